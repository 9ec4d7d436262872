// @vitest-environment happy-dom
import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { signedLaunch } from '../../../cloud/signed-launch';
import { randomId } from '../../../cloud/snapshot-document';
import { freshProgress, type Progress, RECEIPT_LIMIT, SAVE_KEY } from '../../../core/progress/progress';
import {
  createProgressStore,
  type MutateOptions,
  type StoreResult,
} from '../../../core/progress/progress-store';
import { bounded } from '../../../platform/bounded';
import { networkDeadline } from '../../../platform/network-deadline';
import { scopedStorage } from '../../../platform/scoped-storage';
import { FakeLockManager } from '../../../testing/fake-lock-manager';
import { FakeStorage } from '../../../testing/fake-storage';
import {
  applyOkAdReward,
  COAT_TEXTS,
  mountOkMonetization,
  type OkShopLinks,
  type OkShopPlatform,
  okPaymentContext,
  VIDEO_TEXTS,
} from './ok-monetization';
import { OK_AD_TOKENS, OK_COAT_KEY, OK_OFFER, OK_PAYMENT_SCRIPT, OK_SHOP_PATH } from './ok-offer';
import { readOkShopAnswer, readOkShopText } from './ok-shop-check';

/**
 * A fixed clock for the fake timers, so ages such as "20 s after the start" come out exact.
 */
const START = 1_700_000_000_000;
/**
 * The prefix that scopes the game's keys on the device. Tests that read the raw device must add it
 * themselves.
 */
const PREFIX = 'miniapp.ok.7.';
const CONNECTION = 'conn-abc123';
/**
 * The payment half of a launch address. It carries no signature, so tests that need both add the
 * signing keys to it.
 */
const PAY_QUERY = `?api_server=${encodeURIComponent('https://api.ok.ru/')}&apiconnection=${CONNECTION}`;
const SIGNED = '?vk_user_id=5&vk_ts=1&sign=secret-sign';

/**
 * The real helpers, not fakes: signature picking, deadlines and receipt ids run as they are, and
 * only the surroundings are simulated.
 */
const links: OkShopLinks = {
  signedLaunch: (platform, query) => signedLaunch(platform, query),
  networkDeadline: (operation) => networkDeadline(operation),
  bounded: (waitable, ms) => bounded(waitable, ms),
  randomId,
};

/**
 * Every flag is optional so that a case can leave some out. In setup() the three legal flags then
 * fall back to false.
 */
type Clearances = {
  reviewed?: boolean;
  ageRatingApproved?: boolean;
  adsAgeReviewed?: boolean;
  okRewardedApproved?: boolean;
  okPaymentsApproved?: boolean;
};
const ALL: Clearances = {
  reviewed: true,
  ageRatingApproved: true,
  adsAgeReviewed: true,
  okRewardedApproved: true,
  okPaymentsApproved: true,
};

/** How the game's server answers: a status and a body, or never. */
type Served = { status: number; body: string } | 'never';
/**
 * Takes any value for owned, so malformed answers such as 'yes' can be served too.
 */
const owns = (owned: unknown): Served => ({ status: 200, body: JSON.stringify({ ok: true, owned }) });

interface FakeFapi {
  init: ReturnType<typeof vi.fn>;
  UI: { showPayment: ReturnType<typeof vi.fn> };
}

/**
 * Calls one of the two callbacks at once, inside init() itself, so a test can choose a start that
 * works or one that fails without any waiting.
 */
function fakeFapi(initWorks = true): FakeFapi {
  return {
    init: vi.fn((_server: string, _connection: string, done: () => void, failed: () => void) =>
      initWorks ? done() : failed(),
    ),
    UI: { showPayment: vi.fn() },
  };
}

/**
 * Everything left out gets a working default: the 'ok' channel, all clearances, a signed launch, a
 * server that answers "not owned", and timings that let a video run.
 */
interface Setup {
  channel?: string;
  clear?: Clearances;
  search?: string;
  served?: Served[];
  worn?: string | null;
  /** OK's payment script: installs this FAPI when loaded, or none. */
  script?: FakeFapi | null;
  openedAgo?: number;
  lastAdAgo?: number;
  rewarded?: boolean;
  /** The device's storage refuses reads while the rows mount. */
  unreadable?: boolean;
}

