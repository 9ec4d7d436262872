import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { checkBuild, FILE_LIMIT, staticEngineImports } from './check-build.js';

const entry = (imports: string[], dynamicImports: string[] = []) => ({
  file: 'assets/index-a.js',
  isEntry: true,
  imports,
  dynamicImports,
});

describe('the engine stays out of the entry', () => {
  it.each([
    [
      'only through a dynamic import',
      {
        'index.html': entry([], ['scene.ts']),
        'scene.ts': { file: 'assets/scene.js', imports: ['_engine.js'] },
        '_engine.js': { file: 'assets/engine-1.js', name: 'engine' },
      },
      [],
    ],
    [
      'imported by the entry',
      { 'index.html': entry(['_engine.js']), '_engine.js': { file: 'assets/engine-1.js', name: 'engine' } },
      ['index.html → assets/engine-1.js'],
    ],
    [
      'reached through a shared chunk',
      {
        'index.html': entry(['_shared.js']),
        '_shared.js': { file: 'assets/shared.js', imports: ['_engine.js', 'index.html'] },
        '_engine.js': { file: 'assets/engine-1.js', name: 'engine' },
      },
      ['index.html → assets/engine-1.js'],
    ],
  ])('%s', (_case, manifest, found) => {
    expect(staticEngineImports(manifest)).toEqual(found);
  });
});

describe('the size limit', () => {
  it('reports a file at the limit and passes one byte below', () => {
    const dir = mkdtempSync(join(tmpdir(), 'size-'));
    try {
      const pub = join(dir, 'public');
      const dist = join(dir, 'dist');
      for (const d of [pub, join(dist, 'assets'), join(dist, '.vite')]) mkdirSync(d, { recursive: true });
      writeFileSync(join(pub, 'index.html'), '<p>x</p>');
      writeFileSync(join(dist, 'index.html'), '<p>x</p>');
      writeFileSync(join(dist, '.vite/manifest.json'), '{}');
      writeFileSync(join(dist, 'assets/index-abcdefgh.js'), 'x'.repeat(FILE_LIMIT - 1));
      expect(checkBuild(pub, dist, ['index.html']).problems).toEqual([]);
      writeFileSync(join(dist, 'assets/index-abcdefgh.js'), 'x'.repeat(FILE_LIMIT));
      expect(checkBuild(pub, dist, ['index.html']).problems).toEqual([
        `assets/index-abcdefgh.js is ${FILE_LIMIT} bytes, at or past the ${FILE_LIMIT}-byte limit`,
      ]);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
