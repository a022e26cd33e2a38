/*
 * Supplies the Persian interface texts under the same field names as the English table, so a view
 * reads them without knowing the language. The localization tests restrict what may be written
 * here: no Latin letters outside localeName, no plain space after the verb prefixes می and نمی,
 * and the same {1} and {2} places as in English. Several texts are also compared code point by
 * code point, so even an invisible change to one of those has to be made in the tests as well.
 */
import type { AppLocalizations } from './app_localizations.ts';

// Persian. "\u200c" is the zero-width non-joiner of Persian spelling (می‌, ‌ها, ‌ای, ...).
export class AppLocalizationsFa implements AppLocalizations {
  /**
   * The one value here with Latin letters. The test that looks for stray English skips it by its
   * key, so a second code-like field would fail that test.
   */
  readonly localeName = 'fa';

  readonly ageGroupTitle = 'گروه سنی';
  readonly tamloOriginals = 'تاملو';
  readonly cancel = 'لغو';
  readonly contactUsTitle = 'تماس با ما';
  readonly continueLabel = 'ادامه';
  readonly delete = 'حذف';
  readonly emailAddress = 'ایمیل';
  /**
   * The escape keeps the non-joiner visible in the source. With a plain space in its place the
   * prefix test would fail, and so would the code point comparison of this text.
   */
  readonly emailEmpty = 'ایمیل نمی\u200cتواند خالی باشد';
  readonly emailInvalid = 'ایمیل معتبر نیست';
  /**
   * Has a non-joiner inside the first word and an ordinary space before ها. The tests pin exactly
   * this mix, so evening out the spacing breaks them.
   */
  readonly favoritesTitle = 'علاقه\u200cمندی ها';
  readonly fetchingBooks = 'در حال آوردن کتاب ها';
  readonly languageTitle = 'زبان';
  readonly pages = 'صفحه';
  readonly search = 'جستجو';
  readonly send = 'ارسال';
  readonly settingsTitle = 'تنظیمات';
  readonly signIn = 'ورود';
  readonly warning = 'هشدار';
  readonly noFavoritesYet = 'هنوز هیچ کتاب مورد علاقه ای ندارید';
  readonly noBooksReadYet = 'هنوز هیچ کتابی نخواندید';

  readonly appName = 'تاملو';
  readonly back = 'بازگشت';
  readonly close = 'بستن';
  readonly selectLanguage = 'انتخاب زبان';
  readonly profile = 'پروفایل';

  readonly welcomeToTamlo = 'به تاملو خوش آمدید';
  readonly childrenBookApplication = 'اپلیکیشن کتاب کودک با تصاویر و صدا';
  readonly discoverTamlo = 'تاملو را کشف کنید';

  readonly newUpdateAvailable = 'بروز رسانی جدیدی';
  readonly forceUpdateMessage = 'این یک به روز رسانی ضروری است که برای ادامه باید انجام دهید.';
  /**
   * Carries four non-joiners, each pinned by the code point comparison. Copying the text through
   * an editor that drops invisible characters would change it without any visible sign.
   */
  readonly optionalUpdateMessage =
    'ما برخی ویژگی\u200cهای عالی را فقط برای شما اضافه کرده\u200cایم، برنامه را برای استفاده از آن\u200cها به\u200cروزرسانی کنید.';
  readonly update = 'به روز رسانی';

