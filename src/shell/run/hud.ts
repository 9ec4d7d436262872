/*
 * Turns the state of a run into the texts, meters and flags of the on-screen display. Small
 * functions without side effects work out the wording and the dash view, and two writers put them
 * on the page: one for the basic counts, one for hints, moments, dash, goal and score.
 * `detailedHints` switches between fuller and shorter wording throughout. The swipe hint and the
 * completed goals are remembered in the shell's state, so calling the writers again doesn't
 * announce them twice.
 */
import type { HudNotice } from '../../core/goals/hud-notices';
import { type Quest, selectedQuest, trackedQuests } from '../../core/goals/quests';
import { tokensText } from '../../core/results/plural';
import type { MomentsView } from '../../core/results/run-moments';
import type { Run } from '../../core/run/run';
import { RULES } from '../../core/run/run-tables';
import { regionAt } from '../../core/trail/route-content';
import type { Shell } from '../shell';

// The run's HUD, written every paced frame. Every write goes through the page's
// change-only setters, so a steady frame leaves the document untouched.

/** Counts longer than this get a smaller type. */
const WIDE_COUNT = 5;
const SWIPE_HINT = 'Свайпы в стороны, вверх и вниз. Два касания запускают заряженный рывок.';
const SWIPE_HINT_MS = 4500;
const CHAIN_SHOWN = 5;
/** Before a run's start has made its moments there is nothing to caption or count. */
const NO_MOMENTS: MomentsView = Object.freeze({ moment: null, chain: 0, remaining: 0 });

/**
 * Rounded down, so a metre counts only once it is fully covered: 99.9 reads as 99.
 */
export function distanceText(run: Run): string {
  return `${Math.floor(run.distance)} м`;
}

export function scoreText(run: Run): string {
  // The doubling is applied here for display only. A score of 1234.7 with multiplier 3 and
  // `double` still running reads "1234 · ×6".
  const multiplier = run.double > 0 ? run.multiplier * 2 : run.multiplier;
  return `${Math.floor(run.score)} · ×${multiplier}`;
}

export function routeLabel(run: Run, hinted: boolean): string {
  let text = hinted ? 'Обучение · ' : '';
  if (run.difficulty === 'wild') text += 'Лютый манул · ';
  // The offset shifts which region the distance falls in; `writeRunCounts` adds it the same way,
  // so the label and the VK check speak of one region.
  text += regionAt(run.distance + run.regionOffset).name;
  if (run.ground > 0.6) text += ' · верхняя тропа';
  return text;
}

export function boostCopy(run: Run): string {
  const lines: string[] = [];
  // Recovery hides the shield line, so the two never show together. With nothing active the result
  // is an empty string.
  if (run.shieldRecovery) lines.push('Обходит препятствие');
  else if (run.shield) lines.push('Щит · 1 удар');
  const timed: [number, string][] = [
    [run.magnet, 'Магнит'],
    [run.double, 'Очки ×2'],
    [run.mushroom, 'Мухомор'],
    [run.rotten, 'Несвежее мясо'],
  ];
  // Rounded up, so the last 0.2 s still reads as 1 and a line never shows 0; at zero the line
  // disappears.
  for (const [left, name] of timed) if (left > 0) lines.push(`${name} · ${Math.ceil(left)} с`);
  return lines.join('\n');
}

/**
 * `label` is the visible text and `accessible` the full wording for the button's aria-label.
 * `meter` is a share from 0 to 1, and `ready` and `active` are never both true.
 */
export interface DashView {
  label: string;
  accessible: string;
  meter: number;
  ready: boolean;
  active: boolean;
}

