// @vitest-environment happy-dom
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { AUTOMATIC } from '../../cloud/saves-dialog/cloud-texts';
import { SYNC_TIMEOUT_MS } from '../../cloud/sync-state';
import { FakeClock, flushMicrotasks } from '../../testing/fake-clock';
import { localSync } from '../../testing/open-web-services';
import { loadGamePage, type RigOptions, shellRig } from '../../testing/shell-fakes';
import { STORY_LOAD_FAILED } from '../../view/screens/adventure-screen';
import type { CloudContext, CloudUI, SyncState } from '../ports';
import { startShell } from '../start-up';
import { CHUNK_FAILED, chunk } from './chunk';
import { type ChunkImports, CLOUD_BUTTONS, createGameMounts, HOST_STORE_CHANNELS } from './screen-mounts';

const $ = (id: string) => document.getElementById(id) as HTMLElement;
/**
 * Makes a new rejection at each call, so every retry fails afresh and no rejected promise exists
 * before someone asks for it.
 */
const offline = () => Promise.reject(new TypeError('Failed to fetch dynamically imported module'));

// The chunks' first import transforms a whole screen; on a loaded machine that alone outlasts a
// `waitFor`. Warmed here, each test's waits measure the mounting, not the transform.
beforeAll(async () => {
  await Promise.all([
    import('./achievement-screens'),
    import('./cloud-screen'),
    import('./ok-shop'),
    import('../../view/screens/story-dialog'),
  ]);
}, 60_000);

beforeEach(() => {
  history.replaceState(null, '', '/');
  loadGamePage(document);
});

describe('a chunk', () => {
  it('keeps what arrived and asks once, but asks again after a failure', async () => {
    const answers = [offline, () => Promise.resolve({ id: 1 })];
    let asked = 0;
    // The first call takes index 0 and fails; later calls take Math.min(1, 1) = 1, Math.min(2, 1)
    // = 1 and so on, and succeed.
    const part = chunk(() => answers[Math.min(asked++, 1)]!());
    await expect(part.load()).rejects.toThrow(TypeError);
    expect(part.loaded).toBeNull();
    // Both calls are made before the module arrives, so the second joins the first one's promise.
    // The importer builds a new object at each call, so toBe would fail if it had run twice.
    const [first, second] = await Promise.all([part.load(), part.load()]);
    expect(first).toBe(second);
    expect(part.loaded).toEqual({ id: 1 });
    await part.load();
    // One failed import and one good one: the last load() got the promise that was kept.
    expect(asked).toBe(2);
  });
});

