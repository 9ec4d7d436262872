/*
 * Builds a picture card for the finished run, fills the share dialog with it and sends it by the
 * best way the host offers. prepareShare opens the dialog, draws the card through the injected
 * deps and hands it to fill, which stores card and address in the shared state; send later reads
 * the card from there. Each build takes a number from shareGeneration and compares it after the
 * wait, so a late card is dropped. The sending flag links both halves: it blocks a second send and
 * keeps buttons disabled when a build ends meanwhile.
 */
import type { ResultCaption } from '../../core/results/result-captions';
import type { Run } from '../../core/run/run';
import { EMBEDDED, inList } from '../../platform/channels';
import type {
  CardOptions,
  CardResult,
  ShareCard,
  SharePlatform,
  ShareSheet,
} from '../../view/card/result-card';

export type { SharePlatform, ShareSheet };

// The share dialog: a card of the finished run with its post, and the way the host lets it
// leave the game. Builds may overlap (another caption, the dialog left and opened again):
// only the newest one, with the dialog still open, may fill the dialog.

export const SHARE_FILE = 'tolstobok.png';

/**
 * The ready texts must agree with the buttons fill shows: embeddedNone, for example, is chosen
 * just when an embedded host leaves share-send hidden.
 */
export const SHARE_TEXTS = Object.freeze({
  building: 'Готовим карточку…',
  imageReady: 'Карточка готова. Кнопка ниже сохранит или откроет отправку PNG.',
  downloadReady: 'Карточка готова. Сохрани её или выбери приложение для отправки.',
  embeddedLink:
    'Карточку можно сохранить снимком экрана. Кнопка ниже отправит ссылку на игру; подпись с результатом можно скопировать.',
  embeddedNone:
    'Отправка недоступна в этом клиенте. Сохрани карточку снимком экрана и скопируй подпись с результатом.',
  otherReady: 'Карточку можно сохранить снимком экрана или отправить текст результата.',
  failed: 'Карточка не создалась. Закрой окно и попробуй ещё раз.',
  imageFailed: 'Не удалось открыть сохранение. Попробуй ещё раз.',
  linkFailed: 'Отправка не состоялась. Подпись можно скопировать.',
  sheetFailed: 'Отправка недоступна. Можно сохранить картинку и скопировать подпись.',
});

/**
 * A slice of the shell's state: installShareFlow passes the whole ShellState, so these names and
 * types must stay assignable from it.
 */
export interface ShareState {
  shareCard: ShareCard | null;
  shareUrl: string | null;
  shareGeneration: number;
  readonly run: Pick<Run, 'result'> | null;
  readonly resultMeme: unknown;
  readonly settings: { readonly memes: boolean };
}

export interface ShareFlowDeps {
  doc: Document;
  state: ShareState;
  /**
   * Asked again at each use, because the platform may still be null when the flow is created.
   */
  platform(): SharePlatform | null;
  /** The channel when the platform is not there yet. */
  channel(): string;
  /** The scene's picture of the active world, as a PNG data address; throws without a scene. */
  capture(): string;
  /** The story theme the card's frame follows. */
  frame(): string | null | undefined;
  makeCard(result: CardResult, image: string, options: CardOptions): Promise<ShareCard>;
  /**
   * Pairs with revokeUrl: an object URL keeps its blob alive until it is revoked.
   */
  createUrl(blob: Blob): string;
  revokeUrl(url: string): void;
  sheet(): ShareSheet | null;
  makeFile(blob: Blob, name: string): File;
  showDialog(id: string): void;
  closeDialogs(): void;
  /** The result's next caption (the result dialog's "Другая подпись"). */
  cycleResultMeme(): void;
}

export interface ShareFlow {
  prepareShare(): Promise<void>;
  send(): Promise<void>;
  /** `share-meme-next`: the next caption, then a new card with it. */
  nextMeme(): Promise<void>;
  /** `share-back` and the dialog's cancel: the late card is dropped, the result comes back. */
  back(): void;
  /** A new result: no card, no address, nothing shown. */
  reset(): void;
}

/**
 * Takes the place of a null platform. Its false flags steer send to the browser's share sheet, so
 * the rejecting methods are not reached from there.
 */
