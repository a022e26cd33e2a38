/*
 * Draws a button that goes back, mirrored while the interface runs right to left. A press goes to
 * the caller's own handler if there is one, otherwise to the navigator found in context.
 */
import { useContext } from 'preact/hooks';
import { NavigatorContext } from '../foundation/navigator_view.tsx';
import { useLocalizationProvider } from '../localization/localization_provider.ts';
import './back_icon.css';

export interface BackIconProps {
  isLong?: boolean;
  icon?: string;
  size?: number;
  onPressed?: () => void;
  /** The accessible name; "back" in the interface language by default. */
  label?: string;
}

/** The back arrow; it points the way back in either writing direction. */
export function BackIcon({ isLong = false, icon, size, onPressed, label }: BackIconProps) {
  const { isRtl, localizations: t } = useLocalizationProvider();
  const navigator = useContext(NavigatorContext);
  const picture = icon ?? (isLong ? 'assets/icons/arrow_left_long.svg' : 'assets/icons/arrow_left.svg');
  const press = () => {
    // A given onPressed replaces the pop altogether. With no navigator in context, or with canPop
    // false, the press does nothing.
    if (onPressed) onPressed();
    else if (navigator?.canPop) void navigator.maybePop();
  };
  // Without a size no inline box is set, though the picture still falls back to 24.
  const px = size !== undefined ? `${size}px` : undefined;
  return (
    <button
      type="button"
      class={`back-icon${isRtl ? ' mirrored' : ''}`}
      aria-label={label ?? t.back}
      onClick={press}
      style={px ? { width: px, height: px } : undefined}
    >
      <img src={picture} alt="" width={size ?? 24} height={size ?? 24} draggable={false} />
    </button>
  );
}
