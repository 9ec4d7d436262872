/*
 * Builds the achievements dialog once, adds a second entry from the result dialog and returns the
 * handle the shell drives. Data flows one way: render reads the current progress, refreshes the
 * short texts and rebuilds the reward and coat rows when a key over their inputs changes. A click
 * on a row goes through save, which hands a change function to the shell's mutate, holds off
 * further saves with the busy flag while it waits, then renders again and reports the outcome in
 * the status line. The close handlers decide whether the player lands back on the result dialog.
 */
import { achievementView, claimAchievement, FEAST_DAYS, feastUnlocked } from '../../core/goals/achievements';
import { SKINS, selectSkin, skinUnlocked } from '../../core/goals/coats';
import type { Progress } from '../../core/progress/progress';
import type { StoreResult } from '../../core/progress/progress-store';
import { rewardBadge, skinPortrait } from './expedition-art';
import { element, writeAttr, writeHidden, writeText } from './page-writes';

// The achievements and coats dialog with the entry to the meat meadow. The feast
// screen is mounted here and its operations pass through, so the shell knows the
// feast through this screen alone. Nothing here throws into the shell.

/** The feast screen's operations this screen uses and hands on to the shell. */
export interface FeastScreen {
  /** Opens the meadow; false when it refuses (locked, no scene, read-only save, game not ready). */
  open(): boolean;
  pause(): void;
  render(now: number): void;
  graphicsLost(lost: boolean): void;
  readonly active: boolean;
  readonly playing: boolean;
}

/**
 * Takes a function from old progress to new progress instead of a finished value, so the change
 * applies to whatever progress the store passes in, not to the copy the rows were drawn from.
 */
type Mutate = (update: (progress: Progress) => Progress) => Promise<StoreResult>;

/** What the feast screen is mounted with: the shell's values, passed on as they come. */
export interface FeastMountOptions<Scene, Settings, Platform> {
  getProgress(): Progress;
  getScene(): Scene | null;
  getSettings(): Settings;
  mutate: Mutate;
  showDialog(id: string): void;
  updateMenu(): void;
  platform: Platform;
  swipeControls: boolean;
  readOnly(): boolean;
  ready(): boolean;
  onClose(): void;
}

/**
 * Scene, Settings and Platform are type parameters because this screen never looks inside them;
 * they go straight to mountFeast, and the caller's types must agree there.
 */
export interface AchievementOptions<Scene = unknown, Settings = unknown, Platform = unknown> {
  getProgress(): Progress;
  getScene(): Scene | null;
  getSettings(): Settings;
  /**
   * Compared with 'ended' alone, to decide whether the result dialog should come back after a
   * close.
   */
  getRun(): { readonly state: string } | null;
  /** The shell's change of progress; a throw is treated as an unreachable save. */
  mutate: Mutate;
  showDialog(id: string): void;
  updateMenu(): void;
  platform: Platform;
  /** Touch swipes are the main controls. */
  swipeControls?: boolean;
  // Both required: a caller that forgets them must not get a writable, ready game by default.
  readOnly(): boolean;
  ready(): boolean;
  /** After the feast has closed (the shell syncs the cloud). */
  onFeastClose(): void;
  mountFeast(options: FeastMountOptions<Scene, Settings, Platform>): FeastScreen;
  document?: Document;
}

export interface AchievementUI {
  update(): void;
  readonly active: boolean;
  readonly playing: boolean;
  pause(): void;
  render(now: number): void;
  graphicsLost(lost: boolean): void;
}

export const ACHIEVEMENT_TEXT = {
  rules:
    'День засчитывается после выполнения всех трёх ежедневных заданий. Дни складываются, пропуски ничего не отнимают.',
  coatNote:
    'Здесь меняется оттенок шубы. Густота и размер зависят от добычи в обычных забегах. Выбранный облик сохраняется.',
  moved: 'Прогресс уже изменился. Ниже показано актуальное состояние.',
  update: 'Для этого сохранения нужно обновить игру.',
  failed: 'Не удалось сохранить. Повтори попытку.',
  thrown: 'Сохранение недоступно. Повтори попытку.',
  waiting: 'Ожидаем подключения игры и сохранений.',
  feastOpen: 'Поляна открыта. Собери 20 кусочков на трёх дорожках мясного забега и получи победный мем.',
  feastRefused: 'Мясная поляна пока не открылась. Повтори попытку.',
} as const;

const REWARD_READY = 'Достижения · забрать награду';
const TITLE = 'Достижения и облики';

