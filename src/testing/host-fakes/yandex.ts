import type { Answer, Behaviour, HostCall } from './answer';

// Each fake installs itself on a global object and is free of imports and outer names, so the same
// source runs over a FakeClock in Node and as a served script in a browser page.

export interface YandexFakeOptions {
  /** How `YaGames.init()` answers. */
  init?: Behaviour;
  lang?: string;
  /** The script defines `YaGames` without `init`. */
  noInit?: boolean;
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
  const sdk = {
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
    fire: (event) => {
      for (const listener of listeners[event] ?? []) listener();
    },
  };
}
