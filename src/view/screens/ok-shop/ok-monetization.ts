import { type Progress, RECEIPT_LIMIT } from '../../../core/progress/progress';
import type { MutateOptions, StoreResult } from '../../../core/progress/progress-store';
import { addTokens } from '../../../core/progress/whole-number';
import { element, writeAttr, writeHidden, writeText } from '../page-writes';
import { OK_AD_TOKENS, OK_COAT, OK_COAT_KEY, OK_OFFER, type OkCoat } from './ok-offer';
import { type OkPaymentContext, type OkPayments, okPaymentContext, startOkPayments } from './ok-payments';
import { askOkOwnership, type ShopDeadline } from './ok-shop-check';

export { okPaymentContext };

// The OK shop's two rows in the upgrades dialog: tokens for a rewarded video and the autumn coat.
// Only the game's server says whether the coat is owned; OK's payment window can cancel a
// purchase but never grant one, so a lost or doubled report costs nothing.

export const VIDEO_TEXTS = Object.freeze({
  heading: 'Жетоны за ролик',
  text: `Досмотри ролик ОК и получишь ${OK_AD_TOKENS} жетонов.`,
  button: 'Посмотреть рекламу',
  tooSoon: 'Ролик станет доступен через полминуты после запуска игры.',
  spacing: 'Следующий ролик можно посмотреть через полторы минуты после предыдущего.',
  asking: 'Проверяем, есть ли ролик.',
  refused: 'Ролик недоступен или просмотр прерван. Попробуй позже.',
  credited: `${OK_AD_TOKENS} жетонов в запасе.`,
  deferred: 'Запись жетонов отложена. Проверь сохранение перед выходом.',
});

export const COAT_TEXTS = Object.freeze({
  buy: `Купить за ${OK_OFFER.price} ОК`,
  check: 'Проверить покупку',
  wear: 'Надеть осенний мех',
  takeOff: 'Вернуть прежний облик',
  confirmed: 'Покупка подтверждена.',
  unavailable: 'Покупка сейчас недоступна в этом клиенте ОК.',
  checkFailed: 'Не удалось проверить покупку. Попробуй ещё раз.',
  notYet: 'Подтверждение ещё не пришло. Проверь покупку чуть позже.',
  confirm: 'Подтверди покупку в окне Одноклассников.',
  waiting: 'Ждём подтверждение платежа от ОК.',
  cancelled: 'Покупка отменена.',
  notOpened: 'Окно покупки не открылось. Попробуй ещё раз.',
});

/** No video this soon after the game opened, nor this soon after any advertisement. */
export const VIDEO_AFTER_START_MS = 30_000;
export const VIDEO_SPACING_MS = 90_000;

/** The page's window as the shop uses it: its request facility, `FAPI` and `API_callback`. */
export interface OkShopHost {
  [name: string]: unknown;
}

/** What the shop needs of the platform adapter. */
export interface OkShopPlatform {
  readonly channel: string;
  readonly config?: {
    readonly legal?: {
      readonly reviewed?: boolean;
      readonly ageRatingApproved?: boolean;
      readonly adsAgeReviewed?: boolean;
    };
    readonly miniApp?: { readonly okRewardedApproved?: boolean; readonly okPaymentsApproved?: boolean };
  };
  readonly initialized: boolean;
  readonly sdk: unknown;
  readonly canShowOkRewarded: boolean;
  readonly openedAt: number;
  readonly lastAd: number;
  readonly host: OkShopHost;
  now(): number;
  okRewarded(now?: number): Promise<boolean>;
  load(address: string): PromiseLike<unknown>;
}

/** The other subsystems' helpers, passed in by the shell so screens import none of them. */
export interface OkShopLinks {
  /** The signed launch text for the game's server. */
  signedLaunch(platform: OkShopPlatform, query: string): Promise<string>;
  /** The deadline of requests to the game's servers. */
  networkDeadline: ShopDeadline;
  /** The platform's bound on a host call. */
  bounded<T>(waitable: PromiseLike<T>, ms: number): Promise<T>;
  /** 16 hexadecimal digits from the cryptographic random source. */
  randomId(): string;
}

export interface OkMonetizationOptions {
  platform: OkShopPlatform;
  /** Settles in any case once the platform has started or failed. */
  platformInit: PromiseLike<unknown>;
  /** The offers go right before this element. */
  before: Element | null;
  /** The page address's query text. */
  search: string;
  storage: { getItem(key: string): string | null; setItem(key: string, value: string): void };
  mutate(update: (progress: Progress) => Progress, options?: MutateOptions): Promise<StoreResult>;
  updateMenu(): void;
  /** The rows may act now: menu shown, save writable, platform free, page visible. */
  canUse(): boolean;
  links: OkShopLinks;
}

