import { type Progress, type ProgressReadResult, SAVE_KEY } from '../../core/progress/progress';
import type { MutateOptions, ProgressUpdate, StoreResult } from '../../core/progress/progress-store';
import type { Shell } from '../shell';

// Every change of the progress record goes through `changeProgress`, and every answer of
// the store through `acceptSave`, which keeps the shell's copy and tells the player when
// a save is only in memory or owned by a newer version.

export const SAVE_BUSY = 'Сохранение занято. Попробуй ещё раз.';
export const SAVE_IN_MEMORY =
  'Прогресс пока в памяти этой вкладки. Открой «Данные и сохранения», чтобы повторить запись перед закрытием.';
// A failed write the store did not keep: claiming it waits in memory would be untrue.
export const SAVE_LOST =
  'Не удалось записать прогресс на этом устройстве. Проверь, разрешены ли данные сайта.';
export const SAVE_NEWER = 'В другой вкладке появилась более новая версия сохранения. Обнови игру.';
export const OTHER_TAB_UNREADABLE =
  'Сохранение из другой вкладки не удалось прочитать. Здесь остаётся прогресс этой вкладки.';
export const RETRY_SAVED = 'Прогресс сохранён на этом устройстве.';
export const RETRY_FAILED =
  'Запись не удалась. Оставь эту вкладку открытой и проверь, разрешены ли данные сайта в браузере.';

export function acceptSave(shell: Shell, result: StoreResult): StoreResult {
  shell.state.progress = result.value;
  switch (result.status) {
    case 'unsupported':
      shell.state.readOnlySave = true;
      shell.warn(SAVE_NEWER);
      break;
    case 'failed':
      shell.warn(shell.store?.hasPending ? SAVE_IN_MEMORY : SAVE_LOST);
      shell.analytics?.track('save_failed', { storage_type: 'local' });
      break;
    case 'saved':
      shell.page.setShown('save-warning', false);
      break;
  }
  return result;
}

/**
 * A settings write that failed is the lesser news: a warning already showing (progress only in
 * this tab, a save owned by a newer version) keeps the line, since losing progress matters more.
 */
export function warnSettings(shell: Shell, message: string): void {
  const line = shell.page.el('save-warning');
  if (line && !line.hidden && line.textContent !== message) return;
  shell.warn(message);
}

export async function changeProgress(
  shell: Shell,
  update: ProgressUpdate,
  options?: MutateOptions,
): Promise<StoreResult> {
  const store = shell.store;
  let result: StoreResult;
  try {
    if (!store) throw new Error('no store');
    result = await store.mutate(update, options);
  } catch {
    shell.warn(SAVE_BUSY);
    return { status: 'failed', changed: false, value: shell.state.progress };
  }
  return acceptSave(shell, result);
}

export const PLAY_TEXT = 'Начать забег';
export const PLAY_CHECKING = 'Проверяем сохранение…';
export const PLAY_OPEN_SAVES = 'Открыть сохранения';

/** Sets the play button from the cloud's state; nothing before a scene and a ready host. */
export function cloudPlayState(shell: Shell, state = shell.syncState()): void {
  if (!shell.scene || !shell.state.platformReady) return;
  const waiting = state.status === 'loading' && !shell.ops.canStartLocally();
  const { page } = shell;
  page.setDisabled('play', waiting || shell.state.graphicsLost);
  page.setText(
    'play',
    waiting
      ? PLAY_CHECKING
      : state.status === 'conflict' || state.status === 'unsupported'
        ? PLAY_OPEN_SAVES
        : PLAY_TEXT,
  );
  page.setDisabled('learn', state.status === 'loading');
  shell.adventure?.update();
  shell.achievements?.update();
}

/**
 * Another tab's save, read again by the store, in the shape `acceptSave` takes. A read is not a
 * save: only a readable record replaces the shell's; a newer version's keeps it and makes the
 * page read-only; an unreadable one keeps it too, so a fresh record never replaces real progress.
 */
export function otherTabResult(read: ProgressReadResult, current: Progress): StoreResult {
  switch (read.status) {
    case 'loaded':
    case 'new':
      return { status: 'unchanged', value: read.value, changed: read.value !== current };
    case 'unsupported':
      return { status: 'unsupported', value: current, changed: false };
    default:
      return { status: 'unchanged', value: current, changed: false };
  }
}

/** A storage change of this partition's save while the menu shows: the menu follows it. */
export function acceptOtherTabSave(shell: Shell): void {
  // In a run the run's own write later folds into the newest record inside the store's lock.
  if (shell.state.mode !== 'menu' || !shell.store) return;
  let read: ProgressReadResult;
  try {
    read = shell.store.refresh();
  } catch {
    read = { status: 'unavailable', value: shell.state.progress };
  }
  if (read.status === 'unavailable') shell.warn(OTHER_TAB_UNREADABLE);
  acceptSave(shell, otherTabResult(read, shell.state.progress));
  shell.ops.updateMenu();
}

/** Writes what failed writes left in memory; an empty update makes the store try. */
export async function retrySave(shell: Shell): Promise<void> {
  const { page } = shell;
  page.setDisabled('save-retry', true);
  try {
    const result = await changeProgress(shell, (progress) => progress);
    shell.ops.updateMenu();
    const ok = result.status === 'saved' || result.status === 'unchanged';
    shell.setText('save-status', ok ? RETRY_SAVED : RETRY_FAILED);
  } finally {
    page.setDisabled('save-retry', false);
  }
}

/** The privacy dialog's opener, the save retry and other tabs' saves (start-up step 16). */
export function wireSaveFeedback(shell: Shell): void {
  const { page, win } = shell;
  page.el('privacy-open')?.addEventListener('click', () => shell.showDialog('privacy-dialog'));
  page.el('save-retry')?.addEventListener('click', () => {
    retrySave(shell).catch(() => {});
  });
  win.addEventListener('storage', (event) => {
    const key = (event as StorageEvent).key;
    if (shell.storage?.matches(key ?? null, SAVE_KEY)) acceptOtherTabSave(shell);
  });
}
