// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { trackedQuests } from '../core/goals/quests';
import { Run } from '../core/run/run';
import { type FakeScene, loadGamePage, type RigOptions, shellRig } from '../testing/shell-fakes';
import { GRAPHICS_BACK, GRAPHICS_PAUSED, targetRate } from './main-loop';
import { RUN_HUD } from './run/run-road';
import type { Shell } from './shell';
import { startShell } from './start-up';

const el = (id: string) => document.getElementById(id) as HTMLElement & { disabled?: boolean };
/**
 * Tests assign this variable to hide or show the page; the getter installed before each test reads
 * it afresh on every access.
 */
let visibility: DocumentVisibilityState = 'visible';

beforeEach(() => {
  history.replaceState(null, '', '/');
  loadGamePage(document);
  visibility = 'visible';
  // An own property on the document shadows the inherited one. It must be configurable, or the
  // deletion after each test could not uncover the real value again.
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => visibility });
});
afterEach(() => {
  Reflect.deleteProperty(document, 'visibilityState');
});

/**
 * Starts a whole shell on fakes and hands out a frame stepper. The intro is marked as done so that
 * runs are not held back; a test about the intro sets introDone to false itself.
 */
async function started(options: RigOptions = {}) {
  const rig = shellRig(window, options);
  // The HUD comes with the run's chunk, here at once.
  const shell = await startShell(rig.deps, (s) => {
    s.runHud = RUN_HUD;
  });
  const scene = shell.scene as FakeScene;
  scene.introDone = true;
  let now = 1000;
  // Paced at 30 frames a second: each step lands on the next slot.
  const step = (count = 1) => {
    for (let i = 0; i < count; i++) {
      // A step is about 33.43 ms. The extra tenth keeps rounding from leaving a step just short of
      // a full 30 fps slot, where the frame could be skipped.
      now += 1000 / 30 + 0.1;
      rig.frame(now);
    }
  };
  // The first frame at 1000 ms gives the loop its starting time, so the later steps measure from
  // it.
  rig.frame(now);
  return { rig, shell, scene, step };
}

/**
 * Puts a run straight into the shell without the usual way of starting one. The fields are typed
 * as unknown so that a test can give a partial value, such as a shield recovery with only its
 * elapsed time.
 */
function inRun(shell: Shell, fields: Partial<Record<keyof Run, unknown>> = {}, hinted = false): Run {
  const run = Object.assign(new Run({ id: 'loop', seed: 3 }), fields);
  // Starting would overwrite a state given by the test, so a run handed in as 'paused' is never
  // started.
  if (!('state' in fields)) run.start();
  shell.state.mode = 'run';
  shell.state.run = run;
  shell.state.detailedHints = hinted;
  return run;
}

