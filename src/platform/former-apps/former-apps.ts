import { OK_APP_ID, OK_APP_URL, OLD_OK_APP_ID, OLD_VK_APP_ID, VK_APP_ID, VK_APP_URL } from '../app-ids';
import { isFunction } from '../hosts/host-context';
import type { VkBridge } from '../hosts/vk-bridge';
import { positiveId } from '../launch-context';

// The game moved to a new VK application and a new OK game; the hosting's entry page gets launches of
// both. Current launches go on to the game, former ones see where the game lives now. This chooses a
// screen only: identities are checked by the servers.

export interface MigrationTarget {
  channel: 'vk' | 'ok';
  name: string;
  url: string;
}

const VK_TARGET: MigrationTarget = { channel: 'vk', name: 'ВКонтакте', url: VK_APP_URL };
const OK_TARGET: MigrationTarget = { channel: 'ok', name: 'Одноклассники', url: OK_APP_URL };

// Ids are compared as canonical digit texts, so "07000002" is not the current application.
const VK_ID = String(VK_APP_ID);
const OLD_VK_ID = String(OLD_VK_APP_ID);

function params(query: string | URLSearchParams): URLSearchParams {
  return typeof query === 'string' ? new URLSearchParams(query) : query;
}

export function vkEntry(query: string | URLSearchParams): 'game' | 'notice' {
  const q = params(query);
  const apps = q.getAll('vk_app_id');
  const clients = q.getAll('vk_client');
  const okApps = q.getAll('vk_ok_app_id');
  if (apps.length !== 1 || clients.length > 1 || okApps.length > 1) return 'notice';
  const app = positiveId(apps[0]);
  const client = clients[0];
  const okApp = okApps[0];
  if (client === 'ok' && app === VK_ID && (okApp === undefined || positiveId(okApp) === OK_APP_ID))
    return 'game';
  if (app === VK_ID && client !== 'ok') return 'game';
  if (app === OK_APP_ID && client !== 'vk') return 'game';
  return 'notice';
}

export function migrationTarget(query: string | URLSearchParams, fallback: string = 'vk'): MigrationTarget {
  const q = params(query);
  const clients = q.getAll('vk_client');
  const app = positiveId(q.get('vk_app_id'));
  if (clients.length === 1 && clients[0] === 'ok') return OK_TARGET;
  if (app === OK_APP_ID || app === OLD_OK_APP_ID) return OK_TARGET;
  if (app !== VK_ID && app !== OLD_VK_ID && fallback === 'ok') return OK_TARGET;
  return VK_TARGET;
}

/** The game page beside this one, with this page's query and fragment exactly as they came. */
export function legacyGameURL(location: { href: string }): string {
  const href = location.href;
  // Taken from the address as it stands, so even an empty "?" or "#" survives.
  const at = href.search(/[?#]/);
  const page = new URL('./play.html', at < 0 ? href : href.slice(0, at)).href;
  return at < 0 ? page : page + href.slice(at);
}

export async function openNewVkGame(bridge: VkBridge | null | undefined): Promise<boolean> {
  if (!bridge || bridge.isStandalone()) return false;
  if (isFunction(bridge.supportsAsync) && !(await bridge.supportsAsync('VKWebAppOpenApp'))) return false;
  await bridge.send('VKWebAppOpenApp', { app_id: VK_APP_ID });
  return true;
}
