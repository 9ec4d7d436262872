/*
 * Checks how one channel's release configuration is derived from the shared base record and which
 * address the game then shares. Cases about approvals, cloud, versions and copying start from a
 * fresh liveBase, while cases that only probe one setting pass the record as it stands. The
 * channel sweep compares results with tables written out by hand here, so a change to a channel's
 * derivation needs the matching row changed too. The share cases run the derivation first and feed
 * its result on, so they cover both steps together.
 */
import { describe, expect, it } from 'vitest';
import baseRecord from '../../public/release-config.json';
import { CHANNELS, type Channel } from './channels';
import {
  appShareURL,
  type ChannelSettings,
  configurePlatform,
  GAME_WEB_HOST,
  type ReleaseConfig,
} from './release-config';

/**
 * The cast is not checked at run time. The object is shared by the whole file, so nothing may
 * write to it; tests that need changes take a clone.
 */
const base = baseRecord as ReleaseConfig;

// A base with everything switched on, so each step that switches something off shows.
function liveBase(): ReleaseConfig {
  // A deep clone, because the lines below write into nested objects that would otherwise belong to
  // the shared record.
  const config = structuredClone(base);
  config.channel = 'web';
  // All three fields differ from the switched-off state (false, null, empty list), so a reset that
  // missed one of them would fail the comparison.
  config.metrica = { enabled: true, counterId: 12345, allowedHosts: [GAME_WEB_HOST] };
  config.legal.reviewed = true;
  config.legal.ageRatingApproved = true;
  config.legal.adsAgeReviewed = true;
  config.miniApp.adsApproved = true;
  config.miniApp.okRewardedApproved = true;
  // The spread keeps the record's other cloud fields, so the sweep can also tell that switching
  // the cloud off leaves them alone.
  config.cloud = { ...config.cloud!, enabled: true, reviewed: true, policyApproved: true };
  return config;
}

/**
 * Mirrors the fallback address for channels that get no hosting address of their own: 'exe' gives
 * /apps/exe/ on the game's web host.
 */
const hosting = (channel: string) => `https://${GAME_WEB_HOST}/apps/${channel}/`;

const settings: ChannelSettings = {
  'gamepush-pikabu': { projectId: 4321, publicToken: 'abcDEF123_-abcdef' },
  yandex: { gameId: '123456', adsApproved: true },
  max: { botUrl: 'https://max.ru/tolstobok_bot', hostingUrl: 'https://cdn.example.org/max/' },
  telegram: { botUsername: '@TolstobokBot', appShortName: 'play', hostingUrl: 'https://tg.example.org/' },
  vkplay: { projectId: '777' },
  exe: { projectId: '88' },
  myworld: { projectId: '901', clientKey: '0123456789abcdefABCDEF0123456789' },
  grandgames: { hostingUrl: 'https://games.example.org/manul' },
  pikabu: { projectId: '55', hostingUrl: 'https://pikabu.example.org/' },
  sber: { projectId: '66' },
  web: { projectId: '1' },
};

