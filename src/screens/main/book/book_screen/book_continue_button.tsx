import { useLayoutEffect, useRef, useState } from 'preact/hooks';
import { useAppLocalizations } from '../../../../localization/localization_provider.ts';
import { useBookProviderOnce } from '../book_provider.ts';

export interface BookContinueButtonProps {
  page: number;
  /** The reader's layout: the button reads upright the way the page does. */
  layout: 'portrait' | 'landscape-ltr' | 'landscape-rtl';
  autoPlay: boolean;
}

/** Two frames: the page built in the first has been painted by the second. */
const pageDrawn = () =>
  new Promise<void>((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve())));

/** "Continue from page p", over the foot of the page: turns straight to where the child left off. */
export function BookContinueButton({ page, layout, autoPlay }: BookContinueButtonProps) {
  const book = useBookProviderOnce();
  const t = useAppLocalizations();
  const button = useRef<HTMLButtonElement>(null);
  // The keyboard's place is not lost with the button: it moves on to the strip's next-page button.
  useLayoutEffect(() => {
    const el = button.current;
    return () => {
      if (!el || document.activeElement !== el) return;
      const screen = el.closest('[data-screen="book"]');
      screen?.querySelector<HTMLElement>('.book-controller-nav .reader-button:last-child')?.focus();
    };
  }, []);
  // Over the picture, clear of the page's text: beyond the text panel that lies along the strip.
  const wrapper = useRef<HTMLDivElement>(null);
  const [clearance, setClearance] = useState(0);
  useLayoutEffect(() => {
    const screen = wrapper.current?.closest('[data-screen="book"]');
    const strip = screen?.querySelector('.book-controller');
    const panel = screen?.querySelector('.page-turn-slot.under .text-panel');
    if (!strip || !panel) return;
    const measure = () => {
      const s = strip.getBoundingClientRect();
      const p = panel.getBoundingClientRect();
      setClearance(Math.max(0, layout === 'landscape-ltr' ? p.bottom - s.bottom : s.top - p.top));
    };
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(panel);
    return () => observer.disconnect();
  }, [layout]);
  return (
    <div
      ref={wrapper}
      class={`book-continue ${layout}`}
      style={{ '--book-continue-clearance': `${clearance}px` }}
    >
      <button
        ref={button}
        type="button"
        class="app-button book-continue-button"
        onClick={() => void book.continueReading(autoPlay, pageDrawn)}
      >
        {t.continueFromPage.replace('{1}', String(page))}
      </button>
    </div>
  );
}
