/*
 * Drives `UserService` against a scripted HTTP client and checks the requests it sends, the values
 * it gives back and the events it logs. Each case calls `setup` for its own service, caches, log
 * and session object, registers answers or failures by method and URL, then calls the service.
 * Many methods come as a pair: a promise that rejects with the underlying error, and a `$` stream
 * that wraps it and replaces that error with one fixed message. Several cases therefore run both
 * forms and compare the message thrown with the one logged.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { firstValueFrom } from 'rxjs';
import { CacheFactory } from '@/core/http/response-cache';
import { CacheTimeouts } from './service-support';
import { UserService } from './user-service';
import { FakeHttp, MONITORING, fakeLog, fakeStore } from './testing/fake-backend';
import type { PatientRecord } from '@/core/domain/patient';

/**
 * The default id `'me'` serves the cases that never look at the session. A case about the
 * signed-in user passes an id, or null for nobody.
 */
function setup(userId: string | null = 'me') {
  const http = new FakeHttp();
  const log = fakeLog();
  const store = fakeStore();
  // The service keeps this very object and reads `userId` from it at the start of each
  // `getCurrentUser`, so a case can switch users by changing the returned `auth`.
  const auth = { userId };
  const service = new UserService(http.client, new CacheFactory(), store.store, log, auth);
  return { http, log, store, auth, service };
}

/**
 * Leaving out `tagIds` gives a record whose `tagIds` is undefined, which `sendWatch` must treat
 * like an empty list.
 */
const patient = (id: string, tagIds?: string[]): PatientRecord => ({ id, tagIds, vitals: {} });

// Runs even when a case fails halfway, so a fake clock installed by one case cannot stop time for
// the next.
afterEach(() => {
  vi.useRealTimers();
});

