/*
 * Checks eyelid geometry, the blink that moves it, and the assembled eye meshes. The lid tests
 * build a fresh strip per eye, drive it through an EyeBlink and read vertex heights straight from
 * the position attribute. A second group sets two lids inside a larger attribute and compares an
 * upload mirror with the CPU array after blinking. The last builds both eyes under a plain group.
 */
import { type BufferAttribute, Float32BufferAttribute, Group, Texture, Vector3 } from 'three';
import { describe, expect, it } from 'vitest';
import { UploadMirror } from '../../testing/scene/upload-mirror';
import { closedLidY, EyeBlink, LID_EDGE, LID_VERTICES, lidGeometry, makeEyes, type Side } from './eyes';

/**
 * Relies on the vertex order of lidGeometry: slots 0–32 are the upper lid's inner edge, 33–65 the
 * lower's, both running from −x to +x.
 */
function innerEdge(position: BufferAttribute, lid: 0 | 1): { x: number; y: number }[] {
  const out: { x: number; y: number }[] = [];
  for (let i = 0; i < LID_EDGE; i++)
    out.push({ x: position.getX(lid * LID_EDGE + i), y: position.getY(lid * LID_EDGE + i) });
  return out;
}

/**
 * Registering the target already writes the open pose, so the amounts are applied in order on top
 * of a known start.
 */
function blinked(side: Side, amounts: number[]): BufferAttribute {
  const geometry = lidGeometry(side);
  const position = geometry.getAttribute('position') as BufferAttribute;
  const blink = new EyeBlink();
  blink.add({ position, start: 0, side, offsetY: 0 });
  for (const amount of amounts) blink.blink(amount);
  return position;
}

describe('eyelids', () => {
  it.each([-1, 1] as const)('blink(1) closes both lids onto the slant line (side %d)', (side) => {
    const position = blinked(side, [1]);
    for (const lid of [0, 1] as const)
      for (const { x, y } of innerEdge(position, lid)) expect(y).toBeCloseTo(closedLidY(side, x), 6);
    // The outer corner is higher.
    const edge = innerEdge(position, 0);
    // The outer corner lies at +x for side 1 and at −x for side −1. Closed, it sits at 0.113 ·
    // 0.18 − 0.006 ≈ 0.0143, against −0.006 at column 16, where x is 0.
    const outer = side > 0 ? edge[edge.length - 1]! : edge[0]!;
    expect(outer.y).toBeGreaterThan(edge[16]!.y);
  });

  // Amounts are clamped to 0–1 and NaN counts as 0, so the last two rows must return exactly to
  // the open pose.
  it.each([
    [[1.5], [1]],
    [[1, -1], [0]],
    [[0.5, Number.NaN], [0]],
  ])('blink %j is blink %j', (given, same) => {
    expect(Array.from(blinked(1, given).array)).toEqual(Array.from(blinked(1, same).array));
  });

  it('opens the lids apart and faces them toward −z', () => {
    const geometry = lidGeometry(-1);
    const position = geometry.getAttribute('position') as BufferAttribute;
    const upper = innerEdge(position, 0);
    const lower = innerEdge(position, 1);
    // At column 16 the slant terms cancel, leaving 0.032 + 0.035.
    expect(upper[16]!.y - lower[16]!.y).toBeCloseTo(0.067, 6);
    const index = geometry.getIndex()!;
    // A triangle in the middle of each lid, where the strip is widest.
    const triangle = (first: number) =>
      [0, 1, 2].map((k) => new Vector3().fromBufferAttribute(position, index.getX(first + k)));
    const facing = (p: Vector3[]) =>
      new Vector3().subVectors(p[1]!, p[0]!).cross(new Vector3().subVectors(p[2]!, p[0]!)).z;
    // Each column adds six indices, so this starts at column 16; the lower lid's triangles begin
    // halfway through the index.
    expect(facing(triangle(16 * 6))).toBeLessThan(0);
    expect(facing(triangle(index.count / 2 + 16 * 6))).toBeLessThan(0);
  });

  it('skips work unless the amount moves by .001', () => {
    const position = blinked(1, [0.5]);
    const version = position.version;
    const blink = new EyeBlink();
    blink.add({ position, start: 0, side: 1, offsetY: 0 });
    blink.blink(0.0005);
    // The single step comes from add, which writes at once; 0.0005 is too close to the starting 0
    // to write again.
    expect(position.version).toBe(version + 1);
  });
});

describe('blinking inside a larger face', () => {
  it('sends only the lids’ inner edges, and the GPU holds every blink', () => {
    // Two lids in the middle of a face of 900 vertices, as the muzzle holds them.
    const face = new Float32BufferAttribute(
      new Float32Array(900 * 3).map((_, i) => i / 7),
      3,
    );
    const lids = (lidGeometry(1).getAttribute('position') as BufferAttribute).array;
    face.array.set(lids, 300 * 3);
    face.array.set((lidGeometry(-1).getAttribute('position') as BufferAttribute).array, 600 * 3);
    const blink = new EyeBlink();
    blink.add({ position: face, start: 300, side: 1, offsetY: 0.08 });
    blink.add({ position: face, start: 600, side: -1, offsetY: 0.08 });
    const mirror = new UploadMirror(face);
    for (const amount of [0.3, 1, 0.6, 0, 0.9]) {
      // That is at most 396 numbers out of the face's 2700.
      blink.blink(amount);
      // Two eyes, each two edges of 33 vertices of three numbers.
      expect(mirror.sync()).toBeLessThanOrEqual(2 * 2 * LID_EDGE * 3);
      expect(Array.from(mirror.data)).toEqual(Array.from(face.array));
    }
    // Twice before a draw: still the lids alone.
    blink.blink(0.2);
    // Two blinks touch the same slots, so the bound stays that of one.
    blink.blink(0.7);
    expect(mirror.sync()).toBeLessThanOrEqual(2 * 2 * LID_EDGE * 3);
    expect(Array.from(mirror.data)).toEqual(Array.from(face.array));
    expect(face.count).toBeGreaterThan(600 + LID_VERTICES);
  });
});

describe('makeEyes', () => {
  it('makes instanced pairs of rims and irises, and a round pupil per eye, all out of shadows', () => {
    const parent = new Group();
    const eyes = makeEyes(parent, [new Vector3(-0.21, 0.077, -0.391), new Vector3(0.21, 0.077, -0.391)], {
      irisMap: new Texture(),
    });
    expect(eyes.rims.count).toBe(2);
    expect(eyes.irises.count).toBe(2);
    expect(eyes.pupils.map((p) => p.position.x)).toEqual([-0.21, 0.21]);
    expect(eyes.pupils[0].scale.toArray()).toEqual([1, 1, 1]);
    expect(parent.children.every((o) => o.userData.noShadow === true)).toBe(true);
  });
});
