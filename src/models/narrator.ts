import { LanguageModel } from './language.ts';
import { personFields } from './person.ts';
import { fromJsonOf, record } from './record.ts';

export class NarratorModel extends record([...personFields, ['languages', { list: LanguageModel }]]) {
  static readonly fromJson: (this: void, json: unknown) => NarratorModel = fromJsonOf(NarratorModel);
}
