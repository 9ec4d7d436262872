// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { claimAchievement, eatFeast, FEAST_DAYS } from '../../core/goals/achievements';
import { SAVE_KEY } from '../../core/progress/progress';
import { AchievementTab, achievementRecord, FakeFeast } from '../../testing/achievement-fakes';
import { loadGamePage } from '../../testing/shell-fakes';
import { type AchievementUI, mountAchievementUI } from './achievement-ui';

/**
 * The cast hides a missing element: an id absent from the page gives null typed as T, so a test
 * fails at the first property read rather than here.
 */
const $ = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T;
const text = (id: string) => $(id).textContent;
const dialogOpen = (id: string) => ($(id) as HTMLDialogElement).open;
/**
 * Looked up anew on each call, so an assertion after a claim reads the button now in the list and
 * not one held from before a redraw.
 */
const claimButton = (id: string) =>
  $('achievement-list').querySelector<HTMLButtonElement>(`[data-achievement="${id}"]`)!;
const coatButton = (id: string) => $('skin-choices').querySelector<HTMLButtonElement>(`[data-skin="${id}"]`)!;
/**
 * Gives undefined when the coat has no lock line, so a comparison with a string fails plainly
 * instead of throwing. A missing coat button still throws.
 */
const lockLine = (id: string) => coatButton(id).querySelector('.skin-lock')?.textContent;
/**
 * Reads the saved text and not the progress held in memory, so it shows what really reached
 * storage. With nothing saved it returns null, and reading a field from that throws.
 */
const stored = (tab: AchievementTab) => JSON.parse(tab.storage.getItem(SAVE_KEY) ?? 'null');
/** Lets the store's queue, lock and write run to their end. */
const settle = async (tab: AchievementTab) => {
  // The store's own work is awaited first; the ten empty awaits after it give promise
  // continuations chained behind that work, such as the redraw after a claim, their turns. Timers
  // are not waited for.
  await tab.store.idle();
  for (let i = 0; i < 10; i++) await Promise.resolve();
};

const TAB_LAST = 20_099;

/**
 * Shared by all the tests and replaced by mount(), so each test has to mount before it touches
 * them. Nothing resets them in between.
 */
let tab: AchievementTab;
let feast: FakeFeast;
let ui: AchievementUI;

/**
 * The feast is made before the UI because the options are built from both the tab and the feast.
 * The tab is stored first, so tests can go on to change the very object the UI was given.
 */
function mount(next: AchievementTab): void {
  tab = next;
  feast = new FakeFeast(document);
  ui = mountAchievementUI(tab.options(document, feast));
}

beforeEach(() => {
  // The markup has to be in place before mount(), since both the fake feast and the UI work on
  // this document.
  loadGamePage(document);
});

describe('the day line and the meadow entry', () => {
  // The rows stand on both sides of the 30-day threshold: 29 leaves 30 - 29 = 1 day and a disabled
  // button, 30 opens the meadow, and 31 changes the day line from a fraction to a total while the
  // meadow copy stays the same.
  it.each([
    [0, 'Дней с выполненными заданиями: 0 / 30', true, 'Откроется за 30 дней заданий. Осталось 30.'],
    [29, 'Дней с выполненными заданиями: 29 / 30', true, 'Откроется за 30 дней заданий. Осталось 1.'],
    [
      30,
      'Дней с выполненными заданиями: 30 / 30',
      false,
      'Поляна открыта. Собери 20 кусочков на трёх дорожках мясного забега и получи победный мем.',
    ],
    [
      31,
      '30 дней заданий выполнены. Всего: 31.',
      false,
      'Поляна открыта. Собери 20 кусочков на трёх дорожках мясного забега и получи победный мем.',
    ],
  ])('%i stored task days: "%s", feast button disabled %s', (days, line, disabled, copy) => {
    mount(AchievementTab.seeded(achievementRecord({ days, lastDay: TAB_LAST })));
    expect(text('achievement-days')).toBe(line);
    expect($<HTMLButtonElement>('feast-open').disabled).toBe(disabled);
    expect(text('feast-unlock-copy')).toBe(copy);
    const dayRow = $('achievement-list').querySelector('[data-achievement="day-30"]')!.closest('li')!;
    // Data attributes hold strings, so the boolean is turned into "true" or "false" before
    // comparing.
    expect(dayRow.dataset.ready).toBe(String(days >= FEAST_DAYS));
    expect(claimButton('day-30').textContent).toBe(days >= FEAST_DAYS ? 'Забрать награду' : `${days} / 30`);
  });

  it.each([
    ['read-only', { isReadOnly: true }, 'Для этого сохранения нужно обновить игру.'],
    ['not ready', { isReady: false }, 'Ожидаем подключения игры и сохранений.'],
  ])('a %s game disables every control and says why', (_name, state, copy) => {
    // With 40 days and 3 runs, the meadow and the first-run reward would both be open in a working
    // game. The disabled controls below therefore come from the game's state and not from missing
    // progress.
    const next = AchievementTab.seeded(achievementRecord({ days: 40 }, { runs: 3 }));
    // Set before mounting, so the very first render has to take the state into account.
    Object.assign(next, state);
    mount(next);
    expect(text('feast-unlock-copy')).toBe(copy);
    expect($<HTMLButtonElement>('feast-open').disabled).toBe(true);
    expect(claimButton('first-run').disabled).toBe(true);
    expect([...$('skin-choices').querySelectorAll('button')].every((b) => b.disabled)).toBe(true);
  });
});

