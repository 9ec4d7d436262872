// The shapes of the services the shell drives, as far as the shell uses them. Each
// service module satisfies its shape; tests pass fakes of the same shape.
import type { Track } from '../audio/soundtrack';
import type { SyncStatus } from '../cloud/sync-state';
import type { Progress } from '../core/progress/progress';
import type { LockService, MutateOptions, ProgressStore, StoreResult } from '../core/progress/progress-store';
import type { Run } from '../core/run/run';
import type { ReleaseConfig } from '../platform/release-config';
import type { KeyValueStore, ScopedStorage } from '../platform/scoped-storage';
import type { Settings as ShellSettings } from './menu/settings';

export type SceneMode = 'menu' | 'preview' | 'run';
export type Quality = 'auto' | 'low';

export interface MenuFrame {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface SceneOptions {
  mobileBudget: boolean;
  balancedMobile: boolean;
  quality: Quality;
  deferRunAssets: boolean;
  /** Prepare the run between menu frames. */
  warmUp?: boolean;
  performanceLevel: number;
  resolutionScale: number;
}

/** The 3D scene as the shell and its screens drive it. */
export interface ScenePort {
  readonly introDone: boolean;
  readonly endingDone: boolean;
  readonly reaction: { readonly active: boolean } | null;
  readonly camera: unknown;
  readonly adventures?: { screenAnchor?(camera: never): unknown } | null | undefined;
  storyTheme: string;
  skin?: string | undefined;
  regionOffset: number;
  resize(): void;
  setMenuFrame(rect: MenuFrame): void;
  setQuality(quality: Quality): void;
  setPerformance(level: number, scale: number): void;
  restoreGraphics(): void;
  beginIntro(kind: 'welcome' | 'run', reduced: boolean): void;
  skipIntro(): void;
  skipEnding(): void;
  /** The active world's picture as a PNG data address, rendered now. */
  capture?(): string;
  render(run: Run | null, time: number, mode: SceneMode, food: number, reduced: boolean): void;
  /** The meat meadow's frame (the feast screen drives it, with its run for the pieces and lanes). */
  renderFeast?(
    state: { bites: number; completed: boolean },
    time: number,
    skin: string,
    reduced: boolean,
    snap?: boolean,
    run?: unknown,
  ): void;
  // The menu's previews and the hero's answer to a tap.
  previewSpecies?: string | null;
  previewAngle?: number | undefined;
  previewShade?: boolean;
  hitManul?(clientX: number, clientY: number): boolean;
  reactToTap?(): { readonly id: string; readonly label: string; readonly voice: unknown } | null;
}

export type SceneConstructor = new (canvas: HTMLCanvasElement, options: SceneOptions) => ScenePort;

/** What the scene's dynamic module gives the shell. */
export interface SceneModule {
  GameScene: SceneConstructor;
  /** The same scene built in slices that let the page run between them. */
  buildGameScene?(canvas: HTMLCanvasElement, options: SceneOptions): Promise<ScenePort>;
}

export interface FramePacerPort {
  reset(): void;
  ready(now: number, fps?: number): boolean;
}

export interface RenderBudgetPort {
  readonly level: number;
  readonly scale: number;
  readonly fps: number;
  resetWindow(): void;
  observe(deltaMs: number, active: boolean, targetFps?: number): boolean;
}

export interface DeviceHints {
  userAgent?: string;
  maxTouchPoints?: number;
  deviceMemory?: number;
  hardwareConcurrency?: number;
}

/** Frame pacing and device classing: small, three-free, loaded with the entry. */
export interface PacingParts {
  createPacer(): FramePacerPort;
  createBudget(options: { mobile: boolean; balanced: boolean; constrained: boolean }): RenderBudgetPort;
  mobileRenderBudget(channel: string, device: DeviceHints, width: number): boolean;
  enhancedMobileBudget(channel: string, device: DeviceHints, width: number): boolean;
  constrainedRenderBudget(device: DeviceHints, mobile: boolean): boolean;
}

export interface Insets {
  top: number;
  right: number;
  bottom: number;
  left: number;
}

/** The five ways the host adapter reaches the shell. */
export interface PlatformHooks {
  onPause(): void;
  onResume(): void;
  onBack(): boolean;
  onInsets(insets: Insets): void;
  onAdWait(waiting: boolean): void;
}

export interface PlatformPort {
  readonly channel: string;
  readonly blocked: boolean;
  readonly adBusy: boolean;
  readonly sdk: unknown;
  readonly language?: string | undefined;
  readonly nativeRenderBudget?: Promise<boolean> | undefined;
  init(): Promise<unknown>;
  ready(): void;
  setPlaying(active: boolean): void;
  setBack(active: boolean): void;
}

export type AnalyticsStatus = 'on' | 'off' | 'unavailable' | 'failed';

export interface AnalyticsPort {
  readonly available: boolean;
  readonly active: boolean;
  track(goal: string, params?: Record<string, unknown>): void;
  consentTo(allowed: boolean): Promise<unknown>;
}

export type { SyncStatus };

export interface SyncState {
  readonly status: SyncStatus;
  readonly provider?: string | null | undefined;
  readonly conflicts: readonly unknown[];
}

export interface ProgressSyncPort {
  readonly store: ProgressStore;
  readonly state: SyncState;
  sync(): Promise<SyncState>;
}

export interface ProgressSyncOptions {
  canInstall(): boolean;
  onChange(state: SyncState): void;
  onProgress(result: StoreResult): void;
  /** The launch partition's key prefix, so partitions do not read each other's save marks. */
  markScope?: string;
  clock?: {
    now(): number;
    setTimeout(run: () => void, ms: number): unknown;
    clearTimeout(handle: never): void;
  };
}

export type CreateProgressSync = (
  storage: ScopedStorage,
  locks: LockService | null | undefined,
  options: ProgressSyncOptions,
) => ProgressSyncPort;

export interface AudioPort {
  onTrackChange?: ((track: Track) => void) | undefined;
  readonly currentTrack?: Track | undefined;
  configure(settings: object): void;
  suspend(): unknown;
  effect(name: string): void;
  /** Starts the sound; only a player's gesture may call it. */
  unlock(): Promise<void>;
  setMusic(active: boolean, options?: { restart?: boolean }): void;
  nextTrack(): void;
  vocal(kind: string): boolean;
  /** Loads what the sound needs ahead of the first gesture, where it comes later. */
  preload?(): void;
}

/** The mounted screens, as the loop and the start-up use them. */
export interface AdventureUI {
  update(): void;
  frame(): string | null | undefined;
  hud(run: Run | null, anchor: unknown, detailed: boolean): void;
}

export interface AchievementUI {
  update(): void;
  readonly active: boolean;
  readonly playing: boolean;
  pause(): void;
  render(now: number): void;
  graphicsLost(lost: boolean): void;
}

export interface OkShopUI {
  open(): void;
  skin(): string | null | undefined;
}

export interface CloudUI {
  update(state: SyncState): void;
  open(): void;
  init(): Promise<unknown>;
  /** Where `init` could not look at the cloud: ends once a later first look has, or is given up. */
  firstLook?(): Promise<unknown>;
}

/** What a mount is given: the shell's getters and callbacks (the screen takes what it needs). */
export interface ScreenContext {
  getProgress(): Progress;
  getRun(): Run | null;
  getScene(): ScenePort | null;
  readOnly(): boolean;
  ready(): boolean;
  showDialog(id: string): void;
  updateMenu(): void;
  getSettings(): ShellSettings;
  saveSettings(): void;
  /** The shell's one way to change progress; answers "failed" rather than throwing. */
  mutate(update: (progress: Progress) => Progress, options?: MutateOptions): Promise<StoreResult>;
  startChallenge(day: number): Promise<void>;
  /** A short message to the player (a screen that could not load says so). */
  notify?(text: string): void;
}

/** The achievements screen's context: the feast inside it plays, shares and syncs on close. */
export interface AchievementContext extends ScreenContext {
  readonly platform: PlatformPort | null;
  readonly swipeControls: boolean;
  onFeastClose(): void;
}

/** The OK shop's mount gets the host besides: the adapter, its start-up and the page's query. */
export interface OkShopContext extends ScreenContext {
  platform: PlatformPort;
  /** Settles once the platform has started or failed; never rejects. */
  platformInit: Promise<boolean>;
  storage: ScopedStorage;
  /** The page address's query text. */
  search: string;
  /** The upgrade list, before which the offers go. */
  before: Element | null;
  /** Menu shown, save writable, platform neither blocked nor busy, page visible. */
  canUse(): boolean;
}

/** What the saves dialog is given beside the screens' context. */
export interface CloudContext extends ScreenContext {
  onState(state: SyncState): void;
  sync: ProgressSyncPort;
  platform: PlatformPort;
  config: ReleaseConfig;
  storage: ScopedStorage;
  clock: ShellClock;
  /** Whether the dialog the saves dialog replaced may open again when it closes. */
  canReturn(id: string): boolean;
}

export interface ScreenMounts {
  /** Starts loading, with the page, what must be mounted before play is enabled. */
  prepare?(channel: string): void;
  /** Loads the screens kept out of the start; called once the menu is idle after play is enabled. */
  preload?(): void;
  okShop(context: OkShopContext): OkShopUI | Promise<OkShopUI>;
  adventure(context: ScreenContext): AdventureUI;
  achievements(context: AchievementContext): AchievementUI;
  cloud(context: CloudContext): CloudUI | Promise<CloudUI>;
  boostIcons(element: HTMLElement): (run: Run) => void;
}

/** Host helpers the start-up needs beside the adapter itself. */
export interface HostParts {
  usesVkIosControls(channel: string, query: string, device: DeviceHints & { platform?: string }): boolean;
  vkIosRouteNotice(): (run: Run, region: string) => boolean;
  /** The Pikabu player's id from its SDK ("" when it gives none). */
  pikabuPlayerId(sdk: unknown): string;
  /** The local key prefix of a GamePush player. */
  gamepushScope(config: ReleaseConfig, sdk: unknown): string;
}

export interface ShellClock {
  now(): number;
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

/** Every service the shell uses; the entry passes the real ones, tests pass fakes. */
export interface ShellDeps {
  window: Window;
  /** The device's key-value store, fetched anew for each use (it may refuse access). */
  storage(): KeyValueStore;
  clock: ShellClock;
  /** The display-frame request; the window's own unless a test drives the frames. */
  requestFrame?(callback: (now: number) => void): void;
  config: ReleaseConfig;
  /** The page's cross-tab locks, or null where there are none. */
  locks: LockService | null;
  /** The scene's module, loaded in the background (dynamic import in the entry). */
  loadScene(): Promise<SceneModule>;
  pacing: PacingParts;
  withCloudPolicy(config: ReleaseConfig): Promise<ReleaseConfig>;
  createAudio(): AudioPort;
  createAnalytics(config: ReleaseConfig, onStatus: (status: AnalyticsStatus) => void): AnalyticsPort;
  createPlatform(config: ReleaseConfig, hooks: PlatformHooks): PlatformPort;
  createProgressSync: CreateProgressSync;
  mounts: ScreenMounts;
  hostParts: HostParts;
  log(message: string, error?: unknown): void;
}
