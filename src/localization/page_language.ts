// The page's language, direction and description, set from the last interface language before the
// app's bundle has arrived, so that the first paint and a search engine's reading both have them.
import { L10n } from './l10n.ts';

/** Where the page finds the last interface language before the store is open. */
export const lastLanguageKey = 'tamlo.lastLanguage';

/** The page's description in each interface language. */
const descriptions: Record<string, string> = {
  en: 'Tamlo: picture books for young children, read aloud, on the phone and offline too.',
  az: 'Tamlo: balacalar üçün şəkilli nağıl kitabları, səsli, telefonda və internetsiz də.',
  fa: 'تاملو: کتاب‌های قصه‌ی تصویری برای کودکان، با صدای قصه‌گو، روی گوشی و حتی بدون اینترنت.',
  ar: 'تاملو: اوشاقلار اوچون شکیللی ناغیل کیتابلاری، سسلی، تلفوندا و اینترنتسیز ده.',
};

/** Sets `lang`, `dir` and the description of the page for the interface language `code`. */
export function describePage(code: string): void {
  const description = descriptions[code];
  if (description === undefined || typeof document === 'undefined') return;
  const root = document.documentElement;
  root.lang = L10n.htmlLang(code);
  root.dir = L10n.isRtlCode(code) ? 'rtl' : 'ltr';
  let meta = document.querySelector<HTMLMetaElement>('meta[name="description"]');
  if (!meta) {
    meta = document.createElement('meta');
    meta.name = 'description';
    document.head.append(meta);
  }
  meta.content = description;
}

/** The last interface language, when one was stored (a private window may refuse the storage). */
export function lastLanguage(): string | undefined {
  try {
    return globalThis.localStorage?.getItem(lastLanguageKey) ?? undefined;
  } catch {
    return undefined;
  }
}
