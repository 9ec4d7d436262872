/*
 * Checks the progress client from access code to stored profile against an in-memory server. Code
 * cleaning comes first, then single requests and the error words they end in, then whole profiles:
 * creating, pairing, writing, deleting and failing halfway. Tests build their server through a
 * shared setup, and a hook closes it afterwards. Faults, limits and the clock are changed on the
 * server object in mid-test, so the order matters: a profile is created while the server is
 * healthy and disturbed afterwards.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { freshProgress } from '../core/progress/progress';
import { memoryProgressServer, TEST_ENDPOINT } from '../testing/cloud/progress-server';
import { cleanRecoveryCode, newRecoveryCode } from './access-code';
import { serverRepository, serverRequest } from './server-client';
import { advanceDocument } from './snapshot-document';

const CONSENT = { consentContext: 'c'.repeat(64), consentVersion: '2026-10-06-cloud-v2' };
const A = 'aaaaaaaaaaaaaaaa';
const B = 'bbbbbbbbbbbbbbbb';
const servers: ReturnType<typeof memoryProgressServer>[] = [];
// splice(0) empties the list while handing over its servers, so none is closed a second time after
// a later test.
afterEach(() => {
  for (const server of servers.splice(0)) server.close();
});

/**
 * The sleep resolves at once, so pauses taken through it cost no test time. The options are
 * returned too, so a test can open another repository on the same server.
 */
function setup() {
  const server = memoryProgressServer();
  servers.push(server);
  const code = newRecoveryCode();
  const noWait = { fetch: server.fetch, sleep: async () => {}, timeoutMs: 300 };
  return { server, code, noWait, repository: serverRepository(TEST_ENDPOINT, code, noWait) };
}

/**
 * Turns either outcome into a string. An unexpected success shows up as 'done' in the comparison
 * instead of slipping past a catch.
 */
const word = (p: Promise<unknown>) =>
  p.then(
    () => 'done',
    (e: Error) => e.message,
  );
/**
 * The token count serves as a marker: reading it back tells which written copy came out.
 */
const doc = (replica: string, tokens: number) =>
  advanceDocument(replica, { ...freshProgress(20_100), tokens }, [], 1);

describe('access codes', () => {
  // The first row holds ten groups of four, 40 hex digits once spaces and dashes go and capitals
  // are lowered. The next two miss that length by one on either side, and the fourth has the right
  // length but ends in a non-hex letter.
  it.each([
    [' ABCD-ef01 2345-6789 abcd ef01 2345 6789 abcd ef01 ', 'abcdef0123456789abcdef0123456789abcdef01'],
    ['a'.repeat(39), 'invalid-code'],
    ['a'.repeat(41), 'invalid-code'],
    [`${'a'.repeat(39)}g`, 'invalid-code'],
    [undefined, 'invalid-code'],
  ])('%s cleans to %s', (typed, expected) => {
    let got: string;
    try {
      got = cleanRecoveryCode(typed);
    } catch (error) {
      got = (error as Error).message;
    }
    expect(got).toBe(expected);
  });

  it('makes 40 lowercase hex digits from random bytes', () => {
    const code = newRecoveryCode();
    expect(code).toMatch(/^[0-9a-f]{40}$/);
    expect(newRecoveryCode()).not.toBe(code);
  });
});

