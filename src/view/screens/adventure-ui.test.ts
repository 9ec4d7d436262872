// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { dailyDay, dailyEnds } from '../../core/goals/day-number';
import { AdventureHost, encounterRun, type MutateAnswer, storyProgress } from '../../testing/adventure-fakes';
import { loadGamePage } from '../../testing/shell-fakes';
import { type AdventureUI, mountAdventureUI } from './adventure-ui';

/**
 * The cast hides a null: for an id that is not on the page, the test fails at the first property
 * read instead of at the lookup.
 */
const $ = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T;
const text = (id: string) => $(id).textContent;
/**
 * Runs five rounds of microtasks, enough for the promise chains behind a click when the host
 * answers at once. Timers and real module loads are not waited for, so the encounter panel test
 * awaits hudReady instead.
 */
const settle = async () => {
  for (let i = 0; i < 5; i++) await Promise.resolve();
};

let host: AdventureHost;
let ui: AdventureUI;

/**
 * The setup has to run before mounting, because the first render happens during the mount and the
 * tests read the page straight after it. A later change to the host shows only after ui.update()
 * or a click.
 */
function mount(setup: (h: AdventureHost) => void = () => {}): void {
  host = new AdventureHost();
  setup(host);
  ui = mountAdventureUI(host.options(document));
}

// The class sits on the body element itself, so it is taken off by hand to keep one test's reduced
// setting from reaching the next.
beforeEach(() => {
  loadGamePage(document);
  document.body.classList.remove('story-reduced');
});

