/*
 * Runs the real `VitalsService` on an axios instance whose adapter sends nothing: it parks each
 * request in `calls` until the test resolves or rejects it, or its signal aborts. `setup` also
 * gives the service a store backed by a `BehaviorSubject`, so a test can change the API host
 * midway. Where a test needs the parked request, it starts the call, awaits `settle` so that axios
 * has reached the adapter, answers through `calls`, and then awaits the service's promise.
 */
import { describe, expect, it } from 'vitest';
import { BehaviorSubject, map } from 'rxjs';
import axios, { CanceledError, type AxiosInstance, type InternalAxiosRequestConfig } from 'axios';
import type { AppState } from '@/core/store/app-state';
import { appState } from '@/core/store/test-fixtures';
import { isCancelledFetch, VitalsService } from './vitals-service';

const HOST = 'https://host.example';

/**
 * A request held at the adapter. `resolve` takes only the response body, which the adapter wraps
 * in a 200 response; an HTTP failure has to be given through `reject`, since no status check runs
 * here.
 */
interface Call {
  url: string;
  config: InternalAxiosRequestConfig;
  resolve(data: unknown): void;
  reject(error: unknown): void;
}

/** An axios instance whose answers the test gives; a request stops when its signal aborts. */
function setup() {
  const calls: Call[] = [];
  const http = axios.create({
    adapter: (config) =>
      new Promise((resolve, reject) => {
        const signal = config.signal as AbortSignal | undefined;
        // A custom adapter replaces axios's own abort handling, so it must watch the signal
        // itself. The error has to carry `config`, because `isCancelledFetch` finds the abort
        // reason at `error.config.signal.reason`.
        signal?.addEventListener('abort', () => reject(new CanceledError(undefined, config)), { once: true });
        // `getUri` joins the URL with its serialized `params`, which lets tests parse the query
        // from `url`.
        calls.push({
          url: axios.getUri(config),
          config,
          resolve: (data) => resolve({ data, status: 200, statusText: 'OK', headers: {}, config }),
          reject,
        });
      }),
  });
  // A `BehaviorSubject` emits its current value on subscription, so the service already knows the
  // host when its constructor returns.
  const state$ = new BehaviorSubject<AppState>(appState({ config: { apiHost: HOST } }));
  const store = { select$: <T>(selector: (s: AppState) => T) => state$.pipe(map(selector)) };
  const service = new VitalsService(http as AxiosInstance, store);
  return { service, calls, state$ };
}

