import { useLayoutEffect, useRef, useState } from 'preact/hooks';
import { AppUrls } from '../../../../constants/urls.ts';

/**
 * The square cover, scaled down to fit its box and never enlarged, over the catalogue's grey
 * placeholder while it loads. A cover that cannot be loaded leaves the placeholder on a plain
 * square, so the buttons over it stay readable.
 */
export function SquareCover({ path }: { path: string }) {
  const [shown, setShown] = useState<'loading' | 'loaded' | 'failed'>('loading');
  const img = useRef<HTMLImageElement>(null);
  const src = AppUrls.download + path;
  useLayoutEffect(() => {
    const i = img.current;
    if (i?.complete) setShown(i.naturalWidth > 0 ? 'loaded' : 'failed');
    else setShown('loading');
  }, [src]);
  return (
    <span class="square-cover" data-cover={shown}>
      {shown !== 'loaded' && <span class="picture-placeholder" aria-hidden="true" />}
      <img
        ref={img}
        key={src}
        src={src}
        alt=""
        decoding="async"
        draggable={false}
        onLoad={() => setShown('loaded')}
        onError={() => setShown('failed')}
      />
    </span>
  );
}
