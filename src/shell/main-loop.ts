/*
 * Turns display callbacks into run time, drawn scenes and page updates. `frame` books the next
 * callback, settles a pending graphics recovery, then either hands the frame to the achievements
 * screen or advances the run, draws the scene and writes the HUD, buttons and platform state.
 * Elapsed time is measured from the shared `state.lastFrame`, so each early exit has to decide
 * whether to move it. The canvas listeners reach the loop through `graphicsLost` and
 * `graphicsRestored`, and `wireContextLoss` can attach them only once the canvas exists.
 */
import type { Run } from '../core/run/run';
import { RULES } from '../core/run/run-tables';
import { anyDialogOpen } from './dialogs';
import { showGraphicsNotice } from './graphics-notice';
import { backWanted } from './hooks';
import { cloudPlayState } from './privacy/save-feedback';
import type { Shell } from './shell';

// One display-frame callback drives everything that moves. Hidden, paused or lost-context
// time never reaches the run: those frames only move `lastFrame` along.

export const MENU_FPS = 30;
export const GRAPHICS_ADJUSTED = 'Авто: графика подстроилась под устройство.';
export const GRAPHICS_PAUSED = 'Графика приостановлена. Ждём восстановления.';
export const GRAPHICS_BACK = 'Графика восстановлена. Можно продолжить забег.';

/** Food the hero wears: the saved season plus what a scored, unfinished run gathered. */
export function shownFood(saved: number, runFood: number, runActive: boolean): number {
  // Each part is cleaned before the sum, so a NaN in one does not wipe out the other: saved 5 with
  // run food NaN gives 5, and saved -3 counts as 0.
  const clean = (value: number) => (Number.isFinite(value) ? Math.max(0, value) : 0);
  return Math.min(RULES.seasonCap, clean(saved) + (runActive ? clean(runFood) : 0));
}

/** The frame rate to hold: the budget's only in a live run past its intro, with automatic quality. */
export function targetRate(shell: Shell, active: boolean, introDone: boolean): number {
  const budget = shell.budget;
  if (!budget || !active || !introDone || shell.state.settings.quality !== 'auto') return MENU_FPS;
  return budget.fps;
}

export function adjustGraphics(shell: Shell, frameMs: number, counts: boolean, target: number): void {
  const { budget, scene } = shell;
  if (!budget) return;
  // The budget is told about frames that do not count as well, with the flag false. Only a
  // reported step touches the scene and the status line.
  const stepped = budget.observe(frameMs, counts && shell.state.settings.quality === 'auto', target);
  if (stepped && scene) {
    scene.setPerformance(budget.level, budget.scale);
    shell.setText('graphics-status', GRAPHICS_ADJUSTED);
  }
}

function pageHidden(shell: Shell): boolean {
  return shell.doc.visibilityState === 'hidden';
}

/**
 * Clears `graphicsRestored` first, so one recovery runs once, and drops `graphicsLost` so that the
 * same `frame` call can go on to draw. Setting `lastFrame` to `now` makes the first elapsed time
 * 0. The run is not resumed here: the player gets the button back and decides.
 */
function restore(shell: Shell, now: number): void {
  const { state, page } = shell;
  state.graphicsRestored = false;
  shell.scene?.restoreGraphics();
  state.graphicsLost = false;
  showGraphicsNotice(shell.doc, false, null);
  state.lastFrame = now;
  shell.achievements?.graphicsLost(false);
  page.setDisabled('resume', false);
  cloudPlayState(shell);
  shell.setText('graphics-status', GRAPHICS_BACK);
}

/**
 * Needs `shell.achievements` to be set, which `frame` checks through `active`. `setPlaying` is
 * told on every call, even when the pacer skips the drawing.
 */
function feastFrame(shell: Shell, now: number): void {
  const { state, pacer } = shell;
  const screen = shell.achievements!;
  const playing = screen.playing;
  const target = playing && state.settings.quality === 'auto' && shell.budget ? shell.budget.fps : MENU_FPS;
  if (pacer.ready(now, target)) {
    const elapsed = state.lastFrame > 0 ? Math.max(0, now - state.lastFrame) : 0;
    state.lastFrame = now;
    screen.render(now);
    adjustGraphics(shell, elapsed, playing, target);
  }
  shell.platform?.setPlaying(playing);
}

