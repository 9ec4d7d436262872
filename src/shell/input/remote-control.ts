// A TV remote has arrows, OK and back, nothing else: the focus moves to the
// nearest control in the pressed direction and always stays on something the
// player can see, and in a run the same keys steer.
import type { RunAction } from '../run/run-action';

export type RemoteKey = 'left' | 'right' | 'up' | 'down' | 'ok' | 'back';
export type RemoteDirection = 'left' | 'right' | 'up' | 'down';

export interface RemoteRect {
  left: number;
  top: number;
  width: number;
  height: number;
}

export interface RemoteItem {
  element: HTMLElement;
  rect: RemoteRect;
}

const KEYS: Readonly<Record<string, RemoteKey>> = {
  ArrowLeft: 'left',
  ArrowRight: 'right',
  ArrowUp: 'up',
  ArrowDown: 'down',
  Enter: 'ok',
  Accept: 'ok',
  Select: 'ok',
  Escape: 'back',
  BrowserBack: 'back',
  GoBack: 'back',
};

// TV web views that report no key names still send the platform's key codes.
const KEY_CODES: Readonly<Record<number, RemoteKey>> = {
  19: 'up',
  20: 'down',
  21: 'left',
  22: 'right',
  23: 'ok',
  4: 'back',
  461: 'back',
  10009: 'back',
};

export function remoteKey(event: { key?: string; keyCode?: number }): RemoteKey | null {
  const byName = event.key ? KEYS[event.key] : undefined;
  if (byName) return byName;
  return (event.keyCode !== undefined && KEY_CODES[event.keyCode]) || null;
}

const PLAY_ACTIONS: Readonly<Record<RemoteKey, RunAction | null>> = {
  left: 'left',
  right: 'right',
  up: 'jump',
  down: 'duck',
  ok: 'dash',
  back: null,
};

const ACROSS_WEIGHT = 2.5;
const MIN_ALONG = 2;

/** The item to focus from `current` in a direction: the nearest ahead, straying sideways costing more. */
export function nextRemoteTarget(
  items: readonly RemoteItem[],
  current: RemoteItem | null | undefined,
  direction: RemoteDirection,
): RemoteItem | null {
  if (!current) return items[0] ?? null;
  const cx = current.rect.left + current.rect.width / 2;
  const cy = current.rect.top + current.rect.height / 2;
  let best: RemoteItem | null = null;
  let bestScore = Number.POSITIVE_INFINITY;
  for (const item of items) {
    if (item === current || item.element === current.element) continue;
    const x = item.rect.left + item.rect.width / 2 - cx;
    const y = item.rect.top + item.rect.height / 2 - cy;
    const horizontal = direction === 'left' || direction === 'right';
    const sign = direction === 'right' || direction === 'down' ? 1 : -1;
    const along = sign * (horizontal ? x : y);
    if (along <= MIN_ALONG) continue;
    const score = along + ACROSS_WEIGHT * Math.abs(horizontal ? y : x);
    if (score < bestScore) {
      best = item;
      bestScore = score;
    }
  }
  return best;
}

const FOCUSABLE =
  'button:not([disabled]), a[href], input:not([disabled]):not([type="hidden"]), select:not([disabled]), textarea:not([disabled]), iframe, [tabindex="0"]';
const NOT_BUTTON_INPUTS = new Set(['checkbox', 'radio', 'button', 'submit', 'reset', 'image']);

/** Fields that take the arrows for themselves; the remote leaves them all but "back" (and OK). */
function ownsArrows(target: EventTarget | null, key: RemoteKey): boolean {
  const el = target as Element | null;
  if (!el || typeof el.closest !== 'function') return false;
  if (el.matches('textarea')) return true;
  // A drop-down would spend every arrow on its value, and store it at once, with no way out
  // but back: the arrows leave it like any control, and OK opens its choice instead.
  if (el.matches('select')) return dropDown(el) === null;
  if (!el.matches('input')) return false;
  const type = ((el as HTMLInputElement).type || 'text').toLowerCase();
  if (NOT_BUTTON_INPUTS.has(type)) return false;
  // A slider keeps left and right for its value; up and down still leave it, so the controls
  // after it stay reachable.
  if (type === 'range') return key === 'left' || key === 'right';
  return true;
}

/** A drop-down that OK opens; a list box keeps its keys. */
function dropDown(target: EventTarget | null): HTMLSelectElement | null {
  const el = target as Element | null;
  if (!el || typeof el.matches !== 'function' || !el.matches('select')) return null;
  const select = el as HTMLSelectElement;
  return select.multiple || select.size > 1 ? null : select;
}

/** Opens the drop-down's own choice; false where the view cannot, so its native key goes on. */
function openChoice(select: HTMLSelectElement): boolean {
  const show = (select as HTMLSelectElement & { showPicker?: () => void }).showPicker;
  if (typeof show !== 'function') return false;
  try {
    show.call(select);
    return true;
  } catch {
    return false;
  }
}

