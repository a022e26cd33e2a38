/*
 * Holds the inputs and errors of the account forms and carries out their requests. The email and
 * password flows share a path: raise the busy flag, fetch the texts, validate, send, then either
 * put field errors in place or close the page and empty the form. A successful sign-in or sign-up
 * also hands the user to the host, analytics and the store. The Google flow validates no inputs
 * and has its own busy flag. State is changed first and announced through the host afterwards.
 */
import { GoogleCodeDto, ResetPasswordDto, SignInDto, SignUpDto } from '../../dto/auth.ts';
import type { ScreenContext } from '../../foundation/screen_context.ts';
import { TextEditingController } from '../../foundation/text_controller.ts';
import type { AnalyticsClient } from '../../helpers/mixpanel.ts';
import { StoreHelper } from '../../helpers/store.ts';
import { Utilities } from '../../helpers/utilities.ts';
import type { AppLocalizations } from '../../localization/app_localizations.ts';
import { ApiError } from '../../models/error.ts';
import type { UserModel } from '../../models/user.ts';
import type { GoogleSignInClient } from '../../platform/google_sign_in.ts';
import type { ProfileRepository } from './profile_repository.ts';
import { describeFailure } from '../../models/failure.ts';

type Screen = ScreenContext<AppLocalizations>;

/** What the sign-in form shares with the holder that owns it: the account, the busy flag and the texts. */
export interface SignInFormHost {
  /**
   * Written by the form after a successful sign-in or sign-up.
   */
  user: UserModel | undefined;
  readonly analytics: AnalyticsClient;
  /**
   * Narrowed to the four requests the form makes, so a host need not supply a whole repository.
   */
  readonly profileRepository: Pick<
    ProfileRepository,
    'signIn' | 'signUp' | 'signInWithGoogleCode' | 'resetPassword'
  >;
  readonly googleSignInClient: GoogleSignInClient;
  /**
   * May be undefined until `getLocalization` has run; the form's error texts depend on it.
   */
  readonly localizations: AppLocalizations | undefined;
  getLocalization(screen: Screen): void;
  setIsLoading(value: boolean): void;
  /** Clears the errors of every form of the holder, this one's included. */
  resetAuthErrs(): void;
  notifyListeners(): void;
}

/** Sign-in, sign-up, the Google sign-in and the password reset: the inputs, their errors and the requests. */
export class SignInForm {
  isSignIn = true;
  isSecurePass = true;
  /**
   * Kept apart from the host's busy flag, so the Google request can be shown as busy on its own.
   */
  socialLoading = false;

  readonly authNameCtrl = new TextEditingController();
  readonly authEmailCtrl = new TextEditingController();
  readonly authPasswordCtrl = new TextEditingController();

  authNameErr: string | undefined;
  authEmailErr: string | undefined;
  authPasswordErr: string | undefined;
  /**
   * The reset request reads the same email input as the sign-in but reports here, so its error
   * does not appear as a sign-in error.
   */
  resetEmailErr: string | undefined;

  constructor(private readonly host: SignInFormHost) {}

  /**
   * Throws when the texts are not there yet, so `getLocalization` must come before validation and
   * before any error text is set.
   */
  private get texts(): AppLocalizations {
    const texts = this.host.localizations;
    if (!texts) throw new Error('ProfileProvider: getLocalization was not called');
    return texts;
  }

  async singIn(screen: Screen): Promise<void> {
    const host = this.host;
    // Raised before validation; the `finally` lowers it on each way out, including the early
    // returns.
    host.setIsLoading(true);
    try {
      host.getLocalization(screen);
      if (!this.validateAuth()) return;
      const dto = new SignInDto(this.authEmailCtrl.text, this.authPasswordCtrl.text);
      let user: UserModel;
      // Covers the request alone. An error from the later steps, such as saving or closing the
      // page, is not taken for a rejected sign-in and reaches the caller.
      try {
        user = await host.profileRepository.signIn(dto);
      } catch (e) {
        if (e instanceof ApiError) {
          // Separate checks, not a chain: an answer with both codes marks both fields.
          if (e.has('EMAIL_NOT_FOUND')) this.authEmailErr = this.texts.noUserWithEmail;
          if (e.has('INVALID_PASSWORD')) this.authPasswordErr = this.texts.invalidCredentials;
          host.notifyListeners();
          console.debug(`[singIn]: ${e.codes.join(', ')}`);
        } else {
          console.debug(`[singIn]: ${describeFailure(e)}`);
        }
        return;
      }
      // Set before the notification, so listeners already find the new user.
      host.user = user;
      host.notifyListeners();
      host.analytics.track('login_success');
      host.analytics.identify(user.uid);
      StoreHelper.saveUser(user);
      screen.navigator.pop();
      // Emptied after the pop, on success only; a failed attempt keeps what was typed for another
      // try.
      this.reset();
    } finally {
      host.setIsLoading(false);
    }
  }

