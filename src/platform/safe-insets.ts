// Hosts report their bars and notches as insets; a host bug must not push the game off the screen.

export interface Insets {
  top: number;
  right: number;
  bottom: number;
  left: number;
}

const MAX_INSET = 160;
const SIDES = ['top', 'right', 'bottom', 'left'] as const;

function side(value: unknown): number {
  const n =
    typeof value === 'number'
      ? value
      : typeof value === 'string' && value.trim() !== ''
        ? Number(value)
        : NaN;
  return Number.isFinite(n) ? Math.min(MAX_INSET, Math.max(0, n)) : 0;
}

/** Each side as a number clamped to 0..160 px, 0 when not a finite number; nothing gives all zeros. */
export function safeInsets(value: unknown): Insets {
  const record = (typeof value === 'object' && value !== null ? value : {}) as Record<string, unknown>;
  const out = { top: 0, right: 0, bottom: 0, left: 0 };
  for (const key of SIDES) out[key] = side(record[key]);
  return out;
}
