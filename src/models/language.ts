import { fromJsonOf, record } from './record.ts';

/** A content language: "en", "az", "gaz" or "fa" in `abbreviation`. */
export class LanguageModel extends record([
  ['id', 'string'],
  ['name', 'string'],
  ['abbreviation', 'string'],
  ['isEnabled', 'bool'],
]) {
  static readonly fromJson: (this: void, json: unknown) => LanguageModel = fromJsonOf(LanguageModel);
}
