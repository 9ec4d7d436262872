import type { ReleaseConfig } from '../release-config';
import type { KeyValueStore } from '../scoped-storage';

// The analytics opt-in, bound to the exact legal texts the player saw: a receipt lapses after 180 days
// or as soon as any of those texts changes in a later release.

export const CONSENT_KEY = 'zelvonti.analytics-consent.v2';
/** 180 days. */
export const CONSENT_TTL = 15552000000;

export interface ConsentReceipt {
  version: 2;
  context: string;
  adult: true;
  grantedAt: number;
  expiresAt: number;
}

const filled = (value: unknown) => typeof value === 'string' && value.trim() !== '';

/** The legal texts are complete and reviewed, so a consent can mean something. */
export function legalReady(config: ReleaseConfig): boolean {
  const legal = config?.legal;
  return (
    legal?.reviewed === true &&
    filled(config.publisher) &&
    filled(config.supportEmail) &&
    filled(legal.operatorAddress) &&
    filled(legal.consentVersion) &&
    filled(legal.hostingProvider) &&
    filled(legal.serverLogRetention) &&
    filled(legal.metricaRetention)
  );
}

/** The legal context of a consent, as the JSON text of the nine values the player agreed to. */
export function consentContext(config: ReleaseConfig): string {
  const legal = config?.legal;
  const values: unknown[] = [
    legal?.consentVersion,
    config?.publisher,
    config?.supportEmail,
    legal?.operatorAddress,
    config?.siteUrl,
    config?.metrica?.counterId,
    legal?.hostingProvider,
    legal?.serverLogRetention,
    legal?.metricaRetention,
  ];
  return JSON.stringify(values.map((value) => (value === undefined ? null : value)));
}

/** A new receipt for an adult's consent now, or null when none can be given. */
export function makeConsent(config: ReleaseConfig, adult: unknown, now: number): ConsentReceipt | null {
  if (adult !== true || !legalReady(config) || !Number.isFinite(now)) return null;
  return {
    version: 2,
    context: consentContext(config),
    adult: true,
    grantedAt: now,
    expiresAt: now + CONSENT_TTL,
  };
}

export function validConsent(value: unknown, config: ReleaseConfig, now: number): value is ConsentReceipt {
  if (typeof value !== 'object' || value === null || !legalReady(config)) return false;
  const r = value as Record<string, unknown>;
  const grantedAt = r.grantedAt;
  return (
    r.version === 2 &&
    r.adult === true &&
    r.context === consentContext(config) &&
    typeof grantedAt === 'number' &&
    Number.isFinite(grantedAt) &&
    grantedAt <= now &&
    r.expiresAt === grantedAt + CONSENT_TTL &&
    now < r.expiresAt
  );
}

/** The stored receipt when it is valid now; anything else, a failing store included, reads as none. */
export function readConsent(
  storage: KeyValueStore,
  config: ReleaseConfig,
  now: number,
): ConsentReceipt | null {
  try {
    const text = storage.getItem(CONSENT_KEY);
    if (typeof text !== 'string') return null;
    const value: unknown = JSON.parse(text);
    if (!validConsent(value, config, now)) return null;
    return {
      version: 2,
      context: value.context,
      adult: true,
      grantedAt: value.grantedAt,
      expiresAt: value.expiresAt,
    };
  } catch {
    return null;
  }
}
