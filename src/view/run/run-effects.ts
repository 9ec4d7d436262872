// The run's small moving effects: sparks and dust from fixed pools, the green gas of rotten
// meat, the ground ring of a pickup, the boost aura (shield bubble and orbit band) and the
// speed ribbons. Each kind is one draw. Everything moves only by the frame time it is given
// (0 while paused) or follows the run's own clock, and reads the run without changing it.
import {
  type BufferGeometry,
  type Color,
  DataTexture,
  DoubleSide,
  DynamicDrawUsage,
  Euler,
  FrontSide,
  Group,
  IcosahedronGeometry,
  InstancedBufferAttribute,
  InstancedMesh,
  LinearFilter,
  Matrix4,
  Mesh,
  MeshBasicMaterial,
  type Object3D,
  PlaneGeometry,
  Quaternion,
  RGBAFormat,
  ShaderMaterial,
  SphereGeometry,
  SRGBColorSpace,
  TorusGeometry,
  Vector3,
} from 'three';
import { srgbColor } from '../color-space';
import { sendDrawn } from '../drawn-range';
import { type ParticleInit, ParticlePool } from './particle-pool';

/** The run fields the effects read. */
export interface EffectsRun {
  readonly state: string;
  readonly x: number;
  readonly y: number;
  readonly lane: number;
  readonly ground: number;
  readonly airHeight: number;
  readonly duck: number;
  readonly speed: number;
  readonly time: number;
  readonly difficulty: string;
  readonly magnet: number;
  readonly double: number;
  readonly dash: number;
  readonly shield: boolean;
  readonly rotten: number;
}

/** The hero's fattened proportions, so the aura fits the body. */
export interface AuraShape {
  readonly bodyWidth: number;
  readonly bodyHeight: number;
  readonly bodyLength: number;
}

/**
 * Multipliers of one leave the aura at its base size; `update` falls back to this when no shape is
 * passed.
 */
const LEAN: AuraShape = Object.freeze({ bodyWidth: 1, bodyHeight: 1, bodyLength: 1 });

/**
 * The keys are the type names that `burst` accepts. A type missing here still sprays, in the
 * shield colour.
 */
export const EFFECT_PALETTE: Readonly<Record<string, Color>> = Object.freeze({
  token: srgbColor('#ffc948'),
  food: srgbColor('#b8e264'),
  rotten: srgbColor('#a0c148'),
  shield: srgbColor('#64e4e5'),
  magnet: srgbColor('#ff9975'),
  double: srgbColor('#ffda71'),
  mushroom: srgbColor('#ff7053'),
  dust: srgbColor('#d6bc87'),
});

/**
 * This sizes both the particle pool and the instanced mesh that draws it, so a full pool still has
 * a matrix slot for each live spark. The gas pair shares `GAS_PUFFS` in the same way.
 */
const SPARKS = 128;
const GAS_PUFFS = 24;
const RIBBONS = 18;
const RING_LIFE = 0.45;
/**
 * Puffs whose z has passed this are left out of the draw, though their pool slots stay in use
 * until their life runs out.
 */
const GAS_REACH = 4.5;

const BUBBLE_TINT = srgbColor('#75d8d0');
const DASH_TINT = srgbColor('#f4ce78');
const MAGNET_BAND = srgbColor('#ff9975');
const BOOST_BAND = srgbColor('#ffe382');
const RIBBON_GOLD = srgbColor('#ffe4a2');
const RIBBON_ROTTEN = srgbColor('#cce978');

let gasTexture: DataTexture | null = null;

