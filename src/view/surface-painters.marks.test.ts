/*
 * Paints a surface on a recording canvas and compares a short run of its calls with a list built
 * in the test. Where a mark is random, the test starts its own generator on the same seed and must
 * draw in the painter's order, because one extra draw shifts the values after it. `from` finds the
 * starting call and compares from there, with `near` giving the expected numbers their tolerance.
 * Calls outside that run are not compared.
 */
import { describe, expect, it } from 'vitest';
import { randomSource } from '../core/run/run-tables';
import { type RecordedCall, RecordingCanvas } from '../testing/scene/recording-canvas';
import { type PaintedKind, paintSurface } from './surface-painters';

// The first mark of every painted kind, worked out again from its formula and its marks seed, so a
// changed coefficient, seed or order of draws in any painter shows up. Numbers match to 1e-9.

const S = 512;
const TAU = Math.PI * 2;

function calls(kind: PaintedKind): RecordedCall[] {
  const canvas = new RecordingCanvas();
  paintSurface(kind, canvas);
  return canvas.context.calls;
}

/**
 * Only numbers become matchers; call names, colours and gradient labels must match exactly. The
 * cast is needed because a matcher stands where the type expects a number.
 */
const near = (call: RecordedCall) =>
  call.map((v) => (typeof v === 'number' ? expect.closeTo(v, 9) : v)) as unknown as RecordedCall;

/** The calls from the first one named `name` on, as many as expected. */
function from(all: RecordedCall[], name: string, want: RecordedCall[], nth = 0): void {
  let at = -1;
  // `seen` goes up only when the name matches, since `&&` stops before `seen++` otherwise. With
  // `nth` at 1 the first match is passed over and the second taken.
  for (let seen = 0, i = 0; i < all.length; i++) {
    if (all[i]![0] === name && seen++ === nth) {
      at = i;
      break;
    }
  }
  // Without this check a missing name would leave `at` at -1, and the slice would start from the
  // last call.
  expect(at).toBeGreaterThanOrEqual(0);
  expect(all.slice(at, at + want.length)).toEqual(want.map(near));
}

