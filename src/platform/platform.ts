import type { AdEnv } from './ads';
import { bounded, type Timers } from './bounded';
import { inList, isChannel, NATIVE } from './channels';
import { GAMEPUSH_CHANNEL } from './hosts/gamepush-scope';
import {
  type HostContext,
  type HostGlobal,
  type HostStart,
  hostTimers,
  isFunction,
  isRecord,
  type NativeClipboard,
  type NativeMedia,
  type ResultAnswer,
} from './hosts/host-context';
import type * as HostStarts from './hosts/host-starts';
import type { NativeModule } from './hosts/native-bridge';
import { loadVkBridge, type VkBridge } from './hosts/vk-bridge';
import { loadScript } from './load-script';
import type { ReleaseConfig } from './release-config';
import type { Insets } from './safe-insets';
import type { ShareEnv } from './sharing';

export interface PlatformHooks {
  /** The host paused or hid the game; also called before shares and advertisements. */
  onPause: () => void;
  /** The host let the game go on; nothing resumes by itself. */
  onResume: () => void;
  /** The host's back button; false when nothing in the game handled it. */
  onBack: () => boolean;
  onInsets: (insets: Insets) => void;
  /** An advertisement has kept the game waiting, or stopped doing so. */
  onAdWait: (waiting: boolean) => void;
}

export interface PlatformOptions extends Partial<PlatformHooks> {
  host?: HostGlobal;
  load?: (address: string) => PromiseLike<unknown>;
  importVK?: () => PromiseLike<{ default: VkBridge }>;
  importNative?: () => PromiseLike<NativeModule>;
  /** The hosts' start-ups; a test hands them in at once, since its clock does not wait for imports. */
  loadStarts?: () => typeof HostStarts | PromiseLike<typeof HostStarts>;
}

/** The channels whose host has a start-up of its own; every other page starts with nothing to do. */
const HOSTED: ReadonlySet<string> = new Set([
  'yandex',
  'myworld',
  GAMEPUSH_CHANNEL,
  'pikabu',
  'vk',
  'ok',
  'telegram',
  'max',
  'vkplay',
  'exe',
  'desktop',
]);

/** Whether this channel's start needs the hosts' chunk. */
export function hostedChannel(channel: string): boolean {
  return HOSTED.has(channel) || inList(NATIVE, channel);
}

const NO_HOOKS: PlatformHooks = {
  onPause: () => {},
  onResume: () => {},
  onBack: () => false,
  onInsets: () => {},
  onAdWait: () => {},
};

/** The one adapter between the game and whatever hosts it. */
export class Platform implements PlatformHooks {
  readonly config: ReleaseConfig;
  readonly host: HostGlobal;
  readonly load: (address: string) => PromiseLike<unknown>;
  readonly importVK: () => PromiseLike<{ default: VkBridge }>;
  readonly importNative: () => PromiseLike<NativeModule>;
  readonly loadStarts: () => typeof HostStarts | PromiseLike<typeof HostStarts>;
  onPause: () => void;
  onResume: () => void;
  onBack: () => boolean;
  onInsets: (insets: Insets) => void;
  onAdWait: (waiting: boolean) => void;
  readonly capabilities = new Set<string>();
  readonly channel: string;
  initialized = false;
  readySent = false;
  playing = false;
  blocked = false;
  adBusy = false;
  lastAd = Number.NEGATIVE_INFINITY;
  sdk: unknown = null;
  readonly openedAt: number;
  portalLanguage: string | undefined;
  language: string | undefined;
  nativeClipboard: NativeClipboard | undefined;
  nativeMedia: NativeMedia | undefined;
  nativeRenderBudget: Promise<boolean> | undefined;
  backVisible: boolean | undefined;
  readyFailed: boolean | undefined;
  gameplayFailed: boolean | undefined;

  readonly #timers: Timers;
  readonly #ads: AdEnv;
  #starting: Promise<this> | undefined;
  #failed = false;
  #start: HostStart | null = null;
  /** The hosts' chunk once a host has started from it; its advertisements and shares come with it. */
  #starts: typeof HostStarts | null = null;

