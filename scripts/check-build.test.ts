/*
 * Runs the build check against hand-written chunk manifests and small release folders made for the
 * moment. Functions that need only the manifest get plain objects, so those cases touch no disk.
 * checkBuild and chunkBytes also read sizes and contents, so they run inside withSite, which owns
 * the folder for the length of one callback. sizeProblems builds on withSite: it writes the
 * manifest and random chunks, then keeps only the complaints about one topic.
 */
import { randomBytes } from 'node:crypto';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { buildGraphFile, takeBuildGraph } from './build-graph.js';
import {
  checkBuild,
  chunkBytes,
  ENTRY_GZIP_LIMIT,
  entryFiles,
  FILE_LIMIT,
  staticBridgeImports,
  staticEngineImports,
  WORLD_GZIP_LIMIT,
  worldFiles,
} from './check-build.js';

/**
 * Both lists hold manifest keys, not output file names. The checks follow `imports` alone, so a
 * key in `dynamicImports` marks a chunk that must not count as loaded. The file name is the same
 * for each call, so a second page in one manifest has to override it.
 */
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
    [
      'reached by the game entry a social build loads',
      {
        'index.html': entry([], ['../src/main.ts']),
        '../src/main.ts': { file: 'assets/main.js', src: '../src/main.ts', imports: ['_engine.js'] },
        '_engine.js': { file: 'assets/engine-1.js', name: 'engine' },
      },
      ['../src/main.ts → assets/engine-1.js'],
    ],
  ])('%s', (_case, manifest, found) => {
    // A walk starts at each entry and at a chunk whose src ends in src/main.ts, which is why the
    // social case names main.ts and not index.html. The shared chunk imports index.html back, so
    // that case also needs the walk to stop at keys it has already seen.
    expect(staticEngineImports(manifest)).toEqual(found);
  });
});

describe("VK's bridge stays out of the game page", () => {
  const bridge = { file: 'assets/vk-bridge-1.js', name: 'vk-bridge' };
  it.each([
    [
      'the game reaches it only through a dynamic import; the notice page may import it',
      {
        'index.html': entry([], ['_vk-bridge.js']),
        'new-app.html': { ...entry(['_vk-bridge.js']), file: 'assets/new-app-a.js' },
        '_vk-bridge.js': bridge,
      },
      [],
    ],
    [
      'the game page imports it',
      {
        'index.html': entry(['_shared.js']),
        '_shared.js': { file: 'a.js', imports: ['_vk-bridge.js'] },
        '_vk-bridge.js': bridge,
      },
      ['index.html → assets/vk-bridge-1.js'],
    ],
    [
      "the social builds' game entry imports it",
      {
        'index.html': entry([], ['../src/main.ts']),
        '../src/main.ts': { file: 'assets/main.js', src: '../src/main.ts', imports: ['_vk-bridge.js'] },
        '_vk-bridge.js': bridge,
      },
      ['../src/main.ts → assets/vk-bridge-1.js'],
    ],
  ])('%s', (_case, manifest, found) => {
    expect(staticBridgeImports(manifest)).toEqual(found);
  });
});

