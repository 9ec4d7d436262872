/*
 * Drives needlessChoice with small hand-built histories. Each test takes a fresh player, whose
 * play and turn return a new record and note in one lineage what it came from; copy then wraps a
 * record as a device's document, its parents deciding which clocks overlap. The lineage handed to
 * the judge must be the one those helpers wrote to, or it finds no ancestry.
 */
import { describe, expect, it } from 'vitest';
import { advanceDocument, type SnapshotDocument } from '../../cloud/snapshot-document';
import { rotateDaily } from '../../core/goals/daily';
import { dailyDay } from '../../core/goals/day-number';
import { applyRun, freshProgress, type Progress } from '../../core/progress/progress';
import { resultFixture } from '../run/result-fixture';
import { needlessChoice, RecordLineage } from './needless-choice';

// The simulator's judge must count a choice as needless only where nothing would be lost by
// taking one copy without asking, and must leave every choice between copies that diverged.

const A = 'a'.repeat(16);
const B = 'b'.repeat(16);
const C = 'c'.repeat(16);
const YESTERDAY = dailyDay(1_800_000_000_000);
const TODAY = YESTERDAY + 1;

function player() {
  const lineage = new RecordLineage();
  let runs = 0;
  const change = (from: Progress, to: Progress, turn = false) => {
    lineage.note(from, to, turn);
    return to;
  };
  return {
    lineage,
    // The counter gives each run its own id. With a repeated id, two runs from the same record
    // could read the same, and copies meant to diverge would match.
    play: (p: Progress) =>
      change(
        p,
        applyRun(p, resultFixture({ id: `run-${++runs}`, tokens: 3, distance: 40, dailyDay: p.daily.day })),
      ),
    turn: (p: Progress) => change(p, rotateDaily(p, TODAY), true),
  };
}

const copy = (replica: string, progress: Progress, parents: SnapshotDocument[] = []) =>
  advanceDocument(replica, progress, parents, 1);

describe('the judge of needless choices', () => {
  it('counts a turn both devices made over the copy they shared, one having played on', () => {
    const { lineage, play, turn } = player();
    const shared = copy(A, play(freshProgress(YESTERDAY)));
    const played = copy(A, play(turn(shared.progress)), [shared]);
    const turned = copy(B, turn(shared.progress), [shared]);
    expect(needlessChoice([played, turned], lineage)).toBe(true);
  });

  // The turned record itself is not in the fuller copy's history, which goes through runs 2 and 3
  // before its own turn. What matches is the shared record it was turned from, found through
  // turnedFrom.
  it('counts a turn of an older copy that the fuller one played past before turning', () => {
    const { lineage, play, turn } = player();
    const shared = copy(A, play(freshProgress(YESTERDAY)));
    const later = copy(A, play(play(shared.progress)), [shared]);
    const full = copy(A, play(turn(later.progress)), [later]);
    const turned = copy(B, turn(shared.progress), [shared]);
    expect(needlessChoice([full, turned], lineage)).toBe(true);
  });

  // In the last row only the differing days prevent a match: the turned copy's source is in the
  // other's history, but that copy is still on YESTERDAY.
  it.each([
    ['a run each after the turn', (s: Sync) => [s.copy(A, s.play(s.turned)), s.copy(B, s.play(s.turned))]],
    [
      'a run before the turn on one side, after it on the other',
      (s: Sync) => [s.copy(A, s.play(s.turned)), s.copy(B, s.turn(s.play(s.base)))],
    ],
    ['a turn the fuller copy never made', (s: Sync) => [s.copy(A, s.play(s.base)), s.copy(B, s.turned)]],
  ])('leaves a real choice: %s', (_name, build) => {
    const { lineage, play, turn } = player();
    const shared = copy(A, play(freshProgress(YESTERDAY)));
    const list = build({
      base: shared.progress,
      turned: turn(shared.progress),
      play,
      turn,
      copy: (replica, progress) => copy(replica, progress, [shared]),
    });
    expect(needlessChoice(list, lineage)).toBe(false);
  });

  it('counts a copy of a record the other already passed through, and one that holds nothing', () => {
    const { lineage, play } = player();
    const shared = copy(A, play(freshProgress(YESTERDAY)));
    const full = copy(A, play(shared.progress), [shared]);
    const rejoined = copy(B, shared.progress, [shared]);
    // Never noted in the lineage and on another day than the full copy, so it passes only because
    // emptiness is checked before the day.
    const empty = copy(C, freshProgress(TODAY), [shared]);
    expect(needlessChoice([full, rejoined], lineage)).toBe(true);
    expect(needlessChoice([full, empty], lineage)).toBe(true);
  });

  it('always asks between copies whose clocks share no device, whatever their records hold', () => {
    const { lineage, play } = player();
    const shared = copy(A, play(freshProgress(YESTERDAY)));
    // A copy started over (another account's save, a restored device) that happens to hold it all.
    const restarted = copy(C, play(shared.progress));
    // Its record is in the restarted copy's history, so the clocks alone, C against A and B, force
    // the answer to false.
    const other = copy(B, shared.progress, [shared]);
    expect(needlessChoice([restarted, other], lineage)).toBe(false);
  });
});

/**
 * What a table row needs to build its copies. Rows are functions because the player and its
 * lineage exist only once the test runs.
 */
interface Sync {
  base: Progress;
  turned: Progress;
  play(p: Progress): Progress;
  turn(p: Progress): Progress;
  copy(replica: string, progress: Progress): SnapshotDocument;
}
