import { describe, expect, it } from 'vitest';
import { buildVersion } from '../scripts/site.js';
import { useSite } from './harness.js';

describe('the built game page', () => {
  const site = useSite();

  it('shows the build version and has its frame', async () => {
    const page = await site.open('index.html');
    await expect.poll(() => page.textContent('#build-version')).toBe(`Версия ${buildVersion()}`);
    for (const id of ['game', 'scene', 'menu', 'play', 'fatal']) {
      expect(await page.locator(`#${id}`).count(), id).toBe(1);
    }
    expect(await page.isVisible('#fatal')).toBe(false);
  });

  it('can make a WebGL 2 context on the scene canvas', async () => {
    const page = await site.open('index.html');
    const version = await page.evaluate(() => {
      const canvas = document.getElementById('scene') as HTMLCanvasElement;
      const gl = canvas.getContext('webgl2');
      return gl ? String(gl.getParameter(gl.VERSION)) : null;
    });
    expect(version).toMatch(/^WebGL 2\.0/);
  });

  it('lets the canvas fill the page', async () => {
    const page = await site.open('index.html', { width: 800, height: 600 });
    const box = await page.locator('#scene').boundingBox();
    expect(box).toEqual({ x: 0, y: 0, width: 800, height: 600 });
  });
});
