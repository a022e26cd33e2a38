/*
 * Holds the interface texts for the locale 'ar' as fixed strings, set as fields when an instance
 * is built. The class takes no arguments and has no methods, so two instances carry the same words
 * and a screen reads a text as a plain property. Three texts are templates whose {1} and {2} the
 * caller must fill; the rest can be shown as they stand. The compiler checks that the fields exist
 * and are strings, but not their wording or placeholders, so those need a reader of the language.
 */
import type { AppLocalizations } from './app_localizations.ts';

// South Azerbaijani in Arabic script. "\u200c" is the zero-width non-joiner that keeps a stem
// ending in ه (and a few others) from joining its suffix.
export class AppLocalizationsAr implements AppLocalizations {
  /**
   * The tag says 'ar' although the words are Azerbaijani. Formatting or sorting that takes its
   * rules from this tag follows Arabic, not Azerbaijani.
   */
  readonly localeName = 'ar';

  readonly ageGroupTitle = 'یاش قوروپو';
  readonly tamloOriginals = ' تاملودان';
  readonly cancel = 'لغو';
  readonly contactUsTitle = 'بیزیمله باغلانتی قورون';
  readonly continueLabel = 'سؤردور';
  /**
   * A reserved word may name a property but not a variable, so destructuring this one needs a new
   * name, as in const { delete: label } = texts.
   */
  readonly delete = 'سیل';
  readonly emailAddress = 'ایمیل';
  readonly emailEmpty = 'ایمیل بوش اولا بیلمز';
  readonly emailInvalid = 'ایمیل گئچرلی دییل';
  readonly favoritesTitle = 'بینیلمیشلر';
  readonly fetchingBooks = 'کیتابلار گتیریلیر';
  readonly languageTitle = 'دیل';
  readonly pages = 'صفحه\u200c';
  readonly search = 'آختاریش';
  readonly send = 'گؤندر';
  readonly settingsTitle = 'آیارلار';
  readonly signIn = 'گیریش';
  readonly warning = 'اویاریش';
  readonly noFavoritesYet = 'هله\u200cلیک بیر کیتاب بینمه\u200cییبسیز';
  readonly noBooksReadYet = 'هله\u200cلیک بیر کیتاب اوخوماییبسیز';

  readonly appName = 'تاملو';
  readonly back = 'گئری';
  readonly close = 'باغلا';
  readonly selectLanguage = 'دیل سئچین';
  readonly profile = 'پروفایل';

  readonly welcomeToTamlo = 'تاملویا خوش گلیبسیز';
  readonly childrenBookApplication = 'شکیللی و سسلی اوشاق کیتابی اپلیکیشنی';
  readonly discoverTamlo = 'تاملونو کشف ائدین';

  readonly newUpdateAvailable = 'یئنی یئنیلمه';
  readonly forceUpdateMessage = 'بو، داوام ائتمک اوچون گرکلی بیر یئنیلمه دیر.';
  readonly optionalUpdateMessage =
    'بیز یالنیز سیزین اوچون بیر سیرا اؤزللیکلری آرتیردیق، اونلاردان یارارلانماق اوچون پروقرامی یئنیله\u200cیین.';
  readonly update = 'یئنیلمه';

  readonly startupFailedTitle = 'تاملو باشلایا بیلمه\u200cدی';
  /**
   * Covers both an absent settings file and an empty one. The next two texts are for a file that
   * is there but lacks one entry: the server address or the analytics key.
   */
  readonly startupConfigMissing =
    'پروقرامین آیارلار فایلی یوخدور یا بوشدور. تاملونو یئنیدن قوراشدیرین یا بیر آز سونرا یئنیدن سینایین.';
  readonly startupServerMissing =
    'پروقرامین آیارلار فایلیندا سرور آدرسی یوخدور. تاملونو یئنیدن قوراشدیرین یا بیر آز سونرا یئنیدن سینایین.';
  readonly startupTokenMissing =
    'پروقرامین آیارلار فایلیندا آنالیتیکا آچاری یوخدور. تاملونو یئنیدن قوراشدیرین یا بیر آز سونرا یئنیدن سینایین.';
  readonly startupStoreUnavailable =
    'تاملو بو جیهازدا ساخلانمیش بیلگیلری آچا بیلمه\u200cدی. براوزرین بو سایتا بیلگی ساخلاماغا ایذن وئردیگیندن و گیزلی پنجره\u200cده اولمادیغیندان آرخایین اولون، سونرا یئنیدن سینایین.';
  readonly startupStoreInUse =
    'تاملو آرتیق باشقا بیر سکمه\u200cده یا پنجره\u200cده آچیقدیر. اونو اوردا باغلایین، سونرا یئنیدن سینایین.';
  /**
   * Makes a promise that the recovery has to keep: starting empty does not delete the old file but
   * sets it aside. If that handling changes, this sentence must change too.
   */
  readonly startupStoreUnreadable =
    'تاملونون بو جیهازداکی بیلگیلری اوخونا بیلمیر. بوش بیلگیلرله یئنیدن باشلایا بیلرسیز؛ اسکی فایل سیلینمیر، کناردا ساخلانیر.';
  readonly startupTryAgain = 'یئنیدن سینایین';
  readonly startupStartEmpty = 'بوش بیلگیلرله یئنیدن باشلا';
  readonly savedDataDamaged = 'ساخلانمیش بیلگیلرین بیر قیسمی اوخونا بیلمه\u200cدی.';