describe('duty', () => {
  // Row one shows the union in order of first appearance: a, b from the first mapping, then only c
  // from the second, since the ids pass through a `Set`. In the last row `{ other: 1 }` is
  // unreadable, but the empty list beside it counts as a readable mapping, so the result is "off
  // duty" and not a failure.
  it.each([
    [[{ tagIds: ['a', 'b'] }, { tagIds: ['b', 'c'] }], ['a', 'b', 'c'], true],
    [[], [], false],
    [[{ tagIds: [] }, { other: 1 }], [], false],
  ])('on-call mappings %j give the duty ids %j', async (mappings, expected, onDuty) => {
    const { http, service } = setup();
    http.on('GET', `${MONITORING}/on-call`, mappings);
    expect(await service.getDutyTagIds()).toEqual(expected);
    expect(await service.getDutyStatus()).toBe(onDuty);
    // Two requests for two calls: duty is read from the server each time and goes through no
    // cache, and `getDutyStatus` does its own look-up through `getDutyTagIds`.
    expect(http.urls()).toEqual([`${MONITORING}/on-call`, `${MONITORING}/on-call`]);
  });

  it('logs a failed or malformed on-call answer; the stream errors with its fixed message', async () => {
    const { http, service, log } = setup();
    http.on('GET', `${MONITORING}/on-call`, { tagIds: ['a'] });
    await expect(service.getDutyTagIds()).rejects.toThrow('On-call answer is not a list');
    // The log holds the precise cause, which matters because a caller of the stream sees only the
    // fixed message.
    expect(log.error).toHaveBeenCalledWith('GetOnCallStatusError', { error: 'On-call answer is not a list' });
    http.fail('GET', `${MONITORING}/on-call`);
    await expect(firstValueFrom(service.getDutyTagIds$())).rejects.toThrow('Failed to fetch on-duty tags');
  });

  // A null in the last column means the call must fail. A mapping is readable when `tagIds` is an
  // array that is empty or has at least one non-empty text, so `{ tagIds: [null, 5] }` is not,
  // while `{ tagIds: ['a', null] }` is and yields just `a`.
  it.each([
    ['nothing but unreadable mappings', [null, null], null],
    ['a mapping whose locations are a text', [{ tagIds: 'tag-ward-a' }], null],
    ['mappings without a readable location', [{}, { tagIds: [null, 5] }], null],
    ['readable and unreadable mappings', [null, { tagIds: 'x' }, { tagIds: ['a', null] }, { tagIds: ['b'] }], ['a', 'b']],
    ['no mappings', [], []],
  ])('an on-call answer of %s', async (_name, mappings, expected) => {
    const { http, service, log } = setup();
    http.on('GET', `${MONITORING}/on-call`, mappings);
    // An empty array is truthy, so the row without mappings takes this branch and expects `[]`;
    // only null leads to the failure branch.
    if (expected) {
      expect(await service.getDutyTagIds()).toEqual(expected);
      expect(log.error).not.toHaveBeenCalled();
    } else {
      // not knowing the duty locations is a failure, never "off duty"
      await expect(service.getDutyStatus()).rejects.toThrow('On-call answer has no readable mapping');
      expect(log.error).toHaveBeenCalledWith('GetOnCallStatusError', { error: 'On-call answer has no readable mapping' });
      await expect(firstValueFrom(service.getDutyTagIds$())).rejects.toThrow('Failed to fetch on-duty tags');
    }
  });

  // Only a missing list makes `setOnDuty` look up the organisation's locations. An empty list is
  // truthy in its check, so it is posted unchanged and the "no tags available" refusal does not
  // apply to it.
  it.each([
    ['the given locations', ['t2'], ['t2']],
    ['an empty list as given', [], []],
    ['every location when none are given', undefined, ['t1', 't2', 't3']],
  ])('goes on duty for %s', async (_name, given, sent) => {
    const { http, service } = setup();
    http
      .on('GET', `${MONITORING}/tags?filterActive=false`, [{ id: 't1' }, { id: 't2' }, { id: 't3' }])
      .on('POST', `${MONITORING}/on-call/start`, { ok: true });
    expect(await service.setOnDuty(given)).toEqual({ ok: true });
    // The last request is compared because the row without given locations sends a GET for the
    // tags before the POST.
    expect(http.sent.at(-1)).toEqual({ method: 'POST', url: `${MONITORING}/on-call/start`, body: { tagIds: sent } });
  });

  it('does not go on duty without any location', async () => {
    const { http, service, log } = setup();
    http.on('GET', `${MONITORING}/tags?filterActive=false`, []);
    await expect(service.setOnDuty()).rejects.toThrow('Cannot set on duty: no tags available');
    expect(http.urls('POST')).toEqual([]);
    // One refusal gives two entries in this order: the specific event is logged before the throw,
    // then the surrounding `catch` logs the general one with its action.
    expect(log.error.mock.calls).toEqual([
      ['NoUserTags', { error: 'Cannot set on duty: no tags available' }],
      ['SetOnCallStatusError', { action: 'start', error: 'Cannot set on duty: no tags available' }],
    ]);
  });

  it('goes off duty for the current locations, and refuses while off duty', async () => {
    const { http, service, log } = setup();
    http.on('GET', `${MONITORING}/on-call`, [{ tagIds: ['a'] }, { tagIds: ['a', 'b'] }]).on('POST', `${MONITORING}/on-call/stop`, {});
    await service.setOffDuty();
    // `a` appears in both mappings but is sent once, because `setOffDuty` takes its ids from the
    // deduplicated `getDutyTagIds`.
    expect(http.sent.at(-1)).toEqual({ method: 'POST', url: `${MONITORING}/on-call/stop`, body: { tagIds: ['a', 'b'] } });

    http.on('GET', `${MONITORING}/on-call`, []);
    // Counted after the successful stop, so that the refused call can be seen to add exactly one
    // request, the GET of the duty, and no second POST.
    const before = http.sent.length;
    await expect(service.setOffDuty()).rejects.toThrow('Cannot set off duty: not currently on duty for any tags');
    expect(http.urls('POST').length).toBe(1);
    expect(http.sent.length).toBe(before + 1);
    expect(log.error.mock.calls).toEqual([
      ['NoOnCallTags', { error: 'Cannot set off duty: not currently on duty for any tags' }],
      ['SetOnCallStatusError', { action: 'stop', error: 'Cannot set off duty: not currently on duty for any tags' }],
    ]);
  });

  // `as const` keeps the method names as literal types, which lets `service[method]` below
  // type-check as a call.
  it.each([
    ['setOnDuty$', 'start', 'Failed to set on-duty tags'],
    ['setOffDuty$', 'stop', 'Failed to set off-duty tags'],
  ] as const)('%s logs a failed request and errors with its fixed message', async (method, action, message) => {
    const { http, service, log } = setup();
    http.fail('POST', `${MONITORING}/on-call/${action}`, 500);
    // Giving `['a']` skips the look-up of locations, so the POST is the only request and its
    // failure the only one possible.
    await expect(firstValueFrom(service[method](['a']))).rejects.toThrow(message);
    expect(log.error).toHaveBeenCalledWith('SetOnCallStatusError', { action, error: 'Request failed with status code 500' });
  });
});

