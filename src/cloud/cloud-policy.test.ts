/*
 * Checks the cloud policy's rules without a network, one function at a time. approvedPolicy judges
 * a published policy, withCloudPolicy fetches it and folds it into a copy of the configuration,
 * and ownCloudReady decides from a configuration whether the cloud may be used. The consent
 * functions turn the terms in a configuration into a text and its hash. policyFetch supplies the
 * answers and records the requests, while configOf and ready build a configuration before folding
 * and a complete one.
 */
import { describe, expect, it } from 'vitest';
import { POLICY_TEXTS } from '../../scripts/progress-server';
import { type ReleaseConfig, releaseConfig } from '../platform/release-config';
import { TEST_ENDPOINT } from '../testing/cloud/progress-server';
import {
  approvedPolicy,
  cloudConsentContext,
  cloudConsentHash,
  ownCloudReady,
  withCloudPolicy,
} from './cloud-policy';
import type { Fetcher } from './server-client';

const POLICY = { approved: true, version: '2026-10-06-cloud-v2', ...POLICY_TEXTS };

const configOf = (channel = 'android', endpoint = TEST_ENDPOINT): ReleaseConfig => ({
  ...releaseConfig,
  channel,
  cloud: { ...(releaseConfig.cloud as NonNullable<ReleaseConfig['cloud']>), endpoint },
});

/** A fetch answering the policy, recording what was asked. */
function policyFetch(body: unknown = { protocol: 2, policy: POLICY }, status = 200) {
  const requests: { address: string; init: RequestInit }[] = [];
  const fetch: Fetcher = async (address, init) => {
    requests.push({ address, init });
    // A string is sent as it stands, which lets the rows below answer with broken JSON or a bare
    // null; stringifying it would turn both into valid JSON strings. Each call gets a new
    // Response, since a body can be read once.
    return new Response(typeof body === 'string' ? body : JSON.stringify(body), { status });
  };
  return { fetch, requests };
}

/**
 * The cloud block is written out in full, so no switch in it comes from releaseConfig, but legal
 * keeps that configuration's other fields, any reviewed flag among them. There is no documentUrl,
 * so being ready doesn't depend on one.
 */
const ready = (): ReleaseConfig => ({
  ...configOf('web'),
  publisher: 'Издатель',
  supportEmail: 'support@tolstobok.example',
  legal: {
    ...releaseConfig.legal,
    operatorAddress: 'Новосибирск',
    hostingProvider: 'Хостинг',
    serverLogRetention: '30 дней',
  },
  cloud: {
    enabled: true,
    reviewed: true,
    policyApproved: true,
    endpoint: TEST_ENDPOINT,
    consentVersion: '2026-10-06-cloud-v2',
    backupRetention: '14 дней',
  },
});

describe('approvedPolicy', () => {
  // The text in spaces is 2002 characters long and still passes, so the limit of 2000 applies
  // after trimming. approved has to be the boolean itself, and a missing text counts against the
  // policy like a blank one.
  it.each([
    ['the published policy', POLICY, true],
    ['version v1', { ...POLICY, version: '2026-10-06-cloud-v1' }, false],
    ['approved as text', { ...POLICY, approved: 'true' }, false],
    ['a blank operatorAddress', { ...POLICY, operatorAddress: '   ' }, false],
    ['a missing publisher', { ...POLICY, publisher: undefined }, false],
    ['a 2001-character text', { ...POLICY, hostingProvider: 'x'.repeat(2001) }, false],
    ['a 2000-character text in spaces', { ...POLICY, hostingProvider: ` ${'x'.repeat(2000)} ` }, true],
    ['a number for a text', { ...POLICY, backupRetention: 14 }, false],
    ['a list', [POLICY], false],
  ])('%s: %s', (_, policy, expected) => {
    expect(approvedPolicy(policy)).toBe(expected);
  });
});

