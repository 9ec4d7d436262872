/*
 * Builds the run part of the shell on a test page and hands the test both ends of it: the real
 * shell, state and store, and the fakes they talk to. `createShellHarness` mounts the page, seeds
 * the storage, opens the store, derives the state from it and only then creates and binds the
 * shell. The dependencies are closures over the same objects the harness exposes, so a test can
 * change `view`, `page` or `sync` midway and the shell sees it at its next call. Progress changes
 * go through the store and are copied back into the state. Promises are not awaited by `frame`, so
 * a test calls `settle` before it reads their results.
 */
import { dailyDay } from '../core/goals/day-number';
import { freshProgress, type Progress, writeProgress } from '../core/progress/progress';
import { createProgressStore, type MutateOptions, type ProgressStore } from '../core/progress/progress-store';
import type { Run } from '../core/run/run';
import type { FlowScene, RandomSource } from '../shell/run/run-ports';
import {
  bindRunShell,
  createRunShell,
  type RunShell,
  type RunShellDeps,
  updatePanels,
} from '../shell/run/run-shell';
import type { TutorialCopy } from '../shell/run/tutorial';
import { createShellState, defaultSettings, type ShellSettings, type ShellState } from '../shell/shell-state';
import { FakeClock } from './fake-clock';
import { FakeStorage } from './fake-storage';
import { loadGamePage } from './shell-fakes';

// The run's road through the shell on a happy-dom page with fakes for the
// scene, the audio, the host, the cloud and the analytics, over a real
// progress store on a fake storage. Everything the shell does is recorded
// for the test to read.

/** 10:00 in Novosibirsk on a day in the middle of the year. */
export const HARNESS_TIME = Date.UTC(2026, 5, 15, 3, 0);

/** Elements of the page that other parts of the shell own; made when the page lacks them. */
const SUPPORT_IDS: readonly [string, string][] = [
  ['game', 'main'],
  ['scene', 'canvas'],
  ['play', 'button'],
  ['learn', 'button'],
  ['menu', 'section'],
  ['hud', 'section'],
  ['distance', 'span'],
  ['tokens', 'span'],
  ['food', 'span'],
  ['pause', 'button'],
  ['run-goal', 'div'],
  ['dash-control', 'div'],
  ['dash-button', 'button'],
  ['route-label', 'p'],
  ['score-readout', 'p'],
  ['toast', 'p'],
  ['arrival', 'div'],
  ['arrival-copy', 'p'],
  ['arrival-skip', 'button'],
  ['ending', 'div'],
  ['ending-skip', 'button'],
  ['meme-moment', 'div'],
  ['meme-caption', 'p'],
  ['token-chain', 'div'],
  ['pickup-feedback', 'p'],
  ['tutorial', 'div'],
  ['tutorial-step', 'p'],
  ['tutorial-title', 'p'],
  ['tutorial-copy', 'p'],
  ['tutorial-dash', 'button'],
  ['tutorial-next', 'button'],
  ['challenge-status', 'p'],
  ['challenge-result', 'p'],
  ['daily-open', 'button'],
  ['daily-menu-status', 'span'],
  ['missions-open', 'button'],
  ['missions-menu-status', 'span'],
  ['hub-open', 'button'],
  ['bank', 'span'],
  ['wildlife-preview', 'div'],
  ['wildlife-caption', 'p'],
  ['wildlife-note', 'p'],
  ['wildlife-close', 'button'],
];

/**
 * The real page comes first and the spare elements after it, so that those stand in only for ids
 * the page lacks. The whole body is replaced, which also drops elements left by an earlier
 * harness.
 */
export function mountGamePage(doc: Document): void {
  loadGamePage(doc);
  const extra = doc.createElement('div');
  for (const [id, tag] of SUPPORT_IDS) {
    // Keeps ids unique: the page's own element, with its real tag and attributes, wins over the
    // plain one.
    if (doc.getElementById(id)) continue;
    const element = doc.createElement(tag);
    element.id = id;
    extra.append(element);
  }
  doc.body.append(extra);
  // The start-up enables it once the platform is ready; the harness starts there.
  (doc.getElementById('play') as HTMLButtonElement).disabled = false;
}