/**
 * Builds the page, storage, server and platform around one real mount and hands back the parts a
 * test may inspect or break. The order matters: the stored switch and the progress store must
 * exist before the mount reads them.
 */
function setup(options: Setup = {}) {
  document.body.innerHTML =
    '<dialog id="hub-dialog"><p id="hub-bank"></p><ul id="upgrade-list"></ul></dialog>';
  const device = new FakeStorage();
  const storage = scopedStorage(() => device, PREFIX);
  // Goes through the scoped storage so that the value lands under the prefixed key.
  if (options.worn !== undefined && options.worn !== null) storage.setItem(OK_COAT_KEY, options.worn);
  const store = createProgressStore(storage, new FakeLockManager());
  let progress: Progress = store.initial.value;
  // Copied because answers are shifted off below, which would otherwise empty the caller's array.
  const served = [...(options.served ?? [owns(false)])];
  const requests: { url: string; init: RequestInit }[] = [];
  // Stands in for the window object: fetch is called on it, the payment script leaves FAPI on it,
  // and API_callback is set on it.
  const host: Record<string, unknown> = {
    fetch(url: string, init: RequestInit) {
      requests.push({ url, init });
      // Answers are used in order and the last one repeats. With two answers listed, the first
      // request gets the first, and the second, third and later ones get the second.
      const next = served.length > 1 ? served.shift()! : served[0]!;
      // A promise that never settles, so only the caller's own time limit can end the wait.
      if (next === 'never') return new Promise(() => {});
      return Promise.resolve({
        ok: next.status >= 200 && next.status < 300,
        status: next.status,
        text: () => Promise.resolve(next.body),
      });
    },
  };
  // The extra key 'other' is there to be filtered out; a test below checks that it does not reach
  // the server.
  const bridge = {
    send: vi.fn(async () => ({ sign: 'bridge-sign', vk_user_id: 5, vk_ts: 1, other: 'x' })),
  };
  const okRewarded = vi.fn(async () => options.rewarded ?? true);
  // Installs FAPI as a side effect of loading, as a real script would. With no script given the
  // load still succeeds but leaves nothing behind.
  const load = vi.fn(async (address: string) => {
    if (options.script) host.FAPI = options.script;
    return address;
  });
  // By default the page opened 120 s ago and the last advertisement lies infinitely far back, so
  // neither waiting rule blocks a video unless a test sets its own times.
  const platform: OkShopPlatform = {
    channel: options.channel ?? 'ok',
    config: {
      legal: { reviewed: false, ageRatingApproved: false, adsAgeReviewed: false, ...(options.clear ?? ALL) },
      miniApp: { ...(options.clear ?? ALL) },
    },
    initialized: true,
    sdk: bridge,
    canShowOkRewarded: true,
    openedAt: Date.now() - (options.openedAgo ?? 120_000),
    lastAd: options.lastAdAgo === undefined ? Number.NEGATIVE_INFINITY : Date.now() - options.lastAdAgo,
    host,
    // Read on each call so that it follows the fake timers as a test moves them forward.
    now: () => Date.now(),
    okRewarded,
    load,
  };
  const updateMenu = vi.fn();
  // Wraps the real store and remembers the newest progress. A rejected write becomes a 'failed'
  // result carrying the last known progress, so the code under test gets an answer and no
  // rejection.
  const mutate = async (update: (p: Progress) => Progress, opts?: MutateOptions): Promise<StoreResult> => {
    try {
      const result = await store.mutate(update, opts);
      progress = result.value;
      return result;
    } catch {
      return { status: 'failed', changed: false, value: progress };
    }
  };
  // Reads fail only while mounting. The store has already loaded by now, so just the reads made by
  // the mount itself are affected.
  device.failReads = options.unreadable === true;
  const ui = mountOkMonetization({
    platform,
    platformInit: Promise.resolve(true),
    before: document.getElementById('upgrade-list'),
    search: options.search ?? SIGNED,
    storage,
    mutate,
    updateMenu,
    canUse: () => true,
    links,
  });
  // Switched back at once so that the test can read the storage afterwards.
  device.failReads = false;
  const row = (name: string) => document.querySelector<HTMLElement>(`[data-ok-offer="${name}"]`);
  const button = (name: string) => row(name)?.querySelector('button') as HTMLButtonElement;
  const status = (name: string) => row(name)?.querySelector('[role="status"]')?.textContent ?? null;
  return {
    ui,
    platform,
    host,
    bridge,
    device,
    storage,
    store,
    requests,
    okRewarded,
    load,
    updateMenu,
    served,
    row,
    button,
    status,
    // A function, because the variable is reassigned after each change and a plain property would
    // keep the first value.
    progress: () => progress,
  };
}

