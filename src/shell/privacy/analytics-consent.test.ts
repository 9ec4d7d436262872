// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { Analytics } from '../../platform/analytics/analytics';
import { CONSENT_KEY, CONSENT_TTL, makeConsent, validConsent } from '../../platform/analytics/consent';
import type { HostGlobal } from '../../platform/hosts/host-context';
import type { KeyValueStore } from '../../platform/scoped-storage';
import { legalWebConfig } from '../../testing/analytics-config';
import { flushMicrotasks } from '../../testing/fake-clock';
import { FakeStorage } from '../../testing/fake-storage';
import { loadGamePage, type ShellRig, shellRig } from '../../testing/shell-fakes';
import type { Shell } from '../shell';
import { startShell } from '../start-up';
import {
  ANALYTICS_NOT_HERE,
  CONSENT_CHECK_MS,
  CONSENT_NOT_STORED,
  REFUSAL_NOT_STORED,
} from './analytics-consent';

/**
 * Date.UTC counts months from zero, so 11 is December. The expected revocation times are START
 * plus the time advanced, so it must match the moment at which the rig's clock begins.
 */
const START = Date.UTC(2026, 11, 28, 6);
const box = (id: string) => document.getElementById(id) as HTMLInputElement;
const dialog = (id: string) => document.getElementById(id) as HTMLDialogElement;
const text = (id: string) => document.getElementById(id)?.textContent;
const click = (id: string) => document.getElementById(id)!.click();
/**
 * Setting checked from a script fires no event, so the change is dispatched by hand. Unlike a real
 * click, this also reaches a disabled box, which the first test relies on.
 */
const toggle = (id: string, checked: boolean) => {
  box(id).checked = checked;
  box(id).dispatchEvent(new Event('change'));
};

/** A store whose writes and removals fail when told, as a full or blocked storage does. */
class FailingStore implements KeyValueStore {
  /**
   * Open to the tests so that they can write past the failure switches, the way another tab's
   * write would arrive.
   */
  readonly inner = new FakeStorage();
  failSet = false;
  failRemove = false;
  getItem(key: string) {
    return this.inner.getItem(key);
  }
  setItem(key: string, value: string) {
    // Throws before the inner store is touched, so a failed write leaves the earlier value in
    // place.
    if (this.failSet) throw new DOMException('full', 'QuotaExceededError');
    this.inner.setItem(key, value);
  }
  removeItem(key: string) {
    if (this.failRemove) throw new DOMException('blocked', 'SecurityError');
    this.inner.removeItem(key);
  }
}

interface ConsentPage {
  shell: Shell;
  rig: ShellRig;
  storage: FailingStore;
  /**
   * One entry per call to the counter, holding its arguments: index 1 is the method and index 2,
   * for reachGoal, the goal's name.
   */
  counter: unknown[][];
  analytics: Analytics;
}

/**
 * Built from the same legal config that the page starts with; only the time of granting varies,
 * which lets a test choose how much of the receipt's life is left.
 */
const receiptFor = (grantedAt: number) => JSON.stringify(makeConsent(legalWebConfig(), true, grantedAt));
const stored = (page: ConsentPage) => page.storage.getItem(CONSENT_KEY);
const goals = (page: ConsentPage) => page.counter.filter((c) => c[1] === 'reachGoal').map((c) => c[2]);

/**
 * Starts the whole shell on the loaded page with the real Analytics class, faking only the
 * storage, the host and the counter script.
 */
async function consentPage(
  options: { stored?: string; hostname?: string; channel?: string } = {},
): Promise<ConsentPage> {
  const storage = new FailingStore();
  // The receipt has to be in place before startShell, because stored consent takes effect during
  // start-up.
  if (options.stored) storage.setItem(CONSENT_KEY, options.stored);
  const counter: unknown[][] = [];
  const hostname = options.hostname ?? 'tolstobok.example';
  const host: HostGlobal = {
    document,
    location: { protocol: 'https:', hostname, href: `https://${hostname}/index.html`, search: '', hash: '' },
  };
  let analytics: Analytics | null = null;
  const config = { ...legalWebConfig(), ...(options.channel ? { channel: options.channel } : {}) };
  const rig = shellRig(window, {
    config: config as never,
    storage,
    override: {
      // Keeps the config and status callback the shell supplies, so consent travels the real path
      // between the shell and the analytics, while the instance is caught for the tests to
      // inspect.
      createAnalytics: (built, onStatus) => {
        analytics = new Analytics({
          config: built,
          onStatus,
          host,
          load: async () => {
            // Stands in for loading the counter's script: the recorder exists only once load has
            // run, so an empty list means that nothing was sent.
            host.ym = (...args: unknown[]) => counter.push(args);
          },
        });
        return analytics;
      },
    },
  });
  const shell = await startShell(rig.deps);
  // The assertion is needed because the assignment happens inside a callback, which the type
  // checker does not follow.
  return { shell, rig, storage, counter, analytics: analytics! };
}