describe('story dialog', () => {
  it('at chapter 1 names chapter 1 of 4, has no archive and offers only the first theme', () => {
    mount();
    expect(text('story-count')).toBe('0/4');
    expect(text('story-position')).toBe('Глава 1 из 4');
    expect(text('story-current-title')).toBe('Побег');
    expect($('story-archive').hidden).toBe(true);
    expect([...$('story-themes').querySelectorAll('button')].map((b) => b.textContent)).toEqual(['Тропа']);
    expect($('story-scenes').dataset.scene).toBe('escape');
    // The picture's phase follows the chapter: opening while its goals are still being worked on,
    // ending once the claim in the next test is saved.
    expect($('story-picture').querySelector('svg')?.getAttribute('data-story-phase')).toBe('opening');
    expect(text('story-preview')).toBe('Побег · 0/2 целей');
    expect(($('story-claim') as HTMLButtonElement).disabled).toBe(true);
    expect(text('story-reward')).toBe('Награда: 40 жетонов. Рамка "На воле".');
    expect($('story-route-list').querySelector('[aria-current="step"]')?.getAttribute('aria-label')).toBe(
      'Побег: текущая глава',
    );
  });

  it('claims a ready chapter, celebrates it and moves on', async () => {
    mount((h) => {
      // The chapter number is zero-based, so 0 is the chapter shown as 1 of 4. The pair holds the
      // values of its two goals, here enough to meet both and make the reward claimable.
      h.progress = storyProgress(0, [200, 8]);
    });
    expect($('story-open').hasAttribute('data-reward-ready')).toBe(true);
    expect(text('story-next-step')).toBe(
      'Обе цели выполнены. Заверши главу, чтобы получить жетоны и открыть оформление.',
    );
    $('story-claim').click();
    // Read before settle, so these two lines prove that the saving text appears within the click
    // itself, while the save is still pending.
    expect(text('story-status')).toBe('Сохраняем главу и награду…');
    expect(text('story-claim')).toBe('Сохраняем награду…');
    await settle();
    // The saved progress is already at index 1 here, while the page still celebrates chapter 1.
    // The two differ on purpose until the continue button is pressed, which is when chapter 2 of 4
    // appears.
    expect(host.progress.story.chapter).toBe(1);
    expect(host.progress.tokens).toBe(40);
    expect(host.settings.storyTheme).toBe('escape');
    // The order matters: progress is saved first, then the theme setting, then the menu is redrawn
    // from both. A theme saved ahead of the progress could name one that is not unlocked yet.
    expect(host.log).toEqual(['mutate', 'saveSettings escape ', 'updateMenu']);
    expect(text('story-status')).toBe('Глава и жетоны сохранены.');
    expect(text('story-position')).toBe('Глава 1 завершена');
    expect(text('story-reward')).toBe('Получено 40 жетонов. Открыто: Рамка "На воле".');
    expect($('story-claim').hidden).toBe(true);
    expect($('story-goals').hidden).toBe(true);
    expect($('story-picture').querySelector('svg')?.getAttribute('data-story-phase')).toBe('ending');
    // The claim button that had the focus is now hidden, so the focus has to move to the next
    // useful control or keyboard users would lose their place.
    expect(document.activeElement?.id).toBe('story-continue');
    $('story-continue').click();
    expect(text('story-position')).toBe('Глава 2 из 4');
    expect(text('story-status')).toBe('');
    expect(document.activeElement?.id).toBe('story-current-title');
    expect($('story-archive').hidden).toBe(false);
    expect(text('story-archive-title')).toBe('Пройденные главы · 1');
  });

  it('after the last claim it shows the whole story and opens the themes', async () => {
    mount((h) => {
      // Index 3 is the last chapter, and its two goal values are enough to claim it. The theme
      // starts as another one, so that the switch made by the claim can be seen.
      h.progress = storyProgress(3, [12, 1]);
      h.settings.storyTheme = 'autumn';
    });
    $('story-claim').click();
    await settle();
    // Claiming a chapter selects a theme even over the player's own earlier choice: autumn is
    // replaced by snow here, just as the first chapter's claim selected escape.
    expect(host.settings.storyTheme).toBe('snow');
    expect(text('story-position')).toBe('Глава 4 завершена');
    expect(text('story-continue')).toBe('Посмотреть открытое оформление');
    $('story-continue').click();
    expect(text('story-position')).toBe('История пройдена');
    expect($('story-claim').hidden).toBe(true);
    expect($('story-goals').hidden).toBe(true);
    // With no chapter left to go on to, the continue button opens the theme section and puts the
    // focus on its heading instead of on a chapter title.
    expect(($('story-customize') as HTMLDetailsElement).open).toBe(true);
    expect(document.activeElement?.textContent).toBe('Оформление поляны');
    expect($('story-themes').querySelectorAll('button')).toHaveLength(4);
    expect(text('story-count')).toBe('4/4');
    expect(text('story-preview')).toBe('Все главы пройдены');
    expect(text('story-reward')).toBe('Все четыре оформления доступны в разделе ниже.');
  });

  // Each answer other than a plain save leads to a message and no reward. Both unchanged answers
  // mean the claim altered nothing, so the text points to the current state; failed and stale ask
  // for another press; throws stands for a mutate call that fails outright.
  it.each<[MutateAnswer, string]>([
    ['unchanged', 'Прогресс уже изменился на другом экране. Ниже показано актуальное состояние.'],
    ['saved-unchanged', 'Прогресс уже изменился на другом экране. Ниже показано актуальное состояние.'],
    ['unsupported', 'Обнови игру: эта версия не может изменять сохранение.'],
    ['failed', 'Награда пока не записана. Нажми "Завершить главу" ещё раз.'],
    ['stale', 'Награда пока не записана. Нажми "Завершить главу" ещё раз.'],
    ['throws', 'Награда пока не записана. Повтори попытку, когда сохранение станет доступно.'],
  ])('a claim answered %s shows no celebration and the button works again', async (answer, status) => {
    mount((h) => {
      h.progress = storyProgress(0, [200, 8]);
      h.answer = answer;
    });
    $('story-claim').click();
    await settle();
    expect(text('story-status')).toBe(status);
    expect(text('story-position')).toBe('Глава 1 из 4');
    expect($('story-continue').hidden).toBe(true);
    expect(($('story-claim') as HTMLButtonElement).disabled).toBe(false);
    expect(text('story-claim')).toBe('Завершить главу');
    // The button is disabled during the save, which can drop the focus, so it has to be given back
    // along with the label and the enabled state.
    expect(document.activeElement?.id).toBe('story-claim');
    // The menu is redrawn after an unsuccessful claim too, since the stored progress may have
    // moved on elsewhere.
    expect(host.log).toContain('updateMenu');
  });

  it('stays quiet when the shell callbacks themselves throw', async () => {
    mount((h) => {
      h.progress = storyProgress(0, [200, 8]);
    });
    const options = host.options(document);
    // The page is loaded again before the second mount, so that the new screen is wired to fresh
    // elements and one press is not handled by two screens.
    loadGamePage(document);
    ui = mountAdventureUI({
      ...options,
      saveSettings: () => {
        throw new Error('disk');
      },
      updateMenu: () => {
        throw new Error('menu');
      },
    });
    // Both callbacks fail only after the progress was saved, so the player must still see the
    // success message and the chapter's ending. Reporting a failure here would invite a second
    // claim of a reward already given.
    $('story-claim').click();
    await settle();
    expect(text('story-status')).toBe('Глава и жетоны сохранены.');
    expect(text('story-position')).toBe('Глава 1 завершена');
  });

  it.each([
    [
      'read-only',
      (h: AdventureHost) => (h.isReadOnly = true),
      'Нужно обновить игру',
      'Это сохранение создано новой версией игры. Обнови игру, чтобы продолжить историю и получать награды.',
    ],
    [
      'not ready',
      (h: AdventureHost) => (h.isReady = false),
      'Завершить главу',
      'Ожидаем подключения игры и сохранений.',
    ],
  ])('%s: the claim stays disabled and says why', async (_, setup, button, step) => {
    mount((h) => {
      // The goals are met in both rows, so the only thing that can disable the claim is the state
      // set on the next line.
      h.progress = storyProgress(0, [200, 8]);
      setup(h);
    });
    expect(($('story-claim') as HTMLButtonElement).disabled).toBe(true);
    expect(text('story-claim')).toBe(button);
    expect(text('story-next-step')).toBe(step);
    // A click on a disabled button fires no event, so the log must show no attempt to change the
    // progress.
    $('story-claim').click();
    await settle();
    expect(host.log).not.toContain('mutate');
  });

  it('opened from an ended run’s result it reopens the result on close; from the menu it does not', () => {
    mount((h) => {
      // The close handler reads only the run's state, so this bare object is enough for it.
      h.run = { state: 'ended' } as never;
    });
    const result = $<HTMLDialogElement>('result-dialog');
    result.showModal();
    $('result-story').click();
    expect(result.open).toBe(false);
    expect($<HTMLDialogElement>('story-dialog').open).toBe(true);
    // The next check follows at once, so it relies on the close event arriving within this call; a
    // browser would queue it. The handler returns to the result because the story was opened from
    // there, the run has ended and no other dialog is open.
    $<HTMLDialogElement>('story-dialog').close();
    expect(host.log.at(-1)).toBe('showDialog result-dialog');
    expect(result.open).toBe(true);
    result.close();
    // The run is still ended for the second half. Only the note of where the story was opened from
    // differs, so the single log entry shows that this note is reset and not carried over from the
    // first visit.
    host.log.length = 0;
    $('story-open').click();
    $<HTMLDialogElement>('story-dialog').close();
    expect(host.log).toEqual(['showDialog story-dialog']);
  });

  it('a stored theme that is not unlocked shows as the first, unsaved', () => {
    mount((h) => {
      h.progress = storyProgress(1);
      h.settings.storyTheme = 'snow';
    });
    // The frame is a plain read of the setting, so it gives the first theme only because the
    // render has already put the locked one back.
    expect(ui.frame()).toBe('escape');
    expect($('game').dataset.storyTheme).toBe('escape');
    // The correction stays in memory: an empty log means that merely showing the page saves
    // nothing.
    expect(host.log).toEqual([]);
    const shelter = $('story-themes').querySelector<HTMLElement>('[data-story-theme="shelter"]');
    expect(shelter).toBeNull();
  });

  it('a theme button saves the choice and keeps the focus on it', () => {
    mount((h) => {
      h.progress = storyProgress(2);
    });
    $('story-themes').querySelector<HTMLElement>('[data-story-theme="shelter"]')?.click();
    expect(host.settings.storyTheme).toBe('shelter');
    expect(ui.frame()).toBe('shelter');
    // The pressed button is looked up again after the click, so the focus check holds whether the
    // list was rebuilt or kept.
    const pressed = $('story-themes').querySelector('[aria-pressed="true"]');
    expect(pressed?.textContent).toBe('Укрытие');
    expect(document.activeElement).toBe(pressed);
  });

  it('tracks a goal and keeps the focus on its button across the rebuild', () => {
    mount();
    const button = $('story-goals').querySelector<HTMLElement>('[data-story-goal="cleanRows"] .quest-track');
    button?.focus();
    button?.click();
    // The key joins the zero-based chapter and the goal's name, so the same goal name in another
    // chapter would not count as tracked.
    expect(host.settings.trackedQuest).toBe('story:0:cleanRows');
    const rebuilt = $('story-goals').querySelector<HTMLElement>('[data-story-goal="cleanRows"] .quest-track');
    // A different element proves the list was rebuilt. Removing a focused button drops the focus,
    // so the screen has to put it on the replacement itself.
    expect(rebuilt).not.toBe(button);
    expect(rebuilt?.textContent).toBe('Отслеживается в забеге');
    expect(document.activeElement).toBe(rebuilt);
  });

  it('the reduced setting marks the page so the pictures hold still', () => {
    mount((h) => {
      h.settings.reduced = true;
    });
    expect(document.body.classList.contains('story-reduced')).toBe(true);
    // Changing the setting alone does nothing to the page; the class follows at the next update.
    host.settings.reduced = false;
    ui.update();
    expect(document.body.classList.contains('story-reduced')).toBe(false);
  });
});