/**
 * Records what the run asks of the scene. `calls` keeps the order of the preparing and clearing
 * steps; reactions, intros and warm-up holds have lists of their own, so their order relative to
 * `calls` is not kept.
 */
export class FakeFlowScene implements FlowScene {
  introDone = true;
  endingDone = true;
  previewSpecies: string | null = null;
  readonly calls: string[] = [];
  readonly reactions: string[] = [];
  readonly intros: ['welcome' | 'run', boolean][] = [];
  /** Whether the warm-up is held now, and every change asked. */
  warmHeld = false;
  readonly holds: boolean[] = [];

  prepareRun(): void {
    this.calls.push('prepareRun');
  }
  holdWarmUp(held: boolean): void {
    this.warmHeld = held;
    this.holds.push(held);
  }
  clearRows(): void {
    this.calls.push('clearRows');
  }
  /**
   * Also ends a running intro, so a reset leaves no intro for the shell to wait on.
   */
  resetEffects(): void {
    this.calls.push('resetEffects');
    this.introDone = true;
  }
  react(name: string): void {
    this.reactions.push(name);
  }
  beginIntro(kind: 'welcome' | 'run', reduced: boolean): void {
    this.intros.push([kind, reduced]);
    this.introDone = false;
  }
  skipIntro(): void {
    this.introDone = true;
  }
  skipEnding(): void {
    this.endingDone = true;
  }
}

export class FakeShellAudio {
  readonly effects: string[] = [];
  readonly vocals: string[] = [];
  readonly music: [boolean, boolean][] = [];
  suspends = 0;
  unlocks = 0;
  async unlock(): Promise<void> {
    this.unlocks++;
  }
  effect(kind: string): void {
    this.effects.push(kind);
  }
  /**
   * Answers true each time, so the shell takes every vocal as played.
   */
  vocal(kind: string): boolean {
    this.vocals.push(kind);
    return true;
  }
  /**
   * An omitted `restart` is stored as false: `setMusic(true)` records `[true, false]`.
   */
  setMusic(active: boolean, options: { restart?: boolean } = {}): void {
    this.music.push([active, options.restart === true]);
  }
  suspend(): void {
    this.suspends++;
  }
}

/** Whole bytes from a counter: seeds and ids differ run by run and repeat test by test. */
export function countingRandom(): RandomSource {
  // Lives in the closure, so one source carries on from call to call, while each new source starts
  // over at 1. The first bytes are 37, 74 and 111; the seventh is 259, cut to 3. As 37 is odd, all
  // 256 byte values come up before the sequence repeats.
  let next = 1;
  return {
    getRandomValues<T extends ArrayBufferView | null>(array: T): T {
      if (array) {
        // A byte view over the same memory, so wider arrays are filled whole. The offset and
        // length keep the writing inside the given part of a shared buffer.
        const bytes = new Uint8Array(array.buffer, array.byteOffset, array.byteLength);
        for (let i = 0; i < bytes.length; i++) bytes[i] = (next++ * 37) & 0xff;
      }
      return array;
    },
  };
}

export interface HarnessOptions {
  /**
   * Laid over fresh progress for the clock's day and written to the storage. When left out,
   * nothing is written, so a given `storage` keeps the save it came with.
   */
  progress?: Partial<Progress>;
  settings?: Partial<ShellSettings>;
  syncStatus?: string;
  /**
   * Pass one harness's storage to the next to play a reload of the page.
   */
  storage?: FakeStorage;
  now?: number;
  vkIos?: boolean;
  remote?: boolean;
  tutorialCopy?: TutorialCopy;
  allowLocalSocialRun?: boolean;
}

