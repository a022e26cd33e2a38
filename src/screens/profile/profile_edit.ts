import { UpdateUserDto } from '../../dto/auth.ts';
import type { ScreenContext } from '../../foundation/screen_context.ts';
import { TextEditingController } from '../../foundation/text_controller.ts';
import type { AnalyticsClient } from '../../helpers/mixpanel.ts';
import { StoreHelper } from '../../helpers/store.ts';
import { Utilities } from '../../helpers/utilities.ts';
import type { AppLocalizations } from '../../localization/app_localizations.ts';
import { ApiError } from '../../models/error.ts';
import type { UserModel } from '../../models/user.ts';
import type { ProfileRepository } from './profile_repository.ts';
import { describeFailure } from '../../models/failure.ts';

type Screen = ScreenContext<AppLocalizations>;

/** What the profile edit shares with the holder that owns it: the account, the busy flag and the texts. */
export interface ProfileEditHost {
  readonly user: UserModel | undefined;
  isLoading: boolean;
  readonly analytics: AnalyticsClient;
  readonly profileRepository: Pick<ProfileRepository, 'updateUser'>;
  readonly localizations: AppLocalizations | undefined;
  getLocalization(screen: Screen): void;
  setIsLoading(value: boolean): void;
  /** Clears the errors of every form of the holder, this one's included. */
  resetAuthErrs(): void;
  /** Emptied after a change of the account. */
  readonly signInForm: { reset(): void };
  notifyListeners(): void;
}

/** The signed-in user's name and address: the two inputs, their errors and the update. */
export class ProfileEdit {
  readonly editNameCtrl = new TextEditingController();
  readonly editEmailCtrl = new TextEditingController();
  editNameErr: string | undefined;
  editEmailErr: string | undefined;

  constructor(private readonly host: ProfileEditHost) {}

  private get texts(): AppLocalizations {
    const texts = this.host.localizations;
    if (!texts) throw new Error('ProfileProvider: getLocalization was not called');
    return texts;
  }

  async updateUser(screen: Screen): Promise<void> {
    const host = this.host;
    host.setIsLoading(true);
    try {
      host.getLocalization(screen);
      if (!this.validateUpdateUser()) return;
      const dto = new UpdateUserDto(this.editEmailCtrl.text, this.editNameCtrl.text);
      let echo: UpdateUserDto;
      try {
        echo = await host.profileRepository.updateUser(dto);
      } catch (e) {
        // An address another account has is the one refusal a user can act on.
        if (e instanceof ApiError && e.has('EMAIL_EXISTS')) {
          this.editEmailErr = this.texts.userExists;
          host.notifyListeners();
        }
        console.debug(`[updateUser]: ${describeFailure(e)}`);
        return;
      }
      const user = host.user;
      if (!user) return;
      user.email = echo.email;
      user.displayName = echo.displayName;
      // A renewal during the request stored a new pair; saving the pair this record was made with
      // would put back a spent refresh token.
      const token = StoreHelper.getToken();
      user.accessToken = token.accessToken;
      user.refreshToken = token.refreshToken;
      StoreHelper.saveUser(user);
      host.signInForm.reset();
      host.notifyListeners();
      host.analytics.track('profile_update');
      host.analytics.people.set('name', user.displayName);
      host.analytics.people.set('$email', user.email);
    } finally {
      host.setIsLoading(false);
    }
  }

  validateUpdateUser(): boolean {
    this.host.resetAuthErrs();
    const t = this.texts;
    let valid = true;
    if (this.editNameCtrl.text === '') {
      this.editNameErr = t.nameEmpty;
      valid = false;
    }
    const email = this.editEmailCtrl.text;
    if (email === '') {
      this.editEmailErr = t.emailEmpty;
      valid = false;
    } else if (!Utilities.isEmail(email)) {
      this.editEmailErr = t.emailInvalid;
      valid = false;
    }
    this.host.notifyListeners();
    return valid;
  }

  /** This form's errors only; the holder's `resetAuthErrs` clears every form's. */
  clearErrors(): void {
    this.editNameErr = undefined;
    this.editEmailErr = undefined;
  }

  /** The inputs filled from the signed-in user, no errors and not busy, as the edit screen opens. */
  resetProfileEditCtrl(): void {
    const user = this.host.user;
    if (user) {
      this.editNameCtrl.text = user.displayName;
      this.editEmailCtrl.text = user.email;
    }
    this.host.isLoading = false;
    this.host.resetAuthErrs();
  }
}
