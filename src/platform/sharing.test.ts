/*
 * Drives the platform adapter through fake hosts and checks what sharing and copying offer, hand
 * over and refuse. A case builds a rig for its channel, usually starts it, calls the adapter and
 * then reads the calls the fake host recorded. Time limits run on the rig's fake clock, so a 60 s
 * limit costs no real waiting. Limits and messages are written out as literals instead of imported
 * from sharing.ts, so raising a limit there fails a case here.
 */
import { describe, expect, it } from 'vitest';
import { channelConfig, createRig } from '../testing/host-fakes/rig';
import { installDesktop } from '../testing/host-fakes/shells';
import {
  startedDesktop,
  startedNative,
  startedVk,
  startedWebApp,
  startedYandex,
} from '../testing/host-fakes/started';
import type { Platform } from './platform';
import type { PlatformSettings } from './release-config';

const PREFIX = 'data:image/png;base64,';
/**
 * The argument counts the base64 alone. The prefix adds 22 characters, so `png(12_000_000)` is
 * 12,000,022 long, exactly PNG_MAX_LENGTH.
 */
const png = (base64Length: number) => PREFIX + 'A'.repeat(base64Length);

/**
 * Stops before `init()`, so the platform it returns is still uninitialised; `startedRig` below is
 * the variant that awaits it.
 */
async function started(channel: string, platform: PlatformSettings = {}) {
  return createRig(channelConfig(channel, platform)).platform;
}

type Can = [share: boolean, image: boolean, copy: boolean, download: boolean];
/**
 * The order must match `Can`: all four values are booleans, so a swap would still compile and only
 * make the rows below misleading.
 */
const can = (p: Platform): Can => [p.canShare, p.canShareImage, p.canCopyText, p.fileDownload];

describe('what the host can do', () => {
  // Each row carries a function instead of a ready platform, so its host is set up inside its own
  // test and not while the table is being built. The paired rows show that the channel name alone
  // is not enough: the same kind of host loses an ability once its bridge method, plugin or save
  // function is absent.
  it.each<[string, () => Promise<{ platform: Platform }>, Can]>([
    ['web', async () => ({ platform: await startedRig('web') }), [false, false, false, true]],
    ['yandex', () => startedYandex(channelConfig('yandex')), [false, false, false, false]],
    ['telegram', () => startedWebApp(channelConfig('telegram')), [true, false, false, false]],
    ['max', () => startedWebApp(channelConfig('max')), [true, false, false, false]],
    ['vk with the bridge methods', () => startedVk(channelConfig('vk')), [true, false, true, false]],
    [
      'ok without them',
      () =>
        startedVk(channelConfig('ok'), {
          supports: { VKWebAppShare: { value: false }, VKWebAppCopyText: { value: false } },
        }),
      [false, false, false, false],
    ],
    [
      'desktop with card saving',
      () => startedDesktop(channelConfig('desktop'), { saveCardPng: true }),
      [false, true, true, false],
    ],
    ['desktop without', () => startedDesktop(channelConfig('desktop')), [false, false, true, false]],
    ['android with the plugins', () => startedNative(channelConfig('android')), [false, true, true, false]],
    [
      'ios without them',
      () => startedNative(channelConfig('ios'), { plugins: [] }),
      [false, false, false, false],
    ],
  ])('%s', async (_, make, expected) => {
    expect(can((await make()).platform)).toEqual(expected);
  });

  it('a host that has not started offers nothing', async () => {
    // A started Telegram host can share, as the table above shows, so the false here comes from
    // the missing start and not from the channel.
    const p = await started('telegram');
    expect([p.canShare, p.canShareImage, p.canCopyText]).toEqual([false, false, false]);
  });
});

/**
 * Returns the platform alone, for cases that need neither the clock nor the recorded calls.
 */
async function startedRig(channel: string) {
  const rig = createRig(channelConfig(channel));
  await rig.platform.init();
  return rig.platform;
}

