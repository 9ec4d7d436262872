// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { challengeSeed } from '../../core/goals/challenge';
import { dailyDay, dailyEnds } from '../../core/goals/day-number';
import { RULES } from '../../core/run/run';
import { createShellHarness, type ShellHarness, settle } from '../../testing/shell-harness';
import { NEW_DAY_MESSAGE } from './run-flow';

const byId = (h: ShellHarness, id: string) => h.doc.getElementById(id)!;
/**
 * Counts the runs that were really begun, by the scene's `prepareRun` calls, not the times that
 * play was pressed.
 */
const runStarts = (h: ShellHarness) => h.scene.calls.filter((c) => c === 'prepareRun').length;

afterEach(() => vi.restoreAllMocks());

describe('start', () => {
  // Each row breaks a single condition of an otherwise startable shell, so a refusal can come only
  // from that one.
  it.each<[string, (h: ShellHarness) => void]>([
    ['the platform is not ready', (h) => (h.state.platformReady = false)],
    ['the platform is blocked', (h) => (h.platform.blocked = true)],
    ['an advertisement runs', (h) => (h.platform.adBusy = true)],
    ['the page is hidden', (h) => (h.page.hidden = true)],
    ['there is no scene', (h) => (h.view = null)],
    ['the drawing context is lost', (h) => (h.state.graphicsLost = true)],
    ['the cloud is still loading', (h) => (h.sync.state.status = 'loading')],
  ])('is refused without a word when %s', async (_, setup) => {
    const h = createShellHarness();
    setup(h);
    await h.shell.flow.start();
    expect(h.state.run).toBeNull();
    expect(h.state.mode).toBe('menu');
    // A quiet refusal also means no saves dialog, no toast and no sync: the start must stop before
    // its first side effect.
    expect(h.saves.opened).toBe(0);
    expect(h.toasts).toEqual([]);
    expect(h.sync.calls).toBe(0);
  });

  // Unlike a cloud that is still loading, these two states bring up the saves dialog in place of
  // the run.
  it.each(['conflict', 'unsupported'])(
    'opens the saves dialog instead while the cloud is %s',
    async (status) => {
      const h = createShellHarness({ syncStatus: status });
      await h.shell.flow.start();
      expect(h.saves.opened).toBe(1);
      expect(h.state.run).toBeNull();
    },
  );

  it('starts a plain run with the record, the route and the settings', async () => {
    const h = createShellHarness({
      progress: { upgrades: { magnet: 2, double: 1 }, missions: { set: 4, values: [0, 0, 0] } },
      settings: { difficulty: 'wild' },
    });
    // Changed after the harness is built, so the run has to read the route's offset at the start.
    h.state.regionOffset = 240;
    await h.shell.flow.start();
    const run = h.run();
    expect(run.state).toBe('running');
    expect(run.difficulty).toBe('wild');
    expect(run.regionOffset).toBe(240);
    // The multiplier comes from the mission set: with set 4 stored it is 5.
    expect(run.multiplier).toBe(5);
    expect(run.upgrades).toEqual({ magnet: 2, double: 1 });
    expect(run.dailyDay).toBe(dailyDay(h.clock.now()));
    expect(run.adventures).toBe(true);
    // The shape of a version 4 UUID: the third group begins with 4, and the fourth with 8, 9, a or
    // b.
    expect(run.id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(h.state.mode).toBe('run');
    expect(byId(h, 'game').classList.contains('playing')).toBe(true);
    expect(byId(h, 'game').getAttribute('data-hints')).toBe('compact');
    expect(byId(h, 'menu').hidden).toBe(true);
    expect(byId(h, 'dash-control').hidden).toBe(false);
    expect(byId(h, 'arrival').hidden).toBe(true);
    expect(h.scene.intros).toEqual([]);
    // The frame clock starts from the moment the run begins, so the time spent waiting in the
    // start is not counted as play.
    expect(h.state.lastFrame).toBe(h.clock.now());
    expect(h.audio.music.at(-1)).toEqual([true, true]);
    // The whole list is compared, so an extra preparation, or clearing the rows before it, would
    // fail here.
    expect(h.scene.calls).toEqual(['prepareRun', 'clearRows', 'resetEffects']);
    expect(h.sync.calls).toBe(1);
    // The start sound and the voice may come after the start itself has resolved, so they are
    // given time first.
    await settle();
    expect(h.audio.effects).toContain('start');
    expect(h.audio.vocals).toContain('wild');
  });

  it('gives every run a seed and an id of its own', async () => {
    const h = createShellHarness();
    await h.shell.flow.start();
    const first = h.run();
    first.end('exit');
    // The first run is fully written before the second start, so the two do not overlap.
    await h.shell.end.finish();
    await h.shell.flow.start();
    expect(h.run()).not.toBe(first);
    expect(h.run().id).not.toBe(first.id);
    expect(h.run().seed).not.toBe(first.seed);
  });

  it('plays the run intro before a hinted run, at normal difficulty and without the opening rows', async () => {
    // Wild is the stored difficulty, so `normal` below shows that a hinted run overrides the
    // setting and does not merely repeat it.
    const h = createShellHarness({ settings: { difficulty: 'wild' } });
    await h.shell.flow.start({ detailed: true });
    expect(h.run().difficulty).toBe('normal');
    expect(h.run().opening).toBe(false);
    expect(h.scene.intros).toEqual([['run', false]]);
    expect(byId(h, 'game').getAttribute('data-hints')).toBe('detailed');
  });

  it('builds a challenge run from the day alone', async () => {
    // Raised levels in the record must not carry over. The challenge run gets 0 and 0, so its
    // terms do not depend on what the player has bought.
    const h = createShellHarness({ progress: { upgrades: { magnet: 3, double: 3 } } });
    const today = dailyDay(h.clock.now());
    await h.shell.flow.start({ challengeDay: today });
    expect(h.run().seed).toBe(challengeSeed(today));
    expect(h.run().challengeDay).toBe(today);
    expect(h.run().upgrades).toEqual({ magnet: 0, double: 0 });
  });

  it('makes one run of two quick presses', async () => {
    const h = createShellHarness();
    const first = h.shell.flow.start();
    // The mark is set inside the press, before the first wait, so it can be seen while the start
    // is still under way.
    expect(byId(h, 'play').hasAttribute('data-starting')).toBe(true);
    // Pressed while the first start is waiting. It must lead neither to a second `prepareRun` nor
    // to a second `run_started`.
    const second = h.shell.flow.start();
    await Promise.all([first, second]);
    expect(runStarts(h)).toBe(1);
    expect(h.goals.filter(([goal]) => goal === 'run_started')).toHaveLength(1);
    expect(byId(h, 'play').hasAttribute('data-starting')).toBe(false);
  });

  // Both waits before a run may fail without costing the player the run: the sync with the cloud
  // and the write of the day's set.
  it.each<[string, (h: ShellHarness) => void]>([
    ['a rejected sync', (h) => (h.sync.sync = () => Promise.reject(new Error('network-unavailable')))],
    [
      'a rotation whose store throws',
      (h) => {
        h.deps.progress.changeProgress = () => Promise.reject(new Error('lock'));
      },
    ],
  ])('leaves play working after %s', async (_, breakIt) => {
    const h = createShellHarness();
    breakIt(h);
    await h.shell.flow.start();
    expect(h.run().state).toBe('running');
    // The mark has to go after a failure too, or the button would stay shown as starting.
    expect(byId(h, 'play').hasAttribute('data-starting')).toBe(false);
  });

  // The conditions checked at the press are checked again after the wait. The number is how often
  // the saves dialog opens: once for a conflict, otherwise not at all.
  it.each<[string, (h: ShellHarness) => void, number]>([
    ['the page was hidden', (h) => (h.page.hidden = true), 0],
    ['the platform was blocked', (h) => (h.platform.blocked = true), 0],
    ['an advertisement began', (h) => (h.platform.adBusy = true), 0],
    ['the drawing context was lost', (h) => (h.state.graphicsLost = true), 0],
    ['the scene went away', (h) => (h.view = null), 0],
    ['the cloud found a conflict', (h) => (h.sync.state.status = 'conflict'), 1],
  ])('drops the start when, during the last sync, %s', async (_, change, savesOpened) => {
    const h = createShellHarness();
    // The change happens inside the sync, after the first check has passed, so only a later check
    // can catch it.
    h.sync.sync = async () => change(h);
    await h.shell.flow.start();
    expect(h.state.run).toBeNull();
    expect(h.saves.opened).toBe(savesOpened);
    expect(byId(h, 'play').hasAttribute('data-starting')).toBe(false);
    // and play works again afterwards
    h.sync.sync = async () => undefined;
    // Each condition is put right again, whichever of them the row broke. A second start that
    // works shows that the dropped one left no lock behind.
    h.page.hidden = false;
    h.platform.blocked = false;
    h.platform.adBusy = false;
    h.state.graphicsLost = false;
    h.view = h.scene;
    h.sync.state.status = 'local';
    await h.shell.flow.start();
    expect(h.run().state).toBe('running');
  });

  it.each<[string, (h: ShellHarness) => void, boolean]>([
    ['a run that begins', () => {}, true],
    ['a start dropped during the sync', (h) => (h.page.hidden = true), false],
    ['a start that opens the saves dialog', (h) => (h.sync.state.status = 'conflict'), false],
  ])(
    "holds the scene's warm-up through the start's waits, for %s, and lets it go on after",
    async (_, change, runs) => {
      const h = createShellHarness();
      const heldDuring: boolean[] = [];
      // The hold is noted at each stage of the start: here during the sync, below during the
      // rotation and again in `prepareRun`.
      h.sync.sync = async () => {
        heldDuring.push(h.scene.warmHeld);
        change(h);
      };
      h.deps.progress.changeProgress = async () => {
        heldDuring.push(h.scene.warmHeld);
        return { ok: true } as never;
      };
      // Bound to the scene because the original is called below as a plain function and would
      // otherwise lose its `this`.
      const prepare = h.scene.prepareRun.bind(h.scene);
      h.scene.prepareRun = () => {
        heldDuring.push(h.scene.warmHeld);
        prepare();
      };
      await h.shell.flow.start();
      expect(h.state.run !== null).toBe(runs);
      // Checked apart from the line below, because `every` is also true for an empty list and
      // would pass if no stage had been reached.
      expect(heldDuring[0]).toBe(true);
      expect(heldDuring.every((held) => held)).toBe(true);
      // Released once the run has begun (its preparation made what the warm-up had left).
      expect(h.scene.holds).toEqual([true, false]);
      // One hold and one release, with the scene left free whether the run began or was dropped.
      expect(h.scene.warmHeld).toBe(false);
      expect(runStarts(h)).toBe(runs ? 1 : 0);
    },
  );

  // The sound's first opening is costly (a new audio context): it runs while the last sync is
  // out, inside the press, rather than after the waits where it held up the run's first frame.
  it('opens the sound inside the press, once the last sync is asked for and before it answers', async () => {
    const h = createShellHarness();
    // Does nothing until the sync is asked for. From then on it is the resolver that lets the sync
    // answer.
    let answer: () => void = () => {};
    const unlocksAtSync: number[] = [];
    h.sync.sync = () => {
      unlocksAtSync.push(h.audio.unlocks);
      return new Promise<void>((resolve) => {
        answer = resolve;
      });
    };
    // Not awaited, so the checks that follow see the start while its sync is still out.
    const started = h.shell.flow.start();
    // The list holds one 0: the sync was asked for once, and the sound had not been opened by
    // then.
    expect(unlocksAtSync).toEqual([0]);
    // Opened before `answer()` is called. An unlock placed after the wait would still be 0 here.
    expect(h.audio.unlocks).toBe(1);
    expect(h.state.run).toBeNull();
    answer();
    await started;
    expect(h.state.run?.state).toBe('running');
    expect(h.audio.effects).toContain('start');
  });

  it('drops the start when the page was hidden during the rotation', async () => {
    const h = createShellHarness();
    const change = h.deps.progress.changeProgress;
    h.deps.progress.changeProgress = async (update, options) => {
      // The page hides when the rotation's write begins, after the sync. Only a check made after
      // this last wait can drop the start.
      h.page.hidden = true;
      return change(update, options);
    };
    await h.shell.flow.start();
    expect(h.state.run).toBeNull();
  });

  it('refuses a challenge of a day that has gone, before and after the waits', async () => {
    const h = createShellHarness();
    const today = dailyDay(h.clock.now());
    // Yesterday's challenge is already over at the press, so it is refused with the message in
    // `challenge-status`.
    await h.shell.flow.start({ challengeDay: today - 1 });
    expect(h.state.run).toBeNull();
    expect(byId(h, 'challenge-status').textContent).toBe(NEW_DAY_MESSAGE);

    const change = h.deps.progress.changeProgress;
    h.deps.progress.changeProgress = async (update, options) => {
      // midnight passes while the day's set is written
      h.clock.advance(dailyEnds(today) - h.clock.now() + 1000);
      return change(update, options);
    };
    // Hidden beforehand, so the check below proves that the refusal itself brings the message into
    // view.
    byId(h, 'challenge-result').hidden = true;
    await h.shell.flow.start({ challengeDay: today });
    expect(h.state.run).toBeNull();
    expect(byId(h, 'challenge-result').textContent).toBe(NEW_DAY_MESSAGE);
    expect(byId(h, 'challenge-result').hidden).toBe(false);
    // At least one update of the adventure panel for each of the two refusals.
    expect(h.adventure.updates).toBeGreaterThanOrEqual(2);
  });

  it('rotates the daily set before the run, so the run counts for the new day', async () => {
    const h = createShellHarness();
    const today = dailyDay(h.clock.now());
    // One second into the next day, while the stored set still belongs to the day before.
    h.clock.advance(dailyEnds(today) - h.clock.now() + 1000);
    await h.shell.flow.start();
    expect(h.state.progress.daily.day).toBe(today + 1);
    // The run takes its day after the rotation. In the other order it could count for the day that
    // has just ended.
    expect(h.run().dailyDay).toBe(today + 1);
  });

  it('starts a plain run locally while a social cloud loads, and keeps cloud copies out', async () => {
    // A loading cloud alone refuses the start. The local permission is what lets a plain run
    // through.
    const h = createShellHarness({ syncStatus: 'loading', allowLocalSocialRun: true });
    await h.shell.flow.start();
    expect(h.run().state).toBe('running');
    expect(h.sync.calls).toBe(0);
    // The flag is what `run-end` looks at later to make the sync that was skipped here.
    expect(h.state.deferredCloudRun).toBe(true);
  });

  it('a local run before the first look at the cloud keeps the stored day for that look to decide', async () => {
    const h = createShellHarness({
      syncStatus: 'loading',
      allowLocalSocialRun: true,
      progress: { tokens: 5 },
    });
    // Holds the rotation back: the stored day must stay as it is until the cloud has been looked
    // at.
    h.state.rotationsHeld = true;
    const stored = h.state.progress.daily.day;
    // Counts from the later of the stored day and the clock's day, so the clock ends up past both
    // and a new set is due.
    h.clock.advance(dailyEnds(Math.max(stored, dailyDay(h.clock.now()))) - h.clock.now() + 1000);
    // Guards the setup. Without a day that has really gone by, an unchanged stored day would prove
    // nothing about the hold.
    expect(dailyDay(h.clock.now())).toBeGreaterThan(stored);
    await h.shell.flow.start();
    expect(h.run().state).toBe('running');
    expect(h.state.progress.daily.day).toBe(stored);
  });

  it('waits for the cloud for a hinted run even when local starts are allowed', async () => {
    const h = createShellHarness({ syncStatus: 'loading', allowLocalSocialRun: true });
    // The same cloud and permission as for the local plain run. Only the hints differ, and they
    // are enough for a refusal.
    await h.shell.flow.start({ detailed: true });
    expect(h.state.run).toBeNull();
  });

  it('forgets the deferred cloud run of a start that was dropped', async () => {
    const h = createShellHarness({ syncStatus: 'pending', allowLocalSocialRun: true });
    const change = h.deps.progress.changeProgress;
    h.deps.progress.changeProgress = async (update, options) => {
      // The block comes during the rotation, when the start has already been accepted as a local
      // one.
      h.platform.blocked = true;
      return change(update, options);
    };
    await h.shell.flow.start();
    expect(h.state.run).toBeNull();
    // Left set, the flag would cause a sync at the next way home, on behalf of a run that did not
    // take place.
    expect(h.state.deferredCloudRun).toBe(false);
  });
});

describe('run events in the shell', () => {
  it('reach the scene and the analytics, with sound and note for a pickup', async () => {
    const h = createShellHarness();
    await h.shell.flow.start();
    const run = h.run();
    // Fed straight to the handler, without playing the run up to a pickup. The `run_started` in
    // the lists below comes from the real start.
    h.shell.flow.handleEvent('pickup', { run_id: run.id, type: 'food', amount: 1 });
    expect(h.scene.reactions).toEqual(['run_started', 'pickup']);
    expect(h.goals.map(([goal]) => goal)).toEqual(['run_started', 'pickup']);
    expect(h.audio.effects).toContain('food');
    // Food has a fixed note that does not depend on the amount. Only other pickups show the number
    // they were given.
    expect(byId(h, 'pickup-feedback').textContent).toBe('+1 к зажировке');
    expect(byId(h, 'pickup-feedback').hidden).toBe(false);
  });

  it('animate nothing and throw nothing on an engine without element animations', async () => {
    const h = createShellHarness();
    await h.shell.flow.start();
    // May be undefined, when the environment defines no `animate` on this prototype itself. The
    // clean-up then only deletes the override.
    const own = Object.getOwnPropertyDescriptor(HTMLElement.prototype, 'animate');
    // It must be configurable, or the `delete` in the clean-up would fail.
    Object.defineProperty(HTMLElement.prototype, 'animate', { value: undefined, configurable: true });
    try {
      expect(() => h.shell.flow.handleEvent('pickup', { type: 'token', amount: 1 })).not.toThrow();
      expect(() => h.shell.flow.handleEvent('near_miss', { action: 'jump' })).not.toThrow();
    } finally {
      // In `finally`, so a failed expectation does not leave the prototype without animations for
      // the tests that follow.
      delete (HTMLElement.prototype as { animate?: unknown }).animate;
      if (own) Object.defineProperty(HTMLElement.prototype, 'animate', own);
    }
  });

  it('are heard as the hero voice in a regular run, with the caption written for hinted runs to show', async () => {
    const h = createShellHarness();
    await h.shell.flow.start();
    h.shell.flow.handleEvent('near_miss', { action: 'jump' });
    // The full list, so the near miss is voiced exactly once and nothing else speaks.
    expect(h.audio.vocals).toEqual(['dodge']);
    expect(byId(h, 'meme-moment').getAttribute('data-kind')).toBe('dodge');
    expect(byId(h, 'meme-caption').textContent).not.toBe('');
  });

  it('keep captions out with the caption setting off', async () => {
    // The setting silences the written caption only. The voice must still answer the near miss.
    const h = createShellHarness({ settings: { memes: false } });
    await h.shell.flow.start();
    h.shell.flow.handleEvent('near_miss', { action: 'duck' });
    expect(h.audio.vocals).toEqual(['dodge']);
    expect(byId(h, 'meme-caption').textContent).toBe('');
  });
});

describe('actions', () => {
  it.each([
    ['jump', 'jump'],
    ['duck', 'duck'],
    ['left', 'lane'],
    ['right', 'lane'],
  ] as const)('%s sounds %s', async (action, sound) => {
    const h = createShellHarness();
    await h.shell.flow.start();
    h.shell.flow.action(action);
    expect(h.audio.effects.at(-1)).toBe(sound);
  });

  // The run is healthy in each row. Only the intro, an open dialog or the missing run stands
  // between the key and the lane.
  it.each<[string, (h: ShellHarness) => void]>([
    ['during the intro', (h) => (h.scene.introDone = false)],
    ['while a dialog is open', (h) => (h.doc.getElementById('hub-dialog') as HTMLDialogElement).showModal()],
    ['without a run', (h) => (h.state.run = null)],
  ])('do nothing %s', async (_, setup) => {
    const h = createShellHarness();
    await h.shell.flow.start();
    // Kept before the setup, because one row clears `state.run` and the lane must still be
    // readable afterwards.
    const run = h.run();
    setup(h);
    h.shell.flow.action('right');
    // A step to the right would have moved the run off lane 0, so 0 means that the action did not
    // get through.
    expect(run.lane).toBe(0);
  });
});

describe('the tutorial', () => {
  it('walks through five controls in order and then starts a hinted run', async () => {
    const h = createShellHarness();
    await h.shell.flow.start({ tutorial: true, detailed: true });
    const run = h.run();
    expect(h.state.mode).toBe('tutorial');
    expect(run.rows).toHaveLength(1);
    // The only row has no obstacles and lies ten million units ahead, so nothing gets in the way
    // of the practice.
    expect(run.rows[0]).toMatchObject({ z: 10_000_000, obstacles: [] });
    expect(run.multiplier).toBe(1);
    // No day and no adventures: practice does not count toward the daily set.
    expect(run.dailyDay).toBeNull();
    expect(run.adventures).toBe(false);
    expect(h.goals.map(([goal]) => goal)).toEqual(['tutorial_started']);
    expect(byId(h, 'run-goal').hidden).toBe(true);
    expect(byId(h, 'score-readout').hidden).toBe(true);
    expect(h.scene.intros).toEqual([]);

    const step = () => byId(h, 'tutorial-step').textContent;
    expect(step()).toBe('Управление · 1 из 5');
    // The first step asks for a move to the right, so the wrong control leaves the step where it
    // is.
    h.shell.flow.action('left');
    expect(step()).toBe('Управление · 1 из 5');
    // Each pair is an action and the step expected after it. The second `right` is wrong for step
    // 2 and changes nothing, then `left` leads to step 3.
    for (const [action, next] of [
      ['right', 'Управление · 2 из 5'],
      ['right', 'Управление · 2 из 5'],
      ['left', 'Управление · 3 из 5'],
      ['jump', 'Управление · 4 из 5'],
      ['duck', 'Управление · 5 из 5'],
    ] as const) {
      h.shell.flow.action(action);
      expect(step()).toBe(next);
    }
    expect(byId(h, 'tutorial-dash').hidden).toBe(false);
    // The last step hands out a full charge, so the dash can be practised without earning it
    // first.
    expect(run.dashCharge).toBe(RULES.dashCharge);
    expect(byId(h, 'tutorial-next').hidden).toBe(true);
    h.shell.flow.action('dash');
    expect(step()).toBe('Можно отправляться');
    expect(byId(h, 'tutorial-title').textContent).toBe('Тропа ждёт');
    expect(byId(h, 'tutorial-next').hidden).toBe(false);
    expect(byId(h, 'tutorial-dash').hidden).toBe(true);
    // The finished tutorial is written to the record asynchronously, so the write is given time
    // before it is read.
    await settle();
    expect(h.state.progress.tutorial).toBe(true);
    // The ids count from 0 while the text on screen counts from 1, so step 5 of 5 is reported as
    // 4. The exact list also rules out a step reported twice.
    expect(h.goals.filter(([goal]) => goal.startsWith('tutorial'))).toEqual([
      ['tutorial_started', undefined],
      ['tutorial_step_completed', { step_id: 0 }],
      ['tutorial_step_completed', { step_id: 1 }],
      ['tutorial_step_completed', { step_id: 2 }],
      ['tutorial_step_completed', { step_id: 3 }],
      ['tutorial_step_completed', { step_id: 4 }],
      ['tutorial_completed', undefined],
    ]);
    // The practice run's own events never reach the analytics.
    expect(h.goals.some(([goal]) => goal === 'run_started' || goal === 'dash_started')).toBe(false);

    // This button starts a run without the tutorial flag and passes on the current hints, so a
    // hinted run follows the practice.
    byId(h, 'tutorial-next').click();
    await settle();
    expect(h.state.mode).toBe('run');
    expect(h.state.detailedHints).toBe(true);
    expect(h.run()).not.toBe(run);
    expect(h.scene.intros).toEqual([['run', false]]);
  });

  it('uses the remote copy on the TV build', async () => {
    const h = createShellHarness({ tutorialCopy: 'remote' });
    await h.shell.flow.start({ tutorial: true, detailed: true });
    // The task is the same first step, a move to the right, with the wording for a remote control.
    expect(byId(h, 'tutorial-copy').textContent).toBe('Нажми → на пульте.');
  });
});

describe('pause and resume', () => {
  it('shelter the manul in the pause dialog and bring it back', async () => {
    const h = createShellHarness();
    await h.shell.flow.start();
    h.shell.flow.pause();
    const dialog = byId(h, 'pause-dialog') as HTMLDialogElement;
    expect(h.run().state).toBe('paused');
    expect(dialog.open).toBe(true);
    expect(h.audio.suspends).toBe(1);
    expect(h.platform.playing.at(-1)).toBe(false);
    // Five seconds go by in the pause. On resume `lastFrame` must jump to the present, or the next
    // frame would take them for play.
    h.clock.advance(5000);
    h.shell.flow.resume();
    expect(dialog.open).toBe(false);
    expect(h.run().state).toBe('running');
    expect(h.state.lastFrame).toBe(h.clock.now());
    // Music is on again, but with false as its second argument, where the start of a run passes
    // true.
    expect(h.audio.music.at(-1)).toEqual([true, false]);
  });

  it.each<[string, (h: ShellHarness) => void]>([
    ['an advertisement runs', (h) => (h.platform.adBusy = true)],
    ['the platform is blocked', (h) => (h.platform.blocked = true)],
    ['the drawing context is lost', (h) => (h.state.graphicsLost = true)],
  ])('keep the pause dialog open while %s', async (_, setup) => {
    const h = createShellHarness();
    await h.shell.flow.start();
    h.shell.flow.pause();
    // Applied after the pause, so the dialog is already open and only the resume can be refused.
    setup(h);
    h.shell.flow.resume();
    expect(h.run().state).toBe('paused');
    // The refused resume leaves the dialog on screen, and the player can try again once the
    // obstacle is gone.
    expect((byId(h, 'pause-dialog') as HTMLDialogElement).open).toBe(true);
  });

  it('pause a hinted run during its intro and resume it', async () => {
    const h = createShellHarness();
    await h.shell.flow.start({ detailed: true });
    // Actions are ignored during the intro. Pausing has to work all the same, and this line makes
    // sure that the intro is still playing.
    expect(h.scene.introDone).toBe(false);
    h.shell.flow.pause();
    expect(h.run().state).toBe('paused');
    h.shell.flow.resume();
    expect(h.run().state).toBe('running');
  });

  it('pause the feast instead while it is on screen', async () => {
    const h = createShellHarness();
    let paused = 0;
    // The feast always reports itself as active here, and its pause only counts the calls.
    h.deps.feast = { active: () => true, pause: () => paused++ };
    // A flow of its own, built from the dependencies after the feast was put in.
    const flow = (await import('./run-flow')).createRunFlow(h.deps);
    flow.pause();
    expect(paused).toBe(1);
    // The single entry is false: no run was started, and pausing the feast also tells the platform
    // that play has stopped.
    expect(h.platform.playing).toEqual([false]);
  });
});
