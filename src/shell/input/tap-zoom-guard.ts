// Older phone web views in the VK and OK hosts zoom on a quick second tap. The
// guard cancels that second touch end and clicks the control itself, still inside
// the touch end, so the host counts it as the player's gesture (sound, sharing).
// Should the web view still send its own click, that one is swallowed.
import { isDoubleTap, isShortTap, type Tap } from '../../core/run/gestures';

/**
 * Follows one finger at a time through capture listeners on the document. A touch start records
 * the finger and the control under it, moves keep its farthest distance, and the touch end decides
 * whether it was a short tap and whether it pairs with the previous one. The three pieces of state
 * live in the closure of a mount, so separate mounts share nothing. A second finger, an ineligible
 * target or a cancel clears all three.
 */
const CONTROLS = 'button, a[href], summary, [role="button"]';
const EXCLUDED = 'input, textarea, select, [contenteditable]:not([contenteditable="false"])';
const ELIGIBLE_AREA = '#game, dialog';
/**
 * In milliseconds on the `now` clock; a gap of exactly 650 is still swallowed.
 */
const SWALLOW_WINDOW = 650;

interface FollowedTouch {
  id: number;
  x: number;
  y: number;
  time: number;
  /**
   * The farthest the finger strayed, not where it ended, so wandering off and coming back still
   * counts as movement.
   */
  distance: number;
  target: Element;
}

interface LastTap extends Tap {
  target: Element;
}

/**
 * Returns the nearest enclosing control, so taps on a button and on its label compare as equal;
 * without one, the element itself. Null means the touch is left to the page.
 */
function eligible(target: EventTarget | null): Element | null {
  const el = target as Element | null;
  if (!el || typeof el.closest !== 'function') return null;
  if (!el.closest(ELIGIBLE_AREA) || el.closest(EXCLUDED)) return null;
  return el.closest(CONTROLS) ?? el;
}

function findTouch(list: TouchList, id: number): Touch | null {
  for (let i = 0; i < list.length; i++) {
    const touch = list[i];
    if (touch && touch.identifier === id) return touch;
  }
  return null;
}

function usable(control: Element, doc: Document): control is HTMLElement {
  return (
    doc.contains(control) &&
    !(control as HTMLButtonElement).disabled &&
    control.getAttribute('aria-disabled') !== 'true' &&
    typeof (control as HTMLElement).click === 'function'
  );
}

export function mountTapZoomGuard(doc: Document, now: () => number = () => performance.now()): () => void {
  let touch: FollowedTouch | null = null;
  let lastTap: LastTap | null = null;
  let swallow: { target: Element; time: number } | null = null;

  const forgetAll = () => {
    touch = null;
    lastTap = null;
    swallow = null;
  };

  const onStart = (event: TouchEvent) => {
    // A new touch ends the wait for the old late click, so a click that belongs to this touch is
    // not swallowed.
    swallow = null;
    const first = event.touches[0];
    const target = event.touches.length === 1 && first ? eligible(event.target) : null;
    if (!first || !target) {
      forgetAll();
      return;
    }
    touch = { id: first.identifier, x: first.clientX, y: first.clientY, time: now(), distance: 0, target };
  };

  const onMove = (event: TouchEvent) => {
    const followed = touch;
    const moved = followed && event.touches.length === 1 ? findTouch(event.touches, followed.id) : null;
    if (!followed || !moved) {
      forgetAll();
      return;
    }
    followed.distance = Math.max(
      followed.distance,
      Math.hypot(moved.clientX - followed.x, moved.clientY - followed.y),
    );
  };

  const onEnd = (event: TouchEvent) => {
    const followed = touch;
    touch = null;
    const ended = followed ? findTouch(event.changedTouches, followed.id) : null;
    if (!followed || !ended || event.touches.length > 0) {
      lastTap = null;
      return;
    }
    const time = now();
    // The lift position is included because the last stretch may have had no move event.
    const distance = Math.max(
      followed.distance,
      Math.hypot(ended.clientX - followed.x, ended.clientY - followed.y),
    );
    if (!isShortTap({ distance, elapsed: time - followed.time })) {
      lastTap = null;
      return;
    }
    const tap: LastTap = { x: followed.x, y: followed.y, time, target: followed.target };
    if (!isDoubleTap(lastTap, tap)) {
      // A short tap that makes no pair becomes the first half of the next possible one.
      lastTap = tap;
      return;
    }
    // Clearing here makes a third quick tap start a new pair instead of doubling with the second.
    lastTap = null;
    if (!event.cancelable || event.defaultPrevented) return;
    // Comes before the control is checked, so the zoom is stopped even over a disabled one.
    event.preventDefault();
    // A touch end keeps the element the touch began on as its target, so the point has to be
    // looked up to learn where the finger lifted.
    const under =
      typeof doc.elementFromPoint === 'function' ? doc.elementFromPoint(ended.clientX, ended.clientY) : null;
    const endControl = eligible(under ?? followed.target);
    const control = followed.target;
    if (endControl !== control || !usable(control, doc)) return;
    swallow = { target: control, time };
    // Passes through onClick synchronously, but as an untrusted click, so it does not use up
    // `swallow`.
    control.click();
  };

  const onClick = (event: MouseEvent) => {
    const pending = swallow;
    // Clicks from the keyboard carry a detail of 0 and must still work.
    if (!pending || !event.isTrusted || event.detail < 1) return;
    const gap = now() - pending.time;
    const on = (event.target as Element | null)?.closest?.(CONTROLS) ?? event.target;
    if (gap < 0 || gap > SWALLOW_WINDOW || on !== pending.target) return;
    swallow = null;
    event.preventDefault();
    event.stopPropagation();
  };

  const onCancel = () => forgetAll();

  const passive = { capture: true, passive: true } as const;
  const active = { capture: true, passive: false } as const;
  doc.addEventListener('touchstart', onStart, passive);
  doc.addEventListener('touchmove', onMove, passive);
  // Needs a non-passive listener, since preventDefault is ignored in a passive one.
  doc.addEventListener('touchend', onEnd, active);
  doc.addEventListener('touchcancel', onCancel, passive);
  doc.addEventListener('click', onClick, true);
  return () => {
    doc.removeEventListener('touchstart', onStart, passive);
    doc.removeEventListener('touchmove', onMove, passive);
    doc.removeEventListener('touchend', onEnd, active);
    doc.removeEventListener('touchcancel', onCancel, passive);
    doc.removeEventListener('click', onClick, true);
  };
}
