/*
 * Pins the exact notes, timings and formants that manulVoice returns for each gesture. Expected
 * values are written out as literals, so a change to the gesture table or the variant shift fails
 * here. The cases cover the three-way pitch cycle, the unshifted gestures, the alias, the fallback
 * for unknown kinds, and the breath puffs that ignore the variant.
 */
import { describe, expect, it } from 'vitest';
import { manulVoice } from './manul-voice';

describe('manulVoice', () => {
  // The written glide is 62 to 43, and variants cycle through -2, 0 and +2 semitones. Variant -1
  // wraps to 2 and gives 64 to 45; 300001 leaves remainder 1 and stays as written.
  it.each([
    [0, 60, 41],
    [1, 62, 43],
    [2, 64, 45],
    [3, 60, 41],
    [-1, 64, 45],
    [-3, 60, 41],
    [300001, 62, 43],
  ])('dodge variant %d glides %d to %d', (variant, note, endNote) => {
    expect(manulVoice('dodge', variant)).toEqual([
      { voice: 'manul', note, endNote, duration: 0.18, level: 0.24, offset: 0, formant: 1200 },
    ]);
  });

  // Variant 1 leaves the pitches as written.
  it.each<
    [
      string,
      [
        voice: string,
        note: number,
        endNote: number | undefined,
        duration: number,
        offset: number,
        level: number,
        formant: number | undefined,
      ][],
    ]
  >([
    [
      'tap_snort',
      [
        ['manul', 35, 31, 0.18, 0, 0.24, 550],
        ['hat', 0, undefined, 0.11, 0.16, 0.08, undefined],
      ],
    ],
    [
      'tap_grumble',
      [
        ['manul', 36, 40, 0.24, 0, 0.24, 500],
        ['manul', 38, 29, 0.26, 0.23, 0.24, 620],
      ],
    ],
    [
      'tap_sneeze',
      [
        ['manul', 46, 57, 0.2, 0, 0.24, 950],
        ['clap', 0, undefined, 0.12, 0.23, 0.16, undefined],
        ['manul', 61, 34, 0.16, 0.25, 0.24, 1350],
      ],
    ],
    [
      'collision',
      [
        ['manul', 52, 34, 0.3, 0, 0.24, 650],
        ['manul', 38, 31, 0.22, 0.27, 0.24, 520],
      ],
    ],
    [
      'dash',
      [
        ['manul', 36, 55, 0.38, 0, 0.24, 850],
        ['manul', 59, 47, 0.15, 0.32, 0.24, 1250],
      ],
    ],
    [
      'shield',
      [
        ['manul', 39, 33, 0.2, 0, 0.24, 580],
        ['hat', 0, undefined, 0.09, 0.17, 0.07, undefined],
      ],
    ],
    [
      'food',
      [
        ['manul', 45, 55, 0.14, 0, 0.24, 850],
        ['manul', 51, 38, 0.25, 0.16, 0.24, 720],
      ],
    ],
  ])('%s', (kind, expected) => {
    // Events are flattened to tuples, so a puff's missing endNote and formant show up as
    // undefined.
    expect(
      manulVoice(kind, 1).map((e) => [e.voice, e.note, e.endNote, e.duration, e.offset, e.level, e.formant]),
    ).toEqual(expected);
  });

  it('says "wild" exactly as "dash"', () => {
    for (let v = 0; v < 3; v++) expect(manulVoice('wild', v)).toEqual(manulVoice('dash', v));
  });

  // The names "constructor" and "__proto__" would find inherited members in a plain object lookup,
  // so they must reach the default like any unknown kind.
  it.each(['chase', 'stash', 'crow', '', 'constructor', '__proto__'])(
    'gives %j the default two syllables',
    (kind) => {
      expect(manulVoice(kind, 0)).toEqual(manulVoice('food', 0));
      // "food" has no entry of its own and takes the default too, so the pitches are also pinned:
      // 45 and 51, each lowered by 2.
      expect(manulVoice(kind, 0).map((e) => e.note)).toEqual([43, 49]);
    },
  );

  it('keeps the breath puff of a snort the same for every variant', () => {
    const puffs = [0, 1, 2, 5, -4].map((v) => manulVoice('tap_snort', v).find((e) => e.voice === 'hat'));
    for (const puff of puffs)
      expect(puff).toEqual({ voice: 'hat', note: 0, duration: 0.11, level: 0.08, offset: 0.16 });
  });
});
