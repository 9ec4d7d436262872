/*
 * Feeds RunMoments events at hand-picked run times in seconds and checks which caption comes back,
 * if any. One instance carries the per-kind counts, the time of the last caption and the token
 * chain from event to event, so the tests that use one build their own. An event is first sorted
 * into a kind, which also counts tokens, and only then held against the quiet time; view reads
 * that state for a given moment without changing it.
 */
import { describe, expect, it } from 'vitest';
import { resultFixture } from '../../testing/run/result-fixture';
import { CAPTION_BANK } from './result-captions';
import { MOMENTS, type MomentEventName, RunMoments } from './run-moments';

/**
 * Only the type matters to the chain: each pickup counts as one token, whatever its amount.
 */
const token = { run_id: 'r', type: 'token', amount: 1 };

/** Feeds `count` tokens `gap` seconds apart from `start`; answers the moments they gave. */
function tokens(moments: RunMoments, count: number, gap: number, start = 0) {
  const given = [];
  // Nulls are kept, so index i belongs to token i + 1. The last token falls at start + (count - 1)
  // * gap.
  for (let i = 0; i < count; i++) given.push(moments.event('pickup', token, start + i * gap));
  return given;
}

describe('MOMENTS', () => {
  it('holds the tabled number of captions per kind', () => {
    // toEqual wants exactly these keys, so a new list or caption has to be entered here too.
    // Collision has no entry because its texts come from CAPTION_BANK.
    expect(Object.fromEntries(Object.entries(MOMENTS).map(([kind, texts]) => [kind, texts.length]))).toEqual({
      food: 3,
      dodge: 3,
      chain: 3,
      dash: 3,
      shield: 2,
      wild: 2,
      mushroom: 2,
      crow: 2,
      boar: 2,
      fox: 2,
      stash: 2,
      chase: 2,
    });
    // Ё is named separately because it lies outside the range А-Я in Unicode.
    for (const text of Object.values(MOMENTS).flat()) expect(text).toMatch(/^[А-ЯЁ][^<>&]*[.!]$/);
  });

  it.each([
    ['food', 'Это всё в зимнюю шубу.'],
    ['chain', 'Пылесос на коротких лапах.'],
    ['shield', 'Шуба приняла решение за меня.'],
    ['wild', 'К обеду опаздывать нельзя.'],
    ['mushroom', 'Гриб отменил ходьбу на восемь секунд.'],
  ] as const)('%s says "%s"', (kind, text) => expect(MOMENTS[kind]).toContain(text));
});

describe('RunMoments kinds', () => {
  // The toString row guards the own-property lookup: a plain index into the table would find the
  // inherited function and return it as a kind. The single token gives null because a chain of 1
  // is no multiple of 10.
  it.each<[MomentEventName, object, string | null]>([
    ['near_miss', { action: 'jump' }, 'dodge'],
    ['dash_started', {}, 'dash'],
    ['shield_used', { obstacle_id: 'stone' }, 'shield'],
    ['wild_start', {}, 'wild'],
    ['pickup', { type: 'food', amount: 1 }, 'food'],
    ['pickup', { type: 'mushroom', amount: 1 }, 'mushroom'],
    ['pickup', { type: 'magnet', amount: 1 }, null],
    ['pickup', { type: 'token', amount: 1 }, null],
    ['trail_event_complete', { type: 'crow', amount: 5 }, 'crow'],
    ['trail_event_complete', { type: 'boar', amount: 5 }, 'boar'],
    ['trail_event_complete', { type: 'fox', amount: 5 }, 'fox'],
    ['trail_event_complete', { type: 'stash', amount: 5 }, 'stash'],
    ['trail_event_complete', { type: 'toString', amount: 5 }, null],
    ['trail_event_missed', { type: 'crow', collected: 1, goal: 3 }, null],
    ['chase_escaped', { type: 'keeper', amount: 10 }, 'chase'],
    ['run_ended', resultFixture({ end_reason: 'exit' }), null],
    ['run_started', {}, null],
    ['discovery', { id: 'hare', name: 'Заяц' }, null],
  ])('%s %j gives %s', (name, record, kind) => {
    // A new instance has its last caption at minus infinity, so the quiet time can't be the cause
    // of a null here.
    expect(new RunMoments().event(name, { run_id: 'r', ...record }, 5)?.kind ?? null).toBe(kind);
  });

  it('shows a moment for 2.6 s of run time', () => {
    const moments = new RunMoments();
    const moment = moments.event('near_miss', { action: 'duck' }, 10);
    expect(moment).toEqual({ kind: 'dodge', text: MOMENTS.dodge[0], until: 12.6 });
    expect(moments.view(12.5).moment).toBe(moment);
    // The end is exclusive: 10 + 2.6 = 12.6, and the view needs time < until. The instance still
    // holds the caption afterwards, which is why current returns it.
    expect(moments.view(12.6).moment).toBeNull();
    expect(moments.current).toBe(moment);
  });
});