/** A soft round puff of green, transparent towards its rim; made once and shared. */
export function makeGasTexture(): DataTexture {
  if (gasTexture) return gasTexture;
  const size = 64;
  const data = new Uint8Array(size * size * 4);
  for (let j = 0; j < size; j++) {
    for (let i = 0; i < size; i++) {
      // Distance from the centre as a share of the half-width, measured at pixel centres. The four
      // middle pixels give about 0.02 and a corner gives about 1.39, which is beyond the rim.
      const r = Math.hypot(i + 0.5 - size / 2, j + 0.5 - size / 2) / (size / 2);
      const k = (j * size + i) * 4;
      data[k] = 148;
      data[k + 1] = 179;
      data[k + 2] = 58;
      // Clamping has to come before the power, because a negative base with a fractional exponent
      // gives NaN. Halfway out, 0.5 ** 1.4 * 175 rounds to an alpha of 66; from the rim outwards
      // it is 0.
      data[k + 3] = Math.round(Math.max(0, 1 - r) ** 1.4 * 175);
    }
  }
  const texture = new DataTexture(data, size, size, RGBAFormat);
  texture.name = 'gas';
  texture.colorSpace = SRGBColorSpace;
  texture.magFilter = LinearFilter;
  texture.minFilter = LinearFilter;
  // Three.js uploads a data texture only once it is flagged, so without this the map would stay
  // empty.
  texture.needsUpdate = true;
  gasTexture = texture;
  return texture;
}

/**
 * Works in view space, where the camera sits at the origin, so the negated position is the vector
 * from the surface to the camera.
 */
const RIM_VERTEX = /* glsl */ `
varying vec3 vNormalView;
varying vec3 vToCamera;
void main() {
  vec4 viewPosition = modelViewMatrix * vec4(position, 1.0);
  vNormalView = normalize(normalMatrix * normal);
  vToCamera = -viewPosition.xyz;
  gl_Position = projectionMatrix * viewPosition;
}`;

/**
 * Alpha grows with the cube of how far the surface turns away from the camera. Seen face on, edge
 * is 0 and alpha 0.012; at edge 0.5 it is about 0.07; at the silhouette it reaches 0.472. The hero
 * therefore stays visible through the middle of the bubble.
 */
const RIM_FRAGMENT = /* glsl */ `
uniform vec3 tint;
uniform float strength;
varying vec3 vNormalView;
varying vec3 vToCamera;
void main() {
  float edge = 1.0 - abs(dot(normalize(vNormalView), normalize(vToCamera)));
  gl_FragColor = vec4(tint, (0.012 + 0.46 * edge * edge * edge) * strength);
  #include <tonemapping_fragment>
  #include <colorspace_fragment>
}`;

/**
 * Makes a mesh with a fixed number of slots that draws nothing until an update raises `count`.
 * Culling is off because the instances move each frame, and a bounding volume computed earlier
 * would no longer fit them.
 */
function instanced(
  geometry: BufferGeometry,
  material: MeshBasicMaterial,
  slots: number,
  name: string,
): InstancedMesh {
  const mesh = new InstancedMesh(geometry, material, slots);
  mesh.name = name;
  mesh.instanceMatrix.setUsage(DynamicDrawUsage);
  mesh.frustumCulled = false;
  mesh.count = 0;
  return mesh;
}

/**
 * Turns NaN and the infinities into 0, so a bad run or shape value cannot reach a transform.
 */
function finite(value: number): number {
  return Number.isFinite(value) ? value : 0;
}

const X_AXIS = new Vector3(1, 0, 0);
/**
 * Scratch objects shared by all the update methods, to avoid allocating per frame. Their contents
 * hold only until the next use, so set the position, turn and scale before each compose.
 */
const _matrix = new Matrix4();
const _position = new Vector3();
const _scale = new Vector3();
const _turn = new Quaternion();
const _euler = new Euler();
/**
 * One reused record for every emit. Each emitter fills in all ten fields first; leaving one out
 * would carry over a value from whichever emitter ran before.
 */
const _particle: ParticleInit = {
  x: 0,
  y: 0,
  z: 0,
  vx: 0,
  vy: 0,
  vz: 0,
  gravity: 0,
  life: 0,
  size: 0,
  color: null,
};

