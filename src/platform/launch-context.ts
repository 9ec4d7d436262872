import { OK_APP_ID } from './app-ids';
import { IFRAME_CHANNELS, inList } from './channels';
import type { ReleaseConfig } from './release-config';

// Launch parameters arrive unsigned in the page address. Here they only keep one account's or one
// visitor's local saves apart from another's; they never prove who the player is.

export interface LaunchContext {
  config: ReleaseConfig;
  prefix: string;
}

const POSITIVE_ID = /^[1-9]\d{0,18}$/;
// Launch data of Telegram and MAX is a few kilobytes; anything far larger is not theirs.
const MAX_LAUNCH_DATA = 16384;

/** A positive id as its canonical digit text ("0123" is not one), or null. */
export function positiveId(value: unknown): string | null {
  return typeof value === 'string' && POSITIVE_ID.test(value) ? value : null;
}

// Ids from JSON or from the configuration may be numbers; only exact ones count, so two large ids that
// round to the same number never share a partition.
function canonicalId(value: unknown): string | null {
  if (typeof value === 'number') return Number.isSafeInteger(value) && value > 0 ? String(value) : null;
  return positiveId(value);
}

function parameters(text: unknown, mark: string): URLSearchParams {
  if (typeof text !== 'string') return new URLSearchParams();
  return new URLSearchParams(text.startsWith(mark) ? text.slice(1) : text);
}

/** The value of a key that occurs exactly once; a missing or repeated key gives nothing. */
function single(params: URLSearchParams, key: string): string | undefined {
  const values = params.getAll(key);
  return values.length === 1 ? values[0] : undefined;
}

/** The user id inside Telegram's or MAX's launch data, itself a query with a JSON `user`. */
function launchDataUser(data: string | undefined): string {
  if (data === undefined || data.length > MAX_LAUNCH_DATA) return 'guest';
  const user = single(new URLSearchParams(data), 'user');
  if (user === undefined) return 'guest';
  try {
    const record: unknown = JSON.parse(user);
    if (typeof record !== 'object' || record === null) return 'guest';
    return canonicalId((record as { id?: unknown }).id) ?? 'guest';
  } catch {
    return 'guest';
  }
}

function portalPrefix(config: ReleaseConfig, query: URLSearchParams): string {
  const channel = config.channel;
  const configured = canonicalId(config.platform?.projectId);
  let project = configured ?? 'public';
  let user = 'guest';
  if (channel === 'myworld' && !query.has('app_id')) {
    // The public preview's saves stay where they were before a project existed.
    project = 'public';
  } else if (configured !== null && single(query, 'app_id') === configured) {
    if (channel === 'exe') {
      user = positiveId(single(query, 'exe_user')) ?? 'guest';
    } else if (channel === 'myworld') {
      user = positiveId(single(query, query.has('vid') ? 'vid' : 'oid')) ?? 'guest';
    }
  }
  return `portal.${channel}.${project}.${user}.`;
}

/**
 * Settles the effective channel and the prefix of every local key from the release configuration and
 * the page's query and fragment. Never fails: launch data it cannot read gives a guest partition.
 */
export function miniAppContext(config: ReleaseConfig, query = '', fragment = ''): LaunchContext {
  const channel = config.channel;
  const search = parameters(query, '?');
  const hash = parameters(fragment, '#');

  if (inList(IFRAME_CHANNELS, channel)) return { config, prefix: portalPrefix(config, search) };

  if (channel === 'telegram') {
    const source = hash.has('tgWebAppData') ? hash : search;
    const user = launchDataUser(single(source, 'tgWebAppData'));
    return { config, prefix: `miniapp.telegram.${user}.` };
  }

  if (channel === 'max') {
    const data = [...hash.getAll('WebAppData'), ...search.getAll('WebAppData')];
    const user = launchDataUser(data.length === 1 ? data[0] : undefined);
    return { config, prefix: `miniapp.max.${user}.` };
  }

  if (channel === 'yandex' || channel === 'vkplay') return { config, prefix: `miniapp.${channel}.guest.` };

  if (channel !== 'vk' && channel !== 'ok') return { config, prefix: '' };

  const application =
    positiveId(single(search, 'vk_app_id')) ?? canonicalId(config.miniApp?.vkAppId) ?? 'unconfigured';
  // A VK build opened inside OK runs as the OK channel everywhere.
  const effective = single(search, 'vk_client') === 'ok' || application === OK_APP_ID ? 'ok' : channel;
  const user = positiveId(single(search, 'vk_user_id')) ?? 'guest';
  return {
    config: { ...config, channel: effective },
    prefix: `miniapp.${effective}.${application}.${user}.`,
  };
}

function sameSingleId(a: URLSearchParams, b: URLSearchParams, key: string): boolean {
  const value = single(a, key);
  return positiveId(value) !== null && value === single(b, key);
}

/**
 * Whether the page's unsigned launch query and the query the server has verified name the same
 * application, user and client kind. Proves nothing by itself: only after the server's check does it
 * say that the local partition belongs to the verified identity.
 */
export function matchingLaunchPartition(unsigned: string, signed: string): boolean {
  const a = parameters(unsigned, '?');
  const b = parameters(signed, '?');
  for (const key of ['vk_app_id', 'vk_user_id']) {
    if (!sameSingleId(a, b, key)) return false;
  }
  for (const key of ['vk_ok_app_id', 'vk_ok_user_id']) {
    if ((a.has(key) || b.has(key)) && !sameSingleId(a, b, key)) return false;
  }
  return (single(a, 'vk_client') === 'ok') === (single(b, 'vk_client') === 'ok');
}
