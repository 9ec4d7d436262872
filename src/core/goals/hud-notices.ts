import type { Quest } from './quests';

// When the run HUD shows its goal: for a moment at the start of a run and
// for a moment after goals complete. Timed on run time, so a pause never
// uses up a notice.

/** Seconds the selected goal shows after a run starts. */
export const INTRO_SECONDS = 3.2;
/** Seconds a completion stays on the HUD. */
export const COMPLETE_SECONDS = 2.3;
export const COMPLETE_CAPTION = 'Цель выполнена';
export const COMPLETE_COUNT_TITLE = 'Выполнено целей: ';

export type IntroNotice = Quest & { readonly phase: 'intro' };

export interface CompleteNotice {
  readonly phase: 'complete';
  readonly caption: string;
  readonly title: string;
}

export type HudNotice = IntroNotice | CompleteNotice;

export class HudNotices {
  private start: number | null = null;
  private completion: CompleteNotice | null = null;
  private completionEnds = 0;

  /** Forgets the start and any completion; called as each run starts. */
  reset(): void {
    this.start = null;
    this.completion = null;
    this.completionEnds = 0;
  }

  /** The notice at run time `time`; `completed` are the goals completed just now. */
  view(goal: Quest | null | undefined, time: number, completed: readonly Quest[] = []): HudNotice | null {
    if (this.start === null) this.start = time;
    if (completed.length > 0) {
      const title = completed.length === 1 ? completed[0]!.title : COMPLETE_COUNT_TITLE + completed.length;
      this.completion = { phase: 'complete', caption: COMPLETE_CAPTION, title };
      this.completionEnds = time + COMPLETE_SECONDS;
    }
    if (this.completion && time < this.completionEnds) return this.completion;
    this.completion = null;
    if (goal && time < this.start + INTRO_SECONDS) return { ...goal, phase: 'intro' };
    return null;
  }
}
