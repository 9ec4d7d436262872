import { type CloudSync, mountCloudUI } from '../../cloud/saves-dialog/cloud-ui';
import type { SyncState as CloudSyncState } from '../../cloud/sync-state';
import type { CloudContext, CloudUI } from '../ports';

// The saves dialog's chunk: the start-up loads it in the background and mounts it before the
// play button is enabled, since its first check decides that button's text.

export function mountCloud(context: CloudContext, sync: CloudSync): CloudUI {
  const ui = mountCloudUI({
    sync,
    platform: context.platform,
    config: context.config,
    storage: context.storage,
    showDialog: context.showDialog,
    onState: (state) => context.onState(state),
    canReturn: context.canReturn,
    clock: context.clock,
  });
  return {
    update: (state: unknown) => ui.update(state as CloudSyncState),
    open: ui.open,
    init: ui.init,
  };
}
