/*
 * Drives the HUD notices along a run clock: the first view starts the intro, completed goals cover
 * it for a while, and what is left of the intro shows again afterwards. Since a notice depends on
 * the views before it, each scenario feeds its steps in time order to one instance. Ends are
 * exclusive, so the boundary times themselves expect the next state.
 */
import { describe, expect, it } from 'vitest';
import { HudNotices } from './hud-notices';
import type { Quest } from './quests';

function goal(id: string, title: string): Quest {
  return {
    kind: 'mission',
    key: `mission:0:${id}`,
    caption: 'Задание манула',
    id,
    title,
    target: 2,
    unit: 'порции',
    best: false,
    value: 1,
    complete: false,
  };
}

const FOOD = goal('food', 'Добыть еду');
const TOKENS = goal('tokens', 'Собрать жетоны');

type Step = [time: number, completed: Quest[], expected: { phase: string; title: string } | null];

describe('HudNotices', () => {
  // Times are absolute while the intro counts from the first view: starting at 5 it ends at 8.2. A
  // completion at 0 ends at 2.3 and leaves 0.9 s of the 3.2 s intro; one at 11 replaces the one
  // from 10 and runs to 13.3.
  it.each<[string, Step[]]>([
    [
      'shows the goal for 3.2 s of run time',
      [
        [5, [], { phase: 'intro', title: 'Добыть еду' }],
        [8.19, [], { phase: 'intro', title: 'Добыть еду' }],
        [8.2, [], null],
        [30, [], null],
      ],
    ],
    [
      'a completion lasts 2.3 s',
      [
        [0, [], { phase: 'intro', title: 'Добыть еду' }],
        [10, [FOOD], { phase: 'complete', title: 'Добыть еду' }],
        [12.29, [], { phase: 'complete', title: 'Добыть еду' }],
        [12.3, [], null],
      ],
    ],
    [
      'several completions are counted',
      [[10, [FOOD, TOKENS], { phase: 'complete', title: 'Выполнено целей: 2' }]],
    ],
    [
      'a completion during the intro gives way to the rest of it',
      [
        [0, [TOKENS], { phase: 'complete', title: 'Собрать жетоны' }],
        [2.3, [], { phase: 'intro', title: 'Добыть еду' }],
        [3.2, [], null],
      ],
    ],
    [
      'a later completion restarts the notice',
      [
        [10, [FOOD], { phase: 'complete', title: 'Добыть еду' }],
        [11, [TOKENS], { phase: 'complete', title: 'Собрать жетоны' }],
        [13.2, [], { phase: 'complete', title: 'Собрать жетоны' }],
        [13.3, [], null],
      ],
    ],
  ])('%s', (_name, steps) => {
    const notices = new HudNotices();
    for (const [time, completed, expected] of steps) {
      const notice = notices.view(FOOD, time, completed);
      if (expected === null) expect(notice).toBeNull();
      else expect(notice).toMatchObject(expected);
    }
  });

  it('the intro carries the goal and the completion its caption', () => {
    const notices = new HudNotices();
    expect(notices.view(FOOD, 0)).toEqual({ ...FOOD, phase: 'intro' });
    expect(notices.view(FOOD, 1, [FOOD])).toEqual({
      phase: 'complete',
      caption: 'Цель выполнена',
      title: 'Добыть еду',
    });
  });

  it('shows nothing without a goal outside a completion', () => {
    expect(new HudNotices().view(null, 0)).toBeNull();
  });

  it('a reset starts the next run afresh', () => {
    const notices = new HudNotices();
    notices.view(FOOD, 0);
    // This completion would show until 52.3, and the start at 0 would rule out an intro; the reset
    // drops both, so the new intro runs from 51 to 54.2.
    notices.view(FOOD, 50, [FOOD]);
    notices.reset();
    expect(notices.view(FOOD, 51)).toMatchObject({ phase: 'intro' });
    expect(notices.view(FOOD, 54.3)).toBeNull();
  });
});
