/*
 * Drives the shader warm-up against a recording renderer and a hand-drained task queue, so slices
 * run when a test says so and not by the clock. The settling tests count how often a program is
 * used, across repeated waits, pending links and a lost context. The slicing tests check how a
 * scene divides into units, then run units through compile and settle in one chain.
 */
import { Group, Mesh, Object3D, PerspectiveCamera, Scene } from 'three';
import { describe, expect, it } from 'vitest';
import { RecordingRenderer } from '../../testing/scene/recording-renderer';
import { TaskQueue } from '../../testing/scene/scene-kit';
import { compileInSlices, compileUnits, programsSettled } from './programs-settled';

const camera = new PerspectiveCamera();

/**
 * Hands back a flag instead of the promise, so a test can look at a wait that is still pending
 * without awaiting it.
 */
function settle(renderer: RecordingRenderer, queue: TaskQueue): { done: boolean } {
  const state = { done: false };
  void programsSettled(renderer, queue.schedule).then(() => {
    state.done = true;
  });
  return state;
}

describe('programs settled', () => {
  it.each([false, true])('uses every program once, with parallel compilation %s', async (parallel) => {
    const renderer = new RecordingRenderer();
    renderer.parallel = parallel;
    for (let i = 0; i < 4; i++) renderer.compile(new Object3D(), camera);
    // With parallel compilation a program that reports unready is skipped and polled again, so
    // that case would never finish without this.
    for (const program of renderer.programs) program.ready = true;
    const queue = new TaskQueue();
    const state = settle(renderer, queue);
    await queue.drain();
    expect(state.done).toBe(true);
    expect(renderer.programs.map((p) => p.uses)).toEqual([1, 1, 1, 1]);
    // A second wait finds them used and uses none again.
    const again = settle(renderer, queue);
    await queue.drain();
    expect(again.done).toBe(true);
    expect(renderer.programs.map((p) => p.uses)).toEqual([1, 1, 1, 1]);
  });

  it('with parallel compilation uses no program before its link is done', async () => {
    const renderer = new RecordingRenderer();
    renderer.parallel = true;
    renderer.compile(new Object3D(), camera);
    renderer.compile(new Object3D(), camera);
    const [first, second] = renderer.programs;
    first!.ready = true;
    const queue = new TaskQueue();
    const state = settle(renderer, queue);
    // The wait reschedules itself for as long as the second link is pending, so the queue can't
    // run empty here.
    await queue.drain(20);
    expect(state.done).toBe(false);
    expect([first!.uses, second!.uses]).toEqual([1, 0]);
    second!.ready = true;
    await queue.drain();
    expect(state.done).toBe(true);
    expect(second!.uses).toBe(1);
  });

  it('a lost context resolves without using anything', async () => {
    const renderer = new RecordingRenderer();
    renderer.compile(new Object3D(), camera);
    // Lost only after the compile, so a program is there to be used and the zero below means
    // something.
    renderer.lost = true;
    const queue = new TaskQueue();
    const state = settle(renderer, queue);
    await queue.drain();
    expect(state.done).toBe(true);
    expect(renderer.programs[0]!.uses).toBe(0);
  });
});

describe('compile in slices', () => {
  it('splits a scene into its parts a few levels down, keeping meshes whole', () => {
    const scene = new Scene();
    const mesh = new Mesh();
    mesh.add(new Mesh());
    const group = new Group();
    const inner = new Group();
    const leaf = new Mesh();
    inner.add(leaf);
    group.add(inner);
    // Depth runs out at `leaf` (scene 3, group 2, inner 1, leaf 0), and the childless object is a
    // unit itself: with `mesh`, three units.
    scene.add(mesh, group, new Object3D());
    const units = compileUnits(scene);
    expect(units).toHaveLength(3);
    expect(units).toContain(mesh);
    expect(units).toContain(leaf);
    // Every mesh is covered by exactly one unit.
    let covered = 0;
    // `traverse` visits the unit itself too: `mesh` and its child give 2, `leaf` 1. Overlapping
    // units would push the count past 3.
    for (const unit of units) unit.traverse((o) => void ((o as Mesh).isMesh && covered++));
    expect(covered).toBe(3);
  });

  it('compiles every unit into the target scene, each slice inside `around`, and then settles', async () => {
    const renderer = new RecordingRenderer();
    const target = new Scene();
    const units = Array.from({ length: 5 }, () => new Object3D());
    const queue = new TaskQueue();
    let inside = false;
    const outside: number[] = [];
    const around = (slice: () => void) => {
      inside = true;
      renderer.shadowMap.enabled = true;
      try {
        slice();
      } finally {
        renderer.shadowMap.enabled = false;
        inside = false;
      }
    };
    let done = false;
    void compileInSlices(renderer, units, camera, target, queue.schedule, around).then(() => {
      done = true;
    });
    // Notes any moment at which a slice's shadow setting is still in force after the slice should
    // have put it back.
    await queue.drain(1000, () => {
      if (inside || renderer.shadowMap.enabled) outside.push(renderer.compiles.length);
    });
    expect(done).toBe(true);
    expect(outside).toEqual([]);
    expect(renderer.compiles.map((c) => c.scene)).toEqual(units);
    expect(renderer.compiles.every((c) => c.target === target && c.shadows)).toBe(true);
    expect(renderer.programs.every((p) => p.uses === 1)).toBe(true);
  });
});
