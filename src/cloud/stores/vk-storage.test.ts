/*
 * Checks the VK bridge adapter, OK's REST adapter and the choice between them, using a fake bridge
 * on a fake clock. Tests fill the fake's data directly or write through an adapter, then compare
 * the outcome word with the calls the fake recorded. `answering` replaces the answer of a single
 * method to feed in malformed data. Property tests send arbitrary answers, and whole-repository
 * tests show that a copy survives the trip through either storage.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { FakeClock } from '../../testing/fake-clock';
import { createSocialStorage, type SocialStorageFake } from '../../testing/host-fakes/vk-storage';
import { A, boundOn, documentOf, drive, STORE_WORDS } from '../../testing/store-kit';
import { SnapshotRepository } from '../snapshot-repository';
import { ownedRepository } from '../store-owner';
import { okRestAdapter, okStorageAdapter, type StorageBridge, vkStorageAdapter } from './vk-storage';

/**
 * Puts the keys straight into the fake's data, so filling adds no recorded calls. Padding keeps
 * the names distinct and in order, from k0000 upwards.
 */
function fill(fake: SocialStorageFake, count: number) {
  for (let i = 0; i < count; i++) fake.data.set(`k${String(i).padStart(4, '0')}`, 'v');
}

const names = (fake: SocialStorageFake, name: string) => fake.calls.filter((c) => c.name === name);

/** A bridge whose every answer to `method` is `value`. */
const answering = (fake: SocialStorageFake, method: string, value: unknown): StorageBridge => ({
  // Only the named method is replaced; the others still reach the fake and are recorded there.
  send: (m, data) => (m === method ? Promise.resolve(value) : fake.bridge.send(m, data)),
});

