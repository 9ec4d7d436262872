import { anyDialogOpen } from './dialogs';
import { applyInsets } from './page-flags';
import type { Insets, PlatformHooks } from './ports';
import type { Shell } from './shell';

// How the host and the page's own life reach the shell. The hooks work from the moment
// the adapter is built: a host may report a pause or insets while it is still starting,
// and then they act on whatever state exists, and never throw into the adapter.

export const AD_WAIT_TEXT =
  'Площадка не сообщила о завершении рекламы. Можно подождать или повторить загрузку игры. Сохранённый результат останется на устройстве.';

/**
 * Catches synchronous throws only. A promise that rejects later passes through, so asynchronous
 * work inside a hook needs its own catch, as in onResume. If backRule throws, the error is logged
 * and the host gets false, as if the press was not handled.
 */
function guarded<A extends unknown[], R>(shell: Shell, fallback: R, act: (...args: A) => R) {
  return (...args: A): R => {
    try {
      return act(...args);
    } catch (error) {
      shell.deps.log('Platform hook failed', error);
      return fallback;
    }
  };
}

export function previewOpen(shell: Shell): boolean {
  return shell.state.previewFood !== null || shell.state.previewAnimal !== null;
}

/** The host's back button, first match wins; true when the game handled it. */
export function backRule(shell: Shell): boolean {
  // Dialogs come before the mode because they can lie over a run: with the pause dialog on top,
  // back must resume, not pause a second time.
  const top = shell.dialogs.top();
  if (top) {
    if (top.id === 'pause-dialog') shell.ops.resume();
    else if (top.id === 'result-dialog') shell.ops.goHome();
    else if (top.id === 'share-dialog') shell.ops.shareBack();
    else shell.requestDialogClose(top);
    return true;
  }
  if (shell.state.mode !== 'menu') {
    shell.ops.pause();
    return true;
  }
  if (previewOpen(shell)) {
    shell.ops.closeSeasonPreview();
    return true;
  }
  // In the menu with no dialog and no preview there is nothing to close.
  return false;
}

/**
 * Works without audio, since resolving undefined is harmless, and swallows a rejected suspend so
 * that it never surfaces as an unhandled rejection.
 */
function suspendAudio(shell: Shell): void {
  void Promise.resolve(shell.audio?.suspend()).catch(() => {});
}

export function platformHooks(shell: Shell): PlatformHooks {
  return {
    onResume: guarded(shell, undefined, () => {
      shell.sync?.sync().catch(() => {});
    }),
    onPause: guarded(shell, undefined, () => {
      shell.ops.stopMusicPreview();
      shell.ops.pause();
      suspendAudio(shell);
    }),
    onBack: guarded(shell, false, () => backRule(shell)),
    // New margins move the hero's box without resizing anything the observers watch.
    onInsets: guarded(shell, undefined, (insets: Insets) => {
      applyInsets(shell.doc.documentElement, insets);
      updateMenuFrame(shell);
    }),
    onAdWait: guarded(shell, undefined, (waiting: boolean) => {
      if (waiting) shell.page.setText('platform-error-text', AD_WAIT_TEXT);
      shell.page.setShown('platform-error', waiting);
    }),
  };
}

/** Whether the platform's back button is wanted now. */
export function backWanted(shell: Shell): boolean {
  return shell.state.mode !== 'menu' || anyDialogOpen(shell.doc) || previewOpen(shell);
}

function textField(target: EventTarget | null, selects: boolean): boolean {
  const node = target as Element | null;
  // A target without a tag name, such as the document, gives undefined here and ends up as no text
  // field.
  const tag = node?.tagName?.toLowerCase();
  if (tag === 'textarea' || (selects && tag === 'select')) return true;
  if (tag !== 'input') return false;
  const type = (node as HTMLInputElement).type;
  // This lists the inputs that are not text, so any other type counts as text: "email" gives true,
  // "range" gives false.
  return !['button', 'checkbox', 'radio', 'range', 'submit', 'reset'].includes(type);
}

/** Focus, visibility and page hide; nothing resumes by itself. */
export function wireLifeEvents(shell: Shell): void {
  const { win, doc } = shell;
  win.addEventListener('blur', () => {
    shell.ops.stopMusicPreview();
    // In the menu a lost focus pauses only while achievements are active; a hidden page pauses in
    // every mode.
    if (shell.state.mode !== 'menu' || shell.achievements?.active) shell.ops.pause();
    suspendAudio(shell);
  });
  doc.addEventListener('visibilitychange', () => {
    if (doc.visibilityState !== 'hidden') return;
    shell.ops.stopMusicPreview();
    shell.ops.pause();
    suspendAudio(shell);
  });
  win.addEventListener('pagehide', () => {
    shell.platform?.setPlaying(false);
    suspendAudio(shell);
  });
  const game = doc.getElementById('game');
  game?.addEventListener('dblclick', (event) => {
    if (!textField(event.target, true)) event.preventDefault();
  });
  game?.addEventListener('contextmenu', (event) => {
    if (!textField(event.target, false)) event.preventDefault();
  });
}

/** Frames the hero into the menu's portrait box, in canvas CSS pixels. */
export function updateMenuFrame(shell: Shell): void {
  const scene = shell.scene;
  const canvas = shell.doc.getElementById('scene');
  const portrait = shell.doc.getElementById('hero-portrait');
  if (!scene || !canvas || !portrait) return;
  const box = portrait.getBoundingClientRect();
  const frame = canvas.getBoundingClientRect();
  // A portrait that is not laid out measures 0 by 0. Returning here keeps the scene's last frame,
  // and the negated test also rejects NaN.
  if (!(box.width > 0 && box.height > 0)) return;
  // Both boxes are relative to the viewport, so subtracting gives canvas coordinates: a portrait
  // at left 120 over a canvas at left 20 gets x = 100.
  scene.setMenuFrame({
    x: box.left - frame.left,
    y: box.top - frame.top,
    width: box.width,
    height: box.height,
  });
}

export function wireResize(shell: Shell): void {
  const { win, doc } = shell;
  const canvas = doc.getElementById('scene');
  const resized = () => {
    shell.scene?.resize();
    updateMenuFrame(shell);
  };
  win.addEventListener('resize', resized);
  const Observer = (win as Window & { ResizeObserver?: typeof ResizeObserver }).ResizeObserver;
  if (Observer) {
    if (canvas) new Observer(resized).observe(canvas);
    const portrait = doc.getElementById('hero-portrait');
    if (portrait) new Observer(() => updateMenuFrame(shell)).observe(portrait);
  }
  doc.getElementById('menu')?.addEventListener('scroll', () => updateMenuFrame(shell), { passive: true });
  // Opening a preview shortens the menu, which may pull a scrolled box back without a scroll
  // event: frame the hero again whenever a preview shows or hides.
  const Mutation = (win as Window & { MutationObserver?: typeof MutationObserver }).MutationObserver;
  const previews = ['season-preview', 'wildlife-preview'].map((id) => doc.getElementById(id));
  if (Mutation) {
    const watch = new Mutation(() => updateMenuFrame(shell));
    for (const preview of previews) if (preview) watch.observe(preview, { attributeFilter: ['hidden'] });
  }
}
