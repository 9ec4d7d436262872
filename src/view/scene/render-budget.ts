// The adaptive render level of a device (0..3: a resolution scale and a frame rate per level),
// the device classing behind it and the pixel cap of the drawing buffer. Imports nothing, so
// the page's entry can class the device before the 3D engine has loaded.

export type RenderLevel = 0 | 1 | 2 | 3;

export interface BudgetOptions {
  mobile?: boolean;
  /** A mobile device on a channel that affords more. */
  balanced?: boolean;
  /** A weak device: starts, and stays, at the last level. */
  constrained?: boolean;
}

/** What the browser tells of the device. */
export interface DeviceHints {
  userAgent?: string;
  maxTouchPoints?: number;
  /** Memory estimate, GB. */
  deviceMemory?: number;
  hardwareConcurrency?: number;
}

const SCALES = {
  balanced: [1.25, 1.02, 0.88, 0.72],
  mobile: [1.15, 1.02, 0.88, 0.72],
  desktop: [1.5, 1.12, 0.95, 0.75],
} as const satisfies Record<string, readonly [number, number, number, number]>;

const LAST_LEVEL: RenderLevel = 3;
// A single stall this long (a tab switch, a GC pause on resume) says nothing about the load.
const LONGEST_FRAME_MS = 750;
const WINDOW_MS = 1850;
const WINDOW_FRAMES = 8;
const STRAINED_PERCENT = 45;

/** The four resolution scales of a device class; level 0 is the scene's default. */
export function budgetScales(mobile = false, balanced = false): readonly number[] {
  return mobile ? (balanced ? SCALES.balanced : SCALES.mobile) : SCALES.desktop;
}

export class RenderBudget {
  readonly scales: readonly number[];
  level: RenderLevel;
  frames = 0;
  elapsed = 0;
  slow = 0;
  observedTarget: number | null = null;

  constructor({ mobile = false, balanced = false, constrained = false }: BudgetOptions = {}) {
    this.scales = budgetScales(mobile, balanced);
    this.level = constrained ? LAST_LEVEL : 0;
  }

  get scale(): number {
    return this.scales[this.level] ?? 1;
  }

  get fps(): 30 | 60 {
    return this.level >= 2 ? 30 : 60;
  }

  resetWindow(): void {
    this.frames = 0;
    this.elapsed = 0;
    this.slow = 0;
    this.observedTarget = null;
  }

  /**
   * Feeds one frame time; true exactly when the level stepped down. The level never goes back
   * up, so the picture cannot swing between two levels.
   */
  observe(deltaMs: number, active: boolean, targetFps: number = this.fps): boolean {
    if (!active || !Number.isFinite(deltaMs) || deltaMs <= 0 || deltaMs > LONGEST_FRAME_MS) {
      this.resetWindow();
      return false;
    }
    if (this.level >= LAST_LEVEL) return false;
    if (targetFps !== this.observedTarget) {
      this.resetWindow();
      this.observedTarget = targetFps;
    }
    const threshold = targetFps === 30 ? 43 : 25;
    this.frames++;
    this.elapsed += deltaMs;
    if (deltaMs > threshold) this.slow++;
    if (this.elapsed < WINDOW_MS || this.frames < WINDOW_FRAMES) return false;
    // In whole numbers: a share compared in floating point could flip on the boundary.
    const strained = this.slow * 100 > this.frames * STRAINED_PERCENT;
    this.resetWindow();
    if (!strained) return false;
    this.level = (this.level + 1) as RenderLevel;
    return true;
  }
}

const MOBILE_AGENT = /android|iphone|ipad|ipod/i;

export function mobileRenderBudget(channel: string, device: DeviceHints = {}, width = 1280): boolean {
  if (channel === 'aurora') return true;
  if (channel === 'desktop') return false;
  if (MOBILE_AGENT.test(device.userAgent ?? '')) return true;
  return (device.maxTouchPoints ?? 0) >= 1 && width <= 1024;
}

const AFFORDING_CHANNELS: ReadonlySet<string> = new Set(['vk', 'ok', 'rustore']);

export function enhancedMobileBudget(channel: string, device: DeviceHints = {}, width = 1280): boolean {
  return AFFORDING_CHANNELS.has(channel) && mobileRenderBudget(channel, device, width);
}

export function constrainedRenderBudget(device: DeviceHints = {}, mobile = false): boolean {
  const memory = device.deviceMemory;
  if (typeof memory === 'number' && Number.isFinite(memory) && memory > 0) return memory <= (mobile ? 2 : 4);
  const cores = device.hardwareConcurrency;
  if (typeof cores === 'number' && Number.isInteger(cores) && cores > 0) {
    const modest = mobile && /android/i.test(device.userAgent ?? '') ? 4 : 2;
    return cores <= modest;
  }
  return false;
}

const PIXEL_LIMITS = {
  mobile: { normal: 520_000, economy: 350_000 },
  other: { normal: 2_100_000, economy: 960_000 },
} as const;

/**
 * The device-pixel ratio to draw at: never more pixels than the class and tier allow, never
 * more per CSS pixel than the display has, never more than the budget's scale.
 */
export function renderPixelRatio(
  width: number,
  height: number,
  deviceRatio: number,
  scale: number,
  { mobile = false, economy = false }: { mobile?: boolean; economy?: boolean } = {},
): number {
  const limits = mobile ? PIXEL_LIMITS.mobile : PIXEL_LIMITS.other;
  const limit = economy ? limits.economy : limits.normal;
  // Some web views report no ratio, or NaN, while the page is still being laid out.
  const device = Number.isFinite(deviceRatio) && deviceRatio > 0 ? deviceRatio : 1;
  return Math.min(scale, device, Math.sqrt(limit / Math.max(1, width * height)));
}
