/*
 * Wraps a set of fake hosts in the real platform repositories and measures them at two levels. The
 * lower level publishes snapshot documents directly and reads the cost from each fake's call log;
 * the upper one drives a progress sync over the repository and times its passes. Both are then
 * repeated for mirrored pairs, and the sync passes also for an in-process progress server. Each
 * section builds its own fakes, so no section starts with the copies an earlier one left behind.
 */
import type { Report } from '../scripts/bench';
import { newRecoveryCode } from '../src/cloud/access-code';
import { createProgressSync, type SyncRepository } from '../src/cloud/progress-sync';
import { serverRepository } from '../src/cloud/server-client';
import { advanceDocument, type SnapshotDocument } from '../src/cloud/snapshot-document';
import { SnapshotRepository } from '../src/cloud/snapshot-repository';
import type { Repository } from '../src/cloud/stores/host-call';
import { mirroredRepository } from '../src/cloud/stores/mirrored-repository';
import { type PlatformState, platformRepository } from '../src/cloud/stores/platform-repository';
import { applyRun, writeProgress } from '../src/core/progress/progress';
import { releaseConfig } from '../src/platform/release-config';
import { memoryProgressServer, TEST_ENDPOINT } from '../src/testing/cloud/progress-server';
import type { AnswerTimers, HostCall } from '../src/testing/host-fakes/answer';
import { createGamepushPlayer } from '../src/testing/host-fakes/gamepush-storage';
import { createPikabuStorage } from '../src/testing/host-fakes/pikabu-storage';
import { createTelegramStorage } from '../src/testing/host-fakes/telegram-storage';
import { createSocialStorage } from '../src/testing/host-fakes/vk-storage';
import { createYandexPlayer } from '../src/testing/host-fakes/yandex-storage';
import { MemoryAdapter } from '../src/testing/memory-adapter';
import { fullDocument } from './cloud.bench';
import { finishedRun, memoryStorage } from './progress.bench';

// What publishing the 256-run copy costs on each platform store, in host calls and bytes handed to
// the host, how long one read and write round takes over fakes that answer at once, and how long a
// whole sync pass of the progress sync takes over each repository (the target is 5 ms or less).

const timers: AnswerTimers = globalThis;

/**
 * The `calls` array is the fake's own log and grows as the host is used. A measurement notes its
 * length first and slices from there, so it must stay the same array and not a copy.
 */
interface Store {
  name: string;
  channel: string;
  sdk: unknown;
  calls: HostCall[];
}

/**
 * Every call makes new fakes, so two calls never share stored data. The order matters too: the
 * mirrored measurements take `stores()[0]` and label it VK.
 */
function stores(): Store[] {
  const vk = createSocialStorage(timers);
  const ok = createSocialStorage(timers, { mode: 'ok-rest' });
  const telegram = createTelegramStorage(timers);
  const yandex = createYandexPlayer(timers);
  const pikabu = createPikabuStorage(timers);
  const gamepush = createGamepushPlayer(timers);
  return [
    { name: 'VK', channel: 'vk', sdk: vk.bridge, calls: vk.calls },
    // The REST fake logs each call twice (the bridge call and the method); count the bridge calls.
    { name: 'OK REST', channel: 'ok', sdk: ok.bridge, calls: ok.calls },
    { name: 'Telegram', channel: 'telegram', sdk: telegram.app, calls: telegram.calls },
    { name: 'Yandex', channel: 'yandex', sdk: yandex.sdk, calls: yandex.calls },
    { name: 'Pikabu', channel: 'pikabu', sdk: pikabu.sdk, calls: pikabu.calls },
    { name: 'GamePush', channel: 'gamepush-pikabu', sdk: gamepush.sdk, calls: gamepush.calls },
  ];
}

/**
 * The method names the REST fake logs beside the bridge call. They are dropped for the `ok`
 * channel only, as another store may use the same names for real calls.
 */
const OK_METHODS = new Set(['storage.get', 'storage.set', 'storage.getKeys']);

/**
 * Goes through the same choice of repository by channel as the platform code, with the fake
 * standing in as the SDK. The channel is set both in the state and in its config so the two agree.
 * A channel without a repository throws, so a store can't drop out of the figures unnoticed.
 */
async function connect(store: Store): Promise<Repository> {
  const state: PlatformState = {
    initialized: true,
    sdk: store.sdk,
    channel: store.channel,
    host: globalThis as never,
    config: { ...releaseConfig, channel: store.channel, platform: { projectId: '77' } },
  };
  const repository = await platformRepository(state, { settleMs: 0 });
  if (!repository) throw new Error(`no repository on ${store.channel}`);
  return repository;
}

/**
 * Counts the UTF-8 bytes of the arguments as JSON, so quotes and brackets count as well: one call
 * with the arguments 'a' and 'b' becomes [["a","b"]], 11 bytes. A Cyrillic letter counts as two.
 */
const bytesOf = (calls: HostCall[]) =>
  new TextEncoder().encode(JSON.stringify(calls.map((c) => c.args))).length;

/** A call's name, with the writes of empty text that remove a key told apart. */
function callKind(call: HostCall): string {
  // Hosts take a write in two shapes: one object with a `value` field, or the key and the value as
  // separate arguments. The first argument's type tells which one this is.
  const [first, second] = call.args as [unknown, unknown];
  const value = typeof first === 'object' && first !== null ? (first as { value?: unknown }).value : second;
  return call.name.endsWith('StorageSet') && value === '' ? `${call.name} (removal)` : call.name;
}

/**
 * A Map keeps the order of insertion, so the report lists the kinds in the order the publish first
 * used them.
 */