export function dashView(run: Run, hinted: boolean): DashView {
  const full = RULES.dashCharge;
  // A running dash comes before the charge, so the meter shows the time left, even if the charge
  // is already full.
  if (run.dash > 0) {
    const seconds = Math.ceil(run.dash);
    const accessible = `Рывок · ${seconds} с`;
    return {
      label: hinted ? accessible : `${seconds} с`,
      accessible,
      meter: run.dash / RULES.dashDuration,
      ready: false,
      active: true,
    };
  }
  // Capped so that surplus charge can't read as more than full. With a full charge of 20, for
  // example, 5 gives "5/20" and a meter of 0.25.
  const charge = Math.min(full, run.dashCharge);
  if (charge >= full) {
    return {
      label: hinted ? 'Рывок готов' : 'Рывок',
      accessible: 'Рывок готов',
      meter: 1,
      ready: true,
      active: false,
    };
  }
  const count = `${charge}/${full}`;
  const accessible = `Рывок ${count}`;
  return {
    label: hinted ? accessible : count,
    accessible,
    meter: charge / full,
    ready: false,
    active: false,
  };
}

function setMeter(shell: Shell, id: string, value: number): void {
  const meter = shell.page.el<HTMLMeterElement>(id);
  // NaN and infinities become 0 and the rest is held within 0 and 1, so 1.4 fills the meter.
  const clamped = Math.max(0, Math.min(1, Number.isFinite(value) ? value : 0));
  if (meter && meter.value !== clamped) meter.value = clamped;
}

function setCount(shell: Shell, id: string, text: string): void {
  shell.setText(id, text);
  // The length includes the unit: "999 м" has five characters and keeps the normal size, "1000 м"
  // has six and gets the smaller one.
  shell.page.setClass(id, 'wide-count', text.length > WIDE_COUNT);
}

/** Distance, tokens, food, the route label and the boost lines: every run and the tutorial. */
export function writeRunCounts(shell: Shell, run: Run, introDone: boolean): void {
  const hinted = shell.state.detailedHints;
  setCount(shell, 'distance', distanceText(run));
  setCount(shell, 'tokens', String(run.tokens));
  setCount(shell, 'food', String(run.food));
  const region = regionAt(run.distance + run.regionOffset).name;
  shell.setText('route-label', routeLabel(run, hinted));
  const vkRoute = shell.flags.showVkRoute;
  const tutorial = shell.state.mode === 'tutorial';
  // The tutorial hides the label. With the VK rule present and hints off, that rule decides, but
  // only after the intro; in other cases the label shows.
  const routeShown = tutorial ? false : vkRoute && !hinted ? introDone && vkRoute(run, region) : true;
  shell.page.setShown('route-label', routeShown);
  shell.page.setShown('score-readout', !tutorial);
  shell.setText('boost-copy', boostCopy(run));
  shell.boostIcons?.(run);
}

/** The parts of the HUD that only a scored run has: hints, moments, dash, goals and score. */
export function writeRunExtras(shell: Shell, run: Run, introDone: boolean): void {
  const { state, page } = shell;
  const hinted = state.detailedHints;
  const running = run.state === 'running';
  const ended = run.state === 'ended';

  if (hinted && shell.flags.swipeControls && running && introDone && !state.showedSwipeHint) {
    // Set before the touch-button check, so the hint is used up for players with on-screen buttons
    // too and won't appear if they turn them off later.
    state.showedSwipeHint = true;
    if (!state.settings.touchButtons) shell.toast(SWIPE_HINT, SWIPE_HINT_MS);
  }

  const moments = state.moments?.view(run.time) ?? NO_MOMENTS;
  const moment = moments.moment;
  // A toast takes precedence over a moment's caption. This is read after the swipe hint above, so
  // a toast raised there can already hold the caption back.
  const showMoment =
    hinted && state.settings.memes && moment !== null && !ended && introDone && !page.toastShowing;
  page.setShown('meme-moment', showMoment);
  if (showMoment && moment) {
    shell.setText('meme-caption', moment.text);
    page.setData('meme-moment', 'kind', moment.kind);
  }
  const showChain = hinted && moments.chain >= CHAIN_SHOWN && !ended;
  page.setShown('token-chain', showChain);
  if (showChain) {
    shell.setText('chain-label', `Серия: ${tokensText(moments.chain)}`);
    setMeter(shell, 'chain-meter', moments.remaining);
  }

  writeDash(shell, run, introDone);
  writeGoal(shell, run, introDone);
  shell.setText('run-score', scoreText(run));
}