beforeEach(() => {
  // The tests share one window and document, so the address and the page markup are reset before
  // each of them.
  history.replaceState(null, '', '/');
  loadGamePage(document);
});

describe('the analytics consent', () => {
  it('with the adult box unchecked keeps the opt-in disabled and asks nothing', async () => {
    const page = await consentPage();
    expect([box('analytics-adult').disabled, box('analytics-opt-in').disabled]).toEqual([false, true]);
    // Forces a change on the disabled box: the handler must undo the tick and must not open the
    // dialog.
    toggle('analytics-opt-in', true);
    expect(box('analytics-opt-in').checked).toBe(false);
    expect(dialog('analytics-consent-dialog').open).toBe(false);
    // Accepting while no question is open must not create a receipt either.
    click('consent-accept');
    expect(stored(page)).toBeNull();
    toggle('analytics-adult', true);
    expect(box('analytics-opt-in').disabled).toBe(false);
  });

  it('asks in its own dialog, stores the receipt and then counts the page open', async () => {
    const page = await consentPage();
    page.shell.showDialog('privacy-dialog');
    toggle('analytics-adult', true);
    toggle('analytics-opt-in', true);
    // The box shows only a consent already given.
    expect(box('analytics-opt-in').checked).toBe(false);
    expect(dialog('privacy-dialog').open).toBe(false);
    // The question takes the privacy dialog's place instead of lying on top of it, so closing it
    // has to bring that dialog back.
    expect(dialog('analytics-consent-dialog').open).toBe(true);
    expect(text('consent-operator')).toBe('Иван Петров · Новосибирск · support@tolstobok.example');
    expect(goals(page)).toEqual([]);

    click('consent-accept');
    // Accepting continues in promise callbacks, so the results can be read only after the
    // microtasks have run.
    await flushMicrotasks();
    expect(validConsent(JSON.parse(stored(page)!), legalWebConfig(), START)).toBe(true);
    expect(box('analytics-opt-in').checked).toBe(true);
    expect(dialog('analytics-consent-dialog').open).toBe(false);
    expect(dialog('privacy-dialog').open).toBe(true);
    expect(page.analytics.active).toBe(true);
    // Both goals belong to a start-up that was over before the consent; they were held back and
    // are counted only now.
    expect(goals(page)).toEqual(['game_open', 'game_ready']);
    expect(text('analytics-status')).toBe('Аналитика включена.');
  });

  it.each([
    ['decline', 'consent-decline'],
    ['close', 'consent-close'],
  ])('%s leaves it off and returns to the privacy dialog', async (_name, button) => {
    const page = await consentPage();
    toggle('analytics-adult', true);
    toggle('analytics-opt-in', true);
    click(button);
    await flushMicrotasks();
    expect(dialog('analytics-consent-dialog').open).toBe(false);
    expect(dialog('privacy-dialog').open).toBe(true);
    // Null shows that turning the question down stores nothing at all, not even a refusal.
    expect([stored(page), box('analytics-opt-in').checked, page.analytics.active]).toEqual([
      null,
      false,
      false,
    ]);
  });

  it('a consent that cannot be stored stays off, says so and keeps the earlier refusal', async () => {
    const refusal = JSON.stringify({ version: 2, revokedAt: 5 });
    const page = await consentPage({ stored: refusal });
    toggle('analytics-adult', true);
    toggle('analytics-opt-in', true);
    // Switched on only now, since the helper's own seeding of the refusal goes through the same
    // setItem.
    page.storage.failSet = true;
    click('consent-accept');
    await flushMicrotasks();
    expect(text('analytics-status')).toBe(CONSENT_NOT_STORED);
    // The old refusal must survive byte for byte: a failed attempt to consent may not erase an
    // earlier "no".
    expect(stored(page)).toBe(refusal);
    expect([box('analytics-opt-in').checked, page.analytics.active]).toEqual([false, false]);
    expect(dialog('analytics-consent-dialog').open).toBe(false);
    expect(page.counter).toEqual([]);
  });

  // The columns are whether writing fails, whether removal fails, what is left in storage and the
  // status shown. %now and %receipt mark values that are filled in inside the test. The cases form
  // a ladder: write a refusal, else remove the receipt, else tell the player.
  it.each<[string, boolean, boolean, string | null, string]>([
    ['stores the refusal', false, false, '{"version":2,"revokedAt":%now}', 'Аналитика выключена.'],
    ['removes the receipt when the refusal cannot be written', true, false, null, 'Аналитика выключена.'],
    ['says when neither can be written', true, true, '%receipt', REFUSAL_NOT_STORED],
  ])('unchecking the adult box after consent %s', async (_case, failSet, failRemove, left, status) => {
    const receipt = receiptFor(START - 1000);
    const page = await consentPage({ stored: receipt });
    // A valid receipt ticks both boxes at start-up, so the adult box need not be confirmed again.
    expect([box('analytics-adult').checked, box('analytics-opt-in').checked]).toEqual([true, true]);
    expect(page.analytics.active).toBe(true);
    page.storage.failSet = failSet;
    page.storage.failRemove = failRemove;
    toggle('analytics-adult', false);
    await flushMicrotasks();
    // When nothing should be left, the optional chain gives undefined, and the fallback turns it
    // into the null that getItem returns for an absent key.
    expect(stored(page)).toBe(left?.replace('%now', String(START)).replace('%receipt', receipt) ?? null);
    expect([box('analytics-opt-in').checked, box('analytics-opt-in').disabled]).toEqual([false, true]);
    // Holds in the last case too: counting stops on this page even though the receipt could not be
    // removed from storage.
    expect(page.analytics.active).toBe(false);
    expect(text('analytics-status')).toBe(status);
  });

  it('a stored receipt turns the counter on at start-up, and its end within 30 s turns it off', async () => {
    // Ten seconds of the 180 days are left.
    const page = await consentPage({ stored: receiptFor(START - CONSENT_TTL + 10_000) });
    expect(page.analytics.active).toBe(true);
    expect(goals(page)).toEqual(['game_open', 'game_ready']);
    // The receipt runs out after 10 s, but expiry is noticed only by the periodic check, so the
    // clock moves on by one whole interval.
    await page.rig.clock.advanceAsync(CONSENT_CHECK_MS);
    expect(page.analytics.active).toBe(false);
    // The revocation bears the time of the check, 30 s after START, and not the moment at which
    // the receipt ran out.
    expect(JSON.parse(stored(page)!)).toEqual({ version: 2, revokedAt: START + CONSENT_CHECK_MS });
    expect([box('analytics-adult').checked, box('analytics-opt-in').checked]).toEqual([false, false]);
    // The counter is torn down as its last call, so no goal follows the end of the consent.
    expect(page.counter.at(-1)?.[1]).toBe('destruct');
  });

  it("follows another tab's revocation without writing", async () => {
    const page = await consentPage({ stored: receiptFor(START - 1000) });
    const elsewhere = JSON.stringify({ version: 2, revokedAt: 77 });
    // Written to the inner store to play the other tab; the time 77 makes its record easy to tell
    // from one this page would write.
    page.storage.inner.setItem(CONSENT_KEY, elsewhere);
    // With both switches on, an attempt by this page to store its own refusal would throw instead
    // of replacing the other tab's record.
    page.storage.failSet = true;
    page.storage.failRemove = true;
    // Browsers send the storage event only to the other tabs, never to the one that wrote, so the
    // test has to dispatch it itself.
    window.dispatchEvent(new StorageEvent('storage', { key: CONSENT_KEY }));
    await flushMicrotasks();
    expect(page.analytics.active).toBe(false);
    expect(stored(page)).toBe(elsewhere);
    expect([box('analytics-adult').checked, box('analytics-opt-in').checked]).toEqual([false, false]);
    expect(text('analytics-status')).toBe('Аналитика выключена.');
  });

  it('ignores storage changes of other keys and of other partitions', async () => {
    const page = await consentPage({ stored: receiptFor(START - 1000) });
    // The key ends with the consent key, so a listener that compared only the ending would take
    // this for a revocation and switch the counter off.
    page.storage.inner.setItem(`miniapp.vk.1.${CONSENT_KEY}`, '{}');
    window.dispatchEvent(new StorageEvent('storage', { key: `miniapp.vk.1.${CONSENT_KEY}` }));
    window.dispatchEvent(new StorageEvent('storage', { key: 'zelvonti.settings.v1' }));
    await flushMicrotasks();
    expect(page.analytics.active).toBe(true);
  });

  it.each([
    ['a host the counter may not run on', { hostname: 'mirror.example' }],
    ['a channel other than the web', { channel: 'desktop' }],
  ])('on %s the boxes stay disabled and the status says why', async (_case, options) => {
    // A valid receipt is stored in both cases, so the counter stays off because of the host or
    // channel and not for want of consent.
    const page = await consentPage({ ...options, stored: receiptFor(START - 1000) });
    expect([box('analytics-adult').disabled, box('analytics-opt-in').disabled]).toEqual([true, true]);
    expect(text('analytics-status')).toBe(ANALYTICS_NOT_HERE);
    expect(page.analytics.active).toBe(false);
    expect(page.counter).toEqual([]);
  });
});
