// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { type Progress, SAVE_KEY } from '../../core/progress/progress';
import { createProgressStore } from '../../core/progress/progress-store';
import type { ReleaseConfig } from '../../platform/release-config';
import { scopedStorage } from '../../platform/scoped-storage';
import { FakeLockManager } from '../../testing/fake-lock-manager';
import { FakeStorage } from '../../testing/fake-storage';
import { channelConfig } from '../../testing/host-fakes/rig';
import { startedVk } from '../../testing/host-fakes/started';
import { loadGamePage, shellRig } from '../../testing/shell-fakes';
import { type OkShopPlatform, VIDEO_TEXTS } from '../../view/screens/ok-shop/ok-monetization';
import type { OkShopContext, PlatformPort } from '../ports';
import { startShell } from '../start-up';
import { mountOkShop } from './ok-shop';

// The shell's OK shop over the real adapter on a fake OK bridge: the adapter has every call the
// screen uses, and the real helpers of the other layers are wired in.

function cleared(channel: string): ReleaseConfig {
  // Both nested objects are replaced by spread copies with the flags added, so the other fields
  // keep the channel's own values.
  const config = channelConfig(channel);
  config.legal = { ...config.legal, reviewed: true, ageRatingApproved: true, adsAgeReviewed: true };
  config.miniApp = { ...config.miniApp, okRewardedApproved: true, okPaymentsApproved: true };
  return config;
}

function context(platform: PlatformPort, device: FakeStorage): OkShopContext {
  // This has to run before the context is built: `before` looks up the list while the object
  // literal is evaluated. Replacing the whole body also drops what an earlier test left on the
  // page.
  document.body.innerHTML = '<dialog id="hub-dialog"><ul id="upgrade-list"></ul></dialog>';
  // The test keeps `device` and can read a saved value under its full key, this prefix plus the
  // key of the store.
  const storage = scopedStorage(() => device, 'miniapp.ok.7.');
  const store = createProgressStore(storage, new FakeLockManager());
  let progress: Progress = store.initial.value;
  // Members wired to this throw, so a shop that starts to use one fails loudly instead of working
  // on a made-up value.
  const unused = () => {
    throw new Error('not used by the shop');
  };
  return {
    getProgress: () => progress,
    getRun: () => null,
    getScene: () => null,
    readOnly: () => false,
    ready: () => true,
    showDialog: unused,
    updateMenu: () => {},
    getSettings: unused,
    saveSettings: unused,
    startChallenge: unused,
    mutate: async (update, options) => {
      // `getProgress` reads the local variable, so it must take over the stored result; otherwise
      // the shop would keep seeing the progress from before its own credit.
      const result = await store.mutate(update, options);
      progress = result.value;
      return result;
    },
    platform,
    platformInit: Promise.resolve(true),
    storage,
    search: '',
    before: document.getElementById('upgrade-list'),
    canUse: () => true,
  };
}

describe('mountOkShop', () => {
  it('is inert on a platform of another channel, whatever its configuration', async () => {
    // The OK approvals are set in this configuration too, so it is the channel alone that keeps
    // the shop shut.
    const rig = await startedVk(cleared('vk'));
    const ui = mountOkShop(context(rig.platform, new FakeStorage()));
    ui.open();
    expect(document.querySelector('.ok-offers')).toBeNull();
    expect(ui.skin()).toBeNull();
  });

  it('credits a video shown through the OK bridge and wears a coat the server confirms', async () => {
    const rig = await startedVk(cleared('ok'), {
      answers: {
        VKWebAppGetLaunchParams: { value: { sign: 'bridge-sign', vk_user_id: 5, vk_ts: 1 } },
        VKWebAppCheckNativeAds: { value: { result: true } },
        VKWebAppShowNativeAds: { value: { result: true } },
      },
    });
    // The adapter itself is what the screen expects of a platform.
    const shopPlatform: OkShopPlatform = rig.platform;
    expect(shopPlatform.channel).toBe('ok');
    const sent: string[] = [];
    // The stub must be in place before the mount, because the server is asked without `open` being
    // called. It records the launch string of each request and confirms the coat.
    rig.host.fetch = (_url: string, init: { body: string }) => {
      sent.push(JSON.parse(init.body).launch);
      return Promise.resolve({ ok: true, text: () => Promise.resolve('{"ok":true,"owned":true}') });
    };
    const device = new FakeStorage();
    const ui = mountOkShop(context(rig.platform, device));
    await rig.clock.advanceAsync(10);
    // The bridge's answer becomes a query string in the order of its fields, with numbers as text.
    // One entry means one request.
    expect(sent).toEqual(['sign=bridge-sign&vk_user_id=5&vk_ts=1']);
    expect(ui.skin()).toBe('autumn');

    await rig.clock.advanceAsync(31_000);
    ui.open();
    const video = document.querySelector<HTMLElement>('[data-ok-offer="video"]')!;
    expect(video.hidden).toBe(false);
    video.querySelector('button')!.click();
    // The click only starts the work; moving the fake clock lets the bridge answer and the save
    // finish before the status is read.
    await rig.clock.advanceAsync(100);
    expect(video.querySelector('[role="status"]')?.textContent).toBe(VIDEO_TEXTS.credited);
    // Reading the device itself shows that the credit was written, not merely held in memory: a
    // new save with 0 tokens plus one video gives 10.
    expect(JSON.parse(device.getItem(`miniapp.ok.7.${SAVE_KEY}`)!).tokens).toBe(10);
    // The video counts as an advertisement: the next one waits its spacing.
    video.querySelector('button')!.click();
    await rig.clock.advanceAsync(100);
    expect(video.querySelector('[role="status"]')?.textContent).toBe(VIDEO_TEXTS.spacing);
  });
});

