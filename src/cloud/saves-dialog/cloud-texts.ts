/*
 * Turns a sync state, a channel or an error word into the Russian wording of the saves dialog,
 * with no access to the page and no state that changes. The functions that take a state first ask
 * whether its name carries the common profile's prefix, because that profile replaces the
 * platform's wording. Otherwise the status or the channel is looked up in a table, and a key the
 * table lacks falls back to a general phrase. The help block and the synced caption share one
 * source, so the status quoted in the help is the one the player sees.
 */
import { tokensText } from '../../core/results/plural';
import type { SnapshotDocument } from '../snapshot-document';
import type { SyncState, SyncStatus } from '../sync-state';

// Every sentence the saves dialog shows, and the channel groups that decide which of them apply.

export const AUTOMATIC = new Set(['vk', 'ok', 'yandex', 'telegram', 'pikabu', 'gamepush-pikabu']);
/**
 * Neither set contains the other: 'myworld' is here but not in AUTOMATIC, while 'yandex' and
 * 'telegram' are in AUTOMATIC but not here.
 */
export const PLATFORM_ONLY = new Set(['vk', 'ok', 'pikabu', 'gamepush-pikabu', 'myworld']);

/**
 * Kept once because two error words must read the same to the player.
 */
const CODE_COPIED_WRONG = 'Проверь код подключения или резервный ключ: он должен быть скопирован целиком.';
/**
 * 'gamepush-pikabu' has no entry, so its provider line begins with the general word from
 * platformName.
 */
const PLATFORM_NAMES: Readonly<Record<string, string>> = {
  vk: 'ВКонтакте',
  ok: 'Одноклассники',
  yandex: 'Яндекс Игры',
  telegram: 'Telegram',
  pikabu: 'Пикабу Игры',
};

export function platformName(channel: string): string {
  return PLATFORM_NAMES[channel] ?? 'Площадка';
}

/**
 * The Record type over SyncStatus makes a status without a sentence a compile error. The 'local'
 * sentence is also the fallback in statusText.
 */
export const STATUS_TEXTS: Readonly<Record<SyncStatus, string>> = {
  local: 'Прогресс записывается на этом устройстве.',
  loading: 'Проверяем облачное сохранение…',
  pending: 'На устройстве сохранено. Отправляем изменения в облако.',
  synced: 'Прогресс сохранён в облаке.',
  offline: 'Облако недоступно. Локальный прогресс сохранён; отправим его при восстановлении связи.',
  conflict: 'На устройствах появились разные сохранения. Выбери, с каким продолжить.',
  unsupported: 'Облачное сохранение создано более новой версией игры. Обнови игру перед синхронизацией.',
  capacity: 'В облачном хранилище закончилось место. Локальный прогресс сохранён.',
  'local-failed':
    'Не удалось записать облачную копию на устройство. Проверь разрешение на хранение данных и повтори загрузку.',
  'platform-local':
    'Облако Telegram требует обновлённого клиента с поддержкой Bot API 6.9. Прогресс записывается на устройстве; общий профиль можно подключить отдельно.',
  login: 'Войди в аккаунт Яндекса, чтобы продолжить на другом устройстве. Локальная игра доступна.',
  reload:
    'Сохранение изменилось на другом устройстве. Перезагрузи игру, чтобы загрузить актуальную копию. Прогресс на этом устройстве сохранён.',
};

/**
 * Takes the place of STATUS_TEXTS.synced when the progress is in the common profile, where naming
 * a platform's cloud would be wrong.
 */
export const COMMON_SYNCED = 'Общий прогресс сохранён на сервере игры.';

/**
 * 'synced' is excluded because its caption depends on the profile and the channel; captionText
 * settles it before it reads this table.
 */
const CAPTIONS: Readonly<Record<Exclude<SyncStatus, 'synced'>, string>> = {
  local: 'На устройстве',
  'platform-local': 'На устройстве',
  loading: 'Проверяем…',
  pending: 'Отправляем…',
  offline: 'Нет связи',
  reload: 'Перезагрузи игру',
  conflict: 'Выбери копию',
  unsupported: 'Нужна новая версия',
  capacity: 'Облако заполнено',
  'local-failed': 'Ошибка записи',
  login: 'Нужен вход',
};

/**
 * Must stay short phrases that can be quoted: platformHelp puts the VK and OK ones inside a
 * sentence.
 */
