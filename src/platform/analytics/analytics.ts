import { type HostGlobal, isFunction } from '../hosts/host-context';
import { METRICA_TAG_URL } from '../hosts/host-scripts';
import { loadScript } from '../load-script';
import type { ReleaseConfig } from '../release-config';
import { legalReady } from './consent';
import { type CleanEvent, cleanEvent } from './goals';

// A small client of the web analytics counter. Nothing is loaded or sent before an adult's consent;
// goals seen before it stay in memory only and are never sent after it.

export type AnalyticsStatus = 'on' | 'off' | 'unavailable' | 'failed';

export const KEPT_EVENTS = 100;
const PAGE_TITLE = 'Толстобок';

/** The page address the counter may run on. */
export interface PageLocation {
  protocol?: string;
  hostname?: string;
  origin?: string;
  pathname?: string;
  href?: string;
}

/** Only the web build, with complete legal texts, the counter switched on, over HTTPS, on our hosts. */
export function metricaAllowed(config: ReleaseConfig, location: PageLocation | null | undefined): boolean {
  const metrica = config?.metrica;
  const counterId = metrica?.counterId;
  return (
    legalReady(config) &&
    config.channel === 'web' &&
    metrica?.enabled === true &&
    typeof counterId === 'number' &&
    Number.isSafeInteger(counterId) &&
    counterId > 0 &&
    location?.protocol === 'https:' &&
    Array.isArray(metrica.allowedHosts) &&
    typeof location.hostname === 'string' &&
    metrica.allowedHosts.includes(location.hostname)
  );
}

type Counter = (...args: unknown[]) => unknown;

export interface AnalyticsOptions {
  config: ReleaseConfig;
  host?: HostGlobal;
  load?: (address: string) => PromiseLike<unknown>;
  onStatus?: (status: AnalyticsStatus) => void;
}

export class Analytics {
  readonly config: ReleaseConfig;
  readonly host: HostGlobal;
  readonly load: (address: string) => PromiseLike<unknown>;
  readonly onStatus: (status: AnalyticsStatus) => void;
  /** The last cleaned goals, oldest first. */
  events: CleanEvent[] = [];
  active = false;
  consent = false;
  generation = 0;
  /** The counter tag's load, shared by every consent of the page. */
  pending: Promise<unknown> | null = null;

  constructor(options: AnalyticsOptions) {
    this.config = options.config;
    this.host = options.host ?? (globalThis as unknown as HostGlobal);
    const doc = this.host.document;
    this.load = options.load ?? ((address) => loadScript(address, doc ?? document));
    this.onStatus = options.onStatus ?? (() => {});
  }

  /** Whether the counter may run on this page at all. */
  get available(): boolean {
    return metricaAllowed(this.config, this.host.location);
  }

  /** Turns the counter on or off; true when it runs with consent. */
  async consentTo(enabled: boolean): Promise<boolean> {
    if (enabled === true && this.active && this.consent) return true;
    this.consent = enabled === true;
    const generation = ++this.generation;
    if (!this.consent) {
      if (this.active) this.#quietly(() => this.#counter()?.(this.#counterId(), 'destruct'));
      this.active = false;
      this.events = [];
      this.#status('off');
      return false;
    }
    if (!this.available) {
      this.#status('unavailable');
      return false;
    }
    let pending: Promise<unknown> | null = null;
    try {
      this.#installQueue();
      pending = this.pending ??= Promise.resolve().then(() => this.load(METRICA_TAG_URL));
      await pending;
      // Withdrawn, or asked again, while the tag loaded: that later call decides.
      if (generation !== this.generation || !this.consent) return false;
      const counter = this.#counter();
      if (!counter) throw new Error('Metrica unavailable');
      this.#start(counter);
      this.active = true;
      this.#status('on');
      return true;
    } catch {
      if (pending && this.pending === pending) this.pending = null;
      if (generation !== this.generation) return false;
      this.active = false;
      this.#status('failed');
      return false;
    }
  }

  /** Keeps a goal and, with the counter on, sends it. Never throws: analytics never stop a run. */
  track(name: string, params?: Record<string, unknown>): void {
    try {
      const event = cleanEvent(name, params);
      if (!event) return;
      const events = this.events;
      events.push(event);
      if (events.length > KEPT_EVENTS) events.shift();
      if (!this.active || !this.consent) return;
      this.#counter()?.(this.#counterId(), 'reachGoal', event.name, {
        ...event.params,
        channel: this.config.channel,
        game_version: this.config.version,
      });
    } catch {
      // a failing counter is no reason to stop anything
    }
  }

  #counterId(): number {
    return this.config.metrica.counterId as number;
  }

  #counter(): Counter | undefined {
    const ym = this.host.ym;
    return isFunction(ym) ? (ym as Counter) : undefined;
  }

  /** Calls made before the tag arrives wait in a queue the tag takes over. */
  #installQueue(): void {
    if (isFunction(this.host.ym)) return;
    const queue = Object.assign(
      (...args: unknown[]) => {
        queue.a.push(args);
      },
      { a: [] as unknown[][], l: this.#now() },
    );
    this.host.ym = queue;
  }

  #start(counter: Counter): void {
    const id = this.#counterId();
    counter(id, 'init', {
      defer: true,
      clickmap: false,
      trackLinks: false,
      webvisor: false,
      accurateTrackBounce: false,
      trackHash: false,
      sendTitle: false,
      disableYtm: true,
    });
    // Origin and path only: a launch query or fragment can carry a player's ids.
    const location = this.host.location;
    const page = new URL(String(location?.href ?? ''));
    counter(id, 'hit', page.origin + page.pathname, {
      referer: '',
      title: PAGE_TITLE,
      params: { channel: this.config.channel, game_version: this.config.version },
    });
  }

  #now(): number {
    const clock = this.host.Date;
    return clock && isFunction(clock.now) ? clock.now() : Date.now();
  }

  #status(status: AnalyticsStatus): void {
    this.#quietly(() => this.onStatus(status));
  }

  #quietly(call: () => unknown): void {
    try {
      call();
    } catch {
      // ignored
    }
  }
}