describe('watch list', () => {
  // The flag is accepted for callers but read nowhere, so passing true and passing nothing must
  // each cost one request.
  it('is fetched fresh every time, whatever the flag', async () => {
    const { http, service } = setup();
    http.on('GET', `${MONITORING}/on-call/watches`, ['p1', 'p2']);
    expect(await firstValueFrom(service.getWatchedPatientIds$(true))).toEqual(['p1', 'p2']);
    expect(await firstValueFrom(service.getWatchedPatientIds$())).toEqual(['p1', 'p2']);
    expect(http.sent).toHaveLength(2);
  });

  // Null in the last column again means failure. Entries that are not non-empty text are dropped
  // as long as one id remains; when none remains in a non-empty answer, the whole answer is
  // rejected.
  it.each([
    ['nothing but unreadable ids', [null, '', 7], null],
    ['readable and unreadable ids', [null, 'p1', { id: 'p2' }], ['p1']],
    ['no ids', [], []],
  ])('an answer of %s', async (_name, answer, expected) => {
    const { http, service, log } = setup();
    http.on('GET', `${MONITORING}/on-call/watches`, answer);
    if (expected) {
      expect(await firstValueFrom(service.getWatchedPatientIds$())).toEqual(expected);
    } else {
      // not "watching nobody": the Watching tab shows its failure
      await expect(firstValueFrom(service.getWatchedPatientIds$())).rejects.toThrow('Failed to fetch watched patient IDs');
      expect(log.error).toHaveBeenCalledWith('GetWatchedPatientsError', { error: 'Watch list answer has no patient id' });
    }
  });

  it('logs a failure and errors with its fixed message', async () => {
    const { http, service, log } = setup();
    http.fail('GET', `${MONITORING}/on-call/watches`, 502);
    await expect(firstValueFrom(service.getWatchedPatientIds$())).rejects.toThrow('Failed to fetch watched patient IDs');
    expect(log.error).toHaveBeenCalledWith('GetWatchedPatientsError', { error: 'Request failed with status code 502' });
  });

  it.each([
    ['_watchPatient', 'start'],
    ['unwatchPatient', 'stop'],
  ] as const)('%s sends the first location and the patient', async (method, action) => {
    const { http, service } = setup();
    http.on('PUT', `${MONITORING}/on-call/watches/${action}`, {});
    await service[method](patient('p1', ['x', 'y']));
    // The patient has locations x and y, yet one watch is sent, for `tagIds[0]`. The order of a
    // patient's locations therefore decides which one is named.
    expect(http.sent).toEqual([
      { method: 'PUT', url: `${MONITORING}/on-call/watches/${action}`, body: { patientWatches: [{ tagId: 'x', patientId: 'p1' }] } },
    ]);
  });

  // `sendWatch` checks the location before its `try`, so this refusal comes before any request and
  // is not logged by the service. The promise form shows the real reason and the stream hides it
  // behind its fixed message.
  it.each([[[]], [undefined]])('refuses a patient with the locations %j and sends nothing', async (tagIds) => {
    const { http, service } = setup();
    await expect(service._watchPatient(patient('p1', tagIds))).rejects.toThrow('Patient missing tagIds');
    await expect(firstValueFrom(service.unwatchPatient$(patient('p1', tagIds)))).rejects.toThrow('Failed to unwatch patient');
    expect(http.sent).toEqual([]);
  });

  it.each([
    ['watchPatient$', 'start', 'WatchPatientError', 'Failed to watch patient'],
    ['unwatchPatient$', 'stop', 'UnwatchPatientError', 'Failed to unwatch patient'],
  ] as const)('%s logs a failed request and errors with its fixed message', async (method, action, event, message) => {
    const { http, service, log } = setup();
    http.fail('PUT', `${MONITORING}/on-call/watches/${action}`, 500);
    await expect(firstValueFrom(service[method](patient('p1', ['x'])))).rejects.toThrow(message);
    // Unlike the duty events, a failed watch also logs the patient's id.
    expect(log.error).toHaveBeenCalledWith(event, { error: 'Request failed with status code 500', patientId: 'p1' });
  });
});

