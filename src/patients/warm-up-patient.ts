// A patient that the list draws unseen while its first answer is on the way: drawing a card the
// first time finds its fonts (each size and weight, the fallback ones for the units and the
// subscript) and its icons; done while the screen waits anyway, the first real cards come sooner.
import type { PatientRecord } from '@/core/domain/patient';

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
