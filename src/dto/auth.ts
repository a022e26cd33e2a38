/*
 * Holds the bodies of the account requests and the token refresh answer as small classes. `toJson`
 * gives the plain object to send, and the classes that are also read back have a `fromJson` that
 * picks required strings out of unknown input.
 */
import { asObject, reqString } from '../models/json.ts';

export class SignInDto {
  constructor(
    public email: string,
    public password: string,
  ) {}

  /**
   * `JSON.stringify` does not call this by itself, as it looks for `toJSON`; callers must convert
   * first. Fields are listed by hand, so a new one is not included until it is added here.
   */
  toJson() {
    return { email: this.email, password: this.password };
  }
}

export class SignUpDto {
  constructor(
    public name: string,
    public email: string,
    public password: string,
  ) {}

  toJson() {
    return { name: this.name, email: this.email, password: this.password };
  }
}

/** Sign-in with an outside identity (Google). */
export class OAuthToken {
  constructor(
    public name: string,
    public idToken: string,
    public accessToken: string,
    public isApple = false,
  ) {}

  toJson() {
    return { name: this.name, idToken: this.idToken, accessToken: this.accessToken, isApple: this.isApple };
  }
}

/** A Google sign-in's authorization code, for the server to exchange with the client secret it holds. */
export class GoogleCodeDto {
  /**
   * OAuth ties the code to the request that obtained it: the verifier must match the challenge
   * sent then, and the redirect address must be the same one.
   */
  constructor(
    public code: string,
    public codeVerifier: string,
    public redirectUri: string,
  ) {}

  toJson() {
    return { code: this.code, codeVerifier: this.codeVerifier, redirectUri: this.redirectUri };
  }
}

/** The answer to the token refresh. */
export class RefreshTokenDto {
  /**
   * `expiresIn` is text, so it needs converting before any arithmetic.
   */
  constructor(
    public expiresIn: string,
    public refreshToken: string,
    public accessToken: string,
    public uid: string,
  ) {}

  /**
   * `this: void` lets the function be passed around on its own, without its class.
   */
  static fromJson(this: void, json: unknown): RefreshTokenDto {
    const o = asObject(json);
    return new RefreshTokenDto(
      reqString(o, 'expiresIn'),
      reqString(o, 'refreshToken'),
      reqString(o, 'accessToken'),
      reqString(o, 'uid'),
    );
  }

  toJson() {
    return {
      expiresIn: this.expiresIn,
      refreshToken: this.refreshToken,
      accessToken: this.accessToken,
      uid: this.uid,
    };
  }
}

export class UpdateUserDto {
  constructor(
    public email: string,
    public displayName: string,
  ) {}

  static fromJson(this: void, json: unknown): UpdateUserDto {
    const o = asObject(json);
    return new UpdateUserDto(reqString(o, 'email'), reqString(o, 'displayName'));
  }

  toJson() {
    return { email: this.email, displayName: this.displayName };
  }
}

export class ResetPasswordDto {
  constructor(public email: string) {}

  static fromJson(this: void, json: unknown): ResetPasswordDto {
    return new ResetPasswordDto(reqString(asObject(json), 'email'));
  }

  toJson() {
    return { email: this.email };
  }
}
