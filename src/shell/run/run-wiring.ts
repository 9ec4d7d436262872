import type { Progress } from '../../core/progress/progress';
import type { RunResult } from '../../core/run/run';
import { whileBusy } from '../../view/screens/busy-mark';
import { gameIconElement } from '../../view/screens/game-icons';
import { anyDialogOpen } from '../dialogs';
import { beginIntro } from '../intro';
import { createErrands, type Errands } from '../menu/errands';
import { createTrailHub, type TrailHub } from '../menu/trail-hub';
import { changeProgress } from '../privacy/save-feedback';
import { CHUNK_FAILED, chunk, NOTICE_MS } from '../screens/chunk';
import type { Shell } from '../shell';
import { bindPanelButtons, bindStartButtons } from './run-buttons';
import type { FlowAudio, FlowScene, RandomSource } from './run-ports';
import type { RunRoad } from './run-road';
import type { RunShellDeps } from './run-shell';

// Puts the run's road into the shell: its operations take the shell's slots,
// its buttons are wired, and the menu's refresh also refreshes the errand and
// hub panels. Services that are not built yet answer as the open web would:
// no advertisement, no cloud, no screens of their own. The run itself comes in
// its own chunk, fetched while the scene loads; a press before it has arrived
// waits for it with the button marked busy.

/** The audio as the run uses it; quiet until the engine exists. */
function runAudio(shell: Shell): FlowAudio {
  const audio = () => shell.audio as (Partial<FlowAudio> & { suspend(): unknown }) | null;
  return {
    unlock: () => Promise.resolve(audio()?.unlock?.()).catch(() => undefined),
    effect: (kind) => audio()?.effect?.(kind),
    vocal: (kind) => audio()?.vocal?.(kind) ?? false,
    setMusic: (active, options) => audio()?.setMusic?.(active, options),
    suspend: () => void Promise.resolve(audio()?.suspend()).catch(() => undefined),
  };
}

type AdventureExtras = {
  captureDailyState?(): void;
  result?(result: RunResult, before: Progress, after: Progress): void;
};

/** What the menu lends the run's road. */
export interface RunShellLoans {
  previewWildlife(id: string, name: string, note: string): void;
  forgetRunTap(): void;
}

/** The menu's side of the run's road; the run joins it once its chunk has arrived. */
export interface InstalledRun {
  errands: Errands;
  hub: TrailHub;
  /** The run once fetched, else null. */
  readonly road: RunRoad | null;
  /** Fetches the run, or joins the fetch under way; a failure lets the next call try again. */
  load(): Promise<RunRoad>;
}

