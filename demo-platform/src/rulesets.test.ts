/*
 * Exercises the ruleset version routes over HTTP: reading a patient's versions, storing new ones,
 * resetting, and the refusals. Before each test a token is fetched from the control route, and
 * call() sends it unless told otherwise. The platform keeps stored versions between requests, so
 * the expected -v2 and -v3 ids hold only when a test starts from the single seeded version.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { useTestPlatform } from './test-platform';

const platform = useTestPlatform({ port: 0 });
let token: string;
/**
 * The "ruleset-custom-" prefix together with a known patient is what makes the platform seed a
 * first version; other ids get an empty list.
 */
const RULESET = 'ruleset-custom-pt-0003';
const BASE = `/mobile/api/rulesets/${RULESET}`;

/**
 * Without a body, neither the content type nor a payload is sent, as fetch rejects a GET that has
 * one. The answer is always parsed as JSON, so a route replying with no content would make this
 * throw.
 */
async function call(method: string, path: string, body?: unknown, auth: string | null = token) {
  const answer = await fetch(`${platform.url}${path}`, {
    method,
    headers: { ...(auth ? { authorization: `Bearer ${auth}` } : {}), ...(body !== undefined ? { 'content-type': 'application/json' } : {}) },
    body: body !== undefined ? JSON.stringify(body) : undefined,
  });
  return { status: answer.status, body: (await answer.json()) as unknown };
}

beforeEach(async () => {
  // The account chosen here decides the author of stored versions, expected below as user-0001.
  const answer = await fetch(`${platform.url}/__control/tokens`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email: 'clinician@example.org' }),
  });
  token = ((await answer.json()) as { access_token: string }).access_token;
});

describe('patient ruleset versions', () => {
  it('a custom ruleset starts with one version by a colleague; other rulesets have none', async () => {
    const latest = await call('GET', `${BASE}/patient-modifications?patientId=pt-0003&latest=true`);
    expect(latest.status).toBe(200);
    expect(latest.body).toEqual([expect.objectContaining({ id: `${RULESET}-v1`, name: 'Custom live risk', modifiedByUserId: 'user-0002' })]);
    const other = await call('GET', '/mobile/api/rulesets/ruleset-standard-scoring/patient-modifications?patientId=pt-0003&latest=true');
    expect(other.body).toEqual([]);
  });

  it('stores a modification as the new latest version of the signed-in user, until a reset', async () => {
    const [first] = (await call('GET', `${BASE}/patient-modifications?patientId=pt-0003&latest=true`)).body as Record<string, unknown>[];
    // The copy still carries the -v1 id and the colleague's user id; the server overwrites both
    // but keeps keys it does not know, which "extra" proves.
    const edited = { ...first, name: 'Custom live risk (modified)', extra: 'kept' };
    const saved = await call('POST', `${BASE}/patient-modify`, { patientId: 'pt-0003', alarmConditionId: 'alarm-0003', modifiedRuleset: edited });
    expect(saved.status).toBe(200);
    expect(saved.body).toMatchObject({ id: `${RULESET}-v2`, name: 'Custom live risk (modified)', modifiedByUserId: 'user-0001', extra: 'kept' });
    expect((await call('GET', `${BASE}/patient-modifications?patientId=pt-0003&latest=true`)).body).toEqual([saved.body]);
    expect((await call('GET', `${BASE}/patient-modifications?patientId=pt-0003`)).body).toHaveLength(2);
    await fetch(`${platform.url}/__control/reset`, { method: 'POST' });
    // After the reset the list is seeded again on this read. Its createdAt is worked out anew from
    // the clock, so only the id is compared.
    expect((await call('GET', `${BASE}/patient-modifications?patientId=pt-0003&latest=true`)).body).toEqual([expect.objectContaining({ id: first.id })]);
  });

  it('a modification posted under the id of the version it was made from becomes the ruleset\'s latest version', async () => {
    const [first] = (await call('GET', `${BASE}/patient-modifications?patientId=pt-0003&latest=true`)).body as Record<string, unknown>[];
    // The GET above must come first: a version id is matched only against lists already loaded.
    // Without it, the -v1 id would count as a ruleset of its own, and the stored id would end in
    // -v1-v2.
    const saved = await call('POST', `/mobile/api/rulesets/${String(first.id)}/patient-modify`, { patientId: 'pt-0003', alarmConditionId: 'alarm-0003', modifiedRuleset: first });
    expect(saved.body).toMatchObject({ id: `${RULESET}-v2` });
    const [again] = (await call('GET', `${BASE}/patient-modifications?patientId=pt-0003&latest=true`)).body as Record<string, unknown>[];
    const resaved = await call('POST', `/mobile/api/rulesets/${String(again.id)}/patient-modify`, { patientId: 'pt-0003', alarmConditionId: 'alarm-0003', modifiedRuleset: again });
    expect((await call('GET', `${BASE}/patient-modifications?patientId=pt-0003&latest=true`)).body).toEqual([resaved.body]);
    // The number comes from the length of the ruleset's list, here two versions plus one, and not
    // from the id that was posted to.
    expect(resaved.body).toMatchObject({ id: `${RULESET}-v3` });
  });

  // The last row sends an empty rules list, which passes the body checks, so the request gets as
  // far as the version look-up and its 404.
  it.each([
    ['no patient', 'GET', `${BASE}/patient-modifications?latest=true`, undefined, 400],
    ['a body without the ruleset', 'POST', `${BASE}/patient-modify`, { patientId: 'pt-0003', alarmConditionId: 'a' }, 400],
    ['a ruleset without rules', 'POST', `${BASE}/patient-modify`, { patientId: 'pt-0003', alarmConditionId: 'a', modifiedRuleset: { id: 'x' } }, 400],
    ['a ruleset the patient has no version of', 'POST', '/mobile/api/rulesets/other/patient-modify', { patientId: 'pt-0003', alarmConditionId: 'a', modifiedRuleset: { rules: [] } }, 404],
  ])('refuses %s', async (_name, method, path, body, status) => {
    expect((await call(method, path, body)).status).toBe(status);
  });

  it('answers 401 without a token', async () => {
    // The token must be passed as null, since undefined would bring back the default one.
    expect((await call('GET', `${BASE}/patient-modifications?patientId=pt-0003&latest=true`, undefined, null)).status).toBe(401);
  });

  it('lets the organisation edit rulesets', async () => {
    const settings = (await call('GET', '/mobile/api/settings')).body as Record<string, unknown>;
    // Registering the ruleset routes adds this setting as a default.
    expect(settings.enablePatientCustomLiveRiskRulesetEditing).toBe(true);
  });
});
