import { challengeView } from '../../core/goals/challenge';
import { storyView } from '../../core/goals/story';
import type { Progress } from '../../core/progress/progress';
import type { StoreResult } from '../../core/progress/progress-store';
import type { AdventureHud } from './adventure-hud';
import { whileBusy } from './busy-mark';
import { createDailyAdditions } from './daily-additions';
import type { EncounterRun } from './encounter-copy';
import { element, writeHidden, writeText } from './page-writes';
import type { StoryDialog } from './story-dialog';
import { renderStorySummary, type StorySettings } from './story-summary';

// The story and challenge screen with the adventure HUD: built once at start-up,
// kept current by the shell's refreshes and frames. Nothing here throws into
// the shell: a failing callback leaves the player a message and a live button.
// The story dialog itself may come later (a chunk of its own): until then the
// menu's story line is written here and the first press builds the dialog.

/** Where the story dialog comes from. */
export interface StorySource {
  /** The dialog once built, else null. */
  readonly current: StoryDialog | null;
  /** Builds the dialog (loading it first when it has to); rejects when that failed. */
  build(): Promise<StoryDialog>;
}

/** Said when the story dialog could not be loaded; the next press tries again. */
export const STORY_LOAD_FAILED =
  'Не удалось загрузить историю. Проверь сеть и нажми ещё раз; если не выходит, обнови страницу. Прогресс сохранён.';

export interface AdventureSettings extends StorySettings {
  memes: boolean;
}

export interface AdventureOptions {
  getProgress(): Progress;
  getSettings(): AdventureSettings;
  getRun(): (EncounterRun & { readonly state: string }) | null;
  mutate(update: (progress: Progress) => Progress): Promise<StoreResult>;
  updateMenu(): void;
  saveSettings(): void;
  showDialog(id: string): void;
  startChallenge(day: number): Promise<unknown>;
  readOnly(): boolean;
  ready(): boolean;
  /** Wall-clock time, ms (the challenge's reset line). */
  now?(): number;
  document?: Document;
  /** A short message to the player. */
  notify?(text: string): void;
  /** The encounter panel's module; a test lends its own. */
  loadHud?(): Promise<typeof import('./adventure-hud')>;
}

/** What `result` reads of a finished run. */
export interface AdventureRunResult {
  readonly distance: number;
  readonly challengeDay?: number | null;
}

export interface AdventureUI {
  update(): void;
  captureDailyState(): void;
  frame(): string;
  hud(run: EncounterRun | null, anchor: unknown, detailed: boolean): void;
  /** Settles once the encounter panel has come, or could not. */
  hudReady?(): Promise<void>;
  result(result: AdventureRunResult, before: Progress, after: Progress): void;
}

function anyOtherDialogOpen(doc: Document, except: Element): boolean {
  for (const dialog of doc.querySelectorAll('dialog')) if (dialog !== except && dialog.open) return true;
  return false;
}

