/*
 * Checks how a page's query and fragment become the prefix that keeps one visitor's local saves
 * apart from another's, and how an unsigned launch query is matched with a verified one.
 * Configurations come from the release record with fixed ids on top, so expected prefixes can be
 * written out in full. Tables cover chosen launch data, and a property test then feeds random text
 * to each channel. Missing, repeated or malformed ids must give a guest or fallback segment, not
 * an exception.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import baseRecord from '../../public/release-config.json';
import { OK_APP_ID } from './app-ids';
import { CHANNELS, type Channel } from './channels';
import { matchingLaunchPartition, miniAppContext, positiveId } from './launch-context';
import { type ChannelSettings, configurePlatform, type ReleaseConfig } from './release-config';

const base = baseRecord as ReleaseConfig;
const settings: ChannelSettings = {
  exe: { projectId: '88' },
  myworld: { projectId: '901' },
};
/**
 * The app id 7000002 shows up in an expected prefix where the query has no usable vk_app_id of its
 * own.
 */
const configFor = (channel: Channel, vkAppId = 7000002) => {
  const config = configurePlatform(base, channel, settings);
  config.miniApp.vkAppId = vkAppId;
  return config;
};
const prefix = (channel: Channel, query = '', fragment = '') =>
  miniAppContext(configFor(channel), query, fragment).prefix;

// Telegram and MAX carry the user as JSON inside a query inside the address.
const launchData = (user: string, extra = '') =>
  new URLSearchParams({ query_id: 'AAE', user, auth_date: '1700000000', hash: 'ab' }).toString() + extra;
/**
 * The inner data is a query itself, so it is encoded once more; otherwise its & would end the
 * outer value and its user would become a parameter of the page address.
 */
const tg = (data: string) => `tgWebAppData=${encodeURIComponent(data)}&tgWebAppVersion=8.0`;
const maxData = (data: string) => `WebAppData=${encodeURIComponent(data)}`;
/**
 * The padding alone is as long as the largest launch data accepted, so a row that adds it to other
 * text goes over the limit and gives a guest, although its id is valid.
 */
const huge = 'x'.repeat(16384);

// The rule is one to nineteen digits without a leading zero, and the value must be text: the
// number 123 is refused here, while a JSON id of 42 passes in the table below because launch data
// also takes safe integers.
describe('positiveId', () => {
  it.each([
    ['1', '1'],
    ['1234567890123456789', '1234567890123456789'],
    ['0', null],
    ['0123', null],
    ['12345678901234567890', null],
    ['+5', null],
    ['-5', null],
    ['5 ', null],
    ['1e3', null],
    ['', null],
    [123, null],
    [undefined, null],
  ])('%j gives %j', (value, expected) => expect(positiveId(value)).toBe(expected));
});

