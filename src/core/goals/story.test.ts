/*
 * Checks the story rules from stored record to view, run progress and claim. A record holds a
 * chapter index and two goal values; a run raises the values up to their targets, and a claim pays
 * the reward and moves on to the next chapter with zeroed values. Several tests compare by
 * identity, because an update that changes nothing must hand back the same object. The last group
 * feeds malformed stored data to the reader.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { resultFixture } from '../../testing/run/result-fixture';
import {
  advanceStory,
  claimStory,
  readStory,
  STORY_CHAPTERS,
  type StoryState,
  storyNextStep,
  storyView,
} from './story';

// Rules read only a run's measures; a finished result has them all.
const run = resultFixture;

/**
 * The version and missions fields play no part in the story rules. They are there so that the
 * claim test can see the rest of a record carried over.
 */
function record(chapter: number, values: [number, number], tokens = 0) {
  return { version: 6, tokens, missions: null, story: { chapter, values } as StoryState };
}

describe('story chapters', () => {
  it.each([
    [0, 'escape', ['bestDistance', 'cleanRows'], [200, 8], ['м', ''], 40],
    [1, 'shelter', ['ascents', 'highDistance'], [4, 60], ['', 'м'], 60],
    [2, 'autumn', ['food', 'stashes'], [8, 1], ['', ''], 80],
    [3, 'snow', ['food', 'chaseEscapes'], [12, 1], ['', ''], 120],
  ])('chapter %d is %s', (index, id, ids, targets, units, reward) => {
    const view = storyView(record(index, [0, 0]));
    expect(view.current).toMatchObject({ id, scene: id, theme: id, reward });
    expect(view.goals.map((g) => g.id)).toEqual(ids);
    expect(view.goals.map((g) => g.target)).toEqual(targets);
    expect(view.goals.map((g) => g.unit)).toEqual(units);
    // One index splits the list: with chapter 2 current, 0 and 1 are completed, 2 is active and 3
    // is locked.
    expect(view.chapters.map((c) => [c.completed, c.active, c.locked])).toEqual(
      [0, 1, 2, 3].map((i) => [i < index, i === index, i > index]),
    );
    expect(view.complete).toBe(false);
  });

  it('every chapter has its texts', () => {
    for (const c of STORY_CHAPTERS) {
      expect(c.opening.length).toBeGreaterThan(20);
      expect(c.ending.length).toBeGreaterThan(20);
      expect(c.unlock).toMatch(/рамка "/i);
    }
  });

  it('after the last chapter there is no current chapter and no goals', () => {
    // Index 4 is one past the last chapter. With no goals left the view must still say it is not
    // ready, though an empty list would pass a plain check that every goal is complete.
    const view = storyView(record(4, [0, 0]));
    expect(view).toMatchObject({ chapter: 4, current: null, goals: [], ready: false, complete: true });
    expect(view.chapters.every((c) => c.completed && !c.active && !c.locked)).toBe(true);
  });

  it('goals carry their scope and hint', () => {
    const [distance, rows] = storyView(record(0, [0, 0])).goals;
    expect(distance).toMatchObject({ scope: 'За один забег', hint: expect.stringContaining('одна удачная') });
    expect(rows).toMatchObject({
      scope: 'Можно за несколько забегов',
      hint: expect.stringContaining('ряды'),
    });
  });
});

describe('story progress', () => {
  it.each([
    [
      'one-run distance keeps the best',
      0,
      [150, 2],
      run({ distance: 120.9, stats: { cleanRows: 3 } }),
      [150, 5],
    ],
    ['one-run distance takes a longer run', 0, [150, 2], run({ distance: 260 }), [200, 2]],
    ['summed goals add up, floored', 1, [3, 59], run({ stats: { ascents: 4, highDistance: 0.99 } }), [4, 59]],
    ['high distance reaches its target', 1, [0, 48], run({ stats: { highDistance: 12.4 } }), [0, 60]],
    ['food from the run field', 2, [5, 0], run({ food: 2, stats: { stashes: 1 } }), [7, 1]],
    ['the chase', 3, [11, 0], run({ food: 4, stats: { chaseEscapes: 1 } }), [12, 1]],
    ['bad amounts add nothing', 2, [1, 0], run({ food: Number.NaN, stats: { stashes: -2 } }), [1, 0]],
  ] as const)('%s', (_name, chapter, values, result, expected) => {
    // The rows are readonly because of the const assertion, so the values are copied into a fresh
    // pair.
    const p = record(chapter, [...values]);
    // The live view and the stored result must agree for the same run. For example, 48 + 12.4
    // metres is capped at 60 in both, and 59 + 0.99 stays 59 in both.
    expect(storyView(p, result).goals.map((g) => g.value)).toEqual(expected);
    expect(advanceStory(p, result)).toEqual({ chapter, values: expected });
  });

  it('a run that adds nothing leaves the stored group itself', () => {
    const p = record(0, [200, 3]);
    // Thirty metres do not beat the stored 200, so the identical group comes back and not an equal
    // copy.
    expect(advanceStory(p, run({ distance: 30 }))).toBe(p.story);
  });

  it('nothing moves once the story is done', () => {
    const p = record(4, [0, 0]);
    expect(advanceStory(p, run({ distance: 900, food: 9 }))).toBe(p.story);
  });
});

describe('story next step', () => {
  it.each([
    [record(0, [0, 0]), 'Пробежать 200 метров за одну попытку. Нужна одна удачная попытка.'],
    [record(0, [200, 0]), 'Пройти восемь рядов препятствий без удара. Считаются ряды'],
    [record(2, [8, 1]), 'Обе цели выполнены. Заверши главу, чтобы получить жетоны и открыть оформление.'],
    [record(4, [0, 0]), 'Все главы пройдены. Открытые сцены и оформление доступны ниже.'],
  ])('%j', (p, start) => {
    // Just the beginning is compared, as the hint may run on after it.
    expect(storyNextStep(storyView(p)).startsWith(start)).toBe(true);
  });
});

describe('story claim', () => {
  it('walks all four chapters and stops', () => {
    // Starting from 1 token shows that rewards are added to the balance; each payment is then
    // taken as a difference.
    let p = record(0, [0, 0], 1);
    const paid: number[] = [];
    for (let index = 0; index < 4; index++) {
      const goals = STORY_CHAPTERS[index]!.goals;
      // The values are set straight to the targets, since each claim leaves the next chapter at
      // zero.
      p = { ...p, story: { chapter: index, values: [goals[0].target, goals[1].target] } };
      expect(storyView(p).ready).toBe(true);
      const before = p.tokens;
      p = claimStory(p, index);
      paid.push(p.tokens - before);
      expect(p.story).toEqual({ chapter: index + 1, values: [0, 0] });
    }
    expect(paid).toEqual([40, 60, 80, 120]);
    expect(claimStory(p, 4)).toBe(p);
    // The exact key list guards against a claim that drops, adds or reorders fields of the record.
    expect(Object.keys(p)).toEqual(['version', 'tokens', 'missions', 'story']);
  });

  it('a claim with the live run does not count the run', () => {
    // The view counts 7 + 1 = 8 rows and reports ready, but the claim looks at the stored 7 and
    // pays nothing until the run has been saved.
    const p = record(0, [200, 7]);
    expect(storyView(p, run({ stats: { cleanRows: 1 } })).ready).toBe(true);
    expect(claimStory(p, 0)).toBe(p);
  });

  // Apart from the row with 59 metres, the goals here are complete, so the expected chapter alone
  // blocks the claim. The text '1' shows that it is compared without conversion.
  it.each([
    ['a stale chapter', record(1, [4, 60]), 0],
    ['a chapter ahead', record(1, [4, 60]), 2],
    ['a goal still open', record(1, [4, 59]), 1],
    ['a text for the chapter', record(1, [4, 60]), '1' as unknown as number],
  ])('changes nothing with %s', (_name, p, expected) => {
    expect(claimStory(p, expected)).toBe(p);
  });

  it('pays once when two tabs claim the chapter they both saw', () => {
    const p = record(3, [12, 1], 0);
    const first = claimStory(p, 3);
    expect(first.tokens).toBe(120);
    // The first claim moved the record to chapter 4, so a second one that still expects 3 no
    // longer matches and the balance stays at 120.
    expect(claimStory(first, 3)).toBe(first);
  });
});

describe('readStory', () => {
  // Bad numbers are treated in two ways: those too large are clamped, as 9 to 4 and 1e15 to 1e9,
  // while negative, fractional and infinite ones become 0. So 1.5 reads as 0, not 1.
  it.each([
    ['nothing', undefined, { chapter: 0, values: [0, 0] }],
    ['null', null, { chapter: 0, values: [0, 0] }],
    ['a number', 3, { chapter: 0, values: [0, 0] }],
    ['a normal group', { chapter: 2, values: [5, 1] }, { chapter: 2, values: [5, 1] }],
    ['a chapter past the end', { chapter: 9, values: [1, 2] }, { chapter: 4, values: [1, 2] }],
    ['a negative chapter', { chapter: -1, values: [1.5, 2] }, { chapter: 0, values: [0, 2] }],
    ['no values', { chapter: 1 }, { chapter: 1, values: [0, 0] }],
    ['values of the wrong type', { chapter: 1, values: { 0: 3 } }, { chapter: 1, values: [0, 0] }],
    ['huge values', { chapter: 1, values: [1e15, Infinity] }, { chapter: 1, values: [1e9, 0] }],
    ['extra fields', { chapter: 1, values: [1, 1, 1], more: true }, { chapter: 1, values: [1, 1] }],
  ])('reads %s', (_name, stored, expected) => {
    const read = readStory(stored);
    expect(read).toEqual(expected);
    // Checks the key order too, which toEqual ignores.
    expect(Object.keys(read)).toEqual(['chapter', 'values']);
  });

  it('never throws and always gives a normal group', () => {
    fc.assert(
      fc.property(fc.anything(), (stored) => {
        const { chapter, values } = readStory(stored);
        expect(Number.isInteger(chapter) && chapter >= 0 && chapter <= 4).toBe(true);
        expect(values).toHaveLength(2);
        for (const v of values) expect(Number.isInteger(v) && v >= 0 && v <= 1e9).toBe(true);
        // The raw value goes in without readStory, so the view has to cope with malformed groups
        // by itself.
        const view = storyView({ story: stored as StoryState }, run({ distance: 300 }));
        expect(typeof storyNextStep(view)).toBe('string');
      }),
    );
  });
});
