// Pointer swipes and taps: a swipe steers during the move, without waiting for
// the lift; two quick taps in a touch run dash; a tap on the hero calls it.
import { isDoubleTap, isShortTap, swipeDirection, type Tap } from '../../core/run/gestures';
import type { RunAction } from '../run/run-action';

const TOUCH_RUN_THRESHOLD = 18;
const SWIPE_THRESHOLD = 24;
const IGNORED_TARGETS = 'button, a, input, textarea, select, dialog';

export interface PointerInputDeps {
  getMode(): string;
  getRun(): unknown;
  /** The page steers by swipes (phones in the native shells and VK iOS). */
  swipeControls: boolean;
  introRunning(): boolean;
  runRunning(): boolean;
  hitManul(clientX: number, clientY: number): boolean;
  action(value: RunAction): void;
  callManul(): void;
}

export interface PointerLike {
  pointerId: number;
  isPrimary: boolean;
  pointerType: string;
  button: number;
  clientX: number;
  clientY: number;
  timeStamp: number;
  target: EventTarget | null;
}

interface Followed {
  id: number;
  x: number;
  y: number;
  time: number;
  distance: number;
  mode: string;
  run: unknown;
}

export interface PointerInput {
  /** Answers whether the pointer is now followed (the canvas then captures it outside the menu). */
  beginPointer(event: PointerLike): boolean;
  handleSwipe(event: PointerLike, lifted: boolean): void;
  /** A cancelled pointer, or one that lost its capture. */
  cancel(pointerId?: number): void;
  /** Forgets the followed pointer only (the menu's scroll took it). */
  release(): void;
  /** Forgets the half of a double tap, on every mode change and pause. */
  forgetRunTap(): void;
  readonly following: boolean;
}

export function createPointerInput(deps: PointerInputDeps): PointerInput {
  let pointer: Followed | null = null;
  let previousRunTap: Tap | null = null;

  const forgetAll = () => {
    pointer = null;
    previousRunTap = null;
  };

  return {
    get following() {
      return pointer !== null;
    },
    beginPointer(event) {
      if (!event.isPrimary) {
        forgetAll();
        return false;
      }
      const target = event.target as Element | null;
      if (target?.closest?.(IGNORED_TARGETS) || event.button !== 0) return false;
      pointer = {
        id: event.pointerId,
        x: event.clientX,
        y: event.clientY,
        time: event.timeStamp,
        distance: 0,
        mode: deps.getMode(),
        run: deps.getRun(),
      };
      return true;
    },
    handleSwipe(event, lifted) {
      const followed = pointer;
      if (!followed || followed.id !== event.pointerId) return;
      const dx = event.clientX - followed.x;
      const dy = event.clientY - followed.y;
      followed.distance = Math.max(followed.distance, Math.hypot(dx, dy));
      const mode = deps.getMode();
      if (mode !== followed.mode || deps.getRun() !== followed.run) {
        forgetAll();
        return;
      }
      const inMenu = mode === 'menu';
      const touchRun = event.pointerType === 'touch' && !inMenu && deps.swipeControls;
      if (!inMenu) {
        const direction = swipeDirection(dx, dy, touchRun ? TOUCH_RUN_THRESHOLD : SWIPE_THRESHOLD);
        if (direction) {
          forgetAll();
          deps.action(direction);
          return;
        }
      }
      if (!lifted) return;
      const tap = isShortTap({ distance: followed.distance, elapsed: event.timeStamp - followed.time });
      pointer = null;
      if (touchRun) {
        if (!tap || deps.introRunning() || !deps.runRunning()) {
          previousRunTap = null;
          return;
        }
        const current = { x: event.clientX, y: event.clientY, time: event.timeStamp };
        if (isDoubleTap(previousRunTap, current)) {
          previousRunTap = null;
          deps.action('dash');
        } else {
          previousRunTap = current;
        }
        return;
      }
      if (tap && deps.hitManul(event.clientX, event.clientY)) deps.callManul();
    },
    cancel(pointerId) {
      if (pointerId !== undefined && pointer && pointer.id !== pointerId) return;
      forgetAll();
    },
    release() {
      pointer = null;
    },
    forgetRunTap() {
      previousRunTap = null;
    },
  };
}

export interface PointerSurfaces {
  canvas: HTMLElement;
  menu: HTMLElement;
}

/**
 * The canvas follows pointers and captures them in runs; the menu listens passively,
 * so its own scrolling is never held up and a scroll simply cancels the tap.
 */
export function mountPointerInput(
  surfaces: PointerSurfaces,
  input: PointerInput,
  getMode: () => string,
): () => void {
  const { canvas, menu } = surfaces;
  const passive = { passive: true } as const;
  const down = (event: PointerEvent) => {
    if (input.beginPointer(event) && getMode() !== 'menu') {
      try {
        canvas.setPointerCapture(event.pointerId);
      } catch {
        // a pointer that is already gone cannot be captured
      }
    }
  };
  const move = (event: PointerEvent) => input.handleSwipe(event, false);
  const up = (event: PointerEvent) => input.handleSwipe(event, true);
  const cancel = () => input.cancel();
  const lost = (event: PointerEvent) => input.cancel(event.pointerId);
  canvas.addEventListener('pointerdown', down);
  canvas.addEventListener('pointermove', move);
  canvas.addEventListener('pointerup', up);
  canvas.addEventListener('pointercancel', cancel);
  canvas.addEventListener('lostpointercapture', lost);
  const menuDown = (event: PointerEvent) => {
    input.beginPointer(event);
  };
  const menuCancel = () => input.release();
  menu.addEventListener('pointerdown', menuDown, passive);
  menu.addEventListener('pointermove', move, passive);
  menu.addEventListener('pointerup', up, passive);
  menu.addEventListener('pointercancel', menuCancel, passive);
  return () => {
    canvas.removeEventListener('pointerdown', down);
    canvas.removeEventListener('pointermove', move);
    canvas.removeEventListener('pointerup', up);
    canvas.removeEventListener('pointercancel', cancel);
    canvas.removeEventListener('lostpointercapture', lost);
    menu.removeEventListener('pointerdown', menuDown);
    menu.removeEventListener('pointermove', move);
    menu.removeEventListener('pointerup', up);
    menu.removeEventListener('pointercancel', menuCancel);
  };
}
