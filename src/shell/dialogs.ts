// The page's modal dialogs and the order they were opened in, which the host's back
// button follows.

export interface DialogStack {
  /** Moves the dialog to the end of the order, dropping its earlier place. */
  opened(dialog: HTMLDialogElement): void;
  /** The most recently opened dialog that is still open, or null. */
  top(): HTMLDialogElement | null;
}

export function createDialogStack(): DialogStack {
  const order: HTMLDialogElement[] = [];
  return {
    opened(dialog) {
      const at = order.indexOf(dialog);
      if (at >= 0) order.splice(at, 1);
      order.push(dialog);
    },
    top() {
      // Dialogs closed by other means stay listed and are skipped here.
      for (let i = order.length - 1; i >= 0; i--) {
        const dialog = order[i];
        if (dialog?.open) return dialog;
      }
      return null;
    },
  };
}

/**
 * Asks the dialog to close the way Escape does: a cancelable "cancel" event, then a close
 * unless a handler refused it. Dialogs that own their cancel decide for themselves.
 */
export function requestDialogClose(dialog: HTMLDialogElement): void {
  const view = dialog.ownerDocument.defaultView;
  const EventType = view?.Event ?? Event;
  const event = new EventType('cancel', { cancelable: true });
  if (dialog.dispatchEvent(event) && dialog.open) dialog.close();
}

/** Closes every open dialog directly, without cancel events. */
export function closeDialogs(doc: Document): void {
  for (const dialog of doc.querySelectorAll('dialog')) {
    if (dialog.open) dialog.close();
  }
}

// Asked every frame: a live collection per document, read without a new query.
const dialogLists = new WeakMap<Document, HTMLCollectionOf<HTMLDialogElement>>();

export function anyDialogOpen(doc: Document): boolean {
  let list = dialogLists.get(doc);
  if (!list) {
    list = doc.getElementsByTagName('dialog');
    dialogLists.set(doc, list);
  }
  for (let i = 0; i < list.length; i++) if (list[i]?.open) return true;
  return false;
}

export interface ShowDialogContext {
  doc: Document;
  stack: DialogStack;
  /** In the menu, opening a dialog skips the welcome intro and hides its caption. */
  inMenu(): boolean;
  skipIntro(): void;
}

export function showDialog(context: ShowDialogContext, id: string): void {
  const { doc } = context;
  if (context.inMenu()) context.skipIntro();
  const dialog = doc.getElementById(id);
  if (!(dialog instanceof (doc.defaultView?.HTMLDialogElement ?? HTMLDialogElement))) return;
  if (!dialog.open) {
    dialog.showModal();
    context.stack.opened(dialog);
  }
  if (id === 'result-dialog') {
    doc.getElementById('result-title')?.focus({ preventScroll: true });
    dialog.scrollTop = 0;
  }
}
