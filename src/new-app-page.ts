// Entry of the page that former VK and OK launches land on.

import vkBridge from '@vkontakte/vk-bridge';
import { WORKER_SCRIPT } from './core/cache/cache-names';
import { runNoticePage } from './platform/former-apps/notice-page';
import type { VkBridge } from './platform/hosts/vk-bridge';

/**
 * Resolves where the browser has no service workers, so the caller need not test for them. With
 * 'none' the script check bypasses the HTTP cache, and update() requests that check even for an
 * existing registration.
 */
function registerWorker(): Promise<unknown> {
  const workers = navigator.serviceWorker;
  if (!workers) return Promise.resolve();
  return workers
    .register(new URL(WORKER_SCRIPT, location.href), { updateViaCache: 'none' })
    .then((registration) => registration.update());
}

const bridge = vkBridge as unknown as VkBridge;
runNoticePage({ doc: document, location, bridge, timers: window, registerWorker });
