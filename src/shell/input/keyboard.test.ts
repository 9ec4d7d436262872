// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { handleKey, type KeyboardDeps, keyAction, mountKeyboard } from './keyboard';

/**
 * What a case changes from the default: a run with a scene present and no intro, dialog, waiting
 * result or preview.
 */
interface State {
  scene?: boolean;
  intro?: boolean;
  dialog?: boolean;
  result?: boolean;
  preview?: boolean;
  mode?: 'menu' | 'run' | 'tutorial';
}

/**
 * Answers the queries from `state` and records each command by name, so one array shows both which
 * command ran and that no other did.
 */
function deps(state: State = {}) {
  const calls: string[] = [];
  const d: KeyboardDeps = {
    hasScene: () => state.scene ?? true,
    introRunning: () => state.intro ?? false,
    dialogOpen: () => state.dialog ?? false,
    resultWaiting: () => state.result ?? false,
    previewOpen: () => state.preview ?? false,
    inMenu: () => (state.mode ?? 'run') === 'menu',
    skipIntro: () => calls.push('skipIntro'),
    showResult: () => calls.push('showResult'),
    closePreview: () => calls.push('closePreview'),
    pause: () => calls.push('pause'),
    callManul: () => calls.push('callManul'),
    action: (a) => calls.push(`action:${a}`),
  };
  return { d, calls };
}

/**
 * Returns the marked element, or the first one if none is marked. The mark lets a case aim at a
 * nested node, such as a span inside an editable block.
 */
function element(html: string): Element {
  const host = document.createElement('div');
  host.innerHTML = html;
  document.body.append(host);
  return host.querySelector('[data-t]') ?? host.firstElementChild!;
}

/**
 * Passes a plain object instead of a real event; `prevented` tells whether the handler claimed the
 * key from the browser.
 */
function press(key: string, state: State, options: { repeat?: boolean; target?: Element } = {}) {
  const { d, calls } = deps(state);
  const preventDefault = vi.fn();
  handleKey(
    { key, repeat: options.repeat ?? false, target: options.target ?? document.body, preventDefault },
    d,
  );
  return { calls, prevented: preventDefault.mock.calls.length > 0 };
}

describe('keyAction', () => {
  // Names are lowercased before the lookup, so `Ф` finds `ф` and `ArrowLeft` finds `arrowleft`; a
  // key missing from the table gives null.
  it.each([
    ['ArrowLeft', 'left'],
    ['a', 'left'],
    ['A', 'left'],
    ['ф', 'left'],
    ['Ф', 'left'],
    ['ArrowRight', 'right'],
    ['d', 'right'],
    ['В', 'right'],
    ['ArrowUp', 'jump'],
    ['W', 'jump'],
    ['ц', 'jump'],
    [' ', 'jump'],
    ['ArrowDown', 'duck'],
    ['s', 'duck'],
    ['Ы', 'duck'],
    ['e', 'dash'],
    ['E', 'dash'],
    ['у', 'dash'],
    ['У', 'dash'],
    ['q', null],
    ['Enter', null],
    ['Shift', null],
  ])('%j → %s', (key, action) => {
    expect(keyAction(key)).toBe(action);
  });
});