describe('the shell gives the OK shop', () => {
  // The fake `visibilityState` is an own property that shadows the one on the prototype, so
  // deleting it brings the real one back. Doing it here covers a test that fails between a set and
  // its reset.
  afterEach(() => {
    Reflect.deleteProperty(document, 'visibilityState');
    history.replaceState(null, '', '/');
  });

  it('the adapter, its start-up, the page query, the upgrade list and the rule for acting', async () => {
    // The address needs its query before the shell starts, as the context handed to the shop
    // carries it.
    history.replaceState(null, '', '/?api_server=x&apiconnection=y');
    loadGamePage(document);
    let given: OkShopContext | null = null;
    const rig = shellRig(window, {
      mounts: {
        // This mount keeps the context and returns an inert shop, so the test looks at the shell's
        // wiring alone.
        okShop: (context) => {
          given = context;
          return { open() {}, skin: () => null };
        },
      },
    });
    const shell = await startShell(rig.deps);
    // TypeScript does not see the assignment made inside the callback and still takes `given` for
    // null, hence the cast through `unknown`.
    const context = given as unknown as OkShopContext;
    expect(context.platform).toBe(rig.platform());
    await expect(context.platformInit).resolves.toBe(true);
    expect(context.search).toBe('?api_server=x&apiconnection=y');
    expect(context.before).toBe(document.getElementById('upgrade-list'));
    expect(context.storage).toBe(shell.storage);

    // Acting is allowed at first, so each refusal below comes from the one condition that its case
    // changes.
    expect(context.canUse()).toBe(true);
    const platform = rig.platform();
    // Each case holds a name, a change that must forbid acting, and the step that undoes it.
    const refusals: [string, () => void, () => void][] = [
      ['blocked', () => (platform.blocked = true), () => (platform.blocked = false)],
      ['busy', () => (platform.adBusy = true), () => (platform.adBusy = false)],
      ['read-only', () => (shell.state.readOnlySave = true), () => (shell.state.readOnlySave = false)],
      ['in a run', () => (shell.state.mode = 'run'), () => (shell.state.mode = 'menu')],
      [
        'hidden',
        () => Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' }),
        () => Reflect.deleteProperty(document, 'visibilityState'),
      ],
    ];
    for (const [name, set, reset] of refusals) {
      set();
      // The name is compared along with the answer so that a failure tells which case broke.
      expect([name, context.canUse()]).toEqual([name, false]);
      // Without the reset the next case would be refused for this reason and prove nothing about
      // its own.
      reset();
    }
    expect(context.canUse()).toBe(true);

    // A credit that cannot be written is kept for a later save, as the shop asks.
    (rig.storage as FakeStorage).failWrites = true;
    // The write fails but the update stays in memory: 0 + 10 gives 10 tokens in the shell's
    // progress, with the store reporting something pending.
    const result = await context.mutate((p) => ({ ...p, tokens: p.tokens + 10 }), { retainOnFailure: true });
    expect(result.status).toBe('failed');
    expect(shell.store?.hasPending).toBe(true);
    expect(shell.state.progress.tokens).toBe(10);
  });
});

describe('the worn OK coat', () => {
  it('takes the meadow over the achievement coat while the shop says so, and never enters progress', async () => {
    loadGamePage(document);
    // `skin` reads this variable at each call, so the test can take the coat off without mounting
    // again.
    let worn: 'autumn' | null = 'autumn';
    const rig = shellRig(window, { mounts: { okShop: () => ({ open() {}, skin: () => worn }) } });
    const shell = await startShell(rig.deps);
    shell.state.progress = {
      ...shell.state.progress,
      achievements: { ...shell.state.progress.achievements, skin: 'snow' },
    };
    let now = 1000;
    const frame = () => {
      // Time must move forward between frames: the two calls draw at 1040 and 1080.
      now += 40;
      rig.frame(now);
    };
    frame();
    expect(shell.scene?.skin).toBe('autumn');
    worn = null;
    frame();
    expect(shell.scene?.skin).toBe('snow');
    // The achievement coat is still the stored one after a frame was drawn in the OK coat.
    expect(shell.state.progress.achievements.skin).toBe('snow');
  });
});
