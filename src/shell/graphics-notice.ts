// The banner that says the graphics are away. A modal dialog (the pause that the loss opens)
// sits in the page's top layer over everything else, and would cover the banner; so while a
// dialog is open the banner joins the top layer after it, at the top of the screen, and the
// dialogs make room for it under it (style.css). A dialog opened later (the result, when the
// player ends the run meanwhile) would cover it again: the lost frames ask again, and the
// banner is raised anew only when the top dialog changed.

const NOTICE = 'graphics-notice';

type Raisable = HTMLElement & { showPopover?: () => void; hidePopover?: () => void };

// The dialog each page's banner was last raised above.
const raisedOver = new WeakMap<Document, Element>();

/** Shows or hides the banner; shown while a dialog is open, it stands above `top`, the top dialog. */
export function showGraphicsNotice(doc: Document, shown: boolean, top: Element | null): void {
  const banner = doc.getElementById(NOTICE) as Raisable | null;
  if (!banner) return;
  if (banner.hidden === shown) banner.hidden = !shown;
  const raise = shown && top !== null && typeof banner.showPopover === 'function';
  const raised = banner.hasAttribute('popover');
  if (!raise) {
    if (!raised) return;
    banner.hidePopover?.();
    banner.removeAttribute('popover');
    raisedOver.delete(doc);
    doc.documentElement.style.removeProperty('--notice-room');
    return;
  }
  if (raised && raisedOver.get(doc) === top) return;
  if (raised) banner.hidePopover?.();
  else banner.setAttribute('popover', 'manual');
  banner.showPopover?.();
  raisedOver.set(doc, top);
  doc.documentElement.style.setProperty('--notice-room', `${Math.ceil(banner.offsetHeight)}px`);
}
