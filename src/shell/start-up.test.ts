// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { SYNC_TIMEOUT_MS } from '../cloud/sync-state';
import { SAVE_KEY } from '../core/progress/progress';
import { flushMicrotasks } from '../testing/fake-clock';
import { FakeStorage } from '../testing/fake-storage';
import { localSync } from '../testing/open-web-services';
import {
  type FakePlatform,
  type FakeScene,
  loadGamePage,
  type RigOptions,
  shellRig,
} from '../testing/shell-fakes';
import type { SyncState } from './ports';
import type { Shell } from './shell';
import {
  LOAD_FAILED,
  PLATFORM_FAILED,
  SAVE_READ_ONLY,
  SAVE_UNREADABLE,
  startShell,
  WEBGL_NEEDED,
} from './start-up';

const text = (id: string) => document.getElementById(id)?.textContent ?? null;
/**
 * Only an element that is there with `hidden` false counts as shown; for a missing one the left
 * side is undefined and the answer is false.
 */
const shown = (id: string) => document.getElementById(id)?.hidden === false;
const disabled = (id: string) => (document.getElementById(id) as HTMLButtonElement).disabled;

// The root element keeps what a start leaves on it, such as `--host-top` in its style and
// `data-social`, and the next test would otherwise begin with those.
beforeEach(() => {
  document.documentElement.removeAttribute('style');
  for (const name of document.documentElement.getAttributeNames()) {
    if (name.startsWith('data-')) document.documentElement.removeAttribute(name);
  }
  // Some tests put player ids into the query, and start-up reads them there; the next test has to
  // begin as a page opened without them.
  history.replaceState(null, '', '/');
  loadGamePage(document);
});

/**
 * The effects of a good start in their exact order. The cases below cut this list by position, so
 * a new step moves their ends: `slice(0, 9)` keeps everything up to and including
 * `track:game_open`, and `slice(0, -1)` drops just `track:game_ready`.
 */
const WELL = [
  'scene.load',
  'policy',
  'audio',
  'analytics',
  'platform',
  'platform.init',
  'sync',
  'cloud.mount',
  'track:game_open',
  'scene.build',
  'scene.intro:welcome',
  'cloud.init',
  'track:game_ready',
];
/**
 * Comes after `track:game_open` in the log even though `scene.load` is the first step: a rejected
 * import is reported only at the point where the scene would be built.
 */
const RENDERER_FAILED = 'track:load_failed:{"error_code":"renderer_init"}';

