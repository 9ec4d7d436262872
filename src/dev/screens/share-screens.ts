// The result's share dialog on the dev screens page (?state=share-card): the real share flow
// with the real card, drawn from the real game scene after a run that ended on the trail, as
// a player on the open web sees it once the card is ready.

import { nextResultMeme } from '../../core/results/result-captions';
import { RULES, Run } from '../../core/run/run';
import { createShareFlow, type ShareState } from '../../shell/share/share-flow';
import { Autopilot } from '../../testing/run/autopilot';
import { WEB_SHARE_PLATFORM } from '../../testing/web-share-platform';
import { createResultCard } from '../../view/card/result-card';
import type { GameScene } from '../../view/scene/game-scene';
import { sceneBesideGamePage } from './page-scene';

export const SHARE_STATES = ['share-card'];

const FRAME = 1 / 60;

/** A run led safely past `metres`, then left to itself until it runs into something. */
function finishedRun(scene: GameScene, metres: number): Run {
  let run: Run | null = null;
  run = new Run({
    id: 'screens-share',
    seed: 20261,
    onEvent: (name, record) => scene.react(name, record, run),
  });
  scene.prepareRun();
  scene.clearRows();
  scene.resetEffects();
  run.start();
  const pilot = new Autopilot();
  let time = 0;
  for (; run.state === 'running' && time < 600; time += RULES.step) {
    if (run.distance < metres) pilot.drive(run);
    run.advance(RULES.step);
  }
  if (run.state === 'running') run.end('exit');
  return run;
}

export async function showShare(): Promise<void> {
  const scene = sceneBesideGamePage();
  // After a run the menu is gone: the result, then this dialog, stand over the trail.
  (document.getElementById('menu') as HTMLElement).hidden = true;
  scene.resize();
  const run = finishedRun(scene, 420);
  // The ending's first frames, as the result opens over them.
  for (let i = 0; i < 12; i++) scene.render(run, 100 + i * FRAME, 'run', run.food, true);
  const state: ShareState = {
    shareCard: null,
    shareUrl: null,
    shareGeneration: 0,
    run,
    resultMeme: nextResultMeme(run.result()),
    settings: { memes: true },
  };
  const dialogs = () => [...document.querySelectorAll<HTMLDialogElement>('dialog[open]')];
  const flow = createShareFlow({
    doc: document,
    state,
    platform: () => WEB_SHARE_PLATFORM,
    channel: () => 'web',
    capture: () => scene.capture(),
    frame: () => 'escape',
    makeCard: createResultCard,
    createUrl: (blob) => URL.createObjectURL(blob),
    revokeUrl: (url) => URL.revokeObjectURL(url),
    sheet: () => navigator,
    makeFile: (blob, name) => new File([blob], name, { type: 'image/png' }),
    showDialog: (id) => (document.getElementById(id) as HTMLDialogElement).showModal(),
    closeDialogs: () => {
      for (const dialog of dialogs()) dialog.close();
    },
    cycleResultMeme() {},
  });
  await flow.prepareShare();
  const preview = document.getElementById('share-preview') as HTMLImageElement;
  if (preview.hidden) throw new Error(document.getElementById('share-status')?.textContent || 'No card');
  await preview.decode();
}
