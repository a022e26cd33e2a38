import { MembershipTypeModel } from './membership_type.ts';
import { fromJsonOf, record } from './record.ts';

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
  static readonly fromJson: (this: void, json: unknown) => UserModel = fromJsonOf(UserModel);
}
