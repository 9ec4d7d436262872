/*
 * Drives the counter client against a fake page: a hand-moved clock, a fake host and a script
 * loader that installs a fake counter in place of the real tag. Tests of the client take a new set
 * of these from setup(), call track and consentTo, move the clock so that the tag can arrive, then
 * compare the counter calls, the reported statuses and the loaded addresses. The permission rule
 * is checked first, mostly as a plain function of config and page. Order matters throughout: a
 * consent that waits for the tag settles only after the clock has moved.
 */
import { describe, expect, it } from 'vitest';
import { legalWebConfig } from '../../testing/analytics-config';
import { FakeClock } from '../../testing/fake-clock';
import { createFakeHost, createScriptLoader, type ScriptBehaviour } from '../../testing/host-fakes/fake-host';
import { installMetrica, type MetricaFakeOptions } from '../../testing/host-fakes/metrica';
import { METRICA_TAG_URL } from '../hosts/host-scripts';
import type { ReleaseConfig } from '../release-config';
import { Analytics, type AnalyticsStatus, metricaAllowed } from './analytics';

/**
 * The href carries a query and a fragment on purpose, so that the page hit test can show both
 * being cut off.
 */
const PAGE = {
  protocol: 'https:',
  hostname: 'tolstobok.example',
  href: 'https://tolstobok.example/play/index.html?vk_user_id=42&ref=feed#run',
};

/**
 * By default the tag arrives 100 ms after it is asked for and leaves a working counter; a test
 * overrides the behaviour, the fake counter or the config to reach the other outcomes.
 */
function setup(
  tag: { behaviour?: ScriptBehaviour; fake?: MetricaFakeOptions } = {},
  config = legalWebConfig(),
) {
  const clock = new FakeClock(1_790_000_000_000);
  const host = createFakeHost(clock);
  host.location = { ...host.location!, ...PAGE };
  // Filled only when the loader runs install, so sent() looks into the box at call time and gives
  // an empty list until the tag has arrived.
  const box: { fake?: ReturnType<typeof installMetrica> } = {};
  const loader = createScriptLoader(clock, {
    [METRICA_TAG_URL]: {
      behaviour: tag.behaviour ?? 100,
      install: () => {
        box.fake = installMetrica(host, tag.fake ?? {});
      },
    },
  });
  const statuses: AnalyticsStatus[] = [];
  const analytics = new Analytics({ config, host, load: loader.load, onStatus: (s) => statuses.push(s) });
  /** Every counter call, by method. */
  const sent = () => (box.fake?.calls ?? []).map((c) => c.args);
  /** Consents and lets the tag arrive. */
  const consent = async () => {
    // Not awaited here: the load finishes only as the clock moves, so awaiting before the advance
    // would wait forever.
    const on = analytics.consentTo(true);
    await clock.advanceAsync(100);
    return on;
  };
  return { clock, host, loader, analytics, statuses, sent, consent };
}

describe('metricaAllowed', () => {
  // Each change breaks one condition of an otherwise allowed setup, so a false result points at
  // that condition. Object.assign lets wrongly typed values past the compiler, such as the text
  // 'true' where only the boolean true counts.
  const cases: [string, (c: ReleaseConfig, page: typeof PAGE) => void, boolean][] = [
    ['the web build on an allowed HTTPS host', () => {}, true],
    ['over plain HTTP', (_, p) => void Object.assign(p, { protocol: 'http:' }), false],
    ['on another host', (_, p) => void Object.assign(p, { hostname: 'mirror.example' }), false],
    ['on another channel', (c) => void Object.assign(c, { channel: 'vk' }), false],
    ['switched on as a text', (c) => void Object.assign(c.metrica, { enabled: 'true' }), false],
    ['with counter 0', (c) => void Object.assign(c.metrica, { counterId: 0 }), false],
    ['with a fractional counter', (c) => void Object.assign(c.metrica, { counterId: 1.5 }), false],
    ['with the counter as a text', (c) => void Object.assign(c.metrica, { counterId: '98765432' }), false],
    ['with incomplete legal texts', (c) => void Object.assign(c.legal, { serverLogRetention: ' ' }), false],
  ];
  it.each(cases)('%s: %s', (_, change, allowed) => {
    const config = legalWebConfig();
    // A copy, because the cases write to the page and PAGE is shared by the whole suite.
    const page = { ...PAGE };
    change(config, page);
    expect(metricaAllowed(config, page)).toBe(allowed);
  });

  it('is what the client reports as available, from its own page', () => {
    const { analytics, host } = setup();
    expect(analytics.available).toBe(true);
    // The getter reads the host's location anew on each access, so a client that already exists
    // sees the change.
    host.location = { ...host.location!, hostname: 'evil.example' };
    expect(analytics.available).toBe(false);
  });
});

