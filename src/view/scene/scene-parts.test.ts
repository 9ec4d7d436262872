/*
 * Runs the stepwise scene build against a recording renderer and checks what each slice costs and
 * what the slices add up to. One test drives `scenePartsSteps` directly and counts vertices
 * between yields; the others go through `buildGameScene`, whose pause callback marks the end of a
 * slice. The vertex count patches a prototype shared by all geometries, so it has to be undone
 * after each test.
 */
import { BufferGeometry, Scene, type Texture } from 'three';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { RecordingRenderer } from '../../testing/scene/recording-renderer';
import { fakeCanvas } from '../../testing/scene/scene-kit';
import { shapeSignature } from '../../testing/scene/shape-signature';
import { finishSteps } from '../build-steps';
import { ANIMAL_KINDS, prepareSpeciesSteps } from '../creatures/animal-model';
import { PAINTED_KINDS } from '../surface-painters';
import { surfaceTexture } from '../surfaces';
import { buildGameScene, GameScene, type GameSceneOptions, type SceneHost } from './game-scene';
import { SCENE_PIECES } from './scene-builders';
import { scenePartsSteps } from './scene-parts';

const host = (): SceneHost => ({
  createRenderer: (parameters) => new RecordingRenderer(parameters).asRenderer(),
  deviceRatio: () => 1,
});

// Puts the real `setAttribute` back; otherwise later tests would still run through the counting
// wrapper.
afterEach(() => {
  vi.restoreAllMocks();
});

/** Vertices each step of the route world and the hero makes: positions of new shapes. */
function verticesPerStep(lightweight: boolean): number[] {
  const perStep: number[] = [0];
  // Taken before the spy goes in: calling the patched method from inside the wrapper would recurse
  // without end.
  const setAttribute = BufferGeometry.prototype.setAttribute;
  vi.spyOn(BufferGeometry.prototype, 'setAttribute').mockImplementation(function (
    this: BufferGeometry,
    name,
    attribute,
  ) {
    if (name === 'position') perStep[perStep.length - 1]! += attribute.count;
    return setAttribute.call(this, name, attribute) as never;
  });
  const steps = scenePartsSteps(new Scene(), SCENE_PIECES, lightweight);
  // Work done by a `next()` lands in the last entry, and a new zero is opened only if the
  // generator paused. The entries therefore number one more than the yields.
  while (!steps.next().done) perStep.push(0);
  return perStep;
}

describe('the route world and the hero in steps', () => {
  it.each<[string, GameSceneOptions]>([
    ['a desktop', {}],
    ['a phone', { mobileBudget: true }],
    ['the low setting', { quality: 'low' }],
  ])('on %s sends each painted texture to the GPU once, in a slice of its own', async (_label, options) => {
    const canvas = fakeCanvas(390, 844) as unknown as HTMLCanvasElement;
    const sent = new Map<Texture, number>();
    let sentSinceLastPause = 0;
    // As the page builds it: the run's assets later, in the warm-up.
    const scene = await buildGameScene(
      canvas,
      { ...options, deferRunAssets: true, warmUp: true },
      async () => {
        // A pause ends the slice, so the next upload counts from zero again.
        sentSinceLastPause = 0;
      },
      {
        ...host(),
        createRenderer: (parameters) => {
          const recorder = new RecordingRenderer(parameters);
          const initTexture = recorder.initTexture.bind(recorder);
          recorder.initTexture = (texture) => {
            // The value before the increment is compared: a slice's first upload sees 0 and
            // passes, a second sees 1 and fails.
            expect(sentSinceLastPause++).toBe(0);
            // three.js raises `version` whenever `needsUpdate` is set, so a later mismatch means
            // the texture was changed after this upload.
            sent.set(texture, texture.version);
            initTexture(texture);
          };
          return recorder.asRenderer();
        },
      },
    );
    expect(scene.quality).toBe(options.quality ?? 'auto');
    for (const kind of PAINTED_KINDS) {
      const texture = surfaceTexture(kind);
      // The scene's own tier setting found the anisotropy already set: nothing to send again.
      expect(sent.get(texture)).toBe(texture.version);
    }
  });

  it('no step makes more than a small share of the shapes', () => {
    // As at start-up, where the surfaces and the animals' shapes come first, in slices of their own.
    for (const kind of ANIMAL_KINDS) finishSteps(prepareSpeciesSteps(kind));
    const steps = verticesPerStep(false);
    const total = steps.reduce((a, b) => a + b, 0);
    // `scenePartsSteps` yields eight times itself; 26 entries need 25 yields, so at least 17 must
    // come from the landscape's and the hero's own steps.
    expect(steps.length).toBeGreaterThan(25);
    expect(Math.max(...steps)).toBeLessThan(total * 0.1);
  });

  it.each([{ mobileBudget: true }, {}])(
    'builds the scene with %j in slices the same as at once',
    async (options) => {
      const canvas = fakeCanvas(390, 844) as unknown as HTMLCanvasElement;
      const atOnce = new GameScene(canvas, options, host());
      let pauses = 0;
      const sliced = await buildGameScene(
        canvas,
        options,
        async () => {
          pauses++;
        },
        host(),
      );
      // Without real pauses the comparison below would say nothing about slicing.
      expect(pauses).toBeGreaterThan(3);
      expect(shapeSignature(sliced.scene)).toEqual(shapeSignature(atOnce.scene));
      // Compares order as well as names, since the steps must add the pieces in the constructor's
      // sequence.
      expect(sliced.scene.children.map((c) => c.name)).toEqual(atOnce.scene.children.map((c) => c.name));
    },
  );
});
