// Russian plural of a counted unit: one form after 1, 21, 101…, a second
// after 2–4, 22–24…, a third after 0, 5–20, 25–30…, 111–114….

/** Forms after one, a few (2–4) and many (5–20) of a unit, in that order. */
export type PluralForms = readonly [one: string, few: string, many: string];

export const TOKEN_FORMS: PluralForms = Object.freeze(['жетон', 'жетона', 'жетонов'] as const);
export const TASK_FORMS: PluralForms = Object.freeze(['задание', 'задания', 'заданий'] as const);

/** The form of the unit that follows the count. */
export function pluralForm(count: number, forms: PluralForms): string {
  if (!Number.isFinite(count)) return forms[2];
  const whole = Math.abs(count);
  // A fraction takes the genitive singular whatever its digits: "1,5 жетона".
  if (!Number.isInteger(whole)) return forms[1];
  const n = whole % 100;
  if (n >= 11 && n <= 14) return forms[2];
  const last = n % 10;
  if (last === 1) return forms[0];
  if (last >= 2 && last <= 4) return forms[1];
  return forms[2];
}

/** The count, a space and the unit in its form: "21 жетон". */
export function countText(count: number, forms: PluralForms): string {
  return `${count} ${pluralForm(count, forms)}`;
}

/** "1 жетон", "2 жетона", "5 жетонов". */
export function tokensText(count: number): string {
  return countText(count, TOKEN_FORMS);
}

/** "1 задание", "3 задания", "5 заданий": the goals a run advanced. */
export function tasksText(count: number): string {
  return countText(count, TASK_FORMS);
}
