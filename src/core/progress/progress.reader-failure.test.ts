import { describe, expect, it, vi } from 'vitest';
import { FakeStorage } from '../../testing/fake-storage';
import { freshProgress, RECOVERY_KEY, readProgress, SAVE_KEY, writeProgress } from './progress';

// A group reader that fails on some odd stored value must cost the record its
// readability, never the stored text itself.
vi.mock('../goals/missions', async (importOriginal) => {
  const original = await importOriginal<typeof import('../goals/missions')>();
  return {
    ...original,
    readMissions: (stored?: unknown) => {
      if (stored === 'boom') throw new RangeError('odd value');
      return original.readMissions(stored);
    },
  };
});

describe('a group reader that throws', () => {
  const text = '{"version":6,"tokens":4200,"missions":"boom"}';

  it('makes the record unreadable rather than throwing', () => {
    const storage = new FakeStorage();
    storage.setItem(SAVE_KEY, text);
    expect(readProgress(storage, 1)).toEqual({
      status: 'unavailable',
      value: freshProgress(1),
      failure: 'damaged',
    });
  });

  it('has the stored text kept aside before a write replaces it', () => {
    const storage = new FakeStorage();
    storage.setItem(SAVE_KEY, text);
    expect(writeProgress(storage, freshProgress(1))).toBe(true);
    expect(storage.getItem(RECOVERY_KEY)).toBe(text);
  });
});
