/*
 * Builds the DOM of the feast dialog and the victory dialog and returns their nodes, so that a
 * controller can drive them without looking up ids. Both builders first get an emptied dialog from
 * placeholder, then create the parts, append them and hand back the references. No listeners are
 * attached and neither dialog is opened here. Panels that belong to a later stage start hidden,
 * and the code holding the references has to reveal them.
 */
import type { FeastAction } from '../../../core/goals/feast-run';
import { gameIcon } from '../game-icons';
import { element } from '../page-writes';

// The meat meadow's two dialogs. The page may carry empty placeholders for them (so their place
// among the page's dialogs is fixed in the markup); they are filled here, or made when missing.

export const FEAST_PHOTO = './images/feast-winner-20261107.webp';

/**
 * References to the live nodes of one build. Building again empties the dialog and makes new
 * children, so references from an earlier build then point at detached nodes.
 */
export interface FeastElements {
  readonly dialog: HTMLDialogElement;
  readonly surface: HTMLElement;
  readonly heading: HTMLElement;
  readonly pause: HTMLButtonElement;
  readonly close: HTMLButtonElement;
  readonly hud: HTMLElement;
  readonly copy: HTMLElement;
  readonly progress: HTMLProgressElement;
  readonly next: HTMLElement;
  readonly start: HTMLElement;
  readonly inputHelp: HTMLElement;
  readonly startRun: HTMLButtonElement;
  readonly paused: HTMLElement;
  readonly graphics: HTMLElement;
  readonly resume: HTMLButtonElement;
  readonly leave: HTMLButtonElement;
  readonly saveError: HTMLElement;
  readonly retry: HTMLButtonElement;
  readonly errorLeave: HTMLButtonElement;
  readonly finale: HTMLElement;
  readonly photo: HTMLImageElement;
  readonly photoStatus: HTMLElement;
  readonly photoRetry: HTMLButtonElement;
  readonly card: HTMLButtonElement;
  readonly replay: HTMLButtonElement;
  readonly finalLeave: HTMLButtonElement;
  readonly controls: HTMLElement;
  readonly status: HTMLElement;
}

export interface VictoryElements {
  readonly dialog: HTMLDialogElement;
  readonly image: HTMLImageElement;
  readonly status: HTMLElement;
  readonly generate: HTMLButtonElement;
  readonly download: HTMLAnchorElement;
  readonly share: HTMLButtonElement;
  readonly caption: HTMLTextAreaElement;
}

/**
 * Action, visible sign and spoken label, in the order the buttons appear. The label is needed
 * because an arrow alone says little to a screen reader.
 */
const TOUCH: readonly [FeastAction, string, string][] = [
  ['left', '←', 'Мясной забег: влево'],
  ['jump', '↑', 'Мясной забег: прыжок'],
  ['duck', '↓', 'Мясной забег: пригнуться'],
  ['right', '→', 'Мясной забег: вправо'],
];

/**
 * Finds or makes the dialog and brings it to a known starting state: the given attributes
 * overwrite old values, others on the element stay, and previous children are removed.
 */
function placeholder(doc: Document, id: string, attrs: Record<string, string>): HTMLDialogElement {
  const found = doc.getElementById(id);
  // An element with this id is reused only if it really is a dialog, since callers rely on the
  // dialog type.
  const dialog = found?.tagName === 'DIALOG' ? (found as HTMLDialogElement) : element(doc, 'dialog', { id });
  for (const [name, value] of Object.entries(attrs)) dialog.setAttribute(name, value);
  dialog.replaceChildren();
  // A placeholder already in the page keeps its position; only a new dialog goes to the end of the
  // body, which therefore must exist by now.
  if (!dialog.isConnected) doc.body.append(dialog);
  return dialog;
}

/**
 * The explicit type stops the button from acting as a submit button, the HTML default inside a
 * form. extra is spread last and can override it.
 */
const button = (doc: Document, id: string, text: string, extra: Record<string, string> = {}) =>
  element(doc, 'button', { id, type: 'button', ...extra }, text);

/**
 * Returns the same node with its own type, so an element can be hidden in the expression that
 * creates it.
 */
const hidden = <T extends HTMLElement>(node: T): T => {
  node.hidden = true;
  return node;
};

/**
 * Inner parts are created before the sections that hold them, because the nodes needed later must
 * have a name to be returned.
 */
