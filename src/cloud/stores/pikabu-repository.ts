import { type SnapshotDocument, validateDocument } from '../snapshot-document';
import { type Bound, fail, hostCall, isFunction, isRecord, jsonBytes, type Repository } from './host-call';
import { pikabuPlayerId } from './pikabu-player';

// Pikabu's storage holds one document for the player. Its `get` also shows values whose flush
// failed, so the repository trusts only the copy a flush confirmed. A revision conflict means
// another page wrote meanwhile: this page must reload before it may read or write again.

export { pikabuPlayerId } from './pikabu-player';

export const PIKABU_KEY = 'manul-progress-v1';
export const PIKABU_FLUSH_MS = 5000;
export const PIKABU_MAX_STORAGE = 200_000;
export const PIKABU_MAX_DOCUMENT = 65_536;

interface PikabuStorage {
  get(key: string): unknown;
  getAll(): unknown;
  set(key: string, value: unknown): unknown;
  flush(): unknown;
}

export async function pikabuRepository(sdk: unknown, bound: Bound): Promise<Repository> {
  const playerId = pikabuPlayerId(sdk);
  const storage = isRecord(sdk) ? sdk.storage : undefined;
  if (
    playerId === '' ||
    !isRecord(storage) ||
    !['get', 'getAll', 'set', 'flush'].every((name) => isFunction(storage[name]))
  )
    return fail('cloud-unsupported');
  const store = storage as unknown as PikabuStorage;

  const samePlayer = () => {
    if (pikabuPlayerId(sdk) !== playerId) fail('cloud-reload');
  };
  const stored = await hostCall(bound, () => store.get(PIKABU_KEY));
  let confirmed: SnapshotDocument | null =
    stored === undefined || stored === null ? null : validateDocument(stored);
  let stale = false;
  // From a write's start until its flush has ended, even past the write's own bound.
  let busy = false;

  const usable = () => {
    samePlayer();
    if (stale) fail('cloud-reload');
  };

  const flush = async (document: SnapshotDocument) => {
    const running = Promise.resolve()
      .then(() => store.flush())
      .finally(() => {
        busy = false;
      });
    const answer = await hostCall(bound, () => running, 'cloud-unavailable', PIKABU_FLUSH_MS);
    samePlayer();
    const result = isRecord(answer) ? answer : {};
    if (result.success === true) {
      confirmed = document;
      return;
    }
    if (result.reason === 'REVISION_CONFLICT') {
      stale = true;
      fail('cloud-reload');
    }
    fail(result.reason === 'QUOTA_EXCEEDED' ? 'cloud-capacity' : 'cloud-unavailable');
  };

  return {
    name: `pikabu:${playerId}`,
    async read() {
      usable();
      return confirmed ? [confirmed] : [];
    },
    async write(value) {
      usable();
      if (busy) fail('cloud-unavailable');
      const document = validateDocument(value);
      if (jsonBytes(document) > PIKABU_MAX_DOCUMENT) fail('cloud-capacity');
      busy = true;
      let flushed = false;
      let setting: Promise<unknown> | null = null;
      try {
        const all = await hostCall(bound, () => store.getAll());
        if (!isRecord(all)) fail('cloud-unavailable');
        const values: Record<string, unknown> = { ...(all as Record<string, unknown>) };
        values[PIKABU_KEY] = document;
        if (jsonBytes(values) > PIKABU_MAX_STORAGE) fail('cloud-capacity');
        usable();
        const started = Promise.resolve().then(() => store.set(PIKABU_KEY, document));
        setting = started;
        await hostCall(bound, () => started);
        flushed = true;
        await flush(document);
      } finally {
        // A set past its bound may still land, and the next write's flush would then persist this
        // older copy while confirming its own: the write stays under way until the set has ended.
        const release = () => {
          busy = false;
        };
        if (flushed) {
          // the flush releases it
        } else if (setting) setting.then(release, release);
        else release();
      }
    },
  };
}
