// The one rule for what an e-mail address looks like, for the app's forms and the server alike.

const emailPattern =
  /^(([^<>()[\]\\.,;:\s@"]+(\.[^<>()[\]\\.,;:\s@"]+)*)|(".+"))@((\[[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}\])|(([a-zA-Z\-0-9]+\.)+[a-zA-Z]{2,}))$/;

/** The whole text, on one line, must be an address. */
export function isEmail(text: string): boolean {
  return emailPattern.test(text);
}
