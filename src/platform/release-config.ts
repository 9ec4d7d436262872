import baseRecord from '../../public/release-config.json' with { type: 'json' };
import type { Channel } from './channels';

// The game's own web host: the site, the progress server and the portal builds live here.
// A deployment setting, kept as a constant so nothing read at run time can move it.
export const GAME_WEB_HOST = 'tolstobok.example';

// Public hosts of the platforms whose pages the game links to.
export const MY_WORLD_HOST = 'my.mail.ru';
export const YANDEX_GAMES_HOST = 'yandex.ru';
export const TELEGRAM_LINK_HOST = 't.me';
export const MAX_MESSENGER_HOSTS: readonly string[] = ['max.ru'];

export interface MiniAppConfig {
  releaseVersion: string;
  vkAppId: number;
  okAppUrl: string;
  hostingUrl: string;
  adsApproved: boolean;
  okCommunityUrl: string;
  okRewardedApproved?: boolean;
  okPaymentsApproved?: boolean;
}

export interface MetricaConfig {
  enabled: boolean;
  counterId: number | null;
  allowedHosts: string[];
}

export interface LegalConfig {
  operatorStatus: string;
  operatorAddress: string;
  consentVersion: string;
  reviewed: boolean;
  ageRating: string;
  ageRatingApproved: boolean;
  adsAgeReviewed: boolean;
  hostingProvider: string;
  serverLogRetention: string;
  metricaRetention: string;
}

export interface CloudConfig {
  enabled: boolean;
  reviewed: boolean;
  endpoint: string;
  consentVersion: string;
  backupRetention: string;
  policyApproved?: boolean;
  documentUrl?: string;
}

/** Per-channel settings; only the keys of the build's own channel are present. */
export interface PlatformSettings {
  projectId?: string;
  publicToken?: string;
  saveField?: string;
  integration?: string;
  target?: string;
  gameId?: string;
  sdkPath?: string;
  adsApproved?: boolean;
  botUrl?: string;
  hostingUrl?: string;
  botUsername?: string;
  appShortName?: string;
  clientKey?: string;
  progress?: string;
}

export interface ReleaseConfig {
  channel: string;
  version: string;
  siteUrl: string;
  publisher: string;
  supportEmail: string;
  miniApp: MiniAppConfig;
  metrica: MetricaConfig;
  ads: { enabled: boolean };
  legal: LegalConfig;
  cloud?: CloudConfig;
  platform: PlatformSettings;
  graphicsPreset: string;
}

/** Raw per-channel build settings, keyed by channel id; unverified until `configurePlatform` checks them. */
export type ChannelSettings = Partial<Record<string, Record<string, unknown>>>;

// Channels whose progress lives in the platform's storage or on the device, never on our server.
const NO_OWN_CLOUD = new Set<string>([
  'vk',
  'ok',
  'yandex',
  'pikabu',
  'aurora',
  'gamepush-pikabu',
  'myworld',
]);

const RELEASE_VERSION = /^\d+\.\d+\.\d+$/;
const PROJECT_ID = /^[1-9]\d{0,14}$/;
const GAMEPUSH_TOKEN = /^[A-Za-z0-9_-]{16,128}$/;
const TELEGRAM_BOT = /^[A-Za-z][A-Za-z0-9_]{4,31}$/;
const TELEGRAM_APP = /^[A-Za-z0-9_]{1,64}$/;
const MY_WORLD_KEY = /^[0-9a-fA-F]{32}$/;

const INTEGRATION: Partial<Record<Channel, string>> = {
  pikabu: 'pikabu-sdk',
  sber: 'html5-remote',
  fotostrana: 'partner-preview',
  beeline: 'partner-preview',
  igroutka: 'html5-proposal',
  igraz: 'html5-proposal',
  exe: 'exe-iframe',
  grandgames: 'html5-proposal-optional-sdk',
};

function isUnset(value: unknown): boolean {
  return value === undefined || value === null || value === '';
}

/** A public project or game id: empty when unset, else 1 to 15 digits without a leading zero. */
export function publicId(value: unknown): string {
  if (isUnset(value)) return '';
  const text = String(value);
  if (!PROJECT_ID.test(text) || !Number.isSafeInteger(Number(text))) {
    throw new Error('Invalid public project ID');
  }
  return text;
}

/**
 * A clean public HTTPS address, normalised; empty when unset. A text that is no address at all fails
 * with the parser's own error.
 */
export function cleanURL(value: unknown, hosts?: readonly string[]): string {
  if (isUnset(value)) return '';
  const url = new URL(String(value));
  // href of an address without query or fragment can hold neither "?" nor "#", even an empty one.
  const clean =
    url.protocol === 'https:' &&
    url.username === '' &&
    url.password === '' &&
    !url.href.includes('?') &&
    !url.href.includes('#') &&
    (hosts === undefined || hosts.includes(url.host));
  if (!clean) throw new Error('Use a clean public HTTPS URL');
  return url.href;
}

function defaultHosting(channel: Channel, value: unknown): string {
  return isUnset(value) ? `https://${GAME_WEB_HOST}/apps/${channel}/` : cleanURL(value);
}

