import { type InstancedMesh, Scene } from 'three';
import { beforeAll, describe, expect, it } from 'vitest';
import { RecordingCanvas } from '../../testing/scene/recording-canvas';
import { mirroredPlace, samePlaces, UploadMirror } from '../../testing/scene/upload-mirror';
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

function mirrorsOf(w: World): UploadMirror[][] {
  return w.meshes.map((m) => [
    new UploadMirror(m.instanceMatrix),
    ...(m.instanceColor ? [new UploadMirror(m.instanceColor)] : []),
  ]);
}

/** Bytes the next draw sends of every mirrored attribute. */
function sync(mirrors: UploadMirror[][]): number {
  return 4 * mirrors.flat().reduce((n, m) => n + m.sync(), 0);
}

/** Whether the mirrored world shows what a fresh one lays out at `d`: the same instances, in each part. */
function expectFresh(w: World, mirrors: UploadMirror[][], d: number, tier: Tier): void {
  const fresh = world();
  fresh.update(d, tier);
  const laid = mirrorsOf(fresh);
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
    expect(
      samePlaces(places(mesh, mirrors[k]!, 0, near[k]!), places(other, laid[k]!, 0, near[k]!)),
      where,
    ).toBe(true);
    expect(
      samePlaces(
        places(mesh, mirrors[k]!, near[k]!, mesh.count),
        places(other, laid[k]!, near[k]!, other.count),
      ),
      where,
    ).toBe(true);
  });
}

/** A run's frames: 1/30 s at the top speed with a dash, 24.7 m/s. */
const FRAME_STEP = 0.83;

describe('the scenery along a run', () => {
  // What the scenery, the meadow and the trail details may send in one frame, within the
  // frame's whole budget (16 KB, and less on the lower tiers, where fewer items are drawn).
  it.each([
    ['full', 3_600],
    ['low', 3_200],
    ['economy', 2_600],
  ] as const)('sends at most a share of the frame a frame on %s, at top speed', (tier, share) => {
    const w = world();
    w.update(240, tier);
    const mirrors = mirrorsOf(w);
    let worst = 0;
    let total = 0;
    const frames = 1200;
    for (let f = 1; f <= frames; f++) {
      w.update(240 + f * FRAME_STEP, tier);
      const per = mirrors.map((m) => 4 * m.reduce((n, x) => n + x.sync(), 0));
      const bytes = per.reduce((a, b) => a + b, 0);
      if (bytes > worst)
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
    expect(worst).toBeLessThanOrEqual(share);
    expect(total).toBeGreaterThan(0);
  });

  it('holds on the graphics card a fresh lay-out after thousands of frames, tier switches and the base’s move', () => {
    const w = world();
    let d = 3_000;
    w.update(d, 'full');
    const mirrors = mirrorsOf(w);
    const tiers: Tier[] = ['full', 'low', 'economy'];
    // Past the base's move 4 km on, with uneven frames, a tier switch now and then (each taken
    // in over the frames after it), and a pause.
    let worst = 0;
    for (let f = 1; f <= 4_000; f++) {
      const tier = tiers[Math.floor((f + 300) / 800) % 3]!;
      d += f % 500 === 0 ? 0 : 0.1 + ((f * 7) % 11) / 5;
      const slid = w.meshes[0]!.position.z;
      w.update(d, tier);
      const bytes = sync(mirrors);
      // Only the base's move, once in 4 km, sends the batches whole.
      if (w.meshes[0]!.position.z > slid - 100) worst = Math.max(worst, bytes);
      if (f % 900 === 0 || f === 4_000) expectFresh(w, mirrors, d, tier);
    }
    console.log('worst with tier switches', worst);
    expect(worst).toBeLessThanOrEqual(7_000);
    expect(d).toBeGreaterThan(3_000 + 4_096 - 200);
  });
});
