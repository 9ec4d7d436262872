// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { startShell } from '../shell/start-up';
import { answer, type Behaviour } from '../testing/host-fakes/answer';
import { installGamepush } from '../testing/host-fakes/gamepush';
import { installPikabu, type PikabuFakeOptions } from '../testing/host-fakes/pikabu';
import { installExe } from '../testing/host-fakes/portals';
import { channelConfig, createRig, type RigSetup } from '../testing/host-fakes/rig';
import { createNativeFake, type DesktopFakeOptions, installDesktop } from '../testing/host-fakes/shells';
import { installVkBridge, type VkBridgeFakeOptions } from '../testing/host-fakes/vk-bridge';
import { loadGamePage, shellRig } from '../testing/shell-fakes';
import { GAMEPUSH_CALLBACK } from './hosts/gamepush';
import { EXE_SDK_URL, GAMEPUSH_LOADER_URL, PIKABU_SDK_URL } from './hosts/host-scripts';
import type { PlatformSettings } from './release-config';

// Every way a host start is known to fail: how long the player waits, what the adapter reports, and
// what the page shows then. The adapter runs over the host fakes on its own clock; the shell around
// it is the real start-up over its fakes.

type Host = Record<string, unknown>;

/**
 * `rig` is called once per test, so each gets fresh fakes. It takes `box` because the host does
 * not exist yet at that point: `box.host` is filled in by the `before` hook, so a fake must read
 * it when it installs, not earlier.
 */
interface Case {
  channel: string;
  settings?: PlatformSettings;
  rig: (box: { host: Host }) => RigSetup;
}

/**
 * Must pass the start's own checks, or the GamePush cases would stop at 'GamePush configuration
 * required': the id has no leading zero, and the token's 19 characters lie within the allowed 16
 * to 128.
 */
const GAMEPUSH = { projectId: '77', publicToken: 'public_token_123456' };

const vk = (options: VkBridgeFakeOptions): Case => ({
  channel: 'vk',
  rig: () => {
    // Links the two closures below: `before` fills it and `importVK` reads it, so the non-null
    // assertion holds only while `before` runs ahead of the import.
    const fake: { bridge?: ReturnType<typeof installVkBridge> } = {};
    return {
      importVK: () => Promise.resolve({ default: fake.bridge!.bridge }),
      before: (h) => {
        fake.bridge = installVkBridge(h as never, options, answer);
      },
    };
  },
});

const pikabu = (options: PikabuFakeOptions): Case => ({
  channel: 'pikabu',
  // The fake installs when the adapter loads this address, by which time `box.host` is the rig's
  // host.
  rig: (box) => ({
    scripts: { [PIKABU_SDK_URL]: { install: () => installPikabu(box.host, options, answer) } },
  }),
});

const gamepush = (
  options: Parameters<typeof installGamepush>[1] extends infer O ? Partial<O> : never,
): Case => ({
  channel: 'gamepush-pikabu',
  settings: GAMEPUSH,
  rig: (box) => ({
    scripts: {
      [GAMEPUSH_LOADER_URL]: {
        // The name must match the callback the adapter registers, or the fake could not deliver
        // its SDK.
        install: () => installGamepush(box.host, { callbackName: GAMEPUSH_CALLBACK, ...options }, answer),
      },
    },
  }),
});

const desktop = (options: DesktopFakeOptions): Case => ({
  channel: 'desktop',
  // There is no script to load here: the start reads the wrapper from the global object at once,
  // so it must already be in place.
  rig: () => ({ before: (h) => installDesktop(h, options) }),
});

const native = (setup: Partial<RigSetup>): Case => ({ channel: 'android', rig: () => setup });

/**
 * A function, so that the rejection arises inside the adapter's import and not while the table is
 * being built.
 */
const refused = () => Promise.reject(new Error('chunk refused'));
const never = () => new Promise<never>(() => {});

const UNAVAILABLE = 'Площадка недоступна';
const READY = 'Начать забег';

/**
 * `ms` is the moment on the rig's clock at which the start settles, 0 when no waiting is involved;
 * `outcome` is the error's message, or 'ok'. For GamePush, 'GamePush SDK timeout' means the
 * callback never came, while 'SDK timeout' means the player's `ready` ran out. A platform type in
 * small letters gets through `initializeGamepush` and fails only in `gamepushScope`.
 */
