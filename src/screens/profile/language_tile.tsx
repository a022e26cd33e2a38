import { L10n } from '../../localization/l10n.ts';
import { fontStack } from '../../foundation/fonts.ts';

export interface LanguageTileProps {
  title: string;
  selected: boolean;
  onTap: () => void;
  /** The language the title is written in, so a screen reader reads it in that language. */
  code?: string;
}

/** One language of the language screen, a radio of its group; the whole row is the tap target. */
export function LanguageTile({ title, selected, onTap, code }: LanguageTileProps) {
  return (
    <button
      type="button"
      role="radio"
      aria-checked={selected}
      class="language-tile"
      lang={code === undefined ? undefined : L10n.htmlLang(code)}
      onClick={onTap}
    >
      <span class="language-tile-title" style={{ fontFamily: fontStack('Nunito') }}>
        {title}
      </span>
      {selected && (
        <img class="language-tile-check" src="assets/icons/check.svg" alt="" width={24} height={24} />
      )}
    </button>
  );
}
