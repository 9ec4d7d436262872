/*
 * Builds a small release in a temporary directory before each test and runs the precache functions
 * and the build check over it. Files go in through put, precacheList digests them, workerText or
 * writeWorker sets that list down in worker.js, and checkPrecache reads it back and compares it
 * with the directory. The tests share dir, which points at a fresh directory each time. Whether a
 * file changes before or after the list is written decides which problem appears.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { Script } from 'node:vm';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  buildId,
  hostingHeaders,
  precacheList,
  readWorker,
  sha256,
  workerText,
  writeWorker,
} from './precache.js';
import { checkPrecache, RELEASE_LIMIT, referencedFile } from './precache-check.js';

let dir: string;
const put = (file: string, text: string | Buffer) => {
  mkdirSync(dirname(join(dir, file)), { recursive: true });
  writeFileSync(join(dir, file), text);
};

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'tolstobok-precache-'));
  // The page holds the kinds of reference the check must tell apart: the query ?v=1 is cut off,
  // both srcset candidates count as files, data:, lies outside the release, and the link to
  // play.html is navigation. That page is not written here, so counting the link would fail the
  // intact release.
  put(
    'index.html',
    '<link rel="stylesheet" href="./assets/index-abcdefgh.css"><link rel="manifest" href="manifest.webmanifest">' +
      '<script type="module" src="./assets/index-abcdefgh.js?v=1"></script><a href="./play.html">играть</a>' +
      '<img srcset="art/a.svg 1x, art/b.svg 2x" src="data:,">',
  );
  put('assets/index-abcdefgh.css', 'body{background:url("../art/a.svg")}@import "./extra.css";');
  put('assets/extra.css', '');
  put('assets/index-abcdefgh.js', 'console.log(1)');
  put('art/a.svg', '<svg/>');
  put('art/b.svg', '<svg/>');
  put('icon.svg', '<svg/>');
  put('manifest.webmanifest', JSON.stringify({ icons: [{ src: 'icon.svg' }], start_url: './' }));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe('the precache list', () => {
  it('lists every shipped file but the worker, sorted, with its digest', () => {
    // A worker left from an earlier build must stay out of the list: its text contains the list,
    // so it could not hold its own digest.
    put('worker.js', 'old worker');
    const list = precacheList(dir);
    expect(list.map(([path]) => path)).toEqual([
      '/art/a.svg',
      '/art/b.svg',
      '/assets/extra.css',
      '/assets/index-abcdefgh.css',
      '/assets/index-abcdefgh.js',
      '/icon.svg',
      '/index.html',
      '/manifest.webmanifest',
    ]);
    expect(Object.fromEntries(list)['/icon.svg']).toBe(sha256('<svg/>'));
  });

  it('takes its build id from the list: the same list the same id, any change another', () => {
    const list = precacheList(dir);
    expect(buildId(list)).toMatch(/^[0-9a-f]{16}$/);
    expect(buildId(precacheList(dir))).toBe(buildId(list));
    put('art/b.svg', '<svg></svg>');
    expect(buildId(precacheList(dir))).not.toBe(buildId(list));
  });

  it('writes the same worker byte for byte from the same files, as one classic script', async () => {
    await writeWorker(dir, '0.31.1');
    const first = readFileSync(join(dir, 'worker.js'), 'utf8');
    // This run finds worker.js already in the directory. Were it listed, the second text would
    // differ from the first.
    await writeWorker(dir, '0.31.1');
    expect(readFileSync(join(dir, 'worker.js'), 'utf8')).toBe(first);
    // Script parses the text as a classic script without running it, so a leftover import or
    // export statement would throw here.
    expect(() => new Script(first)).not.toThrow();
    const worker = readWorker(first)!;
    expect(worker.version).toBe('0.31.1');
    expect(worker.buildId).toBe(buildId(precacheList(dir)));
    expect(Object.keys(worker.assets)).not.toContain('/worker.js');
  });

  it('reads back what it writes, and nothing from another script', () => {
    const list = [['/index.html', sha256('x')] as const];
    expect(readWorker(workerText('self;', '1.2.3', list))).toEqual({
      version: '1.2.3',
      buildId: buildId(list),
      assets: { '/index.html': sha256('x') },
    });
    expect(readWorker('self.addEventListener("fetch", () => {});')).toBeUndefined();
  });
});

describe('the hosting headers', () => {
  it('allow only the site itself, with the game’s origin for connections and frames', () => {
    const headers = hostingHeaders('tolstobok.example');
    expect(headers['Cache-Control']).toBe('no-cache, must-revalidate');
    expect(headers['Referrer-Policy']).toBe('no-referrer');
    expect(headers['X-Content-Type-Options']).toBe('nosniff');
    const csp = Object.fromEntries(
      headers['Content-Security-Policy']!.split('; ').map((d) => [d.split(' ')[0], d.split(' ').slice(1)]),
    );
    expect(csp).toEqual({
      'default-src': ["'self'"],
      'script-src': ["'self'"],
      'style-src': ["'self'"],
      'img-src': ["'self'", 'data:', 'blob:'],
      'connect-src': ["'self'", 'https://tolstobok.example'],
      'frame-src': ["'self'", 'https://tolstobok.example'],
      'object-src': ["'none'"],
      'base-uri': ["'self'"],
    });
  });

  it("add the analytics tag's origin for its script, hits and pixels once analytics is on", () => {
    // The filter keeps the directives that name the tag's origin, so the exact list also proves
    // that frame-src and the rest stay without it.
    const csp = hostingHeaders('tolstobok.example', true)['Content-Security-Policy']!.split('; ');
    expect(csp.filter((d) => d.includes('https://mc.yandex.ru'))).toEqual([
      "script-src 'self' https://mc.yandex.ru",
      "img-src 'self' data: blob: https://mc.yandex.ru",
      "connect-src 'self' https://tolstobok.example https://mc.yandex.ru",
    ]);
  });
});

describe('the build check of the offline copy', () => {
  // Columns are the reference, the file naming it and the expected path. In the second row the
  // text is cut at the question mark to ../art/a.svg and joined to /assets, giving /art/a.svg. In
  // the third, ./ becomes / and then /index.html.
  it.each([
    ['./a.css', 'index.html', '/a.css'],
    ['../art/a.svg?x#y', 'assets/i.css', '/art/a.svg'],
    ['./', 'index.html', '/index.html'],
    ['/icon.svg', 'assets/i.css', '/icon.svg'],
    ['https://cdn.example/x.js', 'index.html', undefined],
    ['//cdn.example/x.js', 'index.html', undefined],
    ['data:,', 'index.html', undefined],
    ['#top', 'index.html', undefined],
  ])('reads %s named by %s as %s', (ref, from, file) => {
    expect(referencedFile(from, ref)).toBe(file);
  });

  it('passes a release whose worker lists every file', async () => {
    await writeWorker(dir, '0.31.1');
    expect(checkPrecache(dir)).toEqual([]);
  });

  // Each case changes the release before or after the worker's list is written.
  const list = () => writeFileSync(join(dir, 'worker.js'), workerText('self;', '0.31.1', precacheList(dir)));
  it.each<[string, () => void, RegExp]>([
    ['no worker', () => {}, /no worker\.js/],
    [
      'a file added after the list',
      () => {
        list();
        put('late.txt', 'x');
      },
      /\/late\.txt is shipped but not/,
    ],
    [
      'an altered file',
      () => {
        list();
        put('icon.svg', '<svg/> ');
      },
      /\/icon\.svg does not match/,
    ],
    [
      'a listed file gone',
      () => {
        list();
        // The page's srcset names this picture too, so several problems are reported; the pattern
        // looks for the one about the list.
        rmSync(join(dir, 'art/b.svg'));
      },
      /\/art\/b\.svg is listed but not/,
    ],
    [
      'a style sheet naming a missing picture',
      () => {
        // Changed before the list is written, so the digests agree and the missing picture is the
        // one problem left.
        put('assets/extra.css', 'a{background:url(../art/c.png)}');
        list();
      },
      /names \/art\/c\.png, which is not in the build/,
    ],
    [
      'a manifest naming a missing icon',
      () => {
        put('manifest.webmanifest', '{"icons":[{"src":"icon-192.png"}]}');
        list();
      },
      /manifest\.webmanifest names \/icon-192\.png/,
    ],
    [
      'a release past 2 MiB',
      () => {
        // This file alone is exactly at the limit, which would pass; the few bytes of the other
        // files carry the sum past it.
        put('big.bin', Buffer.alloc(RELEASE_LIMIT));
        list();
      },
      /past the 2097152-byte limit/,
    ],
  ])('finds %s', (_, change, problem) => {
    change();
    expect(checkPrecache(dir).join('\n')).toMatch(problem);
  });
});
