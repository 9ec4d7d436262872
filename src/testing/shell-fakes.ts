// A whole shell over fakes, for tests that start the page: every service records what
// it was asked in one ordered log, frames run when the test says, time moves on a
// FakeClock. Needs a happy-dom test environment.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Run } from '../core/run/run';
import { type ReleaseConfig, releaseConfig } from '../platform/release-config';
import type { KeyValueStore } from '../platform/scoped-storage';
import { hostParts } from '../shell/host-parts';
import { scenePacing } from '../shell/pacing';
import type {
  AnalyticsPort,
  CloudUI,
  MenuFrame,
  PlatformHooks,
  PlatformPort,
  Quality,
  SceneMode,
  SceneOptions,
  ScenePort,
  ScreenMounts,
  ShellDeps,
} from '../shell/ports';
import { FakeClock } from './fake-clock';
import { FakeStorage } from './fake-storage';
import { localSync, quietMounts } from './open-web-services';

/** The game page's body, so tests see every id the shell writes. */
export function loadGamePage(doc: Document): void {
  // Resolved from this module's own folder, so the page is found whatever directory the tests
  // start in.
  const html = readFileSync(join(import.meta.dirname, '../../public/index.html'), 'utf8');
  // The 6 is the length of `<body>`, so the slice starts just inside the tag. The match is exact:
  // the page's tag has to stand without attributes.
  const body = html.slice(html.indexOf('<body>') + 6, html.indexOf('</body>'));
  // Scripts go out together with their content. The lazy match stops at the first closing tag, so
  // markup between two scripts survives.
  doc.body.innerHTML = body.replace(/<script[\s\S]*?<\/script>/g, '');
}

/**
 * Stands in for the real scene class. The shell constructs it itself, so a test can't hand it a
 * log; the static `log` is how `shellRig` reaches it. A newer rig therefore takes over the entries
 * of scenes built by an older one.
 */
export class FakeScene implements ScenePort {
  static log: string[] = [];
  readonly options: SceneOptions;
  introDone = true;
  endingDone = true;
  reaction = { active: false };
  camera = null;
  adventures = null;
  storyTheme = 'escape';
  skin: string | undefined;
  regionOffset = 0;
  renders = 0;
  /**
   * Only the latest frame is kept, and `run` is the live object, so later changes to the run show
   * through here.
   */
  lastRender: { run: Run | null; time: number; mode: SceneMode; food: number; reduced: boolean } | null =
    null;
  performance: [number, number] | null = null;
  menuFrame: MenuFrame | null = null;
  restored = 0;

  constructor(_canvas: HTMLCanvasElement, options: SceneOptions) {
    this.options = options;
    FakeScene.log.push('scene.build');
  }
  resize(): void {}
  setMenuFrame(rect: MenuFrame): void {
    this.menuFrame = rect;
  }
  setQuality(_quality: Quality): void {}
  setPerformance(level: number, scale: number): void {
    this.performance = [level, scale];
  }
  restoreGraphics(): void {
    this.restored += 1;
  }
  /**
   * Leaves the intro unfinished until `skipIntro` is called; no amount of rendering ends it.
   */
  beginIntro(kind: 'welcome' | 'run'): void {
    FakeScene.log.push(`scene.intro:${kind}`);
    this.introDone = false;
  }
  skipIntro(): void {
    this.introDone = true;
  }
  skipEnding(): void {}
  render(run: Run | null, time: number, mode: SceneMode, food: number, reduced: boolean): void {
    this.renders += 1;
    this.lastRender = { run, time, mode, food, reduced };
  }
}

/**
 * How `init` ends: resolved, rejected, or pending for good. The function form gets the shell's
 * hooks, so a test can call them during the start and settle the promise itself.
 */
export type InitPlan = 'ok' | 'fail' | 'never' | ((hooks: PlatformHooks) => Promise<unknown>);

export class FakePlatform implements PlatformPort {
  readonly channel: string;
  blocked = false;
  adBusy = false;
  sdk: unknown = null;
  language: string | undefined = 'ru';
  nativeRenderBudget: Promise<boolean> | undefined;
  readonly hooks: PlatformHooks;
  readonly marks: string[] = [];
  private readonly plan: InitPlan;
  private readonly log: string[];

  constructor(config: ReleaseConfig, hooks: PlatformHooks, plan: InitPlan, log: string[]) {
    this.channel = config.channel;
    this.hooks = hooks;
    this.plan = plan;
    this.log = log;
  }
  /**
   * Logged before the plan is looked at, so a start that fails or hangs still has its place in the
   * order of calls.
   */
  init(): Promise<unknown> {
    this.log.push('platform.init');
    if (this.plan === 'ok') return Promise.resolve(this);
    if (this.plan === 'fail') return Promise.reject(new Error('SDK unavailable'));
    if (this.plan === 'never') return new Promise(() => {});
    return this.plan(this.hooks);
  }
  ready(): void {
    if (!this.marks.includes('ready')) this.marks.push('ready');
  }
  /** Recorded on change only, as a host sees the gameplay marks. */
  setPlaying(active: boolean): void {
    // `playing` starts as null, so a first call with false also counts as a change: false, false,
    // true leaves the marks `playing:false` and `playing:true`.
    if (this.playing === active) return;
    this.playing = active;
    this.marks.push(`playing:${active}`);
  }
  private playing: boolean | null = null;
  setBack(): void {}
}