  constructor(config: ReleaseConfig, options: PlatformOptions = {}) {
    if (!isChannel(config?.channel)) throw new Error('Unknown channel');
    this.config = config;
    this.channel = config.channel;
    this.host = options.host ?? (globalThis as unknown as HostGlobal);
    this.#timers = hostTimers(this.host);
    const doc = this.host.document;
    this.load = options.load ?? ((address) => loadScript(address, doc ?? document));
    this.importVK = options.importVK ?? loadVkBridge;
    this.importNative = options.importNative ?? (() => import('./hosts/native-bridge'));
    this.loadStarts = options.loadStarts ?? (() => import('./hosts/host-starts'));
    this.onPause = options.onPause ?? NO_HOOKS.onPause;
    this.onResume = options.onResume ?? NO_HOOKS.onResume;
    this.onBack = options.onBack ?? NO_HOOKS.onBack;
    this.onInsets = options.onInsets ?? NO_HOOKS.onInsets;
    this.onAdWait = options.onAdWait ?? NO_HOOKS.onAdWait;
    this.openedAt = this.now();
    this.#ads = {
      timers: this.#timers,
      pause: () => this.callHook('onPause'),
      adWait: (waiting) => this.callHook('onAdWait', waiting),
    };
  }

  /** Wall-clock milliseconds, from the host's clock. */
  now(): number {
    const clock = this.host.Date;
    return isRecord(clock) && isFunction(clock.now) ? clock.now() : Date.now();
  }

  /** Starts the channel's host; every later call answers the same promise. */
  init(): Promise<this> {
    this.#starting ??= this.#run();
    return this.#starting;
  }

  /** Tells the host once that the game has loaded. Called every frame: cheap when nothing is due. */
  ready(): void {
    if (!this.initialized || this.readySent) return;
    this.readySent = true;
    const mark = this.#start?.ready;
    if (mark) this.#mark(mark, 'readyFailed');
  }

  /** The gameplay mark; the host hears only changes, never a start while blocked or busy. */
  setPlaying(active: boolean): void {
    const effective = active && this.initialized && !this.blocked && !this.adBusy;
    if (effective === this.playing) return;
    this.playing = effective;
    const gameplay = this.#start?.gameplay;
    if (gameplay) this.#mark(() => gameplay(effective), 'gameplayFailed');
  }

  /** Shows or hides the host's back button; the host hears only changes. */
  setBack(active: boolean): void {
    if (!this.initialized || active === this.backVisible) return;
    this.backVisible = active;
    const button = this.#start?.backButton;
    if (!button) return;
    try {
      const answer = button(active);
      if (isRecord(answer) && isFunction(answer.then))
        (answer as unknown as Promise<unknown>).then(undefined, () => {});
    } catch {
      // the button keeps its last state
    }
  }

  /** The host can share the game's link. */
  get canShare(): boolean {
    return this.#starts?.canShare(this) ?? false;
  }

  /** Cards are offered as file downloads (the open web only). */
  get fileDownload(): boolean {
    return this.channel === 'web';
  }

  /** A native or desktop media bridge can save or share a PNG. */
  get canShareImage(): boolean {
    return this.#starts?.canShareImage(this) ?? false;
  }

  /** Hands a result card (a PNG data address) and its caption to the media bridge. */
  sharePng(preview: string, caption: string): Promise<ResultAnswer> {
    const starts = this.#starts;
    if (!starts) return Promise.reject(new Error('Image sharing unavailable'));
    return starts.sharePng(this, this.#ads as ShareEnv, preview, caption);
  }

  get canCopyText(): boolean {
    return this.#starts?.canCopyText(this) ?? false;
  }

  /** Copies through the host's clipboard: true only when the host says it copied. */
  copyText(text: string): Promise<boolean> {
    return this.#starts?.copyWithHost(this, this.#ads, text) ?? Promise.resolve(false);
  }

  /** Shares the game's link through the host. */
  share(text: string): Promise<unknown> {
    const starts = this.#starts;
    if (!starts) return Promise.reject(new Error('Sharing unsupported'));
    return starts.share(this, this.#ads, text);
  }

  /** The between-runs advertisement: true when one was shown. The shell awaits it. */
  // Every advertisement needs a started host, so a page whose host never started shows none; the
  // same holds for the host's shares and clipboard above.
  interstitial(now: number = this.now()): Promise<boolean> {
    if (this.channel === 'vk') return this.bridgeInterstitial(now);
    return this.#starts?.yandexInterstitial(this, this.#ads, now) ?? Promise.resolve(false);
  }

  bridgeInterstitial(now: number = this.now()): Promise<boolean> {
    return this.#starts?.bridgeInterstitial(this, this.#ads, now) ?? Promise.resolve(false);
  }

  get canShowOkRewarded(): boolean {
    return this.#starts?.canShowOkRewarded(this) ?? false;
  }

  /** OK's rewarded video: true only when the host reports it shown. */
  okRewarded(now: number = this.now()): Promise<boolean> {
    return this.#starts?.okRewarded(this, this.#ads, now) ?? Promise.resolve(false);
  }

  showBridgeAd(format: string): Promise<boolean> {
    return this.#starts?.showBridgeAd(this, this.#ads, format) ?? Promise.resolve(false);
  }

  /** Calls one of the shell's hooks; a throwing hook never breaks the adapter. */
  callHook<K extends keyof PlatformHooks>(
    name: K,
    ...args: Parameters<PlatformHooks[K]>
  ): ReturnType<PlatformHooks[K]> | undefined {
    try {
      return (this[name] as (...a: Parameters<PlatformHooks[K]>) => ReturnType<PlatformHooks[K]>)(...args);
    } catch (error) {
      console.warn(`Platform hook ${name} failed`, error);
      return undefined;
    }
  }

  #mark(call: () => unknown, flag: 'readyFailed' | 'gameplayFailed'): void {
    try {
      const answer = call();
      if (isRecord(answer) && isFunction(answer.then)) {
        (answer as unknown as Promise<unknown>).then(undefined, () => {
          this[flag] = true;
        });
      }
    } catch {
      this[flag] = true;
    }
  }

  #context(): HostContext {
    const timers = this.#timers;
    const bound = <T>(waitable: T | PromiseLike<T>, ms?: number) => bounded(waitable, ms, timers);
    const live = () => !this.#failed;
    return {
      config: this.config,
      host: this.host,
      timers,
      capabilities: this.capabilities,
      load: async (address) => {
        await bound(Promise.resolve().then(() => this.load(address)));
      },
      bound,
      pause: (block) => {
        if (!live()) return;
        if (block) this.blocked = true;
        this.callHook('onPause');
      },
      resume: () => {
        if (!live()) return;
        this.blocked = false;
        this.callHook('onResume');
      },
      block: () => {
        if (live()) this.blocked = true;
      },
      back: () => live() && this.callHook('onBack') === true,
      insets: (insets) => {
        if (live()) this.callHook('onInsets', insets);
      },
    };
  }

  async #run(): Promise<this> {
    try {
      const start = await this.#startHost(this.#context());
      if (start) {
        this.#start = start;
        this.sdk = start.sdk ?? null;
        this.nativeClipboard = start.nativeClipboard;
        this.nativeMedia = start.nativeMedia;
        this.nativeRenderBudget = start.nativeRenderBudget;
        if (start.portalLanguage !== undefined) this.portalLanguage = start.portalLanguage;
        if (start.language !== undefined) this.language = start.language;
      }
      this.initialized = true;
      return this;
    } catch (error) {
      this.#failed = true;
      throw error instanceof Error ? error : new Error(String(error));
    }
  }

  async #startHost(ctx: HostContext): Promise<HostStart | null> {
    if (!hostedChannel(this.channel)) return null;
    // A chunk that cannot come fails the start like a host that does not answer: the page says so
    // and offers to load again.
    const given = this.loadStarts();
    const starts = 'then' in given ? await given : given;
    this.#starts = starts;
    return starts.startHost(this, ctx);
  }
}
