// Screens a new player does not see at start come in chunks of their own. A chunk that failed
// (offline on a fresh install, a deployment that dropped old files) may be asked for again.

import { whileBusy } from '../../view/screens/busy-mark';

export const CHUNK_FAILED =
  'Не удалось загрузить этот раздел. Проверь сеть и нажми ещё раз; если не выходит, обнови страницу. Прогресс сохранён.';

/** How long a load failure stays in the toast: long enough to read. */
export const NOTICE_MS = 6000;

export interface Chunk<T> {
  /** The module once it has arrived, else null. */
  readonly loaded: T | null;
  /** Starts the load, or joins the one under way; a failure lets the next call try again. */
  load(): Promise<T>;
}

export function chunk<T>(importer: () => Promise<T>): Chunk<T> {
  let pending: Promise<T> | null = null;
  let loaded: T | null = null;
  return {
    get loaded() {
      return loaded;
    },
    load() {
      pending ??= Promise.resolve()
        .then(importer)
        .then(
          (module) => {
            loaded = module;
            return module;
          },
          (error: unknown) => {
            pending = null;
            throw error;
          },
        );
      return pending;
    },
  };
}

/**
 * Makes the buttons with these ids open a screen whose chunk may still be on its way. A press
 * before it has arrived marks the button busy, loads and mounts the screen, then presses the
 * button again for the screen's own handler; a failure clears the mark and says so. Once
 * mounted, the screen's handlers answer alone.
 */
export function openThrough(
  doc: Document,
  ids: readonly string[],
  mount: () => Promise<unknown>,
  notify: (text: string) => void,
): { stop(): void } {
  const buttons = ids
    .map((id) => doc.getElementById(id))
    .filter((node): node is HTMLElement => node !== null);
  let loading = false;
  let stopped = false;
  const onPress = (event: Event) => {
    if (stopped) return;
    const button = event.currentTarget as HTMLElement;
    if (loading) return;
    loading = true;
    whileBusy(buttons, mount()).then(
      () => {
        loading = false;
        stop();
        button.click();
      },
      () => {
        loading = false;
        notify(CHUNK_FAILED);
      },
    );
  };
  const stop = () => {
    stopped = true;
    for (const node of buttons) node.removeEventListener('click', onPress);
  };
  for (const node of buttons) node.addEventListener('click', onPress);
  return { stop };
}

/**
 * Mounts a screen after the start-up has wired the page's close markers, and wires the markers
 * the screen brought, as the start-up does for those already there.
 */
export function mountLate<T>(doc: Document, mount: () => T): T {
  const before = new Set(doc.querySelectorAll('[data-close]'));
  const mounted = mount();
  for (const node of doc.querySelectorAll<HTMLElement>('[data-close]')) {
    if (!before.has(node)) node.addEventListener('click', () => node.closest('dialog')?.close());
  }
  return mounted;
}
