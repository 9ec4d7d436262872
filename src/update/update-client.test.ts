/*
 * Drives the update client in a fresh happy-dom window with a fake clock, fake workers and a
 * scripted manifest answer, and checks which notice it shows, when it asks the server and when it
 * registers a worker. The shared variables are rebuilt before each test; a test first changes the
 * answer, the markup or the flags, then calls start, because the client begins its work at once.
 * After that the test flushes microtasks or moves the clock, and reads the notices, the recorded
 * fetches and the registrations.
 */
import fc from 'fast-check';
import { Window } from 'happy-dom';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeClock, flushMicrotasks } from '../testing/fake-clock';
import {
  NOTICE_TEXT,
  readUpdateManifest,
  readUpdateMessage,
  START_WAIT_MS,
  startUpdateClient,
  UPDATE_POLL_MS,
  type UpdateClientDeps,
  type WorkerContainer,
} from './update-client';

const PAGE = 'https://tolstobok.example/game/index.html';

/**
 * Stands in for the browser's worker container: it records registrations, counts update calls and
 * lets a test send messages to the client by hand.
 */
class FakeWorkers implements WorkerContainer {
  controller: unknown = null;
  failRegister = false;
  readonly registered: { url: string; options: RegistrationOptions }[] = [];
  updates = 0;
  #listeners: ((event: { data: unknown }) => void)[] = [];

