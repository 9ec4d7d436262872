/*
 * Runs the real platform adapter and script loader in Chromium against fake hosts. Each test opens
 * the bundled page, routes a script address to a fake or to a failure, then calls
 * window.platformCheck and compares the plain values it returns. The fakes record their calls
 * inside the page, where the tests read them afterwards. A route has to be in place before the
 * page asks for its script, or the request would go past it.
 */
import { join } from 'node:path';
import type { Page, Route } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { TELEGRAM_SDK_URL, vkPlayScriptUrl } from '../src/platform/hosts/host-scripts';
import { installVkPlay } from '../src/testing/host-fakes/portals';
import { servedFake } from '../src/testing/host-fakes/served';
import { installWebApp } from '../src/testing/host-fakes/telegram';
import { installYandex } from '../src/testing/host-fakes/yandex';
import { useBundledPage, useSite } from './harness.js';

// The adapter is not a page of the release: the test bundles a page around it and serves the fake
// hosts' scripts at the hosts' own addresses, so the real loader fetches and runs them.
const outDir = useBundledPage(join(import.meta.dirname, 'platform-page.ts'), 'Площадка');

/**
 * Gives back a route handler, so it can be passed to page.route directly or called with a route
 * from inside a handler that does more.
 */
const script = (body: string) => (route: Route) =>
  route.fulfill({ status: 200, contentType: 'text/javascript', body });

/**
 * Answers the names in the order the fake recorded them, or an empty list when no fake of that
 * name is registered.
 */
async function calls(page: Page, name: string): Promise<string[]> {
  return page.evaluate(
    (n) =>
      (
        (window as unknown as { __hostFakes: Record<string, { calls: { name: string }[] }> }).__hostFakes[n]
          ?.calls ?? []
      ).map((c) => c.name),
    name,
  );
}

describe('the platform adapter in Chromium', () => {
  const site = useSite(outDir);

  async function opened(): Promise<Page> {
    const page = await site.open('index.html');
    // The page's module sets platformCheck when it runs; a call made earlier would find it
    // undefined.
    await page.waitForFunction(() => window.platformCheck !== undefined);
    return page;
  }

  it('starts Yandex from /sdk.js on the page host, then sends ready and one start and stop', async () => {
    const page = await opened();
    await page.route('**/sdk.js', script(servedFake('yandex', installYandex, {})));
    const run = await page.evaluate(() => window.platformCheck!.run('yandex'));
    expect(run.outcome).toBe('ok');
    expect(run.scripts).toContain('/sdk.js');
    // The page side calls setPlaying with true, true and false; the repeated true must not reach
    // the host as a second start.
    expect(await calls(page, 'yandex')).toEqual(['init', 'ready', 'start', 'stop']);
  });

  it('starts Telegram from its script, sending the insets and expanding the view', async () => {
    const page = await opened();
    const fake = servedFake('telegram', installWebApp, {
      safeAreaInset: { top: 47, right: 0, bottom: 34, left: 0 },
    });
    await page.route(TELEGRAM_SDK_URL, script(fake));
    const run = await page.evaluate(() => window.platformCheck!.run('telegram'));
    // The event list is matched in full, so a pause or resume during the start would fail here.
    // The numbers run top, right, bottom, left.
    expect(run).toMatchObject({ outcome: 'ok', hasSdk: true, events: ['insets 47 0 34 0'] });
    expect(run.scripts).toEqual([TELEGRAM_SDK_URL]);
    expect(await calls(page, 'telegram')).toContain('expand');
  });

  it('loads no second Telegram script when the head already has one', async () => {
    const page = await opened();
    let fetched = 0;
    await page.route(TELEGRAM_SDK_URL, (route) => {
      fetched++;
      return script(servedFake('telegram', installWebApp, {}))(route);
    });
    // Resolves once the script has loaded, so the adapter starts with the tag and the fake already
    // there. A second load would raise the count to 2.
    await page.addScriptTag({ url: TELEGRAM_SDK_URL });
    const run = await page.evaluate(() => window.platformCheck!.run('telegram'));
    expect(run.outcome).toBe('ok');
    expect(fetched).toBe(1);
  });

  it('starts VK Play from its project script', async () => {
    const page = await opened();
    // The routed address is built from the same project id that the settings carry below; if the
    // two differ, the adapter's request misses the fake.
    await page.route(vkPlayScriptUrl('4242'), script(servedFake('vkplay', installVkPlay, {})));
    const run = await page.evaluate(() => window.platformCheck!.run('vkplay', { projectId: '4242' }));
    expect(run.outcome).toBe('ok');
    expect(await calls(page, 'vkplay')).toEqual(['iframeApi']);
  });

  it('a host script answering 404 fails the start with "SDK unavailable" and leaves no element', async () => {
    const page = await opened();
    await page.route('**/sdk.js', (route) => route.fulfill({ status: 404, body: 'missing' }));
    // The browser reports the 404 itself; that error is expected here.
    const reported = page.waitForEvent('console', (m) => m.type() === 'error');
    const run = await page.evaluate(() => window.platformCheck!.run('yandex'));
    expect(run.outcome).toBe('SDK unavailable');
    expect(run.scripts).toEqual([]);
    // The console event may come after run has answered, so it is awaited before the collected
    // errors are read.
    await reported;
    expect(site.takeErrors().join('\n')).toMatch(/404/);
  });

  it('a script that hangs is given up at its time-out and taken out of the page', async () => {
    const page = await opened();
    const address = 'https://hang.example/host.js';
    let release: (() => void) | undefined;
    // The handler holds the request open until release is called, so the loader's 400 ms limit
    // passes without an answer.
    await page.route(address, async (route) => {
      await new Promise<void>((done) => {
        release = done;
      });
      await route.fulfill({ status: 200, contentType: 'text/javascript', body: '' });
    });
    const loaded = await page.evaluate((a) => window.platformCheck!.load(a, 400), address);
    expect(loaded).toEqual({ outcome: 'SDK timeout', elements: 0 });
    // Lets the waiting handler finish; release is still undefined if the request never reached the
    // route.
    release?.();
  });

  it('loads with the referrer policy "no-referrer" and asynchronously', async () => {
    const page = await opened();
    const address = 'https://host.example/ok.js';
    // Starts as "unset" so that undefined at the end proves both that the route ran and that no
    // referrer was sent.
    let referer: string | undefined = 'unset';
    await page.route(address, (route) => {
      referer = route.request().headers().referer;
      return script('window.okRan = true;')(route);
    });
    // A loaded script keeps its element, unlike one that timed out, which leaves 0.
    expect(await page.evaluate((a) => window.platformCheck!.load(a, 2000), address)).toEqual({
      outcome: 'ok',
      elements: 1,
    });
    expect(referer).toBeUndefined();
    expect(
      await page.evaluate(
        (a) => (document.querySelector(`script[src="${a}"]`) as HTMLScriptElement).async,
        address,
      ),
    ).toBe(true);
  });
});
