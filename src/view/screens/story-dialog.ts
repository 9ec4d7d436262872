/*
 * Builds the story dialog once, appends it to the page and hands back its controls. Each render
 * reads progress and settings afresh through the options, derives a view from them, writes the
 * marks outside the dialog, then the dialog's own text, and lets three list renderers rebuild
 * their parts. Clicks change settings or progress through the options and render again, so the
 * page follows the stored data. Two flags live only in the closure: a claim in flight, and the
 * finished chapter being celebrated until the player continues.
 */
import { claimStory, STORY_CHAPTERS, storyNextStep, storyView } from '../../core/goals/story';
import type { Progress } from '../../core/progress/progress';
import type { StoreResult } from '../../core/progress/progress-store';
import { element, writeAttr, writeHidden, writeText } from './page-writes';
import { storySceneMarkup } from './story-scene';
import {
  STORY_THEMES,
  type StorySettings,
  type StoryThemeId,
  shownChapter,
  storyTheme,
  unlockedThemes,
  writeStorySummary,
} from './story-summary';

// The story dialog: the current chapter with its picture, goals and claim, the
// route of chapters, the archive and the meadow themes. Lists and pictures are
// rebuilt only when their key changes, so focus and open blocks survive.

export { STORY_THEMES, type StorySettings, type StoryThemeId, unlockedThemes };

/**
 * The getters are called again on every render and click, so they may return new values at any
 * time. `getSettings` must hand out the live object: the dialog assigns to its fields and then
 * calls `saveSettings` without arguments, so a choice written to a copy would be lost.
 */
export interface StoryDialogOptions {
  getProgress(): Progress;
  getSettings(): StorySettings;
  mutate(update: (progress: Progress) => Progress): Promise<StoreResult>;
  updateMenu(): void;
  saveSettings(): void;
  readOnly(): boolean;
  ready(): boolean;
}

/**
 * Outcome texts of a claim. `failed` answers a store result with any status the claim does not
 * name, `thrown` a call that threw or rejected.
 */
const STATUS = {
  saving: 'Сохраняем главу и награду…',
  saved: 'Глава и жетоны сохранены.',
  unchanged: 'Прогресс уже изменился на другом экране. Ниже показано актуальное состояние.',
  unsupported: 'Обнови игру: эта версия не может изменять сохранение.',
  failed: 'Награда пока не записана. Нажми "Завершить главу" ещё раз.',
  thrown: 'Награда пока не записана. Повтори попытку, когда сохранение станет доступно.',
} as const;

export interface StoryDialog {
  readonly dialog: HTMLDialogElement;
  render(): void;
  /** Before the dialog opens: from the menu or from a run's result. */
  prepare(): void;
  /**
   * Empties the status line only; a celebration on show stays, unlike with `prepare`.
   */
  clearStatus(): void;
}

/**
 * Calls `work` without a receiver, so option methods passed here must not depend on `this`. Only
 * synchronous throws are caught; a promise that `work` returns is not awaited.
 */
const attempt = (work: () => void) => {
  try {
    work();
  } catch {
    // A failing shell callback must not stop the screen; the store keeps what it has.
  }
};

/**
 * Call it once per document: the ids are fixed and the dialog goes straight into the body. The
 * parts that depend on progress stay empty until the first `render` or `prepare`.
 */