describe('the frame loop', () => {
  it('requests the next frame first, even while idle', async () => {
    const { rig, step } = await started();
    visibility = 'hidden';
    step();
    // A callback that returned early before asking for the next frame would leave nothing pending,
    // and the loop could not wake when the page is shown again.
    expect(rig.pendingFrames).toBe(1);
  });

  it('lets no hidden time reach the run and draws nothing while hidden', async () => {
    const { shell, scene, step } = await started();
    const run = inRun(shell);
    step();
    const distance = run.distance;
    const renders = scene.renders;
    visibility = 'hidden';
    // Thirty steps are about one second of hidden time, far above the 0.1 limit checked at the
    // end, so any leak would show.
    step(30);
    expect([run.distance, scene.renders]).toEqual([distance, renders]);
    visibility = 'visible';
    step();
    // The first frame back counts from the last idle frame: one frame's time, not a second.
    expect(run.time).toBeLessThan(0.1);
  });

  it('holds the run until the intro is done, while the HUD already writes', async () => {
    const { shell, scene, step } = await started();
    const run = inRun(shell, { tokens: 7 });
    scene.introDone = false;
    step(3);
    // The run is already started, so only the unfinished intro can keep its time at exactly zero
    // over three frames.
    expect(run.time).toBe(0);
    expect(el('tokens').textContent).toBe('7');
    expect(el('arrival').hidden).toBe(false);
    scene.introDone = true;
    step(2);
    expect(run.time).toBeGreaterThan(0);
    expect(el('arrival').hidden).toBe(true);
  });

  it.each([
    ['12345', false],
    ['123456', true],
  ])('tokens %s wear wide-count: %s', async (tokens, wide) => {
    const { shell, step } = await started();
    // The two counts stand on either side of the limit: five digits keep the normal width, six
    // take the wide class. The paused state keeps the run from changing the count before it is
    // read.
    inRun(shell, { tokens: Number(tokens), state: 'paused' });
    step();
    expect(el('tokens').textContent).toBe(tokens);
    expect(el('tokens').classList.contains('wide-count')).toBe(wide);
  });

  it('writes nothing to the page over steady frames', async () => {
    const { shell, step } = await started();
    inRun(shell, { tokens: 12, food: 3, distance: 140, dashCharge: 20, state: 'paused' }, true);
    // The first frames may still write, since the page does not yet show this run. Only what comes
    // after them counts as steady.
    step(2);
    const records: MutationRecord[] = [];
    const observer = new MutationObserver((batch) => records.push(...batch));
    observer.observe(document.body, {
      subtree: true,
      childList: true,
      attributes: true,
      characterData: true,
    });
    step(10);
    // Observer records are delivered in a microtask, and disconnecting drops those still queued,
    // so the test yields once before it disconnects.
    await Promise.resolve();
    observer.disconnect();
    // Mapping each record to its element and attribute makes a failure name the write that should
    // not have happened.
    expect(
      records.map((r) => `${(r.target as Element).id || r.target.nodeName} ${r.attributeName ?? r.type}`),
    ).toEqual([]);
  });

  // The third row separates two things: during a sidestep the full charge still shows its label
  // and ready class, and only the button is disabled.
  it.each([
    ['charging', { dashCharge: 19 }, true, '19/20'],
    ['charged', { dashCharge: 20 }, false, 'Рывок'],
    ['charged during a shield sidestep', { dashCharge: 20, shieldRecovery: { elapsed: 0 } }, true, 'Рывок'],
  ])('the dash button while %s', async (_case, fields, disabled, label) => {
    const { shell, step } = await started();
    inRun(shell, fields);
    step();
    expect((el('dash-button') as HTMLButtonElement).disabled).toBe(disabled);
    expect(el('dash-label').textContent).toBe(label);
    expect(el('dash-control').classList.contains('ready')).toBe(fields.dashCharge === 20);
  });

  it('answers two goals of one frame with one sound and one count', async () => {
    const { rig, shell, step } = await started();
    const run = inRun(shell, { distance: 5000, tokens: 900, food: 300, score: 99999 }, true);
    const complete = trackedQuests(shell.state.progress, run).filter((goal) => goal.complete);
    expect(complete.length).toBeGreaterThanOrEqual(2);
    // However many goals these numbers complete, those after the first two are marked as already
    // answered, so exactly two are new in the next frame.
    for (const goal of complete.slice(2)) shell.state.completedGoals.add(goal.key);
    run.pause();
    run.state = 'running';
    const sounds = () => rig.log.filter((entry) => entry === 'sound:goal').length;
    step();
    expect(sounds()).toBe(1);
    expect(el('toast').textContent).toBe('Выполнено целей: 2');
    // The goals are still complete in these frames, so a single sound shows that an answered goal
    // is remembered.
    step(3);
    expect(sounds()).toBe(1);
  });

  it('tells the host play is under way only in a live run past its intro', async () => {
    const { rig, shell, scene, step } = await started();
    const run = inRun(shell);
    scene.introDone = false;
    step();
    scene.introDone = true;
    step();
    run.pause();
    step();
    // Only changes are reported: the menu frame and the intro frame are both not playing, yet they
    // leave one mark between them. The pause at the end takes the mark back.
    expect(rig.platform().marks).toEqual(['playing:false', 'ready', 'playing:true', 'playing:false']);
  });
});

