/*
 * Covers the static server from its helpers up to live requests: content types by file name, URL
 * paths mapped to files under a root, then real fetches against temporary folders. Each server
 * suite makes its folders and server in `beforeAll`, and `afterAll` closes the server before
 * deleting what it serves. The switching test leaves its shared server on the second folder, so a
 * test added after it would no longer see the first.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { contentType, filePath, type StaticSite, serveStatic } from './static-server.js';

describe('contentType', () => {
  it.each([
    ['index.html', 'text/html; charset=utf-8'],
    ['assets/index-abc.js', 'text/javascript; charset=utf-8'],
    ['release-config.json', 'application/json; charset=utf-8'],
    ['manifest.webmanifest', 'application/manifest+json; charset=utf-8'],
    ['engine.wasm', 'application/wasm'],
    ['fonts/A.WOFF2', 'font/woff2'],
    ['unknown.bin', 'application/octet-stream'],
  ])('%s is served as %s', (path, type) => expect(contentType(path)).toBe(type));
});

describe('filePath', () => {
  // %2e%2e decodes to "..": in the third row the first one cancels `/a` and the second climbs out
  // of the root. %00 decodes to a NUL character, and %E0%A4%A is a broken escape that cannot be
  // decoded.
  it.each([
    ['/../secret', undefined],
    ['/%2e%2e/secret', undefined],
    ['/a/%2e%2e/%2e%2e/secret', undefined],
    ['/a%00b', undefined],
    ['/%E0%A4%A', undefined],
  ])('refuses %s', (path, expected) => expect(filePath('/site', path)).toBe(expected));

  // Dots are fine while the result stays under the root, as `/a/../b.js` does.
  it.each([
    ['/', '/site/index.html'],
    ['/dev/', '/site/dev/index.html'],
    ['/icons/a.png?v=1', '/site/icons/a.png'],
    ['/a/../b.js', '/site/b.js'],
  ])('maps %s to %s', (path, expected) => expect(filePath('/site', path)).toBe(expected));
});

describe('serveStatic', () => {
  let dir: string;
  let site: StaticSite;
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'static-'));
    mkdirSync(join(dir, 'icons'));
    writeFileSync(join(dir, 'index.html'), '<p>hi</p>');
    writeFileSync(join(dir, 'manifest.webmanifest'), '{}');
    // 0x89 and 255 are not valid UTF-8 here, so reading or sending the file as text would change
    // them and fail the byte comparison.
    writeFileSync(join(dir, 'icons', 'a.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47, 0, 255]));
    site = await serveStatic(dir);
  });
  afterAll(async () => {
    await site.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('listens on 127.0.0.1 on a port of its own', () => {
    expect(site.origin).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
  });

  it('serves the index for the root and files with their types, bytes unchanged', async () => {
    const root = await fetch(site.url('/'));
    expect(root.headers.get('content-type')).toBe('text/html; charset=utf-8');
    expect(await root.text()).toBe('<p>hi</p>');
    const manifest = await fetch(site.url('manifest.webmanifest'));
    expect(manifest.headers.get('content-type')).toBe('application/manifest+json; charset=utf-8');
    const icon = await fetch(site.url('icons/a.png'));
    expect(new Uint8Array(await icon.arrayBuffer())).toEqual(
      new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0, 255]),
    );
  });

  it('answers play.html with the game page beside it', async () => {
    const res = await fetch(site.url('play.html?v=0.31.1'));
    expect(res.headers.get('content-type')).toBe('text/html; charset=utf-8');
    expect(await res.text()).toBe('<p>hi</p>');
  });

  // `icons` exists but holds no index.html, so neither the folder nor the play.html alias inside
  // it has a page to give. `fetch` itself resolves %2e%2e segments before sending, so paths that
  // still climb are covered by the `filePath` cases.
  it.each([['missing.js'], ['icons'], ['icons/play.html'], ['%2e%2e/%2e%2e/etc/passwd']])(
    'answers 404 for %s',
    async (path) => {
      const res = await fetch(site.url(path));
      // A directory without an index and anything outside the root are just not there.
      expect(res.status).toBe(404);
    },
  );
});

describe('serveStatic switches', () => {
  let dirs: string[];
  let site: StaticSite;
  beforeAll(async () => {
    // Each folder's index holds its own word, so a response body tells which folder was served.
    dirs = ['one', 'two'].map((text) => {
      const dir = mkdtempSync(join(tmpdir(), 'static-'));
      writeFileSync(join(dir, 'index.html'), text);
      return dir;
    });
    site = await serveStatic(dirs[0]!, {
      headers: { 'Cache-Control': 'no-cache', 'X-Content-Type-Options': 'nosniff' },
    });
  });
  afterAll(async () => {
    await site.close();
    for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
  });

  it('sends the given headers in place of its own', async () => {
    const res = await fetch(site.url('/'));
    expect(res.headers.get('cache-control')).toBe('no-cache');
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
  });

  it('refuses, hangs, serves another directory and comes back on its port', async () => {
    await site.switchTo('refuse');
    // `fetch` rejects on a failed connection but resolves for any HTTP status, so an error page
    // would not pass as a refusal.
    await expect(fetch(site.url('/'))).rejects.toThrow();
    await site.switchTo('hang');
    // Without the 300 ms limit a hanging server would keep this line waiting until the test itself
    // timed out.
    await expect(fetch(site.url('/'), { signal: AbortSignal.timeout(300) })).rejects.toThrow();
    // The folder is swapped while the server still hangs, so "two" shows that the change outlasts
    // the switch back to serving.
    site.serveFrom(dirs[1]!);
    await site.switchTo('serve');
    expect(await (await fetch(site.url('/'))).text()).toBe('two');
  });
});
