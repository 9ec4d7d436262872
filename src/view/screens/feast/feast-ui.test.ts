// @vitest-environment happy-dom
import { Window } from 'happy-dom';
import { describe, expect, it, vi } from 'vitest';
import { replayFeast } from '../../../core/goals/achievements';
import type { FeastRun } from '../../../core/goals/feast-run';
import { freshProgress, type Progress, SAVE_KEY, writeProgress } from '../../../core/progress/progress';
import {
  createProgressStore,
  type ProgressStore,
  type StoreResult,
} from '../../../core/progress/progress-store';
import { FakeLockManager, LockRegistry } from '../../../testing/fake-lock-manager';
import { FakeStorage } from '../../../testing/fake-storage';
import { type FeastOptions, type FeastUI, mountFeastUI, type ShareCard } from './feast-ui';

// The meadow over the real progress store: tabs are separate pages over one storage and one lock
// registry, and the scene is a recorder of what the screen asked it to draw.

interface Drawn {
  /**
   * The bites, completed, time and skin of an entry are plain values taken when the frame was
   * drawn, so an older entry keeps what the screen sent then.
   */
  bites: number;
  completed: boolean;
  time: number;
  skin: string;
  run: FeastRun;
}

/**
 * Changes only the day count and the feast in fresh progress. Unless passed, completed follows the
 * count: record(20) is a finished feast, record(19) is not.
 */
function record(bites: number, days = 30, completed = bites === 20): Progress {
  const fresh = freshProgress();
  return { ...fresh, achievements: { ...fresh.achievements, days, feast: { bites, completed } } };
}

/**
 * Each round is a full timer turn, which lets the promise steps already queued run first. Several
 * rounds cover answers that lead to further asynchronous steps.
 */
const settle = async (rounds = 6) => {
  for (let i = 0; i < rounds; i++) await new Promise((resolve) => setTimeout(resolve, 0));
};

interface TabOptions extends Partial<FeastOptions> {
  settings?: { touchButtons: boolean; reduced: boolean };
}

