import { HudNotices } from '../core/goals/hud-notices';
import type { Progress } from '../core/progress/progress';
import type { RunMoments } from '../core/results/run-moments';
import type { Run } from '../core/run/run';
import type { ShareCard } from '../view/card/result-card';
import { defaultSettings, type Settings } from './menu/settings';

// The one record of what the shell shows and does; every part of the shell reads and
// writes these names.

export { defaultSettings };

export type ShellMode = 'menu' | 'run' | 'tutorial';

/** The player's options; the settings module reads, hardens and stores them. */
export type ShellSettings = Settings;

export interface PendingResult {
  run: Run;
  ready: boolean;
  milestone: unknown;
}

export interface ShellState {
  mode: ShellMode;
  run: Run | null;
  progress: Progress;
  readOnlySave: boolean;
  platformReady: boolean;
  graphicsLost: boolean;
  allowLocalSocialRun: boolean;
  initialCloudCheck: boolean;
  /** The daily set waits for the page's first look at the cloud, so it turns over the newest copy. */
  rotationsHeld: boolean;
  deferredCloudRun: boolean;
  detailedHints: boolean;
  pendingResult: PendingResult | null;
  ended: boolean;
  tutorialIndex: number;
  previewFood: 0 | 90 | 180 | null;
  previewAnimal: string | null;
  regionOffset: 0 | 240 | 480;
  completedGoals: Set<string>;
  musicPreview: boolean;
  dailyNotice: boolean;
  dailyCheckAt: number;
  refreshingDaily: boolean;
  pointer: unknown;
  previousRunTap: unknown;
  showedSwipeHint: boolean;
  shareCard: ShareCard | null;
  shareUrl: string | null;
  shareGeneration: number;
  resultMeme: unknown;
  lastFrame: number;
  /** Made by each run's start, with the run: the menu never needs the captions. */
  moments: RunMoments | null;
  goalNotices: HudNotices;
  settings: ShellSettings;
  /** Set once the context came back; the next frame restores the scene's graphics. */
  graphicsRestored: boolean;
}

export function createShellState(
  progress: Progress,
  settings: ShellSettings = defaultSettings(),
): ShellState {
  return {
    mode: 'menu',
    run: null,
    progress,
    readOnlySave: false,
    platformReady: false,
    graphicsLost: false,
    allowLocalSocialRun: false,
    initialCloudCheck: false,
    rotationsHeld: true,
    deferredCloudRun: false,
    detailedHints: false,
    pendingResult: null,
    ended: false,
    tutorialIndex: -1,
    previewFood: null,
    previewAnimal: null,
    regionOffset: 0,
    completedGoals: new Set(),
    musicPreview: false,
    dailyNotice: true,
    dailyCheckAt: 0,
    refreshingDaily: false,
    pointer: null,
    previousRunTap: null,
    showedSwipeHint: false,
    shareCard: null,
    shareUrl: null,
    shareGeneration: 0,
    resultMeme: null,
    lastFrame: 0,
    moments: null,
    goalNotices: new HudNotices(),
    settings,
    graphicsRestored: false,
  };
}
