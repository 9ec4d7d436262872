// The keys that steer a run or the meadow: the arrows, WASD and the same places on the Russian
// layout, with Space to jump. Names are lower case; callers lower the key first.

export type SteerAction = 'left' | 'right' | 'jump' | 'duck';

export const STEER_KEYS: Readonly<Record<string, SteerAction>> = Object.freeze({
  arrowleft: 'left',
  a: 'left',
  ф: 'left',
  arrowright: 'right',
  d: 'right',
  в: 'right',
  arrowup: 'jump',
  w: 'jump',
  ц: 'jump',
  ' ': 'jump',
  arrowdown: 'duck',
  s: 'duck',
  ы: 'duck',
});
