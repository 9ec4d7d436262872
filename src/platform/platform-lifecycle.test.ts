/*
 * Starts the platform adapter for each kind of host against fakes of that host's SDK and checks
 * what the game sees of it. The rig helpers build a platform on a hand-driven clock, put a fake in
 * place, and, apart from the VK one, start it as well. After that a test fires host events or
 * calls platform methods, then reads the platform's fields, the hook log in rig.events and the
 * call log of the fake. start() hands back a function that reads the result so far: "pending",
 * "ok" or the error message. A fake has to be in place before the adapter looks for it, and time
 * passes only when the clock is advanced.
 */
import { describe, expect, it, vi } from 'vitest';
import { answer } from '../testing/host-fakes/answer';
import { installGamepush } from '../testing/host-fakes/gamepush';
import { channelConfig, createRig } from '../testing/host-fakes/rig';
import { createNativeFake, installDesktop, type NativeFakeOptions } from '../testing/host-fakes/shells';
import { installWebApp, type WebAppFake, type WebAppFakeOptions } from '../testing/host-fakes/telegram';
import { installVkBridge, type VkBridgeFakeOptions } from '../testing/host-fakes/vk-bridge';
import { installYandex } from '../testing/host-fakes/yandex';
import { GAMEPUSH_CALLBACK, type GamepushSdk } from './hosts/gamepush';
import { GAMEPUSH_LOADER_URL, TELEGRAM_SDK_URL, YANDEX_SDK_URL } from './hosts/host-scripts';
import { prestartSocialBridge } from './social-bridge';

type Host = Record<string, unknown>;
const GAMEPUSH = { projectId: '77', publicToken: 'public_token_123456' };

/**
 * The script's install callback runs during start, so fake is still undefined until then; fire and
 * marks read it when called for that reason. The rig asserts a good start itself, so its users
 * begin from a running platform. The portal language "tr" differs from the game's own so that a
 * mix-up of the two would show.
 */
async function yandexRig() {
  let host: Host = {};
  let fake: ReturnType<typeof installYandex> | undefined;
  const rig = createRig(channelConfig('yandex'), {
    before: (h) => {
      host = h;
    },
    scripts: { [YANDEX_SDK_URL]: { install: () => (fake = installYandex(host, { lang: 'tr' }, answer)) } },
  });
  const outcome = rig.start();
  await rig.clock.advanceAsync(10);
  expect(outcome()).toBe('ok');
  return {
    ...rig,
    fake: fake!,
    fire: (e: string) => fake!.fire(e),
    // Holds every recorded SDK call, with "init" first; tests that care only about gameplay marks
    // cut that entry off.
    marks: () => fake!.calls.map((c) => c.name),
  };
}

/**
 * The type makes the fake's options all optional, so a test can pass just isPaused or marks while
 * the rig supplies callbackName.
 */
async function gamepushRig(
  options: Parameters<typeof installGamepush>[1] extends infer O ? Partial<O> : never = {},
) {
  let host: Host = {};
  let fake: ReturnType<typeof installGamepush> | undefined;
  const rig = createRig(channelConfig('gamepush-pikabu', GAMEPUSH), {
    before: (h) => {
      host = h;
    },
    scripts: {
      [GAMEPUSH_LOADER_URL]: {
        // The callback name must be the one the adapter listens on, because the loaded SDK reports
        // to the page through that global function.
        install: () =>
          (fake = installGamepush(host, { callbackName: GAMEPUSH_CALLBACK, ...options }, answer)),
      },
    },
  });
  const outcome = rig.start();
  await rig.clock.advanceAsync(10);
  expect(outcome()).toBe('ok');
  return {
    ...rig,
    fire: (e: string) => fake!.fire(e),
    // The fake also logs its loader callback under "callback"; leaving it out means an empty list
    // stands for no marks sent.
    marks: () => fake!.calls.filter((c) => c.name !== 'callback').map((c) => c.name),
  };
}

/**
 * Returned unstarted, so that tests can start the bridge early, fire events first or measure the
 * start to the millisecond.
 */
