// What a player's finger meets on the built game page: every visible control must lie
// on the screen (or in a part that scrolls to it) and be the thing under its own centre.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';

/** What a notch, a home bar or a host's own controls take from each edge of the screen, in px. */
export interface Insets {
  top: number;
  right: number;
  bottom: number;
  left: number;
}

export const NO_INSETS: Insets = { top: 0, right: 0, bottom: 0, left: 0 };

/** Hands the page the insets as the host's hook would. */
export async function setHostInsets(page: Page, insets: Insets): Promise<void> {
  await page.evaluate((i) => {
    for (const [edge, value] of Object.entries(i))
      document.documentElement.style.setProperty(`--host-${edge}`, `${value}px`);
  }, insets);
}

/**
 * Faults of the controls inside `scope` (an element id; the whole game area by default, the
 * top dialog when one is open). Each control is first scrolled to the middle of the parts
 * that scroll around it, then its box is checked against the screen's safe area and those
 * parts, and the element at its centre must be the control or inside it. Scroll positions
 * are restored.
 */
export async function controlFaults(
  page: Page,
  scope?: string,
  insets: Insets = NO_INSETS,
): Promise<string[]> {
  return page.evaluate(
    ([scopeId, safe]) => {
      const faults: string[] = [];
      const root = document.getElementById(scopeId ?? 'game');
      if (!root) return [`no #${scopeId}`];
      const name = (el: Element | null): string => {
        if (!el) return 'nothing';
        const text = (el.getAttribute('aria-label') ?? el.textContent ?? '').trim().replace(/\s+/g, ' ');
        const tag = el.id
          ? `#${el.id}`
          : `${el.tagName.toLowerCase()}${el.className ? `.${String(el.className).split(' ')[0]}` : ''}`;
        return text ? `${tag} «${text.slice(0, 40)}»` : tag;
      };
      const scrolls = (el: Element): boolean => {
        const style = getComputedStyle(el);
        const can = (overflow: string) => overflow === 'auto' || overflow === 'scroll';
        return (
          (can(style.overflowY) && el.scrollHeight > el.clientHeight + 1) ||
          (can(style.overflowX) && el.scrollWidth > el.clientWidth + 1)
        );
      };
      const selector = 'button, a[href], input, select, textarea, summary, [tabindex="0"]';
      for (const el of root.querySelectorAll<HTMLElement>(selector)) {
        if (!el.checkVisibility({ visibilityProperty: true })) continue;
        const first = el.getBoundingClientRect();
        if (first.width === 0 || first.height === 0) continue;
        const scrollers: HTMLElement[] = [];
        for (let p = el.parentElement; p && p !== document.body; p = p.parentElement)
          if (scrolls(p)) scrollers.push(p);
        const saved = scrollers.map((s) => [s.scrollTop, s.scrollLeft] as const);
        // Innermost first, so an outer part brings the inner one (and the control) to view.
        for (const s of scrollers) {
          const box = s.getBoundingClientRect();
          const at = el.getBoundingClientRect();
          s.scrollTop += at.top + at.height / 2 - (box.top + s.clientTop + s.clientHeight / 2);
          s.scrollLeft += at.left + at.width / 2 - (box.left + s.clientLeft + s.clientWidth / 2);
        }
        const r = el.getBoundingClientRect();
        const outside = (l: number, t: number, w: number, h: number) =>
          r.left < l - 0.5 || r.top < t - 0.5 || r.right > l + w + 0.5 || r.bottom > t + h + 0.5;
        if (
          outside(
            safe.left,
            safe.top,
            innerWidth - safe.left - safe.right,
            innerHeight - safe.top - safe.bottom,
          )
        )
          faults.push(
            `${name(el)} lies outside the safe area at ${Math.round(r.left)},${Math.round(r.top)}–${Math.round(r.right)},${Math.round(r.bottom)}`,
          );
        for (const s of scrollers) {
          const box = s.getBoundingClientRect();
          if (outside(box.left + s.clientLeft, box.top + s.clientTop, s.clientWidth, s.clientHeight))
            faults.push(`${name(el)} is cut by the scrolling ${name(s).split(' ')[0]}`);
        }
        // A link that wraps has one box per line: its first line's centre is a point on it.
        const line = el.getClientRects()[0] ?? r;
        const hit = document.elementFromPoint(line.left + line.width / 2, line.top + line.height / 2);
        if (!hit || !(hit === el || el.contains(hit))) faults.push(`${name(el)} is covered by ${name(hit)}`);
        scrollers.forEach((s, i) => {
          s.scrollTop = saved[i]![0];
          s.scrollLeft = saved[i]![1];
        });
      }
      return faults;
    },
    [scope, insets] as const,
  );
}

/**
 * Pairs of the listed pieces (selectors; each visible match counts) whose boxes overlap by
 * more than a pixel, for parts of the page that must stand side by side.
 */
export async function overlaps(page: Page, pieces: readonly string[]): Promise<string[]> {
  return page.evaluate((selectors) => {
    const boxes: { label: string; el: Element; r: DOMRect }[] = [];
    for (const s of selectors)
      document.querySelectorAll(s).forEach((el, i) => {
        if (!el.checkVisibility({ visibilityProperty: true, opacityProperty: true })) return;
        const r = el.getBoundingClientRect();
        if (r.width > 0 && r.height > 0) boxes.push({ label: `${s}${i > 0 ? `[${i}]` : ''}`, el, r });
      });
    const found: string[] = [];
    for (let i = 0; i < boxes.length; i++)
      for (let j = i + 1; j < boxes.length; j++) {
        const a = boxes[i]!;
        const b = boxes[j]!;
        if (a.el.contains(b.el) || b.el.contains(a.el)) continue;
        const w = Math.min(a.r.right, b.r.right) - Math.max(a.r.left, b.r.left);
        const h = Math.min(a.r.bottom, b.r.bottom) - Math.max(a.r.top, b.r.top);
        if (w > 1 && h > 1) found.push(`${a.label} overlaps ${b.label}`);
      }
    return found;
  }, pieces);
}

/** Where the box of the open dialog stands from the screen's edges, and its first line from its own. */
export async function dialogMargins(
  page: Page,
  id: string,
): Promise<{ top: number; right: number; bottom: number; left: number; inner: number }> {
  return page.evaluate((dialogId) => {
    const dialog = document.getElementById(dialogId)!;
    const r = dialog.getBoundingClientRect();
    const first = [...dialog.children].find(
      (c) => c.checkVisibility() && c.getBoundingClientRect().height > 0,
    );
    const scrolledTop = dialog.scrollTop;
    dialog.scrollTop = 0;
    const inner = first ? first.getBoundingClientRect().top - dialog.getBoundingClientRect().top : 0;
    dialog.scrollTop = scrolledTop;
    return { top: r.top, right: innerWidth - r.right, bottom: innerHeight - r.bottom, left: r.left, inner };
  }, id);
}

/** With SCREEN_SHOTS set to a folder, writes the screen as a PNG there, for eyes to judge. */
export async function keepShot(page: Page, name: string): Promise<void> {
  const folder = process.env.SCREEN_SHOTS;
  if (!folder) return;
  mkdirSync(folder, { recursive: true });
  await page.screenshot({ path: join(folder, `${name}.png`) });
}
