import { StoreHelper } from '../../helpers/store.ts';

export interface ReaderSettingsStartValues {
  fontSize: number | undefined;
  autoPlay: boolean | undefined;
  highlightWords?: boolean | undefined;
  parentalControl: boolean | undefined;
}

/** The allowed reader text sizes, smallest first, one step apart. */
export const fontSizes: readonly number[] = [14, 15, 16, 17, 18, 19, 20];

/**
 * The reader settings. Every change is announced through `notify` and written to the store
 * at once, without waiting for the write.
 */
export class ReaderSettings {
  fontSize: number;
  autoPlay: boolean;
  highlightWords: boolean;
  parentalControl: boolean;
  readonly fontSizes = fontSizes;

  constructor(
    values: ReaderSettingsStartValues,
    private readonly notify: () => void,
  ) {
    this.fontSize = values.fontSize ?? 15;
    this.autoPlay = values.autoPlay ?? true;
    this.highlightWords = values.highlightWords ?? true;
    this.parentalControl = values.parentalControl ?? true;
  }

  /** Whether a smaller size is offered; the operations themselves do not check. */
  get canDecreaseFontSize(): boolean {
    return this.fontSize !== this.fontSizes[0];
  }

  get canIncreaseFontSize(): boolean {
    return this.fontSize !== this.fontSizes[this.fontSizes.length - 1];
  }

  increaseFontSize(): void {
    this.fontSize += 1;
    this.notify();
    StoreHelper.setFontSize(this.fontSize);
  }

  decreaseFontSize(): void {
    this.fontSize -= 1;
    this.notify();
    StoreHelper.setFontSize(this.fontSize);
  }

  setAutoPlay(value: boolean): void {
    this.autoPlay = value;
    this.notify();
    StoreHelper.setAutoPlay(value);
  }

  setHighlightWords(value: boolean): void {
    this.highlightWords = value;
    this.notify();
    StoreHelper.setHighlightWords(value);
  }

  setParentalControl(value: boolean): void {
    this.parentalControl = value;
    this.notify();
    StoreHelper.setParentalControl(value);
  }
}
