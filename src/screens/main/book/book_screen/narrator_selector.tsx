/*
 * Draws one radio row of the narrator dialog and reports a click with its own narrator. It keeps
 * no state: the parent says whether it is selected.
 */
import { useLocalizationProvider } from '../../../../localization/localization_provider.ts';
import type { NarratorModel } from '../../../../models/narrator.ts';
import { FitText } from '../../../../widgets/fit_text.tsx';

export interface NarratorSelectorProps {
  isSelected: boolean;
  narrator: NarratorModel | undefined;
  onSelect: (narrator: NarratorModel | undefined) => void;
}

/** One choice of the narrator dialog: a narrator, or none for reading by oneself. */
export function NarratorSelector({ isSelected, narrator, onSelect }: NarratorSelectorProps) {
  const { isRtl, localizations: t } = useLocalizationProvider();
  // Undefined is tested first, as that row has no name to read. The name follows the direction of
  // the interface, not that of the book: right-to-left takes nameArab.
  const label = narrator === undefined ? t.readByMyself : isRtl ? narrator.nameArab : narrator.name;
  return (
    <button
      type="button"
      role="radio"
      aria-checked={isSelected}
      class={`narrator-selector${isSelected ? ' selected' : ''}`}
      onClick={() => onSelect(narrator)}
    >
      <img
        src={narrator === undefined ? 'assets/images/open_book.webp' : 'assets/images/storyteller.webp'}
        alt=""
        width={45}
        height={45}
        draggable={false}
      />
      <span class="narrator-selector-label">
        <FitText floor={0.7}>{label}</FitText>
      </span>
    </button>
  );
}
