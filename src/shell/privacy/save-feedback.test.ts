// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { freshProgress, SAVE_KEY } from '../../core/progress/progress';
import type { StoreResult, StoreStatus } from '../../core/progress/progress-store';
import { flushMicrotasks } from '../../testing/fake-clock';
import { FakeStorage } from '../../testing/fake-storage';
import { loadGamePage, shellRig } from '../../testing/shell-fakes';
import type { SyncState, SyncStatus } from '../ports';
import type { Shell } from '../shell';
import { startShell } from '../start-up';
import {
  acceptSave,
  changeProgress,
  cloudPlayState,
  OTHER_TAB_UNREADABLE,
  RETRY_FAILED,
  RETRY_SAVED,
  SAVE_BUSY,
  SAVE_IN_MEMORY,
  SAVE_LOST,
  SAVE_NEWER,
} from './save-feedback';

/**
 * Reads the banner the way a player sees it: null while hidden, even if old text is still in the
 * node. Accepting a "saved" answer only hides the node, so checking the text alone would report a
 * warning that is gone.
 */
const warning = () => {
  const node = document.getElementById('save-warning')!;
  return node.hidden ? null : node.textContent;
};

// The tests of this file share one window and document, so each starts from the root address and a
// newly loaded game page. Text or disabled buttons left by an earlier case would otherwise decide
// the next one.
beforeEach(() => {
  history.replaceState(null, '', '/');
  loadGamePage(document);
});

const shells: Shell[] = [];
// A shell lives as long as its page: the window's storage events would still reach earlier ones.
afterEach(() => {
  // `splice(0)` empties the list while handing over its shells, so none is handled twice. Mode
  // "run" makes `acceptOtherTabSave` return at its first check, which keeps an old shell's
  // listener from writing into the page of a later test.
  for (const shell of shells.splice(0)) shell.state.mode = 'run';
});

/**
 * Goes through the real start-up, so the store, the page and the window listeners are wired as in
 * the game. A storage is passed on only when the test has one; each shell is also remembered for
 * the clean-up above.
 */
async function started(storage?: FakeStorage): Promise<{ shell: Shell; log: string[] }> {
  const rig = shellRig(window, storage ? { storage } : {});
  const shell = await startShell(rig.deps);
  shells.push(shell);
  return { shell, log: rig.log };
}

/**
 * Replaces `hasPending` on this one store with a fixed answer. `acceptSave` chooses between the
 * "in memory" and "lost" warnings by that property alone, so both can be tested without a real
 * failed write.
 */
function withPending(shell: Shell, pending: boolean): void {
  const store = shell.store!;
  Object.defineProperty(store, 'hasPending', { configurable: true, get: () => pending });
}

describe('acceptSave', () => {
  // Columns: status, change still pending, warning shown, page read-only, failure tracked.
  // "unchanged" and "stale" have no case in `acceptSave`, so the earlier warning stays; "saved"
  // hides it, and the two "failed" rows differ only in what the store still holds.
  it.each<[StoreStatus, boolean, string | null, boolean, boolean]>([
    ['saved', false, null, false, false],
    ['failed', true, SAVE_IN_MEMORY, false, true],
    ['failed', false, SAVE_LOST, false, true],
    ['unsupported', false, SAVE_NEWER, true, false],
    ['unchanged', false, 'прежнее', false, false],
    ['stale', false, 'прежнее', false, false],
  ])('%s (kept in memory: %s)', async (status, pending, shown, readOnly, tracked) => {
    const { shell, log } = await started();
    // A warning is already on screen before the answer comes, so the rows can tell three outcomes
    // apart: hidden, replaced and left alone.
    shell.warn('прежнее');
    withPending(shell, pending);
    const value = { ...freshProgress(), tokens: 42 };
    const result: StoreResult = { status, value, changed: status === 'saved' };
    // Identity, not equality: the caller gets the very result it passed in, and the shell takes
    // over the result's record object whatever the status is.
    expect(acceptSave(shell, result)).toBe(result);
    expect(shell.state.progress).toBe(value);
    expect(warning()).toBe(shown);
    expect(shell.state.readOnlySave).toBe(readOnly);
    expect(log.includes('track:save_failed:{"storage_type":"local"}')).toBe(tracked);
  });

  it('keeps the page read-only once a newer version was seen', async () => {
    const { shell } = await started();
    acceptSave(shell, { status: 'unsupported', value: freshProgress(), changed: false });
    // A later successful save hides the warning but must not lift the lock. `acceptSave` only ever
    // sets the flag to true, so the order "unsupported", then "saved" still ends read-only.
    acceptSave(shell, { status: 'saved', value: freshProgress(), changed: true });
    expect(shell.state.readOnlySave).toBe(true);
  });
});

