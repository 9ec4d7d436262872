// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { mountTapZoomGuard } from './tap-zoom-guard';

/**
 * Drives the guard with synthetic touches and a clock moved by hand, so every interval is exact.
 * Before each test the page is rebuilt, each button gets a click recorder, and the guard is
 * mounted reading `clock`. `tap` advances the clock by the hold time and the tests add the gaps
 * themselves, while `nativeClick` plays the click a web view may still send afterwards.
 */
let clock = 0;
let unmount: () => void = () => {};
let clicks: { trusted: boolean }[] = [];

beforeEach(() => {
  clock = 0;
  clicks = [];
  document.body.innerHTML = `
    <main id="game">
      <button id="go"><span id="go-label">Начать</span></button>
      <button id="off" disabled>Нельзя</button>
      <button id="soft" aria-disabled="true">Мягко</button>
      <input id="name">
      <p id="text">Тропа</p>
    </main>
    <button id="outside">Снаружи</button>`;
  // The guard stops a swallowed click in the capture phase at the document, before it reaches a
  // button, so `clicks` holds only those that got through.
  for (const button of document.querySelectorAll('button')) {
    button.addEventListener('click', (e) => clicks.push({ trusted: e.isTrusted }));
  }
  unmount = mountTapZoomGuard(document, () => clock);
});

afterEach(() => unmount());

function touchOn(el: Element, x = 10, y = 10, id = 1) {
  return new Touch({ identifier: id, target: el, clientX: x, clientY: y });
}

/** A touch on `el` held `hold` ms; answers the touch end event. */
function tap(el: Element, hold = 60, endOn: Element = el): TouchEvent {
  // The guard asks what lies under the lifted finger; the stub answers with `endOn`, which lets a
  // tap end on another element.
  document.elementFromPoint = () => endOn;
  const t = touchOn(el);
  el.dispatchEvent(new TouchEvent('touchstart', { touches: [t], changedTouches: [t], bubbles: true }));
  clock += hold;
  // The lifted finger is listed only in changedTouches; an entry left in touches would read as a
  // second finger still down.
  const end = new TouchEvent('touchend', {
    touches: [],
    changedTouches: [t],
    bubbles: true,
    cancelable: true,
  });
  el.dispatchEvent(end);
  return end;
}

function nativeClick(el: Element, trusted = true, detail = 1) {
  const click = new MouseEvent('click', { bubbles: true, cancelable: true, detail });
  // Events made by script have isTrusted false, and the guard ignores those, so an own property
  // shadows the built-in one.
  if (trusted) Object.defineProperty(click, 'isTrusted', { value: true });
  el.dispatchEvent(click);
  return click;
}

const $ = (id: string) => document.getElementById(id)!;

describe('the tap-zoom guard', () => {
  it('turns a quick double tap into one click, made inside the touch end', () => {
    const first = tap($('go'));
    expect(first.defaultPrevented).toBe(false);
    clock += 150;
    // The label resolves to its enclosing button, so both taps count as the same control.
    const second = tap($('go-label'));
    expect(second.defaultPrevented).toBe(true);
    expect(clicks).toHaveLength(1);
    clock += 20;
    const late = nativeClick($('go-label'));
    expect(late.defaultPrevented).toBe(true);
    expect(clicks).toHaveLength(1);
  });

  it.each([
    ['an untrusted click', false, 1, 100],
    ['a click without a click count', true, 0, 100],
    ['a click after 650 ms', true, 1, 700],
  ])('lets %s through', (_, trusted, detail, after) => {
    tap($('go'));
    clock += 100;
    tap($('go'));
    clock += after;
    expect(nativeClick($('go'), trusted, detail).defaultPrevented).toBe(false);
    // One click is the guard's own and the other is the one let through. The 700 ms row misses the
    // 650 ms window; the other two are inside it at 100 ms but fail on trust or click count.
    expect(clicks).toHaveLength(2);
  });

  it('swallows only once', () => {
    tap($('go'));
    clock += 100;
    tap($('go'));
    nativeClick($('go'));
    expect(nativeClick($('go')).defaultPrevented).toBe(false);
  });

  it.each(['off', 'soft'])(
    'gives a disabled control (%s) nothing, though the zoom is still stopped',
    (id) => {
      tap($(id));
      clock += 100;
      expect(tap($(id)).defaultPrevented).toBe(true);
      expect(clicks).toHaveLength(0);
    },
  );

  it('does not click when the second tap ends on another control', () => {
    tap($('go'));
    clock += 100;
    // The finger goes down on one button and lifts over another, so the controls differ and
    // neither is clicked.
    tap($('go'), 60, $('off'));
    expect(clicks).toHaveLength(0);
  });

  it.each([
    ['slow taps', 60, 400],
    ['a long second press', 500, 50],
  ])('leaves %s alone', (_, hold, gap) => {
    tap($('go'), hold);
    clock += gap;
    // The touch ends lie 400 + 60 = 460 ms apart in the first row; in the second, both presses
    // last 500 ms.
    expect(tap($('go'), hold).defaultPrevented).toBe(false);
    expect(clicks).toHaveLength(0);
  });

  it.each(['name', 'outside'])('leaves touches on %s to the page', (id) => {
    tap($(id));
    clock += 100;
    expect(tap($(id)).defaultPrevented).toBe(false);
  });

  it('stops the zoom on plain text too, with nothing to click', () => {
    tap($('text'));
    clock += 100;
    expect(tap($('text')).defaultPrevented).toBe(true);
    // The paragraph is its own target, and the click made on it reaches no button.
    expect(clicks).toHaveLength(0);
  });

  it('forgets the first tap on a second finger or a cancel', () => {
    for (const interrupt of ['finger', 'cancel']) {
      tap($('go'));
      const el = $('go');
      if (interrupt === 'finger') {
        const a = touchOn(el, 10, 10, 1);
        const b = touchOn(el, 40, 40, 2);
        el.dispatchEvent(
          new TouchEvent('touchstart', { touches: [a, b], changedTouches: [b], bubbles: true }),
        );
      } else {
        el.dispatchEvent(new TouchEvent('touchcancel', { touches: [], changedTouches: [], bubbles: true }));
      }
      clock += 100;
      expect(tap(el).defaultPrevented, interrupt).toBe(false);
      // Keeps the last tap of this round from pairing with the first of the next.
      clock += 1000;
    }
  });

  it('is gone once removed', () => {
    unmount();
    tap($('go'));
    clock += 100;
    expect(tap($('go')).defaultPrevented).toBe(false);
  });
});
