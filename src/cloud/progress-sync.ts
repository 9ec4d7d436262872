import { type KeyValueStorage, type Progress, SAVE_KEY } from '../core/progress/progress';
import {
  createProgressStore,
  type LockService,
  type ProgressStore,
  type StoreClock,
  type StoreResult,
  systemClock,
} from '../core/progress/progress-store';
import { bounded } from '../platform/bounded';
import { coveringFrontier, covers } from './clock-reclaim';
import { metadataSupported, readMetadata } from './cloud-metadata';
import { dropSeenRecords, noteOrigin, recordOrigin } from './copy-origin';
import { sameProgress, settleTurns } from './day-turn';
import { dominates, randomId, type SnapshotDocument } from './snapshot-document';
import { type InstallOutcome, installCopy } from './sync-install';
import { canonicalProgress, nextDocument, savedItem, stampDecorator } from './sync-stamp';
import {
  errorWord,
  failureStatus,
  meaningfulProgress,
  PUBLISH_LOCK,
  SCHEDULE_MS,
  SYNC_TIMEOUT_MS,
  type SyncRepository,
  type SyncState,
  type SyncStatus,
  syncState,
} from './sync-state';

// Carries the progress record between this device and at most one store of per-device copies.
// Every local save is stamped; a moment after it the new progress is published; a newer copy is
// taken in; identical copies are joined; and where copies really differ the player chooses one.
// Nothing replaces the local save but a completed install, and every install keeps what it replaced.

export type { SyncRepository, SyncState, SyncStatus } from './sync-state';

export interface ProgressSyncOptions {
  onChange?: (state: SyncState) => void;
  onProgress?: (result: StoreResult) => void;
  /** False while a copy may not replace the local progress (a run, the feast). */
  canInstall?: () => boolean;
  now?: () => number;
  timeoutMs?: number;
  /** The one clock every timer of the sync and its store runs on. */
  clock?: StoreClock;
  /** Passed to the store: tells this record's save marks from other partitions'. */
  markScope?: string;
  /** The source of new replica ids. */
  newReplica?: () => string;
}

export interface ConnectOptions {
  /** Let the local copy of another account take part. */
  importLocal?: boolean;
}

export interface ProgressSync {
  readonly store: ProgressStore;
  readonly state: SyncState;
  /** The replica this device's copies carry, also before the local save was first stamped. */
  readonly replica: string;
  connect(repository: SyncRepository, options?: ConnectOptions): Promise<SyncState>;
  sync(): Promise<SyncState>;
  resolve(index: number, expected?: SnapshotDocument): Promise<SyncState>;
  disconnect(): void;
  notify(status: SyncStatus): void;
}

const sameDocument = (a: SnapshotDocument, b: SnapshotDocument) =>
  dominates(a, b) && dominates(b, a) && sameProgress(a.progress, b.progress);

/** Ends a pass early; the status has been set (or the pass is no longer current). */
class Stop extends Error {}