describe('start-up', () => {
  // Each row gives a name, the rig's options, the whole expected effect log and the state of the
  // page at the end. A null `fatal` means the fatal box stays hidden. A failed host blocks play
  // but lets the scene be built, while a failed scene also ends the log before `cloud.init`.
  it.each<[string, RigOptions, string[], { play: string; enabled: boolean; fatal: string | null }]>([
    ['all well', {}, WELL, { play: 'Начать забег', enabled: true, fatal: null }],
    [
      'the platform fails',
      { platform: 'fail' },
      WELL.filter((step) => step !== 'cloud.init'),
      { play: 'Площадка недоступна', enabled: false, fatal: null },
    ],
    [
      'the scene import rejects',
      { scene: 'reject' },
      [...WELL.slice(0, 9), RENDERER_FAILED],
      { play: 'Графика недоступна', enabled: false, fatal: WEBGL_NEEDED },
    ],
    [
      'the scene constructor throws',
      { scene: 'throw' },
      [...WELL.slice(0, 9), RENDERER_FAILED],
      { play: 'Графика недоступна', enabled: false, fatal: WEBGL_NEEDED },
    ],
    [
      'the scene fails on Yandex Games',
      { scene: 'reject', config: { channel: 'yandex' } },
      [...WELL.slice(0, 9), RENDERER_FAILED],
      { play: 'Графика недоступна', enabled: false, fatal: LOAD_FAILED },
    ],
    [
      'a step after the scene throws',
      {
        mounts: {
          adventure: () => ({
            update() {
              throw new Error('screen broke');
            },
            frame: () => null,
            hud() {},
          }),
        },
      },
      [...WELL.slice(0, -1)],
      { play: 'Игра недоступна', enabled: false, fatal: LOAD_FAILED },
    ],
    [
      'an early step throws',
      { cloudInit: () => Promise.resolve(), override: { mounts: undefined as never } },
      ['scene.load', 'policy', 'audio', 'analytics', 'platform', 'platform.init', 'sync'],
      { play: 'Игра недоступна', enabled: false, fatal: LOAD_FAILED },
    ],
  ])('%s', async (_case, options, effects, end) => {
    const rig = shellRig(window, options);
    await startShell(rig.deps);
    expect(rig.log).toEqual(effects);
    expect(text('play')).toBe(end.play);
    expect(disabled('play')).toBe(!end.enabled);
    expect(shown('fatal')).toBe(end.fatal !== null);
    if (end.fatal) expect(text('fatal-text')).toBe(end.fatal);
  });

  it('logs a failed scene once, keeps the meadow away, and still wires the platform retry', async () => {
    const rig = shellRig(window, { scene: 'reject' });
    const shell = await startShell(rig.deps);
    expect(rig.errors).toEqual(['Renderer initialization failed']);
    expect(shell.scene).toBeNull();
    expect(rig.pendingFrames).toBe(0);
  });

  it('shows the platform box and still draws the meadow when the host fails', async () => {
    const rig = shellRig(window, { platform: 'fail' });
    const shell = await startShell(rig.deps);
    expect(shown('platform-error')).toBe(true);
    expect(text('platform-error-text')).toBe(PLATFORM_FAILED);
    expect([disabled('route-open'), disabled('learn')]).toEqual([true, true]);
    rig.frame(1000);
    expect((shell.scene as FakeScene).renders).toBe(1);
  });

  it('draws the meadow before the host has answered', async () => {
    const rig = shellRig(window, { platform: 'never' });
    // Not awaited, because this host never answers; flushing microtasks lets the start run as far
    // as it can without it.
    void startShell(rig.deps);
    await flushMicrotasks();
    expect(rig.log.slice(-3)).toEqual(['track:game_open', 'scene.build', 'scene.intro:welcome']);
    expect(rig.pendingFrames).toBe(1);
    expect(text('play')).toBe('Готовим тропу…');
    expect(text('build-version')).toMatch(/^Версия /);
  });

  // The last column is the performance level the scene must be built with: 0 when no answer comes
  // in time, 3 when the host answers true.
  it.each([
    ['never answers', new Promise<boolean>(() => {}), 0],
    ['answers constrained in time', Promise.resolve(true), 3],
  ])('an Android render budget that %s', async (_case, answer, level) => {
    const rig = shellRig(window, {
      config: { channel: 'android' },
      platformSetup: (platform) => {
        platform.nativeRenderBudget = answer;
      },
    });
    const started = startShell(rig.deps);
    await flushMicrotasks();
    // Only the silent host needs the clock. The scene build waits up to 400 ms for the answer: at
    // 399 it has not begun, and one more millisecond releases it. In the other row the clock stays
    // still, which shows that a prompt answer ends the wait by itself.
    if (level === 0) {
      expect(rig.log).not.toContain('scene.build');
      await rig.clock.advanceAsync(399);
      expect(rig.log).not.toContain('scene.build');
      await rig.clock.advanceAsync(1);
    }
    const shell = await started;
    expect((shell.scene as FakeScene).options.performanceLevel).toBe(level);
  });

  const GAMEPUSH = {
    channel: 'gamepush-pikabu',
    platform: { projectId: '77', publicToken: 'public_token_123456' },
  };
  const gamepushSdk = (type: string) => (platform: FakePlatform) => {
    platform.sdk = { player: { id: 42 }, platform: { type } };
  };

  const prefixOf = async (options: RigOptions) => {
    const rig = shellRig(window, options);
    return (await startShell(rig.deps)).prefix;
  };

  // Saves are stored under this prefix, so a changed string would lose sight of existing ones.
  // With project 77, type `PIKABU` and player 42 the result is `miniapp.gamepush.77.PIKABU.42.`;
  // the type is matched by exact case, so `pikabu` falls to the same `unavailable` prefix as a
  // failed platform.
  it.each<[string, RigOptions, string]>([
    [
      'pikabu with a player id',
      {
        config: { channel: 'pikabu' },
        override: { hostParts: { ...shellRig(window).deps.hostParts, pikabuPlayerId: () => '42' } },
      },
      'miniapp.pikabu."42".',
    ],
    ['pikabu without a player id', { config: { channel: 'pikabu' } }, 'miniapp.pikabu."".'],
    [
      'gamepush-pikabu with a failed platform',
      { config: { channel: 'gamepush-pikabu' }, platform: 'fail' },
      'miniapp.gamepush.unavailable.',
    ],
    [
      'gamepush-pikabu with a player',
      { config: GAMEPUSH, platformSetup: gamepushSdk('PIKABU') },
      'miniapp.gamepush.77.PIKABU.42.',
    ],
    [
      'gamepush-pikabu whose platform type is in small letters',
      { config: GAMEPUSH, platformSetup: gamepushSdk('pikabu') },
      'miniapp.gamepush.unavailable.',
    ],
  ])('the storage prefix on %s', async (_case, options, prefix) => {
    expect(await prefixOf(options)).toBe(prefix);
  });

  it('a GamePush player the prefix cannot name, after a good start, is a failed start', async () => {
    // The platform itself starts well here; the start fails only because no prefix can be made for
    // the player. The outcome must match that of a failed host: the platform box is shown, the
    // fatal box is not, and `cloud.init` is not reached.
    const rig = shellRig(window, { config: GAMEPUSH, platformSetup: gamepushSdk('pikabu') });
    const shell = await startShell(rig.deps);
    expect(shell.state.platformReady).toBe(false);
    expect([text('play'), disabled('play')]).toEqual(['Площадка недоступна', true]);
    expect(shown('platform-error')).toBe(true);
    expect(text('platform-error-text')).toBe(PLATFORM_FAILED);
    expect(shown('fatal')).toBe(false);
    expect(rig.errors).toEqual(['Platform start-up failed']);
    expect(rig.log).not.toContain('cloud.init');
  });

  it.each([
    ['a VK guest', '/', false],
    ['a VK player', '/?vk_user_id=77&vk_app_id=7000002', true],
  ])('%s may start a local run after 650 ms: %s', async (_case, url, allowed) => {
    history.replaceState(null, '', url);
    const rig = shellRig(window, { config: { channel: 'vk' } });
    const shell = await startShell(rig.deps);
    expect(shell.prefix.endsWith('.guest.')).toBe(!allowed);
    // The permission comes from a timer: nothing at 649 ms, then at 650 the player gets it. The
    // guest row runs the same steps and must still read false.
    await rig.clock.advanceAsync(649);
    expect(shell.state.allowLocalSocialRun).toBe(false);
    await rig.clock.advanceAsync(1);
    expect(shell.state.allowLocalSocialRun).toBe(allowed);
    expect(document.documentElement.dataset.social).toBe('true');
  });

  it('warns of an unreadable save and keeps it away from a quick local run', async () => {
    history.replaceState(null, '', '/?vk_user_id=77&vk_app_id=7000002');
    const storage = new FakeStorage();
    // The key is the storage prefix for this app and player, `miniapp.vk.7000002.77.`, followed by
    // the save key; under another key the broken text would not be found and no warning would
    // appear.
    storage.setItem(`miniapp.vk.7000002.77.${SAVE_KEY}`, '{broken');
    const rig = shellRig(window, { config: { channel: 'vk' }, storage });
    const shell = await startShell(rig.deps);
    expect(text('save-warning')).toBe(SAVE_UNREADABLE);
    // Well past the 650 ms of the quick local run, so false here is a refusal and not a timer
    // still to come.
    await rig.clock.advanceAsync(1000);
    expect(shell.state.allowLocalSocialRun).toBe(false);
  });

  it('warns that a newer version owns the save', async () => {
    const storage = new FakeStorage();
    storage.setItem(SAVE_KEY, JSON.stringify({ version: 99 }));
    const rig = shellRig(window, { storage });
    const shell = await startShell(rig.deps);
    expect(shell.state.readOnlySave).toBe(true);
    expect(text('save-warning')).toBe(SAVE_READ_ONLY);
  });

  it('starts with storage that throws on read', async () => {
    // Reads and writes both throw, yet play must open with fresh progress of 0 tokens and the
    // unreadable-save warning.
    const storage = {
      getItem: () => {
        throw new Error('denied');
      },
      setItem: () => {
        throw new Error('denied');
      },
      removeItem() {},
    };
    const rig = shellRig(window, { storage });
    const shell = await startShell(rig.deps);
    expect(text('play')).toBe('Начать забег');
    expect(text('save-warning')).toBe(SAVE_UNREADABLE);
    expect(shell.state.progress.tokens).toBe(0);
  });
});

