/*
 * Builds the challenge section inside the daily dialog once and enriches the goal list found there
 * with an overview, a joke line, scope lines and help blocks. A render first notes what the player
 * has open and focused, then writes the challenge, then the rows, and finally puts the noted state
 * back. Starting a challenge sets a flag for as long as the start is pending, and the same render
 * reads it to lock the button. Progress, settings and time come through callbacks at each render.
 */
import { challengeView } from '../../core/goals/challenge';
import { dailyView } from '../../core/goals/daily';
import { dailyGoalHelp } from '../../core/goals/daily-goals';
import { dailyDay, isValidDay } from '../../core/goals/day-number';
import type { Progress } from '../../core/progress/progress';
import { dailyMeme } from '../../core/results/daily-phrases';
import { element, writeAttr, writeHidden, writeText } from './page-writes';

// The challenge of the day and the additions to the daily dialog. The shell
// rebuilds the daily goal list on its own; a snapshot taken before that keeps
// the player's open help blocks and focus for the same day.

export interface DailyAdditionsOptions {
  getProgress(): Progress;
  getSettings(): { memes: boolean };
  startChallenge(day: number): Promise<unknown>;
  readOnly(): boolean;
  ready(): boolean;
  now(): number;
}

interface DailySnapshot {
  readonly day: string;
  /**
   * Holds goal ids and not row positions, so the state follows a goal even if its row moves.
   */
  readonly open: readonly string[];
  /**
   * Null when the focus was outside the list or on some other part of a row; then no focus is
   * moved on restore.
   */
  readonly focus: { readonly goal: string; readonly part: 'summary' | 'track' } | null;
}

const MINUTE_MS = 60_000;
const START_FAILED = 'Испытание не запустилось. Попробуй ещё раз; сохранённый прогресс остаётся на месте.';

export function challengeResetText(endsAt: number, now: number): string {
  // Rounds up, so 90.5 minutes left count as 91 and read as 1 h 31 min, and the last seconds still
  // show one minute. A time past the end is held at zero and gives the new-day text.
  const minutes = Math.max(0, Math.ceil((endsAt - now) / MINUTE_MS));
  return minutes > 0
    ? `Новая трасса через ${Math.floor(minutes / 60)} ч ${minutes % 60} мин, в 00:00 по Новосибирску.`
    : 'Наступил новый день. Перед стартом игра предложит сегодняшнюю трассу.';
}

export interface DailyAdditions {
  render(): void;
  capture(): void;
}

