// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import type { DailyState } from '../../core/goals/daily';
import { dailyDay, dailyEnds } from '../../core/goals/day-number';
import type { MissionsState } from '../../core/goals/missions';
import { claimMissions } from '../../core/goals/missions';
import { createProgressStore } from '../../core/progress/progress-store';
import { FakeStorage } from '../../testing/fake-storage';
import { createShellHarness, HARNESS_TIME, type ShellHarness } from '../../testing/shell-harness';
import { dailyResetText, missionRewardText } from './errands';

/**
 * The `!` only quiets the type checker: a wrong id gives null and fails where the element is first
 * used.
 */
const byId = (h: ShellHarness, id: string) => h.doc.getElementById(id)!;
const text = (h: ShellHarness, id: string) => byId(h, id).textContent;
/**
 * Taken from the harness clock, not the real one, so stored days match what the shell under test
 * regards as today.
 */
const today = dailyDay(HARNESS_TIME);

/** A day whose three goals are all met: the values sit at their caps. */
function finishedDay(claimed = false): DailyState {
  return { day: today, values: [1_000_000, 1_000_000, 1_000_000], claimed, revision: 1 };
}

/**
 * Meets all three goals of the first set, number 0, whose reward is 50 tokens.
 */
const completeSet: MissionsState = { set: 0, values: [20, 2, 200] };

describe('the daily panel', () => {
  // The row with 61 shows the split into hours and minutes. Zero is a case of its own: instead of
  // "0 ч 0 мин" the line tells the player that the current reward can still be claimed.
  it.each([
    [1, 'До нового набора 0 ч 1 мин · 00:00, Новосибирск'],
    [61, 'До нового набора 1 ч 1 мин · 00:00, Новосибирск'],
    [0, 'Новый набор появится перед следующим забегом. Текущую награду ещё можно забрать.'],
  ])('with %d minutes left reads the reset line', (minutes, line) =>
    expect(dailyResetText(minutes)).toBe(line),
  );

  it('counts the minutes left up to the Novosibirsk midnight', () => {
    // Leaves 59,999 ms, one short of a full minute. The count has to round up to 1, since rounding
    // down would give 0 and switch to the other sentence.
    const h = createShellHarness({ now: dailyEnds(today) - 60_000 + 1 });
    h.shell.errands.updateDailyPanel();
    expect(text(h, 'daily-reset')).toBe('До нового набора 0 ч 1 мин · 00:00, Новосибирск');
  });

  // The columns after the name are the stored day, the menu status, the claim button's text,
  // whether that button is disabled, and the line in the result dialog. Only the finished,
  // unclaimed day has an enabled button.
  it.each<[string, DailyState | null, string, string, boolean, string]>([
    ['a fresh day', null, '0/3', 'Выполни три задания', true, 'Задания дня · 0/3'],
    [
      'a finished day',
      finishedDay(),
      'Забрать',
      'Получить 120 жетонов',
      false,
      'Задания дня · забрать 120 жетонов',
    ],
    ['a claimed day', finishedDay(true), 'Выполнены', 'Награда получена', true, 'Задания дня · 3/3'],
  ])('shows %s', (_, daily, menu, claim, disabled, result) => {
    // A null day passes no override, so that row runs on the harness's own starting progress.
    const h = createShellHarness(daily ? { progress: { daily } } : {});
    h.shell.errands.updateDailyPanel();
    expect(text(h, 'daily-menu-status')).toBe(menu);
    expect(text(h, 'daily-claim')).toBe(claim);
    expect((byId(h, 'daily-claim') as HTMLButtonElement).disabled).toBe(disabled);
    expect(text(h, 'result-daily')).toBe(result);
    // The ready mark on the menu button belongs to the claimable day alone: neither a fresh day
    // nor a claimed one may carry it.
    expect(byId(h, 'daily-open').hasAttribute('data-reward-ready')).toBe(claim === 'Получить 120 жетонов');
    expect(byId(h, 'daily-list').querySelectorAll('li')).toHaveLength(3);
  });

  it('keeps the list, and the focus in it, when nothing it shows changed', () => {
    const h = createShellHarness();
    h.shell.errands.updateDailyPanel();
    const first = byId(h, 'daily-list').querySelector<HTMLButtonElement>('.quest-track')!;
    first.focus();
    h.shell.errands.updateDailyPanel();
    // `toBe` compares identity. A rebuilt button with the same text would fail here, and replacing
    // the element would also have dropped the focus.
    expect(byId(h, 'daily-list').querySelector('.quest-track')).toBe(first);
    expect(h.doc.activeElement).toBe(first);
  });

  it('lets a goal be tracked and keeps the focus on its button', () => {
    const h = createShellHarness();
    h.shell.errands.updateDailyPanel();
    const first = byId(h, 'daily-list').querySelector<HTMLButtonElement>('.quest-track')!;
    const key = first.dataset.quest!;
    // The key holds the day number, so a goal tracked today cannot be taken for one from another
    // day's set.
    expect(key).toMatch(new RegExp(`^daily:${today}:`));
    expect(first.textContent).toBe('Следить в забеге');
    first.click();
    expect(h.state.settings.trackedQuest).toBe(key);
    expect(h.settingsSaved).toBe(1);
    // Looked up again by its key because the click changes the label and the list is rebuilt:
    // `first` is no longer the button on the page, and the focus has to move to its successor.
    const rebuilt = byId(h, 'daily-list').querySelector<HTMLButtonElement>(`[data-quest="${key}"]`)!;
    expect(rebuilt).not.toBe(first);
    expect(rebuilt.textContent).toBe('Отслеживается в забеге');
    expect(rebuilt.getAttribute('aria-pressed')).toBe('true');
    expect(rebuilt.getAttribute('aria-label')).toMatch(/^Отслеживается в забеге: /);
    expect(h.doc.activeElement).toBe(rebuilt);
  });
});

