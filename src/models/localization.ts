import { fromJsonOf, record } from './record.ts';

/** One text per content language. */
export class LocalizationModel extends record([
  ['gaz', 'string'],
  ['az', 'string'],
  ['en', 'string'],
  ['fa', 'string'],
]) {
  static readonly fromJson: (this: void, json: unknown) => LocalizationModel = fromJsonOf(LocalizationModel);
}
