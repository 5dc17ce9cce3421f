/**
 * What a QardioARM cuff speaks over Bluetooth LE: its name, services and characteristics, the
 * control commands, and the decoding of its blood-pressure measurement notifications.
 */
import { base64ToBytes, type BleCharacteristicParams } from './ble-central';

export const BleBpCharacteristics = Object.freeze({
  SERVICE_BLOOD_PRESSURE: '1810',
  CHARACTERISTIC_BLOOD_PRESSURE_MEASUREMENT: '2A35',
  QARDIO_CHARACTERISTIC_BP_CUFF_CONTROL: '583CB5B3-875D-40ED-9098-C39EB0C1983D',
  SERVICE_BATTERY_SERVICE: '180F',
  CHARACTERISTIC_BATTERY_LEVEL: '2A19',
});

export const BP_CUFF_BLE_NAME = 'QardioARM';
export const INFLATE_SIGNAL_BYTES: readonly number[] = Object.freeze([0xf1, 0x01]);
export const CANCEL_INFLATE_SIGNAL_BYTES: readonly number[] = Object.freeze([0xf1, 0x02]);
export const CUFF_NORMAL_READING_COMPLETE_COUNT = 140;
export const BATTERY_THRESHOLD = 55;

export const SUMMARY_READING_TYPE = 'SUMMARY_READING_TYPE';
export const REALTIME_SYS_BP_TYPE = 'REALTIME_SYS_BP_TYPE';
export const CUFF_INVALID_BP_READING = 'CUFF_INVALID_BP_READING';

export interface LiveCuffReading {
  readingType: typeof REALTIME_SYS_BP_TYPE;
  reading: { bpSys: number };
}

export interface SummaryValues {
  SYS_BP: number;
  DIAS_BP: number;
  MA_BP: number;
  PULSE: number;
}

export interface SummaryCuffReading {
  readingType: typeof SUMMARY_READING_TYPE;
  reading: SummaryValues;
}

export interface InvalidCuffReading {
  readingType: typeof CUFF_INVALID_BP_READING;
  reason: { readingByteArray: number[]; description: string };
}

export type CuffReading = LiveCuffReading | SummaryCuffReading | InvalidCuffReading;

/** The blood-pressure measurement characteristic of a cuff, whose notifications carry the readings. */
export function measurementCharacteristic(address: string): BleCharacteristicParams {
  return {
    address,
    service: BleBpCharacteristics.SERVICE_BLOOD_PRESSURE,
    characteristic: BleBpCharacteristics.CHARACTERISTIC_BLOOD_PRESSURE_MEASUREMENT,
  };
}

/** The battery level characteristic of a cuff. */
export function batteryCharacteristic(address: string): BleCharacteristicParams {
  return {
    address,
    service: BleBpCharacteristics.SERVICE_BATTERY_SERVICE,
    characteristic: BleBpCharacteristics.CHARACTERISTIC_BATTERY_LEVEL,
  };
}

/** The high bytes of the 16-bit values of a final measurement: diastolic, mean arterial pressure and pulse. */
const SUMMARY_HIGH_BYTES = [4, 6, 8];

function invalidReading(bytes: number[], position: number): InvalidCuffReading {
  return {
    readingType: CUFF_INVALID_BP_READING,
    reason: { readingByteArray: bytes, description: `statusCodeInt at position ${position} in bytearray has non-zero value: ` + bytes[position] },
  };
}

/**
 * Decodes one blood-pressure measurement notification (base64 text). Each value is a 16-bit
 * number, low byte first; the cuff's values fit in the low byte, so a value whose high byte is not
 * zero (a "not a number" marker, an exponent) is not a pressure this app can read.
 */
export function getReading(value: string | null | undefined): CuffReading {
  if (!value) throw new Error('No raw BLE payload to decode. Failing');
  const b = base64ToBytes(value);
  if ((b[2] ?? 0) !== 0) return invalidReading(b, 2);
  if (b[0] === 0 && b.length >= 2) return { readingType: REALTIME_SYS_BP_TYPE, reading: { bpSys: b[1] } };
  if (b[0] === 20 && b.length >= 8) {
    const high = SUMMARY_HIGH_BYTES.find((position) => (b[position] ?? 0) !== 0);
    if (high !== undefined) return invalidReading(b, high);
    return { readingType: SUMMARY_READING_TYPE, reading: { SYS_BP: b[1], DIAS_BP: b[3], MA_BP: b[5], PULSE: b[7] } };
  }
  throw new Error('Incorrect BP payload format during parsing');
}
