import { CoverPicture } from './cover_picture.tsx';
import { revealFocused } from './reveal_focused.ts';
import './book.css';

export interface BookProps {
  title: string;
  imagePath: string;
  width: number;
  height: number;
  onTap?: (() => void) | undefined;
}

/** The cover card of the home strips: the cover over the title; a button named by the title. */
export function Book({ title, imagePath, width, height, onTap }: BookProps) {
  return (
    <button
      type="button"
      class="book-card"
      style={{ width: `${width}px`, height: `${height}px` }}
      onClick={() => onTap?.()}
      onFocus={revealFocused}
    >
      <span class="book-card-cover" style={{ height: `${height - 30}px` }}>
        <CoverPicture path={imagePath} class="book-card-picture" />
      </span>
      {/* Its own direction, so a Latin title in a right-to-left screen is cut at its end. */}
      <span class="book-card-title" dir="auto">
        {title}
      </span>
    </button>
  );
}
