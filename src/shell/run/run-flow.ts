import { challengeRunOptions } from '../../core/goals/challenge';
import { rotateDaily } from '../../core/goals/daily';
import { dailyDay } from '../../core/goals/day-number';
import { scoreMultiplier } from '../../core/goals/missions';
import { trackedQuests } from '../../core/goals/quests';
import { type MomentEventName, RunMoments } from '../../core/results/run-moments';
import { RULES, Run, type RunAction, type RunEventName, type RunOptions } from '../../core/run/run';
import { createRunId } from '../../core/run/run-id';
import { eventFeedback, pickupCounter, pickupNote } from './run-feedback';
import {
  animate,
  cancelAnimation,
  type FlowProgress,
  type FlowServices,
  type RandomSource,
  randomUint32,
  type ShellMode,
} from './run-ports';
import { TUTORIAL_STEPS, type TutorialCopy, tutorialPanel } from './tutorial';

// The start of a run and its life in the shell: the guards before a run may
// begin, the last cloud sync and the day's rotation, the run's events turned
// into sounds, notes and toasts, every player action, the practice run's
// steps, pause and resume.

export interface RunFlowDeps extends FlowServices {
  progress: FlowProgress;
  /** The saves dialog. */
  openSaves(): void;
  updateMenu(): void;
  closePreviews(): void;
  stopMusicPreview(): void;
  /** Forgets the last run tap of the pointer input. */
  forgetRunTap(): void;
  /** The feast screen, while it is on screen. */
  feast?: { active(): boolean; pause(): void };
  random: RandomSource;
  /** Display clock, ms. */
  frameNow(): number;
  /** Wall clock, ms. */
  wallNow(): number;
  /** The scene's intro of that kind with its caption. */
  beginIntro(kind: 'welcome' | 'run'): void;
  /** How the tutorial's copy is worded on this page. */
  tutorialCopy(): TutorialCopy;
  /** A VK launch on iOS. */
  vkIos(): boolean;
  /** The TV build, played with a remote. */
  remote(): boolean;
}

/**
 * With every field left out, or `challengeDay` null, this is a plain run, the one kind that may
 * skip the cloud sync.
 */
export interface StartRequest {
  tutorial?: boolean;
  challengeDay?: number | null;
  detailed?: boolean;
}

export interface RunFlow {
  /**
   * Resolves in the same way whether the run began or a guard dropped the request, so the promise
   * does not tell which happened.
   */
  start(request?: StartRequest): Promise<void>;
  action(value: RunAction): void;
  pause(): void;
  resume(): void;
  setMode(next: ShellMode): void;
  showTutorial(): void;
  reactMoment(name: MomentEventName, params: unknown): void;
  /** The run's listener. */
  handleEvent(name: RunEventName, params: unknown): void;
  /** The learning dialog, only once a scene exists. */
  learn(): void;
  /** A run start is under way. */
  readonly starting: boolean;
}

export const NEW_DAY_MESSAGE = 'Наступил новый день. Открой задания дня, чтобы начать сегодняшнее испытание.';

/**
 * In these states a plain run may begin without syncing, if `state` allows local runs and the save
 * is writable.
 */
const WAITING_STATUSES = new Set(['loading', 'pending', 'offline']);
/**
 * In these states no run begins: the start opens the saves dialog instead.
 */
const SAVES_STATUSES = new Set(['conflict', 'unsupported']);

/** Shown per mode: [element, in the menu, in a run, in the tutorial]. */
const MODE_VISIBILITY: readonly [string, boolean, boolean, boolean][] = [
  ['menu', true, false, false],
  ['hud', false, true, true],
  ['run-goal', false, true, false],
  ['dash-control', false, true, false],
  ['route-label', true, true, false],
  ['score-readout', true, true, false],
];

