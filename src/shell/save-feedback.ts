import type { MutateOptions, ProgressUpdate, StoreResult } from '../core/progress/progress-store';
import type { Shell } from './shell';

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
