import { escapeHtml, page } from '../dev/html.ts';

interface NotFoundText {
  lang: string;
  dir: 'ltr' | 'rtl';
  title: string;
  body: string;
  home: string;
}

const texts: Record<'en' | 'az' | 'azb' | 'fa', NotFoundText> = {
  en: {
    lang: 'en',
    dir: 'ltr',
    title: 'Page not found',
    body: 'There is no page at this address.',
    home: 'Open Tamlo',
  },
  az: {
    lang: 'az',
    dir: 'ltr',
    title: 'Səhifə tapılmadı',
    body: 'Bu ünvanda səhifə yoxdur.',
    home: 'Tamlonu açın',
  },
  azb: {
    lang: 'azb',
    dir: 'rtl',
    title: 'صفحه تاپیلمادی',
    body: 'بو آدرسده هئچ صفحه یوخدور.',
    home: 'تاملونو آچین',
  },
  fa: {
    lang: 'fa',
    dir: 'rtl',
    title: 'صفحه پیدا نشد',
    body: 'در این نشانی صفحه\u200cای وجود ندارد.',
    home: 'باز کردن تاملو',
  },
};

/** Ours among the tags of an Accept-Language range: South Azerbaijani is "azb", or "az" in Arabic script or Iran. */
function ours(range: string): keyof typeof texts | undefined {
  const tag = range.toLowerCase().split('-');
  if (tag[0] === 'azb' || (tag[0] === 'az' && (tag.includes('arab') || tag.includes('ir')))) return 'azb';
  if (tag[0] === 'az' || tag[0] === 'fa' || tag[0] === 'en') return tag[0];
  return undefined;
}

/** The page's language: the reader's most preferred one we have, else English. */
export function notFoundLanguage(acceptLanguage: string | undefined): keyof typeof texts {
  let best: keyof typeof texts = 'en';
  let bestQ = 0;
  for (const part of (acceptLanguage ?? '').split(',')) {
    const [range = '', ...params] = part.trim().split(';');
    const q = params.map((p) => /^\s*q=([\d.]+)\s*$/.exec(p)?.[1]).find((v) => v !== undefined);
    const weight = q === undefined ? 1 : Number(q);
    const language = ours(range.trim());
    // the first of equal weight wins, as the header lists them in order of preference
    if (language && Number.isFinite(weight) && weight > bestQ) {
      best = language;
      bestQ = weight;
    }
  }
  return best;
}

/** What a browser is shown for an address that is neither the app nor one of the server's pages. */
export function notFoundPage(acceptLanguage: string | undefined): string {
  const t = texts[notFoundLanguage(acceptLanguage)];
  return page(
    t.title,
    `<h1>${escapeHtml(t.title)}</h1>
<p>${escapeHtml(t.body)}</p>
<p><a href="/">${escapeHtml(t.home)}</a></p>`,
    t,
  );
}
