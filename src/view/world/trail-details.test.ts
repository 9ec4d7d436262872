import { DynamicDrawUsage, type InstancedMesh, Matrix4, OrthographicCamera, Scene, Vector3 } from 'three';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { RecordingCanvas } from '../../testing/scene/recording-canvas';
import { MeshMirrors, mirroredPlace, samePlaces, UploadMirror } from '../../testing/scene/upload-mirror';

type Details = typeof import('./trail-details');
let t: Details;
// The order matters: after the reset, surfaces is loaded and given its canvas factory first, and
// trail-details then picks up that same fresh copy. A factory set before the reset would belong to
// the discarded one.
beforeEach(async () => {
  vi.resetModules();
  const s = await import('../surfaces');
  s.setSurfaceCanvasFactory(() => new RecordingCanvas({ keep: false }));
  t = await import('./trail-details');
});

const _m = new Matrix4();
/** Where instance i stands in the world, and its route distance for the ground distance D. */
function where(mesh: InstancedMesh, i: number, distance: number) {
  // No renderer runs here, so the set's new position reaches its world matrix only through this
  // call.
  mesh.updateMatrixWorld();
  mesh.getMatrixAt(i, _m);
  const p = new Vector3().setFromMatrixPosition(_m.premultiply(mesh.matrixWorld));
  // The way ahead is −z: at distance 41 a detail at z = −10 lies at 51 m on the route.
  return { x: p.x, y: p.y, z: p.z, route: distance - p.z };
}

function build() {
  const scene = new Scene();
  const details = t.makeTrailDetails(scene);
  return { scene, details, ...details.sets };
}

