// The upgrades dialog as an OK player sees it, for the dev screens page: both OK offers over a
// fake adapter whose server says the coat is owned or not, and a payment interface at hand.
import { freshProgress } from '../../core/progress/progress';
import { boostDuration, readUpgrades, UPGRADE_PRICES, UPGRADES } from '../../core/progress/upgrades';
import { tokensText } from '../../core/results/plural';
import { mountOkMonetization, type OkShopPlatform } from '../../view/screens/ok-shop/ok-monetization';

/**
 * Expects the game page's markup to be in the document already. The cast drops null from the type,
 * so a missing id only shows up when the caller touches the element.
 */
const byId = (id: string) => document.getElementById(id) as HTMLElement;

/** The shell's upgrade rows, as the trail hub builds them for a fresh record. */
function upgradeRows(tokens: number): void {
  const levels = readUpgrades(freshProgress().upgrades);
  byId('upgrade-list').replaceChildren(
    ...UPGRADES.map((upgrade) => {
      const level = levels[upgrade.id];
      const duration = boostDuration(levels, upgrade.id);
      // The list is indexed by the level already reached, so the entry is the price of the next
      // step. Past its end the price becomes 0, which keeps the text and the comparison below on a
      // number.
      const price = UPGRADE_PRICES[level] ?? 0;
      const row = document.createElement('li');
      row.className = 'upgrade-row';
      const name = document.createElement('span');
      name.className = 'upgrade-name';
      name.textContent = upgrade.name;
      const line = document.createElement('span');
      line.className = 'upgrade-line';
      line.textContent = `${upgrade.description} Сейчас ${duration} с · уровень ${level} / 3.`;
      const buy = document.createElement('button');
      buy.type = 'button';
      // The offer names the duration after the purchase, two seconds above the current one: a
      // boost of 6 s would be offered as 8 s.
      buy.textContent = `${duration + 2} с за ${tokensText(price)}`;
      // Having exactly the price is enough: with 40 tokens a price of 40 stays enabled and 41 is
      // disabled.
      buy.disabled = tokens < price;
      row.append(name, line, buy);
      return row;
    }),
  );
  byId('hub-bank').textContent = tokensText(tokens);
}

export async function okShopState(owned: boolean): Promise<void> {
  const tokens = 40;
  upgradeRows(tokens);
  const host: Record<string, unknown> = {
    // The address is ignored and the same reply comes back to each request, so `owned` is the one
    // thing that differs between the two shop states.
    fetch: () =>
      Promise.resolve({ ok: true, text: () => Promise.resolve(JSON.stringify({ ok: true, owned })) }),
    FAPI: {
      // Calls back at once, within the same call, so initialization waits for no outside script.
      init: (_server: string, _connection: string, done: () => void) => done(),
      UI: { showPayment: () => {} },
    },
  };
  const now = Date.now();
  const platform: OkShopPlatform = {
    channel: 'ok',
    config: {
      legal: { reviewed: true, ageRatingApproved: true, adsAgeReviewed: true },
      miniApp: { okRewardedApproved: true, okPaymentsApproved: true },
    },
    initialized: true,
    sdk: null,
    canShowOkRewarded: true,
    openedAt: now - 120_000,
    lastAd: Number.NEGATIVE_INFINITY,
    host,
    now: () => Date.now(),
    okRewarded: () => Promise.resolve(false),
    load: () => Promise.resolve(),
  };
  // Storage lives as long as this call's closures, so nothing carries over to the next page load.
  // A missing key gives null, as in Web Storage.
  const memory = new Map<string, string>();
  const shop = mountOkMonetization({
    platform,
    platformInit: Promise.resolve(true),
    before: byId('upgrade-list'),
    search: '?api_server=https%3A%2F%2Fapi.ok.ru%2F&apiconnection=preview',
    storage: { getItem: (key) => memory.get(key) ?? null, setItem: (key, value) => memory.set(key, value) },
    // Each update starts from a fresh record and its result is not kept: a second update does not
    // see the first.
    mutate: (update) => {
      const value = update(freshProgress());
      return Promise.resolve({ status: 'saved', value, changed: true });
    },
    updateMenu: () => {},
    canUse: () => true,
    links: {
      signedLaunch: () => Promise.resolve('vk_ts=1&sign=preview'),
      // The signal's controller is never aborted, so no deadline cuts an operation short here.
      networkDeadline: (operation) => Promise.resolve(operation(new AbortController().signal)),
      bounded: (waitable) => Promise.resolve(waitable),
      randomId: () => '0123456789abcdef',
    },
  });
  shop.open();
  (byId('hub-dialog') as HTMLDialogElement).showModal();
  // Leaves 50 ms for pending promises to settle before show() marks the page ready.
  await new Promise((resolve) => setTimeout(resolve, 50));
}
