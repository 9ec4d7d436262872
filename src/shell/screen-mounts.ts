import { mountAchievementUI } from '../view/screens/achievement-ui';
import { mountAdventureUI } from '../view/screens/adventure-ui';
import { mountBoostIcons } from '../view/screens/game-icons';
import { mountOkShop } from './ok-shop';
import type { ScreenMounts } from './ports';
import { closedFeast, quietMounts } from './stand-ins';

/** The screens the game mounts; those not built yet stay quiet. */
export const gameMounts: ScreenMounts = {
  ...quietMounts,
  adventure: (context) => mountAdventureUI(context),
  achievements: (context) => mountAchievementUI({ ...context, mountFeast: closedFeast }),
  boostIcons: (element) => mountBoostIcons(element),
  okShop: (context) => mountOkShop(context),
};
