/*
 * Reads a language record from JSON and writes it back. All four fields are required, and
 * isEnabled must be a real boolean, so 1 or "true" is refused.
 */
import { asObject, reqBool, reqString } from './json.ts';

/** A content language: "en", "az", "gaz" or "fa" in `abbreviation`. */
export class LanguageModel {
  id: string;
  name: string;
  /**
   * fromJson accepts any string here, not just the four named above.
   */
  abbreviation: string;
  isEnabled: boolean;

  constructor(f: { id: string; name: string; abbreviation: string; isEnabled: boolean }) {
    this.id = f.id;
    this.name = f.name;
    this.abbreviation = f.abbreviation;
    this.isEnabled = f.isEnabled;
  }

  static fromJson(this: void, json: unknown): LanguageModel {
    const o = asObject(json);
    return new LanguageModel({
      id: reqString(o, 'id'),
      name: reqString(o, 'name'),
      abbreviation: reqString(o, 'abbreviation'),
      isEnabled: reqBool(o, 'isEnabled'),
    });
  }

  toJson() {
    return { id: this.id, name: this.name, abbreviation: this.abbreviation, isEnabled: this.isEnabled };
  }
}