describe('claims', () => {
  // Each row alters the storage after the dialog has opened and before the claim, then names the
  // expected status line and the final token count.
  it.each<[string, (h: ShellHarness, storage: FakeStorage) => void, string, number]>([
    ['saved', () => {}, '120 жетонов сохранены. Все задания дня выполнены.', 120],
    [
      'unchanged after another tab claimed',
      (_, storage) => {
        // A second store over the same storage plays the other tab. It pays the 120 tokens first,
        // so this tab's claim must add nothing: the total stays 120, not 240.
        const other = createProgressStore(storage.openTab(), null);
        void other.mutate((p) => ({ ...p, daily: { ...p.daily, claimed: true }, tokens: p.tokens + 120 }));
      },
      'Награда уже получена или набор изменился.',
      120,
    ],
    [
      'failed',
      (_, storage) => (storage.failWrites = true),
      'Не удалось записать награду. Попробуй ещё раз.',
      0,
    ],
  ])('of the daily reward %s', async (_, setup, status, tokens) => {
    const storage = new FakeStorage();
    const h = createShellHarness({ storage, progress: { daily: finishedDay() } });
    h.shell.errands.openDaily();
    setup(h, storage);
    // Lets promise callbacks queued by the setup take a turn before the claim starts, since the
    // other tab's change is not awaited.
    await Promise.resolve();
    await h.shell.errands.claimDailyReward(byId(h, 'daily-claim') as HTMLButtonElement);
    expect(text(h, 'daily-status')).toBe(status);
    // Read through the store's `refresh` and not from `h.state`, so the count also covers what the
    // other tab wrote.
    expect(h.store.refresh().value.tokens).toBe(tokens);
    await Promise.resolve();
    // only a reward that was paid sounds
    expect(h.audio.effects.filter((e) => e === 'goal').length).toBe(
      tokens > 0 && status.startsWith('120') ? 1 : 0,
    );
  });

  it('sound the reward once the audio is unlocked', async () => {
    const h = createShellHarness({ progress: { daily: finishedDay() } });
    h.shell.errands.updateDailyPanel();
    await h.shell.errands.claimDailyReward(byId(h, 'daily-claim') as HTMLButtonElement);
    // The sound may follow the settled claim by a few promise turns, so the test yields twice
    // before looking at the effects.
    await Promise.resolve();
    await Promise.resolve();
    expect(h.audio.effects).toEqual(['goal']);
    expect(text(h, 'daily-menu-status')).toBe('Выполнены');
  });

  it.each<[string, (storage: FakeStorage) => void, string]>([
    [
      'unchanged',
      (storage) => void createProgressStore(storage.openTab(), null).mutate((p) => claimMissions(p, 0)),
      'Этот набор уже получен в другой вкладке.',
    ],
    [
      'failed',
      (storage) => (storage.failWrites = true),
      'Награда не сохранена. Попробуй получить её ещё раз.',
    ],
  ])('of a mission set in the result dialog, %s, say so in both lines', async (_, setup, message) => {
    const storage = new FakeStorage();
    const h = createShellHarness({ storage, progress: { missions: completeSet } });
    // Plays the real path to the dialog: start a run, end it, finish it. The claim button is
    // visible afterwards because the stored set is already complete.
    await h.shell.flow.start();
    h.run().end('exit');
    await h.shell.end.finish();
    const claim = byId(h, 'result-claim') as HTMLButtonElement;
    expect(claim.hidden).toBe(false);
    setup(storage);
    await Promise.resolve();
    await h.shell.errands.claimReward(claim);
    // The same message must appear in the mission panel and in the result dialog, as the claim can
    // be made from either.
    expect(text(h, 'missions-status')).toBe(message);
    expect(text(h, 'result-save-status')).toBe(message);
    // the new set is not complete, so there is nothing left to claim here
    expect(claim.hidden).toBe(message !== 'Награда не сохранена. Попробуй получить её ещё раз.');
  });

  it('of a mission set pay the set the player saw, once', async () => {
    const h = createShellHarness({ progress: { missions: completeSet, tokens: 10 } });
    h.shell.errands.openMissions();
    const claim = byId(h, 'missions-claim') as HTMLButtonElement;
    expect(claim.disabled).toBe(false);
    // The button carries the number of the set it was drawn for, and the claim is checked against
    // that number, not just against whatever set is current.
    expect(claim.dataset.set).toBe('0');
    await h.shell.errands.claimReward(claim);
    // 10 tokens at the start plus 50 for set 0.
    expect(h.state.progress.tokens).toBe(60);
    expect(h.state.progress.missions.set).toBe(1);
    expect(h.toasts.at(-1)).toEqual(['Получено 50 жетонов. Новый набор заданий готов.', undefined]);
    expect(text(h, 'missions-status')).toBe('Награда сохранена. Новый набор заданий готов.');
    // Imitates a late second press on a button that still shows the old set. The current set is 1
    // by now, so a claim for set 0 must leave the tokens at 60.
    claim.disabled = false;
    claim.dataset.set = '0';
    await h.shell.errands.claimReward(claim);
    expect(h.state.progress.tokens).toBe(60);
  });

  it('are closed to a save of a newer version', () => {
    // Both rewards are fully earned, so only the read-only flag can explain the disabled buttons.
    const h = createShellHarness({ progress: { missions: completeSet, daily: finishedDay() } });
    h.state.readOnlySave = true;
    h.shell.errands.updateMissionPanel();
    h.shell.errands.updateDailyPanel();
    expect(text(h, 'missions-claim')).toBe('Обнови игру для сохранения');
    expect((byId(h, 'missions-claim') as HTMLButtonElement).disabled).toBe(true);
    expect((byId(h, 'daily-claim') as HTMLButtonElement).disabled).toBe(true);
  });
});

