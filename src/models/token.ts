/*
 * Moves the token pair between its stored JSON and a typed record. Both strings are read as
 * required, and toJson writes the same two keys, so its output can be read back by fromJson.
 */
import { asObject, reqString } from './json.ts';

/** The stored pair of tokens. */
export class TokenModel {
  refreshToken: string;
  accessToken: string;

  constructor(f: { refreshToken: string; accessToken: string }) {
    this.refreshToken = f.refreshToken;
    this.accessToken = f.accessToken;
  }

  static fromJson(this: void, json: unknown): TokenModel {
    const o = asObject(json);
    return new TokenModel({
      refreshToken: reqString(o, 'refreshToken'),
      accessToken: reqString(o, 'accessToken'),
    });
  }

  toJson() {
    return { refreshToken: this.refreshToken, accessToken: this.accessToken };
  }
}