export function frame(shell: Shell, now: number): void {
  // Asked for before anything else, so the early returns below, or an error thrown later in the
  // frame, do not stop the loop.
  shell.requestFrame();
  const { state, page } = shell;
  // While the page is hidden the flag stays set, and the recovery waits for the first visible
  // frame.
  if (state.graphicsRestored && !pageHidden(shell)) restore(shell, now);
  const scene = shell.scene;
  if (!scene || state.graphicsLost || pageHidden(shell)) {
    // Written again on each lost frame, because the top dialog can change while the loss lasts.
    if (state.graphicsLost) showGraphicsNotice(shell.doc, true, shell.dialogs.top());
    state.lastFrame = now;
    shell.pacer.reset();
    shell.budget?.resetWindow();
    return;
  }
  if (shell.achievements?.active) {
    feastFrame(shell, now);
    return;
  }

  const run: Run | null = state.run;
  const introDone = scene.introDone;
  const active = state.mode !== 'menu' && run?.state === 'running';
  const target = targetRate(shell, active, introDone);
  // Leaves before `lastFrame` moves, so skipped time is carried over: if every second callback of
  // 16.7 ms passes, the run advances by about 33 ms.
  if (!shell.pacer.ready(now, target)) return;

  page.setDisabled('manul-call', !introDone || scene.reaction?.active === true);
  const seconds = state.lastFrame > 0 ? Math.max(0, (now - state.lastFrame) / 1000) : 0;
  state.lastFrame = now;

  if (run) {
    if (introDone) run.advance(seconds);
    const hud = shell.runHud;
    hud?.counts(shell, run, introDone);
    if (state.mode === 'run') hud?.extras(shell, run, introDone);
    // Checked after `advance`, which may have ended the run in this very frame. Once `state.ended`
    // is set, later frames do not call `finish` again.
    if (run.state === 'ended' && !state.ended) shell.ops.finish();
  }

  const previewOpen = state.previewFood !== null || state.previewAnimal !== null;
  // Tested against null, because 0 is a valid preview. Once the run has ended its own food is no
  // longer added, and only the saved number shows.
  const food =
    state.mode === 'menu' && state.previewFood !== null
      ? state.previewFood
      : shownFood(
          state.progress.food,
          run?.food ?? 0,
          state.mode === 'run' && run !== null && run.state !== 'ended',
        );
  scene.storyTheme = shell.adventure?.frame() || scene.storyTheme;
  scene.skin = shell.okShop?.skin() || state.progress.achievements.skin;
  // Any mode other than the menu is drawn as a run, and an animal preview counts as a preview even
  // with no food chosen.
  const mode = state.mode === 'menu' ? (previewOpen ? 'preview' : 'menu') : 'run';
  scene.render(run, now / 1000, mode, food, state.settings.reduced);

  const hinted = state.detailedHints;
  const anchor = hinted && run ? (scene.adventures?.screenAnchor?.(scene.camera as never) ?? null) : null;
  shell.adventure?.hud(state.mode === 'run' && introDone ? run : null, anchor, hinted);

  // An open dialog or an unfinished intro keeps menu frames out of the quality measurement.
  const menuIdle = state.mode === 'menu' && !anyDialogOpen(shell.doc);
  adjustGraphics(shell, seconds * 1000, (active || menuIdle) && introDone, target);

  const platform = shell.platform;
  if (platform) {
    platform.setPlaying(active && introDone && !pageHidden(shell));
    platform.setBack(backWanted(shell));
    // Called on each drawn frame after the intro, so the platform's `ready` has to bear repeats.
    if (introDone) platform.ready();
  }

  page.setShown('arrival', !(introDone || run?.state === 'ended'));
  if (state.mode !== 'run' || !introDone) page.setShown('run-goal', false);
  writeTouchButtons(shell, run, introDone);

  if (state.mode === 'menu' && now >= state.dailyCheckAt) {
    // Moved forward before the calls, which limits the check to once a minute of frame time: at
    // 5,000 ms the next is due at 65,000 ms.
    state.dailyCheckAt = now + 60_000;
    shell.ops.refreshDaily();
    shell.ops.updateDailyPanel();
  }
  shell.ops.remindDaily();
  shell.ops.presentResult();
}

// The on-screen buttons are fixed page elements: found once, again only if the page replaced them.
const touchButtons = new WeakMap<Document, readonly HTMLButtonElement[]>();

function writeTouchButtons(shell: Shell, run: Run | null, introDone: boolean): void {
  let buttons = touchButtons.get(shell.doc);
  // Only the first button is tested, on the rule that the page replaces them as a group. An empty
  // list is kept, so a page without buttons is not searched on each frame.
  if (!buttons || (buttons.length > 0 && !buttons[0]?.isConnected)) {
    buttons = [...shell.doc.querySelectorAll<HTMLButtonElement>('.touch-controls [data-action]')];
    touchButtons.set(shell.doc, buttons);
  }
  const blocked = !introDone || run?.state === 'ended' || Boolean(run?.shieldRecovery);
  const airborne = (run?.mushroom ?? 0) > 0;
  for (const button of buttons) {
    const action = button.dataset.action;
    const disabled = blocked || (airborne && (action === 'jump' || action === 'duck'));
    // Writes only a changed value, which spares the page an attribute update per button per frame.
    if (button.disabled !== disabled) button.disabled = disabled;
  }
}

/** The canvas's context loss and return. Loss is answered at once; the return on the next frame. */
export function wireContextLoss(shell: Shell): void {
  const canvas = shell.page.el('scene');
  if (!canvas) return;
  canvas.addEventListener('webglcontextlost', (event) => {
    // Without this the browser does not restore a lost WebGL context, and the second listener
    // would never fire.
    event.preventDefault();
    const { state, page } = shell;
    state.graphicsLost = true;
    // A new loss cancels a recovery that no frame has picked up yet.
    state.graphicsRestored = false;
    shell.ops.pause();
    shell.achievements?.graphicsLost(true);
    page.setDisabled('resume', true);
    page.setDisabled('play', true);
    shell.setText('graphics-status', GRAPHICS_PAUSED);
    // After the pause, so that the banner stands above the dialog it opened.
    showGraphicsNotice(shell.doc, true, shell.dialogs.top());
  });
  canvas.addEventListener('webglcontextrestored', () => {
    shell.state.graphicsRestored = true;
  });
}
