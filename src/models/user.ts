/*
 * Carries the signed-in account between its JSON form and a record with methods. The table names
 * the fields and their kinds; `fromJson` checks and fills them one by one, and `toJson` gives them
 * back in the same order. Both tokens are ordinary fields, so whatever stores or sends the JSON
 * form carries them too.
 */
import { asObject, optRecord, optString, orNull, reqString, reqStringList } from './json.ts';
import { MembershipTypeModel } from './membership_type.ts';
import { record } from './record.ts';

/** The signed-in user. */
export class UserModel extends record([
  ['accessToken', 'string'],
  ['email', 'string'],
  ['refreshToken', 'string'],
  ['expiresIn', 'string'],
  ['uid', 'string'],
  ['displayName', 'string'],
  ['photoURL', 'string?'],
  ['membershipType', { optRecord: MembershipTypeModel }],
  ['booksIds', 'string[]'],
  ['favoritesIds', 'string[]'],
]) {
  // From here to the end mark, `npm run records` writes this from the table.
  static fromJson(this: void, json: unknown): UserModel {
    const o = asObject(json);
    const r = Object.create(UserModel.prototype) as UserModel;
    r.accessToken = reqString(o, 'accessToken');
    r.email = reqString(o, 'email');
    r.refreshToken = reqString(o, 'refreshToken');
    r.expiresIn = reqString(o, 'expiresIn');
    r.uid = reqString(o, 'uid');
    r.displayName = reqString(o, 'displayName');
    r.photoURL = optString(o, 'photoURL');
    // The nested reader is passed on unbound, so it must not rely on `this`.
    r.membershipType = optRecord(o, 'membershipType', MembershipTypeModel.fromJson);
    r.booksIds = reqStringList(o, 'booksIds');
    r.favoritesIds = reqStringList(o, 'favoritesIds');
    return r;
  }

  override toJson() {
    // The id lists are copied, so changing them in the result leaves the user as it was. None
    // becomes null, since JSON.stringify would drop a key holding undefined.
    return {
      accessToken: this.accessToken,
      email: this.email,
      refreshToken: this.refreshToken,
      expiresIn: this.expiresIn,
      uid: this.uid,
      displayName: this.displayName,
      photoURL: orNull(this.photoURL),
      membershipType: this.membershipType ? this.membershipType.toJson() : null,
      booksIds: this.booksIds.slice(),
      favoritesIds: this.favoritesIds.slice(),
    };
  }
  // (end of what `npm run records` writes)
}