describe('RunMoments rotation', () => {
  // Seeds become unsigned 32-bit, so -1 equals 0xffffffff. That is 4294967295, a multiple of 3,
  // hence the start at caption 0; adding the count doesn't wrap, so the next index is 1.
  it.each([
    [0, [0, 1, 2, 0]],
    [1, [1, 2, 0, 1]],
    [0xffffffff, [0, 1, 2, 0]],
    [-1, [0, 1, 2, 0]],
  ])('seed %d walks the food captions from its own place', (seed, order) => {
    const moments = new RunMoments(seed);
    // Steps of 5 s stay clear of the 4 s quiet time, so no pickup is dropped.
    const texts = order.map((_, i) => moments.event('pickup', { type: 'food', amount: 1 }, i * 5)?.text);
    expect(texts).toEqual(order.map((index) => MOMENTS.food[index]));
  });

  it('keeps a count per kind', () => {
    const moments = new RunMoments(0);
    moments.event('pickup', { type: 'food', amount: 1 }, 0);
    // The food caption before it must not shift the dodge list: the index is seed 0 plus zero
    // dodges shown.
    expect(moments.event('near_miss', { action: 'jump' }, 5)?.text).toBe(MOMENTS.dodge[0]);
    expect(moments.counts).toMatchObject({ food: 1, dodge: 1, chain: 0 });
  });
});

describe('RunMoments cooldown', () => {
  it('keeps quiet for 4 s after a moment, then speaks again', () => {
    const moments = new RunMoments();
    expect(moments.event('near_miss', { action: 'jump' }, 0)).not.toBeNull();
    expect(moments.event('pickup', { type: 'food', amount: 1 }, 3.9)).toBeNull();
    // Exactly 4 s is enough. Getting the first food text also proves that the pickup refused at
    // 3.9 s didn't use up a caption.
    expect(moments.event('pickup', { type: 'food', amount: 1 }, 4)?.text).toBe(MOMENTS.food[0]);
  });

  // Dashes skip the quiet-time check, yet still advance their count, so the second gets the next
  // text.
  it('lets two dashes 1 s apart both speak', () => {
    const moments = new RunMoments();
    const first = moments.event('dash_started', {}, 20);
    const second = moments.event('dash_started', {}, 21);
    expect([first?.text, second?.text]).toEqual([MOMENTS.dash[0], MOMENTS.dash[1]]);
  });

  it('a suppressed event does not restart the quiet time', () => {
    const moments = new RunMoments();
    moments.event('near_miss', { action: 'jump' }, 0);
    moments.event('near_miss', { action: 'jump' }, 3);
    // Quiet time runs from the caption at 0, giving 4 s here; counted from the refused event at 3
    // it would be 1 s, and this would be null.
    expect(moments.event('near_miss', { action: 'jump' }, 4)).not.toBeNull();
  });

  it('gives a collision its caption even right after another moment', () => {
    const moments = new RunMoments(0);
    moments.event('near_miss', { action: 'jump' }, 0);
    const ended = resultFixture({
      distance: 620,
      end_reason: 'collision',
      obstacle_id: 'stump',
      stats: { dashes: 2 },
    });
    // Collisions also skip the quiet time. With seed 0 and none shown, index 0 picks the first
    // candidate left after the general ones are filtered out.
    const moment = moments.event('run_ended', ended, 1);
    expect(moment?.kind).toBe('collision');
    expect(moment?.text).toBe(CAPTION_BANK.stump[0]);
  });

  it.each([0, 1, 2, 3, 4, 5, 6, 7, 8])(
    'collision captions with seed %d never come from the general jokes',
    (seed) => {
      // Nine seeds pick nine successive positions, wrapping at the list's length. The single dash
      // makes the dash captions acceptable beside the keeper's.
      const caught = resultFixture({ end_reason: 'collision', obstacle_id: 'keeper', stats: { dashes: 1 } });
      const allowed = [...CAPTION_BANK.keeper, ...CAPTION_BANK.dash];
      expect(allowed).toContain(new RunMoments(seed).event('run_ended', caught, 0)?.text);
    },
  );
});

