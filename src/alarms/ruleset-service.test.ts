/*
 * Runs the ruleset service's two requests against a stubbed HTTP client, store, log and clock.
 * Each test builds a new service through setup, decides how the stub answers, then checks the
 * request sent, what the promise gives and what was logged. Failures must reject with the
 * service's own message and keep the request's headers out of the log.
 */
import { describe, expect, it, vi } from 'vitest';
import type { AxiosInstance } from 'axios';
import type { AppState } from '@/core/store/app-state';
import { appState } from '@/core/store/test-fixtures';
import { RulesetService, type RulesetRecord } from './ruleset-service';

/**
 * Shaped like an axios failure, with the answer beside the request configuration. The
 * authorization header is there so that a test can tell whether the request leaked into the log.
 */
function httpError(status: number, data: unknown, message = `Request failed with status code ${status}`): Error {
  return Object.assign(new Error(message), {
    response: { status, data },
    config: { headers: { Authorization: 'Bearer secret-token' } },
  });
}

function setup() {
  let state: AppState = appState({ config: { apiHost: 'https://one.example' } });
  const store = { getState: () => state };
  const http = { get: vi.fn(), post: vi.fn() };
  const log = { info: vi.fn(), error: vi.fn() };
  let now = 100;
  // Each reading moves the clock on by 12.5: a request starts at 112.5 and ends at 125, so its
  // duration is 12.5. A further reading of the clock between the two would change the durations
  // the tests expect.
  const service = new RulesetService(http as unknown as AxiosInstance, store, log, () => (now += 12.5));
  // Replaces the state that getState returns, so a service already built sees the new host at its
  // next request.
  const switchHost = (apiHost: string) => (state = appState({ config: { apiHost } }));
  return { service, http, log, switchHost };
}

/**
 * The first condition carries the editor's change flag and the second does not; extra and
 * unknownField stand for fields the service has no type for and must pass on untouched.
 */
const ruleset: RulesetRecord = {
  id: 'rs-7',
  name: 'Custom HR',
  createdAt: '2026-12-20T10:00:00Z',
  modifiedByUserId: 'user-0001',
  extra: { kept: true },
  rules: [
    {
      operator: 'AND',
      conditions: [
        { patientFactName: 'PULSE_RATE', aggregation: 'AVERAGE', operation: { type: 'range', lower: 40, upper: 120 }, $qzConditionHasChanged: true },
        { patientFactName: 'SPO2', aggregation: 'MEDIAN', operation: { type: 'range', upper: 90, includeUpper: true }, unknownField: 1 },
      ],
    },
  ],
};

describe('RulesetService.getLatestActiveVersion', () => {
  it('asks for the latest patient version and logs the time it took', async () => {
    const { service, http, log } = setup();
    http.get.mockResolvedValue({ data: [ruleset] });
    await expect(service.getLatestActiveVersion('rs-7', 'pt-0001')).resolves.toEqual([ruleset]);
    expect(http.get).toHaveBeenCalledWith('https://one.example/mobile/api/rulesets/rs-7/patient-modifications', {
      params: { patientId: 'pt-0001', latest: true },
    });
    expect(log.info).toHaveBeenCalledWith('TimeToGetLatestActiveRulesetVersionRequest', { duration: 12.5 });
  });

  // An empty list means that the patient has no version of the ruleset, which is an answer and not
  // a failure.
  it('takes an empty list as a success', async () => {
    const { service, http, log } = setup();
    http.get.mockResolvedValue({ data: [] });
    await expect(service.getLatestActiveVersion('rs-7', 'pt-0001')).resolves.toEqual([]);
    expect(log.error).not.toHaveBeenCalled();
  });

  // The base address is worked out from the store inside each request; keeping it from
  // construction would send the second call to the first host.
  it('sends each call to the API host of its time', async () => {
    const { service, http, switchHost } = setup();
    http.get.mockResolvedValue({ data: [] });
    await service.getLatestActiveVersion('rs-7', 'pt-0001');
    switchHost('https://two.example');
    await service.getLatestActiveVersion('rs-7', 'pt-0001');
    expect(http.get.mock.calls.map(([url]) => url)).toEqual([
      'https://one.example/mobile/api/rulesets/rs-7/patient-modifications',
      'https://two.example/mobile/api/rulesets/rs-7/patient-modifications',
    ]);
  });
});

