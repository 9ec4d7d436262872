import type { IntroKind } from '../view/hero/sequences';
import type { Shell } from './shell';

// The scene's opening sequences and their caption. The welcome intro plays at start-up;
// a hinted run plays the run intro.

export const ARRIVAL_COPY: Readonly<Record<IntroKind, string>> = Object.freeze({
  welcome: 'За оградой начинается большая осень',
  run: 'Манул выбрал тропу и готовится бежать',
});

export function beginIntro(shell: Shell, kind: IntroKind): void {
  const scene = shell.scene;
  if (!scene) return;
  scene.beginIntro(kind, shell.state.settings.reduced);
  shell.setText('arrival-copy', ARRIVAL_COPY[kind]);
  shell.page.setShown('arrival', !scene.introDone);
}

/** Skips the running intro and hides its caption; the canvas takes the focus when asked. */
export function skipIntro(shell: Shell, focusCanvas = false): void {
  shell.scene?.skipIntro();
  shell.page.setShown('arrival', false);
  if (focusCanvas) shell.page.el('scene')?.focus({ preventScroll: true });
}

export function wireIntroSkip(shell: Shell): void {
  shell.page.el('arrival-skip')?.addEventListener('click', () => skipIntro(shell, true));
}
