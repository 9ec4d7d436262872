// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { loadGamePage } from '../../testing/shell-fakes';
import type { CardOptions, CardResult, ShareCard } from '../../view/card/result-card';
import {
  createShareFlow,
  SHARE_TEXTS,
  type ShareFlow,
  type ShareFlowDeps,
  type SharePlatform,
  type ShareSheet,
  type ShareState,
} from './share-flow';

/**
 * The cast hides a missing element: an unknown id gives null and fails at the first property read.
 */
const el = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T;
const dialog = (id: string) => el<HTMLDialogElement>(id);

/**
 * Blob and preview are both made from the caption, so cards with different captions can be told
 * apart. The bytes are text, not a real picture.
 */
function cardOf(caption: string): ShareCard {
  return {
    blob: new Blob([caption], { type: 'image/png' }),
    preview: `data:image/png;base64,${Buffer.from(caption).toString('base64')}`,
    caption,
  };
}

/**
 * A promise that the test settles by hand. The executor runs synchronously, so both functions are
 * assigned before the return, which is what the `!` marks rely on.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

interface Rig {
  flow: ShareFlow;
  state: ShareState;
  deps: ShareFlowDeps;
  /**
   * One entry for each call of `makeCard`, in call order; a test finishes or fails that build
   * through its `done`.
   */
  builds: {
    input: CardResult;
    image: string;
    options: CardOptions;
    done: ReturnType<typeof deferred<ShareCard>>;
  }[];
  /**
   * Object addresses created and released, in order, so a test can compare the two lists for
   * leaks.
   */
  urls: string[];
  revoked: string[];
  platform: SharePlatform & { sharePng: ReturnType<typeof vi.fn>; share: ReturnType<typeof vi.fn> };
  sheet: ShareSheet & { share: ReturnType<typeof vi.fn> };
  memes: number;
}

/**
 * Builds a flow over recording fakes. `changes` override the default web platform, `sheet: false`
 * takes the share sheet away, and `memes: false` turns captions off in the settings.
 */
function rig(changes: Partial<SharePlatform> = {}, options: { sheet?: boolean; memes?: boolean } = {}): Rig {
  let meme = 0;
  const state: ShareState = {
    shareCard: null,
    shareUrl: null,
    shareGeneration: 0,
    run: {
      result: () =>
        ({
          distance: 120,
          score: 340,
          tokens: 5,
          food: 2,
          difficulty: 'normal',
          end_reason: 'exit',
        }) as never,
    },
    // A getter, because the number changes after the state is built: once `cycleResultMeme` has
    // run, the next read gives "Подпись 1", where a plain property would stay at "Подпись 0".
    get resultMeme() {
      return { id: `food:${meme}`, kind: 'food', text: `Подпись ${meme}` };
    },
    settings: { memes: options.memes ?? true },
  };
  const platform = {
    channel: 'web',
    fileDownload: true,
    canShare: false,
    canShareImage: false,
    sharePng: vi.fn(async () => ({ result: true })),
    share: vi.fn(async () => ({ result: true })),
    ...changes,
  } as Rig['platform'];
  const sheet = { share: vi.fn(async () => {}), canShare: vi.fn(() => true) };
  // `flow` and `deps` are filled in below, since the dependencies write into this same object and
  // the flow needs them complete.
  const r: Rig = {
    flow: undefined as unknown as ShareFlow,
    state,
    deps: undefined as unknown as ShareFlowDeps,
    builds: [],
    urls: [],
    revoked: [],
    platform,
    sheet,
    memes: 0,
  };
  r.deps = {
    doc: document,
    state,
    platform: () => platform,
    // This stays "web" even where a case gives the platform another channel, so the labels
    // expected for Telegram or MAX have to follow `platform.channel`.
    channel: () => 'web',
    capture: () => 'data:image/png;base64,c2NlbmU=',
    frame: () => 'autumn',
    // The card is not ready until the test settles `done`, which allows builds to overlap and to
    // finish out of order.
    makeCard: (input, image, opts) => {
      const done = deferred<ShareCard>();
      r.builds.push({ input, image, options: opts, done });
      return done.promise;
    },
    createUrl: () => {
      // Numbering starts from the addresses made so far: with an empty list the first is
      // `blob:card-1`.
      const url = `blob:card-${r.urls.length + 1}`;
      r.urls.push(url);
      return url;
    },
    revokeUrl: (url) => r.revoked.push(url),
    // An empty object plays a browser without the Web Share functions; leaving the option out
    // gives the full sheet.
    sheet: () => (options.sheet === false ? {} : sheet),
    makeFile: (blob, name) => new File([blob], name, { type: 'image/png' }),
    showDialog: (id) => {
      const d = dialog(id);
      // A second build may ask for the share dialog while it is already open, so only a closed one
      // is opened.
      if (!d.open) d.showModal();
    },
    closeDialogs: () => {
      for (const d of document.querySelectorAll('dialog')) if (d.open) d.close();
    },
    cycleResultMeme: () => {
      // The number moves the caption that the getter gives, and `memes` counts how often the flow
      // asked for it.
      meme++;
      r.memes++;
    },
  };
  r.flow = createShareFlow(r.deps);
  return r;
}