describe('miniAppContext prefixes', () => {
  // A repeated key counts as none. Telegram reads the fragment alone once it holds tgWebAppData,
  // whereas MAX counts copies in both places, so one in each gives a guest. With vk_app_id=0123
  // the id is refused and the configured 7000002 steps in, but the user 1001 is kept. For myworld
  // an empty vid still counts as present, so oid=6 is not tried and the user is guest. Two
  // vk_client=ok values cancel each other, and the channel stays vk.
  it.each<[Channel, string, string, string]>([
    // channel, query, fragment, prefix
    ['telegram', '', `#${tg(launchData('{"id":42,"first_name":"Аня"}'))}`, 'miniapp.telegram.42.'],
    ['telegram', `?${tg(launchData('{"id":"42"}'))}`, '', 'miniapp.telegram.42.'],
    ['telegram', '', '', 'miniapp.telegram.guest.'],
    [
      'telegram',
      '',
      `${tg(launchData('{"id":1}'))}&${tg(launchData('{"id":2}'))}`,
      'miniapp.telegram.guest.',
    ],
    ['telegram', '', tg(launchData('{"id":1}', '&user=%7B%22id%22%3A2%7D')), 'miniapp.telegram.guest.'],
    ['telegram', '', tg(launchData('not json')), 'miniapp.telegram.guest.'],
    ['telegram', '', tg(launchData('null')), 'miniapp.telegram.guest.'],
    ['telegram', '', tg(launchData('{"id":"0123"}')), 'miniapp.telegram.guest.'],
    ['telegram', '', tg(launchData('{"id":0}')), 'miniapp.telegram.guest.'],
    ['telegram', '', tg(launchData('{"id":1.5}')), 'miniapp.telegram.guest.'],
    ['telegram', '', tg(launchData('{"id":12345678901234567890}')), 'miniapp.telegram.guest.'],
    ['telegram', '', tg(launchData('{"id":42}', `&pad=${huge}`)), 'miniapp.telegram.guest.'],
    // The fragment wins over the query, even when it holds nothing usable.
    ['telegram', tg(launchData('{"id":7}')), tg('user=bad'), 'miniapp.telegram.guest.'],
    ['max', '', maxData(launchData('{"id":99}')), 'miniapp.max.99.'],
    ['max', maxData(launchData('{"id":99}')), '', 'miniapp.max.99.'],
    ['max', '', '', 'miniapp.max.guest.'],
    ['max', maxData(launchData('{"id":1}')), maxData(launchData('{"id":1}')), 'miniapp.max.guest.'],
    ['max', '', maxData('user=%7B%22id%22%3A1%7D&user=%7B%22id%22%3A1%7D'), 'miniapp.max.guest.'],
    ['max', '', maxData(launchData('{"id":"abc"}')), 'miniapp.max.guest.'],
    ['max', '', maxData(launchData('{"id":99}', `&pad=${huge}`)), 'miniapp.max.guest.'],
    ['yandex', 'vk_user_id=5', '', 'miniapp.yandex.guest.'],
    ['vkplay', 'uid=5', '', 'miniapp.vkplay.guest.'],
    ['vk', 'vk_app_id=51&vk_user_id=1001', '', 'miniapp.vk.51.1001.'],
    ['vk', '?vk_user_id=1001', '', 'miniapp.vk.7000002.1001.'],
    ['vk', 'vk_app_id=0123&vk_user_id=1001', '', 'miniapp.vk.7000002.1001.'],
    ['vk', 'vk_app_id=51&vk_app_id=52&vk_user_id=1001', '', 'miniapp.vk.7000002.1001.'],
    ['vk', 'vk_app_id=51&vk_user_id=1001&vk_user_id=1002', '', 'miniapp.vk.51.guest.'],
    ['vk', 'vk_app_id=51&vk_user_id=1e3', '', 'miniapp.vk.51.guest.'],
    ['vk', `vk_app_id=51&vk_user_id=${'9'.repeat(20)}`, '', 'miniapp.vk.51.guest.'],
    ['vk', 'vk_app_id=51&vk_user_id=1001&vk_client=ok', '', 'miniapp.ok.51.1001.'],
    ['vk', 'vk_app_id=51&vk_user_id=1001&vk_client=ok&vk_client=ok', '', 'miniapp.vk.51.1001.'],
    ['vk', `vk_app_id=${OK_APP_ID}&vk_user_id=3`, '', `miniapp.ok.${OK_APP_ID}.3.`],
    ['vk', 'vk_app_id=51&vk_user_id=3&vk_user_id=3.', '', 'miniapp.vk.51.guest.'],
    ['vk', '%zz=%&vk_app_id=%E0%A4%A&&&==', '', 'miniapp.vk.7000002.guest.'],
    ['ok', 'vk_app_id=51&vk_user_id=8&vk_client=vk', '', 'miniapp.ok.51.8.'],
    ['igroutka', 'app_id=5&user=9', '', 'portal.igroutka.public.guest.'],
    ['igraz', '', '', 'portal.igraz.public.guest.'],
    ['grandgames', '', '', 'portal.grandgames.public.guest.'],
    ['exe', 'app_id=88&exe_user=321', '', 'portal.exe.88.321.'],
    ['exe', 'app_id=89&exe_user=321', '', 'portal.exe.88.guest.'],
    ['exe', 'app_id=088&exe_user=321', '', 'portal.exe.88.guest.'],
    ['exe', 'app_id=88&app_id=88&exe_user=321', '', 'portal.exe.88.guest.'],
    ['exe', 'app_id=88&exe_user=321&exe_user=322', '', 'portal.exe.88.guest.'],
    ['exe', 'app_id=88&exe_user=admin', '', 'portal.exe.88.guest.'],
    ['exe', 'app_id=88&exe_user=1.2.3', '', 'portal.exe.88.guest.'],
    ['myworld', 'vid=5&oid=6', '', 'portal.myworld.public.guest.'],
    ['myworld', 'app_id=901&vid=5&oid=6', '', 'portal.myworld.901.5.'],
    ['myworld', 'app_id=901&oid=6', '', 'portal.myworld.901.6.'],
    ['myworld', 'app_id=901&vid=5&vid=5&oid=6', '', 'portal.myworld.901.guest.'],
    ['myworld', 'app_id=901&vid=&oid=6', '', 'portal.myworld.901.guest.'],
    ['myworld', 'app_id=902&vid=5', '', 'portal.myworld.901.guest.'],
    ['web', 'vk_app_id=51&vk_user_id=1', '', ''],
    ['android', '', '', ''],
    ['desktop', '', '', ''],
    ['sber', 'app_id=66', '', ''],
    ['aurora', '', '', ''],
  ])('%s with %j and %j → %j', (channel, query, fragment, expected) => {
    // The whole text is compared, closing dot included; that dot keeps the prefix of user 1 from
    // also matching the keys of user 10.
    expect(prefix(channel, query, fragment)).toBe(expected);
  });

  it('uses "public" for a portal without a configured project and "unconfigured" for VK without any app id', () => {
    // With no project configured the app_id has nothing to match, so exe_user=3 is not even read.
    expect(miniAppContext(configurePlatform(base, 'exe'), 'app_id=88&exe_user=3').prefix).toBe(
      'portal.exe.public.guest.',
    );
    // An app id of 0 is not positive and so counts as absent, but the user 4 is still taken from
    // the query.
    expect(miniAppContext(configFor('vk', 0), 'vk_user_id=4').prefix).toBe('miniapp.vk.unconfigured.4.');
  });

  it('turns a VK build opened inside OK into an OK configuration and leaves its input alone', () => {
    const config = configFor('vk');
    const context = miniAppContext(config, 'vk_app_id=51&vk_user_id=2&vk_client=ok');
    expect(context.config.channel).toBe('ok');
    expect(context.config).not.toBe(config);
    expect(config.channel).toBe('vk');
    // Putting the channel back makes the copy equal to the input, which shows that no other field
    // was changed.
    expect({ ...context.config, channel: 'vk' }).toEqual(config);
  });

  it('hands other channels their configuration unchanged', () => {
    const config = configFor('telegram');
    expect(miniAppContext(config, '', '').config).toBe(config);
  });

  it.each(CHANNELS.map((c) => [c]))('never throws on generated launch data for %s', (channel) => {
    const config = configFor(channel);
    // Mixing real keys and separators with random strings lets the joined text form pairs such as
    // vk_app_id= followed by junk, which plain random strings would hardly reach.
    const part = fc.oneof(
      fc.string(),
      fc.constantFrom('vk_app_id', 'vk_user_id', 'vk_client', 'app_id', 'vid', 'oid', 'exe_user'),
      fc.constantFrom('tgWebAppData', 'WebAppData', 'user', '=', '&', '%', '%7B', '{"id":', '}', '?', '#'),
    );
    const text = fc.array(part, { maxLength: 12 }).map((parts) => parts.join(''));
    fc.assert(
      fc.property(text, text, (query, fragment) => {
        const context = miniAppContext(config, query, fragment);
        // Whatever arrives, the partition is made of our own words and digits only.
        expect(context.prefix).toMatch(/^(|[a-z-]+(\.[a-z0-9-]+)*\.)$/);
      }),
      { numRuns: 200 },
    );
  });
});