function openTab(storage: FakeStorage, registry: LockRegistry, extra: TabOptions = {}) {
  const win = new Window({ url: 'https://game.test/' });
  const doc = win.document as unknown as Document;
  doc.body.innerHTML = '<main id="game"><canvas id="scene"></canvas></main>';
  const store: ProgressStore = createProgressStore(storage, new FakeLockManager(registry));
  const drawn: Drawn[] = [];
  const scene = {
    resize: vi.fn(),
    renderFeast(
      state: { bites: number; completed: boolean },
      time: number,
      skin: string,
      _reduced: boolean,
      _snap?: boolean,
      run?: unknown,
    ) {
      // The run is kept by reference, which is what lets run() below report changes made after the
      // last draw, such as a pause.
      drawn.push({ ...state, time, skin, run: run as FeastRun });
    },
  };
  // The stored count at the moment each save was asked for, noted before any hold. A piece asked
  // for twice would show up as an extra entry.
  const saves: number[] = [];
  let gate: Promise<void> | null = null;
  /** Holds the saves asked from now on until the answer is released. */
  const hold = () => {
    // The promise executor runs at once, so open is already the real resolver when the release
    // function is handed back.
    let open = () => {};
    gate = new Promise((resolve) => {
      open = resolve;
    });
    // The gate is cleared as well as opened, so saves asked for later pass without waiting.
    return () => {
      gate = null;
      open();
    };
  };
  const mutate = async (update: (p: Progress) => Progress): Promise<StoreResult> => {
    if (gate) await gate;
    try {
      return await store.mutate(update);
    } catch {
      return { status: 'failed', value: store.refresh().value, changed: false };
    }
  };
  // now() reads this value and only frame() moves it, so the real time spent waiting for the store
  // adds no distance.
  let clock = 1000;
  const onClose = vi.fn();
  const ui: FeastUI = mountFeastUI({
    document: doc,
    getProgress: () => store.refresh().value,
    getScene: () => scene,
    getSettings: () => extra.settings ?? { touchButtons: false, reduced: false },
    mutate: (update) => {
      saves.push(store.refresh().value.achievements.feast.bites);
      return mutate(update);
    },
    showDialog: (id) => (doc.getElementById(id) as HTMLDialogElement).showModal(),
    updateMenu: vi.fn(),
    onClose,
    platform: {
      channel: 'web',
      canShareImage: false,
      canShare: false,
      fileDownload: true,
      sharePng: vi.fn(async () => ({})),
      share: vi.fn(async () => ({})),
    },
    readOnly: () => false,
    ready: () => true,
    createResultCard: async () => ({
      blob: new Blob(['png']),
      preview: 'data:image/png;base64,AA',
      caption: 'c',
    }),
    // The spread after this line comes last, so an option given by a test replaces the default
    // above.
    now: () => clock,
    ...extra,
  });
  const byId = <T extends HTMLElement = HTMLElement>(id: string) => doc.getElementById(id) as T;
  // Looked up again on every call, because a replay or a reopening puts a new run object in place
  // of the old one.
  const run = () => drawn.at(-1)?.run as FeastRun;
  /** One display frame 16 ms after the last. */
  const frame = () => {
    clock += 16;
    ui.render(clock);
  };
  /** Frames (letting the store answer between them) until the test holds. */
  const until = async (done: () => boolean, limit = 2000) => {
    // The limit turns a condition that never comes true into a failed expectation instead of an
    // endless loop; 2000 frames of 16 ms are 32 seconds of play.
    for (let i = 0; i < limit && !done(); i++) {
      frame();
      await settle(2);
    }
    expect(done()).toBe(true);
  };
  /** Runs until the next piece is saved and confirmed. */
  const eat = async () => {
    const before = run().bites;
    await until(() => run().bites > before && !run().pending);
  };
  const key = (key: string, init: { repeat?: boolean } = {}) => {
    // Sent to the focused element and bubbling, so the document's handler sees a realistic target.
    // The event is returned so that a test can check whether it was consumed.
    const event = new win.KeyboardEvent('keydown', { key, bubbles: true, cancelable: true, ...init });
    (doc.activeElement ?? doc.body).dispatchEvent(event as unknown as Event);
    return event as unknown as KeyboardEvent;
  };
  const click = (id: string) => byId(id).click();
  return {
    win,
    doc,
    store,
    hold,
    ui,
    drawn,
    scene,
    saves,
    byId,
    run,
    frame,
    until,
    eat,
    key,
    click,
    onClose,
  };
}

/**
 * The progress is written before any tab exists, because the screen takes its starting count from
 * the store when it opens. Tabs meant to compete must share the returned registry.
 */
function site(bites = 0, days = 30) {
  const storage = new FakeStorage();
  writeProgress(storage, record(bites, days));
  return { storage, registry: new LockRegistry() };
}

/**
 * Reads the raw save rather than asking a store, so the check covers what was really written.
 */
const storedBites = (storage: FakeStorage) =>
  (JSON.parse(storage.getItem(SAVE_KEY) ?? '{}') as Progress).achievements.feast.bites;

describe('opening the meadow', () => {
  it('opens on the finale with 20 stored pieces', () => {
    const { storage, registry } = site(20);
    const tab = openTab(storage, registry);
    expect(tab.ui.open()).toBe(true);
    // A run built from 20 pieces is already won, so this phase is reached without starting a
    // sprint.
    expect(tab.byId('feast-dialog').dataset.phase).toBe('won');
    expect(tab.byId('feast-finale').hidden).toBe(false);
    expect([tab.byId('feast-start').hidden, tab.byId('feast-run-hud').hidden]).toEqual([true, true]);
    expect(tab.doc.activeElement?.id).toBe('feast-card');
    expect(tab.byId('game').classList.contains('feasting')).toBe(true);
  });

  // Each row breaks one condition that open() checks and leaves the others met, so the refusal can
  // only come from that row.
  it.each([
    ['29 task days', { days: 29 }, {}],
    ['no scene', {}, { getScene: () => null }],
    ['a read-only save', {}, { readOnly: () => true }],
    ['a game not ready', {}, { ready: () => false }],
  ])('is refused with %s', (_name, stored, extra) => {
    const { storage, registry } = site(0, (stored as { days?: number }).days ?? 30);
    const tab = openTab(storage, registry, extra as Partial<FeastOptions>);
    expect(tab.ui.open()).toBe(false);
    expect((tab.byId('feast-dialog') as HTMLDialogElement).open).toBe(false);
    expect(tab.ui.active).toBe(false);
  });

  it('shows the start overlay from the stored count and draws with the frame time and the chosen coat', () => {
    const { storage, registry } = site(7);
    const tab = openTab(storage, registry);
    tab.ui.open();
    expect(tab.byId('feast-copy').textContent).toBe('7 / 20 кусочков');
    expect(tab.byId('feast-start').hidden).toBe(false);
    expect(tab.doc.activeElement?.id).toBe('feast-start-run');
    // The stamp is in milliseconds while the scene takes seconds, so 2500 is drawn as 2.5.
    tab.ui.render(2500);
    expect(tab.drawn.at(-1)).toMatchObject({ bites: 7, time: 2.5, skin: 'natural' });
  });
});