export function buildFeastDialog(doc: Document): FeastElements {
  // Phase and pause flag are written on each build, so a reused dialog does not keep the values of
  // an earlier run.
  const dialog = placeholder(doc, 'feast-dialog', {
    class: 'feast-dialog',
    'aria-labelledby': 'feast-title',
    'data-phase': 'ready',
    'data-paused': 'false',
  });
  // The application role tells assistive technology to pass key presses on to the page instead of
  // using them for reading. The label is needed because the surface has no text.
  const surface = element(doc, 'div', {
    class: 'feast-swipe-surface',
    role: 'application',
    'aria-label': 'Тропа мясного забега',
  });
  const pause = button(doc, 'feast-pause', '', {
    class: 'icon-button',
    'aria-label': 'Пауза мясного забега',
  });
  // The icon is markup, so it cannot go in as the button's text; the aria-label supplies the name.
  pause.innerHTML = gameIcon('pause');
  const close = button(doc, 'feast-close', '×', {
    class: 'icon-button',
    'aria-label': 'Вернуться с мясной поляны',
  });
  const heading = element(
    doc,
    'header',
    { class: 'feast-heading' },
    element(
      doc,
      'div',
      { class: 'feast-title-block' },
      element(doc, 'p', { class: 'feast-kicker' }, 'Награда за 30 дней заданий'),
      element(doc, 'h2', { id: 'feast-title' }, 'Мясная поляна'),
    ),
    pause,
    close,
  );
  // This starting text, the progress maximum, the start panel's instructions and the finale's
  // count all state 20 separately, so a new goal means changing each of them.
  const copy = element(doc, 'p', { id: 'feast-copy', class: 'feast-copy' }, '0 / 20 кусочков');
  const progress = element(doc, 'progress', {
    id: 'feast-progress',
    max: '20',
    value: '0',
    'aria-label': 'Мясо собрано',
  });
  // Visually hidden but live: text written here later is read out politely, without moving focus.
  const next = element(doc, 'p', { id: 'feast-next', class: 'visually-hidden', 'aria-live': 'polite' });
  const hud = element(doc, 'div', { id: 'feast-run-hud', class: 'feast-run-hud' }, copy, progress, next);

  // Starts empty; the returned reference is how its text gets filled in.
  const inputHelp = element(doc, 'p', { id: 'feast-input-help', class: 'fine' });
  const startRun = button(doc, 'feast-start-run', 'Побежали за мясом', { class: 'primary' });
  const start = element(
    doc,
    'section',
    { id: 'feast-start', class: 'feast-overlay', 'aria-labelledby': 'feast-start-title' },
    element(doc, 'h3', { id: 'feast-start-title' }, 'Спринт за Толстобоком'),
    element(doc, 'p', {}, 'Собери 20 кусочков на трёх дорожках. Манул съедает мясо на бегу.'),
    inputHelp,
    startRun,
  );

  // Has its own hidden flag inside the paused panel, so showing that panel does not reveal this
  // message; it must be switched separately.
  const graphics = hidden(
    element(
      doc,
      'p',
      { id: 'feast-graphics-status', class: 'fine' },
      'Графика приостановлена. Ждём восстановления.',
    ),
  );
  const resume = button(doc, 'feast-resume', 'Продолжить мясной забег', { class: 'primary' });
  const leave = button(doc, 'feast-leave', 'На поляну');
  const paused = hidden(
    element(
      doc,
      'section',
      { id: 'feast-paused', class: 'feast-overlay', 'aria-labelledby': 'feast-paused-title' },
      element(doc, 'h3', { id: 'feast-paused-title' }, 'Манул переводит дух'),
      graphics,
      element(doc, 'div', { class: 'dialog-actions' }, resume, leave),
    ),
  );

  const retry = button(doc, 'feast-save-retry', 'Повторить сохранение', { class: 'primary' });
  const errorLeave = button(doc, 'feast-error-leave', 'На поляну');
  // The alert role makes the message urgent for screen readers once the panel is revealed.
  const saveError = hidden(
    element(
      doc,
      'section',
      {
        id: 'feast-save-error',
        class: 'feast-overlay',
        role: 'alert',
        'aria-labelledby': 'feast-save-error-title',
      },
      element(doc, 'h3', { id: 'feast-save-error-title' }, 'Кусочек ждёт сохранения'),
      element(doc, 'p', {}, 'Запись не удалась. Забег приостановлен.'),
      element(doc, 'div', { class: 'dialog-actions' }, retry, errorLeave),
    ),
  );

  // Gets no src here, so nothing is loaded until one is set. Width and height give the square
  // proportions in advance, which helps avoid a layout jump when the picture arrives.
  const photo = element(doc, 'img', {
    id: 'feast-photo',
    class: 'feast-photo',
    width: '512',
    height: '512',
    alt: 'Фотореалистичная иллюстрация упитанного дикого манула с сонным взглядом',
  });
  const photoStatus = element(doc, 'p', { id: 'feast-photo-status', class: 'fine', role: 'status' });
  // Hidden separately from the finale around it, so the finale can appear without offering a
  // retry.
  const photoRetry = hidden(button(doc, 'feast-photo-retry', 'Загрузить кадр ещё раз'));
  const card = button(doc, 'feast-card', 'Сохранить победный мем', { class: 'primary' });
  const replay = button(doc, 'feast-replay', 'Ещё один мясной забег');
  const finalLeave = button(doc, 'feast-final-leave', 'На поляну');
  const finale = hidden(
    element(
      doc,
      'section',
      { id: 'feast-finale', class: 'feast-finale', 'aria-labelledby': 'feast-win-title' },
      photo,
      photoStatus,
      photoRetry,
      element(doc, 'p', { class: 'feast-final-count' }, '20 / 20 кусочков'),
      element(doc, 'h3', { id: 'feast-win-title' }, 'Вы выиграли с манулом!'),
      element(doc, 'p', {}, 'Толстобок состоялась. Облик "Круглый победитель" открыт.'),
      element(doc, 'div', { class: 'dialog-actions' }, card, replay, finalLeave),
    ),
  );

  // Only the group is returned, not the four buttons. The data-feast-action attribute tells which
  // action a pressed button stands for.
  const controls = hidden(
    element(
      doc,
      'div',
      {
        id: 'feast-controls',
        class: 'feast-controls',
        role: 'group',
        'aria-label': 'Управление мясным забегом',
      },
      ...TOUCH.map(([action, sign, label]) =>
        element(doc, 'button', { type: 'button', 'data-feast-action': action, 'aria-label': label }, sign),
      ),
    ),
  );
  const status = element(doc, 'p', { id: 'feast-status', class: 'feast-status', role: 'status' });

  // Document order sets the tab order and, where nothing else decides it, what is painted on top,
  // so the surface goes first and the panels after it.
  dialog.append(surface, heading, hud, start, paused, saveError, finale, controls, status);
  return {
    dialog,
    surface,
    heading,
    pause,
    close,
    hud,
    copy,
    progress,
    next,
    start,
    inputHelp,
    startRun,
    paused,
    graphics,
    resume,
    leave,
    saveError,
    retry,
    errorLeave,
    finale,
    photo,
    photoStatus,
    photoRetry,
    card,
    replay,
    finalLeave,
    controls,
    status,
  };
}

