/*
 * Runs the client through whole sessions against one spawned server process that the tests share.
 * client() builds a repository for an access code, by default a new one, and identify() then gives
 * the named repository that copies are written to and read from. Faults belong to the process, not
 * to a client, so a test that sets them must clear them again.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ServerFaults } from '../../scripts/progress-server';
import { freshProgress } from '../core/progress/progress';
import {
  fetchTowards,
  type SpawnedServer,
  spawnProgressServer,
  TEST_ENDPOINT,
} from '../testing/cloud/progress-server';
import { newRecoveryCode } from './access-code';
import { serverRepository } from './server-client';
import { advanceDocument, type SnapshotDocument } from './snapshot-document';

// The client against the stand-in server as a real process on 127.0.0.1: the whole protocol over
// HTTP, its fault knobs, a kill -9 and a restart, and two devices writing at the same moment.

const CONSENT = { consentContext: 'c'.repeat(64), consentVersion: '2026-10-06-cloud-v2' };
const ids = ['aaaaaaaaaaaaaaaa', 'bbbbbbbbbbbbbbbb'] as const;
let server: SpawnedServer;

beforeAll(async () => {
  server = await spawnProgressServer();
});
afterAll(async () => {
  // If the spawn in beforeAll failed, server is still undefined here.
  await server?.stop();
});

function client(code = newRecoveryCode(), timeoutMs = 2000) {
  return serverRepository(TEST_ENDPOINT, code, {
    // Looks up server.url at each request, so a repository kept across a restart is not tied to
    // the address it started with.
    fetch: (address, init) => fetchTowards(server.url)(address, init),
    settleMs: 20,
    timeoutMs,
  });
}

const word = (p: Promise<unknown>) =>
  p.then(
    () => 'done',
    (e: Error) => e.message,
  );
const copy = (replica: string, tokens: number, parents: SnapshotDocument[] = []) =>
  advanceDocument(replica, { ...freshProgress(20_100), tokens }, parents, Date.now());

describe('the progress server as a process', () => {
  it('creates, writes, reads, identifies, pairs, redeems and deletes', async () => {
    const first = client();
    await first.create(CONSENT);
    const named = await first.identify();
    await named.write(copy(ids[0], 10));
    const pair = await first.pair();
    const second = client();
    await second.redeem(pair.code, CONSENT);
    const joined = await second.identify();
    expect(joined.name).toBe(named.name);
    await joined.write(copy(ids[1], 20));
    expect((await named.read()).map((d) => d.progress.tokens).sort()).toEqual([10, 20]);
    await first.delete();
    // The second device has its own access code, so this shows that deleting through one code
    // shuts out the other too.
    expect(await word(joined.read())).toBe('cloud-unauthorized');
  });

  it.each([
    ['latency past the deadline', { latency: { set: 3000 } }, 'network-unavailable'],
    ['a body that never ends', { latency: { set: 'hang' } }, 'network-unavailable'],
    ['a set applied then failed', { applyThenFail: ['set'] }, 'cloud-unavailable'],
    ['a set cut after two pairs', { cutSetAfter: 2 }, 'cloud-unavailable'],
    ['a garbage body', { garbage: true }, 'cloud-unavailable'],
    ['a redirect to another origin', { redirectTo: 'https://elsewhere.example/' }, 'network-unavailable'],
  ] as const)('%s answers %s and the previous copy stays readable', async (_case, faults, expected) => {
    const device = client(newRecoveryCode(), 800);
    await device.create(CONSENT);
    const named = await device.identify();
    const before = copy(ids[0], 1);
    await named.write(before);
    // 200 receipts of 102 to 104 characters make about 20,700 in all: a large set for the cut
    // after two pairs, yet below the limit of 256 receipts.
    const receipts = Array.from({ length: 200 }, (_, i) => `${i}-${'r'.repeat(100)}`);
    const next = advanceDocument(ids[0], { ...freshProgress(20_100), tokens: 2, receipts }, [before], 2);
    await server.setFaults(faults as unknown as ServerFaults);
    try {
      expect(await word(named.write(next))).toBe(expected);
    } finally {
      await server.setFaults({});
    }
    // A failed answer does not tell whether the server applied the write, so either copy may be
    // there; the read itself must work.
    expect([1, 2]).toContain((await named.read())[0]!.progress.tokens);
  });

  it('keeps every acknowledged write through a kill -9 and a restart', async () => {
    const device = client();
    await device.create(CONSENT);
    const named = await device.identify();
    let last = copy(ids[0], 0);
    await named.write(last);
    for (let tokens = 1; tokens <= 5; tokens++) {
      // With the last copy as parent, the clock entry climbs from 1 to 6 while tokens go from 0 to
      // 5.
      last = copy(ids[0], tokens, [last]);
      await named.write(last);
    }
    // SIGKILL lets the process save nothing on its way out, so whatever is read back was stored
    // before.
    await server.restart('SIGKILL');
    const [stored] = await named.read();
    expect(stored!.progress.tokens).toBe(5);
    expect(stored!.clock).toEqual(last.clock);
  });

  it('keeps both heads when two devices write at the same moment', async () => {
    const code = newRecoveryCode();
    const device = client(code);
    await device.create(CONSENT);
    const named = await device.identify();
    // The same code opens the same profile, so this device needs neither create nor a pairing.
    const other = await client(code).identify();
    await Promise.all([named.write(copy(ids[0], 100)), other.write(copy(ids[1], 200))]);
    await Promise.all([named.write(copy(ids[0], 101)), other.write(copy(ids[1], 201))]);
    expect((await named.read()).map((d) => [d.replica, d.progress.tokens]).sort()).toEqual([
      [ids[0], 101],
      [ids[1], 201],
    ]);
  });
});
