/** A URL path segment taken from data, escaped so that it stays one segment. */
export function segment(value: unknown): string {
  return encodeURIComponent(String(value));
}
