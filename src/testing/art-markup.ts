import { expect } from 'vitest';

/** Parses picture markup the way the page will and checks it carries nothing active. */
export function parseArt(markup: string): SVGSVGElement {
  expect(markup).not.toMatch(/style\s*=/i);
  expect(markup).not.toMatch(/<script|<foreignObject|\son[a-z]+\s*=|javascript:|href\s*=/i);
  const doc = new DOMParser().parseFromString(markup, 'image/svg+xml');
  const root = doc.documentElement as unknown as SVGSVGElement;
  expect(root.tagName.toLowerCase()).toBe('svg');
  return root;
}
