/**
 * The app's one debug log. Every line goes to console.debug.
 *
 * Never pass tokens, passwords or request bodies that hold them: callers log addresses,
 * markers and caught errors only.
 */
export function log(...parts: unknown[]): void {
  console.debug(...parts);
}
