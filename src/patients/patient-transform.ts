// What the app makes of a server's patient object: its vitals summed up, its counts read, and the
// fingerprint by which the list tells an unchanged patient from a changed one.
import { formatRawDeviceId } from '@/patients/display-filters';
import { PatientFacts, celsiusToFahrenheitFormatted } from '@/patients/patient-facts';
import { type EventLog, isRecord } from '@/patients/service-support';
import { LogEventTypes as Events } from '@/core/logging/log-event-types';
import type { PatientRecord, ServerPatient, VitalSummary } from '@/core/domain/patient';

const SYSTOLIC = 'SYSTOLIC_BLOOD_PRESSURE';
const DIASTOLIC = 'DIASTOLIC_BLOOD_PRESSURE';
const FAHRENHEIT_VITALS = new Set(['AXILLARY_TEMPERATURE', 'COVERED_SKIN_TEMPERATURE', 'TYMPANIC_TEMPERATURE']);
/** Vitals whose values the app reads as numbers: the fact rows with a number format. */
const NUMERIC_VITALS = new Set(Object.keys(PatientFacts).filter((k) => PatientFacts[k].displayFormat !== undefined));
const MOTION_STEPS: ReadonlyArray<readonly [number, string]> = Object.entries(PatientFacts.MOTION.steps ?? {})
  .map(([threshold, label]) => [Number(threshold), label] as const)
  .sort((a, b) => a[0] - b[0]);

const hasOwn = (o: object, key: string) => Object.prototype.hasOwnProperty.call(o, key);
const finite = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

/** The movement label of a value: the label of the highest step it reaches. */
export function motionLabel(value: number): string {
  let label = '';
  for (const [threshold, text] of MOTION_STEPS) {
    if (threshold > value) break;
    label = text;
  }
  return label;
}

/** The band a patient is listed under: the server's risk band in lower case, "unknown" without one. */
export function riskBandOf(alarming: Record<string, unknown>): string {
  const band = alarming.riskBand;
  return typeof band === 'string' && band !== '' ? band.toLowerCase() : 'unknown';
}

// The bits of a number that is not a small integer, for the fingerprint.
const float = new Float64Array(1);
const floatBits = new Uint32Array(float.buffer);

/**
 * What the list shows of a patient, gathered while the transform has the values at hand, as one
 * number: two hashes of 32 and 21 bits over each value's kind and content. A refresh compares one
 * number per patient. A changed patient gets the same number with a chance of 2^-53; its card then
 * shows the earlier values until its next change. A value that cannot be hashed (an object where
 * the list expects a number or a text) makes the fingerprint NaN, which equals nothing, so such a
 * patient counts as changed at every refresh.
 */
class Fingerprint {
  private a = 0x2f8a1e6d;
  private b = 0x5bd1e995;
  private unhashable = false;

  add(value: unknown): void {
    switch (typeof value) {
      case 'number':
        if ((value | 0) === value) {
          this.word(1);
          this.word(value);
        } else if (value === value) {
          float[0] = value;
          this.word(2);
          this.word(floatBits[0]);
          this.word(floatBits[1]);
        } else {
          this.word(3);
        }
        return;
      case 'string': {
        const n = value.length;
        this.word(4);
        this.word(n);
        let i = 0;
        for (; i + 1 < n; i += 2) this.word(value.charCodeAt(i) | (value.charCodeAt(i + 1) << 16));
        if (i < n) this.word(value.charCodeAt(i));
        return;
      }
      case 'boolean':
        this.word(value ? 5 : 6);
        return;
      case 'undefined':
        this.word(7);
        return;
      default:
        if (value === null) this.word(8);
        else this.unhashable = true;
    }
  }

  /** Ends a run of values whose number varies (the readings). */
  endRun(): void {
    this.word(9);
  }

  done(): number {
    if (this.unhashable) return NaN;
    return (finalMix(this.a) >>> 0) * 0x200000 + (finalMix(this.b) >>> 11);
  }

  private word(x: number): void {
    // Two different mixing rounds (of MurmurHash3 and of xxHash32) over the same words.
    let k = Math.imul(x, 0xcc9e2d51);
    k = (k << 15) | (k >>> 17);
    k = Math.imul(k, 0x1b873593);
    const a = this.a ^ k;
    this.a = (Math.imul((a << 13) | (a >>> 19), 5) + 0xe6546b64) | 0;
    const b = (this.b + Math.imul(x, 0x85ebca77)) | 0;
    this.b = Math.imul((b << 13) | (b >>> 19), 0x9e3779b1);
  }
}

function finalMix(h: number): number {
  h ^= h >>> 16;
  h = Math.imul(h, 0x85ebca6b);
  h ^= h >>> 13;
  h = Math.imul(h, 0xc2b2ae35);
  return h ^ (h >>> 16);
}

