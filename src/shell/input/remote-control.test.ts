// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  mountRemoteControl,
  nextRemoteTarget,
  type RemoteControlOptions,
  type RemoteItem,
  type RemoteRect,
  remoteKey,
} from './remote-control';

// The table covers both ways in. A known name decides at once, and an unknown or missing name
// falls through to the numeric code, which is why the 'Unidentified' rows still map. 'Tab' with
// code 9 is in neither table, so the remote leaves that key to the page.
describe('remoteKey', () => {
  it.each([
    [{ key: 'ArrowUp' }, 'up'],
    [{ key: 'ArrowDown' }, 'down'],
    [{ key: 'ArrowLeft' }, 'left'],
    [{ key: 'ArrowRight' }, 'right'],
    [{ key: 'Enter' }, 'ok'],
    [{ key: 'Accept' }, 'ok'],
    [{ key: 'Select' }, 'ok'],
    [{ key: 'Escape' }, 'back'],
    [{ key: 'BrowserBack' }, 'back'],
    [{ key: 'GoBack' }, 'back'],
    [{ key: 'Unidentified', keyCode: 19 }, 'up'],
    [{ key: 'Unidentified', keyCode: 20 }, 'down'],
    [{ key: 'Unidentified', keyCode: 21 }, 'left'],
    [{ key: 'Unidentified', keyCode: 22 }, 'right'],
    [{ key: 'Unidentified', keyCode: 23 }, 'ok'],
    [{ key: 'Unidentified', keyCode: 4 }, 'back'],
    [{ key: '', keyCode: 461 }, 'back'],
    [{ keyCode: 10009 }, 'back'],
    [{ key: 'a', keyCode: 65 }, null],
    [{ key: 'Tab', keyCode: 9 }, null],
    [{}, null],
  ])('%j → %s', (event, expected) => {
    // An event with no match must give null itself: for an empty object the code lookup yields
    // false, and the final "or null" turns that into null.
    expect(remoteKey(event)).toBe(expected);
  });
});

/**
 * Builds a detached button with a hand-written box. The search compares elements and reads boxes
 * without touching the page, so nothing needs attaching. At the default size the centre lies 10 px
 * right of and below the given corner.
 */
function item(name: string, left: number, top: number, width = 20, height = 20): RemoteItem {
  const element = document.createElement('button');
  element.id = name;
  return { element, rect: { left, top, width, height } };
}

describe('nextRemoteTarget', () => {
  // A grid of 20 px items; centres at (10, 10), (110, 10), (10, 110)…
  const a = item('a', 0, 0);
  const b = item('b', 100, 0);
  const c = item('c', 0, 100);
  const d = item('d', 100, 100);
  // The order matters: with no current item the search answers the first entry whatever the
  // direction, hence 'a' in the first row.
  const grid = [a, b, c, d];

  it.each<[RemoteItem | null, 'left' | 'right' | 'up' | 'down', string | null]>([
    [null, 'down', 'a'],
    [a, 'right', 'b'],
    [a, 'down', 'c'],
    [d, 'left', 'c'],
    [d, 'up', 'b'],
    [a, 'left', null],
    [a, 'up', null],
  ])('from %s going %s → %s', (from, direction, expected) => {
    // Going right from a, b scores 100 + 2.5 × 0 = 100, while d scores 100 + 2.5 × 100 = 350, so
    // the straight neighbour wins over the diagonal one.
    expect(nextRemoteTarget(grid, from, direction)?.element.id ?? null).toBe(expected);
  });

  it('answers none for no items', () => {
    expect(nextRemoteTarget([], null, 'down')).toBeNull();
  });

  it('weighs the offset across 2.5 times the offset along', () => {
    const from = item('from', 0, 0);
    const far = item('far', 0, 200); // along 200, across 0 → 200
    const aside = item('aside', 70, 100); // along 100, across 70 → 275
    const near = item('near', 30, 100); // along 100, across 30 → 175
    // The lowest score wins: near at 175 beats far at 200 and aside at 275. Without near, far wins
    // although aside is closer in a straight line, about 122 px against 200.
    expect(nextRemoteTarget([from, far, aside, near], from, 'down')?.element.id).toBe('near');
    expect(nextRemoteTarget([from, far, aside], from, 'down')?.element.id).toBe('far');
  });

  it('keeps the earlier item on a tie', () => {
    const from = item('from', 100, 0);
    const left = item('left', 60, 100);
    const right = item('right', 140, 100);
    // Both candidates lie 100 px along and 40 px across, so each scores 200. A later item must
    // score strictly lower to replace the best one, so swapping the list order swaps the answer.
    expect(nextRemoteTarget([from, left, right], from, 'down')?.element.id).toBe('left');
    expect(nextRemoteTarget([from, right, left], from, 'down')?.element.id).toBe('right');
  });

  it('skips items 2 px or less ahead', () => {
    const from = item('from', 0, 0);
    // All boxes have the same size, so the difference in top is the distance along. At 2 px level
    // is dropped before any scoring, and at 3 px barely passes.
    const level = item('level', 200, 2);
    const barely = item('barely', 0, 3);
    expect(nextRemoteTarget([from, level], from, 'down')).toBeNull();
    expect(nextRemoteTarget([from, level, barely], from, 'down')?.element.id).toBe('barely');
  });
});

