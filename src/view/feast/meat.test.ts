/*
 * Checks the steak by recording rather than by pixels: each painting goes to a recording canvas
 * whose logged calls are counted, compared and replayed against the seeded generator. The painter
 * tests run it directly on a fresh canvas, while the texture and mesh tests go through the
 * module's caches, so they assert identity with toBe. Those caches outlive a single test, which is
 * why the canvas factory is set before any of them runs.
 */
import { SRGBColorSpace } from 'three';
import { beforeAll, describe, expect, it } from 'vitest';
import { randomSource } from '../../core/run/run-tables';
import { RecordingCanvas } from '../../testing/scene/recording-canvas';
import { setSurfaceCanvasFactory } from '../surfaces';
import {
  cutTexture,
  makeMeat,
  makeMeatBatch,
  makeRottenMeat,
  makeSteakGeometry,
  rottenSteakMaterials,
  steakMaterials,
} from './meat';
import { paintSteak } from './meat-painter';

beforeAll(() => setSurfaceCanvasFactory(() => new RecordingCanvas()));

function painted(edge: boolean, rotten: boolean) {
  const canvas = new RecordingCanvas();
  paintSteak(canvas, edge, rotten);
  return canvas.context;
}

describe('steak geometry', () => {
  it('is centred on its depth, faces in group 0 and the wall in group 1, one shape for every steak', () => {
    const g = makeSteakGeometry();
    expect(makeSteakGeometry()).toBe(g);
    const box = g.boundingBox!;
    // Half the 0.27 extrusion is 0.135, and the 0.04 bevel adds to each end, so the faces lie at z
    // = ±0.175.
    expect(box.min.z).toBeCloseTo(-0.135 - 0.04);
    expect(box.max.z).toBeCloseTo(0.135 + 0.04);
    // The order matters to the meshes: group 0 takes the first material of a pair, the cut, and
    // group 1 the edge.
    expect(g.groups.map((group) => group.materialIndex)).toEqual([0, 1]);
  });

  it('maps both flat faces alike, so the cut reads the same from either side', () => {
    const g = makeSteakGeometry();
    const position = g.getAttribute('position');
    const uv = g.getAttribute('uv');
    const faces = g.groups[0]!;
    const index = g.index;
    // 37 is not a multiple of 3, so successive samples fall on different corners of the triangles.
    for (let k = faces.start; k < faces.start + faces.count; k += 37) {
      const i = index ? index.getX(k) : k;
      expect(uv.getX(i)).toBeCloseTo((position.getX(i) + 0.8) / 1.6);
      expect(uv.getY(i)).toBeCloseTo((position.getY(i) + 0.8) / 1.6);
    }
  });
});

describe('steak textures', () => {
  it('paints the rotten textures by continuing the fresh ones, so they share fibres and marbling', () => {
    for (const edge of [false, true]) {
      const fresh = painted(edge, false).calls;
      const rotten = painted(edge, true).calls;
      // Rot must be painted last and draw its random numbers last; an earlier draw would shift
      // every fibre after it.
      expect(rotten.slice(0, fresh.length)).toEqual(fresh);
      expect(rotten[fresh.length]).toEqual(['fillStyle', '#65734870']);
    }
  });

  it.each([
    // 65 marbling blotches, the marrow's two rings and its 24 dots
    [false, '#e8d3b0', 1250, 91],
    [true, '#923e36', 1250, 0],
  ])('edge %s: ground %s, %d fibres and %d ellipses', (edge, ground, fibres, ellipses) => {
    const ctx = painted(edge, false);
    expect(ctx.calls.find((c) => c[0] === 'fillStyle')).toEqual(['fillStyle', ground]);
    // The cut adds 5 outline curves and 23 fat streaks, 1278 in all; the streaks' side branches
    // are quadratic and not counted here.
    expect(ctx.count('bezierCurveTo')).toBe(fibres + (edge ? 0 : 5 + 23));
    expect(ctx.count('ellipse')).toBe(ellipses);
    expect(ctx.count('clip')).toBe(edge ? 0 : 1);
  });

  it('draws the edge from seed 407 and the cut face from seed 901, in the order the quantities are named', () => {
    const edge = randomSource(407);
    // The edge traces no outline, so its first moveTo already belongs to a fibre. The array
    // literal evaluates left to right, drawing x before y as the painter does.
    const fibre = painted(true, false).calls.find((c) => c[0] === 'moveTo')!;
    expect(fibre).toEqual(['moveTo', 1.8 * edge() - 0.9, 1.8 * edge() - 0.9]);
    const cut = randomSource(901);
    // Marbling is the first to draw from the cut's generator, so the first ellipse takes its first
    // five numbers.
    const blotch = painted(false, false).calls.find((c) => c[0] === 'ellipse')!;
    expect(blotch.slice(1, 6)).toEqual([
      1.5 * cut() - 0.75,
      1.5 * cut() - 0.75,
      0.04 + 0.18 * cut(),
      0.02 + 0.09 * cut(),
      3 * cut(),
    ]);
    expect(painted(true, false).digest).toBe(painted(true, false).digest);
  });

  it('keeps each canvas with its sRGB texture, painted once', () => {
    const texture = cutTexture(false, false);
    expect(cutTexture(false, false)).toBe(texture);
    expect(texture.image).toBeInstanceOf(RecordingCanvas);
    expect([texture.colorSpace, texture.anisotropy]).toEqual([SRGBColorSpace, 2]);
  });
});

describe('steak meshes', () => {
  it('share the shape and each pair of materials; the batch is never culled', () => {
    const [a, b] = [makeMeat(), makeMeat()];
    expect(a.geometry).toBe(b.geometry);
    expect(a.material).toBe(steakMaterials());
    expect(makeRottenMeat().material).toBe(rottenSteakMaterials());
    const [cut, wall] = steakMaterials();
    expect([cut.roughness, wall.roughness]).toEqual([0.69, 0.85]);
    const batch = makeMeatBatch(16);
    expect([batch.count, batch.frustumCulled, batch.geometry]).toEqual([16, false, a.geometry]);
  });
});
