import { ChangeNotifier } from '../../foundation/change_notifier.ts';
import {
  createHolderContext,
  useHolder,
  useHolderOnce,
  useHolderValue,
} from '../../foundation/lazy_holder.ts';
import type { ScreenContext } from '../../foundation/screen_context.ts';
import type { AnalyticsClient } from '../../helpers/mixpanel.ts';
import { StoreHelper, type CachedCatalogue } from '../../helpers/store.ts';
import type { AppLocalizations } from '../../localization/app_localizations.ts';
import type { AllBooksModel } from '../../models/all_books.ts';
import { describeFailure } from '../../models/failure.ts';
import type { UserModel } from '../../models/user.ts';
import type { GoogleSignInClient } from '../../platform/google_sign_in.ts';
import { ContactForm } from './contact_form.ts';
import { ProfileEdit } from './profile_edit.ts';
import { ProfileLibrary } from './profile_library.ts';
import type { ProfileRepository } from './profile_repository.ts';
import { ReaderSettings } from './reader_settings.ts';
import { SignInForm } from './sign_in_form.ts';

export type Screen = ScreenContext<AppLocalizations>;

export interface ProfileStartValues {
  allBooks: AllBooksModel | CachedCatalogue | undefined;
  autoPlay: boolean | undefined;
  highlightWords?: boolean | undefined;
  downloads: string[];
  favorites: string[];
  fontSize: number | undefined;
  parentalControl: boolean | undefined;
  user: UserModel | undefined;
}

/** What the profile holder is given by the app rather than making it. */
export interface ProfileServices {
  /** The run's analytics client, made by the app; calls made before it is ready wait in order. */
  analytics: AnalyticsClient;
  profileRepository: ProfileRepository;
  googleSignInClient: GoogleSignInClient;
}

/** The signed-in user, the user's books, the reader settings and the account forms. */
export class ProfileProvider extends ChangeNotifier {
  readonly analytics: AnalyticsClient;
  readonly profileRepository: ProfileRepository;
  readonly googleSignInClient: GoogleSignInClient;
  user: UserModel | undefined;
  /** The texts of every error of this run: those of the first account operation's language. */
  localizations: AppLocalizations | undefined;
  /** One busy flag for every form of the holder: one request at a time. */
  isLoading = false;
  deleteLoading = false;

  readonly library: ProfileLibrary;
  readonly readerSettings: ReaderSettings;
  readonly contactForm: ContactForm;
  readonly signInForm: SignInForm;
  readonly profileEdit: ProfileEdit;

  constructor(values: ProfileStartValues, services: ProfileServices) {
    super();
    this.analytics = services.analytics;
    this.profileRepository = services.profileRepository;
    this.googleSignInClient = services.googleSignInClient;
    this.user = values.user;
    // Before any later event, also while the client's calls still wait in its queue.
    if (this.user) this.analytics.identify(this.user.uid);
    if (this.user) {
      // The store's lists win over what the stored user record held.
      this.user.favoritesIds = values.favorites.slice();
      this.user.booksIds = values.downloads.slice();
    }
    this.library = new ProfileLibrary(
      values.favorites,
      values.downloads,
      values.allBooks,
      () => this.user,
      () => this.notifyListeners(),
    );
    this.readerSettings = new ReaderSettings(values, () => this.notifyListeners());
    this.contactForm = new ContactForm(this);
    this.signInForm = new SignInForm(this);
    this.profileEdit = new ProfileEdit(this);
  }

  /**
   * The first call wins and later screens change nothing. It has to run before either validator,
   * because reading the texts without it throws.
   */
  getLocalization(screen: Screen): void {
    this.localizations ??= screen.localizations;
  }

  /**
   * The notification also makes visible any silent change made just before, such as a cleared
   * form.
   */
  setIsLoading(value: boolean): void {
    this.isLoading = value;
    this.notifyListeners();
  }

  /** The errors of the sign-in form, the reset dialog and the profile edit, all at once. */
  resetAuthErrs(): void {
    this.signInForm.clearErrors();
    this.profileEdit.clearErrors();
  }

  async deleteAccount(screen: Screen): Promise<void> {
    this.deleteLoading = true;
    this.notifyListeners();
    try {
      await this.profileRepository.deleteAccount();
      this.user = undefined;
      StoreHelper.deleteUser();
      this.library.clear();
      this.notifyListeners();
      this.analytics.track('delete_account');
      this.analytics.reset();
      // The confirmation dialog and the profile edit screen.
      screen.navigator.pop();
      screen.navigator.pop();
    } catch (e) {
      console.debug(`[deleteAccount]: ${describeFailure(e)}`);
    } finally {
      this.deleteLoading = false;
      this.notifyListeners();
    }
  }

  /** Local only: nothing goes to the server and no book files are deleted. */
  signOut(): void {
    this.googleSignInClient
      .signOut()
      .catch((e: unknown) => console.debug(`[signOut]: ${describeFailure(e)}`));
    this.user = undefined;
    StoreHelper.deleteUser();
    this.library.clear();
    this.notifyListeners();
    this.analytics.track('sign_out');
    this.analytics.reset();
  }
}

export const ProfileProviderContext = createHolderContext<ProfileProvider>();

export function useProfileProvider(): ProfileProvider {
  return useHolder(ProfileProviderContext, 'ProfileProvider');
}

/** The profile holder without following its changes (for operations). */
export function useProfileProviderOnce(): ProfileProvider {
  return useHolderOnce(ProfileProviderContext, 'ProfileProvider');
}

/** What `select` reads of the profile holder; the view redraws only when that changes. */
export function useProfileProviderValue<V>(
  select: (profile: ProfileProvider) => V,
  isEqual?: (a: V, b: V) => boolean,
): V {
  return useHolderValue(ProfileProviderContext, 'ProfileProvider', select, isEqual);
}