function platformFor(channel: Channel, entry: Record<string, unknown>): PlatformSettings {
  switch (channel) {
    case 'gamepush-pikabu': {
      const projectId = publicId(entry.projectId);
      const publicToken = isUnset(entry.publicToken) ? '' : String(entry.publicToken);
      if (publicToken !== '' && !GAMEPUSH_TOKEN.test(publicToken)) {
        throw new Error('Invalid public GamePush token');
      }
      return {
        projectId,
        publicToken,
        saveField: 'manul_progress_v6',
        integration: 'gamepush',
        target: 'PIKABU',
      };
    }
    case 'yandex':
      return { gameId: publicId(entry.gameId), sdkPath: '/sdk.js', adsApproved: entry.adsApproved === true };
    case 'max':
      return { botUrl: cleanURL(entry.botUrl, MAX_MESSENGER_HOSTS), hostingUrl: cleanURL(entry.hostingUrl) };
    case 'telegram': {
      let botUsername = isUnset(entry.botUsername) ? '' : String(entry.botUsername);
      if (botUsername.startsWith('@')) botUsername = botUsername.slice(1);
      if (botUsername !== '' && !TELEGRAM_BOT.test(botUsername)) {
        throw new Error('Invalid Telegram bot username');
      }
      const appShortName = isUnset(entry.appShortName) ? '' : String(entry.appShortName);
      if (appShortName !== '' && (botUsername === '' || !TELEGRAM_APP.test(appShortName))) {
        throw new Error('Invalid Telegram app short name');
      }
      return { botUsername, appShortName, hostingUrl: cleanURL(entry.hostingUrl) };
    }
    case 'vkplay':
      return { projectId: publicId(entry.projectId), hostingUrl: cleanURL(entry.hostingUrl) };
    case 'igroutka':
    case 'igraz':
    case 'grandgames':
      return { hostingUrl: defaultHosting(channel, entry.hostingUrl), integration: INTEGRATION[channel] };
    case 'exe':
      return {
        hostingUrl: defaultHosting(channel, entry.hostingUrl),
        projectId: publicId(entry.projectId),
        integration: 'exe-iframe',
      };
    case 'myworld': {
      const hostingUrl = defaultHosting(channel, entry.hostingUrl);
      const projectId = publicId(entry.projectId);
      if (isUnset(entry.clientKey)) {
        return { hostingUrl, projectId, integration: 'mailru-preview-awaiting-current-sdk' };
      }
      const clientKey = String(entry.clientKey);
      if (!MY_WORLD_KEY.test(clientKey)) throw new Error('Invalid My World browser client parameter');
      return { hostingUrl, projectId, integration: 'mailru-js-api', clientKey, progress: 'local' };
    }
    case 'pikabu':
    case 'fotostrana':
    case 'beeline':
    case 'sber':
      return {
        projectId: publicId(entry.projectId),
        hostingUrl: cleanURL(entry.hostingUrl),
        integration: INTEGRATION[channel],
      };
    default:
      return {};
  }
}

/**
 * Derives one channel's release configuration from the base record at build time. The base is never
 * changed; the first bad setting stops it with an error naming the fault.
 */
export function configurePlatform(
  base: ReleaseConfig,
  channel: Channel,
  settings: ChannelSettings = {},
): ReleaseConfig {
  const config: ReleaseConfig = structuredClone(base);
  config.channel = channel;

  if (NO_OWN_CLOUD.has(channel) && config.cloud) {
    config.cloud.enabled = false;
    config.cloud.reviewed = false;
    config.cloud.policyApproved = false;
  }

  if ((channel === 'vk' || channel === 'ok') && !isUnset(config.miniApp?.releaseVersion)) {
    const releaseVersion = config.miniApp.releaseVersion;
    if (typeof releaseVersion !== 'string' || !RELEASE_VERSION.test(releaseVersion)) {
      throw new Error('Invalid mini-app release version');
    }
    config.version = releaseVersion;
  }

  if (channel !== 'web') {
    config.metrica = { ...config.metrica, enabled: false, counterId: null, allowedHosts: [] };
  }

  const entry = settings[channel] ?? {};
  config.platform = platformFor(channel, entry);

  const legal = config.legal;
  const reviewed =
    legal?.reviewed === true && legal.ageRatingApproved === true && legal.adsAgeReviewed === true;
  const approved =
    (channel === 'yandex' && config.platform.adsApproved === true) ||
    ((channel === 'vk' || channel === 'ok') && config.miniApp?.adsApproved === true);
  config.ads = { enabled: reviewed && approved };
  return config;
}

/** The address the game shares for itself on its channel, or the empty text. */
export function appShareURL(config: ReleaseConfig): string {
  const platform = config.platform ?? {};
  switch (config.channel) {
    case 'myworld':
      return platform.projectId ? `https://${MY_WORLD_HOST}/apps/${platform.projectId}` : '';
    case 'yandex':
      return platform.gameId ? `https://${YANDEX_GAMES_HOST}/games/app/${platform.gameId}` : '';
  }
  if (config.channel === 'max' && platform.botUrl) return `${platform.botUrl}?startapp=run`;
  if (config.channel === 'telegram' && platform.botUsername) {
    const app = platform.appShortName ? `/${platform.appShortName}` : '';
    return `https://${TELEGRAM_LINK_HOST}/${platform.botUsername}${app}?startapp=run`;
  }
  return config.siteUrl || '';
}

declare const __RELEASE_CONFIG__: ReleaseConfig | undefined;

/**
 * This build's configuration, put in by the build's configuration step. Unit tests and a bare dev
 * server see the public base record instead.
 */
export const releaseConfig: ReleaseConfig =
  typeof __RELEASE_CONFIG__ === 'undefined' ? (baseRecord as ReleaseConfig) : __RELEASE_CONFIG__;