async function vkRig(channel: 'vk' | 'ok', options: VkBridgeFakeOptions = {}) {
  // The fake bridge needs the rig's clock and the rig needs the bridge, so the bridge is put into
  // this holder afterwards. importVK reads it only when the start calls it, and by then it is
  // filled.
  const rig0 = { bridge: undefined as ReturnType<typeof installVkBridge> | undefined };
  const rig = createRig(channelConfig(channel), {
    importVK: () => Promise.resolve({ default: rig0.bridge!.bridge }),
  });
  rig0.bridge = installVkBridge(rig.clock, options, answer);
  return { ...rig, vk: rig0.bridge };
}

/**
 * The web app is already on the page when the start begins, so no script is loaded. The outcome is
 * returned unchecked because some tests expect the start to fail.
 */
async function webAppRig(channel: 'telegram' | 'max', options: WebAppFakeOptions = {}) {
  let fake: WebAppFake | undefined;
  const rig = createRig(channelConfig(channel), {
    before: (h) => {
      // host comes after the spread, so the options cannot turn a MAX rig into a Telegram one.
      fake = installWebApp(h, { ...options, host: channel });
    },
  });
  const outcome = rig.start();
  await rig.clock.advanceAsync(0);
  return { ...rig, fake: fake!, outcome };
}

/**
 * handlesBack sets whether the game's back hook reports the press as handled. As in vkRig, a
 * holder breaks the circle between the fake, which needs the clock, and the import, which needs
 * the fake.
 */
async function nativeRig(channel: string, options: NativeFakeOptions = {}, handlesBack = false) {
  const box: { fake?: ReturnType<typeof createNativeFake> } = {};
  const rig = createRig(channelConfig(channel), {
    handlesBack,
    importNative: () => Promise.resolve(box.fake!.module),
  });
  box.fake = createNativeFake(rig.clock, options, answer);
  const outcome = rig.start();
  await rig.clock.advanceAsync(0);
  return { ...rig, fake: box.fake, outcome };
}

