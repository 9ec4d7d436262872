// The update client's own page script, loaded before the game's entry so that it hears when
// the game's files fail to load.
import { startUpdateClient } from './update-client';

startUpdateClient({
  doc: document,
  location: window.location,
  isSecureContext: window.isSecureContext,
  navigator: navigator as UpdateNavigator,
  fetch: (url, init) => window.fetch(url, init),
  setTimeout: (run, ms) => window.setTimeout(run, ms),
  setInterval: (run, ms) => window.setInterval(run, ms),
  onOnline: (run) => window.addEventListener('online', run),
  config: { channel: __BUILD_CHANNEL__, version: __BUILD_VERSION__ },
});

type UpdateNavigator = Parameters<typeof startUpdateClient>[0]['navigator'];
