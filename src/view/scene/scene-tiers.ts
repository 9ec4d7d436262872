// The quality tiers of the 3D world and the choices the scene makes once at construction.
// Plain rules over plain records, so the shell and the tests can read them without the engine.
import { budgetScales } from './render-budget';

export type GraphicsQuality = 'auto' | 'low';

export interface TierInputs {
  quality: GraphicsQuality;
  mobileBudget: boolean;
  performanceLevel: number;
}

export interface Tiers {
  low: boolean;
  /** Economy always implies low. */
  economy: boolean;
}

export function sceneTiers({ quality, mobileBudget, performanceLevel }: TierInputs): Tiers {
  const economy = quality === 'low' || performanceLevel >= 3;
  const low = economy || mobileBudget || performanceLevel >= 2;
  return { low, economy };
}

export interface ConstructionInputs {
  mobileBudget: boolean;
  balancedMobile: boolean;
  quality: GraphicsQuality;
  performanceLevel: number;
}

export interface ConstructionChoices {
  antialias: boolean;
  powerPreference: 'default' | 'high-performance';
  /** The trail strip and the verges in their cheaper build. */
  lightweightGround: boolean;
}

/** Made once: a context cannot change its antialiasing or power preference afterwards. */
export function constructionChoices(inputs: ConstructionInputs): ConstructionChoices {
  const { economy } = sceneTiers(inputs);
  const mobile = inputs.mobileBudget;
  return {
    antialias: !(inputs.performanceLevel >= 3 || (mobile && !inputs.balancedMobile)),
    powerPreference: mobile || economy ? 'default' : 'high-performance',
    lightweightGround: mobile || economy,
  };
}

/** The scene's resolution scale when none is given: level 0 of the device's column. */
export function defaultResolutionScale(mobileBudget: boolean, balancedMobile: boolean): number {
  return budgetScales(mobileBudget, balancedMobile)[0] ?? 1;
}

/** How far ahead rows are modelled, m. */
export function rowsAhead({ low, economy }: Tiers): number {
  return economy ? 78 : low ? 94 : 121;
}

/** The resolution scale a size is drawn at: the `low` setting caps it. */
export function appliedScale(scale: number, quality: GraphicsQuality): number {
  return quality === 'low' ? Math.min(scale, 0.82) : scale;
}
