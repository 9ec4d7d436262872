/*
 * Drives the analytics client in a real page and checks what leaves the browser for the counter's
 * host. Each test opens the page through one helper, which sets up the routes and hands back a
 * live list of the requests they caught. The tests then act through the page's
 * window.analyticsCheck and compare that list, or the clipboard and field state, with exact
 * expected values. Consent order matters in the first test, since its later assertions build on
 * the requests already recorded.
 */
import { join } from 'node:path';
import type { BrowserContext, Page, Request } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { METRICA_TAG_URL } from '../src/platform/hosts/host-scripts';
import { installMetrica } from '../src/testing/host-fakes/metrica';
import { servedFake } from '../src/testing/host-fakes/served';
import { GAME_ORIGIN, serveFolderAt, useBundledPage, useSite } from './harness.js';

// The client runs in a bundled page served at the game's own HTTPS address, so the host check holds
// for real. The counter's tag is a fake that posts every call; the test records every request that
// goes to the counter's host.
const outDir = useBundledPage(join(import.meta.dirname, 'analytics-page.ts'), 'Аналитика');
const COUNTER_ORIGIN = new URL(METRICA_TAG_URL).origin;
const ENDPOINT = `${COUNTER_ORIGIN}/watch/98765432`;
/**
 * The query and the fragment are there to be stripped: the hit checked below must report the bare
 * index.html address.
 */
const PAGE_URL = `${GAME_ORIGIN}/index.html?vk_user_id=42&utm_source=feed#run`;

/**
 * A request without a body, such as the tag load, has no call. In a recorded call, element 0 is
 * the counter number and element 1 the method name.
 */
interface Seen {
  url: string;
  method: string;
  call?: unknown[];
  referer?: string | undefined;
}

describe('analytics in Chromium', () => {
  const site = useSite(outDir);

  async function opened(): Promise<{ page: Page; seen: Seen[] }> {
    const seen: Seen[] = [];
    // Handed to site.open because routes added after navigation could miss the page's first
    // requests.
    const prepare = async (context: BrowserContext) => {
      await serveFolderAt(context, outDir);
      await context.route(`${COUNTER_ORIGIN}/**`, (route) => {
        const request: Request = route.request();
        const body = request.postData();
        seen.push({
          url: request.url(),
          method: request.method(),
          call: body ? (JSON.parse(body) as unknown[]) : undefined,
          referer: request.headers().referer,
        });
        if (request.url() === METRICA_TAG_URL)
          return route.fulfill({
            status: 200,
            contentType: 'text/javascript',
            body: servedFake('metrica', installMetrica, { endpoint: ENDPOINT }),
          });
        // The counter is on another origin than the game, so the page's request needs this header
        // for its reply to be readable.
        return route.fulfill({ status: 204, headers: { 'access-control-allow-origin': '*' } });
      });
    };
    const page = await site.open(PAGE_URL, undefined, prepare);
    // The bundle sets this object at the end of its script; an evaluate before that would find it
    // undefined.
    await page.waitForFunction(() => window.analyticsCheck !== undefined);
    return { page, seen };
  }

  it('sends nothing before consent, then one tag load, one clean hit and cleaned goals, and nothing after withdrawal', async () => {
    const { page, seen } = await opened();
    expect(await page.evaluate(() => window.analyticsCheck!.available)).toBe(true);
    // These two events must be dropped, not queued: the call list compared after consent has room
    // for a single reachGoal.
    await page.evaluate(() => {
      window.analyticsCheck!.track('game_open');
      window.analyticsCheck!.track('run_ended', { distance: 99.999, run_id: 'r-1' });
    });
    // Silence cannot be polled for, so the test gives a stray request a fixed time to show up.
    await page.waitForTimeout(200);
    expect(seen).toEqual([]);

    expect(await page.evaluate(() => window.analyticsCheck!.consentTo(true))).toBe(true);
    await page.evaluate(() =>
      window.analyticsCheck!.track('run_ended', {
        distance: 512.347,
        end_reason: 'caught',
        seed: 7,
        score: 5e9,
      }),
    );
    // The goal is the last call expected, so once it has arrived the whole list can be compared in
    // order.
    await expect.poll(() => seen.filter((s) => s.call?.[1] === 'reachGoal').length).toBe(1);

    const tags = seen.filter((s) => s.url === METRICA_TAG_URL);
    expect(tags).toHaveLength(1);
    expect(tags[0]?.referer).toBeUndefined();
    const calls = seen.filter((s) => s.url === ENDPOINT).map((s) => s.call);
    expect(calls.map((c) => c?.[1])).toEqual(['init', 'hit', 'reachGoal']);
    // Skips the counter number and the method name, leaving the reported address and the hit's
    // options.
    const [, , address, hit] = calls[1] as [
      number,
      string,
      string,
      { referer: string; title: string; params: unknown },
    ];
    expect(address).toBe(`${GAME_ORIGIN}/index.html`);
    expect(hit).toEqual({
      referer: '',
      title: 'Толстобок',
      params: { channel: 'web', game_version: '0.31.1' },
    });
    // The distance 512.347 is rounded to 512.35 and the score 5e9 is capped at 1e9. The end_reason
    // and seed parameters are gone, and the channel and game version are added.
    expect(calls[2]).toEqual([
      98765432,
      'reachGoal',
      'run_ended',
      { distance: 512.35, score: 1e9, channel: 'web', game_version: '0.31.1' },
    ]);

    await page.evaluate(() => window.analyticsCheck!.consentTo(false));
    // Wait for destruct before taking the count, or it could land in the slice that must stay
    // empty.
    await expect.poll(() => seen.some((s) => s.call?.[1] === 'destruct')).toBe(true);
    const before = seen.length;
    await page.evaluate(() => window.analyticsCheck!.track('run_started'));
    await page.waitForTimeout(300);
    expect(seen.slice(before).map((s) => s.call?.[1])).toEqual([]);
    // The filter removes the tag load, which has no call, so this is the full order of calls for
    // the session.
    expect(seen.map((s) => s.call?.[1]).filter(Boolean)).toEqual(['init', 'hit', 'reachGoal', 'destruct']);
    expect(await page.evaluate(() => window.analyticsCheck!.statuses)).toEqual(['on', 'off']);
  });

  it('copies through the page clipboard when allowed', async () => {
    const { page } = await opened();
    // Writing is what the client needs; reading is for the test's own readText below.
    await page.context().grantPermissions(['clipboard-read', 'clipboard-write'], { origin: GAME_ORIGIN });
    const outcome = await page.evaluate(() => window.analyticsCheck!.copy('K7Q2-M9XD'));
    expect(outcome.copied).toBe(true);
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('K7Q2-M9XD');
  });

  it('with the clipboard denied leaves the code field selected for the player', async () => {
    const { page } = await opened();
    // Headless Chromium lets a focused secure page write whatever its settings say; answer as it does
    // for a player who denied the permission.
    await page.evaluate(() => {
      navigator.clipboard.writeText = () =>
        Promise.reject(new DOMException('Write permission denied.', 'NotAllowedError'));
    });
    const outcome = await page.evaluate(() => window.analyticsCheck!.copy('K7Q2-M9XD'));
    // The whole code is selected: K7Q2-M9XD is nine characters with its hyphen, so the range runs
    // from 0 to 9.
    expect(outcome.selected).toEqual([0, 9]);
    expect(outcome.focused).toBe(true);
  });
});