describe('saving each piece', () => {
  it('stores each piece once and moves on only after its save', async () => {
    const { storage, registry } = site(0);
    const tab = openTab(storage, registry);
    tab.ui.open();
    tab.click('feast-start-run');
    expect(tab.ui.playing).toBe(true);
    for (let n = 1; n <= 3; n++) {
      await tab.eat();
      expect(storedBites(storage)).toBe(n);
    }
    // Each request started from the count the previous one left, so no piece was asked for twice
    // and none was skipped.
    expect(tab.saves).toEqual([0, 1, 2]);
    expect(tab.byId('feast-copy').textContent).toBe('3 / 20 кусочков');
  });

  it('freezes on failing storage and goes on once the healed storage takes the retry', async () => {
    const { storage, registry } = site(4);
    const tab = openTab(storage, registry);
    tab.ui.open();
    tab.click('feast-start-run');
    storage.failWrites = true;
    await tab.until(() => tab.byId('feast-save-error').hidden === false);
    const frozen = tab.run().distance;
    tab.key('ArrowLeft');
    // Twenty frames put 320 ms on the clock, none of which the held run may turn into distance.
    for (let i = 0; i < 20; i++) tab.frame();
    await settle();
    expect([tab.run().distance, tab.run().lane, tab.ui.playing]).toEqual([frozen, 0, false]);
    expect(tab.byId('feast-controls').hidden).toBe(true);
    expect(tab.saves).toEqual([4]); // nothing retries by itself
    // The first retry meets storage that still fails, so the overlay comes back and the same piece
    // stays pending.
    tab.click('feast-save-retry');
    await settle();
    expect(tab.byId('feast-save-error').hidden).toBe(false); // still failing
    storage.failWrites = false;
    tab.click('feast-save-retry');
    await settle();
    expect(tab.byId('feast-save-error').hidden).toBe(true);
    // All three requests carried the count 4 from the one pickup, so the result is 5 however often
    // the player retried.
    expect([storedBites(storage), tab.run().bites, tab.run().pending]).toEqual([5, 5, null]);
    tab.frame();
    expect(tab.run().distance).toBeGreaterThan(frozen);
  });

  it('reopened mid-run shows the confirmed count, and saves again after an answer that came too late', async () => {
    const { storage, registry } = site(2);
    const tab = openTab(storage, registry);
    tab.ui.open();
    tab.click('feast-start-run');
    await tab.eat();
    // The next piece's save is still under way when the player leaves.
    const release = tab.hold();
    // The frame that sets pending also asks for the save, so the request now waits at the gate
    // while the store still holds 3.
    await tab.until(() => tab.run().pending !== null);
    tab.click('feast-close');
    // Closing the dialog can also fire its close event, yet onClose runs once: the second teardown
    // finds the meadow inactive.
    expect([tab.ui.active, tab.onClose.mock.calls.length]).toEqual([false, 1]);
    tab.ui.open();
    expect(tab.byId('feast-copy').textContent).toBe('3 / 20 кусочков');
    tab.click('feast-start-run');
    release();
    await settle();
    // The old answer landed but belongs to a closed run: this run takes it from the store.
    tab.frame();
    expect([storedBites(storage), tab.run().bites]).toEqual([4, 4]);
    await tab.eat();
    expect(storedBites(storage)).toBe(5);
    // The three requests stand for pieces 3, 4 and 5. The second run did not ask again for the
    // piece the first one had sent.
    expect(tab.saves).toEqual([2, 3, 4]);
  });

  it('two tabs eating at once store each piece once', async () => {
    const { storage, registry } = site(10);
    const a = openTab(storage, registry);
    const b = openTab(storage.openTab(), registry);
    for (const tab of [a, b]) {
      tab.ui.open();
      tab.click('feast-start-run');
    }
    // Both tabs take their frame before either gets an answer, so they reach a pickup together and
    // both ask to save it. If a run gets stuck, the bound ends the loop and the equality below
    // fails.
    for (let i = 0; i < 4000 && (a.run().bites < 14 || b.run().bites < 14); i++) {
      a.frame();
      b.frame();
      await settle(1);
    }
    expect([a.run().bites, b.run().bites, storedBites(storage)]).toEqual([14, 14, 14]);
    // Each tab asked once per piece; the one that lost the race took "unchanged" as confirmed.
    expect(a.saves).toEqual([10, 11, 12, 13]);
    expect(b.saves).toEqual([10, 11, 12, 13]);
  });

  it('follows another tab between pickups: its pieces raise the count, its replay starts over', async () => {
    const { storage, registry } = site(20);
    const tab = openTab(storage, registry);
    // A bare store without a screen plays the other tab, so its writes happen exactly where the
    // test puts them.
    const other = createProgressStore(storage.openTab(), new FakeLockManager(registry));
    tab.ui.open();
    expect((await other.mutate(replayFeast)).status).toBe('saved');
    // The stored 0 is below the run's 20, so this frame swaps in a new run instead of lowering the
    // old one.
    tab.frame();
    expect(tab.byId('feast-dialog').dataset.phase).toBe('ready');
    expect(tab.byId('feast-copy').textContent).toBe('0 / 20 кусочков');
    await other.mutate((p) => ({
      ...p,
      achievements: { ...p.achievements, feast: { ...p.achievements.feast, bites: 3 } },
    }));
    tab.frame();
    // A higher stored count is taken over by the run, even though the sprint has not been started.
    expect(tab.run().bites).toBe(3);
  });

  it('replays a finished feast from the finale', async () => {
    const { storage, registry } = site(20);
    const tab = openTab(storage, registry);
    tab.ui.open();
    tab.click('feast-replay');
    await settle();
    expect([storedBites(storage), tab.byId('feast-dialog').dataset.phase]).toEqual([0, 'ready']);
    expect(tab.doc.activeElement?.id).toBe('feast-start-run');
  });

  it('reaches the finale after the twentieth piece', async () => {
    const { storage, registry } = site(19);
    const tab = openTab(storage, registry);
    tab.ui.open();
    tab.click('feast-start-run');
    await tab.eat();
    // Piece 20 is confirmed here but the run is still finishing, so this text has to be checked
    // before waiting for the won state.
    expect(tab.byId('feast-status').textContent).toBe('Манул достиг предельной округлости.');
    await tab.until(() => tab.run().state === 'won');
    expect(tab.byId('feast-finale').hidden).toBe(false);
    expect(tab.doc.activeElement?.id).toBe('feast-card');
  });
});

