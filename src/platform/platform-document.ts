import { networkDeadline } from './network-deadline';
import { GAME_WEB_HOST } from './release-config';

// Legal documents are shown inside the game's own dialog, also where hosts forbid frames and new
// pages. A fetched page is never inserted as markup: a small inert subset of its text is rebuilt
// element by element, so nothing of it runs, loads or styles the game.

export const LOCAL_DOCUMENTS: readonly string[] = [
  'privacy.html',
  'cloud-consent.html',
  'terms.html',
  'consent.html',
];
export const DOCUMENT_TEXT_LIMIT = 262144;
const REMOTE_DOCUMENT_PATH = '/manul-progress-api/consent';
const BACK_TO_GAME = 'Вернуться в игру';
const HTML_NAMESPACE = 'http://www.w3.org/1999/xhtml';

const KEPT = new Set(['H1', 'H2', 'H3', 'P', 'UL', 'OL', 'LI', 'STRONG', 'EM', 'A', 'CODE', 'BR', 'PRE']);
const DROPPED = new Set([
  'SCRIPT',
  'STYLE',
  'IFRAME',
  'OBJECT',
  'SVG',
  'MATH',
  'FORM',
  'INPUT',
  'BUTTON',
  'LINK',
  'IMG',
]);

export type DocumentFetcher = (address: string, init: RequestInit) => Promise<Response>;

export interface PlatformDocumentOptions {
  fetcher?: DocumentFetcher;
  signal?: AbortSignal;
  remoteDocumentURL?: string;
}

const unavailable = () => new Error('document-unavailable');

// No cookies, no cache, no referrer, and no following a redirect to somewhere else.
const REQUEST: RequestInit = {
  credentials: 'omit',
  cache: 'no-store',
  redirect: 'error',
  referrerPolicy: 'no-referrer',
};

function cleanOf(url: URL): boolean {
  return url.username === '' && url.password === '' && !url.href.includes('?') && !url.href.includes('#');
}

/**
 * The checked address of a document: the progress server's consent document when it is exactly the
 * one the cloud policy named, else one of the four local documents directly beside the game page,
 * without query or fragment.
 */
export function platformDocumentURL(
  address: string,
  base: string,
  options: { remoteDocumentURL?: string | undefined } = {},
): string {
  let root: URL;
  let url: URL;
  try {
    root = new URL('.', base);
    url = new URL(address, root);
  } catch {
    throw unavailable();
  }

  const remote = options.remoteDocumentURL;
  if (
    remote &&
    url.href === remote &&
    url.protocol === 'https:' &&
    url.host === GAME_WEB_HOST &&
    url.pathname === REMOTE_DOCUMENT_PATH &&
    cleanOf(url)
  ) {
    return url.href;
  }

  // Scheme and host rather than origin: a native shell's own scheme has an opaque origin.
  if (
    url.protocol !== root.protocol ||
    url.host !== root.host ||
    url.username !== '' ||
    url.password !== ''
  ) {
    throw unavailable();
  }
  // The path parser has already applied "../" and its encoded forms; what is left must be exactly
  // one of our file names in the game's own directory.
  const segment = url.pathname.slice(url.pathname.lastIndexOf('/') + 1);
  if (!LOCAL_DOCUMENTS.includes(segment) || new URL(segment, root).pathname !== url.pathname) {
    throw unavailable();
  }
  url.search = '';
  url.hash = '';
  return url.href;
}

async function fetchText(fetcher: DocumentFetcher, address: string, signal: AbortSignal): Promise<string> {
  let response: Response;
  try {
    response = await fetcher(address, { ...REQUEST, signal });
  } catch {
    // A refused redirect and a failed connection look the same from here.
    throw unavailable();
  }
  if (!response.ok || response.redirected) throw unavailable();
  if (!response.body) return response.text();
  // Read in pieces so an oversized page is dropped as soon as it passes the limit.
  const reader = response.body.getReader();
  const decoder = new TextDecoder();
  let text = '';
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    text += decoder.decode(value, { stream: true });
    if (text.length > DOCUMENT_TEXT_LIMIT) {
      reader.cancel().catch(() => {});
      throw unavailable();
    }
  }
  return text + decoder.decode();
}

function linkAddress(href: string | null, documentURL: string): string | null {
  if (href === null) return null;
  try {
    const url = new URL(href, documentURL);
    return url.protocol === 'https:' || url.protocol === 'mailto:' ? url.href : null;
  } catch {
    return null;
  }
}

function isHeading1(node: Node): boolean {
  return (
    node.nodeType === Node.ELEMENT_NODE &&
    (node as Element).namespaceURI === HTML_NAMESPACE &&
    (node as Element).localName === 'h1'
  );
}

