/*
 * Holds the same text in four languages. All four are required, so a category whose localization
 * lacks "fa" is refused, with the path "localization.fa" as seen from the category.
 */
import { asObject, reqString } from './json.ts';

/** One text per content language. */
export class LocalizationModel {
  gaz: string;
  az: string;
  en: string;
  fa: string;

  constructor(f: { gaz: string; az: string; en: string; fa: string }) {
    this.gaz = f.gaz;
    this.az = f.az;
    this.en = f.en;
    this.fa = f.fa;
  }

  static fromJson(this: void, json: unknown): LocalizationModel {
    const o = asObject(json);
    return new LocalizationModel({
      gaz: reqString(o, 'gaz'),
      az: reqString(o, 'az'),
      en: reqString(o, 'en'),
      fa: reqString(o, 'fa'),
    });
  }

  toJson() {
    return { gaz: this.gaz, az: this.az, en: this.en, fa: this.fa };
  }
}