describe('trail details', () => {
  it('are four instanced sets in the scene, never culled, with matrices for frequent change', () => {
    const { scene, stones, posts, caps, litter } = build();
    expect(scene.children).toEqual([stones, posts, caps, litter]);
    for (const mesh of [stones, posts, caps, litter]) {
      expect(mesh.frustumCulled).toBe(false);
      expect(mesh.instanceMatrix.usage).toBe(DynamicDrawUsage);
      expect(mesh.receiveShadow).toBe(true);
    }
    expect([stones, posts, caps, litter].map((m) => m.castShadow)).toEqual([true, true, true, false]);
    expect([stones, posts, caps, litter].map((m) => m.count)).toEqual([100, 12, 12, 100]);
  });

  it('move the sets whole every frame and place again only the details that passed behind', () => {
    const { details, stones } = build();
    details.update(41);
    const mirror = new UploadMirror(stones.instanceMatrix);
    const routes = (d: number) =>
      new Set(Array.from({ length: stones.count }, (_, i) => where(stones, i, d).route.toFixed(3)));
    let held = routes(41);
    let moved = 0;
    for (let d = 41.5; d <= 61; d += 0.5) {
      details.update(d);
      expect(stones.position.z).toBeCloseTo(d - 40, 9);
      const now = routes(d);
      // Those that passed come back 160 m on; every other keeps its place on the route.
      const gone = [...held].filter((r) => !now.has(r));
      const come = [...now].filter((r) => !held.has(r));
      expect(come.map((r) => (Number(r) - 160).toFixed(3)).sort()).toEqual(gone.sort());
      for (const r of gone) expect(Number(r)).toBeLessThanOrEqual(d - 12 + 1e-3);
      // Each a slot in the far part and at most two others moved to keep the parts packed; and
      // a stone coming into the sun box's reach (one a frame at most) swaps into its part.
      const sent = mirror.sync();
      if (gone.length > 0) expect(sent).toBeGreaterThan(0);
      expect(sent).toBeLessThanOrEqual(16 * (3 * gone.length + 2));
      moved += gone.length;
      held = now;
    }
    // A stone every 1.6 m passes over 20 m: about a dozen.
    expect(moved).toBeGreaterThanOrEqual(10);
    expect(moved).toBeLessThanOrEqual(15);
  });

  it('each frame sends only the details that re-enter ahead, and the GPU holds a fresh layout', () => {
    const { details, stones, posts, caps, litter } = build();
    const meshes = [stones, posts, caps, litter];
    details.update(0);
    const mirrors = new MeshMirrors(meshes);
    const counts = meshes.map((m) => m.count);
    let d = 0;
    // Frames at the top speed, 0.83 m at 30 a second.
    for (let step = 0; step < 4000; step++) {
      d += 0.83;
      // Tier switches now and then, as the render budget moves.
      details.update(d, step % 900 > 600, step % 900 > 800);
      const bytes = mirrors.sync();
      meshes.forEach((mesh, k) => {
        const sent = bytes[k]! / 4;
        // A frame moves the few details that passed behind (a pair of posts at most), each
        // moving at most two others to keep the shadow pass's part packed, and swaps those
        // coming into the sun box's reach into it; a tier switch sends only the slots it
        // starts to draw, and a base's move half a kilobyte.
        const shown = Math.max(0, mesh.count - counts[k]!);
        counts[k] = mesh.count;
        expect(sent, `${mesh.name} at ${d} m`).toBeLessThanOrEqual((10 + shown) * 16 + 512 / 4);
      });
    }
    const fresh = build();
    fresh.details.update(d, false, false);
    details.update(d, false, false);
    mirrors.sync();
    [stones, posts, caps, litter].forEach((mesh, k) => {
      const other = [fresh.stones, fresh.posts, fresh.caps, fresh.litter][k]!;
      const held = Array.from({ length: mesh.count }, (_, i) => mirroredPlace(mesh, mirrors.of(mesh)[0]!, i));
      const laid = Array.from({ length: other.count }, (_, i) =>
        mirroredPlace(other, new UploadMirror(other.instanceMatrix), i),
      );
      expect(samePlaces(held, laid), mesh.name).toBe(true);
    });
  });

  it.each([
    [false, false, 100],
    [true, false, 58],
    [true, true, 32],
    [false, true, 32],
  ])('low %s, economy %s draws %d leaves; a tier change alone moves no stone', (low, economy, count) => {
    const { details, litter, stones } = build();
    details.update(10, !low, false);
    const version = stones.instanceMatrix.version;
    // More litter comes eight leaves a frame, even while the run stands; less goes at once.
    const before = litter.count;
    details.update(10, low, economy);
    expect(litter.count).toBe(count < before ? count : Math.min(count, before + 8));
    for (let frame = 0; frame < 12; frame++) details.update(10, low, economy);
    expect(litter.count).toBe(count);
    expect(stones.instanceMatrix.version).toBe(version);
  });

  it.each([0, 19.99, 20, 333, -45, 1e6 + 3])(
    'at %d m every detail keeps its place on the route and its side',
    (distance) => {
      const { details, stones, posts, caps, litter } = build();
      // Each detail's spot of the route (within the 160 m cycle) and side, in any slot order.
      const spots = (mesh: InstancedMesh, d: number) =>
        Array.from({ length: mesh.count }, (_, i) => {
          const p = where(mesh, i, d);
          expect(p.z).toBeGreaterThanOrEqual(-148 - 1e-6);
          expect(p.z).toBeLessThan(32);
          return `${(((p.route % 160) + 160) % 160).toFixed(3).replace('160.000', '0.000')}@${p.x.toFixed(4)}`;
        }).sort();
      details.update(0);
      const start = [stones, posts, caps, litter].map((m) => spots(m, 0));
      details.update(distance);
      expect([stones, posts, caps, litter].map((m) => spots(m, distance))).toEqual(start);
    },
  );

  it('line both edges with a stone every 3.2 m, no two in one place', () => {
    const { details, stones } = build();
    details.update(0);
    for (const side of [1, -1]) {
      const along = Array.from({ length: 100 }, (_, i) => where(stones, i, 0))
        .filter((p) => Math.sign(p.x) === side)
        .map((p) => p.route)
        .sort((a, b) => a - b);
      expect(along).toHaveLength(50);
      // The 100 stones at 1.6 m fill the 160 m cycle exactly, so the spacing also holds where it
      // wraps round.
      for (let i = 1; i < along.length; i++) expect(along[i]! - along[i - 1]!).toBeCloseTo(3.2, 4);
      expect(along.every((_, i) => Math.abs(where(stones, i, 0).x) > 4.1)).toBe(true);
    }
  });

  it('stand posts just outside the stones with their caps on top, litter just inside', () => {
    const { details, stones, posts, caps, litter } = build();
    details.update(0);
    for (let i = 0; i < 12; i++) {
      const post = where(posts, i, 0);
      const cap = where(caps, i, 0);
      expect(Math.abs(post.x)).toBeCloseTo(4.7, 5);
      expect([cap.x, cap.z]).toEqual([post.x, post.z]);
      // A post 1.4 m tall centred here reaches from −0.06 to 1.34, and its cap from 1.125 to
      // 1.375, just over the top.
      expect(post.y).toBeCloseTo(0.64, 5);
      expect(cap.y).toBeCloseTo(1.25, 5);
    }
    for (let i = 0; i < 100; i++) {
      expect(Math.abs(where(litter, i, 0).x)).toBeLessThan(4);
      expect(Math.abs(where(stones, i, 0).x)).toBeLessThan(4.7);
    }
  });

  it('a broken distance places the details as at the start', () => {
    const { details, stones } = build();
    details.update(Number.NaN);
    expect(stones.position.z).toBe(0);
    const zs = Array.from({ length: 100 }, (_, i) => where(stones, i, 0).z);
    expect(Math.min(...zs)).toBeGreaterThanOrEqual(-148 - 1e-4);
    const start = build();
    start.details.update(0);
    expect([...stones.instanceMatrix.array]).toEqual([...start.stones.instanceMatrix.array]);
  });

  // The engine calls these around the object's draw in the shadow pass; they read nothing else.
  const shadowHook = (mesh: InstancedMesh, hook: 'onBeforeShadow' | 'onAfterShadow') =>
    (mesh[hook] as () => void)();

  // The sun's shadow box as the game scene sets it: from the sun toward its target, 48 m square,
  // 0.5 to 95 m deep.
  const box = new OrthographicCamera(-24, 24, 24, -24, 0.5, 95);
  box.position.set(-24, 32, -34);
  box.lookAt(0, 0, -12);
  box.updateMatrixWorld();
  const inBox = (p: Vector3) => {
    const l = p.clone().applyMatrix4(box.matrixWorldInverse);
    return Math.abs(l.x) <= 24 && Math.abs(l.y) <= 24 && -l.z >= 0.5 && -l.z <= 95;
  };

  it.each([0, 7, 333.3, 1e4 + 11])(
    'at %d m the shadow pass draws the casters the shadow box can reach, and only those',
    (distance) => {
      const { details, stones, posts, caps } = build();
      details.update(distance);
      for (const [mesh, height, apart] of [
        [stones, 0.12, 1.6],
        [posts, 1.4, 26.6],
        [caps, 1.4, 26.6],
      ] as const) {
        const drawn = t.shadowDrawn(mesh);
        expect(drawn).toBeGreaterThan(0);
        expect(drawn).toBeLessThan(mesh.count);
        // Its hooks draw that many in the shadow pass and give the view its count back.
        shadowHook(mesh, 'onBeforeShadow');
        expect(mesh.count).toBe(drawn);
        shadowHook(mesh, 'onAfterShadow');
        expect(mesh.count).toBe(mesh === stones ? 100 : 12);
        // What is left out stays outside the box, top and foot, until the frame it is moved
        // into the shadow pass's part.
        for (let i = drawn; i < mesh.count; i++) {
          const p = where(mesh, i, distance);
          expect(t.inShadowReach(p.route, distance)).toBe(false);
          for (let d = distance; !t.inShadowReach(p.route, d); d += 0.5)
            for (const y of [0, height]) expect(inBox(new Vector3(p.x, y, p.z + d - distance))).toBe(false);
        }
        // And the first of them is not far short of the box: within a spacing of the details.
        const nearest = Math.max(
          ...Array.from({ length: mesh.count - drawn }, (_, k) => where(mesh, drawn + k, distance).z),
        );
        expect(nearest).toBeGreaterThan(-70 - apart);
      }
    },
  );
});