export function createStoryDialog(doc: Document, options: StoryDialogOptions): StoryDialog {
  const heading = element(doc, 'h2', { id: 'story-title' }, 'История побега');
  const close = element(
    doc,
    'button',
    { type: 'button', class: 'icon-button', 'aria-label': 'Закрыть историю', 'data-close': true },
    '×',
  );
  const route = element(doc, 'ol', { id: 'story-route-list', class: 'story-route-list' });
  const position = element(doc, 'p', { id: 'story-position', class: 'story-position' });
  // A heading takes no focus by itself; tabindex -1 lets the continue handler focus it without
  // adding a tab stop.
  const title = element(doc, 'h3', { id: 'story-current-title', tabindex: '-1' });
  const picture = element(doc, 'div', { id: 'story-picture', class: 'story-picture' });
  const sceneCopy = element(doc, 'p', { id: 'story-scene-copy', class: 'story-scene-copy' });
  const scenes = element(doc, 'div', { id: 'story-scenes', class: 'story-scenes' }, picture, sceneCopy);
  const goals = element(doc, 'ul', { id: 'story-goals', class: 'goal-list story-goals' });
  const nextStep = element(doc, 'p', { id: 'story-next-step', class: 'fine' });
  const reward = element(doc, 'p', { id: 'story-reward', class: 'story-reward' });
  const claimButton = element(
    doc,
    'button',
    { id: 'story-claim', type: 'button', class: 'primary' },
    'Завершить главу',
  );
  const continueButton = element(
    doc,
    'button',
    { id: 'story-continue', type: 'button' },
    'К следующей главе',
  );
  continueButton.hidden = true;
  const status = element(doc, 'p', {
    id: 'story-status',
    class: 'fine',
    role: 'status',
    'aria-live': 'polite',
  });
  const archiveTitle = element(doc, 'summary', { id: 'story-archive-title' }, 'Пройденные главы');
  const chapters = element(doc, 'div', { id: 'story-chapters', class: 'story-chapters' });
  const archive = element(
    doc,
    'details',
    { id: 'story-archive', class: 'story-archive' },
    archiveTitle,
    chapters,
  );
  const themesSummary = element(doc, 'summary', {}, 'Оформление поляны');
  const themes = element(doc, 'div', {
    id: 'story-themes',
    class: 'story-themes',
    role: 'group',
    'aria-label': 'Оформление поляны',
  });
  const customize = element(
    doc,
    'details',
    { id: 'story-customize', class: 'story-customize' },
    themesSummary,
    element(
      doc,
      'p',
      { class: 'fine' },
      'Выбор меняет поляну и рамку карточки результата. Новые варианты открываются за главы.',
    ),
    themes,
  );
  const dialog = element(
    doc,
    'dialog',
    { id: 'story-dialog', class: 'story-dialog', 'aria-labelledby': 'story-title' },
    element(doc, 'header', { class: 'story-head' }, heading, close),
    element(doc, 'nav', { 'aria-label': 'Главы истории' }, route),
    element(
      doc,
      'section',
      { id: 'story-current', class: 'story-current' },
      position,
      title,
      scenes,
      goals,
      nextStep,
      reward,
      element(doc, 'div', { class: 'dialog-actions' }, claimButton, continueButton),
      status,
    ),
    archive,
    customize,
  );
  doc.body.append(dialog);

  // Index of the chapter just claimed, null outside a celebration. Zero is a valid value, so tests
  // compare with null or use `??`, never plain truthiness.
  let celebrating: number | null = null;
  let claiming = false;
  // Keys of what each part last drew. No real key is empty, so the first render builds every part.
  let sceneKey = '';
  let goalsKey = '';
  let chaptersKey = '';
  let themesKey = '';

  const theme = storyTheme;

  // Rebuilds the goal rows when the chapter, a goal or the tracked quest differs from the last
  // build. Replacing the rows removes the focused element, so the goal and the part in focus are
  // noted first and looked up again in the new rows.
  function renderGoals(view: ReturnType<typeof storyView>, settings: StorySettings): void {
    const key = JSON.stringify([view.chapter, view.goals, settings.trackedQuest]);
    if (key === goalsKey) return;
    goalsKey = key;
    const active = doc.activeElement as HTMLElement | null;
    const focusedRow = active?.closest<HTMLElement>('[data-story-goal]');
    // Focus counts only inside this list; elsewhere it stays undefined and the rebuild leaves
    // focus alone.
    const focusedGoal = focusedRow && goals.contains(focusedRow) ? focusedRow.dataset.storyGoal : undefined;
    const focusedPart = active?.tagName === 'SUMMARY' ? 'summary' : 'track';
    const rows = view.goals.map((goal) => {
      // A goal at 3 of 10 without a unit reads "3 / 10"; a unit is added after the target. The bar
      // gets the same text for screen readers.
      const valueText = goal.complete
        ? 'Выполнено'
        : `${goal.value} / ${goal.target}${goal.unit ? ` ${goal.unit}` : ''}`;
      const bar = element(doc, 'progress', {
        max: String(goal.target),
        value: String(goal.value),
        'aria-label': goal.title,
        'aria-valuetext': valueText,
      });
      const row = element(
        doc,
        'li',
        { 'data-story-goal': goal.id },
        element(doc, 'span', { class: 'goal-name' }, goal.title),
        element(doc, 'span', { class: 'goal-value' }, valueText),
        bar,
        element(
          doc,
          'details',
          { class: 'goal-help' },
          element(doc, 'summary', {}, goal.scope),
          element(doc, 'p', { class: 'fine' }, goal.hint),
        ),
      );
      if (goal.complete) row.classList.add('complete');
      else {
        // The tracked quest is stored as one string, such as `story:0:` plus the goal id for the
        // first chapter. Including the chapter keeps a goal id that recurs in a later chapter from
        // counting as tracked.
        const key = `story:${view.chapter}:${goal.id}`;
        const tracked = settings.trackedQuest === key;
        const text = tracked ? 'Отслеживается в забеге' : 'Следить в забеге';
        const button = element(
          doc,
          'button',
          {
            type: 'button',
            class: 'quest-track',
            'aria-pressed': String(tracked),
            'aria-label': `${text}: ${goal.title}`,
          },
          text,
        );
        // Settings are fetched again at the click, since the object seen while drawing may have
        // been replaced. The new key changes `goalsKey`, so the render rebuilds the rows and
        // returns focus to this goal's button.
        button.addEventListener('click', () => {
          options.getSettings().trackedQuest = key;
          attempt(options.saveSettings);
          render();
        });
        row.append(button);
      }
      return row;
    });
    goals.replaceChildren(...rows);
    if (focusedGoal !== undefined) {
      const row = [...goals.children].find((r) => (r as HTMLElement).dataset.storyGoal === focusedGoal);
      // A goal that has just been completed has no track button any more, so the lookup may find
      // nothing and focus is not restored.
      const target = row?.querySelector<HTMLElement>(focusedPart === 'summary' ? 'summary' : '.quest-track');
      target?.focus({ preventScroll: true });
    }
  }

  // Draws the route and the archive from the number of finished chapters. The celebrated chapter
  // is in the key because continuing moves the current mark while the index stays: "1:0" becomes
  // "1:null".
  function renderRoute(index: number): void {
    const key = `${index}:${celebrating}`;
    if (key === chaptersKey) return;
    chaptersKey = key;
    // With index 1 and celebrating 0, the first item is both completed and current, and the second
    // carries no class until the player continues.
    const current = celebrating ?? index;
    route.replaceChildren(
      ...STORY_CHAPTERS.map((chapter, i) => {
        const done = i < index;
        const item = element(
          doc,
          'li',
          {
            class: [done ? 'completed' : i > index ? 'locked' : '', i === current ? 'current' : '']
              .join(' ')
              .trim(),
            'aria-label': `${chapter.title}: ${done ? 'пройдена' : i === index ? 'текущая глава' : 'пока закрыта'}`,
          },
          element(
            doc,
            'span',
            { class: 'story-route-number', 'aria-hidden': 'true' },
            done ? '✓' : String(i + 1),
          ),
          element(doc, 'span', { class: 'story-route-title', 'aria-hidden': 'true' }, chapter.title),
        );
        if (i === current) item.setAttribute('aria-current', 'step');
        return item;
      }),
    );
    writeHidden(archive, index === 0);
    writeText(archiveTitle, `Пройденные главы · ${index}`);
    // The slice ends before `index`, so a chapter's ending stays out of the archive until that
    // chapter is finished.
    chapters.replaceChildren(
      ...STORY_CHAPTERS.slice(0, index).map((chapter) => {
        const art = element(doc, 'div', { class: 'story-archive-scene', 'data-scene': chapter.scene });
        art.innerHTML = storySceneMarkup(chapter.scene, { phase: 'ending' });
        return element(
          doc,
          'details',
          { class: 'story-archive-chapter' },
          element(doc, 'summary', {}, chapter.title),
          art,
          element(doc, 'p', { class: 'fine' }, chapter.ending),
        );
      }),
    );
  }

  // Offers only open themes. With two finished chapters and the first theme chosen the key is
  // "escape,shelter:escape", so either a new unlock or a new choice rebuilds the buttons.
  function renderThemes(index: number, settings: StorySettings): void {
    const chosen = theme(settings, index);
    const open = unlockedThemes(index);
    const key = `${open.join(',')}:${chosen}`;
    if (key === themesKey) return;
    themesKey = key;
    themes.replaceChildren(
      ...STORY_THEMES.filter(([id]) => open.includes(id)).map(([id, text]) => {
        const button = element(
          doc,
          'button',
          { type: 'button', 'data-story-theme': id, 'aria-pressed': String(id === chosen) },
          text,
        );
        button.addEventListener('click', () => {
          options.getSettings().storyTheme = id;
          attempt(options.saveSettings);
          render();
          // The render may have replaced the clicked button, so focus goes to the one now standing
          // for the same id.
          themes.querySelector<HTMLElement>(`[data-story-theme="${id}"]`)?.focus();
        });
        return button;
      }),
    );
  }

  function render(): void {
    const progress = options.getProgress();
    const settings = options.getSettings();
    const view = storyView(progress);
    const index = view.chapter;
    const readOnly = options.readOnly();
    const ready = options.ready();
    // A celebrated chapter must lie behind the current one. After claiming chapter 0 the index is
    // 1 and the celebration stays; if progress is back at 0, it ends here, before anything below
    // reads it.
    if (celebrating !== null && celebrating >= index) celebrating = null;
    const shown = shownChapter(view, celebrating);
    if (!shown) return;
    const complete = view.complete;
    const celebrated = celebrating === null ? null : STORY_CHAPTERS[celebrating];
    writeStorySummary(doc, view, shown, settings);

    writeText(
      position,
      celebrating !== null
        ? `Глава ${celebrating + 1} завершена`
        : complete
          ? 'История пройдена'
          : `Глава ${index + 1} из ${STORY_CHAPTERS.length}`,
    );
    writeText(title, shown.title);

    const ending = celebrating !== null || complete;
    const phase = ending ? 'ending' : 'opening';
    writeAttr(scenes, 'data-scene', shown.scene);
    const key = `${shown.scene}:${phase}`;
    if (key !== sceneKey) {
      sceneKey = key;
      picture.innerHTML = storySceneMarkup(shown.scene, { phase });
    }
    writeText(sceneCopy, ending ? shown.ending : shown.opening);

    writeHidden(claimButton, complete || celebrating !== null);
    // The button also serves as the lock of `claim`, which returns at once while it is disabled.
    const disabled = claiming || !view.ready || readOnly || !ready;
    if (claimButton.disabled !== disabled) claimButton.disabled = disabled;
    // The chapter to claim, not the one on show: during a celebration this already names the next.
    writeAttr(claimButton, 'data-chapter', String(index));
    writeText(
      claimButton,
      claiming ? 'Сохраняем награду…' : readOnly ? 'Нужно обновить игру' : 'Завершить главу',
    );
    writeHidden(continueButton, celebrating === null);
    writeText(continueButton, complete ? 'Посмотреть открытое оформление' : 'К следующей главе');
    writeHidden(goals, celebrating !== null || complete);
    // Runs even while the list is hidden, so the goals are up to date when it appears again.
    renderGoals(view, settings);

    writeText(
      nextStep,
      celebrating !== null
        ? 'Оформление уже выбрано для поляны и следующей карточки результата.'
        : readOnly
          ? 'Это сохранение создано новой версией игры. Обнови игру, чтобы продолжить историю и получать награды.'
          : !ready
            ? 'Ожидаем подключения игры и сохранений.'
            : storyNextStep(view),
    );
    writeText(
      reward,
      celebrated
        ? `Получено ${celebrated.reward} жетонов. Открыто: ${celebrated.unlock}.`
        : complete
          ? 'Все четыре оформления доступны в разделе ниже.'
          : `Награда: ${shown.reward} жетонов. ${shown.unlock}.`,
    );
    renderRoute(index);
    renderThemes(index, settings);
  }

  // Saves the claim, then shows its result. `claiming` is set and rendered before the wait, which
  // disables the button and stops a second click from starting another save.
  async function claim(): Promise<void> {
    if (claimButton.disabled) return;
    // Read before the wait, so a render during the save cannot change which chapter is claimed.
    const index = Number(claimButton.dataset.chapter);
    claiming = true;
    render();
    // This text also separates two equal outcomes: `writeText` skips an unchanged string, so a
    // repeated failure would otherwise not touch the live region.
    writeText(status, STATUS.saving);
    let text: string;
    try {
      const result = await options.mutate((progress) => claimStory(progress, index));
      if (result.status === 'saved' && result.changed) {
        celebrating = index;
        const claimed = STORY_CHAPTERS[index];
        // Set only after the save, and before the render below that applies the theme to the page.
        if (claimed) options.getSettings().storyTheme = claimed.theme;
        attempt(options.saveSettings);
        text = STATUS.saved;
      } else if (result.status === 'saved' || result.status === 'unchanged') {
        // A "saved" that changed nothing is the same as another screen having claimed first.
        text = STATUS.unchanged;
      } else if (result.status === 'unsupported') text = STATUS.unsupported;
      else text = STATUS.failed;
    } catch {
      text = STATUS.thrown;
    }
    // Must be cleared before the render, or the button would stay disabled and could not take
    // focus back after a failure.
    claiming = false;
    attempt(options.updateMenu);
    render();
    writeText(status, text);
    // Disabling or hiding the claim button can drop its focus, so keyboard users are taken to the
    // next usable action.
    if (celebrating !== null) continueButton.focus({ preventScroll: true });
    else if (!claimButton.disabled) claimButton.focus({ preventScroll: true });
  }

  claimButton.addEventListener('click', () => void claim());
  // Ends the celebration. The render hides this button, so focus moves on: to the opened theme
  // section once the story is complete, else to the title of the next chapter.
  continueButton.addEventListener('click', () => {
    celebrating = null;
    writeText(status, '');
    render();
    if (storyView(options.getProgress()).complete) {
      customize.open = true;
      themesSummary.focus();
    } else title.focus();
  });

  return {
    dialog,
    render,
    // Drops a leftover celebration but not a claim in flight, which still writes its outcome when
    // it settles.
    prepare() {
      celebrating = null;
      render();
      writeText(status, '');
    },
    clearStatus: () => writeText(status, ''),
  };
}
