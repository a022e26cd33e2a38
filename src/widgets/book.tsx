import { useState } from 'preact/hooks';
import { AppUrls } from '../constants/urls.ts';
import { variantForInterfaceLanguage } from '../helpers/extensions.ts';
import type { BookModel } from '../models/book.ts';
import './book.css';

/** A book's title in an interface language: the first matching variant's ("gaz" is "ar"), else the first's. */
export function bookTitle(book: Pick<BookModel, 'variants' | 'title'>, interfaceCode: string): string {
  return variantForInterfaceLanguage(book, interfaceCode)?.title ?? book.title;
}

/** The grey block every catalogue picture shows until it has loaded, and keeps when it cannot. */
export function PicturePlaceholder() {
  return <span class="picture-placeholder" aria-hidden="true" />;
}

export interface CoverPictureProps {
  /** A path on the server, appended to the download prefix as it is. */
  imagePath: string;
  class?: string;
}

/** A catalogue picture scaled to cover its box, the placeholder standing in until it is drawn. */
export function CoverPicture({ imagePath, class: className }: CoverPictureProps) {
  const src = AppUrls.download + imagePath;
  const [loaded, setLoaded] = useState<string | undefined>(undefined);
  const [failed, setFailed] = useState<string | undefined>(undefined);
  const shown = loaded === src && failed !== src;
  return (
    <span class={`cover-picture${shown ? ' loaded' : ''}${className ? ` ${className}` : ''}`}>
      {!shown && <PicturePlaceholder />}
      {failed !== src && (
        <img
          key={src}
          src={src}
          alt=""
          loading="lazy"
          decoding="async"
          draggable={false}
          onLoad={() => setLoaded(src)}
          onError={() => setFailed(src)}
        />
      )}
    </span>
  );
}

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
    >
      <span class="book-card-cover" style={{ height: `${height - 30}px` }}>
        <CoverPicture imagePath={imagePath} />
      </span>
      {/* Its own direction, so a Latin title in a right-to-left screen is cut at its end. */}
      <span class="book-card-title" dir="auto">
        {title}
      </span>
    </button>
  );
}