export function installRunShell(shell: Shell, loans: RunShellLoans): InstalledRun {
  const { doc, state } = shell;
  const win = shell.win;
  const ops = shell.ops;
  // The page's crypto types its buffers a little more narrowly than the run id reads them.
  const random = (win.crypto ?? globalThis.crypto) as unknown as RandomSource;
  const extras = () => shell.adventure as AdventureExtras | null;
  const platform = () =>
    shell.platform as (typeof shell.platform & { interstitial?(): Promise<boolean> }) | null;

  const deps: RunShellDeps = {
    doc,
    state,
    scene: () => shell.scene as unknown as FlowScene | null,
    audio: runAudio(shell),
    platform: {
      get blocked() {
        return platform()?.blocked ?? false;
      },
      get adBusy() {
        return platform()?.adBusy ?? false;
      },
      setPlaying: (playing) => platform()?.setPlaying(playing),
      // Hosts without a between-runs advertisement answer "not shown".
      interstitial: () => platform()?.interstitial?.() ?? Promise.resolve(false),
    },
    analytics: { track: (goal, params) => shell.analytics?.track(goal, params) },
    sync: {
      get state() {
        return shell.syncState();
      },
      sync: () => shell.sync?.sync() ?? Promise.resolve(shell.syncState()),
    },
    progress: {
      changeProgress: (update, options) => changeProgress(shell, update, options),
      refresh: () => {
        if (shell.store) state.progress = shell.store.refresh().value;
      },
    },
    adventure: {
      update: () => shell.adventure?.update(),
      captureDailyState: () => extras()?.captureDailyState?.(),
      result: (result, before, after) => extras()?.result?.(result, before, after),
    },
    setText: shell.setText,
    toast: shell.toast,
    hideToast: () => shell.page.hideToast(),
    toastShowing: () => shell.page.toastShowing,
    showDialog: shell.showDialog,
    closeDialogs: shell.closeDialogs,
    anyDialogOpen: () => anyDialogOpen(doc),
    hidden: () => doc.visibilityState === 'hidden',
    openSaves: () => shell.cloud?.open(),
    updateMenu: () => shell.ops.updateMenu(),
    closePreviews: () => shell.ops.closeSeasonPreview(),
    previewOpen: () => state.previewFood !== null || state.previewAnimal !== null,
    previewWildlife: (id, name, note) => loans.previewWildlife(id, name, note),
    shop: { open: () => shell.okShop?.open() },
    gameIcon: (id) => gameIconElement(doc, id),
    stopMusicPreview: () => shell.ops.stopMusicPreview(),
    forgetRunTap: () => loans.forgetRunTap(),
    feast: {
      active: () => shell.achievements?.active === true,
      pause: () => shell.achievements?.pause(),
    },
    saveSettings: () => shell.ops.saveSettings(),
    resetShare: () => shell.ops.resetShare(),
    random,
    frameNow: () => win.performance.now(),
    wallNow: () => shell.deps.clock.now(),
    beginIntro: (kind) => beginIntro(shell, kind),
    tutorialCopy: () => (shell.flags.remote ? 'remote' : shell.flags.swipeControls ? 'touch' : 'keys'),
    vkIos: () => shell.flags.vkIosControls,
    remote: () => shell.flags.remote,
  };
  const errands = createErrands(deps);
  const hub = createTrailHub(deps);

  const roadChunk = chunk(() => import('./run-road'));
  let road: RunRoad | null = null;
  const load = () =>
    roadChunk.load().then((module) => {
      if (!road) {
        shell.runHud = module.RUN_HUD;
        road = module.createRunRoad(deps, errands);
        module.bindRunRoad(doc, road);
      }
      return road;
    });
  const failed = () => shell.toast(CHUNK_FAILED, NOTICE_MS);
  /** Runs `go` on the run now, or once it has arrived; quiet if it cannot come. */
  const later = (go: (road: RunRoad) => unknown) => {
    if (road) go(road);
    else load().then(go, () => undefined);
  };

  // The menu refreshes the daily panel itself; the missions and the hub come along here.
  const menu = ops.updateMenu;
  ops.updateMenu = () => {
    menu();
    errands.updateMissionPanel();
    hub.updateTrailHub();
  };
  // Without the run there is nothing to steer, pause or finish.
  ops.action = (name) => {
    if (name === 'left' || name === 'right' || name === 'jump' || name === 'duck' || name === 'dash') {
      road?.flow.action(name);
    }
  };
  ops.pause = () => road?.flow.pause();
  ops.resume = () => road?.flow.resume();
  ops.goHome = () => later(({ end }) => end.goHome());
  ops.finish = () => void road?.end.finish();
  ops.presentResult = () => road?.end.presentResult();
  ops.cycleResultMeme = () => road?.end.cycleResultMeme();
  ops.refreshDaily = () => void errands.refreshDaily();
  ops.updateDailyPanel = () => errands.updateDailyPanel();
  ops.remindDaily = () => errands.remindDaily();
  ops.startChallenge = (day) =>
    load().then(
      ({ flow }) => flow.start({ challengeDay: day }),
      () => failed(),
    );

  // The page's controls exist from the start; their handlers look at the state when pressed.
  bindStartButtons(doc, state, (button, go) => {
    if (road) {
      void go(road);
      return;
    }
    if (button.getAttribute('aria-busy') === 'true') return;
    // The page's sound may only start inside the press, and the run may come after it.
    void deps.audio.unlock();
    whileBusy([button], load()).then((arrived) => void go(arrived), failed);
  });
  bindPanelButtons(doc, errands, hub);
  load().catch(() => undefined);
  return {
    errands,
    hub,
    get road() {
      return road;
    },
    load,
  };
}
