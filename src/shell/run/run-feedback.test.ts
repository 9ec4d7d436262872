/*
 * Pins down, as tables, what the player hears and reads for a run event and how a pickup shows in
 * the HUD. Each row of the first table is laid over a default context and run through
 * `eventFeedback`, and sound, text and duration are compared. The second table checks
 * `pickupCounter` and `pickupNote` side by side, since the HUD uses them for the same pickup.
 */
import { describe, expect, it } from 'vitest';
import type { RunEventName } from '../../core/run/run';
import { eventFeedback, type FeedbackContext, pickupCounter, pickupNote } from './run-feedback';

/**
 * The default is a regular run on a desktop-like host: no hints, no tutorial, no remote. A row
 * names only what differs, and the spread at the end lets it win.
 */
function context(overrides: Partial<FeedbackContext> = {}): FeedbackContext {
  return {
    hinted: false,
    tutorial: false,
    vkIos: false,
    remote: false,
    upgrades: { magnet: 2, double: 0 },
    // Only the hare counts as already met, so the fox rows can expect a toast and the hare row
    // silence.
    known: (species) => species === 'hare',
    ...overrides,
  };
}

/**
 * In order: event, its params, context overrides, then the expected sound, toast text and toast
 * time in ms. A null text stands for no toast at all, and its time is null too.
 */
type Row = [RunEventName, unknown, Partial<FeedbackContext>, string | null, string | null, number | null];

describe('the answer to each run event', () => {
  // The seconds in the hinted boost rows come from the default upgrades: magnet level 2 gives 14
  // s, double level 0 gives 10 s. The VK iOS rows show that only shield, magnet and double go
  // quiet, and that hints bring the toast back. The last three rows are events without an answer,
  // which stay silent even in a hinted run.
  it.each<Row>([
    ['pickup', { type: 'token', amount: 1 }, {}, 'token', null, null],
    ['pickup', { type: 'food', amount: 1 }, {}, 'food', null, null],
    ['pickup', { type: 'shield' }, {}, 'shield', 'Щит', 1500],
    ['pickup', { type: 'shield' }, { hinted: true }, 'shield', 'Щит защитит от одного столкновения', 2600],
    ['pickup', { type: 'magnet' }, { hinted: true }, 'magnet', 'Магнит собирает жетоны · 14 с', 2600],
    ['pickup', { type: 'double' }, { hinted: true }, 'double', 'Очки за дистанцию ×2 · 10 с', 2600],
    ['pickup', { type: 'double' }, {}, 'double', 'Очки ×2', 1500],
    ['pickup', { type: 'mushroom' }, {}, 'mushroom', 'Мухомор · 8 с', 1500],
    ['pickup', { type: 'rotten' }, {}, 'rotten', 'Несвежее мясо · 15 с', 1500],
    ['pickup', { type: 'shield' }, { vkIos: true }, 'shield', null, null],
    ['pickup', { type: 'magnet' }, { vkIos: true }, 'magnet', null, null],
    ['pickup', { type: 'double' }, { vkIos: true }, 'double', null, null],
    ['pickup', { type: 'mushroom' }, { vkIos: true }, 'mushroom', 'Мухомор · 8 с', 1500],
    ['pickup', { type: 'rotten' }, { vkIos: true }, 'rotten', 'Несвежее мясо · 15 с', 1500],
    [
      'pickup',
      { type: 'magnet' },
      { vkIos: true, hinted: true },
      'magnet',
      'Магнит собирает жетоны · 14 с',
      2600,
    ],
    ['ledge_entered', {}, {}, null, null, null],
    [
      'ledge_entered',
      {},
      { hinted: true },
      null,
      'Верхняя тропа: здесь тоже можно прыгать и менять дорожку',
      2600,
    ],
    ['ledge_blocked', {}, {}, null, 'На уступ — прыжком', 1600],
    [
      'ledge_blocked',
      {},
      { hinted: true },
      null,
      'На уступ сбоку: сначала прыжок, затем смена дорожки',
      1600,
    ],
    ['shield_used', {}, {}, 'shield_used', 'Щит сработал', 1600],
    ['shield_used', {}, { hinted: true }, 'shield_used', 'Щит принял удар. Манул обходит препятствие.', 1600],
    ['shield_used', {}, { vkIos: true }, 'shield_used', null, null],
    ['buffered_jump', {}, {}, 'jump', null, null],
    ['mushroom_jump', {}, {}, 'jump', null, null],
    ['rotten_fart', {}, {}, 'rotten', null, null],
    [
      'mushroom_ended',
      {},
      { hinted: true },
      null,
      'Мухомор отпустил, прыжки снова под твоим управлением',
      2600,
    ],
    ['dash_ready', {}, {}, 'goal', null, null],
    ['dash_ready', {}, { hinted: true }, 'goal', 'Рывок готов: нажми кнопку или E', 2600],
    ['dash_ready', {}, { hinted: true, remote: true }, 'goal', 'Рывок готов: нажми OK на пульте', 2600],
    ['dash_started', {}, {}, 'shield', null, null],
    ['dash_started', {}, { hinted: true }, 'shield', 'Рывок защищает от препятствий на 5 секунд', 2600],
    ['dash_ended', {}, { hinted: true }, null, 'Рывок закончился, снова береги лапы', 2600],
    ['discovery', { id: 'fox', name: 'Лисица' }, { hinted: true }, null, 'Встреча на тропе: лисица', 2600],
    ['discovery', { id: 'hare', name: 'Заяц' }, { hinted: true }, null, null, null],
    ['discovery', { id: 'fox', name: 'Лисица' }, { hinted: true, tutorial: true }, null, null, null],
    ['discovery', { id: 'fox', name: 'Лисица' }, {}, null, null, null],
    ['trail_event_complete', { type: 'crow', amount: 3 }, {}, 'goal', null, null],
    ['chase_escaped', {}, { hinted: true }, 'goal', 'Манул скрылся с тропы. Погоня позади.', 2600],
    ['chase_escaped', {}, {}, 'goal', null, null],
    ['near_miss', { action: 'jump' }, { hinted: true }, null, null, null],
    ['run_ended', {}, { hinted: true }, null, null, null],
    ['chase_stumble', {}, { hinted: true }, null, null, null],
  ])('%s %j with %j: sound %s, toast %s for %s ms', (name, params, overrides, sound, text, ms) => {
    const feedback = eventFeedback(name, params, context(overrides));
    expect(feedback.sound).toBe(sound);
    // Compares the whole toast object, so a right text with a wrong duration fails as well.
    expect(feedback.toast).toEqual(text === null ? null : { text, ms });
  });
});

describe('the pickup note', () => {
  // Rotten meat counts as food and shares its note. A token without an amount falls back to +1,
  // and a shield has no counter to pulse although the note function still returns +1 for it.
  it.each([
    ['token', 1, 'tokens', '+1'],
    ['token', 5, 'tokens', '+5'],
    ['token', undefined, 'tokens', '+1'],
    ['food', 1, 'food', '+1 к зажировке'],
    ['rotten', 1, 'food', '+1 к зажировке'],
    ['shield', undefined, null, '+1'],
  ])('%s of %s pulses %s', (type, amount, counter, note) => {
    // The note is missing from the test title, so a failure on the next line shows it only in the
    // assertion message.
    expect(pickupCounter(type)).toBe(counter);
    expect(pickupNote(type, amount)).toBe(note);
  });
});
