import { ANDROID_STORES, IFRAME_CHANNELS, inList, NEW_CHANNELS } from '../../platform/channels';
import type { ReleaseConfig } from '../../platform/release-config';
import type { Shell } from '../shell';

// What the privacy dialog says about this build's channel. Only the open web may ask for the
// analytics consent: everywhere else its boxes, its fine print and its link are hidden.

export const PRIVACY_TEXTS = Object.freeze({
  yandexAds: 'Игра использует SDK Яндекс Игр. Между повторными забегами может показываться реклама площадки.',
  yandex: 'Игра использует SDK Яндекс Игр. Рекламные показы в этой сборке отключены.',
  web: 'Яндекс Метрика включается по твоему выбору.',
  other: 'Игра использует средства связи с площадкой. Метрика в этой сборке выключена.',
  iframe:
    'Локальные результаты остаются на устройстве. Общий профиль подключается по коду. Метрика в этой версии выключена.',
  android: 'Игра работает офлайн. Реклама, покупки, Метрика и AppMetrica в этой версии отключены.',
  desktop:
    'Игра установлена на компьютере. Забеги доступны офлайн. Общий профиль подключается по коду; реклама, покупки и аналитика отключены.',
  aurora:
    'Прогресс хранится в приложении на этом устройстве. Реклама, денежные покупки и аналитика отключены.',
  gamepush:
    'Прогресс этой версии хранится на устройстве и в облаке GamePush. Реклама, денежные покупки и дополнительные счётчики отключены.',
  myworld:
    'Прогресс Моего Мира записывается в этом браузере. Синхронизация устройств пока не подключена. Реклама, денежные покупки и дополнительные счётчики выключены.',
});

export const TERMS_LINK = 'Условия игры';

/** The channel's line; a more particular row wins over a general one (My World is also a portal). */
export function privacyChannelText(config: ReleaseConfig): string {
  const channel = config.channel;
  let text: string = PRIVACY_TEXTS.other;
  if (channel === 'yandex')
    text = config.ads?.enabled === true ? PRIVACY_TEXTS.yandexAds : PRIVACY_TEXTS.yandex;
  if (channel === 'web') text = PRIVACY_TEXTS.web;
  if (inList(IFRAME_CHANNELS, channel)) text = PRIVACY_TEXTS.iframe;
  if (channel === 'android' || inList(ANDROID_STORES, channel)) text = PRIVACY_TEXTS.android;
  if (channel === 'desktop') text = PRIVACY_TEXTS.desktop;
  if (channel === 'aurora') text = PRIVACY_TEXTS.aurora;
  if (channel === 'gamepush-pikabu') text = PRIVACY_TEXTS.gamepush;
  if (channel === 'myworld') text = PRIVACY_TEXTS.myworld;
  return text;
}

/** "Publisher · e-mail", or the publisher alone; empty when the build names none. */
export function publisherContact(config: ReleaseConfig): string {
  const publisher = config.publisher?.trim() ?? '';
  if (publisher === '') return '';
  const email = config.supportEmail?.trim() ?? '';
  return email === '' ? publisher : `${publisher} · ${email}`;
}

/** Start-up steps 25 and 26: the channel's line, the hidden consent rows, the terms link, the contact. */
export function applyPrivacyTexts(shell: Shell): void {
  const { doc, config } = shell;
  const dialog = doc.getElementById('privacy-dialog');
  if (!dialog) return;
  shell.setText('privacy-channel', privacyChannelText(config));
  if (config.channel !== 'web') {
    for (const node of dialog.querySelectorAll<HTMLElement>(
      '.fine, .analytics-row, a[href="./consent.html"]',
    )) {
      // The link sits in a list item of its own, which goes with it.
      const row = node.closest('li') ?? node;
      row.hidden = true;
    }
  }
  const list = dialog.querySelector('.document-links');
  if (
    list &&
    (inList(NEW_CHANNELS, config.channel) || inList(IFRAME_CHANNELS, config.channel)) &&
    !list.querySelector('a[href="./terms.html"]')
  ) {
    const item = doc.createElement('li');
    const link = doc.createElement('a');
    link.className = 'document-link';
    link.href = './terms.html';
    link.textContent = TERMS_LINK;
    item.append(link);
    list.append(item);
  }
  shell.setText('publisher-contact', publisherContact(config));
}
