// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { flushMicrotasks } from '../../testing/fake-clock';
import { FakeStorage } from '../../testing/fake-storage';
import { FakeScene, loadGamePage, shellRig } from '../../testing/shell-fakes';
import { gameIconElement } from '../../view/screens/game-icons';
import { SETTINGS_SAVE_WARNING } from '../menu/settings';
import { SAVE_IN_MEMORY } from '../privacy/save-feedback';
import type { Shell } from '../shell';
import { startShell } from '../start-up';
import { installRunShell } from './run-wiring';

/** The rig's scene with the run's side of the scene as well. */
class RunScene extends FakeScene {
  readonly calls: string[] = [];
  prepareRun(): void {
    this.calls.push('prepareRun');
  }
  clearRows(): void {}
  /** Drops the welcome intro, as the scene does at a run's start. */
  resetEffects(): void {
    this.introDone = true;
  }
  react(name: string): void {
    this.calls.push(name);
  }
}

const dialogOpen = (id: string) => (document.getElementById(id) as HTMLDialogElement).open;

async function startedShell(
  channel = 'web',
  storage = new FakeStorage(),
): Promise<{ shell: Shell; frame: () => Promise<void> }> {
  const rig = shellRig(window, {
    config: { channel: channel as never },
    storage,
    override: { loadScene: () => Promise.resolve({ GameScene: RunScene as never }) },
  });
  const shell = await startShell(rig.deps, installRunShell);
  let now = 1000;
  const frame = async () => {
    now += 1000 / 60;
    rig.frame(now);
    await flushMicrotasks();
  };
  return { shell, frame };
}

beforeEach(() => {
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
    expect((shell.scene as unknown as RunScene).calls).toEqual(['prepareRun', 'run_started']);

    shell.ops.action('left');
    expect(run.lane).toBe(-1);
    await frame();
    await frame();
    expect(run.distance).toBeGreaterThan(0);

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
    storage.failWrites = true;
    document.querySelector<HTMLElement>('[data-difficulty="normal"]')!.click();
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
    expect(shell.state.run).toBe(run);

    document.getElementById('pause')!.click();
    document.getElementById('finish')!.click();
    await flushMicrotasks();
    document.getElementById('home')!.click();
    shell.state.dailyNotice = false;
    wordmark.click();
    expect(shell.state.mode).toBe('menu');
    expect(shell.state.dailyNotice).toBe(true);
  });
});