describe('cached answers', () => {
  it.each([
    ['getSettings', `${MONITORING}/settings`, { locale: 'en_US' }, CacheTimeouts.SETTINGS],
    ['getOrgRoles', `${MONITORING}/user-roles`, [{ id: 'r1', name: 'Nurse' }], CacheTimeouts.ROLES],
    ['getAllTags', `${MONITORING}/tags?filterActive=false`, [{ id: 't1', name: 'Ward 1' }], CacheTimeouts.TAGS],
  ] as const)('%s is served from the cache until it is %s ms old, and fetched again after clearCache', async (method, url, answer, maxAge) => {
    // The clock is faked before the first request, so the answer's age is measured from this fixed
    // moment and moves only when the case advances it.
    vi.useFakeTimers({ now: new Date('2026-03-04T10:00:00Z') });
    const { http, service } = setup();
    http.on('GET', url, answer);
    expect(await service[method]()).toEqual(answer);
    // One millisecond short of the limit the answer is still served from the cache. The next
    // advance brings its age to exactly `maxAge`, which already counts as expired.
    vi.advanceTimersByTime(maxAge - 1);
    expect(await service[method]()).toEqual(answer);
    expect(http.urls()).toEqual([url]);
    vi.advanceTimersByTime(1);
    await service[method]();
    expect(http.urls()).toEqual([url, url]);
    // The second answer has age zero here, so the third request can only come from the clearing.
    service.clearCache();
    await service[method]();
    expect(http.urls()).toEqual([url, url, url]);
  });

  it('keeps no failed answer', async () => {
    const { http, service } = setup();
    http.fail('GET', `${MONITORING}/settings`);
    await expect(service.getSettings()).rejects.toThrow();
    // The same service and URL are used again, so a failure kept in the cache would make the next
    // call reject instead of reaching this answer.
    http.on('GET', `${MONITORING}/settings`, { locale: 'en_GB' });
    expect(await service.getSettings()).toEqual({ locale: 'en_GB' });
  });

  // Both checks run inside the function given to `cachedGet`, and throwing there is what keeps the
  // bad answer out of the cache.
  it.each([
    ['a list', [{ locale: 'en_GB' }], 'Settings answer is not a record'],
    ['an empty record', {}, 'Settings answer is empty'],
  ])('a settings answer that is %s is a failure, kept by no cache', async (_what, answer, message) => {
    const { http, service, log } = setup();
    http.on('GET', `${MONITORING}/settings`, answer);
    await expect(service.getSettings()).rejects.toThrow(message);
    // This call is also what produces the log entry checked next: `getSettings` rejects without
    // logging, and only `getSettings$` records the event.
    await expect(firstValueFrom(service.getSettings$())).rejects.toThrow('Failed to fetch org settings');
    expect(log.error).toHaveBeenCalledWith('GetOrgSettingsError', { error: message });
    http.on('GET', `${MONITORING}/settings`, { locale: 'en_GB' });
    expect(await service.getSettings()).toEqual({ locale: 'en_GB' });
  });

  it('getSettings$ logs a failure and errors with its fixed message', async () => {
    const { http, service, log } = setup();
    http.fail('GET', `${MONITORING}/settings`, 500);
    await expect(firstValueFrom(service.getSettings$())).rejects.toThrow('Failed to fetch org settings');
    expect(log.error).toHaveBeenCalledWith('GetOrgSettingsError', { error: 'Request failed with status code 500' });
  });

  // Here the promise form does the logging and passes the original error on, the reverse of
  // `getSettings`, so a direct caller need not log it again.
  it('getAllTags logs a failure; its stream errors with the fixed message', async () => {
    const { http, service, log } = setup();
    http.fail('GET', `${MONITORING}/tags?filterActive=false`, 500);
    await expect(service.getAllTags()).rejects.toThrow('Request failed with status code 500');
    await expect(firstValueFrom(service.getAllTags$())).rejects.toThrow('Failed to fetch tags');
    expect(log.error).toHaveBeenCalledWith('GetUserTagsError', { error: 'Request failed with status code 500' });
  });
});

