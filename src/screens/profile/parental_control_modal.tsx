import { AppColors } from '../../foundation/colors.ts';
import { useId, useLayoutEffect, useRef } from 'preact/hooks';
import { useNavigator, useRoute } from '../../foundation/navigator_view.tsx';
import type { ScreenContext } from '../../foundation/screen_context.ts';
import { toLatinNumbers } from '../../helpers/extensions.ts';
import type { AppLocalizations } from '../../localization/app_localizations.ts';
import { useAppLocalizations } from '../../localization/localization_provider.ts';
import { TextInput } from '../../widgets/text_input.tsx';
import { Titles } from '../../widgets/titles.tsx';
import type { ReaderSettings } from './reader_settings.ts';
import './parental_control_modal.css';

/** A random byte from the browser's (or Node's) system-seeded generator. */
function systemByte(): number {
  return crypto.getRandomValues(new Uint8Array(1))[0]!;
}

/**
 * One term of the sum, 1 to 9: a digit 0 to 9 drawn uniformly, drawn again while it is 0. Bytes of
 * 250 and more are thrown away, so every digit is equally likely (256 is not a multiple of 10).
 */
export function drawTerm(nextByte: () => number = systemByte): number {
  for (;;) {
    const byte = nextByte();
    if (byte >= 250) continue;
    const digit = byte % 10;
    if (digit !== 0) return digit;
  }
}

/** Whether the typed answer, Persian digits read as Western ones, is the whole number `sum`. */
export function answersSum(text: string, sum: number): boolean {
  const latin = toLatinNumbers(text).trim();
  // Decimal digits only: `Number` would also read "", "1e1", "0x0F" and "1.5e1".
  return /^[+-]?[0-9]+$/.test(latin) && Number(latin) === sum;
}

type Screen = ScreenContext<AppLocalizations>;

interface QuestionProps {
  a: number;
  b: number;
  onPassed: () => void;
}

function ParentalQuestion({ a, b, onPassed }: QuestionProps) {
  const t = useAppLocalizations();
  const navigator = useNavigator();
  const route = useRoute();
  const passed = useRef(false);
  const field = useRef<HTMLDivElement>(null);
  const id = useId();
  const question = `${id}-question`;
  const note = `${id}-note`;

  // The field is named by its hint; the sum to answer and the note describe it.
  useLayoutEffect(() => {
    field.current?.querySelector('input')?.setAttribute('aria-describedby', `${question} ${note}`);
  }, [question, note]);

  const close = () => {
    if (route) navigator.removeRoute(route);
  };
  const onChanged = (text: string) => {
    if (passed.current || !answersSum(text, a + b)) return;
    passed.current = true;
    close();
    onPassed();
  };

  return (
    <div class="parental-control" data-testid="parental-control">
      {/* The answer field comes first in the document, so the dialog's focus lands in it; the cross
          is drawn above the title all the same. */}
      <div class="parental-control-content">
        <h2 class="parental-control-title">
          <Titles text={t.parentalControlTitle} size={24} weight={800} color={AppColors.dark} />
        </h2>
        <p class="parental-control-question" id={question} dir="ltr">
          {`${a} + ${b} = ?`}
        </p>
        <div class="parental-control-field" ref={field}>
          <TextInput hint={t.answerHint} keyboardType="number" textAlign="center" onChanged={onChanged} />
        </div>
        <p class="parental-control-note" id={note}>
          {t.parentalControlNote}
        </p>
      </div>
      <button type="button" class="parental-control-close" aria-label={t.close} onClick={close}>
        <svg width="28" height="28" viewBox="0 0 24 24" aria-hidden="true" focusable="false">
          <path d="M6 6l12 12M18 6L6 18" stroke="currentColor" stroke-width="2" stroke-linecap="round" />
        </svg>
      </button>
    </div>
  );
}

/** The sum that stands in front of the profile screen while parental control is on. */
export abstract class ParentalControlModal {
  /**
   * Asks the question over `screen` and runs `onPassed` once it is answered; at once when the
   * parental control is off. The setting is read now, not followed.
   */
  static show(screen: Screen, onPassed: () => void, settings: Pick<ReaderSettings, 'parentalControl'>): void {
    const a = drawTerm();
    const b = drawTerm();
    if (!settings.parentalControl) {
      onPassed();
      return;
    }
    void screen.navigator.push({
      kind: 'dialog',
      build: () => <ParentalQuestion a={a} b={b} onPassed={onPassed} />,
    });
  }
}