/** Lets the mount's waits run: promise chains and due timers. */
async function settle(ms = 1): Promise<void> {
  // Several short rounds are needed because one finished promise may start another timer. Fake
  // time moves by six times the argument: 6 ms by default, 600 ms for settle(100).
  for (let i = 0; i < 6; i++) await vi.advanceTimersByTimeAsync(ms);
}

beforeEach(() => {
  // Must run before setup(), which takes the page's opening time from Date.now().
  vi.useFakeTimers({ now: START });
});
afterEach(() => {
  vi.useRealTimers();
});

describe('applyOkAdReward', () => {
  it('adds the tokens once per receipt', () => {
    const first = applyOkAdReward({ ...freshProgress(), tokens: 5 }, 'ok-ad-0123456789abcdef');
    const second = applyOkAdReward(first, 'ok-ad-0123456789abcdef');
    expect(first.tokens).toBe(5 + OK_AD_TOKENS);
    // The very same object must come back, not an equal copy: that is how a repeated receipt shows
    // that nothing changed. The store test below expects 'unchanged' for the same case.
    expect(second).toBe(first);
    expect(second.receipts).toEqual(['ok-ad-0123456789abcdef']);
  });

  it('adds the tokens once when the same receipt reaches the store twice', async () => {
    const device = new FakeStorage();
    const store = createProgressStore(device, new FakeLockManager());
    const receipt = `ok-ad-${randomId()}`;
    const first = await store.mutate((p) => applyOkAdReward(p, receipt), { retainOnFailure: true });
    // Same receipt through the real store: the second call must leave the saved tokens at a single
    // reward.
    const again = await store.mutate((p) => applyOkAdReward(p, receipt), { retainOnFailure: true });
    expect([first.status, again.status]).toEqual(['saved', 'unchanged']);
    expect(JSON.parse(device.getItem(SAVE_KEY) as string).tokens).toBe(OK_AD_TOKENS);
  });

  it('caps the tokens and keeps the last receipts', () => {
    // Starts 5 below the cap with a full list of 256 receipts, so a single reward meets both
    // limits at once.
    const full = {
      ...freshProgress(),
      tokens: 999_999_995,
      receipts: Array.from({ length: 256 }, (_, i) => `r${i}`),
    };
    const next = applyOkAdReward(full, 'ok-ad-ffffffffffffffff');
    expect(next.tokens).toBe(1_000_000_000);
    expect(next.receipts).toHaveLength(RECEIPT_LIMIT);
    // The oldest receipt, r0, has made room: r1 to r255 plus the new one are 256 again.
    expect(next.receipts[0]).toBe('r1');
    expect(next.receipts.at(-1)).toBe('ok-ad-ffffffffffffffff');
  });
});

describe('okPaymentContext', () => {
  // Builds a launch query. A list gives the same parameter several times, which is how the
  // duplicate cases are made.
  const q = (server: string | string[], connection: string | string[] = CONNECTION) => {
    const params = new URLSearchParams();
    for (const s of [server].flat()) params.append('api_server', s);
    for (const c of [connection].flat()) params.append('apiconnection', c);
    return `?${params}`;
  };
  // Each value must appear exactly once. The server must be the API host itself over https with no
  // path, and the connection must be 1 to 1024 characters long, so both sides of that bound are
  // tried.
  it.each([
    ['the API host with a slash', q('https://api.ok.ru/'), true],
    ['the API host without a slash', q('https://api.ok.ru'), true],
    ['two api_server values', q(['https://api.ok.ru/', 'https://api.ok.ru/']), false],
    ['another origin', q('https://evil.example/'), false],
    ['the API host without TLS', q('http://api.ok.ru/'), false],
    ['a look-alike host', q('https://api.ok.ru.evil.example/'), false],
    ['a path on the API host', q('https://api.ok.ru/js/'), false],
    ['an apiconnection of 1024 characters', q('https://api.ok.ru/', 'a'.repeat(1024)), true],
    ['an apiconnection of 1025 characters', q('https://api.ok.ru/', 'a'.repeat(1025)), false],
    ['an empty apiconnection', q('https://api.ok.ru/', ''), false],
    ['two apiconnection values', q('https://api.ok.ru/', ['a', 'b']), false],
    ['no payment values', '?vk_user_id=1', false],
  ])('%s', (_name, search, valid) => {
    const context = okPaymentContext(search);
    expect(context !== null).toBe(valid);
    // Whatever the query says, the interface is started with the host's own origin.
    if (context) expect(context.apiServer).toBe('https://api.ok.ru/');
  });

  it('never throws on any input', () => {
    // Generated input covers values that are not strings as well as odd queries. Either nothing
    // comes back or the connection is within its length limit.
    fc.assert(
      fc.property(fc.oneof(fc.string(), fc.anything(), fc.webQueryParameters()), (input) => {
        const context = okPaymentContext(input);
        expect(context === null || context.apiConnection.length <= 1024).toBe(true);
      }),
    );
  });
});

