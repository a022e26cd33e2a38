import { GoogleCodeDto, ResetPasswordDto, SignInDto, SignUpDto, UpdateUserDto } from '../../dto/auth.ts';
import { ChangeNotifier } from '../../foundation/change_notifier.ts';
import {
  createHolderContext,
  useHolder,
  useHolderOnce,
  useHolderValue,
} from '../../foundation/lazy_holder.ts';
import type { ScreenContext } from '../../foundation/screen_context.ts';
import { TextEditingController } from '../../foundation/text_controller.ts';
import { MixpanelHelper, type AnalyticsClient } from '../../helpers/mixpanel.ts';
import { StoreHelper, type CachedCatalogue } from '../../helpers/store.ts';
import { Utilities } from '../../helpers/utilities.ts';
import type { AppLocalizations } from '../../localization/app_localizations.ts';
import type { AllBooksModel } from '../../models/all_books.ts';
import type { BookModel } from '../../models/book.ts';
import { ApiError } from '../../models/error.ts';
import type { UserModel } from '../../models/user.ts';
import type { GoogleSignInClient } from '../../platform/google_sign_in.ts';
import { ContactForm } from './contact_form.ts';
import { ProfileLibrary } from './profile_library.ts';
import type { ProfileRepository } from './profile_repository.ts';
import { ReaderSettings } from './reader_settings.ts';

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
  profileRepository: ProfileRepository;
  googleSignInClient: GoogleSignInClient;
}

function describeFailure(e: unknown): string {
  return e instanceof Error ? `${e.name}: ${e.message}` : String(e);
}

/** The signed-in user, the user's books, the reader settings and the account forms. */
export class ProfileProvider extends ChangeNotifier {
  /** Until the client exists, events wait in its queue, in order. */
  _mixpanel: AnalyticsClient = MixpanelHelper.queued;
  readonly profileRepository: ProfileRepository;
  user: UserModel | undefined;
  /** The texts of every error of this run: those of the first account operation's language. */
  localizations: AppLocalizations | undefined;
  readonly readerSettings: ReaderSettings;
  readonly contactForm: ContactForm;
  isSignIn = true;
  isSecurePass = true;
  isLoading = false;
  socialLoading = false;
  deleteLoading = false;

  readonly authNameCtrl = new TextEditingController();
  readonly authEmailCtrl = new TextEditingController();
  readonly authPasswordCtrl = new TextEditingController();
  readonly editNameCtrl = new TextEditingController();
  readonly editEmailCtrl = new TextEditingController();

  authNameErr: string | undefined;
  authEmailErr: string | undefined;
  authPasswordErr: string | undefined;
  resetEmailErr: string | undefined;
  editNameErr: string | undefined;
  editEmailErr: string | undefined;

  readonly library: ProfileLibrary;
  readonly googleSignInClient: GoogleSignInClient;

  constructor(values: ProfileStartValues, services: ProfileServices) {
    super();
    this.profileRepository = services.profileRepository;
    this.googleSignInClient = services.googleSignInClient;
    this.user = values.user;
    this._initMixpanel();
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
  }

  // The reader settings, under the names the screens use.
  get fontSize(): number {
    return this.readerSettings.fontSize;
  }
  get autoPlay(): boolean {
    return this.readerSettings.autoPlay;
  }
  get highlightWords(): boolean {
    return this.readerSettings.highlightWords;
  }
  get parentalControl(): boolean {
    return this.readerSettings.parentalControl;
  }
  get fontSizes(): readonly number[] {
    return this.readerSettings.fontSizes;
  }
  increaseFontSize(): void {
    this.readerSettings.increaseFontSize();
  }
  decreaseFontSize(): void {
    this.readerSettings.decreaseFontSize();
  }
  setAutoPlay(value: boolean): void {
    this.readerSettings.setAutoPlay(value);
  }
  setHighlightWords(value: boolean): void {
    this.readerSettings.setHighlightWords(value);
  }
  setParentalControl(value: boolean): void {
    this.readerSettings.setParentalControl(value);
  }

  // The contact form, likewise.
  get contactEmailCtrl(): TextEditingController {
    return this.contactForm.contactEmailCtrl;
  }
  get contactSubjectCtrl(): TextEditingController {
    return this.contactForm.contactSubjectCtrl;
  }
  get contactMessageCtrl(): TextEditingController {
    return this.contactForm.contactMessageCtrl;
  }
  get contactEmailErr(): string | undefined {
    return this.contactForm.contactEmailErr;
  }
  get contactSubjectErr(): string | undefined {
    return this.contactForm.contactSubjectErr;
  }
  get contactMessageErr(): string | undefined {
    return this.contactForm.contactMessageErr;
  }
  validateContact(): boolean {
    return this.contactForm.validateContact();
  }
  resetContactErrs(): void {
    this.contactForm.resetContactErrs();
  }
  sendMessage(screen: Screen): Promise<void> {
    return this.contactForm.sendMessage(screen);
  }

