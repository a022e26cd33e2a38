import { fromJsonOf, record } from './record.ts';

/** The server's answer on application updates. */
export class UpdateCheckModel extends record([
  ['newUpdate', 'bool'],
  ['forceUpdate', 'bool'],
]) {
  static readonly fromJson: (this: void, json: unknown) => UpdateCheckModel = fromJsonOf(UpdateCheckModel);
}
