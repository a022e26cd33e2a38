import { asObject, reqString } from './json.ts';
import { record } from './record.ts';

/** The stored pair of tokens. */
export class TokenModel extends record([
  ['refreshToken', 'string'],
  ['accessToken', 'string'],
]) {
  // From here to the end mark, `npm run records` writes this from the table.
  static fromJson(this: void, json: unknown): TokenModel {
    const o = asObject(json);
    const r = Object.create(TokenModel.prototype) as TokenModel;
    r.refreshToken = reqString(o, 'refreshToken');
    r.accessToken = reqString(o, 'accessToken');
    return r;
  }

  override toJson() {
    return {
      refreshToken: this.refreshToken,
      accessToken: this.accessToken,
    };
  }
  // (end of what `npm run records` writes)
}