/**
 * A timer runs after the promise callbacks already waiting, so they are done when this resolves.
 */
const settle = () => new Promise((done) => setTimeout(done, 0));

beforeEach(() => {
  // The page has to be loaded first: the extra button is placed next to an element of it, and the
  // result dialog is opened as after a finished run.
  loadGamePage(document);
  // The adventure screens put "Другая подпись" after the picture.
  const next = document.createElement('button');
  next.id = 'share-meme-next';
  next.hidden = true;
  el('share-preview').after(next);
  dialog('result-dialog').showModal();
});

describe('prepareShare', () => {
  it('says it is building, then fills the dialog with the card of the run and its caption', async () => {
    const r = rig();
    // Not awaited: the checks up to the card look at the dialog while the build is pending, so the
    // flow must have set all of it before its first wait.
    const building = r.flow.prepareShare();
    expect(dialog('result-dialog').open).toBe(false);
    expect(dialog('share-dialog').open).toBe(true);
    expect(el('share-status').textContent).toBe(SHARE_TEXTS.building);
    for (const id of ['share-preview', 'share-download', 'share-send']) expect(el(id).hidden).toBe(true);
    expect(el<HTMLButtonElement>('share-open').disabled).toBe(true);
    expect(el<HTMLButtonElement>('share-meme-next').disabled).toBe(true);

    const [build] = r.builds;
    // The card input joins the result of the run with the text of the current caption.
    expect(build!.input).toMatchObject({ distance: 120, meme: 'Подпись 0' });
    expect(build!.image).toBe('data:image/png;base64,c2NlbmU=');
    expect(build!.options).toEqual({ frame: 'autumn' });
    build!.done.resolve(cardOf('Подпись 0 Толстобок (6+): дистанция 120 м'));
    await building;

    expect(el<HTMLImageElement>('share-preview').src).toBe(r.state.shareCard!.preview);
    expect(el('share-preview').hidden).toBe(false);
    expect(el<HTMLTextAreaElement>('share-caption').value).toBe('Подпись 0 Толстобок (6+): дистанция 120 м');
    const download = el<HTMLAnchorElement>('share-download');
    // `getAttribute` gives the address as it was written, without the browser resolving it.
    expect([download.hidden, download.getAttribute('href'), download.download]).toEqual([
      false,
      'blob:card-1',
      'tolstobok.png',
    ]);
    expect(el('share-status').textContent).toBe(SHARE_TEXTS.downloadReady);
    expect([el('share-send').hidden, el('share-send').textContent]).toEqual([false, 'Выбрать приложение']);
    expect(el<HTMLButtonElement>('share-open').disabled).toBe(false);
    expect([el('share-meme-next').hidden, el<HTMLButtonElement>('share-meme-next').disabled]).toEqual([
      false,
      false,
    ]);
  });

  it('with captions off, the card carries no caption and "Другая подпись" stays hidden', async () => {
    const r = rig({}, { memes: false });
    const building = r.flow.prepareShare();
    // The state still offers a caption here; the setting alone turns it into null.
    expect(r.builds[0]!.input.meme).toBeNull();
    r.builds[0]!.done.resolve(cardOf('Толстобок (6+)'));
    await building;
    expect(el('share-meme-next').hidden).toBe(true);
  });

  it('"Другая подпись" twice quickly shows only the card of the second caption', async () => {
    const r = rig();
    // Each call moves the caption on before it starts its build, so the number goes from 0 to 1 to
    // 2 and the builds hold captions 1 and 2.
    const first = r.flow.nextMeme();
    const second = r.flow.nextMeme();
    expect(r.memes).toBe(2);
    expect(r.builds.map((b) => b.input.meme)).toEqual(['Подпись 1', 'Подпись 2']);
    // The builds finish in reverse order. The newer card is shown, and the older one that arrives
    // later must not replace it.
    r.builds[1]!.done.resolve(cardOf('second'));
    await second;
    r.builds[0]!.done.resolve(cardOf('first'));
    await first;
    expect(el<HTMLTextAreaElement>('share-caption').value).toBe('second');
    expect(r.state.shareCard!.caption).toBe('second');
    // The outdated card never got an object address, so there is none to release.
    expect(r.urls).toEqual(['blob:card-1']);
    expect(el<HTMLButtonElement>('share-meme-next').disabled).toBe(false);
  });

  it('back during a build returns to the result, and the late card is never shown', async () => {
    const r = rig();
    const building = r.flow.prepareShare();
    // The build is still pending here; leaving makes its result outdated.
    r.flow.back();
    expect(dialog('share-dialog').open).toBe(false);
    expect(dialog('result-dialog').open).toBe(true);
    r.builds[0]!.done.resolve(cardOf('late'));
    await building;
    expect(r.state.shareCard).toBeNull();
    expect(r.urls).toEqual([]);
    expect(el('share-preview').hidden).toBe(true);
    // Opening was disabled when the build began, so it must come back even though that card is
    // never shown.
    expect(el<HTMLButtonElement>('share-open').disabled).toBe(false);
  });

  it('a failed build tells the player, unless a newer build or the result took over', async () => {
    const r = rig();
    const failing = r.flow.prepareShare();
    r.builds[0]!.done.reject(new Error(''));
    // Awaiting also shows that `prepareShare` reports a failed build on the page and does not
    // reject.
    await failing;
    expect(el('share-status').textContent).toBe(SHARE_TEXTS.failed);

    const stale = r.flow.prepareShare();
    const newest = r.flow.prepareShare();
    // The builds are counted over the whole test: 0 has failed already, 1 is the stale one and 2
    // the newest. The failure of 1 must leave the "building" text that belongs to 2.
    r.builds[1]!.done.reject(new Error(''));
    await stale;
    expect(el('share-status').textContent).toBe(SHARE_TEXTS.building);
    r.builds[2]!.done.resolve(cardOf('ok'));
    await newest;
    expect(el('share-status').textContent).toBe(SHARE_TEXTS.downloadReady);
  });

  it('a scene that cannot be captured fails like the card', async () => {
    const r = rig();
    // This throws during the call itself, not through a promise, and must still end as the same
    // message.
    r.deps.capture = () => {
      throw new Error('No scene');
    };
    // A new flow is created after the change, so the test does not depend on when the flow reads
    // its dependencies.
    await createShareFlow(r.deps).prepareShare();
    expect(el('share-status').textContent).toBe(SHARE_TEXTS.failed);
  });

  it('releases every object address when it is replaced or reset', async () => {
    const r = rig();
    for (const caption of ['one', 'two']) {
      const building = r.flow.prepareShare();
      // The last entry is the build just started, as the list keeps growing over the loop.
      r.builds.at(-1)!.done.resolve(cardOf(caption));
      await building;
    }
    expect(r.urls).toEqual(['blob:card-1', 'blob:card-2']);
    // Showing the second card released the first address; the second is in use until the reset.
    expect(r.revoked).toEqual(['blob:card-1']);
    r.flow.reset();
    expect(r.revoked).toEqual(['blob:card-1', 'blob:card-2']);
    expect([r.state.shareCard, r.state.shareUrl]).toEqual([null, null]);
    expect(el('share-status').textContent).toBe('');
    expect(el('share-preview').hidden).toBe(true);
    expect(el('share-download').hidden).toBe(true);
    // A second reset finds no address in the state, so nothing is released twice.
    r.flow.reset();
    expect(r.revoked).toHaveLength(2);
  });
});