describe('withCloudPolicy', () => {
  it('folds an approved policy into a new configuration, leaving the given one as it was', async () => {
    const config = configOf();
    // A snapshot as text, because comparing the object with itself would miss a change made in
    // place.
    const before = JSON.stringify(config);
    const { fetch, requests } = policyFetch({
      protocol: 2,
      policy: { ...POLICY, publisher: '  Издатель  ' },
    });
    const folded = await withCloudPolicy(config, { fetch });
    expect(JSON.stringify(config)).toBe(before);
    expect(folded.publisher).toBe('Издатель');
    expect(folded.supportEmail).toBe(POLICY.supportEmail);
    expect(folded.legal).toEqual({
      ...config.legal,
      operatorStatus: POLICY.operatorStatus,
      operatorAddress: POLICY.operatorAddress,
      hostingProvider: POLICY.hostingProvider,
      serverLogRetention: POLICY.serverLogRetention,
    });
    expect(folded.cloud).toEqual({
      ...config.cloud,
      enabled: true,
      reviewed: true,
      policyApproved: true,
      consentVersion: '2026-10-06-cloud-v2',
      backupRetention: POLICY.backupRetention,
      documentUrl: `${TEST_ENDPOINT}consent`,
    });
    expect(ownCloudReady(config)).toBe(false);
    expect(ownCloudReady(folded)).toBe(true);
    expect(requests).toHaveLength(1);
    expect(requests[0]?.address).toBe(TEST_ENDPOINT);
    // toMatchObject leaves room for further options. These keep cookies and the referrer out of
    // the request, bypass the HTTP cache and make fetch fail on a redirect.
    expect(requests[0]?.init).toMatchObject({
      method: 'GET',
      credentials: 'omit',
      cache: 'no-store',
      redirect: 'error',
      referrerPolicy: 'no-referrer',
    });
  });

  it.each(['vk', 'ok', 'yandex', 'pikabu', 'gamepush-pikabu', 'myworld'])(
    'asks nothing on %s, whatever the endpoint',
    async (channel) => {
      const { fetch, requests } = policyFetch();
      const config = configOf(channel);
      // The fetch would hand over an approved policy, so an unchanged configuration and an empty
      // list show that the channel alone stops the request.
      expect(await withCloudPolicy(config, { fetch })).toBe(config);
      expect(requests).toEqual([]);
    },
  );

  // An empty query is the subtle row: a parsed URL reports an empty search for a lone question
  // mark, the same as for none, so the check can't rest on that property.
  it.each([
    ['another host', 'https://elsewhere.example/manul-progress-api/'],
    ['plain http', 'http://tolstobok.example/manul-progress-api/'],
    ['another path', 'https://tolstobok.example/manul-progress-api/v2/'],
    ['a query', 'https://tolstobok.example/manul-progress-api/?x=1'],
    ['an empty query', 'https://tolstobok.example/manul-progress-api/?'],
    ['a fragment', 'https://tolstobok.example/manul-progress-api/#x'],
    ['a user name', 'https://me@tolstobok.example/manul-progress-api/'],
    ['no address', 'not an address'],
  ])('an endpoint with %s leaves the configuration unchanged without a request', async (_, endpoint) => {
    const { fetch, requests } = policyFetch();
    const config = configOf('web', endpoint);
    expect(await withCloudPolicy(config, { fetch })).toBe(config);
    expect(requests).toEqual([]);
  });

  // The 503 carries a good policy, so its status alone must rule it out. JSON null parses without
  // an error but has no fields to read.
  it.each([
    ['protocol 1', { protocol: 1, policy: POLICY }, 200],
    ['no policy', { protocol: 2 }, 200],
    ['a policy of v1', { protocol: 2, policy: { ...POLICY, version: '2026-10-06-cloud-v1' } }, 200],
    ['a failed status', { protocol: 2, policy: POLICY }, 503],
    ['no JSON', '<html>', 200],
    ['JSON null', 'null', 200],
  ])('an answer with %s leaves it unchanged', async (_, body, status) => {
    const config = configOf();
    expect(await withCloudPolicy(config, policyFetch(body, status))).toBe(config);
  });

  it('never fails: a throwing fetch, a broken configuration', async () => {
    const config = configOf();
    // Throws at the call instead of returning a rejected promise, so a handler on the promise
    // alone wouldn't catch it.
    const fetch: Fetcher = () => {
      throw new Error('offline');
    };
    expect(await withCloudPolicy(config, { fetch })).toBe(config);
    expect(await withCloudPolicy(null as unknown as ReleaseConfig)).toBe(null);
    const noCloud = { ...config, cloud: undefined };
    expect(await withCloudPolicy(noCloud, policyFetch())).toBe(noCloud);
  });
});

