/*
 * Checks the browser lookup against a temporary folder that holds one runnable and one plain file,
 * then the launch flags for root and for other users.
 */
import { chmodSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { chromiumArgs, findChromium } from './chromium.js';

describe('findChromium', () => {
  const dir = mkdtempSync(join(tmpdir(), 'chromium-'));
  const fake = join(dir, 'chromium');
  writeFileSync(fake, '#!/bin/sh\n');
  // The lookup asks for execute permission, which a newly written file does not have by default.
  chmodSync(fake, 0o755);
  const plain = join(dir, 'not-executable');
  writeFileSync(plain, '');
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('takes CHROMIUM_PATH first, and only when it can be run', () => {
    expect(findChromium({ CHROMIUM_PATH: fake, PATH: '' })).toBe(fake);
    // A wrong setting is reported as missing rather than silently replaced.
    expect(findChromium({ CHROMIUM_PATH: plain, PATH: dir })).toBeUndefined();
  });

  it('then looks for chromium on PATH', () => {
    // `/nowhere` holds no such file, so the search has to go on to the second folder of the list
    // instead of giving up at the first.
    expect(findChromium({ PATH: `/nowhere:${dir}` })).toBe(fake);
  });
});

describe('chromiumArgs', () => {
  it.each([
    [true, true],
    [false, false],
  ])('as root %s turns the sandbox off: %s', (root, off) => {
    const args = chromiumArgs(root);
    expect(args).toContain('--use-angle=swiftshader');
    expect(args).toContain('--enable-unsafe-swiftshader');
    expect(args.includes('--no-sandbox')).toBe(off);
  });
});