  readonly nameEmpty = 'آد بوش اولا بیلمز';
  readonly passwordEmpty = 'رمز بوش اولا بیلمز';
  readonly noUserWithEmail = 'بو ایمیلده ایشلدیجی یوخدور';
  readonly invalidCredentials = 'گئچرسیز بیلگیلر';
  readonly userExists = 'بو ایشلدیجی واردیر';

  readonly parentalControlTitle = 'والدین باخیجیلیغی';
  readonly answerHint = 'جواب';
  /**
   * Names the settings page with the word used in settingsTitle, typed again here. Change both
   * together, or the note points to a page that goes by another name.
   */
  readonly parentalControlNote = 'آیارلار صفحه\u200cسینده والدین باخیجیلیغینی سؤندوره بیلرسینیز';
  readonly myBooks = 'منیم کیتابلاریم';
  readonly browseBooks = 'کیتابلاری گؤزدن کئچیردین';

  readonly home = 'ائو';
  readonly books = 'کیتابلار';
  readonly greeting = 'سالام';
  readonly notSignedIn = 'سیز هله گیریش ائتمه\u200cییبسیز؟';

  readonly searchHint = ' کیتابین آدی ایله آختاریش';
  readonly noBooksFound = 'هئچ کیتاب تاپیلمادی';
  readonly filterResults = 'سونوجلاری اَله';
  /**
   * Repeats filterResults and adds after the comma that a filter is on, so a listener hears the
   * same button name plus its state. Keep the first half equal to filterResults.
   */
  readonly filterResultsOn = 'سونوجلاری اَله، فیلتر قوشولوب';
  readonly all = 'هامیسی';

  readonly myAccount = 'منیم حسابیم';
  readonly downloadsTitle = 'اندیرمه\u200cلر';
  readonly promotionCode = 'تانیتیم کودو';
  readonly privacyPolicy = 'گیزلیلیک سؤزلشمه\u200cسی';
  readonly signOut = 'چیخیش';
  readonly editProfile = 'پروفایل دوزنله';
  readonly nameLabel = 'آد';
  readonly saveUpdates = 'یئنیلنمه\u200cلری ساخلا';
  readonly deleteYourAccount = 'حسابیوی سیل';
  readonly deleteAccountQuestion = 'حسابیوی سیلمه\u200cکدن آرخایینسان؟';
  readonly fontSizeLabel = 'یازی اؤلچوسو';
  readonly autoPlaySound = 'صفحه دونمه\u200cسینده سسین اتوماتیک سسلندیریلمه\u200cسی';
  readonly highlightWords = 'سؤزلری ایشیقلاندیر';
  readonly smallerText = 'کیچیک یازی';
  readonly largerText = 'بؤیوک یازی';
  readonly subject = 'موضوع';
  readonly subjectHint = 'اؤرنک: قونو، آبونه اولماق و ...';
  readonly yourMessage = 'سنین ساوین';
  readonly messageHint = 'لوطفاً اؤنری، سورغو و گیلئیلیکلرینیزی بوردا یازین';
  readonly subjectEmpty = 'موضوع بوش اولا بیلمز';
  readonly messageEmpty = 'ساو بوش اولا بیلمز';
  readonly messageSent = 'ساو گؤندریلدی';
  readonly authSignUp = 'آد یازما';
  readonly authFullName = 'تام آد';
  readonly authPassword = 'رمز';
  readonly authForgotPassword = 'رمزینی اونودوبسان؟';
  readonly authNoAccountYet = 'حسابینیز یوخدور؟';
  readonly authHaveAccount = 'اؤنجه\u200cدن حسابینیز وارمی؟';
  readonly authOr = 'یا';
  readonly authContinueWithGoogle = 'گوگل ایله داوام ائدین';
  readonly authResetPrompt = 'یئنی رمزی گؤندرمک اوچون ایمیلینیزی یازین';
  readonly authShowPassword = 'رمزی گؤستر';
  readonly authHidePassword = 'رمزی گیزلت';

