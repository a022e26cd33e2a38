/*
 * Turns a narrator's parsed JSON into a NarratorModel and back into plain JSON. The nested
 * languages follow the same path: LanguageModel.fromJson reads each one and its own toJson writes
 * it.
 */
import { asObject, reqList, reqString } from './json.ts';
import { LanguageModel } from './language.ts';

export class NarratorModel {
  id: string;
  name: string;
  nameArab: string;
  languages: LanguageModel[];

  constructor(f: { id: string; name: string; nameArab: string; languages: LanguageModel[] }) {
    this.id = f.id;
    this.name = f.name;
    this.nameArab = f.nameArab;
    this.languages = f.languages;
  }

  /**
   * `this: void` lets the function be passed around bare, as LanguageModel.fromJson is to reqList
   * below.
   */
  static fromJson(this: void, json: unknown): NarratorModel {
    const o = asObject(json);
    return new NarratorModel({
      id: reqString(o, 'id'),
      name: reqString(o, 'name'),
      nameArab: reqString(o, 'nameArab'),
      languages: reqList(o, 'languages', LanguageModel.fromJson),
    });
  }

  toJson() {
    return {
      id: this.id,
      name: this.name,
      nameArab: this.nameArab,
      languages: this.languages.map((l) => l.toJson()),
    };
  }
}