describe('the server answer reader', () => {
  // Both flags must be real booleans. The text 'yes' or 'true' reads as null, meaning no usable
  // answer, which is kept apart from a clear false.
  it.each([
    [{ ok: true, owned: true }, true],
    [{ ok: true, owned: false }, false],
    [{ ok: true, owned: 'yes' }, null],
    [{ ok: 'true', owned: true }, null],
    [{ ok: false, owned: true }, null],
    [{ owned: true }, null],
    [[true], null],
    [null, null],
  ])('%j reads as %s', (answer, owned) => {
    expect(readOkShopAnswer(answer)).toBe(owned);
    // The text reader must agree with the value reader on the same answer once it is written as
    // JSON.
    expect(readOkShopText(JSON.stringify(answer))).toBe(owned);
  });

  it('never throws on any value or text', () => {
    fc.assert(
      fc.property(fc.oneof(fc.anything(), fc.json(), fc.string()), (input) => {
        expect([true, false, null]).toContain(readOkShopAnswer(input));
        expect([true, false, null]).toContain(readOkShopText(input));
      }),
    );
  });
});

describe('mountOkMonetization: clearances', () => {
  it.each(['web', 'vk', 'android', 'yandex', 'desktop'])(
    'is inert on %s with every clearance',
    async (channel) => {
      const t = setup({ channel });
      // Opening the dialog is tried too, because a later open could otherwise start what the mount
      // left out.
      t.ui.open();
      await settle();
      expect(document.querySelector('.ok-offers')).toBeNull();
      expect(t.ui.skin()).toBeNull();
      expect(t.requests).toHaveLength(0);
    },
  );

  // The legal review and the age rating gate both offers. The ads review and the rewarded approval
  // concern the video alone, and the payments approval the coat alone.
  it.each<[string, Clearances, string[]]>([
    ['every clearance', ALL, ['video', 'coat']],
    ['legal texts not reviewed', { ...ALL, reviewed: false }, []],
    ['age rating not approved', { ...ALL, ageRatingApproved: false }, []],
    ['video without the ads age review', { ...ALL, adsAgeReviewed: false }, ['coat']],
    ['payments not approved', { ...ALL, okPaymentsApproved: false }, ['video']],
    ['neither offer approved', { ...ALL, okRewardedApproved: false, okPaymentsApproved: false }, []],
  ])('on ok with %s the rows are %j', async (_name, clear, rows) => {
    const t = setup({ clear });
    await settle();
    const built = [...document.querySelectorAll<HTMLElement>('.ok-offer')].map((s) => s.dataset.okOffer);
    expect(built).toEqual(rows);
    if (rows.length > 0) {
      // Right before the upgrade list, inside the upgrades dialog.
      expect(document.querySelector('.ok-offers')?.nextElementSibling?.id).toBe('upgrade-list');
    }
    // The server is asked about ownership only when there is a coat row to fill; a page with the
    // video alone sends nothing.
    expect(t.requests.length > 0).toBe(rows.includes('coat'));
  });
});

