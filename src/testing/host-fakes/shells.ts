/*
 * Stands in for two kinds of app shell: a wrapper object placed on the page's global, and a module
 * handed back for the caller to import. Code under test registers its callbacks on either one, and
 * a test then triggers them through `fire`, which runs them synchronously. Calls that a test may
 * want to check are recorded before their answer is made.
 */
import type { AppState, NativeModule } from '../../platform/hosts/native-bridge';
import type { Answer, AnswerTimers, Behaviour, HostCall } from './answer';
import type { HostFake } from './yandex';

export interface DesktopFakeOptions {
  apiVersion?: unknown;
  saveCardPng?: boolean;
  copyAnswer?: unknown;
  /** Wrapper members left out: "onPause", "onResume". */
  without?: string[];
}

/** The desktop wrapper's `zezedOrurava`. */
export function installDesktop(global: Record<string, unknown>, options: DesktopFakeOptions): HostFake {
  const calls: HostCall[] = [];
  const callbacks: Record<string, () => void> = {};
  const wrapper: Record<string, unknown> = {
    apiVersion: 'apiVersion' in options ? options.apiVersion : 1,
    copyCode: (text: string) => {
      calls.push({ name: 'copyCode', args: [text] });
      // Testing with `in` lets a test pass undefined as the answer; only a missing option gives
      // true.
      return 'copyAnswer' in options ? options.copyAnswer : true;
    },
    // There is one slot per event, so a second registration replaces the first.
    onPause: (callback: () => void) => {
      callbacks.pause = callback;
    },
    onResume: (callback: () => void) => {
      callbacks.resume = callback;
    },
  };
  if (options.saveCardPng)
    wrapper.saveCardPng = (url: string) => calls.push({ name: 'saveCardPng', args: [url] });
  // Runs after the optional member is added, so `without` can remove that one too. With "onPause"
  // left out nothing can register, and `fire('pause')` then does nothing.
  for (const name of options.without ?? []) delete wrapper[name];
  global.zezedOrurava = wrapper;
  // Event names here are "pause" and "resume", not the wrapper's member names.
  return { calls, fire: (event) => callbacks[event]?.() };
}

export interface NativeFakeOptions {
  /** The bridge core reports a native platform. */
  native?: boolean;
  /** Plugins the core reports available. */
  plugins?: string[];
  /** How `renderBudget()` answers, and with what. */
  budget?: { behaviour?: Behaviour; value?: unknown };
  /** How minimising answers. */
  minimize?: Behaviour;
  /** How the media plugin's `sharePng` answers, and with what. */
  share?: { behaviour?: Behaviour; value?: unknown };
}

export interface NativeFake extends HostFake {
  module: NativeModule;
  /** The application became active or inactive. */
  setActive(isActive: boolean): void;
  pressBack(): void;
}

/** The native bridge module that `importNative` yields inside an Android or iOS shell. */
export function createNativeFake(
  timers: AnswerTimers,
  options: NativeFakeOptions,
  answer: Answer,
): NativeFake {
  const calls: HostCall[] = [];
  const listeners: Record<string, ((data: never) => void)[]> = {};
  const plugins = options.plugins ?? ['DizedAzorudore', 'RevidErudi', 'DuradOzirar'];
  const module: NativeModule = {
    core: {
      isNativePlatform: () => options.native ?? true,
      // Availability comes from the list alone: with `plugins: []` each plugin reports false,
      // though its object is still on the module.
      isPluginAvailable: (name) => plugins.includes(name),
    },
    app: {
      addListener: (event: string, listener: (data: never) => void) => {
        // Builds a new array instead of pushing, so a listener added while `fire` is looping waits
        // for the next event.
        listeners[event] = [...(listeners[event] ?? []), listener];
      },
      minimizeApp: () => {
        calls.push({ name: 'minimizeApp', args: [] });
        return answer(timers, options.minimize, undefined);
      },
    },
    DizedAzorudore: { copyCode: (request) => answer(timers, 'ok', { result: true, request }) },
    RevidErudi: {
      sharePng: (request) => {
        calls.push({ name: 'sharePng', args: [request] });
        // A null `value` also falls back to the default, unlike the `in` checks of the desktop
        // fake. The behaviour applies to each call alike, as no plan is used up here.
        return answer(timers, options.share?.behaviour, (options.share?.value ?? { result: true }) as never);
      },
    },
    DuradOzirar: {
      renderBudget: () => {
        calls.push({ name: 'renderBudget', args: [] });
        return answer(
          timers,
          options.budget?.behaviour,
          (options.budget?.value ?? { constrained: false }) as never,
        );
      },
    },
  };
  const fire = (event: string, data?: unknown) => {
    for (const listener of listeners[event] ?? []) listener(data as never);
  };
  return {
    calls,
    module,
    fire,
    setActive: (isActive) => fire('appStateChange', { isActive } satisfies AppState),
    pressBack: () => fire('backButton'),
  };
}
