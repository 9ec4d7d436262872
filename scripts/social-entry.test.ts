/*
 * Checks that the page text gets the social entry for vk and ok and is unchanged for web and
 * yandex; `PAGE` must keep the exact `src` attribute that the swap searches for.
 */
import { describe, expect, it } from 'vitest';
import { pageForChannel } from './social-entry.js';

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
