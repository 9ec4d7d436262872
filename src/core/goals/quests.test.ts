/*
 * Checks the quest tracker on hand-built progress records: the order and keys of the goal list,
 * the goal chosen for the run HUD, and the gains between two records. The builders fill in an
 * empty record and an empty run, so each case states just the fields it is about. The closing test
 * sends one finished result through the daily, mission and story rules and compares the records
 * before and after it.
 */
import { describe, expect, it } from 'vitest';
import type { RunResult } from '../run/run-result';
import { freshRunStats } from '../run/run-tables';
import { advanceDaily, type DailyState } from './daily';
import { dailyGoals } from './daily-goals';
import { advanceMissions, type MissionsState } from './missions';
import { type QuestProgress, type QuestRun, questGains, selectedQuest, trackedQuests } from './quests';
import { advanceStory, type StoryState } from './story';

/**
 * The day decides which daily goals exist. Expectations below rely on this one having the summed
 * token goal first and a bestDistance goal with a target above 230, so another number would break
 * them.
 */
const DAY = 100;
const DAILY_IDS = dailyGoals(DAY).map((g) => g.id);
const DAILY_TARGETS = dailyGoals(DAY).map((g) => g.target);

/**
 * The daily group is merged over its defaults, while missions and story are replaced whole.
 * Passing undefined for missions selects its default, which lets a case set the story alone.
 */
function progress(
  daily: Partial<DailyState> = {},
  missions: MissionsState = { set: 0, values: [0, 0, 0] },
  story: StoryState = { chapter: 0, values: [0, 0] },
) {
  return {
    tokens: 0,
    daily: { day: DAY, values: [0, 0, 0], claimed: false, revision: 1, ...daily } as DailyState,
    missions,
    story,
  };
}

function run(
  fields: Partial<Omit<QuestRun, 'stats'>> & { stats?: Partial<QuestRun['stats']> } = {},
): QuestRun {
  // The stats line has to follow the spread: fields.stats may be partial and would otherwise
  // replace the full table instead of being merged over it.
  return {
    distance: 0,
    tokens: 0,
    food: 0,
    score: 0,
    discoveries: [],
    dailyDay: DAY,
    ...fields,
    stats: { ...freshRunStats(), ...fields.stats },
  };
}

const keys = (p: QuestProgress, r?: QuestRun) => trackedQuests(p, r).map((q) => q.key);

describe('trackedQuests', () => {
  it('lists the day, the set and the chapter in that order with their keys and captions', () => {
    // Set 5 starts at template 3 * (5 % 4) = 3, which gives jumps, ducks and cleanRows.
    const list = trackedQuests(progress({}, { set: 5, values: [0, 0, 0] }, { chapter: 1, values: [0, 0] }));
    expect(list.map((q) => q.key)).toEqual([
      ...DAILY_IDS.map((id) => `daily:${DAY}:${id}`),
      'mission:5:jumps',
      'mission:5:ducks',
      'mission:5:cleanRows',
      'story:1:ascents',
      'story:1:highDistance',
    ]);
    expect(list.map((q) => q.caption)).toEqual([
      ...Array(3).fill('Задание дня'),
      ...Array(3).fill('Задание манула'),
      ...Array(2).fill('История · Своё укрытие'),
    ]);
    expect(list.map((q) => q.kind)).toEqual([
      'daily',
      'daily',
      'daily',
      'mission',
      'mission',
      'mission',
      'story',
      'story',
    ]);
  });

  it.each([
    ['a claimed daily reward drops the daily goals', progress({ claimed: true }), 5, 'mission:0:tokens'],
    [
      'a finished story drops the story goals',
      progress({}, undefined, { chapter: 4, values: [0, 0] }),
      6,
      `daily:${DAY}:${DAILY_IDS[0]}`,
    ],
  ])('%s', (_name, p, length, first) => {
    // Without the daily goals 3 missions and 2 story goals remain, 5 in total; without the story
    // it is 3 daily goals and 3 missions, 6 in total.
    expect(keys(p)).toHaveLength(length);
    expect(keys(p)[0]).toBe(first);
  });

  it('counts the live run in every goal of its day', () => {
    // The amounts overshoot on purpose: 900 tokens show as 20 and 260 metres as 200, because a
    // value stops at its target. Three clean rows stay below the story's 8 and leave that goal
    // open.
    const live = run({ distance: 260, tokens: 900, food: 1, stats: { cleanRows: 3 } });
    const list = trackedQuests(progress(), live);
    expect(list.find((q) => q.key === 'mission:0:tokens')).toMatchObject({ value: 20, complete: true });
    expect(list.find((q) => q.key === 'mission:0:distance')).toMatchObject({ value: 200, complete: true });
    expect(list.find((q) => q.key === 'story:0:bestDistance')).toMatchObject({ value: 200, complete: true });
    expect(list.find((q) => q.key === 'story:0:cleanRows')).toMatchObject({ value: 3, complete: false });
    // Day 100's first daily goal is the summed token goal.
    expect(DAILY_IDS[0]).toBe('tokens');
    expect(list[0]).toMatchObject({ value: DAILY_TARGETS[0], complete: true });
  });

  it("a run of yesterday's day leaves the daily goals but still counts for missions and story", () => {
    // Missions have no day of their own, so the 900 tokens still fill the goal of 20 while the
    // daily value stays at 0.
    const list = trackedQuests(progress(), run({ dailyDay: DAY - 1, tokens: 900 }));
    expect(list[0]).toMatchObject({ value: 0, complete: false });
    expect(list.find((q) => q.key === 'mission:0:tokens')).toMatchObject({ value: 20 });
  });
});