describe('input', () => {
  const running = () => {
    const { storage, registry } = site(0);
    const tab = openTab(storage, registry);
    tab.ui.open();
    tab.click('feast-start-run');
    tab.frame();
    return tab;
  };

  it('pauses and resumes on Escape without closing the dialog', () => {
    const tab = running();
    const dialog = tab.byId('feast-dialog') as HTMLDialogElement;
    expect(tab.key('Escape').defaultPrevented).toBe(true);
    expect([tab.run().paused, dialog.open, tab.byId('feast-paused').hidden]).toEqual([true, true, false]);
    // A held key keeps sending repeats. They are consumed, so the dialog stays open, but they must
    // not toggle the pause back.
    expect(tab.key('Escape', { repeat: true }).defaultPrevented).toBe(true);
    expect(tab.run().paused).toBe(true);
    tab.key('Escape');
    expect([tab.run().paused, dialog.open, tab.ui.playing]).toEqual([false, true, true]);
  });

  it.each([
    ['lost graphics', (ui: FeastUI) => ui.graphicsLost(true)],
    ['a game not ready', () => {}],
  ])('does not resume on Escape with %s, as the button would not', (name, setup) => {
    // Kept in a variable because the sprint can only start while the game is ready; readiness is
    // taken away after the pause.
    let ready = true;
    const { storage, registry } = site(0);
    const tab = openTab(storage, registry, { ready: () => ready });
    tab.ui.open();
    tab.click('feast-start-run');
    tab.key('Escape');
    setup(tab.ui);
    if (name === 'a game not ready') ready = false;
    // The resume button's disabled state is refreshed when the dialog is redrawn, which this frame
    // brings about.
    tab.frame();
    tab.key('Escape');
    tab.click('feast-resume');
    expect(tab.run().paused).toBe(true);
    expect((tab.byId('feast-resume') as HTMLButtonElement).disabled).toBe(true);
  });

  it('pauses on a close request during the sprint, and lets it close the meadow before it', () => {
    const tab = running();
    const dialog = tab.byId('feast-dialog') as HTMLDialogElement;
    // A close request can arrive without a key press, so the event goes straight to the dialog and
    // bypasses the key handler.
    const cancel = new tab.win.Event('cancel', { cancelable: true });
    dialog.dispatchEvent(cancel as unknown as Event);
    expect([cancel.defaultPrevented, tab.run().paused]).toEqual([true, true]);

    const { storage, registry } = site(0);
    const idle = openTab(storage, registry);
    idle.ui.open();
    expect(idle.key('Escape').defaultPrevented).toBe(false);
  });

  // Covers an arrow, a capital letter and the Cyrillic letters that share the A and D keys on a
  // Russian layout. Lane -1 is left, 1 is right.
  it.each([
    ['ArrowLeft', -1],
    ['ф', -1],
    ['D', 1],
    ['в', 1],
  ])('moves the manul on %s', (name, lane) => {
    const tab = running();
    expect(tab.key(name).defaultPrevented).toBe(true);
    expect(tab.run().lane).toBe(lane);
  });

  // Only one combination hides the buttons: swipes are the main controls and the touch buttons are
  // switched off.
  it.each([
    [false, false, false],
    [false, true, false],
    [true, false, true],
    [true, true, false],
  ])('with swipe controls %s and touch buttons %s the buttons are hidden: %s', (swipe, buttons, hidden) => {
    const { storage, registry } = site(0);
    const tab = openTab(storage, registry, {
      swipeControls: swipe,
      settings: { touchButtons: buttons, reduced: false },
    });
    tab.ui.open();
    expect(tab.byId('feast-input-help').textContent).toContain(swipe ? 'Свайпы' : 'Стрелки');
    tab.click('feast-start-run');
    tab.frame();
    expect(tab.byId('feast-controls').hidden).toBe(hidden);
    tab.doc.querySelector<HTMLElement>('[data-feast-action="right"]')?.click();
    expect(tab.run().lane).toBe(1);
  });

  // Moves are offsets from the press at 100, 100, so the last row goes to x = 70 and then to x =
  // 160 within one touch.
  it.each([
    ['a swipe left', [[-30, 0]], 'lane', -1],
    ['a swipe up', [[0, -30]], 'vy', 6.5],
    ['a move under 18 px', [[10, 5]], 'lane', 0],
    [
      'only the first direction of a swipe',
      [
        [-30, 0],
        [60, 0],
      ],
      'lane',
      -1,
    ],
  ])('acts on %s', (_name, moves, field, value) => {
    const tab = running();
    const surface = tab.doc.querySelector('.feast-swipe-surface') as HTMLElement;
    // The press is ignored unless it is primary and uses button 0, and the moves count only with
    // the same pointerId as the press.
    const pointer = (type: string, x: number, y: number) =>
      surface.dispatchEvent(
        new tab.win.PointerEvent(type, {
          pointerId: 3,
          isPrimary: true,
          button: 0,
          clientX: x,
          clientY: y,
          bubbles: true,
        }) as unknown as Event,
      );
    pointer('pointerdown', 100, 100);
    for (const [dx, dy] of moves as [number, number][]) pointer('pointermove', 100 + dx, 100 + dy);
    // In the last row the second move ends 60 px right of the press; acting on it would bring the
    // lane back to 0.
    expect((tab.run() as unknown as Record<string, number>)[field]).toBe(value);
  });

  it('never steps back in time: an earlier frame stamp advances nothing', () => {
    const tab = running();
    tab.ui.render(5000);
    const at = tab.run().distance;
    // The step is clamped to 0, but 4000 still becomes the stamp that the next frame is measured
    // from.
    tab.ui.render(4000);
    expect(tab.run().distance).toBe(at);
    tab.ui.render(4100);
    // From 4000 to 4100 is 0.1 s, so the distance grows by 11.5 * 0.1 = 1.15 rather than waiting
    // for the clock to pass 5000 again.
    expect(tab.run().distance).toBeCloseTo(at + 11.5 * 0.1, 6);
  });
});