describe('pause, resume and back by host', () => {
  it.each([
    ['game_api_pause', true, ['pause']],
    ['game_api_resume', false, ['resume']],
  ])('Yandex "%s" sets blocked to %s', async (event, blocked, events) => {
    const rig = await yandexRig();
    // Set to the opposite first, so the expected value can only come from the event. The same step
    // is used for the other hosts below.
    rig.platform.blocked = !blocked;
    rig.fire(event);
    expect(rig.platform.blocked).toBe(blocked);
    expect(rig.events).toEqual(events);
  });

  it('Yandex reads the portal language and keeps the game in Russian', async () => {
    const rig = await yandexRig();
    expect([rig.platform.portalLanguage, rig.platform.language]).toEqual(['tr', 'ru']);
  });

  it.each([
    ['pause', true, ['pause']],
    ['resume', false, ['resume']],
  ])('GamePush "%s" sets blocked to %s', async (event, blocked, events) => {
    const rig = await gamepushRig();
    rig.platform.blocked = !blocked;
    rig.fire(event);
    expect(rig.platform.blocked).toBe(blocked);
    expect(rig.events).toEqual(events);
  });

  // A pause that already holds at start sets the flag but does not call the hook. Telegram
  // differs: a later test expects a "pause" entry when the app starts inactive.
  it('GamePush paused at start is blocked without the hook', async () => {
    const rig = await gamepushRig({ isPaused: true });
    expect(rig.platform.blocked).toBe(true);
    expect(rig.events).toEqual([]);
  });

  // An audio pause calls the hook but leaves blocked false, while hiding the view does both.
  // Insets are logged as top, right, bottom, left and cleaned one by one: "12" is read as 12, 500
  // is capped at 160, "x" and -5 become 0. A configuration without insets logs nothing.
  it.each([
    ['VKWebAppViewHide', undefined, true, ['pause']],
    ['VKWebAppViewRestore', undefined, false, ['resume']],
    ['VKWebAppAudioPause', undefined, false, ['pause']],
    [
      'VKWebAppUpdateConfig',
      { insets: { top: '12', right: 500, bottom: 'x', left: -5 } },
      false,
      ['insets 12 160 0 0'],
    ],
    ['VKWebAppUpdateConfig', { scheme: 'dark' }, false, []],
  ])('VK bridge event %s %j: blocked %s', async (type, data, blocked, events) => {
    const rig = await vkRig('vk');
    const outcome = rig.start();
    await rig.clock.advanceAsync(10);
    expect(outcome()).toBe('ok');
    rig.vk.fire(type, data);
    expect(rig.platform.blocked).toBe(blocked);
    expect(rig.events).toEqual(events);
  });

  it.each([
    ['deactivated', true, ['pause']],
    ['activated', false, ['resume']],
  ])('Telegram "%s" sets blocked to %s', async (event, blocked, events) => {
    const rig = await webAppRig('telegram');
    // Emptied in place because the hooks keep writing to this same array; the start has already
    // logged the insets.
    rig.events.length = 0;
    rig.platform.blocked = !blocked;
    rig.fake.fire(event);
    expect(rig.platform.blocked).toBe(blocked);
    expect(rig.events).toEqual(events);
  });

  it.each(['telegram', 'max'] as const)('%s back button click reaches onBack', async (channel) => {
    const rig = await webAppRig(channel);
    rig.events.length = 0;
    rig.fake.clickBack();
    expect(rig.events).toEqual(['back']);
  });

  it.each([
    ['pause', true, ['pause']],
    ['resume', false, ['resume']],
  ])('desktop wrapper %s sets blocked to %s', async (event, blocked, events) => {
    let fake: ReturnType<typeof installDesktop> | undefined;
    const rig = createRig(channelConfig('desktop'), { before: (h) => (fake = installDesktop(h, {})) });
    // Awaited directly: the desktop start needs no loaded script and no step of the clock.
    await rig.platform.init();
    rig.platform.blocked = !blocked;
    fake!.fire(event);
    expect(rig.platform.blocked).toBe(blocked);
    expect(rig.events).toEqual(events);
  });

  it.each([
    [false, true, ['pause']],
    [true, false, ['resume']],
  ])('native app active %s: blocked %s', async (active, blocked, events) => {
    const rig = await nativeRig('android');
    rig.platform.blocked = !blocked;
    rig.fake.setActive(active);
    expect(rig.platform.blocked).toBe(blocked);
    expect(rig.events).toEqual(events);
  });

  // The hook hears of the press either way; its answer decides only whether the app is then
  // minimised.
  it.each([
    [false, ['minimizeApp']],
    [true, []],
  ])('native back with a dialog handled %s minimises: %j', async (handled, calls) => {
    const rig = await nativeRig('android', {}, handled);
    rig.fake.pressBack();
    expect(rig.events).toEqual(['back']);
    // Filtered by name, as the start may have left other native calls in the log.
    expect(rig.fake.calls.filter((c) => c.name === 'minimizeApp').map((c) => c.name)).toEqual(calls);
  });

  it.each(['fail', 'throw'] as const)('native minimising that answers %s is ignored', async (minimize) => {
    const rig = await nativeRig('ios', { minimize });
    expect(() => rig.fake.pressBack()).not.toThrow();
    // Gives a rejected minimise promise the chance to settle, so a missing catch would surface as
    // an unhandled rejection in this test.
    await rig.clock.advanceAsync(0);
    expect(rig.platform.initialized).toBe(true);
  });

  it('a throwing hook never breaks the adapter', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    let fake: ReturnType<typeof installDesktop> | undefined;
    const rig = createRig(channelConfig('desktop'), {
      before: (h) => (fake = installDesktop(h, {})),
      hooks: {
        // The flag must not depend on the hook: blocked still becomes true when this throws, and
        // the error ends as a console warning.
        onPause: () => {
          throw new Error('shell broke');
        },
      },
    });
    await rig.platform.init();
    expect(() => fake!.fire('pause')).not.toThrow();
    expect(rig.platform.blocked).toBe(true);
    fake!.fire('resume');
    expect(rig.platform.blocked).toBe(false);
    // Once, because only the pause hook throws; the resume that follows adds no warning.
    expect(warn).toHaveBeenCalledOnce();
    warn.mockRestore();
  });

  // A host may go on sending events after it refused to start. Neither the flag nor the hooks may
  // react then, since the game is not running on that platform.
  it('host events after a failed start change nothing', async () => {
    const rig = await vkRig('vk', { init: 'fail' });
    const outcome = rig.start();
    await rig.clock.advanceAsync(10);
    expect(outcome()).toBe('host refused');
    rig.vk.fire('VKWebAppViewHide');
    expect(rig.platform.blocked).toBe(false);
    expect(rig.events).toEqual([]);
  });
});

