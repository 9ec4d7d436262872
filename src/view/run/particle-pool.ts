// A fixed ring of particle records, reused in place: emitting overwrites the oldest slot, so a
// burst never allocates and a full pool simply forgets its oldest sparks.
import type { Color } from 'three';

export interface Particle {
  x: number;
  y: number;
  z: number;
  vx: number;
  vy: number;
  vz: number;
  gravity: number;
  life: number;
  remaining: number;
  size: number;
  color: Color | null;
}

export type ParticleInit = Omit<Particle, 'remaining'>;

function deadParticle(): Particle {
  return { x: 0, y: 0, z: 0, vx: 0, vy: 0, vz: 0, gravity: 0, life: 0, remaining: 0, size: 0, color: null };
}

export class ParticlePool {
  readonly slots: Particle[];
  cursor = 0;

  constructor(readonly capacity = 128) {
    this.slots = Array.from({ length: capacity }, deadParticle);
  }

  emit(particle: ParticleInit): void {
    const slot = this.slots[this.cursor]!;
    slot.x = particle.x;
    slot.y = particle.y;
    slot.z = particle.z;
    slot.vx = particle.vx;
    slot.vy = particle.vy;
    slot.vz = particle.vz;
    slot.gravity = particle.gravity;
    slot.life = particle.life;
    slot.remaining = particle.life;
    slot.size = particle.size;
    slot.color = particle.color;
    this.cursor = (this.cursor + 1) % this.capacity;
  }

  /** Ages and moves every live particle; speed carries them backward with the ground. */
  step(dt: number, speed = 0): void {
    if (!(dt > 0) || !Number.isFinite(dt)) return;
    const drift = Number.isFinite(speed) ? speed : 0;
    for (const p of this.slots) {
      if (p.life <= 0) continue;
      p.remaining -= dt;
      if (p.remaining <= 0) {
        p.life = 0;
        continue;
      }
      p.x += p.vx * dt;
      p.y += p.vy * dt;
      p.z += (p.vz + drift) * dt;
      p.vy -= p.gravity * dt;
    }
  }

  clear(): void {
    for (const p of this.slots) p.life = 0;
    this.cursor = 0;
  }
}
