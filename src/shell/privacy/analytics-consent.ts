import {
  CONSENT_KEY,
  type ConsentReceipt,
  makeConsent,
  readConsent,
  validConsent,
} from '../../platform/analytics/consent';
import type { Shell } from '../shell';

// The analytics opt-in of the privacy dialog: an adult's choice, kept as a receipt that lapses.
// The boxes only ever show a consent that was given and stored; whatever fails to be written
// leaves the counter off and says so.

export const CONSENT_CHECK_MS = 30_000;
export const CONSENT_NOT_STORED = 'Не удалось сохранить выбор. Аналитика осталась выключенной.';
export const REFUSAL_NOT_STORED =
  'Аналитика выключена в этой вкладке. Не удалось сохранить отказ: очисти данные сайта перед следующим запуском.';
export const ANALYTICS_NOT_HERE = 'Аналитика отключена в этой сборке или на этом адресе.';

export interface AnalyticsConsent {
  /** The receipt this page holds, or null. */
  readonly receipt: ConsentReceipt | null;
  revokeAnalytics(persist?: boolean): Promise<void>;
  syncAnalyticsControls(): void;
  closeConsent(): void;
}

/**
 * Start-up step 25: reads the receipt, wires the boxes and the consent dialog, switches the
 * counter on for a valid stored receipt (the one wait), then starts the 30 s check.
 */
export async function wireAnalyticsConsent(shell: Shell): Promise<AnalyticsConsent> {
  const { doc, page, win } = shell;
  const clock = shell.deps.clock;
  const storage = shell.storage;
  const analytics = shell.analytics;
  const adult = page.el<HTMLInputElement>('analytics-adult');
  const optIn = page.el<HTMLInputElement>('analytics-opt-in');
  const dialog = page.el<HTMLDialogElement>('analytics-consent-dialog');
  const config = () => shell.config;
  const available = () => shell.config.channel === 'web' && analytics?.available === true;
  const stored = () => (storage ? readConsent(storage, config(), clock.now()) : null);
  let receipt: ConsentReceipt | null = stored();

  const syncAnalyticsControls = () => {
    if (adult) adult.disabled = !available();
    if (optIn) optIn.disabled = !available() || !adult?.checked;
  };

  const closeConsent = () => {
    if (dialog?.open) dialog.close();
  };

  /** The goals before consent were never sent: the counter hears the page open now. */
  const switchOn = async () => {
    if (!analytics) return;
    await analytics.consentTo(true);
    if (!analytics.active || receipt === null) return;
    analytics.track('game_open');
    if (shell.scene) analytics.track('game_ready');
  };

  const revokeAnalytics = async (persist = true) => {
    receipt = null;
    let kept = true;
    if (persist) {
      try {
        storage?.setItem(CONSENT_KEY, JSON.stringify({ version: 2, revokedAt: clock.now() }));
      } catch {
        // No revocation record: a missing receipt is a refusal too.
        try {
          storage?.removeItem(CONSENT_KEY);
        } catch {
          kept = false;
        }
      }
    }
    if (optIn) optIn.checked = false;
    await analytics?.consentTo(false);
    if (!kept) shell.setText('analytics-status', REFUSAL_NOT_STORED);
  };

  /** A receipt that lapsed here or was withdrawn elsewhere: the boxes start over. */
  const lapse = async (persist: boolean) => {
    await revokeAnalytics(persist);
    if (adult) adult.checked = false;
    syncAnalyticsControls();
  };

  adult?.addEventListener('change', () => {
    if (adult.checked) syncAnalyticsControls();
    else revokeAnalytics().finally(syncAnalyticsControls);
  });

  optIn?.addEventListener('change', () => {
    if (!optIn.checked) {
      revokeAnalytics().catch(() => {});
      return;
    }
    // The box shows only a consent that was given: asking happens in the consent dialog.
    optIn.checked = false;
    if (!available() || !adult?.checked) return;
    const c = config();
    shell.setText('consent-operator', [c.publisher, c.legal?.operatorAddress, c.supportEmail].join(' · '));
    page.el<HTMLDialogElement>('privacy-dialog')?.close();
    shell.showDialog('analytics-consent-dialog');
  });

  page.el('consent-accept')?.addEventListener('click', () => {
    if (!available() || !adult?.checked) return;
    const made = makeConsent(config(), true, clock.now());
    if (!made) return;
    try {
      if (!storage) throw new Error('no storage');
      storage.setItem(CONSENT_KEY, JSON.stringify(made));
    } catch {
      receipt = null;
      shell.setText('analytics-status', CONSENT_NOT_STORED);
      closeConsent();
      return;
    }
    receipt = made;
    if (optIn) optIn.checked = true;
    closeConsent();
    switchOn().catch(() => {});
  });
  page.el('consent-decline')?.addEventListener('click', closeConsent);
  page.el('consent-close')?.addEventListener('click', closeConsent);
  dialog?.addEventListener('close', () => {
    const others = [...doc.querySelectorAll('dialog')].some((d) => d.open);
    if (!others) shell.showDialog('privacy-dialog');
  });

  // Another tab withdrew (or the site's data was cleared): follow it without writing.
  win.addEventListener('storage', (event) => {
    const key = (event as StorageEvent).key ?? null;
    if (receipt === null || !storage?.matches(key, CONSENT_KEY)) return;
    if (stored() === null) lapse(false).catch(() => {});
  });

  if (receipt !== null) {
    if (adult) adult.checked = true;
    if (optIn) optIn.checked = true;
    try {
      await switchOn();
    } catch {}
  }
  syncAnalyticsControls();
  if (!available()) shell.setText('analytics-status', ANALYTICS_NOT_HERE);

  // A page left open past the receipt's end stops counting within one check.
  const check = () => {
    clock.setTimeout(check, CONSENT_CHECK_MS);
    if (receipt !== null && !validConsent(receipt, config(), clock.now())) lapse(true).catch(() => {});
  };
  clock.setTimeout(check, CONSENT_CHECK_MS);

  return {
    get receipt() {
      return receipt;
    },
    revokeAnalytics,
    syncAnalyticsControls,
    closeConsent,
  };
}