describe('VK and OK start', () => {
  // A refusal and a synchronous throw both pass the host's own message on, while silence becomes
  // "SDK timeout". Advancing the full 12 s lets the silent case reach its limit and does not
  // change the others.
  it.each([
    [{ standalone: true }, 'Open from VK or OK'],
    [{ init: 'never' }, 'SDK timeout'],
    [{ init: 'fail' }, 'host refused'],
    [{ init: 'throw' }, 'host threw'],
    [{}, 'ok'],
  ] as [VkBridgeFakeOptions, string][])('bridge %j: %s', async (options, expected) => {
    const rig = await vkRig('vk', options);
    const outcome = rig.start();
    await rig.clock.advanceAsync(12_000);
    expect(outcome()).toBe(expected);
  });

  // The limit covers the import of the bridge module too, not just the init call. The pending
  // check at 11,999 ms pins the boundary.
  it('an import of the bridge that never arrives fails at 12 s', async () => {
    const rig = createRig(channelConfig('ok'), { importVK: () => new Promise(() => {}) });
    const outcome = rig.start();
    await rig.clock.advanceAsync(11_999);
    expect(outcome()).toBe('pending');
    await rig.clock.advanceAsync(1);
    expect(outcome()).toBe('SDK timeout');
  });

  // The delays sit 1 ms on either side of the 1800 ms limit: 1799 still counts, 1801 is too late.
  // Since the probes run side by side, a slow one costs the start 1.8 s at most instead of adding
  // to the others.
  it('probes every method at once; late, false, failing and throwing probes are left out', async () => {
    const rig = await vkRig('vk', {
      supports: {
        VKWebAppShare: { value: true },
        VKWebAppCopyText: { behaviour: 1801 },
        VKWebAppCheckNativeAds: { value: false },
        VKWebAppShowNativeAds: { behaviour: 'fail' },
        VKWebAppGetConfig: { behaviour: 1799 },
      },
      answers: { VKWebAppGetConfig: { value: { insets: { top: 30, bottom: 20 } } } },
    });
    const outcome = rig.start();
    await rig.clock.advanceAsync(1799);
    expect(outcome()).toBe('pending');
    // The slow probe is given up at 1.8 s, and the start goes on.
    await rig.clock.advanceAsync(1);
    expect(outcome()).toBe('ok');
    expect([...rig.platform.capabilities].sort()).toEqual(['VKWebAppGetConfig', 'VKWebAppShare']);
    // Shows that the configuration was asked for only after its probe succeeded; the sides missing
    // from the answer count as 0.
    expect(rig.events).toEqual(['insets 30 0 20 0']);
    // The late answer arrives and is still ignored.
    await rig.clock.advanceAsync(100);
    expect(rig.platform.capabilities.has('VKWebAppCopyText')).toBe(false);
  });

  // Silence here is not a failed start: the insets are simply not known, and the platform still
  // comes up.
  it('a configuration request that never answers is given up at 1.8 s', async () => {
    const rig = await vkRig('vk', { answers: { VKWebAppGetConfig: { behaviour: 'never' } } });
    const outcome = rig.start();
    await rig.clock.advanceAsync(1799);
    expect(outcome()).toBe('pending');
    await rig.clock.advanceAsync(2);
    expect(outcome()).toBe('ok');
  });

  it('OK builds do not probe the configuration; without supportsAsync nothing is supported', async () => {
    const rig = await vkRig('ok', { noSupportsAsync: true });
    // The start and the clock are driven together, because a host answer that waits for the clock
    // would otherwise never arrive.
    await Promise.all([rig.platform.init(), rig.clock.advanceAsync(10)]);
    expect(rig.platform.capabilities.size).toBe(0);
    // With no way to ask what is supported, the adapter sends nothing beyond the init call.
    expect(rig.vk.calls.map((c) => c.name)).toEqual(['VKWebAppInit']);
  });

  // The early start subscribes and sends init before any adapter exists. The event is fired in
  // that gap, so its insets reach the shell only if the adapter takes over what was caught.
  it('reuses the early start: one "VKWebAppInit" and the insets it caught', async () => {
    const rig = await vkRig('vk');
    prestartSocialBridge(rig.vk.bridge);
    rig.vk.fire('VKWebAppUpdateConfig', { insets: { top: 44, right: 0, bottom: 34, left: 0 } });
    rig.start();
    await rig.clock.advanceAsync(10);
    expect(rig.vk.calls.filter((c) => c.name === 'VKWebAppInit')).toHaveLength(1);
    // Comes first in the log, ahead of anything the adapter asks for by itself.
    expect(rig.events[0]).toBe('insets 44 0 34 0');
    // The early handler was dropped; only the adapter's own remains.
    expect(rig.vk.subscribers).toBe(1);
  });
});

