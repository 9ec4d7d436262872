import { createHash } from 'node:crypto';
import { newRecoveryCode } from '../../cloud/access-code';
import { readMetadata } from '../../cloud/cloud-metadata';
import { noteOrigin, originOf, readOrigin } from '../../cloud/copy-origin';
import { createProgressSync, type ProgressSync, type SyncRepository } from '../../cloud/progress-sync';
import { serverRepository } from '../../cloud/server-client';
import {
  advanceDocument,
  dominates,
  type SnapshotDocument,
  validateDocument,
} from '../../cloud/snapshot-document';
import { type KeyValueAdapter, SnapshotRepository } from '../../cloud/snapshot-repository';
import { BEFORE_CLOUD_KEYS } from '../../cloud/sync-install';
import { PUBLISH_LOCK } from '../../cloud/sync-state';
import { claimDaily, rotateDaily } from '../../core/goals/daily';
import { dailyDay, dailyEnds } from '../../core/goals/day-number';
import {
  applyRun,
  freshProgress,
  type KeyValueStorage,
  type Progress,
  SAVE_KEY,
} from '../../core/progress/progress';
import { type LockService, PROGRESS_LOCK } from '../../core/progress/progress-store';
import { randomSource } from '../../core/run/run-tables';
import { FakeClock, flushMicrotasks } from '../fake-clock';
import { FakeLockManager, LockRegistry } from '../fake-lock-manager';
import { FakeStorage } from '../fake-storage';
import { MemoryAdapter } from '../memory-adapter';
import { resultFixture } from '../run/result-fixture';
import { needlessChoice, RecordLineage } from './needless-choice';
import { memoryProgressServer, TEST_ENDPOINT } from './progress-server';
import {
  PLATFORM_KINDS,
  type PlatformKind,
  type StoreKind,
  type StoreWorld,
  storeWorld,
} from './sync-worlds';

// Seeded worlds of three devices with two tabs each, every tab with its own store and sync, all
// publishing to one repository whose every call is a task the seeded scheduler delivers when it
// likes: failing first, applying and losing the answer, late past every bound, applied twice, cut
// in the middle, or listing stale keys. Storage refuses reads and writes, locks are refused, tabs
// reload and close mid-pass, and a scripted player settles conflicts by a fixed rule. Then the
// faults stop and every tab syncs until quiet. Whatever the schedule, every count must stay 0.
// The same worlds run over the platforms' stores, each tab a page with its own SDK over the host
// fakes, and over the common profile mirrored into one of them.
// The player's days go by as well: schedules begin just before midnight, devices turn the daily
// set (each once its page has looked at the cloud, as the shell does), claim it, switch accounts,
// lose their site data, are restored from an old backup, stay offline for days, and join profiles
// that old devices have already filled. A conflict that asks for nothing (one copy's history holds
// all the others hold, but for a day both turned) is a fault, and what a player drops in one is
// counted as lost. A closed page starts no request, as in a browser.

const DAY_MS = 86_400_000;
/** Twenty seconds before a midnight, so the day turns within most schedules. */
const T0 = dailyEnds(dailyDay(1_800_000_000_000)) - 20_000;
/** Old devices a crowded profile already counts: with this world's own, more than 32 replicas. */
const OLD_DEVICES = 30;
const DEVICES = 3;
const TABS = 2;
const STEPS = 60;
const CONSENT = { consentContext: 'c'.repeat(64), consentVersion: '2026-10-06-cloud-v2' };

export type RepositoryKind = 'server' | 'empty-on-remove' | 'whole-record' | StoreKind;

export interface SimulationOptions {
  /** The store to run over; by default the seed picks one of the first three. */
  kind?: RepositoryKind;
  /** The platform store a mirrored profile writes beside the server; by default the seed picks. */
  mirrorOf?: PlatformKind;
  /** False turns the day whenever the menu asks, before the page's first pass too (an older shell). */
  turnsWaitForFirstPass?: boolean;
}

export interface SimulationCounts {
  runsLost: number;
  falseSynced: number;
  stuckAfterHealing: number;
  receiptsDroppedByInstall: number;
  equalClocksApart: number;
  passesAfterQuiet: number;
  lockOrderViolations: number;
  /** Values a platform store holds or was handed that carry the profile's access code. */
  accessCodeLeaks: number;
  /**
   * Conflicts that ask for nothing: one copy's history holds every other's record, or that record
   * before a turn to the day both are on (the judge reads every change the player made).
   */
  spuriousConflicts: number;
}

