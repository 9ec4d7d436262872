import { dailyDay } from '../goals/day-number';
import {
  type KeyValueStorage,
  type Progress,
  type ProgressReadResult,
  readProgress,
  SAVE_KEY,
  writeProgress,
} from './progress';
import { createWriteMarks, type MarkLockService } from './write-marks';

// The one door through which the progress record changes. Each change is a
// pure update applied to the freshest stored record: one at a time on this
// page through one queue, and across tabs inside one named lock, re-reading
// storage inside it, so no tab ever writes over another tab's save. A change
// that could not be written can be kept in memory and replayed on top of
// every later read until a write succeeds; receipts and expected values make
// such replays harmless.

/** The same in every launch partition: tabs of every partition share one storage. */
export const PROGRESS_LOCK = 'zelvonti-progress';
/** A tab that holds the lock longer than this is treated as gone: the change fails and can be kept. */
export const LOCK_WAIT_MS = 10_000;

export type StoreStatus = 'saved' | 'unchanged' | 'failed' | 'unsupported' | 'stale';

export interface StoreResult {
  status: StoreStatus;
  /** The new record when saved; otherwise the current one, kept changes included. */
  value: Progress;
  /** The record the change was applied to; only when saved or when the write failed. */
  previous?: Progress;
  changed: boolean;
}

export type ProgressUpdate = (progress: Progress) => Progress;

export interface MutateOptions {
  /** Keep the change in memory when it cannot be written, to be written with a later save. */
  retainOnFailure?: boolean;
  /** Write even when nothing changed. */
  force?: boolean;
  /** False rejects the current record: the update does not run and the answer is `stale`. */
  guard?: (current: Progress) => boolean;
  /** Anything else is passed on to `decorate` and `onSaved`. */
  readonly [option: string]: unknown;
}

/** navigator.locks as the store uses it. */
export interface LockService {
  request<T>(
    name: string,
    options: { mode?: 'exclusive'; signal?: AbortSignal },
    callback: (lock: unknown) => T | PromiseLike<T>,
  ): Promise<T>;
  /** What is held: where it is offered, saves leave marks that other tabs read before theirs. */
  query?: MarkLockService['query'];
}

export interface StoreClock {
  now(): number;
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(handle: never): void;
}

export interface ProgressStoreOptions {
  /** The record as it is to be stored; a failure whose message says "unsupported" answers `unsupported`. */
  decorate?: (next: Progress, previous: Progress, options: MutateOptions) => object;
  /** Told after each successful write. It may only schedule work: it is never awaited and what it throws is ignored. */
  onSaved?: (next: Progress, options: MutateOptions) => unknown;
  clock?: StoreClock;
  lockWaitMs?: number;
  /** Tells this record's save marks from those of other records under the same lock (the key prefix). */
  markScope?: string;
}

export interface ProgressStore {
  readonly initial: ProgressReadResult;
  /** Reads storage again; the value has the kept changes applied. */
  refresh(): ProgressReadResult;
  mutate(update: ProgressUpdate, options?: MutateOptions): Promise<StoreResult>;
  /** Writes the kept changes. */
  retry(): Promise<StoreResult>;
  /** Settles once every mutation queued so far has settled. */
  idle(): Promise<void>;
  readonly hasPending: boolean;
}

/** The page's own clock. */
export const systemClock: StoreClock = {
  now: () => Date.now(),
  setTimeout: (run, ms) => globalThis.setTimeout(run, ms),
  clearTimeout: (handle) => globalThis.clearTimeout(handle),
};

/** The save as read once, so it is not read from storage a second time. */
function storedAs(text: string | null): KeyValueStorage {
  return { getItem: (key) => (key === SAVE_KEY ? text : null), setItem: () => {}, removeItem: () => {} };
}

/** A storage whose read fails as the real one just did. */
function failingStorage(error: unknown): KeyValueStorage {
  return {
    getItem: () => {
      throw error;
    },
    setItem: () => {},
    removeItem: () => {},
  };
}

const unchangedUpdate: ProgressUpdate = (progress) => progress;

/** The committed record cannot be altered in place by anyone it is handed to. */
function deepFreeze<T>(value: T): T {
  if (typeof value === 'object' && value !== null && !Object.isFrozen(value)) {
    Object.freeze(value);
    for (const item of Object.values(value)) deepFreeze(item);
  }
  return value;
}

function checked(next: unknown): Progress {
  if (typeof next !== 'object' || next === null) throw new TypeError('An update must return a record');
  return next as Progress;
}

/**
 * What is kept of a change: its guard goes with it, so a replay on a record that has moved on since
 * is refused there as the change itself would have been.
 */