describe('claims', () => {
  it('a ready reward marks the menu and the result entry, is saved once, and shows its receipt', async () => {
    // Two rewards are ready here, day-3 and first-run. Only the first is claimed; the second shows
    // that other controls wait during the save and come back afterwards.
    mount(AchievementTab.seeded(achievementRecord({ days: 3, lastDay: TAB_LAST }, { runs: 1 })));
    expect($('achievements-open').hasAttribute('data-reward-ready')).toBe(true);
    expect($('achievements-menu-status').hidden).toBe(false);
    expect(text('result-achievements')).toBe('Достижения · забрать награду');
    expect($('result-achievements').previousElementSibling?.className).toBe('dialog-actions');
    $('achievements-open').click();
    expect(dialogOpen('achievements-dialog')).toBe(true);

    // The click is not awaited, so the next two checks run while the save is still under way;
    // settle() then lets it finish.
    claimButton('day-3').click();
    // Saving: every control waits.
    expect(claimButton('first-run').disabled).toBe(true);
    expect(coatButton('natural').disabled).toBe(true);
    await settle(tab);

    expect(stored(tab).tokens).toBe(120);
    // Only the pressed reward is recorded, though first-run was ready as well, and the 120 tokens
    // above are its payment alone.
    expect(stored(tab).achievements.awarded).toEqual(['day-3']);
    expect(text('achievement-status')).toBe('120 жетонов сохранены.');
    expect($('achievement-receipt').hidden).toBe(false);
    // textContent joins neighbouring elements without a space, which is why the heading runs
    // straight into "120" and the two sentences touch.
    expect($('achievement-receipt').textContent).toBe(
      'Награда в запасе120 жетонов за достижение "Три дня на тропе".Облик "Золотая степь" доступен ниже.',
    );
    expect(claimButton('day-3').textContent).toBe('Награда получена');
    expect(claimButton('day-3').closest('li')?.dataset.earned).toBe('true');
    expect(claimButton('first-run').disabled).toBe(false);
    // After a successful claim the focus goes to the dialog's title; after a refused one it stays
    // on the button, as the refusal cases below check.
    expect(document.activeElement?.id).toBe('achievements-title');
    // The whole log is compared, so a second save or a menu update ahead of the save would fail
    // here.
    expect(tab.log).toEqual(['showDialog achievements-dialog', 'mutate', 'updateMenu']);

    // Opened again from the menu, the receipt is gone; from the result it would stay.
    ($('achievements-dialog') as HTMLDialogElement).close();
    $('achievements-open').click();
    expect($('achievement-receipt').hidden).toBe(true);
    expect(text('achievement-status')).toBe('');
  });

  it('a claim already made in another tab reports the moved progress, pays once and shows no receipt', async () => {
    // One run and a best of 1200 make both first-run and kilometre ready. The UI is mounted on a
    // second tab opened from this one, so this one can act as the other tab.
    const first = AchievementTab.seeded(achievementRecord({}, { runs: 1, best: 1200 }));
    mount(first.openTab());
    const other = first;
    $('achievements-open').click();
    expect(claimButton('kilometre').disabled).toBe(false);

    await other.store.mutate((p) => claimAchievement(p, 'kilometre'));
    // No ui.update() comes between the other tab's claim and this press: the button was drawn
    // enabled from the older progress, and the claim has to notice the change itself.
    claimButton('kilometre').click();
    await settle(tab);

    expect(text('achievement-status')).toBe('Прогресс уже изменился. Ниже показано актуальное состояние.');
    expect($('achievement-receipt').hidden).toBe(true);
    // 100 is one payment for the kilometre; paying in both tabs would have left 200.
    expect(stored(tab).tokens).toBe(100);
    expect(stored(tab).achievements.awarded).toEqual(['kilometre']);
    expect(claimButton('kilometre').textContent).toBe('Награда получена');
    expect(claimButton('first-run').disabled).toBe(false);
  });

  it('the result entry switches as soon as a finished run makes a reward ready', async () => {
    mount(AchievementTab.seeded(achievementRecord()));
    expect(text('result-achievements')).toBe('Достижения и облики');
    expect($('achievements-menu-status').hidden).toBe(true);
    await tab.mutate((p) => ({ ...p, runs: 1 }));
    // The change of progress comes first and the update second, since the entry is redrawn from
    // the tab's current progress.
    ui.update();
    expect(text('result-achievements')).toBe('Достижения · забрать награду');
    expect($('achievements-open').hasAttribute('data-reward-ready')).toBe(true);
  });

  it.each([
    [
      'a full storage',
      (t: AchievementTab) => {
        t.storage.failWrites = true;
      },
      'Не удалось сохранить. Повтори попытку.',
    ],
    [
      'a save from a newer game',
      (t: AchievementTab) => {
        // Keeps the stored save and replaces only its version, so the refusal can come from
        // nothing but the version.
        t.storage.setItem(SAVE_KEY, JSON.stringify({ ...stored(t), version: 99 }));
      },
      'Для этого сохранения нужно обновить игру.',
    ],
    [
      'a store that throws',
      (t: AchievementTab) => {
        t.throws = true;
      },
      'Сохранение недоступно. Повтори попытку.',
    ],
  ])(
    '%s: the claim is refused with its reason and the buttons work again',
    async (_name, breakIt, message) => {
      mount(AchievementTab.seeded(achievementRecord({}, { runs: 1 })));
      const before = tab.storage.getItem(SAVE_KEY);
      $('achievements-open').click();
      // Broken only after the UI has been mounted and opened, so the claim button was drawn
      // enabled and the failure is met during the claim.
      breakIt(tab);
      // Taken again after the breakage because the newer-game case rewrites the save itself.
      // Comparing with this copy shows that the claim wrote nothing; the earlier copy only proves
      // that the tokens began at 0.
      const kept = tab.storage.getItem(SAVE_KEY);
      // A scripted click() does not move the focus, so it is set by hand for the focus check at
      // the end to mean anything.
      claimButton('first-run').focus();
      claimButton('first-run').click();
      await settle(tab);
      expect(text('achievement-status')).toBe(message);
      expect(tab.storage.getItem(SAVE_KEY)).toBe(kept);
      expect(JSON.parse(before ?? '{}').tokens).toBe(0);
      expect($('achievement-receipt').hidden).toBe(true);
      expect(claimButton('first-run').disabled).toBe(false);
      expect(document.activeElement).toBe(claimButton('first-run'));
    },
  );
});

