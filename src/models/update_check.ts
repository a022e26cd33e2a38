import { asObject, reqBool } from './json.ts';
import { record } from './record.ts';

/** The server's answer on application updates. */
export class UpdateCheckModel extends record([
  ['newUpdate', 'bool'],
  ['forceUpdate', 'bool'],
]) {
  // From here to the end mark, `npm run records` writes this from the table.
  static fromJson(this: void, json: unknown): UpdateCheckModel {
    const o = asObject(json);
    const r = Object.create(UpdateCheckModel.prototype) as UpdateCheckModel;
    r.newUpdate = reqBool(o, 'newUpdate');
    r.forceUpdate = reqBool(o, 'forceUpdate');
    return r;
  }

  override toJson() {
    return {
      newUpdate: this.newUpdate,
      forceUpdate: this.forceUpdate,
    };
  }
  // (end of what `npm run records` writes)
}
