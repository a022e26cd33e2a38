/*
 * Draws one account form that serves both sign-in and sign-up, and describes it as a route that
 * can refuse to close. Input text, errors, mode and loading flags live on the profile holder's
 * `signInForm` and the holder itself; the view keeps only refs for moving the focus. Presses call
 * methods of that form, and the screen follows by drawing the new flags. An email sign-in shows
 * its progress inside the main button, while a Google sign-in makes the whole content inert under
 * an overlay.
 */
import { useEffect, useLayoutEffect, useRef } from 'preact/hooks';
import type { TargetedSubmitEvent } from 'preact';
import type { RouteEntry } from '../../../foundation/navigator.ts';
import { useNotifier } from '../../../foundation/use_notifier.ts';
import { BackIcon } from '../../../widgets/back_icon.tsx';
import { Label } from '../../../widgets/label.tsx';
import { useScreenContext } from '../../screen_context.ts';
import { TextInput } from '../../../widgets/text_input.tsx';
import { Toolbar } from '../../../widgets/toolbar.tsx';
import { useProfileProvider, type ProfileProvider } from '../profile_provider.ts';
import { EyeIcon, EyeOffIcon, GoogleLogo } from './auth_icons.tsx';
import { showForgotPasswordModal } from './forgot_password_modal.tsx';
import { useKeyboardInset } from './keyboard_inset.ts';
import './auth_screen.css';

export const authRoute = 'auth';

/**
 * The sign-in screen as a route. Back waits while a sign-in runs: when it ends, the holder closes the
 * screen on top, which must still be this one.
 */
export function authRouteEntry(profile: () => ProfileProvider): RouteEntry {
  // `profile` is a function so that `onWillPop` reads the holder and its flags at the moment of
  // going back, not as they were when the entry was made. Either flag being true is enough to
  // refuse.
  return {
    build: () => <AuthScreen />,
    onWillPop: () => !profile().isLoading && !profile().signInForm.socialLoading,
  };
}

/** A sign-in client that can fetch its code ahead of the first press. */
function preloadable(client: object): client is { preload(): void } {
  // `in` also finds methods inherited from a class, and the type check rules out a `preload` that
  // is not callable. A client failing either test is simply not preloaded, and the Google button
  // works the same way.
  return 'preload' in client && typeof client.preload === 'function';
}

