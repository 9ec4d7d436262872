/*
 * Drives the platform's start over fake hosts, script loader and clock, and checks the outcome
 * text, the adapter's state and the scripts asked for. The table of script-loaded hosts feeds the
 * shared cases through one rig builder, while cases special to one channel build their own rig. A
 * test starts the platform, advances the clock, and only then reads the outcome, which is
 * "pending", "ok" or the error's message. The order matters because limits of 12 s pass only when
 * the test moves the clock.
 */
import { describe, expect, it } from 'vitest';
import { answer, type Behaviour } from '../testing/host-fakes/answer';
import type { FakeScript } from '../testing/host-fakes/fake-host';
import { installGamepush } from '../testing/host-fakes/gamepush';
import { installPikabu } from '../testing/host-fakes/pikabu';
import { installExe, installVkPlay } from '../testing/host-fakes/portals';
import { channelConfig, createRig } from '../testing/host-fakes/rig';
import { installDesktop } from '../testing/host-fakes/shells';
import { installWebApp } from '../testing/host-fakes/telegram';
import { installYandex } from '../testing/host-fakes/yandex';
import { GAMEPUSH_CALLBACK } from './hosts/gamepush';
import {
  EXE_SDK_URL,
  GAMEPUSH_LOADER_URL,
  MAX_SDK_URL,
  PIKABU_SDK_URL,
  TELEGRAM_SDK_URL,
  vkPlayScriptUrl,
  YANDEX_SDK_URL,
} from './hosts/host-scripts';
import { Platform } from './platform';
import type { ReleaseConfig } from './release-config';

type Host = Record<string, unknown>;

// Per script-loaded host: its configuration, its script, how its fake installs with a start that
// answers as told, and what a script without the SDK in it gives.
interface ScriptHost {
  config: ReleaseConfig;
  url: string;
  install(host: Host, start: Behaviour): void;
  missing: string;
  /** A start that never answers or throws: the message, when the host has such a start. */
  hangs?: string;
}

const GAMEPUSH = { projectId: '77', publicToken: 'public_token_123456' };

/**
 * The keys are more than labels: they name the test cases, and the late-script case compares
 * against 'gamepush-pikabu' to choose its expected message. Renaming a key means changing that
 * comparison too.
 */
const SCRIPT_HOSTS: Record<string, ScriptHost> = {
  yandex: {
    config: channelConfig('yandex'),
    url: YANDEX_SDK_URL,
    // The start behaviour goes in under the name of the call that the fake answers: `init` here,
    // `api` for VK Play, `ready` for GamePush.
    install: (h, init) => installYandex(h, { init }, answer),
    missing: 'Yandex SDK unavailable',
    hangs: 'SDK timeout',
  },
  pikabu: {
    config: channelConfig('pikabu'),
    url: PIKABU_SDK_URL,
    install: (h, init) => installPikabu(h, { init }, answer),
    missing: 'Pikabu SDK unavailable',
    hangs: 'SDK timeout',
  },
  vkplay: {
    config: channelConfig('vkplay', { projectId: '12345' }),
    url: vkPlayScriptUrl('12345'),
    // Without the SDK the script still loads but leaves no `iframeApi` function, so startVkPlay
    // throws its "Open from VK Play" before making any call.
    install: (h, api) => installVkPlay(h, { api }, answer),
    missing: 'Open from VK Play',
    hangs: 'SDK timeout',
  },
  'gamepush-pikabu': {
    config: channelConfig('gamepush-pikabu', GAMEPUSH),
    url: GAMEPUSH_LOADER_URL,
    // The callback name is taken from the host module itself, so the fake and the adapter cannot
    // drift apart.
    install: (h, ready) => installGamepush(h, { ready, callbackName: GAMEPUSH_CALLBACK }, answer),
    // A loader that defines nothing never calls back.
    missing: 'GamePush SDK timeout',
    hangs: 'SDK timeout',
  },
  telegram: {
    config: channelConfig('telegram'),
    url: TELEGRAM_SDK_URL,
    // The start behaviour is not passed on here, nor for MAX and EXE. These entries therefore have
    // no `hangs`, which keeps them out of the cases with a silent or throwing start.
    install: (h) => installWebApp(h, {}),
    missing: 'Open from Telegram',
  },
  max: {
    config: channelConfig('max'),
    url: MAX_SDK_URL,
    install: (h) => installWebApp(h, { host: 'max' }),
    missing: 'Open from MAX',
  },
  exe: {
    config: channelConfig('exe', { projectId: '88' }),
    url: EXE_SDK_URL,
    install: (h) => installExe(h, {}),
    missing: 'EXE SDK unavailable',
  },
};

