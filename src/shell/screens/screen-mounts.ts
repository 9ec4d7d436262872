import { type CloudSync, mountCloudUI } from '../../cloud/saves-dialog/cloud-ui';
import type { SyncState as CloudSyncState } from '../../cloud/sync-state';
import { createResultCard } from '../../view/card/result-card';
import { mountAchievementUI } from '../../view/screens/achievement-ui';
import { mountAdventureUI } from '../../view/screens/adventure-ui';
import { type FeastScene, mountFeastUI } from '../../view/screens/feast/feast-ui';
import type { CardPlatform } from '../../view/screens/feast/victory-card';
import { mountBoostIcons } from '../../view/screens/game-icons';
import type { CloudContext, PlatformPort, ProgressSyncPort, ScenePort, ScreenMounts } from '../ports';
import { mountOkShop } from './ok-shop';

// The game scene draws the meadow too; a scene without it (a stand-in) keeps the feast shut.
function feastScene(scene: ScenePort | null): FeastScene | null {
  return scene?.renderFeast ? (scene as Required<Pick<ScenePort, 'resize' | 'renderFeast'>>) : null;
}

// The adapter the shell holds is the full platform; its sharing members are what the victory card uses.
const cardPlatform = (platform: PlatformPort | null) => platform as unknown as CardPlatform;

/** The saves dialog needs a sync that can connect; a sync without one keeps the quiet dialog. */
function cloudSync(sync: ProgressSyncPort): CloudSync | null {
  const candidate = sync as unknown as Partial<CloudSync>;
  return typeof candidate.connect === 'function' && typeof candidate.notify === 'function'
    ? (sync as unknown as CloudSync)
    : null;
}

// A sync without a cloud (the saves stay on this device) has no dialog to show.
const quietCloud = { update() {}, open() {}, init: () => Promise.resolve() };

function mountCloud(context: CloudContext) {
  const sync = cloudSync(context.sync);
  if (!sync) return quietCloud;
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

/** The screens the game mounts. */
export const gameMounts: ScreenMounts = {
  adventure: (context) => mountAdventureUI(context),
  achievements: (context) =>
    mountAchievementUI({
      ...context,
      mountFeast: (options) =>
        mountFeastUI({
          ...options,
          getScene: () => feastScene(options.getScene()),
          platform: cardPlatform(options.platform),
          createResultCard,
        }),
    }),
  boostIcons: (element) => mountBoostIcons(element),
  okShop: (context) => mountOkShop(context),
  cloud: mountCloud,
};
