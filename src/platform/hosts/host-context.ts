import type { Timers } from '../bounded';
import type { ReleaseConfig } from '../release-config';
import type { Insets } from '../safe-insets';

// What a host's start gets from the adapter and what it hands back. Each host module types only the
// calls, events and answers the game uses of that host.

/** The page's global object as the adapter sees it: SDK globals are looked up by name and checked. */
export interface HostGlobal extends Partial<Timers> {
  document?: Document;
  location?: {
    search: string;
    hash: string;
    href?: string;
    protocol?: string;
    hostname?: string;
    origin?: string;
    pathname?: string;
  };
  innerHeight?: unknown;
  Date?: { now(): number };
  [name: string]: unknown;
}

/** A host answer that carries a success flag. */
export interface ResultAnswer {
  result?: unknown;
}

export interface NativeClipboard {
  copyCode(request: { text: string }): PromiseLike<ResultAnswer> | ResultAnswer;
}

export interface NativeMedia {
  sharePng(request: { base64: string; caption: string }): PromiseLike<ResultAnswer> | ResultAnswer;
}

export interface HostContext {
  readonly config: ReleaseConfig;
  readonly host: HostGlobal;
  readonly timers: Timers;
  readonly capabilities: Set<string>;
  /** Loads a host script; bounded even when the loader is not. */
  load(address: string): Promise<void>;
  /** `bounded` on the adapter's clock. */
  bound<T>(waitable: T | PromiseLike<T>, ms?: number): Promise<T>;
  /** The host paused or hid the game; `block` false only tells the shell (audio focus lost). */
  pause(block: boolean): void;
  resume(): void;
  /** Paused at start: blocked without telling the shell. */
  block(): void;
  back(): boolean;
  insets(insets: Insets): void;
}

export interface HostStart {
  sdk: unknown;
  /** The loading-finished mark. */
  ready?(): unknown;
  /** The gameplay marks. */
  gameplay?(active: boolean): unknown;
  /** Shows or hides the host's back button. */
  backButton?(visible: boolean): unknown;
  nativeClipboard?: NativeClipboard;
  nativeMedia?: NativeMedia;
  nativeRenderBudget?: Promise<boolean>;
  portalLanguage?: string;
  language?: string;
}

/** Options of a host start that runs outside the adapter's context. */
export interface HostStartOptions {
  host?: HostGlobal;
  load: (address: string) => PromiseLike<unknown>;
  timeout?: number;
}

/** The page's global object, or the host given, with the timers the host's waits run on. */
export function startHost(options: HostStartOptions): { host: HostGlobal; timers: Timers } {
  const host = options.host ?? (globalThis as unknown as HostGlobal);
  return { host, timers: hostTimers(host) };
}

/** The host's own timers where it has them (a test's fake clock), else the page's. */
export function hostTimers(host: HostGlobal): Timers {
  return (isFunction(host.setTimeout) && isFunction(host.clearTimeout) ? host : globalThis) as Timers;
}

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null;
}

export function isFunction(value: unknown): value is (...args: never[]) => unknown {
  return typeof value === 'function';
}

/** Calls a host method whose failure must not stop anything, sync or async. */
export function quietly(call: () => unknown): void {
  try {
    const answer = call();
    if (isRecord(answer) && isFunction(answer.then))
      (answer as unknown as Promise<unknown>).then(undefined, () => {});
  } catch {
    // not fatal: the game runs without it
  }
}
