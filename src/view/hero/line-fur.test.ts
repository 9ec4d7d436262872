/*
 * Checks `furShell` by reading its vertex buffers directly, with no renderer. The assertions rest
 * on the strand layout: four vertices a strand (root, middle, middle, tip), placed after the
 * vertices of the curves handed in, so a stride of four visits roots and offset 3 is a tip. Each
 * test grows its own shells from fixed seeds, so the strands repeat exactly and no test depends on
 * another.
 */
import { Group, type Material, Vector3 } from 'three';
import { describe, expect, it } from 'vitest';
import { CurveBatch } from './curve-lines';
import { furShell } from './line-fur';

const HEAD = [0.54, 0.355, 0.43] as const;

/**
 * `prefix` is the number of curve vertices to skip. The shells read here carry no curves, so the
 * default of 0 starts at the first strand.
 */
function roots(shell: ReturnType<typeof furShell>, prefix = 0): Vector3[] {
  const position = shell.mesh.geometry.getAttribute('position');
  const out: Vector3[] = [];
  for (let i = prefix; i < position.count; i += 4) out.push(new Vector3().fromBufferAttribute(position, i));
  return out;
}

describe('furShell', () => {
  it('leaves the face bare: no head strand grows from the face front, and the count is exact', () => {
    const shell = furShell(new Group(), { scale: HEAD, count: 2200, length: 0.1, seed: 811, head: true });
    const all = roots(shell);
    // A direction that falls on the face is drawn again rather than dropped, so the total still
    // equals the requested count.
    expect(all).toHaveLength(2200);
    // The face front of the head surface: forward of the cheeks, between them, above the chin.
    const inFace = all.filter((p) => p.z < -0.3 && Math.abs(p.x) < 0.2 && p.y > -0.05 && p.y < 0.2);
    expect(inFace).toEqual([]);
  });

  it('the same seed grows the same strands; another seed others', () => {
    const a = furShell(new Group(), { scale: [1, 1, 1], count: 50, length: 0.05, seed: 95, body: true });
    const b = furShell(new Group(), { scale: [1, 1, 1], count: 50, length: 0.05, seed: 95, body: true });
    const c = furShell(new Group(), { scale: [1, 1, 1], count: 50, length: 0.05, seed: 96, body: true });
    const arrays = [a, b, c].map((s) => [
      Array.from(s.mesh.geometry.getAttribute('position').array),
      Array.from(s.mesh.geometry.getAttribute('color').array),
    ]);
    expect(arrays[0]).toEqual(arrays[1]);
    expect(arrays[0]![0]).not.toEqual(arrays[2]![0]);
  });

  it('draws its strands in one segment set named for its form, translucent and writing no depth', () => {
    const parent = new Group();
    const body = furShell(parent, { scale: [1, 1, 1], count: 10, length: 0.05, seed: 1, body: true });
    const head = furShell(parent, { scale: HEAD, count: 10, length: 0.05, seed: 1, head: true });
    expect(parent.children).toEqual([body.mesh, head.mesh]);
    expect([body.mesh.name, head.mesh.name]).toEqual(['body-fur', 'cheek-fur']);
    const alpha = (s: typeof body) => s.mesh.geometry.getAttribute('color').getW(0);
    // Colours are stored as 32-bit floats; rounding the expected alphas the same way allows an
    // exact comparison.
    expect([alpha(body), alpha(head)]).toEqual([0.12, 0.13].map(Math.fround));
    expect((body.mesh.material as Material).depthWrite).toBe(false);
    expect(body.mesh.frustumCulled).toBe(false);
  });

  // The low share is rounded down: 150 × 0.45 = 67.5 draws 67 strands.
  it.each([
    [1600, 720],
    [150, 67],
  ])('low draws %d strands as %d, after the curves riding in front', (count, low) => {
    const lines = new CurveBatch().add(
      [
        [0, 0, 0],
        [0.1, 0.1, 0],
        [0.2, 0, 0],
      ],
      '#66665d',
      0.7,
    );
    const shell = furShell(new Group(), {
      scale: [1, 1, 1],
      count,
      length: 0.04,
      seed: 3,
      lines: lines.segments(),
    });
    shell.quality(true);
    // The three-point curve fills 36 vertices, which both tiers keep: 36 + 720 × 4 = 2916 when
    // low, 36 + 1600 × 4 = 6436 in full.
    expect(shell.mesh.geometry.drawRange.count).toBe(36 + low * 4);
    shell.quality(false);
    expect(shell.mesh.geometry.drawRange.count).toBe(36 + count * 4);
    expect(shell.mesh.geometry.getAttribute('color').getW(0)).toBeCloseTo(0.7, 6);
  });

  it('update lengthens every strand by the factor and the head strands follow the ruff', () => {
    const shell = furShell(new Group(), { scale: HEAD, count: 40, length: 0.1, seed: 811, head: true });
    const length = () => {
      const p = shell.mesh.geometry.getAttribute('position');
      const root = new Vector3().fromBufferAttribute(p, 0);
      const tip = new Vector3().fromBufferAttribute(p, 3);
      // Each tip hangs a fixed 0.018 lower whatever the length. Adding it back leaves a distance
      // proportional to the fullness.
      tip.y += 0.018;
      return tip.distanceTo(root);
    };
    shell.update(1, 1);
    const one = length();
    const before = roots(shell).map((p) => p.length());
    shell.update(2, 1.26);
    expect(length()).toBeCloseTo(2 * one, 6);
    const after = roots(shell).map((p) => p.length());
    expect(after.filter((r, i) => r > before[i]! + 1e-6).length).toBeGreaterThan(10);
  });
});