export interface OkMonetization {
  /** The upgrades dialog is opening. */
  open(): void;
  /** The coat to wear on the meadow and the trail (never in the feast), or null. */
  skin(): OkCoat | null;
}

const INERT: OkMonetization = Object.freeze({ open() {}, skin: () => null });

/** Adds the advertisement reward once per receipt. */
export function applyOkAdReward(progress: Progress, receipt: string): Progress {
  const receipts = Array.isArray(progress.receipts) ? progress.receipts : [];
  if (receipts.includes(receipt)) return progress;
  return {
    ...progress,
    tokens: addTokens(progress.tokens, OK_AD_TOKENS),
    receipts: [...receipts, receipt].slice(-RECEIPT_LIMIT),
  };
}

interface Clearance {
  video: boolean;
  coat: boolean;
}

function clearance(platform: OkShopPlatform): Clearance | null {
  const legal = platform.config?.legal;
  const miniApp = platform.config?.miniApp;
  if (platform.channel !== 'ok' || legal?.reviewed !== true || legal.ageRatingApproved !== true) return null;
  const video = miniApp?.okRewardedApproved === true && legal.adsAgeReviewed === true;
  const coat = miniApp?.okPaymentsApproved === true;
  return video || coat ? { video, coat } : null;
}

interface Row {
  section: HTMLElement;
  button: HTMLButtonElement;
  status: HTMLElement;
}

function offerRow(doc: Document, name: string, heading: string, text: string, button: string): Row {
  const status = element(doc, 'p', { class: 'ok-offer-status fine', role: 'status', 'aria-live': 'polite' });
  const control = element(doc, 'button', { type: 'button', class: 'ok-offer-button' }, button);
  const section = element(
    doc,
    'section',
    { class: 'ok-offer', 'data-ok-offer': name },
    element(doc, 'h3', {}, heading),
    element(doc, 'p', { class: 'ok-offer-text' }, text),
    control,
    status,
  );
  return { section, button: control, status };
}

function readWorn(storage: OkMonetizationOptions['storage']): boolean {
  try {
    return storage.getItem(OK_COAT_KEY) !== 'off';
  } catch {
    return true;
  }
}