  /** True while the cached books are on their way, so the shelf cannot list its books yet. */
  get booksArriving(): boolean {
    return this.library.arriving;
  }
  get favoriteBooks(): BookModel[] {
    return this.library.favoriteBooks;
  }
  set favoriteBooks(books: BookModel[]) {
    this.library.favoriteBooks = books;
  }
  get downloadedBooks(): BookModel[] {
    return this.library.downloadedBooks;
  }
  set downloadedBooks(books: BookModel[]) {
    this.library.downloadedBooks = books;
  }
  isFavorite(bookId: string): boolean {
    return this.library.isFavorite(bookId);
  }
  setFavorite(favorite: boolean, book: BookModel): void {
    this.library.setFavorite(favorite, book);
  }
  addBook(book: BookModel): void {
    this.library.addBook(book);
  }
  removeBook(id: string): void {
    this.library.removeBook(id);
  }
  updateDatabaseDownloads(): void {
    this.library.updateDatabaseDownloads();
  }
  updateDatabaseFavorites(): void {
    this.library.updateDatabaseFavorites();
  }

  /** Not waited for; the identity goes through the queue so that it comes before any later event. */
  _initMixpanel(): void {
    if (this.user) this._mixpanel.identify(this.user.uid);
    MixpanelHelper.init().then(
      (client) => {
        this._mixpanel = client;
      },
      (e: unknown) => console.debug(`[ProfileProvider] analytics unavailable: ${describeFailure(e)}`),
    );
  }

  getLocalization(screen: Screen): void {
    this.localizations ??= screen.localizations;
  }

  private get texts(): AppLocalizations {
    if (!this.localizations) throw new Error('ProfileProvider: getLocalization was not called');
    return this.localizations;
  }

  async singIn(screen: Screen): Promise<void> {
    this.setIsLoading(true);
    try {
      this.getLocalization(screen);
      if (!this.validateAuth()) return;
      const dto = new SignInDto(this.authEmailCtrl.text, this.authPasswordCtrl.text);
      let user: UserModel;
      try {
        user = await this.profileRepository.signIn(dto);
      } catch (e) {
        if (e instanceof ApiError) {
          if (e.has('EMAIL_NOT_FOUND')) this.authEmailErr = this.texts.noUserWithEmail;
          if (e.has('INVALID_PASSWORD')) this.authPasswordErr = this.texts.invalidCredentials;
          this.notifyListeners();
          console.debug(`[singIn]: ${e.codes.join(', ')}`);
        } else {
          console.debug(`[singIn]: ${describeFailure(e)}`);
        }
        return;
      }
      this.user = user;
      this.notifyListeners();
      this._mixpanel.track('login_success');
      this._mixpanel.identify(user.uid);
      StoreHelper.saveUser(user);
      screen.navigator.pop();
      this.reset();
    } finally {
      this.setIsLoading(false);
    }
  }

  async singUp(screen: Screen): Promise<void> {
    this.setIsLoading(true);
    try {
      this.getLocalization(screen);
      if (!this.validateAuth({ validateName: true })) return;
      const dto = new SignUpDto(this.authNameCtrl.text, this.authEmailCtrl.text, this.authPasswordCtrl.text);
      let user: UserModel;
      try {
        user = await this.profileRepository.signUp(dto);
      } catch (e) {
        if (e instanceof ApiError) {
          if (e.has('EMAIL_EXISTS')) this.authEmailErr = this.texts.userExists;
          if (e.has('PASSWORD_TOO_SHORT')) this.authPasswordErr = this.texts.passwordTooShort;
          if (e.has('PASSWORD_INVALID')) this.authPasswordErr = this.texts.passwordInvalid;
          this.notifyListeners();
        }
        console.debug(`[singUp]: ${describeFailure(e)}`);
        return;
      }
      this.user = user;
      this.notifyListeners();
      this._mixpanel.track('register_success');
      this._mixpanel.identify(user.uid);
      this._mixpanel.people.set('name', user.displayName);
      this._mixpanel.people.set('$email', user.email);
      StoreHelper.saveUser(user);
      screen.navigator.pop();
      this.reset();
    } finally {
      this.setIsLoading(false);
    }
  }

  async googleSignIn(screen: Screen): Promise<void> {
    this.setSocialLoading(true);
    try {
      // Signing out first makes the service offer the account choice every time.
      await this.googleSignInClient.signOut();
      const chosen = await this.googleSignInClient.signIn();
      if (!chosen) return;
      // The server exchanges the code: the client secret it needs never reaches the app.
      const user = await this.profileRepository.signInWithGoogleCode(
        new GoogleCodeDto(chosen.code, chosen.codeVerifier, chosen.redirectUri),
      );
      this.user = user;
      this._mixpanel.track('login_success');
      this._mixpanel.identify(user.uid);
      StoreHelper.saveUser(user);
      screen.navigator.pop();
    } catch (e) {
      console.debug(`[googleSignIn]: ${describeFailure(e)}`);
    } finally {
      this.setSocialLoading(false);
      this.notifyListeners();
    }
  }

