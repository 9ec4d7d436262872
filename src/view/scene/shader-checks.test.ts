/*
 * Runs shaderChecks through three pairings of build mode and page flag, and confirms that the
 * renderer from sceneKit carries the same answer in its debug setting.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { sceneKit } from '../../testing/scene/scene-kit';
import { shaderChecks } from './shader-checks';

describe('shader link checks', () => {
  afterEach(() => {
    vi.unstubAllEnvs();
    // Unstubbing restores only the environment; a global set by hand stays until deleted.
    delete (globalThis as { __shaderChecks?: unknown }).__shaderChecks;
  });

  it.each([
    ['a release build', false, undefined, false],
    ['a release page under a browser test', false, true, true],
    ['development and unit tests', true, undefined, true],
  ])('%s: %s', (_label, dev, flag, on) => {
    vi.stubEnv('DEV', dev);
    if (flag !== undefined) (globalThis as { __shaderChecks?: unknown }).__shaderChecks = flag;
    expect(shaderChecks()).toBe(on);
    expect(sceneKit().renderer.debug.checkShaderErrors).toBe(on);
  });
});
