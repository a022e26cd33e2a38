import { L10n, type AppLocal } from '../../localization/l10n.ts';
import { FitText } from '../../widgets/fit_text.tsx';
import { fontStack } from '../../widgets/fonts.ts';
import { Titles } from '../../widgets/titles.tsx';

export interface LanguageDialogProps {
  current: AppLocal;
  continueLabel: string;
  onSelect: (code: string) => void;
  onContinue: () => void;
}

/** The language choice over the entrance screen; its barrier takes every tap. */
export function LanguageDialog({ current, continueLabel, onSelect, onContinue }: LanguageDialogProps) {
  return (
    <div class="language-dialog-barrier" data-testid="language-barrier">
      <div class="language-dialog" role="dialog" aria-modal="true" aria-label="Select Language">
        <Titles
          text="Select Language"
          size={24}
          weight={800}
          color="#FF000620"
          rtl={false}
          fontFamily="Itim"
        />
        <div class="language-dialog-rows">
          {L10n.all.map((locale) => {
            const selected = locale.title === current.title;
            return (
              <button
                type="button"
                key={locale.languageCode}
                class={`language-row${selected ? ' selected' : ''}`}
                aria-pressed={selected}
                data-code={locale.languageCode}
                onClick={() => onSelect(locale.languageCode)}
              >
                <Titles text={locale.title} size={15} weight={800} color="#FF000620" rtl={false} />
                <img src={L10n.flagOf(locale.languageCode)} alt="" />
              </button>
            );
          })}
        </div>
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
