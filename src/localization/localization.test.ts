/*
 * Checks the language list, the text tables and the holder of the current language. The table
 * tests read each language through the lookup and guard what is easily lost in editing: invisible
 * characters, leading spaces, places for values and missing texts. The holder tests run on a fresh
 * in-memory store and record what a listener finds there, which shows whether a change is stored
 * before or after it is announced. The lookups and language changes are not awaited, so the tables
 * have to be loaded already when this code runs.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { StoreHelper } from '../helpers/store.ts';
import { createMemoryBackend } from '../platform/box/index.ts';
import type { AppLocalizations } from './app_localizations.ts';
import { AppLocal, L10n } from './l10n.ts';
import { LocalizationProvider } from './localization_provider.ts';
import { appLocalizationsDelegate, lookupAppLocalizations } from './localizations.ts';

/**
 * Written out by hand and not taken from L10n.all, so a language dropped from that list makes
 * tests fail instead of shrinking their coverage.
 */
const codes = ['en', 'az', 'ar', 'fa'];

describe('interface locales', () => {
  it('lists the four locales in order, "ar" and "fa" right to left', () => {
    expect(L10n.all.map((l) => [l.languageCode, L10n.isRtlCode(l.languageCode)])).toEqual([
      ['en', false],
      ['az', false],
      ['ar', true],
      ['fa', true],
    ]);
  });

  it('compares locales by code only', () => {
    // The title "x" differs from the real one on purpose: equality has to rest on the code alone.
    expect(new AppLocal('fa', 'x').equals(L10n.getLocalByCode('fa'))).toBe(true);
    expect(() => L10n.getLocalByCode('de')).toThrow('"de"');
  });

  // "ar" and "gaz" are the interface and book codes of one language, so their rows expect the same
  // flag and title. "de" stands for any unknown code and has to fall through to English.
  it.each([
    ['en', 'assets/icons/en.webp', 'New books'],
    ['az', 'assets/icons/az.webp', 'Yeni kitablar'],
    ['ar', 'assets/icons/gaz.webp', 'یئنی کیتابلار'],
    ['gaz', 'assets/icons/gaz.webp', 'یئنی کیتابلار'],
    ['fa', 'assets/icons/fa.webp', 'کتاب های جدید'],
    ['de', 'assets/icons/en.webp', 'New books'],
  ])('code %s: flag %s, list title %s', (code, flag, title) => {
    const list = {
      title: 'New books',
      titleAz: 'Yeni kitablar',
      titleGaz: 'یئنی کیتابلار',
      titleFa: 'کتاب های جدید',
    };
    expect(L10n.flagOf(code)).toBe(flag);
    expect(L10n.listTitle(list, code)).toBe(title);
  });

  it.each([
    ['en', 'en'],
    ['az', 'az'],
    ['ar', 'azb'],
    ['gaz', 'azb'],
    ['fa', 'fa'],
  ])('a text in %s carries lang %s and finds its direction itself', (code, lang) => {
    expect(L10n.textAttributes(code)).toEqual({ lang, dir: 'auto' });
  });

  it('a text of no known language carries no lang', () => {
    // An empty code is falsy, so textAttributes leaves the lang key out and still asks for
    // automatic direction.
    expect(L10n.textAttributes('')).toEqual({ dir: 'auto' });
  });

  it('the delegate supports exactly the four codes and never reloads', () => {
    // The check of the four codes alone would also pass if every code were accepted; the refusal
    // of "de" below rules that out.
    expect(codes.every((code) => appLocalizationsDelegate.isSupported({ languageCode: code }))).toBe(true);
    expect(appLocalizationsDelegate.isSupported({ languageCode: 'de' })).toBe(false);
    expect(appLocalizationsDelegate.load({ languageCode: 'fa' }).languageTitle).toBe('زبان');
    expect(appLocalizationsDelegate.shouldReload()).toBe(false);
  });
});

/**
 * Turns a text into hexadecimal code points, so that a failed comparison shows an invisible
 * character as a readable entry: "ی" followed by a non-joiner gives ["06cc", "200c"]. Array.from
 * walks by code point, so a character outside the basic plane stays one entry.
 */
function codePoints(s: string): string[] {
  return Array.from(s, (c) => c.codePointAt(0)!.toString(16).padStart(4, '0'));
}