describe('users', () => {
  // `gone` is a role id that the roles answers below never contain, and `u2` has no last name;
  // both feed the edge cases of roles and full names.
  const u1 = { id: 'u1', firstName: 'Ann', lastName: 'Lee', roleIds: ['r1', 'gone'] };
  const u2 = { id: 'u2', firstName: 'Bo', roleIds: [] };

  it('asks by repeated ids, keyed by the whole URL, and gives full names', async () => {
    const { http, service } = setup();
    http.on('GET', `${MONITORING}/users?userId=u1&userId=u2`, [u1, u2]).on('GET', `${MONITORING}/users?userId=u2&userId=u1`, [u2, u1]);
    const users = await service.getUsers(['u1', 'u2']);
    // A missing last name becomes empty text but the joining space stays, hence `'Bo '` with a
    // trailing space.
    expect(users.map((u) => u.fullName)).toEqual(['Ann Lee', 'Bo ']);
    await service.getUsers(['u1', 'u2']);
    await service.getUsers(['u2', 'u1']);
    // Three calls make two requests: the repeated `u1, u2` is served from the cache, while the
    // reversed order builds another URL and so has its own entry.
    expect(http.urls()).toEqual([`${MONITORING}/users?userId=u1&userId=u2`, `${MONITORING}/users?userId=u2&userId=u1`]);
  });

  it('gives roles on request, with a bare record for a role the organisation lacks', async () => {
    const { http, service } = setup();
    http.on('GET', `${MONITORING}/users?userId=u1`, [u1]).on('GET', `${MONITORING}/user-roles`, [{ id: 'r1', name: 'Nurse' }]);
    expect((await service.getUser('u1'))?.roles).toBeUndefined();
    // Roles are matched by id in the order of `roleIds`; an id without a match stays as `{ id }`,
    // so the list keeps its length and a missing role remains visible.
    expect((await service.getUser('u1', { populateRoles: true }))?.roles).toEqual([{ id: 'r1', name: 'Nurse' }, { id: 'gone' }]);
  });

  it('leaves out the roles whose id or name is not text, or whose name is blank', async () => {
    const { http, service } = setup();
    // Only `r1` and `r7` pass. Roles are merely filtered, so in contrast to users or watched ids,
    // an answer with no usable role gives an empty list and not an error.
    const answer = [{ id: 'r1', name: 'Nurse' }, { id: 'r2', name: { en: 'Doctor' } }, { id: 'r3', name: 7 }, { id: 'r4' }, { id: 5, name: 'Porter' }, null, 'Admin', { id: 'r6', name: ' ' }, { id: 'r7', name: 'Porter' }];
    http.on('GET', `${MONITORING}/user-roles`, answer);
    expect(await service.getOrgRoles()).toEqual([{ id: 'r1', name: 'Nurse' }, { id: 'r7', name: 'Porter' }]);
  });

  it('gives fresh copies, so that a caller changing a user does not change the cache', async () => {
    const { http, service } = setup();
    http.on('GET', `${MONITORING}/users?userId=u1`, [u1]);
    const first = await service.getUser('u1');
    // `getUsers` spreads each user into a new object, so changing a top-level field is harmless.
    // The spread is shallow: nested values such as `roleIds` are not copied by it.
    first!.firstName = 'Changed';
    expect((await service.getUser('u1'))?.firstName).toBe('Ann');
  });

  it('getUser gives nothing for an empty answer and logs a failure', async () => {
    const { http, service, log } = setup();
    http.on('GET', `${MONITORING}/users?userId=nobody`, []).fail('GET', `${MONITORING}/users?userId=u9`, 500);
    // An empty list is a valid answer meaning that no such user exists, so it gives undefined;
    // only a non-empty answer without the user asked for is a failure.
    expect(await service.getUser('nobody')).toBeUndefined();
    await expect(service.getUser('u9')).rejects.toThrow();
    expect(log.error).toHaveBeenCalledWith('GetUserError', { error: 'Request failed with status code 500' });
  });

  describe('an answer holding users not asked for', () => {
    const other = { id: 'u99', firstName: 'Nadia', lastName: 'Other' };

    // The last column holds the positions in the answer that must be reported as left out. In the
    // second row the stranger at 0 is dropped, so `getUser`, which takes the first remaining user,
    // gives Ann Lee.
    it.each([
      ['another user only', [other], null, [0]],
      ['another user before the one asked for', [other, u1], 'Ann Lee', [0]],
      ['a user without an id', [{ firstName: 'Nadia', lastName: 'Other' }], null, [0]],
    ])('getUser: %s', async (_name, answer, fullName, leftOut) => {
      const { http, service, log } = setup();
      let calls = 0;
      // Only the first request gets the row's answer and later ones get the right user, so a
      // successful second look-up proves that the bad answer was not cached.
      http.on('GET', `${MONITORING}/users?userId=u1`, () => (calls++ === 0 ? answer : [u1]));
      const first = service.getUser('u1');
      if (fullName) expect((await first)?.fullName).toBe(fullName);
      else {
        await expect(first).rejects.toThrow('Users answer has no user asked for');
        expect(log.error).toHaveBeenCalledWith('GetUserError', { error: 'Users answer has no user asked for' });
        // kept by no cache: the next look-up asks again and names the right user
        expect((await service.getUser('u1'))?.fullName).toBe('Ann Lee');
      }
      // The retry in the failing rows adds nothing here, since its answer holds only `u1`; each
      // row thus expects the single position from the first answer.
      const dropped = log.error.mock.calls.filter(([event]) => event === 'InconsistentDataError').map(([, meta]) => (meta as { index: number }).index);
      expect(dropped).toEqual(leftOut);
    });

    it('getUsers keeps the users asked for, in the server\'s order', async () => {
      const { http, service } = setup();
      // Asked for as u1, u2 but answered as u2, u1: callers must match users by id and not by
      // position in their request.
      http.on('GET', `${MONITORING}/users?userId=u1&userId=u2`, [u2, other, u1]);
      expect((await service.getUsers(['u1', 'u2'])).map((u) => u.id)).toEqual(['u2', 'u1']);
    });

    it('never becomes the signed-in user', async () => {
      const { http, service } = setup('u1');
      http.on('GET', `${MONITORING}/users?userId=u1`, [other]);
      await expect(service.getCurrentUser()).rejects.toThrow('Users answer has no user asked for');
      // The failed fetch does not write to `currentUser$`, so it still has its initial null while
      // the error goes to its own stream.
      expect(await firstValueFrom(service.currentUser$)).toBeNull();
      expect(await firstValueFrom(service.currentUserError$)).toBeInstanceOf(Error);
    });
  });

  it('keeps the current user in its streams', async () => {
    const { http, service } = setup('u1');
    const loading: boolean[] = [];
    // Subscribed before the fetch in order to record the whole sequence: false is the replayed
    // starting value, true is set before the request, and the last false comes from the `finally`.
    service.currentUserLoading$.subscribe((v) => loading.push(v));
    http.on('GET', `${MONITORING}/users?userId=u1`, [u1]);
    expect(await service.getCurrentUser()).toMatchObject({ id: 'u1', fullName: 'Ann Lee' });
    expect(await firstValueFrom(service.currentUser$)).toMatchObject({ id: 'u1' });
    expect(await firstValueFrom(service.currentUserError$)).toBeNull();
    expect(loading).toEqual([false, true, false]);
  });

  it('records a failure of the current user and passes it on', async () => {
    const { http, service } = setup('u1');
    http.fail('GET', `${MONITORING}/users?userId=u1`, 500);
    await expect(service.getCurrentUser()).rejects.toThrow();
    expect(await firstValueFrom(service.currentUserError$)).toBeInstanceOf(Error);
    // The flag is reset in a `finally`, so a failed fetch cannot leave it stuck at true.
    expect(await firstValueFrom(service.currentUserLoading$)).toBe(false);
  });

  it('keeps the signed-in user through a failed refresh, but never an earlier user after another signs in', async () => {
    const { http, service, auth } = setup('u1');
    http.on('GET', `${MONITORING}/users?userId=u1`, [u1]);
    await service.getCurrentUser();
    http.fail('GET', `${MONITORING}/users?userId=u1`, 500).fail('GET', `${MONITORING}/users?userId=u2`, 500);
    // Without this the refresh would be answered from the user cache and the failure registered
    // above would not be reached.
    service.clearCache();
    await expect(service.getCurrentUser()).rejects.toThrow();
    expect(await firstValueFrom(service.currentUser$)).toMatchObject({ id: 'u1' });
    (auth as { userId: string | null }).userId = 'u2';
    await expect(service.getCurrentUser()).rejects.toThrow();
    // The held user is u1 and the session now says u2, so `getCurrentUser` emits null before it
    // sends the request; the failure that follows leaves that null in place. In the earlier
    // refresh the ids matched, so u1 was kept.
    expect(await firstValueFrom(service.currentUser$)).toBeNull();
  });

  it('asks for nobody without a signed-in user', async () => {
    const { http, service } = setup(null);
    // Having nobody signed in is a normal result and not an error: the call resolves to undefined
    // without touching the server.
    expect(await service.getCurrentUser()).toBeUndefined();
    expect(await firstValueFrom(service.currentUser$)).toBeNull();
    expect(http.sent).toEqual([]);
  });
});
