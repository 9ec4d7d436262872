// Day numbers: whole days counted from midnight at UTC+7 (Novosibirsk), so
// every player's daily tasks and challenge turn over at the same moment.
// Rules take the day as an argument; left out, it is `dailyDay()`, the only
// reading of the clock, so tests and the shell can always pass their own.

export const DAY_MS = 86_400_000;
/** UTC+7: a day starts 7 hours before UTC midnight. */
export const DAY_OFFSET_MS = 25_200_000;
export const LAST_DAY = 999_999;

export function isValidDay(value: unknown): value is number {
  return typeof value === 'number' && Number.isInteger(value) && value >= 0 && value <= LAST_DAY;
}

/** The day number of an epoch time in milliseconds. */
export function dailyDay(time: number = Date.now()): number {
  return Math.floor((time + DAY_OFFSET_MS) / DAY_MS);
}

/** The epoch milliseconds at which the day ends (the next day's midnight). */
export function dailyEnds(day: number): number {
  return (day + 1) * DAY_MS - DAY_OFFSET_MS;
}