/** Mounts the OK offers; on any other channel or without the clearances it builds nothing. */
export function mountOkMonetization(options: OkMonetizationOptions): OkMonetization {
  const { platform, links } = options;
  const cleared = clearance(platform);
  const parent = options.before?.parentNode;
  if (!cleared || !options.before || !parent) return INERT;
  const doc = options.before.ownerDocument;
  const box = element(doc, 'div', { class: 'ok-offers' });
  parent.insertBefore(box, options.before);

  const video = cleared.video
    ? offerRow(doc, 'video', VIDEO_TEXTS.heading, VIDEO_TEXTS.text, VIDEO_TEXTS.button)
    : null;
  const coat = cleared.coat
    ? offerRow(doc, 'coat', OK_OFFER.name, OK_OFFER.description, COAT_TEXTS.buy)
    : null;

  // Coat state: only `owned` from the server's last successful answer decides what is worn.
  let owned = false;
  let equipped = true;
  let ready = false;
  let checking = false;
  let awaitingPayment = false;
  let sdk: OkPayments | null = null;
  let context: OkPaymentContext | null = null;
  let rewardPending = false;

  const canUse = () => {
    try {
      return options.canUse() === true;
    } catch {
      return false;
    }
  };

  const now = () => {
    try {
      return platform.now();
    } catch {
      return Date.now();
    }
  };

  async function watch(row: Row): Promise<void> {
    if (!canUse() || rewardPending) return;
    const at = now();
    if (at - platform.openedAt < VIDEO_AFTER_START_MS) {
      writeText(row.status, VIDEO_TEXTS.tooSoon);
      return;
    }
    if (at - platform.lastAd < VIDEO_SPACING_MS) {
      writeText(row.status, VIDEO_TEXTS.spacing);
      return;
    }
    rewardPending = true;
    row.button.disabled = true;
    writeText(row.status, VIDEO_TEXTS.asking);
    try {
      let shown = false;
      try {
        shown = (await platform.okRewarded(at)) === true;
      } catch {}
      if (!shown) {
        writeText(row.status, VIDEO_TEXTS.refused);
        return;
      }
      // A fresh receipt per shown video: a replayed or retried credit of it adds nothing.
      const receipt = `ok-ad-${links.randomId()}`;
      let status = 'failed';
      try {
        status = (await options.mutate((p) => applyOkAdReward(p, receipt), { retainOnFailure: true })).status;
      } catch {}
      try {
        options.updateMenu();
      } catch {}
      writeText(row.status, status === 'saved' ? VIDEO_TEXTS.credited : VIDEO_TEXTS.deferred);
    } finally {
      rewardPending = false;
      row.button.disabled = false;
    }
  }

  function refreshCoat(row: Row): void {
    let text: string;
    if (owned) {
      text = equipped ? COAT_TEXTS.takeOff : COAT_TEXTS.wear;
      writeAttr(row.button, 'aria-pressed', String(equipped));
    } else {
      text = awaitingPayment || !ready ? COAT_TEXTS.check : COAT_TEXTS.buy;
      writeAttr(row.button, 'aria-pressed', null);
    }
    writeText(row.button, text);
    const nothingToBuy = ready && !owned && !sdk && !awaitingPayment;
    const disabled = checking || nothingToBuy;
    if (row.button.disabled !== disabled) row.button.disabled = disabled;
  }

  async function refreshPurchase(row: Row, message?: string): Promise<void> {
    if (checking) return;
    checking = true;
    refreshCoat(row);
    try {
      try {
        await options.platformInit;
      } catch {}
      const answer = await askOkOwnership(
        platform.host,
        () => links.signedLaunch(platform, options.search),
        links.networkDeadline,
      );
      owned = answer;
      // The server has the last word: a confirmed purchase ends the wait for OK's report.
      if (owned) awaitingPayment = false;
      if (!owned && context && !sdk && !awaitingPayment) {
        sdk = await startOkPayments(platform, context, (waitable, ms) => links.bounded(waitable, ms));
      }
      ready = true;
      writeText(row.status, owned ? COAT_TEXTS.confirmed : (message ?? (sdk ? '' : COAT_TEXTS.unavailable)));
    } catch {
      // The last `owned` stands: a server that cannot be reached takes nothing away.
      ready = false;
      writeText(row.status, COAT_TEXTS.checkFailed);
    } finally {
      checking = false;
      refreshCoat(row);
    }
  }

  function buy(row: Row, payments: OkPayments): void {
    awaitingPayment = true;
    writeText(row.status, COAT_TEXTS.confirm);
    refreshCoat(row);
    const host = platform.host;
    const earlier = host.API_callback;
    let reported = false;
    const callback = (method: unknown, result: unknown, data: unknown) => {
      if (method !== 'showPayment' || reported) {
        if (typeof earlier === 'function') earlier.call(host, method, result, data);
        return;
      }
      reported = true;
      if (host.API_callback === callback) host.API_callback = earlier;
      // Only a cancellation ends the wait; anything else waits for the server's word.
      if (result === 'error' && data === 'cancel') awaitingPayment = false;
      void refreshPurchase(row, awaitingPayment ? COAT_TEXTS.waiting : COAT_TEXTS.cancelled);
    };
    host.API_callback = callback;
    try {
      payments.showPayment(OK_OFFER);
    } catch {
      if (host.API_callback === callback) host.API_callback = earlier;
      reported = true;
      awaitingPayment = false;
      writeText(row.status, COAT_TEXTS.notOpened);
      refreshCoat(row);
    }
  }

  function press(row: Row): void {
    if (checking || !canUse()) return;
    if (owned) {
      equipped = !equipped;
      try {
        options.storage.setItem(OK_COAT_KEY, equipped ? 'on' : 'off');
      } catch {
        // Unwritable storage: the choice lasts until the page closes.
      }
      refreshCoat(row);
      return;
    }
    if (awaitingPayment) {
      void refreshPurchase(row, COAT_TEXTS.notYet);
      return;
    }
    if (!ready) {
      void refreshPurchase(row);
      return;
    }
    if (sdk) buy(row, sdk);
  }

  if (video) {
    video.section.hidden = true;
    box.append(video.section);
    video.button.addEventListener('click', () => void watch(video));
  }
  if (coat) {
    coat.button.disabled = true;
    box.append(coat.section);
    equipped = readWorn(options.storage);
    context = okPaymentContext(options.search);
    coat.button.addEventListener('click', () => press(coat));
    void refreshPurchase(coat);
  }

  return {
    open() {
      if (video) {
        let offered = false;
        try {
          offered = platform.canShowOkRewarded === true;
        } catch {}
        writeHidden(video.section, !offered);
      }
      if (coat) void refreshPurchase(coat);
    },
    skin: () => (owned && equipped ? OK_COAT : null),
  };
}
