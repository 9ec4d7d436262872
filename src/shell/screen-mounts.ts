import { createResultCard } from '../view/card/result-card';
import { mountAchievementUI } from '../view/screens/achievement-ui';
import { mountAdventureUI } from '../view/screens/adventure-ui';
import { type FeastScene, mountFeastUI } from '../view/screens/feast-ui';
import { mountBoostIcons } from '../view/screens/game-icons';
import type { CardPlatform } from '../view/screens/victory-card';
import { mountOkShop } from './ok-shop';
import type { PlatformPort, ScenePort, ScreenMounts } from './ports';
import { quietMounts } from './stand-ins';

// The game scene draws the meadow too; a scene without it (a stand-in) keeps the feast shut.
function feastScene(scene: ScenePort | null): FeastScene | null {
  return scene?.renderFeast ? (scene as Required<Pick<ScenePort, 'resize' | 'renderFeast'>>) : null;
}

// The adapter the shell holds is the full platform; its sharing members are what the victory card uses.
const cardPlatform = (platform: PlatformPort | null) => platform as unknown as CardPlatform;

/** The screens the game mounts; those not built yet stay quiet. */
export const gameMounts: ScreenMounts = {
  ...quietMounts,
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
};