describe('Telegram and MAX start', () => {
  // webAppRig puts the web app on the page beforehand; an empty load list shows that the adapter
  // used it as it was.
  it('starts on a script already in the head without loading a second one', async () => {
    const rig = await webAppRig('telegram');
    expect(rig.outcome()).toBe('ok');
    expect(rig.loader.loaded).toEqual([]);
  });

  it('loads the script when the web app is missing', async () => {
    let host: Host = {};
    const rig = createRig(channelConfig('telegram'), {
      // Keeps the fake's global object, because the web app is installed on it only when the
      // loader runs the script.
      before: (h) => {
        host = h;
      },
      scripts: { [TELEGRAM_SDK_URL]: { install: () => installWebApp(host, {}) } },
    });
    await Promise.all([rig.platform.init(), rig.clock.advanceAsync(10)]);
    expect(rig.loader.loaded).toEqual([TELEGRAM_SDK_URL]);
  });

  // The SDK object also exists when the page is opened outside the app, so its presence is not
  // enough to start; launch data is required, and the message names the app to open.
  it.each([
    ['telegram', 'Open from Telegram'],
    ['max', 'Open from MAX'],
  ] as const)('%s without launch data: %s', async (channel, message) => {
    const rig = await webAppRig(channel, { initData: '' });
    expect(rig.outcome()).toBe(message);
  });

  // The swipe lock exists in Telegram from version 7.7, so 7.6 must not be asked for it; 7.7
  // itself is the first that is.
  it.each([
    ['7.6', false],
    ['7.7', true],
    ['8.0', true],
  ])('version %s: vertical swipes disabled %s', async (version, disabled) => {
    const rig = await webAppRig('telegram', { version });
    expect(rig.fake.calls.some((c) => c.name === 'disableVerticalSwipes')).toBe(disabled);
  });

  // When the version cannot be tested the adapter tries the call anyway. The fake logs both calls
  // although they throw, and the order shows that a failing expand does not prevent the swipe
  // lock.
  it('without a version test the swipes are disabled; throwing expand and swipe lock are not fatal', async () => {
    const rig = await webAppRig('telegram', {
      noVersion: true,
      throwing: ['expand', 'disableVerticalSwipes'],
    });
    expect(rig.outcome()).toBe('ok');
    expect(rig.fake.calls.map((c) => c.name).slice(0, 2)).toEqual(['expand', 'disableVerticalSwipes']);
  });

  // Each side takes the larger of the two insets after cleaning: top max(47, 56) = 56, bottom
  // max(34, 10) = 34 with the string read as a number, left 999 capped at 160.
  it('sends the larger inset per side at once and on each change; inactive at start pauses', async () => {
    const rig = await webAppRig('telegram', {
      isActive: false,
      safeAreaInset: { top: 47, right: 0, bottom: 34, left: 0 },
      contentSafeAreaInset: { top: 56, right: 0, bottom: '10', left: 999 },
    });
    expect(rig.events).toEqual(['insets 56 0 34 160', 'pause']);
    expect(rig.platform.blocked).toBe(true);
    rig.fake.setInsets({ top: 0, right: 0, bottom: 0, left: 0 }, { top: 20 });
    rig.fake.fire('contentSafeAreaChanged');
    rig.fake.fire('safeAreaChanged');
    // Both change events send the insets again even though the values are equal; the adapter does
    // not filter repeats. Sides missing from the second object count as 0.
    expect(rig.events.slice(2)).toEqual(['insets 20 0 0 0', 'insets 20 0 0 0']);
  });

  // The pause comes before the start has resolved, so hooks attached only after init would miss
  // it.
  it('hooks work from construction: a pause while init runs reaches the shell', async () => {
    const rig = await webAppRig('telegram', { isActive: false });
    expect(rig.events).toContain('pause');
  });
});

