import { randomId, type SnapshotDocument } from '../snapshot-document';
import { type KeyValueAdapter, SnapshotRepository } from '../snapshot-repository';
import { OWNER_KEY } from '../store-owner';
import { type Bound, fail, hostCall, isFunction, isRecord, jsonBytes, type Repository } from './host-call';

// Yandex keeps one data record per player, read and written whole: the last writer wins. So
// every operation loads it afresh, works on it in memory and, for a write, publishes it and loads
// it once more, so a copy is never called saved when another device's write replaced it.

export const YANDEX_MAX_BYTES = 200_000;
const OWNER_ID = /^[0-9a-f]{16}$/;

export interface YandexPlayer {
  isAuthorized(): unknown;
  getData(): unknown;
  setData(data: Record<string, unknown>, flush: boolean): unknown;
}

/** The record in memory as a key-value store, noting every value put in it. */
function recordAdapter(record: Record<string, unknown>, name: string, written: Map<string, string>) {
  const adapter: KeyValueAdapter = {
    name,
    keys: async () => Object.keys(record),
    get: async (keys) => {
      const out: Record<string, unknown> = {};
      for (const key of keys) if (Object.hasOwn(record, key)) out[key] = record[key];
      return out;
    },
    set: async (values) => {
      for (const [key, value] of Object.entries(values)) {
        record[key] = value;
        written.set(key, value);
      }
    },
    remove: async (keys) => {
      for (const key of keys) {
        delete record[key];
        written.delete(key);
      }
    },
  };
  return adapter;
}

export async function yandexRepository(player: unknown, bound: Bound): Promise<Repository> {
  if (!isRecord(player) || !isFunction(player.isAuthorized)) return fail('cloud-unsupported');
  const yandex = player as unknown as YandexPlayer;
  if ((await hostCall(bound, () => yandex.isAuthorized())) !== true) fail('cloud-login');

  const load = async (): Promise<Record<string, unknown>> => {
    const data = await hostCall(bound, () => yandex.getData());
    if (!isRecord(data)) return fail('invalid-cloud');
    return { ...data };
  };
  const publish = async (record: Record<string, unknown>) => {
    if (jsonBytes(record) > YANDEX_MAX_BYTES) fail('cloud-capacity');
    await hostCall(bound, () => yandex.setData(record, true));
  };

  let record = await load();
  if (record[OWNER_KEY] === undefined || record[OWNER_KEY] === null || record[OWNER_KEY] === '') {
    await publish({ ...record, [OWNER_KEY]: randomId() });
    // Another device may have published its own owner at the same moment; keep what stands.
    record = await load();
  }
  const owner = record[OWNER_KEY];
  if (typeof owner !== 'string' || !OWNER_ID.test(owner)) fail('invalid-cloud-owner');
  const name = `yandex:${owner as string}`;

  let queue: Promise<unknown> = Promise.resolve();
  const transaction = <T>(run: () => Promise<T>): Promise<T> => {
    const result = queue.then(run);
    queue = result.then(
      () => {},
      () => {},
    );
    return result;
  };

  return {
    name,
    read: () =>
      transaction(async () => {
        const current = await load();
        return new SnapshotRepository(recordAdapter(current, name, new Map())).read();
      }),
    write: (document: SnapshotDocument) =>
      transaction(async () => {
        const current = await load();
        const written = new Map<string, string>();
        await new SnapshotRepository(recordAdapter(current, name, written)).write(document);
        await publish(current);
        const stored = await load();
        for (const [key, value] of written) if (stored[key] !== value) fail('cloud-unavailable');
      }),
  };
}
