/** A moment in milliseconds as ISO-8601 text in UTC, as the platform's answers give times. */
export function iso(ms: number): string {
  return new Date(ms).toISOString();
}
