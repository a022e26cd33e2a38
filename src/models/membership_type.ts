/*
 * Reads a membership type whose fields may all be absent, and writes it back. Null and absent both
 * read as undefined and are written as null, so the keys are there in the output either way.
 */
import { asObject, optString, orNull } from './json.ts';

export class MembershipTypeModel {
  id: string | undefined;
  name: string | undefined;
  description: string | undefined;

  constructor(f: { id?: string | undefined; name?: string | undefined; description?: string | undefined }) {
    this.id = f.id;
    this.name = f.name;
    this.description = f.description;
  }

  static fromJson(this: void, json: unknown): MembershipTypeModel {
    const o = asObject(json);
    return new MembershipTypeModel({
      id: optString(o, 'id'),
      name: optString(o, 'name'),
      description: optString(o, 'description'),
    });
  }

  toJson() {
    return { id: orNull(this.id), name: orNull(this.name), description: orNull(this.description) };
  }
}