// The rows below call the lookup while the tests are being collected, before any hook runs, so
// nothing they need can be prepared in a beforeEach.
describe('Arabic-script texts keep their zero-width non-joiners', () => {
  // Written as code points so no editor or copy can drop the invisible character unnoticed.
  it.each([
    ['South Azerbaijani name', L10n.getLocalByCode('ar').title, 'آذربایجان تورکجه\u200cسی'],
    ['fa favoritesTitle', lookupAppLocalizations('fa').favoritesTitle, 'علاقه\u200cمندی ها'],
    ['ar pages', lookupAppLocalizations('ar').pages, 'صفحه\u200c'],
    [
      'ar noFavoritesYet',
      lookupAppLocalizations('ar').noFavoritesYet,
      'هله\u200cلیک بیر کیتاب بینمه\u200cییبسیز',
    ],
    ['ar noBooksReadYet', lookupAppLocalizations('ar').noBooksReadYet, 'هله\u200cلیک بیر کیتاب اوخوماییبسیز'],
    [
      'fa optional update',
      lookupAppLocalizations('fa').optionalUpdateMessage,
      'ما برخی ویژگی\u200cهای عالی را فقط برای شما اضافه کرده\u200cایم، برنامه را برای استفاده از آن\u200cها به\u200cروزرسانی کنید.',
    ],
    [
      'ar savedDataDamaged',
      lookupAppLocalizations('ar').savedDataDamaged,
      'ساخلانمیش بیلگیلرین بیر قیسمی اوخونا بیلمه\u200cدی.',
    ],
    [
      'fa savedDataDamaged',
      lookupAppLocalizations('fa').savedDataDamaged,
      'بخشی از داده\u200cهای ذخیره\u200cشده خوانده نشد.',
    ],
    [
      'ar parentalControlNote',
      lookupAppLocalizations('ar').parentalControlNote,
      'آیارلار صفحه\u200cسینده والدین باخیجیلیغینی سؤندوره بیلرسینیز',
    ],
    [
      'fa parentalControlNote',
      lookupAppLocalizations('fa').parentalControlNote,
      'می\u200cتوانید کنترل والدین را در صفحه تنظیمات غیرفعال کنید',
    ],
    ['ar notSignedIn', lookupAppLocalizations('ar').notSignedIn, 'سیز هله گیریش ائتمه\u200cییبسیز؟'],
    ['fa notSignedIn', lookupAppLocalizations('fa').notSignedIn, 'هنوز وارد نشده\u200cاید.'],
    ['fa emailEmpty', lookupAppLocalizations('fa').emailEmpty, 'ایمیل نمی\u200cتواند خالی باشد'],
    ['fa messageEmpty', lookupAppLocalizations('fa').messageEmpty, 'پیام نمی\u200cتواند خالی باشد'],
    [
      'fa deleteAccountQuestion',
      lookupAppLocalizations('fa').deleteAccountQuestion,
      'مطمئنی هستید که می\u200cخواهید اکانت خود را حذف کنید؟',
    ],
    [
      'fa deleteDownloadedBookQuestion',
      lookupAppLocalizations('fa').deleteDownloadedBookQuestion,
      'مطمئن هستید که می\u200cخواهید کتاب دانلود شده را حذف کنید؟',
    ],
  ])('%s', (_name, actual, expected) => {
    expect(codePoints(actual)).toEqual(codePoints(expected));
    // Guards the expected side too: if the non-joiner were lost from both the table and the row,
    // the comparison above would still pass.
    expect(actual).toContain('\u200c');
  });

  it('joins the verb prefixes می and نمی to their verb with a non-joiner, never a space', () => {
    // A word that is only "می" or "نمی" and then a space; "کمی بعد" (a little later) is not one.
    const spacedPrefix = /(?:^|[\s«"(])ن?می /u;
    // The pattern is tried on known samples first. Otherwise a pattern that matched nothing would
    // let the tables below pass unchecked.
    expect(spacedPrefix.test('ایمیل نمی تواند')).toBe(true);
    expect(spacedPrefix.test('که می خواهید')).toBe(true);
    expect(spacedPrefix.test('یا کمی بعد')).toBe(false);
    for (const code of ['ar', 'fa']) {
      const t = lookupAppLocalizations(code) as unknown as Record<string, string>;
      const spaced = Object.entries(t).filter(([, text]) => spacedPrefix.test(String(text)));
      // Comparing the filtered entries with an empty list, not just counting them, makes a failure
      // print the offending keys and texts.
      expect(spaced, code).toEqual([]);
    }
  });

  it('writes the Arabic-script tables without a Latin letter, so no English text slips into them', () => {
    for (const code of ['ar', 'fa']) {
      const t = lookupAppLocalizations(code);
      // Digits and braces are not letters, so the {1} and {2} places pass. localeName is left out
      // because its value is the Latin language code.
      const latin = Object.entries(t).filter(
        ([key, text]) => key !== 'localeName' && /[A-Za-z]/.test(String(text)),
      );
      expect(latin, code).toEqual([]);
    }
  });

  // These texts start with a space that trimming or tidying would remove; the exact comparison
  // keeps it.
  it.each([
    ['tamloOriginals', ' تاملودان'],
    ['searchHint', ' کیتابین آدی ایله آختاریش'],
  ] as const)('keeps the leading space of the South Azerbaijani %s', (key, text) => {
    expect(lookupAppLocalizations('ar')[key]).toBe(text);
  });

  it.each([
    ['pageOf', 2],
    ['starsOf', 2],
    ['continueFromPage', 1],
  ] as const)('fills each of the places of %s once in every language', (key, places) => {
    for (const code of codes) {
      const text = lookupAppLocalizations(code)[key];
      // Splitting at a mark gives one piece more than its occurrences, so 2 means exactly once:
      // "page {1} of {2}" splits at {1} into "page " and " of {2}".
      expect(text.split('{1}').length, `${code}.${key}`).toBe(2);
      // With one place the text must not contain {2} at all, so the split returns the whole text
      // as a single piece.
      expect(text.split('{2}').length, `${code}.${key}`).toBe(places === 2 ? 2 : 1);
    }
  });

  it('has every text in every language, none empty', () => {
    const en = lookupAppLocalizations('en');
    for (const code of codes) {
      const t = lookupAppLocalizations(code) as unknown as Record<string, string>;
      // The keys come from the English table, so a text that exists only in another language is
      // not looked at here.
      for (const key of Object.keys(en) as (keyof AppLocalizations)[]) {
        expect(typeof t[key], `${code}.${key}`).toBe('string');
        // Trimming makes a text of spaces count as empty, while the leading spaces checked above
        // do no harm.
        expect((t[key] ?? '').trim(), `${code}.${key}`).not.toBe('');
      }
    }
  });
});

describe('LocalizationProvider', () => {
  beforeEach(async () => {
    // A new backend for each test keeps a language stored by one from becoming the starting
    // language of the next.
    await StoreHelper.initialize(createMemoryBackend());
  });
  afterEach(async () => {
    await StoreHelper.close();
  });

  it('starts from the stored locale; an empty store gives "ar", right to left', () => {
    const p = new LocalizationProvider(StoreHelper.getLocal());
    expect(p.locale.languageCode).toBe('ar');
    expect(p.isRtl).toBe(true);
    expect(p.localizations.continueLabel).toBe('سؤردور');
  });

  it('setLocale announces first and stores after', () => {
    const p = new LocalizationProvider(StoreHelper.getLocal());
    const seenInStore: string[] = [];
    // The listener reads the store at the moment of the announcement, so what it collects reveals
    // the order of the two steps.
    p.addListener(() => seenInStore.push(StoreHelper.getLocal().languageCode));
    // Not awaited: with the table loaded, the change is applied before setLocale returns. Were it
    // still loading, the list checked next would be empty.
    void p.setLocale(L10n.getLocalByCode('en'));
    // The listener still finds the old "ar", as the announcement comes before the write; the next
    // check finds "en" once the call is over.
    expect(seenInStore).toEqual(['ar']);
    expect(StoreHelper.getLocal().languageCode).toBe('en');
    expect(p.isRtl).toBe(false);
  });

  it('setLocalByIndex stores first and announces after', () => {
    const p = new LocalizationProvider(StoreHelper.getLocal());
    const seenInStore: string[] = [];
    p.addListener(() => seenInStore.push(StoreHelper.getLocal().languageCode));
    void p.setLocalByIndex(0);
    // The reverse of setLocale: the store already holds "en" when the listener runs. Swapping the
    // two steps in either method makes one of these tests fail.
    expect(seenInStore).toEqual(['en']);
    expect(p.locale.title).toBe('English');
    // Index 3 is the last entry of L10n.all, "fa", so this also fixes the order of that list.
    void p.setLocalByIndex(3);
    expect(seenInStore).toEqual(['en', 'fa']);
    expect(p.localizations.languageTitle).toBe('زبان');
  });
});
