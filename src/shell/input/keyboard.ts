// Keys to the game: Escape skips, shows the result, closes a preview or pauses; M calls the manul;
// the arrows, WASD (and the same places on the Russian layout) steer a run.
import { STEER_KEYS } from '../../core/run/steer-keys';
import { isTextEntry, type RunAction } from '../run/run-action';

const KEY_ACTIONS: Readonly<Record<string, RunAction>> = {
  ...STEER_KEYS,
  e: 'dash',
  у: 'dash',
};

const CALL_KEYS = new Set(['m', 'M', 'ь', 'Ь']);

/** The action of a key: single characters in any case (Caps Lock, Shift), other keys by name. */
export function keyAction(key: string): RunAction | null {
  const name = key === 'Spacebar' ? ' ' : key;
  return KEY_ACTIONS[name.toLowerCase()] ?? null;
}

export interface KeyboardDeps {
  hasScene(): boolean;
  introRunning(): boolean;
  dialogOpen(): boolean;
  resultWaiting(): boolean;
  /** The season or wildlife preview shows on the meadow. */
  previewOpen(): boolean;
  inMenu(): boolean;
  /** Skips the intro and hides its caption. */
  skipIntro(): void;
  /** Skips the ending and shows the waiting result. */
  showResult(): void;
  closePreview(): void;
  pause(): void;
  callManul(): void;
  action(value: RunAction): void;
}

export interface KeyLike {
  key: string;
  repeat: boolean;
  target: EventTarget | null;
  preventDefault(): void;
}

// Space is the native press of these; taking it would break the page for keyboard users.
const SPACE_OWNERS = 'button, a, input, select, textarea';

/** Handles one key press; answers whether the game took it. */
export function handleKey(event: KeyLike, deps: KeyboardDeps): boolean {
  const { key } = event;
  if (key === 'Escape') {
    if (deps.hasScene() && deps.introRunning() && !deps.dialogOpen()) {
      event.preventDefault();
      deps.skipIntro();
      return true;
    }
    if (deps.resultWaiting()) {
      event.preventDefault();
      deps.showResult();
      return true;
    }
    if (!deps.dialogOpen() && deps.previewOpen()) {
      event.preventDefault();
      deps.closePreview();
      return true;
    }
    if (!deps.dialogOpen()) {
      event.preventDefault();
      deps.pause();
      return true;
    }
    return false;
  }
  if (CALL_KEYS.has(key) && !event.repeat && !deps.dialogOpen() && !isTextEntry(event.target)) {
    event.preventDefault();
    deps.callManul();
    return true;
  }
  if (deps.inMenu() || deps.dialogOpen() || event.repeat) return false;
  if (key === ' ' && (event.target as Element | null)?.closest?.(SPACE_OWNERS)) return false;
  const action = keyAction(key);
  if (!action) return false;
  event.preventDefault();
  deps.action(action);
  return true;
}

export function mountKeyboard(doc: Document, deps: KeyboardDeps): () => void {
  const onKey = (event: KeyboardEvent) => {
    handleKey(event, deps);
  };
  doc.addEventListener('keydown', onKey);
  return () => doc.removeEventListener('keydown', onKey);
}