describe('sharePng', () => {
  // The length limit includes the prefix: 22 + 12,000,000 passes and one more character is
  // refused. The other two rows fail on the prefix and on the type, with the same error.
  it.each([
    ['exactly 12,000,022 characters', true, png(12_000_000)],
    ['one character more', false, png(12_000_001)],
    ['a JPEG', false, `data:image/jpeg;base64,${'A'.repeat(10)}`],
    ['no text at all', false, 42],
  ])('%s: handed over %s', async (_, handed, preview) => {
    const rig = await startedNative(channelConfig('android'));
    // The cast lets the row with the number 42 past the compiler, so that the runtime type check
    // is what refuses it.
    const sharing = rig.platform.sharePng(preview as string, 'Забег');
    if (handed) await expect(sharing).resolves.toEqual({ result: true });
    else await expect(sharing).rejects.toThrow('Image sharing unavailable');
    expect(rig.fake.calls.some((c) => c.name === 'sharePng')).toBe(handed);
    // The checks come before the pause, so a refused picture must leave neither a plugin call nor
    // a pause behind.
    expect(rig.events.includes('pause')).toBe(handed);
  });

  it('hands the base64 alone and a 2500-character caption cut to 2000', async () => {
    const rig = await startedNative(channelConfig('android'));
    // The letter is one UTF-16 unit, so 2500 of them are cut to exactly 2000 whole letters. The
    // plugin gets what follows the comma of the data address.
    await rig.platform.sharePng(`${PREFIX}iVBORw0KGgo=`, 'я'.repeat(2500));
    const request = rig.fake.calls.find((c) => c.name === 'sharePng')?.args[0] as {
      base64: string;
      caption: string;
    };
    expect(request.base64).toBe('iVBORw0KGgo=');
    expect(request.caption).toBe('я'.repeat(2000));
  });

  it('never cuts a caption inside a character pair', async () => {
    const rig = await startedNative(channelConfig('android'));
    // The emoji takes two UTF-16 units, at indexes 1999 and 2000. A plain cut at 2000 would keep
    // only its first half, so the cut steps back to 1999 and drops the emoji whole.
    await rig.platform.sharePng(`${PREFIX}AA==`, `${'a'.repeat(1999)}🐱tail`);
    const request = rig.fake.calls.find((c) => c.name === 'sharePng')?.args[0] as { caption: string };
    expect(request.caption).toBe('a'.repeat(1999));
  });

  it.each([
    ['a native plugin that never answers fails at 10 s', { behaviour: 'never' as const }, 'SDK timeout'],
    ['an answer with result false', { value: { result: false } }, 'Image saving failed'],
  ])('%s', async (_, share, message) => {
    const rig = await startedNative(channelConfig('android'), { share });
    // The result is recorded by callbacks instead of awaited: awaiting a share that hangs would
    // block the test before it could move the clock.
    let outcome = 'pending';
    rig.platform.sharePng(`${PREFIX}AA==`, '').then(
      () => {
        outcome = 'ok';
      },
      (e: Error) => {
        outcome = e.message;
      },
    );
    await rig.clock.advanceAsync(9_999);
    // Only the silent plugin is still pending at 9,999 ms; an answer of false has failed long
    // before. The next millisecond reaches the 10,000 ms limit.
    if ('behaviour' in share) expect(outcome).toBe('pending');
    await rig.clock.advanceAsync(1);
    expect(outcome).toBe(message);
  });

  it('the desktop wrapper is waited for without a bound, with the data address it expects', async () => {
    let save: ((answer: unknown) => void) | undefined;
    const saved: string[] = [];
    const rig = createRig(channelConfig('desktop'), {
      before: (h) => {
        installDesktop(h, { saveCardPng: true });
        // Replaces the fake's own save function, so it has to come after `installDesktop`. The
        // promise stays open until the test calls `save`, which stands for the player finishing
        // with the dialog.
        (h.zezedOrurava as { saveCardPng: unknown }).saveCardPng = (url: string) => {
          saved.push(url);
          return new Promise((done) => {
            save = done;
          });
        };
      },
    });
    await rig.platform.init();
    let outcome = 'pending';
    void rig.platform.sharePng(`${PREFIX}AA==`, 'x').then(() => {
      outcome = 'saved';
    });
    // Ten minutes is sixty times the limit for native plugins, so a bound applied to the desktop
    // by mistake would show up here as a rejection.
    await rig.clock.advanceAsync(600_000);
    expect(outcome).toBe('pending');
    // `sharePng` strips the prefix before handing the picture on, so the full address seen here
    // means it was put back on the way to the wrapper.
    expect(saved).toEqual([`${PREFIX}AA==`]);
    // An answer without content counts as saved, because only an explicit `result: false` is
    // treated as a failure.
    save?.(undefined);
    // Moves no time, but gives the promise callbacks their turn before the outcome is read.
    await rig.clock.advanceAsync(0);
    expect(outcome).toBe('saved');
  });
});

