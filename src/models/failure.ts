// What was thrown, in the one form every log line and message shows it. Anything can be thrown:
// an Error is told by its name and message, anything else by its text.

/** An Error as "Name: message" (its message alone `withName: false`); anything else as its text. */
export function describeFailure(e: unknown, { withName = true }: { withName?: boolean } = {}): string {
  if (!(e instanceof Error)) return String(e);
  return withName ? `${e.name}: ${e.message}` : e.message;
}

/** What was thrown, as an Error: anything else is wrapped, with its text as the message. */
export function asError(e: unknown): Error {
  return e instanceof Error ? e : new Error(String(e));
}
