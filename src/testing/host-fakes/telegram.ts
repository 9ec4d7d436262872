/*
 * Builds one web app object and hangs it on the page under the global that the chosen host uses.
 * The page's calls go through `record`, which can make them throw by name, while the returned
 * controls act as the messenger: they send events, change insets and press the back button. Event
 * listeners and back listeners are kept apart, so `fire` does not reach a `BackButton.onClick`
 * listener.
 */
import type { Answer, HostCall } from './answer';
import type { HostFake } from './yandex';

export interface WebAppFakeOptions {
  /** Launch data; empty means the page was not opened from the messenger. */
  initData?: string;
  version?: string;
  /** No `isVersionAtLeast` at all. */
  noVersion?: boolean;
  isActive?: boolean;
  safeAreaInset?: unknown;
  contentSafeAreaInset?: unknown;
  /** Host calls that throw: "expand", "disableVerticalSwipes". */
  throwing?: string[];
}

export interface WebAppFake extends HostFake {
  /** Changes the insets the app reports; fire the change event after. */
  setInsets(safe: unknown, content: unknown): void;
  clickBack(): void;
}

/** Telegram's web app (`Telegram.WebApp`), or MAX's (`WebApp`) with `global` "max". */
export function installWebApp(
  global: Record<string, unknown>,
  options: WebAppFakeOptions & { host?: 'telegram' | 'max' },
  _answer?: Answer,
): WebAppFake {
  const calls: HostCall[] = [];
  const listeners: Record<string, (() => void)[]> = {};
  const back: (() => void)[] = [];
  const throwing = options.throwing ?? [];
  // The call is recorded before it throws, so a test can see that a failing member was tried.
  // Names match in full, so the back button's are "BackButton.show" and "BackButton.hide".
  const record = (name: string, ...args: unknown[]) => {
    calls.push({ name, args });
    if (throwing.includes(name)) throw new Error(`${name} failed`);
  };
  const app: Record<string, unknown> = {
    initData: options.initData ?? 'query_id=1&user=%7B%22id%22%3A5%7D',
    isActive: options.isActive ?? true,
    safeAreaInset: options.safeAreaInset ?? { top: 0, right: 0, bottom: 0, left: 0 },
    contentSafeAreaInset: options.contentSafeAreaInset ?? { top: 0, right: 0, bottom: 0, left: 0 },
    ready: () => record('ready'),
    expand: () => record('expand'),
    disableVerticalSwipes: () => record('disableVerticalSwipes'),
    onEvent: (event: string, listener: () => void) => {
      // Recording comes first: with "onEvent" in `throwing`, the listener is not registered.
      record('onEvent', event);
      listeners[event] = [...(listeners[event] ?? []), listener];
    },
    shareMaxContent: (content: unknown) => record('shareMaxContent', content),
    openTelegramLink: (url: string) => record('openTelegramLink', url),
    BackButton: {
      show: () => record('BackButton.show'),
      hide: () => record('BackButton.hide'),
      onClick: (listener: () => void) => {
        // Registering a click listener leaves no entry in `calls`; `clickBack` shows whether it
        // took effect.
        back.push(listener);
      },
    },
  };
  if (!options.noVersion) {
    app.isVersionAtLeast = (version: string) => {
      const have = (options.version ?? '8.0').split('.').map(Number);
      const want = version.split('.').map(Number);
      // The first differing part decides, compared as numbers: "7.10" is at least "7.9" because 10
      // > 9. Missing parts count as 0, so "8" and "8.0" are equal and give true.
      for (let i = 0; i < Math.max(have.length, want.length); i++) {
        const a = have[i] ?? 0;
        const b = want[i] ?? 0;
        if (a !== b) return a > b;
      }
      return true;
    };
  }
  if (options.host === 'max') global.WebApp = app;
  else global.Telegram = { WebApp: app };
  return {
    calls,
    fire: (event) => {
      for (const listener of listeners[event] ?? []) listener();
    },
    setInsets: (safe, content) => {
      // Changes the object the page already holds, so a reader that asks again sees the new
      // insets, while one that waits for an event learns nothing until `fire`.
      app.safeAreaInset = safe;
      app.contentSafeAreaInset = content;
    },
    clickBack: () => {
      for (const listener of back) listener();
    },
  };
}
