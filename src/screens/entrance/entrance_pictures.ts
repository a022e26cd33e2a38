// The entrance's two pictures, which its first paint waits for: named once for the screen and for
// the page's first script, which asks for them on a first visit before the bundle has arrived.
export const ENTRANCE_BACKGROUND = 'assets/images/splash/welcome_background.webp';
export const ENTRANCE_CHILDREN = 'assets/images/splash/welcome_children.webp';

/** Starts both downloads at the highest priority, ahead of the fonts the entrance asks for next. */
export function preloadEntrancePictures(): void {
  if (typeof document === 'undefined') return;
  for (const href of [ENTRANCE_CHILDREN, ENTRANCE_BACKGROUND]) {
    const link = document.createElement('link');
    link.rel = 'preload';
    link.as = 'image';
    link.href = href;
    link.fetchPriority = 'high';
    document.head.append(link);
  }
}
