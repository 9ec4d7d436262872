// The build's configuration step: derives one channel's release configuration from the public base
// record (public/release-config.json) and the per-channel settings (scripts/release-channels.json),
// and refuses the build with a clear message when anything in them is wrong. Everything here ends up
// in a public file beside the page, so only known keys pass: nothing else, a secret least of all,
// can slip into a release under a new name.
import { readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { Plugin } from 'vite';
import { isChannel } from '../src/platform/channels.js';
import {
  type ChannelSettings,
  cleanURL,
  configurePlatform,
  GAME_WEB_HOST,
  type ReleaseConfig,
} from '../src/platform/release-config.js';

const ROOT = resolve(import.meta.dirname, '..');
export const RELEASE_CONFIG_FILE = 'release-config.json';
export const BASE_PATH = join(ROOT, 'public', RELEASE_CONFIG_FILE);
export const SETTINGS_PATH = join(ROOT, 'scripts', 'release-channels.json');

type Kind = 'text' | 'number' | 'boolean' | 'hosts' | 'counter' | 'record';
interface Field {
  kind: Kind;
  optional?: boolean;
}
const field = (kind: Kind, optional = false): Field => ({ kind, optional });

const SECTIONS: Record<string, Record<string, Field>> = {
  '': {
    channel: field('text'),
    version: field('text'),
    siteUrl: field('text'),
    publisher: field('text'),
    supportEmail: field('text'),
    miniApp: field('record'),
    metrica: field('record'),
    ads: field('record'),
    legal: field('record'),
    cloud: field('record', true),
    platform: field('record'),
    graphicsPreset: field('text'),
  },
  miniApp: {
    releaseVersion: field('text'),
    vkAppId: field('number'),
    okAppUrl: field('text'),
    hostingUrl: field('text'),
    adsApproved: field('boolean'),
    okCommunityUrl: field('text'),
    okRewardedApproved: field('boolean', true),
    okPaymentsApproved: field('boolean', true),
  },
  metrica: { enabled: field('boolean'), counterId: field('counter'), allowedHosts: field('hosts') },
  ads: { enabled: field('boolean') },
  legal: {
    operatorStatus: field('text'),
    operatorAddress: field('text'),
    consentVersion: field('text'),
    reviewed: field('boolean'),
    ageRating: field('text'),
    ageRatingApproved: field('boolean'),
    adsAgeReviewed: field('boolean'),
    hostingProvider: field('text'),
    serverLogRetention: field('text'),
    metricaRetention: field('text'),
  },
  cloud: {
    enabled: field('boolean'),
    reviewed: field('boolean'),
    endpoint: field('text'),
    consentVersion: field('text'),
    backupRetention: field('text'),
    policyApproved: field('boolean', true),
    documentUrl: field('text', true),
  },
};

// The settings each channel may be given; `configurePlatform` checks their values.
const CHANNEL_SETTINGS: Record<string, readonly string[]> = {
  'gamepush-pikabu': ['projectId', 'publicToken'],
  yandex: ['gameId', 'adsApproved'],
  max: ['botUrl', 'hostingUrl'],
  telegram: ['botUsername', 'appShortName', 'hostingUrl'],
  vkplay: ['projectId', 'hostingUrl'],
  igroutka: ['hostingUrl'],
  igraz: ['hostingUrl'],
  exe: ['hostingUrl', 'projectId'],
  myworld: ['hostingUrl', 'projectId', 'clientKey'],
  grandgames: ['hostingUrl'],
  pikabu: ['projectId', 'hostingUrl'],
  fotostrana: ['projectId', 'hostingUrl'],
  beeline: ['projectId', 'hostingUrl'],
  sber: ['projectId', 'hostingUrl'],
};

const HOST_NAME = /^(?=.{1,253}$)[a-z0-9-]+(\.[a-z0-9-]+)*$/;

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function fits(kind: Kind, value: unknown): boolean {
  switch (kind) {
    case 'text':
      return typeof value === 'string';
    case 'number':
      return typeof value === 'number' && Number.isFinite(value);
    case 'boolean':
      return typeof value === 'boolean';
    case 'counter':
      return value === null || (typeof value === 'number' && Number.isSafeInteger(value) && value > 0);
    case 'hosts':
      return Array.isArray(value) && value.every((host) => typeof host === 'string' && HOST_NAME.test(host));
    case 'record':
      return isRecord(value);
  }
}

const KIND_NAME: Record<Kind, string> = {
  text: 'a text',
  number: 'a number',
  boolean: 'true or false',
  counter: 'a positive whole number or null',
  hosts: 'a list of host names',
  record: 'a record',
};

function checkSection(record: Record<string, unknown>, section: string) {
  const fields = SECTIONS[section]!;
  const path = (key: string) => (section === '' ? key : `${section}.${key}`);
  for (const key of Object.keys(record)) {
    if (!(key in fields))
      throw new Error(`unknown key "${path(key)}"; only the documented keys may be published`);
  }
  for (const [key, { kind, optional }] of Object.entries(fields)) {
    const value = record[key];
    if (value === undefined && optional) continue;
    if (!fits(kind, value)) throw new Error(`"${path(key)}" must be ${KIND_NAME[kind]}`);
    if (kind === 'record' && key in SECTIONS) checkSection(value as Record<string, unknown>, key);
  }
}

function checkAddresses(config: ReleaseConfig) {
  let site = '';
  try {
    site = cleanURL(config.siteUrl);
  } catch {}
  if (config.siteUrl !== '' && (site === '' || !site.endsWith('/'))) {
    throw new Error('"siteUrl" must be a clean public HTTPS address ending in "/"');
  }
  const endpoint = config.cloud?.endpoint ?? '';
  if (endpoint !== '') {
    let url: URL | undefined;
    try {
      url = new URL(cleanURL(endpoint));
    } catch {}
    if (url?.host !== GAME_WEB_HOST || url.pathname !== '/manul-progress-api/') {
      throw new Error(`"cloud.endpoint" must be https://${GAME_WEB_HOST}/manul-progress-api/ or empty`);
    }
  }
}

function checkSettings(settings: unknown): ChannelSettings {
  if (!isRecord(settings)) throw new Error('the channel settings must be a record keyed by channel id');
  for (const [channel, entry] of Object.entries(settings)) {
    if (!isChannel(channel)) throw new Error(`unknown channel "${channel}" in the channel settings`);
    if (!isRecord(entry)) throw new Error(`the settings of "${channel}" must be a record`);
    const allowed = CHANNEL_SETTINGS[channel] ?? [];
    for (const key of Object.keys(entry)) {
      if (!allowed.includes(key)) throw new Error(`unknown setting "${key}" for channel "${channel}"`);
    }
  }
  return settings as ChannelSettings;
}

/**
 * One channel's release configuration. Fails with "Release configuration for <channel>: <fault>"
 * when the channel, the base record or a setting is not fit to publish.
 */
export function releaseConfigFor(channel: string, base: unknown, settings: unknown = {}): ReleaseConfig {
  try {
    if (!isChannel(channel)) throw new Error('unknown channel');
    if (!isRecord(base)) throw new Error('the base record must be a record');
    checkSection(base, '');
    const record = base as unknown as ReleaseConfig;
    checkAddresses(record);
    return configurePlatform(record, channel, checkSettings(settings));
  } catch (error) {
    const reason = error instanceof Error ? error.message : String(error);
    throw new Error(`Release configuration for "${channel}": ${reason}`, { cause: error });
  }
}

function readJSON(path: string): unknown {
  return JSON.parse(readFileSync(path, 'utf8'));
}

/** The configuration of a channel from the repository's files; the base record's own channel by default. */
export function readReleaseConfig(channel?: string, basePath = BASE_PATH, settingsPath = SETTINGS_PATH) {
  const base = readJSON(basePath);
  const chosen = channel ?? (isRecord(base) && typeof base.channel === 'string' ? base.channel : '');
  return releaseConfigFor(chosen, base, readJSON(settingsPath));
}

/** The text of release-config.json as it lies beside the page in the build. */
export function releaseConfigText(config: ReleaseConfig): string {
  return `${JSON.stringify(config, null, 2)}\n`;
}

/**
 * Vite plugin: compiles the channel's configuration into the game as `__RELEASE_CONFIG__` and puts the
 * same record beside the page as release-config.json, in place of the public base copy. A bad
 * configuration stops the build before anything is compiled.
 */
export function releaseConfigPlugin(channel?: string): Plugin {
  const config = readReleaseConfig(channel);
  return {
    name: 'tolstobok-release-config',
    config: () => ({ define: { __RELEASE_CONFIG__: JSON.stringify(config) } }),
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        delete bundle[RELEASE_CONFIG_FILE];
        this.emitFile({ type: 'asset', fileName: RELEASE_CONFIG_FILE, source: releaseConfigText(config) });
      },
    },
  };
}

// `tsx scripts/release-config.ts [channel] [out-file]`: checks a channel's configuration and prints or
// writes it.
if (process.argv[1] === import.meta.filename) {
  try {
    const [channel, out] = process.argv.slice(2);
    const text = releaseConfigText(readReleaseConfig(channel));
    if (out) writeFileSync(out, text);
    else process.stdout.write(text);
  } catch (error) {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  }
}
