// The codes of the server's error bodies, read by the app and written by the server alike: a code
// renamed or misspelt on either side fails the type check instead of silently losing a refusal text.

/** Every code the server sends in an error body's "message", with the status it is sent with. */
export const errorCodeStatus = {
  // accounts
  EMAIL_EXISTS: 409,
  EMAIL_NOT_FOUND: 404,
  INVALID_PASSWORD: 401,
  USER_NOT_FOUND: 401,
  APPLE_SIGN_IN_UNSUPPORTED: 400,
  /** A new password (sign-up or reset) shorter than passwordMinLength. */
  PASSWORD_TOO_SHORT: 400,
  /** A new password that is not well-formed Unicode (a lone surrogate): it would hash as another password. */
  PASSWORD_INVALID: 400,
  // access and refresh tokens
  AUTHORIZATION_REQUIRED: 401,
  INVALID_TOKEN: 401,
  TOKEN_EXPIRED: 401,
  REFRESH_TOKEN_INVALID: 401,
  REFRESH_TOKEN_REUSED: 401,
  REFRESH_TOKEN_EXPIRED: 401,
  // sign-in with Google
  INVALID_ID_TOKEN: 401,
  ID_TOKEN_WITHOUT_EMAIL: 401,
  ISSUER_UNREACHABLE: 502,
  /** The issuer would not exchange the code: spent, expired, or not given with its verifier and address. */
  INVALID_AUTHORIZATION_CODE: 401,
  /** The issuer refused the server's own client id or secret: the server's settings are wrong. */
  GOOGLE_CLIENT_REFUSED: 502,
  // books and files
  VARIANT_NOT_FOUND: 404,
  FILE_NOT_FOUND: 404,
  // any request
  TOO_MANY_REQUESTS: 429,
  INTERNAL_ERROR: 500,
  /** The server has too much work queued (password hashing) and asks the client to try again soon. */
  SERVER_BUSY: 503,
} as const satisfies Record<string, number>;

export type ErrorCode = keyof typeof errorCodeStatus;

/** The fewest characters (code points) a new password may have; shorter ones get PASSWORD_TOO_SHORT. */
export const passwordMinLength = 8;

/**
 * The one code the server also writes as the body's "error" word, in place of the status name: the
 * app's client renews the access token when it finds it there.
 */
export const tokenExpiredCode = 'TOKEN_EXPIRED' satisfies ErrorCode;
