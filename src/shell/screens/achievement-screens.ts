import { mountAchievementUI } from '../../view/screens/achievement-ui';
import { type FeastScene, mountFeastUI } from '../../view/screens/feast/feast-ui';
import type { CardPlatform } from '../../view/screens/feast/victory-card';
import type { AchievementContext, AchievementUI, PlatformPort, ScenePort } from '../ports';
import { makeResultCard } from './card-chunk';

// The achievements screen with the feast inside it: one chunk, loaded when the menu is idle
// or when the player first opens it.

// The game scene draws the meadow too; a scene without it (a stand-in) keeps the feast shut.
function feastScene(scene: ScenePort | null): FeastScene | null {
  return scene?.renderFeast ? (scene as Required<Pick<ScenePort, 'resize' | 'renderFeast'>>) : null;
}

// The adapter the shell holds is the full platform; its sharing members are what the victory card uses.
const cardPlatform = (platform: PlatformPort | null) => platform as unknown as CardPlatform;

export function mountAchievements(context: AchievementContext): AchievementUI {
  return mountAchievementUI({
    ...context,
    mountFeast: (options) =>
      mountFeastUI({
        ...options,
        getScene: () => feastScene(options.getScene()),
        platform: cardPlatform(options.platform),
        createResultCard: makeResultCard,
      }),
  });
}
