// Browsers keep a copy of local storage in each tab's process and bring other tabs' writes to it a
// moment later, over a different channel than the lock's. A tab granted the progress lock right
// after another tab's save can still read the record as it was before that save, and its write
// would then undo it. So every save leaves a mark in the lock service itself, which all tabs see at
// once: a lock named after the save's sequence number and a digest of the text written. Inside the
// progress lock a tab reads the newest mark first and, when its storage still shows the text of an
// older mark, waits for the newer text to arrive before it reads and writes.

export const MARK_PREFIX = 'zelvonti-progress-at';
/** How long a tab waits for the newest save to reach its storage before it gives up the change. */
export const SETTLE_WAIT_MS = 1000;
const SETTLE_POLL_MS = 15;
/** A mark that the lock service does not grant at once is not waited for: the save stands without it. */
const MARK_GRANT_MS = 1000;

interface HeldLock {
  name?: string;
}

/** What the marks need of navigator.locks: requests and a look at what is held. */
export interface MarkLockService {
  request<T>(
    name: string,
    options: { mode?: 'exclusive' },
    callback: (lock: unknown) => T | PromiseLike<T>,
  ): Promise<T>;
  query(): Promise<{ held?: HeldLock[] }> | { held?: HeldLock[] };
}

export interface MarkClock {
  setTimeout(run: () => void, ms: number): unknown;
}

interface Mark {
  seq: number;
  digest: string;
}

/** FNV-1a over the text's UTF-16 units: enough to tell one save from another. */
export function textDigest(text: string | null): string {
  if (text === null) return 'none';
  let hash = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    hash ^= text.charCodeAt(i);
    hash = Math.imul(hash, 0x01000193) >>> 0;
  }
  return `${text.length.toString(36)}-${hash.toString(36)}`;
}

export interface WriteMarks {
  /**
   * Waits until the storage shows the newest save that any tab marked. False when it still shows
   * an older one after the wait: the caller must not write over what it cannot see.
   */
  settle(read: () => string | null): Promise<boolean>;
  /** Marks the text just written as the newest save, before the progress lock is let go. */
  publish(text: string | null): Promise<void>;
}

export function createWriteMarks(locks: MarkLockService, clock: MarkClock, scope = ''): WriteMarks {
  const prefix = `${MARK_PREFIX}.${scope}.`;
  let newestSeen = 0;
  let releaseOwn: (() => void) | null = null;

  const sleep = (ms: number) => new Promise<void>((resolve) => clock.setTimeout(resolve, ms));

  async function marks(): Promise<Mark[]> {
    const state = await locks.query();
    const found: Mark[] = [];
    for (const lock of state.held ?? []) {
      const name = lock.name;
      if (!name?.startsWith(prefix)) continue;
      const [seq, digest] = name.slice(prefix.length).split('/');
      const n = Number(seq);
      if (Number.isSafeInteger(n) && digest) found.push({ seq: n, digest });
    }
    return found;
  }

  async function settle(read: () => string | null): Promise<boolean> {
    let known: Mark[];
    try {
      known = await marks();
    } catch {
      return true;
    }
    if (known.length === 0) return true;
    const newest = known.reduce((a, b) => (b.seq > a.seq ? b : a));
    newestSeen = Math.max(newestSeen, newest.seq);
    const older = new Set(known.filter((m) => m.seq < newest.seq).map((m) => m.digest));
    older.delete(newest.digest);
    for (let waited = 0; ; waited += SETTLE_POLL_MS) {
      let digest: string;
      try {
        digest = textDigest(read());
      } catch {
        // A storage that cannot be read is the transaction's to report.
        return true;
      }
      // Only a text known to be older is waited out; one no mark names was written by a tab
      // that has gone since, or by a release without marks, and is the newest there is.
      if (!older.has(digest)) return true;
      if (waited >= SETTLE_WAIT_MS) return false;
      await sleep(SETTLE_POLL_MS);
    }
  }

  async function publish(text: string | null): Promise<void> {
    const name = `${prefix}${newestSeen + 1}/${textDigest(text)}`;
    newestSeen += 1;
    let release: () => void = () => {};
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    const granted = new Promise<boolean>((resolve) => {
      clock.setTimeout(() => resolve(false), MARK_GRANT_MS);
      try {
        locks
          .request(name, { mode: 'exclusive' }, () => {
            resolve(true);
            return held;
          })
          .catch(() => resolve(false));
      } catch {
        resolve(false);
      }
    });
    if (!(await granted)) {
      release();
      return;
    }
    // The previous mark goes only once the new one stands, so there is never a gap without one.
    releaseOwn?.();
    releaseOwn = release;
  }

  return { settle, publish };
}
