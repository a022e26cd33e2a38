/*
 * Supplies the interface texts for the locale 'az', in Azerbaijani written with Latin letters.
 * Like its Arabic-script counterpart it is a class of constant fields without constructor or
 * methods, and the two share nothing but the interface, so a change of meaning in one has to be
 * carried over by hand. The import is for types only and leaves nothing behind at run time, so
 * this module loads without pulling in another.
 */
import type { AppLocalizations } from './app_localizations.ts';

/**
 * The implements clause adds no behaviour and does not reject additional fields: one that the
 * interface lacks compiles here, but code that holds an AppLocalizations cannot reach it.
 */
export class AppLocalizationsAz implements AppLocalizations {
  /**
   * Changing the case of these texts needs this locale, because Azerbaijani keeps dotted and
   * dotless i apart: 'Dil'.toUpperCase() gives 'DIL', while toLocaleUpperCase('az') gives the
   * correct 'DİL'.
   */
  readonly localeName = 'az';

  readonly ageGroupTitle = 'Yaş Qurupu';
  readonly tamloOriginals = 'Tamlodan';
  readonly cancel = 'Ləğv';
  readonly contactUsTitle = 'Bizimlə bağlantı qurun';
  readonly continueLabel = 'Sürdür';
  readonly delete = 'Sil';
  readonly emailAddress = 'İmeyl';
  readonly emailEmpty = 'İmeyl boş ola bilməz';
  readonly emailInvalid = 'İmeyl geçərli dəyil';
  readonly favoritesTitle = 'Bəyənilmişlər';
  readonly fetchingBooks = 'Kitab Gətirilir';
  readonly languageTitle = 'Dil';
  readonly pages = 'Səfhə';
  readonly search = 'Axtarış';
  readonly send = 'Göndər';
  readonly settingsTitle = 'Ayarlar';
  readonly signIn = 'Giriş';
  readonly warning = 'Uyarış';
  readonly noFavoritesYet = 'Hələlik bir kitab bəyənməyibsiz';
  readonly noBooksReadYet = 'Hələlik bir kitab oxumayibsiz';

  readonly appName = 'Tamlo';
  readonly back = 'Geri';
  readonly close = 'Bağla';
  readonly selectLanguage = 'Dil seçin';
  readonly profile = 'Profil';

  readonly welcomeToTamlo = 'Tamloya xoş gəlibsiz';
  readonly childrenBookApplication = 'Şəkilli və səsli uşaq kitabı əplikeyşeni';
  readonly discoverTamlo = 'Tamlonu kəşf edin';

  readonly newUpdateAvailable = 'Yeni yeniləmə';
  readonly forceUpdateMessage = 'Bu, davam etmək üçün gərəkli bir yeniləmədir.';
  readonly optionalUpdateMessage =
    'Biz yalnız sizin üçün bir sıra özəllikləri artırdıq, onlardan yararlanmaq üçün proqramı yeniləyin.';
  readonly update = 'Yeniləmə';

  readonly startupFailedTitle = 'Tamlo başlaya bilmədi';
  readonly startupConfigMissing =
    'Tətbiqin ayarlar faylı yoxdur və ya boşdur. Tamlonu yenidən quraşdırın və ya bir az sonra yenidən cəhd edin.';
  readonly startupServerMissing =
    'Tətbiqin ayarlar faylında server ünvanı yoxdur. Tamlonu yenidən quraşdırın və ya bir az sonra yenidən cəhd edin.';
  readonly startupTokenMissing =
    'Tətbiqin ayarlar faylında analitika açarı yoxdur. Tamlonu yenidən quraşdırın və ya bir az sonra yenidən cəhd edin.';
  /**
   * Gives two things to check before trying again: that the browser lets the site keep data, and
   * that the window is not a private one.
   */
  readonly startupStoreUnavailable =
    'Tamlo bu cihazda saxlanmış məlumatları aça bilmədi. Brauzerin bu sayta məlumat saxlamağa icazə verdiyindən və gizli pəncərədə olmadığından əmin olun, sonra yenidən cəhd edin.';
  /**
   * The order of the advice matters: trying again before the other tab or window is closed leaves
   * the stated cause in place.
   */
  readonly startupStoreInUse =
    'Tamlo artıq başqa bir vərəqdə və ya pəncərədə açıqdır. Onu orada bağlayın, sonra yenidən cəhd edin.';
  readonly startupStoreUnreadable =
    'Tamlonun bu cihazdakı məlumatları oxuna bilmir. Boş məlumatla yenidən başlaya bilərsiz; köhnə fayl silinmir, kənarda saxlanılır.';
  readonly startupTryAgain = 'Yenidən cəhd edin';
  readonly startupStartEmpty = 'Boş məlumatla yenidən başla';
  /**
   * Speaks of a part of the saved data only, unlike startupStoreUnreadable, which says the data
   * cannot be read and offers an empty start.
   */
  readonly savedDataDamaged = 'Saxlanmış məlumatların bir qismi oxuna bilmədi.';