export interface ShellHarness {
  doc: Document;
  state: ShellState;
  store: ProgressStore;
  storage: FakeStorage;
  clock: FakeClock;
  scene: FakeFlowScene;
  /** The scene the shell sees: null when it could not be built. */
  view: FakeFlowScene | null;
  audio: FakeShellAudio;
  platform: {
    blocked: boolean;
    adBusy: boolean;
    playing: boolean[];
    interstitial: () => Promise<boolean>;
    setPlaying(value: boolean): void;
  };
  sync: { state: { status: string; name?: string }; sync: () => Promise<unknown>; calls: number };
  goals: [string, unknown][];
  toasts: [string, number | undefined][];
  saves: { opened: number };
  settingsSaved: number;
  /** `toastShowing` stands for a toast still on screen. */
  page: { hidden: boolean; toastShowing: boolean };
  /** Species shown alone on the meadow: id, name, note. */
  previews: [string, string, string][];
  adventure: { updates: number; results: number };
  shell: RunShell;
  deps: RunShellDeps;
  /** Runs the frame loop's end-of-run duty once. */
  frame(): void;
  run(): Run;
}

/**
 * Works on the global `document`, so a new harness takes the page away from the one before it; use
 * one at a time.
 */
export function createShellHarness(options: HarnessOptions = {}): ShellHarness {
  const doc = document;
  mountGamePage(doc);
  const clock = new FakeClock(options.now ?? HARNESS_TIME);
  const storage = options.storage ?? new FakeStorage();
  if (options.progress)
    writeProgress(storage, { ...freshProgress(dailyDay(clock.now())), ...options.progress });
  // Opened after the seeding above, because its `initial` result is what the state is built from.
  // Written later, the seeded progress would be missing from the state.
  const store = createProgressStore(storage, null, { clock });
  const scene = new FakeFlowScene();
  const audio = new FakeShellAudio();
  const goals: [string, unknown][] = [];
  const toasts: [string, number | undefined][] = [];
  const saves = { opened: 0 };
  const page = { hidden: false, toastShowing: false };
  const previews: [string, string, string][] = [];
  const adventure = { updates: 0, results: 0 };
  const platform = {
    blocked: false,
    adBusy: false,
    playing: [] as boolean[],
    interstitial: async () => false,
    // Every call is recorded, repeats included. It relies on `this`, so it has to be called as a
    // method of `platform`.
    setPlaying(value: boolean) {
      this.playing.push(value);
    },
  };
  const sync = {
    state: { status: options.syncStatus ?? 'local', name: '' } as { status: string; name?: string },
    calls: 0,
    sync: async (): Promise<unknown> => undefined,
  };
  // Counts the call, then looks `sync.sync` up afresh, so a test can put its own function there
  // and still read `calls`.
  const syncCall = () => {
    sync.calls++;
    return sync.sync();
  };
  const state = createShellState(store.initial.value, { ...defaultSettings(), ...options.settings });
  // A save the store reports as unsupported starts the shell in read-only mode, as a failed change
  // does further down.
  state.readOnlySave = store.initial.status === 'unsupported';
  state.platformReady = true;
  // A page past its first look at the cloud, unless a test holds the rotations itself.
  state.rotationsHeld = false;
  state.allowLocalSocialRun = options.allowLocalSocialRun ?? false;

  // The dependencies and the shell need each other: `updateMenu` uses the shell, which is created
  // from the dependencies. It is declared here and set later, and `updateMenu` does nothing until
  // then.
  let shell: RunShell | undefined;
  // Created empty so that the closures below can hold it; `Object.assign` fills this same object
  // at the end. That is why setting `harness.view` to null in a test makes `scene()` return null.
  const harness = {} as ShellHarness;
  const deps: RunShellDeps = {
    doc,
    scene: () => harness.view,
    state,
    audio,
    platform,
    analytics: { track: (goal, params) => goals.push([goal, params]) },
    sync: {
      // A getter, so a test may replace the whole `sync.state` object and not just its fields.
      get state() {
        return sync.state;
      },
      sync: syncCall,
    },
    progress: {
      // The state gets the new value before the caller's await resumes, so the shell never reads
      // old progress after its own change. Read-only mode is only switched on here, never off.
      async changeProgress(update, mutateOptions?: MutateOptions) {
        const result = await store.mutate(update, mutateOptions);
        state.progress = result.value;
        if (result.status === 'unsupported') state.readOnlySave = true;
        return result;
      },
      refresh() {
        state.progress = store.refresh().value;
      },
    },
    adventure: {
      update: () => adventure.updates++,
      result: () => adventure.results++,
    },
    // Touches the page only when the text differs, and ignores an id the page lacks. Numbers are
    // compared as strings, so 5 over "5" writes nothing.
    setText(id, value) {
      const element = doc.getElementById(id);
      const text = String(value);
      if (element && element.textContent !== text) element.textContent = text;
    },
    toast: (message, duration) => toasts.push([message, duration]),
    hideToast() {},
    toastShowing: () => page.toastShowing,
    showDialog(id) {
      const dialog = doc.getElementById(id) as HTMLDialogElement | null;
      // `showModal` can throw on a dialog that is already open, hence the check.
      if (dialog && !dialog.open) dialog.showModal();
    },
    closeDialogs() {
      for (const dialog of doc.querySelectorAll('dialog')) if (dialog.open) dialog.close();
    },
    anyDialogOpen: () => doc.querySelector('dialog[open]') !== null,
    hidden: () => page.hidden,
    openSaves: () => saves.opened++,
    updateMenu: () => {
      if (shell) updatePanels(shell);
    },
    closePreviews() {
      state.previewAnimal = null;
      scene.previewSpecies = null;
    },
    previewOpen: () => state.previewAnimal !== null,
    stopMusicPreview() {},
    forgetRunTap() {},
    saveSettings: () => {
      harness.settingsSaved++;
    },
    resetShare() {},
    random: countingRandom(),
    // Frame time and wall time come from one clock, so advancing it moves both by the same amount.
    frameNow: () => clock.now(),
    wallNow: () => clock.now(),
    // With `view` set to null no intro begins, yet the arrival panel is still shown.
    beginIntro(kind) {
      harness.view?.beginIntro(kind, state.settings.reduced);
      deps.setText('arrival-copy', kind === 'run' ? 'Манул выбрал тропу и готовится бежать' : '');
      const arrival = doc.getElementById('arrival');
      if (arrival) arrival.hidden = false;
    },
    tutorialCopy: () => options.tutorialCopy ?? 'keys',
    vkIos: () => options.vkIos ?? false,
    remote: () => options.remote ?? false,
    previewWildlife(id, name, note) {
      previews.push([id, name, note]);
      state.previewAnimal = id;
    },
  };
  shell = createRunShell(deps);
  bindRunShell(doc, shell, state);
  // `scene` and `view` start as the same fake. Setting `view` to null hides it from the shell,
  // while `scene` stays readable.
  Object.assign(harness, {
    doc,
    state,
    store,
    storage,
    clock,
    scene,
    view: scene,
    audio,
    platform,
    sync,
    goals,
    toasts,
    saves,
    settingsSaved: 0,
    page,
    previews,
    adventure,
    shell,
    deps,
    frame() {
      const run = state.run;
      // `state.ended` keeps a finished run from being finished twice. The promise is dropped on
      // purpose, so `presentResult` runs in the same frame, possibly before the finishing is done;
      // call `settle` and then `frame` again to see what follows.
      if (run?.state === 'ended' && !state.ended) void shell.end.finish();
      shell.end.presentResult();
    },
    run() {
      if (!state.run) throw new Error('no run');
      return state.run;
    },
  });
  return harness;
}

/** Lets every pending promise chain settle. */
export async function settle(): Promise<void> {
  // Ten turns carry short chains along; the real timer after them fires only once the microtask
  // queue is empty. The `FakeClock` does not move here.
  for (let i = 0; i < 10; i++) await Promise.resolve();
  await new Promise((resolve) => setTimeout(resolve, 0));
}
