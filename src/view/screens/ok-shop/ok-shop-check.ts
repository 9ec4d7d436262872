import { OK_SHOP_PATH } from './ok-offer';

// The ownership check on the game's server. How the server proves the launch with OK lies there;
// the page sends the signed launch and reads one small answer. Nothing of the launch is logged.

/** The request facility of the page's window, as far as the check uses it. */
export type ShopFetch = (
  input: string,
  init: {
    method: string;
    headers: Record<string, string>;
    body: string;
    credentials: 'omit';
    referrerPolicy: 'no-referrer';
    cache: 'no-store';
    signal: AbortSignal;
  },
) => PromiseLike<{ ok: boolean; text(): PromiseLike<string> }>;

/** The deadline of every request to the game's servers: it bounds the whole exchange. */
export type ShopDeadline = <T>(operation: (signal: AbortSignal) => PromiseLike<T>) => Promise<T>;

export const SHOP_UNAVAILABLE = 'shop-unavailable';

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** The server's answer: whether the coat is owned, or null for anything but `ok` true with a boolean `owned`. */
export function readOkShopAnswer(value: unknown): boolean | null {
  if (!isRecord(value) || value.ok !== true) return null;
  return typeof value.owned === 'boolean' ? value.owned : null;
}

/** The answer's text as it came; null when it is no JSON or no answer. */
export function readOkShopText(text: unknown): boolean | null {
  if (typeof text !== 'string') return null;
  try {
    return readOkShopAnswer(JSON.parse(text));
  } catch {
    return null;
  }
}

/** Asks the server whether this OK account owns the coat; any failure is "shop-unavailable". */
export async function askOkOwnership(
  host: { readonly fetch?: unknown },
  launch: () => Promise<string>,
  deadline: ShopDeadline,
): Promise<boolean> {
  let owned: boolean | null = null;
  try {
    const fetcher = host.fetch;
    if (typeof fetcher !== 'function') throw new Error(SHOP_UNAVAILABLE);
    // Called on the window itself: a detached fetch refuses to run in browsers.
    const send: ShopFetch = (input, init) => (fetcher as ShopFetch).call(host, input, init);
    const body = JSON.stringify({ launch: await launch() });
    owned = await deadline(async (signal) => {
      const response = await send(OK_SHOP_PATH, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body,
        credentials: 'omit',
        referrerPolicy: 'no-referrer',
        cache: 'no-store',
        signal,
      });
      if (response?.ok !== true) return null;
      return readOkShopText(await response.text());
    });
  } catch {
    // The reason stays here: the launch text must not reach a log through an error message.
  }
  if (owned === null) throw new Error(SHOP_UNAVAILABLE);
  return owned;
}
