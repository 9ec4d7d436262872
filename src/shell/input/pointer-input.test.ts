// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { createPointerInput, mountPointerInput, type PointerLike } from './pointer-input';

/**
 * The game state the input asks about. The run is compared by identity, so a new empty object
 * already counts as another run.
 */
interface World {
  mode: string;
  run: object | null;
  swipe: boolean;
  intro: boolean;
  running: boolean;
  hero: boolean;
}

/**
 * Starts in a running run on a page without swipe controls. The swipe flag is copied when the
 * input is created, so a case must pass it in overrides; the other fields are read live and may
 * change between events.
 */
function setup(overrides: Partial<World> = {}) {
  const world: World = {
    mode: 'run',
    run: {},
    swipe: false,
    intro: false,
    running: true,
    hero: false,
    ...overrides,
  };
  const calls: string[] = [];
  const input = createPointerInput({
    getMode: () => world.mode,
    getRun: () => world.run,
    swipeControls: world.swipe,
    introRunning: () => world.intro,
    runRunning: () => world.running,
    hitManul: () => world.hero,
    action: (a) => calls.push(a),
    callManul: () => calls.push('call'),
  });
  return { world, calls, input };
}

/**
 * Builds a primary touch event with the main button from short coordinates. The position and time
 * are written after the spread, so x, y and t decide them whatever else a case passes.
 */
function ev(p: Partial<PointerLike> & { x: number; y: number; t: number }): PointerLike {
  return {
    pointerId: 1,
    isPrimary: true,
    pointerType: 'touch',
    button: 0,
    target: document.body,
    ...p,
    clientX: p.x,
    clientY: p.y,
    timeStamp: p.t,
  };
}

/** One stroke: down at (0, 0, t), then moves, and the lift at the last point. */
function stroke(
  input: ReturnType<typeof setup>['input'],
  type: string,
  t: number,
  points: [number, number, number][],
) {
  input.beginPointer(ev({ pointerType: type, x: 0, y: 0, t }));
  points.forEach(([x, y, dt], i) => {
    // Only the last point is a lift. A single point is thus a lift with no move before it, and a
    // swipe must still be recognised there.
    input.handleSwipe(ev({ pointerType: type, x, y, t: t + dt }), i === points.length - 1);
  });
}

