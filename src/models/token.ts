import { fromJsonOf, record } from './record.ts';

/** The stored pair of tokens. */
export class TokenModel extends record([
  ['refreshToken', 'string'],
  ['accessToken', 'string'],
]) {
  static readonly fromJson: (this: void, json: unknown) => TokenModel = fromJsonOf(TokenModel);
}
