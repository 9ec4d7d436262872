// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { dailyDay } from '../../core/goals/day-number';
import { flushMicrotasks } from '../../testing/fake-clock';
import { FakeStorage } from '../../testing/fake-storage';
import { FakeScene, loadGamePage, shellRig } from '../../testing/shell-fakes';
import { gameIconElement } from '../../view/screens/game-icons';
import { SETTINGS_SAVE_WARNING } from '../menu/settings';
import { SAVE_IN_MEMORY } from '../privacy/save-feedback';
import { CHUNK_FAILED } from '../screens/chunk';
import type { Shell } from '../shell';
import { startShell } from '../start-up';
import { type InstalledRun, installRunShell } from './run-wiring';

/** The rig's scene with the run's side of the scene as well. */
class RunScene extends FakeScene {
  /**
   * Scene calls in the order they came. A test compares the whole list, so an extra or reordered
   * call fails it as surely as a missing one.
   */
  readonly calls: string[] = [];
  prepareRun(): void {
    this.calls.push('prepareRun');
  }
  /**
   * Stays out of `calls`, so the exact list holds only `prepareRun` and the reactions.
   */
  clearRows(): void {}
  /** Drops the welcome intro, as the scene does at a run's start. */
  resetEffects(): void {
    this.introDone = true;
  }
  /**
   * Keeps the name alone; the params and the run that the flow passes along are dropped.
   */
  react(name: string): void {
    this.calls.push(name);
  }
}

const dialogOpen = (id: string) => (document.getElementById(id) as HTMLDialogElement).open;

/** A started shell; unless `arrived` is false, the run's chunk is in before it returns. */
async function startedShell(
  channel = 'web',
  storage = new FakeStorage(),
  arrived = true,
): Promise<{ shell: Shell; installed: InstalledRun; frame: () => Promise<void> }> {
  const rig = shellRig(window, {
    config: { channel: channel as never },
    storage,
    override: { loadScene: () => Promise.resolve({ GameScene: RunScene as never }) },
  });
  // Filled inside the callback below, which `startShell` has to call before it resolves; otherwise
  // the check after it throws.
  let installed: InstalledRun | null = null;
  const shell = await startShell(rig.deps, (started, menu) => {
    installed = installRunShell(started, menu);
  });
  if (!installed) throw new Error('The run was not installed');
  // The compiler doesn't follow the assignment made in the callback and would narrow `installed`
  // to `never` here; the annotated constant restores the type.
  const run: InstalledRun = installed;
  // With the road in place, a press on play goes straight to the flow. Passing false for `arrived`
  // leaves the press on the path that waits for the chunk.
  if (arrived) await run.load();
  // Frame time in milliseconds: the first frame comes at about 1016.7, the second at about 1033.3,
  // as on a 60 Hz screen. The flush lets promises that a frame started settle before the test
  // looks.
  let now = 1000;
  const frame = async () => {
    now += 1000 / 60;
    rig.frame(now);
    await flushMicrotasks();
  };
  return { shell, installed: run, frame };
}

beforeEach(() => {
  // Tests share one window, so an address left by one would still be there when the next shell
  // starts.
  history.replaceState(null, '', '/');
  loadGamePage(document);
});

describe('the run in the started shell', () => {
  it('starts from the play button, steers through the shell, and ends in the result and back home', async () => {
    const { shell, frame } = await startedShell();
    expect(shell.state.platformReady).toBe(true);
    document.getElementById('play')!.click();
    await flushMicrotasks();
    const run = shell.state.run!;
    expect(run.state).toBe('running');
    expect(shell.state.mode).toBe('run');
    // Checked before any frame has run: the scene is prepared first, and the start is its only
    // reaction so far.
    expect((shell.scene as unknown as RunScene).calls).toEqual(['prepareRun', 'run_started']);

    // Goes through the operation that the wiring replaced, which hands the name to the flow; the
    // lane changes at once, without a frame.
    shell.ops.action('left');
    expect(run.lane).toBe(-1);
    await frame();
    await frame();
    expect(run.distance).toBeGreaterThan(0);

    // Ends the run object itself, not through the shell, so the frames that follow have to carry
    // the end into the result dialog.
    run.end('collision', 'stone');
    await frame();
    await frame();
    expect(shell.state.ended).toBe(true);
    expect(dialogOpen('result-dialog')).toBe(true);
    expect(shell.state.progress.runs).toBe(1);

    document.getElementById('home')!.click();
    expect(shell.state.mode).toBe('menu');
    expect(dialogOpen('result-dialog')).toBe(false);
    expect(document.getElementById('missions-menu-status')!.textContent).toBe('×1');
  });

  it('keeps the warning that progress is only in this tab over the settings one at the result', async () => {
    const storage = new FakeStorage();
    const { shell, frame } = await startedShell('web', storage);
    const warning = document.getElementById('save-warning')!;
    // Turned on only after the shell has started, so the writes that fail are those from the
    // difficulty press onward.
    storage.failWrites = true;
    document.querySelector<HTMLElement>('[data-difficulty="normal"]')!.click();
    // The settings warning must be up first; otherwise the last check would not show that the
    // progress warning replaced it.
    expect(warning.textContent).toBe(SETTINGS_SAVE_WARNING);
    document.getElementById('play')!.click();
    await flushMicrotasks();
    await frame();
    shell.state.run!.end('collision', 'stone');
    await frame();
    await frame();
    expect(dialogOpen('result-dialog')).toBe(true);
    // The result's caption was stored too, and that write failed after the run's.
    expect(shell.state.settings.lastMeme).not.toBe('');
    expect([warning.hidden, warning.textContent]).toEqual([false, SAVE_IN_MEMORY]);
  });

  it('shows each upgrade of the hub with its own icon', async () => {
    await startedShell();
    document.getElementById('hub-open')!.click();
    const rows = [...document.querySelectorAll<HTMLElement>('#upgrade-list .upgrade-row')];
    expect(rows.map((row) => row.dataset.upgrade)).toEqual(['magnet', 'double']);
    for (const row of rows) {
      const icon = row.querySelector('svg.upgrade-icon');
      expect(icon?.innerHTML).toBe(gameIconElement(document, row.dataset.upgrade).innerHTML);
    }
    // If both ids fell back to one shared picture, the loop above would still pass; this
    // comparison would not.
    expect(rows[0]!.querySelector('svg')!.innerHTML).not.toBe(rows[1]!.querySelector('svg')!.innerHTML);
  });

  it('pauses from the host and resumes from the pause dialog', async () => {
    const { shell } = await startedShell();
    document.getElementById('play')!.click();
    await flushMicrotasks();
    shell.ops.pause();
    expect(shell.state.run!.state).toBe('paused');
    expect(dialogOpen('pause-dialog')).toBe(true);
    document.getElementById('resume')!.click();
    expect(shell.state.run!.state).toBe('running');
  });

  it('lets the wordmark of an embedded build reset only the menu', async () => {
    const { shell } = await startedShell('yandex');
    const wordmark = document.querySelector<HTMLElement>('.wordmark')!;
    document.getElementById('play')!.click();
    await flushMicrotasks();
    const run = shell.state.run;
    wordmark.click();
    expect(shell.state.mode).toBe('run');
    // Compares identity: a restarted run would also leave the mode at `run`, but it would be
    // another object.
    expect(shell.state.run).toBe(run);

    document.getElementById('pause')!.click();
    document.getElementById('finish')!.click();
    await flushMicrotasks();
    document.getElementById('home')!.click();
    // Cleared by hand, so the true expected below can only come from the wordmark's reset.
    shell.state.dailyNotice = false;
    wordmark.click();
    expect(shell.state.mode).toBe('menu');
    expect(shell.state.dailyNotice).toBe(true);
  });
});

