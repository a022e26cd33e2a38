// What the sign-in and its round trip through the issuer both name: the issuer's settings and the
// code it sends back.

/** What the server needs to exchange the code the issuer sent back. */
export interface GoogleAuthorization {
  code: string;
  /** The PKCE secret whose hash went to the issuer with the request. */
  codeVerifier: string;
  /** The address the issuer sent the code to; the exchange must name the same one. */
  redirectUri: string;
}

export interface GoogleSignInSettings {
  /** The OpenID Connect issuer: Google's, or the publisher server's development issuer. */
  issuer: string;
  clientId: string;
  /** The page the issuer returns to; it hands the answer back to the app's window. */
  callbackUrl: string;
}
