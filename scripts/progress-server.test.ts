/*
 * Starts the progress server as a separate process with small limits and drives it over HTTP,
 * mostly through post, which the game's client also reaches by way of a replaced fetch. Cases
 * choose their source address, since the limits count by address or by bearer. They share two
 * records, requests and secrets, which grow as they run; the log case compares the server's log
 * with both and therefore stands last in its group. A second server with short-lived pair codes
 * serves the closing group.
 */
import { request as httpRequest, type IncomingHttpHeaders } from 'node:http';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { newRecoveryCode } from '../src/cloud/access-code';
import { type Fetcher, serverRepository, serverRequest } from '../src/cloud/server-client';
import {
  fetchTowards,
  type SpawnedServer,
  spawnProgressServer,
  TEST_ENDPOINT,
} from '../src/testing/cloud/progress-server';
import { BODY_LIMIT, type ServerSettings } from './progress-server';

// The stand-in progress server as a process under abuse: what it answers to oversize and mistyped
// bodies, floods of wrong codes and creations, pair codes and consent versions, and what its log
// keeps. Each case speaks from its own loopback address, so the per-address limits stay apart.

const WINDOW = 3000;
/**
 * Limits are low enough to use up in a few requests, and the window is short enough to wait out.
 * The misses allowed per bearer stay below those per address, so one bearer's guesses reach the
 * bearer's limit first. The consent list names v1 alone, yet the cases also send v2 as the current
 * version and expect it accepted.
 */
const SETTINGS: Partial<ServerSettings> = {
  attemptWindowMs: WINDOW,
  addressMisses: 4,
  bearerMisses: 3,
  creationWindowMs: WINDOW,
  profilesPerAddress: 3,
  pairsPerAddress: 3,
  consentVersions: ['2026-10-06-cloud-v1'],
};
const CONSENT = { consentContext: 'c'.repeat(64), consentVersion: '2026-10-06-cloud-v2' };

let server: SpawnedServer;
/** Every code, key and value sent, to look for in the log afterwards. */
const secrets: string[] = [];
/**
 * Requests sent to the shared server, to be matched against its log lines. A request that bypasses
 * post must be added by hand.
 */
let requests = 0;

beforeAll(async () => {
  server = await spawnProgressServer({ settings: SETTINGS, verbose: true });
});
afterAll(async () => {
  await server?.stop();
});

interface Reply {
  status: number;
  headers: IncomingHttpHeaders;
  body: Record<string, unknown>;
}

/** One POST to the endpoint from a loopback address of the test's choosing. */
function post(text: string, headers: Record<string, string>, from: string, to = server): Promise<Reply> {
  requests += to === server ? 1 : 0;
  const url = new URL(to.url);
  return new Promise((resolve, reject) => {
    // node:http is used because its localAddress option picks the source address, which fetch does
    // not offer. The system must allow binding to further loopback addresses.
    const sent = httpRequest(
      {
        host: url.hostname,
        port: url.port,
        path: url.pathname,
        method: 'POST',
        localAddress: from,
        headers: { ...headers, 'Content-Length': String(Buffer.byteLength(text)) },
      },
      (response) => {
        let body = '';
        response.setEncoding('utf8');
        response.on('data', (part: string) => {
          body += part;
        });
        response.on('end', () =>
          resolve({ status: response.statusCode ?? 0, headers: response.headers, body: JSON.parse(body) }),
        );
      },
    );
    sent.on('error', reject);
    sent.end(text);
  });
}

function op(from: string, fields: Record<string, unknown>, code?: string, type = 'application/json') {
  // An empty type sends no Content-Type at all, which the last row of the media type table relies
  // on.
  const headers: Record<string, string> = type ? { 'Content-Type': type } : {};
  if (code) headers.Authorization = `Bearer ${code}`;
  return post(JSON.stringify(fields), headers, from);
}

/** The game's client, its requests sent from the given address. */
function device(from: string, code = newRecoveryCode(), to = server) {
  secrets.push(code);
  // The address the client asks for is ignored, and the request goes to the server given by to.
  // The reply's status is passed on, so the client itself turns a 429 or 413 into its own error.
  const fetch: Fetcher = async (_address, init) => {
    const headers = Object.fromEntries(new Headers(init.headers as HeadersInit));
    const reply = await post(String(init.body), headers, from, to);
    return new Response(JSON.stringify(reply.body), {
      status: reply.status,
      headers: { ...reply.headers } as never,
    });
  };
  return serverRepository(TEST_ENDPOINT, code, { fetch, settleMs: 5 });
}

