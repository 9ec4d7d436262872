import { networkDeadline } from '../platform/network-deadline';
import type { ReleaseConfig } from '../platform/release-config';
import { sha256Hex } from './digest';
import { checkEndpoint, type Fetcher } from './server-address';

// The common profile may be offered only once the publisher has approved the terms of storage. A
// build can ship with it off; the game's server then publishes the approved policy and the game
// folds it in at start-up. Nothing here may stop the game from starting: every trouble on the way
// leaves the configuration as the build made it.

export const POLICY_VERSION = '2026-10-06-cloud-v2';
export const CONSENT_VERSIONS: readonly string[] = ['2026-10-06-cloud-v1', POLICY_VERSION];
export const POLICY_TIMEOUT_MS = 2500;
const MAX_TEXT = 2000;

// These channels keep progress in the platform's storage only. My World never offers the profile,
// so asking there would only hold up the start.
const PLATFORM_ONLY = new Set(['vk', 'ok', 'yandex', 'pikabu', 'gamepush-pikabu', 'myworld']);

const POLICY_TEXTS = [
  'publisher',
  'supportEmail',
  'operatorStatus',
  'operatorAddress',
  'hostingProvider',
  'serverLogRetention',
  'backupRetention',
] as const;

type PolicyText = (typeof POLICY_TEXTS)[number];

/** An approved storage policy as the server publishes it, its texts trimmed. */
export type ApprovedPolicy = { approved: true; version: string } & Record<PolicyText, string>;

export interface PolicyOptions {
  fetch?: Fetcher;
  timeoutMs?: number;
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

const isText = (value: unknown): value is string => typeof value === 'string' && value.trim() !== '';

function policyText(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  const text = value.trim();
  return text !== '' && [...text].length <= MAX_TEXT ? text : null;
}

/** The policy's clean copy when it passes every rule, else null. */
function readPolicy(policy: unknown): ApprovedPolicy | null {
  if (!isRecord(policy) || policy.approved !== true || policy.version !== POLICY_VERSION) return null;
  const texts = {} as Record<PolicyText, string>;
  for (const key of POLICY_TEXTS) {
    const text = policyText(policy[key]);
    if (text === null) return null;
    texts[key] = text;
  }
  return { approved: true, version: POLICY_VERSION, ...texts };
}

export function approvedPolicy(policy: unknown): boolean {
  return readPolicy(policy) !== null;
}

function parseURL(text: unknown): URL | null {
  try {
    return typeof text === 'string' ? new URL(text) : null;
  } catch {
    return null;
  }
}

const plainHttps = (url: URL, text: string) =>
  url.protocol === 'https:' &&
  url.username === '' &&
  url.password === '' &&
  url.search === '' &&
  url.hash === '' &&
  !text.includes('?') &&
  !text.includes('#');

/** The endpoint's address when it is the game's own server, exactly; else null. */
function policyAddress(endpoint: unknown): string | null {
  try {
    return typeof endpoint === 'string' ? checkEndpoint(endpoint) : null;
  } catch {
    return null;
  }
}

async function fetchPolicy(address: string, options: PolicyOptions): Promise<unknown> {
  const fetcher: Fetcher = options.fetch ?? ((input, init) => globalThis.fetch(input, init));
  return networkDeadline(
    async (signal) => {
      const response = await fetcher(address, {
        method: 'GET',
        credentials: 'omit',
        cache: 'no-store',
        redirect: 'error',
        referrerPolicy: 'no-referrer',
        signal,
      });
      return response.ok ? await response.json() : null;
    },
    { timeoutMs: options.timeoutMs ?? POLICY_TIMEOUT_MS },
  );
}

function foldPolicy(config: ReleaseConfig, policy: ApprovedPolicy, address: string): ReleaseConfig {
  const cloud = config.cloud as NonNullable<ReleaseConfig['cloud']>;
  return {
    ...config,
    publisher: policy.publisher,
    supportEmail: policy.supportEmail,
    legal: {
      ...config.legal,
      operatorStatus: policy.operatorStatus,
      operatorAddress: policy.operatorAddress,
      hostingProvider: policy.hostingProvider,
      serverLogRetention: policy.serverLogRetention,
    },
    cloud: {
      ...cloud,
      enabled: true,
      reviewed: true,
      policyApproved: true,
      consentVersion: policy.version,
      backupRetention: policy.backupRetention,
      documentUrl: `${address}consent`,
    },
  };
}

/** The configuration with the server's approved policy folded in, or the very same one. Never fails. */
export async function withCloudPolicy(
  config: ReleaseConfig,
  options: PolicyOptions = {},
): Promise<ReleaseConfig> {
  try {
    if (!isRecord(config) || PLATFORM_ONLY.has(config.channel)) return config;
    const address = policyAddress(config.cloud?.endpoint);
    if (address === null) return config;
    const answer = await fetchPolicy(address, options);
    if (!isRecord(answer) || answer.protocol !== 2) return config;
    const policy = readPolicy(answer.policy);
    return policy ? foldPolicy(config, policy, address) : config;
  } catch {
    return config;
  }
}

/** Whether this configuration allows the common profile. */
export function ownCloudReady(config: ReleaseConfig): boolean {
  if (!isRecord(config) || PLATFORM_ONLY.has(config.channel)) return false;
  const cloud = config.cloud;
  const legal = config.legal;
  if (cloud?.enabled !== true || cloud.reviewed !== true) return false;
  if (legal?.reviewed !== true && cloud.policyApproved !== true) return false;
  const texts = [
    config.publisher,
    config.supportEmail,
    legal?.operatorAddress,
    legal?.hostingProvider,
    legal?.serverLogRetention,
    cloud.backupRetention,
  ];
  if (!texts.every(isText)) return false;
  const url = parseURL(cloud.endpoint);
  return url !== null && plainHttps(url, cloud.endpoint) && CONSENT_VERSIONS.includes(cloud.consentVersion);
}

/** The exact terms a player consents to, as one text. */
export function cloudConsentContext(config: ReleaseConfig): string {
  const cloud = config?.cloud;
  const legal = config?.legal;
  const values = [
    cloud?.consentVersion,
    cloud?.endpoint,
    config?.publisher,
    config?.supportEmail,
    legal?.operatorAddress,
    legal?.hostingProvider,
    legal?.serverLogRetention,
    cloud?.backupRetention,
  ];
  return JSON.stringify(values.map((value) => value ?? null));
}

/** SHA-256 of the consent context's UTF-8 bytes, as 64 lowercase hex digits. */
export function cloudConsentHash(config: ReleaseConfig): Promise<string> {
  return sha256Hex(new TextEncoder().encode(cloudConsentContext(config)));
}
