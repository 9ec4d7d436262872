import { type AnswerTimers, answer, type HostCall, nextBehaviour, type Plan } from './answer';

// VK's bridge storage and OK's REST storage behind one fake bridge, over one account's keys. The
// quirks the game must live with: keys listed 100 a page, reads of at most 50 keys, a removal
// stored as empty text, OK answers given as JSON text with `error_code` inside, anchors that repeat.

export interface SocialStorageOptions {
  /** "ok-rest": the bridge has no storage here (it refuses with code 4), OK's REST storage answers. */
  mode?: 'vk' | 'ok-rest';
  /** OK REST answers every call with this error code. */
  errorCode?: number;
  /** OK REST hands back the anchor it was given instead of a new one. */
  repeatAnchor?: boolean;
  /** OK REST answers as records rather than JSON text. */
  recordAnswers?: boolean;
}

export interface SocialStorageFake {
  bridge: {
    isStandalone(): boolean;
    subscribe(): void;
    unsubscribe(): void;
    send(method: string, data?: Record<string, unknown>): Promise<unknown>;
  };
  data: Map<string, string>;
  calls: HostCall[];
  /** Per bridge method or OK REST method, how the next calls answer. */
  plan: Plan;
}

const PAGE = 100;
const READ_LIMIT = 50;

const noStorage = {
  error_type: 'client_error',
  error_data: { error_code: 4, error_reason: 'No such method here' },
};

export function createSocialStorage(
  timers: AnswerTimers,
  options: SocialStorageOptions = {},
): SocialStorageFake {
  const data = new Map<string, string>();
  const calls: HostCall[] = [];
  const plan: Plan = {};
  const reply = (name: string, value: unknown) => answer(timers, nextBehaviour(plan, name), value);

  const vk = (method: string, body: Record<string, unknown>): unknown => {
    if (options.mode === 'ok-rest') throw noStorage;
    if (method === 'VKWebAppStorageGet') {
      const keys = body.keys as string[];
      if (keys.length > READ_LIMIT) throw { error_type: 'client_error', error_data: { error_code: 6 } };
      return { keys: keys.map((key) => ({ key, value: data.get(key) ?? '' })) };
    }
    if (method === 'VKWebAppStorageSet') {
      data.set(String(body.key), String(body.value));
      return { result: true };
    }
    const offset = Number(body.offset);
    return { keys: [...data.keys()].slice(offset, offset + Number(body.count)) };
  };

  const rest = (method: string, params: Record<string, unknown>): unknown => {
    if (params.scope !== 'CUSTOM') return { error_code: 10, error_msg: 'PERMISSION_DENIED' };
    if (options.errorCode !== undefined) return { error_code: options.errorCode, error_msg: 'failed' };
    if (method === 'storage.get') {
      const keys = JSON.parse(String(params.keys)) as string[];
      return { data: Object.fromEntries(keys.filter((k) => data.has(k)).map((k) => [k, data.get(k)])) };
    }
    if (method === 'storage.set') {
      data.set(String(params.key), String(params.value));
      return { success: true };
    }
    const all = [...data.keys()];
    const from = params.anchor === undefined ? 0 : Number(String(params.anchor).slice(2));
    if (options.repeatAnchor && params.anchor !== undefined) return { keys: [], anchor: params.anchor };
    const keys = all.slice(from, from + PAGE);
    const end = from + keys.length;
    return end < all.length ? { keys, anchor: `a:${end}` } : { keys };
  };

  const bridge: SocialStorageFake['bridge'] = {
    isStandalone: () => false,
    subscribe: () => {},
    unsubscribe: () => {},
    send: (method, body = {}) => {
      calls.push({ name: method, args: [body] });
      if (method === 'OKWebAppCallAPIMethod') {
        const name = String(body.method);
        calls.push({ name, args: [body.params] });
        let result: unknown;
        try {
          result = rest(name, body.params as Record<string, unknown>);
        } catch (error) {
          return Promise.reject(error);
        }
        return reply(name, { response: options.recordAnswers ? result : JSON.stringify(result) });
      }
      let value: unknown;
      try {
        value = vk(method, body);
      } catch (error) {
        return Promise.reject(error);
      }
      return reply(method, value);
    },
  };
  return { bridge, data, calls, plan };
}
