import type { Errands } from '../menu/errands';
import type { TrailHub } from '../menu/trail-hub';
import type { FlowState } from './run-ports';
import type { RunRoad } from './run-road';

// The buttons the menu shows, wired from the start. Those that start a run reach the run
// through `use`, which may first have to fetch it.

export function on(doc: Document, id: string, type: string, listener: (event: Event) => void): void {
  doc.getElementById(id)?.addEventListener(type, listener);
}

/** Hands the run to `go`, at once or once it has arrived; `button` is the one pressed. */
export type UseRoad = (button: HTMLButtonElement, go: (road: RunRoad) => unknown) => void;

/** The ways into a run: play, the learning dialog's choices and the tutorial's next step. */
export function bindStartButtons(doc: Document, state: FlowState, use: UseRoad): void {
  const click = (id: string, go: (road: RunRoad) => unknown) =>
    on(doc, id, 'click', (event) => use(event.currentTarget as HTMLButtonElement, go));

  click('play', ({ flow }) => flow.start());
  click('learn', ({ flow }) => flow.learn());
  click('learning-basics', ({ flow }) => flow.start({ tutorial: true, detailed: true }));
  click('learning-run', ({ flow }) => flow.start({ detailed: true }));
  click('tutorial-next', ({ flow }) => flow.start({ detailed: state.detailedHints }));
}

/** The errand panels' and the hub's buttons. */
export function bindPanelButtons(doc: Document, errands: Errands, hub: TrailHub): void {
  const click = (id: string, run: (target: HTMLButtonElement) => unknown) =>
    on(doc, id, 'click', (event) => void run(event.currentTarget as HTMLButtonElement));

  click('daily-open', () => errands.openDaily());
  click('daily-claim', (button) => errands.claimDailyReward(button));
  click('result-daily', () => errands.openDailyFromResult());
  click('missions-open', () => errands.openMissions());
  click('missions-claim', (button) => errands.claimReward(button));
  click('result-claim', (button) => errands.claimReward(button));
  click('hub-open', () => hub.openHub());
  on(doc, 'daily-dialog', 'close', () => errands.dailyClosed());
  const reminders = doc.getElementById('daily-reminders') as HTMLInputElement | null;
  reminders?.addEventListener('change', () => errands.setReminders(reminders.checked));
}
