import type { ShellClock } from './ports';

// Small writes to the page that every part of the shell shares. Texts are written only
// when they differ, so a steady frame touches nothing in the document.

export const TOAST_MS = 2600;

export interface Page {
  readonly doc: Document;
  el<T extends HTMLElement = HTMLElement>(id: string): T | null;
  setText(id: string, value: unknown): void;
  /** Shows or hides an element (its `hidden` attribute), only when that changes. */
  setShown(id: string, shown: boolean): void;
  setDisabled(id: string, disabled: boolean): void;
  setClass(id: string, name: string, on: boolean): void;
  setData(id: string, name: string, value: string | null): void;
  toast(message: string, ms?: number): void;
  hideToast(): void;
  readonly toastShowing: boolean;
  warn(message: string): void;
}

export function createPage(doc: Document, clock: ShellClock): Page {
  let toastTimer: unknown = null;
  let toastShowing = false;
  const el = <T extends HTMLElement = HTMLElement>(id: string) => doc.getElementById(id) as T | null;

  const setText = (id: string, value: unknown) => {
    const node = el(id);
    const text = String(value);
    if (node && node.textContent !== text) node.textContent = text;
  };
  const setShown = (id: string, shown: boolean) => {
    const node = el(id);
    if (node && node.hidden === shown) node.hidden = !shown;
  };

  return {
    doc,
    el,
    setText,
    setShown,
    setDisabled(id, disabled) {
      const node = el<HTMLButtonElement>(id);
      if (node && node.disabled !== disabled) node.disabled = disabled;
    },
    setClass(id, name, on) {
      const node = el(id);
      if (node && node.classList.contains(name) !== on) node.classList.toggle(name, on);
    },
    setData(id, name, value) {
      const node = el(id);
      if (!node) return;
      if (value === null) {
        if (node.hasAttribute(`data-${name}`)) node.removeAttribute(`data-${name}`);
      } else if (node.getAttribute(`data-${name}`) !== value) node.setAttribute(`data-${name}`, value);
    },
    toast(message, ms = TOAST_MS) {
      // One toast at a time: the old timer must not hide the new message.
      if (toastTimer !== null) clock.clearTimeout(toastTimer);
      setText('toast', message);
      setShown('toast', true);
      toastShowing = true;
      toastTimer = clock.setTimeout(() => {
        toastTimer = null;
        toastShowing = false;
        setShown('toast', false);
      }, ms);
    },
    hideToast() {
      if (toastTimer !== null) clock.clearTimeout(toastTimer);
      toastTimer = null;
      toastShowing = false;
      setShown('toast', false);
    },
    get toastShowing() {
      return toastShowing;
    },
    warn(message) {
      setText('save-warning', message);
      setShown('save-warning', true);
    },
  };
}
