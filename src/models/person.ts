import { asObject, reqString } from './json.ts';
import { record } from './record.ts';

export const personFields = [
  ['id', 'string'],
  ['name', 'string'],
  ['nameArab', 'string'],
] as const;

/** An author or an illustrator: the two are one record. */
export class PersonModel extends record(personFields) {
  // From here to the end mark, `npm run records` writes this from the table.
  static fromJson(this: void, json: unknown): PersonModel {
    const o = asObject(json);
    const r = Object.create(PersonModel.prototype) as PersonModel;
    r.id = reqString(o, 'id');
    r.name = reqString(o, 'name');
    r.nameArab = reqString(o, 'nameArab');
    return r;
  }

  override toJson() {
    return {
      id: this.id,
      name: this.name,
      nameArab: this.nameArab,
    };
  }
  // (end of what `npm run records` writes)
}

export const AuthorModel = PersonModel;
export type AuthorModel = PersonModel;
export const IllustratorModel = PersonModel;
export type IllustratorModel = PersonModel;
