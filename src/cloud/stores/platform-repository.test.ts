/*
 * Checks which repository each channel gets, or which word the attempt ends in, against in-memory
 * fakes of the hosts' storages. Every case makes one FakeClock, shares it between the fake storage
 * and the platform state, and runs the connection through `drive`, so waits pass on that clock and
 * can be measured. The outcome carries `word`, which is "done" on success and the failure's word
 * otherwise, beside the resolved `value`.
 */
import { describe, expect, it } from 'vitest';
import { releaseConfig } from '../../platform/release-config';
import { FakeClock } from '../../testing/fake-clock';
import { createFakeHost } from '../../testing/host-fakes/fake-host';
import { createGamepushPlayer } from '../../testing/host-fakes/gamepush-storage';
import { createPikabuStorage } from '../../testing/host-fakes/pikabu-storage';
import { createTelegramStorage } from '../../testing/host-fakes/telegram-storage';
import { createSocialStorage } from '../../testing/host-fakes/vk-storage';
import { createYandexPlayer } from '../../testing/host-fakes/yandex-storage';
import { drive } from '../../testing/store-kit';
import type { Repository } from './host-call';
import { type PlatformState, platformRepository } from './platform-repository';

/**
 * The project id 77 is set here because the GamePush name is built from it.
 */
function platform(clock: FakeClock, channel: string, sdk: unknown, initialized = true): PlatformState {
  return {
    initialized,
    sdk,
    channel,
    host: createFakeHost(clock),
    config: { ...releaseConfig, channel, platform: { projectId: '77' } },
  };
}

const connect = async (clock: FakeClock, state: PlatformState) => drive(clock, platformRepository(state));

describe('platformRepository', () => {
  // The empty SDK has no `send`, so a connection that went on would end in "cloud-unsupported";
  // the expected word shows that the start check comes before any look at the SDK.
  it('fails "platform-unavailable" before the platform has started', async () => {
    const clock = new FakeClock();
    expect((await connect(clock, platform(clock, 'vk', {}, false))).word).toBe('platform-unavailable');
  });

  // Having no repository is a successful outcome with null, not a failure.
  it.each(['web', 'android', 'myworld', 'max'])('has no repository on %s', async (channel) => {
    const clock = new FakeClock();
    expect(await connect(clock, platform(clock, channel, {}))).toMatchObject({ word: 'done', value: null });
  });

  it('names a new VK store once, reading the owner back until it holds still', async () => {
    const clock = new FakeClock();
    const vk = createSocialStorage(clock);
    const result = await connect(clock, platform(clock, 'vk', vk.bridge));
    // The owner is random, so the expected name is built from what the store holds at the end.
    const owner = vk.data.get('zv2_owner');
    expect((result.value as Repository).name).toBe(`vk:${owner}`);
    expect(vk.calls.map((c) => c.name)).toEqual([
      'VKWebAppStorageGet',
      'VKWebAppStorageSet',
      'VKWebAppStorageGet',
      'VKWebAppStorageGet',
    ]);
    // No `settleMs` is passed, so this holds the default wait of the owner procedure to at least
    // 800 ms on the fake clock.
    expect(result.ms).toBeGreaterThanOrEqual(800);
  });

  // Both connections start before either is awaited, so their owner procedures overlap on the same
  // store.
  it('two first devices on one store settle on one owner', async () => {
    const clock = new FakeClock();
    const vk = createSocialStorage(clock);
    vk.plan.VKWebAppStorageSet = [10, 100];
    const [one, two] = await Promise.all([
      connect(clock, platform(clock, 'vk', vk.bridge)),
      connect(clock, platform(clock, 'vk', vk.bridge)),
    ]);
    const named = [one, two].map((outcome) => (outcome?.value as Repository | undefined)?.name);
    // Without this check, two failed connections would both give undefined and pass the equality
    // below.
    expect(named[0]).toMatch(/^vk:/);
    expect(named[1]).toBe(named[0]);
  });

  // The last column is the host call that proves which storage was written to; the second only
  // feeds the test's title.
  it.each([
    ['ok', 'vk storage', {}, 'VKWebAppStorageSet'],
    ['ok', 'REST storage', { mode: 'ok-rest' as const }, 'storage.set'],
  ])('on %s with %s the store is named ok:', async (channel, _, options, write) => {
    const clock = new FakeClock();
    const ok = createSocialStorage(clock, options);
    const result = await connect(clock, platform(clock, channel, ok.bridge));
    expect((result.value as Repository).name).toMatch(/^ok:[0-9a-f]{16}$/);
    expect(ok.calls.map((c) => c.name)).toContain(write);
  });

  it.each([
    ['6.8', 'cloud-unsupported'],
    ['7.0', 'done'],
  ])('on Telegram %s: %s', async (version, word) => {
    const clock = new FakeClock();
    const telegram = createTelegramStorage(clock, { version });
    const result = await connect(clock, platform(clock, 'telegram', telegram.app));
    expect(result.word).toBe(word);
  });

  it('on Yandex gets the player first, and asks for a sign-in when there is none', async () => {
    const clock = new FakeClock();
    const yandex = createYandexPlayer(clock);
    const result = await connect(clock, platform(clock, 'yandex', yandex.sdk));
    expect((result.value as Repository).name).toMatch(/^yandex:[0-9a-f]{16}$/);
    // Here `getPlayer` exists but the player is not authorized, which gives "cloud-login"; the
    // empty SDK below has no `getPlayer` at all, so it is refused before any host call.
    const out = createYandexPlayer(clock, { signedOut: true });
    expect((await connect(clock, platform(clock, 'yandex', out.sdk))).word).toBe('cloud-login');
    expect((await connect(clock, platform(clock, 'yandex', {}))).word).toBe('cloud-unsupported');
  });

  it('on Pikabu and GamePush names the player', async () => {
    const clock = new FakeClock();
    const pikabu = createPikabuStorage(clock, 'p-9');
    expect(((await connect(clock, platform(clock, 'pikabu', pikabu.sdk))).value as Repository).name).toBe(
      'pikabu:p-9',
    );
    const gamepush = createGamepushPlayer(clock, { id: 55 });
    // The name joins the configured project, 77, and the player's id, 55.
    const state = platform(clock, 'gamepush-pikabu', gamepush.sdk);
    expect(((await connect(clock, state)).value as Repository).name).toBe('gamepush:77:55');
  });
});