describe('RunMoments token chain', () => {
  it('continues a chain of tokens 2.9 s apart', () => {
    const moments = new RunMoments();
    tokens(moments, 9, 2.9);
    // This is the very time of the ninth token, so its age is 0 and the whole window remains.
    expect(moments.view(8 * 2.9)).toMatchObject({ chain: 9, remaining: 1 });
    expect(moments.bestChain).toBe(9);
  });

  it('restarts at 1 after a 3.1 s gap and keeps the best chain', () => {
    const moments = new RunMoments();
    tokens(moments, 6, 1);
    // The last of six tokens fell at 5 s. The late one counts itself, so the chain becomes 1, not
    // 0.
    moments.event('pickup', token, 5 + 3.1);
    expect(moments.chain).toBe(1);
    expect(moments.bestChain).toBe(6);
  });

  it('gives a chain moment on the 10th and 20th token', () => {
    const moments = new RunMoments();
    // The 10th token falls at 4.5 s and the 20th at 9.5 s, 5 s apart, so the quiet time swallows
    // neither.
    const given = tokens(moments, 20, 0.5);
    expect(given.map((moment, i) => (moment ? i + 1 : 0)).filter(Boolean)).toEqual([10, 20]);
    expect(given[9]).toMatchObject({ kind: 'chain', text: MOMENTS.chain[0] });
    expect(given[19]?.text).toBe(MOMENTS.chain[1]);
  });

  it('drops the chain moment within 4 s of another moment, but keeps counting', () => {
    const moments = new RunMoments();
    tokens(moments, 9, 0.5);
    moments.event('near_miss', { action: 'jump' }, 4.2);
    // Tokens are counted before the quiet time is checked, so this tenth one raises the chain
    // although its caption, 0.3 s after the dodge, is lost.
    expect(moments.event('pickup', token, 4.5)).toBeNull();
    expect(moments.chain).toBe(10);
  });

  it('lets the chain lapse in the view after 3 s', () => {
    const moments = new RunMoments();
    tokens(moments, 4, 1);
    expect(moments.view(3 + 1.5)).toMatchObject({ chain: 4, remaining: 0.5 });
    // At an age of exactly 3 s the chain still stands while its share is already 0; only beyond
    // that does the view show 0.
    expect(moments.view(6)).toMatchObject({ chain: 4, remaining: 0 });
    expect(moments.view(6.01)).toMatchObject({ chain: 0, remaining: 0 });
  });

  it('shows no chain before the first token', () => {
    // With no token yet the age is infinite, and clamping turns the share of minus infinity into
    // 0.
    expect(new RunMoments().view(0)).toEqual({ moment: null, chain: 0, remaining: 0 });
  });
});
