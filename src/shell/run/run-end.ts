/*
 * Takes a run from its last moment to the next run or the menu, as one closure over the shared
 * `state`. `finish` writes the result first, fills the dialog from the records before and after,
 * and marks `pendingResult` ready; `presentResult` then opens the dialog once the scene's ending
 * is over too, whichever comes last. `goHome` and `again` can cut across these waits, so code
 * after an await compares `state.run` with the run it began with and stops if it differs. A cloud
 * sync put off at the start is made after the write or on the way home.
 */
import { dailyView } from '../../core/goals/daily';
import { missionReward, missionView } from '../../core/goals/missions';
import { questGains } from '../../core/goals/quests';
import type { Progress } from '../../core/progress/progress';
import { applyRun } from '../../core/progress/progress';
import type { StoreResult } from '../../core/progress/progress-store';
import { seasonStage } from '../../core/progress/season';
import { tokensText } from '../../core/results/plural';
import { nextResultMeme, type ResultCaption } from '../../core/results/result-captions';
import { resultSummary } from '../../core/results/result-summary';
import { RULES, type Run, type RunResult } from '../../core/run/run';
import type { ListedGoal } from '../menu/errands';
import {
  questNoteText,
  resultModeText,
  resultSeasonText,
  saveStatusText,
  seasonGainText,
} from './result-texts';
import type { StartRequest } from './run-flow';
import { changeOrFail, type FlowProgress, type FlowServices, type ShellMode } from './run-ports';

// The end of a run: its result folded into the record, the result dialog
// filled and opened once the ending is over, the next run after the host's
// advertisement, and the way back to the menu.

export interface RunEndDeps extends FlowServices {
  /**
   * Narrowed to the one method used here. The current record is read from `state.progress`.
   */
  progress: Pick<FlowProgress, 'changeProgress'>;
  start(request: StartRequest): Promise<void>;
  setMode(next: ShellMode): void;
  updateMenu(): void;
  updateDailyPanel(): void;
  missionList(id: string, goals: readonly ListedGoal[]): void;
  saveSettings(): void;
  /** Forgets the last share card. */
  resetShare(): void;
}

export interface RunEnd {
  finish(): Promise<void>;
  /** The pause dialog's "Завершить забег": the run ends as an exit, then `finish`. */
  finishFromPause(): Promise<void>;
  /**
   * May be called at any time and repeatedly: it does nothing until the result is ready and the
   * ending is over, then opens the dialog once.
   */
  presentResult(): void;
  goHome(): void;
  again(): Promise<void>;
  cycleResultMeme(): void;
  /** `ending-skip`, and Escape or the remote's back during the ending. */
  skipEnding(): void;
}

/**
 * The 120 is plain text here and does not follow a change of the reward itself.
 */
export const DAILY_DONE_TOAST = 'Задания дня выполнены. Забери 120 жетонов в результатах забега.';