export function createDailyAdditions(doc: Document, options: DailyAdditionsOptions): DailyAdditions | null {
  const dialog = doc.getElementById('daily-dialog');
  const list = doc.getElementById('daily-list');
  // Checked before anything is created, so a page without these elements is left untouched.
  if (!dialog || !list) return null;

  const title = element(doc, 'h3', { id: 'challenge-title' });
  const badge = element(doc, 'span', { id: 'challenge-reward', class: 'challenge-reward' });
  const rules = element(doc, 'p', { id: 'challenge-rules' });
  const best = element(doc, 'p', { id: 'challenge-best', class: 'fine' });
  const bar = element(doc, 'progress', {
    id: 'challenge-progress',
    max: '600',
    value: '0',
    'aria-label': 'Лучший результат испытания дня',
  });
  const play = element(
    doc,
    'button',
    { id: 'challenge-play', type: 'button', class: 'primary' },
    'Начать испытание',
  );
  const status = element(doc, 'p', {
    id: 'challenge-status',
    class: 'fine',
    role: 'status',
    'aria-live': 'polite',
  });
  const reset = element(doc, 'p', { id: 'challenge-reset' });
  const section = element(
    doc,
    'section',
    { class: 'daily-challenge', 'aria-labelledby': 'challenge-title' },
    element(doc, 'p', { class: 'eyebrow' }, 'Испытание дня'),
    element(doc, 'div', { class: 'challenge-head' }, title, badge),
    rules,
    best,
    bar,
    play,
    status,
    element(
      doc,
      'details',
      { class: 'challenge-terms' },
      element(doc, 'summary', {}, 'Условия и смена трассы'),
      element(
        doc,
        'p',
        {},
        'Трасса одинакова для всех игроков этого выпуска. Обычный темп, множитель ×1, улучшения отключены.',
      ),
      element(
        doc,
        'p',
        {},
        'Задания и история продолжают учитываться. Награда за первое прохождение записывается вместе с результатом забега.',
      ),
      reset,
      element(doc, 'p', {}, 'Пропуски дней не отнимают прогресс.'),
    ),
  );
  dialog.append(section);

  const overviewCopy = element(doc, 'p', { id: 'daily-overview-copy' });
  const overviewBar = element(doc, 'progress', {
    id: 'daily-overview-bar',
    max: '3',
    value: '0',
    'aria-label': 'Выполненные задания дня',
  });
  list.before(element(doc, 'div', { class: 'daily-overview' }, overviewCopy, overviewBar));
  const after = list.nextElementSibling;
  // Only a paragraph directly after the list is rewritten; any other neighbour keeps its text.
  if (after?.tagName === 'P')
    after.textContent = 'За три задания: 120 жетонов. У каждой цели указан способ подсчёта.';
  const reminders = doc.getElementById('daily-reminders')?.closest('label');
  if (reminders) {
    // The note is found by its position after the label, so it must be looked up before the label
    // moves.
    const note = reminders.nextElementSibling?.tagName === 'P' ? reminders.nextElementSibling : null;
    // Within this block the name options means the details element and hides the parameter of the
    // same name.
    const options = element(
      doc,
      'details',
      { class: 'daily-options' },
      element(doc, 'summary', {}, 'Сохранение и напоминания'),
    );
    // The details element takes the label's place first and the label moves in afterwards. In the
    // reverse order the label would already be inside the element it is meant to precede, and the
    // insertion would throw.
    reminders.before(options);
    options.append(reminders, ...(note ? [note] : []));
  }
  const meme = element(doc, 'p', { id: 'daily-meme', class: 'meme-caption daily-meme' });
  const head = dialog.querySelector('h2');
  if (head) head.after(meme);
  else dialog.prepend(meme);

  let starting = false;
  let snapshot: DailySnapshot | null = null;

  // Uses the HTMLElement of the document's own window, because elements of another window's
  // document fail a test against the global class.
  const rows = () =>
    [...list.children].filter((row): row is HTMLElement => row instanceof doc.defaultView!.HTMLElement);

  function capture(): void {
    const marked = rows().filter((row) => row.dataset.dailyGoal);
    // Freshly rebuilt rows carry no goal id yet. Returning here keeps the snapshot taken before
    // the rebuild, which the capture at the start of render would otherwise overwrite with an
    // empty one.
    if (marked.length === 0) return;
    const active = doc.activeElement as HTMLElement | null;
    const row = active?.closest<HTMLElement>('[data-daily-goal]');
    let focus: DailySnapshot['focus'] = null;
    if (row && list!.contains(row) && active) {
      if (active.matches('.daily-goal-help > summary'))
        focus = { goal: row.dataset.dailyGoal ?? '', part: 'summary' };
      else if (active.matches('.quest-track')) focus = { goal: row.dataset.dailyGoal ?? '', part: 'track' };
    }
    // The day comes from the marks of the last render and not from the current progress, so a
    // change of day in between shows up as a mismatch in restore.
    snapshot = {
      day: marked[0]?.dataset.dailyDay ?? '',
      open: marked
        .filter((r) => r.querySelector<HTMLDetailsElement>('.daily-goal-help')?.open)
        .map((r) => r.dataset.dailyGoal ?? ''),
      focus,
    };
  }

  function restore(day: string): void {
    const taken = snapshot;
    // Each snapshot is used up by one attempt, even when its day does not match, so old state
    // cannot return in a later render.
    snapshot = null;
    if (!taken || taken.day !== day) return;
    for (const row of rows()) {
      const help = row.querySelector<HTMLDetailsElement>('.daily-goal-help');
      const open = taken.open.includes(row.dataset.dailyGoal ?? '');
      // Works both ways: a block missing from the snapshot is closed. Goals without a hint have no
      // block and are skipped.
      if (help && help.open !== open) help.open = open;
      if (taken.focus && row.dataset.dailyGoal === taken.focus.goal) {
        const target = row.querySelector<HTMLElement>(
          taken.focus.part === 'summary' ? '.daily-goal-help > summary' : '.quest-track',
        );
        // Moves the focus only if it is elsewhere, and without scrolling, so the player's place in
        // the dialog does not jump.
        if (target && doc.activeElement !== target) target.focus({ preventScroll: true });
      }
    }
  }

  // The challenge follows the day the daily panel shows: until the shell rotates
  // the day, the reset line says that a new one has come.
  const panelDay = (progress: Progress) =>
    isValidDay(progress.daily.day) ? progress.daily.day : dailyDay(options.now());

  function renderChallenge(): void {
    const progress = options.getProgress();
    const view = challengeView(progress, panelDay(progress));
    const readOnly = options.readOnly();
    const ready = options.ready();
    writeText(title, view.title);
    writeText(rules, `Пройди ${view.target} метров за один забег по сегодняшней трассе.`);
    writeText(badge, view.completed ? 'Награда получена' : `+${view.reward} жетонов`);
    writeText(
      best,
      view.best > 0 ? `Лучший результат сегодня: ${view.best} м` : 'Сегодня ещё нет завершённых попыток',
    );
    // The maximum is set before the value, because a progress element reports its value capped at
    // the current maximum.
    if (bar.max !== view.target) bar.max = view.target;
    // Capping keeps the comparison below honest: with a best of 650 and a target of 600, an
    // uncapped value would read back as 600 and be written again at each render. The spoken text
    // keeps the real 650.
    const value = Math.min(view.best, view.target);
    if (bar.value !== value) bar.value = value;
    writeAttr(bar, 'aria-valuetext', `${view.best} из ${view.target} метров`);
    writeText(
      play,
      starting ? 'Готовим испытание…' : view.completed ? 'Улучшить результат' : 'Начать испытание',
    );
    // The click handler reads the day from here, so it starts the day the player was shown even if
    // the clock has moved on.
    writeAttr(play, 'data-day', String(view.day));
    const disabled = starting || !ready || readOnly;
    if (play.disabled !== disabled) play.disabled = disabled;
    // While a start is pending the status line is left as it is.
    if (!starting) {
      writeText(
        status,
        readOnly
          ? 'Обнови игру, чтобы сохранить результат испытания.'
          : !ready
            ? 'Игра готовится к забегу. Кнопка станет доступна после загрузки.'
            : view.completed
              ? 'Можно улучшить результат. Повторное прохождение жетонов за испытание не добавляет.'
              : 'За первое прохождение награда добавится после окончания забега.',
      );
    }
    writeText(reset, challengeResetText(view.endsAt, options.now()));
  }

  function renderDaily(): void {
    const view = dailyView(options.getProgress());
    writeHidden(meme, !options.getSettings().memes);
    // The joke is chosen by the challenge day, so repeated renders on one day ask for the same
    // one.
    writeText(meme, dailyMeme(challengeView(options.getProgress(), panelDay(options.getProgress())).day));
    const done = view.goals.filter((goal) => goal.complete).length;
    writeText(
      overviewCopy,
      view.claimed ? 'Три задания выполнены, награда сохранена' : `${done} из 3 заданий выполнено`,
    );
    if (overviewBar.value !== done) overviewBar.value = done;
    const day = String(view.day);
    // Rows and goals are paired by position, so the shell's rows must be in the order of the
    // view's goals. Rows beyond the last goal are left alone.
    rows().forEach((row, index) => {
      const goal = view.goals[index];
      if (!goal) return;
      writeAttr(row, 'data-daily-day', day);
      // This mark is what makes the row visible to the next capture.
      writeAttr(row, 'data-daily-goal', goal.id);
      const help = dailyGoalHelp(goal);
      const scope = row.querySelector<HTMLElement>('.daily-goal-scope');
      const block = row.querySelector<HTMLDetailsElement>('.daily-goal-help');
      // A row the shell kept keeps its own additions, and with them what the player opened.
      const same =
        scope?.textContent === help.scope &&
        (help.hint ? block?.querySelector('p')?.textContent === help.hint : block === null);
      // Leaving matching additions in place also keeps an open block and the focus inside it. For
      // a goal without a hint, a match means that no help block exists.
      if (same) return;
      // Both old parts go before new ones are added, so a row whose goal has changed does not end
      // up with two.
      scope?.remove();
      block?.remove();
      const line = element(doc, 'p', { class: 'daily-goal-scope fine' }, help.scope);
      if (row.firstElementChild) row.firstElementChild.after(line);
      else row.append(line);
      if (help.hint) {
        row.append(
          element(
            doc,
            'details',
            { class: 'daily-goal-help goal-help' },
            element(doc, 'summary', {}, 'Как выполнить'),
            element(doc, 'p', { class: 'fine' }, help.hint),
          ),
        );
      }
    });
    // Comes after the loop because restoring needs the goal ids and help blocks that the loop has
    // just put in place.
    restore(day);
  }

  play.addEventListener('click', async () => {
    // Asks for readiness again at the moment of the click, since it may have changed after the
    // last render set the button.
    if (starting || !options.ready() || options.readOnly()) return;
    const day = Number(play.dataset.day);
    // Set and rendered before the wait, so a second press finds the button locked and the flag
    // raised.
    starting = true;
    renderChallenge();
    let failed = false;
    try {
      await options.startChallenge(day);
    } catch {
      failed = true;
    }
    // Cleared on success and failure alike, and before the render, which then unlocks the button
    // and restores its label.
    starting = false;
    renderChallenge();
    // Written last because the render above has just set the ordinary status. The next render
    // replaces this message again.
    if (failed) writeText(status, START_FAILED);
  });

  return {
    render() {
      // Runs first because renderDaily may replace help blocks itself, and their open state and
      // focus would be lost with them.
      capture();
      renderChallenge();
      renderDaily();
    },
    capture,
  };
}