describe('serverRequest', () => {
  // Each address breaks one rule of the endpoint check. The host comparison cannot notice "me@",
  // because URL keeps the user name apart from the host.
  it.each([
    ['a query', `${TEST_ENDPOINT}?x=1`],
    ['a fragment', `${TEST_ENDPOINT}#x`],
    ['a user name', 'https://me@tolstobok.example/manul-progress-api/'],
    ['plain http', 'http://tolstobok.example/manul-progress-api/'],
    ['another host', 'https://elsewhere.example/manul-progress-api/'],
    ['another path', 'https://tolstobok.example/other/'],
    ['no address', 'not a url'],
  ])('refuses an endpoint with %s before any request', (_case, endpoint) => {
    const { server } = setup();
    // The throw comes while the sender is being built, so the expectation needs no await and the
    // server's request list stays empty.
    expect(() => serverRequest(endpoint, { fetch: server.fetch })).toThrow('invalid-cloud-url');
    expect(server.requests).toEqual([]);
  });

  it('sends a POST with the code in the Authorization header only, no cookies, no referrer, no redirects', async () => {
    const { server, code } = setup();
    const send = serverRequest(TEST_ENDPOINT, { fetch: server.fetch });
    // Sent in capitals on purpose: the header below must carry the lowercase form, which shows
    // that the code is cleaned on its way out.
    await send('create', CONSENT, code.toUpperCase());
    const [{ address, init }] = server.requests as [{ address: string; init: RequestInit }];
    expect(address).toBe(TEST_ENDPOINT);
    expect(init).toMatchObject({
      method: 'POST',
      credentials: 'omit',
      cache: 'no-store',
      redirect: 'error',
      referrerPolicy: 'no-referrer',
    });
    expect(new Headers(init.headers).get('Authorization')).toBe(`Bearer ${code}`);
    // An exact comparison, so an extra field in the body would fail here as well.
    expect(JSON.parse(String(init.body))).toEqual({ op: 'create', ...CONSENT });
    expect(address).not.toContain(code);
    expect(String(init.body)).not.toContain(code);
  });

  // Builds a new Response per call, since a response body can be read just once.
  const answering = (status: number, body: string) => async () => new Response(body, { status });
  // Status and body are judged together. The word "unauthorized" counts under a 401 but not under
  // a 500 or a 200, and a 401 without it is mere unavailability, so a proxy's page is not mistaken
  // for lost access. A 413 decides by itself, even over "ok":true.
  it.each([
    ['413 whatever the body says', answering(413, '{"ok":true}'), 'cloud-capacity'],
    [
      '200 with ok false and invalid-pair',
      answering(200, '{"ok":false,"error":"invalid-pair"}'),
      'invalid-pair',
    ],
    ['500 with an unknown word', answering(500, '{"ok":false,"error":"boom"}'), 'cloud-unavailable'],
    [
      '401 unauthorized from the server',
      answering(401, '{"ok":false,"error":"unauthorized"}'),
      'cloud-unauthorized',
    ],
    ['a bare 401 from a proxy', answering(401, '<html>401</html>'), 'cloud-unavailable'],
    ['401 with another word', answering(401, '{"ok":false,"error":"boom"}'), 'cloud-unavailable'],
    ['unauthorized under a 500', answering(500, '{"ok":false,"error":"unauthorized"}'), 'cloud-unavailable'],
    ['unauthorized under a 200', answering(200, '{"ok":false,"error":"unauthorized"}'), 'cloud-unavailable'],
    ['200 without ok', answering(200, '{"values":{}}'), 'cloud-unavailable'],
    ['a body that is no JSON', answering(200, '<html>'), 'cloud-unavailable'],
    ['a JSON list', answering(200, '[true]'), 'cloud-unavailable'],
    ['a refused redirect', async () => Promise.reject(new TypeError('redirect')), 'network-unavailable'],
  ])('answers %s as %s', async (_case, fetch, expected) => {
    const send = serverRequest(TEST_ENDPOINT, { fetch });
    expect(await word(send('keys', {}, newRecoveryCode()))).toBe(expected);
  });

  it('waits 7000 ms for the server by default, and not a moment longer', async () => {
    const { server, code, repository } = setup();
    await repository.create(CONSENT);
    server.store.faults = { latency: { keys: 'hang' } };
    // Switched on after the create, which therefore runs on real time.
    vi.useFakeTimers();
    try {
      // No timeoutMs is given here, unlike in setup, so the default deadline is the one measured.
      const send = serverRequest(TEST_ENDPOINT, { fetch: server.fetch });
      let outcome = 'waiting';
      // Not awaited, because the promise settles only once the clock below is moved. The callbacks
      // record the outcome instead.
      void send('keys', {}, code).then(
        () => {
          outcome = 'answered';
        },
        (error: Error) => {
          outcome = error.message;
        },
      );
      await vi.advanceTimersByTimeAsync(6999);
      expect(outcome).toBe('waiting');
      // The 7000th millisecond. The async form also lets promise callbacks run, so the outcome is
      // set before it is checked.
      await vi.advanceTimersByTimeAsync(1);
      expect(outcome).toBe('network-unavailable');
    } finally {
      // Must happen even when an expectation fails, or later tests would wait on a clock that
      // nobody moves.
      vi.useRealTimers();
    }
  });

  it('gives up after the deadline, a body that never ends included', async () => {
    const { server, code, repository } = setup();
    await repository.create(CONSENT);
    server.store.faults = { latency: { keys: 'hang' } };
    const send = serverRequest(TEST_ENDPOINT, { fetch: server.fetch, timeoutMs: 50 });
    expect(await word(send('keys', {}, code))).toBe('network-unavailable');
  });
});

