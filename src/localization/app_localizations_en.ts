/*
 * Holds the English interface texts as plain string fields of one object. A lookup by language
 * code yields this table or another language's, and views read the texts from it by field name.
 * The texts have to stay own instance fields, because the localization tests walk them with
 * Object.keys and take this table's keys as the list that the other languages must match. A text
 * added here therefore needs a non-blank counterpart in each language before those tests pass.
 */
import type { AppLocalizations } from './app_localizations.ts';

export class AppLocalizationsEn implements AppLocalizations {
  readonly localeName = 'en';

  readonly ageGroupTitle = 'Age Group';
  readonly tamloOriginals = 'Tamlo originals';
  readonly cancel = 'Cancel';
  readonly contactUsTitle = 'Contact Us';
  readonly continueLabel = 'Continue';
  /**
   * A reserved word may name a member, so t.delete works, but destructuring it needs another
   * variable name.
   */
  readonly delete = 'Delete';
  readonly emailAddress = 'Email Address';
  readonly emailEmpty = "Email can't be empty";
  readonly emailInvalid = 'Email is not valid';
  readonly favoritesTitle = 'Favorites';
  readonly fetchingBooks = 'Fetching books';
  readonly languageTitle = 'Language';
  readonly pages = 'Pages';
  readonly search = 'Search';
  readonly send = 'send';
  readonly settingsTitle = 'Settings';
  readonly signIn = 'Sign In';
  readonly warning = 'Warning';
  readonly noFavoritesYet = "You don't have any favorite books yet.";
  readonly noBooksReadYet = "You haven't read any books yet.";

  /**
   * The name is also written out inside other texts here, such as welcomeToTamlo and
   * startupFailedTitle. Nothing is composed from this field, so a new name has to be put into each
   * of them by hand.
   */
  readonly appName = 'Tamlo';
  readonly back = 'Back';
  readonly close = 'Close';
  readonly selectLanguage = 'Select Language';
  readonly profile = 'Profile';

  readonly welcomeToTamlo = 'Welcome To Tamlo';
  readonly childrenBookApplication = "Children's Book Application with Pictures and Sound";
  readonly discoverTamlo = 'Discover Tamlo';

  readonly newUpdateAvailable = 'New Update Available';
  readonly forceUpdateMessage = 'This is an essential update you need to take to proceed.';
  /**
   * Worded as an offer, while forceUpdateMessage says the user can't go on without the update.
   * Keep the two distinct, since the wording is what tells the user whether there is a choice.
   */
  readonly optionalUpdateMessage =
    "We've added some great features just for you, update the app to use them.";
  readonly update = 'Update';

  readonly startupFailedTitle = 'Tamlo could not start';
  /**
   * The three settings-file messages differ in the cause they name and share their closing advice,
   * so a change to that advice belongs in all three.
   */
  readonly startupConfigMissing =
    "The app's settings file is missing or empty. Please install Tamlo again, or try again later.";
  readonly startupServerMissing =
    "The app's settings file has no server address. Please install Tamlo again, or try again later.";
  readonly startupTokenMissing =
    "The app's settings file has no analytics token. Please install Tamlo again, or try again later.";
  readonly startupStoreUnavailable =
    'Tamlo could not open its saved data on this device. Make sure the browser allows this site to store data and is not in a private window, then try again.';
  readonly startupStoreInUse =
    'Tamlo is already open in another tab or window. Close it there, then try again.';
  /**
   * Tells the user that the old file is kept aside. That is a promise about what starting empty
   * does to the data, so this text and that behaviour have to change together.
   */
  readonly startupStoreUnreadable =
    "Tamlo's saved data on this device cannot be read. You can start again with empty data; the old file is kept aside, not deleted.";
  readonly startupTryAgain = 'Try again';
  readonly startupStartEmpty = 'Start again with empty data';
  /**
   * Speaks of a partial loss, unlike startupStoreUnreadable, where none of the saved data can be
   * read and the user is offered an empty start.
   */
  readonly savedDataDamaged = 'Some saved data could not be read.';

  readonly nameEmpty = "Name can't be empty";
  readonly passwordEmpty = "Password can't be empty";
  readonly noUserWithEmail = 'No user with this email';
  readonly invalidCredentials = 'Invalid credentials';
  readonly userExists = 'User exists';

  readonly parentalControlTitle = 'Parental Control';
  readonly answerHint = 'Answer';
  readonly parentalControlNote = 'You can disable the parental control in setting page';
  readonly myBooks = 'My books';
  readonly browseBooks = 'Browse Books';

  readonly home = 'Home';
  readonly books = 'Books';
  readonly greeting = 'Hi';
  readonly notSignedIn = "You haven't logged in yet.";

  readonly searchHint = 'Search by book name';
  readonly noBooksFound = 'No Books Found';
  readonly filterResults = 'Filter Results';
  /**
   * A complete text of its own, not a suffix joined to filterResults, so each language can choose
   * its own word order and comma. Rewording filterResults means rewording this one too.
   */
  readonly filterResultsOn = 'Filter Results, filter on';
  readonly all = 'All';

