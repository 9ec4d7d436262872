/*
 * Checks that an initialisation sent early is taken over by the adapter instead of being sent
 * twice. `prestartSocialBridge` fills one slot held by the module and `socialBridgeInit` empties
 * it. That slot outlives a single test, so each test that fills it also claims it before ending.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock } from '../testing/fake-clock';
import { answer } from '../testing/host-fakes/answer';
import { installVkBridge } from '../testing/host-fakes/vk-bridge';
import { prestartSocialBridge, socialBridgeInit } from './social-bridge';

const inits = (fake: ReturnType<typeof installVkBridge>) =>
  fake.calls.filter((c) => c.name === 'VKWebAppInit');

describe('early bridge start', () => {
  it('sends one initialisation, keeps the latest insets and hands both over once', async () => {
    const clock = new FakeClock();
    const fake = installVkBridge(clock, {}, answer);
    prestartSocialBridge(fake.bridge);
    // The message is sent on the next turn, not inside the call itself, so the start needs this
    // moment to go out.
    await clock.advanceAsync(0);
    fake.fire('VKWebAppUpdateConfig', { insets: { top: 10 } });
    fake.fire('VKWebAppUpdateConfig', { insets: { top: 44 } });
    // An update without insets must not wipe the stored ones, so the hand-over still gives 44.
    fake.fire('VKWebAppUpdateConfig', { scheme: 'dark' });
    const seen: unknown[] = [];
    expect(await socialBridgeInit(fake.bridge, (i) => seen.push(i))).toEqual({ result: true });
    expect(seen).toEqual([{ top: 44 }]);
    expect(inits(fake)).toHaveLength(1);
    expect(fake.subscribers).toBe(0);
    // The slot is empty now: a second start sends its own.
    await socialBridgeInit(fake.bridge, () => {});
    expect(inits(fake)).toHaveLength(2);
  });

  it('a bridge other than the prestarted one sends its own and leaves the slot alone', async () => {
    const clock = new FakeClock();
    const first = installVkBridge(clock, {}, answer);
    const other = installVkBridge(clock, {}, answer);
    prestartSocialBridge(first.bridge);
    await socialBridgeInit(other.bridge, () => {});
    expect([inits(first).length, inits(other).length]).toEqual([1, 1]);
    // The other bridge's call did not consume the slot: the first bridge gets its early answer and
    // its count stays at 1.
    await socialBridgeInit(first.bridge, () => {});
    expect(inits(first)).toHaveLength(1);
  });

  it('does nothing on a standalone page', async () => {
    const fake = installVkBridge(new FakeClock(), { standalone: true }, answer);
    prestartSocialBridge(fake.bridge);
    // Gives a wrongly queued message the turn it would need to appear in the calls.
    await Promise.resolve();
    expect(fake.calls).toEqual([]);
    expect(fake.subscribers).toBe(0);
  });

  it.each(['fail', 'throw'] as const)(
    'an initialisation that answers %s is reported to the adapter only',
    async (init) => {
      const fake = installVkBridge(new FakeClock(), { init }, answer);
      prestartSocialBridge(fake.bridge);
      // The early start silences its own copy of the failure, so nothing is reported as unhandled,
      // yet the same promise still rejects for whoever claims it.
      await expect(socialBridgeInit(fake.bridge, () => {})).rejects.toThrow(/host (refused|threw)/);
    },
  );
});