  async singUp(screen: Screen): Promise<void> {
    const host = this.host;
    host.setIsLoading(true);
    try {
      host.getLocalization(screen);
      // The name is checked here and not at sign-in, where it is not sent.
      if (!this.validateAuth({ validateName: true })) return;
      const dto = new SignUpDto(this.authNameCtrl.text, this.authEmailCtrl.text, this.authPasswordCtrl.text);
      let user: UserModel;
      try {
        user = await host.profileRepository.signUp(dto);
      } catch (e) {
        if (e instanceof ApiError) {
          if (e.has('EMAIL_EXISTS')) this.authEmailErr = this.texts.userExists;
          if (e.has('PASSWORD_TOO_SHORT')) this.authPasswordErr = this.texts.passwordTooShort;
          // Shares a field with the check above, so with both codes present this text is the one
          // that stays.
          if (e.has('PASSWORD_INVALID')) this.authPasswordErr = this.texts.passwordInvalid;
          host.notifyListeners();
        }
        console.debug(`[singUp]: ${describeFailure(e)}`);
        return;
      }
      host.user = user;
      host.notifyListeners();
      host.analytics.track('register_success');
      host.analytics.identify(user.uid);
      // A new account also gets its name and email in the analytics profile; signing in only
      // identifies the user.
      host.analytics.people.set('name', user.displayName);
      host.analytics.people.set('$email', user.email);
      StoreHelper.saveUser(user);
      screen.navigator.pop();
      this.reset();
    } finally {
      host.setIsLoading(false);
    }
  }

  /**
   * One `try` covers the whole flow, so a failure at any step is logged and does not reach the
   * caller. No texts are fetched, as no field error is set here.
   */
  async googleSignIn(screen: Screen): Promise<void> {
    const host = this.host;
    this.setSocialLoading(true);
    try {
      // Signing out first makes the service offer the account choice every time.
      await host.googleSignInClient.signOut();
      const chosen = await host.googleSignInClient.signIn();
      // Nothing was chosen: this ends quietly, and the `finally` still lowers the flag.
      if (!chosen) return;
      // The server exchanges the code: the client secret it needs never reaches the app.
      const user = await host.profileRepository.signInWithGoogleCode(
        new GoogleCodeDto(chosen.code, chosen.codeVerifier, chosen.redirectUri),
      );
      // Not announced here; the notification in the `finally` brings it to the listeners.
      host.user = user;
      host.analytics.track('login_success');
      host.analytics.identify(user.uid);
      StoreHelper.saveUser(user);
      screen.navigator.pop();
    } catch (e) {
      console.debug(`[googleSignIn]: ${describeFailure(e)}`);
    } finally {
      this.setSocialLoading(false);
      host.notifyListeners();
    }
  }

  async resetPassword(screen: Screen): Promise<void> {
    const host = this.host;
    host.setIsLoading(true);
    try {
      host.getLocalization(screen);
      // Checks the email alone, so an empty password does not block a reset.
      if (!this.validateAuth({ onlyEmail: true })) return;
      try {
        await host.profileRepository.resetPassword(new ResetPasswordDto(this.authEmailCtrl.text));
      } catch (e) {
        if (e instanceof ApiError && e.has('EMAIL_NOT_FOUND')) {
          this.resetEmailErr = this.texts.noUserWithEmail;
          host.notifyListeners();
        }
        console.debug(`[resetPassword]: ${describeFailure(e)}`);
        return;
      }
      screen.navigator.pop();
      this.reset();
    } finally {
      host.setIsLoading(false);
    }
  }

  /** Runs every check, so that several errors show at once; inputs are not trimmed. */
  validateAuth({ onlyEmail = false, validateName = false } = {}): boolean {
    // Old errors go first, so a field corrected since the last attempt loses its message.
    this.host.resetAuthErrs();
    const t = this.texts;
    let valid = true;
    if (validateName && !onlyEmail && this.authNameCtrl.text === '') {
      this.authNameErr = t.nameEmpty;
      valid = false;
    }
    const email = this.authEmailCtrl.text;
    // Emptiness is tested before the format, so an empty input gets its own text and not the one
    // for an invalid address.
    if (email === '') {
      this.setAuthEmailErr(t.emailEmpty, onlyEmail);
      valid = false;
    } else if (!Utilities.isEmail(email)) {
      this.setAuthEmailErr(t.emailInvalid, onlyEmail);
      valid = false;
    }
    if (!onlyEmail && this.authPasswordCtrl.text === '') {
      this.authPasswordErr = t.passwordEmpty;
      valid = false;
    }
    // One notification for all checks, sent on success too, so that cleared errors vanish from the
    // form.
    this.host.notifyListeners();
    return valid;
  }

  /**
   * Inputs and errors are dropped with the switch, so nothing typed or reported in one mode shows
   * up in the other.
   */
  toggleAuthMode(): void {
    this.isSignIn = !this.isSignIn;
    this.authEmailCtrl.clear();
    this.authNameCtrl.clear();
    this.authPasswordCtrl.clear();
    this.host.resetAuthErrs();
    this.host.notifyListeners();
  }

  toggleIsSecurePass(): void {
    this.isSecurePass = !this.isSecurePass;
    this.host.notifyListeners();
  }

  setSocialLoading(value: boolean): void {
    this.socialLoading = value;
    this.host.notifyListeners();
  }

  /**
   * Picks the field by the kind of request: the reset has its own error, sign-in and sign-up share
   * the other.
   */
  setAuthEmailErr(text: string | undefined, onlyEmail: boolean): void {
    if (onlyEmail) this.resetEmailErr = text;
    else this.authEmailErr = text;
  }

  /** This form's errors only; the holder's `resetAuthErrs` clears every form's. */
  clearErrors(): void {
    this.authNameErr = undefined;
    this.authEmailErr = undefined;
    this.authPasswordErr = undefined;
    this.resetEmailErr = undefined;
  }

  /** Back to an empty sign-in form; the password visibility stays. */
  reset(): void {
    this.authEmailCtrl.clear();
    this.authNameCtrl.clear();
    this.authPasswordCtrl.clear();
    this.isSignIn = true;
    this.clearErrors();
  }
}
