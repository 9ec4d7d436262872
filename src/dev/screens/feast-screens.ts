// The meat meadow on the dev screens page (?state=feast-start, feast-run, feast-save-error,
// feast-finale, feast-card): the real feast screen over the real game scene, with the progress kept in
// memory. Frames are stepped on a virtual clock, so a shot shows the same moment every time.

import { freshProgress, type Progress } from '../../core/progress/progress';
import type { StoreResult } from '../../core/progress/progress-store';
import { WEB_SHARE_PLATFORM } from '../../testing/web-share-platform';
import { createResultCard } from '../../view/card/result-card';
import { mountFeastUI } from '../../view/screens/feast/feast-ui';
import { sceneBesideGamePage } from './page-scene';

export const FEAST_STATES = ['feast-start', 'feast-run', 'feast-save-error', 'feast-finale', 'feast-card'];

const STEP_MS = 1000 / 60;

function feastProgress(bites: number): Progress {
  const fresh = freshProgress();
  return {
    ...fresh,
    achievements: { ...fresh.achievements, days: 31, feast: { bites, completed: bites === 20 } },
  };
}

const pause = () => new Promise((resolve) => setTimeout(resolve, 0));

export async function showFeast(state: string): Promise<void> {
  const scene = sceneBesideGamePage();
  scene.resize();
  scene.render(null, 0, 'menu');
  const won = state === 'feast-finale' || state === 'feast-card';
  let progress = feastProgress(won ? 20 : 6);
  const failing = state === 'feast-save-error';
  let now = 1000;
  let drawing = true;
  const ui = mountFeastUI({
    getProgress: () => progress,
    // Software rendering is slow: the run is driven undrawn and only its last frames are drawn.
    getScene: () => (drawing ? scene : null),
    getSettings: () => ({ touchButtons: true, reduced: true }),
    async mutate(update): Promise<StoreResult> {
      if (failing) return { status: 'failed', value: progress, changed: false };
      const next = update(progress);
      const changed = next !== progress;
      progress = next;
      return { status: changed ? 'saved' : 'unchanged', value: progress, changed };
    },
    showDialog: (id) => (document.getElementById(id) as HTMLDialogElement).showModal(),
    updateMenu() {},
    platform: WEB_SHARE_PLATFORM,
    readOnly: () => false,
    ready: () => true,
    createResultCard,
    now: () => now,
  });
  if (!ui.open()) throw new Error('The feast did not open');
  const frame = () => {
    now += STEP_MS;
    ui.render(now);
  };
  const dialog = document.getElementById('feast-dialog') as HTMLElement;
  if (state === 'feast-run' || failing) {
    document.getElementById('feast-start-run')?.click();
    drawing = false;
    // Run on to the third piece (or to the first failed save), then a little further.
    for (let i = 0; i < 1200; i++) {
      frame();
      await pause();
      if (
        failing
          ? !document.getElementById('feast-save-error')?.hidden
          : progress.achievements.feast.bites >= 9
      )
        break;
    }
    for (let i = 0; i < (failing ? 1 : 20); i++) frame();
    drawing = true;
  }
  if (won) {
    const photo = document.getElementById('feast-photo') as HTMLImageElement;
    await photo.decode().catch(() => {});
    await pause();
    frame();
  }
  if (!dialog) throw new Error('No feast dialog');
  for (let i = 0; i < 3; i++) frame();
  if (state === 'feast-card') await victoryCard();
}

/** "Сохранить победный мем" pressed, and the card made by the real share card from the photo. */
async function victoryCard(): Promise<void> {
  document.getElementById('feast-card')?.click();
  const image = document.getElementById('victory-image') as HTMLImageElement;
  const status = document.getElementById('victory-status') as HTMLElement;
  for (let i = 0; i < 600 && image.hidden; i++) {
    if (status.textContent === 'Картинка не создалась. Попробуй ещё раз.')
      throw new Error(status.textContent);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  if (image.hidden) throw new Error('The victory card was not made');
  await image.decode();
}