describe('matchingLaunchPartition', () => {
  const signed = 'vk_app_id=51&vk_user_id=1001&sign=abc';
  // The sign value is not compared. Equal text is not enough: 01001 on both sides fails because it
  // is no canonical id. The vk_ok_ keys may be missing from both queries, but one that appears on
  // either side must occur once and be equal on both. For vk_client the question is just whether
  // it is ok, so vk against nothing matches.
  it.each([
    ['vk_app_id=51&vk_user_id=1001', signed, true],
    ['?vk_app_id=51&vk_user_id=1001', `?${signed}`, true],
    ['vk_app_id=51&vk_user_id=1002', signed, false],
    ['vk_app_id=52&vk_user_id=1001', signed, false],
    ['vk_app_id=51', signed, false],
    ['vk_app_id=51&vk_app_id=51&vk_user_id=1001', signed, false],
    ['vk_app_id=51&vk_user_id=01001', 'vk_app_id=51&vk_user_id=01001', false],
    ['vk_app_id=51&vk_user_id=1001', 'vk_app_id=51&vk_user_id=1001&vk_user_id=1001', false],
    ['vk_app_id=51&vk_user_id=1001', `${signed}&vk_ok_app_id=77`, false],
    ['vk_app_id=51&vk_user_id=1001&vk_ok_app_id=77', `${signed}&vk_ok_app_id=77`, true],
    ['vk_app_id=51&vk_user_id=1001&vk_ok_app_id=77', `${signed}&vk_ok_app_id=78`, false],
    ['vk_app_id=51&vk_user_id=1001&vk_ok_user_id=5', `${signed}&vk_ok_user_id=5&vk_ok_user_id=5`, false],
    ['vk_app_id=51&vk_user_id=1001&vk_client=ok', `${signed}&vk_client=ok`, true],
    ['vk_app_id=51&vk_user_id=1001&vk_client=ok', signed, false],
    ['vk_app_id=51&vk_user_id=1001', `${signed}&vk_client=ok`, false],
    ['vk_app_id=51&vk_user_id=1001&vk_client=vk', signed, true],
    ['', '', false],
  ])('%j against %j is %s', (a, b, expected) => expect(matchingLaunchPartition(a, b)).toBe(expected));
});