function countKinds(calls: HostCall[]): Map<string, number> {
  const counts = new Map<string, number>();
  for (const call of calls) counts.set(callKind(call), (counts.get(callKind(call)) ?? 0) + 1);
  return counts;
}

/**
 * For an even count this is the upper of the two middle values: index 20 of 40. An empty list
 * gives 0.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? 0;
/**
 * With 40 values the index is floor(38) = 38, the second slowest. An empty list gives index -1,
 * which falls back to 0.
 */
const p95 = (values: number[]) =>
  [...values].sort((a, b) => a - b)[Math.min(values.length - 1, Math.floor(values.length * 0.95))] ?? 0;

/**
 * A whole pass as a connected player meets it after each run: a local save of one more run on the
 * 256-run record, then the sync reads the store, decides, publishes and checks before "synced".
 */
async function syncPasses(repository: SyncRepository, passes: number): Promise<number[]> {
  // The full record is stored before the sync is created over that storage, so the untimed connect
  // below deals with the large first publish.
  const storage = memoryStorage();
  writeProgress(storage, fullDocument().progress);
  const sync = createProgressSync(storage, null, {});
  if ((await sync.connect(repository)).status !== 'synced')
    throw new Error(`${repository.name} did not sync`);
  const times: number[] = [];
  for (let i = 0; i < passes; i++) {
    // Each pass needs a new run, or there would be nothing to publish. The save is finished before
    // the clock starts, so only the sync itself is timed.
    await sync.store.mutate((progress) => applyRun(progress, finishedRun(10_000 + i)));
    const started = performance.now();
    const state = await sync.sync();
    times.push(performance.now() - started);
    // A pass that ends in another state did different work, so its time must not enter the median.
    if (state.status !== 'synced') throw new Error(`${repository.name}: a pass ended ${state.status}`);
  }
  sync.disconnect();
  // The first five passes are warm-up and are left out: 45 passes give 40 times.
  return times.slice(5);
}

async function reportPasses(report: Report, name: string, repository: SyncRepository): Promise<void> {
  const times = await syncPasses(repository, 45);
  report(`${name}: full sync pass, median (target ≤ 5 ms)`, median(times), 'ms');
  report(`${name}: full sync pass, p95`, p95(times), 'ms');
}

/**
 * Every turn advances the copy it wrote last, so the store gets a successor of what it holds and
 * not the same document again. Advancing happens outside the timed part. With 30 runs the result
 * is the time at index 15.
 */
async function round(repository: Repository, last: SnapshotDocument, runs: number): Promise<number> {
  const times: number[] = [];
  let copy = last;
  for (let i = 0; i < runs; i++) {
    copy = advanceDocument(copy.replica, copy.progress, [copy], i);
    const started = performance.now();
    await repository.read();
    await repository.write(copy);
    times.push(performance.now() - started);
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)] ?? 0;
}

export async function run(report: Report): Promise<void> {
  const { document } = fullDocument();
  for (const store of stores()) {
    const repository = await connect(store);
    // The first write of a device also lists the store; the steady cost is that of the next ones.
    await repository.write(document);
    const next = advanceDocument(document.replica, document.progress, [document], 2);
    // Taken after the first write, so the slice below holds the calls of the second publish alone.
    const before = store.calls.length;
    await repository.write(next);
    const calls = store.calls.slice(before).filter((c) => store.channel !== 'ok' || !OK_METHODS.has(c.name));
    report(`${store.name}: host calls per publish`, calls.length, 'calls');
    for (const [kind, count] of countKinds(calls))
      report(`${store.name}: ${kind} per publish`, count, 'calls');
    report(`${store.name}: bytes handed over per publish`, bytesOf(calls), 'bytes');
    report(`${store.name}: read and write round, median`, await round(repository, next, 30), 'ms');
  }
  // The primary lives in memory, so this figure is mostly the cost of mirroring plus that of the
  // VK fake.
  const primary = new SnapshotRepository(new MemoryAdapter('server:bench'));
  const secondary = await connect(stores()[0] as Store);
  const mirrored = mirroredRepository(primary, secondary, true);
  await mirrored.write(document);
  report('mirrored (memory + VK): read and write round, median', await round(mirrored, document, 30), 'ms');

  for (const store of stores()) await reportPasses(report, store.name, await connect(store));
  // New stores on both sides: the rounds above left their own copies in the first pair, and the
  // sync would meet them as foreign progress.
  const memoryProfile = new SnapshotRepository(new MemoryAdapter('server:bench-pass'));
  const beside = await connect(stores()[0] as Store);
  await reportPasses(report, 'mirrored (memory + VK)', mirroredRepository(memoryProfile, beside, true));
  const server = memoryProgressServer();
  try {
    /** A profile of its own for each: one holding another device's other progress would conflict. */
    const profile = async () => {
      const code = newRecoveryCode();
      // The profile has to exist under this code before `identify()` asks for it. It is created
      // directly in the server's store, outside the timed passes.
      server.store.answer(
        { op: 'create', consentContext: 'c'.repeat(64), consentVersion: '2026-10-06-cloud-v2' },
        `Bearer ${code}`,
      );
      return serverRepository(TEST_ENDPOINT, code, { fetch: server.fetch, settleMs: 0 }).identify();
    };
    await reportPasses(report, 'progress server stand-in (in process)', await profile());
    const vk = await connect(stores()[0] as Store);
    await reportPasses(
      report,
      'mirrored (server stand-in + VK)',
      mirroredRepository(await profile(), vk, true),
    );
  } finally {
    server.close();
  }
}
