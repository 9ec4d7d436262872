/*
 * Runs the cloud client's round trip inside a page at the game's https address and checks its
 * answers and the requests it made. One browser and one spawned server serve all the tests, while
 * each test gets its own context with its own routes and request log. Playwright routes stand in
 * for the host: they serve the bundled page from disk and pass API calls to the spawned server, or
 * answer them with a redirect. The log fills while run is working, so it is read only after run
 * has resolved.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, BrowserContext, Route } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchChromium } from '../scripts/chromium.js';
import { type SpawnedServer, spawnProgressServer } from '../src/testing/cloud/progress-server';
import { useBundledPage } from './harness.js';

// The cloud client in Chromium, from the game's own https address, against the stand-in server: the
// browser's real fetch must send no cookie and no referrer with the bearer code, and must refuse a
// redirect, so no other origin ever sees the code.
const outDir = useBundledPage(join(import.meta.dirname, 'cloud-client-page.ts'), 'Облако');
const ORIGIN = 'https://tolstobok.example';
/**
 * Shares the page's origin, so the fetch is same-origin, but lies outside /game/, so the two
 * routes never match the same request.
 */
const ENDPOINT = `${ORIGIN}/manul-progress-api/`;

let browser: Browser;
let server: SpawnedServer;
beforeAll(async () => {
  browser = await launchChromium();
  server = await spawnProgressServer();
});
afterAll(async () => {
  // The optional calls matter when beforeAll fails part way: a server that never started must not
  // hide the first error.
  await browser?.close();
  await server?.stop();
});

interface Seen {
  api: { cookie?: string; referer?: string; authorization?: string; url: string }[];
  elsewhere: string[];
}

async function gamePage(
  redirect = false,
): Promise<{ context: BrowserContext; seen: Seen; run: () => Promise<string[]> }> {
  const context = await browser.newContext({ ignoreHTTPSErrors: true });
  await context.addCookies([{ name: 'session', value: 'secret', domain: 'tolstobok.example', path: '/' }]);
  const seen: Seen = { api: [], elsewhere: [] };
  await context.route(`${ORIGIN}/game/**`, (route: Route) => {
    // Maps /game/index.html to index.html and a bare /game/ to the same file; the query is already
    // gone with pathname.
    const file = new URL(route.request().url()).pathname.replace('/game/', '') || 'index.html';
    const type = file.endsWith('.js') ? 'text/javascript' : 'text/html';
    return route.fulfill({ status: 200, contentType: type, body: readFileSync(join(outDir, file)) });
  });
  await context.route(`${ENDPOINT}**`, async (route: Route) => {
    const headers = route.request().headers();
    // Logged before the reply is chosen, so a request answered with a redirect is recorded too.
    seen.api.push({
      cookie: headers.cookie,
      referer: headers.referer,
      authorization: headers.authorization,
      url: route.request().url(),
    });
    // Status 307 asks the browser to repeat the same method and body at the new address.
    if (redirect)
      return route.fulfill({ status: 307, headers: { Location: 'https://elsewhere.example/collect' } });
    // Sends the page's request on to the spawned server; with maxRedirects at 0, a redirect from
    // it would go back to the page unfollowed.
    const response = await route.fetch({ url: server.url, maxRedirects: 0 });
    return route.fulfill({ response });
  });
  await context.route('https://elsewhere.example/**', (route: Route) => {
    seen.elsewhere.push(route.request().url());
    return route.fulfill({ status: 200, body: '{"ok":true}' });
  });
  const page = await context.newPage();
  await page.goto(`${ORIGIN}/game/index.html`);
  await page.waitForFunction(() => window.cloudRoundTrip !== undefined);
  return {
    context,
    seen,
    // The endpoint is passed as an argument because the function runs in the page, where this
    // module's constants do not exist.
    run: () => page.evaluate((endpoint) => window.cloudRoundTrip!(endpoint), ENDPOINT),
  };
}

describe('the cloud client in Chromium', () => {
  it('talks to the server with the code in its header only, no cookie and no referrer', async () => {
    const { context, seen, run } = await gamePage();
    // One answer each for create, identify, write and read; the 3 is the token count that was
    // written, from a single document.
    expect(await run()).toEqual(['done', 'identified', 'done', 'read 3']);
    // At least five requests for the four steps, which also keeps the loop below from passing on
    // an empty list.
    expect(seen.api.length).toBeGreaterThan(4);
    for (const request of seen.api) {
      expect(request.cookie).toBeUndefined();
      expect(request.referer).toBeUndefined();
      expect(request.authorization).toMatch(/^Bearer [0-9a-f]{40}$/);
      // The route also accepts longer addresses, so this exact match is what shows that nothing
      // was added to the path or query.
      expect(request.url).toBe(ENDPOINT);
    }
    await context.close();
  });

  it('refuses a redirect, so the other origin never sees a request', async () => {
    const { context, seen, run } = await gamePage(true);
    // A single answer, because the round trip stops when its first step, create, is not done.
    expect(await run()).toEqual(['network-unavailable']);
    expect(seen.elsewhere).toEqual([]);
    await context.close();
  });
});
