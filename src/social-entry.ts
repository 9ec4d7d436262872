// The first script of the VK and OK builds: it starts the host's bridge before the game's
// modules load, so the host hears from the game at once and its early insets are kept.
// The game's entry then takes that start over instead of sending a second one.
import { bounded } from './platform/bounded';
import { loadVkBridge } from './platform/hosts/vk-bridge';
import { prestartSocialBridge } from './platform/social-bridge';

export const GAME_FILES_FAILED = 'Не удалось загрузить игру. Закрой её и открой снова.';

// A bridge that cannot load, or whose file never arrives, is the adapter's to report with the
// platform notice: the game's entry loads either way, so the page is never left still.
bounded(loadVkBridge())
  .then(
    ({ default: bridge }) => prestartSocialBridge(bridge),
    () => {},
  )
  .then(() => import('./main'))
  .catch((error: unknown) => {
    const text = document.getElementById('fatal-text');
    const fatal = document.getElementById('fatal');
    const play = document.getElementById('play') as HTMLButtonElement | null;
    if (text) text.textContent = GAME_FILES_FAILED;
    if (fatal) fatal.hidden = false;
    if (play) {
      play.disabled = true;
      play.textContent = 'Игра недоступна';
    }
    console.error('Game files failed to load', error);
  });