  readonly nameEmpty = 'Ad boş ola bilməz';
  readonly passwordEmpty = 'Rəmz boş ola bilməz';
  readonly noUserWithEmail = 'Bu imeyldə işlədici yoxdur';
  /**
   * Says only that the details are invalid, not which one, whereas noUserWithEmail above points at
   * the address.
   */
  readonly invalidCredentials = 'Geçərsiz Bilgilər';
  readonly userExists = 'Bu işlədici vardır';

  readonly parentalControlTitle = 'Valedeyn baxıcılığı';
  readonly answerHint = 'Cavab';
  /**
   * Quotes the settings page as 'Ayarlar', the value of settingsTitle, so renaming that page means
   * editing both strings.
   */
  readonly parentalControlNote = 'Ayarlar səhifəsində valedeyn baxıcılığını söndürə bilərsiniz';
  readonly myBooks = 'Mənim Kitablarım';
  readonly browseBooks = 'Kitabları gözdən keçirdin';

  readonly home = 'Ev';
  readonly books = 'kitablar';
  readonly greeting = 'Salamlar';
  readonly notSignedIn = 'Hələ giriş etməyibsiz.';

  readonly searchHint = 'kitabın adı ilə axtarış';
  readonly noBooksFound = 'Heç kitab tapılmadı';
  readonly filterResults = 'Sonucları ələ';
  /**
   * Starts with the words of filterResults, then says that the filter is on. The state is carried
   * by the text itself, so the part after the comma must stay.
   */
  readonly filterResultsOn = 'Sonucları ələ, filtr qoşulub';
  readonly all = 'Hamısı';

  readonly myAccount = 'Mənim Hesabım';
  readonly downloadsTitle = 'Əndirmələr';
  readonly promotionCode = 'Tanıtım Kodu';
  readonly privacyPolicy = 'Gizlilik Sözləşməsi';
  readonly signOut = 'Çıxış';
  readonly editProfile = 'Porofayli Düzənlə';
  readonly nameLabel = 'Ad';
  readonly saveUpdates = 'Yenilənmələri Saxla';
  readonly deleteYourAccount = 'hesabıvı sil';
  readonly deleteAccountQuestion = 'hesabıvı silməkdən arxayınsan?';
  readonly fontSizeLabel = 'Yazı Ölçüsü';
  readonly autoPlaySound = 'Ekran dönməsində səsin otomatik səsləndirilməsi';
  readonly highlightWords = 'Sözləri işıqlandır';
  readonly smallerText = 'Kiçik yazı';
  readonly largerText = 'Böyük yazı';
  readonly subject = 'Qonu';
  readonly subjectHint = 'Örnək: qonu, abunə olmaq və ...';
  readonly yourMessage = 'Sənin Savın';
  readonly messageHint = 'Lütfən önəri, sorğu və gileyliklərinizi burda yazın';
  readonly subjectEmpty = 'Qonu boş ola bilməz';
  readonly messageEmpty = 'Sav boş ola bilməz';
  readonly messageSent = 'Sav Göndərildi.';
  readonly authSignUp = 'Ad Yazma';
  readonly authFullName = 'Tam Ad';
  readonly authPassword = 'Rəmz';
  readonly authForgotPassword = 'Rəmzini unudubsan?';
  readonly authNoAccountYet = 'Hesabınız yoxdur?';
  readonly authHaveAccount = 'Öncədən hesabınız varmı?';
  readonly authOr = 'Ya';
  readonly authContinueWithGoogle = 'Google ilə davam edin';
  readonly authResetPrompt = 'Yeni rəmzi göndərmək üçün imeylinizi yazın';
  readonly authShowPassword = 'rəmzi göstər';
  readonly authHidePassword = 'rəmzi gizlət';

