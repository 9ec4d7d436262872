/*
 * Joins the story dialog, the daily additions and the HUD to an existing page, and adds a
 * challenge line and a story button to the result dialog. Progress and settings are fetched
 * through callbacks, so they stay with the shell. The shell calls update after a change,
 * captureDailyState before it rebuilds the daily list, and result with the progress from before
 * and after a run. A flag remembers whether the story was opened from a result, and the story's
 * close handler uses it to find the way back.
 */
import { challengeView } from '../../core/goals/challenge';
import { storyView } from '../../core/goals/story';
import type { Progress } from '../../core/progress/progress';
import type { StoreResult } from '../../core/progress/progress-store';
import { type AdventureHud, mountAdventureHud } from './adventure-hud';
import { createDailyAdditions } from './daily-additions';
import type { EncounterRun } from './encounter-copy';
import { element, writeHidden, writeText } from './page-writes';
import { createStoryDialog, type StorySettings } from './story-dialog';

// The story and challenge screen with the adventure HUD: built once at start-up,
// kept current by the shell's refreshes and frames. Nothing here throws into
// the shell: a failing callback leaves the player a message and a live button.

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
}

/** What `result` reads of a finished run. */
export interface AdventureRunResult {
  readonly distance: number;
  /**
   * Null or absent for a run that was not a challenge attempt.
   */
  readonly challengeDay?: number | null;
}

export interface AdventureUI {
  update(): void;
  captureDailyState(): void;
  frame(): string;
  hud(run: EncounterRun | null, anchor: unknown, detailed: boolean): void;
  result(result: AdventureRunResult, before: Progress, after: Progress): void;
}

/**
 * The dialog being closed is passed as the exception, so it cannot count as an obstacle to opening
 * the next one.
 */
function anyOtherDialogOpen(doc: Document, except: Element): boolean {
  for (const dialog of doc.querySelectorAll('dialog')) if (dialog !== except && dialog.open) return true;
  return false;
}

export function mountAdventureUI(options: AdventureOptions): AdventureUI {
  const doc = options.document ?? document;
  const now = options.now ?? (() => Date.now());
  // Catches synchronous throws only, and a throw skips the rest of that piece of work: if the
  // story fails to render, the daily part waits for the next update.
  const guard =
    <A extends unknown[]>(work: (...args: A) => void) =>
    (...args: A) => {
      try {
        work(...args);
      } catch {
        // The shell's callbacks may fail; the screen keeps working.
      }
    };
  const story = createStoryDialog(doc, options);
  // Passes the resolved clock, since now is optional in the options but required there. The result
  // is null on a page without the daily dialog or its list, hence the optional calls below.
  const daily = createDailyAdditions(doc, { ...options, now });
  const hudElement = doc.getElementById('hud');
  // Without a HUD element the function does nothing, so callers need no check.
  const hud: AdventureHud = hudElement ? mountAdventureHud(hudElement) : () => {};
  let fromResult = false;

  // The result dialog's additions.
  const resultDialog = doc.getElementById('result-dialog');
  const challengeLine = element(doc, 'p', { id: 'challenge-result', class: 'challenge-result' });
  challengeLine.hidden = true;
  const storyButton = element(doc, 'button', { id: 'result-story', type: 'button' }, 'История побега');
  // Prefers the quests block, then the place after the daily line if that is a direct child, then
  // the end of the dialog. Without a dialog the two elements stay detached and can still be
  // written to.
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
    // Skips a missing anchor and an id already on the page, so no second button with that id
    // appears.
    if (!after || doc.getElementById(id)) return;
    after.after(element(doc, 'button', { id, type: 'button', class: 'link-button' }, 'Другая подпись'));
  };
  memeButton('result-meme-next', doc.getElementById('result-moment'));
  memeButton('share-meme-next', doc.getElementById('share-preview'));

  const update = guard(() => {
    story.render();
    daily?.render();
  });

  const open = guard((result: boolean) => {
    fromResult = result;
    story.prepare();
    // The result must be closed before the story shows. Left open, it would count as another open
    // dialog when the story closes, and the return would not happen.
    if (result) (resultDialog as HTMLDialogElement | null)?.close();
    options.showDialog('story-dialog');
  });
  doc.getElementById('story-open')?.addEventListener('click', () => open(false));
  storyButton.addEventListener('click', () => open(true));
  story.dialog.addEventListener(
    'close',
    guard(() => {
      // Goes back only if the story came from the result, the run is still the ended one and
      // nothing else is open. A new run started meanwhile makes this false.
      const back =
        fromResult && options.getRun()?.state === 'ended' && !anyOtherDialogOpen(doc, story.dialog);
      // Cleared before the dialog is shown, so a later visit from the menu does not inherit the
      // return.
      fromResult = false;
      if (back) options.showDialog('result-dialog');
    }),
  );

  update();

  return {
    update,
    captureDailyState: guard(() => daily?.capture()),
    // Every render puts a locked or unknown theme back to the first one, so this is a plain read.
    frame: () => options.getSettings().storyTheme || 'escape',
    hud: guard(hud),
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
      // Tests for an integer and not for truth, so day 0 counts while null, undefined and NaN do
      // not.
      const has = typeof day === 'number' && Number.isInteger(day);
      writeHidden(challengeLine, !has);
      if (!has) return;
      const was = challengeView(before, day);
      const is = challengeView(after, day);
      // The day is compared too, so a completion recorded for another day does not count for this
      // run.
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
