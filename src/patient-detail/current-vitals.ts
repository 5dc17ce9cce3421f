/** The Current Vitals tab of the patient detail: a tile per vital with its latest reading. */
import { DateTime } from 'luxon';
import { riskBandToClass } from '@/patients/display-filters';
import { PatientFacts } from '@/patients/patient-facts';
import type { PatientRecord } from '@/core/domain/patient';

/** One tile of the Current Vitals tab. */
export interface VitalTile {
  vital: string;
  label: string;
  icon: string;
  /** The value as shown, or null (no reading). */
  value: string | null;
  unit: string;
  /** The reading's time as shown, only with a value. */
  time: string | null;
  score: number | undefined;
  bandClass: string;
  /** Shown instead of the loading dots when there is no value. */
  emptyText: string[] | null;
  hasHelp: boolean;
}

/** A reading's local time: "5 Mar, 14:07" for en_GB, "Mar 5, 2:07PM" otherwise. */
export function readingTime(timestamp: string | undefined, locale: string): string | null {
  if (!timestamp) return null;
  const dt = DateTime.fromISO(timestamp);
  if (!dt.isValid) return null;
  return dt.toLocal().toFormat(locale === 'en_GB' ? 'd MMM, HH:mm' : 'MMM d, h:mma', { locale: 'en' });
}

/** The six tiles of the Current Vitals tab, in their order. */
export function currentVitalTiles(patient: PatientRecord | null, locale: string): VitalTile[] {
  const vitals = patient?.vitals ?? {};
  const temperature = patient?.hasAxilTemp ? 'AXILLARY_TEMPERATURE' : 'COVERED_SKIN_TEMPERATURE';
  const rows: { vital: string; label: string; unit: string; kind: 'latest' | 'temp' | 'formatted' }[] = [
    { vital: 'RESPIRATORY_RATE', label: 'RESP RATE', unit: 'rpm', kind: 'latest' },
    { vital: 'SPO2', label: 'SpO₂', unit: '%', kind: 'latest' },
    { vital: 'PULSE_RATE', label: 'PULSE RATE', unit: 'bpm', kind: 'latest' },
    { vital: temperature, label: patient?.hasAxilTemp ? 'AXILLARY TEMP' : 'SKIN TEMP', unit: '', kind: 'temp' },
    { vital: 'SYSTOLIC_BLOOD_PRESSURE', label: 'BLOOD PRESSURE', unit: 'mmHg', kind: 'formatted' },
    { vital: 'MOTION', label: 'MOVEMENT', unit: '', kind: 'formatted' },
  ];
  const fahrenheit = locale === 'en_US';
  return rows.map(({ vital, label, unit, kind }) => {
    const summary = vitals[vital];
    const facts = PatientFacts[vital];
    let value: string | null = null;
    if (kind === 'formatted') value = summary?.latestFormatted ? String(summary.latestFormatted) : null;
    // A latest reading of 0 is a reading (a respiratory or pulse rate of 0 is one to see).
    else if (summary?.latest !== undefined && summary.latest !== null && summary.latest !== '') {
      if (kind === 'temp') {
        const shown = fahrenheit ? Number(summary.latestFahrenheit) : Number(summary.latest);
        value = Number.isFinite(shown) ? shown.toFixed(1) : null;
      } else value = String(summary.latest);
    }
    const tileUnit = kind === 'temp' ? (facts?.unitMap?.[fahrenheit ? 'F' : 'C'] ?? '') : unit;
    return {
      vital,
      label,
      icon: facts?.icon ?? '',
      value,
      unit: tileUnit,
      time: value === null ? null : readingTime(summary?.timestamp, locale),
      score: summary?.score,
      bandClass: riskBandToClass(summary?.score),
      emptyText: vital === 'SYSTOLIC_BLOOD_PRESSURE' ? ['No BP reading', 'taken yet.'] : null,
      hasHelp: vital === 'AXILLARY_TEMPERATURE',
    };
  });
}
