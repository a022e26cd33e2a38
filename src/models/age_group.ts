import { asObject, reqInt, reqString } from './json.ts';
import { record } from './record.ts';

/** Ages in years, both ends inclusive. */
export class AgeGroup extends record([
  ['id', 'string'],
  ['minAge', 'int'],
  ['maxAge', 'int'],
]) {
  // From here to the end mark, `npm run records` writes this from the table.
  static fromJson(this: void, json: unknown): AgeGroup {
    const o = asObject(json);
    const r = Object.create(AgeGroup.prototype) as AgeGroup;
    r.id = reqString(o, 'id');
    r.minAge = reqInt(o, 'minAge');
    r.maxAge = reqInt(o, 'maxAge');
    return r;
  }

  override toJson() {
    return {
      id: this.id,
      minAge: this.minAge,
      maxAge: this.maxAge,
    };
  }
  // (end of what `npm run records` writes)
}