describe('what the platform offers', () => {
  // Each row holds the name, the platform's changes, whether a share sheet exists, whether
  // download and send are shown, the send label and the status. A sheet alone is not enough: the
  // OK and Yandex rows have one, yet send stays hidden because the host offers no sharing, while
  // the iOS row uses it.
  it.each([
    [
      'web with a share sheet',
      { channel: 'web', fileDownload: true },
      true,
      true,
      true,
      'Выбрать приложение',
      SHARE_TEXTS.downloadReady,
    ],
    [
      'web without a share sheet',
      { channel: 'web', fileDownload: true },
      false,
      true,
      false,
      'Выбрать приложение',
      SHARE_TEXTS.downloadReady,
    ],
    [
      'desktop with image saving',
      { channel: 'desktop', fileDownload: false, canShareImage: true },
      false,
      false,
      true,
      'Сохранить PNG на компьютере',
      SHARE_TEXTS.imageReady,
    ],
    [
      'android with the media plugin',
      { channel: 'android', fileDownload: false, canShareImage: true },
      true,
      false,
      true,
      'Сохранить или отправить PNG',
      SHARE_TEXTS.imageReady,
    ],
    [
      'vk with the bridge share',
      { channel: 'vk', fileDownload: false, canShare: true },
      true,
      false,
      true,
      'Поделиться игрой',
      SHARE_TEXTS.embeddedLink,
    ],
    [
      'ok without the bridge share',
      { channel: 'ok', fileDownload: false },
      true,
      false,
      false,
      'Поделиться игрой',
      SHARE_TEXTS.embeddedNone,
    ],
    [
      'telegram',
      { channel: 'telegram', fileDownload: false, canShare: true },
      false,
      false,
      true,
      'Поделиться в Telegram',
      SHARE_TEXTS.embeddedLink,
    ],
    [
      'max',
      { channel: 'max', fileDownload: false, canShare: true },
      false,
      false,
      true,
      'Поделиться в MAX',
      SHARE_TEXTS.embeddedLink,
    ],
    [
      'yandex: the page sheet is not offered inside the host',
      { channel: 'yandex', fileDownload: false },
      true,
      false,
      false,
      'Выбрать приложение',
      SHARE_TEXTS.embeddedNone,
    ],
    [
      'ios without the media plugin, with a sheet',
      { channel: 'ios', fileDownload: false },
      true,
      false,
      true,
      'Выбрать приложение',
      SHARE_TEXTS.otherReady,
    ],
  ] as const)('%s', async (_, platform, sheet, download, send, label, status) => {
    const r = rig(platform, { sheet });
    const building = r.flow.prepareShare();
    r.builds[0]!.done.resolve(cardOf('caption'));
    await building;
    expect(el('share-download').hidden).toBe(!download);
    expect(el('share-send').hidden).toBe(!send);
    // The label is checked for a hidden button too, so it is set whether or not sending is
    // offered.
    expect(el('share-send').textContent).toBe(label);
    expect(el('share-status').textContent).toBe(status);
  });
});