describe('ownCloudReady', () => {
  // Each row starts from the ready configuration. A reviewed legal block stands in for an approved
  // policy, so the row with neither relies on releaseConfig.legal not being reviewed. Consent v1
  // is still accepted here, although approvedPolicy turns down a policy of that version.
  it.each<[string, (c: ReleaseConfig) => ReleaseConfig, boolean]>([
    ['every switch set', (c) => c, true],
    [
      'legal reviewed instead of an approved policy',
      (c) => ({ ...c, legal: { ...c.legal, reviewed: true }, cloud: { ...c.cloud!, policyApproved: false } }),
      true,
    ],
    [
      'neither reviewed nor approved',
      (c) => ({ ...c, cloud: { ...c.cloud!, policyApproved: false } }),
      false,
    ],
    ['on myworld', (c) => ({ ...c, channel: 'myworld' }), false],
    ['on vk', (c) => ({ ...c, channel: 'vk' }), false],
    ['switched off', (c) => ({ ...c, cloud: { ...c.cloud!, enabled: false } }), false],
    ['not reviewed', (c) => ({ ...c, cloud: { ...c.cloud!, reviewed: false } }), false],
    ['a blank e-mail', (c) => ({ ...c, supportEmail: ' ' }), false],
    ['a blank backup retention', (c) => ({ ...c, cloud: { ...c.cloud!, backupRetention: '' } }), false],
    [
      'plain http',
      (c) => ({ ...c, cloud: { ...c.cloud!, endpoint: 'http://tolstobok.example/manul-progress-api/' } }),
      false,
    ],
    ['a query', (c) => ({ ...c, cloud: { ...c.cloud!, endpoint: `${TEST_ENDPOINT}?a=1` } }), false],
    ['consent v1', (c) => ({ ...c, cloud: { ...c.cloud!, consentVersion: '2026-10-06-cloud-v1' } }), true],
    [
      'another consent version',
      (c) => ({ ...c, cloud: { ...c.cloud!, consentVersion: '2026-10-06-cloud-v3' } }),
      false,
    ],
    ['no cloud block', (c) => ({ ...c, cloud: undefined }), false],
  ])('%s: %s', (_, change, expected) => {
    expect(ownCloudReady(change(ready()))).toBe(expected);
  });
});

describe('consent context', () => {
  it('lists the terms in order, a missing one as null', () => {
    const config = ready();
    expect(JSON.parse(cloudConsentContext(config))).toEqual([
      '2026-10-06-cloud-v2',
      TEST_ENDPOINT,
      'Издатель',
      'support@tolstobok.example',
      'Новосибирск',
      'Хостинг',
      '30 дней',
      '14 дней',
    ]);
    // Taking the key out leaves undefined at that place, and JSON writes undefined in an array as
    // null, so the terms keep their positions and index 7 remains the backup retention.
    const { backupRetention: _, ...cloud } = config.cloud!;
    expect(
      JSON.parse(cloudConsentContext({ ...config, cloud: cloud as ReleaseConfig['cloud'] }))[7],
    ).toBeNull();
  });

  it('hashes the UTF-8 bytes with SHA-256; terms differing only in backup retention hash apart', async () => {
    const config = ready();
    const other = { ...config, cloud: { ...config.cloud!, backupRetention: '15 дней' } };
    const hash = await cloudConsentHash(config);
    expect(hash).toMatch(/^[0-9a-f]{64}$/);
    const { createHash } = await import('node:crypto');
    // Node's own SHA-256 is the independent check. The encoding counts because the Cyrillic
    // letters in the terms take two bytes each in UTF-8.
    expect(hash).toBe(createHash('sha256').update(cloudConsentContext(config), 'utf8').digest('hex'));
    expect(cloudConsentContext(other)).not.toBe(cloudConsentContext(config));
    expect(await cloudConsentHash(other)).not.toBe(hash);
  });
});