describe('result lines', () => {
  // Copies a progress and replaces only its challenge record, so the before and after states
  // differ in nothing but the best distance and the completion.
  const done = (p: ReturnType<typeof storyProgress>, day: number, best: number, completed: boolean) => ({
    ...p,
    challenge: { day, best, completed },
  });

  // The two flags are completion before and after the run. False to true announces the reward;
  // true to true shows the distance with the note that it was already paid. The short attempt of
  // 321.7 m is rounded down to 321, so a distance just under the target is not shown as reached.
  it.each([
    ['a first completion', false, true, 640, 'Испытание дня пройдено · +90 жетонов'],
    ['a repeat', true, true, 700, 'Испытание дня · 700 / 600 м · награда уже получена'],
    ['a short attempt', false, false, 321.7, 'Испытание дня · 321 / 600 м'],
  ])('%s', (_, before, after, distance, line) => {
    mount();
    const day = dailyDay(host.time);
    const p = storyProgress(0);
    // The stored best is 640 in every row, yet the repeat must show 700: the line takes this run's
    // distance and not the record.
    ui.result({ distance, challengeDay: day }, done(p, day, 0, before), done(p, day, 640, after));
    expect($('challenge-result').hidden).toBe(false);
    expect(text('challenge-result')).toBe(line);
  });

  // The rows cover a chapter ready to claim, a finished story and a chapter in progress. A null
  // challenge day hides the challenge line and ends the work there, after the story button has its
  // label.
  it.each([
    [storyProgress(0, [200, 8]), 'История · завершить главу'],
    [storyProgress(4), 'История · все главы пройдены'],
    [storyProgress(1, [1, 0]), 'История · прогресс главы'],
  ])('the story button and no challenge line for a plain run', (after, label) => {
    mount();
    ui.result({ distance: 50, challengeDay: null }, storyProgress(0), after);
    expect(text('result-story')).toBe(label);
    expect($('challenge-result').hidden).toBe(true);
  });
});

