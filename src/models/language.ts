import { asObject, reqBool, reqString } from './json.ts';
import { record } from './record.ts';

/** A content language: "en", "az", "gaz" or "fa" in `abbreviation`. */
export class LanguageModel extends record([
  ['id', 'string'],
  ['name', 'string'],
  ['abbreviation', 'string'],
  ['isEnabled', 'bool'],
]) {
  // From here to the end mark, `npm run records` writes this from the table.
  static fromJson(this: void, json: unknown): LanguageModel {
    const o = asObject(json);
    const r = Object.create(LanguageModel.prototype) as LanguageModel;
    r.id = reqString(o, 'id');
    r.name = reqString(o, 'name');
    r.abbreviation = reqString(o, 'abbreviation');
    r.isEnabled = reqBool(o, 'isEnabled');
    return r;
  }

  override toJson() {
    return {
      id: this.id,
      name: this.name,
      abbreviation: this.abbreviation,
      isEnabled: this.isEnabled,
    };
  }
  // (end of what `npm run records` writes)
}