describe('coats', () => {
  it('pressing the worn coat again saves nothing and names it', async () => {
    mount(AchievementTab.seeded(achievementRecord({ days: 7, skin: 'snow' })));
    $('achievements-open').click();
    const before = tab.storage.getItem(SAVE_KEY);
    expect(coatButton('snow').getAttribute('aria-pressed')).toBe('true');
    expect(coatButton('snow').disabled).toBe(false);
    coatButton('snow').focus();
    coatButton('snow').click();
    await settle(tab);
    expect(text('achievement-status')).toBe('Выбран облик "Первый снег".');
    // The raw text is compared, so a change to any saved field would show, not just one to the
    // coat.
    expect(tab.storage.getItem(SAVE_KEY)).toBe(before);
    expect(document.activeElement).toBe(coatButton('snow'));
  });

  it('choosing another coat stores it and keeps the focus on that coat', async () => {
    mount(AchievementTab.seeded(achievementRecord({ days: 7, skin: 'snow' })));
    $('achievements-open').click();
    coatButton('steppe').focus();
    coatButton('steppe').click();
    await settle(tab);
    expect(stored(tab).achievements.skin).toBe('steppe');
    expect(text('achievement-status')).toBe('Выбран облик "Золотая степь".');
    expect(coatButton('steppe').getAttribute('aria-pressed')).toBe('true');
    // The coat taken off falls back to available: 7 days keep it unlocked.
    expect(lockLine('snow')).toBe('Доступен');
    expect(document.activeElement).toBe(coatButton('steppe'));
  });

  // Steppe depends on days: at 0 it asks for 3, and at 7 it is open. Champion ignores them,
  // staying locked even at 1000 days and opening only in the row where the feast is completed.
  it.each([
    [0, false, 'Дней заданий для открытия: 3', 'Откроется после мясной поляны'],
    [7, false, 'Доступен', 'Откроется после мясной поляны'],
    [30, false, 'Доступен', 'Откроется после мясной поляны'],
    [1000, false, 'Доступен', 'Откроется после мясной поляны'],
    [30, true, 'Доступен', 'Доступен'],
  ])('%i task days, feast finished %s: steppe "%s", champion "%s"', (days, completed, steppe, champion) => {
    mount(
      AchievementTab.seeded(achievementRecord({ days, feast: { bites: completed ? 20 : 0, completed } })),
    );
    expect(lockLine('steppe')).toBe(steppe);
    expect(lockLine('champion')).toBe(champion);
    expect(coatButton('champion').disabled).toBe(!completed);
    expect(lockLine('natural')).toBe('Выбран');
  });

  it('the champion coat opens here once another tab has finished the feast', async () => {
    const other = AchievementTab.seeded(achievementRecord({ days: 30 }));
    mount(other.openTab());
    // Bites are eaten in order from 0 to 19, each awaited so that the next one starts from the
    // progress the last one left.
    for (let bite = 0; bite < 20; bite++) await other.store.mutate((p) => eatFeast(p, bite));
    expect(lockLine('champion')).toBe('Откроется после мясной поляны');
    // The lock line above still shows the old state although the feast is finished in storage. The
    // tab has to reload its progress before the UI is asked to redraw from it.
    tab.reload();
    ui.update();
    expect(lockLine('champion')).toBe('Доступен');
    coatButton('champion').click();
    await settle(tab);
    expect(stored(tab).achievements.skin).toBe('champion');
    expect(stored(tab).achievements.feast).toEqual({ bites: 20, completed: true });
  });
});