/** Sign-in and sign-up on the profile holder's account form, with Google and the password reset. */
export function AuthScreen() {
  const profile = useProfileProvider();
  // The inputs are the holder's; an emptied controller must redraw the form even when nothing else changed.
  useNotifier(profile.signInForm.authNameCtrl);
  useNotifier(profile.signInForm.authEmailCtrl);
  useNotifier(profile.signInForm.authPasswordCtrl);
  const screen = useScreenContext();
  const t = screen.localizations;
  const keyboard = useKeyboardInset();
  // Empty except while `socialLoading` is true, because the overlay is drawn only then; hence the
  // optional call on focusing.
  const overlay = useRef<HTMLDivElement>(null);
  const googleButton = useRef<HTMLButtonElement>(null);
  const { isLoading } = profile;
  const { isSignIn, socialLoading } = profile.signInForm;

  // An effect, so the form is not held up by the fetch. It runs once for each holder, not on every
  // redraw.
  useEffect(() => {
    const client = profile.googleSignInClient;
    if (preloadable(client)) client.preload();
  }, [profile]);

  // While the overlay stands, the focus waits on it; afterwards it is back on the Google button.
  const wasSocial = useRef(false);
  // By the time a layout effect runs the DOM is already updated: the overlay exists when
  // `socialLoading` turns true, and `inert` is gone when it turns false, without which the button
  // could not take the focus. Traced: at mount false after false moves nothing; true focuses the
  // overlay; the next false focuses the Google button.
  useLayoutEffect(() => {
    if (socialLoading) overlay.current?.focus();
    else if (wasSocial.current) googleButton.current?.focus();
    // Written last, since the branch above needs the previous value. A ref rather than state, so
    // remembering it causes no redraw.
    wasSocial.current = socialLoading;
  }, [socialLoading]);

  const submit = (e: TargetedSubmitEvent<HTMLFormElement>) => {
    // Without this the browser would submit the form itself and load a page.
    e.preventDefault();
    // The main button is only marked `aria-disabled`, so it still submits, as does Enter in a
    // field; this check is what stops a second request while one runs.
    if (profile.isLoading) return;
    void (profile.signInForm.isSignIn
      ? profile.signInForm.singIn(screen)
      : profile.signInForm.singUp(screen));
  };
  // Names both the toolbar and the main button. The switch link below offers the opposite mode:
  // with `isSignIn` true the title is `t.signIn` and the link `t.authSignUp`.
  const title = isSignIn ? t.signIn : t.authSignUp;
  // Says what a press will do, not the present state: while `isSecurePass` is true the text is
  // hidden, the open eye is drawn and the label offers to show it.
  const eyeLabel = profile.signInForm.isSecurePass ? t.authShowPassword : t.authHidePassword;

  // `inert` sits on the content and not on this outer element, because the overlay is a child here
  // too and must stay focusable. `noValidate` turns off the browser's own checks, so the messages
  // shown are the holder's `errorText` values. Every button except the main one has
  // `type="button"`; without it, pressing the eye or the mode switch would submit the form.
  return (
    <div class="screen screen-gradient auth-screen" data-screen="auth" aria-busy={socialLoading}>
      <div class="auth-content" inert={socialLoading}>
        <Toolbar title={title} titleSize={24} leading={<BackIcon />} />
        <div class="auth-page">
          <form class="auth-column" noValidate onSubmit={submit}>
            <img
              class="auth-picture"
              src="assets/images/splash/welcome_children.webp"
              alt=""
              width={260}
              height={200}
              draggable={false}
            />
            <div class="auth-fields">
              {!isSignIn && (
                <>
                  <Label text={t.authFullName} />
                  <TextInput
                    controller={profile.signInForm.authNameCtrl}
                    label={t.authFullName}
                    errorText={profile.signInForm.authNameErr}
                    keyboardType="name"
                    autoComplete="name"
                    name="name"
                  />
                </>
              )}
              <Label text={t.emailAddress} />
              <TextInput
                controller={profile.signInForm.authEmailCtrl}
                label={t.emailAddress}
                errorText={profile.signInForm.authEmailErr}
                keyboardType="email"
                autoComplete="email"
                name="email"
              />
              <Label text={t.authPassword} />
              <TextInput
                controller={profile.signInForm.authPasswordCtrl}
                label={t.authPassword}
                errorText={profile.signInForm.authPasswordErr}
                secureText={profile.signInForm.isSecurePass}
                keyboardType="password"
                autoComplete={isSignIn ? 'current-password' : 'new-password'}
                name="password"
                endIcon={
                  <button
                    type="button"
                    class="auth-eye"
                    aria-label={eyeLabel}
                    onClick={() => profile.signInForm.toggleIsSecurePass()}
                  >
                    {profile.signInForm.isSecurePass ? <EyeIcon /> : <EyeOffIcon />}
                  </button>
                }
              />
              {isSignIn && (
                <button
                  type="button"
                  class="auth-text-button auth-forgot"
                  aria-haspopup="dialog"
                  onClick={() => void showForgotPasswordModal(screen, profile)}
                >
                  {t.authForgotPassword}
                </button>
              )}
            </div>
            <div class="auth-actions">
              <button
                type="submit"
                class="app-button full auth-main"
                aria-disabled={isLoading ? 'true' : undefined}
                aria-busy={isLoading}
              >
                {isLoading && <span class="auth-ring" aria-hidden="true" />}
                <span class={isLoading ? 'auth-hidden-text' : undefined}>{title}</span>
              </button>
              <p class="auth-switch">
                <span>{isSignIn ? t.authNoAccountYet : t.authHaveAccount}</span>{' '}
                <button
                  type="button"
                  class="auth-text-button"
                  onClick={() => profile.signInForm.toggleAuthMode()}
                >
                  {isSignIn ? t.authSignUp : t.signIn}
                </button>
              </p>
              <div class="auth-or">
                <span class="auth-or-line" />
                <span class="auth-or-word">{t.authOr}</span>
                <span class="auth-or-line" />
              </div>
              <button
                type="button"
                ref={googleButton}
                class="app-button full auth-google"
                onClick={() => void profile.signInForm.googleSignIn(screen)}
              >
                <GoogleLogo />
                <span>{t.authContinueWithGoogle}</span>
              </button>
            </div>
          </form>
          {/* Room to scroll every input above the on-screen keyboard, which does not shrink the screen. */}
          <div class="auth-keyboard-band" style={{ height: `${keyboard}px` }} />
        </div>
      </div>
      {socialLoading && (
        <div
          ref={overlay}
          class="auth-overlay"
          role="progressbar"
          aria-label={t.authContinueWithGoogle}
          tabIndex={-1}
          data-testid="google-overlay"
        >
          <span class="auth-ring large" />
        </div>
      )}
    </div>
  );
}
