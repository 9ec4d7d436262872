import type { Answer, Behaviour, HostCall } from './answer';

// Each fake installs itself on a global object and is free of imports and outer names, so the same
// source runs over a FakeClock in Node and as a served script in a browser page.

export interface YandexFakeOptions {
  /** How `YaGames.init()` answers. */
  init?: Behaviour;
  lang?: string;
  /** The script defines `YaGames` without `init`. */
  noInit?: boolean;
  /** Asking for a full-screen advertisement throws. */
  advThrows?: boolean;
}

export interface HostFake {
  calls: HostCall[];
  fire(event: string, data?: unknown): void;
}

export function installYandex(
  global: Record<string, unknown>,
  options: YandexFakeOptions,
  answer: Answer,
): HostFake {
  const calls: HostCall[] = [];
  const listeners: Record<string, (() => void)[]> = {};
  const record = (name: string, ...args: unknown[]) => {
    calls.push({ name, args });
  };
  // The callbacks of the latest advertisement asked for; the test plays the host with "adv.open",
  // "adv.close" (data: whether it was shown), "adv.error" and "adv.offline".
  let ad: Record<string, (value?: unknown) => void> | undefined;
  const sdk = {
    adv: {
      showFullscreenAdv: (request: { callbacks: Record<string, (value?: unknown) => void> }) => {
        record('showFullscreenAdv');
        if (options.advThrows) throw new Error('advertisement failed');
        ad = request.callbacks;
      },
    },
    environment: { i18n: { lang: options.lang ?? 'ru' } },
    features: {
      LoadingAPI: { ready: () => record('ready') },
      GameplayAPI: { start: () => record('start'), stop: () => record('stop') },
    },
    on: (event: string, listener: () => void) => {
      listeners[event] = [...(listeners[event] ?? []), listener];
    },
  };
  global.YaGames = options.noInit
    ? {}
    : {
        init: () => {
          record('init');
          return answer(global as never, options.init, sdk);
        },
      };
  return {
    calls,
    fire: (event, data) => {
      if (event.startsWith('adv.')) {
        const name = `on${event.charAt(4).toUpperCase()}${event.slice(5)}`;
        ad?.[name]?.(data);
        return;
      }
      for (const listener of listeners[event] ?? []) listener();
    },
  };
}
