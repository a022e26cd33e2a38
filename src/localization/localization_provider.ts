import { ChangeNotifier } from '../foundation/change_notifier.ts';
import { createHolderContext, useHolder, useHolderOnce } from '../foundation/lazy_holder.ts';
import { StoreHelper } from '../helpers/store.ts';
import type { AppLocalizations } from './app_localizations.ts';
import { AppLocal, L10n } from './l10n.ts';
import { lookupAppLocalizations } from './localizations.ts';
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

  /** Announces first, then stores. */
  setLocale(locale: AppLocal): void {
    this.locale = locale;
    this.notifyListeners();
    StoreHelper.setLocal(locale.languageCode);
    rememberLanguage(locale.languageCode);
  }

  /** Stores first, then announces. */
  setLocalByIndex(index: number): void {
    const locale = L10n.all[index];
    if (!locale) throw new Error(`no interface locale at index ${index}`);
    this.locale = locale;
    StoreHelper.setLocal(locale.languageCode);
    rememberLanguage(locale.languageCode);
    this.notifyListeners();
  }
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