describe('native shells', () => {
  // The first row has a core that says it is not running natively, as when a mobile build is
  // opened in a browser; the start must refuse it.
  it.each([
    ['android', { native: false }, 'Native build required'],
    ['rustore', {}, 'ok'],
    ['ios', {}, 'ok'],
  ] as [string, NativeFakeOptions, string][])('%s with %j: %s', async (channel, options, expected) => {
    const rig = await nativeRig(channel, options);
    expect(rig.outcome()).toBe(expected);
  });

  // Same 12 s limit as for the VK bridge import.
  it('an import of the native bridge that never arrives fails at 12 s', async () => {
    const rig = createRig(channelConfig('android'), { importNative: () => new Promise(() => {}) });
    const outcome = rig.start();
    await rig.clock.advanceAsync(12_000);
    expect(outcome()).toBe('SDK timeout');
  });

  // Of the plugins, only the listed one is used; the others stay undefined, which is how callers
  // can tell that a feature is absent.
  it('takes only the plugins the core reports available', async () => {
    const rig = await nativeRig('android', { plugins: ['RevidErudi'] });
    expect(rig.platform.nativeClipboard).toBeUndefined();
    expect(rig.platform.nativeMedia).toBeDefined();
    expect(rig.platform.nativeRenderBudget).toBeUndefined();
  });

  // Only a real true counts: the string "yes" is truthy but reads as false. A missing answer, a
  // rejection and a throw also read as false, so awaiting this field does not fail in these cases.
  it.each([
    [{ value: { constrained: true } }, true],
    [{ value: { constrained: 'yes' } }, false],
    [{ value: null }, false],
    [{ behaviour: 'fail' }, false],
    [{ behaviour: 'throw' }, false],
  ] as [NativeFakeOptions['budget'], boolean][])('render budget %j reads %s', async (budget, constrained) => {
    const rig = await nativeRig('android', { budget });
    expect(await rig.platform.nativeRenderBudget).toBe(constrained);
  });

  // The empty call log shows that the plugin is not even asked, rather than asked and ignored.
  it('asks no render budget on iOS', async () => {
    const rig = await nativeRig('ios');
    expect(rig.platform.nativeRenderBudget).toBeUndefined();
    expect(rig.fake.calls).toEqual([]);
  });
});

