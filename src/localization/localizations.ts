/*
 * Connects an interface code with its table of texts. The four tables are built once, when the
 * module loads, and later lookups return those same instances, so their readers share them. The
 * delegate adds no state of its own and loads through the same lookup.
 */
import type { AppLocalizations } from './app_localizations.ts';
import { AppLocalizationsAr } from './app_localizations_ar.ts';
import { AppLocalizationsAz } from './app_localizations_az.ts';
import { AppLocalizationsEn } from './app_localizations_en.ts';
import { AppLocalizationsFa } from './app_localizations_fa.ts';
import type { AppLocal } from './l10n.ts';

const tables: Record<string, AppLocalizations> = {
  en: new AppLocalizationsEn(),
  az: new AppLocalizationsAz(),
  ar: new AppLocalizationsAr(),
  fa: new AppLocalizationsFa(),
};

/** The app's own texts for the frame: the four codes, loaded at once, never reloaded. */
export const appLocalizationsDelegate = {
  isSupported(locale: Pick<AppLocal, 'languageCode'>): boolean {
    return locale.languageCode in tables;
  },
  load(locale: Pick<AppLocal, 'languageCode'>): AppLocalizations {
    return lookupAppLocalizations(locale.languageCode);
  },
  shouldReload(): boolean {
    return false;
  },
};

/**
 * There is no fallback language: "de" finds no table and throws.
 */
export function lookupAppLocalizations(code: string): AppLocalizations {
  const table = tables[code];
  if (!table) throw new Error(`no texts for the interface language "${code}"`);
  return table;
}