/** Rebuilds the kept elements and text of `main` into a fresh fragment of `target`. */
function rebuild(main: Element, target: Document, documentURL: string): DocumentFragment {
  const fragment = target.createDocumentFragment();
  // An explicit stack, since a hostile page may nest far deeper than the call stack allows.
  const stack: Array<[Node, Node]> = [];
  const pushChildren = (from: Node, into: Node, skip?: (node: Node) => boolean) => {
    const children = Array.from(from.childNodes);
    for (let i = children.length - 1; i >= 0; i--) {
      const child = children[i]!;
      if (!skip?.(child)) stack.push([child, into]);
    }
  };
  // The dialog shows its own title in place of the page's top heading.
  pushChildren(main, fragment, isHeading1);

  while (stack.length > 0) {
    const [node, parent] = stack.pop()!;
    if (node.nodeType === Node.TEXT_NODE) {
      parent.appendChild(target.createTextNode((node as Text).data));
      continue;
    }
    if (node.nodeType !== Node.ELEMENT_NODE) continue;
    const element = node as Element;
    // Foreign content (SVG, MathML) is dropped whole, whatever its elements are called.
    if (element.namespaceURI !== HTML_NAMESPACE) continue;
    const name = element.localName.toUpperCase();
    if (DROPPED.has(name)) continue;
    if (!KEPT.has(name)) {
      pushChildren(element, parent);
      continue;
    }
    if (name === 'A' && element.textContent?.trim() === BACK_TO_GAME) continue;
    const copy = target.createElement(element.localName);
    if (name === 'A') {
      const href = linkAddress(element.getAttribute('href'), documentURL);
      if (href !== null) {
        copy.setAttribute('href', href);
        copy.setAttribute('target', '_blank');
        copy.setAttribute('rel', 'noopener noreferrer');
      }
    }
    parent.appendChild(copy);
    pushChildren(element, copy);
  }
  return fragment;
}

function mainOf(text: string): Element {
  const main = new DOMParser().parseFromString(text, 'text/html').querySelector('main');
  if (!main?.textContent?.trim()) throw unavailable();
  return main;
}

/**
 * Loads one legal document into the container. The container is touched only on success, so a
 * failed or superseded load leaves what was shown before.
 */
export async function platformDocument(
  container: Element,
  address: string,
  options: PlatformDocumentOptions = {},
): Promise<void> {
  const { fetcher = (input, init) => fetch(input, init), signal, remoteDocumentURL } = options;
  const target = container.ownerDocument;
  const url = platformDocumentURL(address, target.URL, { remoteDocumentURL });
  const text = await networkDeadline((own) => fetchText(fetcher, url, own), { signal });
  if (text.length > DOCUMENT_TEXT_LIMIT) throw unavailable();
  let fragment: DocumentFragment;
  try {
    fragment = rebuild(mainOf(text), target, url);
  } catch {
    // Whatever a hostile page does to the parser ends as an unavailable document, never a crash.
    throw unavailable();
  }
  // A main whose only text sat in a script or in the dropped title would show a blank dialog.
  if (!fragment.textContent?.trim()) throw unavailable();
  if (signal?.aborted) throw unavailable();
  container.replaceChildren(fragment);
}

function escapeHTML(text: string): string {
  return text
    .replaceAll('&', '&amp;')
    .replaceAll('<', '&lt;')
    .replaceAll('>', '&gt;')
    .replaceAll('"', '&quot;')
    .replaceAll("'", '&#39;');
}

/** Shows a terms page as plain text in a local frame, styled by the game's legal style sheet. */
export async function cloudTermsFrame(frame: HTMLIFrameElement, address: string): Promise<void> {
  // Only the game's own server over https, with nothing a link could smuggle in the address.
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    throw unavailable();
  }
  if (url.protocol !== 'https:' || url.host !== GAME_WEB_HOST || !cleanOf(url)) throw unavailable();
  const text = await networkDeadline(
    async (signal) => {
      let response: Response;
      try {
        response = await fetch(url.href, { ...REQUEST, signal });
      } catch {
        throw unavailable();
      }
      if (!response.ok || response.redirected) throw unavailable();
      return response.text();
    },
    { timeoutMs: 7000 },
  );
  const main = new DOMParser().parseFromString(text, 'text/html').querySelector('main');
  if (!main) throw unavailable();
  const style = new URL('legal.css', frame.ownerDocument.URL).href;
  const title = 'Условия хранения общего профиля';
  // An empty sandbox: the page is text, so it gets no scripts, forms, popups or origin of its own.
  frame.setAttribute('sandbox', '');
  frame.srcdoc =
    '<!doctype html><html lang="ru"><head><meta charset="utf-8">' +
    `<title>${title}</title><link rel="stylesheet" href="${escapeHTML(style)}"></head>` +
    `<body><main><h1>${title}</h1><pre>${escapeHTML(main.textContent ?? '')}</pre></main></body></html>`;
}