export function createRunFlow(deps: RunFlowDeps): RunFlow {
  const { state, doc } = deps;
  const byId = (id: string) => doc.getElementById(id);
  let starting = false;
  let momentAnimation: Animation | null = null;
  let noteAnimation: Animation | null = null;
  const counterAnimations = new Map<string, Animation>();

  const today = () => dailyDay(deps.wallNow());
  const syncStatus = () => deps.sync.state.status;
  const show = (id: string, visible: boolean) => {
    const element = byId(id);
    if (element) element.hidden = !visible;
  };
  const focusCanvas = () => (byId('scene') as HTMLElement | null)?.focus({ preventScroll: true });

  function setStarting(value: boolean): void {
    starting = value;
    const play = byId('play');
    if (!play) return;
    if (value) play.setAttribute('data-starting', '');
    else play.removeAttribute('data-starting');
  }

  function staleChallenge(day: number | null): boolean {
    if (day === null || day === today()) return false;
    deps.adventure.update();
    deps.setText('challenge-status', NEW_DAY_MESSAGE);
    deps.setText('challenge-result', NEW_DAY_MESSAGE);
    show('challenge-result', true);
    return true;
  }

  /** What may change while a start waits: the page, the host, the graphics and the cloud. */
  function mayGoOn(): boolean {
    return (
      !deps.hidden() &&
      !deps.platform.blocked &&
      !deps.platform.adBusy &&
      deps.scene() !== null &&
      !state.graphicsLost
    );
  }

  function savesWaiting(): boolean {
    if (!SAVES_STATUSES.has(syncStatus())) return false;
    deps.openSaves();
    return true;
  }

  async function quietly(wait: () => Promise<unknown>): Promise<void> {
    try {
      await wait();
    } catch {
      // A failed sync or rotation must not cost the player the run.
    }
  }

  async function start(request: StartRequest = {}): Promise<void> {
    const tutorial = request.tutorial === true;
    const challengeDay = request.challengeDay ?? null;
    const detailed = request.detailed === true;
    if (staleChallenge(challengeDay)) return;
    if (!state.platformReady || deps.platform.blocked || deps.platform.adBusy || deps.hidden()) return;
    const plain = !tutorial && challengeDay === null && !detailed;
    const local =
      plain && state.allowLocalSocialRun && !state.readOnlySave && WAITING_STATUSES.has(syncStatus());
    if (syncStatus() === 'loading' && !local) return;
    if (savesWaiting()) return;
    const scene = deps.scene();
    if (!scene || state.graphicsLost || starting) return;
    // The press's own work first: the scene's warm-up tasks would run in the waits below, and
    // `prepare` makes what they would have.
    scene.holdWarmUp?.(true);
    try {
      const started = startHeld(local, tutorial, challengeDay, detailed);
      // The sound opens inside the press, while the start's waits (the last sync, the day's
      // turn) are out at the browser's locks: its costly first call no longer holds up the run.
      void deps.audio.unlock().catch(() => {});
      await started;
    } finally {
      scene.holdWarmUp?.(false);
    }
  }

  async function startHeld(
    local: boolean,
    tutorial: boolean,
    challengeDay: number | null,
    detailed: boolean,
  ): Promise<void> {
    setStarting(true);
    const deferredBefore = state.deferredCloudRun;
    let goOn = false;
    try {
      if (!local) await quietly(() => deps.sync.sync());
      if (!mayGoOn()) return;
      if (savesWaiting()) return;
      state.deferredCloudRun = local;
      // A local run before the first look at the cloud keeps the stored day: turning it now would
      // make a copy of its own beside the one another device already turned.
      if (!state.rotationsHeld) {
        await quietly(() =>
          deps.progress.changeProgress((p) => rotateDaily(p, today()), { retainOnFailure: true }),
        );
      }
      goOn = true;
    } finally {
      setStarting(false);
    }
    // Midnight, the host or the cloud may have moved on during the two waits.
    if (!goOn || staleChallenge(challengeDay) || !mayGoOn() || savesWaiting()) {
      // A dropped start must not keep the cloud out for a run that never began.
      state.deferredCloudRun = deferredBefore;
      return;
    }
    begin(tutorial, challengeDay, detailed);
  }

  function prepare(detailed: boolean): void {
    const scene = deps.scene()!;
    scene.prepareRun();
    state.detailedHints = detailed;
    state.goalNotices.reset();
    state.moments = new RunMoments(randomUint32(deps.random));
    momentAnimation = cancelAnimation(momentAnimation);
    show('meme-moment', false);
    show('token-chain', false);
    state.pendingResult = null;
    show('ending', false);
    byId('hud')?.classList.remove('ending');
    const pause = byId('pause') as HTMLButtonElement | null;
    if (pause) pause.disabled = false;
    deps.progress.refresh();
    deps.closePreviews();
    deps.closeDialogs();
    deps.stopMusicPreview();
    deps.audio.setMusic(true, { restart: true });
    scene.clearRows();
    scene.resetEffects();
    state.completedGoals = new Set(
      trackedQuests(state.progress)
        .filter((goal) => goal.complete)
        .map((goal) => goal.key),
    );
    noteAnimation = cancelAnimation(noteAnimation);
    show('pickup-feedback', false);
  }

  function runOptions(tutorial: boolean, challengeDay: number | null, detailed: boolean): RunOptions {
    const progress = state.progress;
    const base: RunOptions = {
      seed: randomUint32(deps.random),
      id: createRunId(deps.random),
      regionOffset: state.regionOffset,
      difficulty: tutorial || detailed ? 'normal' : state.settings.difficulty,
      dailyDay: tutorial ? null : progress.daily.day,
      upgrades: tutorial ? undefined : progress.upgrades,
      multiplier: tutorial ? 1 : scoreMultiplier(progress),
      adventures: !tutorial,
      opening: !tutorial && !detailed,
      onEvent: (name, params) => handleEvent(name, params),
    };
    return challengeDay === null ? base : { ...base, ...challengeRunOptions(challengeDay) };
  }

  function begin(tutorial: boolean, challengeDay: number | null, detailed: boolean): void {
    prepare(detailed);
    const run = new Run(runOptions(tutorial, challengeDay, detailed));
    state.run = run;
    state.ended = false;
    state.tutorialIndex = tutorial ? 0 : -1;
    const wild = run.difficulty === 'wild' && !tutorial;
    void deps.audio.unlock().then(() => {
      if (state.run !== run || run.state !== 'running') return;
      deps.audio.effect('start');
      if (wild) deps.audio.vocal('wild');
    });
    if (tutorial) {
      run.clearTrail();
      run.start();
      deps.analytics.track('tutorial_started');
      showTutorial();
    } else {
      run.start();
      show('tutorial', false);
    }
    setMode(tutorial ? 'tutorial' : 'run');
    if (detailed && !tutorial) deps.beginIntro('run');
    else show('arrival', false);
    if (wild) reactMoment('wild_start', {});
    focusCanvas();
    state.lastFrame = deps.frameNow();
  }

  function pulse(id: string): void {
    const counter = byId(id);
    cancelAnimation(counterAnimations.get(id) ?? null);
    const running = animate(counter, [{ transform: 'scale(1.25)' }, { transform: 'scale(1)' }], {
      duration: 220,
      easing: 'ease-out',
    });
    if (running) counterAnimations.set(id, running);
  }

  function pickupFeedback(params: unknown): void {
    const type = String((params as { type?: unknown } | null)?.type);
    const counter = pickupCounter(type);
    if (!counter || state.settings.reduced) return;
    pulse(counter);
    noteAnimation = cancelAnimation(noteAnimation);
    deps.setText('pickup-feedback', pickupNote(type, (params as { amount?: unknown }).amount));
    show('pickup-feedback', true);
    noteAnimation = animate(
      byId('pickup-feedback'),
      [
        { transform: 'translateY(0)', opacity: 1 },
        { transform: 'translateY(-28px)', opacity: 0 },
      ],
      { duration: 480, easing: 'ease-out', fill: 'forwards' },
    );
  }

  function handleEvent(name: RunEventName, params: unknown): void {
    const run = state.run;
    // Set before the run starts, so the practice run's own start is already told apart.
    const tutorial = state.tutorialIndex >= 0;
    if (!tutorial) deps.analytics.track(name, params as Record<string, unknown>);
    if (run) deps.scene()?.react(name, params, run);
    if (!tutorial) reactMoment(name, params);
    const feedback = eventFeedback(name, params, {
      hinted: state.detailedHints,
      tutorial,
      vkIos: deps.vkIos(),
      remote: deps.remote(),
      upgrades: run?.upgrades ?? { magnet: 0, double: 0 },
      known: (species) => (state.progress.discoveries as readonly string[]).includes(species),
    });
    if (feedback.sound) deps.audio.effect(feedback.sound);
    if (name === 'pickup') pickupFeedback(params);
    if (feedback.toast) deps.toast(feedback.toast.text, feedback.toast.ms);
  }

  function reactMoment(name: MomentEventName, params: unknown): void {
    const moment = state.moments?.event(name, params, state.run?.time ?? 0);
    if (!moment) return;
    deps.audio.vocal(moment.kind);
    if (!state.settings.memes) return;
    deps.setText('meme-caption', moment.text);
    byId('meme-moment')?.setAttribute('data-kind', moment.kind);
    momentAnimation = cancelAnimation(momentAnimation);
    if (state.settings.reduced) return;
    momentAnimation = animate(
      byId('meme-moment'),
      [
        { opacity: 0, transform: 'translateY(10px) scale(0.96)', offset: 0 },
        { opacity: 1, transform: 'translateY(0) scale(1)', offset: 0.65 },
        { opacity: 1, transform: 'translateY(0) scale(1)', offset: 1 },
      ],
      { duration: 240, easing: 'ease-out' },
    );
  }

  const ACTION_SOUNDS: Partial<Record<RunAction, string>> = {
    jump: 'jump',
    duck: 'duck',
    left: 'lane',
    right: 'lane',
  };

  function action(value: RunAction): void {
    const run = state.run;
    if (!run || !(deps.scene()?.introDone ?? false) || deps.anyDialogOpen()) return;
    if (!run.action(value)) return;
    const sound = ACTION_SOUNDS[value];
    if (sound) deps.audio.effect(sound);
    if (state.mode !== 'tutorial') return;
    const current = TUTORIAL_STEPS[state.tutorialIndex];
    if (!current || current.action !== value) return;
    deps.analytics.track('tutorial_step_completed', { step_id: state.tutorialIndex });
    state.tutorialIndex += 1;
    showTutorial();
    if (state.tutorialIndex < TUTORIAL_STEPS.length) return;
    void deps.progress
      .changeProgress((p) => (p.tutorial ? p : { ...p, tutorial: true }), { retainOnFailure: true })
      .catch(() => undefined)
      .then(() => deps.updateMenu());
    deps.analytics.track('tutorial_completed');
  }

  function showTutorial(): void {
    const panel = tutorialPanel(state.tutorialIndex, deps.tutorialCopy());
    deps.setText('tutorial-step', panel.step);
    deps.setText('tutorial-title', panel.title);
    deps.setText('tutorial-copy', panel.copy);
    show('tutorial-dash', panel.dash);
    show('tutorial-next', panel.next);
    show('tutorial', true);
    // The practice run has no tokens to charge it: the dash can be tried at once.
    if (panel.dash && state.run) state.run.dashCharge = RULES.dashCharge;
  }

  function pause(): void {
    if (deps.feast?.active()) {
      deps.feast.pause();
      deps.platform.setPlaying(false);
      return;
    }
    deps.forgetRunTap();
    deps.platform.setPlaying(false);
    if (!state.run?.pause()) return;
    deps.audio.suspend();
    deps.showDialog('pause-dialog');
  }

  function resume(): void {
    if (state.graphicsLost || deps.platform.blocked || deps.platform.adBusy) return;
    (byId('pause-dialog') as HTMLDialogElement | null)?.close?.();
    void deps.audio.unlock();
    deps.audio.setMusic(true);
    state.run?.resume();
    focusCanvas();
    state.lastFrame = deps.frameNow();
  }

  function setMode(next: ShellMode): void {
    state.mode = next;
    const column = next === 'menu' ? 1 : next === 'run' ? 2 : 3;
    byId('game')?.classList.toggle('playing', next !== 'menu');
    for (const row of MODE_VISIBILITY) show(row[0], row[column] as boolean);
    deps.hideToast();
    deps.forgetRunTap();
    byId('game')?.setAttribute('data-hints', state.detailedHints ? 'detailed' : 'compact');
  }

  function learn(): void {
    if (deps.scene()) deps.showDialog('learning-dialog');
  }

  return {
    start,
    action,
    pause,
    resume,
    setMode,
    showTutorial,
    reactMoment,
    handleEvent,
    learn,
    get starting() {
      return starting;
    },
  };
}