const SYNCED_CAPTIONS: Readonly<Record<string, string>> = {
  pikabu: 'Пикабу · сохранено',
  ok: 'ОК · сохранено',
  vk: 'VK · сохранено',
  yandex: 'Яндекс · сохранено',
  telegram: 'Telegram · сохранено',
};

/**
 * Only the prefix is tested, so an empty name and a name such as 'vk:0123456789abcdef' both give
 * false.
 */
export const isCommonProfile = (name: string): boolean => name.startsWith('server:');

/**
 * Only 'synced' has a second wording; a common profile that is offline or pending uses the same
 * sentences as a platform.
 */
export function statusText(state: SyncState): string {
  if (state.status === 'synced' && isCommonProfile(state.name)) return COMMON_SYNCED;
  return STATUS_TEXTS[state.status] ?? STATUS_TEXTS.local;
}

export function syncedCaption(channel: string): string {
  return SYNCED_CAPTIONS[channel] ?? 'Облако площадки';
}

/**
 * The caption beside the menu button: 'synced' with 'server:…' gives "Общий профиль", with 'vk:…'
 * on VK it gives "VK · сохранено".
 */
export function captionText(state: SyncState, channel: string): string {
  // Returning here also narrows the status for the compiler, which lets the lookup in CAPTIONS
  // below type-check.
  if (state.status === 'synced')
    return isCommonProfile(state.name) ? 'Общий профиль' : syncedCaption(channel);
  return CAPTIONS[state.status] ?? CAPTIONS.local;
}

export function providerText(state: SyncState, channel: string): string {
  // Must come before the test for a non-empty name, since a common profile's name is non-empty too
  // and would be credited to the platform.
  if (isCommonProfile(state.name)) return 'Общий профиль игры';
  if (state.name) return `${platformName(channel)} · сохранение этой площадки`;
  return 'Хранение на устройстве';
}

/**
 * Cuts the prefix and raises the rest: 'server:0a1b2c3d4e5f6a7b' becomes "Профиль
 * 0A1B2C3D4E5F6A7B". Other names give an empty string.
 */
export function profileText(state: SyncState): string {
  return isCommonProfile(state.name) ? `Профиль ${state.name.slice('server:'.length).toUpperCase()}` : '';
}

/**
 * Keyed by the error's word, not by its class. A word missing here gets OTHER_ERROR, which blames
 * the connection.
 */
const ERROR_TEXTS: Readonly<Record<string, string>> = {
  'consent-required':
    'Прочитай условия и включи общий профиль. После подключения сохранение будет отправляться автоматически.',
  'launch-expired': 'Сеанс площадки устарел. Закрой мини-приложение и открой его заново.',
  'invalid-launch': 'Не удалось подтвердить аккаунт. Открой игру из приложения VK или ОК заново.',
  'pair-expired': 'Код истёк или уже использован. Получи новый код на первом устройстве.',
  'invalid-pair': 'Проверь код подключения: в нём 12 букв и цифр.',
  'invalid-code': CODE_COPIED_WRONG,
  // The server knows no profile for this key: as good as a key copied wrong.
  'cloud-unauthorized': CODE_COPIED_WRONG,
};
const OTHER_ERROR = 'Подключение не удалось. Проверь интернет и повтори. Прогресс на устройстве сохранён.';

/** The account line's text for a failed operation, by its error word. */
export function errorText(word: string, supportEmail: string): string {
  // Handled outside the table because the sentence needs the support contact, known only at the
  // call.
  if (word === 'provider-unavailable')
    return `Сервер ещё не настроен для входа через эту площадку. Сообщи об этом по ${supportEmail}.`;
  return ERROR_TEXTS[word] ?? OTHER_ERROR;
}

/**
 * `as const` keeps each sentence as a literal type and the properties read-only.
 */
