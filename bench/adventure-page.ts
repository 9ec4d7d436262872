// Bundled into a blank page of the game's markup by adventure.bench.ts: the adventure
// HUD and the boost symbols over a chase played by the autopilot, and the story and
// challenge screen's refresh with nothing changed.
import { RULES, Run } from '../src/core/run/run';
import { AdventureHost, driveRunUntil } from '../src/testing/adventure-fakes';
import { Autopilot } from '../src/testing/run/autopilot';
import { mountAdventureUI } from '../src/view/screens/adventure-ui';
import { mountBoostIcons } from '../src/view/screens/game-icons';

export interface AdventureBenchFigures {
  frames: number;
  /** The page's clock is coarse, so the mean over every frame is the figure to read. */
  hudMeanMs: number;
  hudP95Ms: number;
  unchangedFrameWrites: number;
  updates: number;
  updateMeanMs: number;
  updateWrites: number;
}

const percentile = (values: number[], p: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(p * sorted.length))] ?? 0;
};

async function drain(observer: MutationObserver, records: MutationRecord[]): Promise<number> {
  await Promise.resolve();
  records.push(...observer.takeRecords());
  const count = records.length;
  records.length = 0;
  return count;
}

export async function playAdventure(seconds: number): Promise<AdventureBenchFigures> {
  const host = new AdventureHost();
  const ui = mountAdventureUI(host.options(document));
  const boost = mountBoostIcons(document.getElementById('boost')!);
  document.getElementById('hud')!.hidden = false;
  const run = driveRunUntil(new Run({ id: 'bench', seed: 20261, opening: false }), (r) => r.chase.active);
  host.run = run;

  const times: number[] = [];
  const records: MutationRecord[] = [];
  const observer = new MutationObserver((list) => records.push(...list));
  observer.observe(document.body, { subtree: true, childList: true, attributes: true, characterData: true });
  let unchanged = 0;
  const anchor = { x: 60, y: 50 };
  const frame = 1 / 60;
  const pilot = new Autopilot();
  let total = 0;
  for (let t = 0; t < seconds && run.state === 'running'; t += frame) {
    // The run moves outside the timed part, as the shell's advance does.
    for (let left = frame; left > 1e-9; left -= RULES.step) {
      pilot.drive(run);
      run.advance(Math.min(RULES.step, left));
    }
    anchor.x = 60 + Math.sin(t) * 5;
    const start = performance.now();
    ui.hud(run, anchor, true);
    boost(run);
    const spent = performance.now() - start;
    times.push(spent);
    total += spent;
    await drain(observer, records);
    // The same frame drawn again changes nothing on the page.
    ui.hud(run, anchor, true);
    boost(run);
    unchanged += await drain(observer, records);
  }

  ui.update();
  await drain(observer, records);
  const updates = 400;
  const updateStart = performance.now();
  for (let i = 0; i < updates; i++) ui.update();
  const updateMs = (performance.now() - updateStart) / updates;
  const updateWrites = await drain(observer, records);
  observer.disconnect();
  return {
    frames: times.length,
    hudMeanMs: total / Math.max(1, times.length),
    hudP95Ms: percentile(times, 0.95),
    unchangedFrameWrites: unchanged,
    updates,
    updateMeanMs: updateMs,
    updateWrites,
  };
}