describe('RulesetService.modifyPatientRuleset', () => {
  it('posts the whole edited record with its change flags and resolves with the stored version', async () => {
    const { service, http, log } = setup();
    const stored = { ...ruleset, id: 'rs-8', name: 'Custom HR (modified)' };
    http.post.mockResolvedValue({ data: stored });
    await expect(service.modifyPatientRuleset('rs-7', 'pt-0001', 'alarm-0003', ruleset)).resolves.toEqual(stored);
    // The first recorded call holds the arguments of post in order: the address, then the body.
    const [url, body] = http.post.mock.calls[0];
    expect(url).toBe('https://one.example/mobile/api/rulesets/rs-7/patient-modify');
    expect(body).toEqual({ patientId: 'pt-0001', alarmConditionId: 'alarm-0003', modifiedRuleset: ruleset });
    const [stepped, untouched] = body.modifiedRuleset.rules[0].conditions;
    expect(stepped.$qzConditionHasChanged).toBe(true);
    // toEqual treats a property set to undefined as absent, so this separate check is what shows
    // that no flag was added to the untouched condition.
    expect(untouched).not.toHaveProperty('$qzConditionHasChanged');
    expect(body.modifiedRuleset.extra).toEqual({ kept: true });
    expect(log.info).toHaveBeenCalledWith('TimeToModifyPatientRulesetRequest', { duration: 12.5 });
  });

  // Each answer fails the record check at a different point: it is no object, has no list of
  // rules, or has a condition that is no object. The list fails although it holds a valid record,
  // because it has no id of its own.
  it.each([
    ['a broken JSON text', '{"malformed": ['],
    ['nothing', ''],
    ['null', null],
    ['a record without rules', { id: 'rs-8' }],
    ['a record with a null condition', { ...ruleset, id: 'rs-8', rules: [{ operator: 'AND', conditions: [null] }] }],
    ['a list', [ruleset]],
  ])('a success whose answer is %s resolves with no version', async (_name, data) => {
    const { service, http, log } = setup();
    http.post.mockResolvedValue({ data });
    // The request itself succeeded, so the promise resolves with null rather than rejecting, and
    // nothing is logged as an error.
    await expect(service.modifyPatientRuleset('rs-7', 'pt-0001', 'alarm-0003', ruleset)).resolves.toBeNull();
    expect(log.error).not.toHaveBeenCalled();
  });
});

describe('RulesetService failures', () => {
  // Each row gives the test name, the call, the stubbed method, the failure, the logged event, the
  // logged error and the rejection message. The second failure has an empty message, so the
  // response body is logged in its place.
  it.each([
    [
      'latest version, failure with a message',
      (s: RulesetService) => s.getLatestActiveVersion('rs-7', 'pt-0001'),
      'get',
      httpError(500, { message: 'boom' }),
      'GetLatestActiveRulesetVersionError',
      'Request failed with status code 500',
      'Failed to fetch latest active version for ruleset rs-7 and patient pt-0001',
    ],
    [
      'modification, failure without a message',
      (s: RulesetService) => s.modifyPatientRuleset('rs-7', 'pt-0001', 'alarm-0003', ruleset),
      'post',
      httpError(400, { reason: 'bad bounds' }, ''),
      'ModifyPatientRulesetError',
      { reason: 'bad bounds' },
      'Failed to update ruleset rs-7 for patient pt-0001, alarm condition alarm-0003',
    ],
  ] as const)('%s: logs the message or body, never the request, and fails with its own message', async (_name, call, method, failure, event, logged, message) => {
    const { service, http, log } = setup();
    http[method].mockRejectedValue(failure);
    await expect(call(service)).rejects.toThrow(message);
    expect(log.error).toHaveBeenCalledWith(event, { error: logged });
    // The stubbed failure carries its headers, so logging the whole error object would bring this
    // word into the serialised calls.
    expect(JSON.stringify(log.error.mock.calls)).not.toContain('Bearer');
    // The duration is logged for successful requests only.
    expect(log.info).not.toHaveBeenCalled();
  });
});
