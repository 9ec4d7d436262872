// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { freshProgress } from '../core/progress/progress';
import type { StoreResult, StoreStatus } from '../core/progress/progress-store';
import { loadGamePage, shellRig } from '../testing/shell-fakes';
import type { SyncState, SyncStatus } from './ports';
import {
  acceptSave,
  changeProgress,
  cloudPlayState,
  SAVE_BUSY,
  SAVE_IN_MEMORY,
  SAVE_LOST,
  SAVE_NEWER,
} from './save-feedback';
import type { Shell } from './shell';
import { startShell } from './start-up';

/**
 * Gives null for a hidden warning, so the tables can tell "nothing shown" from a text; a hidden
 * node may still hold its old words.
 */
const warning = () => {
  const node = document.getElementById('save-warning')!;
  return node.hidden ? null : node.textContent;
};

beforeEach(() => {
  history.replaceState(null, '', '/');
  loadGamePage(document);
});

/**
 * Starts the shell with no run installed; `log` is the rig's record, where the tracked goals are
 * looked up.
 */
async function started(): Promise<{ shell: Shell; log: string[] }> {
  const rig = shellRig(window);
  return { shell: await startShell(rig.deps), log: rig.log };
}

/**
 * Defines `hasPending` on the store object itself, so it hides whatever the store would answer.
 */
function withPending(shell: Shell, pending: boolean): void {
  const store = shell.store!;
  Object.defineProperty(store, 'hasPending', { configurable: true, get: () => pending });
}

describe('acceptSave', () => {
  // The columns are the status, whether the store still holds the write, the warning expected on
  // screen, the read-only flag and whether the failure is tracked. The two `failed` rows differ
  // only in the second column, which alone chooses between the two texts.
  it.each<[StoreStatus, boolean, string | null, boolean, boolean]>([
    ['saved', false, null, false, false],
    ['failed', true, SAVE_IN_MEMORY, false, true],
    ['failed', false, SAVE_LOST, false, true],
    ['unsupported', false, SAVE_NEWER, true, false],
    ['unchanged', false, 'прежнее', false, false],
    ['stale', false, 'прежнее', false, false],
  ])('%s (kept in memory: %s)', async (status, pending, shown, readOnly, tracked) => {
    const { shell, log } = await started();
    // An older warning is put up first. It must vanish on `saved`, give way to a new text on
    // `failed` and `unsupported`, and stay as it was on `unchanged` and `stale`.
    shell.warn('прежнее');
    withPending(shell, pending);
    const value = { ...freshProgress(), tokens: 42 };
    const result: StoreResult = { status, value, changed: status === 'saved' };
    expect(acceptSave(shell, result)).toBe(result);
    // The store's record is taken over for every status, a failed write included.
    expect(shell.state.progress).toBe(value);
    expect(warning()).toBe(shown);
    expect(shell.state.readOnlySave).toBe(readOnly);
    expect(log.includes('track:save_failed:{"storage_type":"local"}')).toBe(tracked);
  });

  // The flag is only ever set by `acceptSave`: a later `saved` hides the warning but does not
  // allow writing again.
  it('keeps the page read-only once a newer version was seen', async () => {
    const { shell } = await started();
    acceptSave(shell, { status: 'unsupported', value: freshProgress(), changed: false });
    acceptSave(shell, { status: 'saved', value: freshProgress(), changed: true });
    expect(shell.state.readOnlySave).toBe(true);
  });
});

describe('changeProgress', () => {
  it('saves through the store and keeps the answer', async () => {
    const { shell } = await started();
    const result = await changeProgress(shell, (p) => ({ ...p, tokens: p.tokens + 5 }));
    expect(result.status).toBe('saved');
    // A fresh record has no tokens, so 0 + 5 gives 5.
    expect(shell.state.progress.tokens).toBe(5);
  });

  it('answers "failed" with the current record when the store throws', async () => {
    const { shell } = await started();
    const before = shell.state.progress;
    // A rejection is answered inside `changeProgress` and never reaches `acceptSave`. That is why
    // the text is `SAVE_BUSY`, and the shell's record stays the same.
    shell.store!.mutate = () => Promise.reject(new Error('lock refused'));
    const result = await changeProgress(shell, (p) => ({ ...p, tokens: 1 }));
    expect(result).toEqual({ status: 'failed', changed: false, value: before });
    expect(warning()).toBe(SAVE_BUSY);
  });
});

describe('cloudPlayState', () => {
  const state = (status: SyncStatus): SyncState => ({ status, conflicts: [] });
  const play = () => document.getElementById('play') as HTMLButtonElement;
  const learn = () => document.getElementById('learn') as HTMLButtonElement;

  // The columns are the cloud status, whether a local start is allowed, the play button's text,
  // and whether play and learn are disabled. In the second row a local start frees play, yet learn
  // stays off because it depends on the loading status alone. A conflict leaves play enabled,
  // since the button then leads to the saves.
  it.each<[SyncStatus, boolean, string, boolean, boolean]>([
    ['loading', false, 'Проверяем сохранение…', true, true],
    ['loading', true, 'Начать забег', false, true],
    ['conflict', false, 'Открыть сохранения', false, false],
    ['unsupported', false, 'Открыть сохранения', false, false],
    ['synced', false, 'Начать забег', false, false],
    ['offline', false, 'Начать забег', false, false],
  ])('%s (local start allowed: %s) reads %s', async (status, local, text, playOff, learnOff) => {
    const { shell } = await started();
    shell.ops.canStartLocally = () => local;
    cloudPlayState(shell, state(status));
    expect([play().textContent, play().disabled, learn().disabled]).toEqual([text, playOff, learnOff]);
  });

  it.each([
    [
      'without a scene',
      (s: Shell) => {
        s.scene = null;
      },
    ],
    [
      'before the host is ready',
      (s: Shell) => {
        s.state.platformReady = false;
      },
    ],
  ])('changes nothing %s', async (_case, arrange) => {
    const { shell } = await started();
    // A text and a disabled state that `synced` would overwrite, so any write to the button shows
    // up.
    play().textContent = 'Графика недоступна';
    play().disabled = true;
    arrange(shell);
    cloudPlayState(shell, state('synced'));
    expect([play().textContent, play().disabled]).toEqual(['Графика недоступна', true]);
  });
});
