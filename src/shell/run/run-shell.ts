/*
 * Builds the start, the end, the errands and the hub from one set of dependencies and returns them
 * as a record, which the panel refresh and the button wiring then take. The run's end is made last
 * because it alone calls into other parts, reaching the flow and the errands through small
 * closures. The parts hold no state of their own here; what a button does is decided when it is
 * pressed, from the shell state of that moment.
 */
import type { RunAction } from '../../core/run/run';
import { createErrands, type Errands, type ErrandsDeps } from '../menu/errands';
import { createTrailHub, type TrailHub, type TrailHubDeps } from '../menu/trail-hub';
import { createRunEnd, type RunEnd, type RunEndDeps } from './run-end';
import { createRunFlow, type RunFlow, type RunFlowDeps } from './run-flow';
import type { FlowState } from './run-ports';

// The run's road through the shell in one piece: the start, the end, the
// errand panels and the hub, linked to one another, and their buttons.

type Linked = 'start' | 'setMode' | 'updateDailyPanel' | 'missionList';

/** `updateMenu` is the whole menu's refresh, which also calls `updatePanels`. */
export type RunShellDeps = RunFlowDeps & Omit<RunEndDeps, Linked> & ErrandsDeps & TrailHubDeps;

export interface RunShell {
  flow: RunFlow;
  end: RunEnd;
  errands: Errands;
  hub: TrailHub;
}

export function createRunShell(deps: RunShellDeps): RunShell {
  const errands = createErrands(deps);
  const hub = createTrailHub(deps);
  const flow = createRunFlow(deps);
  // The four links stand after the spread, so they win over anything of the same name in `deps`.
  // The spread copies the top level only: a getter placed there would be read once and keep that
  // value, while nested objects stay shared with the other parts.
  const end = createRunEnd({
    ...deps,
    start: (request) => flow.start(request),
    setMode: (next) => flow.setMode(next),
    updateDailyPanel: () => errands.updateDailyPanel(),
    missionList: (id, goals) => errands.missionList(id, goals),
  });
  return { flow, end, errands, hub };
}

/** The panels `updateMenu` refreshes. */
export function updatePanels(shell: Pick<RunShell, 'errands' | 'hub'>): void {
  shell.errands.updateDailyPanel();
  shell.errands.updateMissionPanel();
  shell.hub.updateTrailHub();
}

/**
 * An id the page lacks is skipped without an error, so the other controls still get their
 * listeners.
 */
function on(doc: Document, id: string, type: string, listener: (event: Event) => void): void {
  doc.getElementById(id)?.addEventListener(type, listener);
}

/** Wires the buttons of the run, the learning, pause and result dialogs, the errands and the hub. */
export function bindRunShell(doc: Document, shell: RunShell, state: FlowState): void {
  const { flow, end, errands, hub } = shell;
  // `currentTarget` is the element that holds the listener, so a click on an icon inside a button
  // still hands over the button. It is set only during dispatch, hence it is read before the
  // handler runs.
  const click = (id: string, run: (target: HTMLButtonElement) => unknown) =>
    on(doc, id, 'click', (event) => void run(event.currentTarget as HTMLButtonElement));
  const actionOf = (value: RunAction) => () => flow.action(value);

  click('play', () => flow.start());
  click('learn', () => flow.learn());
  click('learning-basics', () => flow.start({ tutorial: true, detailed: true }));
  click('learning-run', () => flow.start({ detailed: true }));
  // Reads `detailedHints` at the press, not at wiring.
  click('tutorial-next', () => flow.start({ detailed: state.detailedHints }));
  click('pause', () => flow.pause());
  click('resume', () => flow.resume());
  click('dash-button', actionOf('dash'));
  click('tutorial-dash', actionOf('dash'));
  click('finish', () => end.finishFromPause());
  click('ending-skip', () => end.skipEnding());
  click('again', () => end.again());
  click('home', () => end.goHome());
  click('result-meme-next', () => end.cycleResultMeme());
  click('daily-open', () => errands.openDaily());
  click('daily-claim', (button) => errands.claimDailyReward(button));
  click('result-daily', () => errands.openDailyFromResult());
  click('missions-open', () => errands.openMissions());
  click('missions-claim', (button) => errands.claimReward(button));
  click('result-claim', (button) => errands.claimReward(button));
  click('hub-open', () => hub.openHub());
  // The browser fires `close` however the dialog was shut, by button, key or code.
  on(doc, 'daily-dialog', 'close', () => errands.dailyClosed());
  const reminders = doc.getElementById('daily-reminders') as HTMLInputElement | null;
  reminders?.addEventListener('change', () => errands.setReminders(reminders.checked));
}