export type RemoteMeasure = (element: HTMLElement) => RemoteRect | null;

/** The element's box, or none when it has no layout box or cannot be seen. */
export function measureVisible(element: HTMLElement): RemoteRect | null {
  if (element.getClientRects().length === 0) return null;
  const style = element.ownerDocument.defaultView?.getComputedStyle(element);
  if (style && (style.visibility === 'hidden' || style.display === 'none')) return null;
  return element.getBoundingClientRect();
}

function lastOpenDialog(doc: Document): Element | null {
  const open = doc.querySelectorAll('dialog[open]');
  return open[open.length - 1] ?? null;
}

export function remoteCandidates(doc: Document, top: Element | null, measure: RemoteMeasure): RemoteItem[] {
  const root: ParentNode = top ?? doc;
  const items: RemoteItem[] = [];
  for (const element of root.querySelectorAll<HTMLElement>(FOCUSABLE)) {
    if (element.id === 'scene' || element.id === 'menu') continue;
    if (element.closest('[hidden], [inert], dialog:not([open])')) continue;
    const rect = measure(element);
    if (rect) items.push({ element, rect });
  }
  return items;
}

export interface RemoteControlOptions {
  doc?: Document;
  isPlaying?: () => boolean;
  onAction?: (action: RunAction) => void;
  /** Answers true when the back key was handled; otherwise it goes on to the page. */
  onBack?: () => boolean;
  preferred?: () => Element | null;
  /** The topmost open dialog; by default the last open one in the page. */
  topDialog?: () => Element | null;
  measure?: RemoteMeasure;
}

export function mountRemoteControl(options: RemoteControlOptions = {}): () => void {
  const doc = options.doc ?? document;
  const isPlaying = options.isPlaying ?? (() => false);
  const onAction = options.onAction ?? (() => {});
  const onBack = options.onBack ?? (() => false);
  const preferred = options.preferred ?? (() => doc.getElementById('play'));
  const topDialog = options.topDialog ?? (() => lastOpenDialog(doc));
  const measure = options.measure ?? measureVisible;

  const candidates = () => remoteCandidates(doc, topDialog(), measure);
  const focused = (items: RemoteItem[]) => items.find((item) => item.element === doc.activeElement) ?? null;
  const fallback = (items: RemoteItem[]) => {
    const wanted = preferred();
    return items.find((item) => item.element === wanted) ?? items[0] ?? null;
  };
  const focus = (item: RemoteItem) => {
    item.element.focus({ preventScroll: true });
    item.element.scrollIntoView?.({ block: 'nearest', inline: 'nearest' });
  };
  const take = (event: KeyboardEvent) => {
    event.preventDefault();
    event.stopPropagation();
  };

  const onKey = (event: KeyboardEvent) => {
    const key = remoteKey(event);
    if (!key) return;
    // A screen listening ahead of the remote already answered back (the meat meadow's Escape
    // toggles its pause): answering it again would pause the sprint right after its resume.
    if (key === 'back' && event.defaultPrevented) return;
    if (key !== 'back' && ownsArrows(event.target, key)) return;
    const select = key === 'ok' ? dropDown(event.target) : null;
    if (select) {
      if (event.repeat) take(event);
      else if (openChoice(select)) take(event);
      return;
    }
    if (key === 'back') {
      if (onBack()) take(event);
      return;
    }
    if (isPlaying()) {
      take(event);
      const action = PLAY_ACTIONS[key];
      if (!event.repeat && action) onAction(action);
      return;
    }
    const items = candidates();
    if (key === 'ok') {
      const target = focused(items) ?? fallback(items);
      if (!target) return;
      take(event);
      if (event.repeat) return;
      focus(target);
      target.element.click();
      return;
    }
    if (items.length === 0) {
      if (key === 'up' || key === 'down') {
        event.preventDefault();
        doc.defaultView?.scrollBy?.(0, key === 'up' ? -100 : 100);
      }
      return;
    }
    const current = focused(items);
    const target = current ? nextRemoteTarget(items, current, key) : fallback(items);
    take(event);
    if (target) focus(target);
  };

  const repair = () => {
    if (isPlaying()) return;
    const items = candidates();
    if (focused(items)) return;
    const target = fallback(items);
    target?.element.focus({ preventScroll: true });
  };

  doc.addEventListener('keydown', onKey, true);
  const View = doc.defaultView?.MutationObserver ?? globalThis.MutationObserver;
  const observer = View ? new View(repair) : null;
  if (observer && doc.body) {
    observer.observe(doc.body, {
      attributes: true,
      subtree: true,
      attributeFilter: ['open', 'hidden', 'disabled'],
    });
  }
  repair();
  return () => {
    doc.removeEventListener('keydown', onKey, true);
    observer?.disconnect();
  };
}
