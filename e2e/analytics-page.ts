// Page side of the analytics browser test: the real client, the real script loader and the page's own
// address, with a release configuration whose legal texts are complete and whose counter may run here.
import { Analytics, type AnalyticsStatus } from '../src/platform/analytics/analytics';
import { copyText } from '../src/platform/clipboard';
import { legalWebConfig } from '../src/testing/analytics-config';

declare global {
  interface Window {
    analyticsCheck?: {
      available: boolean;
      statuses: AnalyticsStatus[];
      consentTo(enabled: boolean): Promise<boolean>;
      track(name: string, params?: Record<string, unknown>): void;
      /** Runs the copy chain on a field holding the text; answers the outcome and the selection. */
      copy(
        text: string,
      ): Promise<{ copied: boolean; selected: [number | null, number | null]; focused: boolean }>;
    };
  }
}

const statuses: AnalyticsStatus[] = [];
const analytics = new Analytics({ config: legalWebConfig(), onStatus: (s) => statuses.push(s) });

window.analyticsCheck = {
  available: analytics.available,
  statuses,
  consentTo: (enabled) => analytics.consentTo(enabled),
  track: (name, params) => analytics.track(name, params),
  async copy(text) {
    const field = document.createElement('input');
    field.value = text;
    field.readOnly = true;
    document.body.append(field);
    const copied = await copyText(text, { platform: null, field });
    return {
      copied,
      selected: [field.selectionStart, field.selectionEnd],
      focused: document.activeElement === field,
    };
  },
};
