// Pins the zone the app's date code reads (Luxon's default zone) for the tests of a block.
import { Settings } from 'luxon';
import { afterEach, beforeEach } from 'vitest';

/** Each test of the enclosing block (or file) runs in `zone`; the zone before is put back after it. */
export function useZone(zone: string): void {
  let before: typeof Settings.defaultZone;
  beforeEach(() => {
    before = Settings.defaultZone;
    Settings.defaultZone = zone;
  });
  afterEach(() => {
    Settings.defaultZone = before;
  });
}