export interface SimulationOutcome {
  seed: number;
  kind: RepositoryKind;
  counts: SimulationCounts;
  /** The scheduler's choices, for replaying a failing seed. */
  choices: string[];
  /** What the schedule went through, so a quiet schedule is seen for what it is. */
  seen: {
    acknowledged: number;
    synced: number;
    conflicts: number;
    installs: number;
    /** Copies a mirrored profile's platform store holds at the end. */
    mirroredCopies: number;
    /** Daily turns, account switches, wiped or restored devices. */
    turns: number;
    accountChanges: number;
    restores: number;
    /** Replica ids met in the store's copies over the schedule. */
    replicas: number;
  };
}

/**
 * The needless choices allowed, as a share of schedules: none. A copy carries where its record
 * comes from, so what settles a choice is no longer known only on the device that made the copy.
 */
export const NEEDLESS_CHOICE_SHARE = 0;

/** Whether a run of schedules stayed within what the sync must do. */
export function settled(totals: SimulationCounts, schedules: number): boolean {
  return (
    Object.entries(totals).every(([key, value]) => key === 'spuriousConflicts' || value === 0) &&
    totals.spuriousConflicts <= Math.ceil(schedules * NEEDLESS_CHOICE_SHARE)
  );
}

/** Every count as it must end: 0. */
export function zeroCounts(): SimulationCounts {
  return {
    runsLost: 0,
    falseSynced: 0,
    stuckAfterHealing: 0,
    receiptsDroppedByInstall: 0,
    equalClocksApart: 0,
    passesAfterQuiet: 0,
    lockOrderViolations: 0,
    accessCodeLeaks: 0,
    spuriousConflicts: 0,
  };
}

/** The repository under another account's name: the same store as another owner would see it. */
function renamed(repository: SyncRepository, name: string): SyncRepository {
  return new Proxy(repository, {
    get(target, key) {
      if (key === 'name') return name;
      const value = Reflect.get(target, key, target);
      return typeof value === 'function' ? value.bind(target) : value;
    },
  });
}

interface Task {
  due: number;
  run: () => void;
  /** A task left behind by a call already answered: an old write arriving again. */
  ghost?: boolean;
}

interface Faults {
  on: boolean;
  rate: number;
}

/** Runs `body` with the digest computed at once, so no answer waits on a worker thread. */
async function withImmediateDigest<T>(body: () => Promise<T>): Promise<T> {
  const subtle = globalThis.crypto.subtle;
  Object.defineProperty(subtle, 'digest', {
    configurable: true,
    writable: true,
    value: async (_algorithm: string, data: Uint8Array) => {
      const hash = createHash('sha256').update(data).digest();
      return hash.buffer.slice(hash.byteOffset, hash.byteOffset + hash.byteLength);
    },
  });
  try {
    return await body();
  } finally {
    delete (subtle as unknown as { digest?: unknown }).digest;
  }
}

/**
 * A store of all devices' copies as one record: each write reads it, replaces its own, writes it.
 * Where each copy's record comes from is kept beside the copies, by replica.
 */
function wholeRecordRepository(adapter: KeyValueAdapter): SyncRepository {
  const load = async () => {
    const { saves, origins } = await adapter.get(['saves', 'origins']);
    if (typeof saves !== 'string' || saves === '') return [];
    const from =
      typeof origins === 'string' && origins !== '' ? (JSON.parse(origins) as Record<string, unknown>) : {};
    return (JSON.parse(saves) as unknown[]).map((value) => {
      const document = validateDocument(value);
      noteOrigin(document, readOrigin(from[document.replica]));
      return document;
    });
  };
  return {
    name: adapter.name,
    read: load,
    holds: async (document) =>
      (await load()).some((other) => JSON.stringify(other) === JSON.stringify(document)),
    write: async (document) => {
      const all = [...(await load()).filter((other) => other.replica !== document.replica), document];
      const origins = Object.fromEntries(
        all.flatMap((d) => {
          const origin = originOf(d);
          return origin ? [[d.replica, origin]] : [];
        }),
      );
      await adapter.set({ saves: JSON.stringify(all), origins: JSON.stringify(origins) });
    },
  };
}

