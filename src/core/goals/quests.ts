import type { RunMeasures } from '../run/run-measure';
import type { DailyState } from './daily';
import { dailyView } from './daily';
import type { DailyRunSource } from './daily-goals';
import { type MissionsState, missionView, readMissions } from './missions';
import { readStory, type StoryState, storyView } from './story';

// The quest tracker: every current goal in one list with a stable key, the
// one the run HUD shows, and which goals a run moved forward. A key names the
// day, set or chapter it belongs to, so a goal of a new day, set or chapter
// never passes for an old one.

export type QuestKind = 'daily' | 'mission' | 'story';

/** What a daily, mission or story goal gives the tracker. */
interface GoalFields {
  readonly id: string;
  readonly title: string;
  readonly target: number;
  readonly unit: string;
  /** Counted in one run rather than summed. */
  readonly best: boolean;
  readonly value: number;
  readonly complete: boolean;
}

export interface Quest extends GoalFields {
  readonly kind: QuestKind;
  /** "daily:" day ":" goal, "mission:" set ":" goal, "story:" chapter ":" goal or ":claim". */
  readonly key: string;
  readonly caption: string;
}

export interface QuestGain extends Quest {
  readonly gain: number;
}

/** What the tracker reads of a finished result or of the live run. */
export type QuestRun = DailyRunSource & RunMeasures;

export interface QuestProgress {
  daily: DailyState;
  missions: MissionsState;
  story: StoryState;
}

export const DAILY_CAPTION = 'Задание дня';
export const MISSION_CAPTION = 'Задание манула';
export const STORY_CAPTION = 'История · ';
export const CLAIM_REMINDER_CAPTION = 'Цели главы выполнены';
export const CLAIM_REMINDER_TITLE = 'После забега заверши главу в истории';
export const CLAIM_REMINDER_UNIT = 'цели';

function quest(kind: QuestKind, scope: number, caption: string, goal: GoalFields): Quest {
  return {
    kind,
    key: `${kind}:${scope}:${goal.id}`,
    caption,
    id: goal.id,
    title: goal.title,
    target: goal.target,
    unit: goal.unit,
    best: goal.best,
    value: goal.value,
    complete: goal.complete,
  };
}

/** Daily goals (until their reward is claimed), then missions, then the current chapter's goals. */
export function trackedQuests(progress: QuestProgress, run?: QuestRun | null): Quest[] {
  const list: Quest[] = [];
  const daily = dailyView(progress, run);
  if (!daily.claimed)
    for (const goal of daily.goals) list.push(quest('daily', daily.day, DAILY_CAPTION, goal));
  const set = readMissions(progress.missions).set;
  for (const goal of missionView(progress, run)) list.push(quest('mission', set, MISSION_CAPTION, goal));
  const story = storyView(progress, run);
  if (story.current) {
    const caption = STORY_CAPTION + story.current.title;
    for (const goal of story.goals) list.push(quest('story', story.chapter, caption, goal));
  }
  return list;
}

/**
 * The goal the run HUD shows: the pinned one while open; else the story's
 * next goal, or a reminder to claim the chapter once both are done; else the
 * first open goal; null when everything is complete.
 */
export function selectedQuest(
  progress: QuestProgress,
  run: QuestRun | null | undefined,
  pinned: string | null | undefined,
  goals: readonly Quest[] = trackedQuests(progress, run),
): Quest | null {
  const pinnedGoal = pinned ? goals.find((goal) => goal.key === pinned) : undefined;
  if (pinnedGoal && !pinnedGoal.complete) return pinnedGoal;
  const story = goals.filter((goal) => goal.kind === 'story');
  const openStory = story.find((goal) => !goal.complete);
  if (openStory) return openStory;
  const first = story[0];
  if (first) {
    return {
      ...first,
      key: `story:${readStory(progress.story).chapter}:claim`,
      caption: CLAIM_REMINDER_CAPTION,
      title: CLAIM_REMINDER_TITLE,
      value: story.length,
      target: story.length,
      unit: CLAIM_REMINDER_UNIT,
    };
  }
  return goals.find((goal) => !goal.complete) ?? null;
}

/** Goals of the current record whose value grew since the previous one, with the growth. */
export function questGains(previous: QuestProgress, current: QuestProgress): QuestGain[] {
  const before = new Map<string, number>();
  for (const goal of trackedQuests(previous)) before.set(goal.key, goal.value);
  const gains: QuestGain[] = [];
  for (const goal of trackedQuests(current)) {
    const old = before.get(goal.key);
    if (old !== undefined && old < goal.value) gains.push({ ...goal, gain: goal.value - old });
  }
  return gains;
}