describe('the send button', () => {
  // Brings a rig to the point where one card is shown, which `send` needs in order to do anything.
  async function ready(platform: Partial<SharePlatform> = {}, options: { sheet?: boolean } = {}) {
    const r = rig(platform, options);
    const building = r.flow.prepareShare();
    r.builds[0]!.done.resolve(cardOf('Подпись к забегу'));
    await building;
    return r;
  }

  it('does nothing without a card', async () => {
    const r = rig();
    await r.flow.send();
    expect(r.sheet.share).not.toHaveBeenCalled();
    expect(r.platform.sharePng).not.toHaveBeenCalled();
  });

  // Each row names the platform method that must be called, the error it fails with and the status
  // expected then; a null status means the ready text of that platform stays.
  it.each([
    ['the image bridge saves', { canShareImage: true }, 'sharePng', null, null],
    [
      'the image bridge fails',
      { canShareImage: true },
      'sharePng',
      new Error('Image saving failed'),
      SHARE_TEXTS.imageFailed,
    ],
    ['the host shares the link', { channel: 'vk', canShare: true, fileDownload: false }, 'share', null, null],
    [
      'the host share fails',
      { channel: 'vk', canShare: true, fileDownload: false },
      'share',
      new Error('SDK timeout'),
      SHARE_TEXTS.linkFailed,
    ],
  ] as const)('%s', async (_, platform, method, error, status) => {
    const r = await ready(platform);
    // The answer is held back so that the state during the host's work can be checked.
    const answer = deferred<unknown>();
    r.platform[method].mockImplementation(() => answer.promise);
    const sending = r.flow.send();
    // The buttons are locked before the host answers: a new caption at this moment would replace
    // the card being sent.
    expect(el<HTMLButtonElement>('share-send').disabled).toBe(true);
    expect(el<HTMLButtonElement>('share-meme-next').disabled).toBe(true);
    // A second press while the host works sends nothing more.
    await r.flow.send();
    if (error) answer.reject(error);
    else answer.resolve({ result: true });
    // `send` resolves after a host failure as well; the failure shows only in the status.
    await sending;
    const card = r.state.shareCard!;
    // The whole call list is compared, so a second press that got through would add an entry. The
    // image method gets the preview and the caption, the link method the caption alone.
    expect(r.platform[method].mock.calls).toEqual(
      method === 'sharePng' ? [[card.preview, card.caption]] : [[card.caption]],
    );
    // The rows without an error fall back on the platform's ready text: the image text where
    // `canShareImage` was given, otherwise the link text.
    expect(el('share-status').textContent).toBe(
      status ?? ('canShareImage' in platform ? SHARE_TEXTS.imageReady : SHARE_TEXTS.embeddedLink),
    );
    expect(el<HTMLButtonElement>('share-send').disabled).toBe(false);
    // The rig has a working sheet in these cases, but the platform's own way of sharing comes
    // first.
    expect(r.sheet.share).not.toHaveBeenCalled();
  });

  // The function in each row answers whether the sheet takes files. One that throws counts as a
  // refusal, and the caption is still sent.
  it.each([
    ['that takes files gets the PNG and the caption', () => true, true],
    ['that refuses the file gets the caption alone', () => false, false],
    [
      'that cannot judge files gets the caption alone',
      () => {
        throw new TypeError('bad');
      },
      false,
    ],
  ])('a share sheet %s', async (_, canShare, withFile) => {
    const r = await ready();
    // The flow gets this same sheet object again when it sends, so the replaced method takes
    // effect after the card is ready.
    r.sheet.canShare = vi.fn(canShare);
    await r.flow.send();
    const [data] = r.sheet.share.mock.calls[0] as [ShareData];
    expect(data.text).toBe('Подпись к забегу');
    if (withFile) {
      expect(data.files).toHaveLength(1);
      expect([data.files![0]!.name, data.files![0]!.type]).toEqual(['tolstobok.png', 'image/png']);
    } else expect(data.files).toBeUndefined();
    expect(el('share-status').textContent).toBe(SHARE_TEXTS.downloadReady);
  });

  // Web Share reports a closed sheet as `AbortError`. That is the player's choice, so the ready
  // text stays, while another error name is reported as a failure.
  it.each([
    [
      'the player cancels the sheet: nothing is said',
      new DOMException('Share canceled', 'AbortError'),
      SHARE_TEXTS.downloadReady,
    ],
    [
      'any other failure is told',
      new DOMException('Permission denied', 'NotAllowedError'),
      SHARE_TEXTS.sheetFailed,
    ],
  ])('%s', async (_, error, status) => {
    const r = await ready();
    r.sheet.share.mockRejectedValue(error);
    await r.flow.send();
    expect(el('share-status').textContent).toBe(status);
    // The button is released after a failure too, so the player can try again.
    expect(el<HTMLButtonElement>('share-send').disabled).toBe(false);
  });

  it('without a share sheet the send says sending is unavailable', async () => {
    const r = await ready({}, { sheet: false });
    // On such a page the button is hidden, so the test calls `send` directly to reach this branch.
    await r.flow.send();
    expect(el('share-status').textContent).toBe(SHARE_TEXTS.sheetFailed);
  });
});

describe('leaving and coming back', () => {
  it('back closes the share dialog and opens the result; the next card starts afresh', async () => {
    const r = rig();
    const first = r.flow.prepareShare();
    r.builds[0]!.done.resolve(cardOf('one'));
    await first;
    r.flow.back();
    // Lets work still waiting after `back` run, so the dialogs are read in their final state.
    await settle();
    expect(dialog('result-dialog').open).toBe(true);
    expect(dialog('share-dialog').open).toBe(false);
    // This build is left pending: the checks need the dialog as it is before the new card arrives,
    // with the caption "one" and its picture already gone.
    void r.flow.prepareShare();
    expect(el('share-status').textContent).toBe(SHARE_TEXTS.building);
    expect(el<HTMLTextAreaElement>('share-caption').value).toBe('');
    expect(el('share-preview').hidden).toBe(true);
  });
});