describe('the meadow entry', () => {
  it('asks the feast first, then closes this dialog and leaves the focus in the feast', () => {
    mount(AchievementTab.seeded(achievementRecord({ days: 30 })));
    // An ended run opened from the result entry is the case where closing this dialog normally
    // brings the result back, so it is the one that can show the feast suppressing that return.
    tab.run = { state: 'ended' };
    $('result-achievements').click();
    $('feast-open').click();
    // The entry records that the achievements dialog was still open when the feast was asked,
    // which proves the order: ask first, close only after a yes.
    expect(feast.log).toEqual(['open (achievements open)']);
    expect(dialogOpen('achievements-dialog')).toBe(false);
    expect(dialogOpen('feast-dialog')).toBe(true);
    // The feast has taken over: the result dialog stays closed behind it.
    expect(dialogOpen('result-dialog')).toBe(false);
    expect(document.activeElement?.id).toBe('feast-start-run');
    expect(ui.active).toBe(true);
  });

  // A refusal and an exception give the same general message. When the game has meanwhile become
  // unready or read-only, that reason is shown instead.
  it.each([
    ['refuses', { answer: false }, {}, 'Мясная поляна пока не открылась. Повтори попытку.'],
    ['throws', { answer: 'throws' }, {}, 'Мясная поляна пока не открылась. Повтори попытку.'],
    [
      'refuses a game no longer ready',
      { answer: false },
      { isReady: false },
      'Ожидаем подключения игры и сохранений.',
    ],
    [
      'refuses a save turned read-only',
      { answer: false },
      { isReadOnly: true },
      'Для этого сохранения нужно обновить игру.',
    ],
  ] as const)('a feast that %s keeps this dialog and says why', (_name, feastState, tabState, message) => {
    mount(AchievementTab.seeded(achievementRecord({ days: 30 })));
    $('achievements-open').click();
    Object.assign(feast, feastState);
    // The game changes between the render and the press.
    Object.assign(tab, tabState);
    $('feast-open').click();
    expect(feast.log).toEqual(['open (achievements open)']);
    expect(dialogOpen('achievements-dialog')).toBe(true);
    expect(text('achievement-status')).toBe(message);
    expect(ui.active).toBe(false);
  });

  it('a locked meadow is never asked', () => {
    mount(AchievementTab.seeded(achievementRecord({ days: 29 })));
    $('achievements-open').click();
    // click() does nothing on a disabled button, so the press is sent as an event instead.
    $('feast-open').dispatchEvent(new Event('click'));
    expect(feast.log).toEqual([]);
    expect(dialogOpen('achievements-dialog')).toBe(true);
  });

  // The result returns only when the run has ended and no other dialog is open; the first row
  // alone meets both. The sync call happens in all three.
  it.each([
    ['ended', false, ['onFeastClose', 'showDialog result-dialog'], true],
    ['running', false, ['onFeastClose'], false],
    ['ended', true, ['onFeastClose'], false],
  ])(
    'closing the feast with the run %s (another dialog open %s) syncs, then reopens the result when due',
    (state, otherOpen, calls, result) => {
      mount(AchievementTab.seeded(achievementRecord({ days: 30 })));
      tab.run = { state };
      $('achievements-open').click();
      $('feast-open').click();
      if (otherOpen) ($('settings-dialog') as HTMLDialogElement).showModal();
      // Drops the entries made while opening the dialogs, so the comparison below holds only what
      // closing the feast caused.
      tab.log.length = 0;
      feast.close();
      expect(tab.log).toEqual(['updateMenu', ...calls]);
      expect(dialogOpen('result-dialog')).toBe(result);
    },
  );
});

