import type { Progress } from '../../core/progress/progress';
import type { MutateOptions, ProgressUpdate, StoreResult } from '../../core/progress/progress-store';
import type { Run, RunResult } from '../../core/run/run';
import type { RunIdSource } from '../../core/run/run-id';
import type { ShellSettings, ShellState } from '../shell-state';

// What the run flow, the run's end and the errand panels need of the shell
// around them: the shell state by its own names, the scene, the audio, the
// host and the page's small operations. Each is the narrow shape these
// modules use, so tests drive them with plain fakes.

export type { PendingResult, ShellMode } from '../shell-state';

/** The options of `settings` these modules read and write. */
export type FlowSettings = Pick<
  ShellSettings,
  'difficulty' | 'reduced' | 'memes' | 'dailyReminders' | 'lastDailyNotice' | 'trackedQuest' | 'lastMeme'
>;

export interface FlowScene {
  readonly introDone: boolean;
  readonly endingDone: boolean;
  previewSpecies?: string | null;
  prepareRun(): void;
  /** Holds the scene's warm-up tasks while a start waits, and lets them go on. */
  holdWarmUp?(held: boolean): void;
  clearRows(): void;
  resetEffects(): void;
  react(name: string, params: unknown, run: Run): void;
  beginIntro(kind: 'welcome' | 'run', reduced: boolean): void;
  skipIntro(): void;
  skipEnding(): void;
}

/** The shell state as far as the run's road reads and writes it. */
export type FlowState = Pick<
  ShellState,
  | 'mode'
  | 'run'
  | 'progress'
  | 'readOnlySave'
  | 'platformReady'
  | 'graphicsLost'
  | 'allowLocalSocialRun'
  | 'initialCloudCheck'
  | 'rotationsHeld'
  | 'deferredCloudRun'
  | 'detailedHints'
  | 'pendingResult'
  | 'ended'
  | 'tutorialIndex'
  | 'completedGoals'
  | 'lastFrame'
  | 'moments'
  | 'goalNotices'
  | 'regionOffset'
  | 'previewAnimal'
  | 'dailyNotice'
  | 'refreshingDaily'
  | 'resultMeme'
> & { settings: FlowSettings };

export interface FlowAudio {
  unlock(): Promise<void>;
  effect(kind: string): void;
  vocal(kind: string): boolean;
  setMusic(active: boolean, options?: { restart?: boolean }): void;
  suspend(): void;
}

export interface FlowPlatform {
  readonly blocked: boolean;
  readonly adBusy: boolean;
  setPlaying(playing: boolean): void;
  /** Whether an advertisement was shown. */
  interstitial(): Promise<boolean>;
}

export interface FlowAnalytics {
  track(goal: string, params?: Record<string, unknown>): void;
}

export interface FlowSyncState {
  status: string;
  name?: string;
}

export interface FlowSync {
  readonly state: FlowSyncState;
  sync(): Promise<unknown>;
}

/** The changes and the reads of the progress record the shell allows. */
export interface FlowProgress {
  changeProgress(update: ProgressUpdate, options?: MutateOptions): Promise<StoreResult>;
  /** Re-reads the store; the shell keeps the answer as its `progress`. */
  refresh(): void;
}

/**
 * A change that never throws: a store that failed outright answers as a
 * failed write of the record the shell holds.
 */
export async function changeOrFail(
  progress: Pick<FlowProgress, 'changeProgress'>,
  current: () => Progress,
  update: ProgressUpdate,
  options?: MutateOptions,
): Promise<StoreResult> {
  try {
    return await progress.changeProgress(update, options);
  } catch {
    return { status: 'failed', value: current(), changed: false };
  }
}

/** The page operations every part of the shell shares. */
export interface PageOps {
  readonly doc: Document;
  /** The game scene, once it is built. */
  scene(): FlowScene | null;
  setText(id: string, value: unknown): void;
  toast(message: string, duration?: number): void;
  hideToast(): void;
  /** A toast is on screen now. */
  toastShowing(): boolean;
  showDialog(id: string): void;
  closeDialogs(): void;
  anyDialogOpen(): boolean;
  /** The page is hidden. */
  hidden(): boolean;
}

/** The adventure screens, through their mount record. */
export interface FlowAdventure {
  update(): void;
  captureDailyState?(): void;
  result?(result: RunResult, before: Progress, after: Progress): void;
}

/** The services both the start and the end of a run work through. */
export interface FlowServices extends PageOps {
  state: FlowState;
  audio: FlowAudio;
  platform: FlowPlatform;
  analytics: FlowAnalytics;
  sync: FlowSync;
  adventure: FlowAdventure;
}

/** The cryptographic random source behind seeds and run ids. */
export type RandomSource = RunIdSource & {
  getRandomValues<T extends ArrayBufferView | null>(array: T): T;
};

/** A fresh unsigned 32-bit number. */
export function randomUint32(source: RandomSource): number {
  const word = new Uint32Array(1);
  source.getRandomValues(word);
  return word[0]! >>> 0;
}

/** Runs an element animation where the engine has one; without it nothing moves and nothing breaks. */
export function animate(
  element: Element | null,
  keyframes: Keyframe[],
  options: KeyframeAnimationOptions,
): Animation | null {
  if (!element || typeof (element as { animate?: unknown }).animate !== 'function') return null;
  try {
    return element.animate(keyframes, options);
  } catch {
    return null;
  }
}

export function cancelAnimation(animation: Animation | null): null {
  try {
    animation?.cancel();
  } catch {
    // an animation of a removed element may refuse; it is gone either way
  }
  return null;
}