export function mountAdventure(
  options: AdventureOptions,
  source: (doc: Document) => StorySource,
): AdventureUI & { preload(): void } {
  const doc = options.document ?? document;
  const now = options.now ?? (() => Date.now());
  const guard =
    <A extends unknown[]>(work: (...args: A) => void) =>
    (...args: A) => {
      try {
        work(...args);
      } catch {
        // The shell's callbacks may fail; the screen keeps working.
      }
    };
  const stories = source(doc);
  const daily = createDailyAdditions(doc, { ...options, now });
  // The encounter panel shows only in runs, so it comes in a chunk of its own, fetched now; one
  // that could not come is asked for again by the next run that needs it.
  const hudElement = doc.getElementById('hud');
  const loadHud = options.loadHud ?? (() => import('./adventure-hud'));
  let drawHud: AdventureHud | null = null;
  let hudLoad: Promise<void> | null = null;
  let hudAskedFor: EncounterRun | null = null;
  const fetchHud = (): Promise<void> => {
    if (!hudElement || drawHud) return Promise.resolve();
    hudLoad ??= Promise.resolve()
      .then(loadHud)
      .then(
        ({ mountAdventureHud }) => {
          drawHud ??= mountAdventureHud(hudElement);
        },
        () => {
          hudLoad = null;
        },
      );
    return hudLoad;
  };
  void fetchHud();
  const hud: AdventureHud = (run, anchor, detailed) => {
    if (drawHud) drawHud(run, anchor, detailed);
    else if (run && run !== hudAskedFor && !hudLoad) {
      hudAskedFor = run;
      void fetchHud();
    }
  };
  let fromResult = false;

  // The result dialog's additions.
  const resultDialog = doc.getElementById('result-dialog');
  const challengeLine = element(doc, 'p', { id: 'challenge-result', class: 'challenge-result' });
  challengeLine.hidden = true;
  const storyButton = element(doc, 'button', { id: 'result-story', type: 'button' }, 'История побега');
  if (resultDialog) {
    const quests = resultDialog.querySelector('.result-quests');
    const block = element(doc, 'div', { class: 'result-adventure' }, challengeLine, storyButton);
    const anchor = doc.getElementById('result-daily');
    if (quests) quests.append(block);
    else if (anchor?.parentElement === resultDialog) anchor.after(block);
    else resultDialog.append(block);
  }
  for (const id of ['result-moment', 'meme-caption']) doc.getElementById(id)?.classList.add('meme-caption');
  const memeButton = (id: string, after: Element | null) => {
    if (!after || doc.getElementById(id)) return;
    after.after(element(doc, 'button', { id, type: 'button', class: 'link-button' }, 'Другая подпись'));
  };
  memeButton('result-meme-next', doc.getElementById('result-moment'));
  memeButton('share-meme-next', doc.getElementById('share-preview'));

  const update = guard(() => {
    const story = stories.current;
    if (story) story.render();
    else renderStorySummary(doc, options.getProgress(), options.getSettings());
    daily?.render();
  });

  // Wired once, when the dialog first exists.
  let wired: StoryDialog | null = null;
  const wire = (story: StoryDialog) => {
    if (wired === story) return;
    wired = story;
    story.dialog.addEventListener(
      'close',
      guard(() => {
        const back =
          fromResult && options.getRun()?.state === 'ended' && !anyOtherDialogOpen(doc, story.dialog);
        fromResult = false;
        if (back) options.showDialog('result-dialog');
      }),
    );
  };

  const show = guard((story: StoryDialog, result: boolean) => {
    wire(story);
    fromResult = result;
    story.prepare();
    if (result) (resultDialog as HTMLDialogElement | null)?.close();
    options.showDialog('story-dialog');
  });
  const opener = doc.getElementById('story-open');
  let loading = false;
  const open = (result: boolean) => {
    const story = stories.current;
    if (story) return show(story, result);
    if (loading) return;
    loading = true;
    whileBusy([opener, storyButton], stories.build()).then(
      (built) => {
        loading = false;
        show(built, result);
      },
      () => {
        loading = false;
        guard(() => options.notify?.(STORY_LOAD_FAILED))();
      },
    );
  };
  opener?.addEventListener('click', () => open(false));
  storyButton.addEventListener('click', () => open(true));
  if (stories.current) wire(stories.current);

  update();

  return {
    update,
    preload: () =>
      void stories.build().then(
        (built) => {
          wire(built);
          update();
        },
        () => {},
      ),
    captureDailyState: guard(() => daily?.capture()),
    // Every render puts a locked or unknown theme back to the first one, so this is a plain read.
    frame: () => options.getSettings().storyTheme || 'escape',
    hud: guard(hud),
    hudReady: () => hudLoad ?? Promise.resolve(),
    result: guard((result: AdventureRunResult, before: Progress, after: Progress) => {
      const view = storyView(after);
      writeText(
        storyButton,
        view.ready
          ? 'История · завершить главу'
          : view.complete
            ? 'История · все главы пройдены'
            : 'История · прогресс главы',
      );
      const day = result.challengeDay;
      const has = typeof day === 'number' && Number.isInteger(day);
      writeHidden(challengeLine, !has);
      if (!has) return;
      const was = challengeView(before, day);
      const is = challengeView(after, day);
      const done = is.completed && is.day === day;
      writeText(
        challengeLine,
        done && !(was.completed && was.day === day)
          ? `Испытание дня пройдено · +${is.reward} жетонов`
          : `Испытание дня · ${Math.floor(result.distance)} / ${is.target} м${done ? ' · награда уже получена' : ''}`,
      );
    }),
  };
}
