// A stand-in for the game's progress server, for development and tests: the request protocol of the
// client, over SQLite in WAL mode with one transaction per request, committed before the answer, so
// a killed process loses no acknowledged write. It listens on 127.0.0.1 only, keeps only SHA-256
// digests of access and pair codes, bounds guessing and creation per connecting address, and logs
// one line per request with neither headers nor bodies.
import { createHash, randomInt } from 'node:crypto';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { pathToFileURL } from 'node:url';
import Database from 'better-sqlite3';
import { WindowCounter } from './progress-server-limits';

export const API_PATH = '/manul-progress-api/';
const PAIR_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ234567';
export const BODY_LIMIT = 1 << 20;
/** Past this a body is no longer read to its end: the connection is closed instead. */
const DRAIN_LIMIT = 16 * BODY_LIMIT;
const CODE = /^[0-9a-f]{40}$/;
const MINUTE = 60 * 1000;
const OPS = new Set(['keys', 'get', 'set', 'remove', 'create', 'delete', 'pair-create', 'pair-redeem']);

export interface ServerSettings {
  /** The consent version the server asks for and publishes. */
  consentVersion: string;
  /** Older versions still accepted beside it; any other text is no consent. */
  consentVersions: string[];
  /** Whether GET of the endpoint publishes an approved storage policy. */
  policyApproved: boolean;
  /** Most bytes of keys and values one profile may hold. */
  profileBytes: number;
  /** How long a pair code can be redeemed. */
  pairLifetimeMs: number;
  /** How long past its expiry a pair code's row, used or not, stays to answer "pair-expired"; then it goes. */
  pairKeepMs: number;
  /** The window in which wrong codes are counted. */
  attemptWindowMs: number;
  /** Wrong access or pair codes from one address in a window, after which it is answered 429. */
  addressMisses: number;
  /** Wrong pair codes from one bearer in a window, after which its redemptions are refused. */
  bearerMisses: number;
  /** The window in which creations are counted. */
  creationWindowMs: number;
  /** New profiles one address may create in a window. */
  profilesPerAddress: number;
  /** Pair codes one address may issue in a window. */
  pairsPerAddress: number;
}

/** Faults for tests only: each shapes the next answers until cleared. */
export interface ServerFaults {
  /** Milliseconds to wait before answering an op; "hang" sends the headers and never ends the body. */
  latency?: Record<string, number | 'hang'>;
  /** Ops that are applied and then answered as a failure. */
  applyThenFail?: string[];
  /** A "set" stores only its first k pairs, then fails. */
  cutSetAfter?: number;
  /** "keys" leaves out the newest n keys. */
  hideNewestKeys?: number;
  /** Every answer is a body that is no JSON. */
  garbage?: boolean;
  /** Every answer is a redirect to another origin. */
  redirectTo?: string;
  /** Milliseconds to wait before answering with the policy. */
  policyLatency?: number;
  /** Fields laid over the published policy. */
  policy?: Record<string, unknown>;
}

export const DEFAULT_SETTINGS: ServerSettings = {
  consentVersion: '2026-10-06-cloud-v2',
  consentVersions: [],
  policyApproved: false,
  profileBytes: 2 * 1024 * 1024,
  pairLifetimeMs: 10 * MINUTE,
  pairKeepMs: 60 * MINUTE,
  attemptWindowMs: 10 * MINUTE,
  addressMisses: 30,
  bearerMisses: 5,
  creationWindowMs: 60 * MINUTE,
  profilesPerAddress: 20,
  pairsPerAddress: 20,
};

/** What a creation is, for the caller that bounds them. */
export type Creation = 'profile' | 'pair';
/** Whether one more creation of the kind is allowed; the HTTP side counts them per address. */
export type Admit = (kind: Creation) => boolean;

export const POLICY_TEXTS = {
  publisher: 'Издатель «Толстобока»',
  supportEmail: 'support@tolstobok.example',
  operatorStatus: 'Физическое лицо, плательщик НПД',
  operatorAddress: 'Россия, Новосибирск',
  hostingProvider: 'Хостинг-провайдер игры',
  serverLogRetention: '30 дней',
  backupRetention: '14 дней',
};

