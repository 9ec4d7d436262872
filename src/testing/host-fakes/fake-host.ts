import type { HostGlobal } from '../../platform/hosts/host-context';
import type { FakeClock } from '../fake-clock';
import type { Behaviour } from './answer';

/** A page's global object over a FakeClock: timers, wall clock, address and size. */
export function createFakeHost(
  clock: FakeClock,
  page: { search?: string; hash?: string; innerHeight?: unknown } = {},
): HostGlobal {
  return {
    setTimeout: clock.setTimeout as HostGlobal['setTimeout'],
    clearTimeout: clock.clearTimeout as HostGlobal['clearTimeout'],
    Date: { now: clock.now },
    location: { search: page.search ?? '', hash: page.hash ?? '' },
    innerHeight: 'innerHeight' in page ? page.innerHeight : 720,
  };
}

/** How a host script loads: like an answer, or "404" for a load error. */
export type ScriptBehaviour = Behaviour | '404';

export interface FakeScript {
  behaviour?: ScriptBehaviour;
  /** Runs when the script arrives, as the real one would define its globals. */
  install?: () => void;
}

/**
 * A script loader over the clock with loadScript's answers ("SDK unavailable" on a load error); the
 * adapter's own bound stops a hang. A script that arrives after the adapter gave up still runs here,
 * so a test can show that a late arrival changes nothing.
 */
export function createScriptLoader(clock: FakeClock, scripts: Record<string, FakeScript>) {
  const loaded: string[] = [];
  const load = (address: string): Promise<void> => {
    loaded.push(address);
    const script = scripts[address.split('?')[0] ?? address] ?? { behaviour: '404' };
    const how = script.behaviour ?? 'ok';
    if (how === '404' || how === 'fail') return Promise.reject(new Error('SDK unavailable'));
    if (how === 'throw') throw new Error('loader threw');
    if (how === 'never') return new Promise(() => {});
    return new Promise((resolve) =>
      clock.setTimeout(
        () => {
          script.install?.();
          resolve();
        },
        typeof how === 'number' ? how : 0,
      ),
    );
  };
  return { load, loaded };
}
