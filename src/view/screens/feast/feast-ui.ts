/*
 * Runs the sprint screen: it builds the meadow and victory dialogs, drives a FeastRun from display
 * frames and keeps that run in step with the stored progress. A frame first reconciles the run
 * with the store, then advances it by the elapsed time, asks for a save if a piece is pending, and
 * finally draws the scene and the dialog. Buttons, keys and swipes change the same run between
 * frames and redraw the dialog. Everything shares the variables inside mountFeastUI, so an answer
 * from the store checks that its run is still the current one before changing it. Frames do
 * nothing until open() has succeeded, and closing drops the run.
 */
import { eatFeast, feastUnlocked, replayFeast } from '../../../core/goals/achievements';
import { FEAST_BITES, type FeastAction, FeastRun } from '../../../core/goals/feast-run';
import type { Progress } from '../../../core/progress/progress';
import type { StoreResult } from '../../../core/progress/progress-store';
import { swipeDirection } from '../../../core/run/gestures';
import { STEER_KEYS } from '../../../core/run/steer-keys';
import { buildFeastDialog, buildVictoryDialog, FEAST_PHOTO } from './feast-markup';
import { type CardPlatform, type CreateResultCard, mountVictoryCard } from './victory-card';

// The meat meadow: the bonus sprint after 30 task days. Every piece the manul reaches is saved
// before the run moves on; until the store confirms it the run stands still and takes no input,
// and a failed save holds it behind an overlay until the player retries with the same count.

export type { CreateResultCard, ShareCard, VictoryCardInput } from './victory-card';

/** The scene as the feast drives it. */
export interface FeastScene {
  /**
   * Called after the feasting class is added on opening and again after it is removed on closing,
   * so the scene can fit the changed page.
   */
  resize(): void;
  /**
   * The time is in seconds. The bites come from the run and completed from the store, and the run
   * passed along is the live object.
   */
  renderFeast(
    state: { bites: number; completed: boolean },
    time: number,
    skin: string,
    reduced: boolean,
    snap?: boolean,
    run?: unknown,
  ): void;
}

export interface FeastSettings {
  /**
   * Matters only with swipe controls; without them the buttons are offered during the sprint
   * whatever this says.
   */
  readonly touchButtons: boolean;
  readonly reduced: boolean;
}

export interface FeastOptions {
  getProgress(): Progress;
  /**
   * Null refuses opening. If it turns null later, the run and the dialog go on and only the
   * drawing is skipped.
   */
  getScene(): FeastScene | null;
  getSettings(): FeastSettings;
  /** The shell's change of progress; a thrown error counts as "failed". */
  mutate(update: (progress: Progress) => Progress): Promise<StoreResult>;
  showDialog(id: string): void;
  updateMenu(): void;
  platform: CardPlatform;
  /**
   * Called once per closing, when active is already false.
   */
  onClose?(): void;
  /** Touch swipes are the main controls. */
  swipeControls?: boolean;
  /** The save may not be written now. Required: a feast opened on a read-only save could never keep a piece. */
  readOnly(): boolean;
  /** The game may run now (scene built, platform ready, nothing blocking). */
  ready(): boolean;
  createResultCard: CreateResultCard;
  /** The page clock in ms, the one display frames are stamped with. */
  now?(): number;
  document?: Document;
}

export interface FeastUI {
  /**
   * True when the meadow is open afterwards, including when it was open before the call; false
   * when it was refused.
   */
  open(): boolean;
  pause(): void;
  graphicsLost(lost: boolean): void;
  readonly active: boolean;
  readonly playing: boolean;
  render(now: number): void;
}

const KEYS: Readonly<Record<string, FeastAction>> = STEER_KEYS;

const SWIPE_PX = 18;
const LOST_TEXT = 'Графика приостановлена. Ждём восстановления.';
/**
 * Indexed by the count itself, so it holds one entry more than there are pieces, 0 included.
 */
const COUNT_TEXTS = Array.from({ length: FEAST_BITES + 1 }, (_, n) => `${n} / ${FEAST_BITES} кусочков`);
const LANE_TEXTS = ['слева', 'по центру', 'справа'];
/**
 * Three low texts come first, then the three for a jump, which is the order nextPiece computes its
 * index from.
 */
const NEXT_TEXTS = [false, true].flatMap((high) =>
  LANE_TEXTS.map((side) => `Следующее мясо: ${side}${high ? ', в прыжке' : ''}`),
);

/**
 * Turns whatever the record holds into a count a run can start from: 25 becomes 20, -3 becomes 0,
 * and 2.5 or a missing value becomes 0.
 */
