// The meat meadow's own cost, on a happy-dom page without the 3D scene: one frame of the
// screen while nothing changes (its time and its page writes), one frame of the sprint, and a
// piece from its pickup to the confirmed save over the real progress store.

import { Window } from 'happy-dom';
import type { Report } from '../scripts/bench';
import { replayFeast } from '../src/core/goals/achievements';
import type { FeastRun } from '../src/core/goals/feast-run';
import { freshProgress, type Progress, writeProgress } from '../src/core/progress/progress';
import { createProgressStore } from '../src/core/progress/progress-store';
import { FakeLockManager } from '../src/testing/fake-lock-manager';
import { FakeStorage } from '../src/testing/fake-storage';
import { WEB_SHARE_PLATFORM } from '../src/testing/web-share-platform';
import { mountFeastUI } from '../src/view/screens/feast/feast-ui';
import { opsPerSecond } from './timing';

const FRAME_MS = 1000 / 60;

function meadow() {
  const win = new Window({ url: 'https://bench.test/' });
  const doc = win.document as unknown as Document;
  doc.body.innerHTML = '<main id="game"><canvas id="scene"></canvas></main>';
  const storage = new FakeStorage();
  const fresh = freshProgress();
  writeProgress(storage, {
    ...fresh,
    achievements: { ...fresh.achievements, days: 30, feast: { bites: 0, completed: false } },
  });
  const store = createProgressStore(storage, new FakeLockManager());
  let progress: Progress = store.initial.value;
  let run: FeastRun | null = null;
  let now = 1000;
  const ui = mountFeastUI({
    document: doc,
    getProgress: () => progress,
    // The scene's own draw is measured by the scene's bench: here it only hands over the run.
    getScene: () => ({
      resize() {},
      renderFeast(_state, _time, _skin, _reduced, _snap, drawn) {
        run = drawn as FeastRun;
      },
    }),
    getSettings: () => ({ touchButtons: false, reduced: false }),
    async mutate(update) {
      const result = await store.mutate(update);
      progress = result.value;
      return result;
    },
    showDialog: (id) => (doc.getElementById(id) as HTMLDialogElement).showModal(),
    updateMenu() {},
    platform: WEB_SHARE_PLATFORM,
    readOnly: () => false,
    ready: () => true,
    createResultCard: () => Promise.reject(new Error('no card here')),
    now: () => now,
  });
  const frame = () => {
    now += FRAME_MS;
    ui.render(now);
  };
  return {
    win,
    doc,
    ui,
    store,
    frame,
    run: () => run as FeastRun,
    setProgress: (p: Progress) => (progress = p),
  };
}

const tick = () => new Promise((resolve) => setImmediate(resolve));

export async function run(report: Report): Promise<void> {
  const still = meadow();
  still.ui.open();
  still.frame();
  let writes = 0;
  const observer = new still.win.MutationObserver((records) => {
    writes += records.length;
  });
  observer.observe(still.doc.body as never, {
    subtree: true,
    attributes: true,
    childList: true,
    characterData: true,
  });
  const idle = opsPerSecond(still.frame, 500);
  await tick();
  observer.disconnect();
  report('render of an unchanged meadow (start overlay), per frame', 1000 / idle, 'ms');
  report('page writes over those frames', writes, 'writes');

  const sprint = meadow();
  sprint.ui.open();
  sprint.doc.getElementById('feast-start-run')?.click();
  const running = opsPerSecond(() => {
    const r = sprint.run();
    // A frame of the sprint between pickups: the run moves, the count does not change.
    if (r.pending) r.pending = null;
    sprint.frame();
  }, 300);
  report('render of the sprint between pickups, per frame', 1000 / running, 'ms');

  const saving = meadow();
  saving.ui.open();
  saving.doc.getElementById('feast-start-run')?.click();
  const spans: number[] = [];
  for (let piece = 0; piece < 1000; piece++) {
    const r = saving.run();
    if (r.state === 'won') {
      const replayed = await saving.store.mutate(replayFeast);
      saving.setProgress(replayed.value);
      saving.frame();
      saving.doc.getElementById('feast-start-run')?.click();
      continue;
    }
    if (r.state !== 'running') {
      saving.frame();
      continue;
    }
    // Steer to each piece's lane, then run up to it.
    for (let i = 0; i < 600 && !saving.run().pending && saving.run().state === 'running'; i++) {
      const current = saving.run();
      const next = current.rows().find((row) => row.z > current.distance);
      if (next && next.lane !== current.lane) current.action(next.lane < current.lane ? 'left' : 'right');
      if (next?.high && next.z - current.distance < 3) current.action('jump');
      saving.frame();
    }
    if (!saving.run().pending) continue;
    // The frame that met the piece has started its save; time until the store confirms it.
    const start = performance.now();
    while (saving.run().pending) await tick();
    spans.push(performance.now() - start);
  }
  spans.sort((a, b) => a - b);
  report(
    `pickup to confirmed save, median (${spans.length} pieces)`,
    spans[spans.length >> 1] ?? Number.NaN,
    'ms',
  );
  report('pickup to confirmed save, p95', spans[Math.floor(spans.length * 0.95)] ?? Number.NaN, 'ms');
}
