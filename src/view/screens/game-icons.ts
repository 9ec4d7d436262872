// Line icons on a 24 × 24 grid in the text colour, and the run HUD's boost
// symbols. The boost update runs every frame, so it writes only what changed.

export type GameIconName =
  'pause' | 'shield' | 'magnet' | 'double' | 'mushroom' | 'rotten' | 'recovery' | 'book';

/**
 * The values are raw SVG markup placed unescaped inside the `svg` element. A segment such as
 * `h.01` is nearly without length; the round line caps set in `gameIcon` turn it into a visible
 * dot.
 */
const ICON_PATHS: Readonly<Record<GameIconName, string>> = Object.freeze({
  pause: '<path d="M9 5v14M15 5v14"/>',
  shield: '<path d="M12 3l7 3v5c0 4.5-3 8-7 10c-4-2-7-5.5-7-10V6z"/><path d="M9 12l2 2l4-4"/>',
  magnet: '<path d="M6 4v8a6 6 0 0 0 12 0V4"/><path d="M4 4h4M16 4h4M4 8h4M16 8h4"/>',
  double: '<path d="M3 9l6 6M9 9l-6 6"/><path d="M13 9a3.5 3.5 0 0 1 7 0c0 2.5-7 5-7 9h7"/>',
  mushroom:
    '<path d="M3 12a9 8 0 0 1 18 0z"/><path d="M10 12v7a2 2 0 0 0 4 0v-7"/><path d="M8 8.5h.01M15 7.5h.01M12 6h.01"/>',
  rotten:
    '<path d="M7 7c1.5-3 5-3.5 7-1.5c2.5-1.5 6 .5 5.5 3.5c2 2 1 6-2 6c-1 3-6 3.5-7.5 1c-3 1-6.5-2-4.5-4.5c-2-1.5-1-4.5 1.5-4.5z"/><path d="M10 11h.01M14 13h.01"/>',
  recovery: '<path d="M9 14L4 9l5-5"/><path d="M4 9h10.5a5.5 5.5 0 0 1 0 11H11"/>',
  book: '<path d="M2 5h6a4 4 0 0 1 4 4v11a3 3 0 0 0-3-3H2z"/><path d="M22 5h-6a4 4 0 0 0-4 4v11a3 3 0 0 1 3-3h7z"/>',
});

export function gameIcon(name: unknown): string {
  // The own-key check keeps inherited names such as `toString` out, so any value that is not a
  // listed name, including undefined, gives the book.
  const paths =
    typeof name === 'string' && Object.hasOwn(ICON_PATHS, name)
      ? ICON_PATHS[name as GameIconName]
      : ICON_PATHS.book;
  return (
    '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24" width="24" height="24" fill="none" stroke="currentColor" stroke-width="2" stroke-linecap="round" stroke-linejoin="round" aria-hidden="true" focusable="false">' +
    `${paths}</svg>`
  );
}

/** The same icon as an element of `doc`, for a list that is built node by node. */
export function gameIconElement(doc: Document, name: unknown): Element {
  // Parsing through a template gives the icon its SVG namespace without attaching anything to the
  // page. Template content belongs to a separate document, so the import below makes a deep copy
  // owned by `doc`.
  const holder = doc.createElement('template');
  holder.innerHTML = gameIcon(name);
  return doc.importNode(holder.content.firstElementChild as Element, true);
}

/** The boost fields the indicator reads from the live run. */
export interface BoostRun {
  readonly shield: boolean;
  /**
   * Only presence matters: null, undefined and false mean no recovery, while an object such as `{
   * elapsed: 0.1 }` means it is under way.
   */
  readonly shieldRecovery: unknown;
  readonly magnet: number;
  readonly double: number;
  readonly mushroom: number;
  readonly rotten: number;
}

type BoostId = 'shield' | 'magnet' | 'double' | 'mushroom' | 'rotten' | 'recovery';

/**
 * The update asks `active` first and calls `seconds` only for an active row.
 */