  readonly myAccount = 'My Account';
  readonly downloadsTitle = 'Downloads';
  readonly promotionCode = 'Promotion Code';
  readonly privacyPolicy = 'Privacy Policy';
  readonly signOut = 'Sign Out';
  readonly editProfile = 'Edit Profile';
  readonly nameLabel = 'Name';
  readonly saveUpdates = 'Save Updates';
  readonly deleteYourAccount = 'Delete Your Account';
  readonly deleteAccountQuestion = 'Are you sure you want to delete your account?';
  readonly fontSizeLabel = 'Font Size';
  readonly autoPlaySound = 'Auto-play sound on page turn';
  readonly highlightWords = 'Highlight words';
  readonly smallerText = 'Smaller text';
  readonly largerText = 'Larger text';
  readonly subject = 'Subject';
  readonly subjectHint = 'Example: Content, membership, etc.';
  readonly yourMessage = 'Your Message';
  readonly messageHint = 'Please type your suggestions, requests or complaints.';
  readonly subjectEmpty = "Subject can't be empty";
  readonly messageEmpty = "Message can't be empty";
  readonly messageSent = 'Message Sent.';
  readonly authSignUp = 'Sign Up';
  readonly authFullName = 'Full Name';
  readonly authPassword = 'Password';
  readonly authForgotPassword = 'Forgot Password?';
  readonly authNoAccountYet = "Don't have an account yet?";
  readonly authHaveAccount = 'Already have an account?';
  readonly authOr = 'OR';
  readonly authContinueWithGoogle = 'Continue With Google';
  readonly authResetPrompt = 'Enter your email to send reset password link';
  readonly authShowPassword = 'show password';
  readonly authHidePassword = 'hide password';

  readonly review = 'Review';
  readonly rateQuestion = 'What do you think of this book?';
  readonly rateHint = 'Type your thoughts here...';
  readonly stars = 'Stars';
  /**
   * {1} and {2} mark places for values: with 4 and 5 in them it reads "4 of 5 stars". The tests
   * require each mark exactly once in each language, so neither may be dropped or repeated.
   */
  readonly starsOf = '{1} of {2} stars';
  readonly voiceActorQuestion = 'Which voice actor would you prefer?';
  readonly readByMyself = "I'll read by myself";
  readonly selectFontSize = 'Select the font size';
  readonly nextPage = 'next page';
  readonly previousPage = 'previous page';
  readonly play = 'play';
  readonly pause = 'pause';
  readonly narrator = 'narrator';
  /**
   * Differs from fontSizeLabel only in its capitals. The Persian table has the same text for both,
   * so the two must be told apart by key, not by text.
   */
  readonly fontSize = 'font size';
  readonly pageOf = 'page {1} of {2}';
  /**
   * Has one place only. The tests also check that no {2} appears here, in any language.
   */
  readonly continueFromPage = 'Continue from page {1}';
  readonly bookCannotOpen = 'This book cannot be opened.';
  /**
   * "Its" refers to the book, so this and bookNarrationMissing make sense only after a sentence
   * that names it, as bookCannotOpen does.
   */
  readonly bookDescriptionDamaged = 'Its pages on this device are damaged.';
  readonly bookNarrationMissing = 'The narration of its first page is missing.';
  readonly deleteAndDownloadAgain = 'Delete and download again';
  readonly pageText = 'page text';
  readonly openBook = 'Open Book';
  readonly downloadBook = 'Download Book';
  readonly author = 'Author';
  readonly illustrator = 'Illustrator';
  readonly voiceActor = 'Voice Actor';
  readonly loginToDownload = 'Login To Download';
  readonly summary = 'Summary';
  readonly information = 'Information';
  readonly psychologistNote = 'Note by professional Psychologist';
  readonly dictionary = 'Dictionary';
  readonly newWords = "New words you'll learn in this book";
  readonly downloading = 'Downloading';
  readonly deleteDownloadedBookQuestion = 'Are you sure you want to delete the downloaded book?';
  readonly favorite = 'Favorite';
  /**
   * The 8 is part of the text and not a place to fill. A change of the limit has to be made by
   * hand in each language's table.
   */
  readonly passwordTooShort = 'Use at least 8 characters';
  readonly passwordInvalid = "This password has a character that can't be used";
  readonly routeLoading = 'Opening…';
  readonly routeLoadFailed = "Couldn't open this page";
  /**
   * Also used outside page loading: sayWhenLanguageFails puts it after languageLoadFailed. It
   * should stay general enough to follow either message.
   */
  readonly routeLoadFailedHint = 'Check the internet connection, then try again.';
  /**
   * Has no final period because sayWhenLanguageFails adds one, giving "Couldn't change the
   * language. Check the internet connection, then try again." A period here would show up doubled.
   */
  readonly languageLoadFailed = "Couldn't change the language";
}
