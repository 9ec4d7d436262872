import { join } from 'node:path';
import type { Route } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { GAME_ORIGIN, serveFolderAt, useBundledPage, useSite } from './harness.js';

// The ownership check in Chromium, from the game's own https address: the browser's real fetch is
// called on the window, and sends the signed launch with no cookie and no referrer.
const outDir = useBundledPage(join(import.meta.dirname, 'ok-shop-page.ts'), 'Магазин ОК');

interface Seen {
  method: string;
  cookie?: string;
  referer?: string;
  type?: string;
  body: string;
}

describe('the OK ownership check in a browser', () => {
  const site = useSite(outDir);

  it.each([
    ['owned', 200, '{"ok":true,"owned":true}', 'owned true'],
    ['a server error', 500, '{"ok":true,"owned":true}', 'shop-unavailable'],
  ])('%s', async (_name, status, body, word) => {
    const seen: Seen[] = [];
    const page = await site.open(`${GAME_ORIGIN}/`, undefined, async (context) => {
      await context.addCookies([
        { name: 'session', value: 'secret', domain: 'tolstobok.example', path: '/' },
      ]);
      // Routes added later answer first: the check's address before the page's files.
      await serveFolderAt(context, outDir);
      await context.route(`${GAME_ORIGIN}/ok-monetization/`, (route: Route) => {
        const request = route.request();
        const headers = request.headers();
        seen.push({
          method: request.method(),
          cookie: headers.cookie,
          referer: headers.referer,
          type: headers['content-type'],
          body: request.postData() ?? '',
        });
        return route.fulfill({ status, contentType: 'application/json', body });
      });
    });
    await page.waitForFunction(() => document.body.dataset.ready === '1');
    expect(await page.evaluate(() => window.okOwnership!())).toBe(word);
    // The browser itself reports a failed status; that report is the only one expected.
    expect(site.takeErrors().filter((error) => !error.includes(`status of ${status}`))).toEqual([]);
    expect(seen).toEqual([
      {
        method: 'POST',
        cookie: undefined,
        referer: undefined,
        type: 'application/json',
        body: JSON.stringify({ launch: 'vk_user_id=5&vk_ts=1&sign=signed' }),
      },
    ]);
  });
});
