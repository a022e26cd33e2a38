import { asObject, reqString } from './json.ts';
import { record } from './record.ts';

export class PreviewImageModel extends record([
  ['bitmap', 'string'],
  ['original', 'string'],
]) {
  // From here to the end mark, `npm run records` writes this from the table.
  static fromJson(this: void, json: unknown): PreviewImageModel {
    const o = asObject(json);
    const r = Object.create(PreviewImageModel.prototype) as PreviewImageModel;
    r.bitmap = reqString(o, 'bitmap');
    r.original = reqString(o, 'original');
    return r;
  }

  override toJson() {
    return {
      bitmap: this.bitmap,
      original: this.original,
    };
  }
  // (end of what `npm run records` writes)
}
