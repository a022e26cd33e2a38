/** An interface locale: a language code and the language's own name. Equal when the codes are. */
export class AppLocal {
  constructor(
    readonly languageCode: string,
    readonly title: string,
  ) {}

  equals(other: AppLocal): boolean {
    return other.languageCode === this.languageCode;
  }
}

export class L10n {
  /** "ar" is South Azerbaijani in Arabic script. Its name carries a zero-width non-joiner (U+200C). */
  static readonly all: readonly AppLocal[] = Object.freeze([
    new AppLocal('en', 'English'),
    new AppLocal('az', 'Azərbaycanca'),
    new AppLocal('ar', 'آذربایجان تورکجه\u200cسی'),
    new AppLocal('fa', 'فارسی'),
  ]);

  static getLocalByCode(code: string): AppLocal {
    const locale = L10n.all.find((l) => l.languageCode === code);
    if (!locale) throw new Error(`no interface locale with the code "${code}"`);
    return locale;
  }
}