interface BoostRow {
  readonly id: BoostId;
  readonly label: string;
  /** Seconds left, or null for a boost that only is or is not. */
  seconds(run: BoostRun): number | null;
  active(run: BoostRun): boolean;
}

const timed = (id: 'magnet' | 'double' | 'mushroom' | 'rotten', label: string): BoostRow => ({
  id,
  label,
  // Rounding up means an active boost never shows 0: 0.01 gives 1, and at exactly 0 the row is no
  // longer active.
  seconds: (run) => Math.ceil(run[id]),
  active: (run) => run[id] > 0,
});

/**
 * The order here is the order of the symbols on the page. Each id also serves as the icon name, so
 * an id missing from the icon table would draw the book.
 */
export const BOOSTS: readonly BoostRow[] = Object.freeze([
  { id: 'shield', label: 'Щит', seconds: () => null, active: (run) => run.shield === true },
  timed('magnet', 'Магнит'),
  timed('double', 'Двойные очки'),
  timed('mushroom', 'Мухомор'),
  timed('rotten', 'Несвежее мясо: ускорение'),
  {
    id: 'recovery',
    label: 'Обходит препятствие',
    seconds: () => null,
    active: (run) =>
      run.shieldRecovery !== null && run.shieldRecovery !== undefined && run.shieldRecovery !== false,
  },
]);

/**
 * `shown`, `count` and `label` mirror what was last written to the nodes. The update compares
 * against them instead of reading the DOM, so other code changing these nodes would go unnoticed.
 */
interface BoostSymbol {
  readonly row: BoostRow;
  readonly node: HTMLElement;
  readonly counter: HTMLElement;
  shown: boolean;
  count: number | null;
  label: string;
}

/** Builds the boost indicator in `element` and answers its per-frame update. */
export function mountBoostIcons(element: HTMLElement): (run: BoostRun) => void {
  const doc = element.ownerDocument;
  // The counters change every second, and a live region would have a screen reader announce each
  // change.
  element.setAttribute('aria-live', 'off');
  let copy = element.querySelector<HTMLElement>('#boost-copy');
  if (!copy) {
    copy = doc.createElement('p');
    copy.id = 'boost-copy';
    element.append(copy);
  }
  const group = doc.createElement('div');
  group.id = 'boost-symbols';
  group.className = 'boost-symbols';
  const symbols: BoostSymbol[] = BOOSTS.map((row) => {
    const node = doc.createElement('span');
    node.className = 'boost-symbol';
    node.dataset.boost = row.id;
    node.setAttribute('role', 'img');
    node.setAttribute('aria-label', row.label);
    node.title = row.label;
    node.hidden = true;
    node.innerHTML = gameIcon(row.id);
    const counter = doc.createElement('span');
    counter.className = 'boost-count';
    // The seconds are already part of the symbol's `aria-label`, so the visible number is kept
    // from assistive technology.
    counter.setAttribute('aria-hidden', 'true');
    node.append(counter);
    group.append(node);
    // These starting values match the nodes as just built: hidden, empty counter, plain label. An
    // untimed boost's count stays null, so showing it changes only `hidden`.
    return { row, node, counter, shown: false, count: null, label: row.label };
  });
  element.append(group);

  return (run) => {
    for (const symbol of symbols) {
      const shown = symbol.row.active(run);
      if (shown !== symbol.shown) {
        symbol.shown = shown;
        symbol.node.hidden = !shown;
      }
      // A hidden symbol keeps its old count and label. If the boost returns with the same count
      // they are still right; otherwise the comparison below rewrites them before the page is
      // painted.
      if (!shown) continue;
      const count = symbol.row.seconds(run);
      // Most frames of a running boost end here: from 3.9 to 3.1 seconds the count stays 4, and
      // nothing is written until it becomes 3.
      if (count === symbol.count) continue;
      symbol.count = count;
      symbol.counter.textContent = count === null ? '' : String(count);
      const label = count === null ? symbol.row.label : `${symbol.row.label} · ${count} с`;
      if (label !== symbol.label) {
        symbol.label = label;
        symbol.node.setAttribute('aria-label', label);
        symbol.node.title = label;
      }
    }
  };
}
