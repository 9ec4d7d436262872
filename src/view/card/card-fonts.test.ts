/*
 * Checks how ensureMemeFont obtains the card's faces, shares one load between calls, and recovers
 * from a failed or hanging one. fontPage builds a fake page whose font set is a new object, and
 * since the shared load is keyed by that object, no test inherits another's fonts. Scripted
 * outcomes decide how the file loads end, while a fake clock drives the time-out without real
 * waiting.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock } from '../../testing/fake-clock';
import { ensureMemeFont, FONT_MESSAGE, type FontEnv } from './card-fonts';

type Outcome = 'ok' | 'fail' | 'hang';

/** A page font set with nothing declared: every face comes from the files. */
function fontPage(outcomes: Outcome[] = []) {
  const clock = new FakeClock();
  const made: { family: string; source: string; descriptors: FontFaceDescriptors }[] = [];
  const added: unknown[] = [];
  let loads = 0;
  const env: FontEnv = {
    fonts: {
      // An empty list means the page declares no such face, which sends loadFace on to make faces
      // from the files.
      load: async () => [],
      add: (face) => added.push(face),
    },
    createFace: (family, source, descriptors) => {
      const face = {
        family,
        source,
        descriptors,
        load: () => {
          // The counter runs across all faces and calls, so outcomes go in load order: Latin then
          // Cyrillic of the bubble face, then the plain face. Loads past the list's end succeed,
          // which lets a retry work.
          const outcome = outcomes[loads++] ?? 'ok';
          if (outcome === 'hang') return new Promise(() => {});
          return outcome === 'fail' ? Promise.reject(new Error('NetworkError')) : Promise.resolve(face);
        },
      };
      made.push(face);
      return face;
    },
    fontUrl: (file) => `https://game.test/fonts/${file}`,
    setTimeout: (run, ms) => clock.setTimeout(run, ms),
    clearTimeout: (handle) => clock.clearTimeout(handle as number),
  };
  return { env, clock, made, added };
}

describe('ensureMemeFont', () => {
  it('loads both faces from the files beside the page once, for every later card too', async () => {
    const page = fontPage();
    await ensureMemeFont(6000, page.env);
    await ensureMemeFont(6000, page.env);
    expect(page.made.map((f) => [f.family, f.source, f.descriptors.weight])).toEqual([
      ['Rubik Bubbles', 'url("https://game.test/fonts/RubikBubbles-Regular-latin.woff2")', '400'],
      ['Rubik Bubbles', 'url("https://game.test/fonts/RubikBubbles-Regular-cyrillic.woff2")', '400'],
      ['Nunito', 'url("https://game.test/fonts/Nunito-Variable-latin.woff2")', '200 1000'],
      ['Nunito', 'url("https://game.test/fonts/Nunito-Variable-cyrillic.woff2")', '200 1000'],
    ]);
    // Still four after two calls, because the second reused the first one's settled load.
    expect(page.added).toHaveLength(4);
    expect(page.clock.pending).toBe(0);
  });

  it('takes the faces the page already declares without making its own', async () => {
    const page = fontPage();
    const asked: [string, string | undefined][] = [];
    page.env.fonts.load = async (font, text) => {
      asked.push([font, text]);
      // One entry of any shape is enough, as loadFace looks at the list's length alone.
      return [{}];
    };
    await ensureMemeFont(6000, page.env);
    expect(asked).toEqual([
      ['400 64px "Rubik Bubbles"', 'Щёки ЁЖИК Толстобок'],
      ['800 64px "Nunito"', 'Щёки ЁЖИК Толстобок'],
    ]);
    expect(page.made).toHaveLength(0);
  });

  it('a failed load fails in Russian, adds no half family, and the next card tries again', async () => {
    const page = fontPage(['ok', 'fail']);
    await expect(ensureMemeFont(6000, page.env)).rejects.toThrow(FONT_MESSAGE);
    // Filtered by family because the plain face loads independently and may still be added.
    expect(page.added.filter((f) => (f as { family: string }).family === 'Rubik Bubbles')).toHaveLength(0);
    await ensureMemeFont(6000, page.env);
    expect(page.made.length).toBeGreaterThan(4);
    expect(page.clock.pending).toBe(0);
  });

  it('gives up after the time-out with the font message, and the next card starts a new load', async () => {
    const page = fontPage(['hang']);
    const waiting = ensureMemeFont(6000, page.env);
    // Handles the rejection before the clock moves, so it is never reported as unhandled.
    const settled = waiting.then(
      () => 'loaded',
      (error: Error) => error.message,
    );
    await page.clock.advanceAsync(5999);
    // The race lists settled first, so 'pending' wins only while the wait is really open.
    expect(await Promise.race([settled, Promise.resolve('pending')])).toBe('pending');
    await page.clock.advanceAsync(1);
    expect(await settled).toBe(FONT_MESSAGE);
    const before = page.made.length;
    await ensureMemeFont(6000, page.env);
    // The hung load never settles, so the time-out itself must have dropped it from the shared
    // map.
    expect(page.made.length).toBe(before + 4);
  });
});