function writeDash(shell: Shell, run: Run, introDone: boolean): void {
  const { page } = shell;
  const view = dashView(run, shell.state.detailedHints);
  // Stricter than `view.ready`: during shield recovery, the intro or a pause the control keeps its
  // ready look while the button stays disabled.
  const usable = view.ready && !run.shieldRecovery && run.state === 'running' && introDone;
  page.setDisabled('dash-button', !usable);
  page.setClass('dash-control', 'ready', view.ready);
  page.setClass('dash-control', 'active', view.active);
  shell.setText('dash-label', view.label);
  const button = page.el('dash-button');
  // This attribute is written directly on the element, so the comparison is made here to avoid
  // rewriting it on each call.
  if (button && button.getAttribute('aria-label') !== view.accessible)
    button.setAttribute('aria-label', view.accessible);
  setMeter(shell, 'dash-meter', view.meter);
  if (shell.flags.vkIosControls)
    page.setData('dash-control', 'empty', run.dashCharge <= 0 && run.dash <= 0 ? '' : null);
}

/** Goals completed this frame and not seen before, recorded in `completedGoals`. */
export function freshGoals(completed: Set<string>, goals: readonly Quest[]): Quest[] {
  const fresh: Quest[] = [];
  for (const goal of goals) {
    // The key goes into the caller's set at once, so a later call, or a second goal with the same
    // key in this list, doesn't return it again.
    if (goal.complete && !completed.has(goal.key)) {
      completed.add(goal.key);
      fresh.push(goal);
    }
  }
  return fresh;
}

function writeGoal(shell: Shell, run: Run, introDone: boolean): void {
  const { state, page } = shell;
  const hinted = state.detailedHints;
  // An ended run still counts until `state.ended` is set as well; from then on the goals are read
  // from the saved progress alone.
  const ongoing = !(run.state === 'ended' && state.ended);
  const source = ongoing ? run : null;
  const goals = trackedQuests(state.progress, source);
  const selected = selectedQuest(state.progress, source, state.settings.trackedQuest, goals);
  // Called whatever the run's state, so a goal first seen complete while the run isn't running is
  // marked as known and gets no sound or toast later.
  const fresh = freshGoals(state.completedGoals, goals);
  if (fresh.length > 0 && run.state === 'running') {
    shell.audio?.effect('goal');
    if (hinted) {
      shell.toast(
        fresh.length === 1
          ? `Цель выполнена: ${fresh[0]!.title.toLowerCase()}`
          : `Выполнено целей: ${fresh.length}`,
      );
    }
  }

  let notice: (HudNotice | (Quest & { phase: 'detailed' })) | null = null;
  if (introDone) {
    // With hints on, the selected goal stays up for good; otherwise `goalNotices` decides from the
    // run's time and the fresh goals whether anything shows.
    notice = hinted
      ? selected
        ? { ...selected, phase: 'detailed' }
        : null
      : state.goalNotices.view(selected, run.time, fresh);
  }
  page.setShown('run-goal', notice !== null);
  page.setData('run-goal', 'kind', selected?.kind ?? '');
  page.setData('run-goal', 'phase', notice?.phase ?? '');
  // The panel is already hidden by now, so its old texts can stay as they are.
  if (!notice) return;
  shell.setText('goal-caption', notice.caption || 'Цель забега');
  shell.setText('goal-title', notice.title ?? '');
  const target = 'target' in notice ? notice : null;
  page.setShown('goal-count', notice.phase !== 'complete');
  shell.setText('goal-count', target ? `${target.value} / ${target.target} ${target.unit}` : '');
  page.setShown('goal-progress', hinted);
  if (hinted)
    setMeter(shell, 'goal-progress', target && target.target > 0 ? target.value / target.target : 1);
}
