// The few members of page-flip (which ships no types) that its bench page uses.
declare module 'page-flip' {
  export class PageFlip {
    constructor(block: HTMLElement, settings: Record<string, unknown>);
    loadFromImages(hrefs: string[]): void;
    loadFromHTML(items: HTMLElement[]): void;
    flipNext(corner?: 'top' | 'bottom'): void;
    flipPrev(corner?: 'top' | 'bottom'): void;
    getCurrentPageIndex(): number;
    getPageCount(): number;
    on(event: 'changeState', callback: (e: { data: string }) => void): PageFlip;
  }
}
