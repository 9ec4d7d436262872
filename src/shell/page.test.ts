// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { FakeClock } from '../testing/fake-clock';
import { createPage, TOAST_MS } from './page';

function setUp() {
  document.body.innerHTML = '<div id="toast" hidden></div>';
  const clock = new FakeClock();
  const page = createPage(document, {
    now: clock.now,
    setTimeout: (run, ms) => clock.setTimeout(run, ms),
    clearTimeout: (handle) => clock.clearTimeout(handle as number),
  });
  return { clock, page, toast: document.getElementById('toast')! };
}

describe('the page toast', () => {
  // The first toast is due to end at 2600. The second starts at 2500 and is due at 3500, so the
  // check at 2700 falls after the old deadline and the last one exactly on the new.
  it('keeps a newer message for its own time, not the older timer', () => {
    const { clock, page, toast } = setUp();
    page.toast('первое');
    clock.advance(TOAST_MS - 100);
    page.toast('второе', 1000);
    clock.advance(200);
    expect([toast.hidden, toast.textContent, page.toastShowing]).toEqual([false, 'второе', true]);
    clock.advance(800);
    expect([toast.hidden, page.toastShowing]).toEqual([true, false]);
  });

  // The hidden toast would have ended at 1000. The second runs from 500 to 1500, so at 1100 it is
  // still showing only if hideToast cancelled the first timer.
  it('says no toast is showing once it is hidden early, and a later one keeps its time', () => {
    const { clock, page, toast } = setUp();
    page.toast('первое', 1000);
    page.hideToast();
    expect([toast.hidden, page.toastShowing]).toEqual([true, false]);
    clock.advance(500);
    page.toast('второе', 1000);
    clock.advance(600);
    expect([toast.hidden, page.toastShowing]).toEqual([false, true]);
  });
});
