// The banner that says the graphics are away. A modal dialog (the pause that the loss opens)
// sits in the page's top layer over everything else, and would cover the banner; so while a
// dialog is open the banner joins the top layer after it, at the top of the screen, and the
// dialogs make room for it under it (style.css).

const NOTICE = 'graphics-notice';

type Raisable = HTMLElement & { showPopover?: () => void; hidePopover?: () => void };

/** Shows or hides the banner; shown while a dialog is open, it is raised above the dialog. */
export function showGraphicsNotice(doc: Document, shown: boolean, dialogOpen: boolean): void {
  const banner = doc.getElementById(NOTICE) as Raisable | null;
  if (!banner) return;
  if (banner.hidden === shown) banner.hidden = !shown;
  const raise = shown && dialogOpen && typeof banner.showPopover === 'function';
  const raised = banner.hasAttribute('popover');
  if (raised && !raise) {
    banner.hidePopover?.();
    banner.removeAttribute('popover');
    doc.documentElement.style.removeProperty('--notice-room');
  } else if (raise) {
    // Shown again even when raised already, so it stands above a dialog opened since.
    if (raised) banner.hidePopover?.();
    else banner.setAttribute('popover', 'manual');
    banner.showPopover?.();
    doc.documentElement.style.setProperty('--notice-room', `${Math.ceil(banner.offsetHeight)}px`);
  }
}