  readonly review = 'باخیش';
  readonly rateQuestion = 'بو کیتاب حاققیندا نه دوشونورسونوز؟';
  readonly rateHint = 'دوشونجه\u200cلرینیزی بوردا یازین...';
  readonly stars = 'اولدوزلار';
  /**
   * {2}, the total, comes before {1}, the stars given, because the language says "out of 5 stars,
   * 4". Fill the placeholders by number, not by order of appearance. Right-to-left display can
   * also make an editor show them in another place than they are stored.
   */
  readonly starsOf = '{2} اولدوزدان {1}';
  readonly voiceActorQuestion = 'هانسی سسی ایسته\u200cییرسیز';
  readonly readByMyself = 'من اؤزوم اوخویاجاغام';
  readonly selectFontSize = 'یازی اؤلچوسونو سئچین';
  readonly nextPage = 'سونراکی صفحه\u200c';
  readonly previousPage = 'اؤنجه\u200cکی صفحه\u200c';
  readonly play = 'اوخوت';
  readonly pause = 'دایاندیر';
  /**
   * The same word as voiceActor below, so the shown text cannot tell which of the two fields it
   * came from.
   */
  readonly narrator = 'سسلندیرن';
  readonly fontSize = 'یازی اؤلچوسو';
  /**
   * Page 3 of 12 reads as "page 3, total 12". The digits appear just as the caller inserts them;
   * nothing here turns them into the Arabic-script digits that passwordTooShort uses.
   */
  readonly pageOf = 'صفحه\u200c {1}، جمعی {2}';
  readonly continueFromPage = 'سؤردور: صفحه\u200c {1}';
  readonly bookCannotOpen = 'بو کیتابی آچماق اولمور.';
  /**
   * Speaks of "its pages" without naming a book, so it makes sense only after a sentence that
   * does, such as bookCannotOpen. The same goes for bookNarrationMissing.
   */
  readonly bookDescriptionDamaged = 'اونون بو جیهازداکی صفحه\u200cلری زده\u200cلنیب.';
  readonly bookNarrationMissing = 'ایلک صفحه\u200cسینین سسی تاپیلمادی.';
  readonly deleteAndDownloadAgain = 'سیلیب یئنی\u200cدن ائندیر';
  readonly pageText = 'صفحه\u200cنین یازیسی';
  readonly openBook = 'کیتابی آچ';
  readonly downloadBook = 'کیتابی اندیر';
  readonly author = 'یازار';
  readonly illustrator = 'شکیللندیرن';
  readonly voiceActor = 'سسلندیرن';
  readonly loginToDownload = 'اندیرمک اوچون گیریش ائدین';
  readonly summary = 'قیسساسی';
  readonly information = 'بیلگیلر';
  readonly psychologistNote = 'اوزمان روان شناسین باخیشی';
  readonly dictionary = 'سؤزلوک';
  readonly newWords = 'کیتابدا اؤیرندیگینیز یئنی سؤزلر';
  readonly downloading = 'اندیریلیر';
  readonly deleteDownloadedBookQuestion = 'اندیردیگین کیتابین سیلمه\u200cسیندن آرخایینسان؟';
  readonly favorite = 'بینیلمیش';
  /**
   * The minimum of eight is part of the text, written with the digit ۸, so a search for "8" does
   * not find it. If the server's limit changes, edit it here by hand.
   */
  readonly passwordTooShort = 'رمز اَن آزی ۸ حرف اولمالیدیر';
  readonly passwordInvalid = 'بو رمزده گئچرسیز بیر حرف وار';
  readonly routeLoading = 'آچیلیر…';
  readonly routeLoadFailed = 'بو صفحه\u200c آچیلمادی';
  /**
   * Names neither a screen nor a language, which lets it follow routeLoadFailed as well as
   * languageLoadFailed. Keep it that general when rewording.
   */
  readonly routeLoadFailedHint = 'اینترنت باغلانتیسینی یوخلایین، سونرا یئنیدن سینایین.';
  readonly languageLoadFailed = 'دیل دییشدیریلمه\u200cدی';
}