export interface Answer {
  status: number;
  body: unknown;
}

const digest = (text: string) => createHash('sha256').update(text).digest('hex');
const fail = (status: number, error: string): Answer => ({ status, body: { ok: false, error } });
const TOO_MANY = 'too-many-requests';
const done = (fields: Record<string, unknown> = {}): Answer => ({
  status: 200,
  body: { ok: true, ...fields },
});

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);
const isTextList = (value: unknown): value is string[] =>
  Array.isArray(value) && value.every((item) => typeof item === 'string');
const isTextRecord = (value: unknown): value is Record<string, string> =>
  isRecord(value) && Object.values(value).every((item) => typeof item === 'string');

function newPairCode(): string {
  let code = '';
  for (let i = 0; i < 12; i++) code += PAIR_ALPHABET[randomInt(PAIR_ALPHABET.length)];
  return code;
}

const SCHEMA = `
  CREATE TABLE IF NOT EXISTS codes (digest TEXT PRIMARY KEY, profile TEXT NOT NULL, consent TEXT NOT NULL);
  CREATE TABLE IF NOT EXISTS items (profile TEXT NOT NULL, key TEXT NOT NULL, value TEXT NOT NULL,
    seq INTEGER NOT NULL, PRIMARY KEY (profile, key));
  CREATE TABLE IF NOT EXISTS pairs (digest TEXT PRIMARY KEY, profile TEXT NOT NULL, until INTEGER NOT NULL,
    used INTEGER NOT NULL DEFAULT 0);
  CREATE TABLE IF NOT EXISTS counters (name TEXT PRIMARY KEY, value INTEGER NOT NULL);
`;

/** The server's rules over one database: every op of the protocol, one transaction each. */
export class ProgressStore {
  readonly db: Database.Database;
  settings: ServerSettings;
  faults: ServerFaults = {};
  now: () => number = () => Date.now();

  constructor(file: string, settings: Partial<ServerSettings> = {}) {
    this.db = new Database(file);
    this.db.pragma('journal_mode = WAL');
    // NORMAL in WAL mode: a killed process loses nothing; only a power cut can lose the last commits.
    this.db.pragma('synchronous = NORMAL');
    this.db.exec(SCHEMA);
    this.settings = { ...DEFAULT_SETTINGS, ...settings };
    this.purgePairs();
  }

  /** Drops the rows of pair codes, used or not, that expired more than the keep ago; answers how many. */
  purgePairs(): number {
    return this.#prepare('DELETE FROM pairs WHERE until < ?').run(this.now() - this.settings.pairKeepMs)
      .changes;
  }

