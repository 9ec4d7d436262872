/*
 * Builds the store one simulated account uses and lets many pages share it. Each world keeps its
 * fake backend in a closure; a page wraps the calls to it in the caller's gate and runs the
 * repository code over them, while the truth and the held values are read directly, so no delay or
 * injected failure touches what the checks see. The mirrored world joins a server profile with a
 * platform world of its own and takes its truth from the server. A world lasts for one simulation
 * and is closed at its end.
 */
import { newRecoveryCode } from '../../cloud/access-code';
import type { SyncRepository } from '../../cloud/progress-sync';
import { serverRepository } from '../../cloud/server-client';
import { type SnapshotDocument, validateDocument } from '../../cloud/snapshot-document';
import { SnapshotRepository } from '../../cloud/snapshot-repository';
import { mirroredRepository } from '../../cloud/stores/mirrored-repository';
import { PIKABU_KEY } from '../../cloud/stores/pikabu-repository';
import { platformRepository } from '../../cloud/stores/platform-repository';
import { releaseConfig } from '../../platform/release-config';
import type { FakeClock } from '../fake-clock';
import { createFakeHost } from '../host-fakes/fake-host';
import { createGamepushPlayer } from '../host-fakes/gamepush-storage';
import { createPikabuStorage, pikabuServer } from '../host-fakes/pikabu-storage';
import { createTelegramStorage } from '../host-fakes/telegram-storage';
import { createSocialStorage } from '../host-fakes/vk-storage';
import { createYandexPlayer } from '../host-fakes/yandex-storage';
import { MemoryAdapter } from '../memory-adapter';
import { memoryProgressServer, TEST_ENDPOINT } from './progress-server';

// The platform stores as the sync simulator meets them: one account's store behind the host fakes,
// shared by every page, and per page the SDK with each host call handed to the simulator's
// scheduler, which delivers it when it likes, fails it, loses its answer or replays it.

/** Hands a host call to the scheduler; `replayable` calls may arrive again later. */
export type Gate = <T>(apply: () => T | PromiseLike<T>, replayable: boolean) => Promise<T>;

/**
 * The simulator picks a mirror's platform from this list by a seeded index, so a change of order
 * or length changes what a given seed runs over.
 */
export const PLATFORM_KINDS = ['vk', 'ok-rest', 'telegram', 'yandex', 'pikabu', 'gamepush'] as const;
export type PlatformKind = (typeof PLATFORM_KINDS)[number];
export type StoreKind = PlatformKind | 'mirrored';
export const STORE_KINDS: readonly StoreKind[] = [...PLATFORM_KINDS, 'mirrored'];

export interface StoreWorld {
  /** A new page's repository; its host calls pass the gate. */
  page(gate: Gate): Promise<SyncRepository>;
  /** What the account's store holds right now, read past every fault. */
  truth(): Promise<SnapshotDocument[]>;
  /** Copies held beside the truth (a mirror's platform store). */
  beside(): Promise<SnapshotDocument[]>;
  /** Every value the host fakes hold or were handed, as text. */
  held(): string[];
  /**
   * A page reads only the copy it confirmed itself (Pikabu), so another page's copy written over
   * it is what covers it: one that counts it in its history.
   */
  readsOwnCopy: boolean;
  /** The profile's access code, where there is one. */
  code?: string;
  close(): void;
}

/**
 * Both VK-style kinds use the same fake, but ok-rest runs on the ok channel with the fake's own
 * mode set.
 */
const CHANNEL: Record<PlatformKind, string> = {
  vk: 'vk',
  'ok-rest': 'ok',
  telegram: 'telegram',
  yandex: 'yandex',
  pikabu: 'pikabu',
  gamepush: 'gamepush-pikabu',
};

/** A tolerant read of a key-value store's copy, as a device that read it at once would see. */
function readEntries(entries: Iterable<[string, unknown]>): Promise<SnapshotDocument[]> {
  // The entries are copied before the promise is returned, so writes that land while the documents
  // are being decoded do not alter the answer. Values that are not strings are skipped, and a
  // failed read counts as an empty store.
  const copy = new MemoryAdapter('truth');
  for (const [key, value] of entries) if (typeof value === 'string') copy.data.set(key, value);
  return new SnapshotRepository(copy).readAll({ tolerant: true }).then(
    (read) => read.documents,
    () => [],
  );
}

/**
 * Takes a document either as JSON text or as an object. An absent or empty value gives an empty
 * list, and so does one that fails parsing or validation, so a broken record reads as no copy
 * instead of ending the simulation.
 */
const documentsOf = (value: unknown): SnapshotDocument[] => {
  if (value === undefined || value === null || value === '') return [];
  try {
    return [validateDocument(typeof value === 'string' ? JSON.parse(value) : value)];
  } catch {
    return [];
  }
};

