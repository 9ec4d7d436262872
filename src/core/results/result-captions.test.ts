/*
 * Pins the caption bank, the conditions that admit a caption group for a run, and the stepping
 * from one caption to the next. Order is part of what is tested, because caption ids carry an
 * index and the walk follows the list. Cases built on the fixture override just the fields they
 * are about and rely on its other values to add no group of their own.
 */
import { describe, expect, it } from 'vitest';
import { type ResultOverrides, resultFixture } from '../../testing/run/result-fixture';
import {
  CAPTION_BANK,
  type CaptionFacts,
  type CaptionKind,
  captionCandidates,
  nextResultMeme,
} from './result-captions';

/**
 * Pairs in an array, so the comparison with Object.entries also fails when two groups swap places.
 * 18 groups of 3 and 2 groups of 4 make the 62 captions.
 */
const COUNTS: [CaptionKind, number][] = [
  ['keeper', 4],
  ['stump', 3],
  ['stone', 3],
  ['branch', 3],
  ['boar', 3],
  ['badger', 3],
  ['collision', 3],
  ['chase', 3],
  ['stash', 3],
  ['crow', 3],
  ['fox', 3],
  ['boarPass', 3],
  ['mushroom', 3],
  ['rotten', 3],
  ['food', 3],
  ['tokens', 3],
  ['dash', 3],
  ['distance', 3],
  ['emptyLunch', 3],
  ['general', 4],
];

/**
 * An admitted group contributes all its captions, so its kind comes back three or four times. The
 * Set collapses the repeats and keeps the order of first appearance.
 */
function kinds(overrides: ResultOverrides): string[] {
  return [...new Set(captionCandidates(resultFixture(overrides)).map((caption) => caption.kind))];
}

describe('caption bank', () => {
  it('holds 62 captions in 20 groups, in the order they are offered', () => {
    expect(Object.entries(CAPTION_BANK).map(([kind, texts]) => [kind, texts.length])).toEqual(COUNTS);
  });

  it('has no caption twice, each one sentence ending in a full stop', () => {
    const texts = Object.values(CAPTION_BANK).flat();
    expect(new Set(texts).size).toBe(62);
    for (const text of texts) expect(text).toMatch(/^[А-ЯЁ][^<>&]*[.!]$/);
  });

  // The const assertion keeps each kind a literal, which lets it index the bank without a cast.
  it.each([
    ['Побег завершён, кормление по расписанию.', 'keeper'],
    ['С маршрутом согласились все, кроме пня.', 'stump'],
    ['Камень оказался твёрже моих намерений.', 'stone'],
    ['Ветка внесла изменения в мой маршрут.', 'branch'],
    ['Вопрос приоритета решили в пользу кабана.', 'boar'],
    ['Право проезда осталось у барсука.', 'badger'],
    ['Для остановки потребовался весь манул.', 'collision'],
    ['Из погони вышел со всеми усами.', 'chase'],
    ['Из тайника ушёл с очень довольными щеками.', 'stash'],
    ['Ворон улетел, бонус достался манулу.', 'crow'],
    ['Лисья тропа прошла проверку короткими лапами.', 'fox'],
    ['Кабана пропустил, свои щёки сохранил.', 'boarPass'],
    ['Шуба покраснела, лапы ушли в отрыв.', 'mushroom'],
    ['Зелёный след остался, манул уже далеко.', 'rotten'],
    ['Щёки приняли груз, лапы запросили перерыв.', 'food'],
    ['Финансовый план составлен на бегу.', 'tokens'],
    ['Лапы согласовали ускорение без совещания.', 'dash'],
    ['Лес оказался длиннее, чем выглядел с поляны.', 'distance'],
    ['Добыча пока выигрывает в прятки с манулом.', 'emptyLunch'],
    ['Манул сбежал из зоопарка и занялся своими делами.', 'general'],
  ] as const)('"%s" opens the %s group', (text, kind) => expect(CAPTION_BANK[kind][0]).toBe(text));
});

