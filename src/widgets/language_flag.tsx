import { L10n } from '../localization/l10n.ts';
import { fontStack } from '../foundation/fonts.ts';
import './language_flag.css';

export interface LanguageFlagProps {
  abbreviation: string;
  label: string;
  onTap: (abbreviation: string) => void;
  selected: boolean;
}

/** The flag picture of a content language; "gaz" shares the interface language "ar"'s flag. */
export function flagPicture(abbreviation: string): string {
  switch (abbreviation) {
    case 'az':
      return 'assets/icons/az.webp';
    case 'ar':
    case 'gaz':
      return 'assets/icons/gaz.webp';
    case 'fa':
      return 'assets/icons/fa.webp';
    default:
      return 'assets/icons/en.webp';
  }
}

/** One language chip: its name and flag; a radio of the row of chips it sits in. */
export function LanguageFlag({ abbreviation, label, onTap, selected }: LanguageFlagProps) {
  return (
    <button
      type="button"
      role="radio"
      aria-checked={selected}
      class={`language-flag${selected ? ' selected' : ''}`}
      data-abbreviation={abbreviation}
      onClick={() => onTap(abbreviation)}
    >
      <span
        class="language-flag-label"
        {...L10n.textAttributes(abbreviation)}
        style={{ fontFamily: fontStack('Nunito') }}
      >
        {label}
      </span>
      <img
        class="language-flag-picture"
        src={flagPicture(abbreviation)}
        alt=""
        width={20}
        height={20}
        draggable={false}
      />
    </button>
  );
}
