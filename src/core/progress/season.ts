import { RULES } from '../run/run-tables';
import { floorAmount } from './whole-number';

// The season meter, "зажировка": food gathered over the autumn. The autumn
// coat grows at 60 portions and the winter coat at the cap of 180.

export const AUTUMN_FOOD = 60;

export interface SeasonObjective {
  readonly value: number;
  readonly target: number;
  readonly complete: boolean;
  readonly label: string;
  readonly copy: string;
}

/** 0 before the autumn coat, 1 from 60 portions, 2 at the winter coat. */
export function seasonStage(food: number): 0 | 1 | 2 {
  const value = floorAmount(food, RULES.seasonCap);
  if (value >= RULES.seasonCap) return 2;
  return value >= AUTUMN_FOOD ? 1 : 0;
}

export function seasonObjective(food = 0): SeasonObjective {
  const value = floorAmount(food, RULES.seasonCap);
  const complete = value === RULES.seasonCap;
  const autumn = value >= AUTUMN_FOOD;
  const target = autumn ? RULES.seasonCap : AUTUMN_FOOD;
  if (complete) {
    return {
      value,
      target,
      complete,
      label: 'Зимний манул',
      copy: 'Можно улучшать рекорд и выполнять новые задания дня.',
    };
  }
  if (autumn) {
    return {
      value,
      target,
      complete,
      label: 'До зимней шубы',
      copy: 'Собирай добычу к зиме. Зимняя шуба открывается за 180 порций.',
    };
  }
  return {
    value,
    target,
    complete,
    label: 'До осенней шубы',
    copy: 'За 60 порций добычи отрастает осенняя шуба. Для зимней нужно 180.',
  };
}
