/**
 * The app's one debug log. Every line goes to console.debug.
 *
 * Never pass tokens, passwords or request bodies that hold them: callers log addresses,
 * markers and caught errors only.
 */
export function log(...parts: unknown[]): void {
  console.debug(...parts);
}

/** The text of a thrown value, for the debug log. */
export function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
