// @vitest-environment happy-dom
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { COPIED_TEXT, type GuideDeps, runIphoneGuide, SELECTED_TEXT } from './iphone-guide';

/**
 * The tests run on the real page, so its ids and `hidden` attributes are covered together with the
 * script.
 */
const PAGE = readFileSync(join(import.meta.dirname, '../../public/iphone.html'), 'utf8');
/**
 * The 7 is the length of `</body>`, which keeps the closing tag in the slice. The address
 * placeholder is filled in here because the raw page still holds it.
 */
const BODY = PAGE.slice(PAGE.indexOf('<body'), PAGE.indexOf('</body>') + 7).replace(
  '{{gameAddress}}',
  'https://tolstobok.example/play.html',
);
const HAND_COPY = 'Адрес можно выделить и скопировать вручную.';

/**
 * Rebuilds the document and runs the guide on it, so listeners and text from an earlier test are
 * gone. `status` is a function because its text changes after a click, while the elements stay the
 * same.
 */
function open(navigator: GuideDeps['navigator'], options: { body?: string; standalone?: boolean } = {}) {
  document.documentElement.innerHTML = `<head><title>x</title></head>${options.body ?? BODY}`;
  runIphoneGuide({
    doc: document,
    navigator,
    matchMedia: (query) => ({
      matches: options.standalone === true && query === '(display-mode: standalone)',
    }),
  });
  const el = <T extends HTMLElement>(id: string) => document.getElementById(id) as T;
  return {
    button: el<HTMLButtonElement>('copy-address'),
    field: el<HTMLInputElement>('game-address'),
    status: () => el('copy-status').textContent?.trim(),
    note: el('installed-note'),
  };
}

/**
 * A zero timeout runs after the promise callbacks already queued, so the click handler has
 * finished by then.
 */
const settled = () => new Promise((done) => setTimeout(done, 0));

describe('the install guide', () => {
  it('shows the copy button and copies the address, disabled while it copies', async () => {
    const copied: string[] = [];
    let finish!: () => void;
    const page = open({
      clipboard: {
        writeText: (text) => {
          copied.push(text);
          // Left pending until the test calls `finish`, which holds the handler at its `await` so
          // the disabled state can be seen.
          return new Promise<void>((done) => {
            finish = done;
          });
        },
      },
    });
    expect(page.button.hidden).toBe(false);
    expect(page.status()).toBe(HAND_COPY);
    page.button.click();
    expect(page.button.disabled).toBe(true);
    finish();
    await settled();
    expect(copied).toEqual(['https://tolstobok.example/play.html']);
    expect(page.status()).toBe(COPIED_TEXT);
    expect(page.button.disabled).toBe(false);
  });

  // The first two cases throw before any write and the third rejects during it; the same `catch`
  // handles them.
  it.each([
    ['no clipboard', {}],
    ['a clipboard without writing', { clipboard: {} }],
    [
      'a refusing clipboard',
      { clipboard: { writeText: () => Promise.reject(new Error('NotAllowedError')) } },
    ],
  ])('with %s selects the whole address and shows the hold-to-copy hint', async (_case, navigator) => {
    const page = open(navigator);
    page.button.click();
    await settled();
    expect(page.status()).toBe(SELECTED_TEXT);
    expect(document.activeElement).toBe(page.field);
    expect([page.field.selectionStart, page.field.selectionEnd]).toEqual([0, page.field.value.length]);
    expect(page.button.disabled).toBe(false);
  });

  it.each([
    ['the address field', 'id="game-address"'],
    ['the copy status', 'id="copy-status"'],
  ])('keeps the button hidden on a page without %s', (_case, id) => {
    // Renaming the id makes the lookup return null. The clipboard works here, so the missing
    // element alone keeps the button hidden.
    const page = open({ clipboard: { writeText: async () => {} } }, { body: BODY.replace(id, 'id="gone"') });
    expect(page.button.hidden).toBe(true);
  });

  // Either sign of a home screen start is enough to show the note; the last column is the expected
  // `hidden`.
  it.each([
    ['in Safari', {}, false, true],
    ['from the home screen (Safari flag)', { standalone: true }, false, false],
    ['from the home screen (display mode)', {}, true, false],
  ])('the installed note %s', (_case, navigator, standalone, hidden) => {
    const page = open(navigator, { standalone });
    expect(page.note.hidden).toBe(hidden);
  });
});
