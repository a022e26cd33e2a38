/**
 * The texts of one interface language. Every language implements all of it, so a text missing in
 * one of them does not compile.
 */
export interface AppLocalizations {
  readonly localeName: string;

  // Shared by several screens.
  readonly ageGroupTitle: string;
  readonly tamloOriginals: string;
  readonly cancel: string;
  readonly contactUsTitle: string;
  readonly continueLabel: string;
  readonly delete: string;
  readonly emailAddress: string;
  readonly emailEmpty: string;
  readonly emailInvalid: string;
  readonly favoritesTitle: string;
  readonly fetchingBooks: string;
  readonly languageTitle: string;
  readonly pages: string;
  readonly search: string;
  readonly send: string;
  readonly settingsTitle: string;
  readonly signIn: string;
  readonly warning: string;
  readonly noFavoritesYet: string;
  readonly noBooksReadYet: string;

  // Names of controls that show only a picture, read out by screen readers.
  readonly appName: string;
  readonly back: string;
  readonly close: string;
  readonly selectLanguage: string;
  readonly profile: string;

  // Entrance screen.
  readonly welcomeToTamlo: string;
  readonly childrenBookApplication: string;
  readonly discoverTamlo: string;

  // Update prompt.
  readonly newUpdateAvailable: string;
  readonly forceUpdateMessage: string;
  readonly optionalUpdateMessage: string;
  readonly update: string;

  // A start-up that cannot go on.
  readonly startupFailedTitle: string;
  readonly startupConfigMissing: string;
  readonly startupServerMissing: string;
  readonly startupTokenMissing: string;
  readonly startupStoreUnavailable: string;
  readonly startupStoreInUse: string;
  readonly startupStoreUnreadable: string;
  readonly startupTryAgain: string;
  readonly startupStartEmpty: string;

  // Start-up found part of the saved data damaged and set it aside.
  readonly savedDataDamaged: string;

  // Account form errors.
  readonly nameEmpty: string;
  readonly passwordEmpty: string;
  readonly noUserWithEmail: string;
  readonly invalidCredentials: string;
  readonly userExists: string;

  // The parental question.
  readonly parentalControlTitle: string;
  readonly answerHint: string;
  readonly parentalControlNote: string;
  // Book lists and the shelf.
  readonly myBooks: string;
  readonly browseBooks: string;

  // The main screen: its tabs and the home header.
  readonly home: string;
  readonly books: string;
  readonly greeting: string;
  readonly notSignedIn: string;

  // The search tab and its filter dialog.
  readonly searchHint: string;
  readonly noBooksFound: string;
  readonly filterResults: string;
  /** The filter button's name while a filter narrows the list. */
  readonly filterResultsOn: string;
  readonly all: string;

  // The profile screens, the settings and the contact form.
  readonly myAccount: string;
  readonly downloadsTitle: string;
  readonly promotionCode: string;
  readonly privacyPolicy: string;
  readonly signOut: string;
  readonly editProfile: string;
  readonly nameLabel: string;
  readonly saveUpdates: string;
  readonly deleteYourAccount: string;
  readonly deleteAccountQuestion: string;
  readonly fontSizeLabel: string;
  readonly autoPlaySound: string;
  readonly highlightWords: string;
  readonly smallerText: string;
  readonly largerText: string;
  readonly subject: string;
  readonly subjectHint: string;
  readonly yourMessage: string;
  readonly messageHint: string;
  readonly subjectEmpty: string;
  readonly messageEmpty: string;
  readonly messageSent: string;
  // The sign-in screen and its password-reset sheet.
  readonly authSignUp: string;
  readonly authFullName: string;
  readonly authPassword: string;
  readonly authForgotPassword: string;
  readonly authNoAccountYet: string;
  readonly authHaveAccount: string;
  readonly authOr: string;
  readonly authContinueWithGoogle: string;
  readonly authResetPrompt: string;
  readonly authShowPassword: string;
  readonly authHidePassword: string;

  // The reader, its dialogs and the rating screen; pageOf and starsOf fill in {1} and {2},
  // continueFromPage {1}.
  readonly review: string;
  readonly rateQuestion: string;
  readonly rateHint: string;
  readonly stars: string;
  readonly starsOf: string;
  readonly voiceActorQuestion: string;
  readonly readByMyself: string;
  readonly selectFontSize: string;
  readonly nextPage: string;
  readonly previousPage: string;
  readonly play: string;
  readonly pause: string;
  readonly narrator: string;
  readonly fontSize: string;
  readonly pageOf: string;
  readonly continueFromPage: string;
  readonly bookCannotOpen: string;
  readonly bookDescriptionDamaged: string;
  readonly bookNarrationMissing: string;
  readonly deleteAndDownloadAgain: string;
  readonly pageText: string;
  // The book details page, its download card and delete confirmation.
  readonly openBook: string;
  readonly downloadBook: string;
  readonly author: string;
  readonly illustrator: string;
  readonly voiceActor: string;
  readonly loginToDownload: string;
  readonly summary: string;
  readonly information: string;
  readonly psychologistNote: string;
  readonly dictionary: string;
  readonly newWords: string;
  readonly downloading: string;
  readonly deleteDownloadedBookQuestion: string;
  readonly favorite: string;
  // Under the password input when the server finds a new password too short.
  readonly passwordTooShort: string;
  // Under the password input when the server refuses a new password that holds a broken character.
  readonly passwordInvalid: string;
  // A screen whose code is still on its way, or could not be fetched.
  readonly routeLoading: string;
  readonly routeLoadFailed: string;
  readonly routeLoadFailedHint: string;
  /** A language whose texts could not be fetched; followed by routeLoadFailedHint. */
  readonly languageLoadFailed: string;
}

/** Where the texts of the calling screen come from. */
export const AppLocalizations = {
  of(screen: { localizations: AppLocalizations }): AppLocalizations {
    return screen.localizations;
  },
};