export class RunEffects {
  readonly pool = new ParticlePool(SPARKS);
  readonly sparks: InstancedMesh;
  /**
   * Counts up to its threshold, while `gasClock` counts down to zero.
   */
  dustClock = 0;
  /**
   * Holds the air height from the last running frame, not the run's `y`; `updateSparks` compares
   * it with the current height to spot a landing.
   */
  previousY = 0;
  readonly gasPool = new ParticlePool(GAS_PUFFS);
  readonly gas: InstancedMesh;
  gasClock = 0;
  readonly ring: Mesh<TorusGeometry, MeshBasicMaterial>;
  ringLife = 0;
  readonly aura = new Group();
  readonly shield: Mesh<SphereGeometry, ShaderMaterial>;
  readonly orbit = new Group();
  readonly orbits: Mesh<TorusGeometry, MeshBasicMaterial>[];
  readonly dashRibbons: InstancedMesh;
  readonly matrix = _matrix;
  private readonly random: () => number;

  constructor(scene: Object3D, random: () => number = Math.random) {
    this.random = random;
    this.sparks = instanced(new IcosahedronGeometry(1, 0), new MeshBasicMaterial(), SPARKS, 'sparks');
    // Created here instead of by the first `setColorAt`, so that it can be marked dynamic before
    // anything is drawn.
    this.sparks.instanceColor = new InstancedBufferAttribute(new Float32Array(SPARKS * 3), 3);
    this.sparks.instanceColor.setUsage(DynamicDrawUsage);

    this.gas = instanced(
      new PlaneGeometry(1, 1),
      new MeshBasicMaterial({
        map: makeGasTexture(),
        transparent: true,
        opacity: 0.7,
        side: DoubleSide,
        depthWrite: false,
      }),
      GAS_PUFFS,
      'gas',
    );

    const ringGeometry = new TorusGeometry(1, 0.025, 6, 48);
    // A torus is built standing in the XY plane. Turning the geometry itself lays it flat on the
    // ground and leaves the mesh's own rotation at zero.
    ringGeometry.rotateX(Math.PI / 2);
    this.ring = new Mesh(
      ringGeometry,
      new MeshBasicMaterial({ color: srgbColor('#ffde84'), transparent: true, depthWrite: false }),
    );
    this.ring.name = 'pickup-ring';
    this.ring.visible = false;

    this.shield = new Mesh(
      new SphereGeometry(1, 48, 32),
      new ShaderMaterial({
        uniforms: { tint: { value: BUBBLE_TINT.clone() }, strength: { value: 1 } },
        vertexShader: RIM_VERTEX,
        fragmentShader: RIM_FRAGMENT,
        transparent: true,
        depthWrite: false,
        side: FrontSide,
      }),
    );
    this.shield.name = 'shield-bubble';
    // The x and z offsets stay as set here; `updateAura` rewrites y each frame, depending on
    // ducking.
    this.shield.position.set(0, 0.86, 0.38);

    const bandGeometry = new TorusGeometry(1.1, 0.022, 6, 64);
    bandGeometry.rotateX(Math.PI / 2);
    const band = new Mesh(
      bandGeometry,
      new MeshBasicMaterial({
        color: BOOST_BAND.clone(),
        transparent: true,
        opacity: 0.55,
        depthWrite: false,
      }),
    );
    band.name = 'boost-orbit';
    this.orbits = [band];
    this.orbit.add(band);
    this.orbit.position.y = 0.09;
    this.aura.name = 'aura';
    this.aura.add(this.shield, this.orbit);
    this.aura.visible = false;

    this.dashRibbons = instanced(
      new PlaneGeometry(0.035, 1),
      new MeshBasicMaterial({
        color: RIBBON_GOLD.clone(),
        transparent: true,
        opacity: 0.48,
        side: DoubleSide,
        depthWrite: false,
      }),
      RIBBONS,
      'speed-ribbons',
    );
    scene.add(this.sparks, this.gas, this.ring, this.aura, this.dashRibbons);
  }

  /**
   * Returns the effects to their starting state for a new run. Clearing `previousY` matters: a
   * height left over from a run that ended in mid-air would read as a landing on the first
   * grounded frame.
   */
  reset(): void {
    this.pool.clear();
    this.gasPool.clear();
    this.ringLife = 0;
    this.dustClock = 0;
    this.gasClock = 0;
    this.previousY = 0;
    this.sparks.count = 0;
    this.gas.count = 0;
    this.dashRibbons.count = 0;
    this.aura.visible = false;
    this.ring.visible = false;
  }

