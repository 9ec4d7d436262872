import { type InstancedMesh, Scene } from 'three';
import { beforeAll, describe, expect, it } from 'vitest';
import { RecordingCanvas } from '../../testing/scene/recording-canvas';
import { MeshMirrors, mirroredPlace, samePlaces, type UploadMirror } from '../../testing/scene/upload-mirror';
import { setSurfaceCanvasFactory } from '../surfaces';
import { makeLandscape } from './landscape';
import { MeadowLife } from './meadow-life';
import { SCENERY_KINDS } from './scenery-layout';
import { makeTrailDetails, shadowDrawn } from './trail-details';

// The scenery, the meadow's plants and the trail details run together frame by frame, as in a
// run: what the graphics card holds (mirrored as three sends it) must always be what a freshly
// built world lays out at that distance, and no frame may send more than its share of the
// frame's upload budget.
beforeAll(() => setSurfaceCanvasFactory(() => new RecordingCanvas({ keep: false })));

type Tier = 'full' | 'low' | 'economy';
const FLAGS: Record<Tier, [boolean, boolean]> = {
  full: [false, false],
  low: [true, false],
  economy: [true, true],
};

function world() {
  const landscape = makeLandscape(new Scene());
  const meadow = new MeadowLife(new Scene());
  const details = makeTrailDetails(new Scene());
  const meshes: InstancedMesh[] = [
    ...SCENERY_KINDS.map((k) => landscape.batches[k]),
    landscape.contacts,
    meadow.stems,
    meadow.grains,
    meadow.leaves,
    meadow.berries,
    ...Object.values(details.sets),
  ];
  /** How many of each mesh's drawn instances (packed first) the shadow pass draws. */
  const casting = () =>
    meshes.map((mesh, k) => {
      const kind = SCENERY_KINDS[k];
      if (kind) return landscape.casters[kind] ?? 0;
      return mesh.name.startsWith('trail-details:') ? shadowDrawn(mesh) : 0;
    });
  return {
    meshes,
    casting,
    update(d: number, tier: Tier) {
      const [low, economy] = FLAGS[tier];
      landscape.update(d, 0, false, low, economy);
      meadow.update(d, 0, false, low, economy);
      details.update(d, low, economy);
    },
  };
}

type World = ReturnType<typeof world>;

/** Bytes the next draw sends of every mirrored attribute. */
function sync(mirrors: MeshMirrors): number {
  return mirrors.sync().reduce((a, b) => a + b, 0);
}

/** Whether the mirrored world shows what a fresh one lays out at `d`: the same instances, in each part. */
function expectFresh(w: World, mirrors: MeshMirrors, d: number, tier: Tier): void {
  const fresh = world();
  fresh.update(d, tier);
  const laid = new MeshMirrors(fresh.meshes);
  const near = w.casting();
  const freshNear = fresh.casting();
  const places = (mesh: InstancedMesh, held: UploadMirror[], from: number, to: number) =>
    Array.from({ length: to - from }, (_, i) => [
      ...mirroredPlace(mesh, held[0]!, from + i),
      ...(held[1] ? held[1].data.subarray((from + i) * 3, (from + i) * 3 + 3) : []),
    ]);
  w.meshes.forEach((mesh, k) => {
    const other = fresh.meshes[k]!;
    const where = `${mesh.name} at ${d.toFixed(2)} m in ${tier}`;
    expect(mesh.count, where).toBe(other.count);
    expect(near[k], where).toBe(freshNear[k]);
    const held = mirrors.of(mesh);
    const lay = laid.of(other);
    expect(samePlaces(places(mesh, held, 0, near[k]!), places(other, lay, 0, near[k]!)), where).toBe(true);
    expect(
      samePlaces(places(mesh, held, near[k]!, mesh.count), places(other, lay, near[k]!, other.count)),
      where,
    ).toBe(true);
  });
}

