import type { ComponentChildren } from 'preact';
import './icon_shadow.css';

/** A translucent disc behind a small button laid over a picture. */
export function IconShadow({ child }: { child: ComponentChildren }) {
  return (
    <div class="icon-shadow">
      <div class="icon-shadow-frame">{child}</div>
    </div>
  );
}