  /** A spray of sparks (or dust) of the type's colour; every type but dust also starts the ring. */
  burst(type: string, x: number, y: number, z = 0, reduced = false, low = false): void {
    // One NaN or infinite coordinate makes the sum non-finite, so a single test covers all three.
    if (!Number.isFinite(x + y + z)) return;
    const dust = type === 'dust';
    // Reduced motion gives no sparks, and the low setting gives 8 whatever the type; otherwise
    // dust gets 10 and the rest 24.
    const count = reduced ? 0 : low ? 8 : dust ? 10 : 24;
    const color = EFFECT_PALETTE[type] ?? EFFECT_PALETTE.shield!;
    for (let i = 0; i < count; i++) {
      // A random heading around the vertical axis with horizontal speed from 0.6 to 2.6; the
      // upward speed, from 0.8 to 3.6, is drawn separately.
      const a = this.random() * Math.PI * 2;
      const f = 0.6 + 2 * this.random();
      _particle.vy = 0.8 + 2.8 * this.random();
      _particle.vx = f * Math.cos(a);
      _particle.vz = f * Math.sin(a);
      _particle.x = x;
      _particle.y = y;
      _particle.z = z;
      _particle.life = dust ? 0.35 : 0.65;
      _particle.gravity = dust ? 1 : 5;
      _particle.size = dust ? 0.13 : 0.065;
      _particle.color = color;
      this.pool.emit(_particle);
    }
    // Leaving here keeps a landing puff from restarting or recolouring the ring of a recent
    // pickup.
    if (dust) return;
    this.ringLife = reduced ? 0 : RING_LIFE;
    // The ring lies just above ground level whatever height the sparks start from.
    this.ring.position.set(x, 0.08, z);
    this.ring.material.color.copy(color);
  }

  /**
   * Advances and redraws every effect for one frame. Gas and sparks get the run only while it is
   * running, so in other states nothing new is emitted but live particles still play out. Ribbons
   * and aura get the run as it is and check its state themselves. Sparks go before the ring
   * because reduced motion zeroes `ringLife` there, which hides the ring in the same frame.
   */
  update(
    dt: number,
    run: EffectsRun | null | undefined,
    reduced: boolean,
    low: boolean,
    shape: AuraShape = LEAN,
  ): void {
    // A negative or non-finite frame time counts as no time passing.
    const step = Number.isFinite(dt) && dt > 0 ? dt : 0;
    // A run whose place is not a number emits nothing: no spark may carry a NaN into a slot.
    const placed = !!run && Number.isFinite(run.x + run.y + run.ground + run.airHeight);
    const moving = placed && run.state === 'running';
    const speed = moving ? finite(run.speed) : 0;
    this.updateRibbons(run, reduced, low);
    this.updateGas(step, speed, moving ? run : null, reduced, low);
    this.updateSparks(step, speed, moving ? run : null, reduced, low);
    this.updateRing(step, speed);
    this.updateAura(run, shape);
  }

  private updateRibbons(run: EffectsRun | null | undefined, reduced: boolean, low: boolean): void {
    const ribbons = this.dashRibbons;
    // With no run the time becomes NaN, which fails the finite test below and hides the ribbons.
    const time = run ? run.time : Number.NaN;
    const dashing = !!run && run.dash > 0;
    const rotten = !!run && run.rotten > 0;
    const fast = !!run && run.difficulty === 'wild' && run.speed >= 15.5;
    if (!run || reduced || run.state === 'ended' || !Number.isFinite(time) || !(dashing || rotten || fast)) {
      ribbons.count = 0;
      return;
    }
    const material = ribbons.material as MeshBasicMaterial;
    // A dash outranks rotten, and rotten outranks plain high speed, for both opacity and colour.
    material.opacity = dashing ? 0.48 : rotten ? 0.32 : 0.17;
    material.color.copy(rotten && !dashing ? RIBBON_ROTTEN : RIBBON_GOLD);
    const count = low ? 8 : RIBBONS;
    // Lays each upright plane flat, so its long side, scaled by y, runs along z.
    _turn.setFromAxisAngle(X_AXIS, Math.PI / 2);
    for (let i = 0; i < count; i++) {
      const side = i % 2 === 0 ? 1 : -1;
      // Places come straight from the run's time, so ribbons freeze when it does. The second
      // modulo keeps the result in 0 to 26 even for a negative time. For i = 1 at time 1, 27.7
      // wraps to 1.7 and z becomes -19.3; the full span is -21 to 5.
      const along = (((3.7 * i + 24 * time) % 26) + 26) % 26;
      // Even ribbons go right and odd ones left, 3.6 to 4.1 from the centre, at four staggered
      // heights.
      _position.set((3.6 + 0.25 * (i % 3)) * side, 0.3 + 0.28 * (i % 4), along - 21);
      _scale.set(1, 1.6 + (i % 3), 1);
      ribbons.setMatrixAt(i, _matrix.compose(_position, _turn, _scale));
    }
    ribbons.count = count;
    sendDrawn(ribbons.instanceMatrix, count);
  }

