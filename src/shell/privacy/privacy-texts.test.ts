// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { CHANNELS } from '../../platform/channels';
import { releaseConfig } from '../../platform/release-config';
import { loadGamePage, shellRig } from '../../testing/shell-fakes';
import { startShell } from '../start-up';
import { PRIVACY_TEXTS, privacyChannelText, publisherContact, TERMS_LINK } from './privacy-texts';

/**
 * Later spreads win, so `extra` can override the release values and even the channel. The cast
 * lets a row pass a plain string or a partial config.
 */
const configOf = (channel: string, extra: object = {}) => ({ ...releaseConfig, channel, ...extra }) as never;

beforeEach(() => {
  // These tests share the environment's one window, so the address and the page are put back
  // before each of them.
  history.replaceState(null, '', '/');
  loadGamePage(document);
});

describe('privacyChannelText', () => {
  // Channel names are compared whole: `pikabu` gets the general text while `gamepush-pikabu` has
  // its own. `rustore` reaches the Android text through the store list, `android` by its name.
  it.each([
    ['web', PRIVACY_TEXTS.web],
    ['vk', PRIVACY_TEXTS.other],
    ['ios', PRIVACY_TEXTS.other],
    ['pikabu', PRIVACY_TEXTS.other],
    ['igroutka', PRIVACY_TEXTS.iframe],
    ['grandgames', PRIVACY_TEXTS.iframe],
    ['android', PRIVACY_TEXTS.android],
    ['rustore', PRIVACY_TEXTS.android],
    ['desktop', PRIVACY_TEXTS.desktop],
    ['aurora', PRIVACY_TEXTS.aurora],
    ['gamepush-pikabu', PRIVACY_TEXTS.gamepush],
    // A discovery portal, so an iframe channel too: its own row comes later and wins.
    ['myworld', PRIVACY_TEXTS.myworld],
  ])('%s', (channel, text) => expect(privacyChannelText(configOf(channel))).toBe(text));

  it.each([
    [true, PRIVACY_TEXTS.yandexAds],
    [false, PRIVACY_TEXTS.yandex],
  ])('yandex with advertisements %s', (enabled, text) =>
    expect(privacyChannelText(configOf('yandex', { ads: { enabled } }))).toBe(text),
  );
});

// An e-mail without a publisher gives an empty line, while a publisher without an e-mail stands
// alone. Both are trimmed before they are joined.
it.each([
  ['', 'a@b.example', ''],
  ['Иван Петров', '', 'Иван Петров'],
  [' Иван Петров ', ' a@b.example ', 'Иван Петров · a@b.example'],
])('publisherContact(%j, %j) is %j', (publisher, supportEmail, text) =>
  expect(publisherContact(configOf('web', { publisher, supportEmail }))).toBe(text),
);

describe('the privacy dialog per channel', () => {
  const dialog = () => document.getElementById('privacy-dialog')!;
  // Looks at the ancestors too, because a link is hidden through its list item and carries no
  // `hidden` of its own. It reads only the attribute, so the dialog need not be open.
  const shown = (node: Element) => !(node as HTMLElement).hidden && !node.closest('[hidden]');
  const shownTexts = () =>
    [...dialog().querySelectorAll('p, label, a')].filter(shown).map((n) => n.textContent?.trim());
  const links = () => [...dialog().querySelectorAll<HTMLAnchorElement>('.document-links a')].filter(shown);

  async function opened(channel: string) {
    // The contact is set for each channel and start-up writes it on all of them, so its absence
    // off the web shows that its row was hidden, not that the text was empty.
    const rig = shellRig(window, {
      config: { channel, publisher: 'Иван Петров', supportEmail: 'a@b.example' } as never,
      // Without a GamePush player the page goes on under a partition of its own.
      platform: channel === 'gamepush-pikabu' ? 'fail' : 'ok',
    });
    return startShell(rig.deps);
  }

  it('on the web shows the consent boxes, the fine print, the contact and both links', async () => {
    await opened('web');
    const texts = shownTexts();
    expect(texts).toContain('Мне исполнилось 18 лет');
    expect(texts).toContain('Разрешить Яндекс Метрику');
    expect(texts).toContain('Иван Петров · a@b.example');
    expect(texts).toContain(PRIVACY_TEXTS.web);
    expect(texts.some((t) => t?.startsWith('Счётчик получает технические данные'))).toBe(true);
    // The web gets no terms link: the list holds just the two links of the page, in their order.
    expect(links().map((a) => a.getAttribute('href'))).toEqual(['./privacy.html', './consent.html']);
  });

  // `telegram` shows the general text yet has the terms link, which comes with the new channels;
  // `exe` gets both its text and the link as an iframe channel.
  it.each([
    ['android', PRIVACY_TEXTS.android, ['./privacy.html']],
    ['vk', PRIVACY_TEXTS.other, ['./privacy.html']],
    ['telegram', PRIVACY_TEXTS.other, ['./privacy.html', './terms.html']],
    ['exe', PRIVACY_TEXTS.iframe, ['./privacy.html', './terms.html']],
  ])('on %s hides every consent row and fine print', async (channel, text, hrefs) => {
    await opened(channel);
    const texts = shownTexts();
    expect(texts).toContain(text);
    expect(texts).toContain('Улучшения приобретаются за игровые жетоны. Денежных платежей в игре нет.');
    for (const gone of ['Мне исполнилось 18 лет', 'Разрешить Яндекс Метрику', 'Иван Петров · a@b.example'])
      expect(texts).not.toContain(gone);
    expect(shown(document.getElementById('analytics-status')!)).toBe(false);
    // Stricter than `shown`: each fine-print element must carry `hidden` itself or have none left
    // in the dialog.
    expect(dialog().querySelectorAll('.fine:not([hidden])')).toHaveLength(0);
    expect(links().map((a) => a.getAttribute('href'))).toEqual(hrefs);
    // The save retry is no fine print: it stays on every channel.
    expect(shown(document.getElementById('save-retry')!)).toBe(true);
    // The terms link is appended to the list, so it must come last.
    if (hrefs.length > 1) expect(links().at(-1)?.textContent).toBe(TERMS_LINK);
  });

  it('every channel but the web hides the consent link', async () => {
    // Walks the channel list itself, so a channel added there is checked without a change here.
    for (const channel of CHANNELS) {
      // Needed on each turn: applyPrivacyTexts sets `hidden` but never takes it off, so rows
      // hidden for one channel would still be hidden when the web's turn came.
      loadGamePage(document);
      await opened(channel);
      const consent = links().some((a) => a.getAttribute('href') === './consent.html');
      const boxes = document.querySelector<HTMLElement>('.analytics-row')!;
      // The channel stands in both arrays so that a failure names the one that broke.
      expect([channel, consent, shown(boxes)]).toEqual([channel, channel === 'web', channel === 'web']);
    }
  });
});