describe('pointer swipes and taps', () => {
  // Columns are title, pointer type, swipe page, mode, points as x, y and milliseconds after the
  // press, and expected calls. A touch in a run on a swipe page needs 18 px, anything else 24: 20
  // px steers by touch there, but not by mouse or on a keyboard page. The 24 px row shows that the
  // limit itself is enough. In the row with three points the swipe fires at 30 px and drops the
  // pointer, so the lift at 31 px finds nothing to follow.
  it.each<[string, string, boolean, string, [number, number, number][], string[]]>([
    ['a 20 px touch swipe on a swipe page steers', 'touch', true, 'run', [[20, 0, 80]], ['right']],
    ['a 20 px mouse swipe is not enough', 'mouse', true, 'run', [[20, 0, 80]], []],
    ['a 20 px touch swipe on a keyboard page is not enough', 'touch', false, 'run', [[-20, 0, 80]], []],
    ['a 24 px mouse swipe steers', 'mouse', false, 'run', [[-24, 0, 80]], ['left']],
    ['up jumps', 'pen', false, 'run', [[3, -30, 80]], ['jump']],
    ['down ducks', 'touch', true, 'tutorial', [[0, 19, 80]], ['duck']],
    ['a diagonal tie counts as vertical', 'mouse', false, 'run', [[30, 30, 80]], ['duck']],
    [
      'the swipe fires during the move and the lift adds nothing',
      'touch',
      true,
      'run',
      [
        [10, 0, 40],
        [30, 0, 60],
        [31, 0, 90],
      ],
      ['right'],
    ],
    ['no swipes in the menu', 'touch', true, 'menu', [[60, 0, 80]], []],
  ])('%s', (_, type, swipe, mode, points, expected) => {
    const { calls, input } = setup({ swipe, mode });
    stroke(input, type, 1000, points);
    expect(calls).toEqual(expected);
  });

  // Each tap lasts 60 ms, so the gap between two lifts equals the gap between their start times.
  // For starts 0, 200 and 350 the lifts fall at 60, 260 and 410: the second completes a pair and
  // clears the memory, so the third is only stored as a new first half. A fourth lift at 560 then
  // dashes again.
  it.each<[string, Partial<World>, [number, number][], string[]]>([
    // [start time, offset x] of each tap
    [
      'two taps 300 ms and 20 px apart dash once',
      {},
      [
        [0, 0],
        [300, 20],
      ],
      ['dash'],
    ],
    [
      'a third tap right after starts a new pair',
      {},
      [
        [0, 0],
        [200, 0],
        [350, 0],
      ],
      ['dash'],
    ],
    [
      'a fourth completes it',
      {},
      [
        [0, 0],
        [200, 0],
        [350, 0],
        [500, 0],
      ],
      ['dash', 'dash'],
    ],
    [
      'taps too far apart in time',
      {},
      [
        [0, 0],
        [400, 0],
      ],
      [],
    ],
    [
      'taps too far apart in space',
      {},
      [
        [0, 0],
        [200, 40],
      ],
      [],
    ],
    [
      'no dash during the intro',
      { intro: true },
      [
        [0, 0],
        [200, 0],
      ],
      [],
    ],
    [
      'no dash in a paused run',
      { running: false },
      [
        [0, 0],
        [200, 0],
      ],
      [],
    ],
  ])('touch run: %s', (_, world, taps, expected) => {
    // Swipe controls are forced on because only touch runs on such a page count double taps.
    const { calls, input } = setup({ swipe: true, ...world });
    for (const [t, x] of taps) {
      input.beginPointer(ev({ x, y: 0, t }));
      input.handleSwipe(ev({ x, y: 0, t: t + 60 }), true);
    }
    expect(calls).toEqual(expected);
  });

  // Columns are title, world, pointer type, sideways travel, duration in milliseconds and expected
  // calls. A tap may drift 4 px, but 30 px of travel or 600 ms of holding rules it out. In the
  // last row the touch run handles the tap as half of a dash and returns before the hero is
  // tested.
  it.each<[string, Partial<World>, string, number, number, string[]]>([
    ['a tap on the hero in the menu calls it', { mode: 'menu', hero: true }, 'touch', 4, 100, ['call']],
    ['a mouse tap on the hero in a run calls it', { hero: true }, 'mouse', 0, 100, ['call']],
    ['a tap beside the hero does nothing', { mode: 'menu' }, 'touch', 0, 100, []],
    ['a long press is no tap', { mode: 'menu', hero: true }, 'touch', 0, 600, []],
    ['a drag in the menu is no tap', { mode: 'menu', hero: true }, 'touch', 30, 100, []],
    ['a touch-run tap never calls the hero', { swipe: true, hero: true }, 'touch', 0, 100, []],
  ])('%s', (_, world, type, dx, dt, expected) => {
    const { calls, input } = setup(world);
    input.beginPointer(ev({ pointerType: type, x: 50, y: 50, t: 0 }));
    input.handleSwipe(ev({ pointerType: type, x: 50 + dx, y: 50, t: dt }), true);
    expect(calls).toEqual(expected);
  });

  it('forgets the pointer when the mode or the run changes under it', () => {
    const { world, calls, input } = setup({ mode: 'menu', hero: true });
    input.beginPointer(ev({ x: 0, y: 0, t: 0 }));
    world.mode = 'run';
    // A move of 40 px would steer right in a run, but the press began in the menu, so the pointer
    // is dropped instead.
    input.handleSwipe(ev({ x: 40, y: 0, t: 50 }), false);
    expect(input.following).toBe(false);
    input.beginPointer(ev({ x: 0, y: 0, t: 100 }));
    // The mode stays the same; only the run object differs, and that alone must drop the pointer.
    world.run = {};
    input.handleSwipe(ev({ x: 40, y: 0, t: 150 }), false);
    expect(calls).toEqual([]);
  });

  it('forgets the half tap on a second finger, a cancel and a mode change', () => {
    // Without the interruption the two taps, lifted 100 ms apart on the same spot, would dash.
    // Each kind must therefore clear the remembered first tap: the second finger because it is not
    // primary, the others through their own methods.
    for (const interrupt of ['finger', 'cancel', 'forget'] as const) {
      const { calls, input } = setup({ swipe: true });
      input.beginPointer(ev({ x: 0, y: 0, t: 0 }));
      input.handleSwipe(ev({ x: 0, y: 0, t: 50 }), true);
      if (interrupt === 'finger')
        input.beginPointer(ev({ pointerId: 2, isPrimary: false, x: 0, y: 0, t: 90 }));
      if (interrupt === 'cancel') input.cancel();
      if (interrupt === 'forget') input.forgetRunTap();
      input.beginPointer(ev({ x: 0, y: 0, t: 100 }));
      input.handleSwipe(ev({ x: 0, y: 0, t: 150 }), true);
      expect(calls, interrupt).toEqual([]);
    }
  });

  it.each(['<button data-t>x</button>', '<dialog open><p data-t>x</p></dialog>', '<input data-t>'])(
    'ignores a pointer that goes down on %s',
    (html) => {
      // Replaces the whole body, so the marked node is the one from this case. The paragraph shows
      // that being inside a dialog is enough to be ignored.
      document.body.innerHTML = html;
      const { input } = setup();
      expect(input.beginPointer(ev({ x: 0, y: 0, t: 0, target: document.querySelector('[data-t]') }))).toBe(
        false,
      );
    },
  );

  it('ignores all but the main button and other pointers', () => {
    const { calls, input } = setup();
    expect(input.beginPointer(ev({ x: 0, y: 0, t: 0, button: 2 }))).toBe(false);
    // Pointer 1 is followed from here, so the 90 px move of pointer 7 is far enough to steer and
    // is refused only for its id.
    input.beginPointer(ev({ x: 0, y: 0, t: 0, pointerType: 'mouse' }));
    input.handleSwipe(ev({ pointerId: 7, x: 90, y: 0, t: 10, pointerType: 'mouse' }), false);
    expect(calls).toEqual([]);
  });
});

