import { type CloudSync, mountCloudUI } from '../cloud/cloud-ui';
import type { SyncState as CloudSyncState } from '../cloud/sync-state';
import { mountAdventureUI } from '../view/screens/adventure-ui';
import { mountBoostIcons } from '../view/screens/game-icons';
import type { CloudContext, ProgressSyncPort, ScreenMounts } from './ports';
import { quietMounts } from './stand-ins';

/** The saves dialog needs a sync that can connect; a sync without one keeps the quiet dialog. */
function cloudSync(sync: ProgressSyncPort): CloudSync | null {
  const candidate = sync as unknown as Partial<CloudSync>;
  return typeof candidate.connect === 'function' && typeof candidate.notify === 'function'
    ? (sync as unknown as CloudSync)
    : null;
}

function mountCloud(context: CloudContext) {
  const sync = cloudSync(context.sync);
  if (!sync) return quietMounts.cloud(context);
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

/** The screens the game mounts; those not built yet stay quiet. */
export const gameMounts: ScreenMounts = {
  ...quietMounts,
  adventure: (context) => mountAdventureUI(context),
  boostIcons: (element) => mountBoostIcons(element),
  cloud: mountCloud,
};
