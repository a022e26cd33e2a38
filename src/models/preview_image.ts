import { fromJsonOf, record } from './record.ts';

export class PreviewImageModel extends record([
  ['bitmap', 'string'],
  ['original', 'string'],
]) {
  static readonly fromJson: (this: void, json: unknown) => PreviewImageModel = fromJsonOf(PreviewImageModel);
}
