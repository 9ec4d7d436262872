/*
 * Checks that files with fixed names keep their names, bytes and references through a build. The
 * first suite feeds single tags to keepFixedReferences, with no files behind them. The second
 * writes a small site, builds it once with Vite and the two plugins, and lets its tests read the
 * shared result. Its last test damages both the source and the built folder, so the tests that
 * expect a good build have to run before it.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { build } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildGraphFile, buildGraphPlugin } from './build-graph.js';
import { checkBuild } from './check-build.js';
import { fixedFilesPlugin, keepFixedReferences } from './fixed-files.js';
import { fixedFiles } from './site.js';

/**
 * Paths are relative to the public folder, without a leading "./". style.css is left out on
 * purpose, so its tag must come back unchanged.
 */
const FIXED = new Set(['manifest.webmanifest', 'icons/icon-192.png', 'sw.js']);

describe('keepFixedReferences', () => {
  it.each([
    [
      '<link rel="manifest" href="./manifest.webmanifest">',
      '<link vite-ignore rel="manifest" href="./manifest.webmanifest">',
    ],
    ["<img src='icons/icon-192.png?v=2' alt=''>", "<img vite-ignore src='icons/icon-192.png?v=2' alt=''>"],
    [
      '<meta property="og:image" content="./icons/icon-192.png" />',
      '<meta vite-ignore property="og:image" content="./icons/icon-192.png" />',
    ],
    ['<link rel="stylesheet" href="./style.css">', '<link rel="stylesheet" href="./style.css">'],
    ['<link rel="icon" href="/icons/icon-192.png">', '<link rel="icon" href="/icons/icon-192.png">'],
    ['<a href="https://example.org/sw.js">', '<a href="https://example.org/sw.js">'],
    ['<link vite-ignore href="./sw.js">', '<link vite-ignore href="./sw.js">'],
  ])('%s', (tag, expected) => {
    // The attribute tells Vite to leave a tag's references alone. The query in "?v=2" does not
    // stop the match, and the original quotes stay. Tags come back as they were for a source file,
    // a path from the server root, another host, or a tag already marked.
    expect(keepFixedReferences(tag, '/site/public/index.html', '/site/public', FIXED)).toBe(expected);
  });

  it('resolves references from a page in a sub-folder', () => {
    const tag = '<link rel="icon" href="../icons/icon-192.png">';
    // The reference is resolved against the page's own folder: "../icons/icon-192.png" seen from
    // iphone/ is icons/icon-192.png, which is in the set.
    expect(keepFixedReferences(tag, '/site/public/iphone/index.html', '/site/public', FIXED)).toBe(
      '<link vite-ignore rel="icon" href="../icons/icon-192.png">',
    );
  });
});

