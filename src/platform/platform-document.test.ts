// @vitest-environment happy-dom
// @vitest-environment-options { "url": "https://tolstobok.example/game/index.html?from=menu#top", "settings": { "handleDisabledFileLoadingAsSuccess": true } }
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  cloudTermsFrame,
  DOCUMENT_TEXT_LIMIT,
  type DocumentFetcher,
  platformDocument,
  platformDocumentURL,
} from './platform-document';

/**
 * Same address as the happy-dom page URL set at the top, so the direct platformDocumentURL calls
 * and the platformDocument calls, which read ownerDocument.URL, resolve names against the same
 * /game/ directory. Its own query and fragment must never leak into a result.
 */
const PAGE = 'https://tolstobok.example/game/index.html?from=menu#top';
/**
 * Accepted rows need this host to equal GAME_WEB_HOST and this path to equal REMOTE_DOCUMENT_PATH;
 * a change to either constant has to be repeated here.
 */
const REMOTE = 'https://tolstobok.example/manul-progress-api/consent';

// Undoes the fake clock, the stubbed global fetch and the DOMParser spy. A leaked clock would
// stall later tests, and a leaked parser spy would go on calling abort on an old controller.
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('platformDocumentURL', () => {
  // Every row ends as a bare file name beside the page. The query and fragment are cut off, and so
  // is a lone "?", which leaves no text in url.search but would stay visible in href.
  // "sub/../privacy.html" passes because the URL parser folds it to /game/privacy.html before the
  // name is compared.
  it.each([
    ['privacy.html', 'https://tolstobok.example/game/privacy.html'],
    ['./terms.html', 'https://tolstobok.example/game/terms.html'],
    ['/game/consent.html', 'https://tolstobok.example/game/consent.html'],
    [
      'https://tolstobok.example/game/cloud-consent.html',
      'https://tolstobok.example/game/cloud-consent.html',
    ],
    ['privacy.html?utm=1#part-2', 'https://tolstobok.example/game/privacy.html'],
    ['privacy.html?', 'https://tolstobok.example/game/privacy.html'],
    ['sub/../privacy.html', 'https://tolstobok.example/game/privacy.html'],
  ])('accepts %j as %s', (address, expected) => {
    expect(platformDocumentURL(address, PAGE)).toBe(expected);
  });

  // The rows fail at different checks. "%2e%2e/" and a backslash are read as path steps, giving
  // /privacy.html, whose name is listed but whose directory is wrong. "%2f" and "%2e" inside a
  // name stay encoded, so the name is not in the list. "#privacy.html" and "?privacy.html" leave
  // the path at /game/ with an empty last segment. Port 8443 is caught because host includes the
  // port. REMOTE is refused here since no remoteDocumentURL is passed.
  it.each([
    '../privacy.html',
    '%2e%2e/privacy.html',
    '.%2E/privacy.html',
    '..%2fprivacy.html',
    '..\\privacy.html',
    'sub/privacy.html',
    'sub/../../privacy.html',
    '/privacy.html',
    '//evil.example.org/game/privacy.html',
    '\\\\evil.example.org/game/privacy.html',
    'https://evil.example.org/game/privacy.html',
    'http://tolstobok.example/game/privacy.html',
    'https://tolstobok.example:8443/game/privacy.html',
    'https://user:pw@tolstobok.example/game/privacy.html',
    'index.html',
    'privacy.html/',
    'privacy%2ehtml',
    'privacy.html%3Fx=1',
    'privacy.html;x',
    '#privacy.html',
    '?privacy.html',
    'javascript:alert(1)//privacy.html',
    'data:text/html,<main>x</main>',
    REMOTE,
  ])('refuses %j', (address) => {
    expect(() => platformDocumentURL(address, PAGE)).toThrow('document-unavailable');
  });

  // Both capacitor addresses have the origin "null", so comparing origins would let "elsewhere"
  // pass as "localhost". Comparing scheme and host tells them apart.
  it('keeps a native shell page to its own scheme and host', () => {
    const page = 'capacitor://localhost/index.html';
    expect(platformDocumentURL('terms.html', page)).toBe('capacitor://localhost/terms.html');
    expect(() => platformDocumentURL('capacitor://elsewhere/terms.html', page)).toThrow(
      'document-unavailable',
    );
  });

  // Where the address and the remote are equal in a refused row, the string match succeeds and one
  // of the other conditions has to say no: host, https, path, user name or query. An address that
  // misses the remote branch still goes through the local check, where the last segment "consent"
  // is not a listed file name.
  it.each([
    [REMOTE, REMOTE, true],
    [REMOTE, undefined, false],
    [`${REMOTE}?x=1`, REMOTE, false],
    [`${REMOTE}#x`, REMOTE, false],
    ['https://tolstobok.example/manul-progress-api/consent/', REMOTE, false],
    [
      'https://evil.example.org/manul-progress-api/consent',
      'https://evil.example.org/manul-progress-api/consent',
      false,
    ],
    [
      'http://tolstobok.example/manul-progress-api/consent',
      'http://tolstobok.example/manul-progress-api/consent',
      false,
    ],
    [`${REMOTE}?a`, `${REMOTE}?a`, false],
    [
      'https://u@tolstobok.example/manul-progress-api/consent',
      'https://u@tolstobok.example/manul-progress-api/consent',
      false,
    ],
    [
      'https://tolstobok.example/manul-progress-api/terms',
      'https://tolstobok.example/manul-progress-api/terms',
      false,
    ],
  ])('takes the server document %j with remote %j: %s', (address, remoteDocumentURL, accepted) => {
    // Wrapped in a function so that the refused rows can hand it to toThrow uncalled, while the
    // accepted row calls it for its value.
    const check = () => platformDocumentURL(address, PAGE, { remoteDocumentURL });
    if (accepted) expect(check()).toBe(REMOTE);
    else expect(check).toThrow('document-unavailable');
  });
});

