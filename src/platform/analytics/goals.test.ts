/*
 * Feeds names and raw parameters to cleanEvent and compares what survives. The table covers the
 * number rules, the lists of allowed words and unknown names; a separate test covers a key that
 * only parsed JSON can easily produce.
 */
import { describe, expect, it } from 'vitest';
import { cleanEvent } from './goals';

describe('cleanEvent', () => {
  // The last column tells two outcomes apart: an empty record is a goal kept without parameters,
  // while null means the whole event was dropped. A bad parameter never costs the event itself.
  it.each<[string, string, Record<string, unknown> | undefined, Record<string, unknown> | null]>([
    [
      'a run end keeps only the distance, rounded to two decimals',
      'run_ended',
      { distance: 512.347, end_reason: 'caught', seed: 123456 },
      { distance: 512.35 },
    ],
    ['a negative score is dropped', 'run_ended', { score: -5 }, {}],
    ['a score as a text is dropped', 'run_ended', { score: '500' }, {}],
    ['a huge score is capped', 'run_ended', { score: 5e9 }, { score: 1e9 }],
    ['an endless duration is dropped', 'run_ended', { duration: Number.POSITIVE_INFINITY }, {}],
    [
      'known words survive',
      'run_ended',
      { end_reason: 'exit', difficulty: 'wild', distance: 0 },
      { end_reason: 'exit', difficulty: 'wild', distance: 0 },
    ],
    ['an unknown difficulty is dropped', 'run_started', { difficulty: 'hard' }, {}],
    [
      'a launch address is dropped',
      'game_open',
      { url: 'https://x/?vk_user_id=5', referrer: 'r', user_id: 5 },
      {},
    ],
    ['names of the object prototype are no parameters', 'game_open', { constructor: 1, toString: 2 }, {}],
    ['no parameters give an empty record', 'season_completed', undefined, {}],
    [
      'the save failure keeps its storage',
      'save_failed',
      { storage_type: 'local' },
      { storage_type: 'local' },
    ],
    [
      'the renderer failure keeps its code',
      'load_failed',
      { error_code: 'renderer_init' },
      { error_code: 'renderer_init' },
    ],
    ['a name that is no goal is dropped', 'pickup', { tokens: 3 }, null],
  ])('%s', (_, name, params, expected) => {
    const event = cleanEvent(name, params);
    expect(event === null ? null : event.params).toEqual(expected);
    if (event) expect(event.name).toBe(name);
  });

  // JSON.parse makes "__proto__" an ordinary own key, where an object literal would set the
  // prototype. The loop therefore meets it, finds no such entry in the parameter table and skips
  // it, nested distance included.
  it('a prototype smuggled through JSON is not taken for a parameter', () => {
    const params = JSON.parse('{"__proto__": {"distance": 5}, "tokens": 2}');
    expect(cleanEvent('run_ended', params)?.params).toEqual({ tokens: 2 });
  });
});