describe('mountOkMonetization: the video', () => {
  // Without the coat there is no ownership request, so these tests see the video's effects alone.
  const videoOnly = { ...ALL, okPaymentsApproved: false };

  it('shows the row only while the platform offers the video', () => {
    const t = setup({ clear: videoOnly });
    expect(t.row('video')?.hidden).toBe(true);
    t.ui.open();
    expect(t.row('video')?.hidden).toBe(false);
    // The cast drops readonly to imitate a platform whose video goes away. The row follows at the
    // next open, not at once.
    (t.platform as { canShowOkRewarded: boolean }).canShowOkRewarded = false;
    t.ui.open();
    expect(t.row('video')?.hidden).toBe(true);
  });

  // Both refusals come from the page's own clock. 20 s replaces the default 120 s since opening,
  // and 60 s replaces "never" for the last advertisement, so each case trips one rule.
  it.each([
    ['20 s after the start', { openedAgo: 20_000 }, VIDEO_TEXTS.tooSoon],
    ['60 s after an advertisement', { lastAdAgo: 60_000 }, VIDEO_TEXTS.spacing],
  ])('is refused %s without asking the platform', async (_name, timing, text) => {
    const t = setup({ clear: videoOnly, ...timing });
    t.ui.open();
    t.button('video').click();
    await settle();
    expect(t.status('video')).toBe(text);
    expect(t.okRewarded).not.toHaveBeenCalled();
    expect(t.progress().tokens).toBe(0);
  });

  it('credits a shown video once, under a receipt of its own, in the store', async () => {
    const t = setup({ clear: videoOnly });
    t.ui.open();
    t.button('video').click();
    // A second press while the first video runs starts nothing.
    t.button('video').click();
    // Checked before any waiting: the button must lock within the click itself, or the second
    // press would start another video.
    expect(t.button('video').disabled).toBe(true);
    expect(t.status('video')).toBe(VIDEO_TEXTS.asking);
    await settle();
    expect(t.okRewarded).toHaveBeenCalledTimes(1);
    expect(t.status('video')).toBe(VIDEO_TEXTS.credited);
    expect(t.button('video').disabled).toBe(false);
    expect(t.updateMenu).toHaveBeenCalled();
    // Read from the raw device with the prefix, which proves the credit was written and does not
    // live only in memory.
    const stored = JSON.parse(t.device.getItem(PREFIX + SAVE_KEY) as string);
    expect(stored.tokens).toBe(OK_AD_TOKENS);
    expect(stored.receipts).toHaveLength(1);
    // Sixteen hex digits after the prefix. An id of its own for each video is what lets the store
    // tell a repeat from a new reward.
    expect(stored.receipts[0]).toMatch(/^ok-ad-[0-9a-f]{16}$/);
  });

  it('tells of a video that was not shown and credits nothing', async () => {
    const t = setup({ clear: videoOnly, rewarded: false });
    t.button('video').click();
    await settle();
    expect(t.status('video')).toBe(VIDEO_TEXTS.refused);
    expect(t.progress().tokens).toBe(0);
    // The button must be free again after a refusal, so the player can try once more.
    expect(t.button('video').disabled).toBe(false);
  });

  it('keeps a credit that cannot be written in memory, to be written later', async () => {
    const t = setup({ clear: videoOnly });
    // Set after the mount, so only the write of the credit fails.
    t.device.failWrites = true;
    t.button('video').click();
    await settle();
    expect(t.status('video')).toBe(VIDEO_TEXTS.deferred);
    // The player already has the tokens on screen although the device holds nothing yet;
    // hasPending marks the write still owed.
    expect(t.progress().tokens).toBe(OK_AD_TOKENS);
    expect(t.store.hasPending).toBe(true);
    t.device.failWrites = false;
    // Once writes work again, one retry must bring the saved tokens to a single reward, neither
    // lost nor doubled.
    await t.store.retry();
    expect(JSON.parse(t.device.getItem(PREFIX + SAVE_KEY) as string).tokens).toBe(OK_AD_TOKENS);
  });
});

