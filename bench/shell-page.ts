// The whole game shell on a bench page, on a display clock the bench moves by hand:
// every frame is the shell's own frame (loop, HUD, the scene's render), timed on the
// real clock, while an autopilot plays through the shell's `action`.
import { GameAudio } from '../src/audio/game-audio';
import type { Run } from '../src/core/run/run';
import { Platform } from '../src/platform/platform';
import { releaseConfig } from '../src/platform/release-config';
import { hostParts } from '../src/shell/host-parts';
import { scenePacing } from '../src/shell/pacing';
import { installRunShell } from '../src/shell/run/run-wiring';
import type { Shell } from '../src/shell/shell';
import { startShell } from '../src/shell/start-up';
import { keepPolicy, localSync, offAnalytics, quietMounts } from '../src/testing/open-web-services';
import { Autopilot } from '../src/testing/run/autopilot';
import * as SceneModule from '../src/view/scene/game-scene';

const FRAME_MS = 1000 / 60;
const realNow = performance.now.bind(performance);
let displayNow = 1000;
let queue: FrameRequestCallback[] = [];
const displayClock = { now: () => displayNow };

// The shell asks its window for frames and the time; everything else is the page's own.
const benchWindow = new Proxy(window, {
  get(target, key) {
    if (key === 'requestAnimationFrame') {
      return (callback: FrameRequestCallback) => queue.push(callback);
    }
    if (key === 'performance') return displayClock;
    const value = Reflect.get(target, key);
    return typeof value === 'function' && typeof key === 'string' && /^[a-z]/.test(key)
      ? value.bind(target)
      : value;
  },
}) as Window & typeof globalThis;

let shell: Shell | null = null;

void startShell(
  {
    window: benchWindow,
    storage: () => window.localStorage,
    clock: {
      now: () => Date.now(),
      setTimeout: (run, ms) => window.setTimeout(run, ms),
      clearTimeout: (handle) => window.clearTimeout(handle as number),
    },
    // The open web: no host to wait for.
    config: { ...releaseConfig, channel: 'web' },
    locks: null,
    loadScene: () => Promise.resolve(SceneModule),
    pacing: scenePacing,
    withCloudPolicy: keepPolicy,
    createAudio: () => new GameAudio(),
    createAnalytics: () => offAnalytics,
    createPlatform: (config, hooks) => new Platform(config, hooks),
    createProgressSync: localSync,
    mounts: quietMounts,
    hostParts,
    log: (message, error) => console.error(message, error),
  },
  installRunShell,
  (started) => {
    shell = started;
  },
);

/** The run with its `action` sent through the shell, as every input of the game is. */
function steered(run: Run, target: Shell): Run {
  return new Proxy(run, {
    get(base, key) {
      if (key === 'action') {
        return (value: Parameters<Run['action']>[0]) => {
          target.ops.action(value);
          return true;
        };
      }
      return Reflect.get(base, key);
    },
  });
}

export interface ShellBenchFigures {
  frameMedianMs: number;
  frameP95Ms: number;
  /** The same frames without the scene's render: the loop and the HUD. */
  shellMedianMs: number;
  shellP95Ms: number;
  steadyWrites: number;
  heapMb: number;
  playToFirstFrameMs: number;
  playedSeconds: number;
  runs: number;
  frames: number;
}

function quantile(values: number[], q: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? Number.NaN;
}

let renderMs = 0;

/** Runs the frames due at the next display time; answers their time and the render's part of it. */
function pump(): number {
  displayNow += FRAME_MS;
  const due = queue;
  queue = [];
  renderMs = 0;
  const start = realNow();
  for (const callback of due) callback(displayNow);
  return realNow() - start;
}

/** Times the scene's render inside each frame. */
function timeRender(target: Shell): void {
  const scene = target.scene as unknown as { render: (...args: unknown[]) => void } | null;
  if (!scene) return;
  const render = scene.render.bind(scene);
  scene.render = (...args: unknown[]) => {
    const start = realNow();
    render(...args);
    renderMs += realNow() - start;
  };
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

async function until(check: () => boolean, frames = 600): Promise<void> {
  for (let i = 0; i < frames && !check(); i++) {
    pump();
    await settle();
  }
  if (!check())
    throw new Error(`The shell did not get there (play: ${document.getElementById('play')?.textContent})`);
}

export async function playShell(minutes: number): Promise<ShellBenchFigures> {
  await until(
    () => shell !== null && (document.getElementById('play') as HTMLButtonElement).disabled === false,
  );
  const game = shell!;
  timeRender(game);
  const writes = new MutationObserver(() => {});
  writes.observe(document.body, { subtree: true, childList: true, attributes: true, characterData: true });
  const times: number[] = [];
  const shellTimes: number[] = [];
  let played = 0;
  let runs = 0;
  let frames = 0;

  const clickedAt = realNow();
  document.getElementById('play')!.click();
  await until(() => game.state.run?.state === 'running');
  pump();
  const playToFirstFrameMs = realNow() - clickedAt;

  let steadyWrites = -1;
  let pilot = new Autopilot();
  let current: Run | null = null;
  while (played < minutes * 60) {
    const run = game.state.run;
    if (run && run !== current) {
      current = run;
      pilot = new Autopilot();
      runs++;
    }
    if (run?.state === 'running') {
      const before = run.time;
      pilot.drive(steered(run, game));
      const ms = pump();
      played += run.time - before;
      times.push(ms);
      shellTimes.push(ms - renderMs);
      frames++;
      writes.takeRecords();
      // Half-way, a paused run: its frames must touch nothing in the page.
      if (steadyWrites < 0 && played > minutes * 30) {
        game.ops.pause();
        for (let i = 0; i < 5; i++) pump();
        writes.takeRecords();
        for (let i = 0; i < 60; i++) pump();
        steadyWrites = writes.takeRecords().length / 60;
        game.ops.resume();
      }
      continue;
    }
    const again = document.getElementById('again') as HTMLButtonElement;
    if ((document.getElementById('result-dialog') as HTMLDialogElement).open && !again.disabled)
      again.click();
    pump();
    await settle();
  }
  writes.disconnect();
  const memory = (performance as Performance & { memory?: { usedJSHeapSize: number } }).memory;
  return {
    frameMedianMs: quantile(times, 0.5),
    frameP95Ms: quantile(times, 0.95),
    shellMedianMs: quantile(shellTimes, 0.5),
    shellP95Ms: quantile(shellTimes, 0.95),
    steadyWrites,
    heapMb: (memory?.usedJSHeapSize ?? Number.NaN) / 2 ** 20,
    playToFirstFrameMs,
    playedSeconds: played,
    runs,
    frames,
  };
}