describe('challenge and daily additions', () => {
  function dailyRows(h: AdventureHost): void {
    // The shell's own rebuild of the daily list: fresh rows with track buttons.
    const list = $('daily-list');
    // Replacing the rows throws away any open help block and the focus inside them, which is the
    // loss that captureDailyState makes up for.
    list.replaceChildren(
      ...[0, 1, 2].map((i) => {
        const li = document.createElement('li');
        li.innerHTML = `<span class="goal-name">Цель ${i}</span><span class="goal-value">0</span><progress></progress><button type="button" class="quest-track">Следить в забеге</button>`;
        return li;
      }),
    );
    void h;
  }

  it.each([
    [
      'no attempt yet',
      { best: 0, completed: false },
      'Сегодня ещё нет завершённых попыток',
      '+90 жетонов',
      'Начать испытание',
      'За первое прохождение награда добавится после окончания забега.',
    ],
    [
      'a best',
      { best: 420, completed: false },
      'Лучший результат сегодня: 420 м',
      '+90 жетонов',
      'Начать испытание',
      'За первое прохождение награда добавится после окончания забега.',
    ],
    [
      'completed',
      { best: 650, completed: true },
      'Лучший результат сегодня: 650 м',
      'Награда получена',
      'Улучшить результат',
      'Можно улучшить результат. Повторное прохождение жетонов за испытание не добавляет.',
    ],
  ])('%s', (_, challenge, best, badge, play, status) => {
    mount((h) => {
      // The challenge carries the same day as the daily goals, so that its best and its completion
      // count as today's.
      h.progress = { ...h.progress, challenge: { day: h.progress.daily.day, ...challenge } };
    });
    expect(text('challenge-title')).toBe('Тропа дня');
    expect(text('challenge-rules')).toBe('Пройди 600 метров за один забег по сегодняшней трассе.');
    expect(text('challenge-best')).toBe(best);
    expect(text('challenge-reward')).toBe(badge);
    expect(text('challenge-play')).toBe(play);
    expect(text('challenge-status')).toBe(status);
    // The bar stops at the target: a best of 420 gives 420, and 650 gives 600.
    expect($<HTMLProgressElement>('challenge-progress').value).toBe(Math.min(challenge.best, 600));
  });

  it('a failing start says so and the button works again', async () => {
    mount((h) => {
      h.challengeFails = true;
      // Holding the start keeps it pending, so the busy label and the disabled button can be
      // checked before it fails.
      h.hold = true;
    });
    $('challenge-play').click();
    expect(text('challenge-play')).toBe('Готовим испытание…');
    expect(($('challenge-play') as HTMLButtonElement).disabled).toBe(true);
    // A second press while the first is pending must not start another run; the filtered log below
    // expects exactly one start.
    $('challenge-play').click();
    host.release?.();
    await settle();
    expect(host.log.filter((l) => l.startsWith('startChallenge'))).toEqual([
      `startChallenge ${host.progress.daily.day}`,
    ]);
    expect(text('challenge-status')).toBe(
      'Испытание не запустилось. Попробуй ещё раз; сохранённый прогресс остаётся на месте.',
    );
    expect(text('challenge-play')).toBe('Начать испытание');
    expect(($('challenge-play') as HTMLButtonElement).disabled).toBe(false);
  });

  // The minutes left are rounded up: 90.5 becomes 91, shown as 1 h 31 min. An offset of 0 already
  // counts as the new day, so the countdown does not end on a line with zero minutes.
  it.each([
    [
      '90.5 minutes before the end',
      -90.5 * 60_000,
      'Новая трасса через 1 ч 31 мин, в 00:00 по Новосибирску.',
    ],
    ['at the end', 0, 'Наступил новый день. Перед стартом игра предложит сегодняшнюю трассу.'],
    ['after the end', 5 * 60_000, 'Наступил новый день. Перед стартом игра предложит сегодняшнюю трассу.'],
  ])('the reset line %s', (_, offset, line) => {
    mount((h) => {
      h.time = dailyEnds(h.progress.daily.day) + offset;
    });
    expect(text('challenge-reset')).toBe(line);
  });

  it('adds the overview, scope lines, help blocks and the joke to the daily dialog', () => {
    mount();
    dailyRows(host);
    // The rows were put in after the mount, so a further update is needed to decorate them.
    ui.update();
    expect(text('daily-overview-copy')).toBe('0 из 3 заданий выполнено');
    const rows = [...$('daily-list').children] as HTMLElement[];
    // Each row is stamped with its day, which lets a later rebuild tell today's rows from those of
    // another day.
    expect(rows.every((row) => row.dataset.dailyDay === String(host.progress.daily.day))).toBe(true);
    expect(rows.map((row) => row.children[1]?.className)).toEqual(Array(3).fill('daily-goal-scope fine'));
    expect(rows[0]?.querySelector('.daily-goal-help summary')?.textContent).toBe('Как выполнить');
    expect($('daily-meme').hidden).toBe(false);
    expect(text('daily-meme')).not.toBe('');
    expect(document.querySelector('.daily-options')?.contains($('daily-reminders'))).toBe(true);
  });

  it('an open help block and the focus on a track button survive the shell’s rebuild on the same day only', () => {
    mount();
    dailyRows(host);
    ui.update();
    const rows = () => [...$('daily-list').children] as HTMLElement[];
    const help = (i: number) => rows()[i]!.querySelector('.daily-goal-help') as HTMLDetailsElement;
    // The open block is in row 1 and the focus in row 2, so the test shows that each is restored
    // to its own row.
    help(1).open = true;
    rows()[2]?.querySelector<HTMLElement>('.quest-track')?.focus();

    // The capture has to come before the rebuild, because afterwards the old rows are gone and
    // there is nothing left to read.
    ui.captureDailyState();
    dailyRows(host);
    ui.update();
    expect(help(1).open).toBe(true);
    expect(document.activeElement).toBe(rows()[2]?.querySelector('.quest-track'));

    ui.captureDailyState();
    // On the next day the same positions hold different goals, so neither the open block nor the
    // focus may be carried over.
    host.progress = { ...host.progress, daily: { ...host.progress.daily, day: host.progress.daily.day + 1 } };
    dailyRows(host);
    ui.update();
    expect([...document.querySelectorAll<HTMLDetailsElement>('.daily-goal-help')].some((d) => d.open)).toBe(
      false,
    );
    expect(document.activeElement?.classList.contains('quest-track')).toBe(false);
  });
});

