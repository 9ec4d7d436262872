/*
 * Starts the game on Yandex: loads the SDK script, calls its init, ties the portal's pause and
 * resume events to the context and returns the hooks for later use. The script has to finish
 * loading before YaGames is looked up on the host.
 */
import { type HostContext, type HostStart, isFunction, isRecord } from './host-context';
import { YANDEX_SDK_URL } from './host-scripts';

/** The four callbacks of a full-screen advertisement; `onClose` tells whether it was shown. */
export interface FullscreenAdCallbacks {
  onOpen(): void;
  onClose(wasShown: boolean): void;
  onError(error: unknown): void;
  onOffline(): void;
}

export interface YandexSdk {
  adv?: { showFullscreenAdv(request: { callbacks: FullscreenAdCallbacks }): unknown };
  environment?: { i18n?: { lang?: unknown } };
  features?: {
    LoadingAPI?: { ready(): unknown };
    GameplayAPI?: { start(): unknown; stop(): unknown };
  };
  on?(event: 'game_api_pause' | 'game_api_resume', listener: () => void): unknown;
}

export async function startYandex(ctx: HostContext): Promise<HostStart> {
  await ctx.load(YANDEX_SDK_URL);
  const games = ctx.host.YaGames;
  if (!isRecord(games) || !isFunction(games.init)) throw new Error('Yandex SDK unavailable');
  const sdk = (await ctx.bound((games.init as () => unknown)())) as YandexSdk | null;
  const lang = sdk?.environment?.i18n?.lang;
  if (sdk && isFunction(sdk.on)) {
    sdk.on('game_api_pause', () => ctx.pause(true));
    sdk.on('game_api_resume', () => ctx.resume());
  }
  // A portal that reports "en" gives the portal language "en"; a missing, empty or non-text value
  // gives "ru".
  return {
    sdk,
    portalLanguage: typeof lang === 'string' && lang !== '' ? lang : 'ru',
    // Russian is the only translation, whatever the portal speaks.
    language: 'ru',
    // Both this hook and the next do nothing when the SDK lacks the feature, because the optional
    // chain stops early.
    ready: () => sdk?.features?.LoadingAPI?.ready(),
    gameplay: (active) => (active ? sdk?.features?.GameplayAPI?.start() : sdk?.features?.GameplayAPI?.stop()),
  };
}