/** A scratch release folder with one page and its public twin, handed to `body` and taken away after. */
function withSite<T>(body: (site: { pub: string; dist: string; graph: string }) => T): T {
  const dir = mkdtempSync(join(tmpdir(), 'site-'));
  try {
    const pub = join(dir, 'public');
    const dist = join(dir, 'dist');
    // Making dist/assets up front lets callers write chunks there directly, since writeFileSync
    // does not create parent folders.
    for (const d of [pub, join(dist, 'assets')]) mkdirSync(d, { recursive: true });
    writeFileSync(join(pub, 'index.html'), '<p>x</p>');
    writeFileSync(join(dist, 'index.html'), '<p>x</p>');
    // `graph` is only a path at this point. A test that wants a chunk graph writes it there, or
    // checkBuild reports it as absent. The body has to be synchronous: the folder is removed as
    // soon as it returns, even if it returned a promise still at work.
    return body({ pub, dist, graph: join(dir, 'graph.json') });
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

describe("the build's own manifest", () => {
  it('leaves the release folder for a file beside it, and a release still carrying it is reported', () => {
    withSite(({ pub, dist }) => {
      mkdirSync(join(dist, '.vite'));
      // The eight characters after the dash make this pass as a hashed asset; without one such
      // script checkBuild would add a problem of its own. The entry's assets/index-a.js is never
      // written, which is fine because the entry's size counts only files that exist.
      writeFileSync(join(dist, 'assets/index-abcdefgh.js'), 'x');
      const manifest = {
        'index.html': entry([]),
        '_b.js': { file: 'assets/index-abcdefgh.js', name: 'vk-bridge' },
      };
      writeFileSync(join(dist, '.vite/manifest.json'), JSON.stringify(manifest));
      // Asked for before the graph is taken, so the first check finds both faults at once: the
      // manifest still inside the release, and nothing yet at the graph's own path.
      const graph = buildGraphFile(dist);
      expect(checkBuild(pub, dist, ['index.html'], graph).problems).toEqual([
        '.vite/ is in the release folder, but no page needs it and the worker does not list it',
        `no chunk graph at ${graph} (the build writes it)`,
      ]);
      takeBuildGraph(dist);
      expect(checkBuild(pub, dist, ['index.html'], graph).problems).toEqual([]);
      // The chunk file holds the single byte "x", hence raw 1. The compressed size is left
      // unasserted.
      expect(chunkBytes(JSON.parse(readFileSync(graph, 'utf8')), dist, 'vk-bridge')).toMatchObject({
        raw: 1,
      });
    });
  });
});

describe('the size limit', () => {
  it('reports a file at the limit and passes one byte below', () => {
    withSite(({ pub, dist, graph }) => {
      // An empty graph has no world and no entry, so the compressed limits stay out of the way and
      // only the per-file limit can speak.
      writeFileSync(graph, '{}');
      // "x" takes one byte in UTF-8, so the string's length is the file's size: 524287 bytes pass,
      // and 524288 are reported because the comparison is "at or past".
      writeFileSync(join(dist, 'assets/index-abcdefgh.js'), 'x'.repeat(FILE_LIMIT - 1));
      expect(checkBuild(pub, dist, ['index.html'], graph).problems).toEqual([]);
      writeFileSync(join(dist, 'assets/index-abcdefgh.js'), 'x'.repeat(FILE_LIMIT));
      expect(checkBuild(pub, dist, ['index.html'], graph).problems).toEqual([
        `assets/index-abcdefgh.js is ${FILE_LIMIT} bytes, at or past the ${FILE_LIMIT}-byte limit`,
      ]);
    });
  });
});

/** A built game page whose chunks hold this many random bytes each: the size problems about `topic`. */
function sizeProblems(manifest: object, sizes: Record<string, number>, topic: string): string[] {
  return withSite(({ pub, dist, graph }) => {
    writeFileSync(graph, JSON.stringify(manifest));
    for (const [file, bytes] of Object.entries(sizes)) writeFileSync(join(dist, file), randomBytes(bytes));
    // Short names such as index-a.js do not count as hashed, so checkBuild has other complaints
    // here, which the topic filter drops. Gzip sizes of random data may vary a little between
    // runs, so a limit message shrinks to "past", while another message on the topic keeps its
    // full text and fails the test.
    return checkBuild(pub, dist, ['index.html'], graph)
      .problems.filter((p) => p.includes(topic))
      .map((p) => (p.includes('past the') ? 'past' : p));
  });
}

describe('the 3D world', () => {
  // The scene imports the shared chunk and the page back, as a real split can. Its walk therefore
  // reaches all five chunks, and index.html and _shared.js must be subtracted because the page has
  // loaded them already.
  const manifest = {
    'index.html': entry(['_shared.js'], ['../src/view/scene/game-scene.ts']),
    '_shared.js': { file: 'assets/shared-1.js' },
    '../src/view/scene/game-scene.ts': {
      file: 'assets/game-scene-1.js',
      isDynamicEntry: true,
      imports: ['_engine-a.js', '_shared.js', 'index.html'],
    },
    '_engine-a.js': { file: 'assets/engine-a.js', name: 'engine', imports: ['_engine-b.js'] },
    '_engine-b.js': { file: 'assets/engine-b.js', name: 'engine' },
  };

  it('counts what its dynamic import adds to what the page loads anyway', () => {
    expect(worldFiles(manifest)).toEqual([
      'assets/game-scene-1.js',
      'assets/engine-a.js',
      'assets/engine-b.js',
    ]);
    // Null means the build has no world module, which differs from an empty list, where the module
    // would add nothing new.
    expect(worldFiles({ 'index.html': entry([]) })).toBeNull();
  });

  it.each([
    ['within the limit', WORLD_GZIP_LIMIT - 2000, []],
    ['past the limit', WORLD_GZIP_LIMIT + 2000, ['past']],
  ])('reports a world %s', (_case, bytes, found) => {
    // Random bytes do not compress, so the world's compressed size is about its raw size.
    const sizes = {
      'assets/index-a.js': 1,
      'assets/shared-1.js': 300_000,
      'assets/game-scene-1.js': bytes - 200_000,
      'assets/engine-a.js': 100_000,
      'assets/engine-b.js': 100_000,
    };
    // The three world files add up to `bytes`: 48,000 + 100,000 + 100,000 = 248,000 passes and
    // 252,000 does not. The shared chunk's 300,000 would break the limit in both cases if it were
    // counted. The margin of 2,000 leaves room for gzip's small overhead.
    expect(sizeProblems(manifest, sizes, '3D world')).toEqual(found);
  });
});

describe("the game's entry", () => {
  it.each([
    [
      'the game page with its shared chunks, not what it loads on demand',
      {
        'index.html': entry(['_shared.js'], ['../src/shell/screens/cloud-screen.ts']),
        '_shared.js': { file: 'assets/shared-1.js', imports: ['_inner.js'] },
        '_inner.js': { file: 'assets/inner-1.js' },
        '../src/shell/screens/cloud-screen.ts': {
          file: 'assets/cloud-screen-1.js',
          isDynamicEntry: true,
          imports: ['index.html'],
        },
      },
      ['assets/index-a.js', 'assets/shared-1.js', 'assets/inner-1.js'],
    ],
    [
      'the module a social build loads after its first script',
      {
        'index.html': entry([], ['../src/main.ts']),
        '../src/main.ts': { file: 'assets/main-1.js', src: '../src/main.ts', imports: ['_shared.js'] },
        '_shared.js': { file: 'assets/shared-1.js' },
      },
      ['assets/main-1.js', 'assets/shared-1.js'],
    ],
    ['no game page', { 'update.html': { file: 'assets/update-1.js', isEntry: true } }, null],
  ])('is %s', (_case, manifest, files) => {
    // The src/main.ts module wins over index.html when both are present, so the social case leaves
    // out the page's own assets/index-a.js. With neither of them the answer is null, even though
    // update.html is an entry.
    expect(entryFiles(manifest)).toEqual(files);
  });

  it.each([
    ['within the limit', ENTRY_GZIP_LIMIT - 2000, []],
    ['past the limit', ENTRY_GZIP_LIMIT + 2000, ['past']],
  ])('reports an entry %s', (_case, bytes, found) => {
    const manifest = {
      'index.html': entry(['_shared.js'], ['screen.ts']),
      '_shared.js': { file: 'assets/shared-1.js' },
      'screen.ts': { file: 'assets/screen-1.js', isDynamicEntry: true },
    };
    // Random bytes do not compress: the entry's compressed size is about its raw size.
    const sizes = {
      'assets/index-a.js': bytes - 30_000,
      'assets/shared-1.js': 30_000,
      'assets/screen-1.js': 90_000,
    };
    // The page and its shared chunk add up to `bytes`, 58,000 or 62,000 against a limit of 60,000.
    // The on-demand screen's 90,000 would push even the smaller case past it if dynamic imports
    // were followed.
    expect(sizeProblems(manifest, sizes, "game's entry")).toEqual(found);
  });
});