/**
 * Opens on the state before a picture exists: generate is visible, while the image, the download
 * link and the share button wait hidden.
 */
export function buildVictoryDialog(doc: Document): VictoryElements {
  const dialog = placeholder(doc, 'victory-dialog', {
    class: 'victory-dialog',
    'aria-labelledby': 'victory-title',
  });
  const image = hidden(
    element(doc, 'img', {
      id: 'victory-image',
      class: 'victory-image',
      alt: 'Победный мем с фотореалистичным диким манулом',
    }),
  );
  const status = element(doc, 'p', { id: 'victory-status', class: 'fine', role: 'status' });
  const generate = button(doc, 'victory-generate', 'Подготовить картинку', { class: 'primary' });
  // The download attribute suggests the file name. The link has no href yet, so it needs one
  // before it is shown.
  const download = hidden(
    element(
      doc,
      'a',
      // The share dialog's look: a bare link would read as plain text beside the card.
      { id: 'victory-download', class: 'button-link', download: 'manul-victory.png' },
      'Сохранить PNG',
    ),
  );
  // Hidden apart from the download link, so either can be offered without the other.
  const share = hidden(button(doc, 'victory-share', 'Поделиться'));
  // Read-only rather than disabled, so the caption can still be focused, selected and copied.
  const caption = element(doc, 'textarea', {
    id: 'victory-caption',
    class: 'share-caption',
    rows: '3',
    readonly: true,
  });
  // The close button is not among the returned nodes; data-close is the mark by which a handler
  // can recognise it. The label's for value must match the caption's id, or the field loses its
  // name.
  dialog.append(
    element(
      doc,
      'header',
      { class: 'victory-head' },
      element(doc, 'h2', { id: 'victory-title' }, 'Вы выиграли с манулом!'),
      element(
        doc,
        'button',
        {
          type: 'button',
          class: 'icon-button',
          'aria-label': 'Закрыть победную картинку',
          'data-close': true,
        },
        '×',
      ),
    ),
    image,
    status,
    element(doc, 'div', { class: 'dialog-actions' }, generate, download, share),
    element(doc, 'label', { for: 'victory-caption', class: 'share-caption-label' }, 'Подпись для соцсетей'),
    caption,
  );
  return { dialog, image, status, generate, download, share, caption };
}
