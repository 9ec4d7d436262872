// Entry of the recovery page.
import { runRecoveryPage } from './update/recovery-page';

runRecoveryPage({
  doc: document,
  location: window.location,
  // Both are missing outside a secure context; then there is nothing of ours to remove.
  registry: navigator.serviceWorker,
  caches: 'caches' in window ? window.caches : undefined,
  version: __BUILD_VERSION__,
});