describe('selectedQuest', () => {
  const dailyDone = { values: DAILY_TARGETS as DailyState['values'] };
  // These equal the base targets of set 0: 20 tokens, 2 food and 200 metres. The last open-mission
  // case lowers food to 1 to leave exactly one goal open.
  const missionsDone: MissionsState = { set: 0, values: [20, 2, 200] };
  const storyOpen: StoryState = { chapter: 0, values: [200, 0] };
  const storyDone: StoryState = { chapter: 0, values: [200, 8] };
  const storyOver: StoryState = { chapter: 4, values: [0, 0] };

  it.each([
    ['the pinned open goal', progress(), 'mission:0:food', 'mission:0:food'],
    [
      'the story goal when the pinned one is complete',
      progress(dailyDone),
      `daily:${DAY}:tokens`,
      'story:0:bestDistance',
    ],
    ['the story goal for an unknown pin', progress(), 'mission:7:food', 'story:0:bestDistance'],
    ['the story goal for an old day', progress(), `daily:${DAY - 1}:tokens`, 'story:0:bestDistance'],
    ['the next open story goal', progress({}, undefined, storyOpen), '', 'story:0:cleanRows'],
    ['the claim reminder', progress({}, undefined, storyDone), null, 'story:0:claim'],
    [
      'the pinned goal before the reminder',
      progress({}, undefined, storyDone),
      'mission:0:distance',
      'mission:0:distance',
    ],
    [
      'the first open goal after the story',
      progress({}, undefined, storyOver),
      undefined,
      `daily:${DAY}:tokens`,
    ],
    [
      'an open mission once the rest is done',
      progress(dailyDone, { set: 0, values: [20, 1, 200] }, storyOver),
      null,
      'mission:0:food',
    ],
    [
      'nothing when everything is done',
      progress(dailyDone, missionsDone, storyOver),
      `daily:${DAY}:tokens`,
      null,
    ],
  ])('%s', (_name, p, pinned, key) => {
    // An empty string, null and undefined all count as no pin. A pin from another set or day
    // matches no key in the list and falls through in the same way.
    expect(selectedQuest(p, null, pinned)?.key ?? null).toBe(key);
  });

  it('builds the reminder from the chapter', () => {
    // Both values meet the targets of chapter 2. The reminder's 2 of 2 counts the goals of the
    // chapter, not the food or stashes collected.
    const reminder = selectedQuest(progress({}, undefined, { chapter: 2, values: [8, 1] }), null, null);
    expect(reminder).toMatchObject({
      kind: 'story',
      key: 'story:2:claim',
      caption: 'Цели главы выполнены',
      title: 'После забега заверши главу в истории',
      value: 2,
      target: 2,
      unit: 'цели',
    });
  });

  it('moves on from a pinned goal the live run completes', () => {
    const p = progress();
    // An empty live run leaves food at 0 of 2, so the pin holds. With 2 food the goal is complete
    // before anything is stored, and the open story goal takes over.
    expect(selectedQuest(p, run(), 'mission:0:food')?.key).toBe('mission:0:food');
    expect(selectedQuest(p, run({ food: 2 }), 'mission:0:food')?.key).toBe('story:0:bestDistance');
  });

  it('uses the list it is given', () => {
    const p = progress();
    // The full list would give story:0:bestDistance, so getting a mission proves that the passed
    // list is used and not built again.
    const list = trackedQuests(p).filter((q) => q.kind === 'mission');
    expect(selectedQuest(p, null, null, list)?.key).toBe('mission:0:tokens');
  });
});