describe('the mission panel', () => {
  // The number shown is the stored set plus one, so set 28 reads as 29. Set 29 is the edge: the
  // multiplier stands at ×30 and the reward line no longer promises another +1.
  it.each([
    [0, 'Набор 1 · множитель очков ×1', 'Награда: 50 жетонов и +1 к множителю очков.', '×1'],
    [28, 'Набор 29 · множитель очков ×29', 'Награда: 300 жетонов и +1 к множителю очков.', '×29'],
    [29, 'Набор 30 · множитель очков ×30', 'Награда: 300 жетонов.', '×30'],
  ])('at set %d', (set, line, reward, menu) => {
    const h = createShellHarness({ progress: { missions: { set, values: [0, 0, 0] } } });
    h.shell.errands.updateMissionPanel();
    expect(text(h, 'missions-set')).toBe(line);
    expect(text(h, 'missions-reward')).toBe(reward);
    expect(text(h, 'missions-menu-status')).toBe(menu);
    // The exported function must agree with the panel when given nothing but the mission state.
    expect(missionRewardText({ missions: { set, values: [0, 0, 0] } })).toBe(reward);
  });
});

describe('the daily rotation in the menu', () => {
  // Finished but unclaimed, so turning the day over would cost the player a reward. That is what
  // makes the waiting cases below matter.
  const yesterday = (): DailyState => ({ ...finishedDay(), day: today - 1 });

  it('turns to the new day and lets the reminder come again', async () => {
    const h = createShellHarness({ progress: { daily: yesterday() } });
    // Set to false first, so that the later true can only come from the refresh.
    h.state.dailyNotice = false;
    await h.shell.errands.refreshDaily();
    expect(h.state.progress.daily.day).toBe(today);
    expect(h.state.dailyNotice).toBe(true);
  });

  it('waits while a dialog is open, so an earned reward stays claimable', async () => {
    const h = createShellHarness({ progress: { daily: yesterday() } });
    // Any change of day here would replace the set while the player may be about to claim it, so
    // the stored day has to stay as it was.
    (byId(h, 'daily-dialog') as HTMLDialogElement).showModal();
    await h.shell.errands.refreshDaily();
    expect(h.state.progress.daily.day).toBe(today - 1);
  });

  it("waits for the page's first look at the cloud, and turns once it is over", async () => {
    const h = createShellHarness({ progress: { daily: yesterday() } });
    // While rotations are held the refresh changes nothing. The same call works once the hold is
    // lifted, so the turn is postponed, not lost.
    h.state.rotationsHeld = true;
    await h.shell.errands.refreshDaily();
    expect(h.state.progress.daily.day).toBe(today - 1);
    h.state.rotationsHeld = false;
    await h.shell.errands.refreshDaily();
    expect(h.state.progress.daily.day).toBe(today);
  });

  it('waits while another toast is on screen, then reminds', () => {
    const h = createShellHarness();
    h.page.toastShowing = true;
    // This call must leave the reminder pending: if it were marked as shown while the other toast
    // is up, the second call would stay silent.
    h.shell.errands.remindDaily();
    expect(h.toasts).toEqual([]);
    h.page.toastShowing = false;
    h.shell.errands.remindDaily();
    expect(h.toasts).toHaveLength(1);
    expect(h.toasts[0]![0]).toMatch(/^Задания дня/);
  });

  it('shows the stored reminder choice and stores a change', () => {
    const h = createShellHarness({ settings: { dailyReminders: false } });
    h.shell.errands.openDaily();
    const box = byId(h, 'daily-reminders') as HTMLInputElement;
    expect(box.checked).toBe(false);
    // One click has to do both: change the setting in memory and save it exactly once.
    box.click();
    expect(h.state.settings.dailyReminders).toBe(true);
    expect(h.settingsSaved).toBe(1);
  });

  it('reminds once per set, never when claimed or with reminders off', () => {
    const h = createShellHarness();
    h.shell.errands.remindDaily();
    expect(h.toasts).toHaveLength(1);
    expect(h.toasts[0]![0]).toMatch(/^Задания дня: «.+». За три цели: 120 жетонов\.$/);
    expect(h.toasts[0]![1]).toBe(5500);
    expect(h.state.settings.lastDailyNotice).toBe(today);
    // Arms the reminder again, so only `lastDailyNotice`, which already equals today, is left to
    // hold back a second toast.
    h.state.dailyNotice = true;
    h.shell.errands.remindDaily();
    expect(h.toasts).toHaveLength(1);

    // Each case takes a fresh harness with nothing shown before, so the silence comes from the
    // setting or the claimed day alone.
    for (const options of [
      { settings: { dailyReminders: false } },
      { progress: { daily: finishedDay(true) } },
    ]) {
      const quiet = createShellHarness(options);
      quiet.shell.errands.remindDaily();
      expect(quiet.toasts).toEqual([]);
    }
  });

  it('reopens the result when the daily dialog opened from it closes', async () => {
    const h = createShellHarness();
    await h.shell.flow.start();
    h.run().end('exit');
    await h.shell.end.finish();
    byId(h, 'result-daily').click();
    expect((byId(h, 'result-dialog') as HTMLDialogElement).open).toBe(false);
    expect((byId(h, 'daily-dialog') as HTMLDialogElement).open).toBe(true);
    (byId(h, 'daily-dialog') as HTMLDialogElement).close();
    // Nothing is awaited between the close and this check, so the result dialog must be open again
    // by the time `close()` returns in this test environment.
    expect((byId(h, 'result-dialog') as HTMLDialogElement).open).toBe(true);
  });
});
