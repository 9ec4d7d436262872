// The manul's coats: three unlocked by days of completed daily tasks and one
// by finishing the meat feast. A coat is worn by choice; none needs a claim.

export type SkinId = 'natural' | 'steppe' | 'snow' | 'champion';

export interface Skin {
  readonly id: SkinId;
  readonly name: string;
  /** Task days that unlock it; the champion coat is unlocked by a finished feast instead. */
  readonly days: number;
  readonly description: string;
}

function skin(id: SkinId, name: string, days: number, description: string): Skin {
  return Object.freeze({ id, name, days, description });
}

export const SKINS: readonly Skin[] = Object.freeze([
  skin('natural', 'Дикий манул', 0, 'Природная серая шуба.'),
  skin('steppe', 'Золотая степь', 3, 'Тёплый песочный оттенок шубы. За 3 дня заданий.'),
  skin('snow', 'Первый снег', 7, 'Светлая зимняя шуба. За 7 дней заданий.'),
  skin('champion', 'Круглый победитель', 30, 'Пушистые бока и светлая шуба после мясного пира.'),
]);

export function isSkinId(value: unknown): value is SkinId {
  return SKINS.some((entry) => entry.id === value);
}

/** What the coat rules read of the `achievements` group. */
export interface CoatGroup {
  days: number;
  skin: SkinId;
  feast: { completed: boolean };
}

export function skinUnlocked(progress: { achievements: CoatGroup }, id: string): boolean {
  const coat = SKINS.find((entry) => entry.id === id);
  if (!coat) return false;
  const group = progress.achievements;
  if (coat.id === 'champion') return group.feast?.completed === true;
  const days = group.days;
  return typeof days === 'number' && days >= coat.days;
}

/** Wears an unlocked coat; the same record when it is locked, unknown or already worn. */
export function selectSkin<P extends { achievements: CoatGroup }>(progress: P, id: string): P {
  if (!isSkinId(id) || progress.achievements.skin === id || !skinUnlocked(progress, id)) return progress;
  return { ...progress, achievements: { ...progress.achievements, skin: id } };
}