describe('the encounter panel', () => {
  // Each call builds a new run object. The screen compares runs by identity, so two foxes with
  // equal values still count as two runs.
  const fox = () =>
    encounterRun('fox', { collected: 1, goal: 2, nextLane: 1, distanceToTarget: 9.5 }, {}, 50);

  it('draws once its chunk has come; one that could not come is asked for again by the next run', async () => {
    let answers = 0;
    host = new AdventureHost();
    ui = mountAdventureUI({
      ...host.options(document),
      loadHud: () => {
        answers += 1;
        // The mount makes the first request and the first run the second; both are refused. The
        // next run makes the third, which loads the real panel.
        return answers < 3 ? Promise.reject(new Error('offline')) : import('./adventure-hud');
      },
    });
    // This promise resolves even when the load fails, so awaiting it does not throw; the missing
    // panel is what shows the failure.
    await ui.hudReady?.();
    expect(document.getElementById('adventure-hud')).toBeNull();
    const first = fox();
    ui.hud(first, null, true);
    await ui.hudReady?.();
    // A run whose ask failed does not ask again every frame; the next run does.
    ui.hud(first, null, true);
    await ui.hudReady?.();
    expect(answers).toBe(2);
    const next = fox();
    ui.hud(next, null, true);
    await ui.hudReady?.();
    expect(answers).toBe(3);
    // The earlier call with this run only started the load and drew nothing. The panel appears
    // with the first call made after the chunk has come, as happens on the next frame of a game.
    ui.hud(next, null, true);
    expect($('adventure-hud').hidden).toBe(false);
  });
});