const start = new Date('2026-03-01T10:00:00Z');
/**
 * axios calls its adapter in a later microtask, not within `get` or `put`. A zero timeout runs
 * after those microtasks; without this wait `calls[0]` would still be undefined.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('VitalsService.getTimeseries', () => {
  // `extra` holds just the parameters that the options add. The comparison is exact, so the first
  // row also proves that `aggregation`, `aggregationLevel` and `toDate` are left out when not
  // asked for.
  it.each([
    ['raw readings from a start', {}, {}],
    ['time buckets', { aggregationLevel: 'ONE_HOUR' as const }, { aggregation: 'timeBucket', aggregationLevel: 'ONE_HOUR' }],
    ['an end', { endDate: new Date('2026-03-02T10:00:00Z') }, { toDate: '2026-03-02T10:00:00.000Z' }],
  ])('asks for %s', async (_name, options, extra) => {
    const { service, calls } = setup();
    // The request is never answered, so its promise stays pending and is deliberately not awaited.
    void service.getTimeseries('RESPIRATORY_RATE', 'pt-1', { startDate: start, ...options });
    await settle();
    const url = new URL(calls[0].url);
    expect(`${url.origin}${url.pathname}`).toBe(`${HOST}/mobile/api/vitals`);
    // Query values come back as text, hence '1000' and '2' for the numbers the service passes.
    expect(Object.fromEntries(url.searchParams)).toEqual({
      view: 'compact',
      size: '1000',
      version: '2',
      patientId: 'pt-1',
      name: 'RESPIRATORY_RATE',
      fromDate: '2026-03-01T10:00:00.000Z',
      ...extra,
    });
  });

  it('builds its URL from the latest API host', async () => {
    const { service, calls, state$ } = setup();
    // The change comes after construction: the service must work out its URL at each request, not
    // once at the start.
    state$.next(appState({ config: { apiHost: 'https://other.example' } }));
    void service.getTimeseries('SPO2', 'pt-1', { startDate: start });
    await settle();
    expect(calls[0].url.startsWith('https://other.example/mobile/api/vitals?')).toBe(true);
  });

  // The points arrive with minutes 02, 00, 01 and values 2, 0, 1, so sorting by `ts` yields 0, 1,
  // 2. The unknown field `extra` must not make the answer invalid.
  it.each([
    ['sorts the points by time', { content: [{ ts: '2026-03-01T10:02:00Z', v: 2 }, { ts: '2026-03-01T10:00:00Z', v: 0, extra: 'x' }, { ts: '2026-03-01T10:01:00Z', v: 1 }] }, [0, 1, 2]],
    ['gives an empty list for empty content', { content: [] }, []],
  ])('%s', async (_name, answer, values) => {
    const { service, calls } = setup();
    const result = service.getTimeseries('SPO2', 'pt-1', { startDate: start });
    await settle();
    calls[0].resolve(answer);
    expect((await result).map((p) => p.v)).toEqual(values);
  });

  // Each answer arrives as a successful response, so the rejection comes from the service's own
  // check that `content` is an array; the text 'x' does not pass for one.
  it.each([[null], [''], [{}], [{ content: 'x' }]])('fails on an answer without content (%j)', async (answer) => {
    const { service, calls } = setup();
    const result = service.getTimeseries('SPO2', 'pt-1', { startDate: start });
    await settle();
    calls[0].resolve(answer);
    await expect(result).rejects.toThrow('Invalid vitals response');
  });

  it('passes an HTTP failure on unchanged', async () => {
    const { service, calls } = setup();
    const result = service.getTimeseries('SPO2', 'pt-1', { startDate: start });
    await settle();
    const failure = Object.assign(new Error('Request failed with status code 500'), { response: { status: 500 } });
    calls[0].reject(failure);
    // `toBe` demands the same error object, so callers can still read `response.status` from it.
    await expect(result).rejects.toBe(failure);
    // This error has no `config`, so no abort reason can be found on it.
    expect(isCancelledFetch(failure)).toBe(false);
  });
});

describe('VitalsService.cancelPending', () => {
  it('cancels every request still out with the reason "cancelled", and no later one', async () => {
    const { service, calls } = setup();
    const first = service.getTimeseries('SPO2', 'pt-1', { startDate: start });
    const second = service.getTimeseries('MOTION', 'pt-1', { startDate: start });
    // The handlers are attached before the cancellation, so that neither rejection is left
    // unhandled while the other is awaited.
    const firstFailure = first.catch((e: unknown) => e);
    const secondFailure = second.catch((e: unknown) => e);
    // No `settle` precedes this, so both requests are aborted before they reach the adapter, and
    // axios itself rejects them.
    service.cancelPending();
    const third = service.getTimeseries('PULSE_RATE', 'pt-1', { startDate: start });

    expect(isCancelledFetch(await firstFailure)).toBe(true);
    expect(isCancelledFetch(await secondFailure)).toBe(true);
    await settle();
    // Looked up by name and not by index, because a request aborted this early need not appear in
    // `calls`.
    const later = calls.find((c) => new URL(c.url).searchParams.get('name') === 'PULSE_RATE')!;
    expect((later.config.signal as AbortSignal).aborted).toBe(false);
    // 'a' is no date, yet it passes through: `ts` is compared as text and never parsed.
    later.resolve({ content: [{ ts: 'a', v: 1 }] });
    await expect(third).resolves.toEqual([{ ts: 'a', v: 1 }]);
  });

  it('stops a request already sent', async () => {
    const { service, calls } = setup();
    const result = service.getTimeseries('SPO2', 'pt-1', { startDate: start }).catch((e: unknown) => e);
    await settle();
    expect(calls).toHaveLength(1);
    // Here the request is already parked, so the rejection comes from the adapter's abort
    // listener.
    service.cancelPending();
    expect(isCancelledFetch(await result)).toBe(true);
    expect((calls[0].config.signal as AbortSignal).aborted).toBe(true);
  });

  it('does nothing to finished requests or an empty list', async () => {
    const { service, calls } = setup();
    service.cancelPending();
    const result = service.getTimeseries('SPO2', 'pt-1', { startDate: start });
    await settle();
    calls[0].resolve({ content: [] });
    await expect(result).resolves.toEqual([]);
    // A settled request has left the pending list, so this second call finds nothing to abort and
    // the old signal stays untouched.
    service.cancelPending();
    expect((calls[0].config.signal as AbortSignal).aborted).toBe(false);
  });
});

describe('VitalsService.submitExternalVitalReading', () => {
  it.each([
    ['oxygen with its context', [{ name: 'SUPPLEMENTAL_OXYGEN', value: 2, context: { method: 'NASAL_CANNULA', humidified: false, targetSpO2: 94 } }]],
    ['oxygen turned off, without context', [{ name: 'SUPPLEMENTAL_OXYGEN', value: 0 }]],
  ])('PUTs %s', async (_name, facts) => {
    const { service, calls } = setup();
    const result = service.submitExternalVitalReading('VavovoreVaz', 'pt-1', facts);
    await settle();
    expect(calls[0].config.method).toBe('put');
    expect(calls[0].url).toBe(`${HOST}/mobile/api/vitals`);
    // axios has serialized the body to JSON by the time the adapter sees it. The facts must arrive
    // as given, with no `context` added to the second row.
    expect(JSON.parse(calls[0].config.data as string)).toEqual({ source: 'VavovoreVaz', patientId: 'pt-1', facts });
    calls[0].resolve({ ok: true });
    await expect(result).resolves.toEqual({ ok: true });
  });

  it('fails with the HTTP failure', async () => {
    const { service, calls } = setup();
    const result = service.submitExternalVitalReading('VavovoreVaz', 'pt-1', [{ name: 'COVID19_STATUS', value: 'POSITIVE' }]);
    await settle();
    const failure = new Error('Request failed with status code 400');
    calls[0].reject(failure);
    await expect(result).rejects.toBe(failure);
  });
});

// The reason is compared strictly, including its case, and a missing signal or a null error counts
// as not cancelled.
describe('isCancelledFetch', () => {
  it.each([
    [{ config: { signal: { reason: 'cancelled' } } }, true],
    [{ config: { signal: { reason: 'Cancelled' } } }, false],
    [{ config: {} }, false],
    [null, false],
  ])('%j → %s', (error, expected) => {
    expect(isCancelledFetch(error)).toBe(expected);
  });
});