describe('the call button', () => {
  // The first two rows have one cause each, so either the intro or a reaction must be enough on
  // its own to disable the button.
  it.each([
    ['the intro runs', false, false, true],
    ['a tap reaction plays', true, true, true],
    ['the manul is free', true, false, false],
  ])('is disabled while %s: %s', async (_case, introDone, reacting, disabled) => {
    const { scene, step } = await started();
    scene.introDone = introDone;
    scene.reaction = { active: reacting };
    step();
    expect((el('manul-call') as HTMLButtonElement).disabled).toBe(disabled);
  });

  it('comes back once the reaction is over', async () => {
    const { scene, step } = await started();
    scene.reaction = { active: true };
    step();
    // The frame works the state out anew each time, so clearing the reaction is enough and no
    // event has to announce its end.
    scene.reaction = { active: false };
    step();
    expect((el('manul-call') as HTMLButtonElement).disabled).toBe(false);
  });
});

const SWIPE_HINT = 'Свайпы в стороны, вверх и вниз. Два касания запускают заряженный рывок.';

/**
 * The optional fields count as false when left out. The first row below is the case that shows the
 * hint, and each later row changes a single condition from it.
 */
interface HintWorld {
  hinted: boolean;
  swipe: boolean;
  buttons?: boolean;
  tutorial?: boolean;
  paused?: boolean;
}

describe('the swipe hint', () => {
  it.each<[string, HintWorld, string]>([
    ['a hinted run on a swipe page', { hinted: true, swipe: true }, SWIPE_HINT],
    ['a run without hints', { hinted: false, swipe: true }, ''],
    ['a keyboard page', { hinted: true, swipe: false }, ''],
    ['a player who shows the on-screen buttons', { hinted: true, swipe: true, buttons: true }, ''],
    ['the tutorial', { hinted: true, swipe: true, tutorial: true }, ''],
    ['a paused run', { hinted: true, swipe: true, paused: true }, ''],
  ])('in %s', async (_case, world, toast) => {
    const { shell, step } = await started();
    shell.flags = { ...shell.flags, swipeControls: world.swipe };
    shell.state.settings.touchButtons = world.buttons ?? false;
    // Cleared first, so a message left from start-up cannot pass for the hint or hide its absence.
    el('toast').textContent = '';
    const run = inRun(shell, {}, world.hinted);
    // This has to follow inRun, which sets the mode to 'run'.
    if (world.tutorial) shell.state.mode = 'tutorial';
    if (world.paused) run.pause();
    step();
    expect(el('toast').textContent).toBe(toast);
    expect(el('toast').hidden).toBe(toast === '');
  });

  it('waits for the intro and comes once per page life', async () => {
    const { rig, shell, scene, step } = await started();
    shell.flags = { ...shell.flags, swipeControls: true };
    el('toast').textContent = '';
    inRun(shell, {}, true);
    scene.introDone = false;
    step();
    expect(el('toast').textContent).toBe('');
    scene.introDone = true;
    step();
    expect(el('toast').textContent).toBe(SWIPE_HINT);
    // The toast's time runs on the rig's clock, apart from the frame times that step passes in, so
    // stepping frames alone would not be a way to hide it.
    rig.clock.advance(4500);
    expect(el('toast').hidden).toBe(true);
    // A fresh run in the same shell meets all the conditions again. The toast stays hidden, so the
    // memory of having shown it does not belong to the run.
    inRun(shell, {}, true);
    step(3);
    expect(el('toast').hidden).toBe(true);
  });
});

describe('the target rate', () => {
  it.each([
    ['auto', true, true, 60],
    ['auto', false, true, 30],
    ['auto', true, false, 30],
    ['low', true, true, 30],
  ] as const)('quality %s, intro done %s, live run %s: %d fps', async (quality, introDone, active, fps) => {
    const { shell } = await started();
    shell.state.settings.quality = quality;
    // Mind the order: the table lists the intro before the live run, while the call takes them the
    // other way round. The higher rate needs all three conditions; losing one of them gives 30.
    expect(targetRate(shell, active, introDone)).toBe(fps);
  });
});