  async register(url: string, options: RegistrationOptions) {
    // Recorded before the failure is thrown, so an attempt that fails still counts as an attempt.
    this.registered.push({ url, options });
    if (this.failRegister) throw new Error('SecurityError');
    return { update: async () => void this.updates++ };
  }
  addEventListener(_type: 'message', listener: (event: { data: unknown }) => void) {
    this.#listeners.push(listener);
  }
  /**
   * Delivers synchronously to the listeners added so far, so a test can check the notice right
   * after posting, but must call start first.
   */
  post(data: unknown) {
    for (const listener of this.#listeners) listener({ data });
  }
}

let clock: FakeClock;
let workers: FakeWorkers;
/**
 * A function rather than one Response, because a response body can be read only once and a test
 * may trigger several checks.
 */
let served: () => Response | Promise<Response>;
let fetches: { url: string; init: RequestInit }[];
let online: (() => void)[];
let reloads: number;
let onLine: boolean;
// A page of its own for every test, so no client of an earlier test still listens.
let document: Document;

beforeEach(() => {
  // Script files are not loaded and count as loaded, so appending a script gives no error event of
  // its own; the one sent by failLoad is the only one.
  const win = new Window({
    url: PAGE,
    settings: { disableJavaScriptFileLoading: true, handleDisabledFileLoadingAsSuccess: true },
  });
  document = win.document as unknown as Document;
  document.body.innerHTML = '<main id="game"><span id="build-version"></span></main>';
  clock = new FakeClock();
  workers = new FakeWorkers();
  // The same version and channel as the config in start, so by default the manifest gives no
  // notice and a test sees only what it caused itself.
  served = () => Response.json({ version: '0.31.1', channel: 'web' });
  fetches = [];
  online = [];
  reloads = 0;
  onLine = true;
});

/**
 * Starts a client on the shared fakes. The overrides are spread last and replace whole properties:
 * passing a navigator, for example, drops both the live onLine getter and the fake workers.
 */
function start(over: Partial<UpdateClientDeps> & { href?: string } = {}) {
  const client = startUpdateClient({
    doc: document,
    location: { href: over.href ?? PAGE, reload: () => void reloads++ },
    isSecureContext: true,
    navigator: {
      // A getter, so a test can flip the flag after the client has started.
      get onLine() {
        return onLine;
      },
      serviceWorker: workers,
    },
    fetch: async (url, init) => {
      // Recorded before the answer is made, so a request that ends in a network error is counted
      // as well.
      fetches.push({ url, init });
      return served();
    },
    setTimeout: clock.setTimeout,
    setInterval: clock.setInterval,
    onOnline: (run) => online.push(run),
    config: { channel: 'web', version: '0.31.1' },
    ...over,
  });
  return client;
}

const notices = () => [...document.querySelectorAll<HTMLElement>('.update-notice')];
/**
 * Returns the notice, or undefined when there is none, and fails the test if there is more than
 * one.
 */
const notice = () => {
  const [only, ...more] = notices();
  expect(more).toEqual([]);
  return only;
};

function failLoad(tag: string, src: string) {
  const element = document.createElement(tag) as HTMLScriptElement;
  element.setAttribute(tag === 'link' ? 'href' : 'src', src);
  document.head.append(element);
  // The element is already in the document, so the event's path goes through it. Like a real load
  // error this event does not bubble, so a listener higher up sees it only in the capture phase.
  element.dispatchEvent(new document.defaultView!.Event('error'));
}

describe('the update notice', () => {
  it('offers a newer version of the same channel with a link to the recovery page', async () => {
    served = () => Response.json({ version: '0.32.0', channel: 'web' });
    start();
    await flushMicrotasks();
    const shown = notice()!;
    expect(shown.getAttribute('aria-label')).toBe('Обновление игры');
    expect(shown.dataset.failed).toBe('false');
    expect(shown.querySelector('p')!.textContent).toBe(NOTICE_TEXT.update);
    const link = shown.querySelector('a')!;
    expect(link.textContent).toBe('Обновить файлы');
    expect(link.href).toBe('https://tolstobok.example/game/update.html');
    // The no-store mode matters here: a manifest answered from the HTTP cache could hide a new
    // version.
    expect(fetches).toEqual([
      {
        url: 'https://tolstobok.example/game/update-manifest.json',
        init: { cache: 'no-store', credentials: 'same-origin' },
      },
    ]);
  });

  it.each<[string, () => Response | Promise<Response>]>([
    ['the same version', () => Response.json({ version: '0.31.1', channel: 'web' })],
    ['another channel', () => Response.json({ version: '0.32.0', channel: 'android' })],
    ['an empty version', () => Response.json({ version: '', channel: 'web' })],
    ['no version', () => Response.json({ channel: 'web' })],
    ['a failure status', () => Response.json({ version: '0.32.0', channel: 'web' }, { status: 503 })],
    ['broken JSON', () => new Response('{"version":')],
    ['a network error', () => Promise.reject(new TypeError('Failed to fetch'))],
  ])('offers nothing for a manifest with %s', async (_, answer) => {
    served = answer;
    const client = start();
    // The check must resolve even when the fetch rejects or the JSON is broken, so a failed check
    // never reaches the caller as an error.
    await expect(client.check()).resolves.toBeUndefined();
    await flushMicrotasks();
    expect(notices()).toEqual([]);
  });

  it('keeps one notice with the same text after two offers', async () => {
    served = () => Response.json({ version: '0.32.0', channel: 'web' });
    const client = start();
    await client.check();
    // The third offer of the same version, after the check at load and the explicit one; none of
    // them may add a second notice.
    workers.post({ type: 'manul-update', version: '0.32.0' });
    expect(notice()!.querySelector('p')!.textContent).toBe(NOTICE_TEXT.update);
  });

  it.each([
    [{ type: 'manul-update', version: '0.32.0' }, true],
    [{ type: 'manul-update', version: '0.31.1' }, false],
    [{ type: 'other', version: '0.32.0' }, false],
    [{ type: 'manul-update' }, false],
    ['manul-update', false],
    [null, false],
  ])('a worker message %j shows an offer: %s', async (data, shown) => {
    start();
    await flushMicrotasks();
    workers.post(data);
    expect(notices().length).toBe(shown ? 1 : 0);
  });

  // Only the script under assets counts. A script from another directory, a stylesheet and an
  // image can fail without a notice.
  it.each([
    ['script', 'https://tolstobok.example/game/assets/index-abcdefgh.js', true],
    ['script', 'https://tolstobok.example/game/vendor/sdk.js', false],
    ['link', 'https://tolstobok.example/game/assets/index-abcdefgh.css', false],
    ['img', 'https://tolstobok.example/game/assets/art.svg', false],
  ])('a failing %s at %s shows the load failure: %s', async (tag, src, shown) => {
    start();
    await flushMicrotasks();
    failLoad(tag, src);
    expect(notices().length).toBe(shown ? 1 : 0);
    if (shown) {
      expect(notice()!.dataset.failed).toBe('true');
      expect(notice()!.querySelector('p')!.textContent).toBe(NOTICE_TEXT.failed);
    }
  });

  // A label holding a single space counts as empty, and a page without the game element is never
  // reported as not started.
  it.each([
    ['the build label empty', '<main id="game"><span id="build-version"> </span></main>', true],
    ['no build label', '<main id="game"></main>', true],
    ['the build label filled', '<main id="game"><span id="build-version">Версия 0.31.1</span></main>', false],
    ['no game element', '<p>Поддержка</p>', false],
  ])('after 10 s with %s, says the game has not started: %s', async (_, body, shown) => {
    document.body.innerHTML = body;
    start();
    await flushMicrotasks();
    // One millisecond short of the wait nothing may show; the next one completes it. This pins the
    // exact moment rather than just some later time.
    clock.advance(START_WAIT_MS - 1);
    expect(notices()).toEqual([]);
    clock.advance(1);
    expect(notices().length).toBe(shown ? 1 : 0);
    if (shown) expect(notice()!.querySelector('p')!.textContent).toBe(NOTICE_TEXT.notStarted);
  });

  // The load failure sets the failed mark to true, so the offer that follows must reset the mark
  // as well as the text.
  it('replaces the text of the one notice with each new message', async () => {
    start();
    await flushMicrotasks();
    failLoad('script', 'https://tolstobok.example/game/assets/index-abcdefgh.js');
    workers.post({ type: 'manul-update', version: '0.32.0' });
    expect(notice()!.querySelector('p')!.textContent).toBe(NOTICE_TEXT.update);
    expect(notice()!.dataset.failed).toBe('false');
  });
});

describe('on the android channel', () => {
  it('registers no worker, never polls, and offers a reload for the failures', async () => {
    // Without a build label the game counts as not started, which brings up the notice whose
    // button is checked below.
    document.body.innerHTML = '<main id="game"></main>';
    start({ config: { channel: 'android', version: '0.31.1' } });
    await flushMicrotasks();
    // Three whole poll intervals pass, enough for a running poll to have left requests in the
    // list.
    clock.advance(UPDATE_POLL_MS * 3);
    expect(workers.registered).toEqual([]);
    expect(fetches).toEqual([]);
    const button = notice()!.querySelector('button')!;
    expect(button.textContent).toBe('Повторить загрузку');
    expect(notice()!.querySelector('a')).toBeNull();
    button.click();
    expect(reloads).toBe(1);
  });
});

describe('registering the worker', () => {
  it('registers the worker beside the page, for its directory, never from the HTTP cache', async () => {
    start();
    await flushMicrotasks();
    expect(workers.registered).toEqual([
      {
        url: 'https://tolstobok.example/game/worker.js',
        options: { scope: 'https://tolstobok.example/game/', updateViaCache: 'none' },
      },
    ]);
    expect(workers.updates).toBe(1);
  });

  // On a local host a worker is registered only when the address has the offline parameter or a
  // worker already controls the page. The manifest is asked for once in every case.
  it.each([
    ['on localhost', 'http://localhost:5173/', null, 0],
    ['on 127.0.0.1 with ?offline', 'http://127.0.0.1:4173/?offline=1', null, 1],
    ['on localhost under a worker', 'http://localhost:5173/', {}, 1],
  ])('%s registers %s', async (_, href, controller, count) => {
    workers.controller = controller;
    start({ href });
    await flushMicrotasks();
    expect(workers.registered.length).toBe(count);
    expect(fetches.length).toBe(1);
  });

  it('registers nothing outside a secure context or without workers', async () => {
    // The two starts separate the conditions: the first has workers but no secure context, the
    // second a secure context but no workers.
    start({ isSecureContext: false });
    start({ navigator: { onLine: true } });
    await flushMicrotasks();
    expect(workers.registered).toEqual([]);
  });

  it('ignores a failed registration', async () => {
    workers.failRegister = true;
    const unhandled = vi.fn();
    // The listener goes on before the start, since the rejection arises inside the client and no
    // promise of it reaches the test.
    process.on('unhandledRejection', unhandled);
    start();
    await flushMicrotasks();
    await flushMicrotasks();
    process.off('unhandledRejection', unhandled);
    expect(unhandled).not.toHaveBeenCalled();
    expect(notices()).toEqual([]);
  });
});

describe('the update check', () => {
  it('runs at load, every 60 s, when the network returns and when the page is shown', async () => {
    start();
    await flushMicrotasks();
    expect(fetches.length).toBe(1);
    await clock.advanceAsync(UPDATE_POLL_MS);
    expect(fetches.length).toBe(2);
    // Two requests so far, from the load and one interval. The network's return and the visibility
    // event add one each, which makes four.
    for (const run of online) run();
    document.dispatchEvent(new document.defaultView!.Event('visibilitychange'));
    await flushMicrotasks();
    expect(fetches.length).toBe(4);
  });

  // The single request is the one made at load. Each obstacle is tried alone: the device is back
  // online before the page is hidden, so neither can cover for the other.
  it('is skipped while the page is hidden or the device is offline', async () => {
    const client = start();
    await flushMicrotasks();
    onLine = false;
    await client.check();
    onLine = true;
    const hidden = vi.spyOn(document, 'visibilityState', 'get').mockReturnValue('hidden');
    await client.check();
    hidden.mockRestore();
    expect(fetches.length).toBe(1);
  });
});

describe('the readers', () => {
  // Both readers take data from outside, so they get plain JSON values and arbitrary JavaScript
  // values, and must answer with a well-typed result or undefined.
  it('never throw on any input', () => {
    fc.assert(
      fc.property(fc.jsonValue(), fc.anything(), (json, thing) => {
        for (const value of [json, thing]) {
          const manifest = readUpdateManifest(value);
          const message = readUpdateMessage(value);
          expect(manifest === undefined || typeof manifest.version === 'string').toBe(true);
          expect(message === undefined || typeof message === 'string').toBe(true);
        }
      }),
    );
  });

  it('read exactly the fields they need', () => {
    expect(readUpdateManifest({ version: '0.32.0', channel: 'web', extra: 1 })).toEqual({
      version: '0.32.0',
      channel: 'web',
    });
    // A version of the wrong type is rejected, not converted: the number 32 does not become "32".
    expect(readUpdateManifest({ version: 32, channel: 'web' })).toBeUndefined();
    expect(readUpdateMessage({ type: 'manul-update', version: '0.32.0' })).toBe('0.32.0');
  });
});
