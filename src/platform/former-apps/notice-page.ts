import { bounded, type Timers } from '../bounded';
import type { VkBridge } from '../hosts/vk-bridge';
import { legacyGameURL, type MigrationTarget, migrationTarget, openNewVkGame, vkEntry } from './former-apps';

// The entry page of the VK and OK hosting: current launches go straight on to the game, former ones
// get a notice with the way to the current application.

export const BRIDGE_INIT_MS = 2500;
export const OPEN_APP_MS = 8000;

export const NOTICE_TEXT = {
  opening: 'Открываем новую игру…',
  opened: 'Игра открыта.',
  unsupported: 'Нажми на прямую ссылку ниже, чтобы открыть игру.',
  failed: 'VK не открыл игру. Используй прямую ссылку ниже.',
} as const;

export interface NoticeDeps {
  doc: Document;
  location: { href: string; search: string; replace(url: string): void };
  /** The bridge, or null where it could not be loaded. */
  bridge: VkBridge | null;
  timers: Timers;
  /** Registers the request worker and asks it to look for an update; failures are the caller's to ignore. */
  registerWorker: () => PromiseLike<unknown>;
}

export interface NoticeState {
  entry: 'game' | 'notice';
  target?: MigrationTarget;
  /** Settles once the bridge has answered, failed or been given up. */
  bridgeSettled: Promise<boolean>;
}

function standalone(bridge: VkBridge | null): boolean {
  try {
    return !bridge || bridge.isStandalone();
  } catch {
    return true;
  }
}

export function runNoticePage(deps: NoticeDeps): NoticeState {
  const { doc, location, bridge, timers } = deps;
  Promise.resolve()
    .then(deps.registerWorker)
    .then(undefined, () => {});
  if (vkEntry(location.search) === 'game') {
    location.replace(legacyGameURL(location));
    return { entry: 'game', bridgeSettled: Promise.resolve(false) };
  }

  const target = migrationTarget(location.search, doc.body.dataset.migrationPlatform ?? 'vk');
  const byId = (id: string) => doc.getElementById(id);
  const platform = byId('move-platform');
  if (platform) platform.textContent = target.name;
  doc.title = `Толстобок: новое приложение ${target.name}`;
  const newGame = byId('new-game') as HTMLAnchorElement | null;
  const direct = byId('direct-game') as HTMLAnchorElement | null;
  const legacy = byId('legacy-save') as HTMLAnchorElement | null;
  const status = byId('move-status');
  newGame?.setAttribute('href', target.url);
  if (direct) {
    direct.href = target.url;
    direct.textContent = target.url.replace(/^https:\/\//, '');
  }
  legacy?.setAttribute('href', legacyGameURL(location));

  let ready = false;
  const bridgeSettled = standalone(bridge)
    ? Promise.resolve(false)
    : bounded(
        Promise.resolve().then(() => bridge!.send('VKWebAppInit', {})),
        BRIDGE_INIT_MS,
        timers,
      ).then(
        () => (ready = true),
        () => false,
      );

  let opening = false;
  newGame?.addEventListener('click', (event) => {
    if (!ready || target.channel !== 'vk') return;
    event.preventDefault();
    if (opening) return;
    opening = true;
    newGame.setAttribute('aria-disabled', 'true');
    if (status) status.textContent = NOTICE_TEXT.opening;
    bounded(
      Promise.resolve().then(() => openNewVkGame(bridge)),
      OPEN_APP_MS,
      timers,
    )
      .then(
        (opened) => (opened ? NOTICE_TEXT.opened : NOTICE_TEXT.unsupported),
        () => NOTICE_TEXT.failed,
      )
      .then((text) => {
        if (status) status.textContent = text;
        newGame.removeAttribute('aria-disabled');
        opening = false;
      });
  });
  return { entry: 'notice', target, bridgeSettled };
}
