// The pose of a skinned figure reaches the shader through a small float texture of its
// skeleton's own. Trail mobs come and go with their rows, so their textures are lent out and
// handed back instead of being made and freed per row: the graphics card keeps only as many as
// there were mobs in view at once, and a new mob uploads into a texture that already exists.
import type { DataTexture, Skeleton } from 'three';

const spare = new Map<number, DataTexture[]>();

/** The side of the square bone texture three makes for `bones` bones. */
function textureSide(bones: number): number {
  return Math.max(4, Math.ceil(Math.sqrt(bones * 4) / 4) * 4);
}

/** Gives a new skeleton a spare bone texture of its size, or a texture of its own. */
export function lendBoneTexture(skeleton: Skeleton): void {
  if (skeleton.boneTexture) return;
  const texture = spare.get(textureSide(skeleton.bones.length))?.pop();
  if (!texture) {
    skeleton.computeBoneTexture();
    return;
  }
  const matrices = texture.image.data as Float32Array;
  // The skeleton writes its matrices into the texture's data each frame it is drawn.
  matrices.set(skeleton.boneMatrices!);
  skeleton.boneMatrices = matrices;
  skeleton.boneTexture = texture;
  texture.needsUpdate = true;
}

/** Takes the bone texture back from a skeleton that will not be drawn again, for the next mob. */
export function returnBoneTexture(skeleton: Skeleton): void {
  const texture = skeleton.boneTexture;
  if (!texture) return;
  // A stray draw of the old skeleton then makes a texture of its own, never writes a lent one.
  skeleton.boneTexture = null;
  skeleton.boneMatrices = new Float32Array(skeleton.bones.length * 16);
  const side = texture.image.width;
  const list = spare.get(side);
  if (list) list.push(texture);
  else spare.set(side, [texture]);
}
