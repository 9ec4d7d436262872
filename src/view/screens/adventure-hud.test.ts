// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import type { ChaseRecord, TrailEventState } from '../../core/trail/trail-events';
import { encounterRun } from '../../testing/adventure-fakes';
import { type AdventureHud, mountAdventureHud } from './adventure-hud';

// Mid-way through an event with one pickup taken and the next on the right.
const encounter = (type: string, event: Partial<TrailEventState> = {}, chase: Partial<ChaseRecord> = {}) =>
  encounterRun(type, { collected: 1, goal: 2, nextLane: 1, distanceToTarget: 9.5, ...event }, chase, 50);

const $ = (id: string) => document.getElementById(id) as HTMLElement;
const tag = () => document.querySelector<HTMLElement>('.encounter-tag')!;
/**
 * Reads the cells in page order, left to right, as booleans that can be compared with a
 * three-element array.
 */
const active = () =>
  [...$('encounter-lanes').children].map((cell) => (cell as HTMLElement).dataset.active === 'true');

let hud: AdventureHud;

// A new page and a new mount for each test, because the HUD function remembers the last meter
// value and tag position between calls.
beforeEach(() => {
  document.body.innerHTML = '<section id="hud"><span id="distance">0 м</span></section>';
  hud = mountAdventureHud($('hud'));
});

describe('adventure HUD', () => {
  // Each row removes one condition for showing the HUD. The first has an active chase, so the
  // missing detail flag alone must hide it.
  it.each([
    ['no detailed hints, even in a chase', encounter('keeper', { phase: 'chase' }, { active: true }), false],
    ['no run', null, true],
    ['a paused run', { ...encounter('fox'), state: 'paused' }, true],
  ])('is hidden with %s', (_, run, detailed) => {
    // A valid anchor is passed, so a hidden tag cannot be put down to a missing position.
    hud(run, { x: 40, y: 30 }, detailed);
    expect($('adventure-hud').hidden).toBe(true);
    expect(tag().hidden).toBe(true);
  });

  it.each([
    ['crow', -1, [true, false, false]],
    ['fox', 1, [false, false, true]],
    ['stash', 0, [false, true, false]],
  ] as const)('a %s shows the lane cells with one active', (kind, lane, cells) => {
    hud(encounter(kind, { nextLane: lane }), null, true);
    expect($('encounter-lanes').hidden).toBe(false);
    expect(active()).toEqual(cells);
    // Lanes run from -1 to 1 and the words from 0 to 2: the crow's lane -1 gives index 0, the left
    // word.
    expect($('encounter-lanes').getAttribute('aria-label')).toBe(
      `Следующий бонус: ${['слева', 'по центру', 'справа'][lane + 1]}`,
    );
  });

  // The reasons differ: the wrong kind of encounter, a finished or missed one, or no lane to point
  // at. The panel must stay visible in all of them, so the cells are hidden on their own account.
  it.each([
    ['a boar', encounter('boar', { nextLane: -1 })],
    ['a keeper', encounter('keeper', { phase: 'chase' }, { active: true })],
    ['a completed fox', encounter('fox', { completed: true })],
    ['a missed crow', encounter('crow', { phase: 'missed' })],
    ['a fox with no next lane', encounter('fox', { nextLane: null })],
  ])('%s shows no lane cells', (_, run) => {
    hud(run, null, true);
    expect($('adventure-hud').hidden).toBe(false);
    expect($('encounter-lanes').hidden).toBe(true);
  });

  it('shows the chase with its meter, state word and a warning after a stumble', () => {
    hud(
      encounter('keeper', { phase: 'chase' }, { active: true, gap: 0.8, elapsed: 8, remaining: 16 }),
      null,
      true,
    );
    const panel = $('adventure-hud');
    expect([panel.dataset.kind, panel.dataset.chase, panel.dataset.state]).toEqual([
      'keeper',
      'true',
      'chase',
    ]);
    expect($('chase-meter').hidden).toBe(false);
    expect((panel.querySelector('#chase-gap') as HTMLMeterElement).value).toBe(0.8);
    expect($('chase-state').textContent).toBe('Хороший отрыв');
    expect($('adventure-title').textContent).toBe('Погоня · ещё 16 с');
    // The same panel is used again, so this also proves that the earlier state and label are
    // overwritten.
    hud(encounter('keeper', { phase: 'chase' }, { active: true, gap: 0.2, lastStumble: 49 }), null, true);
    expect(panel.dataset.state).toBe('stumble');
    expect($('chase-state').textContent).toBe('Он рядом');
    // Switching from the keeper to a fox must take the meter away, not leave the last chase on
    // screen.
    hud(encounter('fox'), null, true);
    expect($('chase-meter').hidden).toBe(true);
    expect(panel.dataset.chase).toBe('false');
  });

  it('places the speech tag at the anchor, and hides it without one', () => {
    hud(encounter('fox'), { x: 62.5, y: 41 }, true);
    expect(tag().hidden).toBe(false);
    expect(tag().textContent).toBe('Лиса ведёт к еде');
    expect([tag().style.left, tag().style.top, tag().dataset.kind]).toEqual(['62.5%', '41%', 'fox']);
    hud(encounter('fox'), null, true);
    expect(tag().hidden).toBe(true);
    // The boar gets a valid anchor and still shows no tag, so here the empty speech is what hides
    // it.
    hud(encounter('boar'), { x: 10, y: 10 }, true);
    expect(tag().hidden).toBe(true);
  });

  it('writes nothing over repeated frames of an unchanged run', async () => {
    const runs = [
      encounter('fox', {}, {}),
      encounter('keeper', { phase: 'chase' }, { active: true, gap: 0.5, elapsed: 6, remaining: 18 }),
    ];
    for (const run of runs) {
      // The first call may write as it likes; the observer starts after it and sees just the
      // repeats.
      hud(run, { x: 30, y: 30 }, true);
      const records: MutationRecord[] = [];
      const observer = new MutationObserver((list) => records.push(...list));
      // Attribute records appear even when a value is set to itself, so this catches redundant
      // writes that a comparison of the page before and after would miss.
      observer.observe($('hud'), { subtree: true, childList: true, attributes: true, characterData: true });
      for (let i = 0; i < 20; i++) hud(run, { x: 30, y: 30 }, true);
      // Observer callbacks run as microtasks. Waiting one turn lets them deliver, and takeRecords
      // then collects whatever is still queued.
      await Promise.resolve();
      records.push(...observer.takeRecords());
      observer.disconnect();
      expect(records).toEqual([]);
    }
  });
});
