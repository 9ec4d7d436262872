// @vitest-environment happy-dom
import { Window as PageWindow } from 'happy-dom';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushMicrotasks } from '../../testing/fake-clock';
import { loadGamePage, shellRig } from '../../testing/shell-fakes';
import type { Shell } from '../shell';
import { startShell } from '../start-up';
import {
  DOCUMENT_CLOSE_LABEL,
  DOCUMENT_FAILED,
  DOCUMENT_LOADING,
  DOCUMENT_RELOAD,
  wireLegalDocuments,
} from './legal-documents';

// Each test has a page of its own: a shell lives as long as its page and listens on its document.
let page: PageWindow;
/**
 * Shadows the environment's global `document`, so the helpers below look things up in the current
 * test's page; they read the variable when called, after `beforeEach` has set it.
 */
let document: Document;
const dialog = (id: string) => document.getElementById(id) as HTMLDialogElement;
const content = () => document.getElementById('native-document-content')!;
const html = (main: string) =>
  `<!doctype html><html lang="ru"><body><main><h1>Политика данных</h1>${main}<p><a href="./">Вернуться в игру</a></p></main></body></html>`;

/**
 * One request the code under test has made, held open until the test calls `answer`. That gap is
 * what lets a test look at the loading state.
 */
interface Call {
  address: string;
  init: RequestInit;
  answer(response: Response | Error): void;
}

let calls: Call[] = [];

// The reader's chunk, fetched once here as a page's first document fetches it.
beforeAll(() => import('../../platform/platform-document'));

beforeEach(() => {
  // The page's address is the base against which the documents' relative links resolve, so the
  // absolute addresses expected below depend on it.
  page = new PageWindow({ url: 'https://tolstobok.example/index.html' });
  document = page.document as unknown as Document;
  loadGamePage(document);
  calls = [];
  vi.stubGlobal(
    'fetch',
    (address: string, init: RequestInit) =>
      new Promise<Response>((resolve, reject) => {
        // The stub records the signal in `init` but doesn't react to it. An aborted request
        // therefore stays open and can still be answered late, which the closing test needs.
        calls.push({
          address,
          init,
          // As with the real fetch, only a connection error rejects; a 404 resolves as an ordinary
          // response, and the reader has to turn it into a failure.
          answer: (r) => (r instanceof Error ? reject(r) : resolve(r)),
        });
      }),
  );
});

afterEach(async () => {
  vi.unstubAllGlobals();
  await page.happyDOM.close();
});

/**
 * Runs the whole start-up, which also wires the document links, so tests can click a link instead
 * of calling the wiring themselves.
 */
async function opened(options: Parameters<typeof shellRig>[1] = {}): Promise<Shell> {
  const rig = shellRig(page as unknown as Window, options);
  return startShell(rig.deps);
}

// The document reader comes in a chunk of its own: a turn of the timers lets its import land.
async function settle() {
  // The timer turn is for the import; the flushes after it carry the chain of promises that
  // follows: the request, its body and the write into the dialog.
  await new Promise((resolve) => setTimeout(resolve, 0));
  for (let i = 0; i < 5; i++) await flushMicrotasks();
}

function openFromPrivacy(shell: Shell, text = 'Политика данных') {
  shell.showDialog('privacy-dialog');
  const link = [...document.querySelectorAll<HTMLAnchorElement>('#privacy-dialog a')].find(
    (a) => a.textContent === text,
  )!;
  // The click must bubble because the listener sits on the document, and must be cancelable or
  // `defaultPrevented` would stay false even after `preventDefault`.
  const click = new page.MouseEvent('click', { bubbles: true, cancelable: true }) as unknown as MouseEvent;
  link.dispatchEvent(click);
  return click;
}

