// What the OK shop offers and where its outside parts live. The OK API host and its payment
// script are deployment settings kept as constants: no launch parameter ever picks a script.

export interface OkOffer {
  readonly id: string;
  readonly name: string;
  readonly description: string;
  /** In OK, the platform's own currency. */
  readonly price: number;
}

/** The paid item: a coat owned by the player's OK account. */
export const OK_OFFER: OkOffer = Object.freeze({
  id: 'autumn-coat',
  name: 'Осенний мех',
  description: 'Тёплый рыжеватый оттенок шерсти. Остаётся у твоего аккаунта ОК.',
  price: 15,
});

/** Tokens for one watched video. */
export const OK_AD_TOKENS = 10;

/** The ownership check on the game's server, on the page's own origin. */
export const OK_SHOP_PATH = '/ok-monetization/';

/**
 * The hero model's coat that the OK shop sells. Its own type: it is no achievement coat, so it
 * never enters the progress record and the feast never wears it.
 */
export type OkCoat = 'autumn';
export const OK_COAT: OkCoat = 'autumn';

/** The wear switch, on this device only ("on" or "off"). */
export const OK_COAT_KEY = 'ok-autumn-coat';

/** The OK API host's secure origin. */
export const OK_API_ORIGIN = 'https://api.ok.ru';
/** OK's payment script (version 5), on the OK API host alone. */
export const OK_PAYMENT_SCRIPT = `${OK_API_ORIGIN}/js/fapi5.js`;