/**
 * The total appears once it passes the goal. At exactly FEAST_DAYS the line still reads as a full
 * fraction, and one day more switches it to the completed wording.
 */
export function dayLine(days: number): string {
  return days > FEAST_DAYS
    ? `${FEAST_DAYS} дней заданий выполнены. Всего: ${days}.`
    : `Дней с выполненными заданиями: ${days} / ${FEAST_DAYS}`;
}

/**
 * Catches synchronous throws only. A promise returned by the work is not awaited, which is why
 * save has its own try around mutate.
 */
const attempt = (work: () => void) => {
  try {
    work();
  } catch {
    // A failing shell callback must not stop the screen.
  }
};

/**
 * Pass the dialog that is closing as the exception, or null to count every open dialog in the
 * document.
 */
function anyOtherDialogOpen(doc: Document, except: Element | null): boolean {
  for (const dialog of doc.querySelectorAll('dialog')) if (dialog !== except && dialog.open) return true;
  return false;
}

export function mountAchievementUI<Scene, Settings, Platform>(
  options: AchievementOptions<Scene, Settings, Platform>,
): AchievementUI {
  const doc = options.document ?? document;
  const byId = (id: string) => doc.getElementById(id);

  const title = element(doc, 'h2', { id: 'achievements-title', tabindex: '-1' }, TITLE);
  const close = element(
    doc,
    'button',
    { type: 'button', class: 'icon-button', 'aria-label': 'Закрыть достижения', 'data-close': true },
    '×',
  );
  const days = element(doc, 'p', { id: 'achievement-days', class: 'achievement-days' });
  const receipt = element(doc, 'div', {
    id: 'achievement-receipt',
    class: 'achievement-receipt',
    role: 'status',
    'aria-live': 'polite',
  });
  receipt.hidden = true;
  const list = element(doc, 'ol', { id: 'achievement-list', class: 'achievement-list' });
  const skins = element(doc, 'div', {
    id: 'skin-choices',
    class: 'skin-choices',
    role: 'group',
    'aria-label': 'Облик манула',
  });
  const feastCopy = element(doc, 'p', { id: 'feast-unlock-copy', class: 'fine' });
  const feastButton = element(
    doc,
    'button',
    { id: 'feast-open', type: 'button', class: 'primary' },
    'На мясную поляну',
  );
  const status = element(doc, 'p', {
    id: 'achievement-status',
    class: 'fine',
    role: 'status',
    'aria-live': 'polite',
  });
  const dialog = element(
    doc,
    'dialog',
    { id: 'achievements-dialog', class: 'achievements-dialog', 'aria-labelledby': 'achievements-title' },
    element(doc, 'header', { class: 'achievements-head' }, title, close),
    days,
    element(doc, 'p', { class: 'fine' }, ACHIEVEMENT_TEXT.rules),
    receipt,
    list,
    element(doc, 'h3', {}, 'Облик манула'),
    element(doc, 'p', { class: 'fine' }, ACHIEVEMENT_TEXT.coatNote),
    skins,
    element(
      doc,
      'section',
      { class: 'feast-entry', 'aria-labelledby': 'feast-entry-title' },
      element(doc, 'h3', { id: 'feast-entry-title' }, 'Мясная поляна'),
      feastCopy,
      feastButton,
    ),
    status,
  );
  // The dialog has to be in the document before it is opened, since showDialog is given just its
  // id.
  doc.body.append(dialog);

  // The result dialog's entry, right after its row of actions.
  const resultButton = element(
    doc,
    'button',
    { id: 'result-achievements', type: 'button', class: 'link-button' },
    TITLE,
  );
  const resultActions = byId('result-dialog')?.querySelector('.dialog-actions');
  // Without a row of actions the button goes to the end of the result dialog. Without a result
  // dialog it stays detached, and render can still write its label.
  if (resultActions) resultActions.after(resultButton);
  else byId('result-dialog')?.append(resultButton);

  // True from the start of a save until its result is in; it disables the claim, coat and feast
  // buttons meanwhile.
  let busy = false;
  // Inputs of the rows as last drawn. An empty string never equals the JSON of an array, so the
  // first render draws them.
  let key = '';
  // Set when the dialog was opened from the result dialog, and cleared on close so that a later
  // visit from the menu does not lead there.
  let fromResult = false;

  const feast = options.mountFeast({
    getProgress: options.getProgress,
    getScene: options.getScene,
    getSettings: options.getSettings,
    mutate: options.mutate,
    showDialog: options.showDialog,
    updateMenu: options.updateMenu,
    platform: options.platform,
    swipeControls: options.swipeControls === true,
    readOnly: options.readOnly,
    ready: options.ready,
    // Two separate attempts: a throw from the shell's own close handler must not keep the result
    // dialog from returning. It returns only for an ended run with no dialog open, so it never
    // covers another one.
    onClose: () => {
      attempt(options.onFeastClose);
      attempt(() => {
        if (options.getRun()?.state === 'ended' && !anyOtherDialogOpen(doc, null)) {
          options.showDialog('result-dialog');
        }
      });
    },
  });

  // Asks the shell anew on each call, because the buttons on the page may have been drawn before
  // the save became read-only or the game stopped being ready.
  function disabledNow(): boolean {
    return busy || options.readOnly() || !options.ready();
  }

  // Replaces all rows, so listeners go with the old buttons, and so does keyboard focus; save
  // restores focus afterwards through focusAfter.
  function renderList(progress: Progress, disabled: boolean): void {
    const rows = achievementView(progress);
    list.replaceChildren(
      ...rows.map((row) => {
        // Reached but not yet claimed. With a target of 3, a value of 2 shows "2 / 3" on a
        // disabled button, 3 offers the claim, and an awarded row stays disabled whatever its
        // value.
        const ready = !row.awarded && row.value >= row.target;
        const coat = row.skin ? SKINS.find((skin) => skin.id === row.skin) : undefined;
        const badge = element(doc, 'span', { class: 'achievement-badge' });
        badge.innerHTML = rewardBadge(row.id);
        const button = element(
          doc,
          'button',
          { type: 'button', 'data-achievement': row.id },
          row.awarded ? 'Награда получена' : ready ? 'Забрать награду' : `${row.value} / ${row.target}`,
        );
        // The label still depends on ready alone, so during a save the button keeps its wording
        // and is merely inactive.
        button.disabled = !ready || disabled;
        if (ready) button.classList.add('primary');
        button.addEventListener('click', () => void claim(row.id));
        return element(
          doc,
          'li',
          { 'data-earned': String(row.awarded), 'data-ready': String(ready) },
          badge,
          element(
            doc,
            'div',
            { class: 'achievement-body' },
            element(doc, 'h3', {}, row.name),
            element(doc, 'p', { class: 'fine' }, row.description),
            element(
              doc,
              'p',
              { class: 'achievement-reward' },
              `${row.reward} жетонов${coat ? ' + новый облик' : row.feast ? ' + мясная поляна' : ''}`,
            ),
            element(
              doc,
              'span',
              { class: 'achievement-state' },
              row.awarded ? 'Получено' : ready ? 'Можно забрать' : 'В пути',
            ),
            element(doc, 'progress', {
              max: String(row.target),
              value: String(row.value),
              'aria-label': `${row.name}: ${row.value} из ${row.target}`,
            }),
            button,
          ),
        );
      }),
    );
  }

  function renderSkins(progress: Progress, disabled: boolean): void {
    const chosen = progress.achievements.skin;
    skins.replaceChildren(
      ...SKINS.map((coat) => {
        const unlocked = skinUnlocked(progress, coat.id);
        const portrait = element(doc, 'span', { class: 'skin-portrait' });
        portrait.innerHTML = skinPortrait(coat.id);
        // The order matters: the chosen coat is named as chosen before its unlock is considered,
        // and 'champion' is singled out because its condition is the feast and not a number of
        // days.
        const lock =
          coat.id === chosen
            ? 'Выбран'
            : unlocked
              ? 'Доступен'
              : coat.id === 'champion'
                ? 'Откроется после мясной поляны'
                : `Дней заданий для открытия: ${coat.days}`;
        const button = element(
          doc,
          'button',
          {
            type: 'button',
            class: 'skin-choice',
            'data-skin': coat.id,
            'aria-pressed': String(coat.id === chosen),
          },
          portrait,
          element(doc, 'span', { class: 'skin-name' }, coat.name),
          element(doc, 'span', { class: 'skin-description fine' }, coat.description),
          element(doc, 'span', { class: 'skin-lock' }, lock),
        );
        // The chosen coat stays clickable; choosing it again goes through save like any other
        // choice.
        button.disabled = !unlocked || disabled;
        button.addEventListener('click', () => void wear(coat.id, coat.name));
        return button;
      }),
    );
  }

  function render(): void {
    const progress = options.getProgress();
    const group = progress.achievements;
    const rows = achievementView(progress);
    // Counts with the same test as renderList, so the menu marker and the result button's label
    // agree with the claim buttons. This part runs outside the key check because those elements
    // live beyond the rebuilt lists.
    const readyCount = rows.filter((row) => !row.awarded && row.value >= row.target).length;
    const open = byId('achievements-open');
    writeAttr(open, 'data-reward-ready', readyCount > 0 ? '' : null);
    writeHidden(byId('achievements-menu-status'), readyCount === 0);
    writeText(resultButton, readyCount > 0 ? REWARD_READY : TITLE);
    writeText(days, dayLine(group.days));

    const readOnly = options.readOnly();
    const ready = options.ready();
    // Same condition as disabledNow, spelled out here because the feast text below needs readOnly
    // and ready separately.
    const disabled = busy || readOnly || !ready;
    const unlocked = feastUnlocked(progress);
    // Anything that alters a row must be part of this key, otherwise the old row stays on the
    // page. The disabled flag is included so that the start and end of a save redraw the buttons.
    const nextKey = JSON.stringify([group, progress.runs, progress.best, progress.discoveries, disabled]);
    // Skipping equal keys also keeps focus and scroll position undisturbed when update is called
    // repeatedly.
    if (nextKey !== key) {
      key = nextKey;
      renderList(progress, disabled);
      renderSkins(progress, disabled);
    }
    const feastDisabled = !unlocked || disabled;
    // Compared first so that an unchanged button gets no write.
    if (feastButton.disabled !== feastDisabled) feastButton.disabled = feastDisabled;
    // The most basic obstacle wins: a read-only save, then a game that is not ready, then the
    // unlock itself. With FEAST_DAYS - 4 days done, the last text says 4 remain, and Math.max
    // stops the number from going below 0.
    writeText(
      feastCopy,
      readOnly
        ? ACHIEVEMENT_TEXT.update
        : !ready
          ? ACHIEVEMENT_TEXT.waiting
          : unlocked
            ? ACHIEVEMENT_TEXT.feastOpen
            : `Откроется за ${FEAST_DAYS} дней заданий. Осталось ${Math.max(0, FEAST_DAYS - group.days)}.`,
    );
  }

  // The form of render handed to the shell and used around saves; a throw from one of the shell's
  // getters ends here.
  const update = () => attempt(render);

  // Reads the row again after the save. An unknown id leaves the receipt as it was.
  function showReceipt(id: string): void {
    const row = achievementView(options.getProgress()).find((entry) => entry.id === id);
    if (!row) return;
    const coat = row.skin ? SKINS.find((skin) => skin.id === row.skin) : undefined;
    const badge = element(doc, 'span', { class: 'achievement-badge' });
    badge.innerHTML = rewardBadge(row.id);
    const note = coat
      ? `Облик "${coat.name}" доступен ниже.`
      : row.feast
        ? 'Мясная поляна доступна после 30 дней заданий.'
        : '';
    receipt.replaceChildren(
      badge,
      element(
        doc,
        'div',
        {},
        element(doc, 'h3', {}, 'Награда в запасе'),
        element(doc, 'p', {}, `${row.reward} жетонов за достижение "${row.name}".`),
        ...(note ? [element(doc, 'p', { class: 'fine' }, note)] : []),
      ),
    );
    receipt.hidden = false;
  }

  // After a claim, focus goes to the title, since the claimed button is now disabled. After a coat
  // choice or a failure it goes back to the same button, found by its attribute because the
  // element itself may have been rebuilt. If that button is missing or disabled, the title takes
  // the focus.
  function focusAfter(claimed: boolean, remembered: string | null): void {
    if (!dialog.open) return;
    const target = !claimed && remembered ? dialog.querySelector<HTMLButtonElement>(`[${remembered}]`) : null;
    if (target && !target.disabled) target.focus({ preventScroll: true });
    else title.focus({ preventScroll: true });
  }

  /** Saves one claim or coat choice; `message` is the success text. */
  async function save(
    change: (progress: Progress) => Progress,
    message: string,
    claimId: string | null,
  ): Promise<void> {
    // A second click during a save ends here, so two changes from this screen never overlap.
    if (disabledNow()) return;
    // Must be read before the first update below, which redraws the rows and drops the focused
    // button from the page.
    const focused = doc.activeElement;
    const remembered =
      focused instanceof Element && dialog.contains(focused)
        ? focused.hasAttribute('data-achievement')
          ? `data-achievement="${focused.getAttribute('data-achievement')}"`
          : focused.hasAttribute('data-skin')
            ? `data-skin="${focused.getAttribute('data-skin')}"`
            : null
        : null;
    busy = true;
    update();
    let text: string;
    let claimed = false;
    try {
      // The change function reaches the store here; the rows already show as disabled while this
      // waits.
      const result = await options.mutate(change);
      // For a claim, 'unchanged' means the store found nothing to do, for example because the
      // reward was already taken. It counts as claimed for focus, but the text says the progress
      // had moved on and no receipt appears.
      if (result.status === 'saved' || result.status === 'unchanged') {
        claimed = claimId !== null;
        if (claimId !== null && result.status === 'saved' && result.changed) showReceipt(claimId);
        text = claimId !== null && result.status === 'unchanged' ? ACHIEVEMENT_TEXT.moved : message;
      } else {
        text = result.status === 'unsupported' ? ACHIEVEMENT_TEXT.update : ACHIEVEMENT_TEXT.failed;
      }
    } catch {
      text = ACHIEVEMENT_TEXT.thrown;
    }
    // Cleared before update, so the redrawn buttons are enabled again by the time focusAfter looks
    // for one to focus.
    busy = false;
    attempt(options.updateMenu);
    update();
    writeText(status, text);
    attempt(() => focusAfter(claimed, remembered));
  }

  function claim(id: string): Promise<void> {
    // This lookup supplies the reward for the success text. claimAchievement later works on the
    // progress that mutate passes in.
    const row = achievementView(options.getProgress()).find((entry) => entry.id === id);
    if (!row) return Promise.resolve();
    return save((progress) => claimAchievement(progress, id), `${row.reward} жетонов сохранены.`, id);
  }

  function wear(id: string, name: string): Promise<void> {
    return save((progress) => selectSkin(progress, id), `Выбран облик "${name}".`, null);
  }

  // The result dialog is closed before this one is shown. Rendering comes before showing, so the
  // dialog opens with current rows, and the status left from an earlier visit is cleared.
  function openDialog(result: boolean): void {
    attempt(() => {
      fromResult = result;
      if (result) (byId('result-dialog') as HTMLDialogElement | null)?.close();
      else receipt.hidden = true;
      render();
      writeText(status, '');
      options.showDialog('achievements-dialog');
    });
  }
  byId('achievements-open')?.addEventListener('click', () => openDialog(false));
  resultButton.addEventListener('click', () => openDialog(true));

  dialog.addEventListener('close', () =>
    attempt(() => {
      // The browser sends 'close' after close() has returned, so when the feast was opened from
      // here feast.active is already true and the result dialog stays away.
      const back =
        fromResult &&
        !feast.active &&
        options.getRun()?.state === 'ended' &&
        !anyOtherDialogOpen(doc, dialog);
      fromResult = false;
      if (back) options.showDialog('result-dialog');
    }),
  );

  feastButton.addEventListener('click', () =>
    attempt(() => {
      // Checks fresh progress, since the button reflects the last render and may lag behind it.
      if (!feastUnlocked(options.getProgress())) return;
      // Ask the feast first: a refusal keeps this dialog and says why.
      let opened = false;
      try {
        // A throw counts as a refusal, so the player stays in this dialog and gets a reason.
        opened = feast.open() === true;
      } catch {
        opened = false;
      }
      if (!opened) {
        writeText(
          status,
          options.readOnly()
            ? ACHIEVEMENT_TEXT.update
            : !options.ready()
              ? ACHIEVEMENT_TEXT.waiting
              : ACHIEVEMENT_TEXT.feastRefused,
        );
        return;
      }
      // The feast has taken focus in its own dialog; closing this one must not move it away.
      const focused = doc.activeElement as HTMLElement | null;
      // Closing a dialog makes the browser return focus to the element that had it before opening,
      // hence the saved element above and the refocus below.
      dialog.close();
      if (focused && focused !== doc.activeElement && !dialog.contains(focused)) {
        focused.focus({ preventScroll: true });
      }
    }),
  );

  // The first fill; it needs the feast mounted and the three state variables in place.
  update();

  return {
    update,
    // Getters, so the shell reads the feast's current state on each access and not a value frozen
    // at mount time.
    get active() {
      return feast.active;
    },
    get playing() {
      return feast.playing;
    },
    pause: () => feast.pause(),
    render: (now) => feast.render(now),
    graphicsLost: (lost) => feast.graphicsLost(lost),
  };
}
