/*
 * Reads and writes a category in which every field may be absent. Absent and null both become
 * undefined, and toJson writes null for them, so an empty object comes back with three null keys.
 */
import { asObject, optRecord, optString, orNull } from './json.ts';
import { LocalizationModel } from './localization.ts';

export class CategoryModel {
  id: string | undefined;
  title: string | undefined;
  localization: LocalizationModel | undefined;

  constructor(f: {
    id?: string | undefined;
    title?: string | undefined;
    localization?: LocalizationModel | undefined;
  }) {
    this.id = f.id;
    this.title = f.title;
    this.localization = f.localization;
  }

  static fromJson(this: void, json: unknown): CategoryModel {
    const o = asObject(json);
    // Optional does not mean unchecked: a number as title is still refused.
    return new CategoryModel({
      id: optString(o, 'id'),
      title: optString(o, 'title'),
      localization: optRecord(o, 'localization', LocalizationModel.fromJson),
    });
  }

  toJson() {
    return {
      id: orNull(this.id),
      title: orNull(this.title),
      localization: this.localization ? this.localization.toJson() : null,
    };
  }
}
