import type { ProgressStore } from '../core/progress/progress-store';
import type { Run } from '../core/run/run';
import type { ReleaseConfig } from '../platform/release-config';
import type { ScopedStorage } from '../platform/scoped-storage';
import type { DialogStack } from './dialogs';
import type { Page } from './page';
import type { LaunchFlags } from './page-flags';
import type {
  AchievementUI,
  AdventureUI,
  AnalyticsPort,
  AudioPort,
  CloudUI,
  FramePacerPort,
  OkShopUI,
  PlatformPort,
  ProgressSyncPort,
  RenderBudgetPort,
  ScenePort,
  ShellDeps,
  SyncState,
} from './ports';
import type { ShellSettings, ShellState } from './shell-state';

/**
 * The operations other parts of the shell supply: the run flow, the menu and the daily
 * panels. Each starts as the quiet answer of a page without runs, so start-up, the loop
 * and the hooks can call them from the first moment.
 */
export interface ShellOps {
  /** Reads the stored settings (never throws). */
  loadSettings(): ShellSettings;
  /** An input action by name ("left", "jump", "pause"…), from `data-action` and the keys. */
  action(name: string): void;
  pause(): void;
  resume(): void;
  goHome(): void;
  finish(): void;
  presentResult(): void;
  updateMenu(): void;
  refreshDaily(): void;
  updateDailyPanel(): void;
  remindDaily(): void;
  stopMusicPreview(): void;
  closeSeasonPreview(): void;
  /** Writes the whole settings record (the screens change fields of it first). */
  saveSettings(): void;
  /** Starts the challenge run of a day (a plain run with that challenge day). */
  startChallenge(day: number): Promise<void>;
  /** The share dialog's back button. */
  shareBack(): void;
  /** Forgets the share card of the last result. */
  resetShare(): void;
  /** The result dialog's next caption. */
  cycleResultMeme(): void;
  /** Whether a plain run may start now without waiting for the cloud. */
  canStartLocally(): boolean;
  /** The swipe hint and other in-run texts use this to know if hints are on. */
  hinted(): boolean;
}

/** The run's HUD writers: they come with the run's chunk, since only a run shows them. */
export interface RunHud {
  /** Distance, tokens, food, the route label and the boost lines: every run and the tutorial. */
  counts(shell: Shell, run: Run, introDone: boolean): void;
  /** What only a scored run shows: hints, moments, dash, goals and score. */
  extras(shell: Shell, run: Run, introDone: boolean): void;
}

export interface Shell {
  readonly deps: ShellDeps;
  readonly win: Window;
  readonly doc: Document;
  readonly page: Page;
  readonly dialogs: DialogStack;
  readonly state: ShellState;
  readonly ops: ShellOps;
  config: ReleaseConfig;
  flags: LaunchFlags;
  prefix: string;
  storage: ScopedStorage | null;
  audio: AudioPort | null;
  analytics: AnalyticsPort | null;
  platform: PlatformPort | null;
  sync: ProgressSyncPort | null;
  store: ProgressStore | null;
  scene: ScenePort | null;
  pacer: FramePacerPort;
  budget: RenderBudgetPort | null;
  adventure: AdventureUI | null;
  achievements: AchievementUI | null;
  okShop: OkShopUI | null;
  cloud: CloudUI | null;
  boostIcons: ((run: Run) => void) | null;
  /** Null until the run's chunk has arrived; without it there is no run to show. */
  runHud: RunHud | null;
  /** Resolves when the platform's start-up is over; never rejects. */
  platformInit: Promise<boolean>;
  /** The current sync state, or "local" before the sync exists. */
  syncState(): SyncState;
  showDialog(id: string): void;
  closeDialogs(): void;
  requestDialogClose(dialog: HTMLDialogElement): void;
  setText(id: string, value: unknown): void;
  toast(message: string, ms?: number): void;
  warn(message: string): void;
  /** Requests the next display frame of the main loop. */
  requestFrame(): void;
}
