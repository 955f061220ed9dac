/** Development-only debug lines; a release build writes nothing. */
export function debugLog(...parts: unknown[]): void {
  if (import.meta.env.DEV) console.debug(parts.map(String).join(''));
}