export interface RigOptions {
  config?: Partial<ReleaseConfig>;
  platform?: InitPlan;
  /**
   * Runs inside `createPlatform`, after the fake is built and before the shell receives it, so
   * flags such as `blocked` are already set at the shell's first look.
   */
  platformSetup?: (platform: FakePlatform) => void;
  /**
   * `reject` fails the loading of the scene's module; `throw` lets it load and fails in the
   * constructor, as a missing graphics context would.
   */
  scene?: 'ok' | 'reject' | 'throw';
  storage?: KeyValueStore;
  cloudInit?: () => Promise<unknown>;
  /** Screens to use in place of the quiet ones. */
  mounts?: Partial<ScreenMounts>;
  /**
   * Spread last, so it wins over everything the rig sets up. A service replaced here leaves no
   * entries in the log unless the replacement writes them.
   */
  override?: Partial<ShellDeps>;
}

export interface ShellRig {
  deps: ShellDeps;
  log: string[];
  errors: string[];
  clock: FakeClock;
  storage: KeyValueStore;
  /**
   * Has a value only once the shell has called `createPlatform`; ask for it after the start.
   */
  platform(): FakePlatform;
  /** Runs the frames requested so far at display time `now`. */
  frame(now: number): void;
  readonly pendingFrames: number;
}

/**
 * Builds the dependencies without starting anything. Services share the one `log`, so a test can
 * compare their order across services, while messages the shell itself logs go to `errors`.
 */
export function shellRig(win: Window, options: RigOptions = {}): ShellRig {
  const log: string[] = [];
  const errors: string[] = [];
  FakeScene.log = log;
  // A fixed start keeps day-dependent results the same on every run. Months count from zero in
  // `Date.UTC`.
  const clock = new FakeClock(Date.UTC(2026, 11, 28, 6));
  const storage = options.storage ?? new FakeStorage();
  let frames: ((now: number) => void)[] = [];
  let platform: FakePlatform | null = null;
  const sceneMode = options.scene ?? 'ok';
  const analytics: AnalyticsPort = {
    available: false,
    active: false,
    track: (goal, params) => log.push(params ? `track:${goal}:${JSON.stringify(params)}` : `track:${goal}`),
    consentTo: () => Promise.resolve(false),
  };
  const cloud: CloudUI = {
    update() {},
    open() {},
    init: () => {
      log.push('cloud.init');
      return options.cloudInit ? options.cloudInit() : Promise.resolve();
    },
  };
  const deps: ShellDeps = {
    window: win,
    storage: () => storage,
    clock,
    // The new queue length serves as the frame's handle: the first request gets 1, the second 2.
    // The count starts over after each `frame`, so handles are not unique.
    requestFrame: (callback) => frames.push(callback),
    // The open web with automatic graphics, whatever the public base record holds.
    config: { ...releaseConfig, channel: 'web', graphicsPreset: 'auto', ...options.config },
    locks: null,
    loadScene: () => {
      log.push('scene.load');
      if (sceneMode === 'reject') return Promise.reject(new Error('chunk refused'));
      if (sceneMode === 'throw') {
        return Promise.resolve({
          GameScene: class {
            constructor() {
              throw new Error('no WebGL 2');
            }
          } as never,
        });
      }
      return Promise.resolve({ GameScene: FakeScene });
    },
    pacing: scenePacing,
    withCloudPolicy: (config) => {
      log.push('policy');
      return Promise.resolve(config);
    },
    createAudio: () => {
      log.push('audio');
      return {
        configure() {},
        suspend: () => log.push('audio.suspend'),
        effect: (name) => log.push(`sound:${name}`),
        unlock: () => {
          log.push('audio.unlock');
          return Promise.resolve();
        },
        setMusic: (on) => log.push(`music:${on}`),
        nextTrack: () => log.push('audio.nextTrack'),
        // `push` returns the new length, at least 1, so the comparison is false each time: the
        // call is logged and the answer is "not voiced".
        vocal: (kind) => log.push(`voice:${kind}`) < 0,
      };
    },
    createAnalytics: () => {
      log.push('analytics');
      return analytics;
    },
    // The instance is kept in the closure for `platform()`; a second creation would replace it
    // there.
    createPlatform: (config, hooks) => {
      log.push('platform');
      platform = new FakePlatform(config, hooks, options.platform ?? 'ok', log);
      options.platformSetup?.(platform);
      return platform;
    },
    createProgressSync: (store, locks, sync) => {
      log.push('sync');
      return localSync(store, locks, sync);
    },
    mounts: {
      ...quietMounts,
      cloud: () => {
        log.push('cloud.mount');
        return cloud;
      },
      ...options.mounts,
    },
    hostParts,
    log: (message) => errors.push(message),
    ...options.override,
  };
  return {
    deps,
    log,
    errors,
    clock,
    storage,
    platform: () => platform!,
    frame(now) {
      // The queue is swapped before any callback runs. A callback that asks for another frame
      // lands in the new array and waits for the next call; looping over the live array would
      // never end for a loop that requests itself.
      const due = frames;
      frames = [];
      for (const callback of due) callback(now);
    },
    // A getter, because `frames` is reassigned at each `frame` and a copied number would go stale.
    get pendingFrames() {
      return frames.length;
    },
  };
}
