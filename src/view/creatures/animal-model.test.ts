/*
 * Builds each species twice, at once and through its steps, in separately loaded modules, and
 * expects equal shape signatures.
 */
import { describe, expect, it, vi } from 'vitest';
import { RecordingCanvas } from '../../testing/scene/recording-canvas';
import { shapeSignature } from '../../testing/scene/shape-signature';

// Fresh modules, so each way starts without the shared shapes of the species.
async function freshModels() {
  vi.resetModules();
  const surfaces = await import('../surfaces');
  // Set after the reset, on the same fresh instance the model module then imports; a factory set
  // earlier would belong to the discarded one.
  surfaces.setSurfaceCanvasFactory(() => new RecordingCanvas({ keep: false }));
  return import('./animal-model');
}

describe('the roadside animals made ahead in steps', () => {
  it.each([
    ['hare', 4],
    ['fox', 4],
    ['raven', 1],
  ] as const)('give the %s the model made at once, in %d steps or more', async (kind, least) => {
    const atOnce = await freshModels();
    const expected = shapeSignature(atOnce.animalModel(kind).root);

    const ahead = await freshModels();
    const steps = ahead.prepareSpeciesSteps(kind);
    let count = 0;
    // Counts yields, not the finishing call: the hare pauses four times in its shapes and once
    // before binding, giving 5.
    while (!steps.next().done) count++;
    expect(count).toBeGreaterThanOrEqual(least);
    // The finished steps have cached the figure, so this model uses it instead of building its
    // own.
    expect(shapeSignature(ahead.animalModel(kind).root)).toEqual(expected);
  });
});
