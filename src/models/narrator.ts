import { asObject, reqList, reqString } from './json.ts';
import { LanguageModel } from './language.ts';
import { personFields } from './person.ts';
import { record } from './record.ts';

export class NarratorModel extends record([...personFields, ['languages', { list: LanguageModel }]]) {
  // From here to the end mark, `npm run records` writes this from the table.
  static fromJson(this: void, json: unknown): NarratorModel {
    const o = asObject(json);
    const r = Object.create(NarratorModel.prototype) as NarratorModel;
    r.id = reqString(o, 'id');
    r.name = reqString(o, 'name');
    r.nameArab = reqString(o, 'nameArab');
    r.languages = reqList(o, 'languages', LanguageModel.fromJson);
    return r;
  }

  override toJson() {
    return {
      id: this.id,
      name: this.name,
      nameArab: this.nameArab,
      languages: this.languages.map((x) => x.toJson()),
    };
  }
  // (end of what `npm run records` writes)
}
