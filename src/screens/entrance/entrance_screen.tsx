import type { RefObject } from 'preact';
import { useRef, useState } from 'preact/hooks';
import { useSecondPart } from '../../foundation/first_screen.ts';
import { StoreHelper } from '../../helpers/store.ts';
import { L10n } from '../../localization/l10n.ts';
import {
  sayWhenLanguageFails,
  useAppLocalizations,
  useLocalizationProvider,
  type LocalizationProvider,
} from '../../localization/localization_provider.ts';
import { useMessenger, type Messenger } from '../../foundation/messenger.tsx';
import { fontStack } from '../../foundation/fonts.ts';
import { useBookProviderOnce } from '../main/book/book_provider.ts';
import { LanguageDialog } from './language_dialog.tsx';
import './entrance_screen.css';
import { ENTRANCE_BACKGROUND, ENTRANCE_CHILDREN } from './entrance_pictures.ts';

/** Sets the interface language once its texts are in; the code is stored. */
export function handleLanguageSelect(
  provider: LocalizationProvider,
  messenger: Messenger,
  code: string,
): void {
  sayWhenLanguageFails(provider.setLocale(L10n.getLocalByCode(code)), provider, messenger);
}

/** The first-run welcome, with the language choice laid over it at first. */
export function EntranceScreen() {
  const [dialogShown, setDialogShown] = useState(true);
  const bookProvider = useBookProviderOnce();
  const localization = useLocalizationProvider();
  const messenger = useMessenger();
  const t = useAppLocalizations();
  const flag = useRef<HTMLButtonElement>(null);
  // at start-up the screen under the language choice comes in the task after the choice
  const due = useSecondPart();
  const toggleLanguageDialog = () => setDialogShown((shown) => !shown);
  const handleDiscoverTamlo = () => {
    void StoreHelper.setFirstTime(false);
    bookProvider.setFirstTime();
  };
  return (
    <div class="screen entrance" data-screen="entrance">
      {/* Under the dialog nothing takes taps or keyboard focus. */}
      <div class="entrance-content" inert={dialogShown}>
        {due && (
          <EntranceContent
            flag={flag}
            onDiscover={handleDiscoverTamlo}
            onFlag={toggleLanguageDialog}
            dialogShown={dialogShown}
          />
        )}
      </div>
      {dialogShown && (
        <LanguageDialog
          current={localization.locale}
          label={t.selectLanguage}
          groupLabel={t.languageTitle}
          continueLabel={t.continueLabel}
          onSelect={(code) => handleLanguageSelect(localization, messenger, code)}
          onContinue={toggleLanguageDialog}
          returnFocusTo={() => flag.current}
        />
      )}
    </div>
  );
}

/** The welcome itself: the pictures, the greeting, the line, "Discover Tamlo" and the flag. */
function EntranceContent({
  flag,
  onDiscover,
  onFlag,
  dialogShown,
}: {
  flag: RefObject<HTMLButtonElement | null>;
  onDiscover: () => void;
  onFlag: () => void;
  dialogShown: boolean;
}) {
  const localization = useLocalizationProvider();
  const t = useAppLocalizations();
  return (
    <>
      {/* Asked for first: until they are in, nothing else of the app is fetched. */}
      <img
        class="entrance-background"
        src={ENTRANCE_BACKGROUND}
        alt=""
        fetchpriority="high"
        width={450}
        height={800}
      />
      <div class="entrance-middle">
        {/* its size before it arrives, so the greeting below does not move */}
        <img
          class="entrance-children"
          src={ENTRANCE_CHILDREN}
          alt=""
          fetchpriority="high"
          width={390}
          height={300}
        />
        <h1
          class="entrance-greeting"
          style={{ fontFamily: fontStack(localization.isRtl ? 'NotoSansArabic' : 'Itim') }}
        >
          {t.welcomeToTamlo}
        </h1>
      </div>
      <div class="entrance-bottom">
        <p class="entrance-line">{t.childrenBookApplication}</p>
        <button type="button" class="app-button full" onClick={onDiscover}>
          {t.discoverTamlo}
        </button>
      </div>
      <button
        ref={flag}
        type="button"
        class="entrance-flag"
        aria-label={t.selectLanguage}
        title={localization.locale.title}
        aria-expanded={dialogShown}
        aria-haspopup="dialog"
        onClick={onFlag}
      >
        <img src={L10n.flagOf(localization.locale.languageCode)} alt="" width={36} height={36} />
      </button>
    </>
  );
}
