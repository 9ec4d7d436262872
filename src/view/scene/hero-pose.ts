// The hero's pose layers of one frame, in order: season shape, breathing and blinks, landing
// squash, gait, shield sidestep, finish, intro and tap reaction. Each layer reads what the
// earlier ones set, and `pose` of the hero rewrites every scale it owns first, so nothing
// accumulates from frame to frame.
import type { Run } from '../../core/run/run';
import type {
  EffectsPiece,
  FinishPiece,
  HeroPiece,
  IntroPiece,
  ReactionPiece,
  ScenePieces,
  SeasonShape,
  SpeciesKind,
} from './scene-pieces';

/**
 * The scene state that `poseHero` works on. Of the numbers here it writes `landing`, which has to
 * survive from one frame to the next because it is a countdown; `impact` is just read.
 */
export interface PosingScene {
  readonly pieces: ScenePieces;
  readonly reaction: ReactionPiece | null;
  readonly effects: EffectsPiece | undefined;
  readonly ending: FinishPiece | null;
  readonly intro: IntroPiece | null;
  readonly introDone: boolean;
  readonly displayFood: number | null;
  readonly skin: string | undefined;
  readonly previewSpecies: SpeciesKind | null;
  landing: number;
  impact: number;
}

export interface PoseFrame {
  run: Run | null;
  /** Menu or preview. */
  menu: boolean;
  /**
   * While set, the intro is neither advanced nor skipped, so it stays where it was.
   */
  preview: boolean;
  animTime: number;
  activeDt: number;
  reduced: boolean;
}

const LANDING = 0.22;

/**
 * A null list puts all legs at `fallback`, and so does a missing entry for its own leg. The angle
 * is assigned, not added, so the last layer to call this decides the legs.
 */
function setLegs(hero: HeroPiece, legs: readonly number[] | null, fallback = 0): void {
  for (let i = 0; i < hero.legs.length; i++) {
    const leg = hero.legs[i];
    if (leg) leg.rotation.x = legs?.[i] ?? fallback;
  }
}

