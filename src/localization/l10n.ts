import type { ListModel } from '../models/list.ts';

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

/** `lang` and `dir` of an element holding text of one language. */
export interface TextAttributes {
  lang?: string;
  dir: 'auto';
}

export class L10n {
  /** "ar" is South Azerbaijani in Arabic script. Its name carries a zero-width non-joiner (U+200C). */
  static readonly all: readonly AppLocal[] = Object.freeze([
    new AppLocal('en', 'English'),
    new AppLocal('az', 'Azərbaycanca'),
    new AppLocal('ar', 'آذربایجان تورکجه\u200cسی'),
    new AppLocal('fa', 'فارسی'),
  ]);

  /** The interface language until one is chosen. */
  static readonly defaultCode = 'ar';

  static getLocalByCode(code: string): AppLocal {
    const locale = L10n.all.find((l) => l.languageCode === code);
    if (!locale) throw new Error(`no interface locale with the code "${code}"`);
    return locale;
  }

  static isSupportedCode(code: string): boolean {
    return L10n.all.some((l) => l.languageCode === code);
  }

  /**
   * The language tag for `lang` attributes of an interface or content code: South Azerbaijani ("ar"
   * in the interface, "gaz" in books) is "azb".
   */
  static htmlLang(code: string): string {
    return code === 'ar' || code === 'gaz' ? 'azb' : code;
  }

  /**
   * The attributes of a text written in the language `code` (interface or content code): its language,
   * and a base direction found from its own letters, so that a Persian note reads right to left and
   * an English one left to right whatever the interface's direction.
   */
  static textAttributes(code: string): TextAttributes {
    return code ? { lang: L10n.htmlLang(code), dir: 'auto' } : { dir: 'auto' };
  }

  /** Right to left: the two Arabic-script interface languages. */
  static isRtlCode(code: string): boolean {
    return code === 'ar' || code === 'fa';
  }

  /** The flag picture of an interface or content code; English's for any other code. */
  static flagOf(code: string): string {
    switch (code) {
      case 'az':
        return 'assets/icons/az.webp';
      case 'ar':
      case 'gaz':
        return 'assets/icons/gaz.webp';
      case 'fa':
        return 'assets/icons/fa.webp';
      default:
        return 'assets/icons/en.webp';
    }
  }

  /** A home list's title in an interface or content language; "title" for any other code. */
  static listTitle(
    list: Pick<ListModel, 'title' | 'titleAz' | 'titleGaz' | 'titleFa'>,
    code: string,
  ): string {
    switch (code) {
      case 'az':
        return list.titleAz;
      case 'ar':
      case 'gaz':
        return list.titleGaz;
      case 'fa':
        return list.titleFa;
      default:
        return list.title;
    }
  }

  /** The content code of an interface code: South Azerbaijani books say "gaz". */
  static contentCodeOf(interfaceCode: string): string {
    return interfaceCode === 'ar' ? 'gaz' : interfaceCode;
  }

  /** The interface code a content code counts as. */
  static interfaceCodeOf(contentCode: string): string {
    return contentCode === 'gaz' ? 'ar' : contentCode;
  }
}
