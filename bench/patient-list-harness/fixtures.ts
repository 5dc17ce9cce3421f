// A synthetic organisation for the patient list benchmark and screenshots: deterministic
// patients as the monitoring API sends them, and their PHI records.

const FIRST = ['Ann', 'Ben', 'Cara', 'Dev', 'Eli', 'Fay', 'Gus', 'Hana', 'Ivo', 'Jade', 'Kai', 'Lena', 'Milo', 'Nia', 'Otto', 'Pia'];
/**
 * Sixteen first names times these twelve give 192 distinct pairs; beyond that the surname needs a
 * suffix to stay unique.
 */
const LAST = ['Lee', 'Okafor', 'Smith', 'Novak', 'Haddad', 'Kowalski', 'Moreau', 'Tanaka', 'Silva', 'Brennan', 'Ahmed', 'Jensen'];
/**
 * LOW fills three of the six slots, so about half the patients draw it and a sixth draw each other
 * band.
 */
const BANDS = ['HIGH', 'MEDIUM', 'LOW', 'LOW', 'LOW', 'UNKNOWN'];

export const LOCATIONS = [
  { id: 'ward-a', name: 'Ward A' },
  { id: 'ward-b', name: 'Ward B' },
  { id: 'home', name: 'Virtual ward' },
];

/**
 * Linear congruential generator returning values from 0 up to but not including 1. The product
 * stays below 2^53, so it is exact before `>>> 0` keeps its low 32 bits; a much larger multiplier
 * would lose those bits.
 */
function rng(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

export interface Organisation {
  patients: Record<string, unknown>[];
  phi: Record<string, unknown>[];
}

/**
 * The seed and default `now` are fixed, so equal counts give equal data, and a smaller count gives
 * the first patients of a larger one. Adding, removing or reordering an `r()` call changes every
 * value drawn after it.
 */
export function makeOrganisation(count: number, now = Date.parse('2026-12-26T09:30:00Z')): Organisation {
  const r = rng(42);
  const patients: Record<string, unknown>[] = [];
  const phi: Record<string, unknown>[] = [];
  for (let i = 0; i < count; i++) {
    const id = `p${String(i).padStart(5, '0')}-4d2c-9a1e`;
    const band = BANDS[Math.floor(r() * BANDS.length)];
    // The score fits its band: HIGH 7 to 10, MEDIUM 5 or 6, LOW 0 to 4. UNKNOWN has none, which
    // later leaves `scoringInfo` undefined, so JSON.stringify drops it.
    const score = band === 'HIGH' ? 7 + Math.floor(r() * 4) : band === 'MEDIUM' ? 5 + Math.floor(r() * 2) : band === 'LOW' ? Math.floor(r() * 5) : undefined;
    const t = new Date(now - Math.floor(r() * 40) * 60000).toISOString();
    const axil = r() < 0.25;
    const vitals: Record<string, { value: unknown; timestamp: string }> = {
      RESPIRATORY_RATE: { value: 12 + Math.floor(r() * 14), timestamp: t },
      SPO2: { value: 88 + Math.floor(r() * 12), timestamp: t },
      PULSE_RATE: { value: 55 + Math.floor(r() * 60), timestamp: t },
      [axil ? 'AXILLARY_TEMPERATURE' : 'COVERED_SKIN_TEMPERATURE']: { value: Math.round((35.5 + r() * 3) * 10) / 10, timestamp: t },
      MOTION: { value: Math.floor(r() * 10), timestamp: t },
    };
    if (r() < 0.7) {
      vitals.SYSTOLIC_BLOOD_PRESSURE = { value: 100 + Math.floor(r() * 60), timestamp: t };
      vitals.DIASTOLIC_BLOOD_PRESSURE = { value: 60 + Math.floor(r() * 30), timestamp: t };
    }
    if (r() < 0.2) vitals.SUPPLEMENTAL_OXYGEN = { value: 2, timestamp: t };
    // Each earlier value lies one above or below the latest, so no vital is unchanged.
    const previous = Object.fromEntries(Object.entries(vitals).map(([k, v]) => [k, { value: typeof v.value === 'number' ? v.value + (r() < 0.5 ? -1 : 1) : v.value }]));
    // Drawn independently of `score`, so these parts need not add up to it.
    const scoredVitals = Object.fromEntries(Object.keys(vitals).map((k) => [k, { score: Math.floor(r() * 4), stale: r() < 0.08 }]));
    patients.push({
      id,
      tagIds: [LOCATIONS[Math.floor(r() * LOCATIONS.length)].id],
      pairedAt: new Date(now - Math.floor(r() * 30) * 86400000).toISOString(),
      alarmingInfo: { ongoingPhysiologicalCount: r() < 0.15 ? 1 : 0, riskBand: band },
      deviceInfo: { activeDeviceId: `d${i}`, devices: [{ id: `d${i}`, batteryLevel: Math.floor(r() * 100), hardwareId: `0001${(0x1000 + i).toString(16)}` }] },
      rulesets: [{ id: 'rs1', name: 'NEWS2' }],
      scoringInfo: score === undefined ? undefined : { rulesetId: 'rs1', score, scoredVitals },
      vitalInfo: { latestVitals: vitals, previousVitals: previous },
    });
    // Patient 17 is Ben Okafor; patient 192 starts the names over as Ann Lee-192.
    phi.push({ id, firstName: FIRST[i % FIRST.length], lastName: `${LAST[Math.floor(i / FIRST.length) % LAST.length]}${i >= 192 ? `-${i}` : ''}` });
  }
  return { patients, phi };
}
