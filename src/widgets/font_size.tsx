import { useLocalizationProvider } from '../localization/localization_provider.ts';
import { AppColors } from '../foundation/colors.ts';
import { FitText } from './fit_text.tsx';
import { Titles } from './titles.tsx';
import './font_size.css';

/** The picture of the larger step; the smaller step shows it at 14. */
const largerLetter = 22;

interface StepProps {
  size: number;
  label: string;
  disabled: boolean;
  mirrored: boolean;
  onPressed: () => void;
}

/**
 * One round step button. Disabled by `aria-disabled` rather than `disabled`, so a keyboard user
 * who reaches the last size keeps the focus on the button.
 */
function Step({ size, label, disabled, mirrored, onPressed }: StepProps) {
  return (
    <button
      type="button"
      class={`font-size-step${disabled ? ' disabled' : ''}`}
      aria-label={label}
      aria-disabled={disabled ? 'true' : undefined}
      onClick={() => {
        if (!disabled) onPressed();
      }}
    >
      <img
        src="assets/icons/a_letter.webp"
        alt=""
        draggable={false}
        width={size}
        height={size}
        class={mirrored ? 'mirrored' : undefined}
      />
    </button>
  );
}

export interface FontSizeProps {
  size: number;
  /** The sizes there are, smallest first. */
  sizes: readonly number[];
  onSmaller: () => void;
  onLarger: () => void;
}

/** Minus step, the reader's text size, plus step; no step beyond the smallest or largest size. */
export function FontSize({ size, sizes, onSmaller, onLarger }: FontSizeProps) {
  const { isRtl, localizations: t } = useLocalizationProvider();
  return (
    <div class="font-size" role="group" aria-label={t.fontSizeLabel}>
      <Step
        size={14}
        label={t.smallerText}
        disabled={size === sizes[0]}
        mirrored={isRtl}
        onPressed={onSmaller}
      />
      <span class="font-size-value" aria-live="polite">
        <FitText>
          <Titles text={String(size)} size={18} weight={400} color={AppColors.dark} />
        </FitText>
      </span>
      <Step
        size={largerLetter}
        label={t.largerText}
        disabled={size === sizes[sizes.length - 1]}
        mirrored={isRtl}
        onPressed={onLarger}
      />
    </div>
  );
}