describe('VK bridge storage', () => {
  // A page holds 100 keys, and a short page ends the list. 99 keys need one call, but 100 fill the
  // first page, so a second, empty one is needed to see the end. 999 keys end on a tenth page of
  // 99. With 1000 the tenth page is full too, the end is not proven, and listing fails.
  it.each([
    [0, 1, 'done'],
    [99, 1, 'done'],
    [100, 2, 'done'],
    [999, 10, 'done'],
    [1000, 10, 'cloud-capacity'],
  ])('lists %i keys in %i pages: %s', async (count, pages, word) => {
    const clock = new FakeClock();
    const fake = createSocialStorage(clock);
    fill(fake, count);
    const result = await drive(clock, vkStorageAdapter(fake.bridge, boundOn(clock)).keys());
    expect(result.word).toBe(word);
    if (word === 'done') expect(result.value).toHaveLength(count);
    // The offsets show that pages are asked for in order without gaps or repeats: 0, 100, 200 and
    // so on, up to 900 for ten pages.
    expect(
      names(fake, 'VKWebAppStorageGetKeys').map((c) => (c.args[0] as { offset: number }).offset),
    ).toEqual(Array.from({ length: pages }, (_, i) => i * 100));
  });

  it('reads 50 keys a call, takes only the asked text values, and asks nothing for no keys', async () => {
    const clock = new FakeClock();
    const fake = createSocialStorage(clock);
    fill(fake, 120);
    const adapter = vkStorageAdapter(fake.bridge, boundOn(clock));
    const keys = [...fake.data.keys()];
    const values = (await drive(clock, adapter.get(keys))).value ?? {};
    expect(Object.keys(values)).toHaveLength(120);
    // 120 keys split into slices of 50, 50 and 20.
    expect(
      names(fake, 'VKWebAppStorageGet').map((c) => (c.args[0] as { keys: string[] }).keys.length),
    ).toEqual([50, 50, 20]);
    expect(await adapter.get([])).toEqual({});
    // Still the three calls from before, so the empty request sent nothing.
    expect(names(fake, 'VKWebAppStorageGet')).toHaveLength(3);
    // Each bad entry meets a different filter: y has a number for its value, z was not asked for,
    // and the last one is no record at all.
    const odd = answering(fake, 'VKWebAppStorageGet', {
      keys: [{ key: 'x', value: 'ok' }, { key: 'y', value: 5 }, { key: 'z', value: 'not asked' }, 'junk'],
    });
    expect(await vkStorageAdapter(odd, boundOn(clock)).get(['x', 'y'])).toEqual({ x: 'ok' });
  });

  it('writes one key a call in order, and a removal stores empty text', async () => {
    const clock = new FakeClock();
    const fake = createSocialStorage(clock);
    const adapter = vkStorageAdapter(fake.bridge, boundOn(clock));
    await drive(clock, adapter.set({ a: '1', b: '2' }));
    await drive(clock, adapter.remove(['a']));
    // The third call is the removal: it uses the same method as a write, with empty text as the
    // value.
    expect(names(fake, 'VKWebAppStorageSet').map((c) => c.args[0])).toEqual([
      { key: 'a', value: '1' },
      { key: 'b', value: '2' },
      { key: 'a', value: '' },
    ]);
    // The removed key does not vanish: it reads back as empty text, so readers must treat that as
    // absent.
    expect((await drive(clock, adapter.get(['a', 'b']))).value).toEqual({ a: '', b: '2' });
  });

  // A write counts only when `result` is the boolean true, so the text 'true' is refused as well.
  // For reads and listings, `keys` must be a list; text or a missing field makes the storage
  // unavailable.
  it.each([
    ['VKWebAppStorageSet', { result: false }, 'set', 'cloud-write-failed'],
    ['VKWebAppStorageSet', { result: 'true' }, 'set', 'cloud-write-failed'],
    ['VKWebAppStorageGet', { keys: 'nope' }, 'get', 'cloud-unavailable'],
    ['VKWebAppStorageGetKeys', {}, 'keys', 'cloud-unavailable'],
  ])('%s answering %j fails %s with %s', async (method, value, op, word) => {
    const clock = new FakeClock();
    const fake = createSocialStorage(clock);
    const adapter = vkStorageAdapter(answering(fake, method, value), boundOn(clock));
    const run: Promise<unknown> =
      op === 'set' ? adapter.set({ a: '1' }) : op === 'get' ? adapter.get(['a']) : adapter.keys();
    expect((await drive(clock, run)).word).toBe(word);
  });

  it('bounds every call at 7000 ms; a late answer changes nothing', async () => {
    const clock = new FakeClock();
    const fake = createSocialStorage(clock);
    fake.plan.VKWebAppStorageGetKeys = ['never'];
    // This answer comes 2000 ms after the bound has run out.
    fake.plan.VKWebAppStorageGet = [9000];
    const adapter = vkStorageAdapter(fake.bridge, boundOn(clock));
    expect(await drive(clock, adapter.keys())).toMatchObject({ word: 'SDK timeout', ms: 7000 });
    const late = await drive(clock, adapter.get(['a']));
    expect(late).toMatchObject({ word: 'SDK timeout', ms: 7000 });
    // Lets the late answer arrive while the test is still running, so that any trouble it caused
    // would show up here.
    await clock.advanceAsync(5000);
  });

  it('any answer of the bridge ends in a store word', async () => {
    // Arbitrary values stand for the bridge's answer to whichever method is called. The outcome
    // must be one of the known words, so a stray TypeError from reading a malformed answer would
    // fail the test.
    await fc.assert(
      fc.asyncProperty(fc.anything(), fc.constantFrom('keys', 'get', 'set'), async (value, op) => {
        // A new clock for each run keeps the time and timers of one case out of the next.
        const clock = new FakeClock();
        const bridge: StorageBridge = { send: () => Promise.resolve(value) };
        const adapter = vkStorageAdapter(bridge, boundOn(clock));
        const run: Promise<unknown> =
          op === 'set' ? adapter.set({ a: '1' }) : op === 'get' ? adapter.get(['a']) : adapter.keys();
        expect(STORE_WORDS).toContain((await drive(clock, run)).word);
      }),
      { numRuns: 150 },
    );
  });

  it('a whole copy goes through the storage and back, with one call per chunk and the head', async () => {
    const clock = new FakeClock();
    const fake = createSocialStorage(clock);
    const repository = (
      await drive(
        clock,
        ownedRepository('vk', vkStorageAdapter(fake.bridge, boundOn(clock)), {
          // The sleep runs on the fake clock, so `drive` can move past the owner's settling time
          // without really waiting.
          sleep: (ms) => new Promise((done) => clock.setTimeout(done, ms)),
        }),
      )
    ).value as SnapshotRepository;
    // The repository name joins the adapter's name and the owner, which is 16 hex digits.
    expect(repository.name).toMatch(/^vk:[0-9a-f]{16}$/);
    // Setting up the owner may already have used the same method, so only the calls made after
    // this point are counted.
    const before = names(fake, 'VKWebAppStorageSet').length;
    const document = documentOf(A, 7);
    await drive(clock, repository.write(document));
    const chunks = [...fake.data.keys()].filter((k) => k.startsWith('zv2_b_')).length;
    // One call for each stored chunk and one more for the head; a chunk sent twice would break the
    // sum.
    expect(names(fake, 'VKWebAppStorageSet').length - before).toBe(chunks + 1);
    expect((await drive(clock, repository.read())).value).toEqual([document]);
  });
});