describe('ready, setPlaying and setBack', () => {
  // The script takes 100 ms, so the first ready() comes while no SDK exists. It is dropped, not
  // queued: at 200 ms the log still holds only "init", and the caller has to call again.
  it('ready before init resolves sends nothing; the first call after does, once', async () => {
    let host: Host = {};
    let fake: ReturnType<typeof installYandex> | undefined;
    const rig = createRig(channelConfig('yandex'), {
      before: (h) => {
        host = h;
      },
      scripts: {
        [YANDEX_SDK_URL]: { behaviour: 100, install: () => (fake = installYandex(host, {}, answer)) },
      },
    });
    rig.start();
    rig.platform.ready();
    await rig.clock.advanceAsync(200);
    expect(fake!.calls.map((c) => c.name)).toEqual(['init']);
    for (let i = 0; i < 3; i++) rig.platform.ready();
    expect(fake!.calls.map((c) => c.name)).toEqual(['init', 'ready']);
  });

  it.each([
    ['telegram', 'ready'],
    ['gamepush-pikabu', 'gameStart'],
  ])('%s sends its loading mark once', async (channel, mark) => {
    const rig = channel === 'telegram' ? await webAppRig('telegram') : await gamepushRig();
    for (let i = 0; i < 3; i++) rig.platform.ready();
    // Only the web app rig exposes its fake; the GamePush rig offers marks() instead, so the
    // property check picks the right log.
    const calls = 'fake' in rig ? rig.fake.calls.map((c) => c.name) : rig.marks();
    expect(calls.filter((n) => n === mark)).toHaveLength(1);
  });

  // The flags record the failure for later reading. The second ready() adds no further
  // "gameStart", so a failed mark counts as sent.
  it('a failing GamePush mark is recorded, not retried, not thrown', async () => {
    const rig = await gamepushRig({ marks: 'fail' });
    rig.platform.ready();
    rig.platform.setPlaying(true);
    await rig.clock.advanceAsync(0);
    rig.platform.ready();
    expect([rig.platform.readyFailed, rig.platform.gameplayFailed]).toEqual([true, true]);
    expect(rig.marks()).toEqual(['gameStart', 'gameplayStart']);
  });

  // Traced: three true frames give one start; the blocked stretch gives one stop; the first true
  // after the resume starts again; the busy frame stops; the next true starts; the first false
  // stops and the second adds nothing. Two equal marks never follow each other.
  it('Yandex gameplay marks alternate strictly and skip blocked and busy frames', async () => {
    const rig = await yandexRig();
    const p = rig.platform;
    for (const active of [true, true, true]) p.setPlaying(active);
    rig.fire('game_api_pause');
    p.setPlaying(true);
    p.setPlaying(true);
    rig.fire('game_api_resume');
    p.setPlaying(true);
    p.adBusy = true;
    p.setPlaying(true);
    p.adBusy = false;
    p.setPlaying(true);
    p.setPlaying(false);
    p.setPlaying(false);
    // The first entry is the "init" call from the start.
    expect(rig.marks().slice(1)).toEqual(['start', 'stop', 'start', 'stop', 'start', 'stop']);
  });

  // Nothing was playing when the pause came, so no stop is sent either: the log stays empty until
  // the first call after the resume.
  it('setPlaying true while blocked sends nothing and leaves playing false; after resume it starts', async () => {
    const rig = await gamepushRig();
    rig.fire('pause');
    rig.platform.setPlaying(true);
    expect(rig.platform.playing).toBe(false);
    expect(rig.marks()).toEqual([]);
    rig.fire('resume');
    rig.platform.setPlaying(true);
    expect(rig.marks()).toEqual(['gameplayStart']);
  });

  // The rig is built but never started, so there is no SDK to receive a mark; the request must not
  // be remembered as playing.
  it('setPlaying before start only records false; nothing reaches the host', async () => {
    const rig = createRig(channelConfig('yandex'));
    rig.platform.setPlaying(true);
    expect(rig.platform.playing).toBe(false);
  });

  it.each(['telegram', 'max'] as const)(
    '%s back button is shown and hidden only on a change',
    async (channel) => {
      const rig = await webAppRig(channel);
      // The first false still acts because the state is unknown after the start; from then on only
      // the steps false to true and true to false reach the host.
      for (const visible of [false, false, true, true, false]) rig.platform.setBack(visible);
      expect(rig.fake.calls.filter((c) => c.name.startsWith('BackButton')).map((c) => c.name)).toEqual([
        'BackButton.hide',
        'BackButton.show',
        'BackButton.hide',
      ]);
    },
  );

  it('setBack before start does nothing, and the first call after always acts', async () => {
    const rig = await webAppRig('telegram');
    const fresh = createRig(channelConfig('telegram'));
    fresh.platform.setBack(true);
    // Staying undefined matters: had the early call been stored as true, a later setBack(true)
    // after the start would look like no change and the button would never appear.
    expect(fresh.platform.backVisible).toBeUndefined();
    rig.platform.setBack(false);
    expect(rig.platform.backVisible).toBe(false);
  });

  it('GamePush SDK type stays the one the adapter reads', async () => {
    const rig = await gamepushRig();
    const sdk = rig.platform.sdk as GamepushSdk;
    // The cast is not checked at run time, so this confirms that the running object really has the
    // method the type promises.
    expect(typeof sdk.gameplayStart).toBe('function');
  });
});