/**
 * Builds a rig for one table entry, whose name must exist in the table. `script` says how the
 * script file loads and `start` how the SDK inside it answers. With `withSdk` false the script
 * loads successfully but installs nothing.
 */
function scriptRig(name: string, script: FakeScript['behaviour'], start: Behaviour, withSdk = true) {
  const spec = SCRIPT_HOSTS[name]!;
  // Only a placeholder: `before` replaces it with the rig's own host object. The install closure
  // reads the variable when the script runs, so it fills the real host and not this empty one.
  let host: Host = {};
  const rig = createRig(spec.config, {
    before: (h) => {
      host = h;
    },
    scripts: { [spec.url]: { behaviour: script, install: () => withSdk && spec.install(host, start) } },
  });
  return rig;
}

describe('Platform init over the host fakes', () => {
  const names = Object.keys(SCRIPT_HOSTS);

  it.each(names)('%s: a good host starts and marks the adapter started', async (name) => {
    const rig = scriptRig(name, 'ok', 'ok');
    const outcome = rig.start();
    await rig.clock.advanceAsync(10);
    expect(outcome()).toBe('ok');
    expect(rig.platform.initialized).toBe(true);
    expect(rig.platform.sdk).not.toBeNull();
    // The query is cut off before comparing, so a loader address may carry parameters, but the
    // table's own url must have none. Comparing the whole list also proves that exactly one script
    // was loaded.
    expect(rig.loader.loaded.map((a) => a.split('?')[0])).toEqual([SCRIPT_HOSTS[name]!.url]);
  });

  it.each(names)('%s: a script without the SDK in it fails with its own message', async (name) => {
    const rig = scriptRig(name, 'ok', 'ok', false);
    const outcome = rig.start();
    // Goes just past 12 s for the sake of GamePush, which notices a missing SDK only by its
    // timeout. For the other hosts the wait is harmless.
    await rig.clock.advanceAsync(12_001);
    expect(outcome()).toBe(SCRIPT_HOSTS[name]!.missing);
    expect(rig.platform.initialized).toBe(false);
  });

  it.each(names)('%s: a script that fails to load gives "SDK unavailable"', async (name) => {
    const rig = scriptRig(name, '404', 'ok');
    const outcome = rig.start();
    await rig.clock.advanceAsync(10);
    expect(outcome()).toBe('SDK unavailable');
  });

  it.each(names)(
    '%s: a script that never loads fails at 12 s, and arriving later changes nothing',
    async (name) => {
      // A number as the script behaviour is its delay in ms, here one second past the limit. The
      // checks fall at 11,990 ms (still pending), 12,010 ms (failed) and 17,010 ms, when the
      // script has long arrived and must not revive the start.
      const rig = scriptRig(name, 13_000, 'ok');
      const outcome = rig.start();
      await rig.clock.advanceAsync(11_990);
      expect(outcome()).toBe('pending');
      await rig.clock.advanceAsync(20);
      // GamePush reports its own timeout while its script is outstanding, yet the general "SDK
      // timeout" when the script came and the start hangs.
      expect(outcome()).toBe(name === 'gamepush-pikabu' ? 'GamePush SDK timeout' : 'SDK timeout');
      await rig.clock.advanceAsync(5000);
      expect(rig.platform.initialized).toBe(false);
      expect(rig.platform.sdk).toBeNull();
    },
  );

  it.each(names.filter((n) => SCRIPT_HOSTS[n]!.hangs))(
    '%s: a start that never answers fails at 12 s',
    async (name) => {
      // The script loads at once and only the SDK's start stays silent, so the 12 s limit tested
      // here is the one around the start call.
      const rig = scriptRig(name, 'ok', 'never');
      const outcome = rig.start();
      await rig.clock.advanceAsync(11_990);
      expect(outcome()).toBe('pending');
      await rig.clock.advanceAsync(20);
      expect(outcome()).toBe(SCRIPT_HOSTS[name]!.hangs);
    },
  );

  it.each(names.filter((n) => SCRIPT_HOSTS[n]!.hangs))(
    '%s: a throwing start rejects init with its error',
    async (name) => {
      const rig = scriptRig(name, 'ok', 'throw');
      const outcome = rig.start();
      await rig.clock.advanceAsync(10);
      // The anchors demand the host's own message, with nothing wrapped around it and no timeout
      // in its place.
      expect(outcome()).toMatch(/^host (threw|refused)$/);
      expect(rig.platform.initialized).toBe(false);
    },
  );

  it('init twice gives one promise and loads one script', async () => {
    const rig = scriptRig('yandex', 'ok', 'ok');
    // `toBe` compares identity, so init must hand back the stored promise itself. An `async` init
    // would wrap it in a new promise on every call and fail here.
    expect(rig.platform.init()).toBe(rig.platform.init());
    await rig.clock.advanceAsync(10);
    expect(rig.loader.loaded).toHaveLength(1);
  });

  it('a loader that throws at the call rejects init instead of escaping', async () => {
    const rig = scriptRig('yandex', 'throw', 'ok');
    const outcome = rig.start();
    await rig.clock.advanceAsync(10);
    expect(outcome()).toBe('loader threw');
  });

  it('refuses an unknown channel at construction', () => {
    expect(() => new Platform(channelConfig('myspace'))).toThrow('Unknown channel');
  });

  it.each([
    ['web', {}],
    ['fotostrana', {}],
    ['aurora', {}],
    ['vkplay', { projectId: '' }],
    ['exe', {}],
    ['myworld', { projectId: '901' }],
  ])('%s with %j starts nothing and reports started', async (channel, platform) => {
    const rig = createRig(channelConfig(channel, platform));
    const outcome = rig.start();
    // Advancing by zero lets pending promises settle without any time passing, which is enough
    // when no script is awaited.
    await rig.clock.advanceAsync(0);
    expect(outcome()).toBe('ok');
    expect(rig.loader.loaded).toEqual([]);
    // A start that answers null, as startVkPlay does for an empty project id, counts as success
    // and leaves `sdk` null.
    expect(rig.platform.sdk).toBeNull();
  });

  it.each([
    ['web', false],
    ['fotostrana', false],
    ['yandex', true],
    ['android', true],
  ])("%s asks for the hosts' start-ups: %s", async (channel, asked) => {
    let asks = 0;
    const rig = createRig(channelConfig(channel), {
      loadStarts: () => {
        asks += 1;
        // The rejection only ends the start early; the test counts the requests and never reads
        // the outcome.
        return Promise.reject(new Error('offline'));
      },
    });
    rig.start();
    await rig.clock.advanceAsync(0);
    expect(asks).toBe(asked ? 1 : 0);
  });

  it('a start-up chunk that cannot come fails the start, loading no host script', async () => {
    const rig = createRig(SCRIPT_HOSTS.yandex!.config, {
      loadStarts: () => Promise.reject(new Error('chunk unreachable')),
    });
    const outcome = rig.start();
    await rig.clock.advanceAsync(10);
    expect(outcome()).toBe('chunk unreachable');
    expect(rig.platform.initialized).toBe(false);
    expect(rig.loader.loaded).toEqual([]);
  });

  // One id per rule of the pattern: a leading zero, sixteen digits where fifteen are allowed, and
  // a letter. Fifteen digits always fit a number exactly, which matters because the id is
  // converted before the call.
  it.each(['0123', '1234567890123456', '12a'])(
    'vkplay with project id %s fails before loading',
    async (projectId) => {
      const rig = createRig(channelConfig('vkplay', { projectId }));
      const outcome = rig.start();
      await rig.clock.advanceAsync(0);
      expect(outcome()).toBe('Invalid VK Play project ID');
      expect(rig.loader.loaded).toEqual([]);
    },
  );

  it('vkplay calls the frame API with the id as a number and the eleven callbacks', async () => {
    let fake: ReturnType<typeof installVkPlay> | undefined;
    let host: Host = {};
    const rig = createRig(channelConfig('vkplay', { projectId: '12345' }), {
      before: (h) => {
        host = h;
      },
      scripts: { [vkPlayScriptUrl('12345')]: { install: () => (fake = installVkPlay(host, {}, answer)) } },
    });
    rig.start();
    await rig.clock.advanceAsync(10);
    const [appid, keys] = fake!.calls[0]!.args as [number, string[]];
    expect(appid).toBe(12345);
    // Twelve keys are the eleven callbacks plus `appid`.
    expect(keys).toHaveLength(12);
  });

  it('vkplay whose frame API answers nothing fails', async () => {
    let host: Host = {};
    const rig = createRig(channelConfig('vkplay', { projectId: '5' }), {
      before: (h) => {
        // The 'empty' answer stands for a frame API that exists but returns nothing, which
        // startVkPlay refuses after the call instead of keeping an unusable SDK.
        host = h;
      },
      scripts: { [vkPlayScriptUrl('5')]: { install: () => installVkPlay(host, { api: 'empty' }, answer) } },
    });
    const outcome = rig.start();
    await rig.clock.advanceAsync(10);
    expect(outcome()).toBe('VK Play API unavailable');
  });

  // The height is held between 360 and 1080 and rounded: 300 rises to 360, 2000 drops to 1080,
  // 700.6 becomes 701. A height that is not a number gives 720.
  it.each([
    [300, 360],
    [2000, 1080],
    [700.6, 701],
    ['tall', 720],
  ])('exe sets the frame height of a page %s px high to %d', async (innerHeight, height) => {
    let host: Host = {};
    let fake: ReturnType<typeof installExe> | undefined;
    const rig = createRig(channelConfig('exe', { projectId: '88' }), {
      page: { innerHeight },
      before: (h) => {
        host = h;
      },
      scripts: { [EXE_SDK_URL]: { install: () => (fake = installExe(host, {})) } },
    });
    rig.start();
    await rig.clock.advanceAsync(10);
    // Comparing the whole list fixes the order as well: the SDK is constructed with an empty
    // object first, then the height is set exactly once.
    expect(fake!.calls).toEqual([
      { name: 'new', args: [{}] },
      { name: 'setHeight', args: [height] },
    ]);
  });

  it('exe without setHeight fails', async () => {
    let host: Host = {};
    const rig = createRig(channelConfig('exe', { projectId: '88' }), {
      before: (h) => {
        host = h;
      },
      scripts: { [EXE_SDK_URL]: { install: () => installExe(host, { noSetHeight: true }) } },
    });
    const outcome = rig.start();
    await rig.clock.advanceAsync(10);
    expect(outcome()).toBe('EXE iframe API unavailable');
  });

  // The version check is strict about type, so the text '1' is refused just like the number 2.
  // Empty options leave the fake at its default version, which is accepted.
  it.each([
    [{ apiVersion: 2 }, 'Desktop build required'],
    [{ apiVersion: '1' }, 'Desktop build required'],
    [{}, 'ok'],
  ])('desktop wrapper %j: %s', async (options, expected) => {
    const rig = createRig(channelConfig('desktop'), { before: (h) => installDesktop(h, options) });
    const outcome = rig.start();
    await rig.clock.advanceAsync(0);
    expect(outcome()).toBe(expected);
  });

  it('desktop without any wrapper fails', async () => {
    const rig = createRig(channelConfig('desktop'));
    const outcome = rig.start();
    await rig.clock.advanceAsync(0);
    expect(outcome()).toBe('Desktop build required');
  });

  it('desktop copies plain text through the wrapper in the { text } shape and saves cards as data addresses', async () => {
    let fake: ReturnType<typeof installDesktop> | undefined;
    const rig = createRig(channelConfig('desktop'), {
      before: (h) => {
        fake = installDesktop(h, { saveCardPng: true });
      },
    });
    await rig.platform.init();
    expect(await rig.platform.nativeClipboard!.copyCode({ text: 'КОД-1' })).toEqual({ result: true });
    expect(await rig.platform.nativeMedia!.sharePng({ base64: 'QUJD', caption: 'x' })).toEqual({
      result: true,
    });
    // The wrapper gets the bare text, not the `{ text }` object. The base64 is passed on undecoded
    // behind a data prefix, and the caption is not sent.
    expect(fake!.calls).toEqual([
      { name: 'copyCode', args: ['КОД-1'] },
      { name: 'saveCardPng', args: ['data:image/png;base64,QUJD'] },
    ]);
  });

  // Whatever the wrapper answers is brought to the `{ result }` shape. No answer at all reads as a
  // failed copy, so the player is not told of a copy that nobody confirmed.
  it.each([
    [true, { result: true }],
    [false, { result: false }],
    [undefined, { result: false }],
    [{ result: true }, { result: true }],
  ])('desktop copy answering %j reads as %j', async (copyAnswer, expected) => {
    const rig = createRig(channelConfig('desktop'), { before: (h) => installDesktop(h, { copyAnswer }) });
    await rig.platform.init();
    expect(await rig.platform.nativeClipboard!.copyCode({ text: 'a' })).toEqual(expected);
  });
});
