// `npm test`: type check, lint, unit tests and build side by side, then the build check and the
// browser tests, then a summary with the slowest browser tests. Exits non-zero when any step failed.
import { spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { findChromium, INSTALL_HINT } from './chromium.js';
import { ROOT } from './site.js';
import { e2eWorkers, formatSlowest, type JsonReport, slowestTests } from './test-report.js';

/**
 * One line of the run. The steps are executed in array order, and their names are what other steps
 * refer to in needs.
 */
interface Step {
  name: string;
  command: string[];
  /**
   * Names of steps that must have passed. The lookup reads outcomes already recorded, so a step
   * has to stand after the ones it needs.
   */
  needs?: string[];
  /**
   * A reason the step cannot run. It is then recorded as failed, not skipped, and its command is
   * never started.
   */
  blocked?: string;
}
type Outcome = { name: string; status: 'passed' | 'failed' | 'skipped'; seconds: number; note?: string };

const bin = (name: string) => join(ROOT, 'node_modules', '.bin', name);

function runSync(command: string[], env: NodeJS.ProcessEnv = process.env): boolean {
  const [file, ...args] = command;
  const result = spawnSync(file!, args, { cwd: ROOT, stdio: 'inherit', env });
  return result.status === 0;
}

/** Chromium's path, installing Debian's package first when running as root in CI. */
function ensureChromium(): string | undefined {
  const found = findChromium();
  if (found || process.getuid?.() !== 0 || !process.env.CI) return found;
  console.log('Chromium is missing; installing it from Debian (root, CI).');
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  if (runSync(['apt-get', 'update'], env)) runSync(['apt-get', 'install', '-y', 'chromium'], env);
  return findChromium();
}

const label = (step: Step) =>
  `▶ ${step.name}: ${step.command.map((c) => c.replace(`${ROOT}/node_modules/.bin/`, '')).join(' ')}`;

/**
 * Runs one step. Alone it writes to the terminal as it goes; beside others its output is held
 * and written whole when it ends, so the logs of steps that run together do not interleave.
 */
function runStep(step: Step, alone: boolean): Promise<Outcome> {
  const start = performance.now();
  if (alone) console.log(`\n${label(step)}`);
  const [file, ...args] = step.command;
  // Held output loses the terminal, and with it the colours, unless asked for.
  const env = alone || !process.stdout.isTTY ? process.env : { ...process.env, FORCE_COLOR: '1' };
  const child = spawn(file!, args, { cwd: ROOT, env, stdio: alone ? 'inherit' : ['ignore', 'pipe', 'pipe'] });
  const held: Buffer[] = [];
  child.stdout?.on('data', (chunk: Buffer) => held.push(chunk));
  child.stderr?.on('data', (chunk: Buffer) => held.push(chunk));
  return new Promise((done) => {
    const finish = (ok: boolean, note?: string) => {
      if (!alone) {
        console.log(`\n${label(step)}`);
        process.stdout.write(Buffer.concat(held));
      }
      const seconds = (performance.now() - start) / 1000;
      done({ name: step.name, status: ok ? 'passed' : 'failed', seconds, ...(note ? { note } : {}) });
    };
    child.on('error', (e) => finish(false, e.message));
    child.on('close', (code) => finish(code === 0));
  });
}

const chromiumPath = ensureChromium();
if (!chromiumPath) console.error(`${INSTALL_HINT}\nThe browser tests will fail; the other steps run anyway.`);
const reportDir = mkdtempSync(join(tmpdir(), 'tolstobok-test-'));
const e2eReport = join(reportDir, 'e2e.json');
const workers = e2eWorkers();
// Each group runs side by side; a group starts when the one before has ended.
const groups: Step[][] = [
  [
    { name: 'type check', command: [bin('tsc'), '--noEmit'] },
    { name: 'lint', command: [bin('biome'), 'check', '.'] },
    { name: 'unit tests', command: [bin('vitest'), 'run'] },
    { name: 'build', command: [bin('vite'), 'build'] },
  ],
  [{ name: 'build check', command: [bin('tsx'), 'scripts/check-build.ts'], needs: ['build'] }],
  [
    {
      name: `browser tests (${workers} worker${workers === 1 ? '' : 's'})`,
      command: [
        bin('vitest'),
        'run',
        '--config',
        'e2e/vitest.config.ts',
        '--reporter=default',
        '--reporter=json',
        `--outputFile.json=${e2eReport}`,
      ],
      needs: ['build'],
      ...(chromiumPath ? {} : { blocked: INSTALL_HINT }),
    },
  ],
];

const outcomes: Outcome[] = [];
const started = performance.now();
for (const group of groups) {
  const runnable: Step[] = [];
  for (const step of group) {
    const failedNeed = step.needs?.find((n) => outcomes.find((o) => o.name === n)?.status !== 'passed');
    if (step.blocked || failedNeed) {
      const note = step.blocked ?? `needs a passing ${failedNeed}`;
      outcomes.push({ name: step.name, status: step.blocked ? 'failed' : 'skipped', seconds: 0, note });
    } else runnable.push(step);
  }
  const ended = await Promise.all(runnable.map((step) => runStep(step, runnable.length === 1)));
  outcomes.push(...ended);
}
const total = (performance.now() - started) / 1000;

let slowest: string[] = [];
try {
  const report = JSON.parse(readFileSync(e2eReport, 'utf8')) as JsonReport;
  slowest = formatSlowest(slowestTests(report, 10, ROOT));
} catch {
  // No report: the browser tests did not run, or died before writing one.
}
rmSync(reportDir, { recursive: true, force: true });

console.log('\nSummary');
for (const o of outcomes) {
  const time = o.status === 'skipped' || o.note ? '' : ` (${o.seconds.toFixed(1)} s)`;
  console.log(`  ${o.status.padEnd(7)} ${o.name}${time}${o.note ? `: ${o.note}` : ''}`);
}
console.log(`  in all ${total.toFixed(1)} s`);
if (slowest.length > 0) console.log(['\nSlowest browser tests', ...slowest].join('\n'));
const bad = outcomes.filter((o) => o.status !== 'passed');
console.log(
  bad.length === 0 ? '\nAll checks passed.' : `\n${bad.length} of ${outcomes.length} steps did not pass.`,
);
process.exit(bad.length === 0 ? 0 : 1);
