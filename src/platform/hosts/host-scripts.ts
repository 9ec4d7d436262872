// Where each host's script comes from. Code constants only: no launch parameter or stored value
// ever picks a script, and a configured id enters an address only after its check.

export const YANDEX_SDK_URL = '/sdk.js';
export const PIKABU_SDK_URL = 'https://games.pikabu.ru/sdk/sdk.js';
export const TELEGRAM_SDK_URL = 'https://telegram.org/js/telegram-web-app.js';
export const MAX_SDK_URL = 'https://st.max.ru/js/max-web-app.js';
export const EXE_SDK_URL = 'https://exe.ru/assets/js/api.js';
export const GAMEPUSH_LOADER_URL = 'https://gamepush.com/sdk/game-score.js';
export const MY_WORLD_LOADER_URL = 'https://connect.mail.ru/js/loader.js';

// The analytics counter's tag; loaded only after an adult's consent on the web build.
export const METRICA_TAG_URL = 'https://mc.yandex.ru/metrika/tag.js';

const VK_PLAY_HOST = 'https://vkplay.ru';

/** VK Play's project script; `projectId` must already have passed its digit check. */
export function vkPlayScriptUrl(projectId: string): string {
  return `${VK_PLAY_HOST}/app/${projectId}/static/mailru.core.js`;
}
