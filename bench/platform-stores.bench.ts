import type { Report } from '../scripts/bench';
import { advanceDocument, type SnapshotDocument } from '../src/cloud/snapshot-document';
import { SnapshotRepository } from '../src/cloud/snapshot-repository';
import type { Repository } from '../src/cloud/stores/host-call';
import { mirroredRepository } from '../src/cloud/stores/mirrored-repository';
import { type PlatformState, platformRepository } from '../src/cloud/stores/platform-repository';
import { releaseConfig } from '../src/platform/release-config';
import type { AnswerTimers, HostCall } from '../src/testing/host-fakes/answer';
import { createGamepushPlayer } from '../src/testing/host-fakes/gamepush-storage';
import { createPikabuStorage } from '../src/testing/host-fakes/pikabu-storage';
import { createTelegramStorage } from '../src/testing/host-fakes/telegram-storage';
import { createSocialStorage } from '../src/testing/host-fakes/vk-storage';
import { createYandexPlayer } from '../src/testing/host-fakes/yandex-storage';
import { MemoryAdapter } from '../src/testing/memory-adapter';
import { fullDocument } from './cloud.bench';

// What publishing the 256-run copy costs on each platform store, in host calls and bytes handed to
// the host, and how long one read and write round takes over fakes that answer at once.

const timers: AnswerTimers = globalThis;

interface Store {
  name: string;
  channel: string;
  sdk: unknown;
  calls: HostCall[];
}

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

const OK_METHODS = new Set(['storage.get', 'storage.set', 'storage.getKeys']);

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

const bytesOf = (calls: HostCall[]) =>
  new TextEncoder().encode(JSON.stringify(calls.map((c) => c.args))).length;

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
    const before = store.calls.length;
    await repository.write(next);
    const calls = store.calls.slice(before).filter((c) => store.channel !== 'ok' || !OK_METHODS.has(c.name));
    report(`${store.name}: host calls per publish`, calls.length, 'calls');
    report(`${store.name}: bytes handed over per publish`, bytesOf(calls), 'bytes');
    report(`${store.name}: read and write round, median`, await round(repository, next, 30), 'ms');
  }
  const primary = new SnapshotRepository(new MemoryAdapter('server:bench'));
  const secondary = await connect(stores()[0] as Store);
  const mirrored = mirroredRepository(primary, secondary, true);
  await mirrored.write(document);
  report('mirrored (memory + VK): read and write round, median', await round(mirrored, document, 30), 'ms');
}
