import { LocalizationModel } from './localization.ts';
import { fromJsonOf, record } from './record.ts';

export class CategoryModel extends record([
  ['id', 'string?'],
  ['title', 'string?'],
  ['localization', { optRecord: LocalizationModel }],
]) {
  static readonly fromJson: (this: void, json: unknown) => CategoryModel = fromJsonOf(CategoryModel);
}
