import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { EFFECT_KINDS, soundEffect } from '../src/audio/sound-effects';
import type { RenderStats } from './audio-page';
import { useBundledPage, useSite } from './harness.js';

// The engine is not a page of the release, so the test bundles a small page of its
// own around it and renders through Chromium's real audio graph, offline.
const outDir = useBundledPage(join(import.meta.dirname, 'audio-page.ts'), 'Звук');

const SOUND_GAIN = 0.75 * 0.65; // the sound bus at its default, then the master

describe('the audio engine in Chromium', () => {
  const site = useSite(outDir);
  let page: Page;

  async function opened(): Promise<Page> {
    page = await site.open('index.html');
    await page.waitForFunction(() => window.audioCheck !== undefined);
    return page;
  }

  function expectClean(stats: RenderStats, seconds: number): void {
    expect(stats.sampleRate).toBe(48000);
    expect(stats.channels).toBe(2);
    expect(stats.length).toBe(seconds * 48000);
    expect(stats.nonFinite).toBe(0);
    expect(stats.peak).toBeLessThan(1);
  }

  it('plays the first track from its start: sound in every second, never clipped', async () => {
    await opened();
    const stats = await page.evaluate(() => window.audioCheck!.track(6));
    expectClean(stats, 6);
    expect(stats.rms).toBeGreaterThan(0.02);
    for (const rms of stats.secondsRms) expect(rms).toBeGreaterThan(0.01);
    // Kick, bass and hats at the default music volume stay well inside full scale.
    expect(stats.peak).toBeLessThan(0.9);
  });

  it('renders every sound effect at about its written level', async () => {
    await opened();
    for (const kind of EFFECT_KINDS) {
      const stats = await page.evaluate((k) => window.audioCheck!.effect(k), kind);
      expectClean(stats, 1);
      const events = soundEffect(kind);
      const loudest = Math.max(...events.map((e) => e.level)) * SOUND_GAIN;
      const together = events.reduce((sum, e) => sum + e.level, 0) * SOUND_GAIN;
      // The compressor adds a little make-up gain below its threshold.
      expect(stats.peak, kind).toBeGreaterThan(loudest * 0.6);
      expect(stats.peak, kind).toBeLessThan(together * 1.5);
    }
  });

  it.each(['tap_snort', 'tap_grumble', 'tap_sneeze', 'collision', 'dash', 'shield', 'dodge', 'food'])(
    'voices the manul gesture %s',
    async (kind) => {
      await opened();
      const stats = await page.evaluate((k) => window.audioCheck!.vocal(k), kind);
      expectClean(stats, 1);
      expect(stats.peak).toBeGreaterThan(0.01);
    },
  );

  it('holds every effect at once over the music at full volume below clipping', async () => {
    await opened();
    const stats = await page.evaluate((kinds) => window.audioCheck!.pileUp(kinds), [...EFFECT_KINDS]);
    expectClean(stats, 2);
    expect(stats.peak).toBeGreaterThan(0.3);
  });
});