  private updateGas(dt: number, speed: number, run: EffectsRun | null, reduced: boolean, low: boolean): void {
    if (reduced) {
      this.gasPool.clear();
      this.gasClock = 0;
    }
    // Gas is given just 7% of the run's speed, where sparks get all of it. Stepping before
    // emitting means new puffs are first drawn where they were born.
    this.gasPool.step(dt, speed * 0.07);
    if (run && run.rotten > 0 && !reduced) {
      this.gasClock -= dt;
      if (this.gasClock <= 0) {
        // The clock is set afresh, not topped up, so a long frame still emits a single pair of
        // puffs.
        this.gasClock = low ? 0.24 : 0.14;
        for (let i = 0; i < 2; i++) {
          _particle.x = run.x + (this.random() - 0.5) * 0.22;
          _particle.y = run.y + 0.4;
          _particle.z = 1.4;
          _particle.vx = (this.random() - 0.5) * 0.5;
          _particle.vy = 0.35;
          _particle.vz = 0.5;
          _particle.gravity = 0;
          _particle.life = 0.72;
          _particle.size = 0.45 + 0.15 * this.random();
          _particle.color = null;
          this.gasPool.emit(_particle);
        }
      }
    }
    let count = 0;
    _turn.setFromAxisAngle(X_AXIS, -0.25);
    for (const p of this.gasPool.slots) {
      // Empty slots have no life, and skipping them also avoids dividing by zero below.
      if (p.life <= 0 || p.z > GAS_REACH) continue;
      const age = 1 - p.remaining / p.life;
      // A puff swells from 0.7 towards 1.7 times its size as it ages, then shrinks to nothing over
      // its last 0.18. With life 0.72 and 0.36 remaining it is at 1.2 times; with 0.09 remaining,
      // 1.575 is halved to about 0.79.
      const size = p.size * (0.7 + age) * Math.min(1, p.remaining / 0.18);
      _position.set(p.x, p.y, p.z);
      _scale.set(size, size, size);
      // The index advances only for drawn puffs, packing them at the front, since the mesh draws
      // the first `count` slots.
      this.gas.setMatrixAt(count++, _matrix.compose(_position, _turn, _scale));
    }
    this.gas.count = count;
    sendDrawn(this.gas.instanceMatrix, count);
  }

