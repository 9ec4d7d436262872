/*
 * Stands in for the shell around the adventure screen and builds the records and runs that screen
 * reads. A host keeps progress, settings and run as plain fields, and the callbacks it hands out
 * read those fields on each call, so a change made after mounting is seen at once. Saves and
 * challenge starts are logged first, then may wait on a shared gate, then succeed or fail as the
 * fields say. Separate helpers drive a real run with an autopilot or build a fixed encounter.
 */
import { dailyDay } from '../core/goals/day-number';
import { freshProgress, type Progress } from '../core/progress/progress';
import type { StoreResult } from '../core/progress/progress-store';
import { RULES, type Run } from '../core/run/run';
import { type ChaseRecord, TRAIL_EVENTS, type TrailEventState } from '../core/trail/trail-events';
import type { AdventureOptions, AdventureSettings } from '../view/screens/adventure-ui';
import type { EncounterRun } from '../view/screens/encounter-copy';
import { Autopilot } from './run/autopilot';

/**
 * 'saved-unchanged' runs the update but drops its result and reports changed: false; 'throws'
 * rejects before the update runs.
 */
export type MutateAnswer = StoreResult['status'] | 'saved-unchanged' | 'throws';

/** A day whose three daily goals all carry a help text. */
export const HOST_TIME = Date.UTC(2024, 9, 23, 12);

/** A progress record with `chapter` chapters finished and the current chapter's goals at `values`. */
export function storyProgress(
  chapter: number,
  values: [number, number] = [0, 0],
  day = dailyDay(HOST_TIME),
): Progress {
  const progress = freshProgress(day);
  return { ...progress, story: { chapter, values } };
}

/** The shell as the adventure screen sees it, with a log of what was called. */
export class AdventureHost {
  progress: Progress;
  settings: AdventureSettings = { storyTheme: 'escape', trackedQuest: '', reduced: false, memes: true };
  run: (EncounterRun & { state: string }) | null = null;
  answer: MutateAnswer = 'saved';
  challengeFails = false;
  isReadOnly = false;
  isReady = true;
  time: number;
  readonly log: string[] = [];
  /** Resolves the pending mutate or start; null while none is waiting. */
  release: (() => void) | null = null;
  hold = false;

  constructor(progress: Progress = storyProgress(0), time = HOST_TIME) {
    this.progress = progress;
    this.time = time;
  }

  /**
   * There is one release slot, so hold one call at a time: a second held call would replace the
   * first one's resolver and leave it pending.
   */
  private wait(): Promise<void> {
    if (!this.hold) return Promise.resolve();
    return new Promise((resolve) => {
      this.release = () => {
        // Cleared before resolving, so code that continues after the wait already sees null.
        this.release = null;
        resolve();
      };
    });
  }

  options(doc: Document): AdventureOptions {
    return {
      document: doc,
      getProgress: () => this.progress,
      getSettings: () => this.settings,
      getRun: () => this.run,
      mutate: async (update) => {
        this.log.push('mutate');
        await this.wait();
        // Read after the wait, so progress replaced while the call was held is what the update
        // receives.
        const before = this.progress;
        if (this.answer === 'throws') throw new Error('store gone');
        const next = update(before);
        // Change is judged by identity: an update that returns the same object falls through to
        // the unchanged answer below.
        if (this.answer === 'saved' && next !== before) {
          this.progress = next;
          return { status: 'saved', value: next, previous: before, changed: true };
        }
        if (this.answer === 'saved' || this.answer === 'saved-unchanged') {
          return { status: 'saved', value: before, previous: before, changed: false };
        }
        // The update has run by now, but its result is discarded and progress stays as it was.
        return { status: this.answer, value: before, changed: false };
      },
      updateMenu: () => this.log.push('updateMenu'),
      saveSettings: () =>
        this.log.push(`saveSettings ${this.settings.storyTheme} ${this.settings.trackedQuest}`),
      showDialog: (id) => {
        this.log.push(`showDialog ${id}`);
        const dialog = doc.getElementById(id) as HTMLDialogElement | null;
        if (dialog && !dialog.open) dialog.showModal();
      },
      startChallenge: async (day) => {
        this.log.push(`startChallenge ${day}`);
        await this.wait();
        if (this.challengeFails) throw new Error('no run');
      },
      readOnly: () => this.isReadOnly,
      ready: () => this.isReady,
      now: () => this.time,
    };
  }
}

/** Plays a seeded run with the autopilot until `until` holds (or the run ends, or `limit` seconds pass). */
export function driveRunUntil(run: Run, until: (run: Run) => boolean, limit = 240): Run {
  const pilot = new Autopilot();
  if (run.state === 'ready') run.start();
  // The condition is checked before each step, so a run that already meets it is not advanced. The
  // limit counts simulated seconds, not real ones.
  for (let t = 0; t < limit && run.state === 'running' && !until(run); t += RULES.step) {
    pilot.drive(run);
    run.advance(RULES.step);
  }
  return run;
}

/** A running run's trail encounter, as the HUD reads it: an event mid-way and a chase not yet begun. */
export function encounterRun(
  type: string,
  event: Partial<TrailEventState> = {},
  chase: Partial<ChaseRecord> = {},
  time = 100,
): EncounterRun {
  // Overrides are spread last and win over the defaults. The time argument doesn't move the event:
  // at 130 it still starts at 100 and ends at 160, leaving 30. A type missing from TRAIL_EVENTS
  // gets the fallback title.
  return {
    state: 'running',
    time,
    event: {
      slot: 4,
      type: type as TrailEventState['type'],
      title: TRAIL_EVENTS.find((e) => e.type === type)?.title ?? 'Нечто',
      stat: 'crowBonuses',
      rows: 3,
      id: 1,
      step: 0,
      side: 1,
      startRow: 4,
      start: 100,
      end: 160,
      phase: 'active',
      completed: false,
      collected: 0,
      goal: 3,
      pickupMask: 0,
      nextLane: 0,
      distanceToTarget: 12.2,
      targetRowId: 5,
      resolvedAt: null,
      ...event,
    },
    chase: { active: false, remaining: 24, elapsed: 0, gap: 0.6, cleanRows: 0, lastStumble: null, ...chase },
  };
}
