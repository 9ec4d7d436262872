import type { RunAction } from '../../core/run/run';
import type { Errands } from '../menu/errands';
import type { RunHud } from '../shell';
import { writeRunCounts, writeRunExtras } from './hud';
import { on } from './run-buttons';
import { createRunEnd, type RunEnd } from './run-end';
import { createRunFlow, type RunFlow } from './run-flow';
import type { RunShellDeps } from './run-shell';

// The run itself, from the press on play to the result: a chunk of its own, since the
// menu shows nothing of it, nor of its HUD and captions. The errand panels stay with the
// menu and are lent in.

export interface RunRoad {
  flow: RunFlow;
  end: RunEnd;
}

/** The HUD the frame loop writes while a run is on screen. */
export const RUN_HUD: RunHud = Object.freeze({ counts: writeRunCounts, extras: writeRunExtras });

export function createRunRoad(deps: RunShellDeps, errands: Errands): RunRoad {
  const flow = createRunFlow(deps);
  const end = createRunEnd({
    ...deps,
    start: (request) => flow.start(request),
    setMode: (next) => flow.setMode(next),
    updateDailyPanel: () => errands.updateDailyPanel(),
    missionList: (id, goals) => errands.missionList(id, goals),
  });
  return { flow, end };
}

/** Wires the buttons only a run shows: the run's own, the pause and result dialogs'. */
export function bindRunRoad(doc: Document, road: RunRoad): void {
  const { flow, end } = road;
  const click = (id: string, run: () => unknown) => on(doc, id, 'click', () => void run());
  const actionOf = (value: RunAction) => () => flow.action(value);

  click('pause', () => flow.pause());
  click('resume', () => flow.resume());
  click('dash-button', actionOf('dash'));
  click('tutorial-dash', actionOf('dash'));
  click('finish', () => end.finishFromPause());
  click('ending-skip', () => end.skipEnding());
  click('again', () => end.again());
  click('home', () => end.goHome());
  click('result-meme-next', () => end.cycleResultMeme());
}
