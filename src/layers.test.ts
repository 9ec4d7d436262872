import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';

// Which top folders of src/ a folder's modules may not reach. The rules and the 3D world stay
// free of the cloud, the wiring and the test fakes; the dev pages and the fakes ship in no game page.
const SRC = dirname(new URL(import.meta.url).pathname);
const OUTSIDE_GAME = ['testing', 'dev'];
const RULES: ReadonlyArray<readonly [string, readonly string[]]> = [
  ['core', ['view', 'cloud', 'shell', ...OUTSIDE_GAME]],
  ['view', ['cloud', 'shell', ...OUTSIDE_GAME]],
  ...['shell', 'cloud', 'platform', 'audio', 'update', 'install', 'offline'].map(
    (folder) => [folder, OUTSIDE_GAME] as const,
  ),
  ['.', OUTSIDE_GAME],
];

const IMPORT = /(?:\bfrom\s*|\bimport\s*\(\s*|^\s*import\s+)'([^']+)'/gm;

/** The game's own modules below `folder` (tests left out: they may lend fakes), or the entries at its top. */
function modules(folder: string): string[] {
  const root = join(SRC, folder);
  const names =
    folder === '.'
      ? readdirSync(root, { withFileTypes: true })
          .filter((entry) => entry.isFile())
          .map((entry) => entry.name)
      : (readdirSync(root, { recursive: true }) as string[]);
  return names
    .filter((name) => /\.ts$/.test(name) && !/\.test\.ts$/.test(name))
    .map((name) => join(root, name));
}

/** The top folder of src/ each relative import of `file` lands in. */
function reachedFolders(file: string, text: string): string[] {
  const reached: string[] = [];
  for (const match of text.matchAll(IMPORT)) {
    const specifier = match[1]!;
    if (!specifier.startsWith('.')) continue;
    const path = relative(SRC, resolve(dirname(file), specifier));
    reached.push(path.includes('/') ? path.split('/')[0]! : '.');
  }
  return reached;
}

describe('layers', () => {
  it('reads static, type, re-export and dynamic imports', () => {
    const text = [
      "import { a } from '../../testing/fake-clock';",
      "import type { B } from '../../shell/ports';",
      "export { c } from '../../cloud/sync-state';",
      "const scene = () => import('../../dev/scene');",
      "import '../audio/game-audio';",
      "import { d } from 'three';",
    ].join('\n');
    expect(reachedFolders(join(SRC, 'view', 'scene', 'x.ts'), text)).toEqual([
      'testing',
      'shell',
      'cloud',
      'dev',
      'view',
    ]);
  });

  it.each(RULES)('src/%s reaches none of %j', (folder, forbidden) => {
    const found = modules(folder);
    expect(found.length).toBeGreaterThan(0);
    const breaches = found.flatMap((file) =>
      reachedFolders(file, readFileSync(file, 'utf8'))
        .filter((reached) => forbidden.includes(reached))
        .map((reached) => `${relative(SRC, file)} → ${reached}/`),
    );
    expect(breaches).toEqual([]);
  });
});