/** Completes a server patient object into a `PatientRecord`, in place. */
export function transformPatient(raw: ServerPatient, log: EventLog): PatientRecord {
  const patient = raw as PatientRecord;
  const patientId = patient.id;

  // What the list shows of the patient, gathered while the values are at hand (see `fingerprint`).
  const print = new Fingerprint();
  const alarming = patient.alarmingInfo;
  if (isRecord(alarming)) {
    const count = alarming.ongoingPhysiologicalCount;
    let alarmCount = 0;
    if (count !== undefined && count !== null && count !== 0 && count !== '') {
      alarmCount = parseInt(String(count), 10);
      if (!Number.isFinite(alarmCount)) {
        log.error(Events.INCONSISTENT_DATA_ERROR, { patientId, error: 'Alarm count is not a number' });
        alarmCount = 0;
      }
    }
    patient.alarmCount = alarmCount;
    const riskBand = riskBandOf(alarming);
    patient.riskBand = riskBand;
    print.add(alarmCount);
    print.add(riskBand);
  } else {
    print.add(undefined);
    print.add(undefined);
  }

  let shownBattery: unknown;
  let shownDeviceId: unknown;
  const deviceInfo = patient.deviceInfo;
  const devices = isRecord(deviceInfo) ? deviceInfo.devices : undefined;
  if (Array.isArray(devices) && devices.length > 0) {
    const active = devices.find((d) => isRecord(d) && d.id === deviceInfo!.activeDeviceId);
    if (active) {
      const battery = active.batteryLevel;
      if (finite(battery)) patient.batteryLevel = battery;
      const deviceId = formatRawDeviceId(active.hardwareId);
      if (typeof deviceId === 'string') patient.deviceId = deviceId;
      shownBattery = battery;
      shownDeviceId = deviceId;
    } else {
      log.error(Events.NO_ACTIVE_DEVICE, { patientId });
    }
  }

  print.add(shownBattery);
  print.add(shownDeviceId);

  const vitals: Record<string, VitalSummary> = {};
  const vitalInfo = patient.vitalInfo;
  const latestVitals = isRecord(vitalInfo) && isRecord(vitalInfo.latestVitals) ? vitalInfo.latestVitals : undefined;
  if (latestVitals) {
    const previousVitals = isRecord(vitalInfo!.previousVitals) ? vitalInfo!.previousVitals : undefined;
    const scoring = patient.scoringInfo;
    const scoredVitals = isRecord(scoring) && isRecord(scoring.scoredVitals) ? scoring.scoredVitals : undefined;
    for (const name in latestVitals) {
      if (!hasOwn(latestVitals, name)) continue;
      const reading = latestVitals[name];
      const latest = isRecord(reading) ? reading.value : undefined;
      const numeric = NUMERIC_VITALS.has(name);
      if (numeric ? !finite(latest) : !(finite(latest) || typeof latest === 'string')) {
        log.error(Events.INCONSISTENT_DATA_ERROR, { patientId, vital: name, error: 'Latest value is not a number' });
        continue;
      }
      const timestamp = reading.timestamp;
      const summary: VitalSummary = { latest: latest as number | string, timestamp };
      if (reading.context !== undefined) summary.context = reading.context;
      const previous = previousVitals?.[name];
      let previousValue: number | undefined;
      if (isRecord(previous) && finite(previous.value) && finite(latest)) {
        previousValue = previous.value;
        summary.previous = previousValue;
        summary.delta = latest - previousValue;
      }
      const scored = scoredVitals?.[name];
      let score: number | undefined;
      if (isRecord(scored)) {
        if (finite(scored.score)) summary.score = score = scored.score;
        if (scored.stale !== undefined) summary.stale = !!scored.stale;
      }
      print.add(name);
      print.add(latest);
      print.add(timestamp);
      print.add(previousValue);
      print.add(score);
      print.add(summary.stale);
      if (FAHRENHEIT_VITALS.has(name)) summary.latestFahrenheit = celsiusToFahrenheitFormatted(latest);
      vitals[name] = summary;
    }
  }
  patient.vitals = vitals;

  const systolic = vitals[SYSTOLIC];
  const diastolic = vitals[DIASTOLIC];
  if (systolic && !diastolic) {
    log.error(Events.INCONSISTENT_DATA_ERROR, { patientId, vital: SYSTOLIC, error: `Missing counterpart: ${DIASTOLIC}` });
  } else if (diastolic && !systolic) {
    log.error(Events.INCONSISTENT_DATA_ERROR, { patientId, vital: DIASTOLIC, error: `Missing counterpart: ${SYSTOLIC}` });
  } else if (systolic && diastolic) {
    const delta = Math.abs(Date.parse(systolic.timestamp) - Date.parse(diastolic.timestamp));
    if (delta === 0) {
      systolic.latestFormatted = `${systolic.latest}/${diastolic.latest}`;
    } else {
      log.error(Events.INCONSISTENT_DATA_ERROR, {
        patientId,
        delta: Number.isNaN(delta) ? String(delta) : delta,
        error: `Timestamp mismatch: ${SYSTOLIC} and ${DIASTOLIC} out of sync`,
      });
    }
  }

  if (vitals.AXILLARY_TEMPERATURE) patient.hasAxilTemp = true;
  const oxygen = vitals.SUPPLEMENTAL_OXYGEN;
  if (oxygen && oxygen.latest !== 0) patient.hasSupplO2 = true;

  const motion = vitals.MOTION;
  if (motion && finite(motion.latest)) motion.latestFormatted = motionLabel(motion.latest);

  const scoringInfo = patient.scoringInfo;
  if (Array.isArray(patient.rulesets) && isRecord(scoringInfo) && scoringInfo.rulesetId !== undefined && scoringInfo.rulesetId !== null) {
    const ruleset = patient.rulesets.find((r) => isRecord(r) && r.id === scoringInfo.rulesetId);
    scoringInfo.rulesetName = ruleset && typeof ruleset.name === 'string' ? ruleset.name : 'score';
  }
  const phi = patient.phi;
  print.endRun();
  print.add(isRecord(scoringInfo));
  print.add(isRecord(scoringInfo) ? scoringInfo.score : undefined);
  print.add(patient.pairedAt);
  print.add(!!phi);
  print.add(phi?.displayName);
  const tagIds = patient.tagIds;
  if (Array.isArray(tagIds)) for (const id of tagIds) print.add(id);
  else print.add(tagIds);
  patient.fingerprint = print.done();
  return patient;
}