// A whole small site through Vite: the fixed files come out unchanged and
// under their own names, the pages still point at them, sources are hashed.
describe('a built site', () => {
  let dir: string;
  // These are functions because `dir` has no value while the suite is being declared; beforeAll
  // sets it later.
  const pub = () => join(dir, 'public');
  const dist = () => join(dir, 'dist');
  // Bytes such as 254 and 255 are not valid UTF-8, so a copy that went through a string would
  // change them and fail the byte comparison.
  const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 1, 2, 254, 255]);
  const put = (file: string, body: string | Buffer) => {
    mkdirSync(dirname(join(pub(), file)), { recursive: true });
    writeFileSync(join(pub(), file), body);
  };

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'site-'));
    put(
      'index.html',
      '<!doctype html><html><head><link rel="manifest" href="./manifest.webmanifest">' +
        '<link rel="icon" href="./icons/icon-192.png"><link rel="stylesheet" href="./style.css"></head>' +
        '<body><script type="module" src="./main.ts"></script></body></html>',
    );
    put('iphone/index.html', '<!doctype html><html><body><img src="../icons/icon-192.png"></body></html>');
    put('style.css', 'body { margin: 0; }\n');
    put('main.ts', 'document.title = String(1 + 1);\n');
    // The line break, the uneven spacing and the non-ASCII name would show up as a difference if
    // the build parsed or re-encoded this file.
    put('manifest.webmanifest', '{ "name": "Толстобок",\n  "icons": [] }\n');
    put('icons/icon-192.png', PNG);
    put('data/rows.json', '{"a":   1}\n');
    put('sw.js', 'self.addEventListener("fetch", () => {});\n');
    put('dev/preview.html', '<!doctype html><p>dev</p>');
    put('.gitkeep', '');
    // The project's own Vite config is kept out, so only the options below count. Because the root
    // is the public folder itself, Vite's own public copying is off and the fixed files reach the
    // output through the plugin. The manifest has to be on, since the chunk graph is made from it,
    // and the relative base gives the "./assets/" links tested below.
    await build({
      configFile: false,
      logLevel: 'silent',
      root: pub(),
      base: './',
      publicDir: false,
      plugins: [fixedFilesPlugin(pub()), buildGraphPlugin()],
      build: {
        outDir: dist(),
        emptyOutDir: true,
        manifest: true,
        rolldownOptions: {
          input: { index: join(pub(), 'index.html'), iphone: join(pub(), 'iphone/index.html') },
        },
      },
    });
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('lists as fixed everything but pages, sources, dev pages and dotfiles', () => {
    expect(fixedFiles(pub())).toEqual([
      'data/rows.json',
      'icons/icon-192.png',
      'manifest.webmanifest',
      'sw.js',
    ]);
  });

  it('passes the build check', () => {
    // The four fixed files are the ones listed in the test above. No problems also means that the
    // manifest has left the release folder and a graph exists at its own path.
    expect(checkBuild(pub(), dist(), ['index.html', 'iphone/index.html'], buildGraphFile(dist()))).toEqual({
      problems: [],
      fixed: 4,
    });
  });

  it('keeps page references to fixed files as written and hashes the sources', () => {
    const html = readFileSync(join(dist(), 'index.html'), 'utf8');
    expect(html).toContain('href="./manifest.webmanifest"');
    expect(html).toContain('href="./icons/icon-192.png"');
    // The marker is only for the build: Vite removes it from the pages it writes.
    expect(html).not.toContain('vite-ignore');
    expect(html).toMatch(/src="\.\/assets\/index-[\w-]{8,}\.js"/);
    expect(html).toMatch(/href="\.\/assets\/index-[\w-]{8,}\.css"/);
    expect(readFileSync(join(dist(), 'iphone/index.html'), 'utf8')).toContain('src="../icons/icon-192.png"');
  });

  it('reports what a broken build lacks', () => {
    // The JSON value is the same as in the source and only the spaces are gone, which is enough,
    // since the check compares bytes.
    writeFileSync(join(dist(), 'data/rows.json'), '{"a":1}');
    rmSync(join(dist(), 'sw.js'));
    mkdirSync(join(dist(), 'dev'));
    writeFileSync(join(dist(), 'dev/preview.html'), '');
    // Added to the source after the build and not in the page list, while about.html below is in
    // the list but exists nowhere, so each side of the page check gets one case.
    put('legal.html', '<p>x</p>');
    // The expected order is the order of checkBuild's steps: unlisted pages, missing pages, fixed
    // files, then dev-only files. The hashed script is still in place, so nothing else is
    // reported.
    expect(
      checkBuild(pub(), dist(), ['index.html', 'iphone/index.html', 'about.html'], buildGraphFile(dist()))
        .problems,
    ).toEqual([
      'legal.html is not listed among the pages, so it is never built',
      'page about.html is missing from the build',
      'fixed file data/rows.json differs from its source',
      'fixed file sw.js is missing from the build',
      'dev-only dev/preview.html is in the build (dev/ stays out of releases)',
    ]);
  });
});
