import { asObject, reqString } from './json.ts';
import type { RecordTape, TapeShape } from './record_tape.ts';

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

  static readonly shape: TapeShape = [
    ['bitmap', 'string'],
    ['original', 'string'],
  ];

  static fromTape(this: void, t: RecordTape): PreviewImageModel {
    return new PreviewImageModel({ bitmap: t.str(), original: t.str() });
  }

  toJson() {
    return { bitmap: this.bitmap, original: this.original };
  }
}