describe('the first mark of every painted kind', () => {
  it('iris: the first fibre runs out from the pupil at angle 0', () => {
    const d = randomSource(428);
    const inner = (S / 2) * (0.35 + 0.14 * d());
    const outer = (S / 2) * (0.83 + 0.13 * d());
    const width = 1 + 2 * d();
    // At angle 0 the cosine is 1 and the sine 0, so the inner end lies level with the centre; the
    // outer end is turned on by 0.006 radians.
    from(calls('iris'), 'lineWidth', [
      ['lineWidth', width],
      ['strokeStyle', '#e4d79a80'],
      ['beginPath'],
      ['moveTo', 256 + inner, 256],
      ['lineTo', 256 + outer * Math.cos(0.006), 256 + outer * Math.sin(0.006)],
    ]);
  });

  it('plumage: the first scallop sits at the corner, with no draws', () => {
    from(calls('plumage'), 'strokeStyle', [
      ['strokeStyle', '#59676d60'],
      ['lineWidth', 1.1],
      ['beginPath'],
      ['moveTo', -16, 0],
      ['quadraticCurveTo', -12, 18, 0, 29],
      ['quadraticCurveTo', 12, 18, 16, 0],
    ]);
  });

  it('rock: the first crack, pale, with five steps', () => {
    const d = randomSource(481);
    let x = S * d();
    let y = S * d();
    const width = 0.5 + 1.8 * d();
    const points: RecordedCall[] = [['moveTo', x, y]];
    for (let k = 0; k < 5; k++) {
      x += 24 * d() - 5;
      y += 32 * d() - 13;
      points.push(['lineTo', x, y]);
    }
    // The `stroke` straight after the fifth step also shows that this crack stays clear of the
    // edges: wrapped copies would come between the two.
    from(calls('rock'), 'lineWidth', [
      ['lineWidth', width],
      ['strokeStyle', 'rgba(235,223,194,0.2)'],
      ['beginPath'],
      ...points,
      ['stroke'],
    ]);
  });

  it('soil: the left lane band, then the first pebble', () => {
    // 2.4 / 8.3 of 512 px is about 148.05 px per lane, so the left lane's centre is near 107.95
    // and its band runs from about 36.9 to 179.0.
    const L = (S * 2.4) / 8.3;
    const centre = S / 2 - L;
    const all = calls('soil');
    from(all, 'createLinearGradient', [
      ['createLinearGradient', 'gradient:1', centre - 0.48 * L, 0, centre + 0.48 * L, 0],
    ]);
    from(all, 'fillRect', [['fillRect', centre - 0.48 * L, 0, 0.96 * L, S]]);
    const d = randomSource(912);
    const x = S * d();
    const y = S * d();
    const r = 0.4 + 2.2 * d();
    // Pebbles more than 184.32 px from the middle get the larger factor. Choosing it takes no
    // draw, so the turn below is the fifth.
    const p = Math.abs(x - S / 2) > 0.36 * S ? 1.3 * r : 0.62 * r;
    from(all, 'ellipse', [['ellipse', x, y, p, 0.58 * p, 6 * d(), 0, TAU]]);
  });

  it('grass: the first blade leans from its base', () => {
    const d = randomSource(513);
    const x = S * d();
    const y = S * d();
    const lean = 0.4 + 2.2 * d();
    const width = 0.5 + d();
    from(calls('grass'), 'lineWidth', [
      ['lineWidth', width],
      ['strokeStyle', '#405b405e'],
      ['beginPath'],
      ['moveTo', x, y],
      ['lineTo', x + lean, y - 2 - 8 * d()],
    ]);
  });

  it('bark: the first fissure, pale', () => {
    const d = randomSource(873);
    const x = S * d();
    const y = S * d();
    const width = 0.4 + 2 * d();
    from(calls('bark'), 'lineWidth', [
      ['lineWidth', width],
      ['strokeStyle', '#e8d1a077'],
      ['beginPath'],
      ['moveTo', x, y],
      ['bezierCurveTo', x + 3, y + 10, x - 2, y + 35, x + 1, y + 80 * d()],
    ]);
  });

  it('birch: the first dark dash across the trunk', () => {
    const d = randomSource(415);
    const x = S * d();
    const y = S * d();
    const w = 5 + 40 * d();
    const width = 1 + 3 * d();
    from(calls('birch'), 'lineWidth', [
      ['lineWidth', width],
      ['strokeStyle', '#393e36a0'],
      ['beginPath'],
      ['moveTo', x, y],
      ['quadraticCurveTo', x + 0.6 * w, y - 2, x + w, y + 2 * d()],
    ]);
  });

  it('rings: the innermost growth ring', () => {
    // Ring 1 has radii 512 / 38 ≈ 13.47 and 512 / 41 ≈ 12.49.
    from(calls('rings'), 'strokeStyle', [
      ['strokeStyle', '#74664b80'],
      ['lineWidth', 1.5],
      ['beginPath'],
      ['ellipse', 256, 256, S / 38, S / 41, 0.1, 0, TAU],
    ]);
  });

  it('leaves: the twig, then the first leaf on the right and its first serration', () => {
    const all = calls('leaves');
    from(all, 'strokeStyle', [
      ['strokeStyle', '#c7bea1'],
      ['lineWidth', 3],
      ['beginPath'],
      ['moveTo', S / 2, S],
      ['bezierCurveTo', 0.4 * S, 0.7 * S, 0.6 * S, 0.3 * S, S / 2, 15],
    ]);
    const d = randomSource(94);
    const turn = 0.6 + 0.5 * d();
    const w = S * (0.1 + 0.045 * d());
    const l = S * (0.13 + 0.08 * d());
    // Leaf 0 lies on the right, at 0.5 + 0.11 = 0.61 of the width. Its points are 18 degrees apart
    // in the turned frame, and the second is pulled in to 0.88 sideways only.
    from(all, 'translate', [
      ['translate', S * 0.61, S * 0.1],
      ['rotate', turn],
      ['beginPath'],
      ['moveTo', 0, -l],
      ['lineTo', w * Math.sin(TAU / 20), -l * Math.cos(TAU / 20)],
      ['lineTo', w * 0.88 * Math.sin((2 * TAU) / 20), -l * Math.cos((2 * TAU) / 20)],
    ]);
  });

  it('needles: the stem, then the first needle of the top tier, on the left', () => {
    const N = 256;
    const all = calls('needles');
    from(all, 'strokeStyle', [
      ['strokeStyle', '#a39b72'],
      ['lineWidth', 3],
      ['beginPath'],
      ['moveTo', N / 2, N],
      ['quadraticCurveTo', N / 2 - 7, 0.55 * N, N / 2, 0.06 * N],
    ]);
    const d = randomSource(681);
    const y = N * 0.14;
    // In tier 0 the sine term is 0, which leaves 0.11 of the size, 28.16 px.
    const span = N * 0.11;
    const tipX = N / 2 - span * (0.79 + 0.22 * d());
    const tipY = y - N * (0.045 + 0.07 * d());
    // `nth` is 1 because the stem sets the first line width. The needle's own width is the third
    // draw, after both tip coordinates.
    from(
      all,
      'lineWidth',
      [
        ['lineWidth', 2 + 3.5 * d()],
        ['strokeStyle', '#a7ad75'],
        ['beginPath'],
        ['moveTo', N / 2 - 3, y],
        ['quadraticCurveTo', N / 2 - 0.56 * span, y - 0.016 * N, tipX, tipY],
      ],
      1,
    );
  });

  it('shadow: one soft radial gradient, darkest near the middle', () => {
    from(calls('shadow'), 'createRadialGradient', [
      ['createRadialGradient', 'gradient:1', 64, 64, 5, 64, 64, 64],
      ['addColorStop', 'gradient:1', 0, 'rgba(29,35,25,0.45)'],
      ['addColorStop', 'gradient:1', 0.5, 'rgba(29,35,25,0.27)'],
      ['addColorStop', 'gradient:1', 1, 'rgba(29,35,25,0)'],
    ]);
  });
});