describe('the achievements screen from its chunk', () => {
  // Real chunks for every screen but the achievements, whose import each test controls.
  function imports(achievements: ChunkImports['achievements']): ChunkImports {
    return {
      cloud: () => import('./cloud-screen'),
      okShop: () => import('./ok-shop'),
      achievements,
      story: () => import('../../view/screens/story-dialog'),
    };
  }

  it('a press while offline shows busy, then the message; the next press opens it, close works', async () => {
    let online = false;
    let settle: (() => void) | null = null;
    const mounts = createGameMounts(
      imports(() =>
        online
          ? import('./achievement-screens')
          : new Promise<never>((_, reject) => {
              // Holding on to reject lets the test decide when the load fails, so the busy mark
              // can be checked while the load is still under way.
              settle = () => reject(new TypeError('offline'));
            }),
      ),
    );
    const rig = shellRig(window, { mounts: { achievements: mounts.achievements } });
    const shell = await startShell(rig.deps);
    const button = $('achievements-open');

    button.click();
    // chunk() calls its importer from a microtask, not during the click, so settle is still null
    // right after the press.
    await vi.waitFor(() => expect(settle).not.toBeNull());
    expect(button.getAttribute('aria-busy')).toBe('true');
    settle!();
    await vi.waitFor(() => expect($('toast').textContent).toBe(CHUNK_FAILED));
    expect(button.hasAttribute('aria-busy')).toBe(false);
    expect($('toast').hidden).toBe(false);
    expect(document.getElementById('achievements-dialog')).toBeNull();
    // Nothing the shell reads of the screen breaks while it is missing.
    expect([shell.achievements?.active, shell.achievements?.playing]).toEqual([false, false]);
    shell.achievements?.update();

    // The failure cleared the chunk's pending promise and the opener's loading flag, so the next
    // press runs the importer again.
    online = true;
    button.click();
    await vi.waitFor(() => expect(($('achievements-dialog') as HTMLDialogElement).open).toBe(true));
    const dialog = $('achievements-dialog') as HTMLDialogElement;
    // One press, one open: the stand-in no longer answers the button.
    dialog.close();
    button.click();
    expect(dialog.open).toBe(true);
    dialog.querySelector<HTMLElement>('[data-close]')!.click();
    expect(dialog.open).toBe(false);
  });

  it('loads in a quiet moment after play is enabled, before any press', async () => {
    let asked = 0;
    const mounts = createGameMounts(
      imports(() => {
        asked++;
        return import('./achievement-screens');
      }),
    );
    // preload runs only what achievements() registered on the same createGameMounts result, so
    // both mounts must come from one call.
    const rig = shellRig(window, {
      mounts: { achievements: mounts.achievements, preload: mounts.preload! },
    });
    await startShell(rig.deps);
    expect($('play').textContent).toBe('Начать забег');
    expect(asked).toBe(0);
    // This page has no idle callback; the start-up's timer stands in for it.
    await rig.clock.advanceAsync(0);
    await vi.waitFor(() => expect(document.getElementById('achievements-dialog')).not.toBeNull());
    // No wait is needed: the screen is already mounted, so its own handler opens the dialog during
    // the click. The count stays at 1 because this press loads nothing.
    $('achievements-open').click();
    expect(($('achievements-dialog') as HTMLDialogElement).open).toBe(true);
    expect(asked).toBe(1);
  });
});

describe('the story dialog from its chunk', () => {
  it('the menu shows the story line without it; offline a press says so, online it opens and closes', async () => {
    let online = false;
    let asked = 0;
    const mounts = createGameMounts({
      cloud: offline as never,
      okShop: offline as never,
      achievements: offline as never,
      story: () => {
        asked++;
        return online ? import('../../view/screens/story-dialog') : offline();
      },
    });
    const rig = shellRig(window, { mounts: { adventure: mounts.adventure } });
    await startShell(rig.deps);
    // The menu's story line is written by the adventure screen, which comes with the entry, so it
    // must be right before the dialog's chunk is ever asked for.
    expect([$('story-count').textContent, $('story-preview').textContent]).toEqual([
      '0/4',
      'Побег · 0/2 целей',
    ]);
    expect($('game').dataset.storyTheme).toBe('escape');
    // The rig is not handed mounts.preload, so nothing but a press asks for this chunk.
    expect([document.getElementById('story-dialog'), asked]).toEqual([null, 0]);

    $('story-open').click();
    expect($('story-open').getAttribute('aria-busy')).toBe('true');
    await vi.waitFor(() => expect($('toast').textContent).toBe(STORY_LOAD_FAILED));
    expect($('story-open').hasAttribute('aria-busy')).toBe(false);

    online = true;
    $('story-open').click();
    await vi.waitFor(() => expect(($('story-dialog') as HTMLDialogElement).open).toBe(true));
    const dialog = $('story-dialog') as HTMLDialogElement;
    expect($('story-current-title').textContent).toBe('Побег');
    dialog.querySelector<HTMLElement>('[data-close]')!.click();
    expect(dialog.open).toBe(false);
    $('story-open').click();
    expect(dialog.open).toBe(true);
    // The failed press and the successful one each asked once; reopening uses the dialog already
    // built.
    expect(asked).toBe(2);
  });
});