const QUIET: SharePlatform = Object.freeze({
  channel: '',
  fileDownload: false,
  canShare: false,
  canShareImage: false,
  sharePng: () => Promise.reject(new Error('Image sharing unavailable')),
  share: () => Promise.reject(new Error('Sharing unsupported')),
});

/**
 * Image sharing is tested first, as in send, so a vk host with canShareImage gets the PNG label
 * and not the link one.
 */
export function sendLabel(platform: SharePlatform, channel: string): string {
  if (platform.canShareImage)
    return channel === 'desktop' ? 'Сохранить PNG на компьютере' : 'Сохранить или отправить PNG';
  if (channel === 'vk' || channel === 'ok') return 'Поделиться игрой';
  if (channel === 'max') return 'Поделиться в MAX';
  if (channel === 'telegram') return 'Поделиться в Telegram';
  return 'Выбрать приложение';
}

export function readyText(platform: SharePlatform, channel: string): string {
  if (platform.canShareImage) return SHARE_TEXTS.imageReady;
  if (platform.fileDownload) return SHARE_TEXTS.downloadReady;
  if (inList(EMBEDDED, channel))
    return platform.canShare ? SHARE_TEXTS.embeddedLink : SHARE_TEXTS.embeddedNone;
  return SHARE_TEXTS.otherReady;
}

/**
 * Goes by the name and not by instanceof, so an abort counts whether it comes as a DOMException or
 * as a plain object from a host.
 */
function isAbort(error: unknown): boolean {
  return typeof error === 'object' && error !== null && (error as { name?: unknown }).name === 'AbortError';
}

