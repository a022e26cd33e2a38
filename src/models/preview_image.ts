/*
 * Carries the two strings of a preview image between parsed JSON and a typed record; both are read
 * as required and written under the same keys.
 */
import { asObject, reqString } from './json.ts';

export class PreviewImageModel {
  bitmap: string;
  original: string;

  constructor(f: { bitmap: string; original: string }) {
    this.bitmap = f.bitmap;
    this.original = f.original;
  }

  static fromJson(this: void, json: unknown): PreviewImageModel {
    const o = asObject(json);
    return new PreviewImageModel({ bitmap: reqString(o, 'bitmap'), original: reqString(o, 'original') });
  }

  toJson() {
    return { bitmap: this.bitmap, original: this.original };
  }
}
