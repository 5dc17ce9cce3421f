// Small pieces shared by the patient data services.
import type { AxiosInstance } from 'axios';
import type { ResponseCache } from '@/core/http/response-cache';
import { nextTask } from '@/core/app/later';
import type { Logger } from '@/core/logging/logger';

/** Maximum ages of the client's response caches, in milliseconds. */
export const CacheTimeouts = {
  PHI: 600000,
  ROLES: 3600000,
  SCORING_RULES: 300000,
  SETTINGS: 300000,
  TAGS: 3600000,
  USERS: 3600000,
  /** Kept for completeness: the watch list is always fetched from the server. */
  WATCHED_PATIENTS: 3600000,
} as const;

/** The log service as these services use it. */
export type EventLog = Pick<Logger, 'info' | 'warn' | 'error'>;

export interface CacheSource {
  get(name: string, maxAge: number): ResponseCache;
}

/** A failure with a fixed message. */
export function failure(message: string): Error {
  return new Error(message);
}

/** A URL with its query written out, so that it can key a cache; repeated keys stay repeated. */
export function urlWithQuery(url: string, query: ReadonlyArray<readonly [string, string]>): string {
  if (query.length === 0) return url;
  const search = new URLSearchParams();
  for (const [key, value] of query) search.append(key, value);
  return `${url}?${search.toString()}`;
}

/** GET through a response cache: the full URL is the key and only successful answers are kept. */
export function cachedGet<T>(http: AxiosInstance, cache: ResponseCache, url: string, check?: (data: unknown) => T): Promise<T> {
  return cache.get(url, async () => {
    const { data } = await http.get<unknown>(url);
    return check ? check(data) : (data as T);
  });
}

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function isNonEmptyText(value: unknown): value is string {
  return typeof value === 'string' && value !== '';
}

/**
 * Whether a record of the platform names a patient other than `patientId`. One that names no
 * patient does not: the platform need not repeat the patient it was asked about.
 */
export function namesOtherPatient(record: { readonly patientId?: unknown }, patientId: string): boolean {
  const named = record.patientId;
  return named !== undefined && named !== null && named !== patientId;
}

/** The longest stretch of work on a list before the event loop gets a turn, in milliseconds. */
export const SLICE_MS = 6;

/**
 * Runs `work` on every item in order, in slices of about `SLICE_MS` with a turn of the event loop
 * between them (a frame can be drawn, input handled). A list done within one slice takes no turn;
 * after a run in several slices, what comes next starts in a task of its own.
 */
export async function inSlices<T>(items: readonly T[], work: (item: T) => void): Promise<void> {
  let start = performance.now();
  let sliced = false;
  for (let i = 0; i < items.length; i++) {
    work(items[i]);
    if ((i & 15) === 15 && i + 1 < items.length && performance.now() - start > SLICE_MS) {
      await nextTask();
      sliced = true;
      start = performance.now();
    }
  }
  if (sliced) await nextTask();
}
