// The two boost upgrades bought with tokens between runs.

export type UpgradeId = 'magnet' | 'double';

export interface Upgrade {
  readonly id: UpgradeId;
  readonly name: string;
  readonly description: string;
}

export const UPGRADES: readonly Upgrade[] = Object.freeze([
  Object.freeze({
    id: 'magnet',
    name: 'Магнит жетонов',
    description: 'Больше времени на сбор жетонов со всех дорожек.',
  } as const),
  Object.freeze({
    id: 'double',
    name: 'Двойные очки',
    description: 'Удвоение очков за дистанцию действует дольше.',
  } as const),
]);

/** Price of levels 1, 2 and 3. */
export const UPGRADE_PRICES: readonly number[] = Object.freeze([25, 100, 250]);

const TOP_LEVEL = 3;

export interface UpgradeLevels {
  magnet: number;
  double: number;
}

function readLevel(value: unknown): number {
  if (typeof value !== 'number' || !Number.isInteger(value)) return 0;
  return Math.min(TOP_LEVEL, Math.max(0, value));
}

export function readUpgrades(value?: unknown): UpgradeLevels {
  const group = typeof value === 'object' && value !== null ? (value as Record<string, unknown>) : {};
  return { magnet: readLevel(group.magnet), double: readLevel(group.double) };
}

/** Seconds of the magnet or the double score: 10 plus 2 per level. */
export function boostDuration(levels: unknown, id: UpgradeId): number {
  return 10 + 2 * readUpgrades(levels)[id];
}

function isUpgradeId(id: unknown): id is UpgradeId {
  return id === 'magnet' || id === 'double';
}

/**
 * Buys the next level. `expectedLevel` is the level the player saw: when
 * another tab bought first, the levels differ and nothing is charged twice.
 * Any refusal answers the very same record.
 */
export function buyUpgrade<P extends { tokens: number; upgrades?: unknown }>(
  progress: P,
  id: string,
  expectedLevel: number,
): P {
  if (!isUpgradeId(id)) return progress;
  const levels = readUpgrades(progress.upgrades);
  const level = levels[id];
  if (level !== expectedLevel || level >= TOP_LEVEL) return progress;
  const price = UPGRADE_PRICES[level]!;
  if (!(progress.tokens >= price)) return progress;
  const upgrades: UpgradeLevels =
    id === 'magnet'
      ? { magnet: level + 1, double: levels.double }
      : { magnet: levels.magnet, double: level + 1 };
  return { ...progress, tokens: progress.tokens - price, upgrades };
}