export const ACCOUNT_TEXTS = {
  consentMissing: 'Подтверди возраст и отдельное согласие на хранение прогресса.',
  connecting: 'Подключаем сохранение…',
  connected: 'Общий профиль подключён. Новые результаты сохраняются автоматически.',
  termsChanged:
    'Условия облачного хранения изменились. Прочитай согласие и подтверди подключение. Твой прежний код уже подставлен.',
  waitForSync: 'Дождись отправки прогресса или выбери сохранение при конфликте.',
  pairIssued:
    'Введи этот код в разделе "Сохранения" на другом устройстве. Он действует 10 минут и используется один раз.',
  copied: 'Одноразовый код скопирован.',
  selected: 'Код выделен. Нажми Ctrl+C или удерживай поле и выбери "Копировать".',
  copyFailed: 'Выдели код в поле и скопируй его через меню устройства.',
  settingsFailed: 'Не удалось изменить настройки хранения. Проверь разрешения браузера.',
  deleted: 'Облачный профиль удалён. Локальный прогресс сохранён.',
  deleteFailed: 'Удаление не удалось. Проверь связь и повтори.',
  accessLost:
    'Этот код больше не открывает общий профиль: похоже, профиль удалили на другом устройстве. Устройство отключено от профиля, локальный прогресс сохранён.',
  // Where the browser cannot keep a sealing key, the link is not written down at all.
  memoryOnly:
    'Этот браузер не даёт надёжно спрятать код профиля, поэтому связь продержится до закрытия игры. В следующий раз подключи устройство снова.',
} as const;

export const PAIR_NOTE_NONE = 'Код появится после нажатия кнопки.';
export const PAIR_NOTE_EXPIRED = 'Код истёк. Получи новый.';

/** "Код действует до 14:05." in the device's local time. */
export function pairNote(until: number): string {
  // `until` is in epoch milliseconds. Padding to two digits turns 9 hours 5 minutes into "09:05".
  const time = new Date(until);
  const two = (n: number) => String(n).padStart(2, '0');
  return `Код действует до ${two(time.getHours())}:${two(time.getMinutes())}.`;
}

export const POLICY_LINK_TEXT = 'Условия хранения общего профиля';
export const PLATFORM_POLICY_TEXT = 'Как сохраняется прогресс';
export const DEFAULT_POLICY_HREF = './cloud-consent.html';

/** The help block on the channels that keep progress with the platform: a heading and a paragraph. */
export function platformHelp(channel: string): { heading: string; text: string } | null {
  // Shared by the channels whose progress travels between devices; 'myworld' sets its own heading
  // because its progress does not.
  const heading = 'Продолжить на другом устройстве';
  switch (channel) {
    case 'gamepush-pikabu':
      return {
        heading,
        text: 'Открой эту версию игры в Пикабу с тем же аккаунтом. Прогресс сохраняется через GamePush. Браузерный предпросмотр использует отдельную копию.',
      };
    case 'pikabu':
      return {
        heading,
        text: 'Открой игру в Пикабу с тем же аккаунтом. Гость тоже может сохранять забеги, а вход в аккаунт позволяет продолжить на другом устройстве.',
      };
    // VK and OK share one text that differs only in the account's name and the quoted caption.
    case 'vk':
    case 'ok':
      return {
        heading,
        text: `Открой игру на другом устройстве с тем же аккаунтом ${channel === 'ok' ? 'Одноклассников' : 'ВКонтакте'}. Прогресс сохраняется автоматически между компьютером и мобильными приложениями этой площадки. Дождись статуса "${syncedCaption(channel)}" перед переходом на другое устройство.`,
      };
    case 'myworld':
      return {
        heading: 'Сохранение на устройстве',
        text: 'Результаты и награды записываются в этом браузере. Синхронизация между устройствами в версии Моего Мира пока не подключена. Очистка данных браузера удалит локальную копию.',
      };
    // Channels such as 'web', 'yandex' and 'telegram' get null: there is no platform help block
    // for them.
    default:
      return null;
  }
}

/** A conflict candidate's title and line. */
export function candidateTexts(
  document: SnapshotDocument,
  index: number,
  localReplica: string | undefined,
): { title: string; line: string } {
  const p = document.progress;
  // With no local replica known, no document matches, so each copy is described as another
  // device's. The index counts from zero, hence the +1 in the title.
  const whose = document.replica === localReplica ? 'это устройство' : 'другое устройство';
  return {
    title: `Сохранение ${index + 1} · ${whose}`,
    line: `Рекорд ${p.best} м · ${tokensText(p.tokens)} · зажировка ${p.food}/180 · забегов ${p.runs}. Магнит ${p.upgrades.magnet}/3, двойные жетоны ${p.upgrades.double}/3.`,
  };
}
