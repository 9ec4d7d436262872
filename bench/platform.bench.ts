/*
 * Brings the adapter up over a fake Yandex host, times calls that repeat the state it already has,
 * and checks the host's log for calls that got through. It then bundles two entry points in memory
 * and reports their compressed size. The order in the first half matters: start-up must finish and
 * the state must be set once before the log is measured, or those first calls would count as
 * per-frame cost.
 */
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import { build, type Rollup } from 'vite';
import type { Report } from '../scripts/bench';
import { YANDEX_SDK_URL } from '../src/platform/hosts/host-scripts';
import { answer } from '../src/testing/host-fakes/answer';
import { channelConfig, createRig } from '../src/testing/host-fakes/rig';
import { type HostFake, installYandex } from '../src/testing/host-fakes/yandex';
import { opsPerSecond } from './timing';

// The adapter's per-frame calls must cost nothing when nothing changed, and the adapter with every
// host and the notice page's script must stay small, as both load before the game can start.

const ROOT = resolve(import.meta.dirname, '..');

/**
 * Nothing is written to disk; the sizes come from the returned chunks. Inlining dynamic imports
 * pulls code that would load later into the same bundle, so it is counted too. Other assets are
 * not.
 */
async function gzipSize(entry: string): Promise<number> {
  const out = (await build({
    configFile: false,
    logLevel: 'silent',
    publicDir: false,
    build: {
      write: false,
      target: 'es2022',
      minify: true,
      lib: { entry, formats: ['es'], fileName: 'bundle' },
      rolldownOptions: { output: { inlineDynamicImports: true } },
    },
  })) as Rollup.RollupOutput | Rollup.RollupOutput[];
  const outputs = Array.isArray(out) ? out : [out];
  let bytes = 0;
  for (const o of outputs)
    for (const chunk of o.output)
      if (chunk.type === 'chunk') bytes += gzipSync(chunk.code, { level: 9 }).length;
  return bytes;
}

export async function run(report: Report): Promise<void> {
  let host: Record<string, unknown> = {};
  let fake: HostFake | undefined;
  // The `before` hook hands over the host object that the script's installer needs later, so it
  // has to run before the SDK script is installed.
  const rig = createRig(channelConfig('yandex'), {
    before: (h) => {
      host = h;
    },
    scripts: { [YANDEX_SDK_URL]: { install: () => (fake = installYandex(host, {}, answer)) } },
  });
  // The start-up runs on the rig's clock, so it is started first, then the clock is moved, and
  // only then is it awaited. Awaited straight away, it could wait for a clock nobody moves.
  const started = rig.platform.init();
  await rig.clock.advanceAsync(10);
  await started;
  const p = rig.platform;
  p.ready();
  p.setPlaying(true);
  p.setBack(true);
  const before = fake!.calls.length;
  const perRound = 1000;
  const ops = opsPerSecond(() => {
    for (let i = 0; i < perRound; i++) {
      p.ready();
      p.setPlaying(true);
      p.setBack(true);
    }
  });
  // One round is 1000 frames: at 1000 rounds a second, 1e9 / (1000 * 1000) gives 1000 ns per
  // frame.
  report('frame-calls-unchanged', 1e9 / (ops * perRound), 'ns per frame (ready + setPlaying + setBack)');
  report('frame-calls-host-calls', fake!.calls.length - before, 'host calls while nothing changed');
  report('adapter-every-host', await gzipSize(join(ROOT, 'src/platform/platform.ts')), 'bytes gzip');
  report('notice-page-script', await gzipSize(join(ROOT, 'src/new-app-page.ts')), 'bytes gzip');
}