describe('mountPointerInput', () => {
  it('listens passively on the menu and captures in runs on the canvas', () => {
    document.body.innerHTML = '<canvas id="scene"></canvas><section id="menu"></section>';
    const canvas = document.getElementById('scene')!;
    const menu = document.getElementById('menu')!;
    const options: unknown[] = [];
    const add = menu.addEventListener.bind(menu);
    // Records the options of each registration and still passes it on. This has to be in place
    // before mounting, since the listeners are added there.
    menu.addEventListener = ((type: string, fn: EventListener, opt?: unknown) => {
      options.push(opt);
      add(type, fn, opt as AddEventListenerOptions);
    }) as typeof menu.addEventListener;
    const captured: number[] = [];
    // Replaced by a recorder, so the test can see which pointer ids the mount tries to capture.
    canvas.setPointerCapture = (id: number) => captured.push(id);
    const { calls, input, world } = setup({ mode: 'run' });
    mountPointerInput({ canvas, menu }, input, () => world.mode);
    // One each for down, move, up and cancel; a new menu listener has to change this count.
    expect(options).toHaveLength(4);
    expect(options.every((o) => (o as { passive?: boolean }).passive === true)).toBe(true);
    const init = { pointerId: 3, isPrimary: true, pointerType: 'mouse', button: 0, bubbles: true };
    // Being in a run, the accepted press is also captured, which is where the single id 3 comes
    // from.
    canvas.dispatchEvent(new PointerEvent('pointerdown', { ...init, clientX: 0, clientY: 0 }));
    canvas.dispatchEvent(new PointerEvent('pointermove', { ...init, clientX: 40, clientY: 0 }));
    expect(captured).toEqual([3]);
    // The 40 px move steers before any lift is sent.
    expect(calls).toEqual(['right']);
  });
});