async function simulate(seed: number, options: SimulationOptions): Promise<SimulationOutcome> {
  const random = randomSource(seed * 7919 + 11);
  const choices: string[] = [];
  const pick = <T>(list: readonly T[]): T => list[Math.floor(random() * list.length)]!;
  const chance = (p: number) => random() < p;
  const kind: RepositoryKind = options.kind ?? pick(['server', 'empty-on-remove', 'whole-record'] as const);
  const clock = new FakeClock(T0);
  const world: StoreWorld | null =
    kind === 'server' || kind === 'empty-on-remove' || kind === 'whole-record'
      ? null
      : storeWorld(kind, clock, options.mirrorOf ?? (kind === 'mirrored' ? pick(PLATFORM_KINDS) : 'vk'));
  const faults: Faults = { on: true, rate: 0.1 + random() * 0.3 };
  const offline = new Set<number>();
  const crowded = chance(0.25);
  const fullRings = chance(0.3);
  const tasks: Task[] = [];
  const counts = zeroCounts();
  let calls = 0;
  const seen = {
    acknowledged: 0,
    synced: 0,
    conflicts: 0,
    installs: 0,
    mirroredCopies: 0,
    turns: 0,
    accountChanges: 0,
    restores: 0,
    replicas: 0,
  };
  const replicaIds = new Set<string>();

  /** Every call on the repository waits here until the scheduler delivers it. */
  function gated<T>(
    apply: () => T | PromiseLike<T>,
    replayable: boolean,
    device?: number,
    closed?: () => boolean,
  ): Promise<T> {
    // A closed page starts nothing more: what it sent before may still land, but nothing new leaves.
    if (closed?.()) return Promise.reject(new Error('page closed'));
    calls++;
    return new Promise<T>((resolve, reject) => {
      const late = faults.on && chance(faults.rate / 3);
      tasks.push({
        due: clock.now() + (late ? 11_000 : 0),
        run: () => {
          if (device !== undefined && offline.has(device)) return reject(new Error('network-unavailable'));
          const roll = random();
          if (faults.on && roll < faults.rate / 3) return reject(new Error('cloud-unavailable'));
          Promise.resolve()
            .then(apply)
            .then((value) => {
              if (replayable && faults.on && chance(faults.rate / 4)) {
                tasks.push({
                  due: clock.now(),
                  run: () =>
                    void Promise.resolve()
                      .then(apply)
                      .catch(() => {}),
                  ghost: true,
                });
              }
              if (faults.on && roll < (faults.rate * 2) / 3) reject(new Error('cloud-unavailable'));
              else resolve(value);
            }, reject);
        },
      });
    });
  }

  // The backend and its truth, read directly.
  const memory = new MemoryAdapter('vk:1', kind === 'empty-on-remove');
  const server = kind === 'server' ? memoryProgressServer() : null;
  const code = newRecoveryCode();
  if (server) server.store.answer({ op: 'create', ...CONSENT }, `Bearer ${code}`);
  function faultyAdapter(device: number, closed?: () => boolean): KeyValueAdapter {
    return {
      name: memory.name,
      keys: () =>
        gated(
          async () => {
            const keys = await memory.keys();
            // A stale listing: the newest keys are not in it yet.
            return faults.on && chance(faults.rate / 3) ? keys.slice(0, Math.floor(keys.length / 2)) : keys;
          },
          false,
          device,
          closed,
        ),
      get: (keys) => gated(() => memory.get(keys), false, device, closed),
      set: (values) =>
        gated(
          async () => {
            const entries = Object.entries(values);
            if (faults.on && chance(faults.rate / 4)) throw new Error('cloud-capacity');
            if (faults.on && entries.length > 1 && chance(faults.rate / 3)) {
              await memory.set(Object.fromEntries(entries.slice(0, 1)));
              throw new Error('cloud-write-failed');
            }
            await memory.set(values);
          },
          true,
          device,
          closed,
        ),
      remove: (keys) =>
        gated(
          async () => {
            if (faults.on && chance(faults.rate / 3)) return; // dropped, answered as done
            await memory.remove(keys);
          },
          false,
          device,
          closed,
        ),
    };
  }

  /** The server's own faults, for one request: a set cut short, or a listing without the newest keys. */
  async function serverFetch(address: string, init: RequestInit): Promise<Response> {
    const store = (server as NonNullable<typeof server>).store;
    if (faults.on && chance(faults.rate / 3)) {
      store.faults = chance(0.5)
        ? { cutSetAfter: 1 + Math.floor(random() * 3) }
        : { hideNewestKeys: 1 + Math.floor(random() * 3) };
    }
    try {
      return await (server as NonNullable<typeof server>).fetch(address, init);
    } finally {
      store.faults = {};
    }
  }

  /** A page's repository: its calls pass the scheduler, and none leaves once the page is closed. */
  function repositoryForTab(device: number, closed: () => boolean): SyncRepository {
    if (server) {
      return serverRepository(TEST_ENDPOINT, code, {
        fetch: (address, init) => gated(() => serverFetch(address, init), true, device, closed),
        timeoutMs: 1e9,
      });
    }
    if (kind === 'whole-record') return wholeRecordRepository(faultyAdapter(device, closed));
    return new SnapshotRepository(faultyAdapter(device, closed));
  }

  /** A profile that old devices filled before this schedule: a chain of their copies, each over the last. */
  async function crowd(): Promise<void> {
    const direct: SyncRepository =
      kind === 'server'
        ? serverRepository(TEST_ENDPOINT, code, {
            fetch: (address, init) => (server as NonNullable<typeof server>).fetch(address, init),
            timeoutMs: 1e9,
          })
        : kind === 'whole-record'
          ? wholeRecordRepository(memory)
          : new SnapshotRepository(memory);
    const day = dailyDay(T0) - 3;
    let last: SnapshotDocument | null = null;
    for (let i = 0; i < OLD_DEVICES; i++) {
      const replica = createHash('sha256').update(`${seed}/old/${i}`).digest('hex').slice(0, 16);
      const progress = { ...freshProgress(day), tokens: i + 1, runs: i + 1, receipts: [`old-${i}`] };
      last = advanceDocument(replica, progress, last ? [last] : [], T0 - DAY_MS);
      await direct.write(last);
    }
  }

  // Devices and tabs.
  interface Tab {
    device: number;
    sync: ProgressSync;
    closed: boolean;
    close: () => void;
    holdsProgress: number;
    resolving: boolean;
    /** Whether what the player drops in the conflict being resolved is the player's own choice. */
    excused: boolean;
    connected: boolean;
    /** The page's first pass has ended: its daily set may turn. */
    looked: boolean;
    /** The repository this tab connects to: its own page's, or its device's. */
    repo: SyncRepository;
  }
  const acknowledged = new Set<string>();
  const lineage = new RecordLineage();
  const droppedByChoice = new Set<string>();
  const installDrops: string[] = [];
  const devices = Array.from({ length: DEVICES }, (_, index) => ({
    raw: new FakeStorage(),
    registry: index === 0 ? null : new LockRegistry(),
    skew: Math.floor(random() * 600_000) - 300_000,
    /** 1 while the device is signed in to the second account. */
    account: 0,
    backup: null as [string, string][] | null,
  }));
  /** The page's repository under the name of the account its device is signed in to now. */
  const accountRepo = (device: number, closed: () => boolean): SyncRepository => {
    const repo = repositoryForTab(device, closed);
    return devices[device]!.account === 0 ? repo : renamed(repo, `${repo.name}-other`);
  };
  if (crowded && !world) await crowd();
  if (fullRings) {
    for (const [d, device] of devices.entries()) {
      BEFORE_CLOUD_KEYS.forEach((key, i) => {
        device.raw.setItem(
          key,
          JSON.stringify({ ...freshProgress(dailyDay(T0) - 9), tokens: 500 + 10 * d + i }),
        );
      });
    }
  }
  const tabs: Tab[] = [];
  let replicasDrawn = 0;

  function receiptsOf(text: string | null): string[] {
    if (!text) return [];
    try {
      return (JSON.parse(text) as { receipts?: string[] }).receipts ?? [];
    } catch {
      return [];
    }
  }

  /** A page's own repository over the host fakes, made as its start-up would, answered at once. */
  async function pageRepository(closed: () => boolean): Promise<SyncRepository> {
    let direct = true;
    const gate = <T>(apply: () => T | PromiseLike<T>, replayable: boolean): Promise<T> =>
      direct ? Promise.resolve().then(apply) : gated(apply, replayable, undefined, closed);
    const made = (world as StoreWorld).page(gate);
    let done = false;
    made.then(
      () => {
        done = true;
      },
      () => {
        done = true;
      },
    );
    // The owner's read-back waits a timer of 0 ms; nothing else of the schedule is due meanwhile.
    for (let i = 0; i < 20 && !done; i++) await clock.advanceAsync(0);
    const repository = await made;
    direct = false;
    return repository;
  }

  async function openTab(device: number, slot: number): Promise<Tab> {
    const { raw, registry, skew } = devices[device]!;
    let closed = false;
    const isClosed = () => closed;
    const repo = world ? await pageRepository(isClosed) : accountRepo(device, isClosed);
    const view = raw.openTab();
    let release: () => void = () => {};
    const gone = new Promise<void>((done) => {
      release = done;
    });
    const tab: Tab = {
      device,
      closed: false,
      close: () => {
        closed = true;
        tab.closed = true;
        release();
      },
      holdsProgress: 0,
      resolving: false,
      excused: true,
      connected: false,
      looked: false,
      repo,
      sync: null as unknown as ProgressSync,
    };
    const storage: KeyValueStorage = {
      getItem: (key) => {
        if (closed) throw new Error('page closed');
        if (faults.on && chance(faults.rate / 5)) throw new DOMException('blocked', 'SecurityError');
        return view.getItem(key);
      },
      setItem: (key, value) => {
        if (closed) throw new Error('page closed');
        if (faults.on && chance(faults.rate / 5)) throw new DOMException('full', 'QuotaExceededError');
        if (key === SAVE_KEY) {
          const next = new Set(receiptsOf(value));
          for (const id of receiptsOf(raw.getItem(SAVE_KEY))) {
            if (next.has(id)) continue;
            if (tab.resolving && tab.excused) droppedByChoice.add(id);
            else {
              installDrops.push(id);
              if (process.env.SYNC_TRACE) console.log('install drop', id, choices.length);
            }
          }
        }
        view.setItem(key, value);
      },
      removeItem: (key) => view.removeItem(key),
    };
    let locks: LockService | null = null;
    if (registry) {
      const manager = new FakeLockManager(registry);
      locks = {
        request: (name, options, callback) => {
          if (name === PUBLISH_LOCK && tab.holdsProgress > 0) counts.lockOrderViolations++;
          if (closed || (faults.on && chance(faults.rate / 5))) {
            return Promise.reject(new DOMException('refused', 'AbortError'));
          }
          return manager.request(name, options as never, async (lock) => {
            if (name === PROGRESS_LOCK) tab.holdsProgress++;
            try {
              // A closed page lets go of its locks whatever its code was waiting for.
              return await Promise.race([callback(lock), gone.then(() => undefined as never)]);
            } finally {
              if (name === PROGRESS_LOCK) tab.holdsProgress--;
            }
          });
        },
        query: async () => registry.query(),
      };
    }
    tab.sync = createProgressSync(storage, locks, {
      clock: { ...clock, now: () => clock.now(), clearTimeout: (h) => clock.clearTimeout(h as number) },
      now: () => Math.max(0, clock.now() + skew),
      newReplica: () =>
        // Counted over the whole schedule: a page opened again never draws an id it drew before.
        createHash('sha256')
          .update(`${seed}/${device}/${slot}/${++replicasDrawn}`)
          .digest('hex')
          .slice(0, 16),
      onChange: (state) => {
        if (state.status === 'conflict') {
          seen.conflicts++;
          if (needlessChoice(state.conflicts, lineage)) {
            counts.spuriousConflicts++;
            if (process.env.SYNC_TRACE)
              console.log(
                'spurious',
                choices.length,
                state.conflicts.map((c) => [
                  JSON.stringify(c.clock),
                  c.progress.receipts.join(' '),
                  c.progress.daily,
                ]),
              );
          }
        }
        if (state.status === 'synced' && !closed) {
          seen.synced++;
          void checkSynced(raw);
        }
      },
      onProgress: () => {
        seen.installs++;
      },
    });
    return tab;
  }

  /** A switch to "synced" must be true of what the store holds at that very moment. */
  function checkSynced(raw: FakeStorage): Promise<void> {
    const local = readMetadata(raw)?.document ?? null;
    const held = snapshotTruth();
    const covers = (d: SnapshotDocument, mine: SnapshotDocument) =>
      dominates(d, mine) && (world?.readsOwnCopy || sameProgress(d, mine));
    return held.then((documents) => {
      for (const document of documents) for (const id of Object.keys(document.clock)) replicaIds.add(id);
      if (!local || !documents.some((d) => covers(d, local))) {
        counts.falseSynced++;
        if (process.env.SYNC_TRACE)
          console.log(
            'false synced',
            JSON.stringify(local?.clock),
            documents.map((d) => JSON.stringify(d.clock)),
            choices.length,
          );
      }
    });
  }

  const sameProgress = (a: SnapshotDocument, b: SnapshotDocument) =>
    JSON.stringify(a.progress) === JSON.stringify(b.progress);

  function snapshotTruth(): Promise<SnapshotDocument[]> {
    // The copy is taken now; reading it may take its time.
    if (world) return world.truth();
    if (kind === 'whole-record') {
      const text = memory.data.get('saves');
      return Promise.resolve(text ? (JSON.parse(text) as unknown[]).map((v) => validateDocument(v)) : []);
    }
    const copy = new MemoryAdapter('truth');
    if (server) {
      const ask = (body: object) =>
        server.store.answer(body, `Bearer ${code}`).body as Record<string, unknown>;
      const keys = ask({ op: 'keys' }).keys as string[];
      const values = ask({ op: 'get', keys }).values as Record<string, string>;
      for (const [key, value] of Object.entries(values)) copy.data.set(key, value);
    } else {
      for (const [key, value] of memory.data) copy.data.set(key, value);
    }
    return new SnapshotRepository(copy).readAll({ tolerant: true }).then(
      (read) => read.documents,
      () => [],
    );
  }

  for (let device = 0; device < DEVICES; device++) {
    for (let slot = 0; slot < TABS; slot++) tabs.push(await openTab(device, slot));
  }

  /** Notes the player's change in the lineage the judge of conflicts reads. */
  function made(from: Progress, to: Progress, turn = false): Progress {
    lineage.note(from, to, turn);
    return to;
  }

  let runs = 0;
  async function playRun(tab: Tab): Promise<void> {
    const id = `run-${seed}-${++runs}`;
    const answer = await tab.sync.store.mutate(
      (p) =>
        made(
          p,
          applyRun(
            p,
            resultFixture({ id, tokens: 1 + (runs % 7), distance: 10 + runs, dailyDay: p.daily.day }),
          ),
        ),
      { retainOnFailure: chance(0.5) },
    );
    if (answer.status === 'saved' && answer.value.receipts.includes(id)) {
      acknowledged.add(id);
    }
  }

  /** The scripted player: keeps the copy with the most runs, the first of equals. */
  async function settle(tab: Tab): Promise<void> {
    const list = tab.sync.state.conflicts;
    if (tab.sync.state.status !== 'conflict' || list.length === 0) return;
    let best = 0;
    list.forEach((c, i) => {
      if (c.progress.receipts.length > list[best]!.progress.receipts.length) best = i;
    });
    // Whatever only the copies not chosen hold is dropped by the player's choice, on every device;
    // but a choice the player should never have been asked for excuses nothing.
    const excused = !needlessChoice(list, lineage);
    const kept = new Set(list[best]!.progress.receipts);
    if (excused)
      for (const candidate of list)
        for (const id of candidate.progress.receipts) if (!kept.has(id)) droppedByChoice.add(id);
    tab.resolving = true;
    tab.excused = excused;
    try {
      await tab.sync.resolve(best);
    } finally {
      tab.resolving = false;
    }
  }

  async function settleDown(): Promise<void> {
    for (let i = 0; i < 4; i++) await flushMicrotasks();
  }

  function deliverOne(): boolean {
    const ready = tasks.filter((t) => t.due <= clock.now());
    if (ready.length === 0) return false;
    const task = pick(ready);
    tasks.splice(tasks.indexOf(task), 1);
    task.run();
    return true;
  }

  const live = () => tabs.filter((t) => !t.closed);
  const connectTab = (tab: Tab) => {
    tab.connected = true;
    void tab.sync.connect(tab.repo).finally(() => {
      tab.looked = true;
    });
  };
  /** The device's tabs close and open again over what its storage now holds. */
  async function reopen(device: number): Promise<void> {
    for (const [index, tab] of tabs.entries()) {
      if (tab.device !== device) continue;
      const was = tab.connected;
      tab.close();
      const fresh = await openTab(device, index);
      tabs[index] = fresh;
      if (was) connectTab(fresh);
    }
  }
  /** Runs only this device holds are the player's to lose when its storage goes. */
  async function excuseLocalOnly(device: number, held: readonly string[]): Promise<void> {
    const elsewhere = new Set<string>();
    // The whole-record stand-in replaces the record without a check, so two writers can drop each
    // other's copy: it holds nothing for certain.
    if (kind !== 'whole-record')
      for (const document of await snapshotTruth())
        for (const id of document.progress.receipts) elsewhere.add(id);
    for (const [d, other] of devices.entries())
      if (d !== device) for (const id of receiptsOf(other.raw.getItem(SAVE_KEY))) elsewhere.add(id);
    for (const id of held) if (!elsewhere.has(id)) droppedByChoice.add(id);
  }
  const rawEntries = (raw: FakeStorage): [string, string][] =>
    Array.from({ length: raw.length }, (_, i) => raw.key(i)!).map((key) => [key, raw.getItem(key)!]);

  for (let step = 0; step < STEPS; step++) {
    const roll = random();
    const tab = pick(live());
    const index = tabs.indexOf(tab);
    const device = tab.device;
    if (roll < 0.32) {
      choices.push(`deliver`);
      deliverOne();
    } else if (roll < 0.48) {
      choices.push(`run ${index}`);
      void playRun(tab);
    } else if (roll < 0.54) {
      choices.push(`connect ${index}`);
      connectTab(tab);
    } else if (roll < 0.56) {
      choices.push(`disconnect ${index}`);
      tab.connected = false;
      tab.sync.disconnect();
    } else if (roll < 0.62) {
      choices.push(`sync ${index}`);
      void tab.sync.sync();
    } else if (roll < 0.66) {
      choices.push(`settle ${index}`);
      void settle(tab);
    } else if (roll < 0.68) {
      choices.push(`reload ${index}`);
      tab.close();
      const fresh = await openTab(tab.device, index);
      tabs[index] = fresh;
    } else if (roll < 0.76) {
      choices.push('clock');
      await clock.advanceAsync(pick([300, 1200, 5000, 11_000]));
    } else if (roll < 0.8) {
      choices.push('ghost');
      const ghost = tasks.find((t) => t.ghost);
      if (ghost) {
        tasks.splice(tasks.indexOf(ghost), 1);
        ghost.run();
      }
    } else if (roll < 0.83) {
      choices.push('faults');
      faults.on = !faults.on;
    } else if (roll < 0.88) {
      // The menu turns the daily set once the page has looked at the cloud, as the shell does.
      choices.push(`turn ${index}`);
      if (tab.looked || !tab.connected || options.turnsWaitForFirstPass === false) {
        seen.turns++;
        const day = dailyDay(clock.now() + devices[device]!.skew);
        void tab.sync.store.mutate((p) => made(p, rotateDaily(p, day), true), { retainOnFailure: true });
      }
    } else if (roll < 0.89) {
      choices.push(`claim ${index}`);
      void tab.sync.store.mutate((p) => made(p, claimDaily(p, p.daily.day)));
    } else if (roll < 0.905 && !world) {
      // Another account on this device: its tabs now meet the store under that account's name.
      choices.push(`account ${device}`);
      seen.accountChanges++;
      devices[device]!.account = 1 - devices[device]!.account;
      for (const other of live()) {
        if (other.device !== device) continue;
        other.repo = accountRepo(device, () => other.closed);
        if (other.connected) connectTab(other);
      }
    } else if (roll < 0.915) {
      // Site data cleared: the device starts over as a new replica.
      choices.push(`wipe ${device}`);
      // What the storage held as it went, read in the same turn as the clearing.
      const held = receiptsOf(devices[device]!.raw.getItem(SAVE_KEY));
      devices[device]!.raw.clear();
      await excuseLocalOnly(device, held);
      await reopen(device);
    } else if (roll < 0.93) {
      choices.push(`backup ${device}`);
      devices[device]!.backup = rawEntries(devices[device]!.raw);
    } else if (roll < 0.94) {
      choices.push(`restore ${device}`);
      const backup = devices[device]!.backup;
      if (backup) {
        seen.restores++;
        const held = receiptsOf(devices[device]!.raw.getItem(SAVE_KEY));
        devices[device]!.raw.clear();
        for (const [key, value] of backup) devices[device]!.raw.setItem(key, value);
        await excuseLocalOnly(device, held);
        await reopen(device);
      }
    } else if (roll < 0.96) {
      choices.push(`offline ${device}`);
      if (offline.has(device)) offline.delete(device);
      else offline.add(device);
    } else if (roll < 0.97) {
      // Days go by; a device offline meanwhile comes back with the copies it had.
      choices.push('days');
      await clock.advanceAsync(DAY_MS * (1 + Math.floor(random() * 3)));
    } else {
      choices.push('midnight');
      await clock.advanceAsync(
        dailyEnds(dailyDay(clock.now())) - clock.now() + Math.floor(random() * 30_000),
      );
    }
    await settleDown();
  }

  // Heal: no more faults; every open tab connects and syncs until quiet.
  faults.on = false;
  offline.clear();
  for (const tab of live()) connectTab(tab);
  const quiet = () => live().every((t) => t.sync.state.status === 'synced') && tasks.length === 0;
  for (let round = 0; round < 200 && !quiet(); round++) {
    while (deliverOne()) await settleDown();
    await clock.advanceAsync(1300);
    for (const tab of live()) {
      if (tab.sync.state.status === 'reload') {
        // The player reloads the page, as the game asks; the new page starts over its store.
        const index = tabs.indexOf(tab);
        tab.close();
        const fresh = await openTab(tab.device, index);
        tabs[index] = fresh;
        connectTab(fresh);
      } else if (tab.sync.state.status === 'conflict') await Promise.race([settle(tab), settleDown()]);
      else if (tab.sync.state.status !== 'synced' && tab.sync.state.status !== 'loading')
        void tab.sync.sync();
    }
    await settleDown();
    if (round % 10 === 9) await clock.advanceAsync(11_000);
  }
  counts.stuckAfterHealing = live().filter((t) => t.sync.state.status !== 'synced').length;
  if (process.env.SYNC_TRACE && counts.stuckAfterHealing > 0)
    console.log(
      'stuck',
      live()
        .map((t) => t.sync.state.status)
        .join(' '),
      tasks.length,
    );

  // Quiet means quiet: nothing more is sent.
  if (counts.stuckAfterHealing === 0) {
    const before = calls;
    await clock.advanceAsync(60_000);
    await settleDown();
    counts.passesAfterQuiet = calls - before;
  }

  counts.receiptsDroppedByInstall = installDrops.filter((id) => !droppedByChoice.has(id)).length;
  // No acknowledged run may be missing from every device's final save, unless a choice dropped it.
  const finals = devices.map((d) => new Set(receiptsOf(d.raw.getItem(SAVE_KEY))));
  for (const id of acknowledged) {
    if (!droppedByChoice.has(id) && !finals.some((f) => f.has(id))) {
      counts.runsLost++;
      if (process.env.SYNC_TRACE) console.log('lost', id);
    }
  }
  const beside = world ? await world.beside() : [];
  seen.mirroredCopies = beside.length;
  const all = [
    ...(await snapshotTruth()),
    ...beside,
    ...devices.flatMap((d) => {
      const document = readMetadata(d.raw)?.document;
      return document ? [document] : [];
    }),
  ];
  for (let i = 0; i < all.length; i++) {
    for (let j = i + 1; j < all.length; j++) {
      const a = all[i]!;
      const b = all[j]!;
      if (dominates(a, b) && dominates(b, a) && !sameProgress(a, b)) counts.equalClocksApart++;
    }
  }
  const secret = world?.code;
  if (secret) {
    // Raw values and calls, and the copies read back whole, since chunks hold them encoded.
    const texts = [...world.held(), ...beside.map((document) => JSON.stringify(document))];
    counts.accessCodeLeaks = texts.filter((text) => text.includes(secret)).length;
  }
  for (const tab of tabs) tab.close();
  server?.close();
  world?.close();
  seen.acknowledged = acknowledged.size;
  seen.replicas = replicaIds.size;
  return { seed, kind, counts, choices, seen };
}

export function runSimulation(seed: number, options: SimulationOptions = {}): Promise<SimulationOutcome> {
  return withImmediateDigest(() => simulate(seed, options));
}

export async function runSimulations(
  count: number,
  firstSeed = 1,
  options: SimulationOptions = {},
): Promise<{ totals: SimulationCounts; failures: SimulationOutcome[]; seen: Record<string, number> }> {
  const totals = zeroCounts();
  const failures: SimulationOutcome[] = [];
  const seen: Record<string, number> = {};
  for (let seed = firstSeed; seed < firstSeed + count; seed++) {
    const outcome = await runSimulation(seed, options);
    for (const [what, value] of Object.entries(outcome.seen)) seen[what] = (seen[what] ?? 0) + value;
    let failed = false;
    for (const key of Object.keys(totals) as (keyof SimulationCounts)[]) {
      totals[key] += outcome.counts[key];
      if (outcome.counts[key] > 0) failed = true;
    }
    if (failed) failures.push(outcome);
  }
  return { totals, failures, seen };
}