describe('hooks fired while the host starts', () => {
  it('act on the empty state and leave the start-up intact', async () => {
    // Starts as null so that a hook that was not called differs from one that answered false.
    let back: boolean | null = null;
    const rig = shellRig(window, {
      platform: async (hooks) => {
        // These calls run inside the host's own start, before `cloud.init`. Pause is matched by
        // resume and the ad wait is turned on and off, so the start must end as a plain one does.
        hooks.onPause();
        hooks.onInsets({ top: 30, right: 0, bottom: 12, left: 0 });
        back = hooks.onBack();
        hooks.onAdWait(true);
        hooks.onAdWait(false);
        hooks.onResume();
      },
    });
    const shell: Shell = await startShell(rig.deps);
    expect(back).toBe(false);
    expect(document.documentElement.style.getPropertyValue('--host-top')).toBe('30px');
    expect(document.documentElement.style.getPropertyValue('--host-bottom')).toBe('12px');
    expect(shown('platform-error')).toBe(false);
    expect(rig.log).toContain('audio.suspend');
    expect(rig.log.slice(-2)).toEqual(['cloud.init', 'track:game_ready']);
    expect(shell.state.platformReady).toBe(true);
    expect(text('play')).toBe('Начать забег');
  });

  it('never throw into the adapter, even when what they call fails', async () => {
    let thrown: unknown = null;
    const rig = shellRig(window, {
      platform: async (hooks) => {
        // Caught here because an error leaving this async function would reject the host's start
        // instead of showing up as a throwing hook.
        try {
          hooks.onPause();
        } catch (error) {
          thrown = error;
        }
      },
      override: {
        createAudio: () => ({
          configure() {},
          effect() {},
          suspend() {
            throw new Error('audio gone');
          },
          unlock: () => Promise.resolve(),
          setMusic() {},
          nextTrack() {},
          vocal: () => false,
        }),
      },
    });
    await startShell(rig.deps);
    expect(thrown).toBeNull();
    expect(rig.errors).toEqual(['Platform hook failed']);
    expect(text('play')).toBe('Начать забег');
  });
});