describe('mountOkMonetization: the ownership check', () => {
  // Leaves the coat as the only offer, so every recorded request is an ownership check.
  const coatOnly = { ...ALL, okRewardedApproved: false };

  it('sends the signed launch alone, without credentials, referrer or cache', async () => {
    const t = setup({ clear: coatOnly, served: [owns(true)] });
    await settle();
    expect(t.requests).toHaveLength(1);
    const { url, init } = t.requests[0]!;
    expect(url).toBe(OK_SHOP_PATH);
    expect(init).toMatchObject({
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      credentials: 'omit',
      referrerPolicy: 'no-referrer',
      cache: 'no-store',
    });
    // An exact comparison, so a further field in the body would fail the test.
    expect(JSON.parse(init.body as string)).toEqual({ launch: SIGNED });
  });

  it('reduces the bridge launch parameters to the signed keys when the page has none', async () => {
    // This query holds no signature, which makes the page ask the bridge for the launch parameters
    // instead.
    const t = setup({ clear: coatOnly, search: '?foo=1' });
    await settle();
    expect(t.bridge.send).toHaveBeenCalledWith('VKWebAppGetLaunchParams', {});
    const launch = new URLSearchParams(JSON.parse(t.requests[0]!.init.body as string).launch);
    expect([...launch.keys()].sort()).toEqual(['sign', 'vk_ts', 'vk_user_id']);
  });

  // Only a status in the 200s with valid JSON, ok true and a boolean owned counts. The body served
  // with status 500 says owned and must still be refused. "Not owned" ends as unavailable because
  // this launch address has no payment parameters.
  it.each<[string, Served, string, string, boolean]>([
    ['owned', owns(true), COAT_TEXTS.takeOff, COAT_TEXTS.confirmed, true],
    ['not owned, nothing to buy here', owns(false), COAT_TEXTS.buy, COAT_TEXTS.unavailable, false],
    ['owned "yes"', owns('yes'), COAT_TEXTS.check, COAT_TEXTS.checkFailed, false],
    [
      'a status 500',
      { status: 500, body: '{"ok":true,"owned":true}' },
      COAT_TEXTS.check,
      COAT_TEXTS.checkFailed,
      false,
    ],
    ['no JSON', { status: 200, body: '<html>owned</html>' }, COAT_TEXTS.check, COAT_TEXTS.checkFailed, false],
    [
      'ok false',
      { status: 200, body: '{"ok":false,"owned":true}' },
      COAT_TEXTS.check,
      COAT_TEXTS.checkFailed,
      false,
    ],
  ])('a server answer %s', async (_name, served, label, text, worn) => {
    const t = setup({ clear: coatOnly, served: [served] });
    // Locked until the first answer arrives, so nothing can be bought or switched before ownership
    // is known.
    expect(t.button('coat').disabled).toBe(true);
    await settle();
    expect(t.button('coat').textContent).toBe(label);
    expect(t.status('coat')).toBe(text);
    expect(t.ui.skin()).toBe(worn ? 'autumn' : null);
    // A failed check offers a new one; nothing to buy in this client disables the button.
    expect(t.button('coat').disabled).toBe(label === COAT_TEXTS.buy);
  });

  it('gives up on a server that never answers after 7 s', async () => {
    const t = setup({ clear: coatOnly, served: ['never'] });
    await settle();
    expect(t.status('coat')).toBe('');
    // With the 6 ms of the first settle this reaches 6,906 ms, just short of the limit. The next
    // settle adds 600 ms and passes 7 s.
    await vi.advanceTimersByTimeAsync(6_900);
    expect(t.button('coat').disabled).toBe(true);
    await settle(100);
    expect(t.status('coat')).toBe(COAT_TEXTS.checkFailed);
    expect(t.button('coat').textContent).toBe(COAT_TEXTS.check);
    expect(t.button('coat').disabled).toBe(false);
  });

  it('keeps the last owned answer when a later check fails, and checks once at a time', async () => {
    // The first answer grants the coat; the second, a failure, would repeat for any further
    // request.
    const t = setup({ clear: coatOnly, served: [owns(true), { status: 500, body: '' }] });
    await settle();
    expect(t.ui.skin()).toBe('autumn');
    t.ui.open();
    t.ui.open();
    await settle();
    // One request from the mount and one for both opens together: the second open finds a check
    // already running and adds none.
    expect(t.requests).toHaveLength(2);
    expect(t.status('coat')).toBe(COAT_TEXTS.checkFailed);
    // A failed check is not a "no": the coat stays on and the button keeps its wear label, while
    // the status line reports the failure.
    expect(t.ui.skin()).toBe('autumn');
    expect(t.button('coat').textContent).toBe(COAT_TEXTS.takeOff);
  });

  it('repeats a failed check from the button', async () => {
    const t = setup({ clear: coatOnly, served: [{ status: 503, body: '' }, owns(true)] });
    await settle();
    t.button('coat').click();
    await settle();
    expect(t.requests).toHaveLength(2);
    expect(t.ui.skin()).toBe('autumn');
  });
});