// The page as boxes: each control carries data-rect="left top width height"; no data-rect is no layout box.
function measure(element: HTMLElement): RemoteRect | null {
  // A missing attribute gives undefined here and then null, which makes remoteCandidates leave the
  // control out, just as it does for an element without a layout box.
  const rect = element.dataset.rect?.split(' ').map(Number);
  if (!rect) return null;
  const [left = 0, top = 0, width = 0, height = 0] = rect;
  return { left, top, width, height };
}

/**
 * The page holds one of each thing the remote must pass over: the canvas and the menu match the
 * focusable selector but are left out by id, ghost has no box, learn is disabled, and hidden-one
 * sits in a hidden parent. The dialog heading has tabindex -1, so focus resting on it counts as
 * lost.
 */
const PAGE = `
  <main id="game">
    <canvas id="scene" tabindex="0" data-rect="0 0 800 600"></canvas>
    <section id="menu" tabindex="0" data-rect="0 0 800 600">
      <button id="settings-open" data-rect="700 0 80 30">Настройки</button>
      <button id="play" data-rect="300 300 200 60">Начать забег</button>
      <button id="route-open" data-rect="300 400 200 40">Маршрут</button>
      <button id="ghost">Без коробки</button>
      <button id="learn" disabled data-rect="300 460 200 40">Обучение</button>
      <div hidden><button id="hidden-one" data-rect="0 500 10 10">x</button></div>
    </section>
  </main>
  <dialog id="settings-dialog">
    <h2 id="settings-title" tabindex="-1">Настройки</h2>
    <input id="name" type="text" data-rect="100 100 200 30">
    <input id="sound" type="checkbox" data-rect="100 150 20 20">
    <input id="music-volume" type="range" data-rect="100 200 200 20">
    <select id="quality" data-rect="350 200 120 20"><option value="auto">Авто</option><option value="low">Экономное</option></select>
    <button id="music-next" data-rect="100 250 200 30">Следующий трек</button>
    <button id="settings-done" data-rect="100 300 200 30">Готово</button>
  </dialog>`;

/**
 * Starts as a function that does nothing, so the clean-up after each test also works for tests
 * that never mount the remote.
 */
let unmount: () => void = () => {};
const $ = (id: string) => document.getElementById(id) as HTMLElement;

/**
 * The data-rect measure comes first in the object, so a test could still override it. The returned
 * remover is kept because the key listener sits on the document and would outlive the page markup.
 */
function mount(options: RemoteControlOptions = {}) {
  unmount = mountRemoteControl({ measure, ...options });
}

/**
 * Dispatching runs the listeners synchronously, so the returned event already tells whether the
 * remote took the key. It must be cancelable, or defaultPrevented would stay false. The init comes
 * last and may bring a key code or a held-key flag.
 */
function key(k: string, init: KeyboardEventInit = {}, on: Element = document.activeElement ?? document.body) {
  const event = new KeyboardEvent('keydown', { key: k, bubbles: true, cancelable: true, ...init });
  on.dispatchEvent(event);
  return event;
}

