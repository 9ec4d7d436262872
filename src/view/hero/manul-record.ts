// The hero record that `makeManul` answers: the model's groups that the scene poses, and its
// few operations.
import type { Group, Mesh, Object3D } from 'three';
import type { SeasonShape } from './season-shape';

export type ManulSkin = 'natural' | 'steppe' | 'snow' | 'champion' | 'autumn';

export type LegGroups = readonly [Object3D, Object3D, Object3D, Object3D];

export interface Manul {
  /** The whole model, a group named "manul", standing on the ground at y 0 and facing −z. */
  readonly root: Group;
  /** Torso, its fur and its fur volume; `pose` scales it. */
  readonly body: Group;
  /** Skull, face, ears and eyes; `pose` scales it uniformly. */
  readonly head: Group;
  /** The tail's pivot; the scene turns it about y. */
  readonly tail: Group;
  /** Left front, left back, right front, right back; the poses turn them about x. */
  readonly legs: LegGroups;
  /** The left and right pupil discs, which the scene may dilate. */
  readonly pupils: readonly [Mesh, Mesh];
  /** The left and right ear groups; `animate` sets their z turn, the scene their x turn. */
  readonly ears: readonly [Object3D, Object3D];
  /** Sets every scale and height the fattening owns for a displayed food (0 to 180). */
  pose(food: number, duck?: boolean): SeasonShape;
  /** Blinks, ear sway and, when idle, breathing; after `pose` in a frame. */
  animate(time: number, idle: boolean, reduced: boolean): void;
  /** Chooses the render tier; portrait means the hero is inspected close up. */
  setQuality(low: boolean, portrait?: boolean, economy?: boolean): void;
  /** The mushroom's red tint, 0..1. */
  setMushroom(amount: number): void;
  /** The worn coat; any unknown id wears `natural`. */
  setSkin(id: string): void;
}
