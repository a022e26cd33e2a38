import { fontStack } from '../../widgets/fonts.ts';

export interface LanguageTileProps {
  title: string;
  selected: boolean;
  onTap: () => void;
}

/** One language of the language screen; the whole row is the tap target. */
export function LanguageTile({ title, selected, onTap }: LanguageTileProps) {
  return (
    <button type="button" class="language-tile" aria-pressed={selected} onClick={onTap}>
      <span class="language-tile-title" style={{ fontFamily: fontStack('Nunito') }}>
        {title}
      </span>
      {selected && <img class="language-tile-check" src="assets/icons/check.svg" alt="" />}
    </button>
  );
}