describe('closing and forwarding', () => {
  // Returning needs both conditions: the dialog was opened from the result, and the run is still
  // ended when it closes. The second and third rows each lack one of them.
  it.each([
    ['the result', true, 'ended', true],
    ['the result, with the run gone on', true, 'running', false],
    ['the menu', false, 'ended', false],
  ])('closing the dialog opened from %s returns to the result: %s', (_from, fromResult, state, back) => {
    mount(AchievementTab.seeded(achievementRecord()));
    tab.run = { state };
    if (fromResult) {
      ($('result-dialog') as HTMLDialogElement).showModal();
      $('result-achievements').click();
      expect(dialogOpen('result-dialog')).toBe(false);
    } else $('achievements-open').click();
    ($('achievements-dialog') as HTMLDialogElement).close();
    expect(dialogOpen('result-dialog')).toBe(back);
    // Cleared on close: a later close from the menu does not return.
    if (back) {
      ($('result-dialog') as HTMLDialogElement).close();
      $('achievements-open').click();
      ($('achievements-dialog') as HTMLDialogElement).close();
      expect(dialogOpen('result-dialog')).toBe(false);
    }
  });

  it('mounts the feast with the shell values and forwards its operations', () => {
    mount(AchievementTab.seeded(achievementRecord()));
    const given = feast.options!;
    expect(given.swipeControls).toBe(false);
    // Changed after mounting on purpose: readOnly() and ready() must ask the tab at each call, and
    // values copied at mount would still give the old answers.
    tab.isReadOnly = true;
    tab.isReady = false;
    expect([given.readOnly(), given.ready()]).toEqual([true, false]);
    expect(given.getProgress()).toBe(tab.progress);
    feast.playing = true;
    feast.active = true;
    ui.pause();
    ui.render(1234.5);
    ui.graphicsLost(true);
    // Both flags were set on the fake feast alone, so the UI has to read them from it rather than
    // keep its own.
    expect([ui.active, ui.playing]).toEqual([true, true]);
    // Each call reaches the feast once, in order and with its argument unchanged.
    expect(feast.log).toEqual(['pause', 'render 1234.5', 'graphicsLost true']);
  });
});