describe('a lost drawing context', () => {
  it('stops drawing, disables play and comes back on the next frame without resuming', async () => {
    const { shell, scene, step } = await started();
    let paused = 0;
    // The pause operation is replaced by a counter, so the test sees how often the loss asks for
    // it.
    shell.ops.pause = () => {
      paused += 1;
    };
    const canvas = el('scene');
    // The event must be cancelable, because a browser restores a lost WebGL context only if the
    // page prevented the default of this event.
    const lost = new Event('webglcontextlost', { cancelable: true });
    canvas.dispatchEvent(lost);
    expect(lost.defaultPrevented).toBe(true);
    expect(el('graphics-notice').hidden).toBe(false);
    expect((el('play') as HTMLButtonElement).disabled).toBe(true);
    expect(el('graphics-status').textContent).toBe(GRAPHICS_PAUSED);
    expect(paused).toBe(1);
    const renders = scene.renders;
    step(5);
    expect(scene.renders).toBe(renders);

    canvas.dispatchEvent(new Event('webglcontextrestored'));
    // The restore event alone does not touch the scene. The next frame restores it and draws in
    // the same pass, which is why one step raises both counts below.
    expect(scene.restored).toBe(0);
    step();
    expect(scene.restored).toBe(1);
    expect(scene.renders).toBe(renders + 1);
    expect(el('graphics-notice').hidden).toBe(true);
    expect((el('play') as HTMLButtonElement).disabled).toBe(false);
    expect(el('play').textContent).toBe('Начать забег');
    expect(el('graphics-status').textContent).toBe(GRAPHICS_BACK);
    expect(paused).toBe(1);
  });
});

describe('the feast borrows the loop', () => {
  it('renders the feast instead of the trail, writes no HUD and marks play while the feast plays', async () => {
    const rendered: number[] = [];
    // The fake mount reads these flags through getters, so the test can change the feast's state
    // between frames without mounting it again.
    const feast = { active: false, playing: false };
    const { rig, shell, scene, step } = await started({
      mounts: {
        achievements: () => ({
          update() {},
          get active() {
            return feast.active;
          },
          get playing() {
            return feast.playing;
          },
          pause() {},
          render: (now: number) => rendered.push(now),
          graphicsLost() {},
        }),
      },
    });
    inRun(shell, { tokens: 3, state: 'paused' });
    step();
    feast.active = true;
    feast.playing = true;
    const renders = scene.renders;
    // Emptied by hand to catch a HUD write: the run still holds 3 tokens, so an active HUD would
    // have that number to put back.
    document.getElementById('tokens')!.textContent = '';
    step(3);
    expect(rendered.length).toBe(3);
    expect(scene.renders).toBe(renders);
    expect(document.getElementById('tokens')!.textContent).toBe('');
    // The run underneath is paused, so this mark can only come from the feast.
    expect(rig.platform().marks.at(-1)).toBe('playing:true');
    // The feast stays active and only stops playing, which shows that the mark follows playing and
    // not mere presence on the screen.
    feast.playing = false;
    step();
    expect(rig.platform().marks.at(-1)).toBe('playing:false');
  });
});