  private updateSparks(
    dt: number,
    speed: number,
    run: EffectsRun | null,
    reduced: boolean,
    low: boolean,
  ): void {
    if (reduced) {
      this.pool.clear();
      this.ringLife = 0;
    }
    this.pool.step(dt, speed);
    if (run && !reduced) {
      // A landing needs the last height above 0.04 and this one below 0.001, so tiny wobbles near
      // the ground raise no dust.
      const grounded = run.airHeight < 0.001;
      // Just landed: one puff of dust under the feet.
      if (this.previousY > 0.04 && grounded) this.burst('dust', run.x, run.ground + 0.12, 0.4, false, low);
      // This clock also runs in the air, so a trail puff can follow as soon as the hero is
      // grounded again.
      this.dustClock += dt;
      if (grounded && this.dustClock > (low ? 0.16 : 0.075)) {
        this.dustClock = 0;
        _particle.x = run.x + (this.random() - 0.5) * 0.7;
        _particle.y = run.ground + 0.1;
        _particle.z = 0.9;
        _particle.vx = (this.random() - 0.5) * 0.5;
        _particle.vy = 0.5;
        _particle.vz = -0.8;
        _particle.life = 0.45;
        _particle.gravity = 0.5;
        _particle.size = 0.1;
        _particle.color = EFFECT_PALETTE.dust!;
        this.pool.emit(_particle);
      }
      // Must come after the landing test, which needs the previous frame's height. It is skipped
      // while not running, so a jump interrupted by a pause still lands with its puff.
      this.previousY = finite(run.airHeight);
    }
    let count = 0;
    for (const p of this.pool.slots) {
      if (p.life <= 0) continue;
      // Full size for the first half of life, then a steady shrink: with life 0.65 and 0.1625
      // remaining, the factor is 0.5.
      const size = p.size * Math.min(1, (2 * p.remaining) / p.life);
      // The floor applies to the drawing alone; the pool's own position is left as it is.
      _position.set(p.x, Math.max(0.03, p.y), p.z);
      // The tumble is derived from the time remaining, so no spin has to be stored per particle.
      _turn.setFromEuler(_euler.set(4 * p.remaining, 0, 3 * p.remaining));
      _scale.set(size, size, size);
      this.sparks.setMatrixAt(count, _matrix.compose(_position, _turn, _scale));
      if (p.color) this.sparks.setColorAt(count, p.color);
      count++;
    }
    this.sparks.count = count;
    sendDrawn(this.sparks.instanceMatrix, count);
    if (this.sparks.instanceColor) sendDrawn(this.sparks.instanceColor, count);
  }

  private updateRing(dt: number, speed: number): void {
    this.ringLife = Math.max(0, this.ringLife - dt);
    const ring = this.ring;
    ring.visible = this.ringLife > 0;
    if (!ring.visible) return;
    // Runs from 1 at the burst to 0 at the end. Halfway, the ring is at scale 0.975 and opacity
    // 0.225; it finishes at scale 1.4, fully faded.
    const left = this.ringLife / RING_LIFE;
    ring.scale.setScalar(0.55 + (1 - left) * 0.85);
    ring.material.opacity = left * 0.45;
    // Carries the ring along z at the run's speed, so it stays with the passing ground and not
    // with the hero.
    ring.position.z += speed * dt;
  }

  private updateAura(run: EffectsRun | null | undefined, shape: AuraShape): void {
    const aura = this.aura;
    const active =
      !!run && run.state !== 'ended' && (run.shield || run.magnet > 0 || run.double > 0 || run.dash > 0);
    // Set before the early return, so a missing run hides the aura instead of leaving it as it
    // was.
    aura.visible = active;
    if (!run) return;
    aura.position.set(finite(run.x), finite(run.y), 0);
    const dashing = run.dash > 0;
    const width = finite(shape.bodyWidth);
    const height = finite(shape.bodyHeight);
    const length = finite(shape.bodyLength);
    const bubble = this.shield;
    bubble.visible = run.shield || dashing;
    const ducking = run.duck > 0;
    bubble.position.y = ducking ? 0.62 : 0.86;
    // Ducking lowers the bubble and squashes it to 78% of its height; width and length keep
    // following the body shape.
    bubble.scale.set(1.1 * width, 1.02 * height * (ducking ? 0.78 : 1), 2.05 * length);
    // When a shield and a dash overlap, the dash decides the tint.
    (bubble.material.uniforms.tint!.value as Color).copy(dashing ? DASH_TINT : BUBBLE_TINT);
    this.orbit.visible = run.magnet > 0 || run.double > 0 || dashing;
    this.orbit.scale.set(0.98 * width, 1, 1.35 * length);
    // The magnet colour wins over double and dash when several boosts are active.
    for (const band of this.orbits) band.material.color.copy(run.magnet > 0 ? MAGNET_BAND : BOOST_BAND);
  }
}