describe('the run fetched on demand', () => {
  afterEach(() => {
    // A `doMock` registration and the cached modules outlive the test that made them, and would
    // reach the next import of the road.
    vi.doUnmock('./run-road');
    vi.resetModules();
  });

  /** Makes the run's chunk fail to arrive until `online()` is called. */
  function offlineRun(): { online(): void } {
    let reachable = false;
    vi.resetModules();
    vi.doMock('./run-road', async (actual) => {
      // The flag is read when the factory runs, so after `online()` a new import gets the real
      // module without another mock.
      if (!reachable) throw new Error('Failed to fetch dynamically imported module');
      return actual();
    });
    return {
      online: () => {
        reachable = true;
      },
    };
  }

  it('answers a press that came before the run with a busy button, then starts it', async () => {
    let arrive = () => {};
    const arrival = new Promise<void>((resolve) => {
      arrive = resolve;
    });
    vi.resetModules();
    vi.doMock('./run-road', async (actual) => {
      await arrival;
      return actual();
    });
    // Must not wait for the run here: `arrive` is called further down, so awaiting the load would
    // never finish.
    const { shell, installed } = await startedShell('web', new FakeStorage(), false);
    const play = document.getElementById('play')!;
    play.click();
    // The second press finds the button already busy and returns, so only one start is waiting.
    play.click();
    await flushMicrotasks();
    expect([installed.road, play.getAttribute('aria-busy'), shell.state.mode]).toEqual([
      null,
      'true',
      'menu',
    ]);
    arrive();
    await vi.waitFor(() => expect(play.hasAttribute('aria-busy')).toBe(false));
    // The busy mark goes when the chunk is in, but the start that follows is asynchronous too.
    await flushMicrotasks();
    expect(shell.state.run?.state).toBe('running');
    expect(shell.state.mode).toBe('run');
  });

  it('says so when the run cannot be fetched, loses nothing, and starts on the next press', async () => {
    const network = offlineRun();
    const { shell, installed } = await startedShell('web', new FakeStorage(), false);
    // The fetch made at start-up failed quietly.
    await expect(installed.load()).rejects.toThrow();
    expect(document.getElementById('toast')!.textContent).not.toBe(CHUNK_FAILED);
    // Kept to compare by identity after the failed press: the record must be the same object, not
    // an equal one.
    const progress = shell.state.progress;

    const play = document.getElementById('play')!;
    play.click();
    expect(play.getAttribute('aria-busy')).toBe('true');
    await vi.waitFor(() => expect(play.hasAttribute('aria-busy')).toBe(false));
    expect(document.getElementById('toast')!.textContent).toBe(CHUNK_FAILED);
    expect([shell.state.run, shell.state.mode, shell.state.progress]).toEqual([null, 'menu', progress]);
    expect((play as HTMLButtonElement).disabled).toBe(false);

    network.online();
    play.click();
    await vi.waitFor(() => expect(shell.state.run?.state).toBe('running'));
    expect(play.hasAttribute('aria-busy')).toBe(false);
  });

  it('starts a challenge once the run arrives, and says so when it cannot', async () => {
    const network = offlineRun();
    const { shell } = await startedShell('web', new FakeStorage(), false);
    const today = dailyDay(shell.deps.clock.now());
    // The failure is turned into the toast inside the operation, so this promise resolves and the
    // await doesn't throw.
    await shell.ops.startChallenge(today);
    expect(document.getElementById('toast')!.textContent).toBe(CHUNK_FAILED);
    expect(shell.state.run).toBeNull();

    network.online();
    await shell.ops.startChallenge(today);
    await vi.waitFor(() => expect(shell.state.run?.state).toBe('running'));
  });
});