const word = (p: Promise<unknown>) =>
  p.then(
    () => 'done',
    (e: Error) => e.message,
  );
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function pairCode(from: string): Promise<string> {
  const issuer = device(from);
  await issuer.create(CONSENT);
  const { code } = await issuer.pair();
  secrets.push(code);
  return code;
}

describe('the progress server under abuse', () => {
  let typedOwner: Promise<string>;
  // One profile serves all the media type rows, as a new one in each would pass the limit of three
  // creations per address. The hook does not wait for it; the rows await the promise.
  beforeAll(() => {
    const code = newRecoveryCode();
    typedOwner = device('127.0.0.3', code)
      .create(CONSENT)
      .then(() => code);
  });

  /** The access code of the cases over the real fetch, which all come from 127.0.0.1. */
  let fetchOwner = '';
  // The client's own body for a set of one value, so its length is known to the byte.
  const setOf = (bytes: number) => {
    // The body around an empty value is 30 bytes long, so the value gets bytes - 30 letters, one
    // byte each in UTF-8, to reach the exact size.
    const overhead = JSON.stringify({ op: 'set', values: { k: '' } }).length;
    return { k: 'x'.repeat(bytes - overhead) };
  };

  it.each([
    ['exactly at the limit', 'done', BODY_LIMIT],
    ['one byte past the limit', 'cloud-capacity', BODY_LIMIT + 1],
    ['eight times the limit', 'cloud-capacity', 8 * BODY_LIMIT],
  ])('a body %s reaches the client as "%s", over the real fetch', async (_case, expected, bytes) => {
    const send = serverRequest(TEST_ENDPOINT, { fetch: fetchTowards(server.url), timeoutMs: 5000 });
    // The first row to run creates the profile and the others reuse it. These sends bypass post,
    // so requests is raised here and again below.
    if (!fetchOwner) {
      fetchOwner = newRecoveryCode();
      secrets.push(fetchOwner);
      requests++;
      await send('create', CONSENT, fetchOwner);
    }
    requests++;
    expect(await word(send('set', { values: setOf(bytes) }, fetchOwner))).toBe(expected);
  });

  it('answers an oversize body with a JSON 413 once it has read it', async () => {
    // The wrapper adds 22 bytes to a pad of BODY_LIMIT, which puts the body past the limit. No
    // access code is sent, and the answer is still 413.
    const reply = await post(
      `{"op":"keys","pad":"${'x'.repeat(BODY_LIMIT)}"}`,
      { 'Content-Type': 'application/json' },
      '127.0.0.2',
    );
    expect(reply.status).toBe(413);
    expect(reply.body).toEqual({ ok: false, error: 'too-large' });
  });

  // Letter case and parameters of the type do not matter, but the name must match whole:
  // application/jsonp begins with an accepted type and is refused.
  it.each([
    ['application/json', 200],
    ['application/json; charset=utf-8', 200],
    ['Application/JSON;charset=UTF-8', 200],
    ['text/plain;charset=UTF-8', 415],
    ['application/x-www-form-urlencoded', 415],
    ['application/jsonp', 415],
    ['', 415],
  ])('a body typed "%s" is answered %i', async (type, status) => {
    const code = await typedOwner;
    const reply = await op('127.0.0.3', { op: 'keys' }, code, type);
    expect(reply.status).toBe(status);
    expect(reply.body.ok).toBe(status === 200);
    if (status === 415) expect(reply.body.error).toBe('unsupported-type');
  });

  interface Abuse {
    /** Uses up the window with answers other than 429. */
    spend(): Promise<Reply[]>;
    /** One more of the same, refused. */
    more(): Promise<Reply>;
    /** The honest request through the game's client: refused in the window, working after it. */
    honest(): Promise<string>;
    /** What must still work while the window lasts. */
    meanwhile?(): Promise<string>;
  }
  const times = async (n: number, send: () => Promise<Reply>) => {
    const replies: Reply[] = [];
    for (let i = 0; i < n; i++) replies.push(await send());
    return replies;
  };

  // Each case has its own address, so they can wait out their windows side by side.
  it.concurrent.each<[string, string, (from: string) => Promise<Abuse>]>([
    [
      'wrong access codes from one address',
      '127.0.1.1',
      async (from) => {
        // Four misses are the address's allowance. The honest request carries the right code but
        // comes from the same address, so it is refused as well until the window ends.
        const owner = device(from);
        await owner.create(CONSENT);
        const wrong = () => op(from, { op: 'keys' }, newRecoveryCode());
        return { spend: () => times(4, wrong), more: wrong, honest: () => word(owner.read()) };
      },
    ],
    [
      'wrong pair codes from one bearer',
      '127.0.1.2',
      async (from) => {
        const pair = await pairCode(from);
        const bearer = newRecoveryCode();
        const guess = () => op(from, { op: 'pair-redeem', code: 'AAAAAAAAAAAA', ...CONSENT }, bearer);
        return {
          spend: () => times(3, guess),
          more: guess,
          honest: () => word(device(from, bearer).redeem(pair, CONSENT)),
        };
      },
    ],
    [
      'new profiles from one address',
      '127.0.1.3',
      async (from) => {
        const first = newRecoveryCode();
        const create = (code = newRecoveryCode()) => op(from, { op: 'create', ...CONSENT }, code);
        return {
          // One creation and two more make the three allowed. times calls create without an
          // argument, so each of those draws a new code; first is kept for the check in meanwhile.
          spend: async () => [await create(first), ...(await times(2, create))],
          more: create,
          honest: () => word(device(from).create(CONSENT)),
          // Consent recorded anew for a code that has its profile is no creation.
          meanwhile: () => word(device(from, first).create(CONSENT)),
        };
      },
    ],
    [
      'pair codes from one address',
      '127.0.1.4',
      async (from) => {
        const code = newRecoveryCode();
        const owner = device(from, code);
        await owner.create(CONSENT);
        const issue = () => op(from, { op: 'pair-create' }, code);
        return {
          spend: () => times(3, issue),
          more: issue,
          honest: () => word(owner.pair()),
          meanwhile: () => word(owner.read()),
        };
      },
    ],
  ])(
    '%s are answered 429 past the limit, and the honest request works after the window',
    async (_case, from, make) => {
      const abuse = await make(from);
      const spent = await abuse.spend();
      // None of these may be refused, so the limit is checked from both sides: the allowed number
      // passes and the next request gets 429.
      expect(spent.map((reply) => reply.status)).not.toContain(429);
      const refused = await abuse.more();
      expect(refused.status).toBe(429);
      expect(refused.body).toEqual({ ok: false, error: 'too-many-requests' });
      expect(Number(refused.headers['retry-after'])).toBeGreaterThanOrEqual(1);
      // The client takes the 429 for a server away for now.
      expect(await abuse.honest()).toBe('cloud-unavailable');
      if (abuse.meanwhile) expect(await abuse.meanwhile()).toBe('done');
      // The wait starts after the refusals, yet 3100 ms is enough: the window of 3000 ms is fixed
      // at the first count, and later requests do not extend it.
      await sleep(WINDOW + 100);
      expect(await abuse.honest()).toBe('done');
    },
  );

  it('locks a pair code to the bearer guessing at it, while the rightful device still redeems it', async () => {
    const pair = await pairCode('127.0.2.1');
    // The guesser shares the issuer's address, and its three misses stay below the address's four,
    // so it is the bearer that gets locked.
    const guesser = device('127.0.2.1');
    for (const guess of ['AAAAAAAAAAAA', 'BBBBBBBBBBBB', 'CCCCCCCCCCCC']) {
      expect(await word(guesser.redeem(guess, CONSENT))).toBe('invalid-pair');
    }
    // Even the right code, once guessed at too often: a hit after a run of misses is no proof.
    expect(await word(guesser.redeem(pair, CONSENT))).toBe('cloud-unavailable');
    const rightful = device('127.0.2.2');
    expect(await word(rightful.redeem(pair, CONSENT))).toBe('done');
    expect(await word(rightful.read())).toBe('done');
    // By now the code is used, and a lookup would answer pair-expired; cloud-unavailable shows
    // that the refusal comes first.
    expect(await word(guesser.redeem(pair, CONSENT))).toBe('cloud-unavailable');
  });

  let consentCases = 0;
  // Versions must match exactly. The rows cover ways a looser test could let one through:
  // comparison by order, a condition spliced into a query, trimming, and ignoring case.
  it.each([
    ['2026-10-06-cloud-v2', 'the current one', true],
    ['2026-10-06-cloud-v1', 'an older one still accepted', true],
    ['2026-10-06-cloud-v3', 'one that sorts after the current', false],
    ['zzz', 'a text past every version', false],
    ["x' OR '1'='1", 'a quoted condition', false],
    ['', 'an empty text', false],
    ['2026-10-06-cloud-v2 ', 'the current one with a blank', false],
    ['2026-10-06-CLOUD-V2', 'the current one in capitals', false],
  ])('consent "%s" (%s) is accepted: %s', async (version, _case, accepted) => {
    const from = `127.0.3.${++consentCases}`;
    secrets.push(version);
    const consent = { ...CONSENT, consentVersion: version };
    expect(await word(device(from).create(consent))).toBe(accepted ? 'done' : 'consent-required');
    // Past the consent a made-up pair code is looked up; before it, it never is.
    expect(await word(device(from).redeem('AAAAAAAAAAAA', consent))).toBe(
      accepted ? 'invalid-pair' : 'consent-required',
    );
  });

  it('writes one line per request with time, op, status and duration, and no code, key or value', async () => {
    const code = newRecoveryCode();
    const owner = device('127.0.4.1', code);
    await owner.create(CONSENT);
    const values = { zv2_h_secretkey0001: 'secretvalue-тайное-0001' };
    secrets.push(...Object.keys(values), ...Object.values(values));
    expect((await op('127.0.4.1', { op: 'set', values }, code)).status).toBe(200);
    expect((await op('127.0.4.1', { op: 'get', keys: Object.keys(values) }, code)).body.values).toEqual(
      values,
    );
    const pair = await pairCode('127.0.4.1');
    await word(device('127.0.4.2').redeem(pair, CONSENT));
    // The log arrives from another process, so its line count is polled until it equals requests.
    // A request missing from the log makes the poll time out.
    await expect.poll(() => server.log().trim().split('\n').length).toBe(requests);
    const log = server.log();
    const lines = log.trim().split('\n');
    for (const line of lines) {
      expect(line).toMatch(
        /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z (keys|get|set|remove|create|delete|pair-create|pair-redeem|-) \d{3} \d+\.\dms$/,
      );
    }
    // All but the 200 come from earlier cases, so this case fails when run by itself.
    for (const status of [200, 401, 404, 413, 415, 429]) expect(log).toContain(` ${status} `);
    for (const secret of secrets.filter((text) => text.length >= 6)) expect(log).not.toContain(secret);
    // Catches secrets in another form: a long hexadecimal run, such as a SHA-256 digest of 64
    // digits, or twelve letters and digits before a blank. The hyphens in the longer op names keep
    // those from matching.
    expect(log.toLowerCase()).not.toMatch(/[0-9a-f]{40}|[a-z2-7]{12} /);
  });
});