describe('the victory card', () => {
  function finale(createResultCard: FeastOptions['createResultCard']) {
    const { storage, registry } = site(20);
    const tab = openTab(storage, registry, { createResultCard });
    const urls = { made: [] as string[], released: [] as string[] };
    let n = 0;
    // Numbered addresses let a test tell which PNG was made and which was given up.
    tab.win.URL.createObjectURL = () => {
      const url = `blob:card-${++n}`;
      urls.made.push(url);
      return url;
    };
    tab.win.URL.revokeObjectURL = (url: string) => void urls.released.push(url);
    tab.ui.open();
    return { tab, urls };
  }
  const card = (caption: string): ShareCard => ({
    blob: new Blob([caption]),
    preview: `data:image/png;base64,${caption}`,
    caption,
  });

  it('makes the card from the feast photo and releases the previous PNG address', async () => {
    const calls: unknown[][] = [];
    const { tab, urls } = finale(async (...args) => {
      calls.push(args);
      return card(`c${calls.length}`);
    });
    tab.click('feast-card');
    await settle();
    expect(calls[0]).toEqual([
      { victory: true, completedDays: 30, food: 20, meme: 'Вы выиграли с манулом!' },
      'https://game.test/images/feast-winner-20261107.webp',
      { frame: 'feast' },
    ]);
    expect([tab.byId('victory-image').hidden, tab.byId('victory-download').getAttribute('href')]).toEqual([
      false,
      'blob:card-1',
    ]);
    expect(tab.byId('victory-status').textContent).toBe(
      'Картинка готова. Сохрани PNG и прикрепи к своей записи.',
    );
    tab.click('victory-generate');
    await settle();
    // The second card gives up the first address and keeps its own, which the download link still
    // needs.
    expect(urls).toEqual({ made: ['blob:card-1', 'blob:card-2'], released: ['blob:card-1'] });
    expect((tab.byId('victory-caption') as HTMLTextAreaElement).value).toBe('c2');
  });

  it('drops a late card: one finished after the dialog closed, or after a newer attempt began', async () => {
    // Requests park their resolvers here in order, so the test decides when, and in which order,
    // the cards finish.
    const waiting: ((card: ShareCard) => void)[] = [];
    const { tab, urls } = finale(() => new Promise((resolve) => waiting.push(resolve)));
    const victory = tab.byId('victory-dialog') as HTMLDialogElement;
    tab.click('feast-card');
    victory.close();
    waiting[0]?.(card('late'));
    await settle();
    expect([tab.byId('victory-image').hidden, tab.byId('victory-status').textContent]).toEqual([true, '']);
    expect(urls.made).toEqual([]);

    tab.click('feast-card');
    victory.close();
    tab.click('feast-card');
    // The third request is answered before the second, so the older card arrives when a newer one
    // is already on show.
    waiting[2]?.(card('new'));
    await settle();
    waiting[1]?.(card('old'));
    await settle();
    expect((tab.byId('victory-caption') as HTMLTextAreaElement).value).toBe('new');
    // The surviving card has number 1, which shows that neither dropped card ever created an
    // address.
    expect(urls.made).toEqual(['blob:card-1']);
  });

  it('says so when the card fails, and keeps the make button', async () => {
    const { tab } = finale(async () => {
      throw new Error('Не удалось загрузить шрифт карточки. Повтори попытку.');
    });
    tab.click('feast-card');
    await settle();
    // The player sees this general text, not the message of the error that was thrown.
    expect(tab.byId('victory-status').textContent).toBe('Картинка не создалась. Попробуй ещё раз.');
    expect([
      tab.byId('victory-generate').hidden,
      (tab.byId('victory-generate') as HTMLButtonElement).disabled,
    ]).toEqual([false, false]);
  });
});