describe('Analytics', () => {
  // The distance 10.005 is kept as 10.01, seed is no known parameter, and pickup is no goal, so
  // two of the three events remain. The host has no ym because even the waiting queue is installed
  // only by a consent.
  it('before consent keeps cleaned goals in memory, loads nothing and sends nothing', async () => {
    const { analytics, loader, host, clock } = setup();
    analytics.track('game_open');
    analytics.track('run_ended', { distance: 10.005, seed: 9 });
    analytics.track('pickup', { tokens: 1 });
    await clock.advanceAsync(1000);
    expect(analytics.events).toEqual([
      { name: 'game_open', params: {} },
      { name: 'run_ended', params: { distance: 10.01 } },
    ]);
    expect(loader.loaded).toEqual([]);
    expect(host.ym).toBeUndefined();
  });

  it('consent loads the tag once, starts the counter and sends one page hit of origin and path only', async () => {
    const { analytics, loader, sent, statuses, consent } = setup();
    analytics.track('game_open');
    await expect(consent()).resolves.toBe(true);
    expect(loader.loaded).toEqual([METRICA_TAG_URL]);
    // The whole list is compared, not just the page hit: game_open, tracked before consent, must
    // not show up as a third call, and init must come before hit.
    expect(sent()).toEqual([
      [
        98765432,
        'init',
        {
          defer: true,
          clickmap: false,
          trackLinks: false,
          webvisor: false,
          accurateTrackBounce: false,
          trackHash: false,
          sendTitle: false,
          disableYtm: true,
        },
      ],
      [
        98765432,
        'hit',
        'https://tolstobok.example/play/index.html',
        { referer: '', title: 'Толстобок', params: { channel: 'web', game_version: '0.31.1' } },
      ],
    ]);
    expect(statuses).toEqual(['on']);
    expect(analytics.active).toBe(true);
  });

  it('sends later goals with cleaned parameters, the channel and the version, never earlier ones', async () => {
    const { analytics, sent, consent } = setup();
    analytics.track('tutorial_started');
    await consent();
    // Distance rounds to 512.35 and score is capped from 5e9 to 1e9. 'caught' is not an allowed
    // end reason and run_id is no known parameter, so both go. Channel and version are added only
    // on sending.
    analytics.track('run_ended', { distance: 512.347, end_reason: 'caught', score: 5e9, run_id: 'abc' });
    analytics.track('dash_started');
    const goals = sent().filter((args) => args[1] === 'reachGoal');
    expect(goals).toEqual([
      [
        98765432,
        'reachGoal',
        'run_ended',
        { distance: 512.35, score: 1e9, channel: 'web', game_version: '0.31.1' },
      ],
    ]);
  });

  // The early return comes before the generation is raised, so a repeated consent starts no second
  // load and no second hit.
  it('asked again while on does nothing more', async () => {
    const { analytics, sent, consent, loader } = setup();
    await consent();
    await expect(analytics.consentTo(true)).resolves.toBe(true);
    expect(sent().filter((a) => a[1] === 'hit')).toHaveLength(1);
    expect(loader.loaded).toHaveLength(1);
  });

  it('withdrawal stops the counter, forgets the kept goals and sends nothing after', async () => {
    const { analytics, sent, statuses, consent } = setup();
    await consent();
    analytics.track('game_ready');
    await expect(analytics.consentTo(false)).resolves.toBe(false);
    // Tracked after the withdrawal, so it is kept in the emptied list but not sent: the calls end
    // with destruct.
    analytics.track('run_started');
    expect(sent().map((a) => a[1])).toEqual(['init', 'hit', 'reachGoal', 'destruct']);
    expect(analytics.events).toEqual([{ name: 'run_started', params: {} }]);
    expect(statuses).toEqual(['on', 'off']);
    expect(analytics.active).toBe(false);
  });

  // The withdrawal at 50 ms raises the generation from 1 to 2. When the tag arrives at 100 ms, the
  // first consent finds its number outdated and returns false without a status, which leaves 'off'
  // as the only one.
  it('withdrawing while the tag loads leaves the counter off and sends nothing; consent later reuses the load', async () => {
    const { analytics, sent, statuses, clock, loader } = setup();
    const first = analytics.consentTo(true);
    await clock.advanceAsync(50);
    await analytics.consentTo(false);
    await clock.advanceAsync(50);
    await expect(first).resolves.toBe(false);
    analytics.track('game_open');
    expect(sent()).toEqual([]);
    expect(analytics.active).toBe(false);
    expect(statuses).toEqual(['off']);
    // Needs no clock advance: the finished load is still held in pending, so this consent starts
    // the counter at once.
    await expect(analytics.consentTo(true)).resolves.toBe(true);
    expect(loader.loaded).toHaveLength(1);
  });

  // Two ways into the same catch: the load itself rejects, or it succeeds but no callable ym is
  // found. Both clear the shared pending load; if it stayed, the next consent would await the old
  // result and the loader would count one load, not two.
  it.each<[string, { behaviour?: ScriptBehaviour; fake?: MetricaFakeOptions }]>([
    ['a tag that fails to load', { behaviour: '404' }],
    ['a tag that leaves no counter', { fake: { broken: true } }],
  ])('%s reports "failed", and the next consent loads it again', async (_, tag) => {
    const { analytics, statuses, loader, consent } = setup(tag);
    await expect(consent()).resolves.toBe(false);
    expect(statuses).toEqual(['failed']);
    expect(analytics.active).toBe(false);
    await consent();
    expect(loader.loaded).toHaveLength(2);
  });

  it('where the counter may not run, consent reports "unavailable" and loads nothing', async () => {
    const config = legalWebConfig();
    // The page's own host is missing from this list, so consentTo returns before it installs the
    // queue or touches the loader.
    config.metrica.allowedHosts = ['other.example'];
    const { statuses, loader, consent } = setup({}, config);
    await expect(consent()).resolves.toBe(false);
    expect([statuses, loader.loaded]).toEqual([['unavailable'], []]);
  });

  it('keeps the last 100 goals: the 101st drops the first', () => {
    const { analytics } = setup();
    // Distances 0 to 100 make 101 goals. The last push exceeds the limit of 100 and shifts out
    // distance 0, so the list runs from 1 to 100. No consent is needed, since goals are kept
    // before the active check.
    for (let i = 0; i < 101; i++) analytics.track('run_started', { distance: i });
    expect(analytics.events).toHaveLength(100);
    expect(analytics.events[0]?.params.distance).toBe(1);
    expect(analytics.events[99]?.params.distance).toBe(100);
  });

  it('a counter or a status line that throws never reaches the caller', async () => {
    const { analytics, host, consent } = setup();
    await consent();
    // Replaced after the consent: the client looks up ym on the host for each call, so the next
    // goal reaches this throwing one.
    host.ym = () => {
      throw new Error('counter broke');
    };
    expect(() => analytics.track('run_ended', { distance: 1 })).not.toThrow();
    const loud = new Analytics({
      config: legalWebConfig(),
      host,
      onStatus: () => {
        throw new Error('no status line');
      },
    });
    // A withdrawal returns before any load, so this client needs no loader. The status callback's
    // error is swallowed and the result still comes back.
    await expect(loud.consentTo(false)).resolves.toBe(false);
  });
});
