import { describeFailure } from '../../../../models/failure.ts';
import { useEffect, useState } from 'preact/hooks';
import type { SessionFiles } from '../reading_session.ts';

/**
 * A page's picture read from the book folder and shown through an object URL, revoked when the page
 * goes, so only the pages the page-turn view keeps built hold pictures.
 */
export function BookPicture({ files, path, alt }: { files: SessionFiles; path: string; alt: string }) {
  const [url, setUrl] = useState<string | undefined>(undefined);
  const [failed, setFailed] = useState(false);
  useEffect(() => {
    let live = true;
    let made: string | undefined;
    setFailed(false);
    files.readAsBlob(path, 'image/jpeg').then(
      (blob) => {
        if (!live) return;
        made = URL.createObjectURL(blob);
        setUrl(made);
      },
      (e: unknown) => {
        console.debug(`[Reader] picture ${path}: ${describeFailure(e, { withName: false })}`);
        if (live) setFailed(true);
      },
    );
    return () => {
      live = false;
      if (made !== undefined) URL.revokeObjectURL(made);
      setUrl(undefined);
    };
  }, [files, path]);
  if (failed || url === undefined)
    return (
      <div
        class="book-picture missing"
        role="img"
        aria-label={alt || undefined}
        aria-hidden={alt ? undefined : 'true'}
      />
    );
  return <img class="book-picture" src={url} alt={alt} draggable={false} decoding="async" />;
}