describe('captionCandidates', () => {
  // The rows sit on both sides of the thresholds: 3 portions count as food up to a distance of 300
  // but not at 301, and 35 tokens are enough where 34 are not. The single portion in "far"
  // matters, since a distance of 500 with no food would add emptyLunch too.
  it.each<[string, ResultOverrides, string[]]>([
    ['an exit with nothing else', {}, ['general']],
    ['caught by the keeper', { end_reason: 'collision', obstacle_id: 'keeper' }, ['keeper', 'general']],
    ['a stump', { end_reason: 'collision', obstacle_id: 'stump' }, ['stump', 'general']],
    ['a stone', { end_reason: 'collision', obstacle_id: 'stone' }, ['stone', 'general']],
    ['a boulder', { end_reason: 'collision', obstacle_id: 'boulder' }, ['stone', 'general']],
    ['a branch', { end_reason: 'collision', obstacle_id: 'branch' }, ['branch', 'general']],
    ['a crossbar', { end_reason: 'collision', obstacle_id: 'arch' }, ['branch', 'general']],
    ['a boar', { end_reason: 'collision', obstacle_id: 'boar' }, ['boar', 'general']],
    ['a badger', { end_reason: 'collision', obstacle_id: 'badger' }, ['badger', 'general']],
    ['a log', { end_reason: 'collision', obstacle_id: 'log' }, ['collision', 'general']],
    ['an exit names no obstacle group', { end_reason: 'exit', obstacle_id: 'stump' }, ['general']],
    ['short with food', { distance: 300, food: 3 }, ['food', 'general']],
    ['too little food', { distance: 100, food: 2 }, ['general']],
    ['long with food', { distance: 301, food: 3 }, ['general']],
    ['long without food', { distance: 300 }, ['emptyLunch', 'general']],
    ['far', { distance: 500, food: 1 }, ['distance', 'general']],
    ['rich', { tokens: 35 }, ['tokens', 'general']],
    ['nearly rich', { tokens: 34 }, ['general']],
  ])('%s', (_name, overrides, expected) => expect(kinds(overrides)).toEqual(expected));

  // No run can offer all 20 groups: at most one ending group is admitted, and food needs 3
  // portions where emptyLunch needs none. Two crow bonuses still bring the crow group in once.
  it('offers every fact of a full run once, ending first and general last', () => {
    const full = resultFixture({
      distance: 620,
      tokens: 40,
      end_reason: 'collision',
      obstacle_id: 'badger',
      stats: {
        chaseEscapes: 1,
        stashes: 1,
        crowBonuses: 2,
        foxTrails: 1,
        boarDodges: 1,
        mushrooms: 1,
        rottenMeat: 1,
        dashes: 3,
      },
    });
    expect([...new Set(captionCandidates(full).map((caption) => caption.kind))]).toEqual([
      'badger',
      'chase',
      'stash',
      'crow',
      'fox',
      'boarPass',
      'mushroom',
      'rotten',
      'tokens',
      'dash',
      'distance',
      'emptyLunch',
      'general',
    ]);
  });

  // Four "general" entries are that group's four captions, so nothing else got in. Were the
  // infinite food taken at face value, it would pass the food threshold, with the NaN distance
  // read as 0 and so within 300.
  it('counts a missing or non-finite counter as nothing', () => {
    const facts: CaptionFacts = {
      distance: Number.NaN,
      food: Number.POSITIVE_INFINITY,
      stats: { dashes: Number.NaN },
    };
    expect(captionCandidates(facts).map((caption) => caption.kind)).toEqual([
      'general',
      'general',
      'general',
      'general',
    ]);
    // With no stats object at all, this also covers the optional read of the counters.
    expect(captionCandidates({}).length).toBe(4);
  });

  it('numbers each caption by its place in the group', () => {
    expect(captionCandidates(resultFixture({ tokens: 50 })).map((caption) => caption.id)).toEqual([
      'tokens:0',
      'tokens:1',
      'tokens:2',
      'general:0',
      'general:1',
      'general:2',
      'general:3',
    ]);
  });
});

describe('nextResultMeme', () => {
  // A distance of 250 with 3 portions admits food and keeps distance and emptyLunch out. That
  // leaves the seven captions the cases below count against.
  const run = resultFixture({ distance: 250, food: 3, end_reason: 'exit' });
  const order = ['food:0', 'food:1', 'food:2', 'general:0', 'general:1', 'general:2', 'general:3'];

  it('walks the run’s own facts, then the general jokes, and wraps', () => {
    const shown: string[] = [];
    let last = '';
    // Nine steps over seven captions, each fed the id returned before it, so the last two repeat
    // the first two.
    for (let i = 0; i < 9; i++) {
      last = nextResultMeme(run, last).id;
      shown.push(last);
    }
    expect(shown).toEqual([...order, 'food:0', 'food:1']);
  });

  it('finds the last caption by its text as well as its id', () => {
    expect(nextResultMeme(run, CAPTION_BANK.food[2]).id).toBe('general:0');
  });

  // Each of these leaves the previous position at -1, so the next index is 0. "keeper:1" does
  // exist in the bank, but not among this run's candidates.
  it.each([
    ['nothing shown yet', ''],
    ['another run’s fact', 'keeper:1'],
    ['an id from an older bank', 'food:9'],
    ['a stray text', 'Что-то другое.'],
  ])('starts from the first caption after %s', (_name, previous) => {
    expect(nextResultMeme(run, previous)).toEqual({ id: 'food:0', kind: 'food', text: CAPTION_BANK.food[0] });
  });

  // From food:1, at index 1, an offset of 5 gives (1 + 1 + 5) % 7 = 0. With nothing shown before,
  // an offset of 3 gives (-1 + 1 + 3) % 7 = 3, which is general:0. Negative and NaN offsets count
  // as 0, and 1.9 as 1.
  it.each([
    ['food:1', 1, 'general:0'],
    ['food:1', 5, 'food:0'],
    ['', 3, 'general:0'],
    ['general:3', 0, 'food:0'],
    ['food:0', -4, 'food:1'],
    ['food:0', 1.9, 'food:2'],
    ['food:0', Number.NaN, 'food:1'],
  ])('after %s with offset %d comes %s', (previous, offset, id) => {
    expect(nextResultMeme(run, previous, offset).id).toBe(id);
  });
});