/**
 * The focus repair runs from a mutation observer, so it comes after the attribute change and not
 * during it. One timer turn lets it finish before the assertion.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

beforeEach(() => {
  document.body.innerHTML = PAGE;
});

afterEach(() => unmount());

describe('mountRemoteControl', () => {
  it('puts the focus on play when mounted', () => {
    mount();
    expect(document.activeElement?.id).toBe('play');
  });

  it('moves among visible, enabled controls only, never onto the canvas or the menu', () => {
    mount();
    const seen = new Set<string>();
    // The walk goes from play down to route-open, stays there for two more presses because learn
    // is disabled, then returns up to play and on to settings-open. The last two presses find
    // nothing ahead, yet the key is still taken so that the page does not scroll.
    for (const k of ['ArrowDown', 'ArrowDown', 'ArrowDown', 'ArrowUp', 'ArrowUp', 'ArrowUp', 'ArrowRight']) {
      expect(key(k).defaultPrevented).toBe(true);
      seen.add(document.activeElement?.id ?? '');
    }
    expect([...seen].sort()).toEqual(['play', 'route-open', 'settings-open']);
  });

  it('presses the focused control with OK, and play when nothing is focused', () => {
    mount();
    const clicked = vi.fn();
    $('play').addEventListener('click', clicked);
    ($('play') as HTMLElement).blur();
    // With the focus on the body no candidate is focused, so OK falls back to the preferred
    // control, focuses it and clicks it.
    key('Enter', {}, document.body);
    expect(clicked).toHaveBeenCalledOnce();
    expect(document.activeElement?.id).toBe('play');
    // A held OK is swallowed without a second click.
    key('Enter', { repeat: true });
    expect(clicked).toHaveBeenCalledOnce();
  });

  it('repairs the focus as a dialog opens on its heading and as it closes', async () => {
    mount();
    const dialog = $('settings-dialog') as HTMLDialogElement;
    dialog.setAttribute('open', '');
    // The observer wakes after this line, so the repair sees the heading focused. Play is outside
    // the open dialog and cannot be chosen, which leaves the dialog's first control, name.
    $('settings-title').focus();
    await flush();
    expect(document.activeElement?.id).toBe('name');
    // Inside the dialog the arrows stay in it.
    $('sound').focus();
    // From the checkbox, music-volume scores 50 + 2.5 × 90 = 275 and music-next 105 + 2.5 × 90 =
    // 330, so the slider comes first.
    key('ArrowDown');
    expect(document.activeElement?.id).toBe('music-volume');
    key('ArrowDown');
    expect(document.activeElement?.id).toBe('music-next');
    dialog.removeAttribute('open');
    await flush();
    expect(document.activeElement?.id).toBe('play');
  });

  it('gives the focus back when the focused control is disabled', async () => {
    mount();
    $('route-open').focus();
    // The observer watches disabled as well as open and hidden. A disabled control no longer
    // matches the focusable selector, so the repair treats the focus as lost.
    $('route-open').setAttribute('disabled', '');
    await flush();
    expect(document.activeElement?.id).toBe('play');
  });

  it('leaves a text field every key but back; a slider keeps left and right', () => {
    const onBack = vi.fn(() => true);
    mount({ onBack });
    $('settings-dialog').setAttribute('open', '');
    $('name').focus();
    // A text field keeps OK too, so typing and submitting work natively. Back is checked outside
    // that rule and still reaches onBack.
    expect(key('ArrowDown').defaultPrevented).toBe(false);
    expect(key('Enter').defaultPrevented).toBe(false);
    expect(key('Escape').defaultPrevented).toBe(true);
    expect(onBack).toHaveBeenCalledOnce();
    $('music-volume').focus();
    expect(key('ArrowLeft').defaultPrevented).toBe(false);
    expect(key('ArrowDown').defaultPrevented).toBe(true);
  });

  it.each([
    ['ArrowDown', 'music-next'],
    ['ArrowUp', 'name'],
    ['ArrowLeft', 'music-volume'],
    // Nothing lies to the right: the focus stays, and the key still never reaches the value.
    ['ArrowRight', 'quality'],
  ])('leaves a drop-down with %s to %s instead of changing its value', (k, next) => {
    mount();
    $('settings-dialog').setAttribute('open', '');
    const quality = $('quality') as HTMLSelectElement;
    quality.focus();
    // Scores from the drop-down's centre at (410, 210): down, music-next gets 55 + 2.5 × 210 = 580
    // against 630 for settings-done; up, name gets 95 + 525 = 620 and beats the checkbox, which is
    // nearer in height but scores 50 + 750 = 800.
    expect(key(k).defaultPrevented).toBe(true);
    expect(document.activeElement?.id).toBe(next);
    expect(quality.value).toBe('auto');
  });

  it('opens a drop-down’s choice with OK, once for a held key, and leaves OK to a view that cannot', () => {
    mount();
    $('settings-dialog').setAttribute('open', '');
    const quality = $('quality') as HTMLSelectElement;
    const clicked = vi.fn();
    quality.addEventListener('click', clicked);
    const showPicker = vi.fn();
    // The property is set on the element itself, so it shadows whatever the environment provides
    // and can be switched off again below.
    Object.defineProperty(quality, 'showPicker', { configurable: true, value: showPicker });
    quality.focus();
    expect(key('Enter').defaultPrevented).toBe(true);
    expect(key('Enter', { repeat: true }).defaultPrevented).toBe(true);
    expect(showPicker).toHaveBeenCalledOnce();
    Object.defineProperty(quality, 'showPicker', { configurable: true, value: undefined });
    // Without a picker the event goes on untouched, and the remote must not fall through to its
    // ordinary focus-and-click path for OK.
    expect(key('Unidentified', { keyCode: 23 }).defaultPrevented).toBe(false);
    expect(clicked).not.toHaveBeenCalled();
    expect(document.activeElement?.id).toBe('quality');
  });

  it.each([
    [{ key: 'Escape' }, false, false],
    [{ key: 'Unidentified', keyCode: 10009 }, true, true],
    [{ key: 'GoBack' }, true, true],
  ])('hands back %j to the page unless onBack takes it', (init, handled, prevented) => {
    const onBack = vi.fn(() => handled);
    mount({ onBack });
    const event = key(init.key, init);
    // onBack is asked in each case; only its answer decides whether the page also receives the
    // key.
    expect(onBack).toHaveBeenCalledOnce();
    expect(event.defaultPrevented).toBe(prevented);
  });

  it('leaves back alone when a screen listening ahead of it already answered it, and still moves', () => {
    const taken = (event: KeyboardEvent) => event.preventDefault();
    // Both listeners capture on the document, where they run in the order they were added, so this
    // one must be registered before the remote is mounted.
    document.addEventListener('keydown', taken, true);
    try {
      const onBack = vi.fn(() => true);
      mount({ onBack });
      key('Escape');
      key('Unidentified', { keyCode: 10009 });
      expect(onBack).not.toHaveBeenCalled();
      // The same listener has prevented this arrow as well, but a prevented default stops the
      // remote only for back.
      key('ArrowDown');
      expect(document.activeElement?.id).toBe('route-open');
    } finally {
      // Replacing the body's markup would not remove a listener on the document, so it has to go
      // even when an assertion fails.
      document.removeEventListener('keydown', taken, true);
    }
  });

  it('steers a run and ignores held keys', () => {
    const actions: string[] = [];
    mount({ isPlaying: () => true, onAction: (a) => actions.push(a) });
    for (const k of ['ArrowLeft', 'ArrowRight', 'ArrowUp', 'ArrowDown', 'Enter']) {
      expect(key(k, {}, document.body).defaultPrevented).toBe(true);
    }
    key('ArrowLeft', { repeat: true }, document.body);
    key('Unidentified', { keyCode: 23 }, document.body);
    // Five presses give five actions, the held arrow adds none, and key code 23 counts as OK and
    // adds the second dash.
    expect(actions).toEqual(['left', 'right', 'jump', 'duck', 'dash', 'dash']);
  });

  it('scrolls the page when nothing can take the focus', () => {
    document.body.innerHTML = '<p>Только текст</p>';
    const scrollBy = vi.fn();
    window.scrollBy = scrollBy as typeof window.scrollBy;
    mount();
    // With no candidates, up and down scroll by 100 px. Left and OK have no use here and stay with
    // the page.
    expect(key('ArrowDown', {}, document.body).defaultPrevented).toBe(true);
    expect(key('ArrowLeft', {}, document.body).defaultPrevented).toBe(false);
    expect(key('Enter', {}, document.body).defaultPrevented).toBe(false);
    expect(scrollBy).toHaveBeenCalledWith(0, 100);
  });

  it('prefers what the shell names, and stops listening once removed', () => {
    mount({ preferred: () => $('route-open') });
    expect(document.activeElement?.id).toBe('route-open');
    // The clean-up after the test calls this again, which is harmless: removing a listener or
    // disconnecting an observer twice does nothing.
    unmount();
    $('play').focus();
    expect(key('ArrowDown').defaultPrevented).toBe(false);
  });
});