/** A run's frames: 1/30 s at the top speed with a dash, 24.7 m/s. */
const FRAME_STEP = 0.83;

describe('the scenery along a run', () => {
  // What the scenery, the meadow and the trail details may send in one frame, within the
  // frame's whole budget (16 KB, and less on the lower tiers, where fewer items are drawn): what
  // comes and goes, and half a kilobyte more while a batch's base moves.
  it.each([
    ['full', 3_600 + 512],
    ['low', 3_200 + 512],
    ['economy', 2_600 + 512],
  ] as const)('sends at most a share of the frame a frame on %s, at top speed', (tier, share) => {
    const w = world();
    w.update(240, tier);
    const mirrors = new MeshMirrors(w.meshes);
    const moved = w.meshes.map(() => 0);
    let worst = 0;
    let total = 0;
    // Past every batch's base's move: each moves once within 4 km of a lay-out.
    const frames = 5_200;
    for (let f = 1; f <= frames; f++) {
      const slid = w.meshes.map((m) => m.position.z);
      w.update(240 + f * FRAME_STEP, tier);
      const per = mirrors.sync();
      const bytes = per.reduce((a, b) => a + b, 0);
      w.meshes.forEach((m, k) => {
        if (m.position.z < slid[k]! - 100) moved[k]!++;
      });
      if (bytes > share)
        console.log(
          f,
          bytes,
          w.meshes
            .map((m, k) => `${m.name}:${per[k]}`)
            .filter((x) => !x.endsWith(':0'))
            .join(' '),
        );
      worst = Math.max(worst, bytes);
      total += bytes;
    }
    console.log(tier, 'worst', worst, 'mean', Math.round(total / frames));
    for (const [k, n] of moved.entries()) expect(n, w.meshes[k]!.name).toBeGreaterThan(0);
    expect(worst).toBeLessThanOrEqual(share);
    expect(total).toBeGreaterThan(0);
  });

  it('holds on the graphics card a fresh lay-out over 10 km of uneven frames, tier switches and base moves', () => {
    const w = world();
    let d = 3_000;
    w.update(d, 'full');
    const mirrors = new MeshMirrors(w.meshes);
    const tiers: Tier[] = ['full', 'low', 'economy'];
    // Uneven frames, a tier switch now and then (each taken in over the frames after it, some
    // while a base moves), a pause and a jump back (which lays all again, whole); every batch's
    // base moves twice or more.
    const moved = w.meshes.map(() => 0);
    let worst = 0;
    let farthest = 0;
    let f = 0;
    while (d < 13_000) {
      f++;
      const tier = tiers[Math.floor((f + 300) / 800) % 3]!;
      const back = f === 4_321;
      d += back ? -300 : f % 500 === 0 ? 0 : 0.1 + ((f * 7) % 11) / 5;
      const slid = w.meshes.map((m) => m.position.z);
      w.update(d, tier);
      const bytes = sync(mirrors);
      if (back) expectFresh(w, mirrors, d, tier);
      else worst = Math.max(worst, bytes);
      let traded = false;
      w.meshes.forEach((m, k) => {
        farthest = Math.max(farthest, Math.abs(m.position.z));
        if (!back && m.position.z < slid[k]! - 100) {
          moved[k]!++;
          traded = true;
        }
      });
      // Right after a trade (once a tier switch is taken in), and now and then.
      const settled = (f + 300) % 800 > 150;
      if (settled && (traded || f % 900 === 0)) expectFresh(w, mirrors, d, tier);
    }
    expectFresh(w, mirrors, d, tiers[Math.floor((f + 300) / 800) % 3]!);
    console.log('worst with tier switches', worst, 'farthest base', farthest);
    for (const n of moved) expect(n).toBeGreaterThanOrEqual(2);
    expect(worst).toBeLessThanOrEqual(7_000 + 512);
    // No batch stands farther from its base than now, so float32 keeps its places as close.
    expect(farthest).toBeLessThan(4_096 + 400);
  });
});