export function createRunEnd(deps: RunEndDeps): RunEnd {
  const { state, doc } = deps;
  const byId = (id: string) => doc.getElementById(id);
  const show = (id: string, visible: boolean) => {
    const element = byId(id);
    if (element) element.hidden = !visible;
  };

  function deferredSync(): void {
    if (!state.deferredCloudRun) return;
    // Cleared before the sync is made, so going home after a written result does not ask for a
    // second one.
    state.deferredCloudRun = false;
    // The saves dialog's first check makes its own sync once it has a storage.
    if (state.initialCloudCheck && !deps.sync.state.name) return;
    // The callers do not wait for it, and a failure is swallowed so that it does not become an
    // unhandled rejection.
    void deps.sync.sync().catch(() => undefined);
  }

  async function finish(): Promise<void> {
    if (state.ended) return;
    // Set before the first await, so a repeated call returns at once and the run is applied once.
    // Nothing in this module sets it back.
    state.ended = true;
    deps.platform.setPlaying(false);
    deps.audio.setMusic(false);
    deps.closeDialogs();
    const run = state.run;
    if (state.mode === 'tutorial' || !run) {
      goHome();
      return;
    }
    const result = run.result();
    // Kept from before the write, for the comparison in `fillResult` when the store names no
    // previous record.
    const before = state.progress;
    // Not ready yet: a skip or a frame may call `presentResult` during the write, and must not
    // open a dialog that still holds older texts.
    state.pendingResult = { run, ready: false, milestone: false };
    byId('hud')?.classList.add('ending');
    const pause = byId('pause') as HTMLButtonElement | null;
    if (pause) pause.disabled = true;
    show('pickup-feedback', false);
    deps.hideToast();
    if (result.end_reason === 'collision') {
      // The keeper's catch is staged by the scene, sound and all.
      if (result.obstacle_id !== 'keeper') deps.audio.effect('collision');
      if (!state.settings.reduced) {
        show('ending', true);
        // Focused only after it is shown, because a hidden element cannot take the focus.
        (byId('ending') as HTMLElement | null)?.focus({ preventScroll: true });
      }
    }
    // The result is applied to the record handed in as `p`, not to `before`. With
    // `retainOnFailure` a result that cannot be stored stays pending for another try.
    const saved = await changeOrFail(
      deps.progress,
      () => state.progress,
      (p) => applyRun(p, result),
      {
        retainOnFailure: true,
      },
    );
    // The player went on meanwhile: an old result is never shown over a new run or the menu.
    if (state.run !== run || state.pendingResult?.run !== run) return;
    fillResult(run, result, saved.previous ?? before, saved);
    state.pendingResult.ready = true;
    presentResult();
    // Comes after the write, so the sync is asked for when the result is already in the record.
    deferredSync();
  }

  // Fills the dialog while it is still closed, mostly by comparing the record before the run with
  // the one after it. `state.pendingResult` must be set, since the milestone is noted there for
  // `presentResult`.
  function fillResult(run: Run, result: RunResult, previous: Progress, saved: StoreResult): void {
    const now = saved.value;
    deps.updateMenu();
    deps.setText('result-save-status', saveStatusText(saved.status));
    const stageBefore = seasonStage(previous.food);
    const stageNow = seasonStage(now.food);
    // One event however many stages were crossed: going from stage 0 to stage 2 in one run sends
    // only stage_id 2.
    if (stageNow > stageBefore) deps.analytics.track('season_stage_completed', { stage_id: stageNow });
    // A record that was already at stage 2 before the run does not report the season's completion
    // again.
    if (now.food >= RULES.seasonCap && stageBefore !== 2) deps.analytics.track('season_completed');

    const summary = resultSummary(result, previous, now);
    deps.setText('result-label', summary.label);
    deps.setText('result-title', summary.title);
    deps.setText('result-copy', summary.copy);
    state.pendingResult!.milestone = summary.milestone;
    byId('result-dialog')?.classList.toggle('milestone', summary.milestone);
    deps.setText('result-tip', summary.tip);
    show('result-tip', summary.tip !== '');
    deps.setText('result-season-label', summary.season);
    deps.setText('result-season-value', `${summary.food} / ${summary.target}`);
    const meter = byId('result-season-meter') as HTMLMeterElement | HTMLProgressElement | null;
    if (meter) {
      meter.max = summary.target;
      meter.value = summary.food;
    }
    deps.setText('result-season-gain', seasonGainText(summary.gain, summary.food));

    // The last caption's id is read before `showMeme` overwrites it with the new one.
    showMeme(nextResultMeme(result, state.settings.lastMeme));
    deps.adventure.result?.(result, previous, now);
    deps.setText(
      'result-mode',
      resultModeText(state.detailedHints, run.difficulty === 'wild', state.moments?.bestChain ?? 0),
    );
    deps.setText('result-distance', result.distance);
    deps.setText('result-tokens', result.tokens);
    deps.setText('result-food', result.food);
    deps.setText('result-season', resultSeasonText(result, now.food));

    deps.updateDailyPanel();
    const gains = questGains(previous, now);
    deps.setText('result-quest-note', questNoteText(gains.length, gains.filter((g) => g.complete).length));
    const daily = dailyView(now);
    const dailyWaits = !daily.claimed && daily.goals.every((goal) => goal.complete);
    if (dailyWaits && state.settings.dailyReminders) deps.toast(DAILY_DONE_TOAST);

    const missions = missionView(now);
    deps.missionList('result-goals', missions);
    // A read-only save offers no claim, even when the whole set is complete.
    const claimable = missions.every((goal) => goal.complete) && !state.readOnlySave;
    const claim = byId('result-claim') as HTMLButtonElement | null;
    if (claim) {
      claim.hidden = !claimable;
      claim.disabled = !claimable;
      // `claimReward` is given this button, and the number tells which mission set the offer was
      // made for.
      claim.dataset.set = String(now.missions.set);
    }
    if (claimable) deps.setText('result-claim', `Получить ${tokensText(missionReward(now))}`);
    const details = byId('result-details') as HTMLDetailsElement | null;
    // Set both ways, so details left open after an earlier run close again when nothing waits to
    // be claimed.
    if (details) details.open = claimable || dailyWaits;
    deps.resetShare();
  }

  // The caption is chosen and remembered even with captions turned off. The setting decides only
  // whether it is visible.
  function showMeme(caption: ResultCaption): void {
    state.resultMeme = caption;
    state.settings.lastMeme = caption.id;
    deps.saveSettings();
    deps.setText('result-moment', caption.text);
    show('result-moment', state.settings.memes);
    show('result-meme-next', state.settings.memes);
  }

  function presentResult(): void {
    const pending = state.pendingResult;
    // On a hidden page the result stays pending, and a later call opens it.
    if (!pending?.ready || pending.run !== state.run || deps.hidden()) return;
    // Without a scene the ending counts as over, otherwise the result would never open.
    if (!(deps.scene()?.endingDone ?? true)) return;
    // Cleared before the dialog opens, so later calls return early and do not open it again. The
    // milestone is still read from `pending`.
    state.pendingResult = null;
    show('ending', false);
    deps.showDialog('result-dialog');
    if (pending.milestone) deps.audio.effect('goal');
  }

  function goHome(): void {
    state.pendingResult = null;
    show('ending', false);
    deps.closeDialogs();
    deps.audio.setMusic(false);
    deps.scene()?.resetEffects();
    // Copes with a missing element and with an engine that has no `getAnimations`.
    for (const animation of byId('pickup-feedback')?.getAnimations?.() ?? []) animation.cancel();
    // A run that has not finished writes no result.
    state.run = null;
    state.detailedHints = false;
    deps.setMode('menu');
    deps.updateMenu();
    state.dailyNotice = true;
    // After the change of mode, since a button in a hidden menu could not take the focus.
    (byId('play') as HTMLElement | null)?.focus();
    deferredSync();
  }

  async function again(): Promise<void> {
    if (deps.platform.adBusy) return;
    // What `again` needs is read before the advertisement, because going home meanwhile clears the
    // run and the hints.
    const ended = state.run;
    const mode = state.mode;
    const day = ended?.challengeDay;
    // Anything but a whole number becomes null, which asks for a run without a challenge.
    const challengeDay = typeof day === 'number' && Number.isInteger(day) ? day : null;
    const detailed = state.detailedHints;
    const button = byId('again') as HTMLButtonElement | null;
    if (button) button.disabled = true;
    deps.audio.suspend();
    try {
      await deps.platform.interstitial();
    } catch {
      // An advertisement that failed still leads to the next run.
    } finally {
      // Enabled again before the check below, so the button also works after a restart that was
      // dropped.
      if (button) button.disabled = false;
    }
    // Home or another run meanwhile: that choice stands.
    if (state.run !== ended || state.mode !== mode) return;
    deps.analytics.track('run_restarted');
    await deps.start({ challengeDay, detailed });
  }

  function cycleResultMeme(): void {
    const run = state.run;
    if (run?.state !== 'ended') return;
    const shown = state.resultMeme as ResultCaption | null;
    // Goes on from the caption on screen, or from the remembered one when none is shown.
    showMeme(nextResultMeme(run.result(), shown?.id ?? state.settings.lastMeme));
  }

  function skipEnding(): void {
    // The scene goes first, so that its ending is done when `presentResult` asks. If the write is
    // still out, `finish` opens the dialog later.
    deps.scene()?.skipEnding();
    presentResult();
  }

  function finishFromPause(): Promise<void> {
    // The run must be ended before `finish` takes its result. Without a run, `finish` simply goes
    // home.
    state.run?.end('exit');
    return finish();
  }

  return { finish, finishFromPause, presentResult, goHome, again, cycleResultMeme, skipEnding };
}
