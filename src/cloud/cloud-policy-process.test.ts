/*
 * Runs withCloudPolicy against a server in its own process, so the request and the answer cross a
 * real connection. One server serves all the tests; its faults are set for a test and sent again
 * as empty afterwards. The requests made are recorded in asked, which lets a test tell a refusal
 * before asking from one after the answer.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { ServerFaults } from '../../scripts/progress-server';
import { type ReleaseConfig, releaseConfig } from '../platform/release-config';
import {
  fetchTowards,
  type SpawnedServer,
  spawnProgressServer,
  TEST_ENDPOINT,
} from '../testing/cloud/progress-server';
import { ownCloudReady, withCloudPolicy } from './cloud-policy';
import type { Fetcher } from './server-client';

// The policy as the stand-in server publishes it, over HTTP from a real process on 127.0.0.1.

let server: SpawnedServer;
let asked: string[] = [];

beforeAll(async () => {
  server = await spawnProgressServer({ approved: true });
});
afterAll(async () => {
  // The server is undefined here if it failed to start.
  await server?.stop();
});
afterEach(async () => {
  asked = [];
  await server.setFaults({});
});

/**
 * Records the address that the policy code asked for, before fetchTowards takes over with the
 * process's own address. server.url is read at the call, because server is assigned only in
 * beforeAll.
 */
const fetch: Fetcher = (address, init) => {
  asked.push(address);
  return fetchTowards(server.url)(address, init);
};

const configOf = (channel = 'android', endpoint = TEST_ENDPOINT): ReleaseConfig => ({
  ...releaseConfig,
  channel,
  cloud: { ...(releaseConfig.cloud as NonNullable<ReleaseConfig['cloud']>), endpoint },
});

describe('the cloud policy from the server', () => {
  it('a build with the profile off becomes ready once the server publishes an approved policy', async () => {
    const config = configOf();
    expect(ownCloudReady(config)).toBe(false);
    const folded = await withCloudPolicy(config, { fetch });
    // A new object shows that the policy was folded in; when it is refused, the very same
    // configuration comes back.
    expect(folded).not.toBe(config);
    expect(ownCloudReady(folded)).toBe(true);
    expect(folded.cloud?.documentUrl).toBe(`${TEST_ENDPOINT}consent`);
    expect(asked).toEqual([TEST_ENDPOINT]);
  });

  it.each<[string, ServerFaults]>([
    ['version v1', { policy: { version: '2026-10-06-cloud-v1' } }],
    ['a blank operatorAddress', { policy: { operatorAddress: ' ' } }],
    ['a 2001-character text', { policy: { serverLogRetention: 'д'.repeat(2001) } }],
    ['a redirect', { redirectTo: 'https://elsewhere.example/' }],
    ['an answer after 2500 ms', { policyLatency: 2700 }],
  ])('%s leaves the configuration unchanged', async (_, faults) => {
    await server.setFaults(faults);
    const config = configOf();
    const started = Date.now();
    expect(await withCloudPolicy(config, { fetch })).toBe(config);
    // The slow answer takes 2700 ms, so finishing sooner means that withCloudPolicy gave up
    // waiting.
    expect(Date.now() - started).toBeLessThan(2700);
    expect(asked).toHaveLength(1);
  });

  // The first three rows change the endpoint and the others the channel, so each row has one
  // reason to be left out.
  it.each([
    ['another host', configOf('web', 'https://elsewhere.example/manul-progress-api/')],
    ['another path', configOf('web', 'https://tolstobok.example/progress/')],
    ['a query', configOf('web', `${TEST_ENDPOINT}?profile=1`)],
    ...['vk', 'ok', 'yandex', 'pikabu', 'gamepush-pikabu', 'myworld'].map((channel) => [
      channel,
      configOf(channel),
    ]),
  ] as [string, ReleaseConfig][])('%s: unchanged, and no request', async (_, config) => {
    expect(await withCloudPolicy(config, { fetch })).toBe(config);
    expect(asked).toEqual([]);
  });
});
