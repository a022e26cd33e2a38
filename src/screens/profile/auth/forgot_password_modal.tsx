import type { TargetedPointerEvent, TargetedSubmitEvent } from 'preact';
import { useRef, useState } from 'preact/hooks';
import { useNavigator, useRoute } from '../../../foundation/navigator_view.tsx';
import { useNotifier } from '../../../foundation/use_notifier.ts';
import { Spinner } from '../../../widgets/progress.tsx';
import { TextInput } from '../../../widgets/text_input.tsx';
import { useProfileProvider, type ProfileProvider, type Screen } from '../profile_provider.ts';
import { useKeyboardInset } from './keyboard_inset.ts';
import './forgot_password_modal.css';

export const forgotPasswordRoute = 'forgotPassword';

/** A pull this far down, or a quick flick, lets the sheet go. */
const dismissDistance = 80;
const flickSpeed = 0.6; // px per ms

interface Drag {
  pointer: number;
  startY: number;
  startTime: number;
}

/** Whether a press starts on a control, which keeps its own press and selection. */
function onControl(target: EventTarget | null): boolean {
  return target instanceof Element && target.closest('input, textarea, button') !== null;
}

/** The sheet that asks for the address of a password-reset link; `screen` is the sign-in screen's. */
function ForgotPasswordSheet({ screen }: { screen: Screen }) {
  const profile = useProfileProvider();
  useNotifier(profile.signInForm.authEmailCtrl);
  const navigator = useNavigator();
  const route = useRoute();
  const t = screen.localizations;
  const keyboard = useKeyboardInset();
  const drag = useRef<Drag | undefined>(undefined);
  const [pulled, setPulled] = useState(0);

  const submit = (e: TargetedSubmitEvent<HTMLFormElement>) => {
    e.preventDefault();
    if (profile.isLoading) return;
    void profile.signInForm.resetPassword(screen);
  };

  const down = (e: TargetedPointerEvent<HTMLFormElement>) => {
    if (drag.current || onControl(e.target) || e.button !== 0) return;
    drag.current = { pointer: e.pointerId, startY: e.clientY, startTime: e.timeStamp };
    e.currentTarget.setPointerCapture(e.pointerId);
  };
  const move = (e: TargetedPointerEvent<HTMLFormElement>) => {
    const d = drag.current;
    if (d?.pointer === e.pointerId) setPulled(Math.max(0, e.clientY - d.startY));
  };
  const up = (e: TargetedPointerEvent<HTMLFormElement>) => {
    const d = drag.current;
    if (d?.pointer !== e.pointerId) return;
    drag.current = undefined;
    const distance = Math.max(0, e.clientY - d.startY);
    const speed = distance / Math.max(1, e.timeStamp - d.startTime);
    const far = distance >= dismissDistance || (distance > 16 && speed >= flickSpeed);
    if (route && far && !profile.isLoading) {
      navigator.removeRoute(route);
    } else {
      setPulled(0);
    }
  };
  const cancel = (e: TargetedPointerEvent<HTMLFormElement>) => {
    if (drag.current?.pointer !== e.pointerId) return;
    drag.current = undefined;
    setPulled(0);
  };

  return (
    <form
      class={`forgot-password${pulled > 0 ? ' dragging' : ''}`}
      data-testid="forgot-password"
      noValidate
      onSubmit={submit}
      onPointerDown={down}
      onPointerMove={move}
      onPointerUp={up}
      onPointerCancel={cancel}
      style={{
        minHeight: `${250 + keyboard}px`,
        paddingBottom: `${keyboard}px`,
        transform: pulled > 0 ? `translateY(${pulled}px)` : undefined,
      }}
    >
      <h2 class="forgot-password-prompt">{t.authResetPrompt}</h2>
      <TextInput
        controller={profile.signInForm.authEmailCtrl}
        hint={t.emailAddress}
        label={t.emailAddress}
        errorText={profile.signInForm.resetEmailErr}
        keyboardType="email"
        autoComplete="email"
        name="email"
      />
      <div class="forgot-password-space" />
      <button
        type="submit"
        class={`app-button full forgot-password-send${profile.isLoading ? ' busy' : ''}`}
        aria-disabled={profile.isLoading ? 'true' : undefined}
        aria-busy={profile.isLoading}
      >
        {profile.isLoading && <Spinner />}
        <span class={profile.isLoading ? 'auth-hidden-text' : undefined}>{t.send}</span>
      </button>
    </form>
  );
}

/**
 * Opens the password-reset sheet over the sign-in screen. However it closes (sent, pulled down, a tap
 * outside, back), the sign-in form is emptied once it has gone.
 */
export async function showForgotPasswordModal(screen: Screen, profile: ProfileProvider): Promise<void> {
  // While the link is being asked for, the sheet stays: on success the holder closes the route on
  // top, which must still be the sheet.
  await screen.navigator.push({
    kind: 'sheet',
    name: forgotPasswordRoute,
    build: () => <ForgotPasswordSheet screen={screen} />,
    onWillPop: () => !profile.isLoading,
    get barrierDismissible() {
      return !profile.isLoading;
    },
  });
  profile.signInForm.reset();
  // `reset` itself announces nothing; the form shows its cleared errors and mode now.
  profile.notifyListeners();
}
