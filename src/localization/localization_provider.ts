import { ChangeNotifier } from '../foundation/change_notifier.ts';
import { createHolderContext, useHolder, useHolderOnce } from '../foundation/lazy_holder.ts';
import type { Messenger } from '../foundation/messenger.tsx';
import { StoreHelper } from '../helpers/store.ts';
import { describeFailure } from '../models/failure.ts';
import type { AppLocalizations } from './app_localizations.ts';
import { AppLocal, L10n } from './l10n.ts';
import { hasAppLocalizations, loadAppLocalizations, lookupAppLocalizations } from './localizations.ts';
import { describePage, lastLanguageKey } from './page_language.ts';

/** Where the failure screen of a start-up that never opened the store finds the last language. */
export { lastLanguageKey };

export function rememberLanguage(code: string): void {
  describePage(code);
  try {
    globalThis.localStorage?.setItem(lastLanguageKey, code);
  } catch {
    // Storage refused (private window): the failure screen then uses the default language.
  }
}

export function rememberedLanguage(): string | undefined {
  try {
    const code = globalThis.localStorage?.getItem(lastLanguageKey) ?? undefined;
    return code && L10n.isSupportedCode(code) ? code : undefined;
  } catch {
    return undefined;
  }
}

/** The interface language, stored at each change. */
export class LocalizationProvider extends ChangeNotifier {
  locale: AppLocal;

  constructor(locale: AppLocal) {
    super();
    this.locale = locale;
  }

  get isRtl(): boolean {
    return L10n.isRtlCode(this.locale.languageCode);
  }

  get localizations(): AppLocalizations {
    return lookupAppLocalizations(this.locale.languageCode);
  }

  /** The language last asked for, whose table may still be on its way. */
  private wanted: string | undefined;

  /**
   * Switches once `locale`'s table is in, so no screen is drawn without its texts: at once when it is
   * loaded already, else when it has arrived (a later choice made meanwhile wins). Rejects, leaving the
   * language as it was, when the table cannot be fetched. Announces first, then stores.
   */
  setLocale(locale: AppLocal): Promise<void> {
    return this.whenLoaded(locale, () => {
      this.locale = locale;
      this.notifyListeners();
      StoreHelper.setLocal(locale.languageCode);
      rememberLanguage(locale.languageCode);
    });
  }

  /** As setLocale, by the index in the list of languages; stores first, then announces. */
  setLocalByIndex(index: number): Promise<void> {
    const locale = L10n.all[index];
    if (!locale) throw new Error(`no interface locale at index ${index}`);
    return this.whenLoaded(locale, () => {
      this.locale = locale;
      StoreHelper.setLocal(locale.languageCode);
      rememberLanguage(locale.languageCode);
      this.notifyListeners();
    });
  }

  private whenLoaded(locale: AppLocal, apply: () => void): Promise<void> {
    const code = locale.languageCode;
    this.wanted = code;
    if (hasAppLocalizations(code)) {
      apply();
      return Promise.resolve();
    }
    return loadAppLocalizations(code).then(
      () => {
        if (this.wanted === code) apply();
      },
      (e: unknown) => {
        if (this.wanted === code) this.wanted = undefined;
        throw e;
      },
    );
  }
}

/**
 * Waits for a language change; one whose table could not be fetched is said on the message bar, in
 * the language still shown.
 */
export function sayWhenLanguageFails(
  change: Promise<void>,
  provider: LocalizationProvider,
  messenger: Pick<Messenger, 'showSnackBar'>,
): void {
  change.catch((e: unknown) => {
    console.debug(`[LocalizationProvider] no texts for the language: ${describeFailure(e)}`);
    const t = provider.localizations;
    messenger.showSnackBar({ text: `${t.languageLoadFailed}. ${t.routeLoadFailedHint}` });
  });
}

export const LocalizationProviderContext = createHolderContext<LocalizationProvider>();

/** The localization holder; the view re-renders at each language change. */
export function useLocalizationProvider(): LocalizationProvider {
  return useHolder(LocalizationProviderContext, 'LocalizationProvider');
}

/** The localization holder read once, without following later changes. */
export function useLocalizationProviderOnce(): LocalizationProvider {
  return useHolderOnce(LocalizationProviderContext, 'LocalizationProvider');
}

/** The texts of the current interface language; the view re-renders at each change. */
export function useAppLocalizations(): AppLocalizations {
  return useLocalizationProvider().localizations;
}