function keptChange(update: ProgressUpdate, guard: MutateOptions['guard']): ProgressUpdate {
  if (!guard) return update;
  return (progress) => (guard(progress) === true ? update(progress) : progress);
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export function createProgressStore(
  storage: KeyValueStorage,
  locks: LockService | null | undefined,
  options: ProgressStoreOptions = {},
): ProgressStore {
  const clock = options.clock ?? systemClock;
  const lockWaitMs = options.lockWaitMs ?? LOCK_WAIT_MS;
  const decorate = options.decorate ?? ((next: Progress) => next);
  const onSaved = options.onSaved;
  const today = () => dailyDay(clock.now());
  const marks =
    locks && typeof locks.query === 'function'
      ? createWriteMarks(locks as MarkLockService, clock, options.markScope ?? '')
      : null;
  const storedText = () => storage.getItem(SAVE_KEY);

  const initial = readProgress(storage, today());
  let committed = deepFreeze(initial.value);
  let pending: ProgressUpdate[] = [];
  let queue: Promise<unknown> = Promise.resolve();

  function current(): Progress {
    let value = committed;
    for (const update of pending) {
      // A kept change that fails on this record is skipped here, never allowed to block the others.
      try {
        value = checked(update(value));
      } catch {}
    }
    return value;
  }

  /** The text last read and what it read as: the same text on the same day reads the same. */
  let lastRead: { text: string; day: number; read: ProgressReadResult } | null = null;

  function readStored(): ProgressReadResult {
    const day = today();
    let text: string | null;
    try {
      text = storedText();
    } catch (error) {
      return readProgress(failingStorage(error), day);
    }
    if (text !== null && lastRead && lastRead.text === text && lastRead.day === day) return lastRead.read;
    const read = readProgress(storedAs(text), day);
    if (read.status === 'loaded' && text !== null) {
      deepFreeze(read.value);
      lastRead = { text, day, read };
    }
    return read;
  }

  function refresh(): ProgressReadResult {
    const read = readStored();
    if (read.status === 'loaded' || read.status === 'new') committed = deepFreeze(read.value);
    return { ...read, value: current() };
  }

  function notifySaved(next: Progress, mutation: MutateOptions): void {
    if (!onSaved) return;
    try {
      const scheduled = onSaved(next, mutation);
      if (scheduled instanceof Promise) scheduled.catch(() => {});
    } catch {
      // The local commit stands whatever the hook does.
    }
  }

  function transaction(update: ProgressUpdate, mutation: MutateOptions): StoreResult {
    const read = refresh();
    const previous = read.value;
    const keep = () => {
      if (mutation.retainOnFailure) pending.push(keptChange(update, mutation.guard));
    };
    const failed = (withPrevious: boolean): StoreResult => ({
      status: 'failed',
      value: current(),
      ...(withPrevious ? { previous } : {}),
      changed: false,
    });

    if (mutation.guard) {
      let accepted: boolean;
      try {
        accepted = mutation.guard(previous) === true;
      } catch {
        return failed(false);
      }
      if (!accepted) return { status: 'stale', value: previous, changed: false };
    }
    if (read.status === 'unsupported') return { status: 'unsupported', value: previous, changed: false };

    let next: Progress;
    try {
      next = checked(update(previous));
    } catch {
      keep();
      return failed(false);
    }
    const changed = next !== previous;
    if (!changed && pending.length === 0 && !mutation.force) {
      return {
        status: read.status === 'unavailable' ? 'failed' : 'unchanged',
        value: previous,
        changed: false,
      };
    }
    // What is stored could not be seen: writing now could replace a save this tab never read.
    if (read.failure === 'storage') {
      if (changed) keep();
      return failed(true);
    }

    let record: object;
    try {
      record = decorate(next, previous, mutation);
    } catch (error) {
      if (changed) keep();
      const status = errorText(error).includes('unsupported') ? 'unsupported' : 'failed';
      return { status, value: current(), changed: false };
    }
    if (!writeProgress(storage, record)) {
      if (changed) keep();
      return failed(true);
    }
    committed = deepFreeze(next);
    pending = [];
    notifySaved(next, mutation);
    return { status: 'saved', value: next, previous, changed };
  }

  function safely(update: ProgressUpdate, mutation: MutateOptions): StoreResult {
    try {
      return transaction(update, mutation);
    } catch {
      return { status: 'failed', value: committed, changed: false };
    }
  }

  /** Runs `body` inside the cross-tab lock; undefined when the lock was refused or not had in time. */
  function withLock<T>(service: LockService, body: () => T | Promise<T>): Promise<T | undefined> {
    return new Promise((resolve) => {
      let state: 'waiting' | 'held' | 'given-up' = 'waiting';
      const controller = typeof AbortController === 'function' ? new AbortController() : undefined;
      const giveUp = () => {
        if (state !== 'waiting') return;
        state = 'given-up';
        resolve(undefined);
      };
      const timer = clock.setTimeout(() => {
        giveUp();
        controller?.abort();
      }, lockWaitMs);
      const stopTimer = () => clock.clearTimeout(timer as never);
      let request: Promise<unknown>;
      try {
        request = service.request(PROGRESS_LOCK, { mode: 'exclusive', signal: controller?.signal }, () => {
          // Granted after the answer was given: the change was reported failed, so it must not run.
          if (state !== 'waiting') return undefined;
          state = 'held';
          stopTimer();
          // Held until the body has settled, marks included.
          return Promise.resolve()
            .then(body)
            .then(resolve, () => resolve(undefined));
        });
      } catch {
        stopTimer();
        giveUp();
        return;
      }
      Promise.resolve(request).then(undefined, () => {
        stopTimer();
        giveUp();
      });
    });
  }

  async function run(update: ProgressUpdate, mutation: MutateOptions): Promise<StoreResult> {
    if (!locks) return safely(update, mutation);
    const result = await withLock(locks, async () => {
      // Another tab's newest save must have reached this tab's storage before it is read.
      if (marks && !(await marks.settle(storedText))) return undefined;
      const answer = safely(update, mutation);
      if (marks && answer.status === 'saved') {
        let text: string | null = null;
        try {
          text = storedText();
        } catch {}
        await marks.publish(text);
      }
      return answer;
    });
    if (result) return result;
    if (mutation.retainOnFailure) pending.push(keptChange(update, mutation.guard));
    return { status: 'failed', value: current(), changed: false };
  }

  function mutate(update: ProgressUpdate, mutation: MutateOptions = {}): Promise<StoreResult> {
    const result = queue.then(() => run(update, mutation));
    queue = result.then(
      () => undefined,
      () => undefined,
    );
    return result;
  }

  return {
    initial,
    refresh,
    mutate,
    retry: () => mutate(unchangedUpdate),
    idle: () => queue.then(() => undefined),
    get hasPending() {
      return pending.length > 0;
    },
  };
}