describe('mountOkMonetization: buying the coat', () => {
  const coatOnly = { ...ALL, okRewardedApproved: false };

  // Reaches the state in which the coat can be bought: signed, not owned, with valid payment
  // parameters and a payment script that starts. The served answers can be replaced to play out
  // what the server says after a payment.
  async function buyable(served: Served[] = [owns(false)]) {
    const fapi = fakeFapi();
    const t = setup({ clear: coatOnly, search: `${PAY_QUERY}&vk_ts=1&sign=s`, served, script: fapi });
    await settle();
    return { ...t, fapi };
  }

  it('loads OK payment script from the API host and starts it with the host origin', async () => {
    const t = await buyable();
    expect(t.load).toHaveBeenCalledWith(OK_PAYMENT_SCRIPT);
    // The two functions are the success and failure callbacks; fakeFapi() calls the first one.
    expect(t.fapi.init).toHaveBeenCalledWith(
      'https://api.ok.ru/',
      CONNECTION,
      expect.any(Function),
      expect.any(Function),
    );
    expect(t.button('coat').textContent).toBe(COAT_TEXTS.buy);
    expect(t.button('coat').disabled).toBe(false);
    expect(t.status('coat')).toBe('');
  });

  it('a payment report alone grants nothing; only the server does', async () => {
    const earlier = vi.fn();
    // The three answers belong to the check at mount, the one after the payment report and the one
    // after the next press. Only the last says owned.
    const t = await buyable([owns(false), owns(false), owns(true)]);
    // Set after the mount, so the purchase has to pick up whatever callback is present when the
    // button is pressed.
    t.host.API_callback = earlier;
    t.button('coat').click();
    expect(t.fapi.UI.showPayment).toHaveBeenCalledWith(
      OK_OFFER.name,
      OK_OFFER.description,
      OK_OFFER.id,
      OK_OFFER.price,
      null,
      null,
      'ok',
      'true',
    );
    expect(t.status('coat')).toBe(COAT_TEXTS.confirm);
    const report = t.host.API_callback as (m: string, r: string, d: string) => void;
    // A report for another method belongs to the earlier callback and must be passed on unchanged
    // while the payment waits.
    report('getUserInfo', 'ok', 'x');
    expect(earlier).toHaveBeenCalledWith('getUserInfo', 'ok', 'x');
    report('showPayment', 'ok', '{"amount":15}');
    // The payment's own report ends the interception, so the earlier callback is back before the
    // server is even asked.
    expect(t.host.API_callback).toBe(earlier);
    await settle();
    expect(t.ui.skin()).toBeNull();
    expect(t.status('coat')).toBe(COAT_TEXTS.waiting);
    // The label turns to checking, not buying, because the payment may still be on its way to the
    // server.
    expect(t.button('coat').textContent).toBe(COAT_TEXTS.check);
    // The next press checks again; it opens no second window.
    t.button('coat').click();
    await settle();
    expect(t.fapi.UI.showPayment).toHaveBeenCalledTimes(1);
    expect(t.ui.skin()).toBe('autumn');
    expect(t.status('coat')).toBe(COAT_TEXTS.confirmed);
    expect(t.button('coat').textContent).toBe(COAT_TEXTS.takeOff);
  });

  // Both arrive as errors, and the data tells them apart. Only 'cancel' leads straight back to
  // buying; another error leaves the outcome open, so the button checks with the server first.
  it.each([
    ['a cancellation', 'error', 'cancel', COAT_TEXTS.cancelled, COAT_TEXTS.buy],
    ['an error', 'error', 'server', COAT_TEXTS.waiting, COAT_TEXTS.check],
  ])('after %s the button offers the right next step', async (_name, result, data, text, label) => {
    const t = await buyable();
    t.button('coat').click();
    (t.host.API_callback as (m: string, r: string, d: string) => void)('showPayment', result, data);
    await settle();
    expect(t.status('coat')).toBe(text);
    expect(t.button('coat').textContent).toBe(label);
    expect(t.ui.skin()).toBeNull();
  });

  it('restores the callback when the window does not open', async () => {
    const t = await buyable();
    const earlier = vi.fn();
    t.host.API_callback = earlier;
    // The window call throws at once, and the assertions below follow without any waiting, so the
    // callback must be put back within the same click.
    t.fapi.UI.showPayment.mockImplementation(() => {
      throw new Error('no window');
    });
    t.button('coat').click();
    expect(t.host.API_callback).toBe(earlier);
    expect(t.status('coat')).toBe(COAT_TEXTS.notOpened);
    expect(t.button('coat').textContent).toBe(COAT_TEXTS.buy);
  });

  it.each<[string, Partial<Setup>]>([
    ['two api_server values', { search: `${PAY_QUERY}&api_server=https%3A%2F%2Fapi.ok.ru%2F` }],
    [
      'an apiconnection of 1025 characters',
      { search: `?api_server=https://api.ok.ru/&apiconnection=${'a'.repeat(1025)}` },
    ],
    ['a script that brings no FAPI', { search: PAY_QUERY, script: null }],
    ['a FAPI that fails to start', { search: PAY_QUERY, script: fakeFapi(false) }],
  ])('with %s nothing can be bought here', async (_name, extra) => {
    // The case's own fields come last, so a null script or a failing FAPI replaces the working
    // default.
    const t = setup({ clear: coatOnly, script: fakeFapi(), ...extra });
    await settle();
    expect(t.status('coat')).toBe(COAT_TEXTS.unavailable);
    expect(t.button('coat').disabled).toBe(true);
  });

  it('logs and stores neither the signed launch nor the payment connection', async () => {
    // Each console method is silenced and recorded, so a value printed at any level would be
    // found.
    const logs = ['log', 'info', 'warn', 'error', 'debug'].map((name) =>
      vi.spyOn(console, name as 'log').mockImplementation(() => {}),
    );
    // The second answer fails, so the search below also covers what the failure path prints and
    // stores.
    const t = await buyable([owns(false), { status: 500, body: '' }]);
    t.button('coat').click();
    (t.host.API_callback as (m: string, r: string, d: string) => void)('showPayment', 'ok', '');
    await settle();
    const said = logs.flatMap((spy) => spy.mock.calls.flat().map(String)).join(' ');
    // Walks every key on the raw device rather than the known ones, so a value kept under an
    // unexpected name is found too.
    const kept = [...Array(t.device.length).keys()].map((i) => t.device.getItem(t.device.key(i)!)).join(' ');
    for (const secret of [CONNECTION, 'sign=s']) {
      expect(said).not.toContain(secret);
      expect(kept).not.toContain(secret);
    }
  });
});