  async resetPassword(screen: Screen): Promise<void> {
    this.setIsLoading(true);
    try {
      this.getLocalization(screen);
      if (!this.validateAuth({ onlyEmail: true })) return;
      try {
        await this.profileRepository.resetPassword(new ResetPasswordDto(this.authEmailCtrl.text));
      } catch (e) {
        if (e instanceof ApiError && e.has('EMAIL_NOT_FOUND')) {
          this.resetEmailErr = this.texts.noUserWithEmail;
          this.notifyListeners();
        }
        console.debug(`[resetPassword]: ${describeFailure(e)}`);
        return;
      }
      screen.navigator.pop();
      this.reset();
    } finally {
      this.setIsLoading(false);
    }
  }

  async updateUser(screen: Screen): Promise<void> {
    this.setIsLoading(true);
    try {
      this.getLocalization(screen);
      if (!this.validateUpdateUser()) return;
      const dto = new UpdateUserDto(this.editEmailCtrl.text, this.editNameCtrl.text);
      let echo: UpdateUserDto;
      try {
        echo = await this.profileRepository.updateUser(dto);
      } catch (e) {
        // An address another account has is the one refusal a user can act on.
        if (e instanceof ApiError && e.has('EMAIL_EXISTS')) {
          this.editEmailErr = this.texts.userExists;
          this.notifyListeners();
        }
        console.debug(`[updateUser]: ${describeFailure(e)}`);
        return;
      }
      const user = this.user;
      if (!user) return;
      user.email = echo.email;
      user.displayName = echo.displayName;
      // A renewal during the request stored a new pair; saving the pair this record was made with
      // would put back a spent refresh token.
      const token = StoreHelper.getToken();
      user.accessToken = token.accessToken;
      user.refreshToken = token.refreshToken;
      StoreHelper.saveUser(user);
      this.reset();
      this.notifyListeners();
      this._mixpanel.track('profile_update');
      this._mixpanel.people.set('name', user.displayName);
      this._mixpanel.people.set('$email', user.email);
    } finally {
      this.setIsLoading(false);
    }
  }

  async deleteAccount(screen: Screen): Promise<void> {
    this.deleteLoading = true;
    this.notifyListeners();
    try {
      await this.profileRepository.deleteAccount();
      this.user = undefined;
      StoreHelper.deleteUser();
      this.favoriteBooks = [];
      this.downloadedBooks = [];
      this.notifyListeners();
      this._mixpanel.track('delete_account');
      this._mixpanel.reset();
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
    this.favoriteBooks = [];
    this.downloadedBooks = [];
    this.notifyListeners();
    this._mixpanel.track('sign_out');
    this._mixpanel.reset();
  }

  /** Runs every check, so that several errors show at once; inputs are not trimmed. */
  validateAuth({ onlyEmail = false, validateName = false } = {}): boolean {
    this.resetAuthErrs();
    const t = this.texts;
    let valid = true;
    if (validateName && !onlyEmail && this.authNameCtrl.text === '') {
      this.authNameErr = t.nameEmpty;
      valid = false;
    }
    const email = this.authEmailCtrl.text;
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
    this.notifyListeners();
    return valid;
  }

  validateUpdateUser(): boolean {
    this.resetAuthErrs();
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
    this.notifyListeners();
    return valid;
  }

  toggleAuthMode(): void {
    this.isSignIn = !this.isSignIn;
    this.authEmailCtrl.clear();
    this.authNameCtrl.clear();
    this.authPasswordCtrl.clear();
    this.resetAuthErrs();
    this.notifyListeners();
  }

  toggleIsSecurePass(): void {
    this.isSecurePass = !this.isSecurePass;
    this.notifyListeners();
  }

  setIsLoading(value: boolean): void {
    this.isLoading = value;
    this.notifyListeners();
  }

  setSocialLoading(value: boolean): void {
    this.socialLoading = value;
    this.notifyListeners();
  }

  setAuthEmailErr(text: string | undefined, onlyEmail: boolean): void {
    if (onlyEmail) this.resetEmailErr = text;
    else this.authEmailErr = text;
  }

  resetAuthErrs(): void {
    this.authNameErr = undefined;
    this.authEmailErr = undefined;
    this.authPasswordErr = undefined;
    this.resetEmailErr = undefined;
    this.editNameErr = undefined;
    this.editEmailErr = undefined;
  }

  /** Back to an empty sign-in form; the edit errors and the password visibility stay. */
  reset(): void {
    this.authEmailCtrl.clear();
    this.authNameCtrl.clear();
    this.authPasswordCtrl.clear();
    this.isSignIn = true;
    this.authEmailErr = undefined;
    this.authNameErr = undefined;
    this.authPasswordErr = undefined;
    this.resetEmailErr = undefined;
  }

  resetProfileEditCtrl(): void {
    if (this.user) {
      this.editNameCtrl.text = this.user.displayName;
      this.editEmailCtrl.text = this.user.email;
    }
    this.isLoading = false;
    this.resetAuthErrs();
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
