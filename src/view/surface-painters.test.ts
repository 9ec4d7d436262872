/*
 * Holds the surface painters to exact output: pixel values for the noise ground, recorded canvas
 * calls for the marks. `noiseBuffer` runs `paintNoise` alone on a fresh buffer, while `painted`
 * runs a whole kind on a recording canvas whose calls the tests count, slice or walk through. Some
 * tests rebuild expected values from a generator with the same seed, so they hold only while the
 * painters take their draws in the same order.
 */
import { describe, expect, it } from 'vitest';
import { randomSource } from '../core/run/run-tables';
import { RecordingCanvas } from '../testing/scene/recording-canvas';
import { PAINTED_KINDS, type PaintedKind, paintNoise, paintSteps, paintSurface } from './surface-painters';

function noiseBuffer(
  size: number,
  seed: number,
  amplitude = 20,
  rgb: [number, number, number] = [120, 120, 120],
) {
  const data = new Uint8ClampedArray(size * size * 4);
  paintNoise(data, size, randomSource(seed), rgb, amplitude);
  return data;
}

function painted(kind: PaintedKind): RecordingCanvas {
  const canvas = new RecordingCanvas();
  paintSurface(kind, canvas);
  return canvas;
}

describe('noise ground', () => {
  it('matches the wave formula computed directly, pixel by pixel', () => {
    const S = 64;
    const A = 20;
    const data = noiseBuffer(S, 62, A, [204, 203, 197]);
    const d = randomSource(62);
    let worst = 0;
    // Rows outside and columns inside, as in `paintNoise`: each pixel takes one draw, so another
    // order would pair draws with the wrong pixels.
    for (let y = 0; y < S; y++) {
      for (let x = 0; x < S; x++) {
        const w = (i: number) => Math.cos((4 * Math.PI * i) / S);
        const n =
          (d() - 0.5) * A +
          0.38 *
            A *
            (Math.sin((6 * Math.PI * x) / S + w(y)) * Math.sin((8 * Math.PI * y) / S + w(x)) +
              0.6 * Math.cos((2 * Math.PI * (x + y)) / S));
        const o = (y * S + x) * 4;
        // At amplitude 20, `n` stays within 10 + 7.6 × 1.6 ≈ 22.2 either way, so 204 and 197 never
        // reach 0 or 255 and the formula needs no clamp.
        worst = Math.max(
          worst,
          Math.abs(data[o]! - Math.round(204 + n)),
          Math.abs(data[o + 2]! - Math.round(197 + n)),
        );
        expect(data[o + 3]).toBe(255);
      }
    }
    // The tabled angle sums may land on the other side of a .5 now and then, never further.
    expect(worst).toBeLessThanOrEqual(1);
  });

  it('gives the same pixels for the same seed and others for another seed', () => {
    expect(noiseBuffer(128, 87)).toEqual(noiseBuffer(128, 87));
    expect(noiseBuffer(128, 87)).not.toEqual(noiseBuffer(128, 88));
  });

  it('clamps every channel to 0..255', () => {
    const dark = noiseBuffer(32, 5, 200, [0, 0, 0]);
    const light = noiseBuffer(32, 5, 200, [255, 255, 255]);
    expect(dark.includes(0) && light.includes(255)).toBe(true);
  });

  it('repeats without a seam: the jump across an edge is no larger than inside', () => {
    const S = 128;
    // Without the per-pixel draw only the periodic wave is left.
    const data = new Uint8ClampedArray(S * S * 4);
    paintNoise(data, S, () => 0.5, [128, 128, 128], 40);
    // Indices wrap, so `at(S, y)` reads column 0. Red stands for all three channels, as the base
    // is grey.
    const at = (x: number, y: number) => data[(((y + S) % S) * S + ((x + S) % S)) * 4]!;
    let inside = 0;
    let seam = 0;
    for (let y = 0; y < S; y++) {
      for (let x = 0; x < S; x++) {
        const step = Math.max(Math.abs(at(x + 1, y) - at(x, y)), Math.abs(at(x, y + 1) - at(x, y)));
        if (x === S - 1 || y === S - 1) seam = Math.max(seam, step);
        else inside = Math.max(inside, step);
      }
    }
    // A flat picture would pass the seam check with both steps at 0, so the wave must show.
    expect(inside).toBeGreaterThan(0);
    expect(seam).toBeLessThanOrEqual(inside);
  });
});