describe('changeProgress', () => {
  it('saves through the store and keeps the answer', async () => {
    const { shell } = await started();
    // The update is a function of the store's record, not a ready value: a fresh record has 0
    // tokens, so adding 5 gives 5 both in the store's answer and in the shell's copy.
    const result = await changeProgress(shell, (p) => ({ ...p, tokens: p.tokens + 5 }));
    expect(result.status).toBe('saved');
    expect(shell.state.progress.tokens).toBe(5);
  });

  it('answers "failed" with the current record when the store throws', async () => {
    const { shell } = await started();
    const before = shell.state.progress;
    // The store rejects instead of answering. `changeProgress` catches this and builds its own
    // "failed" result without calling `acceptSave`, so the text is SAVE_BUSY and not one of the
    // two failed-write warnings.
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

  // Columns: status, local start allowed, play text, play disabled, learn disabled. In the second
  // row play opens because a local start is allowed, while learn stays off: it depends on
  // "loading" alone. Conflict and unsupported leave play enabled, since the button then leads to
  // the saves.
  it.each<[SyncStatus, boolean, string, boolean, boolean]>([
    ['loading', false, 'Проверяем сохранение…', true, true],
    ['loading', true, 'Начать забег', false, true],
    ['conflict', false, 'Открыть сохранения', false, false],
    ['unsupported', false, 'Открыть сохранения', false, false],
    ['synced', false, 'Начать забег', false, false],
    ['offline', false, 'Начать забег', false, false],
  ])('%s (local start allowed: %s) reads %s', async (status, local, text, playOff, learnOff) => {
    const { shell } = await started();
    // Replaced after start-up, so only the explicit call below sees this answer. It matters for
    // "loading" only; the other statuses never ask.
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
    // None of the three play texts equals this one, and "synced" would normally enable the button.
    // Any write that got past the guard would therefore show in the text or in the disabled state.
    play().textContent = 'Графика недоступна';
    play().disabled = true;
    arrange(shell);
    cloudPlayState(shell, state('synced'));
    expect([play().textContent, play().disabled]).toEqual(['Графика недоступна', true]);
  });
});

describe("other tabs' saves", () => {
  const record = (tokens: number) => JSON.stringify({ ...freshProgress(), tokens });
  type Write = (tab: FakeStorage) => void;
  // Each key is the read status its write must lead to. The newer record carries 90 tokens, so
  // taking it over by mistake would show, and the last one is JSON cut off in the middle, which
  // cannot be parsed.
  const writes: Record<string, Write> = {
    loaded: (tab) => tab.setItem(SAVE_KEY, record(77)),
    new: (tab) => tab.removeItem(SAVE_KEY),
    unsupported: (tab) =>
      tab.setItem(SAVE_KEY, JSON.stringify({ ...freshProgress(), version: 7, tokens: 90 })),
    unavailable: (tab) => tab.setItem(SAVE_KEY, '{"version":6,'),
  };

  // Columns: read status, mode, tokens afterwards, warning, read-only. In the menu a readable
  // record or a removed one replaces the 5 tokens, with 77 or 0; the other two keep them and warn.
  // In a run all four leave everything as it was.
  it.each<[string, 'menu' | 'run', number, string | null, boolean]>([
    ['loaded', 'menu', 77, null, false],
    ['new', 'menu', 0, null, false],
    ['unsupported', 'menu', 5, SAVE_NEWER, true],
    ['unavailable', 'menu', 5, OTHER_TAB_UNREADABLE, false],
    ['loaded', 'run', 5, null, false],
    ['new', 'run', 5, null, false],
    ['unsupported', 'run', 5, null, false],
    ['unavailable', 'run', 5, null, false],
  ])('a read "%s" in the %s', async (status, mode, tokens, shown, readOnly) => {
    const storage = new FakeStorage();
    // Stored before the shell starts, so start-up loads 5 tokens. That number differs from 0, 77
    // and 90, which makes it clear whose record the shell ends up with.
    storage.setItem(SAVE_KEY, record(5));
    const { shell } = await started(storage);
    expect(shell.state.progress.tokens).toBe(5);
    const before = shell.state.progress;
    shell.state.mode = mode;
    writes[status]!(storage.openTab());
    // Proves that the store really reads the intended status, in the run rows too. What follows
    // then tests the shell's decision and not a write that never arrived.
    expect(shell.store!.refresh().status).toBe(status);
    // Browsers send this event to the other tabs and not to the one that wrote, so the test sends
    // it by hand to play the receiving side.
    window.dispatchEvent(new StorageEvent('storage', { key: SAVE_KEY }));
    await flushMicrotasks();
    expect(shell.state.progress.tokens).toBe(tokens);
    // Where the record must be kept, it has to be the same object. An equal copy with 5 tokens
    // would pass the line above but not this one.
    if (tokens === 5) expect(shell.state.progress).toBe(before);
    expect(warning()).toBe(shown);
    expect(shell.state.readOnlySave).toBe(readOnly);
    if (mode === 'menu') expect(document.getElementById('bank')!.textContent).toBe(String(tokens));
  });

  it("ignores another partition's save", async () => {
    const { shell } = await started();
    const before = shell.state.progress;
    // The key ends with the game's own save key but has another partition's prefix. The listener
    // asks the storage whether the key matches, so a plain "ends with" comparison would fail here.
    window.dispatchEvent(new StorageEvent('storage', { key: `miniapp.vk.7.${SAVE_KEY}` }));
    await flushMicrotasks();
    expect(shell.state.progress).toBe(before);
  });
});

describe('the save retry', () => {
  const status = () => document.getElementById('save-status')!.textContent;
  const retry = () => document.getElementById('save-retry') as HTMLButtonElement;

  const fail = (s: FakeStorage) => {
    s.failWrites = true;
  };
  const mend = (s: FakeStorage) => {
    s.failWrites = false;
  };
  const nothing = () => {};
  // The page's record, then what the device holds afterwards (null: nothing written).
  it.each<[string, (s: FakeStorage) => void, (s: FakeStorage) => void, string, number | null]>([
    ['with nothing waiting', nothing, nothing, RETRY_SAVED, 9],
    ['once the storage takes the kept change', fail, mend, RETRY_SAVED, 9],
    ['while the storage still refuses', fail, nothing, RETRY_FAILED, null],
  ])('%s', async (_case, before, after, text, written) => {
    const storage = new FakeStorage();
    const { shell } = await started(storage);
    before(storage);
    // `retainOnFailure` makes the store hold on to the 9 tokens when the write fails. Without it
    // the retry would have nothing to write, and the second row could not end with 9 on the
    // device.
    await changeProgress(shell, (p) => ({ ...p, tokens: 9 }), { retainOnFailure: true });
    after(storage);
    retry().click();
    // Checked straight after the click: `retrySave` disables the button before its first await, so
    // a second click cannot start another retry meanwhile.
    expect(retry().disabled).toBe(true);
    // The click handler does not hand out its promise. The test first waits for the store's queue
    // and then for the microtasks in which the status text is written and the `finally` block
    // enables the button again.
    await shell.store!.idle();
    await flushMicrotasks();
    expect(status()).toBe(text);
    expect(retry().disabled).toBe(false);
    const kept = storage.getItem(SAVE_KEY);
    expect(kept === null ? null : JSON.parse(kept).tokens).toBe(written);
    expect(shell.state.progress.tokens).toBe(9);
  });
});
