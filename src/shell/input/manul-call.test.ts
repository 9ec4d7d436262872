/*
 * Exercises the call to the hero against a fake world whose values the tests can change at any
 * moment. Every effect goes into one ordered log, so a case can check both what happened and in
 * which order. The audio unlock stays pending until settle is called, which opens a gap between
 * the call and the voice. The last group changes the world inside that gap to show that the voice
 * is decided again after the wait.
 */
import { describe, expect, it } from 'vitest';
import { createManulCall, type TapReaction } from './manul-call';

const SNORT: TapReaction = { id: 'snort', label: 'Фырк!', voice: 'snort' };

interface World {
  scene: boolean;
  reaction: TapReaction | null;
  lost: boolean;
  dialog: boolean;
  mode: string;
  run: object | null;
  running: boolean;
  visible: boolean;
  width: number;
  height: number;
}

/**
 * The getters read world on each call, so a later change to it is seen by a call already in
 * progress.
 */
function setup(overrides: Partial<World> = {}) {
  const world: World = {
    scene: true,
    reaction: SNORT,
    lost: false,
    dialog: false,
    mode: 'menu',
    run: null,
    running: false,
    visible: true,
    width: 1280,
    height: 800,
    ...overrides,
  };
  const effects: string[] = [];
  // Holds the resolver of the pending unlock; until unlockAudio runs, settling does nothing.
  let unlocked: () => void = () => {};
  const call = createManulCall({
    getScene: () => (world.scene ? { reactToTap: () => world.reaction } : null),
    graphicsLost: () => world.lost,
    dialogOpen: () => world.dialog,
    getMode: () => world.mode,
    getRun: () => world.run,
    runRunning: () => world.running,
    pageVisible: () => world.visible,
    viewport: () => ({ width: world.width, height: world.height }),
    unlockAudio: () =>
      new Promise<void>((resolve) => {
        effects.push('unlock');
        unlocked = resolve;
      }),
    vocal: (kind) => effects.push(`vocal:${kind}`),
    setText: (id, value) => effects.push(`text:${id}=${value}`),
    toast: (message, duration) => effects.push(`toast:${message}/${duration}`),
  });
  // Resolves the unlock, then yields twice so that the callback waiting on it has run before the
  // log is checked.
  const settle = async () => {
    unlocked();
    await Promise.resolve();
    await Promise.resolve();
  };
  return { world, effects, call, settle };
}

describe('callManul', () => {
  it.each<[string, Partial<World>]>([
    ['without a scene', { scene: false }],
    ['with the graphics lost', { lost: true }],
    ['with a dialog open', { dialog: true }],
    ['in a paused run', { mode: 'run', run: {}, running: false }],
    ['when the scene gives no reaction (intro, ending, preview, still playing)', { reaction: null }],
  ])('does nothing %s', (_, world) => {
    const { call, effects } = setup(world);
    expect(call()).toBe(false);
    // Not even "unlock" is logged, so a refused call leaves the audio alone.
    expect(effects).toEqual([]);
  });

  it('in the menu shows the label and, once the audio is up, says the line', async () => {
    const { call, effects, settle } = setup();
    expect(call()).toBe(true);
    await settle();
    expect(effects).toEqual(['unlock', 'text:manul-response=Фырк!', 'vocal:snort']);
  });

  it('on a small screen also toasts the label for 2500 ms', () => {
    // Exactly the limits, 800 by 700, which still count as small.
    const { call, effects } = setup({ width: 800, height: 700 });
    call();
    expect(effects).toContain('toast:Фырк!/2500');
  });

  it('in a running run toasts for 1800 ms and leaves the menu line', async () => {
    const { call, effects, settle } = setup({ mode: 'run', run: {}, running: true });
    call();
    await settle();
    expect(effects).toEqual(['unlock', 'toast:Фырк!/1800', 'vocal:snort']);
  });

  const RUNNING: Partial<World> = { mode: 'run', run: {}, running: true };
  // Columns are title, starting world and the change made during the wait. In the last row mode
  // and run stay the same, so only the check for a running run can stop the voice.
  it.each<[string, Partial<World>, (w: World) => void]>([
    ['a run started', {}, (w) => Object.assign(w, RUNNING)],
    ['the page was hidden', {}, (w) => Object.assign(w, { visible: false })],
    ['the run paused', RUNNING, (w) => Object.assign(w, { running: false })],
  ])('keeps silent when %s before the audio woke', async (_, start, change) => {
    const { world, call, effects, settle } = setup(start);
    call();
    change(world);
    await settle();
    expect(effects.some((e) => e.startsWith('vocal'))).toBe(false);
  });
});