describe('configurePlatform', () => {
  // Typed by Channel, so adding a channel without stating its expected platform block fails type
  // checking.
  const platformOf: Record<Channel, object> = {
    web: {},
    yandex: { gameId: '123456', sdkPath: '/sdk.js', adsApproved: true },
    vk: {},
    ok: {},
    max: { botUrl: 'https://max.ru/tolstobok_bot', hostingUrl: 'https://cdn.example.org/max/' },
    telegram: { botUsername: 'TolstobokBot', appShortName: 'play', hostingUrl: 'https://tg.example.org/' },
    android: {},
    rustore: {},
    nashstore: {},
    rumarket: {},
    ios: {},
    vkplay: { projectId: '777', hostingUrl: '' },
    desktop: {},
    pikabu: { projectId: '55', hostingUrl: 'https://pikabu.example.org/', integration: 'pikabu-sdk' },
    fotostrana: { projectId: '', hostingUrl: '', integration: 'partner-preview' },
    beeline: { projectId: '', hostingUrl: '', integration: 'partner-preview' },
    sber: { projectId: '66', hostingUrl: '', integration: 'html5-remote' },
    igroutka: { hostingUrl: hosting('igroutka'), integration: 'html5-proposal' },
    igraz: { hostingUrl: hosting('igraz'), integration: 'html5-proposal' },
    exe: { hostingUrl: hosting('exe'), projectId: '88', integration: 'exe-iframe' },
    myworld: {
      hostingUrl: hosting('myworld'),
      projectId: '901',
      integration: 'mailru-js-api',
      clientKey: '0123456789abcdefABCDEF0123456789',
      progress: 'local',
    },
    grandgames: { hostingUrl: 'https://games.example.org/manul', integration: 'html5-proposal-optional-sdk' },
    aurora: {},
    'gamepush-pikabu': {
      projectId: '4321',
      publicToken: 'abcDEF123_-abcdef',
      saveField: 'manul_progress_v6',
      integration: 'gamepush',
      target: 'PIKABU',
    },
  };
  // Written out again because the set in the module is not exported; the two must change together.
  const noOwnCloud = ['vk', 'ok', 'yandex', 'pikabu', 'aurora', 'gamepush-pikabu', 'myworld'];
  // Advertising needs an approval of its own besides the legal ones: yandex takes it from its
  // settings entry, vk and ok from the mini-app section.
  const adsOn = ['yandex', 'vk', 'ok'];

  it.each(CHANNELS.map((c) => [c]))('derives the %s build', (channel) => {
    const input = liveBase();
    // Snapshot taken before the call, so the first assertion can prove that no nested part of the
    // input was changed.
    const before = structuredClone(input);
    const config = configurePlatform(input, channel, settings);

    expect(input).toEqual(before);
    expect(config.channel).toBe(channel);
    // The strict form also fails on a key that is present but undefined, which the loose form
    // would let pass.
    expect(config.platform).toStrictEqual(platformOf[channel]);
    expect(config.ads).toEqual({ enabled: adsOn.includes(channel) });
    // Only web keeps its counter; elsewhere the id and the host list must be gone too, not just
    // the flag.
    expect(config.metrica).toEqual(
      channel === 'web' ? input.metrica : { enabled: false, counterId: null, allowedHosts: [] },
    );
    const ownCloud = !noOwnCloud.includes(channel);
    // The three flags move together, while the endpoint and texts spread from the input must
    // survive on every channel.
    expect(config.cloud).toEqual({
      ...input.cloud,
      enabled: ownCloud,
      reviewed: ownCloud,
      policyApproved: ownCloud,
    });
    // For vk and ok this holds only while the base record's mini-app release version is unset or
    // equal to its main version, because those two channels take a set one over.
    expect(config.version).toBe(input.version);
    expect(config.miniApp.okRewardedApproved).toBe(true);
    // liveBase does not set this approval, so the derivation must not invent it.
    expect(config.miniApp.okPaymentsApproved).toBeUndefined();
  });

  it('copies deeply: changing the result leaves the base alone', () => {
    const input = liveBase();
    // web is the channel that shows sharing here: others get a new empty host list, so pushing to
    // it could not reach the input even without a deep copy.
    const config = configurePlatform(input, 'web');
    config.metrica.allowedHosts.push('evil.example.org');
    config.legal.reviewed = false;
    expect(input.metrica.allowedHosts).toEqual([GAME_WEB_HOST]);
    expect(input.legal.reviewed).toBe(true);
  });

  // Only vk and ok read the mini-app version, and an empty one falls back to the main version. The
  // web row holds '1.2', which would be refused on vk, to show that it is not even checked there.
  it.each([
    ['vk', '0.31.1', '0.31.1'],
    ['ok', '10.0.200', '10.0.200'],
    ['vk', '', '9.9.9'],
    ['web', '1.2', '9.9.9'],
  ] as const)('a %s build with release version "%s" has version %s', (channel, releaseVersion, version) => {
    const input = { ...liveBase(), version: '9.9.9' };
    input.miniApp.releaseVersion = releaseVersion;
    expect(configurePlatform(input, channel).version).toBe(version);
  });

  // The pattern is anchored at both ends and nothing is trimmed, so a leading space or a trailing
  // line break is refused as well.
  it.each(['1.2', '1.2.3.4', 'v1.2.3', '1.2.x', ' 1.2.3', '1.2.3\n'])(
    'refuses the mini-app release version %j',
    (releaseVersion) => {
      const input = liveBase();
      input.miniApp.releaseVersion = releaseVersion;
      expect(() => configurePlatform(input, 'vk')).toThrow('Invalid mini-app release version');
    },
  );

  // The last row holds the text 'true': approvals are compared with the boolean, so a truthy value
  // does not count.
  it.each([
    [{ reviewed: false }],
    [{ ageRatingApproved: false }],
    [{ adsAgeReviewed: false }],
    [{ reviewed: 'true' }],
  ])('keeps advertising off while a legal approval is missing: %j', (legal) => {
    const input = liveBase();
    Object.assign(input.legal, legal);
    // Every other approval is in place through liveBase and the settings, so the one changed legal
    // field alone decides the result.
    for (const channel of adsOn as Channel[]) {
      expect(configurePlatform(input, channel, settings).ads.enabled).toBe(false);
    }
  });

  it('needs exactly true for Yandex approval', () => {
    // The raw setting is turned into a boolean first and advertising then reads that boolean, so
    // both assertions follow from one comparison.
    const config = configurePlatform(liveBase(), 'yandex', { yandex: { adsApproved: 'true' } });
    expect(config.platform.adsApproved).toBe(false);
    expect(config.ads.enabled).toBe(false);
  });

  it('leaves a base without a cloud section without one', () => {
    // vk is among the channels whose cloud gets switched off, so this covers the guard that skips
    // the step when there is no section to write to.
    const input = liveBase();
    delete input.cloud;
    expect(configurePlatform(input, 'vk').cloud).toBeUndefined();
  });

  describe('project ids', () => {
    // Values are turned into text before matching: 1e21 becomes '1e+21' and {} becomes '[object
    // Object]', so both fail. The long row has 16 digits, one above the limit.
    it.each([['0'], ['012'], ['1234567890123456'], ['12a'], ['-5'], ['1.5'], [' 12'], [1e21], [true], [{}]])(
      'refuses %j',
      (projectId) => {
        expect(() => configurePlatform(base, 'vkplay', { vkplay: { projectId } })).toThrow(
          'Invalid public project ID',
        );
        expect(() => configurePlatform(base, 'yandex', { yandex: { gameId: projectId } })).toThrow(
          'Invalid public project ID',
        );
      },
    );

    // Unset values give the empty text instead of an error. The last row is the longest id
    // allowed, 15 digits, still well inside the safe integer range.
    it.each([
      ['', ''],
      [null, ''],
      [undefined, ''],
      [7, '7'],
      ['999999999999999', '999999999999999'],
    ])('keeps %j as %j', (projectId, expected) => {
      expect(configurePlatform(base, 'exe', { exe: { projectId } }).platform.projectId).toBe(expected);
    });
  });

  describe('addresses', () => {
    // A bare '?' or '#' leaves the parsed query or fragment empty but stays in the full address,
    // which is why that is searched. The host is compared whole and with its port, so neither
    // max.ru:8443 nor a longer name starting with max.ru matches.
    it.each([
      'https://max.ru/bot?start=1',
      'https://max.ru/bot?',
      'https://max.ru/bot#x',
      'https://max.ru/bot#',
      'https://user@max.ru/bot',
      'https://user:pw@max.ru/bot',
      'http://max.ru/bot',
      'https://evil.example.org/bot',
      'https://max.ru.evil.example.org/bot',
      'https://max.ru:8443/bot',
      'javascript:alert(1)',
    ])('refuses the MAX bot address %s', (botUrl) => {
      expect(() => configurePlatform(base, 'max', { max: { botUrl } })).toThrow(
        'Use a clean public HTTPS URL',
      );
    });

    it('normalises a clean address', () => {
      // Parsing lower-cases the scheme and host and resolves '..' before the host is compared, so
      // this spelling passes.
      const config = configurePlatform(base, 'max', { max: { botUrl: 'HTTPS://MAX.RU/a/../bot' } });
      expect(config.platform.botUrl).toBe('https://max.ru/bot');
    });

    it('fails with the parser error for a text that is no address', () => {
      // Only the error class is checked, because the parser throws before the module's own message
      // is reached.
      expect(() => configurePlatform(base, 'pikabu', { pikabu: { hostingUrl: 'not an address' } })).toThrow(
        TypeError,
      );
    });

    // These channels fall back to a default address when none is given, so this makes sure a given
    // one is still checked.
    it.each([['igroutka'], ['grandgames'], ['exe'], ['myworld']] as const)(
      'checks a given %s hosting address',
      (channel) => {
        expect(() =>
          configurePlatform(base, channel, { [channel]: { hostingUrl: 'http://x.org/' } }),
        ).toThrow('Use a clean public HTTPS URL');
      },
    );
  });

  // The length must be 16 to 128. The last token has 17 characters, so only its '!' can be the
  // cause.
  it.each([
    [{ publicToken: 'short' }, 'Invalid public GamePush token'],
    [{ publicToken: 'a'.repeat(129) }, 'Invalid public GamePush token'],
    [{ publicToken: 'abcdefghijklmnop!' }, 'Invalid public GamePush token'],
  ])('refuses the GamePush setting %j', (entry, message) => {
    expect(() => configurePlatform(base, 'gamepush-pikabu', { 'gamepush-pikabu': entry })).toThrow(message);
  });

  it.each([
    [{ botUsername: '1bot_x' }, 'Invalid Telegram bot username'],
    [{ botUsername: 'abcd' }, 'Invalid Telegram bot username'],
    [{ botUsername: `a${'b'.repeat(32)}` }, 'Invalid Telegram bot username'],
    [{ botUsername: '@@manulbot' }, 'Invalid Telegram bot username'],
    [{ botUsername: 'manul-bot' }, 'Invalid Telegram bot username'],
    [{ appShortName: 'play' }, 'Invalid Telegram app short name'],
    [{ botUsername: 'manulbot', appShortName: 'a'.repeat(65) }, 'Invalid Telegram app short name'],
    [{ botUsername: 'manulbot', appShortName: 'pl ay' }, 'Invalid Telegram app short name'],
  ])('refuses the Telegram setting %j', (entry, message) => {
    expect(() => configurePlatform(base, 'telegram', { telegram: entry })).toThrow(message);
  });

  // Exactly 32 hexadecimal digits are needed: the rows are too short, hold a 'g', and carry a
  // trailing space.
  it.each(['0123456789abcdef', 'g123456789abcdef0123456789abcdef', `${'a'.repeat(32)} `])(
    'refuses the My World client key %j',
    (clientKey) => {
      expect(() => configurePlatform(base, 'myworld', { myworld: { clientKey } })).toThrow(
        'Invalid My World browser client parameter',
      );
    },
  );

  // An empty key counts as unset and never reaches the pattern. The strict comparison also demands
  // that clientKey and progress are absent as keys.
  it('gives My World without a client key the preview integration and no key', () => {
    const config = configurePlatform(base, 'myworld', { myworld: { clientKey: '' } });
    expect(config.platform).toStrictEqual({
      hostingUrl: hosting('myworld'),
      projectId: '',
      integration: 'mailru-preview-awaiting-current-sdk',
    });
  });
});