  readonly startupFailedTitle = 'تاملو اجرا نشد';
  /**
   * کمی بعد means "a little later". Its first word ends in می followed by a space, yet it is no
   * verb prefix, and the tests' pattern lets it pass because a letter stands before the می.
   */
  readonly startupConfigMissing =
    'فایل تنظیمات برنامه وجود ندارد یا خالی است. لطفاً تاملو را دوباره نصب کنید یا کمی بعد دوباره امتحان کنید.';
  readonly startupServerMissing =
    'در فایل تنظیمات برنامه نشانی سرور وجود ندارد. لطفاً تاملو را دوباره نصب کنید یا کمی بعد دوباره امتحان کنید.';
  /**
   * Says "statistics key" in Persian words for the analytics token. The English term can't be
   * kept, since Latin letters are refused in this table.
   */
  readonly startupTokenMissing =
    'در فایل تنظیمات برنامه کلید آمار وجود ندارد. لطفاً تاملو را دوباره نصب کنید یا کمی بعد دوباره امتحان کنید.';
  readonly startupStoreUnavailable =
    'تاملو نتوانست داده\u200cهای ذخیره\u200cشده را در این دستگاه باز کند. مطمئن شوید که مرورگر به این سایت اجازه ذخیره داده می\u200cدهد و در پنجره خصوصی نیستید، سپس دوباره امتحان کنید.';
  readonly startupStoreInUse =
    'تاملو در زبانه یا پنجره دیگری باز است. آن را آنجا ببندید و دوباره امتحان کنید.';
  /**
   * As in English, promises that the earlier file is set aside and not erased, so it is tied to
   * what the empty start does.
   */
  readonly startupStoreUnreadable =
    'داده\u200cهای ذخیره\u200cشده تاملو در این دستگاه خوانده نمی\u200cشود. می\u200cتوانید با داده\u200cهای خالی از نو شروع کنید؛ فایل قبلی کنار گذاشته می\u200cشود و پاک نمی\u200cشود.';
  readonly startupTryAgain = 'دوباره امتحان کنید';
  readonly startupStartEmpty = 'شروع دوباره با داده\u200cهای خالی';
  readonly savedDataDamaged = 'بخشی از داده\u200cهای ذخیره\u200cشده خوانده نشد.';

  readonly nameEmpty = 'نام نمی\u200cتواند خالی باشد';
  readonly passwordEmpty = 'رمز عبور نمی\u200cتواند خالی باشد';
  readonly noUserWithEmail = 'هیچ کاربری با این ایمیل وجود ندارد';
  readonly invalidCredentials = 'اطلاعات نامعتبر';
  readonly userExists = 'کاربر از قبل وجود دارد';

  readonly parentalControlTitle = 'کنترل والدین';
  readonly answerHint = 'پاسخ';
  readonly parentalControlNote = 'می\u200cتوانید کنترل والدین را در صفحه تنظیمات غیرفعال کنید';
  readonly myBooks = 'کتاب های من';
  readonly browseBooks = 'کتاب ها را مرور کنید';

  readonly home = 'خانه';
  readonly books = 'کتاب ها';
  readonly greeting = 'سلام';
  readonly notSignedIn = 'هنوز وارد نشده\u200cاید.';

  readonly searchHint = 'جستجو بر اساس نام کتاب';
  readonly noBooksFound = 'کتابی پیدا نشد';
  readonly filterResults = 'فیلتر کردن نتایج';
  /**
   * Repeats filterResults and joins the state to it with the Persian comma "،", not the Latin one.
   * Keep its first part in step with filterResults.
   */
  readonly filterResultsOn = 'فیلتر کردن نتایج، فیلتر فعال است';
  readonly all = 'همه';

  readonly myAccount = 'حساب من';
  readonly downloadsTitle = 'دانلودها';
  readonly promotionCode = 'کد تخفیف';
  readonly privacyPolicy = 'سیاست حفظ حریم خصوصی';
  readonly signOut = 'خروج';
  readonly editProfile = 'ویرایش پروفایل';
  readonly nameLabel = 'نام';
  readonly saveUpdates = 'ذخیره';
  readonly deleteYourAccount = 'اکانت خود را حذف کنید';
  readonly deleteAccountQuestion = 'مطمئنی هستید که می\u200cخواهید اکانت خود را حذف کنید؟';
  readonly fontSizeLabel = 'اندازه فونت';
  readonly autoPlaySound = 'پخش خودکار صدا در عوض شدن صفحه';
  readonly highlightWords = 'برجسته\u200cسازی واژه\u200cها';
  readonly smallerText = 'متن کوچک\u200cتر';
  readonly largerText = 'متن بزرگ\u200cتر';
  readonly subject = 'موضوع';
  readonly subjectHint = 'مثال: محتوا، عضویت و غیره';
  readonly yourMessage = 'پیغامت';
  readonly messageHint = 'لطفا پیشنهادات، درخواست ها و یا شکایات خود را تایپ کنید.';
  readonly subjectEmpty = 'موضوع نمی\u200cتواند خالی باشد';
  readonly messageEmpty = 'پیام نمی\u200cتواند خالی باشد';
  readonly messageSent = 'پیغام فرستاده شد.';
  readonly authSignUp = 'ثبت نام';
  readonly authFullName = 'نام و نام خانوادگی';
  readonly authPassword = 'رمز عبور';
  readonly authForgotPassword = 'رمز عبور را فراموش کرده\u200cاید؟';
  readonly authNoAccountYet = 'حساب کاربری ندارید؟';
  readonly authHaveAccount = 'از قبل حساب کاربری دارید؟';
  readonly authOr = 'یا';
  readonly authContinueWithGoogle = 'با گوگل ادامه دهید';
  readonly authResetPrompt = 'برای ارسال لینک بازنشانی رمز عبور ایمیل خود را وارد کنید';
  readonly authShowPassword = 'نمایش رمز عبور';
  readonly authHidePassword = 'پنهان کردن رمز عبور';