/**
 * The menu link sits outside main, so any expected markup without it also shows that nothing
 * around main was copied. Both arguments go in unescaped, which lets the cases pass raw hostile
 * markup.
 */
function page(main: string, head = ''): string {
  return `<!doctype html><html><head>${head}</head><body><nav><a href="/">Меню сайта</a></nav><main>${main}</main></body></html>`;
}

/**
 * A string body gives a new Response on each call. A stream body can be read only once, so such a
 * fetcher serves a single request.
 */
function serve(body: string | ReadableStream<Uint8Array>, init: ResponseInit = { status: 200 }) {
  return vi.fn<DocumentFetcher>(async () => new Response(body, init));
}

/**
 * The loading paragraph is the "before" state that the failure tests compare against. The
 * container is attached to the document, as it would be in the game.
 */
function freshContainer(): HTMLElement {
  const container = document.createElement('div');
  container.innerHTML = '<p class="loading">Загружаем…</p>';
  document.body.replaceChildren(container);
  return container;
}

/**
 * A separate copy of the module's unexported KEPT list, so that widening that list by mistake
 * shows up here. A tag added there on purpose must be added here as soon as a case produces it.
 */
const ALLOWED = new Set(['H1', 'H2', 'H3', 'P', 'UL', 'OL', 'LI', 'STRONG', 'EM', 'A', 'CODE', 'BR', 'PRE']);

// Whatever the page held, the container may only hold kept elements, and only links carry attributes.
function expectInert(container: Element) {
  // The selector finds descendants only; the container's own attributes are not part of the check.
  for (const element of Array.from(container.querySelectorAll('*'))) {
    expect(ALLOWED.has(element.tagName), element.tagName).toBe(true);
    // Sorted because the module sets href, target and rel in that order, while the expected list
    // is alphabetical.
    const names = element.getAttributeNames().sort();
    // A link whose address was refused is kept as a bare "a" without attributes, so it takes the
    // else branch together with the other elements.
    if (element.tagName === 'A' && names.length > 0) {
      expect(names).toEqual(['href', 'rel', 'target']);
      expect(element.getAttribute('href')).toMatch(/^(https:|mailto:)/);
      expect(element.getAttribute('rel')).toBe('noopener noreferrer');
      expect(element.getAttribute('target')).toBe('_blank');
    } else {
      expect(names).toEqual([]);
    }
  }
}

