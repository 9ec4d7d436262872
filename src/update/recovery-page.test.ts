// @vitest-environment happy-dom
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { FakeCacheStorage } from '../testing/fake-cache-storage';
import { FAILURE_TEXT, recoveryTarget, runRecoveryPage, WORKING_TEXT } from './recovery-page';

const PAGE = readFileSync(join(import.meta.dirname, '../../public/update.html'), 'utf8');
/**
 * The opening tag is matched without its bracket, so attributes on it are kept; the 7 is the
 * length of `</body>`, which keeps the closing tag too.
 */
const BODY = PAGE.slice(PAGE.indexOf('<body'), PAGE.indexOf('</body>') + 7);
/**
 * Carries a query and a hash so that the expected addresses below show both being dropped.
 */
const HREF = 'https://tolstobok.example/game/update.html?from=notice#top';

/**
 * A response the test settles by hand, which lets it look at the page while the request is still
 * under way.
 */
function deferred() {
  let settle!: (response: Response) => void;
  let fail!: (error: Error) => void;
  const promise = new Promise<Response>((ok, no) => {
    settle = ok;
    fail = no;
  });
  return { promise, settle, fail };
}

/**
 * Rebuilds the document for each test, so handlers on the buttons of an earlier page go with them.
 * One cache is put in place beforehand: its presence at the end tells a failed recovery from a
 * finished one.
 */
async function open(body = BODY) {
  document.documentElement.innerHTML = `<head><title>x</title></head>${body}`;
  const caches = new FakeCacheStorage();
  await caches.open('zelvonti-v2-0123456789abcdef@/game/');
  const replaced: string[] = [];
  const answers: ReturnType<typeof deferred>[] = [];
  const asked: string[] = [];
  runRecoveryPage({
    doc: document,
    location: { href: HREF, replace: (url) => replaced.push(url) },
    registry: { getRegistrations: async () => [] },
    caches,
    version: '0.30.0',
    fetch: (url) => {
      asked.push(url);
      const next = deferred();
      answers.push(next);
      return next.promise;
    },
  });
  const button = (target: string) =>
    document.querySelector<HTMLButtonElement>(`button[data-recover="${target}"]`)!;
  const status = () => document.getElementById('recovery-status')!.textContent;
  const settle = async (answer: Response | Error) => {
    // Answers the latest request, so a second press can be settled the same way. A `Response`
    // resolves whatever its status, as a real fetch does with a 404; only an `Error` rejects. The
    // timer turn then lets the rest of the recovery run before the test looks.
    const last = answers.at(-1)!;
    if (answer instanceof Error) last.fail(answer);
    else last.settle(answer);
    await new Promise((done) => setTimeout(done, 0));
  };
  return { caches, replaced, asked, button, status, settle };
}

/**
 * A function, since the body of a `Response` can be read only once.
 */
const WEB = () => new Response('{"version":"0.31.1","channel":"web"}');

describe('the recovery page', () => {
  it('offers the site first, then the game', async () => {
    await open();
    const buttons = [...document.querySelectorAll<HTMLButtonElement>('.recovery-actions button')];
    expect(buttons.map((b) => [b.id, b.dataset.recover, b.textContent])).toEqual([
      ['recover-site', 'site', 'Обновить и открыть сайт'],
      ['recover-play', 'play', 'Обновить и открыть игру'],
    ]);
  });

  it('shows the build version and an empty status before any press', async () => {
    const page = await open();
    expect(document.getElementById('recovery-version')!.textContent).toBe('Версия 0.30.0');
    expect(page.status()).toBe('');
  });

  it.each([
    ['play', 'https://tolstobok.example/game/play.html?v=0.31.1'],
    ['site', 'https://tolstobok.example/game/?v=0.31.1'],
  ])('"%s" disables both buttons while it works, then replaces the page', async (target, address) => {
    const page = await open();
    page.button(target).click();
    // Nothing is awaited between the click and these checks, so the buttons must be disabled
    // within the click itself, before a second press could start another recovery.
    expect(page.button('play').disabled).toBe(true);
    expect(page.button('site').disabled).toBe(true);
    expect(page.status()).toBe(WORKING_TEXT);
    expect(page.asked).toEqual(['https://tolstobok.example/game/update-manifest.json']);
    await page.settle(WEB());
    expect(page.replaced).toEqual([address]);
    expect(page.caches.names()).toEqual([]);
  });

  it.each([
    ['the server down', new TypeError('Failed to fetch')],
    ['a 404', new Response('', { status: 404 })],
    ['another build', new Response('{"version":"0.31.1","channel":"android"}')],
  ])('with %s shows the failure, keeps the cache and enables the buttons again', async (_case, answer) => {
    // The third case is a well-formed manifest with a version; its channel alone makes it a
    // failure.
    const page = await open();
    page.button('play').click();
    await page.settle(answer);
    expect(page.status()).toBe(FAILURE_TEXT);
    expect(page.button('play').disabled).toBe(false);
    expect(page.button('site').disabled).toBe(false);
    expect(page.replaced).toEqual([]);
    expect(page.caches.names()).toHaveLength(1);
    // Pressing again tries the whole thing again.
    page.button('site').click();
    expect(page.status()).toBe(WORKING_TEXT);
    await page.settle(WEB());
    expect(page.replaced).toEqual(['https://tolstobok.example/game/?v=0.31.1']);
  });

  it('does nothing on a page without the site button', async () => {
    // Only the id changes, so both buttons are still there. The empty version text shows that the
    // page stops before it fills in or wires anything.
    const page = await open(BODY.replace('id="recover-site"', 'id="other"'));
    page.button('play').click();
    expect(page.asked).toEqual([]);
    expect(document.getElementById('recovery-version')!.textContent).toBe('');
  });
});

describe('recoveryTarget', () => {
  // Targets resolve against the page's folder. The version is escaped, so `&x=1#y` becomes
  // `%26x%3D1%23y` and can't add a parameter or a hash. Unknown targets give undefined, including
  // `toString`, a name every plain object inherits and a bare property lookup would find.
  it.each([
    ['play', '0.31.1', 'https://tolstobok.example/game/play.html?v=0.31.1'],
    ['site', '0.31.1', 'https://tolstobok.example/game/?v=0.31.1'],
    ['site', '1.0.0-rc&x=1#y', 'https://tolstobok.example/game/?v=1.0.0-rc%26x%3D1%23y'],
    ['https://evil.example/', '0.31.1', undefined],
    ['toString', '0.31.1', undefined],
  ])('%s with %s', (target, version, expected) => {
    expect(recoveryTarget(target, HREF, version)).toBe(expected);
  });
});
