/*
 * Draws the daily tasks and the mission set from `state.progress` and turns the player's presses
 * into progress changes. A panel update reads a view of the progress, fills texts, button and goal
 * list, and stamps the claim button's dataset with the day or set; the claim reads that stamp back
 * and hands it to the change. Both claims call `updateMenu` before they write their outcome. The
 * day's rotation raises `state.dailyNotice`, which the reminder later uses up once the menu is
 * free to show a toast.
 */
import { claimDaily, DAILY_REWARD, dailyView, rotateDaily } from '../../core/goals/daily';
import { dailyDay, dailyEnds } from '../../core/goals/day-number';
import { claimMissions, missionReward, missionView, scoreMultiplier } from '../../core/goals/missions';
import { tokensText } from '../../core/results/plural';
import {
  changeOrFail,
  type FlowAdventure,
  type FlowAudio,
  type FlowProgress,
  type FlowState,
  type PageOps,
} from '../run/run-ports';

// The daily tasks and the mission sets of the menu: their panels, the goal
// lists with their track buttons, the claims, and the day's rotation in the
// idle menu. Claims carry the day or set the player saw, so a state that
// moved on meanwhile is refused rather than paid twice.

export interface ErrandsDeps extends PageOps {
  state: FlowState;
  audio: FlowAudio;
  progress: Pick<FlowProgress, 'changeProgress'>;
  adventure: FlowAdventure;
  updateMenu(): void;
  saveSettings(): void;
  /** A season or wildlife preview is open. */
  previewOpen(): boolean;
  /**
   * Wall-clock time in milliseconds: the rotation derives today's number from it and the panel the
   * minutes left.
   */
  wallNow(): number;
}

/** A goal as the lists show it; `key` only where it can be tracked. */
export interface ListedGoal {
  readonly title: string;
  readonly value: number;
  readonly target: number;
  readonly unit: string;
  readonly complete: boolean;
  readonly key?: string;
}

export interface Errands {
  updateDailyPanel(): void;
  refreshDaily(): Promise<void>;
  remindDaily(): void;
  /**
   * Works for a list element of any id; an id outside `TRACKED_LISTS` gets the goals without track
   * buttons.
   */
  missionList(id: string, goals: readonly ListedGoal[]): void;
  updateMissionPanel(): void;
  claimDailyReward(button: HTMLButtonElement): Promise<void>;
  claimReward(button: HTMLButtonElement): Promise<void>;
  openDaily(): void;
  /** `result-daily`: from the result to the day's tasks. */
  openDailyFromResult(): void;
  /** The daily dialog closed. */
  dailyClosed(): void;
  openMissions(): void;
  setReminders(on: boolean): void;
}

const TRACKED_LISTS = new Set(['missions-list', 'daily-list']);
const MINUTE_MS = 60_000;

/**
 * Takes whole minutes. Zero or less means the day is over but its set is still in place, which
 * happens while the rotation is held back.
 */
export function dailyResetText(minutesLeft: number): string {
  if (minutesLeft <= 0)
    return 'Новый набор появится перед следующим забегом. Текущую награду ещё можно забрать.';
  // 135 minutes give 2 ч 15 мин; 59 give 0 ч 59 мин.
  return `До нового набора ${Math.floor(minutesLeft / 60)} ч ${minutesLeft % 60} мин · 00:00, Новосибирск`;
}

export function missionRewardText(progress: Parameters<typeof missionReward>[0]): string {
  // The extra multiplier step is promised up to 29 and dropped from 30 on.
  const more = scoreMultiplier(progress) < 30 ? ' и +1 к множителю очков' : '';
  return `Награда: ${tokensText(missionReward(progress))}${more}.`;
}

