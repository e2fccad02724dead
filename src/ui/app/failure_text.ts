// The text a screen shows for a failure: the system's own sentence, or the
// text of any other error.

/** A failure's message as it stands (a `QuendrixException`'s message is the Spanish sentence). */
export function failureText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}