describe('appShareURL', () => {
  // siteUrl is replaced after the derivation, so the expected addresses do not depend on what the
  // base record holds.
  const share = (
    channel: Channel,
    entry: Record<string, unknown> = {},
    siteUrl = 'https://site.example.org/',
  ) => appShareURL({ ...configurePlatform(base, channel, { [channel]: entry }), siteUrl });

  // Without an id, myworld and yandex share nothing, while max and telegram fall back to the site
  // address. A telegram app name becomes one more path part before the query.
  it.each([
    ['myworld', { projectId: '901' }, 'https://my.mail.ru/apps/901'],
    ['myworld', {}, ''],
    ['yandex', { gameId: '123456' }, 'https://yandex.ru/games/app/123456'],
    ['yandex', {}, ''],
    ['max', { botUrl: 'https://max.ru/manul_bot' }, 'https://max.ru/manul_bot?startapp=run'],
    ['max', {}, 'https://site.example.org/'],
    ['telegram', { botUsername: 'manulbot', appShortName: 'run' }, 'https://t.me/manulbot/run?startapp=run'],
    ['telegram', { botUsername: '@manulbot' }, 'https://t.me/manulbot?startapp=run'],
    ['telegram', {}, 'https://site.example.org/'],
    ['web', {}, 'https://site.example.org/'],
    ['vk', {}, 'https://site.example.org/'],
  ] as const)('on %s with %j shares %j', (channel, entry, expected) => {
    expect(share(channel, entry)).toBe(expected);
  });

  it('is empty when no site address is set', () => {
    expect(share('web', {}, '')).toBe('');
  });
});

describe('the public base record', () => {
  it('derives cleanly for every channel with no settings', () => {
    // Uses the record as it stands, so for vk and ok a malformed mini-app release version in it
    // would fail here.
    for (const channel of CHANNELS) expect(() => configurePlatform(base, channel)).not.toThrow();
  });
});
