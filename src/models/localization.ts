import { asObject, reqString } from './json.ts';
import { record } from './record.ts';

/** One text per content language. */
export class LocalizationModel extends record([
  ['gaz', 'string'],
  ['az', 'string'],
  ['en', 'string'],
  ['fa', 'string'],
]) {
  // From here to the end mark, `npm run records` writes this from the table.
  static fromJson(this: void, json: unknown): LocalizationModel {
    const o = asObject(json);
    const r = Object.create(LocalizationModel.prototype) as LocalizationModel;
    r.gaz = reqString(o, 'gaz');
    r.az = reqString(o, 'az');
    r.en = reqString(o, 'en');
    r.fa = reqString(o, 'fa');
    return r;
  }

  override toJson() {
    return {
      gaz: this.gaz,
      az: this.az,
      en: this.en,
      fa: this.fa,
    };
  }
  // (end of what `npm run records` writes)
}