describe('painters', () => {
  it('paints each kind alike whatever was painted before it, and every kind differently', () => {
    const digest = (kind: PaintedKind) => {
      const canvas = new RecordingCanvas({ keep: false });
      paintSurface(kind, canvas);
      return [kind, canvas.context.digest] as const;
    };
    // Kinds of one size share cached noise tables; painting in both orders shows that nothing kept
    // between paints changes a picture. `toEqual` ignores the order of keys.
    const forward = Object.fromEntries(PAINTED_KINDS.map(digest));
    const backward = Object.fromEntries([...PAINTED_KINDS].reverse().map(digest));
    expect(backward).toEqual(forward);
    expect(new Set(Object.values(forward)).size).toBe(PAINTED_KINDS.length);
  });

  // The counts follow the painters' loops. Plumage strokes an outline and a quill for each of 18 ×
  // 14 feathers, birch rims its 8 filled ellipses after 170 lines, and needles add one long and
  // three short strokes per side in 39 rows to the stem, 313 in all. Areas laid with `fillRect`
  // are not among the fills, so shadow has 0.
  it.each([
    ['fur', 512, 1, 21000, 0],
    ['iris', 512, 0, 380, 0],
    ['plumage', 512, 1, 18 * 14 * 2, 0],
    ['rock', 512, 1, 160, 300],
    ['soil', 512, 1, 0, 2900],
    ['grass', 512, 1, 8500, 0],
    ['bark', 512, 1, 430, 0],
    ['birch', 512, 1, 170 + 8, 8],
    ['rings', 512, 1, 18, 0],
    ['leaves', 512, 0, 1 + 11, 11],
    ['needles', 256, 0, 1 + 39 * 2 * 4, 0],
    ['shadow', 128, 0, 0, 0],
  ] as const)('%s: %d px, noise grounds %d, strokes %d, fills %d', (kind, size, grounds, strokes, fills) => {
    const canvas = painted(kind);
    expect([canvas.width, canvas.height]).toEqual([size, size]);
    expect(canvas.context.count('putImageData')).toBe(grounds);
    expect(canvas.context.count('stroke')).toBe(strokes);
    expect(canvas.context.count('fill')).toBe(fills);
    for (const image of canvas.context.images) expect([image.width, image.height]).toEqual([size, size]);
  });

  it('draws the first fur hair from the marks generator in the order its quantities are named, wrapped over the edge', () => {
    // 115 seeds the fur's marks, apart from its ground. A hair takes six draws, and the one for
    // opacity follows the pale test because its range depends on it.
    const d = randomSource(115);
    const x = 512 * d();
    const y = 512 * d();
    const length = 3 + 13 * d();
    const pale = d() > 0.52;
    const opacity = pale ? 0.18 + 0.43 * d() : 0.1 + 0.26 * d();
    const width = 0.35 + 0.6 * d();
    const calls = painted('fur').context.calls;
    const start = calls.findIndex(([name]) => name === 'putImageData') + 1;
    // This hair runs over the bottom edge, so its cut-off end is drawn again at the top.
    expect(y + length).toBeGreaterThan(512);
    // Nine calls make the hair: three styles, `beginPath`, two for the curve, two for its copy and
    // one stroke. The copy joins the same path inside `stroke`, so the canvas strokes only once.
    expect(calls.slice(start, start + 9)).toEqual([
      ['globalAlpha', opacity],
      ['strokeStyle', pale ? 'rgb(253,250,236)' : 'rgb(58,63,59)'],
      ['lineWidth', width],
      ['beginPath'],
      ['moveTo', x, y],
      ['quadraticCurveTo', x + 1.4, y + 0.6 * length, x + 2.5 * Math.sin(0.012 * x), y + length],
      ['moveTo', x, y - 512],
      ['quadraticCurveTo', x + 1.4, y - 512 + 0.6 * length, x + 2.5 * Math.sin(0.012 * x), y - 512 + length],
      ['stroke'],
    ]);
  });

  // A repeating texture shows no seam only if a mark cut off at one edge comes back at the other;
  // the leaf and needle cards, the iris and the shadow are single pictures and never wrap.
  it.each([
    ['fur', true],
    ['rock', true],
    ['soil', true],
    ['grass', true],
    ['bark', true],
    ['birch', true],
    ['plumage', true],
    ['leaves', false],
    ['needles', false],
    ['iris', false],
  ] as const)('%s wraps its marks over the edges: %s', (kind, wraps) => {
    const calls = painted(kind).context.calls;
    let paths = 0;
    let crossing = 0;
    let copies = 0;
    // Where each subpath of the current path starts: the mark first, then its copies.
    let path: number[][] = [];
    let last = '';
    for (const [name, ...args] of calls) {
      if (name === 'beginPath') path = [];
      else if (name === 'moveTo') path.push(args as number[]);
      else if (name === 'ellipse') {
        // An ellipse's subpath is known by its centre; a copy opens it with a move to its rim.
        if (last === 'moveTo') path.pop();
        path.push(args as number[]);
      } else if (name === 'stroke' || name === 'fill') {
        // Birch ellipses are filled and then stroked on one path; the fill has emptied the list,
        // so the stroke does not count as a second mark.
        if (path.length === 0) continue;
        paths++;
        const [x, y] = path[0]!;
        if (path.length > 1) copies++;
        // Every copy starts where the first subpath does, shifted by the canvas size.
        for (const [cx, cy] of path.slice(1)) {
          // A shift of 0 or 512 leaves a remainder of 0 on either axis, whichever edge was
          // crossed.
          expect([Math.abs(cx! - x!) % 512, Math.abs(cy! - y!) % 512]).toEqual([0, 0]);
          crossing++;
        }
        path = [];
      }
      last = name;
    }
    expect(paths).toBeGreaterThan(0);
    if (wraps) expect(copies).toBeGreaterThan(0);
    else expect(crossing).toBe(0);
  });

  it('wears three lane bands into the soil, 2.4 m apart on an 8.3 m strip, and fades its edges', () => {
    const calls = painted('soil').context.calls;
    const gradients = calls.filter(([name]) => name === 'createLinearGradient');
    // About 148.05 px a lane, which puts the centres near 107.95, 256 and 404.05.
    const L = (512 * 2.4) / 8.3;
    // The bands are made before the edge ramp, so the first three gradients are the lanes.
    const centres = gradients.slice(0, 3).map(([, , x0, , x1]) => ((x0 as number) + (x1 as number)) / 2);
    expect(centres[0]).toBeCloseTo(256 - L, 9);
    expect(centres[1]).toBeCloseTo(256, 9);
    expect(centres[2]).toBeCloseTo(256 + L, 9);
    // `destination-in` keeps the soil only as far as the ramp is opaque. The mode stays set on the
    // context, so the last call must put `source-over` back.
    expect(calls.some((c) => c[0] === 'globalCompositeOperation' && c[1] === 'destination-in')).toBe(true);
    expect(calls.at(-1)).toEqual(['globalCompositeOperation', 'source-over']);
  });

  it('leaves the needle patch the larch core samples in the bottom-left corner', () => {
    const calls = painted('needles').context.calls;
    // The painter's only `fillRect`, a 7 px square with its top at 256 − 7 = 249.
    const patch = calls.findIndex((c) => c[0] === 'fillRect');
    expect(calls[patch - 1]).toEqual(['fillStyle', '#cad29b']);
    expect(calls[patch]).toEqual(['fillRect', 0, 249, 7, 7]);
  });

  it('fails clearly when the canvas gives no 2D context', () => {
    const canvas = { width: 0, height: 0, getContext: () => null };
    expect(() => paintSurface('rock', canvas)).toThrow('No 2D drawing surface for the rock texture');
  });
});

describe('painting in steps', () => {
  it.each(['fur', 'soil', 'iris'] as const)('paints %s the same as at once', (kind) => {
    const canvas = new RecordingCanvas();
    const steps = paintSteps(kind, canvas);
    let count = 0;
    // Counts the pauses: fur stops after its ground and before hairs 5250, 10500 and 15750, so 4.
    // The iris has neither a ground nor pauses, and its first `next` finishes it.
    while (!steps.next().done) count++;
    expect(canvas.context.calls).toEqual(painted(kind).context.calls);
    // The coat's hairs come in quarters after the noise ground; a single picture in one go.
    expect(count).toBe(kind === 'fur' ? 4 : kind === 'soil' ? 1 : 0);
  });
});
