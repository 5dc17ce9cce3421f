/**
 * The outcomes a cuff reading or cancel reports, to its progress handler and as its result or
 * failure: each a state name with the status that goes with it.
 */
import type { CuffReading } from './cuff-protocol';

export const DEVICE_CONNECTED = 'DEVICE_CONNECTED';
export const DEVICE_DISCOVERED = 'DEVICE_DISCOVERED';
export const CUFF_READING_SUBSCRIPTION_SUCCESSFUL = 'CUFF_READING_SUBSCRIPTION_SUCCESSFUL';
export const CUFF_INFLATION_STARTED = 'CUFF_INFLATION_STARTED';
export const NEW_BP_READING = 'NEW_BP_READING';
export const BP_READING_COMPLETE = 'BP_READING_COMPLETE';
export const CUFF_INFLATE_CANCEL_SUCCESS = 'CUFF_INFLATE_CANCEL_SUCCESS';
export const CUFF_INSUFFICIENT_BATTERY = 'CUFF_INSUFFICIENT_BATTERY';
export const CUFF_INFLATION_IN_PROGRESS = 'CUFF_INFLATION_IN_PROGRESS';
export const CUFF_INFLATION_FAILED = 'CUFF_INFLATION_FAILED';
export const CUFF_INFLATE_CANCEL_FAILED = 'CUFF_INFLATE_CANCEL_FAILED';
export const CUFF_NOT_INFLATING = 'CUFF_NOT_INFLATING';
export const DISCONNECTION_FAILED = 'DISCONNECTION_FAILED';
export const SERVICE_UNSUB_FAILED = 'SERVICE_UNSUB_FAILED';
export const WRITE_SUCCESS = 'WRITE_SUCCESS';

/** A reading whose screen went away before it ended. */
export const READING_ABANDONED = 'READING_ABANDONED';

export interface CuffOutcome {
  state: string;
  status?: unknown;
}

/** A clean-up that failed after a final measurement: note that `state` holds the reading's outcome. */
export interface CleanUpFailure {
  status: typeof DISCONNECTION_FAILED | typeof SERVICE_UNSUB_FAILED;
  state: CuffOutcome | CuffReading;
}

export function isCleanUpFailure(value: unknown): value is CleanUpFailure {
  const status = (value as CleanUpFailure | null)?.status;
  return status === DISCONNECTION_FAILED || status === SERVICE_UNSUB_FAILED;
}

export const abandonedOutcome = (): CuffOutcome => ({ state: READING_ABANDONED, status: 'The reading was abandoned' });

export const notInflatingOutcome = (): CuffOutcome => ({ state: CUFF_NOT_INFLATING, status: "Cuff is not currently inflating, can't cancel." });
