import type { AppLocalizations } from './app_localizations.ts';
import type { AppLocal } from './l10n.ts';

// Each language's table is a file of its own, fetched when that language is first wanted: the first
// screen's script then carries one table, not four.
const loaders: Record<string, () => Promise<AppLocalizations>> = {
  en: () => import('./app_localizations_en.ts').then((m) => new m.AppLocalizationsEn()),
  az: () => import('./app_localizations_az.ts').then((m) => new m.AppLocalizationsAz()),
  ar: () => import('./app_localizations_ar.ts').then((m) => new m.AppLocalizationsAr()),
  fa: () => import('./app_localizations_fa.ts').then((m) => new m.AppLocalizationsFa()),
};

const tables = new Map<string, AppLocalizations>();
const loading = new Map<string, Promise<AppLocalizations>>();

/**
 * The table of `code`, fetched once; a failed fetch is forgotten, so the next call tries again
 * (a connection back, a service worker installed).
 */
export function loadAppLocalizations(code: string): Promise<AppLocalizations> {
  const table = tables.get(code);
  if (table) return Promise.resolve(table);
  let pending = loading.get(code);
  if (!pending) {
    const loader = loaders[code];
    if (!loader) return Promise.reject(new Error(`no texts for the interface language "${code}"`));
    pending = loader().then(
      (t) => {
        tables.set(code, t);
        loading.delete(code);
        return t;
      },
      (e: unknown) => {
        loading.delete(code);
        throw e;
      },
    );
    loading.set(code, pending);
  }
  return pending;
}

export function hasAppLocalizations(code: string): boolean {
  return tables.has(code);
}

/** Every table, for what needs them all at hand (tests, tools). */
export async function loadAllAppLocalizations(): Promise<void> {
  await Promise.all(Object.keys(loaders).map(loadAppLocalizations));
}

/** The app's own texts for the frame: the four codes, each loaded before it is shown, never reloaded. */
export const appLocalizationsDelegate = {
  isSupported(locale: Pick<AppLocal, 'languageCode'>): boolean {
    return locale.languageCode in loaders;
  },
  load(locale: Pick<AppLocal, 'languageCode'>): AppLocalizations {
    return lookupAppLocalizations(locale.languageCode);
  },
  shouldReload(): boolean {
    return false;
  },
};

/** The table of `code`, which must have been loaded (`loadAppLocalizations`). */
export function lookupAppLocalizations(code: string): AppLocalizations {
  const table = tables.get(code);
  if (table) return table;
  if (!(code in loaders)) throw new Error(`no texts for the interface language "${code}"`);
  throw new Error(`the texts of "${code}" are not loaded yet`);
}
