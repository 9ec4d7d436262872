import { spawn } from 'node:child_process';
import { Agent } from 'node:http';
import { join } from 'node:path';
import type { Report } from '../scripts/bench';
import type { ServerSettings } from '../scripts/progress-server';
import { newRecoveryCode } from '../src/cloud/access-code';
import { type SpawnedServer, spawnProgressServer } from '../src/testing/cloud/progress-server';
import { poster } from './progress-server-post';

// The stand-in progress server as a process on loopback: 20 devices, each on its own kept-alive
// connection, writing and reading a chunk of a copy in turn; then the same while a 21st client on
// another loopback address, in a process of its own, floods it with guessed access and pair codes
// over 4 connections.

const DEVICES = 20;
const FLOOD_CONNECTIONS = 4;
const PHASE_MS = 3000;
const CONSENT = { consentContext: 'c'.repeat(64), consentVersion: '2026-10-06-cloud-v2' };
const CHUNK = 'A'.repeat(3000);

interface Client {
  post(fields: Record<string, unknown>, code: string): Promise<number>;
  close(): void;
}

function client(server: SpawnedServer, from: string, sockets = 1): Client {
  const agent = new Agent({ keepAlive: true, maxSockets: sockets, localAddress: from });
  return {
    post: poster(server.url, agent),
    close: () => agent.destroy(),
  };
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor(p * sorted.length))] ?? Number.NaN;
}

/** Each device writes then reads its chunk until the phase ends; answers every latency. */
async function devices(server: SpawnedServer, ms: number): Promise<{ latencies: number[]; failed: number }> {
  const latencies: number[] = [];
  let failed = 0;
  const until = performance.now() + ms;
  await Promise.all(
    Array.from({ length: DEVICES }, async (_, i) => {
      const device = client(server, '127.0.0.1');
      const code = newRecoveryCode();
      if ((await device.post({ op: 'create', ...CONSENT }, code)) !== 200) throw new Error('no profile');
      const key = `zv2_b_${i.toString(16).padStart(16, '0')}_0`;
      for (let n = 0; performance.now() < until; n++) {
        const fields = n % 2 === 0 ? { op: 'set', values: { [key]: CHUNK } } : { op: 'get', keys: [key] };
        const started = performance.now();
        const status = await device.post(fields, code);
        latencies.push(performance.now() - started);
        if (status !== 200) failed++;
      }
      device.close();
    }),
  );
  return { latencies, failed };
}

/** The 21st client, in a process of its own; the answer stops it and gives its figures. */
function flood(server: SpawnedServer): () => Promise<{ perSecond: number; refused: number }> {
  const child = spawn(
    process.execPath,
    [
      '--import',
      'tsx',
      join(import.meta.dirname, 'progress-server-flood.ts'),
      server.url,
      String(FLOOD_CONNECTIONS),
    ],
    { stdio: ['pipe', 'pipe', 'inherit'] },
  );
  let out = '';
  child.stdout.on('data', (part: Buffer) => {
    out += part.toString();
  });
  const exited = new Promise<void>((done) => child.once('exit', () => done()));
  return async () => {
    child.stdin.end();
    await exited;
    return JSON.parse(out) as { perSecond: number; refused: number };
  };
}

async function phase(
  report: Report,
  name: string,
  settings: Partial<ServerSettings>,
  flooded: boolean,
): Promise<void> {
  const server = await spawnProgressServer({ settings });
  try {
    await devices(server, 300); // warm up the process and its statements
    const ended = flooded ? flood(server) : undefined;
    if (ended) await sleep(500); // the flood is under way and the address already locked
    const started = performance.now();
    const { latencies, failed } = await devices(server, PHASE_MS);
    const elapsed = performance.now() - started;
    const floodResult = await ended?.();
    const sorted = latencies.sort((a, b) => a - b);
    report(`${name}: 20 devices, requests per second`, (latencies.length * 1000) / elapsed, 'req/s');
    report(`${name}: p50 latency`, percentile(sorted, 0.5), 'ms');
    report(`${name}: p99 latency`, percentile(sorted, 0.99), 'ms');
    report(`${name}: device requests not answered 200`, failed, 'requests');
    if (floodResult) {
      report(`${name}: flood answered per second`, floodResult.perSecond, 'req/s');
      report(`${name}: flood answered 429`, 100 * floodResult.refused, '%');
    }
  } finally {
    await server.stop();
  }
}

export async function run(report: Report): Promise<void> {
  // Two runs of warm-up and measure create 40 profiles from 127.0.0.1, past the default 20 an hour.
  const devicesAllowed = { profilesPerAddress: 100 };
  await phase(report, 'quiet', devicesAllowed, false);
  await phase(report, 'guessing flood', devicesAllowed, true);
  // The same flood with the attempt limits lifted, for what they spare the devices.
  await phase(
    report,
    'flood, no attempt limits',
    { ...devicesAllowed, addressMisses: 1e9, bearerMisses: 1e9 },
    true,
  );
}
