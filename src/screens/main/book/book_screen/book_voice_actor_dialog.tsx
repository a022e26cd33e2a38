/*
 * Asks who should narrate the book, as a dialog route over the reader. The choice lives in the
 * book holder, not here: selecting a row calls setNarrator, and the row drawn as selected is
 * derived from the holder's narrator. Choosing does not close the dialog; the continue button
 * does, through closeNarratorDialog.
 */
import { AppColors } from '../../../../foundation/colors.ts';
import type { RouteEntry } from '../../../../foundation/navigator.ts';
import { useNavigator, useRoute } from '../../../../foundation/navigator_view.tsx';
import { useAppLocalizations } from '../../../../localization/localization_provider.ts';
import { FitText } from '../../../../widgets/fit_text.tsx';
import { RadioGroup } from '../../../../widgets/radio_group.tsx';
import { Titles } from '../../../../widgets/titles.tsx';
import { useBookProvider } from '../book_provider.ts';
import { NarratorSelector } from './narrator_selector.tsx';

export interface BookVoiceActorDialogProps {
  isLandscape: boolean;
  autoPlay: boolean;
}

/** The route the book holder opens by name; its barrier is black at 38 %. */
export function voiceActorDialogEntry(args: unknown): RouteEntry {
  // Route arguments come untyped, so null or a missing field falls back to false for both
  // settings.
  const { isLandscape = false, autoPlay = false } = (args ?? {}) as Partial<BookVoiceActorDialogProps>;
  return {
    kind: 'dialog',
    barrierColor: 'rgba(0, 0, 0, 0.38)',
    build: () => <BookVoiceActorDialog isLandscape={isLandscape} autoPlay={autoPlay} />,
  };
}

/** The choice of a narrator, or of reading without narration. */
export function BookVoiceActorDialog({ isLandscape, autoPlay }: BookVoiceActorDialogProps) {
  const book = useBookProvider();
  const t = useAppLocalizations();
  const navigator = useNavigator();
  const route = useRoute();
  // Undefined stands for reading without narration and matches only the undefined entry of the
  // list. Narrators are compared by name, so another object for the same narrator still shows as
  // chosen.
  const chosen = book.narrator;
  return (
    <div class={`reader-dialog${isLandscape ? ' turned' : ''}`} data-dialog="narrator">
      <h2 class="reader-dialog-title">
        <Titles
          text={t.voiceActorQuestion}
          size={18}
          weight={800}
          color={AppColors.dark}
          textAlign="center"
        />
      </h2>
      <RadioGroup label={t.narrator} class="narrator-list">
        {book.narrators.map((n, i) => (
          <NarratorSelector
            key={n?.id ?? `none-${i}`}
            narrator={n}
            isSelected={
              n === undefined ? chosen === undefined : chosen !== undefined && n.name === chosen.name
            }
            onSelect={(choice) => void book.setNarrator(choice)}
          />
        ))}
      </RadioGroup>
      <button
        type="button"
        class="app-button full reader-dialog-continue"
        onClick={() =>
          void book.closeNarratorDialog(() => {
            // Handed over as a callback, so the holder decides when the dialog goes. It removes
            // this very route, whatever lies on top by then.
            if (route) navigator.removeRoute(route);
          }, autoPlay)
        }
      >
        <FitText>{t.continueLabel}</FitText>
      </button>
    </div>
  );
}