describe('the menu frame', () => {
  it('passes the portrait box in canvas CSS pixels, and nothing for an empty box', async () => {
    const { scene } = await started();
    const rect = (x: number, y: number, width: number, height: number) =>
      ({ left: x, top: y, width, height, right: x + width, bottom: y + height, x, y }) as DOMRect;
    const canvas = document.getElementById('scene')!;
    const portrait = document.getElementById('hero-portrait')!;
    canvas.getBoundingClientRect = () => rect(10, 20, 800, 600);
    portrait.getBoundingClientRect = () => rect(500, 120, 240, 300);
    window.dispatchEvent(new Event('resize'));
    // The frame is relative to the canvas corner: 500 − 10 = 490 across and 120 − 20 = 100 down,
    // with the size unchanged.
    expect(scene.menuFrame).toEqual({ x: 490, y: 100, width: 240, height: 300 });
    // Reset by hand, since the earlier frame would otherwise still be there and hide whether the
    // zero-width box passed one on.
    scene.menuFrame = null;
    portrait.getBoundingClientRect = () => rect(500, 120, 0, 300);
    window.dispatchEvent(new Event('resize'));
    expect(scene.menuFrame).toBeNull();
  });

  it('frames the box again when the host reports new insets', async () => {
    let insets: ((value: { top: number; right: number; bottom: number; left: number }) => void) | null = null;
    const { scene } = await started({
      platform: async (hooks) => {
        // Keeps the host's callback so that the test can report insets later, once the boxes are
        // in place.
        insets = hooks.onInsets;
      },
    });
    const rect = (x: number, y: number, width: number, height: number) =>
      ({ left: x, top: y, width, height, right: x + width, bottom: y + height, x, y }) as DOMRect;
    document.getElementById('scene')!.getBoundingClientRect = () => rect(0, 0, 390, 844);
    document.getElementById('hero-portrait')!.getBoundingClientRect = () => rect(16, 151, 358, 300);
    // The boxes are read during this call, so they must be set before it. The inset numbers
    // themselves do not enter the result, which is just the portrait's box.
    insets!({ top: 47, right: 0, bottom: 34, left: 0 });
    expect(scene.menuFrame).toEqual({ x: 16, y: 151, width: 358, height: 300 });
  });

  it.each(['season-preview', 'wildlife-preview'])(
    'frames the box again when the %s shows or hides',
    async (id) => {
      const { scene } = await started();
      const rect = (x: number, y: number, width: number, height: number) =>
        ({ left: x, top: y, width, height, right: x + width, bottom: y + height, x, y }) as DOMRect;
      document.getElementById('scene')!.getBoundingClientRect = () => rect(0, 0, 390, 844);
      const portrait = document.getElementById('hero-portrait')!;
      const preview = document.getElementById(id)!;
      portrait.getBoundingClientRect = () => rect(16, 150, 358, 300);
      preview.hidden = false;
      // Nothing here steps a frame or sends a resize; the changed hidden attribute alone must lead
      // to a new measurement. That arrives asynchronously, hence the wait.
      await vi.waitFor(() => expect(scene.menuFrame).toEqual({ x: 16, y: 150, width: 358, height: 300 }));
      // Moving the box from 150 to 40 before hiding the preview makes the second result differ, so
      // the frame from the first change cannot satisfy it.
      portrait.getBoundingClientRect = () => rect(16, 40, 358, 300);
      preview.hidden = true;
      await vi.waitFor(() => expect(scene.menuFrame).toEqual({ x: 16, y: 40, width: 358, height: 300 }));
    },
  );
});

describe('the on-screen buttons', () => {
  // The flags follow the button order left, jump, duck, right. The mushroom blocks jump and duck
  // but leaves steering, while the intro and a sidestep block all four.
  it.each([
    ['during the intro', { introDone: false, fields: {} }, [true, true, true, true]],
    ['in a live run', { introDone: true, fields: {} }, [false, false, false, false]],
    ['while the fly agaric jumps', { introDone: true, fields: { mushroom: 3 } }, [false, true, true, false]],
    [
      'during a shield sidestep',
      { introDone: true, fields: { shieldRecovery: { elapsed: 0 } } },
      [true, true, true, true],
    ],
  ])('%s', async (_case, { introDone, fields }, disabled) => {
    const { shell, scene, step } = await started();
    inRun(shell, fields);
    scene.introDone = introDone;
    step();
    const buttons = [...document.querySelectorAll<HTMLButtonElement>('.touch-controls [data-action]')];
    // Checked first because the next assertion matches flags by position and would mislead if the
    // buttons were in another order.
    expect(buttons.map((b) => b.dataset.action)).toEqual(['left', 'jump', 'duck', 'right']);
    expect(buttons.map((b) => b.disabled)).toEqual(disabled);
  });
});