  /** Exactly one of the versions the server knows: never an order of texts, which anything can pass. */
  #knownConsent(version: unknown): boolean {
    return (
      typeof version === 'string' &&
      (version === this.settings.consentVersion || this.settings.consentVersions.includes(version))
    );
  }

  close(): void {
    this.db.close();
  }

  /** Each statement is prepared once: every request runs the same few. */
  readonly #statements = new Map<string, Database.Statement>();

  #prepare(sql: string): Database.Statement {
    let statement = this.#statements.get(sql);
    if (!statement) {
      statement = this.db.prepare(sql);
      this.#statements.set(sql, statement);
    }
    return statement;
  }

  #nextSeq(): number {
    this.#prepare(
      "INSERT INTO counters (name, value) VALUES ('seq', 1) ON CONFLICT(name) DO UPDATE SET value = value + 1",
    ).run();
    return (this.#prepare("SELECT value FROM counters WHERE name = 'seq'").get() as { value: number }).value;
  }

  #profileOf(code: string): { profile: string; consent: string } | undefined {
    return this.#prepare('SELECT profile, consent FROM codes WHERE digest = ?').get(digest(code)) as
      | { profile: string; consent: string }
      | undefined;
  }

  #bytes(profile: string): number {
    const row = this.#prepare(
      'SELECT COALESCE(SUM(LENGTH(CAST(key AS BLOB)) + LENGTH(CAST(value AS BLOB))), 0) AS n FROM items WHERE profile = ?',
    ).get(profile) as { n: number };
    return row.n;
  }

  /** One request of the protocol. The whole op is one transaction, committed before the answer. */
  answer(request: unknown, bearer: string | undefined, admit: Admit = () => true): Answer {
    if (!isRecord(request) || typeof request.op !== 'string') return fail(400, 'bad-request');
    const code = bearer?.startsWith('Bearer ') ? bearer.slice(7) : '';
    if (!CODE.test(code)) return fail(401, 'unauthorized');
    const op = request.op;
    try {
      return this.db.transaction(() => this.#op(op, request, code, admit))();
    } catch (error) {
      if (error instanceof Refusal) return error.answer;
      throw error;
    }
  }

  #op(op: string, request: Record<string, unknown>, code: string, admit: Admit): Answer {
    const applyThenFail = this.faults.applyThenFail?.includes(op) ?? false;
    const result = this.#apply(op, request, code, admit);
    if (applyThenFail && result.status === 200) return fail(500, 'cloud-unavailable');
    return result;
  }

  #apply(op: string, request: Record<string, unknown>, code: string, admit: Admit): Answer {
    const consent = (fields: Record<string, unknown>) =>
      typeof fields.consentContext === 'string' &&
      /^[0-9a-f]{64}$/.test(fields.consentContext) &&
      typeof fields.consentVersion === 'string';
    switch (op) {
      case 'create': {
        if (!consent(request)) return fail(400, 'consent-required');
        if (!this.#knownConsent(request.consentVersion)) return fail(403, 'consent-required');
        const known = this.#profileOf(code);
        if (known) {
          this.#prepare('UPDATE codes SET consent = ? WHERE digest = ?').run(
            request.consentVersion,
            digest(code),
          );
        } else {
          if (!admit('profile')) return fail(429, TOO_MANY);
          const profile = createHash('sha256')
            .update(`${code}:${this.now()}:${Math.random()}`)
            .digest('hex')
            .slice(0, 32);
          this.#prepare('INSERT INTO codes (digest, profile, consent) VALUES (?, ?, ?)').run(
            digest(code),
            profile,
            request.consentVersion,
          );
        }
        return done();
      }
      case 'pair-redeem': {
        if (!consent(request)) return fail(400, 'consent-required');
        if (!this.#knownConsent(request.consentVersion)) return fail(403, 'consent-required');
        if (typeof request.code !== 'string') return fail(400, 'invalid-pair');
        const pair = this.#prepare('SELECT profile, until, used FROM pairs WHERE digest = ?').get(
          digest(request.code),
        ) as { profile: string; until: number; used: number } | undefined;
        if (!pair) return fail(404, 'invalid-pair');
        if (pair.used || pair.until < this.now()) return fail(410, 'pair-expired');
        this.#prepare('UPDATE pairs SET used = 1 WHERE digest = ?').run(digest(request.code));
        this.#prepare(
          'INSERT INTO codes (digest, profile, consent) VALUES (?, ?, ?) ON CONFLICT(digest) DO UPDATE SET profile = excluded.profile, consent = excluded.consent',
        ).run(digest(code), pair.profile, request.consentVersion);
        return done();
      }
      default:
        break;
    }

    const owner = this.#profileOf(code);
    if (!owner) return fail(401, 'unauthorized');
    if (!this.#knownConsent(owner.consent)) return fail(403, 'consent-required');
    const profile = owner.profile;
    switch (op) {
      case 'keys': {
        const rows = this.#prepare('SELECT key FROM items WHERE profile = ? ORDER BY seq').all(profile) as {
          key: string;
        }[];
        const hide = this.faults.hideNewestKeys ?? 0;
        return done({ keys: rows.slice(0, Math.max(0, rows.length - hide)).map((row) => row.key) });
      }
      case 'get': {
        if (!isTextList(request.keys)) return fail(400, 'bad-request');
        const values: Record<string, string> = {};
        const read = this.#prepare('SELECT value FROM items WHERE profile = ? AND key = ?');
        for (const key of request.keys) {
          const row = read.get(profile, key) as { value: string } | undefined;
          if (row) values[key] = row.value;
        }
        return done({ values });
      }
      case 'set': {
        if (!isTextRecord(request.values)) return fail(400, 'bad-request');
        const write = this.#prepare(
          'INSERT INTO items (profile, key, value, seq) VALUES (?, ?, ?, ?) ON CONFLICT(profile, key) DO UPDATE SET value = excluded.value',
        );
        const pairs = Object.entries(request.values);
        const cut = this.faults.cutSetAfter;
        for (const [index, [key, value]] of pairs.entries()) {
          // Cut off part way: what was stored stays, as a connection dropped mid-request leaves it.
          if (cut !== undefined && index >= cut) return fail(500, 'cloud-unavailable');
          write.run(profile, key, value, this.#nextSeq());
        }
        if (this.#bytes(profile) > this.settings.profileBytes) throw new Refusal(fail(413, 'cloud-capacity'));
        return done();
      }
      case 'remove': {
        if (!isTextList(request.keys)) return fail(400, 'bad-request');
        const drop = this.#prepare('DELETE FROM items WHERE profile = ? AND key = ?');
        for (const key of request.keys) drop.run(profile, key);
        return done();
      }
      case 'delete': {
        this.#prepare('DELETE FROM items WHERE profile = ?').run(profile);
        this.#prepare('DELETE FROM pairs WHERE profile = ?').run(profile);
        this.#prepare('DELETE FROM codes WHERE profile = ?').run(profile);
        return done();
      }
      case 'pair-create': {
        if (!admit('pair')) return fail(429, TOO_MANY);
        // Pair rows only grow here, so purging here (and at start) keeps the table bounded.
        this.purgePairs();
        const pairCode = newPairCode();
        const until = this.now() + this.settings.pairLifetimeMs;
        this.#prepare('INSERT INTO pairs (digest, profile, until) VALUES (?, ?, ?)').run(
          digest(pairCode),
          profile,
          until,
        );
        return done({ code: pairCode, until });
      }
      default:
        return fail(400, 'bad-request');
    }
  }
}

