// Release channels and the lists that other modules test membership in.
// Order matters: some lists are shown or iterated in this order.

export const CHANNELS = [
  'web',
  'yandex',
  'vk',
  'ok',
  'max',
  'telegram',
  'android',
  'rustore',
  'nashstore',
  'rumarket',
  'ios',
  'vkplay',
  'desktop',
  'pikabu',
  'fotostrana',
  'beeline',
  'sber',
  'igroutka',
  'igraz',
  'exe',
  'myworld',
  'grandgames',
  'aurora',
  'gamepush-pikabu',
] as const;

export type Channel = (typeof CHANNELS)[number];

export const NATIVE: readonly Channel[] = ['android', 'rustore', 'nashstore', 'rumarket', 'ios'];
export const ANDROID_STORES: readonly Channel[] = ['rustore', 'nashstore', 'rumarket'];
export const PORTAL_CHANNELS: readonly Channel[] = ['igroutka', 'igraz', 'exe'];
export const DISCOVERY_CHANNELS: readonly Channel[] = ['myworld', 'grandgames'];
export const IFRAME_CHANNELS: readonly Channel[] = [...PORTAL_CHANNELS, ...DISCOVERY_CHANNELS];
export const CATALOG_CHANNELS: readonly Channel[] = ['pikabu', 'fotostrana', 'beeline', 'sber'];
export const NEW_CHANNELS: readonly Channel[] = ['yandex', 'max', 'telegram', 'vkplay'];
export const EMBEDDED: readonly Channel[] = [
  'yandex',
  'vk',
  'ok',
  'max',
  'telegram',
  'vkplay',
  'desktop',
  'pikabu',
  'fotostrana',
  'beeline',
  'sber',
  'aurora',
  'gamepush-pikabu',
  ...IFRAME_CHANNELS,
];

/** True for one of the 24 known channel ids; configuration data is checked with this before use. */
export function isChannel(value: unknown): value is Channel {
  return typeof value === 'string' && (CHANNELS as readonly string[]).includes(value);
}

/** Membership test that accepts any text, so callers need not narrow a configured channel first. */
export function inList(list: readonly Channel[], channel: string): boolean {
  return (list as readonly string[]).includes(channel);
}