describe('the document dialog', () => {
  it('shows the document inside the game, without its heading and its way back', async () => {
    const shell = await opened();
    const click = openFromPrivacy(shell);
    expect(click.defaultPrevented).toBe(true);
    expect(dialog('privacy-dialog').open).toBe(false);
    expect(dialog('native-document-dialog').open).toBe(true);
    expect(document.getElementById('native-document-title')!.textContent).toBe('Политика данных');
    expect(dialog('native-document-dialog').querySelector('[data-close]')!.getAttribute('aria-label')).toBe(
      DOCUMENT_CLOSE_LABEL,
    );
    // Checked before settling: the loading line is written during the click itself, ahead of the
    // reader's import.
    expect(content().textContent).toBe(DOCUMENT_LOADING);
    await settle();
    expect(calls.map((c) => c.address)).toEqual(['https://tolstobok.example/privacy.html']);
    // A partial match, since `init` also carries the abort signal.
    expect(calls[0]!.init).toMatchObject({
      credentials: 'omit',
      redirect: 'error',
      referrerPolicy: 'no-referrer',
    });
    calls[0]!.answer(new Response(html('<p>Прогресс хранится на устройстве.</p>'), { status: 200 }));
    await settle();
    // The heading is gone because the dialog's title already shows it. Only the link back is
    // removed, not its paragraph, hence the empty one at the end.
    expect(content().innerHTML).toBe('<p>Прогресс хранится на устройстве.</p><p></p>');
  });

  it.each([
    ['a failed connection', () => new TypeError('Failed to fetch')],
    ['a missing page', () => new Response('Not found', { status: 404 })],
  ])('after %s offers to load again', async (_case, failure) => {
    // The rows pass functions, so each failure is made inside its own test. One rejects the
    // request, the other resolves it with a bad status, and both must end in the same message and
    // button.
    const shell = await opened();
    openFromPrivacy(shell);
    await settle();
    calls[0]!.answer(failure());
    await settle();
    const retry = content().querySelector('button')!;
    expect(content().querySelector('p')!.textContent).toBe(DOCUMENT_FAILED);
    expect([retry.textContent, retry.type, retry.className]).toEqual([
      DOCUMENT_RELOAD,
      'button',
      'secondary',
    ]);
    expect(dialog('native-document-dialog').open).toBe(true);

    retry.click();
    expect(content().textContent).toBe(DOCUMENT_LOADING);
    await settle();
    // The retry sends a new request; the failed one stays as the first entry in `calls`.
    expect(calls).toHaveLength(2);
    calls[1]!.answer(new Response(html('<p>Вторая попытка.</p>'), { status: 200 }));
    await settle();
    // An exact match, so the failure line and its button must have been replaced, not just added
    // to.
    expect(content().textContent).toBe('Вторая попытка.');
  });

  it('a reader that cannot come says so like a failed document, and its retry loads it', async () => {
    const shell = await opened();
    let asks = 0;
    // A second wiring on the same shell with a loader of its own. `docs.open` is called directly
    // because a click would also reach the wiring made at start-up.
    const docs = wireLegalDocuments(shell, () => {
      asks += 1;
      return asks === 1 ? Promise.reject(new Error('offline')) : import('../../platform/platform-document');
    });
    docs.open(document.querySelector<HTMLAnchorElement>('#privacy-dialog a.document-link')!);
    await settle();
    // Without the reader nothing is requested, so this failure comes from the import alone.
    expect(calls).toHaveLength(0);
    expect(content().querySelector('p')!.textContent).toBe(DOCUMENT_FAILED);
    content().querySelector('button')!.click();
    await settle();
    // Every load asks for the reader again: the first ask is rejected, the second gets the real
    // module and makes the single request.
    expect(asks).toBe(2);
    expect(calls).toHaveLength(1);
  });

  it('closing it while it loads drops the load without a word and reopens the privacy dialog', async () => {
    const shell = await opened();
    openFromPrivacy(shell);
    await settle();
    dialog('native-document-dialog').querySelector<HTMLElement>('[data-close]')!.click();
    await settle();
    // The request holds the signal of the load's own controller, which the dialog's close handler
    // aborts.
    expect(calls[0]!.init.signal?.aborted).toBe(true);
    expect(dialog('native-document-dialog').open).toBe(false);
    expect(dialog('privacy-dialog').open).toBe(true);
    // A late answer of the dropped load writes nothing.
    calls[0]!.answer(new Response(html('<p>Поздно.</p>'), { status: 200 }));
    await settle();
    // Closing doesn't clear the content, so the loading line is still there; finding exactly it
    // proves that neither the late text nor the failure was written.
    expect(content().textContent).toBe(DOCUMENT_LOADING);
    expect(content().textContent).not.toContain(DOCUMENT_FAILED);
  });

  it('a policy link of the saves dialog returns to the saves dialog', async () => {
    const shell = await opened();
    const cloud = dialog('cloud-dialog');
    // The link is added after start-up and still works, because the listener is on the document
    // and matches links at click time.
    cloud.innerHTML =
      '<a class="cloud-policy-link" href="./cloud-consent.html">Условия хранения общего профиля</a>';
    shell.showDialog('cloud-dialog');
    cloud.querySelector('a')!.click();
    expect(cloud.open).toBe(false);
    expect(document.getElementById('native-document-title')!.textContent).toBe(
      'Условия хранения общего профиля',
    );
    await settle();
    expect(calls[0]!.address).toBe('https://tolstobok.example/cloud-consent.html');
    dialog('native-document-dialog').close();
    // The way back is chosen when the link is clicked, from whichever dialog was open then.
    expect(cloud.open).toBe(true);
    expect(dialog('privacy-dialog').open).toBe(false);
  });

  it('works without a scene and without waiting for a host that never answers', async () => {
    // The scene throws and the platform's promise stays pending, so the links must be wired
    // without depending on either.
    const shell = await opened({ scene: 'throw', platform: 'never' });
    expect(document.getElementById('play')!.textContent).toBe('Графика недоступна');
    openFromPrivacy(shell);
    expect(dialog('native-document-dialog').open).toBe(true);
    await settle();
    expect(calls).toHaveLength(1);
  });

  it('outside the menu closing it reopens nothing', async () => {
    const shell = await opened();
    openFromPrivacy(shell);
    // The mode changes after the document was opened: the close handler reads it at closing time,
    // so the remembered dialog stays shut.
    shell.state.mode = 'run';
    dialog('native-document-dialog').close();
    expect(dialog('privacy-dialog').open).toBe(false);
  });
});
