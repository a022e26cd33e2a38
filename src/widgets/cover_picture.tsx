import { useLayoutEffect, useRef, useState } from 'preact/hooks';
import { AppUrls } from '../constants/urls.ts';
import './cover_picture.css';

/**
 * A catalogue picture at the download prefix + `path` (appended as it is), lazily loaded through the
 * browser's cache and scaled to cover its box. The grey placeholder stands in while it loads and
 * stays when it cannot be loaded.
 */
export function CoverPicture({ path, class: className }: { path: string; class?: string }) {
  const [shown, setShown] = useState<'loading' | 'loaded' | 'failed'>('loading');
  const img = useRef<HTMLImageElement>(null);
  const src = AppUrls.download + path;
  // A picture already in the cache may finish before the handlers run.
  useLayoutEffect(() => {
    const i = img.current;
    if (i?.complete) setShown(i.naturalWidth > 0 ? 'loaded' : 'failed');
    else setShown('loading');
  }, [src]);
  return (
    <span class={`cover-picture${className ? ` ${className}` : ''}`} data-cover={shown}>
      {shown !== 'loaded' && <span class="picture-placeholder" aria-hidden="true" />}
      <img
        ref={img}
        key={src}
        src={src}
        alt=""
        loading="lazy"
        decoding="async"
        draggable={false}
        onLoad={() => setShown('loaded')}
        onError={() => setShown('failed')}
      />
    </span>
  );
}
