/*
 * Checks where `signedLaunch` takes its text from: the address if that is already signed, else the
 * bridge, with one error word for refusals and another for silence.
 */
import { describe, expect, it, vi } from 'vitest';
import { type LaunchPlatform, signedLaunch } from './signed-launch';

const bridge = (answer: unknown) => ({ send: vi.fn(async () => answer) });
const platform = (channel: string, sdk: unknown, initialized = true): LaunchPlatform => ({
  channel,
  initialized,
  sdk,
});
/**
 * Turns a rejection into its message, so results and failures compare alike.
 */
const word = (p: Promise<unknown>) =>
  p.then(
    (v) => v,
    (e: Error) => e.message,
  );

describe('signedLaunch', () => {
  it('passes a signed address on unchanged, without asking the bridge', async () => {
    // This empty answer would end in invalid-launch if the bridge were asked.
    const sdk = bridge({});
    const query = '?vk_user_id=1&vk_ts=2&sign=abc';
    expect(await signedLaunch(platform('vk', sdk), query)).toBe(query);
    expect(sdk.send).not.toHaveBeenCalled();
  });

  it('asks the bridge for the signed pairs and keeps only sign and the vk_ ones, in order', async () => {
    const sdk = bridge({ vk_app_id: 7000002, extra: 'x', sign: 's/+', vk_user_id: '5' });
    // The number becomes text, `extra` is dropped, and the slash and plus are percent-encoded.
    expect(await signedLaunch(platform('ok', sdk), '')).toBe('vk_app_id=7000002&sign=s%2F%2B&vk_user_id=5');
    expect(sdk.send).toHaveBeenCalledWith('VKWebAppGetLaunchParams', {});
  });

  it.each([
    ['another channel', platform('web', bridge({ sign: 'x' }))],
    ['a platform not yet started', platform('vk', bridge({ sign: 'x' }), false)],
    ['an answer without sign', platform('vk', bridge({ vk_ts: 1 }))],
    ['no bridge', platform('vk', null)],
  ])('fails with invalid-launch on %s', async (_case, p) => {
    // The query has `vk_ts` but no `sign`, so the address alone never suffices.
    expect(await word(signedLaunch(p, '?vk_ts=1'))).toBe('invalid-launch');
  });

  it('gives up on a bridge that never answers', async () => {
    vi.useFakeTimers();
    try {
      const answer = word(signedLaunch(platform('vk', { send: () => new Promise(() => {}) }), ''));
      // Exactly `LAUNCH_PARAMS_MS`; fake timers make the wait instant.
      await vi.advanceTimersByTimeAsync(7000);
      expect(await answer).toBe('SDK timeout');
    } finally {
      vi.useRealTimers();
    }
  });
});
