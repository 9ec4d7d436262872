// The hero answers a call (the button, the M key, a tap on it) with its next
// tap reaction: a caption in the menu or a toast in a run, and its voice.

export interface TapReaction {
  readonly id: string;
  readonly label: string;
  /** The voice cue; a reaction without one stays silent. */
  readonly voice: unknown;
}

export interface CallableScene {
  reactToTap(): TapReaction | null | undefined;
}

export interface ManulCallDeps {
  getScene(): CallableScene | null | undefined;
  graphicsLost(): boolean;
  dialogOpen(): boolean;
  getMode(): string;
  getRun(): unknown;
  runRunning(): boolean;
  pageVisible(): boolean;
  viewport(): { width: number; height: number };
  /** Unlocks the audio inside the player's gesture; resolves once it may play. */
  unlockAudio(): Promise<unknown>;
  vocal(kind: string): unknown;
  setText(id: string, value: string): void;
  toast(message: string, duration?: number): void;
}

const SMALL_WIDTH = 800;
const SMALL_HEIGHT = 700;

export function createManulCall(deps: ManulCallDeps): () => boolean {
  return function callManul() {
    const scene = deps.getScene();
    if (!scene || deps.graphicsLost() || deps.dialogOpen()) return false;
    const mode = deps.getMode();
    const inMenu = mode === 'menu';
    if (!inMenu && !deps.runRunning()) return false;
    const reaction = scene.reactToTap();
    if (!reaction) return false;
    const run = deps.getRun();
    deps
      .unlockAudio()
      .then(() => {
        // The player may have started a run or paused while the audio woke up.
        if (deps.getMode() !== mode || deps.getRun() !== run || !deps.pageVisible()) return;
        if (deps.getMode() !== 'menu' && !deps.runRunning()) return;
        if (typeof reaction.voice === 'string') deps.vocal(reaction.voice);
      })
      .catch(() => {});
    if (inMenu) {
      deps.setText('manul-response', reaction.label);
      const { width, height } = deps.viewport();
      if (width <= SMALL_WIDTH && height <= SMALL_HEIGHT) deps.toast(reaction.label, 2500);
    } else {
      deps.toast(reaction.label, 1800);
    }
    return true;
  };
}