  /**
   * Ends in a non-joiner. It looks the same as the word typed without one but is not equal to it,
   * and trim() does not remove the character.
   */
  readonly review = 'دیدگاه\u200c';
  readonly rateQuestion = 'نظرت درباره این کتاب چیست؟';
  readonly rateHint = 'نظرات خود را اینجا تایپ کنید...';
  readonly stars = 'ستاره\u200cها';
  /**
   * The marks are stored in reading order, {1} before {2}, and the right-to-left layout is left to
   * the display. With 4 and 5 it says "4 of 5 stars"; don't swap them to make the source look
   * right.
   */
  readonly starsOf = '{1} از {2} ستاره';
  readonly voiceActorQuestion = 'کدام صداپیشه را ترجیح می\u200cدهید؟';
  readonly readByMyself = 'خودم می\u200cخوانم';
  readonly selectFontSize = 'اندازه فونت را انتخاب کنید';
  readonly nextPage = 'صفحه بعد';
  readonly previousPage = 'صفحه قبل';
  readonly play = 'پخش';
  readonly pause = 'توقف';
  readonly narrator = 'گوینده';
  /**
   * The same text as fontSizeLabel, because Persian has no capitals to set the two apart. Both
   * keys are still needed, as English words them differently.
   */
  readonly fontSize = 'اندازه فونت';
  readonly pageOf = 'صفحه {1} از {2}';
  /**
   * Takes the page number alone; a {2} added here would fail the test of the places.
   */
  readonly continueFromPage = 'ادامه از صفحه {1}';
  readonly bookCannotOpen = 'این کتاب باز نمی\u200cشود.';
  readonly bookDescriptionDamaged = 'صفحه\u200cهای آن روی این دستگاه آسیب دیده\u200cاند.';
  readonly bookNarrationMissing = 'صدای صفحه اول آن پیدا نشد.';
  readonly deleteAndDownloadAgain = 'حذف و دانلود دوباره';
  readonly pageText = 'متن صفحه';
  readonly openBook = 'باز کردن کتاب';
  readonly downloadBook = 'دانلود کتاب';
  readonly author = 'نویسنده';
  readonly illustrator = 'تصویرگر';
  readonly voiceActor = 'صدا پیشه';
  readonly loginToDownload = 'برای دانلود وارد شوید';
  readonly summary = 'خلاصه';
  readonly information = 'اطلاعات';
  readonly psychologistNote = 'یادداشت توسط روانشناس متخصص';
  readonly dictionary = 'لغت نامه';
  readonly newWords = 'کلمات جدیدی که در این کتاب یاد می\u200cگیرید';
  readonly downloading = 'در حال دانلود';
  /**
   * The می after که is just the case the prefix test looks for: a word start, the prefix, then a
   * space. The non-joiner keeps it from matching.
   */
  readonly deleteDownloadedBookQuestion = 'مطمئن هستید که می\u200cخواهید کتاب دانلود شده را حذف کنید؟';
  readonly favorite = 'علاقه\u200cمندی';
  /**
   * ۸ is the Persian digit eight, so a search for "8" misses this limit when the number changes.
   */
  readonly passwordTooShort = 'رمز عبور باید دست\u200cکم ۸ نویسه باشد';
  /**
   * The non-joiner before ای is not covered by the prefix test, which knows only می and نمی, nor
   * is this text compared by code points. A space here would go unnoticed.
   */
  readonly passwordInvalid = 'این رمز عبور نویسه\u200cای نامعتبر دارد';
  readonly routeLoading = 'در حال باز شدن…';
  readonly routeLoadFailed = 'این صفحه باز نشد';
  readonly routeLoadFailedHint = 'اتصال اینترنت را بررسی کنید و دوباره امتحان کنید.';
  /**
   * Left without a final period, because sayWhenLanguageFails adds ". " and then
   * routeLoadFailedHint.
   */
  readonly languageLoadFailed = 'زبان عوض نشد';
}
