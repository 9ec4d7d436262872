import type { NativeClipboard, NativeMedia } from './host-context';

// Our side of the native shells' bridge. The shell injects `tolstobokNative` into the web view before
// the page loads; without it (a browser, a web build) there is no native platform and no plugin.

export interface AppState {
  isActive: boolean;
}

export interface AppPlugin {
  addListener(event: 'appStateChange', listener: (state: AppState) => void): unknown;
  addListener(event: 'backButton', listener: () => void): unknown;
  minimizeApp(): Promise<unknown>;
}

export interface BridgeCore {
  isNativePlatform(): boolean;
  isPluginAvailable(name: string): boolean;
}

export interface RenderBudgetPlugin {
  renderBudget(): Promise<{ constrained?: unknown }>;
}

export interface NativeModule {
  core: BridgeCore;
  app: AppPlugin;
  DizedAzorudore: NativeClipboard;
  RevidErudi: NativeMedia;
  DuradOzirar?: RenderBudgetPlugin;
}

/** What the shell injects: its platform, its plugins, calls into them and their events. */
interface InjectedShell {
  platform: string;
  plugins: readonly string[];
  call(plugin: string, method: string, options?: unknown): Promise<unknown>;
  listen(plugin: string, event: string, listener: (data: unknown) => void): void;
}

function injected(): InjectedShell | null {
  const shell = (globalThis as { tolstobokNative?: unknown }).tolstobokNative;
  if (typeof shell !== 'object' || shell === null) return null;
  const s = shell as Partial<InjectedShell>;
  return typeof s.call === 'function' && typeof s.listen === 'function' && Array.isArray(s.plugins)
    ? (s as InjectedShell)
    : null;
}

const missing = () => Promise.reject(new Error('Native build required'));

function call(plugin: string, method: string, options?: unknown): Promise<never> {
  const shell = injected();
  return (shell ? shell.call(plugin, method, options) : missing()) as Promise<never>;
}

export const core: BridgeCore = {
  isNativePlatform: () => injected() !== null,
  isPluginAvailable: (name) => injected()?.plugins.includes(name) ?? false,
};

export const app: AppPlugin = {
  addListener(event: string, listener: (data: never) => void) {
    injected()?.listen('App', event, listener as (data: unknown) => void);
  },
  minimizeApp: () => call('App', 'minimizeApp'),
};

export const DizedAzorudore: NativeClipboard = {
  copyCode: (request) => call('DizedAzorudore', 'copyCode', request),
};

export const RevidErudi: NativeMedia = {
  sharePng: (request) => call('RevidErudi', 'sharePng', request),
};

export const DuradOzirar: RenderBudgetPlugin = {
  renderBudget: () => call('DuradOzirar', 'renderBudget'),
};
