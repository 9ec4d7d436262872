// Page side of the hero's browser test and bench: draws one hero through a real WebGL renderer
// at each render tier, as the game scene would (plain meshes cast and take shadows unless
// marked, a shadow-casting sun only in the full tier), and reports what a frame cost.
import {
  DirectionalLight,
  HemisphereLight,
  type InstancedMesh,
  type Mesh,
  type MeshStandardMaterial,
  PCFShadowMap,
  PerspectiveCamera,
  Scene,
  WebGLRenderer,
} from 'three';
import { type Manul, makeManul } from '../src/view/hero/manul';
import { setSurfaceQuality } from '../src/view/surfaces';
import { loseAndRestore } from './lose-context';

export type HeroTier = 'inspection' | 'normal' | 'low' | 'economy';

export interface HeroCost {
  calls: number;
  /** Triangles with the shadow pass. */
  triangles: number;
  /** Distinct programs the hero's fur volumes drew with. */
  furPrograms: number;
  /** Programs built by a later frame of a steady hero; should be none. */
  latePrograms: number;
  /** Triangles of the view without the shadow pass. */
  viewTriangles: number;
}

declare global {
  interface Window {
    heroCost?: (tier: HeroTier) => HeroCost;
    heroTimes?: (frames: number) => { make: number; frame: number };
  }
}

const FLAGS: Record<HeroTier, [boolean, boolean, boolean]> = {
  inspection: [false, true, false],
  normal: [false, false, false],
  low: [true, false, false],
  economy: [true, false, true],
};

function stage(hero: Manul, low: boolean) {
  const canvas = document.createElement('canvas');
  canvas.width = 320;
  canvas.height = 240;
  document.body.append(canvas);
  const renderer = new WebGLRenderer({ canvas });
  renderer.shadowMap.enabled = !low;
  renderer.shadowMap.type = PCFShadowMap;
  const scene = new Scene();
  scene.add(new HemisphereLight('#ffffff', '#665544', 1));
  const sun = new DirectionalLight('#ffffff', 2);
  sun.position.set(3, 6, 4);
  sun.castShadow = !low;
  scene.add(sun);
  hero.root.traverse((object) => {
    const mesh = object as Mesh;
    if (mesh.isMesh && !(mesh as InstancedMesh).isInstancedMesh && !object.userData.noShadow) {
      mesh.castShadow = true;
      mesh.receiveShadow = true;
    }
  });
  scene.add(hero.root);
  const camera = new PerspectiveCamera(40, 4 / 3, 0.1, 50);
  camera.position.set(2.2, 1.6, -3.2);
  camera.lookAt(0, 0.6, 0);
  return { renderer, scene, camera };
}

window.heroCost = (tier) => {
  const hero = makeManul();
  const [low, portrait, economy] = FLAGS[tier];
  setSurfaceQuality(low, 8);
  hero.setQuality(low, portrait, economy);
  hero.pose(120);
  hero.animate(1, true, false);
  const { renderer, scene, camera } = stage(hero, low);
  // The shadow pass settles its depth programs over the first two frames.
  renderer.render(scene, camera);
  renderer.render(scene, camera);
  const programs = renderer.info.programs?.length ?? 0;
  hero.pose(121);
  hero.animate(1.1, true, false);
  renderer.render(scene, camera);
  const calls = renderer.info.render.calls;
  const triangles = renderer.info.render.triangles;
  // Once more without the shadow pass, for the triangles the view itself draws.
  renderer.shadowMap.autoUpdate = false;
  renderer.render(scene, camera);
  const furPrograms = new Set<unknown>();
  hero.root.traverse((object) => {
    const mesh = object as InstancedMesh;
    if (mesh.isInstancedMesh && (mesh.material as MeshStandardMaterial).userData.fur && mesh.visible) {
      const properties = renderer.properties.get(mesh.material) as { currentProgram?: unknown };
      furPrograms.add(properties.currentProgram);
    }
  });
  return {
    calls,
    triangles,
    viewTriangles: renderer.info.render.triangles,
    furPrograms: furPrograms.size,
    latePrograms: (renderer.info.programs?.length ?? 0) - programs,
  };
};

window.heroTimes = (frames) => {
  let start = performance.now();
  const hero = makeManul();
  const make = performance.now() - start;
  hero.setQuality(false);
  start = performance.now();
  for (let f = 0; f < frames; f++) {
    hero.pose((f * 7) % 180);
    hero.animate(f / 60, true, false);
  }
  return { make, frame: (performance.now() - start) / frames };
};

declare global {
  interface Window {
    heroRestore?: () => Promise<{ maskUploads: number; volumes: number; patched: number }>;
  }
}

// After a lost context returns, the scene marks every material and texture of the hero for
// upload again, the fibre mask included (it is reachable from each volume's material), and
// every volume's rebuilt program takes the uniforms kept on its material.
window.heroRestore = async () => {
  const hero = makeManul();
  hero.setQuality(false);
  hero.pose(100);
  const { renderer, scene, camera } = stage(hero, false);
  renderer.render(scene, camera);
  await loseAndRestore(renderer);
  const gl = renderer.getContext() as WebGL2RenderingContext;
  let maskUploads = 0;
  // three stores a data texture with texStorage2D and fills it with texSubImage2D.
  const upload = gl.texSubImage2D.bind(gl) as (...args: unknown[]) => void;
  (gl as unknown as Record<string, unknown>).texSubImage2D = (...args: unknown[]) => {
    if (args[6] === gl.RED) maskUploads++;
    upload(...args);
  };
  const volumes: MeshStandardMaterial[] = [];
  scene.traverse((object) => {
    const material = (object as Mesh).material as MeshStandardMaterial | undefined;
    if (!material) return;
    material.needsUpdate = true;
    for (const value of Object.values(material)) if (value?.isTexture) value.needsUpdate = true;
    const fur = material.userData.fur as { furMask: { value: { needsUpdate: boolean } } } | undefined;
    if (fur) {
      fur.furMask.value.needsUpdate = true;
      if (object.visible) volumes.push(material);
    }
  });
  renderer.render(scene, camera);
  const patched = volumes.filter((material) => {
    const uniforms = (renderer.properties.get(material) as { uniforms?: Record<string, unknown> }).uniforms;
    return (
      uniforms?.furMask === material.userData.fur.furMask &&
      uniforms?.furLength === material.userData.fur.furLength
    );
  }).length;
  return { maskUploads, volumes: volumes.length, patched };
};
