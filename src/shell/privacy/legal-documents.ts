import { anyDialogOpen } from '../dialogs';
import type { Shell } from '../shell';

// Legal documents open inside the game's own dialog, also where the host forbids frames and new
// pages. Closing the dialog drops the load quietly and goes back where the player came from.

export const DOCUMENT_LOADING = 'Загружаем документ…';
export const DOCUMENT_FAILED = 'Не удалось загрузить документ. Проверь интернет и повтори.';
export const DOCUMENT_RELOAD = 'Загрузить ещё раз';
export const DOCUMENT_CLOSE_LABEL = 'Закрыть документ';
/** Links that open as documents: the privacy dialog's own and the saves dialog's policy links. */
export const DOCUMENT_LINKS = 'a.document-link, a.cloud-policy-link';

export type DocumentReturn = 'privacy-dialog' | 'cloud-dialog';

export interface LegalDocuments {
  /** The dialog to go back to once the document closes. */
  readonly documentReturn: DocumentReturn;
  open(link: HTMLAnchorElement): void;
}

/** Start-up step 26: every document link of the page, present now or added later. */
export function wireLegalDocuments(
  shell: Shell,
  loadReader: () => Promise<typeof import('../../platform/platform-document')> = () =>
    import('../../platform/platform-document'),
): LegalDocuments {
  const { doc, page } = shell;
  const dialog = page.el<HTMLDialogElement>('native-document-dialog');
  const content = page.el('native-document-content');
  const frame = page.el<HTMLIFrameElement>('native-document-frame');
  let documentReturn: DocumentReturn = 'privacy-dialog';
  let documentLoad: AbortController | null = null;
  let address = '';

  const paragraph = (text: string) => {
    const node = doc.createElement('p');
    node.textContent = text;
    return node;
  };

  const load = () => {
    if (!content) return;
    documentLoad?.abort();
    const own = new AbortController();
    documentLoad = own;
    content.replaceChildren(paragraph(DOCUMENT_LOADING));
    const cloud = shell.config.cloud;
    const remote = cloud?.policyApproved === true ? cloud.documentUrl : undefined;
    // The reader comes with the first document asked for; a chunk that cannot come fails as the
    // document itself would, with the same retry.
    loadReader()
      .then(({ platformDocument }) =>
        platformDocument(content, address, {
          signal: own.signal,
          ...(remote ? { remoteDocumentURL: remote } : {}),
        }),
      )
      .catch(() => {
        // A load the player closed or replaced says nothing.
        if (own.signal.aborted || documentLoad !== own) return;
        const retry = doc.createElement('button');
        retry.type = 'button';
        retry.className = 'secondary';
        retry.textContent = DOCUMENT_RELOAD;
        retry.addEventListener('click', load);
        content.replaceChildren(paragraph(DOCUMENT_FAILED), retry);
      });
  };

  const open = (link: HTMLAnchorElement) => {
    const cloudDialog = page.el<HTMLDialogElement>('cloud-dialog');
    documentReturn = cloudDialog?.open ? 'cloud-dialog' : 'privacy-dialog';
    page.el<HTMLDialogElement>('privacy-dialog')?.close();
    cloudDialog?.close();
    const title = link.textContent?.trim() ?? '';
    shell.setText('native-document-title', title);
    dialog?.querySelector('[data-close]')?.setAttribute('aria-label', DOCUMENT_CLOSE_LABEL);
    if (frame) {
      frame.title = title;
      frame.removeAttribute('srcdoc');
      frame.removeAttribute('src');
      frame.hidden = true;
    }
    if (content) content.hidden = false;
    address = link.getAttribute('href') ?? '';
    load();
    shell.showDialog('native-document-dialog');
  };

  doc.addEventListener('click', (event) => {
    const target = event.target as Element | null;
    const link = target?.closest?.(DOCUMENT_LINKS);
    if (!link || !(link instanceof (doc.defaultView?.HTMLAnchorElement ?? HTMLAnchorElement))) return;
    event.preventDefault();
    open(link);
  });

  dialog?.addEventListener('close', () => {
    documentLoad?.abort();
    documentLoad = null;
    if (shell.state.mode === 'menu' && !anyDialogOpen(doc)) shell.showDialog(documentReturn);
  });

  return {
    get documentReturn() {
      return documentReturn;
    },
    open,
  };
}
