/*
 * Drives the privacy dialog of the web build through reading the data policy and through giving
 * consent to analytics. Requests never reach the real counter: routes on the browser context serve
 * the build and a fake tag, and gather what the tag posts into one list. The consent test follows
 * the choice from the check boxes to the confirmation dialog, then to the gathered calls, and at
 * last to local storage after a reload. The routes must be in place before the game page loads, so
 * they are handed to the call that opens it.
 */
import type { BrowserContext, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { CONSENT_KEY } from '../src/platform/analytics/consent';
import { METRICA_TAG_URL } from '../src/platform/hosts/host-scripts';
import { legalWebConfig } from '../src/testing/analytics-config';
import { installMetrica } from '../src/testing/host-fakes/metrica';
import { servedFake } from '../src/testing/host-fakes/served';
import { GAME_ORIGIN, serveFolderAt, useChannelBuild, useSite } from './harness.js';
import { readyToPlay } from './play-flow.js';

// The web build with complete legal texts and a counter allowed on the game's host, served at the
// game's own https address, so the consent can really be given. The counter's tag is a fake that
// posts its calls to an address the test answers.
const outDir = useChannelBuild('web', legalWebConfig());
/**
 * Taken from the tag's own address, so the single route below catches both the script request and
 * the calls posted to ENDPOINT.
 */
const COUNTER_ORIGIN = new URL(METRICA_TAG_URL).origin;
const ENDPOINT = `${COUNTER_ORIGIN}/watch/98765432`;

describe('the data dialog in Chromium', () => {
  const site = useSite(outDir);
  // Shared by the tests in this block and not emptied between them; only the consent test reads
  // it.
  const counterCalls: unknown[][] = [];

  const prepare = async (context: BrowserContext) => {
    await serveFolderAt(context, outDir);
    await context.route(`${COUNTER_ORIGIN}/**`, (route) => {
      const request = route.request();
      // Only the exact tag address gets the script. Other requests to that origin are taken as
      // posted calls, and their bodies are parsed as JSON arrays.
      if (request.url() === METRICA_TAG_URL)
        return route.fulfill({
          status: 200,
          contentType: 'text/javascript',
          body: servedFake('metrica', installMetrica, { endpoint: ENDPOINT }),
        });
      const body = request.postData();
      if (body) counterCalls.push(JSON.parse(body) as unknown[]);
      // The counter's origin differs from the game's, so the browser needs this header before it
      // lets the page's script see the answer.
      return route.fulfill({ status: 204, headers: { 'access-control-allow-origin': '*' } });
    });
  };

  async function openPrivacy(page: Page): Promise<void> {
    await page.click('#privacy-open');
    await expect.poll(() => page.isVisible('#privacy-dialog')).toBe(true);
  }

  it('opens "Политика данных" inside the game and returns to the dialog', async () => {
    const page = await site.open(`${GAME_ORIGIN}/index.html`, undefined, prepare);
    await readyToPlay(page);
    await openPrivacy(page);
    await page.click('#privacy-dialog a:text-is("Политика данных")');
    await expect.poll(() => page.isVisible('#native-document-dialog')).toBe(true);
    expect(await page.textContent('#native-document-title')).toBe('Политика данных');
    // Polled, since the text may arrive after the dialog has become visible.
    await expect
      .poll(() => page.textContent('#native-document-content'))
      .toContain('Что хранится на устройстве');
    // Rebuilt text only: no heading of its own, no way out of the game, nothing that runs.
    expect(await page.locator('#native-document-content h1, #native-document-content script').count()).toBe(
      0,
    );
    expect(await page.textContent('#native-document-content')).not.toContain('Вернуться в игру');
    // The document opened in a dialog over the game, so the address must not have moved.
    expect(page.url()).toBe(`${GAME_ORIGIN}/index.html`);

    await page.click('#native-document-dialog [data-close]');
    await expect.poll(() => page.isVisible('#privacy-dialog')).toBe(true);
    expect(await page.isVisible('#native-document-dialog')).toBe(false);
  });

  it('keeps a given consent over a reload', async () => {
    const page = await site.open(`${GAME_ORIGIN}/index.html`, undefined, prepare);
    await readyToPlay(page);
    await openPrivacy(page);
    // The analytics box stays disabled until the adult box is ticked, which is why the order of
    // the next two steps matters.
    expect(await page.isDisabled('#analytics-opt-in')).toBe(true);
    await page.check('#analytics-adult');
    await page.click('#analytics-opt-in');
    await expect.poll(() => page.isVisible('#analytics-consent-dialog')).toBe(true);
    expect(await page.textContent('#consent-operator')).toBe(
      'Иван Петров · Новосибирск · support@tolstobok.example',
    );
    const full = page.locator('#analytics-consent-dialog a[href="./consent.html"]');
    expect([await full.getAttribute('target'), await full.getAttribute('rel')]).toEqual([
      '_blank',
      'noopener noreferrer',
    ]);
    // Clicking the opt-in only opened this dialog; the status and the ticked box are checked after
    // acceptance.
    await page.click('#consent-accept');
    await expect.poll(() => page.isVisible('#privacy-dialog')).toBe(true);
    await expect.poll(() => page.textContent('#analytics-status')).toBe('Аналитика включена.');
    expect(await page.isChecked('#analytics-opt-in')).toBe(true);
    // A call is an array with the method name at index 1 and the goal at index 2. Other calls may
    // come before or after it, so any match will do.
    await expect
      .poll(() => counterCalls.some((c) => c[1] === 'reachGoal' && c[2] === 'game_open'))
      .toBe(true);

    // The reload stays in the same browser context, so local storage and the routes carry over and
    // only the page's memory is lost.
    await page.reload({ waitUntil: 'load' });
    await readyToPlay(page);
    await openPrivacy(page);
    expect([await page.isChecked('#analytics-adult'), await page.isChecked('#analytics-opt-in')]).toEqual([
      true,
      true,
    ]);
    await expect.poll(() => page.textContent('#analytics-status')).toBe('Аналитика включена.');
    const stored = await page.evaluate((key) => JSON.parse(localStorage.getItem(key) ?? 'null'), CONSENT_KEY);
    expect(stored).toMatchObject({ version: 2, adult: true });
    // Comparing the two stored times with each other keeps the check independent of the moment the
    // test runs.
    expect(stored.expiresAt - stored.grantedAt).toBe(15552000000);
  });
});