/**
 * JSON.stringify returns undefined for an undefined value; the empty string keeps the list all
 * text, since the leak check calls includes on each item.
 */
const texts = (values: Iterable<unknown>) => [...values].map((value) => JSON.stringify(value) ?? '');

function platformWorld(kind: PlatformKind, clock: FakeClock): StoreWorld {
  const connect = (sdk: unknown) =>
    platformRepository(
      {
        initialized: true,
        sdk,
        channel: CHANNEL[kind],
        host: createFakeHost(clock),
        config: { ...releaseConfig, channel: CHANNEL[kind], platform: { projectId: '77' } },
      },
      { settleMs: 0 },
    ).then((repository) => {
      // Failing here stops the simulation at once; a page without a repository would leave its tab
      // nothing to connect to.
      if (!repository) throw new Error(`no repository on ${kind}`);
      return repository as SyncRepository;
    });

  switch (kind) {
    case 'vk':
    case 'ok-rest': {
      const fake = createSocialStorage(clock, kind === 'ok-rest' ? { mode: 'ok-rest' } : {});
      // Tells writes from reads, because both go through the one send method and only writes may
      // be replayed. On the REST route the outer method is the same for every call, so the inner
      // data.method decides.
      const writes = (method: string, data?: Record<string, unknown>) =>
        method === 'VKWebAppStorageSet' ||
        (method === 'OKWebAppCallAPIMethod' && data?.method === 'storage.set');
      return {
        page: (gate) =>
          connect({
            send: (method: string, data?: Record<string, unknown>) =>
              gate(() => fake.bridge.send(method, data), writes(method, data)),
          }),
        truth: () => readEntries(fake.data),
        beside: async () => [],
        held: () => [...texts(fake.data.values()), ...texts(fake.calls.map((c) => c.args))],
        readsOwnCopy: false,
        close: () => {},
      };
    }
    case 'telegram': {
      const fake = createTelegramStorage(clock);
      type Callback = (error: unknown, value?: unknown) => void;
      const storage = fake.app.CloudStorage as Record<string, (...args: unknown[]) => void>;
      return {
        page: (gate) => {
          // Turns a callback call into a promise the gate can hold, then back into a callback. A
          // refusal by the scheduler and an error from the fake both reach the caller as
          // STORAGE_ERROR, so the repository cannot tell whether the call was applied.
          const via = (name: string, args: unknown[], callback: Callback, replayable: boolean) =>
            void gate(
              () =>
                new Promise<unknown>((resolve, reject) =>
                  storage[name]!(...args, (error: unknown, value: unknown) =>
                    error ? reject(new Error(String(error))) : resolve(value),
                  ),
                ),
              replayable,
            ).then(
              (value) => callback(null, value),
              () => callback('STORAGE_ERROR'),
            );
          return connect({
            ...fake.app,
            CloudStorage: {
              // Of the four calls only setItem is replayable, so an old write can arrive again but
              // an old removal cannot.
              getKeys: (done: Callback) => via('getKeys', [], done, false),
              getItems: (keys: string[], done: Callback) => via('getItems', [keys], done, false),
              setItem: (key: string, value: string, done: Callback) =>
                via('setItem', [key, value], done, true),
              removeItems: (keys: string[], done: Callback) => via('removeItems', [keys], done, false),
            },
          });
        },
        truth: () => readEntries(fake.data),
        beside: async () => [],
        held: () => [...texts(fake.data.values()), ...texts(fake.calls.map((c) => c.args))],
        readsOwnCopy: false,
        close: () => {},
      };
    }
    case 'yandex': {
      const fake = createYandexPlayer(clock);
      return {
        page: (gate) => {
          const player = {
            // Answers directly, since a gated call would return a promise where a plain value is
            // expected.
            isAuthorized: () => (fake.player.isAuthorized as () => unknown)(),
            getData: () => gate(() => (fake.player.getData as () => unknown)(), false),
            setData: (record: Record<string, unknown>, flush: boolean) =>
              gate(() => (fake.player.setData as (r: unknown, f: boolean) => unknown)(record, flush), true),
          };
          return connect({
            // The player the fake returns is dropped for the wrapper above; handing it over as it
            // is would let reads and writes bypass the gate.
            getPlayer: (options: unknown) =>
              gate(() => fake.sdk.getPlayer(options), false).then(() => player),
          });
        },
        truth: () => readEntries(Object.entries(fake.record())),
        beside: async () => [],
        held: () => [JSON.stringify(fake.record()), ...texts(fake.calls.map((c) => c.args))],
        readsOwnCopy: false,
        close: () => {},
      };
    }
    case 'pikabu': {
      // The server outlives the pages and is shared by them, while each page gets a storage with
      // its own memory. A reload therefore starts from fresh page memory over the same saved
      // values.
      const server = pikabuServer();
      const pages: ReturnType<typeof createPikabuStorage>[] = [];
      return {
        page: (gate) => {
          const fake = createPikabuStorage(clock, 'p-1', server);
          pages.push(fake);
          const storage = fake.sdk.storage as Record<string, (...args: unknown[]) => unknown>;
          // No call is replayable here, not even set: it can fail, come late or lose its answer,
          // but it is not delivered a second time afterwards.
          const gated =
            (name: string) =>
            (...args: unknown[]) =>
              gate(() => storage[name]!(...args), false);
          return connect({
            player: fake.sdk.player,
            storage: { get: gated('get'), getAll: gated('getAll'), set: gated('set'), flush: gated('flush') },
          });
        },
        // Reads the server and not a page's memory, so a value that has not left its page does not
        // count as saved.
        truth: async () => documentsOf(server.values.get(PIKABU_KEY)),
        beside: async () => [],
        // Pages are never taken off the list, so values handed to a page that has since been
        // reloaded or closed are still searched.
        held: () => [
          ...texts(server.values.values()),
          ...pages.flatMap((page) => [
            ...texts(page.memory.values()),
            ...texts(page.calls.map((c) => c.args)),
          ]),
        ],
        readsOwnCopy: true,
        close: () => {},
      };
    }
    case 'gamepush': {
      // The map stands for the account's cloud and is shared; the fields belong to each page's
      // player.
      const cloud = new Map<string, unknown>();
      const pages: ReturnType<typeof createGamepushPlayer>[] = [];
      return {
        page: (gate) => {
          const fake = createGamepushPlayer(clock, { cloud });
          pages.push(fake);
          const own = fake.sdk.player as Record<string, (...args: unknown[]) => unknown>;
          return connect({
            player: {
              ...own,
              // These two override the spread members above, so they must come after them. The
              // player's other members are passed on without the gate.
              load: () => gate(() => own.load!(), false),
              sync: (request: unknown) => gate(() => own.sync!(request), false),
            },
          });
        },
        truth: async () => documentsOf(cloud.get('manul_progress_v6')),
        beside: async () => [],
        held: () => [
          ...texts(cloud.values()),
          ...pages.flatMap((page) => [
            ...texts(page.fields.values()),
            ...texts(page.calls.map((c) => c.args)),
          ]),
        ],
        readsOwnCopy: false,
        close: () => {},
      };
    }
  }
}

