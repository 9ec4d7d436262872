// Page side of the platform browser test: the real adapter and the real script loader, against host
// scripts that the test routes to the hosts' own addresses.
import { loadScript } from '../src/platform/load-script';
import { Platform } from '../src/platform/platform';
import type { PlatformSettings } from '../src/platform/release-config';
import { releaseConfig } from '../src/platform/release-config';

export interface PlatformRun {
  outcome: string;
  events: string[];
  hasSdk: boolean;
  scripts: string[];
}

declare global {
  interface Window {
    platformCheck?: {
      run(channel: string, platform?: PlatformSettings): Promise<PlatformRun>;
      load(address: string, timeout: number): Promise<{ outcome: string; elements: number }>;
    };
  }
}

// The host scripts in the page, not counting this page's own module.
const scripts = () =>
  [...document.querySelectorAll('script[src]:not([type="module"])')].map((s) => s.getAttribute('src') ?? '');

window.platformCheck = {
  async run(channel, platform = {}) {
    const events: string[] = [];
    const adapter = new Platform(
      { ...releaseConfig, channel, platform },
      {
        onPause: () => events.push('pause'),
        onResume: () => events.push('resume'),
        onInsets: (i) => events.push(`insets ${i.top} ${i.right} ${i.bottom} ${i.left}`),
      },
    );
    let outcome = 'ok';
    try {
      await adapter.init();
      adapter.ready();
      adapter.setPlaying(true);
      adapter.setPlaying(true);
      adapter.setPlaying(false);
    } catch (error) {
      outcome = (error as Error).message;
    }
    return { outcome, events, hasSdk: adapter.sdk !== null, scripts: scripts() };
  },
  async load(address, timeout) {
    let outcome = 'ok';
    try {
      await loadScript(address, document, timeout);
    } catch (error) {
      outcome = (error as Error).message;
    }
    return { outcome, elements: document.querySelectorAll(`script[src="${address}"]`).length };
  },
};
