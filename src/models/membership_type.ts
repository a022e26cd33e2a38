import { asObject, optString, orNull } from './json.ts';
import { record } from './record.ts';

export class MembershipTypeModel extends record([
  ['id', 'string?'],
  ['name', 'string?'],
  ['description', 'string?'],
]) {
  // From here to the end mark, `npm run records` writes this from the table.
  static fromJson(this: void, json: unknown): MembershipTypeModel {
    const o = asObject(json);
    const r = Object.create(MembershipTypeModel.prototype) as MembershipTypeModel;
    r.id = optString(o, 'id');
    r.name = optString(o, 'name');
    r.description = optString(o, 'description');
    return r;
  }

  override toJson() {
    return {
      id: orNull(this.id),
      name: orNull(this.name),
      description: orNull(this.description),
    };
  }
  // (end of what `npm run records` writes)
}
