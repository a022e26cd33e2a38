import { useLocalizationProvider } from '../localization/localization_provider.ts';
import './reader_button.css';

export interface ReaderButtonProps {
  onPressed?: () => void;
  icon: string;
  isSvg: boolean;
  size?: number;
  disabled?: boolean;
  quarterTurns?: number;
  /** A CSS background; none gives the default gradient. */
  gradient?: string;
  /** None: mirrored while the interface language is right to left. */
  mirrored?: boolean;
  /** The accessible name, in the interface language. */
  label: string;
}

/**
 * A round 36 × 36 picture button. Disabled by `aria-disabled`, so the keyboard focus stays on it when
 * the last page is reached by pressing it.
 */
export function ReaderButton({
  onPressed,
  icon,
  isSvg,
  size,
  disabled = false,
  quarterTurns = 0,
  gradient,
  mirrored,
  label,
}: ReaderButtonProps) {
  const { isRtl } = useLocalizationProvider();
  const flip = mirrored ?? isRtl;
  return (
    <button
      type="button"
      class={`reader-button${disabled ? ' disabled' : ''}`}
      aria-label={label}
      aria-disabled={disabled ? 'true' : undefined}
      data-svg={isSvg ? 'true' : undefined}
      style={{
        ...(gradient !== undefined ? { background: gradient } : {}),
        ...(quarterTurns !== 0 ? { transform: `rotate(${quarterTurns * 90}deg)` } : {}),
      }}
      onClick={() => {
        if (!disabled) onPressed?.();
      }}
    >
      <img
        src={icon}
        alt=""
        draggable={false}
        class={flip ? 'mirrored' : undefined}
        width={size ?? 20}
        height={size ?? 20}
      />
    </button>
  );
}
