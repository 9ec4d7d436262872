// Entry of the page that former VK and OK launches land on.

import { WORKER_SCRIPT } from './core/cache/cache-names';
import { runNoticePage } from './platform/former-apps/notice-page';
import bridge from './platform/hosts/vk-bridge';

function registerWorker(): Promise<unknown> {
  const workers = navigator.serviceWorker;
  if (!workers) return Promise.resolve();
  return workers
    .register(new URL(WORKER_SCRIPT, location.href), { updateViaCache: 'none' })
    .then((registration) => registration.update());
}

runNoticePage({ doc: document, location, bridge, timers: window, registerWorker });
