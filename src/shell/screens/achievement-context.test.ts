// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { quietMounts } from '../../testing/open-web-services';
import { loadGamePage, shellRig } from '../../testing/shell-fakes';
import type { AchievementContext, SyncState } from '../ports';
import type { Shell } from '../shell';
import { startShell } from '../start-up';
import { createGameMounts } from './screen-mounts';

const $ = (id: string) => document.getElementById(id) as HTMLElement;

beforeEach(() => {
  history.replaceState(null, '', '/');
  loadGamePage(document);
});

/**
 * Starts the shell with an achievements mount that keeps the context it is given and still hands
 * back the quiet screen, so each test can question the very object the shell built.
 */
async function captured() {
  let context: AchievementContext | null = null;
  const rig = shellRig(window, {
    mounts: {
      achievements: (given) => {
        context = given;
        return quietMounts.achievements(given);
      },
    },
  });
  const shell = await startShell(rig.deps);
  // The compiler does not follow an assignment made inside a callback and still takes the variable
  // for null here, hence the cast through unknown.
  return { rig, shell, context: context as unknown as AchievementContext };
}

describe('the achievements screen context', () => {
  // Each row breaks one condition of feastReady and leaves the others met, so a condition dropped
  // from that chain fails its own row.
  it.each<[string, (shell: Shell) => unknown]>([
    ['no scene', (shell) => Object.assign(shell, { scene: null })],
    ['a host that did not start', (shell) => Object.assign(shell.state, { platformReady: false })],
    ['lost graphics', (shell) => Object.assign(shell.state, { graphicsLost: true })],
    ['a blocked host', (shell) => Object.assign(shell.platform!, { blocked: true })],
    ['an advertisement on screen', (shell) => Object.assign(shell.platform!, { adBusy: true })],
    [
      'a cloud copy still loading',
      (shell) => {
        shell.syncState = (): SyncState => ({ status: 'loading', conflicts: [] });
      },
    ],
  ])('is not ready with %s', async (_name, spoil) => {
    const { shell, context } = await captured();
    expect(context.ready()).toBe(true);
    // The shell is spoiled after the context was built, so ready() must read the shell again at
    // each call; a value worked out at mount time would stay true.
    spoil(shell);
    expect(context.ready()).toBe(false);
  });

  it('passes the platform and the swipe flag and syncs the cloud when the feast closes', async () => {
    const { shell, context } = await captured();
    expect(context.platform).toBe(shell.platform);
    expect(context.swipeControls).toBe(false);
    let syncs = 0;
    // onFeastClose looks up shell.sync when it is called, so a replacement made after start-up is
    // the one it uses. The count rises once that sync settles.
    shell.sync = { ...shell.sync!, sync: () => Promise.resolve(shell.syncState()).finally(() => syncs++) };
    context.onFeastClose();
    // The finally callback was queued before this await's continuation, so one microtask turn is
    // enough for the count to reach 1.
    await Promise.resolve();
    expect(syncs).toBe(1);
  });

  it('mounts the real screen: the menu entry opens it, its close marker closes it, the closed meadow keeps it', async () => {
    const rig = shellRig(window, { mounts: { achievements: createGameMounts().achievements } });
    const shell = await startShell(rig.deps);
    // Unlike the sprint test below, this one gives the scene no renderFeast; feastScene answers
    // null for a scene without it.
    shell.state.progress = {
      ...shell.state.progress,
      achievements: { ...shell.state.progress.achievements, days: 30 },
    };
    $('achievements-open').click();
    // The screen's chunk arrives first; the press then opens it.
    await vi.waitFor(() => expect(($('achievements-dialog') as HTMLDialogElement).open).toBe(true));
    const dialog = $('achievements-dialog') as HTMLDialogElement;
    $('feast-open').click();
    expect(dialog.open).toBe(true);
    expect($('achievement-status').textContent).toBe('Мясная поляна пока не открылась. Повтори попытку.');
    expect(shell.achievements?.active).toBe(false);
    // This marker came with the late chunk, so the start-up could not have wired it; mountLate
    // did.
    dialog.querySelector<HTMLElement>('[data-close]')!.click();
    expect(dialog.open).toBe(false);
  });
});

describe('the meadow in the started shell', () => {
  // Whatever the channel, Escape during the sprint pauses and resumes it and never closes it; on a
  // TV remote's channel the remote listens to the same keys behind the meadow.
  it.each(['web', 'sber'])('on %s, Escape pauses and resumes the sprint', async (channel) => {
    const rig = shellRig(window, {
      config: { channel },
      mounts: { achievements: createGameMounts().achievements },
    });
    const shell = await startShell(rig.deps);
    // feastScene checks only that renderFeast exists, and does so at each getScene call, so an
    // empty method added after start-up will do.
    Object.assign(shell.scene!, { renderFeast() {} });
    shell.state.progress = {
      ...shell.state.progress,
      achievements: { ...shell.state.progress.achievements, days: 31 },
    };
    $('achievements-open').click();
    await vi.waitFor(() => expect(($('achievements-dialog') as HTMLDialogElement).open).toBe(true));
    $('feast-open').click();
    const dialog = $('feast-dialog') as HTMLDialogElement;
    expect(dialog.open).toBe(true);
    $('feast-start-run').click();
    // The focused element is looked up at each press, since pausing may move the focus. The event
    // bubbles, so listeners further up the page hear it too.
    const pressEscape = () =>
      document.activeElement!.dispatchEvent(
        new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true }),
      );
    pressEscape();
    expect([dialog.open, dialog.dataset.paused]).toEqual([true, 'true']);
    pressEscape();
    expect([dialog.open, dialog.dataset.paused]).toEqual([true, 'false']);
  });
});
