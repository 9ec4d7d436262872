import { STORY_CHAPTERS, type StoryChapter, type StoryView, storyView } from '../../core/goals/story';
import type { Progress } from '../../core/progress/progress';
import { writeAttr, writeText } from './page-writes';

// What the story shows outside its dialog: the menu's entry (chapter count, reward mark, preview
// line) and the meadow's theme on the page. The dialog writes it on every render; until the
// dialog is built, the menu writes it alone.

export const STORY_THEMES = [
  ['escape', 'Тропа'],
  ['shelter', 'Укрытие'],
  ['autumn', 'Золотая осень'],
  ['snow', 'Первый снег'],
] as const;

export type StoryThemeId = (typeof STORY_THEMES)[number][0];

export interface StorySettings {
  storyTheme: string;
  trackedQuest: string;
  reduced: boolean;
}

/** Unlocked themes for a number of finished chapters; the first is always open. */
export function unlockedThemes(finished: number): StoryThemeId[] {
  return STORY_THEMES.slice(0, Math.max(1, finished)).map(([id]) => id);
}

/** The chosen theme if it is open; an unknown or locked one falls back to the first. */
export function storyTheme(settings: StorySettings, finished: number): StoryThemeId {
  const open = unlockedThemes(finished);
  const chosen = open.find((id) => id === settings.storyTheme);
  if (chosen) return chosen;
  // An unknown or still locked theme shows as the first; the stored choice is left alone.
  settings.storyTheme = 'escape';
  return 'escape';
}

/** The chapter on show: the one being celebrated, else the current one, else the last. */
export function shownChapter(view: StoryView, celebrating: number | null): StoryChapter | undefined {
  return STORY_CHAPTERS[celebrating ?? (view.current ? view.chapter : STORY_CHAPTERS.length - 1)];
}

/** Writes the story's marks outside its dialog. */
export function writeStorySummary(
  doc: Document,
  view: StoryView,
  shown: StoryChapter,
  settings: StorySettings,
): void {
  const complete = view.complete;
  const goalsDone = view.goals.filter((g) => g.complete).length;
  writeText(doc.getElementById('story-count'), `${view.chapter}/4`);
  writeAttr(doc.getElementById('story-open'), 'data-reward-ready', view.ready && !complete ? '' : null);
  writeText(
    doc.getElementById('story-preview'),
    complete
      ? 'Все главы пройдены'
      : `${shown.title} · ${view.ready ? 'награда готова' : `${goalsDone}/${view.goals.length} целей`}`,
  );
  writeAttr(doc.getElementById('game'), 'data-story-theme', storyTheme(settings, view.chapter));
  if (doc.body.classList.contains('story-reduced') !== settings.reduced) {
    doc.body.classList.toggle('story-reduced', settings.reduced);
  }
}

/** The summary of this progress, as the menu shows it before the dialog exists. */
export function renderStorySummary(doc: Document, progress: Progress, settings: StorySettings): void {
  const view = storyView(progress);
  const shown = shownChapter(view, null);
  if (shown) writeStorySummary(doc, view, shown, settings);
}
