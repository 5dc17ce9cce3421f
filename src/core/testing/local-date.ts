/**
 * The calendar day of an instant in the zone the tests run in, written "March 4, 2026", so that a
 * test about a local date holds in any zone.
 */
export function localLongDate(iso: string): string {
  return new Date(iso).toLocaleDateString('en-US', { month: 'long', day: 'numeric', year: 'numeric' });
}
