/** The app's page in Google Play. */
export function storePageUrl(packageId: string): string {
  return `https://play.google.com/store/apps/details?id=${encodeURIComponent(packageId)}`;
}

/** Opens the store page outside the app; a failure goes to the debug log only. */
export function openStorePage(packageId: string | undefined): void {
  try {
    if (!packageId) throw new Error('no package id is configured');
    const opened = window.open(storePageUrl(packageId), '_blank', 'noopener');
    // With "noopener" the browser hands back no window even when it opened one; only a throw is a failure.
    void opened;
  } catch (e) {
    console.debug(`[App Store] could not open the store page: ${String(e)}`);
  }
}