describe('platformDocument', () => {
  // Three fates show in the expected strings. Dropped elements lose their content too, so the
  // paragraph inside the form is gone. Unknown wrappers such as section, noscript or video vanish
  // but pass their children up. Kept elements are recreated without attributes. Only an h1
  // directly under main is removed, so "Раздел" inside a section stays. The tab in
  // "java&#x09;script:" is stripped by the URL parser, which exposes the scheme. Text from a
  // textarea comes out as a text node and is therefore escaped again.
  it.each([
    [
      'scripts',
      '<p>До<script>globalThis.hacked = 1</script> после</p><noscript><p>без скриптов</p></noscript>',
      '<p>До после</p><p>без скриптов</p>',
    ],
    [
      'event attributes',
      '<p onclick="globalThis.hacked = 1" onmouseover="x()" id="a" class="b">Текст</p><img src="x" onerror="globalThis.hacked = 1">',
      '<p>Текст</p>',
    ],
    [
      'styles',
      '<style>body{display:none}</style><p style="position:fixed;inset:0">Текст</p><link rel="stylesheet" href="https://evil.example.org/x.css">',
      '<p>Текст</p>',
    ],
    [
      'forms',
      '<form action="https://evil.example.org/steal"><p>Пароль</p><input name="p" value="x"><button>Отправить</button></form><p>Дальше</p>',
      '<p>Дальше</p>',
    ],
    [
      'frames and objects',
      '<iframe src="https://evil.example.org/"></iframe><iframe srcdoc="<script>x()</script>">внутри</iframe><object data="x.swf"><p>запасной</p></object><embed src="x.swf"><p>Текст</p>',
      '<p>Текст</p>',
    ],
    [
      'SVG and MathML',
      '<svg onload="x()"><a href="https://evil.example.org/"><text>ссылка svg</text></a><foreignObject><p>внутри svg</p></foreignObject></svg><math><mi>x</mi></math><p>Текст</p>',
      '<p>Текст</p>',
    ],
    [
      'javascript and other links',
      '<p><a href="javascript:alert(1)">один</a> <a href="JaVaScRiPt:alert(1)">два</a> <a href="java&#x09;script:alert(1)">три</a> <a href="data:text/html,x">четыре</a> <a href="http://plain.example.org/">пять</a> <a>шесть</a> <a href="vbscript:x">семь</a></p>',
      '<p><a>один</a> <a>два</a> <a>три</a> <a>четыре</a> <a>пять</a> <a>шесть</a> <a>семь</a></p>',
    ],
    [
      'safe links',
      '<p><a href="https://vk.com/tolstobok" onclick="x()" title="t">VK</a>, <a href="mailto:help@tolstobok.example">почта</a>, <a href="//tolstobok.example/game/terms.html">условия</a></p>',
      '<p><a href="https://vk.com/tolstobok" target="_blank" rel="noopener noreferrer">VK</a>, <a href="mailto:help@tolstobok.example" target="_blank" rel="noopener noreferrer">почта</a>, <a href="https://tolstobok.example/game/terms.html" target="_blank" rel="noopener noreferrer">условия</a></p>',
    ],
    [
      'the link back to the game',
      '<p><a href="./index.html"> Вернуться в игру </a></p><p>Текст</p>',
      '<p></p><p>Текст</p>',
    ],
    [
      'headings, lists and unknown wrappers',
      '<h1>Политика</h1><section class="x"><h1>Раздел</h1><div><span>про <strong>данные</strong></span></div></section><h2 id="h">Цели</h2><ul><li><em>игра</em></li></ul><ol><li><code>a&lt;b</code></li></ol><pre>  строки\n  </pre><p>раз<br>два</p><!-- комментарий -->',
      '<h1>Раздел</h1>про <strong>данные</strong><h2>Цели</h2><ul><li><em>игра</em></li></ul><ol><li><code>a&lt;b</code></li></ol><pre>  строки\n  </pre><p>раз<br>два</p>',
    ],
    [
      'templates, media and text areas',
      '<template><script>x()</script><p>шаблон</p></template><video src="x.mp4" autoplay><p>видео</p></video><textarea>&lt;script&gt;x()&lt;/script&gt;</textarea><base href="https://evil.example.org/"><meta http-equiv="refresh" content="0;url=https://evil.example.org/">',
      '<p>видео</p>&lt;script&gt;x()&lt;/script&gt;',
    ],
  ])('rebuilds a page with %s as inert text', async (_case, main, expected) => {
    const container = freshContainer();
    await platformDocument(container, 'privacy.html', { fetcher: serve(page(main)) });
    expect(container.innerHTML).toBe(expected);
    expectInert(container);
    // Some rows carry scripts or handlers that set this global, so a value here would mean that
    // markup had run.
    expect((globalThis as { hacked?: number }).hacked).toBeUndefined();
  });

  it('takes only the first main element and none of the page around it', async () => {
    const container = freshContainer();
    // The second main follows the closing html tag; the parser still moves it into the body, so
    // only document order decides which one is taken.
    const html = `${page('<p>первый</p>', '<script>x()</script>')}<main><p>второй</p></main>`;
    await platformDocument(container, 'terms.html', { fetcher: serve(html) });
    expect(container.innerHTML).toBe('<p>первый</p>');
  });

  it('asks for the checked address without credentials, cache, redirects or referrer', async () => {
    const fetcher = serve(page('<p>Текст</p>'));
    // The query and fragment are cut before the fetch, so the server receives the same address as
    // for a plain "privacy.html".
    await platformDocument(freshContainer(), 'privacy.html?x=1#y', { fetcher });
    expect(fetcher).toHaveBeenCalledTimes(1);
    const [address, init] = fetcher.mock.calls[0]!;
    expect(address).toBe('https://tolstobok.example/game/privacy.html');
    expect(init).toMatchObject({
      credentials: 'omit',
      cache: 'no-store',
      redirect: 'error',
      referrerPolicy: 'no-referrer',
    });
    // Checked apart from the fixed options because the signal is made per request by
    // networkDeadline; the caller passed none here.
    expect(init.signal).toBeInstanceOf(AbortSignal);
  });

  // The address is accepted only because the options name the identical string; without
  // remoteDocumentURL it is refused, as the table above shows.
  it('fetches the server consent document named by the cloud policy', async () => {
    const fetcher = serve(page('<p>Условия</p>'));
    const container = freshContainer();
    await platformDocument(container, REMOTE, { fetcher, remoteDocumentURL: REMOTE });
    expect(fetcher.mock.calls[0]![0]).toBe(REMOTE);
    expect(container.innerHTML).toBe('<p>Условия</p>');
  });

  // Length of the wrapper alone, which filler subtracts to hit an exact page size.
  const exact = page('');
  // The 7 is the length of "<p>" plus "</p>", so wrapper, tags and letters add up to size. The
  // letter takes two bytes in UTF-8 but one unit of string length, which shows that the limit
  // counts characters, not bytes.
  const filler = (size: number) => page(`<p>${'я'.repeat(size - exact.length - 7)}</p>`);
  // The rows reach different stages. "index.html" fails before any fetch, and the rejected fetch
  // is turned into the same error. A blank main is refused by mainOf. The script-only main and the
  // title-only main do have text at that point and pass, but they rebuild to nothing, so the later
  // check on the fragment refuses them.
  it.each([
    ['an address outside the list', 'index.html', serve(page('<p>x</p>'))],
    ['a missing page', 'privacy.html', serve('Not found', { status: 404 })],
    ['a server error', 'privacy.html', serve(page('<p>x</p>'), { status: 500 })],
    [
      'a refused redirect',
      'privacy.html',
      vi.fn<DocumentFetcher>(async () => Promise.reject(new TypeError('redirect'))),
    ],
    ['a page without main', 'privacy.html', serve('<p>Текст</p>')],
    ['an empty main', 'privacy.html', serve(page(' \n\t '))],
    ['a main with text only in a script', 'privacy.html', serve(page('<script>x()</script><img src="x">'))],
    ['a main with nothing but its title', 'privacy.html', serve(page('<h1>Политика</h1>'))],
    ['a text one character over the limit', 'privacy.html', serve(filler(DOCUMENT_TEXT_LIMIT + 1))],
  ])('refuses %s and leaves the container as it was', async (_case, address, fetcher) => {
    const container = freshContainer();
    await expect(platformDocument(container, address, { fetcher })).rejects.toThrow('document-unavailable');
    // Holds because replaceChildren is the last step of platformDocument, after every check.
    expect(container.innerHTML).toBe('<p class="loading">Загружаем…</p>');
  });

  it('shows a text exactly at the limit', async () => {
    const html = filler(DOCUMENT_TEXT_LIMIT);
    // Proves the filler arithmetic first; otherwise a wrong size could make the boundary test pass
    // for no reason.
    expect(html).toHaveLength(DOCUMENT_TEXT_LIMIT);
    const container = freshContainer();
    await platformDocument(container, 'privacy.html', { fetcher: serve(html) });
    // Only the letters remain: the wrapper and the seven tag characters do not count as text.
    expect(container.textContent).toHaveLength(DOCUMENT_TEXT_LIMIT - exact.length - 7);
  });

  it('refuses a redirected answer from a fetch that followed it anyway', async () => {
    const response = new Response(page('<p>чужое</p>'), { status: 200 });
    // The property is a getter on the prototype, so it is shadowed on this one object. Status 200
    // keeps response.ok true, leaving the redirect flag as the sole ground for refusal.
    Object.defineProperty(response, 'redirected', { value: true });
    const container = freshContainer();
    await expect(
      platformDocument(container, 'privacy.html', { fetcher: async () => response }),
    ).rejects.toThrow('document-unavailable');
  });

  it('stops reading a body that keeps growing past the limit', async () => {
    let cancelled = false;
    // Each pull adds 23 x 1000 = 23,000 characters. Eleven pieces give 253,000, under 262,144, and
    // the twelfth gives 276,000, so reading must stop there. Without the check inside the loop
    // this test would never finish.
    const body = new ReadableStream<Uint8Array>({
      pull(controller) {
        controller.enqueue(new TextEncoder().encode('<main><p>бесконечно</p>'.repeat(1000)));
      },
      cancel() {
        cancelled = true;
      },
    });
    await expect(
      platformDocument(freshContainer(), 'privacy.html', { fetcher: serve(body) }),
    ).rejects.toThrow('document-unavailable');
    // fetchText cancels the reader before it throws, so the source has been told to stop by the
    // time the rejection is seen.
    expect(cancelled).toBe(true);
  });

  it('gives up on a body that never ends after 7000 ms and aborts the request', async () => {
    // Must come before the load starts, or the deadline would be set on the real clock and
    // advancing the fake one would do nothing.
    vi.useFakeTimers();
    let signal: AbortSignal | undefined;
    const fetcher: DocumentFetcher = async (_address, init) => {
      signal = init.signal ?? undefined;
      // One piece is queued and the stream is never closed, so the second read stays pending for
      // good.
      const body = new ReadableStream<Uint8Array>({
        start(controller) {
          controller.enqueue(new TextEncoder().encode('<main><p>начало'));
        },
      });
      return new Response(body, { status: 200 });
    };
    const container = freshContainer();
    // The handler is attached at once, so the rejection that arrives while the timers advance is
    // already handled and becomes a plain string to compare.
    const outcome = platformDocument(container, 'privacy.html', { fetcher }).catch(
      (error: Error) => error.message,
    );
    await vi.advanceTimersByTimeAsync(7000);
    // The deadline reports its own message, unlike a refused page, which gives
    // "document-unavailable".
    expect(await outcome).toBe('network-unavailable');
    expect(signal?.aborted).toBe(true);
    expect(container.innerHTML).toBe('<p class="loading">Загружаем…</p>');
  });

  it('never writes after the caller aborted, during the request or after it', async () => {
    const during = new AbortController();
    // Ignores its signal and never settles, so the rejection has to come from the deadline wrapper
    // rather than from the fetch.
    const hanging: DocumentFetcher = () => new Promise<Response>(() => {});
    const container = freshContainer();
    const first = platformDocument(container, 'privacy.html', { fetcher: hanging, signal: during.signal });
    during.abort();
    await expect(first).rejects.toThrow('network-unavailable');

    const after = new AbortController();
    // The original is saved before the spy goes in; calling the method by name inside the mock
    // would call the mock again.
    const parse = DOMParser.prototype.parseFromString;
    vi.spyOn(DOMParser.prototype, 'parseFromString').mockImplementation(function (
      this: DOMParser,
      text,
      type,
    ) {
      // Aborting during the parse falls after the network part has finished, so only the signal
      // check just before replaceChildren can stop the write. That is why this case ends in
      // "document-unavailable" and the first in "network-unavailable".
      after.abort();
      return parse.call(this, text, type);
    });
    const second = platformDocument(container, 'privacy.html', {
      fetcher: serve(page('<p>поздно</p>')),
      signal: after.signal,
    });
    await expect(second).rejects.toThrow('document-unavailable');
    expect(container.innerHTML).toBe('<p class="loading">Загружаем…</p>');
  });
});