describe('the saves dialog from its chunk', () => {
  const LOCAL: SyncState = { status: 'local', conflicts: [] };

  // The sync has both connect and notify because cloudSync looks for them; lacking either, cloud()
  // would return the quiet dialog and never try the chunk.
  function context(notes: string[], states: SyncState[]): CloudContext {
    return {
      sync: { state: LOCAL, connect() {}, notify() {} } as never,
      platform: { channel: 'web' },
      config: {},
      clock: new FakeClock(),
      onState: (state: SyncState) => states.push(state),
      notify: (text: string) => notes.push(text),
    } as unknown as CloudContext;
  }

  it('without its chunk the save stays local and play follows the sync; a retry mounts and opens it', async () => {
    const notes: string[] = [];
    const states: SyncState[] = [];
    const calls: string[] = [];
    let online = false;
    // Records the calls in order, since the test checks the sequence in which a late dialog is
    // brought up as well as the calls themselves.
    const dialog: CloudUI = {
      update: (state) => calls.push(`update:${state.status}`),
      open: () => calls.push('open'),
      init: () => {
        calls.push('init');
        return Promise.resolve();
      },
    };
    const mounts = createGameMounts({
      cloud: () => (online ? Promise.resolve({ mountCloud: () => dialog }) : offline()) as never,
      okShop: offline as never,
      achievements: offline as never,
      story: offline as never,
    });
    // The chunk fails here, so cloud() resolves to the substitute from cloudWithoutChunk instead
    // of rejecting. Its init settles at once, so play need not wait for the dialog.
    const ui = await mounts.cloud(context(notes, states));
    await expect(ui.init()).resolves.toBeUndefined();
    ui.update({ status: 'pending', conflicts: [] });
    // With no dialog to work out the play button's state, the substitute passes the sync state
    // straight to onState.
    expect(states.map((s) => s.status)).toEqual(['pending']);

    ui.open();
    await vi.waitFor(() => expect(notes).toEqual([CHUNK_FAILED]));
    expect(calls).toEqual([]);

    online = true;
    ui.open();
    // The late dialog first gets the sync's current state, then makes its first check, and opens
    // only after mount() has resolved.
    await vi.waitFor(() => expect(calls).toEqual(['update:local', 'init', 'open']));
    // Mounted, the dialog itself hears the sync and owns its buttons.
    ui.update({ status: 'conflict', conflicts: [] });
    // The retry handlers were removed at the mount and this fake dialog wires none, so these
    // clicks must add no further open or init.
    for (const id of CLOUD_BUTTONS) document.getElementById(id)?.click();
    await Promise.resolve();
    expect(calls.slice(3)).toEqual(['update:conflict']);
    // Still the one state from before the mount: the conflict went to the dialog and no longer to
    // onState.
    expect(states).toHaveLength(1);
  });

  // The page over a sync that could connect, with the dialog's chunk failing until `online`.
  async function pageWithoutChunk(config: RigOptions['config']) {
    let online = false;
    let checked: () => void = () => {};
    const dialog: CloudUI = {
      update() {},
      open() {},
      init: () =>
        new Promise<void>((done) => {
          // The first check stays unfinished until the test calls endCheck, which keeps firstLook
          // pending after the mount.
          checked = done;
        }),
    };
    const mounts = createGameMounts({
      cloud: () => (online ? Promise.resolve({ mountCloud: () => dialog }) : offline()) as never,
      okShop: offline as never,
      achievements: offline as never,
      story: offline as never,
    });
    const rig = shellRig(window, {
      config,
      mounts: { cloud: mounts.cloud },
      override: {
        // Adds connect and notify to the local sync, so that cloudSync accepts it and the chunk is
        // asked for.
        createProgressSync: (storage, locks, options) => ({
          ...localSync(storage, locks, options),
          connect() {},
          notify() {},
        }),
      },
    });
    const shell = await startShell(rig.deps);
    await flushMicrotasks();
    return {
      rig,
      shell,
      goOnline: () => {
        online = true;
      },
      // Wrapped in a function because init replaces checked later; returning checked itself would
      // hand out the empty function it starts with.
      endCheck: () => checked(),
    };
  }

  it('keeps the day until the dialog that a retry mounted has looked at the cloud', async () => {
    // yandex is among HOST_STORE_CHANNELS, so a first check is expected and the day is held from
    // the start.
    const page = await pageWithoutChunk({ channel: 'yandex' });
    expect($('play').textContent).toBe('Начать забег');
    expect(page.shell.state.rotationsHeld).toBe(true);
    await page.rig.clock.advanceAsync(SYNC_TIMEOUT_MS - 1);
    // Mounted at the bound's last moment, the dialog still has a whole check's time.
    page.goOnline();
    // This press retries through openThrough. The mark is set during the click and goes once the
    // mount has settled, so its absence tells the next line that the new deadline is running.
    $('cloud-open').click();
    await vi.waitFor(() => expect($('cloud-open').hasAttribute('aria-busy')).toBe(false));
    // By now twice SYNC_TIMEOUT_MS - 1 has passed since the start, well beyond the first bound, so
    // the day is still held only because the mount began the wait anew.
    await page.rig.clock.advanceAsync(SYNC_TIMEOUT_MS - 1);
    expect(page.shell.state.rotationsHeld).toBe(true);
    page.endCheck();
    await vi.waitFor(() => expect(page.shell.state.rotationsHeld).toBe(false));
  });

  it('waits on the same host stores as the dialog connects', () => {
    // Order does not matter, so both lists are sorted as copies. A channel missing from
    // HOST_STORE_CHANNELS would let the day turn before its store was read.
    expect([...HOST_STORE_CHANNELS].sort()).toEqual([...AUTOMATIC].sort());
  });

  it.each([
    ['the chunk keeps failing', 'yandex', SYNC_TIMEOUT_MS],
    ['no store is expected', 'web', 0],
  ])('lets the day turn when %s', async (_name, channel, after) => {
    const page = await pageWithoutChunk({ channel, cloud: undefined });
    // On yandex the day is held at SYNC_TIMEOUT_MS - 1 and let go one millisecond later. On web
    // without a cloud config no look is expected, so it turns without the clock moving.
    if (after > 0) {
      await page.rig.clock.advanceAsync(after - 1);
      expect(page.shell.state.rotationsHeld).toBe(true);
      await page.rig.clock.advanceAsync(1);
    }
    await vi.waitFor(() => expect(page.shell.state.rotationsHeld).toBe(false));
  });

  it('a press on its menu button while offline says so and leaves the button ready', async () => {
    const notes: string[] = [];
    const mounts = createGameMounts({
      cloud: offline as never,
      okShop: offline as never,
      achievements: offline as never,
      story: offline as never,
    });
    // No shell is started: cloud() itself puts the retry handlers on the page's buttons once its
    // chunk has failed.
    await mounts.cloud(context(notes, []));
    $('cloud-open').click();
    await vi.waitFor(() => expect(notes).toEqual([CHUNK_FAILED]));
    expect($('cloud-open').hasAttribute('aria-busy')).toBe(false);
  });

  it('the OK shop is never fetched off the OK channel, and offline on it the menu stays without offers', async () => {
    let asked = 0;
    const notes: string[] = [];
    const mounts = createGameMounts({
      cloud: offline as never,
      okShop: () => {
        asked++;
        return offline();
      },
      achievements: offline as never,
      story: offline as never,
    });
    // The channel and notify are all that okShop() reads before its chunk arrives, so the context
    // holds nothing more.
    const shop = (channel: string) =>
      mounts.okShop({ platform: { channel }, notify: (text: string) => notes.push(text) } as never);
    // prepare asks for the saves chunk on any channel and swallows its failure, but for the shop's
    // chunk on ok alone, so the count must stay at 0.
    mounts.prepare?.('web');
    expect((await shop('web')).skin()).toBeNull();
    expect(asked).toBe(0);
    expect((await shop('ok')).skin()).toBeNull();
    // The one import was made on ok. Its failure is caught inside okShop(), which tells the player
    // and returns the inert shop, so start-up sees no rejection.
    expect([asked, notes]).toEqual([1, [CHUNK_FAILED]]);
  });
});
