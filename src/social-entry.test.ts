// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';

/**
 * Hoisted because the mock factories below are lifted above ordinary constants; this promise never
 * settles, so only a timeout moves the entry on.
 */
const state = vi.hoisted(() => ({ bridge: new Promise<never>(() => {}), mainLoaded: 0 }));

vi.mock('./platform/hosts/vk-bridge', () => ({ loadVkBridge: () => state.bridge }));
vi.mock('./main', () => {
  state.mainLoaded += 1;
  return {};
});

describe('the social entry', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it("loads the game's entry even when the bridge's file never arrives", async () => {
    vi.useFakeTimers();
    await import('./social-entry');
    // One millisecond short of the wait `bounded` applies by default, so the count is still 0.
    await vi.advanceTimersByTimeAsync(11_999);
    expect(state.mainLoaded).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    // The dynamic import is not driven by the fake clock, hence the polling.
    await vi.waitFor(() => expect(state.mainLoaded).toBe(1));
    expect(document.getElementById('fatal')).toBeNull();
  });
});
