/*
 * Runs the per-channel rewrite on tiny HTML strings and compares the text that comes back. Both
 * groups build on the same body, so its entry tag decides whether a rewrite applies at all.
 */
import { describe, expect, it } from 'vitest';
import { pageForChannel, TELEGRAM_SCRIPT } from './social-entry.js';

/**
 * The `src` text must match `GAME_ENTRY` in double quotes exactly, because the rewrite searches
 * for that literal.
 */
const PAGE = '<body><script type="module" src="/src/main.ts"></script></body>';

describe('the entry script per channel', () => {
  it.each([
    ['vk', '/src/social-entry.ts'],
    ['ok', '/src/social-entry.ts'],
    ['web', '/src/main.ts'],
    ['yandex', '/src/main.ts'],
  ])('%s loads %s first', (channel, entry) => {
    expect(pageForChannel(PAGE, channel)).toBe(`<body><script type="module" src="${entry}"></script></body>`);
  });
});

describe("Telegram's script on the Telegram build", () => {
  const GAME = `<html><head><meta charset="utf-8" /><title>x</title></head>${PAGE}</html>`;

  it('comes first in the game page head, before the game', () => {
    const html = pageForChannel(GAME, 'telegram');
    expect(html).toBe(
      `<html><head><meta charset="utf-8" />\n    ${TELEGRAM_SCRIPT}<title>x</title></head>${PAGE}</html>`,
    );
    // Spelled out in full, since the check above uses the constant itself and would pass whatever
    // it held.
    expect(TELEGRAM_SCRIPT).toBe(
      '<script src="https://telegram.org/js/telegram-web-app.js" referrerpolicy="no-referrer"></script>',
    );
  });

  // The second page has a charset tag to anchor on but no game entry, which alone keeps the script
  // out.
  it.each([
    ['another channel', GAME, 'web'],
    [
      'another page of the Telegram build',
      '<html><head><meta charset="utf-8" /></head><body></body></html>',
      'telegram',
    ],
  ])('is not added to %s', (_case, html, channel) => {
    expect(pageForChannel(html, channel)).not.toContain('telegram-web-app');
  });
});
