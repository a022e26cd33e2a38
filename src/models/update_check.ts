/*
 * Reads the two update flags from parsed JSON and writes them back under the same keys. Both are
 * required booleans and stay independent: no rule here ties `forceUpdate` to `newUpdate`.
 */
import { asObject, reqBool } from './json.ts';

/** The server's answer on application updates. */
export class UpdateCheckModel {
  newUpdate: boolean;
  forceUpdate: boolean;

  constructor(f: { newUpdate: boolean; forceUpdate: boolean }) {
    this.newUpdate = f.newUpdate;
    this.forceUpdate = f.forceUpdate;
  }

  static fromJson(this: void, json: unknown): UpdateCheckModel {
    const o = asObject(json);
    return new UpdateCheckModel({
      newUpdate: reqBool(o, 'newUpdate'),
      forceUpdate: reqBool(o, 'forceUpdate'),
    });
  }

  toJson() {
    return { newUpdate: this.newUpdate, forceUpdate: this.forceUpdate };
  }
}