describe('cloudTermsFrame', () => {
  it('writes the terms as escaped plain text beside the game style sheet', async () => {
    const fetcher = vi.fn(
      async () => new Response(page('<h2>Хранение</h2><p>a &lt;b&gt; & "c" \'d\'</p><script>x()</script>')),
    );
    // cloudTermsFrame takes no fetcher option and calls the global fetch, hence the stub.
    vi.stubGlobal('fetch', fetcher);
    const frame = document.createElement('iframe');
    await cloudTermsFrame(frame, REMOTE);
    expect(fetcher).toHaveBeenCalledWith(
      REMOTE,
      expect.objectContaining({ credentials: 'omit', redirect: 'error' }),
    );
    const srcdoc = frame.getAttribute('srcdoc')!;
    // The style sheet address is resolved against the game page, not against the server that sent
    // the terms.
    expect(srcdoc).toContain('<link rel="stylesheet" href="https://tolstobok.example/game/legal.css">');
    expect(srcdoc).toContain('<h1>Условия хранения общего профиля</h1>');
    // textContent joins the heading and the paragraph without a gap and includes the script's
    // source as well. That is harmless here because the whole string is escaped and shown inside
    // pre.
    expect(srcdoc).toContain('<pre>Хранениеa &lt;b&gt; &amp; &quot;c&quot; &#39;d&#39;x()</pre>');
    expect(srcdoc.match(/<script/g)).toBeNull();
    expect(frame.getAttribute('sandbox')).toBe('');
  });

  // Unlike platformDocumentURL, this check has no base address, so the bare word "consent" fails
  // to parse at all. The stubbed fetch would succeed, which means a row that slipped through would
  // show up as a call.
  it.each([
    ['another host', 'https://elsewhere.example/manul-progress-api/consent'],
    ['plain http', 'http://tolstobok.example/manul-progress-api/consent'],
    ['a user name', 'https://me@tolstobok.example/manul-progress-api/consent'],
    ['a query', `${REMOTE}?next=x`],
    ['a script address', 'javascript:alert(1)'],
    ['no address at all', 'consent'],
  ])('refuses %s without fetching', async (_case, address) => {
    const fetcher = vi.fn(async () => new Response(page('<p>x</p>')));
    vi.stubGlobal('fetch', fetcher);
    const frame = document.createElement('iframe');
    await expect(cloudTermsFrame(frame, address)).rejects.toThrow('document-unavailable');
    expect(fetcher).not.toHaveBeenCalled();
    // The frame is written only after the text has arrived, so a refused address leaves it without
    // content.
    expect(frame.hasAttribute('srcdoc')).toBe(false);
  });

  // Each Response is built once with the table and read by a single case, as a body cannot be read
  // twice.
  it.each([
    ['an unsuccessful answer', new Response('x', { status: 403 })],
    ['a page without main', new Response('<p>x</p>')],
  ])('fails on %s', async (_case, response) => {
    vi.stubGlobal('fetch', async () => response);
    await expect(cloudTermsFrame(document.createElement('iframe'), REMOTE)).rejects.toThrow(
      'document-unavailable',
    );
  });
});
