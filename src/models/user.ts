/*
 * Converts the user between parsed JSON and a typed record that also carries the session's tokens.
 * Only the photo and the membership may be absent; they are undefined in the record and null in
 * the JSON, and fromJson and toJson translate between the two.
 */
import { asObject, optRecord, optString, orNull, reqString, reqStringList } from './json.ts';
import { MembershipTypeModel } from './membership_type.ts';

/** The signed-in user. */
export class UserModel {
  uid: string;
  email: string;
  displayName: string;
  membershipType: MembershipTypeModel | undefined;
  booksIds: string[];
  favoritesIds: string[];
  accessToken: string;
  refreshToken: string;
  expiresIn: string;
  photoURL: string | undefined;

  /**
   * Omit takes out `toJson`, which a plain object of fields doesn't have, and the two fields that
   * may be absent. These come back as optional, so a caller can leave them out rather than pass
   * undefined.
   */
  constructor(
    f: Omit<UserModel, 'toJson' | 'membershipType' | 'photoURL'> & {
      membershipType?: MembershipTypeModel | undefined;
      photoURL?: string | undefined;
    },
  ) {
    this.uid = f.uid;
    this.email = f.email;
    this.displayName = f.displayName;
    this.membershipType = f.membershipType;
    this.booksIds = f.booksIds;
    this.favoritesIds = f.favoritesIds;
    this.accessToken = f.accessToken;
    this.refreshToken = f.refreshToken;
    this.expiresIn = f.expiresIn;
    this.photoURL = f.photoURL;
  }

  static fromJson(this: void, json: unknown): UserModel {
    const o = asObject(json);
    const accessToken = reqString(o, 'accessToken');
    const email = reqString(o, 'email');
    const refreshToken = reqString(o, 'refreshToken');
    const expiresIn = reqString(o, 'expiresIn');
    const uid = reqString(o, 'uid');
    const displayName = reqString(o, 'displayName');
    const photoURL = optString(o, 'photoURL');
    const membershipType = optRecord(o, 'membershipType', MembershipTypeModel.fromJson);
    const booksIds = reqStringList(o, 'booksIds');
    const favoritesIds = reqStringList(o, 'favoritesIds');
    return new UserModel({
      uid,
      email,
      displayName,
      membershipType,
      booksIds,
      favoritesIds,
      accessToken,
      refreshToken,
      expiresIn,
      photoURL,
    });
  }

  toJson() {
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
}