/** An answer that leaves the transaction and rolls back what the op had done. */
class Refusal extends Error {
  constructor(readonly answer: Answer) {
    super('refused');
  }
}

export function policyAnswer(settings: ServerSettings, override: Record<string, unknown> = {}): Answer {
  if (!settings.policyApproved) return { status: 200, body: { protocol: 2, policy: { approved: false } } };
  return {
    status: 200,
    body: {
      protocol: 2,
      policy: { approved: true, version: settings.consentVersion, ...POLICY_TEXTS, ...override },
    },
  };
}

const CONSENT_PAGE =
  '<!doctype html><html lang="ru"><head><meta charset="utf-8"><title>Условия хранения общего профиля</title></head>' +
  '<body><main><h1>Условия хранения общего профиля</h1><p>Общий профиль хранит копии прогресса игры на сервере, ' +
  'чтобы продолжать игру на других устройствах. Копии удаляются вместе с профилем.</p></main></body></html>';

type Body =
  | { kind: 'text'; text: string }
  /** Past the limit: read to its end and dropped, or, past the drain limit too, left unread. */
  | { kind: 'oversize'; drained: boolean }
  /** The client went away before the end. */
  | { kind: 'broken' };

function readBody(request: IncomingMessage): Promise<Body> {
  return new Promise((resolve) => {
    let parts: Buffer[] = [];
    let size = 0;
    request.on('data', (part: Buffer) => {
      size += part.length;
      if (size <= BODY_LIMIT) parts.push(part);
      else if (size <= DRAIN_LIMIT) parts = [];
      else {
        // The rest is no longer read: answered with the connection's close, the client may see a reset.
        request.pause();
        resolve({ kind: 'oversize', drained: false });
      }
    });
    request.on('end', () =>
      resolve(
        size > BODY_LIMIT
          ? { kind: 'oversize', drained: true }
          : { kind: 'text', text: Buffer.concat(parts).toString('utf8') },
      ),
    );
    request.on('error', () => resolve({ kind: 'broken' }));
    request.on('close', () => resolve({ kind: 'broken' }));
  });
}

