// The worn coat's tint and the mushroom's red, applied to the hero's own materials and to the
// vertex colours of its merged parts. Shared cached materials are never touched: everything
// tinted here is the hero's private copy.
import type { Color, Material } from 'three';
import { isSkinId } from '../../core/goals/coats';
import { srgbColor } from '../color-space';
import type { ManulSkin } from './manul-record';
import type { PaintedParts } from './painted-parts';

interface SkinTint {
  colour: Color;
  weight: number;
}

const SKIN_TINTS: Readonly<Record<ManulSkin, SkinTint | null>> = Object.freeze({
  natural: null,
  steppe: { colour: srgbColor('#d8b887'), weight: 0.23 },
  snow: { colour: srgbColor('#f0f0df'), weight: 0.32 },
  champion: { colour: srgbColor('#e7dcc1'), weight: 0.23 },
  autumn: { colour: srgbColor('#bd773e'), weight: 0.42 },
});

const MUSHROOM_RED = srgbColor('#ff513a');

/** The coats the hero can wear: the achievement coats and the shop's autumn coat; anything else is `natural`. */
export function manulSkin(id: unknown): ManulSkin {
  return isSkinId(id) || id === 'autumn' ? (id as ManulSkin) : 'natural';
}

type Tinted = Material & { color: Color };

export class CoatTint {
  private readonly materials: { material: Tinted; base: Color }[] = [];
  private readonly parts: PaintedParts[] = [];
  private skin: ManulSkin = 'natural';
  private amount = 0;
  /** The amount last applied, −1 when none is. */
  private applied = -1;

  /** Tints a material of the hero's own in place, from its colour as it is now. */
  addMaterial(material: Tinted): void {
    if (this.materials.some((entry) => entry.material === material)) return;
    this.materials.push({ material, base: material.color.clone() });
  }

  addParts(parts: PaintedParts): void {
    this.parts.push(parts);
  }

  get worn(): ManulSkin {
    return this.skin;
  }

  setMushroom(amount: number): void {
    const value = Number.isFinite(amount) ? Math.min(1, Math.max(0, amount)) : 0;
    this.amount = value;
    if (Math.abs(value - this.applied) < 0.001) return;
    this.applied = value;
    for (let i = 0; i < this.materials.length; i++) {
      const entry = this.materials[i]!;
      this.tint(entry.base, entry.material.color);
    }
    for (let i = 0; i < this.parts.length; i++) this.parts[i]!.recolour(this.tint);
  }

  setSkin(id: string): void {
    const skin = manulSkin(id);
    if (skin === this.skin) return;
    this.skin = skin;
    this.applied = -1;
    this.setMushroom(this.amount);
  }

  // Kept as one function, so recolouring each frame of the mushroom's fade allocates nothing.
  private readonly tint = (base: Color, out: Color): Color => {
    out.copy(base);
    const skin = SKIN_TINTS[this.skin];
    if (skin) out.lerp(skin.colour, skin.weight);
    return out.lerp(MUSHROOM_RED, this.amount * 0.97);
  };
}