/** Poses the hero for this frame; answers its season shape. */
export function poseHero(owner: PosingScene, hero: HeroPiece, f: PoseFrame): SeasonShape {
  const { run, menu, animTime, activeDt, reduced } = f;
  const inRun = !menu && run !== null;
  const running = inRun && run.state === 'running';
  const root = hero.root;
  const body = hero.body;
  const head = hero.head;

  // 1. Season shape.
  const shape = hero.pose(owner.displayFood ?? 0, inRun && !owner.ending && run.duck > 0);
  if (owner.skin === 'champion') {
    body.scale.x *= 1.08;
    body.scale.y *= 1.05;
  }

  // 2. Breathing, blinks, the mushroom tint.
  hero.animate(animTime, menu, reduced);
  // The tint grows linearly and is full from 0.65 up: a `run.mushroom` of 0.325 gives 0.5, and 2
  // still gives 1.
  hero.setMushroom(inRun && run.state !== 'ended' ? Math.min(1, run.mushroom / 0.65) : 0);

  // 3. Landing squash, from last frame's air height.
  if (running && run.airHeight === 0 && (owner.effects?.previousY ?? 0) > 0.04) owner.landing = LANDING;
  owner.landing = Math.max(0, owner.landing - activeDt);
  // Half a sine wave over the countdown: no squash at 0.22, the deepest at 0.11 with a height
  // factor of 0.88, none again at 0. The countdown above runs under `reduced` too; just the squash
  // is left out.
  if (!reduced && owner.landing > 0) body.scale.y *= 1 - 0.12 * Math.sin((owner.landing / LANDING) * Math.PI);

  // 4. Gait.
  const gait = inRun ? (owner.pieces.runningPose?.(run, reduced) ?? null) : null;
  hero.tail.rotation.y = gait ? gait.tail : 0.2;
  setLegs(hero, gait ? gait.legs : null);
  head.rotation.x = gait ? gait.head : 0;
  if (inRun) {
    const busy = (owner.reaction?.active ?? false) || !owner.introDone;
    const glance = owner.pieces.runningGlance?.(run, reduced, busy);
    if (glance) {
      head.rotation.y += glance.yaw;
      head.rotation.x += glance.pitch;
    }
    root.position.y += gait?.bounce ?? 0;
    // Ducking replaces the gait's pitch instead of adding to it.
    root.rotation.x = run.duck > 0 ? 0.08 : (gait?.pitch ?? 0);
  }

  // 5. Shield recovery: a bump back and a sidestep to the free lane.
  const recovery = inRun ? run.shieldRecovery : null;
  if (recovery) {
    const t = recovery.elapsed;
    const dir = recovery.direction;
    // The bump peaks at 0.16 and is over at 0.32. The sidestep starts at 0.18, peaks at 0.41 and
    // ends at 0.64, so the two overlap briefly. The clamps hold both at about zero outside those
    // spans.
    const bump = Math.sin(Math.min(1, t / 0.32) * Math.PI);
    const side = Math.sin(Math.min(1, Math.max(0, (t - 0.18) / 0.46)) * Math.PI);
    root.position.z += bump * (reduced ? 0.08 : 0.3);
    root.rotation.y = -dir * side * 0.55;
    root.rotation.z = reduced ? 0 : dir * side * 0.1;
    head.rotation.x -= 0.22 * bump;
    body.scale.y *= 1 - bump * (reduced ? 0.03 : 0.1);
    for (let i = 0; i < hero.legs.length; i++) {
      const leg = hero.legs[i];
      // Overrides the gait's legs: braced at -0.2 until the sidestep begins, then odd and even
      // legs swing half a cycle apart.
      if (leg) leg.rotation.x = t < 0.18 ? -0.2 : Math.sin(24 * t + (i % 2 === 1 ? Math.PI : 0)) * 0.45;
    }
  }

  // 6. Finish, or the flinch of a hit.
  const ending = inRun ? owner.ending : null;
  if (ending) {
    ending.reduced = reduced;
    ending.advance(activeDt);
    const p = ending.pose();
    // The finish sets the root outright, so bounce, bump and sidestep turn from the layers above
    // are dropped. Body scale and head height still build on the earlier values.
    root.position.set(run?.x ?? 0, p.y, p.z);
    root.rotation.set(p.pitch, p.yaw, p.roll);
    body.scale.y *= p.bodyY;
    head.position.y += p.headY;
    head.rotation.set(p.headPitch, p.headYaw, 0);
    for (const ear of hero.ears) ear.rotation.x = p.earFold;
    hero.tail.rotation.y = p.tail;
    setLegs(hero, p.legs);
  } else {
    // The tap reaction adds to the ears, so they need a fresh start here; without it the fold
    // would pile up over the frames.
    for (const ear of hero.ears) ear.rotation.x = 0;
    if (inRun && !reduced && owner.impact > 0) {
      // An `impact` above 0.22 is clamped and gives practically no flinch. At 0.11 the flinch is
      // full and the body height factor is 0.92.
      const flinch = Math.sin(Math.min(1, owner.impact / 0.22) * Math.PI);
      body.scale.y *= 1 - 0.08 * flinch;
      head.rotation.x -= 0.1 * flinch;
    }
  }

  // 7. Intro.
  const intro = owner.intro;
  if (intro && !intro.done && !f.preview) {
    // Under `reduced` the intro is skipped and adds no pose in this frame.
    if (reduced) intro.skip();
    else {
      intro.advance(activeDt);
      const p = intro.pose();
      root.position.x += p.x;
      root.position.z += p.z;
      root.rotation.y += p.yaw;
      body.scale.y *= p.crouch;
      head.rotation.x += p.head;
      setLegs(hero, p.legs);
    }
  }

  // 8. Tap reaction.
  const reaction = owner.reaction;
  if (reaction) {
    // Advanced even while a finish, the intro or a preview species hides the pose, so a reaction's
    // time keeps running unseen.
    reaction.advance(activeDt);
    if (!owner.ending && owner.introDone && !owner.previewSpecies) {
      const p = reaction.pose(inRun, reduced);
      head.rotation.x += p.headPitch;
      head.rotation.y += p.headYaw;
      for (const ear of hero.ears) ear.rotation.x += p.earFold;
      hero.tail.rotation.y += p.tail;
      root.rotation.z += p.roll;
      body.scale.y *= p.bodyY;
      if (menu) root.position.z -= p.back;
    }
  }
  return shape;
}