function send(response: ServerResponse, answer: Answer, headers: Record<string, string> = {}): void {
  const text = JSON.stringify(answer.body);
  response.writeHead(answer.status, {
    'Content-Type': 'application/json',
    'Cache-Control': 'no-store',
    ...headers,
  });
  response.end(text);
}

/** "application/json", with or without parameters such as its charset. */
export function isJsonType(type: string | undefined): boolean {
  return (type ?? '').split(';')[0]!.trim().toLowerCase() === 'application/json';
}

const addressOf = (request: IncomingMessage) => (request.socket.remoteAddress ?? '').replace(/^::ffff:/, '');
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

export interface HandlerOptions {
  /** Where the line of each request goes: time, op, status and duration, nothing the client sent. */
  log?: (line: string) => void;
}

/** The request's line once it is answered (or cut): only op names the protocol knows are written. */
function logWhenClosed(response: ServerResponse, op: () => string, log: (line: string) => void): void {
  const at = new Date().toISOString();
  const started = performance.now();
  response.once('close', () => {
    const status = response.writableFinished ? String(response.statusCode) : 'cut';
    log(`${at} ${op()} ${status} ${(performance.now() - started).toFixed(1)}ms`);
  });
}

/** The HTTP side over a store: the protocol at the API path, its policy and consent page. */
export function handler(store: ProgressStore, options: HandlerOptions = {}) {
  const { settings } = store;
  const now = () => store.now();
  // Wrong codes count against the address (a flood of fresh bearers) and wrong pair codes also
  // against the bearer; while either is spent the answer is 429 without a look at the database.
  const misses = new WindowCounter(settings.addressMisses, settings.attemptWindowMs, now);
  const pairMisses = new WindowCounter(settings.bearerMisses, settings.attemptWindowMs, now);
  const creations: Record<Creation, WindowCounter> = {
    profile: new WindowCounter(settings.profilesPerAddress, settings.creationWindowMs, now),
    pair: new WindowCounter(settings.pairsPerAddress, settings.creationWindowMs, now),
  };
  const tooMany = (response: ServerResponse, counter: WindowCounter, key: string) =>
    send(response, fail(429, TOO_MANY), { 'Retry-After': String(counter.retryAfter(key)) });

  return async (request: IncomingMessage, response: ServerResponse): Promise<void> => {
    let op = '-';
    if (options.log) logWhenClosed(response, () => op, options.log);
    const url = new URL(request.url ?? '/', 'http://127.0.0.1');
    const faults = store.faults;
    if (faults.redirectTo) {
      response.writeHead(302, { Location: faults.redirectTo });
      response.end();
      return;
    }
    if (request.method === 'GET' && url.pathname === API_PATH) {
      op = 'policy';
      if (faults.policyLatency) await sleep(faults.policyLatency);
      return send(response, policyAnswer(store.settings, faults.policy));
    }
    if (request.method === 'GET' && url.pathname === `${API_PATH}consent`) {
      op = 'consent';
      response.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' });
      response.end(CONSENT_PAGE);
      return;
    }
    if (request.method !== 'POST' || url.pathname !== API_PATH) return send(response, fail(404, 'not-found'));
    // Every body is read to its end before the answer, the refused ones too: an answer sent over a
    // body still arriving reaches the client as a reset, which it can only take for "offline".
    const text = await readBody(request);
    if (text.kind === 'broken') return void response.destroy();
    if (text.kind === 'oversize') {
      return send(response, fail(413, 'too-large'), text.drained ? {} : { Connection: 'close' });
    }
    if (!isJsonType(request.headers['content-type'])) return send(response, fail(415, 'unsupported-type'));
    let body: unknown;
    try {
      body = JSON.parse(text.text);
    } catch {
      body = null;
    }
    if (isRecord(body) && typeof body.op === 'string' && OPS.has(body.op)) op = body.op;
    const address = addressOf(request);
    if (misses.spent(address)) return tooMany(response, misses, address);
    const bearer = request.headers.authorization;
    const bearerKey = op === 'pair-redeem' && bearer ? digest(bearer) : '';
    if (bearerKey && pairMisses.spent(bearerKey)) return tooMany(response, pairMisses, bearerKey);
    const delay = faults.latency?.[op];
    if (delay === 'hang') {
      response.writeHead(200, { 'Content-Type': 'application/json' });
      response.write('{"ok":');
      return; // the body never ends
    }
    if (typeof delay === 'number') await sleep(delay);
    const answer = store.answer(body, bearer, (kind) => creations[kind].take(address));
    const error = isRecord(answer.body) ? answer.body.error : undefined;
    const pairMiss = op === 'pair-redeem' && (error === 'invalid-pair' || error === 'pair-expired');
    if (answer.status === 401 || pairMiss) misses.count(address);
    if (pairMiss && bearerKey) pairMisses.count(bearerKey);
    if (faults.garbage) {
      response.writeHead(200, { 'Content-Type': 'application/json' });
      response.end('<html>not json</html>');
      return;
    }
    if (answer.status === 429)
      return tooMany(response, creations[op === 'create' ? 'profile' : 'pair'], address);
    send(response, answer);
  };
}

