import { fromJsonOf, record } from './record.ts';

/** Ages in years, both ends inclusive. */
export class AgeGroup extends record([
  ['id', 'string'],
  ['minAge', 'int'],
  ['maxAge', 'int'],
]) {
  static readonly fromJson: (this: void, json: unknown) => AgeGroup = fromJsonOf(AgeGroup);
}