export function createProgressSync(
  storage: KeyValueStorage,
  locks: LockService | null | undefined,
  options: ProgressSyncOptions = {},
): ProgressSync {
  const clock = options.clock ?? systemClock;
  const now = options.now ?? (() => clock.now());
  const timeoutMs = options.timeoutMs ?? SYNC_TIMEOUT_MS;
  const canInstall = () => options.canInstall?.() ?? true;
  const newReplica = options.newReplica ?? randomId;

  let repository: SyncRepository | null = null;
  let flight: Promise<SyncState> | null = null;
  let timer: unknown = null;
  let epoch = 0;
  let replica = readMetadata(storage)?.replica ?? newReplica();
  let provider = '';
  let importLocal = false;
  let resolving = false;
  /** The stored text a shown conflict was decided on. */
  let conflictText: string | null = null;
  /** The copies the repository held when last read. */
  let heads: readonly SnapshotDocument[] = [];
  let state = syncState(metadataSupported(storage) ? 'local' : 'unsupported', '');

  function set(status: SyncStatus, conflicts: readonly SnapshotDocument[] = []): void {
    const name = repository?.name ?? '';
    if (
      state.status === status &&
      state.name === name &&
      conflicts.length === 0 &&
      state.conflicts.length === 0
    )
      return;
    state = syncState(status, name, conflicts);
    try {
      options.onChange?.(state);
    } catch {
      // A listener's fault is its own.
    }
  }

  function cancelTimer(): void {
    if (timer !== null) clock.clearTimeout(timer as never);
    timer = null;
  }

  function schedule(): void {
    cancelTimer();
    timer = clock.setTimeout(() => {
      timer = null;
      void sync();
    }, SCHEDULE_MS);
  }

  const store = createProgressStore(storage, locks, {
    clock,
    markScope: options.markScope,
    decorate: stampDecorator(storage, {
      replica: () => replica,
      adopt: (id) => {
        replica = id;
      },
      provider: () => provider,
      now,
      unstamped: () => {
        if (repository) set('capacity');
      },
      heads: () => heads,
    }),
    onSaved: (_next, mutation) => {
      if (mutation.cloudDocument || !repository) return;
      if (state.status !== 'capacity') set('pending');
      schedule();
    },
  });

  const installContext = { storage, store, canInstall };

  /** Turns an install's outcome into the status; true when the copy is now the local save. */
  function settleInstall(outcome: InstallOutcome, current: () => boolean): boolean {
    if (outcome.kind === 'installed') {
      // The local save has changed: whoever shows progress must hear of it, current or not.
      try {
        options.onProgress?.(outcome.result);
      } catch {}
      return outcome.current && current();
    }
    if (outcome.kind === 'gave-up' || !current()) return false;
    if (outcome.kind === 'stale') {
      set('pending');
      schedule();
    } else {
      set(outcome.kind);
    }
    return false;
  }

  async function readRepository(repo: SyncRepository): Promise<SnapshotDocument[]> {
    const first = () =>
      repo.readAll ? repo.readAll({ self: replica }).then((r) => r.documents) : repo.read();
    try {
      return await first();
    } catch (error) {
      if (errorWord(error) !== 'cloud-incomplete') throw error;
    }
    if (repo.readAll) return (await repo.readAll({ tolerant: true, self: replica })).documents;
    return repo.read();
  }

  /**
   * A document of a replica no copy has counted yet, so nothing read supersedes it. A replica this
   * save was stamped with may have published its first copies already, under this name or another,
   * where a read that came back short does not show them: a second copy of the same count would
   * pass for the first, and whoever saw the first would drop it. So that one takes a new id too.
   */
  function freshRoot(
    progress: Progress,
    read: readonly SnapshotDocument[],
    stamped: boolean,
  ): SnapshotDocument {
    if (stamped || read.some((document) => Object.hasOwn(document.clock, replica))) replica = newReplica();
    return nextDocument(replica, progress, [], now());
  }

  async function pass(noted: number): Promise<void> {
    const repo = repository;
    const current = () => epoch === noted && repository === repo;
    if (!repo) {
      set(metadataSupported(storage) ? 'local' : 'unsupported');
      return;
    }
    if (!canInstall()) return set('pending');
    set('loading');
    const stop = (status?: SyncStatus): never => {
      if (status && current()) set(status);
      throw new Stop();
    };
    const ensureGoOn = () => {
      if (!current()) stop();
      if (!canInstall()) stop('pending');
    };
    try {
      await store.idle();
      if (store.hasPending && (await store.retry()).status !== 'saved') stop('local-failed');
      const read = await readRepository(repo);
      if (current()) heads = read;
      await store.idle();
      ensureGoOn();

      let text: string | null;
      try {
        text = storage.getItem(SAVE_KEY);
      } catch {
        return stop('local-failed');
      }
      const local = store.refresh();
      if (local.status === 'unavailable') stop('local-failed');
      const saved = savedItem(text);
      if (local.status === 'unsupported' || !metadataSupported(saved)) stop('unsupported');
      const meta = readMetadata(saved);
      if (meta) replica = meta.replica;
      const stored = meta?.document ?? null;
      const changedAccount = meta !== undefined && meta.provider !== '' && meta.provider !== provider;
      const progress = canonicalProgress(local.value);

      let candidate: SnapshotDocument | null = null;
      if (changedAccount && !importLocal) {
        // Another account's progress is never dropped unasked: it takes part as a copy of its own.
        if (meaningfulProgress(progress)) candidate = freshRoot(progress, read, true);
      } else if (stored) {
        const own = read.find((document) => document.replica === stored.replica);
        const count = stored.clock[stored.replica] ?? 0;
        // This device's head is behind its save, yet another copy has counted the save's own count:
        // a copy of that count went out before, and a restored save cannot tell that one from itself.
        const countedElsewhere =
          own !== undefined &&
          (own.clock[stored.replica] ?? 0) < count &&
          read.some((d) => d !== own && (d.clock[stored.replica] ?? 0) >= count && !sameDocument(d, stored));
        const cloned =
          (own !== undefined && !sameDocument(own, stored) && (own.clock[stored.replica] ?? 0) >= count) ||
          countedElsewhere;
        if (cloned) {
          // A restored backup or a copied profile: this device's copy in the cloud is not ours.
          replica = newReplica();
          candidate = nextDocument(replica, progress, [], now());
        } else if (sameProgress(stored.progress, progress)) {
          candidate = stored;
        } else {
          candidate = nextDocument(replica, progress, [stored], now(), read);
        }
      } else if (meta || meaningfulProgress(progress)) {
        candidate = freshRoot(progress, read, meta !== undefined);
      }

      const candidates = coveringFrontier(candidate ? [...read, candidate] : read);
      const differ = (list: readonly SnapshotDocument[]) =>
        list.some((c) => !sameProgress(c.progress, list[0]!.progress));
      // Copies that add nothing to another (a new day both turned to) are joined, not chosen from.
      // So are copies whose record another copy has seen, by where they say it comes from.
      const settled = differ(candidates)
        ? settleTurns(
            dropSeenRecords(
              candidates,
              // Only a copy that grew out of the save's own history may cite it: a new root (another
              // account's save, a restored backup) has clocks in it that name other copies now.
              candidate && stored && dominates(candidate, stored)
                ? { document: candidate, origin: recordOrigin(candidate, meta?.turn, meta?.passed) }
                : undefined,
              [...read, ...candidates],
            ),
            candidate,
            meta?.turn,
            meta?.passed,
          )
        : candidates;
      let selected: SnapshotDocument;
      const first = settled[0];
      if (differ(settled)) {
        conflictText = text;
        if (current()) set('conflict', candidates);
        stop();
      }
      let carries: SnapshotDocument | undefined;
      if (first && candidates.length > 1) {
        selected = nextDocument(replica, first.progress, candidates, now(), read);
        // Any of the joined copies holds this record; another device's is the likeliest to be seen.
        carries = settled.find((c) => c.replica !== replica) ?? first;
      } else if (first) {
        selected = first;
      } else {
        selected = freshRoot(progress, read, meta !== undefined);
      }

      if (changedAccount || !stored || !sameDocument(stored, selected)) {
        const seen = read.filter((document) => dominates(selected, document));
        const outcome = await installCopy(installContext, selected, text, current, carries, seen, replica);
        if (!settleInstall(outcome, current)) stop();
      }
      importLocal = false;

      ensureGoOn();
      const covering = read.find((document) => covers(document, selected, read));
      if (!covering) {
        // The copy goes out saying where its record comes from, as far as this save's history
        // knows (an installed copy was told so as it was stamped).
        if (selected === stored && meta) noteOrigin(selected, recordOrigin(selected, meta.turn, meta.passed));
        await repo.write(selected);
      }
      if (!current()) stop();
      if (repo.ensure) await repo.ensure(selected);
      if (!current()) stop();
      // A late write of an older copy may have landed since the read: "synced" only on what is there.
      if (repo.holds && !(await repo.holds(covering ?? selected))) {
        if (current()) {
          set('pending');
          schedule();
        }
        return;
      }
      if (!current()) stop();

      const after = readMetadata(storage)?.document;
      if (!after || !dominates(selected, after)) {
        set('pending');
        schedule();
        return;
      }
      set('synced');
    } catch (error) {
      if (error instanceof Stop) return;
      if (current()) set(failureStatus(error));
    }
  }

  function sync(): Promise<SyncState> {
    cancelTimer();
    if (flight) return flight;
    const noted = epoch;
    const controller = typeof AbortController === 'function' ? new AbortController() : undefined;
    const run = async (): Promise<SyncState> => {
      try {
        const body = locks
          ? locks.request(PUBLISH_LOCK, { mode: 'exclusive', signal: controller?.signal }, () =>
              epoch === noted ? pass(noted) : undefined,
            )
          : pass(noted);
        await bounded(body, timeoutMs, clock);
      } catch {
        controller?.abort();
        if (epoch === noted) {
          epoch++;
          set('offline');
        }
      } finally {
        flight = null;
      }
      afterFlight();
      return state;
    };
    flight = run();
    return flight;
  }

  function afterFlight(): void {
    if (!repository || state.status !== 'synced') return;
    const document = readMetadata(storage)?.document;
    let value: Progress;
    try {
      value = store.refresh().value;
    } catch {
      return;
    }
    if (!document || !sameProgress(document.progress, canonicalProgress(value))) schedule();
  }

  async function resolve(index: number, expected?: SnapshotDocument): Promise<SyncState> {
    const list = state.conflicts;
    const chosen = expected ?? list[index];
    if (resolving || !repository || state.status !== 'conflict' || !chosen || list[index] !== chosen)
      return state;
    if (!canInstall()) return state;
    resolving = true;
    const repo = repository;
    const noted = epoch;
    const current = () => repository === repo && epoch === noted && state.conflicts === list && canInstall();
    try {
      let document: SnapshotDocument;
      try {
        document = nextDocument(replica, chosen.progress, list, now(), heads);
      } catch (error) {
        set(failureStatus(error));
        return state;
      }
      const outcome = await installCopy(
        installContext,
        document,
        conflictText,
        current,
        chosen,
        [chosen],
        replica,
      );
      if (!settleInstall(outcome, current)) return state;
    } finally {
      resolving = false;
    }
    return sync();
  }

  async function connect(repo: SyncRepository, connectOptions: ConnectOptions = {}): Promise<SyncState> {
    epoch++;
    cancelTimer();
    repository = repo;
    provider = repo.name;
    importLocal = connectOptions.importLocal === true;
    if (flight) await flight;
    return sync();
  }

  function disconnect(): void {
    epoch++;
    cancelTimer();
    repository = null;
    provider = '';
    set('local');
  }

  return {
    store,
    get state() {
      return state;
    },
    get replica() {
      return replica;
    },
    connect,
    sync,
    resolve,
    disconnect,
    notify: (status) => set(status),
  };
}