describe('mountOkMonetization: the wear switch', () => {
  const coatOnly = { ...ALL, okRewardedApproved: false };

  // Only the exact text 'off' takes an owned coat off. A missing, unknown or unreadable switch
  // counts as on, so a storage problem does not hide what the player owns.
  it.each<[string, string | null, boolean, 'autumn' | null, string]>([
    ['stored "off"', 'off', false, null, COAT_TEXTS.wear],
    ['stored "on"', 'on', false, 'autumn', COAT_TEXTS.takeOff],
    ['missing', null, false, 'autumn', COAT_TEXTS.takeOff],
    ['some other text', 'yes', false, 'autumn', COAT_TEXTS.takeOff],
    ['unreadable', 'off', true, 'autumn', COAT_TEXTS.takeOff],
  ])('an owned coat with the switch %s', async (_name, worn, unreadable, skin, label) => {
    const t = setup({ clear: coatOnly, served: [owns(true)], worn, unreadable });
    await settle();
    expect(t.ui.skin()).toBe(skin);
    expect(t.button('coat').textContent).toBe(label);
    // The pressed state must tell assistive technology the same as the picture: true exactly when
    // the coat is worn.
    expect(t.button('coat').getAttribute('aria-pressed')).toBe(String(skin !== null));
  });

  it('flips and stores the switch; unwritable storage keeps the choice for the page', async () => {
    const t = setup({ clear: coatOnly, served: [owns(true)] });
    await settle();
    t.button('coat').click();
    expect(t.ui.skin()).toBeNull();
    expect(t.storage.getItem(OK_COAT_KEY)).toBe('off');
    // Still just the request from the mount: changing the switch is local and asks the server
    // nothing.
    expect(t.requests).toHaveLength(1);
    t.device.failWrites = true;
    t.button('coat').click();
    expect(t.ui.skin()).toBe('autumn');
    expect(t.button('coat').getAttribute('aria-pressed')).toBe('true');
    // The failed write leaves the earlier 'off' on the device while the page already shows the
    // coat, so the new choice lasts only as long as this page.
    expect(t.storage.getItem(OK_COAT_KEY)).toBe('off');
  });
});
