import { createErrands, type Errands, type ErrandsDeps } from '../menu/errands';
import { createTrailHub, type TrailHub, type TrailHubDeps } from '../menu/trail-hub';
import { bindPanelButtons, bindStartButtons } from './run-buttons';
import type { RunEndDeps } from './run-end';
import type { RunFlowDeps } from './run-flow';
import type { FlowState } from './run-ports';
import { bindRunRoad, createRunRoad, type RunRoad } from './run-road';

// The run's road through the shell in one piece: the start, the end, the
// errand panels and the hub, linked to one another, and their buttons.
// The page's wiring builds the same pieces, with the run fetched on demand.

type Linked = 'start' | 'setMode' | 'updateDailyPanel' | 'missionList';

/** `updateMenu` is the whole menu's refresh, which also calls `updatePanels`. */
export type RunShellDeps = RunFlowDeps & Omit<RunEndDeps, Linked> & ErrandsDeps & TrailHubDeps;

export interface RunShell extends RunRoad {
  errands: Errands;
  hub: TrailHub;
}

export function createRunShell(deps: RunShellDeps): RunShell {
  const errands = createErrands(deps);
  const hub = createTrailHub(deps);
  return { ...createRunRoad(deps, errands), errands, hub };
}

/** The panels `updateMenu` refreshes. */
export function updatePanels(shell: Pick<RunShell, 'errands' | 'hub'>): void {
  shell.errands.updateDailyPanel();
  shell.errands.updateMissionPanel();
  shell.hub.updateTrailHub();
}

/** Wires the buttons of the run, the learning, pause and result dialogs, the errands and the hub. */
export function bindRunShell(doc: Document, shell: RunShell, state: FlowState): void {
  bindStartButtons(doc, state, (_button, go) => void go(shell));
  bindRunRoad(doc, shell);
  bindPanelButtons(doc, shell.errands, shell.hub);
}
