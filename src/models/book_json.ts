import { asObject, optString, orNull, reqInt, reqList, reqString } from './json.ts';

/** One page of a downloaded variant. */
export class BookPage {
  pageNumber: number;
  text: string;
  /** File name inside "audios/"; none for a page without narration. */
  audio: string | undefined;
  /** WebVTT word timings of the narration, inside "audios/"; most pages have none. */
  timings: string | undefined;

  constructor(f: {
    pageNumber: number;
    text: string;
    audio?: string | undefined;
    timings?: string | undefined;
  }) {
    this.pageNumber = f.pageNumber;
    this.text = f.text;
    this.audio = f.audio;
    this.timings = f.timings;
  }

  static fromJson(this: void, json: unknown): BookPage {
    const o = asObject(json);
    return new BookPage({
      pageNumber: reqInt(o, 'pageNumber'),
      text: reqString(o, 'text'),
      audio: optString(o, 'audio'),
      timings: optString(o, 'timings'),
    });
  }

  toJson() {
    const json = { pageNumber: this.pageNumber, text: this.text, audio: orNull(this.audio) };
    return this.timings === undefined ? json : { ...json, timings: this.timings };
  }
}

/** The pages of a downloaded variant, the content of "book_details.json". */
export class BookJson {
  pages: BookPage[];

  constructor(f: { pages: BookPage[] }) {
    this.pages = f.pages;
  }

  static fromJson(this: void, json: unknown): BookJson {
    const o = asObject(json);
    return new BookJson({ pages: reqList(o, 'pages', BookPage.fromJson) });
  }

  toJson() {
    return { pages: this.pages.map((p) => p.toJson()) };
  }
}
