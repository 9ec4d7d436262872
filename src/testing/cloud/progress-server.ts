import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import {
  ProgressStore,
  policyAnswer,
  type ServerFaults,
  type ServerSettings,
} from '../../../scripts/progress-server';
import type { Fetcher } from '../../cloud/server-client';
import { GAME_WEB_HOST } from '../../platform/release-config';

// The stand-in progress server for tests, two ways: a real process of ours on 127.0.0.1 over a
// temporary database file (for restarts, kills and concurrency), and the same rules in this
// process over memory (for the client's many small cases and the sync simulator).

const ROOT = resolve(import.meta.dirname, '..', '..', '..');

/** The endpoint the client is given in tests: the game's own, as a release has it. */
export const TEST_ENDPOINT = `https://${GAME_WEB_HOST}/manul-progress-api/`;

/** A fetch that sends the client's requests for the game's endpoint to a local server instead. */
export function fetchTowards(url: string): Fetcher {
  return (address, init) => globalThis.fetch(address.replace(TEST_ENDPOINT, url), init);
}

export interface SpawnedServer {
  /** The endpoint on 127.0.0.1, path included. */
  url: string;
  port: number;
  /** The database file, for tests that look at what the server kept. */
  data: string;
  /** What the process wrote to standard error so far (its line per request when not quiet). */
  log(): string;
  setFaults(faults: ServerFaults): Promise<void>;
  /** Kills the process with the signal and starts it again over the same data, on the same port. */
  restart(signal?: NodeJS.Signals): Promise<void>;
  stop(): Promise<void>;
}

export interface SpawnOptions {
  approved?: boolean;
  /** Settings laid over the server's defaults, such as short windows for its limits. */
  settings?: Partial<ServerSettings>;
  /** Keep the line per request on standard error (tests leave it out). */
  verbose?: boolean;
}

function start(
  args: string[],
  errors: (text: string) => void,
): Promise<{ child: ChildProcess; port: number }> {
  // One process with tsx as its loader, so a signal reaches the server itself and not a wrapper.
  const child = spawn(process.execPath, ['--import', 'tsx', 'scripts/progress-server.ts', ...args], {
    cwd: ROOT,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  return new Promise((resolveStart, reject) => {
    let seen = '';
    const timer = setTimeout(() => reject(new Error(`progress server did not start: ${seen}`)), 20_000);
    child.stdout?.on('data', (part: Buffer) => {
      seen += part.toString();
      const match = /127\.0\.0\.1:(\d+)\//.exec(seen);
      if (match) {
        clearTimeout(timer);
        resolveStart({ child, port: Number(match[1]) });
      }
    });
    child.stderr?.on('data', (part: Buffer) => {
      seen += part.toString();
      errors(part.toString());
    });
    child.on('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`progress server exited with ${code}: ${seen}`));
    });
  });
}

function stopped(child: ChildProcess, signal: NodeJS.Signals): Promise<void> {
  return new Promise((done) => {
    if (child.exitCode !== null || child.signalCode !== null) return done();
    child.once('exit', () => done());
    child.kill(signal);
  });
}

/** Starts the progress server as a process over a fresh temporary database. */
export async function spawnProgressServer(options: SpawnOptions = {}): Promise<SpawnedServer> {
  const dir = mkdtempSync(join(tmpdir(), 'tolstobok-progress-'));
  const data = join(dir, 'progress.sqlite');
  const flags = [
    '--data',
    data,
    '--faults',
    ...(options.approved ? ['--approved'] : []),
    ...(options.settings ? ['--settings', JSON.stringify(options.settings)] : []),
    ...(options.verbose ? [] : ['--quiet']),
  ];
  let log = '';
  const errors = (text: string) => {
    log += text;
  };
  let { child, port } = await start(['--port', '0', ...flags], errors);
  const base = () => `http://127.0.0.1:${port}`;
  return {
    get url() {
      return `${base()}/manul-progress-api/`;
    },
    get port() {
      return port;
    },
    data,
    log: () => log,
    async setFaults(faults) {
      await fetch(`${base()}/__faults`, { method: 'POST', body: JSON.stringify(faults) });
    },
    async restart(signal = 'SIGKILL') {
      await stopped(child, signal);
      ({ child, port } = await start(['--port', String(port), ...flags], errors));
    },
    async stop() {
      await stopped(child, 'SIGTERM');
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** A fetch that never ends its body: the headers come, the rest never does. */
function endlessResponse(): Response {
  const body = new ReadableStream({
    start: (controller) => controller.enqueue(new TextEncoder().encode('{"ok":')),
  });
  return new Response(body, { status: 200, headers: { 'Content-Type': 'application/json' } });
}

export interface MemoryServer {
  store: ProgressStore;
  /** A fetch for `serverRequest` that answers from the store, faults included. */
  fetch: Fetcher;
  /** Every request the fetch was given, for checking what the client sent. */
  requests: { address: string; init: RequestInit }[];
  close(): void;
}

/** The server's rules in this process, over memory. */
export function memoryProgressServer(settings: Partial<ServerSettings> = {}): MemoryServer {
  const store = new ProgressStore(':memory:', settings);
  const requests: MemoryServer['requests'] = [];
  const fetcher: Fetcher = async (address, init) => {
    requests.push({ address, init });
    const faults = store.faults;
    if (faults.redirectTo) throw new TypeError('Failed to fetch: redirect refused');
    if ((init.method ?? 'GET') === 'GET') {
      const answer = policyAnswer(store.settings);
      return new Response(JSON.stringify(answer.body), { status: answer.status });
    }
    let body: unknown = null;
    try {
      body = JSON.parse(String(init.body));
    } catch {}
    const op = typeof body === 'object' && body !== null ? String((body as { op?: unknown }).op) : '';
    const delay = faults.latency?.[op];
    if (delay === 'hang') return endlessResponse();
    if (typeof delay === 'number') {
      await new Promise<void>((done, fail) => {
        const timer = setTimeout(done, delay);
        init.signal?.addEventListener('abort', () => {
          clearTimeout(timer);
          fail(new DOMException('aborted', 'AbortError'));
        });
      });
    }
    const headers = new Headers(init.headers);
    const answer = store.answer(body, headers.get('Authorization') ?? undefined);
    if (faults.garbage) return new Response('<html>not json</html>', { status: 200 });
    return new Response(JSON.stringify(answer.body), { status: answer.status });
  };
  return { store, fetch: fetcher, requests, close: () => store.close() };
}
