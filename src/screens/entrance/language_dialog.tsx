import { AppColors } from '../../foundation/colors.ts';
import { useRef } from 'preact/hooks';
import { useFocusScope } from '../../foundation/focus_scope.ts';
import { L10n, type AppLocal } from '../../localization/l10n.ts';
import { FitText } from '../../widgets/fit_text.tsx';
import { fontStack } from '../../foundation/fonts.ts';
import { RadioGroup } from '../../widgets/radio_group.tsx';
import { Titles } from '../../widgets/titles.tsx';

export interface LanguageDialogProps {
  current: AppLocal;
  /** The dialog's accessible name in the interface language; its visible title stays English. */
  label: string;
  /** The name of the group of languages. */
  groupLabel: string;
  continueLabel: string;
  onSelect: (code: string) => void;
  onContinue: () => void;
  /** Where the focus goes when the dialog closes and nothing opened it (the first showing). */
  returnFocusTo?: () => HTMLElement | null;
}

/**
 * The language choice over the entrance screen; its barrier takes every tap. It holds the focus while
 * open, and Escape closes it like "Continue".
 */
export function LanguageDialog({
  current,
  label,
  groupLabel,
  continueLabel,
  onSelect,
  onContinue,
  returnFocusTo,
}: LanguageDialogProps) {
  const dialog = useRef<HTMLDivElement>(null);
  useFocusScope(dialog, {
    trap: true,
    onEscape: onContinue,
    ...(returnFocusTo ? { returnTo: returnFocusTo } : {}),
  });
  return (
    <div class="language-dialog-barrier" data-testid="language-barrier">
      <div ref={dialog} class="language-dialog" role="dialog" aria-modal="true" aria-label={label}>
        <h2 class="language-dialog-title" lang="en" dir="ltr">
          <Titles
            text="Select Language"
            size={24}
            weight={800}
            color={AppColors.dark}
            rtl={false}
            fontFamily="Itim"
          />
        </h2>
        <RadioGroup label={groupLabel} class="language-dialog-rows">
          {L10n.all.map((locale) => {
            const selected = locale.title === current.title;
            return (
              <button
                type="button"
                role="radio"
                aria-checked={selected}
                key={locale.languageCode}
                class={`language-row${selected ? ' selected' : ''}`}
                lang={L10n.htmlLang(locale.languageCode)}
                data-code={locale.languageCode}
                onClick={() => onSelect(locale.languageCode)}
              >
                <Titles text={locale.title} size={15} weight={800} color={AppColors.dark} rtl={false} />
                <img src={L10n.flagOf(locale.languageCode)} alt="" width={28} height={28} />
              </button>
            );
          })}
        </RadioGroup>
        <button
          type="button"
          class="app-button full language-dialog-continue"
          style={{ fontFamily: fontStack('NotoSansArabic') }}
          onClick={onContinue}
        >
          <FitText>{continueLabel}</FitText>
        </button>
      </div>
    </div>
  );
}
