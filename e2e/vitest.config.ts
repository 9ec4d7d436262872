import { relative, resolve } from 'node:path';
import { defineConfig } from 'vitest/config';
import { BaseSequencer, type TestSpecification } from 'vitest/node';
import { e2eWorkers } from '../scripts/test-report.js';

const ROOT = resolve(import.meta.dirname, '..');

// Files that draw the whole game scene in software for a minute or more. Side by side, the run
// lasts as long as the last of them to start, so they start first. Once Vitest has timed a run
// it orders by its own figures, which also catch a file that grew slow since.
const SLOW_FIRST = [
  'e2e/game-scene-run.e2e.test.ts',
  'e2e/game-scene-warm-up.e2e.test.ts',
  'e2e/game-scene-restore.e2e.test.ts',
  'e2e/game-scene.e2e.test.ts',
  'e2e/feast-screen.test.ts',
  'e2e/screen-sizes-large.test.ts',
  'e2e/screen-sizes-phones.test.ts',
  'e2e/screens.test.ts',
  'e2e/scenery.e2e.test.ts',
  'e2e/play.test.ts',
  'e2e/menu-settings.test.ts',
  'e2e/offline.e2e.test.ts',
];

class SlowFirst extends BaseSequencer {
  override async sort(files: TestSpecification[]): Promise<TestSpecification[]> {
    const sorted = await super.sort(files);
    const timed = files.every((f) =>
      this.ctx.cache.getFileTestResults(`${f.project.name}:${relative(ROOT, f.moduleId)}`),
    );
    if (timed) return sorted;
    const rank = (f: TestSpecification) => {
      const at = SLOW_FIRST.indexOf(relative(ROOT, f.moduleId));
      return at < 0 ? SLOW_FIRST.length : at;
    };
    return sorted
      .map((f, i) => ({ f, i }))
      .sort((a, b) => rank(a.f) - rank(b.f) || a.i - b.i)
      .map(({ f }) => f);
  }
}

// Browser tests against the built site (run `npm run build` first; `npm test` does).
export default defineConfig({
  test: {
    root: ROOT,
    include: ['e2e/**/*.test.ts'],
    environment: 'node',
    // Files side by side, a Chromium each; E2E_WORKERS=1 runs them one at a time.
    maxWorkers: e2eWorkers(),
    sequence: { sequencer: SlowFirst },
    testTimeout: 240_000,
    hookTimeout: 120_000,
    // A poll waits on the page's own state; beside other Chromiums that state may come late.
    expect: { poll: { timeout: 30_000 } },
  },
});