const CASES: { name: string; host: Case; ms: number; outcome: string; play: string }[] = [
  {
    name: 'VK: the bridge chunk fails to load',
    host: { channel: 'vk', rig: () => ({ importVK: refused }) },
    ms: 0,
    outcome: 'chunk refused',
    play: UNAVAILABLE,
  },
  {
    name: 'OK: the bridge chunk never arrives',
    host: { channel: 'ok', rig: () => ({ importVK: never }) },
    ms: 12_000,
    outcome: 'SDK timeout',
    play: UNAVAILABLE,
  },
  {
    name: 'VK: a page outside the client',
    host: vk({ standalone: true }),
    ms: 0,
    outcome: 'Open from VK or OK',
    play: UNAVAILABLE,
  },
  {
    name: 'VK: the client never answers "VKWebAppInit"',
    host: vk({ init: 'never' }),
    ms: 12_000,
    outcome: 'SDK timeout',
    play: UNAVAILABLE,
  },
  {
    name: 'VK: the client refuses "VKWebAppInit"',
    host: vk({ init: 'fail' }),
    ms: 0,
    outcome: 'host refused',
    play: UNAVAILABLE,
  },
  {
    name: 'native: the bridge module fails to load',
    host: native({ importNative: refused }),
    ms: 0,
    outcome: 'chunk refused',
    play: UNAVAILABLE,
  },
  {
    name: 'native: the bridge module never arrives',
    host: native({ importNative: never }),
    ms: 12_000,
    outcome: 'SDK timeout',
    play: UNAVAILABLE,
  },
  {
    name: 'native: a page outside the shell',
    host: native({
      importNative: () => Promise.resolve(createNativeFake({ setTimeout }, { native: false }, answer).module),
    }),
    ms: 0,
    outcome: 'Native build required',
    play: UNAVAILABLE,
  },
  {
    name: 'desktop: no wrapper',
    host: { channel: 'desktop', rig: () => ({}) },
    ms: 0,
    outcome: 'Desktop build required',
    play: UNAVAILABLE,
  },
  {
    name: 'desktop: a wrapper without pause and resume',
    host: desktop({ without: ['onPause', 'onResume'] }),
    ms: 0,
    outcome: 'ok',
    play: READY,
  },
  {
    name: 'EXE: the portal constructor throws',
    host: {
      channel: 'exe',
      settings: { projectId: '88' },
      rig: (box) => ({
        scripts: { [EXE_SDK_URL]: { install: () => installExe(box.host, { throws: true }) } },
      }),
    },
    ms: 0,
    outcome: 'portal refused',
    play: UNAVAILABLE,
  },
  {
    name: 'Pikabu: the script defines no init',
    host: pikabu({ noInit: true }),
    ms: 0,
    outcome: 'Pikabu SDK unavailable',
    play: UNAVAILABLE,
  },
  {
    name: 'Pikabu: the SDK has no gameStarted',
    host: pikabu({ without: ['gameStarted'] }),
    ms: 0,
    outcome: 'Pikabu SDK unavailable',
    play: UNAVAILABLE,
  },
  {
    name: 'Pikabu: the SDK has no player',
    host: pikabu({ without: ['player'] }),
    ms: 0,
    outcome: 'Pikabu SDK unavailable',
    play: UNAVAILABLE,
  },
  {
    name: 'Pikabu: init never answers',
    host: pikabu({ init: 'never' as Behaviour }),
    ms: 12_000,
    outcome: 'SDK timeout',
    play: UNAVAILABLE,
  },
  {
    name: 'GamePush: the loader never calls back',
    host: gamepush({ callback: 'never' }),
    ms: 12_000,
    outcome: 'GamePush SDK timeout',
    play: UNAVAILABLE,
  },
  {
    name: 'GamePush: the player never gets ready',
    host: gamepush({ ready: 'never' }),
    ms: 12_000,
    outcome: 'SDK timeout',
    play: UNAVAILABLE,
  },
  {
    name: 'GamePush: a platform type in small letters',
    host: gamepush({ platformType: 'pikabu' }),
    ms: 0,
    outcome: 'GamePush player unavailable',
    play: UNAVAILABLE,
  },
  {
    name: 'GamePush: a player without an id',
    host: gamepush({ playerId: '0123' }),
    ms: 0,
    outcome: 'GamePush player unavailable',
    play: UNAVAILABLE,
  },
];

// The tests share one document, so the address and page are reset to keep one case's button text
// out of the next.
beforeEach(() => {
  history.replaceState(null, '', '/');
  loadGamePage(document);
});

const text = (id: string) => document.getElementById(id)?.textContent ?? null;
/**
 * A missing element counts as not shown, because undefined is not `false`.
 */
const shown = (id: string) => document.getElementById(id)?.hidden === false;

describe('host start-up failures, as the player meets them', () => {
  it.each(CASES)('$name', async ({ host, ms, outcome: message, play }) => {
    const box: { host: Host } = { host: {} };
    const setup = host.rig(box);
    const before = setup.before;
    const rig = createRig(channelConfig(host.channel, host.settings), {
      ...setup,
      // This hook replaces the one spread in from `setup`, so the case's own is called by hand,
      // after the host is boxed. Without that call the VK and desktop fakes would not be
      // installed.
      before: (h) => {
        box.host = h;
        before?.(h);
      },
    });
    const outcome = rig.start();
    const shell = shellRig(window, {
      config: { channel: host.channel, platform: host.settings ?? {} },
      override: { createPlatform: () => rig.platform },
    });
    // Not awaited yet: in the 12,000 ms cases the platform settles only once the clock is moved
    // below.
    const started = startShell(shell.deps);

    // Pins the time-out from both sides: at 11,999 ms the start is still pending, and one
    // millisecond later its message is there.
    if (ms > 0) {
      await rig.clock.advanceAsync(ms - 1);
      expect(outcome()).toBe('pending');
      expect(text('play')).toBe('Готовим тропу…');
    }
    // A move by 0 still matters: it lets work that is already due run, such as GamePush's script
    // load, which sits in a zero-delay timer.
    await rig.clock.advanceAsync(ms > 0 ? 1 : 0);
    expect(outcome()).toBe(message);
    await started;
    expect(text('play')).toBe(play);
    // The error panel must go together with the unavailable button, and a host failure must not
    // surface as `fatal`.
    expect(shown('platform-error')).toBe(play === UNAVAILABLE);
    expect(shown('fatal')).toBe(false);
  });
});
