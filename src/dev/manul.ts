// The hero on its own: a turntable of the fattening stages, its coats and its poses, lit like
// the meadow with a real shadow map so the fur at the silhouette and the markings can be judged.
import * as THREE from 'three';
import { runningPose } from '../view/hero/gait';
import { type Manul, makeManul } from '../view/hero/manul';
import { collisionPose } from '../view/hero/sequences';
import { ManulReaction } from '../view/hero/tap-reaction';
import type { PreviewContext, PreviewPiece } from './preview-context';

/** Lets the page finish loading before the heavy building and drawing start. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

function stage({ scene, renderer }: PreviewContext, width: number): void {
  scene.background = new THREE.Color('#b8c6c9');
  renderer.shadowMap.enabled = true;
  renderer.toneMappingExposure = 1.06;
  scene.add(new THREE.HemisphereLight('#e4ecf4', '#6b5a3c', 1.25));
  const sun = new THREE.DirectionalLight('#fff0d6', 2.4);
  sun.position.set(3, 6, 4);
  sun.castShadow = true;
  sun.shadow.mapSize.set(2048, 2048);
  const half = width / 2 + 1;
  Object.assign(sun.shadow.camera, { left: -half, right: half, top: 4, bottom: -4, near: 0.5, far: 30 });
  sun.shadow.normalBias = 0.02;
  scene.add(sun, sun.target);
  const ground = new THREE.Mesh(
    new THREE.PlaneGeometry(width + 8, 12),
    new THREE.MeshStandardMaterial({ color: '#8c7f58', roughness: 1 }),
  );
  ground.rotation.x = -Math.PI / 2;
  ground.receiveShadow = true;
  scene.add(ground);
}

/**
 * Heroes shown only in the last frame: software WebGL takes seconds for a frame of several
 * close-up heroes, and a shot needs only the last.
 */
function lastFrameOnly(ctx: PreviewContext, roots: THREE.Object3D[]): void {
  let frame = 0;
  for (const root of roots) root.visible = ctx.frames <= 1;
  ctx.onFrame(() => {
    frame++;
    for (const root of roots) root.visible = frame >= ctx.frames;
  });
}

/** A hero as the scene holds it: plain meshes cast and take shadows unless marked not to. */
function hero(scene: THREE.Scene, x: number, z = 0): Manul {
  const manul = makeManul();
  manul.root.position.set(x, 0, z);
  manul.root.traverse((object) => {
    const mesh = object as THREE.Mesh;
    if (mesh.isMesh && !(mesh as THREE.InstancedMesh).isInstancedMesh && !object.userData.noShadow) {
      mesh.castShadow = true;
      mesh.receiveShadow = true;
    }
  });
  scene.add(manul.root);
  return manul;
}

const FOODS = [0, 60, 180];

/** Food 0, 60 and 180 side by side, turning; the front row at the normal tier, the back row up close. */
export const manulPiece: PreviewPiece = async (ctx) => {
  await settle();
  const { scene, camera } = ctx;
  stage(ctx, 10);
  const heroes: { manul: Manul; food: number }[] = [];
  FOODS.forEach((food, i) => {
    const normal = hero(scene, (i - 1) * 3, 1.2);
    normal.setQuality(false, false, false);
    const close = hero(scene, (i - 1) * 3 + 0.4, -2.2);
    close.setQuality(false, true, false);
    heroes.push({ manul: normal, food }, { manul: close, food });
  });
  lastFrameOnly(
    ctx,
    heroes.map((h) => h.manul.root),
  );
  camera.position.set(0, 3.6, 8.6);
  camera.lookAt(0, 0.4, -0.6);
  ctx.onFrame((t) => {
    for (const { manul, food } of heroes) {
      manul.pose(food);
      manul.animate(t, true, false);
      manul.setMushroom(0);
      manul.root.rotation.y = 2.3 + 0.9 * t;
    }
  });
};

const COATS = ['natural', 'steppe', 'snow', 'champion', 'autumn'];

