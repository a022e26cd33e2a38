// Apart from the view, so that the reading session's holder loads without the view's code.
import type { Binding } from './page_fold.ts';

/** What a page-turn view offers its controller. */
export interface PageTurnTarget {
  turn(forward: boolean): void;
}

/** Lets the reading session turn the view's pages; the view animates and reports nothing. */
export class PageTurnController {
  private target: PageTurnTarget | undefined;

  constructor(readonly binding: Binding) {}

  attach(target: PageTurnTarget): void {
    this.target = target;
  }

  detach(target: PageTurnTarget): void {
    if (this.target === target) this.target = undefined;
  }

  nextPage(): void {
    this.target?.turn(true);
  }

  previousPage(): void {
    this.target?.turn(false);
  }
}