describe('pair rows on a short lifetime', () => {
  let short: SpawnedServer;
  beforeAll(async () => {
    // Pair codes last one second here and pairKeepMs is 0, so expiry and purge can both be watched
    // within a test.
    short = await spawnProgressServer({ settings: { pairLifetimeMs: 1000, pairKeepMs: 0 } });
  });
  afterAll(async () => {
    await short?.stop();
  });
  const rows = () => {
    const db = new Database(short.data, { readonly: true });
    try {
      return (db.prepare('SELECT COUNT(*) AS n FROM pairs').get() as { n: number }).n;
    } finally {
      db.close();
    }
  };

  it('purges used and expired pair codes, answering "pair-expired" until they go', async () => {
    const owner = device('127.0.5.1', newRecoveryCode(), short);
    await owner.create(CONSENT);
    const spent = (await owner.pair()).code;
    const left = (await owner.pair()).code;
    expect(await word(device('127.0.5.1', newRecoveryCode(), short).redeem(spent, CONSENT))).toBe('done');
    expect(await word(device('127.0.5.1', newRecoveryCode(), short).redeem(spent, CONSENT))).toBe(
      'pair-expired',
    );
    expect(rows()).toBe(2);
    await sleep(1100);
    // After 1100 ms the unused code is past its 1000 ms, yet its row is still found, so the answer
    // is pair-expired.
    expect(await word(device('127.0.5.1', newRecoveryCode(), short).redeem(left, CONSENT))).toBe(
      'pair-expired',
    );
    // Issuing a code leaves just its own row, the two old ones being gone, so the same old code is
    // now unknown.
    await owner.pair();
    expect(rows()).toBe(1);
    expect(await word(device('127.0.5.1', newRecoveryCode(), short).redeem(left, CONSENT))).toBe(
      'invalid-pair',
    );
  });

  it('says nothing on standard error when quiet', () => {
    expect(short.log()).toBe('');
  });
});
