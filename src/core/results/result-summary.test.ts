/*
 * Checks how the progress records before and after a run become the summary's texts and meter
 * values, and that each obstacle has a tip. The cases follow an order of precedence: completing
 * the season outranks a new coat, which outranks a record in the label, while title and copy
 * otherwise depend on how the run ended. The meter is driven by the two records, not by the food
 * of the run itself.
 */
import { describe, expect, it } from 'vitest';
import { type ResultOverrides, resultFixture } from '../../testing/run/result-fixture';
import { OBSTACLES, TRAIL_MOBS } from '../run/run-tables';
import { COLLISION_TIPS, collisionTip, GENERAL_TIP, resultSummary } from './result-summary';

/**
 * Both fields are needed: end_reason decides whether there is a tip, and obstacle_id which one.
 */
const crash = (obstacle_id: string): ResultOverrides => ({ end_reason: 'collision', obstacle_id });

describe('resultSummary', () => {
  // The title and copy speak of the season while the tip still speaks of the log, so a milestone
  // does not drop the advice.
  it('completes the season when the food reaches the cap, counting the capped gain', () => {
    const summary = resultSummary(
      resultFixture({ distance: 90, ...crash('log') }),
      { food: 170, best: 400 },
      {
        food: 180,
        best: 400,
      },
    );
    expect(summary).toEqual({
      label: 'Толстобок завершена',
      title: 'К зиме готов!',
      copy: 'Зимняя шуба отросла, манул как следует округлился. Впереди новые рекорды, задания и встречи на тропе.',
      tip: 'Через поваленное бревно можно прыгнуть: свайп вверх или ↑.',
      food: 180,
      gain: 10,
      target: 180,
      season: 'Зимний манул',
      milestone: true,
    });
  });

  // The distance of 700 also beats the old best of 100, but the label names the coat because that
  // is checked first. Having passed 60, the meter now aims at 180.
  it('grows the autumn coat on crossing 60', () => {
    const summary = resultSummary(
      resultFixture({ distance: 700 }),
      { food: 55, best: 100 },
      { food: 64, best: 700 },
    );
    expect(summary).toMatchObject({
      label: 'Манул сменил шубу',
      title: 'Бока нагуляны',
      copy: 'Шерсть стала гуще, а манул заметно круглее. Продолжай зажировку до зимнего облика.',
      tip: '',
      gain: 9,
      target: 180,
      season: 'До зимней шубы',
      milestone: true,
    });
  });

  // The distance is compared with the best from before the run. Against the updated record, 301
  // would only equal 301 and no record would show.
  it('names a new best distance when no coat grew', () => {
    const summary = resultSummary(
      resultFixture({ distance: 301 }),
      { food: 55, best: 300 },
      { food: 58, best: 301 },
    );
    expect(summary).toMatchObject({
      label: 'Новый личный рекорд',
      title: 'Можно перевести дух',
      copy: 'Можно вернуться на поляну или сразу отправиться по новой тропе.',
      gain: 3,
      target: 60,
      season: 'До осенней шубы',
      milestone: false,
    });
  });

  it('tells of the keeper’s catch with the chase tip', () => {
    const summary = resultSummary(
      resultFixture({ distance: 200, ...crash('keeper') }),
      { food: 10, best: 500 },
      {
        food: 12,
        best: 500,
      },
    );
    expect(summary).toMatchObject({
      label: 'Забег завершён',
      title: 'Побег до следующего раза',
      copy: 'Сотрудник зоопарка нашёл манула и вернул под заботу смотрителей. Манул уже присматривается к следующему маршруту.',
      tip: 'Во время погони проходи препятствия чисто, чтобы увеличить отрыв.',
    });
  });

  // A distance of 80 only equals the old best, so the label stays plain.
  it('shakes off a plain collision', () => {
    const summary = resultSummary(
      resultFixture({ distance: 80, ...crash('stump') }),
      { food: 0, best: 80 },
      {
        food: 0,
        best: 80,
      },
    );
    expect(summary).toMatchObject({
      label: 'Забег завершён',
      title: 'Отряхнулся и дальше',
      copy: 'Манул отряхнулся и огляделся. Можно отправляться по новой тропе.',
      tip: 'Высокий пень обходи по соседней дорожке.',
      food: 0,
      gain: 0,
      target: 60,
      milestone: false,
    });
  });

  // A milestone means crossing a threshold during this run: 59 to 60 counts, while 60 to 70 and
  // 180 to 180 do not. The jump from 50 to 180 crosses both, and just the completed season is
  // reported.
  it.each([
    ['a season already complete', 180, 180, 'Забег завершён'],
    ['a jump from 50 straight to the cap', 50, 180, 'Толстобок завершена'],
    ['landing exactly on 60', 59, 60, 'Манул сменил шубу'],
    ['starting at 60', 60, 70, 'Забег завершён'],
  ])('%s', (_name, before, after, label) => {
    const summary = resultSummary(resultFixture(), { food: before, best: 0 }, { food: after, best: 0 });
    expect(summary.label).toBe(label);
    // The label can stand in for the flag because no row expects the record label, which comes
    // without a milestone.
    expect(summary.milestone).toBe(label !== 'Забег завершён');
  });

  // 90 to 30 would be -60 and is held at 0. In the damaged record NaN reads as 0 and 999 is cut to
  // the cap, which makes a full climb from 0 to 180.
  it('never reports a negative gain or a damaged meter', () => {
    const shrunk = resultSummary(resultFixture(), { food: 90, best: 0 }, { food: 30, best: 0 });
    expect(shrunk.gain).toBe(0);
    const damaged = resultSummary(
      resultFixture(),
      { food: Number.NaN, best: Number.NaN },
      { food: 999, best: 0 },
    );
    expect(damaged).toMatchObject({ food: 180, gain: 180, label: 'Толстобок завершена' });
  });

  it('is no record when the run only matched the best', () => {
    expect(
      resultSummary(resultFixture({ distance: 300 }), { food: 0, best: 300 }, { food: 0, best: 300 }).label,
    ).toBe('Забег завершён');
  });
});

describe('collisionTip', () => {
  it.each(Object.entries(COLLISION_TIPS))('%s has its own tip', (obstacle, tip) =>
    expect(collisionTip(obstacle)).toBe(tip),
  );

  // "constructor" and "__proto__" resolve on a plain object through its prototype, so a bare
  // lookup would return something that is not a tip.
  it.each([['fence'], [null], [undefined], ['constructor'], ['__proto__']])(
    '%s gets the general tip',
    (obstacle) => expect(collisionTip(obstacle)).toBe(GENERAL_TIP),
  );

  // Both lists are sorted, so only their contents count. The check fails for an obstacle without a
  // tip and also for a tip whose obstacle is gone; the keeper is added by hand to the ids from the
  // two tables.
  it('covers every obstacle of the trail', () => {
    const ids = [...OBSTACLES, ...TRAIL_MOBS].map((kind) => kind.id as string).concat('keeper');
    expect(Object.keys(COLLISION_TIPS).sort()).toEqual(ids.sort());
  });
});
