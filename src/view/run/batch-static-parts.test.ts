/*
 * Checks which direct children of a group batchStaticParts merges, where their slots end up and
 * which parts it must leave alone. Each case builds a fresh group from the same two shapes and two
 * materials, then reads the result back from the group itself, because batching changes it in
 * place. Whole child lists are compared, so order counts too.
 */
import {
  BoxGeometry,
  type BufferGeometry,
  Group,
  InstancedMesh,
  Matrix4,
  Mesh,
  MeshBasicMaterial,
  SphereGeometry,
} from 'three';
import { describe, expect, it } from 'vitest';
import { batchStaticParts } from './batch-static-parts';

/**
 * Grouping goes by object identity, so parts must share these very objects; a second, equal
 * BoxGeometry would form its own group.
 */
const box = new BoxGeometry();
const ball = new SphereGeometry();
const red = new MeshBasicMaterial();
const blue = new MeshBasicMaterial();

/**
 * One flag sets both shadow fields, so passing false for cast keeps a part out of a batch even
 * when shape and material match.
 */
function mesh(parent: Group, geometry: BufferGeometry = box, material = red, x = 0, cast = true): Mesh {
  const m = new Mesh(geometry, material);
  m.position.x = x;
  m.castShadow = cast;
  m.receiveShadow = cast;
  parent.add(m);
  return m;
}

describe('batchStaticParts', () => {
  it('merges only repeats of one shape, material and shadow pair, keeping each slot where its part stood', () => {
    const root = new Group();
    mesh(root, box, red, 1);
    const single = mesh(root, ball, red);
    mesh(root, box, red, 2);
    const otherShadow = mesh(root, box, red, 3, false);
    mesh(root, box, red, 4);
    const otherMaterial = mesh(root, box, blue);
    expect(batchStaticParts(root)).toBe(root);

    const batches = root.children.filter((c): c is InstancedMesh => c instanceof InstancedMesh);
    expect(batches).toHaveLength(1);
    const batch = batches[0]!;
    expect(batch.count).toBe(3);
    expect(batch.castShadow).toBe(true);
    expect(batch.geometry).toBe(box);
    expect(batch.material).toBe(red);
    const slot = new Matrix4();
    const xs = [0, 1, 2].map((i) => {
      batch.getMatrixAt(i, slot);
      // Element 12 of the column-ordered matrix is the x translation. The part at x = 3 will be
      // missing, as its shadow flags differ.
      return slot.elements[12];
    });
    expect(xs).toEqual([1, 2, 4]);
    expect(batch.boundingSphere).not.toBeNull();
    // The batch comes after the parts that stayed, which keep their order.
    expect(root.children).toEqual([single, otherShadow, otherMaterial, batch]);
  });

  it('leaves a group of all different parts unchanged', () => {
    const root = new Group();
    const parts = [mesh(root, box, red), mesh(root, ball, red), mesh(root, box, blue)];
    batchStaticParts(root);
    expect(root.children).toEqual(parts);
  });

  it('skips nested groups, instanced and multi-material meshes and excluded parts', () => {
    const root = new Group();
    const nested = new Group();
    mesh(nested, box, red);
    mesh(nested, box, red);
    root.add(nested);
    const instanced = new InstancedMesh(box, red, 2);
    root.add(instanced);
    const multi = new Mesh(box, [red, blue]);
    root.add(multi, new Mesh(box, [red, blue]));
    // Without the filter, beam and plain would merge as a pair; with beam excluded, plain is a
    // group of one and stays an ordinary mesh.
    const beam = mesh(root, box, red);
    beam.name = 'beam';
    const plain = mesh(root, box, red);
    batchStaticParts(root, (part) => part.name !== 'beam');
    expect(root.children).toEqual([nested, instanced, multi, root.children[3], beam, plain]);
    expect(nested.children).toHaveLength(2);
  });
});
