// Entry of the page that former VK and OK launches land on.

import { runNoticePage } from './platform/former-apps/notice-page';
import bridge from './platform/hosts/vk-bridge';

// The request worker's script, beside the page; its name stays the same from release to release.
const WORKER_SCRIPT = './worker.js';

function registerWorker(): Promise<unknown> {
  const workers = navigator.serviceWorker;
  if (!workers) return Promise.resolve();
  return workers
    .register(new URL(WORKER_SCRIPT, location.href), { updateViaCache: 'none' })
    .then((registration) => registration.update());
}

runNoticePage({ doc: document, location, bridge, timers: window, registerWorker });
