/*
 * Takes a rating of one to five stars and a comment for the variant just read, and passes them to
 * the book holder together with the user. RateScreen owns the rating; StarBar draws it and keeps
 * to itself only the star under a moving pointer, so the screen's value changes at the press and
 * at the lift but not between. Pointer and keys both end in the same onRate, held within 1 to 5 on
 * either path.
 */
import { useRef, useState } from 'preact/hooks';
import type { RouteEntry } from '../../../../foundation/navigator.ts';
import { useNavigator } from '../../../../foundation/navigator_view.tsx';
import { TextEditingController } from '../../../../foundation/text_controller.ts';
import { useLocalizationProvider } from '../../../../localization/localization_provider.ts';
import { FitText } from '../../../../widgets/fit_text.tsx';
import { TextInput } from '../../../../widgets/text_input.tsx';
import { Toolbar } from '../../../../widgets/toolbar.tsx';
import { useScreenContext } from '../../../screen_context.ts';
import { useProfileProviderOnce } from '../../../profile/profile_provider.ts';
import { useBookProviderOnce, useBookProviderValue } from '../book_provider.ts';
import './rate_screen.css';

export function rateScreenEntry(): RouteEntry {
  return { build: () => <RateScreen /> };
}

function Star({ on }: { on: boolean }) {
  return (
    <svg class={`rate-star${on ? ' on' : ''}`} width="40" height="40" viewBox="0 0 24 24" aria-hidden="true">
      <path d="M12 2.6l2.9 6 6.5.8-4.8 4.5 1.2 6.5L12 17.2l-5.8 3.2 1.2-6.5-4.8-4.5 6.5-.8z" />
    </svg>
  );
}

/** Five stars, whole ones only, between 1 and 5; a touch reports at once, a drag when it ends. */
function StarBar({
  value,
  onRate,
  label,
  valueText,
}: {
  value: number;
  onRate: (n: number) => void;
  label: string;
  /** Says a count of stars, "{1} of {2} stars". */
  valueText: string;
}) {
  const { isRtl } = useLocalizationProvider();
  const bar = useRef<HTMLDivElement>(null);
  // Undefined when no drag is on; otherwise it is drawn in place of `value`.
  const [dragged, setDragged] = useState<number | undefined>(undefined);
  // The pointer being followed, so that moves and lifts of another finger, or a mouse passing over
  // without a press, change nothing.
  const pointer = useRef<number | undefined>(undefined);
  const starAt = (clientX: number) => {
    const el = bar.current;
    if (!el) return value;
    const r = el.getBoundingClientRect();
    // Measured from the edge where the stars begin, which is the right one in a right-to-left
    // interface.
    const along = isRtl ? r.right - clientX : clientX - r.left;
    // On a bar 200 px wide, 90 px along gives 2.25 and so star 3. The very edge gives 0 and is
    // raised to 1; a drag past the far end is held at 5.
    return Math.min(5, Math.max(1, Math.ceil((along / r.width) * 5)));
  };
  const shown = dragged ?? value;
  return (
    <div
      ref={bar}
      class={`rate-bar${dragged !== undefined ? ' dragging' : ''}`}
      role="slider"
      tabIndex={0}
      aria-label={label}
      aria-valuemin={1}
      aria-valuemax={5}
      aria-valuenow={shown}
      aria-valuetext={valueText.replace('{1}', String(shown)).replace('{2}', '5')}
      onPointerDown={(e) => {
        pointer.current = e.pointerId;
        // Capture keeps the moves and the lift coming when the finger leaves the bar. The optional
        // call passes over an element without that method.
        bar.current?.setPointerCapture?.(e.pointerId);
        const n = starAt(e.clientX);
        onRate(n);
        setDragged(n);
      }}
      onPointerMove={(e) => {
        if (pointer.current === e.pointerId) setDragged(starAt(e.clientX));
      }}
      onPointerUp={(e) => {
        if (pointer.current !== e.pointerId) return;
        pointer.current = undefined;
        // Reports the star under the lift, then clears the drag so that the bar shows `value`
        // again.
        onRate(starAt(e.clientX));
        setDragged(undefined);
      }}
      onPointerCancel={() => {
        // A cancelled drag reports nothing, so the star given at the press remains the rating.
        pointer.current = undefined;
        setDragged(undefined);
      }}
      onKeyDown={(e) => {
        // Left and right swap in a right-to-left interface, where the stars run the other way; up
        // and down keep their meaning.
        const step = { ArrowRight: isRtl ? -1 : 1, ArrowLeft: isRtl ? 1 : -1, ArrowUp: 1, ArrowDown: -1 }[
          e.key
        ];
        let n: number | undefined;
        if (step !== undefined) n = value + step;
        else if (e.key === 'Home') n = 1;
        else if (e.key === 'End') n = 5;
        // Other keys, Tab among them, keep their usual effect.
        if (n === undefined) return;
        e.preventDefault();
        // At 5 a further step up gives 6 and is held at 5; at 1 a step down stays 1.
        onRate(Math.min(5, Math.max(1, n)));
      }}
    >
      {[1, 2, 3, 4, 5].map((n) => (
        <Star key={n} on={n <= shown} />
      ))}
    </div>
  );
}

/** The rating of the variant just read: stars, a comment, and "send". */
export function RateScreen() {
  const book = useBookProviderOnce();
  const isRateLoading = useBookProviderValue((b) => b.isRateLoading);
  const profile = useProfileProviderOnce();
  const { localizations: t } = useLocalizationProvider();
  const navigator = useNavigator();
  const context = useScreenContext();
  // Sent as it stands if the stars are never touched.
  const [rate, setRate] = useState(3);
  // Made by an initializer, so one controller lasts as long as the screen and typed text survives
  // redraws; it is read only when "send" is pressed.
  const [commentCtrl] = useState(() => new TextEditingController());
  return (
    <div class="screen rate-screen" data-screen="rate">
      <Toolbar
        title={t.review}
        titleSize={24}
        leading={
          <button
            type="button"
            class="rate-close"
            aria-label={t.close}
            onClick={() => void navigator.maybePop()}
          >
            <svg width="35" height="35" viewBox="0 0 24 24" aria-hidden="true">
              <path
                d="m6.5 6.5 11 11m0-11-11 11"
                stroke="#6A75DA"
                stroke-width="2.2"
                stroke-linecap="round"
              />
            </svg>
          </button>
        }
      />
      <div class="rate-body">
        <h2 class="rate-question">{t.rateQuestion}</h2>
        <StarBar value={rate} onRate={setRate} label={t.stars} valueText={t.starsOf} />
        <div class="rate-comment">
          <TextInput controller={commentCtrl} multiline height={170} hint={t.rateHint} label={t.rateHint} />
        </div>
        <div class="rate-gap" />
        <button
          type="button"
          class="app-button rate-send"
          aria-busy={isRateLoading ? 'true' : undefined}
          aria-label={t.send}
          onClick={() => void book.rateVariant(context, commentCtrl.text, rate, profile.user)}
        >
          {isRateLoading ? (
            <span class="rate-send-spinner" aria-hidden="true" />
          ) : (
            <FitText>{t.send}</FitText>
          )}
        </button>
      </div>
    </div>
  );
}
