import { asObject, optRecord, optString, orNull } from './json.ts';
import { LocalizationModel } from './localization.ts';
import { record } from './record.ts';

export class CategoryModel extends record([
  ['id', 'string?'],
  ['title', 'string?'],
  ['localization', { optRecord: LocalizationModel }],
]) {
  // From here to the end mark, `npm run records` writes this from the table.
  static fromJson(this: void, json: unknown): CategoryModel {
    const o = asObject(json);
    const r = Object.create(CategoryModel.prototype) as CategoryModel;
    r.id = optString(o, 'id');
    r.title = optString(o, 'title');
    r.localization = optRecord(o, 'localization', LocalizationModel.fromJson);
    return r;
  }

  override toJson() {
    return {
      id: orNull(this.id),
      title: orNull(this.title),
      localization: this.localization ? this.localization.toJson() : null,
    };
  }
  // (end of what `npm run records` writes)
}