/** Every coat at 60 food, and the natural coat under the mushroom's tint. */
export const manulCoats: PreviewPiece = async (ctx) => {
  await settle();
  const { scene, camera } = ctx;
  stage(ctx, 9);
  const heroes = [...COATS, 'mushroom'].map((coat, i) => {
    const manul = hero(scene, ((i % 3) - 1) * 2.6, i < 3 ? -1.3 : 1.3);
    manul.setQuality(false, false, false);
    manul.setSkin(coat === 'mushroom' ? 'natural' : coat);
    return { manul, coat };
  });
  lastFrameOnly(
    ctx,
    heroes.map((h) => h.manul.root),
  );
  camera.position.set(0, 4.4, 7.8);
  camera.lookAt(0, 0.5, 0.2);
  ctx.onFrame((t) => {
    for (const { manul, coat } of heroes) {
      manul.pose(60);
      if (coat === 'champion') {
        manul.body.scale.x *= 1.08;
        manul.body.scale.y *= 1.05;
      }
      manul.animate(t, true, false);
      manul.setMushroom(coat === 'mushroom' ? 1 : 0);
      manul.root.rotation.y = 2.5;
    }
  });
};

type PoseName = 'run' | 'jump' | 'duck' | 'collision' | 'keeper' | 'snort' | 'sideeye' | 'sneeze' | 'retreat';
const POSES: PoseName[] = [
  'run',
  'jump',
  'duck',
  'collision',
  'keeper',
  'snort',
  'sideeye',
  'sneeze',
  'retreat',
];
/** Each reaction at its peak. */
const PEAKS: Record<string, number> = { snort: 0.535, sideeye: 0.8, sneeze: 0.535, retreat: 0.8 };

/** Facing right and a little toward the camera, so the gait shows from the side. */
const SIDE_YAW = -2.21;

function posed(manul: Manul, home: THREE.Vector3, name: PoseName, t: number): void {
  const duck = name === 'duck';
  manul.pose(60, duck);
  manul.animate(t, false, false);
  const root = manul.root;
  root.rotation.set(0, SIDE_YAW, 0);
  root.position.set(home.x, 0, home.z);
  if (name === 'run' || name === 'jump' || name === 'duck') {
    const air = name === 'jump' ? 0.8 : 0;
    const gait = runningPose({
      state: 'running',
      distance: 3.1,
      airHeight: air,
      vy: 4,
      duck: duck ? 0.5 : 0,
    });
    manul.legs.forEach((leg, i) => {
      leg.rotation.x = gait.legs[i]!;
    });
    manul.head.rotation.x = gait.head;
    manul.tail.rotation.y = gait.tail;
    root.position.y = air + gait.bounce;
    root.rotation.x = duck ? 0.08 : gait.pitch;
    return;
  }
  if (name === 'collision' || name === 'keeper') {
    const p = collisionPose(name === 'keeper' ? 2.35 : 0.3, name === 'keeper' ? 'keeper' : 'log', 0);
    root.rotation.set(p.pitch, SIDE_YAW + p.yaw, p.roll);
    manul.body.scale.y *= p.bodyY;
    manul.head.position.y += p.headY;
    manul.head.rotation.set(p.headPitch, p.headYaw, 0);
    for (const ear of manul.ears) ear.rotation.x = p.earFold;
    manul.tail.rotation.y = p.tail;
    manul.legs.forEach((leg, i) => {
      leg.rotation.x = p.legs[i]!;
    });
    return;
  }
  const reaction = new ManulReaction();
  reaction.index = ['snort', 'sideeye', 'sneeze', 'retreat'].indexOf(name) - 1;
  reaction.trigger();
  reaction.elapsed = PEAKS[name] ?? 0;
  const p = reaction.pose(false, false);
  manul.head.rotation.set(p.headPitch, p.headYaw, 0);
  for (const ear of manul.ears) ear.rotation.x = p.earFold;
  manul.body.scale.y *= p.bodyY;
  manul.tail.rotation.y = p.tail;
  root.rotation.z = p.roll;
  root.position.z -= p.back;
}

/** Run, jump, duck, a collision, the keeper's calm end and each tap reaction at its peak. */
export const manulPoses: PreviewPiece = async (ctx) => {
  await settle();
  const { scene, camera } = ctx;
  stage(ctx, 12);
  const heroes = POSES.map((name, i) => {
    const manul = hero(scene, ((i % 3) - 1) * 3.3, (Math.floor(i / 3) - 1) * 2.5);
    manul.setQuality(false, false, false);
    return { manul, name, home: manul.root.position.clone() };
  });
  lastFrameOnly(
    ctx,
    heroes.map((h) => h.manul.root),
  );
  camera.position.set(0, 4.8, 10.4);
  camera.lookAt(0, 0.2, 0.3);
  ctx.onFrame((t) => {
    for (const { manul, name, home } of heroes) posed(manul, home, name, t);
  });
};