describe('OK storage', () => {
  // Only a refusal that says the storage does not exist leads to REST: code 4, or matching words
  // in the message or the reason, in any letter case. Code 5 with "User denied" is an ordinary
  // failure. The plain text 'unsupported' does not count either, since the wording is read only
  // from a record or an Error.
  it.each([
    ['error code 4', { error_data: { error_code: 4 } }, 'rest'],
    ['an unknown method', new Error('Unknown method VKWebAppStorageGet'), 'rest'],
    ['a reason "Not Supported"', { error_data: { error_reason: 'Method Not Supported' } }, 'rest'],
    ['another error', { error_data: { error_code: 5, error_reason: 'User denied' } }, 'cloud-unavailable'],
    ['a plain text', 'unsupported', 'cloud-unavailable'],
  ])('a bridge probe failing with %s gives %s', async (_, error, expected) => {
    const clock = new FakeClock();
    const fake = createSocialStorage(clock, { mode: 'ok-rest' });
    const bridge: StorageBridge = {
      // Only the probe's method is rejected; REST calls still reach the fake, so the adapter
      // chosen can be used below.
      send: (m, data) => (m === 'VKWebAppStorageGet' ? Promise.reject(error) : fake.bridge.send(m, data)),
    };
    const result = await drive(clock, okStorageAdapter(bridge, boundOn(clock)));
    if (expected !== 'rest') return expect(result.word).toBe(expected);
    // The probe's result alone does not tell which adapter came back, so a write is made and the
    // method it used is looked up.
    await drive(clock, (result.value as ReturnType<typeof okRestAdapter>).set({ a: '1' }));
    expect(names(fake, 'storage.set')).toHaveLength(1);
  });

  it('uses the bridge storage where it answers, and switches to REST on the host that refuses with code 4', async () => {
    const clock = new FakeClock();
    // This fake answers the probe, so the write must go through the bridge's own storage method.
    const vk = createSocialStorage(clock);
    await drive(clock, (await okStorageAdapter(vk.bridge, boundOn(clock))).set({ a: '1' }));
    expect(names(vk, 'VKWebAppStorageSet')).toHaveLength(1);
    const ok = createSocialStorage(clock, { mode: 'ok-rest' });
    const adapter = (await drive(clock, okStorageAdapter(ok.bridge, boundOn(clock)))).value;
    // The value is missing if the probe failed. The fallback then keeps this line from throwing,
    // and the check of the stored value below reports the failure.
    await drive(clock, adapter?.set({ a: '1' }) ?? Promise.resolve());
    expect(ok.data.get('a')).toBe('1');
  });

  it('calls the REST storage in the player session scope with a fresh request id, nothing else', async () => {
    const clock = new FakeClock();
    const fake = createSocialStorage(clock, { mode: 'ok-rest' });
    const adapter = okRestAdapter(fake.bridge, boundOn(clock));
    await drive(clock, adapter.set({ a: '1' }));
    await drive(clock, adapter.get(['a']));
    const sent = names(fake, 'OKWebAppCallAPIMethod').map((c) => c.args[0] as Record<string, unknown>);
    // Comparing the complete key lists, not single fields, proves that nothing else is sent along
    // with the call.
    expect(sent.map((s) => Object.keys(s).sort())).toEqual([
      ['method', 'params', 'request_id'],
      ['method', 'params', 'request_id'],
    ]);
    // The keys of a read travel as JSON text, not as a list, and the scope is added to reads and
    // writes alike.
    expect(sent.map((s) => s.params)).toEqual([
      { key: 'a', value: '1', scope: 'CUSTOM' },
      { keys: '["a"]', scope: 'CUSTOM' },
    ]);
    expect(sent[0]?.request_id).toMatch(/^[0-9a-f]{16}$/);
    // Two calls must not share an id, or it could not tell their answers apart.
    expect(sent[0]?.request_id).not.toBe(sent[1]?.request_id);
  });

  it.each([
    [false, 'JSON text'],
    [true, 'records'],
  ])('reads answers given as %s, and a removed key reads back as empty text (%s)', async (recordAnswers) => {
    const clock = new FakeClock();
    const fake = createSocialStorage(clock, { mode: 'ok-rest', recordAnswers });
    const adapter = okRestAdapter(fake.bridge, boundOn(clock));
    await drive(clock, adapter.set({ a: '1', b: '2' }));
    await drive(clock, adapter.remove(['a']));
    // The removed a comes back as empty text, whereas c, never written, is left out of the result.
    expect((await drive(clock, adapter.get(['a', 'b', 'c']))).value).toEqual({ a: '', b: '2' });
  });

  // Here a missing anchor ends the list, not a short page, so 100 keys take one call and 250 take
  // three. Eleven pages hold 1100 keys; with 1101 the eleventh page still gives an anchor, so
  // listing fails. An anchor that repeats ends the list after the second call. An error code fails
  // the first call.
  it.each([
    [250, {}, 3, 'done'],
    [100, {}, 1, 'done'],
    [1100, {}, 11, 'done'],
    [1101, {}, 11, 'cloud-capacity'],
    [300, { repeatAnchor: true }, 2, 'done'],
    [5, { errorCode: 100 }, 1, 'cloud-unavailable'],
  ])('lists %i keys (%j) in %i calls: %s', async (count, options, calls, word) => {
    const clock = new FakeClock();
    const fake = createSocialStorage(clock, { mode: 'ok-rest', ...options });
    fill(fake, count);
    const result = await drive(clock, okRestAdapter(fake.bridge, boundOn(clock)).keys());
    expect(result.word).toBe(word);
    expect(names(fake, 'storage.getKeys')).toHaveLength(calls);
    // The count is not compared for a repeated anchor, because the listing stops after two pages,
    // before it could reach all 300 keys.
    if (word === 'done' && !('repeatAnchor' in options)) expect(result.value).toHaveLength(count);
  });

  // These cases fail at different steps: there is no response to read, the text does not parse, or
  // the parsed record carries an error code. A list has no usable data. The caller sees the same
  // word for all of them.
  it.each([
    ['no response', {}],
    ['JSON text that is none', { response: '{oops' }],
    ['an error code in the text', { response: '{"error_code":102,"error_msg":"SESSION_EXPIRED"}' }],
    ['a list', { response: [] }],
  ])('an answer with %s is "cloud-unavailable"', async (_, answer) => {
    const clock = new FakeClock();
    const fake = createSocialStorage(clock, { mode: 'ok-rest' });
    const adapter = okRestAdapter(answering(fake, 'OKWebAppCallAPIMethod', answer), boundOn(clock));
    expect((await drive(clock, adapter.get(['a']))).word).toBe('cloud-unavailable');
  });

  it('a write answered without success exactly true is not confirmed', async () => {
    const clock = new FakeClock();
    const fake = createSocialStorage(clock, { mode: 'ok-rest' });
    // The answer parses well and holds no error code, so only the strict comparison with true can
    // refuse it.
    const bridge = answering(fake, 'OKWebAppCallAPIMethod', { response: '{"success":"true"}' });
    expect((await drive(clock, okRestAdapter(bridge, boundOn(clock)).set({ a: '1' }))).word).toBe(
      'cloud-write-failed',
    );
  });

  it('any answer ends in a store word', async () => {
    await fc.assert(
      fc.asyncProperty(fc.anything(), fc.constantFrom('keys', 'get', 'set'), async (value, op) => {
        const clock = new FakeClock();
        // The random value is put inside `response`, so it gets past the outer check and reaches
        // the parsing and shape checks behind it.
        const adapter = okRestAdapter({ send: () => Promise.resolve({ response: value }) }, boundOn(clock));
        const run: Promise<unknown> =
          op === 'set' ? adapter.set({ a: '1' }) : op === 'get' ? adapter.get(['a']) : adapter.keys();
        expect(STORE_WORDS).toContain((await drive(clock, run)).word);
      }),
      { numRuns: 150 },
    );
  });

  it('the whole repository round-trips over REST storage', async () => {
    const clock = new FakeClock();
    const fake = createSocialStorage(clock, { mode: 'ok-rest' });
    // Built directly on the adapter, without the owner step, so the calls come from the copy
    // itself.
    const repository = new SnapshotRepository(okRestAdapter(fake.bridge, boundOn(clock)));
    const document = documentOf(A, 3);
    expect((await drive(clock, repository.write(document))).word).toBe('done');
    expect((await drive(clock, repository.read())).value).toEqual([document]);
  });
});