describe('handleKey', () => {
  // Columns: title, key, state, options, expected commands, whether the default is prevented. The
  // Escape rows pin the order of the checks: intro, waiting result, preview, pause. An open dialog
  // blocks all of these but the result, which is why `result` with `dialog` still gives
  // `showResult`. With `scene: false` the intro check fails and Escape falls through to `pause`.
  it.each<[string, string, State, { repeat?: boolean }, string[], boolean]>([
    ['Escape during the intro skips it', 'Escape', { intro: true, mode: 'menu' }, {}, ['skipIntro'], true],
    [
      'Escape during the intro over a dialog is the dialog’s',
      'Escape',
      { intro: true, dialog: true },
      {},
      [],
      false,
    ],
    [
      'Escape with a waiting result shows it',
      'Escape',
      { result: true, dialog: true },
      {},
      ['showResult'],
      true,
    ],
    ['Escape in a run pauses', 'Escape', {}, {}, ['pause'], true],
    ['Escape closes an open preview', 'Escape', { preview: true, mode: 'menu' }, {}, ['closePreview'], true],
    ['Escape over a dialog leaves the preview', 'Escape', { preview: true, dialog: true }, {}, [], false],
    ['Escape with a dialog open is left to it', 'Escape', { dialog: true }, {}, [], false],
    ['Escape without a scene does not skip', 'Escape', { scene: false, intro: true }, {}, ['pause'], true],
    ['M calls the manul in the menu', 'm', { mode: 'menu' }, {}, ['callManul'], true],
    ['Ь calls the manul in a run', 'Ь', {}, {}, ['callManul'], true],
    ['a held M calls once', 'M', {}, { repeat: true }, [], false],
    ['M over a dialog does nothing', 'ь', { dialog: true }, {}, [], false],
    ['an arrow steers a run', 'ArrowLeft', {}, {}, ['action:left'], true],
    ['an arrow steers the tutorial', 'ArrowUp', { mode: 'tutorial' }, {}, ['action:jump'], true],
    ['a held arrow moves one lane only', 'ArrowLeft', {}, { repeat: true }, [], false],
    ['arrows do nothing in the menu', 'ArrowLeft', { mode: 'menu' }, {}, [], false],
    ['arrows do nothing under a dialog', 'ArrowRight', { dialog: true }, {}, [], false],
    ['E with Caps Lock dashes', 'E', {}, {}, ['action:dash'], true],
    ['У on the Russian layout dashes', 'У', {}, {}, ['action:dash'], true],
    ['Space jumps', ' ', {}, {}, ['action:jump'], true],
    ['an unknown key is left alone', 'x', {}, {}, [], false],
  ])('%s', (_, key, state, options, calls, prevented) => {
    // Comparing both together also catches a key that is swallowed without a command, or acted on
    // while the browser still handles it.
    expect(press(key, state, options)).toEqual({ calls, prevented });
  });

  // Typing the letter must stay possible in text fields, an editable ancestor included; a checkbox
  // or a button takes no text, so the call goes through there.
  it.each([
    ['<input data-t type="text">', false],
    ['<textarea data-t></textarea>', false],
    ['<select data-t><option>1</option></select>', false],
    ['<div contenteditable="true"><span data-t>x</span></div>', false],
    ['<input data-t type="checkbox">', true],
    ['<button data-t>ok</button>', true],
  ])('M on %s calls the manul: %s', (html, calls) => {
    // In the menu, a key refused by the call check stops at the next guard, so the refused cases
    // end with no calls at all.
    const result = press('m', { mode: 'menu' }, { target: element(html) });
    expect(result.calls).toEqual(calls ? ['callManul'] : []);
    expect(result.prevented).toBe(calls);
  });

  // The default state is a run, where Space would otherwise give `action:jump`; only the target
  // holds it back. Taking the key would stop a focused button from being pressed.
  it.each(['<button data-t>go</button>', '<a data-t href="#x">x</a>', '<input data-t>'])(
    'leaves Space on %s to it',
    (html) => {
      expect(press(' ', {}, { target: element(html) })).toEqual({ calls: [], prevented: false });
    },
  );
});

describe('mountKeyboard', () => {
  it('listens on the document until removed', () => {
    const { d, calls } = deps({});
    const remove = mountKeyboard(document, d);
    // Dispatched on the body, so it must bubble to reach the listener on the document.
    document.body.dispatchEvent(new KeyboardEvent('keydown', { key: 'd', bubbles: true }));
    remove();
    // The same key after removal: a listener left behind would add a second `action:right`.
    document.body.dispatchEvent(new KeyboardEvent('keydown', { key: 'd', bubbles: true }));
    expect(calls).toEqual(['action:right']);
  });
});