  readonly review = 'Baxış';
  readonly rateQuestion = 'Bu kitab haqqında nə düşünürsünüz?';
  readonly rateHint = 'Düşüncələrinizi burda yazın...';
  readonly stars = 'Ulduzlar';
  /**
   * Four stars out of five become '5 ulduzdan 4'. The ending -dan sits on the noun, not on the
   * number, and the noun stays singular after a number, so one template serves every total.
   */
  readonly starsOf = '{2} ulduzdan {1}';
  readonly voiceActorQuestion = 'Hansı səsi istəyirsiz?';
  readonly readByMyself = 'Özüm oxuyacağam';
  readonly selectFontSize = 'Yazı ölçüsünü seçin';
  /**
   * Lower case is part of the value here and in several labels below. A place that wants a capital
   * has to change it with Azerbaijani rules.
   */
  readonly nextPage = 'növbəti səhifə';
  readonly previousPage = 'əvvəlki səhifə';
  readonly play = 'oxut';
  readonly pause = 'dayandır';
  readonly narrator = 'səsləndirən';
  readonly fontSize = 'yazı ölçüsü';
  /**
   * Page 3 of 12 becomes 'səhifə 3, cəmi 12'. Each placeholder occurs once, so replacing its first
   * occurrence is enough; one left unfilled shows up as braces on the screen.
   */
  readonly pageOf = 'səhifə {1}, cəmi {2}';
  /**
   * Takes {1} alone: page 7 gives 'Sürdür: səhifə 7'. With the number last and bare, no ending has
   * to be fitted to it, which in Azerbaijani would vary from number to number.
   */
  readonly continueFromPage = 'Sürdür: səhifə {1}';
  readonly bookCannotOpen = 'Bu kitabı açmaq olmur.';
  /**
   * "Its" pages refers to a book named just before, as bookCannotOpen does; alone, the sentence
   * leaves open what is damaged.
   */
  readonly bookDescriptionDamaged = 'Onun bu cihazdakı səhifələri zədələnib.';
  readonly bookNarrationMissing = 'İlk səhifəsinin səsi tapılmadı.';
  readonly deleteAndDownloadAgain = 'Silib yenidən endir';
  readonly pageText = 'səhifənin mətni';
  readonly openBook = 'Kitabı Aç';
  readonly downloadBook = 'Kitabı Əndir';
  readonly author = 'Yazar';
  readonly illustrator = 'Şəkilləndirən';
  readonly voiceActor = 'Səsləndirən';
  readonly loginToDownload = 'Əndirmək üçün giriş edin';
  readonly summary = 'Qıssası';
  readonly information = 'Bilgilər';
  readonly psychologistNote = 'Uzman Psixologiyanin Baxişı';
  readonly dictionary = 'Sözlük';
  readonly newWords = 'Kitabda öyrəndiyiniz yeni sözlər';
  readonly downloading = 'Əndirilir';
  readonly deleteDownloadedBookQuestion = 'Əndirdiyin kitabın silməsindən arxayınsan?';
  readonly favorite = 'Bəyənilmiş';
  /**
   * Does not mention the password, so it relies on standing under that input. The 8 is fixed text
   * and must follow the limit that the server applies.
   */
  readonly passwordTooShort = 'Ən azı 8 simvol yazın';
  readonly passwordInvalid = 'Bu rəmzdə geçərsiz simvol var';
  readonly routeLoading = 'Açılır…';
  readonly routeLoadFailed = 'Bu səhifə açılmadı';
  readonly routeLoadFailedHint = 'İnternet bağlantısını yoxlayın, sonra yenidən cəhd edin.';
  /**
   * Tells only that the language was not changed. The advice to check the connection and try again
   * comes from routeLoadFailedHint, so it is not repeated here.
   */
  readonly languageLoadFailed = 'Dil dəyişdirilmədi';
}
