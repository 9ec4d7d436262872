// `npm test`: type check, lint, unit tests, build, build check and browser tests,
// one after another, then a summary. Exits non-zero when any step failed.
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { findChromium, INSTALL_HINT } from './chromium.js';
import { ROOT } from './site.js';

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

/**
 * Blocks until the command ends, its output going straight to the terminal. A command that cannot
 * start or dies from a signal has a null status, so it counts as failed too.
 */
function run(command: string[], env: NodeJS.ProcessEnv = process.env): boolean {
  const [file, ...args] = command;
  const result = spawnSync(file!, args, { cwd: ROOT, stdio: 'inherit', env });
  return result.status === 0;
}

/** Chromium's path, installing Debian's package first when running as root in CI. */
function ensureChromium(): string | undefined {
  const found = findChromium();
  // On platforms without getuid the optional call gives undefined, which is not 0, so nothing is
  // installed there.
  if (found || process.getuid?.() !== 0 || !process.env.CI) return found;
  console.log('Chromium is missing; installing it from Debian (root, CI).');
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  if (run(['apt-get', 'update'], env)) run(['apt-get', 'install', '-y', 'chromium'], env);
  return findChromium();
}

const chromiumPath = ensureChromium();
if (!chromiumPath) console.error(`${INSTALL_HINT}\nThe browser tests will fail; the other steps run anyway.`);
const steps: Step[] = [
  { name: 'type check', command: [bin('tsc'), '--noEmit'] },
  { name: 'lint', command: [bin('biome'), 'check', '.'] },
  { name: 'unit tests', command: [bin('vitest'), 'run'] },
  { name: 'build', command: [bin('vite'), 'build'] },
  { name: 'build check', command: [bin('tsx'), 'scripts/check-build.ts'], needs: ['build'] },
  {
    name: 'browser tests',
    command: [bin('vitest'), 'run', '--config', 'e2e/vitest.config.ts'],
    needs: ['build'],
    ...(chromiumPath ? {} : { blocked: INSTALL_HINT }),
  },
];

const outcomes: Outcome[] = [];
for (const step of steps) {
  // A need that failed, was skipped or has no outcome yet stops the step. If build fails, build
  // check is skipped with the note "needs a passing build".
  const failedNeed = step.needs?.find((n) => outcomes.find((o) => o.name === n)?.status !== 'passed');
  if (step.blocked || failedNeed) {
    const note = step.blocked ?? `needs a passing ${failedNeed}`;
    outcomes.push({ name: step.name, status: step.blocked ? 'failed' : 'skipped', seconds: 0, note });
    continue;
  }
  console.log(
    `\n▶ ${step.name}: ${step.command.map((c) => c.replace(`${ROOT}/node_modules/.bin/`, '')).join(' ')}`,
  );
  const start = performance.now();
  const ok = run(step.command);
  outcomes.push({
    name: step.name,
    status: ok ? 'passed' : 'failed',
    seconds: (performance.now() - start) / 1000,
  });
}

console.log('\nSummary');
for (const o of outcomes) {
  const time = o.status === 'skipped' || o.note ? '' : ` (${o.seconds.toFixed(1)} s)`;
  console.log(`  ${o.status.padEnd(7)} ${o.name}${time}${o.note ? `: ${o.note}` : ''}`);
}
/**
 * Skipped steps count here as well, so one failed build with two dependants reports three.
 */
const bad = outcomes.filter((o) => o.status !== 'passed');
console.log(
  bad.length === 0 ? '\nAll checks passed.' : `\n${bad.length} of ${outcomes.length} steps did not pass.`,
);
process.exit(bad.length === 0 ? 0 : 1);