export function createErrands(deps: ErrandsDeps): Errands {
  const { state, doc } = deps;
  const byId = (id: string) => doc.getElementById(id);
  const button = (id: string) => byId(id) as HTMLButtonElement | null;
  // What each list element last showed, as JSON. Keyed by the element, so a new element under the
  // same id has no entry and is built afresh.
  const shownLists = new WeakMap<Element, string>();
  // The effect waits for the audio to unlock, but the caller does not wait for either.
  const rewardSound = () => void deps.audio.unlock().then(() => deps.audio.effect('goal'));

  function updateDailyPanel(): void {
    deps.adventure.captureDailyState?.();
    const view = dailyView(state.progress);
    const done = view.goals.filter((goal) => goal.complete).length;
    // Three finished goals of a claimed day are not ready any more, so the highlight goes out
    // after the claim.
    const ready = done === 3 && !view.claimed;
    byId('daily-open')?.toggleAttribute('data-reward-ready', ready);
    // `claimed` is tested first, because a claimed day still counts three finished goals.
    deps.setText('daily-menu-status', view.claimed ? 'Выполнены' : done === 3 ? 'Забрать' : `${done}/3`);
    deps.setText('daily-theme', view.title);
    // Rounded up, so 61 000 ms left read as 2 minutes and the last millisecond still as 1. A day
    // already past gives 0, which picks the other text in `dailyResetText`.
    const left = Math.max(0, Math.ceil((dailyEnds(view.day) - deps.wallNow()) / MINUTE_MS));
    deps.setText('daily-reset', dailyResetText(left));
    // The key holds the day as well as the goal: goal `a` of day 7 is `daily:7:a`, so a goal
    // tracked yesterday does not mark today's goal with the same id.
    missionList(
      'daily-list',
      view.goals.map((goal) => ({ ...goal, key: `daily:${view.day}:${goal.id}` })),
    );
    const claim = button('daily-claim');
    if (claim) {
      // Worked out anew at each redraw, so a button that `claimDailyReward` disabled comes back if
      // the reward can still be claimed.
      claim.disabled = view.claimed || done !== 3 || state.readOnlySave;
      claim.dataset.day = String(view.day);
    }
    deps.setText(
      'daily-claim',
      view.claimed
        ? 'Награда получена'
        : done === 3
          ? `Получить ${tokensText(DAILY_REWARD)}`
          : 'Выполни три задания',
    );
    deps.setText('result-daily', ready ? 'Задания дня · забрать 120 жетонов' : `Задания дня · ${done}/3`);
    // The settings are read after the controls are wired, so the box follows them here.
    const reminders = byId('daily-reminders') as HTMLInputElement | null;
    if (reminders && reminders.checked !== state.settings.dailyReminders) {
      reminders.checked = state.settings.dailyReminders;
    }
    deps.adventure.update();
  }

  // Moves the progress on to today's set, then redraws the panel and asks for a reminder. An early
  // return does neither.
  async function refreshDaily(): Promise<void> {
    const today = dailyDay(deps.wallNow());
    // Only a stored day before today rotates: 6 against 7 does, while 8 against 7, after the clock
    // was set back, keeps its set. `refreshingDaily` turns away a second call while the first
    // awaits its save.
    if (
      state.refreshingDaily ||
      state.rotationsHeld ||
      state.progress.daily.day >= today ||
      state.readOnlySave
    )
      return;
    // A reward earned before midnight stays claimable while its dialog is on screen.
    if (deps.anyDialogOpen()) return;
    state.refreshingDaily = true;
    try {
      await deps.progress.changeProgress((p) => rotateDaily(p, today), { retainOnFailure: true });
    } catch {
      // kept in the store's memory; the next save writes it
    } finally {
      // Cleared on failure too, or one failed save would block every later rotation.
      state.refreshingDaily = false;
    }
    updateDailyPanel();
    // Reached after a failed save as well, since the rotated set is then already in memory.
    state.dailyNotice = true;
  }

  function remindDaily(): void {
    // These waits leave `dailyNotice` raised, so a later call can still show the reminder. A
    // missing scene counts as an intro that is not done.
    if (!state.dailyNotice || !(deps.scene()?.introDone ?? false) || state.mode !== 'menu') return;
    // Another message on screen (a failed download, a reward) is not overwritten: the reminder waits.
    if (deps.anyDialogOpen() || deps.previewOpen() || deps.toastShowing()) return;
    // Lowered before the settings are looked at: a reminder that is switched off, or already shown
    // for this day, is used up rather than tried again.
    state.dailyNotice = false;
    const view = dailyView(state.progress);
    const settings = state.settings;
    if (!settings.dailyReminders || settings.lastDailyNotice === view.day || view.claimed) return;
    deps.toast(`Задания дня: «${view.title}». За три цели: ${tokensText(DAILY_REWARD)}.`, 5500);
    // Saved with the settings, so the same day is not announced again after a reload.
    settings.lastDailyNotice = view.day;
    deps.saveSettings();
  }

  // One `trackedQuest` serves both lists, so choosing a mission releases a daily goal and both
  // panels need a redraw. Pressing the tracked goal again keeps it tracked.
  function track(key: string): void {
    state.settings.trackedQuest = key;
    deps.saveSettings();
    updateDailyPanel();
    updateMissionPanel();
    // The rebuild replaced the pressed button, so the focus moves to the new one with the same
    // key.
    for (const item of doc.querySelectorAll<HTMLElement>('.quest-track')) {
      if (item.dataset.quest === key) item.focus();
    }
  }

  function missionList(id: string, goals: readonly ListedGoal[]): void {
    const list = byId(id);
    if (!list) return;
    // The tracked goal counts as shown content only for these lists; the others are not rebuilt
    // when it changes.
    const trackable = TRACKED_LISTS.has(id);
    // Rebuilt only when what it shows changed, so the focus inside it survives a refresh.
    const key = JSON.stringify([goals, trackable ? state.settings.trackedQuest : '']);
    if (shownLists.get(list) === key) return;
    shownLists.set(list, key);
    const items = goals.map((goal) => {
      const item = doc.createElement('li');
      if (goal.complete) item.classList.add('complete');
      const title = doc.createElement('span');
      title.className = 'goal-name';
      title.textContent = goal.title;
      const value = doc.createElement('span');
      value.className = 'goal-value';
      // 3 of 5 with the unit `м` reads "3 / 5 м"; `trimEnd` drops the space left behind when a
      // goal has no unit.
      value.textContent = goal.complete
        ? 'Выполнено'
        : `${goal.value} / ${goal.target} ${goal.unit}`.trimEnd();
      const bar = doc.createElement('progress');
      bar.max = goal.target;
      // Progress past the target fills the bar and no more: 7 of 5 gives 5.
      bar.value = Math.min(goal.value, goal.target);
      bar.setAttribute('aria-label', goal.title);
      item.append(title, value, bar);
      if (trackable && !goal.complete && goal.key) {
        // Shadows the list's JSON key above: from here on `key` is the goal's own.
        const key = goal.key;
        const tracked = state.settings.trackedQuest === key;
        const text = tracked ? 'Отслеживается в забеге' : 'Следить в забеге';
        const trackButton = doc.createElement('button');
        trackButton.type = 'button';
        trackButton.className = 'quest-track';
        trackButton.dataset.quest = key;
        trackButton.textContent = text;
        trackButton.setAttribute('aria-pressed', String(tracked));
        // The visible words repeat from goal to goal, so the label adds the title to tell the
        // buttons apart.
        trackButton.setAttribute('aria-label', `${text}: ${goal.title}`);
        trackButton.addEventListener('click', () => track(key));
        item.append(trackButton);
      }
      return item;
    });
    list.replaceChildren(...items);
  }

  function updateMissionPanel(): void {
    const progress = state.progress;
    const goals = missionView(progress);
    const complete = goals.every((goal) => goal.complete);
    const set = progress.missions.set;
    const multiplier = scoreMultiplier(progress);
    byId('missions-open')?.toggleAttribute('data-reward-ready', complete);
    deps.setText('missions-menu-status', complete ? 'Забрать' : `×${multiplier}`);
    // Sets count from zero, so set 0 is shown as number 1.
    deps.setText('missions-set', `Набор ${set + 1} · множитель очков ×${multiplier}`);
    deps.setText('missions-reward', missionRewardText(progress));
    missionList(
      'missions-list',
      goals.map((goal) => ({ ...goal, key: `mission:${set}:${goal.id}` })),
    );
    const claim = button('missions-claim');
    if (claim) {
      claim.disabled = !complete || state.readOnlySave;
      // The stored number, not the shown one: `claimMissions` gets this value back.
      claim.dataset.set = String(set);
    }
    // Read-only comes first, so that the label explains why a finished set cannot be claimed.
    deps.setText(
      'missions-claim',
      state.readOnlySave
        ? 'Обнови игру для сохранения'
        : complete
          ? 'Получить награду'
          : 'Выполни три задания',
    );
  }

  async function claimDailyReward(claim: HTMLButtonElement): Promise<void> {
    if (claim.disabled) return;
    // Disabled before the save is awaited, so a second press stops at the check above.
    claim.disabled = true;
    // Read before the await, because a redraw may stamp another day on the button meanwhile.
    const day = Number(claim.dataset.day);
    const saved = await changeOrFail(
      deps.progress,
      () => state.progress,
      (p) => claimDaily(p, day),
    );
    deps.updateMenu();
    const changed = saved.status === 'saved' && saved.changed;
    deps.setText(
      'daily-status',
      changed
        ? '120 жетонов сохранены. Все задания дня выполнены.'
        : saved.status === 'unchanged'
          ? 'Награда уже получена или набор изменился.'
          : 'Не удалось записать награду. Попробуй ещё раз.',
    );
    if (changed) rewardSound();
  }

  // Serves two buttons, the one in the missions dialog and `result-claim` on the result.
  async function claimReward(claim: HTMLButtonElement): Promise<void> {
    if (state.readOnlySave || claim.disabled) return;
    claim.disabled = true;
    const set = Number(claim.dataset.set);
    // Kept for the toast: the paid amount follows from the progress before the claim, while
    // `state.progress` may already hold the next set.
    const before = state.progress;
    const saved = await changeOrFail(
      deps.progress,
      () => state.progress,
      (p) => claimMissions(p, set),
    );
    deps.updateMenu();
    const fromResult = claim.id === 'result-claim';
    if (saved.status === 'saved' && saved.changed) {
      rewardSound();
      if (fromResult) claim.hidden = true;
      const reward = tokensText(missionReward(saved.previous ?? before));
      deps.toast(`Получено ${reward}. Новый набор заданий готов.`);
      deps.setText('missions-status', 'Награда сохранена. Новый набор заданий готов.');
      return;
    }
    // `updateMissionPanel` looks after `missions-claim` only, so the result's button is restored
    // here. If another tab took set 4 and the state now holds an unfinished set 5, the button is
    // stamped 5 and hidden; after a failed save of a still complete set it stays for another try.
    if (fromResult) {
      const stillComplete = missionView(state.progress).every((goal) => goal.complete);
      claim.disabled = state.readOnlySave;
      claim.hidden = !stillComplete;
      claim.dataset.set = String(state.progress.missions.set);
    }
    const message =
      saved.status === 'unchanged'
        ? 'Этот набор уже получен в другой вкладке.'
        : 'Награда не сохранена. Попробуй получить её ещё раз.';
    deps.setText('missions-status', message);
    deps.setText('result-save-status', message);
  }

  function openDaily(): void {
    updateDailyPanel();
    // Clears the outcome of an earlier claim before the dialog is seen again.
    deps.setText('daily-status', '');
    deps.showDialog('daily-dialog');
  }

  function openDailyFromResult(): void {
    updateDailyPanel();
    // Closed first, so the result does not stay open under the tasks; `dailyClosed` brings it
    // back.
    (byId('result-dialog') as HTMLDialogElement | null)?.close?.();
    deps.showDialog('daily-dialog');
  }

  function dailyClosed(): void {
    // Only an ended run has a result to return to, and another open dialog keeps its place.
    if (state.run?.state === 'ended' && state.ended && !deps.anyDialogOpen())
      deps.showDialog('result-dialog');
  }

  function openMissions(): void {
    updateMissionPanel();
    deps.showDialog('missions-dialog');
  }

  function setReminders(on: boolean): void {
    // Leaves `lastDailyNotice` alone, so switching off and on within a day does not repeat that
    // day's reminder.
    state.settings.dailyReminders = on;
    deps.saveSettings();
  }

  return {
    updateDailyPanel,
    refreshDaily,
    remindDaily,
    missionList,
    updateMissionPanel,
    claimDailyReward,
    claimReward,
    openDaily,
    openDailyFromResult,
    dailyClosed,
    openMissions,
    setReminders,
  };
}
