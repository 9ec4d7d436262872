import { type BufferAttribute, type InstancedMesh, Matrix4 } from 'three';

/**
 * What the GPU holds of one attribute, kept the way the renderer keeps it: at each `sync` (a
 * draw) a changed attribute sends its queued ranges, or the whole array when none is queued.
 * Starts as a copy, as the first draw sends the attribute whole.
 */
export class UploadMirror {
  readonly data: Float32Array;
  private version: number;

  constructor(readonly attribute: BufferAttribute) {
    this.data = Float32Array.from(attribute.array as Float32Array);
    this.version = attribute.version;
    attribute.clearUpdateRanges();
  }

  /** Sends what a draw would send now; returns how many numbers went. */
  sync(): number {
    const { attribute } = this;
    if (attribute.version === this.version) return 0;
    this.version = attribute.version;
    const array = attribute.array as Float32Array;
    const ranges = attribute.updateRanges;
    let sent = 0;
    if (ranges.length === 0) {
      this.data.set(array);
      sent = array.length;
    } else {
      for (const { start, count } of ranges) {
        this.data.set(array.subarray(start, start + count), start);
        sent += count;
      }
    }
    attribute.clearUpdateRanges();
    return sent;
  }
}

function attributes(mesh: InstancedMesh): BufferAttribute[] {
  return [mesh.instanceMatrix, ...(mesh.instanceColor ? [mesh.instanceColor] : [])];
}

/**
 * What the graphics card holds of every instance attribute of some meshes and of their spares
 * (their children, drawn with no instances, so sent too), which a base's move trades with them.
 */
export class MeshMirrors {
  private readonly held = new Map<BufferAttribute, UploadMirror>();

  constructor(private readonly meshes: readonly InstancedMesh[]) {
    for (const mesh of meshes)
      for (const m of [mesh, ...(mesh.children as InstancedMesh[])])
        for (const a of attributes(m)) this.held.set(a, new UploadMirror(a));
  }

  /** Bytes the next draw sends, per mesh (its spare's included). */
  sync(): number[] {
    return this.meshes.map(
      (mesh) =>
        4 *
        [mesh, ...(mesh.children as InstancedMesh[])]
          .flatMap(attributes)
          .reduce((n, a) => n + this.held.get(a)!.sync(), 0),
    );
  }

  /** The mirrors of the attributes the mesh draws now: its matrices, then its colours. */
  of(mesh: InstancedMesh): UploadMirror[] {
    return attributes(mesh).map((a) => this.held.get(a)!);
  }
}

const _m = new Matrix4();

/** The world matrix of instance `i` of the mesh as the mirror holds it (translation last). */
export function mirroredPlace(mesh: InstancedMesh, mirror: UploadMirror, i: number): number[] {
  mesh.updateMatrixWorld();
  _m.fromArray(mirror.data, i * 16).premultiply(mesh.matrixWorld);
  const e = _m.elements;
  return [e[0]!, e[1]!, e[2]!, e[4]!, e[5]!, e[6]!, e[8]!, e[9]!, e[10]!, e[12]!, e[13]!, e[14]!];
}

/** The same places in any order, each number within a millimetre (or a thousandth of scale). */
export function samePlaces(a: readonly number[][], b: readonly number[][]): boolean {
  if (a.length !== b.length) return false;
  const used = new Uint8Array(b.length);
  return a.every((p) => {
    const j = b.findIndex((q, k) => used[k] === 0 && p.every((v, n) => Math.abs(v - q[n]!) < 1e-3));
    if (j < 0) return false;
    used[j] = 1;
    return true;
  });
}