function storedFeast(progress: Progress | null | undefined): { bites: number; completed: boolean } {
  const feast = progress?.achievements?.feast;
  const bites = feast?.bites;
  return {
    bites:
      typeof bites === 'number' && Number.isInteger(bites) ? Math.min(FEAST_BITES, Math.max(0, bites)) : 0,
    completed: feast?.completed === true,
  };
}

/**
 * Keys typed into a field belong to that field. Targets without closest, such as the document
 * itself, do not count as text entry.
 */
function fromTextEntry(target: EventTarget | null): boolean {
  const node = target as HTMLElement | null;
  if (!node || typeof node.closest !== 'function') return false;
  if (node.isContentEditable) return true;
  return node.closest('input, textarea, select, [role="listbox"], [contenteditable="true"]') !== null;
}

/** Remembers what a node shows, so a frame that changes nothing touches nothing. */
function slot<T>(write: (value: T) => void): (value: T) => void {
  // The value sits in a wrapper so that the first call writes whatever it is given. A node must be
  // written only through its slot, or the remembered value no longer matches the page.
  let shown: { value: T } | null = null;
  return (value) => {
    if (shown && shown.value === value) return;
    shown = { value };
    write(value);
  };
}

export function mountFeastUI(options: FeastOptions): FeastUI {
  const doc = options.document ?? document;
  // Stamps passed to render are subtracted from values read here, so both must come from the same
  // clock.
  const now = options.now ?? (() => performance.now());
  const swipeControls = options.swipeControls === true;
  const view = buildFeastDialog(doc);
  const victory = buildVictoryDialog(doc);
  const photoAddress = () => new URL(FEAST_PHOTO, doc.baseURI).href;
  const safely = (work: () => void) => {
    try {
      work();
    } catch {
      // A failing shell callback must not stop the meadow.
    }
  };
  const ready = () => {
    try {
      return options.ready() === true;
    } catch {
      return false;
    }
  };
  // Anything but a plain false counts as read-only, and so does a throw: in doubt the sprint is
  // refused rather than played without saving.
  const readOnly = () => {
    try {
      return options.readOnly() !== false;
    } catch {
      return true;
    }
  };

  let active = false;
  // Set while the meadow is open and null otherwise. Its identity also tells a late answer whether
  // the run it belongs to is still on screen.
  let simulation: FeastRun | null = null;
  let lastNow: number | null = null;
  // Allows one store change at a time, shared by saving a piece and replaying. Closing does not
  // reset it, because the request goes on without the screen.
  let busy = false;
  let saveFailed = false;
  let replayFailed = false;
  let lastPhase: string | null = null;
  // Outlives closing and reopening: only graphicsLost changes it.
  let lost = false;
  let pointer: { id: number; x: number; y: number } | null = null;
  let photoText = '';
  let photoFailed = false;

  const card = mountVictoryCard(victory, {
    createResultCard: options.createResultCard,
    platform: options.platform,
    days: () => options.getProgress().achievements.days,
    photo: photoAddress,
    allowed: () => active && simulation?.state === 'won',
  });

  // What the dialog shows, each written only when it changes.
  const phase = slot<string>((v) => view.dialog.setAttribute('data-phase', v));
  const pausedAttr = slot<string>((v) => view.dialog.setAttribute('data-paused', v));
  // The slot takes the value of hidden, so the show writers below are called with the opposite of
  // their names: showError(!saveFailed).
  const hide = (node: HTMLElement) => slot<boolean>((v) => (node.hidden = v));
  const disable = (node: HTMLButtonElement) => slot<boolean>((v) => (node.disabled = v));
  const text = (node: HTMLElement) => slot<string>((v) => (node.textContent = v));
  const showStart = hide(view.start);
  const showPaused = hide(view.paused);
  const showGraphics = hide(view.graphics);
  const showError = hide(view.saveError);
  const showFinale = hide(view.finale);
  const showHud = hide(view.hud);
  const showHeading = hide(view.heading);
  const showControls = hide(view.controls);
  const showPause = hide(view.pause);
  const showPhotoRetry = hide(view.photoRetry);
  const startOff = disable(view.startRun);
  const resumeOff = disable(view.resume);
  const retryOff = disable(view.retry);
  const pauseOff = disable(view.pause);
  const copyText = text(view.copy);
  const nextText = text(view.next);
  const statusText = text(view.status);
  const photoStatusText = text(view.photoStatus);
  const bar = slot<number>((v) => (view.progress.value = v));

  // Takes the first row at or beyond the run's distance, which relies on rows() giving the nearest
  // first. A high piece in the left lane has index 3 - 1 + 1 = 3.
  function nextPiece(run: FeastRun): string {
    if (run.state !== 'ready' && run.state !== 'running') return '';
    for (const row of run.rows()) {
      if (row.z < run.distance) continue;
      return NEXT_TEXTS[(row.high ? 3 : 0) + row.lane + 1] ?? '';
    }
    return '';
  }

  function renderDialog(): void {
    const run = simulation;
    if (!run) return;
    const state = run.state;
    const moving = state === 'running' || state === 'finishing';
    const gameReady = ready();
    phase(state);
    pausedAttr(run.paused ? 'true' : 'false');
    showStart(state !== 'ready');
    // Gives way to the save error, so the two overlays are never shown together.
    showPaused(!(run.paused && moving && !saveFailed));
    showGraphics(!lost);
    startOff(lost || !gameReady);
    resumeOff(lost || !gameReady);
    showError(!saveFailed);
    retryOff(busy);
    showFinale(state !== 'won');
    showHud(state === 'won');
    showHeading(state === 'won');
    const touch = !swipeControls || options.getSettings().touchButtons === true;
    showControls(!(state === 'running' && !run.paused && !saveFailed && touch));
    showPause(state !== 'running');
    // While a piece waits for its save the run already stands still, so the pause button is
    // switched off.
    pauseOff(run.pending !== null);
    bar(run.bites);
    copyText(COUNT_TEXTS[run.bites] ?? '');
    nextText(nextPiece(run));
    statusText(
      lost
        ? LOST_TEXT
        : saveFailed
          ? ''
          : busy && run.pending
            ? 'Сохраняем кусочек…'
            : state === 'finishing'
              ? 'Манул достиг предельной округлости.'
              : '',
    );
    photoStatusText(replayFailed ? 'Не удалось начать новый забег. Повтори попытку.' : photoText);
    showPhotoRetry(!photoFailed);
    if (state !== lastPhase) {
      lastPhase = state;
      // Runs only on the change into won; repeating it on every frame would pull the focus away
      // from the other finale buttons.
      if (state === 'won') view.card.focus({ preventScroll: true });
    }
  }

  function frame(time: number): void {
    const run = simulation;
    if (!active || !run) return;
    const progress = options.getProgress();
    const stored = storedFeast(progress);
    // Between pickups the run follows the store: a replay in another tab (or another copy of the
    // record) starts it over, a piece eaten elsewhere raises it.
    if (!run.pending) {
      // The replacement run starts at the stored count, so the repeated pass does not come back
      // here for the same record and goes on to draw.
      if (stored.bites < run.bites) {
        replace(new FeastRun(stored.bites));
        frame(time);
        return;
      }
      if (stored.bites > run.bites) run.confirm(stored.bites);
    }
    // Stamps 1000 and 1016 give 0.016 s. A missing or later previous stamp gives 0, so the run
    // never goes backwards.
    const step = lastNow === null ? 0 : Math.max(0, time - lastNow) / 1000;
    // Moved on even while the run is held or paused, so that waiting time is not added in one jump
    // afterwards.
    lastNow = time;
    run.advance(step);
    // After a failure only the retry button asks again. If a save from a closed run is still under
    // way, the piece waits for a later frame.
    if (run.pending && !busy && !saveFailed) void savePiece();
    const scene = options.getScene();
    if (scene) {
      const skin = progress.achievements.skin;
      const settings = options.getSettings();
      safely(() =>
        scene.renderFeast(
          { bites: run.bites, completed: stored.completed },
          time / 1000,
          skin,
          settings.reduced === true,
          false,
          run,
        ),
      );
    }
    renderDialog();
  }

  // Clears what belonged to the previous run but leaves busy alone, since a request of that run
  // may still be unanswered.
  function replace(run: FeastRun): void {
    simulation = run;
    saveFailed = false;
    replayFailed = false;
    lastPhase = null;
    pointer = null;
    lastNow = now();
  }

  function afterSave(): void {
    renderDialog();
    safely(options.updateMenu);
  }

  async function savePiece(): Promise<void> {
    const run = simulation;
    const pending = run?.pending;
    if (busy || !run || !pending) return;
    busy = true;
    saveFailed = false;
    renderDialog();
    let result: StoreResult | null = null;
    try {
      // Passes the count at which the piece was reached, so a repeat, or another tab saving the
      // same piece, does not add a second one.
      result = await options.mutate((progress) => eatFeast(progress, pending.expected));
    } catch {
      result = null;
    }
    // Whatever became of the screen, this save is over: a reopened meadow must be able to save.
    busy = false;
    // The meadow may have been closed, reopened or given a new run during the wait; the answer
    // then changes nothing in the current run.
    if (active && simulation === run && run.pending === pending) {
      const stored = storedFeast(result?.value).bites;
      // An unchanged answer also counts if the store has moved past the piece: with 4 expected, a
      // stored 5 confirms it and a stored 4 is a failure.
      const landed =
        (result?.status === 'saved' || result?.status === 'unchanged') && stored > pending.expected;
      if (landed) run.confirm(stored);
      else saveFailed = true;
    }
    afterSave();
  }

  async function replay(): Promise<void> {
    const run = simulation;
    if (busy || !active || !run || run.state !== 'won' || readOnly() || !ready()) return;
    busy = true;
    let result: StoreResult | null = null;
    try {
      result = await options.mutate(replayFeast);
    } catch {
      result = null;
    }
    busy = false;
    if (active && simulation === run) {
      if (result?.status === 'saved' || result?.status === 'unchanged') {
        // Starts from the count in the answer rather than a fixed 0, since the record may already
        // have moved on.
        replace(new FeastRun(storedFeast(result.value).bites));
        frame(now());
        if (simulation?.state === 'ready') view.startRun.focus({ preventScroll: true });
      } else replayFailed = true;
    }
    afterSave();
  }

  function loadPhoto(): void {
    photoText = 'Готовим финальный кадр…';
    photoFailed = false;
    view.photo.src = photoAddress();
    renderDialog();
  }
  view.photo.addEventListener('load', () => {
    photoText = '';
    photoFailed = false;
    renderDialog();
  });
  view.photo.addEventListener('error', () => {
    if (!view.photo.getAttribute('src')) return;
    photoText = 'Финальный кадр не загрузился. Победа сохранена.';
    photoFailed = true;
    renderDialog();
  });

  function startRun(): void {
    const run = simulation;
    // run.start() stands last because it changes the run; the refusals before it must leave the
    // run in its ready state.
    if (!active || !run || lost || !ready() || readOnly() || !run.start()) return;
    lastNow = now();
    frame(now());
    view.pause.focus({ preventScroll: true });
  }

  function pause(): void {
    const run = simulation;
    if (!run || run.paused || (run.state !== 'running' && run.state !== 'finishing')) return;
    run.paused = true;
    // A swipe begun before the pause must not steer the run after it.
    pointer = null;
    renderDialog();
  }

  /** The resume button and Escape both come here, so both honour the same refusals. */
  function resume(): void {
    const run = simulation;
    if (!active || !run?.paused || saveFailed || lost || !ready() || readOnly()) return;
    run.paused = false;
    // Without this, a pause during which no frames were drawn would count as one long step.
    lastNow = now();
    frame(now());
    view.pause.focus({ preventScroll: true });
  }

  function act(action: FeastAction): void {
    // The run itself decides whether it takes the action; a refused one needs no redraw.
    if (simulation?.action(action)) renderDialog();
  }

  function close(): void {
    if (view.dialog.open) view.dialog.close();
    // Browsers send the close event a task later: the meadow lets go of the frame at once.
    teardown();
  }

  // Reached both from close() and from the dialog's close event, so the second call must find
  // active false and do nothing.
  function teardown(): void {
    if (!active) return;
    if (victory.dialog.open) victory.dialog.close();
    // Set before the shell's callbacks run, so they already see the meadow as closed.
    active = false;
    pointer = null;
    simulation = null;
    lastNow = null;
    doc.getElementById('game')?.classList.remove('feasting');
    safely(() => options.getScene()?.resize());
    safely(options.updateMenu);
    if (options.onClose) safely(options.onClose);
  }

  function open(): boolean {
    if (active) return true;
    let progress: Progress;
    let scene: FeastScene | null;
    try {
      progress = options.getProgress();
      scene = options.getScene();
    } catch {
      return false;
    }
    if (!feastUnlocked(progress) || !scene || readOnly() || !ready()) return false;
    active = true;
    // Play goes on from the stored count, and a full count opens straight on the finale.
    replace(new FeastRun(storedFeast(progress).bites));
    doc.getElementById('game')?.classList.add('feasting');
    safely(() => scene?.resize());
    loadPhoto();
    view.inputHelp.textContent = swipeControls
      ? 'Свайпы в стороны меняют дорожку, вверх — прыжок, вниз — подкат.'
      : 'Стрелки или WASD меняют дорожку, позволяют прыгать и пригибаться.';
    safely(() => options.showDialog('feast-dialog'));
    frame(now());
    if (simulation?.state === 'ready') view.startRun.focus({ preventScroll: true });
    return true;
  }

  // Controls.
  view.startRun.addEventListener('click', startRun);
  view.pause.addEventListener('click', () => {
    pause();
    if (simulation?.paused) view.resume.focus({ preventScroll: true });
  });
  view.resume.addEventListener('click', resume);
  for (const leave of [view.close, view.leave, view.errorLeave, view.finalLeave])
    leave.addEventListener('click', close);
  // Sends the same pending piece with its original count, so retrying cannot add more than that
  // piece.
  view.retry.addEventListener('click', () => {
    if (active && simulation?.pending && !busy) void savePiece();
  });
  view.replay.addEventListener('click', () => void replay());
  view.photoRetry.addEventListener('click', loadPhoto);
  // One listener serves the action buttons; closest also finds the button when the click lands on
  // something inside it.
  view.controls.addEventListener('click', (event) => {
    const action = (event.target as HTMLElement | null)
      ?.closest?.('[data-feast-action]')
      ?.getAttribute('data-feast-action');
    if (action) act(action as FeastAction);
  });
  view.card.addEventListener('click', () => {
    if (!active || simulation?.state !== 'won') return;
    safely(() => options.showDialog('victory-dialog'));
    void card.generate();
  });

  // A close request during the sprint pauses instead (Escape outside a key handler, the host's back button).
  view.dialog.addEventListener('cancel', (event) => {
    const state = simulation?.state;
    if (state === 'running' || state === 'finishing') {
      event.preventDefault();
      pause();
    }
  });
  // Covers closings that do not go through close(), such as Escape before the sprint has started.
  view.dialog.addEventListener('close', teardown);

  doc.addEventListener(
    'keydown',
    (event) => {
      if (!active || victory.dialog.open || fromTextEntry(event.target)) return;
      const run = simulation;
      if (event.key === 'Escape') {
        // Outside the sprint Escape is left to the browser, which may then close the dialog.
        if (run?.state !== 'running' && run?.state !== 'finishing') return;
        // Consumed, repeat or not, so the native dialog never closes mid-sprint.
        event.preventDefault();
        event.stopPropagation();
        if (event.repeat) return;
        if (run.paused) resume();
        else pause();
        return;
      }
      // On a focused button or link the space bar has to remain a press of that control.
      if (event.key === ' ' && (event.target as HTMLElement | null)?.closest?.('button, a')) return;
      const key = event.key.toLowerCase();
      const action = KEYS[key];
      if (!action) return;
      event.preventDefault();
      event.stopPropagation();
      // Repeats of a held key are consumed but not acted on, so one press changes the lane once.
      if (!event.repeat) act(action);
    },
    true,
  );

  // Swipes.
  const surface = view.surface;
  const endSwipe = (event: PointerEvent) => {
    if (pointer && event.pointerId === pointer.id) pointer = null;
  };
  surface.addEventListener('pointerdown', (event) => {
    if (!active || !event.isPrimary || event.button !== 0) return;
    pointer = { id: event.pointerId, x: event.clientX, y: event.clientY };
    try {
      surface.setPointerCapture(event.pointerId);
    } catch {
      // Capture is a nicety: a swipe still ends on release over the surface.
    }
  });
  surface.addEventListener('pointermove', (event) => {
    const start = pointer;
    if (!start || event.pointerId !== start.id) return;
    const direction = swipeDirection(event.clientX - start.x, event.clientY - start.y, SWIPE_PX);
    if (!direction) return;
    // Ends the swipe before acting, so one touch gives at most one action however far the finger
    // goes on.
    pointer = null;
    act(direction);
  });
  surface.addEventListener('pointerup', endSwipe);
  surface.addEventListener('pointercancel', endSwipe);
  surface.addEventListener('lostpointercapture', endSwipe);

  return {
    open,
    pause,
    graphicsLost(flag: boolean) {
      lost = flag === true;
      // Recovery does not resume the run; it only lifts the refusal, and the player continues from
      // the pause overlay.
      if (lost) pause();
      renderDialog();
    },
    get active() {
      return active;
    },
    get playing() {
      const run = simulation;
      // False while a piece is being saved as well, because the run stands still then.
      return active && !!run && run.state === 'running' && !run.paused && !run.pending && !saveFailed;
    },
    render: frame,
  };
}
