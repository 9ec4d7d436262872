/*
 * Pins how one command-line word becomes a page path, a readiness flag and a default PNG name,
 * calling the parser directly with no build or browser.
 */
import { describe, expect, it } from 'vitest';
import { shotTarget } from './shot.js';

describe('shotTarget', () => {
  // The piece is percent-encoded in the path but kept raw in the name; options after `?` never
  // reach the name.
  it.each([
    ['index', { path: 'index.html', preview: false, name: 'index' }],
    ['index.html', { path: 'index.html', preview: false, name: 'index' }],
    ['dev/preview', { path: 'dev/preview.html', preview: false, name: 'dev-preview' }],
    ['preview:demo', { path: 'dev/preview.html?piece=demo', preview: true, name: 'preview-demo' }],
    ['preview:a&b', { path: 'dev/preview.html?piece=a%26b', preview: true, name: 'preview-a&b' }],
    [
      'preview:landscape?at=4600&from=400',
      { path: 'dev/preview.html?piece=landscape&at=4600&from=400', preview: true, name: 'preview-landscape' },
    ],
  ])('%s', (arg, target) => expect(shotTarget(arg)).toEqual(target));

  // The word gains `.html` before the lookup, yet the message quotes it as typed.
  it('refuses a page the site does not have', () => {
    expect(() => shotTarget('nowhere')).toThrow(/No page "nowhere"/);
  });
});
