// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { showGraphicsNotice } from './graphics-notice';

// The top layer itself is the browser's (a browser test looks at it); here, the calls into it.
function banner(): HTMLElement & { calls: string[] } {
  // Each case gets a fresh banner without a `popover` attribute, so what the module remembers for
  // this shared document from an earlier case is not consulted.
  document.body.innerHTML = '<p id="graphics-notice" hidden>Графика приостановлена.</p>';
  const el = document.getElementById('graphics-notice') as HTMLElement & { calls: string[] };
  el.calls = [];
  Object.assign(el, {
    // Reads the attribute at the moment of the call: `show manual` proves it was set before
    // showing.
    showPopover: () => el.calls.push(`show ${el.getAttribute('popover')}`),
    hidePopover: () => el.calls.push('hide'),
  });
  return el;
}

describe('the graphics notice', () => {
  let el: ReturnType<typeof banner>;
  beforeEach(() => {
    el = banner();
  });

  it('stays in its place while no dialog is open', () => {
    showGraphicsNotice(document, true, null);
    expect([el.hidden, el.hasAttribute('popover'), el.calls]).toEqual([false, false, []]);
  });

  it('rises above the top dialog, again only above a newer one, and comes down when hidden', () => {
    const pause = document.createElement('dialog');
    const result = document.createElement('dialog');
    showGraphicsNotice(document, true, pause);
    expect([el.hidden, el.calls]).toEqual([false, ['show manual']]);
    expect(document.documentElement.style.getPropertyValue('--notice-room')).toMatch(/^\d+px$/);
    // The same top dialog again changes nothing, which lets callers repeat the request freely.
    showGraphicsNotice(document, true, pause);
    expect(el.calls).toEqual(['show manual']);
    // Another dialog needs a hide and a new show, because the top layer stacks elements in the
    // order they entered it.
    showGraphicsNotice(document, true, result);
    expect(el.calls).toEqual(['show manual', 'hide', 'show manual']);
    showGraphicsNotice(document, false, null);
    expect([el.hidden, el.hasAttribute('popover'), el.calls.at(-1)]).toEqual([true, false, 'hide']);
    expect(document.documentElement.style.getPropertyValue('--notice-room')).toBe('');
  });

  it('comes down into its place when the last dialog closes while it still shows', () => {
    showGraphicsNotice(document, true, document.createElement('dialog'));
    // `shown` stays true and only the top dialog is gone, so the banner leaves the top layer but
    // is not hidden.
    showGraphicsNotice(document, true, null);
    expect([el.hidden, el.hasAttribute('popover'), el.calls]).toEqual([
      false,
      false,
      ['show manual', 'hide'],
    ]);
  });
});
