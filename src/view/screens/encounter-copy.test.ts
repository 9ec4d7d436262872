/*
 * Checks the HUD copy by building fake runs with encounterRun, passing them to encounterCopy and
 * comparing the result. The first table covers the wording by encounter kind and phase, and the
 * later blocks pin down role names, gap labels, the cases with no copy and the lane. Expected
 * texts are spelled out in full, so a change of wording in the source has to be made here too.
 */
import { describe, expect, it } from 'vitest';
import type { ChaseRecord } from '../../core/trail/trail-events';
import { encounterRun } from '../../testing/adventure-fakes';
import { encounterCopy } from './encounter-copy';

const run = encounterRun;

/**
 * Builds a keeper run in the middle of a chase. The clock stands at 100 unless a case says
 * otherwise, so a lastStumble of 97.9 means 2.1 s ago. The spread comes after active, which lets a
 * case override it.
 */
const chasing = (chase: Partial<ChaseRecord>, time = 100) =>
  run('keeper', { phase: 'chase', goal: 1 }, { active: true, ...chase }, time);

describe('encounterCopy', () => {
  // Each row holds a case name, the run, then the expected state, title, hint and speech. Numbers
  // sit close to the limits on purpose of the rounding and timing rules: 12.2 m reads as 13, 10.2
  // s left reads as 11, a stumble 2.1 s old still warns while one of 2.2 s does not. The stumble
  // row also has a gap of 0.2, which shows that the stumble hint wins over the one for a keeper
  // close behind. The rows at 2.9 s and 3.5 s share a hint but differ in speech, because the shout
  // ends at 3 s and the introduction at 4 s.
  it.each([
    [
      'crow at approach',
      run('crow', { phase: 'approach' }),
      'approach',
      'Ворон роняет жетоны',
      'Птица оставляет цепочку из трёх больших жетонов. Следуй по отмеченной дорожке.',
      'Ворон с жетоном',
    ],
    [
      'crow later, the next token on the left',
      run('crow', { collected: 1, nextLane: -1, distanceToTarget: 12.2 }),
      'active',
      'Собери жетоны ворона · 1/3',
      'Жетон слева · 13 м. Собери все три: +6 жетонов.',
      'Ворон с жетоном',
    ],
    [
      'crow later, no target left',
      run('crow', { nextLane: null, distanceToTarget: null }),
      'active',
      'Собери жетоны ворона · 0/3',
      'Жетон впереди · 0 м. Собери все три: +6 жетонов.',
      'Ворон с жетоном',
    ],
    [
      'fox at approach',
      run('fox', { phase: 'approach', goal: 2 }),
      'approach',
      'Лиса нашла добычу',
      'Лиса бежит рядом с дорожкой, где лежат две порции еды. Собери обе.',
      'Лиса ведёт к еде',
    ],
    [
      'fox later, on the right',
      run('fox', { goal: 2, collected: 1, nextLane: 1, distanceToTarget: 7 }),
      'active',
      'Подбери добычу лисы · 1/2',
      'Добыча справа · 7 м. Обе порции: +6 жетонов.',
      'Лиса ведёт к еде',
    ],
    [
      'fox with a count that is no number',
      run('fox', { collected: Number.NaN as never, phase: undefined as never }),
      'approach',
      'Лиса нашла добычу',
      'Лиса бежит рядом с дорожкой, где лежат две порции еды. Собери обе.',
      'Лиса ведёт к еде',
    ],
    [
      'keeper before the chase',
      run('keeper', { phase: 'approach', goal: 1 }),
      'approach',
      'Сотрудник узнал беглеца',
      'Он хочет вернуть манула в зоопарк. Скоро начнётся погоня: обходи препятствия.',
      'Нашёлся! Пора в зоопарк.',
    ],
    [
      'a stumble 2.1 s ago',
      chasing({ lastStumble: 97.9, remaining: 10.2, elapsed: 13.8, gap: 0.2 }),
      'stumble',
      'Погоня · ещё 11 с',
      'Споткнулся! Сотрудник приблизился.',
      'Ещё вижу тебя!',
    ],
    [
      'a stumble 2.2 s ago has passed',
      chasing({ lastStumble: 97.8, remaining: 10, elapsed: 14, gap: 0.5 }),
      'chase',
      'Погоня · ещё 10 с',
      'Обходи препятствия до конца таймера. За побег: +12 жетонов.',
      'Сотрудник догоняет',
    ],
    [
      'the keeper close behind',
      chasing({ remaining: 20, elapsed: 4, gap: 0.29 }),
      'chase',
      'Погоня · ещё 20 с',
      'Сотрудник рядом! Обходи препятствия, чтобы увеличить отрыв.',
      'Сотрудник догоняет',
    ],
    [
      '2.9 s into the chase',
      chasing({ remaining: 21.1, elapsed: 2.9 }),
      'chase',
      'Погоня · ещё 22 с',
      'Он хочет вернуть манула в зоопарк. Обходи препятствия.',
      'Стой, беглец!',
    ],
    [
      '3.5 s into the chase',
      chasing({ remaining: 20.5, elapsed: 3.5 }),
      'chase',
      'Погоня · ещё 21 с',
      'Он хочет вернуть манула в зоопарк. Обходи препятствия.',
      'Сотрудник догоняет',
    ],
    [
      'the keeper shaken off',
      run('keeper', { phase: 'complete', completed: true }, { active: false }),
      'complete',
      'Манул оторвался от погони',
      '+12 жетонов за событие.',
      'Куда же он делся?',
    ],
    [
      'all the crow tokens',
      run('crow', { phase: 'complete', completed: true, collected: 3 }),
      'complete',
      'Все три жетона ворона собраны',
      '+6 жетонов за событие.',
      'Ворон улетает дальше.',
    ],
    [
      'both fox portions',
      run('fox', { completed: true }),
      'complete',
      'Обе порции добычи собраны',
      '+6 жетонов за событие.',
      'Лиса уходит по своим делам.',
    ],
    [
      'the boar passed',
      run('boar', { completed: true }),
      'complete',
      'Кабан спокойно прошёл',
      '+6 жетонов за событие.',
      'Кабан уходит в лес.',
    ],
    [
      'the stash',
      run('stash', { completed: true }),
      'complete',
      'Тайник собран',
      '+6 жетонов за событие.',
      '',
    ],
    [
      'another kind completed',
      run('otter', { completed: true }),
      'complete',
      'Встреча завершена',
      '+6 жетонов за событие.',
      '',
    ],
    [
      'the crow missed',
      run('crow', { phase: 'missed', collected: 2, goal: 3 }),
      'missed',
      'Собрано 2 из 3',
      'Встреча закончилась. Новые события будут дальше по тропе.',
      '',
    ],
    [
      'the boar struck',
      run('boar', { phase: 'missed' }),
      'missed',
      'Манул задел препятствие',
      'Встреча закончилась. Новые события будут дальше по тропе.',
      '',
    ],
    [
      'a boar whose crossing row has passed',
      run('boar', { nextLane: null }),
      'active',
      'Кабан переходит тропу',
      'Свободный проход по краю. Оставь кабану середину.',
      '',
    ],
    [
      'a boar with the free lane on the left',
      run('boar', { nextLane: -1 }),
      'active',
      'Кабан переходит тропу',
      'Свободный проход слева. Оставь кабану середину.',
      '',
    ],
    [
      'the stash in the centre',
      run('stash', { nextLane: 0 }),
      'active',
      'Тайник над тропой',
      'Высокий бонус по центру. Подпрыгни перед ним.',
      '',
    ],
  ])('%s', (_, source, state, title, hint, speech) => {
    // toMatchObject compares just the four named fields, so a wrong role, lane or gapLabel would
    // not fail here; the tests below cover those.
    expect(encounterCopy(source)).toMatchObject({ state, title, hint, speech });
  });

  // The toString row stands for an unlisted kind whose name every plain object inherits. A bare
  // table lookup would return the inherited function instead of the general role.
  it.each([
    ['crow', 'Ворон'],
    ['fox', 'Лиса'],
    ['keeper', 'Сотрудник зоопарка'],
    ['boar', 'Кабан'],
    ['stash', 'Тайник'],
    ['toString', 'Встреча на тропе'],
  ])('the %s is named %s', (kind, role) => {
    expect(encounterCopy(run(kind))).toMatchObject({ kind, role });
  });

  // The middle band includes both of its ends: 0.3 and 0.75 read the same, and the label changes
  // only beyond them.
  it.each([
    [0.29, 'Он рядом'],
    [0.3, 'Держи отрыв'],
    [0.75, 'Держи отрыв'],
    [0.76, 'Хороший отрыв'],
  ])('a lead of %d reads %s, only in the chase', (gap, label) => {
    // The lead alone decides the label; elapsed is set past the opening seconds and has no part in
    // it.
    expect(encounterCopy(chasing({ gap, elapsed: 10 }))?.gapLabel).toBe(label);
    // Outside a chase the key has to be absent, not merely empty.
    expect(encounterCopy(run('crow'))).not.toHaveProperty('gapLabel');
  });

  // The paused and ended runs still carry the crow's event, so these rows prove that the run's
  // state is enough to silence the copy. The last row proves the reverse: a running state without
  // an event gives nothing either.
  it.each([
    ['no run', null],
    ['a paused run', { ...run('crow'), state: 'paused' }],
    ['an ended run', { ...run('crow'), state: 'ended' }],
    ['a running run with no event', { ...run('crow'), event: null }],
  ])('%s has no copy', (_, source) => {
    expect(encounterCopy(source)).toBeNull();
  });

  it('passes the next lane on, and none when the event names no lane', () => {
    // If no copy came back, the optional chaining would yield undefined, which fails both this
    // check and the null check below.
    expect(encounterCopy(run('fox', { nextLane: 1 }))?.lane).toBe(1);
    expect(encounterCopy(run('fox', { nextLane: null }))?.lane).toBeNull();
  });
});