export interface ServeOptions extends HandlerOptions {
  /** Tests only: POST /__faults sets the fault knobs from a JSON body. */
  faults?: boolean;
}

/** The HTTP server over a store, not yet listening. */
export function progressServer(store: ProgressStore, options: ServeOptions = {}): Server {
  const serve = handler(store, options);
  return createServer((request, response) => {
    if (options.faults && request.method === 'POST' && request.url === '/__faults') {
      readBody(request).then((text) => {
        try {
          if (text.kind !== 'text') throw new Error('no body');
          store.faults = JSON.parse(text.text) as ServerFaults;
          send(response, done());
        } catch {
          send(response, fail(400, 'bad-request'));
        }
      });
      return;
    }
    serve(request, response).catch(() => {
      if (!response.headersSent) send(response, fail(500, 'cloud-unavailable'));
      else response.destroy();
    });
  });
}

export interface RunningServer {
  server: Server;
  port: number;
  url: string;
  close(): Promise<void>;
}

/** Serves a store on 127.0.0.1 at the given port (0 for any free one). */
export function listen(store: ProgressStore, port = 0, options: ServeOptions = {}): Promise<RunningServer> {
  const server = progressServer(store, options);
  return new Promise((resolve) => {
    server.listen(port, '127.0.0.1', () => {
      const address = server.address();
      const bound = typeof address === 'object' && address ? address.port : port;
      resolve({
        server,
        port: bound,
        url: `http://127.0.0.1:${bound}${API_PATH}`,
        close: () =>
          new Promise<void>((done) => {
            server.closeAllConnections();
            server.close(() => done());
          }),
      });
    });
  });
}

// Run as a process: `npm run progress-server [-- --port N --data FILE --approved --consent VERSION
// --settings JSON --quiet --faults]`. --settings lays server settings over the defaults (tests give
// short windows); --quiet leaves out the line per request; --faults (tests only) opens POST /__faults.
async function main(): Promise<void> {
  const args = process.argv.slice(2);
  const option = (name: string) => {
    const at = args.indexOf(name);
    return at >= 0 ? args[at + 1] : undefined;
  };
  const file = option('--data') ?? 'progress-server.sqlite';
  const settings = JSON.parse(option('--settings') ?? '{}') as Partial<ServerSettings>;
  if (args.includes('--approved')) settings.policyApproved = true;
  const consent = option('--consent');
  if (consent) settings.consentVersion = consent;
  const store = new ProgressStore(file, settings);
  const log = args.includes('--quiet') ? undefined : (line: string) => process.stderr.write(`${line}\n`);
  const { server, port } = await listen(store, Number(option('--port') ?? 0), {
    log,
    faults: args.includes('--faults'),
  });
  console.log(`progress server on http://127.0.0.1:${port}${API_PATH}, data in ${file}`);
  const stop = () => {
    server.close();
    store.close();
    process.exit(0);
  };
  process.on('SIGTERM', stop);
  process.on('SIGINT', stop);
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) await main();