describe('serverRepository', () => {
  it('keeps the access code out of its own properties', () => {
    const { code, repository } = setup();
    // Looks through nested data, while the next line looks at direct string properties. A code
    // held in a closure passes both.
    expect(JSON.stringify(repository)).not.toContain(code);
    expect(Object.values(repository).some((v) => typeof v === 'string' && v.includes(code))).toBe(false);
  });

  it('writes, reads, identifies and deletes a profile', async () => {
    const { repository, noWait, code } = setup();
    await repository.create(CONSENT);
    const named = await repository.identify();
    expect(named.name).toMatch(/^server:[0-9a-f]{16}$/);
    expect((await repository.identify()).name).toBe(named.name);
    // A second code of the same profile names it alike.
    expect((await serverRepository(TEST_ENDPOINT, code, noWait).identify()).name).toBe(named.name);
    await named.write(doc(A, 3));
    await named.write(doc(B, 4));
    // Sorted so that the order of the copies does not matter. The default sort compares text,
    // which is fine for single digits but would put 10 before 3.
    expect((await named.read()).map((d) => d.progress.tokens).sort()).toEqual([3, 4]);
    await repository.delete();
    // Every code of the profile has lost access, and the server says so plainly.
    expect(await word(named.read())).toBe('cloud-unauthorized');
    expect(await word(serverRepository(TEST_ENDPOINT, code, noWait).identify())).toBe('cloud-unauthorized');
  });

  it('pairs a second device onto the profile, once', async () => {
    const { repository, noWait, server } = setup();
    // A fixed clock makes the lifetime below exactly 600000 ms, and also means that no time passes
    // before the code is tried again.
    server.store.now = () => 1_800_000_000_000;
    await repository.create(CONSENT);
    const first = await repository.identify();
    await first.write(doc(A, 7));
    const { code: pairCode, until } = await repository.pair();
    expect(pairCode).toMatch(/^[A-Z2-7]{12}$/);
    expect(until - server.store.now()).toBe(10 * 60 * 1000);
    const second = serverRepository(TEST_ENDPOINT, newRecoveryCode(), noWait);
    await second.redeem(pairCode, CONSENT);
    expect((await second.identify()).name).toBe(first.name);
    expect((await second.read()).map((d) => d.progress.tokens)).toEqual([7]);
    const third = serverRepository(TEST_ENDPOINT, newRecoveryCode(), noWait);
    // The clock has not moved, so it is the earlier use that makes the code count as expired.
    expect(await word(third.redeem(pairCode, CONSENT))).toBe('pair-expired');
    // Twelve letters of the right shape, so the refusal is about an unknown code rather than a
    // malformed one.
    expect(await word(third.redeem('AAAAAAAAAAAA', CONSENT))).toBe('invalid-pair');
  });

  it('refuses a code whose consent is older than the server asks for', async () => {
    const { repository, server } = setup();
    await repository.create(CONSENT);
    // Raised after the profile exists: both reading under the old consent and creating with it
    // again must now be refused.
    server.store.settings.consentVersion = '2027-01-01-cloud-v3';
    expect(await word(repository.read())).toBe('consent-required');
    expect(await word(repository.create(CONSENT))).toBe('consent-required');
  });

  it.each([
    ['a set of chunks cut after three pairs', { cutSetAfter: 3 }],
    ['a set applied then failed', { applyThenFail: ['set'] }],
    ['a garbage answer', { garbage: true }],
    ['a redirect', { redirectTo: 'https://elsewhere.example/' }],
  ])('after %s the previous copy stays readable', async (_case, faults) => {
    const { repository, server } = setup();
    await repository.create(CONSENT);
    const named = await repository.identify();
    const first = doc(A, 1);
    await named.write(first);
    // Set after the first copy is safely stored, so the fault hits the second write.
    server.store.faults = faults;
    // Long receipts make the copy several chunks long, so a cut set leaves some of them stored.
    const receipts = Array.from({ length: 200 }, (_, i) => `${i}-${'r'.repeat(100)}`);
    // Follows the first document of the same replica. The 200 receipts of 102 to 104 characters
    // add over 20000 characters.
    const second = advanceDocument(A, { ...freshProgress(20_100), tokens: 2, receipts }, [first], 2);
    const failed = await word(named.write(second));
    expect(failed).not.toBe('done');
    // Cleared before reading, so the result shows what was stored and not the fault itself.
    server.store.faults = {};
    const [copy] = await named.read();
    // Either copy is acceptable, since a set that was applied before failing may leave the new one
    // in place. With no readable copy at all, the property access throws and the test fails.
    expect([1, 2]).toContain(copy!.progress.tokens);
  });

  it('answers a profile past its byte limit with cloud-capacity and keeps what it had', async () => {
    const { repository, server } = setup();
    await repository.create(CONSENT);
    const named = await repository.identify();
    await named.write(doc(A, 1));
    // Lowered after the first write, so the second document is refused while the first can still
    // be read.
    server.store.settings.profileBytes = 1000;
    expect(await word(named.write(doc(B, 2)))).toBe('cloud-capacity');
    expect((await named.read()).map((d) => d.replica)).toEqual([A]);
  });
});
