import type { TextAttributes } from '../localization/l10n.ts';
import { coverCopyFor } from '../dto/cover_copies.ts';
import { CoverPicture } from './cover_picture.tsx';
import { revealFocused } from '../foundation/reveal_focused.ts';
import './book.css';

export interface BookProps {
  title: string;
  imagePath: string;
  width: number;
  height: number;
  onTap?: (() => void) | undefined;
  /** The title's language and direction (its variant's). */
  titleAttributes?: TextAttributes;
}

/** The cover card of the home strips: the cover over the title; a button named by the title. */
export function Book({ title, imagePath, width, height, onTap, titleAttributes }: BookProps) {
  return (
    <button
      type="button"
      class="book-card"
      style={{ width: `${width}px`, height: `${height}px` }}
      onClick={() => onTap?.()}
      onFocus={revealFocused}
    >
      <span class="book-card-cover" style={{ height: `${height - 30}px` }}>
        <CoverPicture path={imagePath} copyWidth={coverCopyFor(width)} class="book-card-picture" />
      </span>
      {/* At the screen's start and in its own direction: a Latin title in Persian is cut at its end. */}
      <span class="book-card-title">
        <span class="book-card-title-text" dir="auto" {...titleAttributes}>
          {title}
        </span>
      </span>
    </button>
  );
}
