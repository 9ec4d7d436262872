/*
 * Keeps the stored texts in `data` and sends each storage method through one helper, `later`,
 * which records the call, takes the next behaviour from the plan and then calls back. Tests can
 * fill or read `data` directly, without a recorded call.
 */
import { type AnswerTimers, answer, type HostCall, nextBehaviour, type Plan } from './answer';

// Telegram's cloud storage on a web app of a given client version: every call answers through a
// callback of (error, value), missing keys read as empty text.

export interface TelegramStorageFake {
  app: Record<string, unknown>;
  data: Map<string, string>;
  calls: HostCall[];
  plan: Plan;
}

/**
 * True for an equal version too. Parts compare as numbers and a missing part counts as 0: "6.9"
 * against "6.10" gives false because 9 < 10, where comparing text would say the opposite, and "8"
 * satisfies "8.0".
 */
const newer = (have: string, want: string) => {
  const a = have.split('.').map(Number);
  const b = want.split('.').map(Number);
  for (let i = 0; i < Math.max(a.length, b.length); i++) {
    if ((a[i] ?? 0) !== (b[i] ?? 0)) return (a[i] ?? 0) > (b[i] ?? 0);
  }
  return true;
};

export function createTelegramStorage(
  timers: AnswerTimers,
  options: { version?: string; noCloudStorage?: boolean } = {},
): TelegramStorageFake {
  const data = new Map<string, string>();
  const calls: HostCall[] = [];
  const plan: Plan = {};
  type Callback = (error: unknown, value?: unknown) => void;
  const later = (name: string, args: unknown[], callback: Callback, run: () => unknown) => {
    calls.push({ name, args });
    // `run` waits for the answer, so a failed call leaves `data` unchanged and a read sees what is
    // stored when it answers. Both handlers sit in one `then`, so an error thrown by `callback`
    // cannot call it again with "STORAGE_ERROR".
    answer(timers, nextBehaviour(plan, name), undefined).then(
      () => callback(null, run()),
      () => callback('STORAGE_ERROR'),
    );
  };
  const storage = {
    getKeys: (callback: Callback) => later('getKeys', [], callback, () => [...data.keys()]),
    getItems: (keys: string[], callback: Callback) =>
      later('getItems', [keys], callback, () => Object.fromEntries(keys.map((k) => [k, data.get(k) ?? '']))),
    setItem: (key: string, value: string, callback: Callback) =>
      later('setItem', [key, value], callback, () => {
        data.set(key, value);
        return true;
      }),
    removeItems: (keys: string[], callback: Callback) =>
      later('removeItems', [keys], callback, () => {
        for (const key of keys) data.delete(key);
        return true;
      }),
  };
  const app: Record<string, unknown> = {
    initData: 'query_id=1',
    isVersionAtLeast: (version: string) => newer(options.version ?? '8.0', version),
  };
  if (!options.noCloudStorage) app.CloudStorage = storage;
  return { app, data, calls, plan };
}