describe('share', () => {
  it('on VK and OK sends an empty record whatever the text, after a pause', async () => {
    for (const channel of ['vk', 'ok']) {
      const rig = await startedVk(channelConfig(channel));
      await rig.platform.share('Я пробежал 500 м! https://evil.example/?id=1');
      // Comparing the whole list proves two things at once: the message was sent exactly once, and
      // neither text nor link went with it.
      expect(rig.vk.calls.filter((c) => c.name === 'VKWebAppShare').map((c) => c.args[0])).toEqual([{}]);
      expect(rig.events).toEqual(['pause']);
    }
  });

  it('on VK a share the host never ends fails at 60 s', async () => {
    const rig = await startedVk(channelConfig('vk'), { answers: { VKWebAppShare: { behaviour: 'never' } } });
    const sharing = rig.platform.share('x');
    // The expectation is attached before the clock moves. Otherwise the share would reject during
    // the advance with nobody listening, and Vitest would report an unhandled rejection.
    const failed = expect(sharing).rejects.toThrow('SDK timeout');
    await rig.clock.advanceAsync(60_000);
    await failed;
  });

  // The rows follow the choice of address: a configured bot wins over the site, the site is used
  // when there is no bot, and with neither the address is empty while the share page still opens
  // with the text.
  it.each([
    [
      'a configured bot',
      { botUsername: 'manul_bot', appShortName: 'run' },
      'https://example.test/',
      'https://t.me/manul_bot/run?startapp=run',
    ],
    ['no bot', {}, 'https://tolstobok.example/', 'https://tolstobok.example/'],
    ['no bot and no site', {}, '', ''],
  ])(
    'on Telegram with %s opens the share page with both values encoded',
    async (_, platform, siteUrl, address) => {
      const config = channelConfig('telegram', platform);
      config.siteUrl = siteUrl;
      const rig = await startedWebApp(config);
      // The ampersand and the hash are there on purpose: unencoded, the first would end the text
      // parameter and the second would start the fragment, losing the rest of the message.
      const text = 'Манул: 512 м & 7 жетонов #осень';
      await rig.platform.share(text);
      const opened = rig.fake.calls.find((c) => c.name === 'openTelegramLink')?.args[0] as string;
      expect(opened).toBe(
        `https://t.me/share/url?url=${encodeURIComponent(address)}&text=${encodeURIComponent(text)}`,
      );
      // Reading the values back from the parsed address checks that they survive the trip, not
      // just that the string looks as expected.
      const url = new URL(opened);
      expect([url.searchParams.get('url'), url.searchParams.get('text')]).toEqual([address, text]);
    },
  );

  // With no address the `link` field is left out; an empty string in its place would fail the
  // comparison.
  it.each([
    ['with a link', 'https://tolstobok.example/', { text: 'Забег', link: 'https://tolstobok.example/' }],
    ['without one when there is no address', '', { text: 'Забег' }],
  ])('on MAX shares the text %s', async (_, siteUrl, content) => {
    const config = channelConfig('max');
    config.siteUrl = siteUrl;
    const rig = await startedWebApp(config);
    await rig.platform.share('Забег');
    expect(rig.fake.calls.find((c) => c.name === 'shareMaxContent')?.args[0]).toEqual(content);
  });

  it('a channel without host sharing refuses', async () => {
    await expect((await startedRig('web')).share('x')).rejects.toThrow('Sharing unsupported');
  });
});

describe('the adapter copyText', () => {
  it('copies through the native clipboard with the text as text', async () => {
    const rig = await startedNative(channelConfig('android'));
    // The number gets past the compiler through the cast, and `copyWithHost` turns it into a
    // string before calling the clipboard.
    await expect(rig.platform.copyText(123456 as never)).resolves.toBe(true);
  });

  // Only the boolean true counts as copied. The string "true" is an answer too, but it resolves to
  // false and does not reject.
  it.each([
    ['result true', true, { value: { result: true } }],
    ['result "true"', false, { value: { result: 'true' } }],
    ['result false', false, { value: { result: false } }],
  ])('through the VK bridge, %s copies: %s', async (_, copied, reply) => {
    const rig = await startedVk(channelConfig('vk'), { answers: { VKWebAppCopyText: reply } });
    await expect(rig.platform.copyText('ABCD-1234')).resolves.toBe(copied);
    expect(rig.vk.calls.find((c) => c.name === 'VKWebAppCopyText')?.args[0]).toEqual({ text: 'ABCD-1234' });
  });

  it('a host that hangs fails at 2 s', async () => {
    const rig = await startedVk(channelConfig('vk'), {
      answers: { VKWebAppCopyText: { behaviour: 'never' } },
    });
    // Attached before the clock moves, for the same reason as in the VK share case above.
    const failed = expect(rig.platform.copyText('x')).rejects.toThrow('SDK timeout');
    await rig.clock.advanceAsync(2_000);
    await failed;
  });

  // A missing clipboard resolves to false while a hanging one rejects, so a caller has to handle
  // both outcomes.
  it('without a host clipboard answers false', async () => {
    await expect((await startedRig('web')).copyText('x')).resolves.toBe(false);
  });
});