const CONSENT = { consentContext: 'c'.repeat(64), consentVersion: '2026-10-06-cloud-v2' };

/**
 * The common profile on the stand-in server, mirrored into a platform's store on a best-effort
 * basis, as the saves dialog joins them.
 */
function mirroredWorld(platform: PlatformKind, clock: FakeClock): StoreWorld {
  const second = platformWorld(platform, clock);
  const server = memoryProgressServer();
  const code = newRecoveryCode();
  // The profile is created straight on the store, outside the gate, so it exists before the first
  // page identifies itself.
  server.store.answer({ op: 'create', ...CONSENT }, `Bearer ${code}`);
  const ask = (body: object) => server.store.answer(body, `Bearer ${code}`).body as Record<string, unknown>;
  return {
    page: async (gate) => {
      const primary = await serverRepository(TEST_ENDPOINT, code, {
        // Whole requests are gated, so reads are as replayable as writes. The timeout of 1e9 ms is
        // over eleven days, which leaves lateness to the gate alone.
        fetch: (address, init) => gate(() => server.fetch(address, init), true),
        timeoutMs: 1e9,
        settleMs: 0,
        // Returns at once, so a wait inside the server client needs no timer to move on.
        sleep: async () => {},
      }).identify();
      return mirroredRepository(primary, await second.page(gate), true) as SyncRepository;
    },
    truth: () => {
      // Both questions are answered synchronously and without the gate, so keys and values belong
      // to the same moment. The check of a switch to synced relies on that.
      const keys = ask({ op: 'keys' }).keys as string[];
      return readEntries(Object.entries(ask({ op: 'get', keys }).values as Record<string, string>));
    },
    // The mirror's copies are reported apart from the truth, so a document that reached only the
    // platform store does not make a synced status true. The held values likewise cover the
    // platform side alone: the server is given the code by design, and that is not a leak.
    beside: () => second.truth(),
    held: second.held,
    readsOwnCopy: false,
    code,
    close: () => server.close(),
  };
}

/** The world of a store kind; a mirror takes the platform store it is given. */
export function storeWorld(kind: StoreKind, clock: FakeClock, mirrorOf: PlatformKind): StoreWorld {
  // The mirrorOf argument has no effect unless the kind is mirrored.
  return kind === 'mirrored' ? mirroredWorld(mirrorOf, clock) : platformWorld(kind, clock);
}
