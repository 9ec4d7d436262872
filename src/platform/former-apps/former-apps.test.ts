/*
 * Covers the decisions behind the entry page as tables of launch queries: whether a launch is
 * current, which new application a former one is pointed to, and how the address of the
 * neighbouring game page is built. The last group drives the bridge call that opens the new
 * application against a fake bridge, recording what was sent.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock } from '../../testing/fake-clock';
import { answer } from '../../testing/host-fakes/answer';
import { installVkBridge, type VkBridgeFakeOptions } from '../../testing/host-fakes/vk-bridge';
import { OK_APP_ID, OK_APP_URL, OLD_OK_APP_ID, OLD_VK_APP_ID, VK_APP_ID, VK_APP_URL } from '../app-ids';
import { legacyGameURL, migrationTarget, openNewVkGame, vkEntry } from './former-apps';

/**
 * Queries carry ids as text, and the code compares them as text too.
 */
const VK = String(VK_APP_ID);
const OLD_VK = String(OLD_VK_APP_ID);

describe('vkEntry', () => {
  // A repeated parameter gives the notice even when both copies agree, and a leading zero makes an
  // otherwise current id unreadable. The OK game id also counts as current in vk_app_id, unless
  // the client says vk.
  it.each([
    [`vk_app_id=${VK}`, 'game'],
    [`vk_app_id=${VK}&vk_client=ok&vk_ok_app_id=${OK_APP_ID}`, 'game'],
    [`vk_app_id=${VK}&vk_client=ok`, 'game'],
    [`vk_app_id=${VK}&vk_client=ok&vk_ok_app_id=${OLD_OK_APP_ID}`, 'notice'],
    [`vk_app_id=${OK_APP_ID}&vk_client=ok`, 'game'],
    [`vk_app_id=${OK_APP_ID}`, 'game'],
    [`vk_app_id=${OK_APP_ID}&vk_client=vk`, 'notice'],
    [`vk_app_id=${VK}&vk_app_id=${VK}`, 'notice'],
    [`vk_app_id=${VK}&vk_client=vk&vk_client=vk`, 'notice'],
    [`vk_app_id=${VK}&vk_ok_app_id=1&vk_ok_app_id=2`, 'notice'],
    [`vk_app_id=0${VK}`, 'notice'],
    [`vk_app_id=${OLD_VK}`, 'notice'],
    [`vk_app_id=${OLD_OK_APP_ID}&vk_client=ok`, 'notice'],
    ['', 'notice'],
  ])('%s → %s', (query, expected) => {
    expect(vkEntry(query)).toBe(expected);
  });
});

describe('migrationTarget', () => {
  // A single vk_client=ok outranks the application id, so a former VK id with it leads to OK.
  // Given twice, it is ignored and the id decides. The fallback matters only for ids that are none
  // of the four known ones, such as 123.
  it.each([
    [`vk_app_id=${OLD_OK_APP_ID}`, 'vk', 'ok'],
    [`vk_app_id=${OLD_VK}`, 'ok', 'vk'],
    [`vk_app_id=${OLD_VK}&vk_client=ok`, 'vk', 'ok'],
    [`vk_app_id=${OLD_VK}&vk_client=ok&vk_client=ok`, 'vk', 'vk'],
    ['vk_app_id=123', 'ok', 'ok'],
    ['vk_app_id=123', 'vk', 'vk'],
    ['', undefined, 'vk'],
  ])('%s with fallback %s targets %s', (query, fallback, channel) => {
    const target = migrationTarget(query, fallback);
    expect(target.channel).toBe(channel);
    expect(target).toEqual(
      channel === 'ok'
        ? { channel: 'ok', name: 'Одноклассники', url: OK_APP_URL }
        : { channel: 'vk', name: 'ВКонтакте', url: VK_APP_URL },
    );
  });
});

describe('legacyGameURL', () => {
  // Query and fragment are cut off at the first ? or # and glued back as text, so escapes like %2B
  // and even a bare ?# survive. In #a?b the cut is at the #, and the question mark stays part of
  // the fragment.
  it.each([
    ['https://host.example/apps/vk/new-app.html', 'https://host.example/apps/vk/play.html'],
    [
      'https://host.example/apps/vk/new-app.html?vk_app_id=1&sign=a%2Bb%3D&x=%D0%BC#top%20x',
      'https://host.example/apps/vk/play.html?vk_app_id=1&sign=a%2Bb%3D&x=%D0%BC#top%20x',
    ],
    ['https://host.example/vk/?#', 'https://host.example/vk/play.html?#'],
    ['https://host.example/vk/new-app.html#a?b', 'https://host.example/vk/play.html#a?b'],
  ])('%s → %s', (href, expected) => {
    expect(legacyGameURL({ href })).toBe(expected);
  });
});

describe('openNewVkGame', () => {
  const run = (options: VkBridgeFakeOptions) => {
    const fake = installVkBridge(new FakeClock(), options, answer);
    return { fake, opened: openNewVkGame(fake.bridge) };
  };

  it('asks the bridge to open the current application', async () => {
    const { fake, opened } = run({});
    expect(await opened).toBe(true);
    // Only the last call is compared, because the support question may be recorded ahead of it.
    expect(fake.calls.at(-1)).toEqual({ name: 'VKWebAppOpenApp', args: [{ app_id: VK_APP_ID }] });
  });

  it.each([[{ standalone: true }], [{ supports: { VKWebAppOpenApp: { value: false } } }]] as [
    VkBridgeFakeOptions,
  ][])('%j: false, nothing sent', async (options) => {
    // A standalone page stops before any question, while an unsupported method is found out by
    // asking. Hence the check is for the open call alone, not for an empty call list.
    const { fake, opened } = run(options);
    expect(await opened).toBe(false);
    expect(fake.calls.some((c) => c.name === 'VKWebAppOpenApp')).toBe(false);
  });

  it('without a support test it just sends; without a bridge it is false', async () => {
    const { fake, opened } = run({ noSupportsAsync: true });
    expect(await opened).toBe(true);
    expect(fake.calls.map((c) => c.name)).toEqual(['VKWebAppOpenApp']);
    expect(await openNewVkGame(null)).toBe(false);
  });
});