export function createShareFlow(deps: ShareFlowDeps): ShareFlow {
  const { doc, state } = deps;
  const el = <T extends HTMLElement>(id: string) => doc.getElementById(id) as T | null;
  const setText = (id: string, text: string) => {
    const node = el(id);
    if (node && node.textContent !== text) node.textContent = text;
  };
  // hidden is the opposite of shown, so equal values mean the node is in the wrong state;
  // otherwise nothing is written.
  const setShown = (id: string, shown: boolean) => {
    const node = el(id);
    if (node && node.hidden === shown) node.hidden = !shown;
  };
  const setDisabled = (id: string, disabled: boolean) => {
    const node = el<HTMLButtonElement>(id);
    if (node) node.disabled = disabled;
  };
  const dialogOpen = () => el<HTMLDialogElement>('share-dialog')?.open === true;
  const platform = () => deps.platform() ?? QUIET;
  const channel = () => deps.platform()?.channel ?? deps.channel();
  // The wiring passes the navigator itself, which exists even without Web Share; the check for a
  // share function is what tells support.
  const sheet = () => {
    const found = deps.sheet();
    return typeof found?.share === 'function' ? found : null;
  };
  let sending = false;

  // Clearing the slot after revoking makes a second call harmless.
  function releaseUrl(): void {
    if (state.shareUrl !== null) deps.revokeUrl(state.shareUrl);
    state.shareUrl = null;
  }

  function setCaption(text: string): void {
    const field = el<HTMLTextAreaElement>('share-caption');
    if (field && field.value !== text) field.value = text;
  }

  // Throws without a run. prepareShare calls it inside its try, so this ends as the failed text.
  // The caption is left out as null when memes are off or it has no string text.
  function cardInput(): CardResult {
    const run = state.run;
    if (!run) throw new Error('No finished run');
    const caption = state.resultMeme as ResultCaption | null;
    const meme = state.settings.memes && typeof caption?.text === 'string' ? caption.text : null;
    return { ...run.result(), meme };
  }

  // Called with the newest card while the dialog is open. The old address is revoked before a new
  // one takes its slot, so one address is held at most.
  function fill(card: ShareCard): void {
    state.shareCard = card;
    releaseUrl();
    state.shareUrl = deps.createUrl(card.blob);
    const preview = el<HTMLImageElement>('share-preview');
    if (preview) preview.src = card.preview;
    setShown('share-preview', true);
    setCaption(card.caption);
    const host = platform();
    const where = channel();
    const download = el<HTMLAnchorElement>('share-download');
    if (download) {
      download.href = state.shareUrl;
      download.download = SHARE_FILE;
    }
    setShown('share-download', host.fileDownload);
    // In an embedded channel the browser's sheet does not count: with canShare false the button
    // stays hidden even if navigator.share exists. Elsewhere either way is enough.
    const send = host.canShareImage
      ? true
      : inList(EMBEDDED, where)
        ? host.canShare
        : host.canShare || sheet() !== null;
    setText('share-send', sendLabel(host, where));
    setShown('share-send', send);
    // A send begun with an earlier card may still be running.
    setDisabled('share-send', sending);
    setText('share-status', readyText(host, where));
  }

  async function prepareShare(): Promise<void> {
    const generation = ++state.shareGeneration;
    // If build 1 is waiting when build 2 starts, the state holds 2, so build 1 fills nothing and
    // reports no failure.
    const newest = () => generation === state.shareGeneration && dialogOpen();
    setDisabled('share-open', true);
    setDisabled('share-meme-next', true);
    deps.closeDialogs();
    deps.showDialog('share-dialog');
    setText('share-status', SHARE_TEXTS.building);
    setShown('share-preview', false);
    setShown('share-download', false);
    setShown('share-send', false);
    setCaption('');
    try {
      // The picture is taken now, and the card drawn from it in one pass.
      const card = await deps.makeCard(cardInput(), deps.capture(), { frame: deps.frame() ?? 'escape' });
      if (newest()) fill(card);
    } catch {
      if (newest()) setText('share-status', SHARE_TEXTS.failed);
    } finally {
      // Done even by an outdated build, while share-meme-next is left to the newest one, which may
      // still be drawing.
      setDisabled('share-open', false);
      if (generation === state.shareGeneration) {
        setDisabled('share-meme-next', sending);
        setShown('share-meme-next', state.settings.memes);
      }
    }
  }

  // Runs one send at a time with the buttons disabled. The action is called inside the try, so a
  // direct throw and a rejection both end as the failure text; a null failure keeps errors silent.
  async function sendWith(action: () => Promise<unknown>, failure: string | null): Promise<void> {
    sending = true;
    setDisabled('share-send', true);
    setDisabled('share-meme-next', true);
    try {
      await action();
    } catch (error) {
      // The player closing the system sheet is no failure.
      if (failure !== null && !isAbort(error)) setText('share-status', failure);
    } finally {
      sending = false;
      setDisabled('share-send', false);
      setDisabled('share-meme-next', false);
    }
  }

  // Does nothing without a card or during another send. Nothing is awaited before the host or
  // sheet is called, so the call still happens within the player's click, which Web Share
  // requires.
  async function send(): Promise<void> {
    const card = state.shareCard;
    if (!card || sending) return;
    const host = platform();
    if (host.canShareImage)
      return sendWith(() => host.sharePng(card.preview, card.caption), SHARE_TEXTS.imageFailed);
    if (host.canShare) return sendWith(() => host.share(card.caption), SHARE_TEXTS.linkFailed);
    return sendWith(async () => {
      const found = sheet();
      // Thrown inside the action, so a sheet that is gone by now shows sheetFailed.
      if (!found?.share) throw new Error('No share sheet');
      const file = deps.makeFile(card.blob, SHARE_FILE);
      let withFile = false;
      try {
        // canShare is optional on a sheet; when it is absent the result is not true and the text
        // goes alone.
        withFile = found.canShare?.({ files: [file] }) === true;
      } catch {
        // A sheet that cannot even judge the file gets the text alone.
      }
      await found.share(withFile ? { files: [file], text: card.caption } : { text: card.caption });
    }, SHARE_TEXTS.sheetFailed);
  }

  async function nextMeme(): Promise<void> {
    deps.cycleResultMeme();
    await prepareShare();
  }

  // Raising the number first makes a pending build outdated at once, so it leaves the status and
  // share-meme-next alone too.
  function back(): void {
    state.shareGeneration++;
    el<HTMLDialogElement>('share-dialog')?.close();
    deps.showDialog('result-dialog');
  }

  // The caption and the send button are left as they are, since prepareShare clears and hides them
  // at the next opening.
  function reset(): void {
    setText('share-status', '');
    state.shareCard = null;
    releaseUrl();
    setShown('share-preview', false);
    // The link's address is released with the card.
    setShown('share-download', false);
  }

  return { prepareShare, send, nextMeme, back, reset };
}
