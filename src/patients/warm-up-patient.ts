// A patient that the list draws unseen while its first answer is on the way: drawing a card the
// first time finds its fonts (each size and weight, the fallback ones for the units and the
// subscript) and its icons; done while the screen waits anyway, the first real cards come sooner.
import type { PatientRecord, ServerPatient } from '@/core/domain/patient';

const TIME = '2026-01-01T12:00:00.000Z';

export const WARM_UP_PATIENT: PatientRecord = {
  id: 'warm-up',
  riskBand: 'high',
  alarmCount: 1,
  hasSupplO2: true,
  batteryLevel: 50,
  deviceId: '1A2B',
  scoringInfo: { score: 7 },
  phi: { id: 'warm-up', displayName: 'Warm Up' },
  vitals: {
    RESPIRATORY_RATE: { latest: 18, timestamp: TIME, delta: 1, score: 0 },
    SPO2: { latest: 97, timestamp: TIME, delta: -1, score: 2 },
    PULSE_RATE: { latest: 72, timestamp: TIME, score: 3, stale: true },
    COVERED_SKIN_TEMPERATURE: { latest: 36.5, latestFahrenheit: '97.7', timestamp: TIME },
    SYSTOLIC_BLOOD_PRESSURE: { latest: 120, latestFormatted: '120/80', timestamp: TIME },
    MOTION: { latest: 2, latestFormatted: 'Walking', timestamp: TIME },
  },
};

/**
 * A server patient as the list answer brings one, made anew at each call (the transform completes
 * it in place): transformed while the first answer is on its way, the code that makes the first
 * cards' patients is ready when they come.
 */
export function warmUpAnswer(): ServerPatient {
  const reading = (value: number) => ({ value, timestamp: TIME });
  return {
    id: 'warm-up',
    tagIds: ['warm-up'],
    pairedAt: TIME,
    alarmingInfo: { ongoingPhysiologicalCount: 1, riskBand: 'HIGH' },
    deviceInfo: { activeDeviceId: 'd', devices: [{ id: 'd', batteryLevel: 50, hardwareId: '00011A2B' }] },
    rulesets: [{ id: 'r', name: 'score' }],
    scoringInfo: { rulesetId: 'r', score: 7, scoredVitals: { SPO2: { score: 2, stale: false } } },
    vitalInfo: {
      latestVitals: {
        RESPIRATORY_RATE: reading(18),
        SPO2: reading(97),
        PULSE_RATE: reading(72),
        AXILLARY_TEMPERATURE: reading(36.5),
        SYSTOLIC_BLOOD_PRESSURE: reading(120),
        DIASTOLIC_BLOOD_PRESSURE: reading(80),
        MOTION: reading(2),
        SUPPLEMENTAL_OXYGEN: reading(2),
      },
      previousVitals: { SPO2: { value: 98 } },
    },
    phi: { id: 'warm-up', displayName: 'Warm Up' },
  } as ServerPatient;
}
