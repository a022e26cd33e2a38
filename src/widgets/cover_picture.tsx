import { useLayoutEffect, useRef, useState } from 'preact/hooks';
import { AppUrls } from '../constants/urls.ts';
import { coverCopyQuery, type CoverCopyWidth } from '../dto/cover_copies.ts';
import './cover_picture.css';

// Setting a picture's source costs about half a millisecond in Chromium even when it loads lazily,
// which for the 160 covers of a home tab is a long task. So a cover gets its source only when it
// comes within a screen of being seen, also sideways inside a strip.
type Waiting = (near: boolean) => void;
const waiting = new WeakMap<Element, Waiting>();
let nearObserver: IntersectionObserver | null | undefined;

function observer(): IntersectionObserver | null {
  if (nearObserver === undefined) {
    nearObserver =
      typeof IntersectionObserver === 'function'
        ? new IntersectionObserver(
            (entries) => {
              for (const e of entries) {
                if (!e.isIntersecting) continue;
                waiting.get(e.target)?.(true);
                waiting.delete(e.target);
                nearObserver?.unobserve(e.target);
              }
            },
            // scrollMargin widens the clip of the strips' own scrolling, where supported.
            { rootMargin: '100%', scrollMargin: '100%' },
          )
        : null;
  }
  return nearObserver;
}

/** False until `element` comes within a screen of the viewport, then true for good. */
function useNear(element: { current: Element | null }): boolean {
  const [near, setNear] = useState(() => observer() === null);
  useLayoutEffect(() => {
    const e = element.current;
    const o = observer();
    if (near || !e || !o) return;
    waiting.set(e, setNear);
    o.observe(e);
    return () => {
      waiting.delete(e);
      o.unobserve(e);
    };
  }, [near, element]);
  return near;
}

/**
 * A catalogue picture at the download prefix + `path` (appended as it is), lazily loaded through the
 * browser's cache and scaled to cover its box; `copyWidth` asks for the server's smaller copy of it, the
 * original answering where there is none. The grey placeholder stands in while it loads and stays when it
 * cannot be loaded.
 */
export function CoverPicture({
  path,
  copyWidth,
  class: className,
}: {
  path: string;
  copyWidth?: CoverCopyWidth | undefined;
  class?: string;
}) {
  const [shown, setShown] = useState<'loading' | 'loaded' | 'failed'>('loading');
  const box = useRef<HTMLSpanElement>(null);
  const img = useRef<HTMLImageElement>(null);
  const near = useNear(box);
  const src = near
    ? AppUrls.download + path + (copyWidth === undefined ? '' : coverCopyQuery(copyWidth))
    : undefined;
  // A picture already in the cache may finish before the handlers run.
  useLayoutEffect(() => {
    const i = img.current;
    if (src !== undefined && i?.complete) setShown(i.naturalWidth > 0 ? 'loaded' : 'failed');
    else setShown('loading');
  }, [src]);
  return (
    <span ref={box} class={`cover-picture${className ? ` ${className}` : ''}`} data-cover={shown}>
      {shown !== 'loaded' && <span class="picture-placeholder" aria-hidden="true" />}
      <img
        ref={img}
        key={src}
        src={src}
        alt=""
        loading="lazy"
        decoding="async"
        draggable={false}
        // The placeholder goes once the picture can be painted, not merely once its bytes are in.
        onLoad={(e) => {
          const done = () => setShown('loaded');
          e.currentTarget.decode().then(done, done);
        }}
        onError={() => setShown('failed')}
      />
    </span>
  );
}