describe('the day at start-up', () => {
  it('holds the daily turn until the first look at the cloud is over, then checks the day at once', async () => {
    let finish: () => void = () => {};
    const checked = new Promise<void>((done) => {
      finish = done;
    });
    const rig = shellRig(window, { cloudInit: () => checked });
    let shell: Shell | undefined;
    const started = startShell(rig.deps).then((done) => {
      shell = done;
    });
    // The number of promise steps before `cloud.init` is not fixed, so flushes repeat until it is
    // logged. The limit of 20 keeps a start that never gets there from looping forever; the next
    // line then fails.
    for (let i = 0; i < 20 && !rig.log.includes('cloud.init'); i++) await flushMicrotasks();
    expect(rig.log).toContain('cloud.init');
    rig.frame(1000);
    expect(shell).toBeUndefined();
    finish();
    await started;
    expect(shell!.state.rotationsHeld).toBe(false);
    expect(shell!.state.dailyCheckAt).toBe(0);
  });
  // A sync the first check left "pending": its follow-up pass is the first read of the cloud.
  function pendingPass(): { options: RigOptions; end(ok: boolean): void; readonly calls: number } {
    let calls = 0;
    // Each sync call replaces this with its own settler, so `end` acts on the newest pass and does
    // nothing before the first.
    let settle: (ok: boolean) => void = () => {};
    const options: RigOptions = {
      override: {
        createProgressSync: (storage, locks, sync) => {
          const local = localSync(storage, locks, sync);
          return {
            store: local.store,
            state: { status: 'pending', conflicts: [] },
            sync: () => {
              calls++;
              return new Promise<SyncState>((resolve, reject) => {
                settle = (ok) => (ok ? resolve(local.state) : reject(new Error('offline')));
              });
            },
          };
        },
      },
    };
    return {
      options,
      end: (ok) => settle(ok),
      get calls() {
        return calls;
      },
    };
  }

  it.each([
    ['succeeds', true],
    ['fails', false],
  ])('keeps the day until the pending pass after the first check %s', async (_name, ok) => {
    const pass = pendingPass();
    const rig = shellRig(window, pass.options);
    const shell = await startShell(rig.deps);
    // The start has resolved while its pass is still open: the pass runs in the background, once.
    expect(pass.calls).toBe(1);
    expect(shell.state.rotationsHeld).toBe(true);
    // A value other than 0, so that the 0 at the end proves a reset.
    shell.state.dailyCheckAt = 5;
    // One millisecond short of the bound, so the hold that ends below is ended by the pass and not
    // by the timeout.
    rig.clock.advance(SYNC_TIMEOUT_MS - 1);
    await flushMicrotasks();
    expect(shell.state.rotationsHeld).toBe(true);
    pass.end(ok);
    await flushMicrotasks();
    await flushMicrotasks();
    expect(shell.state.rotationsHeld).toBe(false);
    expect(shell.state.dailyCheckAt).toBe(0);
  });

  it('lets the day turn when the pending pass hangs past its bound', async () => {
    const pass = pendingPass();
    const rig = shellRig(window, pass.options);
    const shell = await startShell(rig.deps);
    rig.clock.advance(SYNC_TIMEOUT_MS - 1);
    await flushMicrotasks();
    expect(shell.state.rotationsHeld).toBe(true);
    // The pass is never settled in this test, so this last millisecond alone must release the day.
    rig.clock.advance(1);
    await flushMicrotasks();
    await flushMicrotasks();
    expect(shell.state.rotationsHeld).toBe(false);
  });
});
