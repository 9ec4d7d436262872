/*
 * Provides key-value adapters over the VK bridge's storage and OK's REST storage, and picks one of
 * them for OK. Both adapters send their calls through a small local helper that applies the time
 * bound, and both use `pickTexts` to filter what they read. Writes go in sequence and must be
 * confirmed one by one. `okStorageAdapter` first probes the bridge: an answer selects the bridge
 * storage, and a refusal that means "no storage here" selects REST.
 */
import { randomId } from '../snapshot-document';
import type { KeyValueAdapter } from '../snapshot-repository';
import { OWNER_KEY } from '../store-owner';
import { type Bound, fail, hostCall, isRecord, isTimeout, rawCall } from './host-call';

// VK's bridge storage, used by VK and, where the bridge has it, by OK; and OK's own REST storage
// reached through the bridge. Both are flat stores of text, written one key a call, where a
// removed key is stored as empty text.

/** The one bridge call the stores use. */
export interface StorageBridge {
  send(method: string, data?: Record<string, unknown>): Promise<unknown>;
}

const PAGE = 100;
/**
 * Ten pages of 100 let `keys` look at 1000 entries at most, and it succeeds only when one of those
 * pages is short.
 */
const VK_PAGES = 10;
/**
 * Eleven pages of 100 allow up to 1100 keys.
 */
const OK_PAGES = 11;
const READ_SLICE = 50;

/** The asked-for entries whose value is text (an empty one included). */
function pickTexts(source: Iterable<[unknown, unknown]>, asked: Set<string>, out: Record<string, unknown>) {
  for (const [key, value] of source) {
    if (typeof key === 'string' && asked.has(key) && typeof value === 'string') out[key] = value;
  }
}

export function vkStorageAdapter(bridge: StorageBridge, bound: Bound, name = 'vk'): KeyValueAdapter {
  const send = (method: string, data: Record<string, unknown>) =>
    hostCall(bound, () => bridge.send(method, data));
  const set = async (values: Record<string, string>) => {
    // The keys go in sequence, and the first unconfirmed one stops the loop with the earlier ones
    // already stored. Callers must therefore order the entries so that a partial write does no
    // harm.
    for (const [key, value] of Object.entries(values)) {
      const answer = await send('VKWebAppStorageSet', { key, value });
      if (!isRecord(answer) || answer.result !== true) fail('cloud-write-failed');
    }
  };
  return {
    name,
    async keys() {
      const found: string[] = [];
      for (let page = 0; page < VK_PAGES; page++) {
        const answer = await send('VKWebAppStorageGetKeys', { count: PAGE, offset: page * PAGE });
        const keys = isRecord(answer) ? answer.keys : undefined;
        if (!Array.isArray(keys)) return fail('cloud-unavailable');
        for (const key of keys) if (typeof key === 'string') found.push(key);
        // Compares the raw length, not the number of keys kept. A page of 100 with one non-text
        // entry is still full, so the next page is asked for.
        if (keys.length < PAGE) return found;
      }
      // Reached only when every page was full. Failing is better than handing back a list that may
      // be cut short, since a caller would take the keys left out for absent.
      return fail('cloud-capacity');
    },
    async get(keys) {
      const out: Record<string, unknown> = {};
      for (let i = 0; i < keys.length; i += READ_SLICE) {
        const slice = keys.slice(i, i + READ_SLICE);
        const answer = await send('VKWebAppStorageGet', { keys: slice });
        const entries = isRecord(answer) ? answer.keys : undefined;
        if (!Array.isArray(entries)) return fail('cloud-unavailable');
        // Entries that are not records are dropped first, so reading `key` and `value` cannot
        // throw.
        const pairs = entries.filter(isRecord).map((entry): [unknown, unknown] => [entry.key, entry.value]);
        pickTexts(pairs, new Set(slice), out);
      }
      return out;
    },
    set,
    // Goes through `set`, so a removal costs one call per key and can fail with
    // "cloud-write-failed". Repeated keys collapse into one.
    remove: (keys) => set(Object.fromEntries(keys.map((key) => [key, '']))),
  };
}