describe('questGains', () => {
  it('reports the growth of goals that kept their key', () => {
    const before = progress(
      { values: [5, 0, 0] },
      { set: 0, values: [5, 0, 100] },
      { chapter: 0, values: [120, 8] },
    );
    const after = progress(
      { values: [12.5, 0, 0] },
      { set: 0, values: [12, 0, 200] },
      { chapter: 0, values: [150, 8] },
    );
    // The stored 12.5 counts as 12, hence a gain of 7 and not 7.5. Goals with equal values on both
    // sides, such as the 8 clean rows, are left out.
    expect(questGains(before, after).map((g) => [g.key, g.gain, g.complete])).toEqual([
      [`daily:${DAY}:tokens`, 7, false],
      ['mission:0:tokens', 7, false],
      ['mission:0:distance', 100, true],
      ['story:0:bestDistance', 30, false],
    ]);
  });

  // Sets 0 and 4 hold the same three goals, as both give 0 modulo 4. Tokens going from 19 to 24
  // would look like a gain of 5 if the set number were not part of the key.
  it.each([
    ['a new day', progress({ values: [20, 0, 0] }), progress({ day: DAY + 1, values: [24, 0, 0] })],
    ['a new set', progress({}, { set: 0, values: [19, 0, 0] }), progress({}, { set: 4, values: [24, 0, 0] })],
    [
      'a new chapter',
      progress({}, undefined, { chapter: 0, values: [0, 3] }),
      progress({}, undefined, { chapter: 1, values: [4, 9] }),
    ],
    ['no change', progress(), progress()],
  ])('finds none across %s', (_name, before, after) => {
    expect(questGains(before, after)).toEqual([]);
  });
});

describe('a finished run through the tracker', () => {
  it('advances every group and reports what grew', () => {
    const before = progress({}, { set: 0, values: [10, 0, 0] }, { chapter: 0, values: [0, 6] });
    const result: RunResult = {
      id: 'a1b2c3d4-0000-4000-8000-000000000000',
      distance: 230,
      tokens: 12,
      food: 0,
      score: 460,
      active_ms: 21_000,
      end_reason: 'collision',
      obstacle_id: 'log',
      dailyDay: DAY,
      challengeDay: null,
      seed: 7,
      difficulty: 'normal',
      stats: { ...freshRunStats(), cleanRows: 4 },
      discoveries: ['hare'],
    };
    // Each rule reads the record from before the run, so the three groups advance independently
    // and their order here does not matter.
    const after = {
      ...before,
      daily: advanceDaily(before, result),
      missions: advanceMissions(before, result),
      story: advanceStory(before, result),
    };
    // Gains are measured after capping: 10 + 12 tokens stop at 20, a gain of 10, and 6 + 4 clean
    // rows stop at 8, a gain of 2. Food added nothing and is missing from the list.
    expect(questGains(before, after).map((g) => [g.key, g.gain, g.complete])).toEqual([
      [`daily:${DAY}:tokens`, 12, false],
      [`daily:${DAY}:bestDistance`, 230, false],
      ['mission:0:tokens', 10, true],
      ['mission:0:distance', 200, true],
      ['story:0:bestDistance', 200, true],
      ['story:0:cleanRows', 2, true],
    ]);
    // Both story goals are now complete, so the claim reminder comes ahead of the daily goals that
    // are still open.
    expect(selectedQuest(after, null, null)?.key).toBe('story:0:claim');
  });
});