/** OK's REST storage through the bridge, in the player's own session scope. */
export function okRestAdapter(bridge: StorageBridge, bound: Bound, name = 'ok'): KeyValueAdapter {
  const call = async (method: string, params: Record<string, unknown>): Promise<Record<string, unknown>> => {
    const answer = await hostCall(bound, () =>
      bridge.send('OKWebAppCallAPIMethod', {
        method,
        params: { ...params, scope: 'CUSTOM' },
        request_id: randomId(),
      }),
    );
    let response = isRecord(answer) ? answer.response : undefined;
    // The response may come as JSON text or as a record already parsed; both end up in the same
    // check.
    if (typeof response === 'string') {
      try {
        response = JSON.parse(response);
      } catch {
        return fail('cloud-unavailable');
      }
    }
    // The mere presence of `error_code` is a failure, whatever its value.
    if (!isRecord(response) || 'error_code' in response) return fail('cloud-unavailable');
    return response;
  };
  const set = async (values: Record<string, string>) => {
    for (const [key, value] of Object.entries(values)) {
      if ((await call('storage.set', { key, value })).success !== true) fail('cloud-write-failed');
    }
  };
  return {
    name,
    async keys() {
      const found: string[] = [];
      let anchor: unknown;
      for (let page = 0; page < OK_PAGES; page++) {
        const params: Record<string, unknown> = { count: PAGE };
        if (page > 0) params.anchor = anchor;
        const response = await call('storage.getKeys', params);
        if (!Array.isArray(response.keys)) return fail('cloud-unavailable');
        for (const key of response.keys) if (typeof key === 'string') found.push(key);
        const next = response.anchor;
        // No anchor means the last page. An anchor equal to the one just sent would fetch the same
        // page again until the page limit, so it ends the list too.
        if (next === undefined || next === null || next === '' || (page > 0 && next === anchor)) return found;
        anchor = next;
      }
      // Reached when the eleventh page still gives a new anchor, so more keys may follow.
      return fail('cloud-capacity');
    },
    async get(keys) {
      const out: Record<string, unknown> = {};
      if (keys.length === 0) return out;
      // Unlike the bridge storage, this asks for all the keys in one call, as a JSON list in text
      // form.
      const data = (await call('storage.get', { keys: JSON.stringify(keys) })).data;
      if (!isRecord(data)) return fail('cloud-unavailable');
      pickTexts(Object.entries(data), new Set(keys), out);
      return out;
    },
    set,
    remove: (keys) => set(Object.fromEntries(keys.map((key) => [key, '']))),
  };
}

const UNSUPPORTED = /unsupported|unknown method|not supported/i;

/** Whether the bridge's refusal says it has no storage of its own here, so OK's REST one is used. */
function meansNoStorage(error: unknown): boolean {
  // A bare string is no evidence, even if it reads "unsupported"; only a record or an Error is
  // looked into.
  if (!isRecord(error) && !(error instanceof Error)) return false;
  const fields = error as Record<string, unknown>;
  if (typeof fields.message === 'string' && UNSUPPORTED.test(fields.message)) return true;
  const data = fields.error_data;
  if (!isRecord(data)) return false;
  return (
    data.error_code === 4 || (typeof data.error_reason === 'string' && UNSUPPORTED.test(data.error_reason))
  );
}

/** OK's store: the bridge storage where it answers, else OK's REST storage. */
export async function okStorageAdapter(bridge: StorageBridge, bound: Bound): Promise<KeyValueAdapter> {
  try {
    // The value read is thrown away; what matters is whether the bridge answers. `rawCall` lets
    // the bridge's own error through, which `meansNoStorage` has to inspect.
    await rawCall(bound, () => bridge.send('VKWebAppStorageGet', { keys: [OWNER_KEY] }));
  } catch (error) {
    if (meansNoStorage(error)) return okRestAdapter(bridge, bound);
    // A timeout or any other error does not switch to REST. The bridge storage may hold the
    // player's data all the same, and a switch would start a second, separate store.
    throw new Error(isTimeout(error) ? 'SDK timeout' : 'cloud-unavailable');
  }
  return vkStorageAdapter(bridge, bound, 'ok');
}
