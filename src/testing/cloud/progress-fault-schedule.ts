import { claimDaily, DAILY_REWARD, rotateDaily } from '../../core/goals/daily';
import { dailyGoals } from '../../core/goals/daily-goals';
import { DAY_MS } from '../../core/goals/day-number';
import {
  applyRun,
  freshProgress,
  type KeyValueStorage,
  type Progress,
  RECOVERY_KEYS,
  readProgress,
  SAVE_KEY,
} from '../../core/progress/progress';
import {
  createProgressStore,
  LOCK_WAIT_MS,
  type LockService,
  PROGRESS_LOCK,
  type ProgressStore,
  type StoreResult,
} from '../../core/progress/progress-store';
import { randomSource } from '../../core/run/run-tables';
import { FakeClock, flushMicrotasks } from '../fake-clock';
import { FakeLockManager, LockRegistry } from '../fake-lock-manager';
import { FakeStorage } from '../fake-storage';
import { resultFixture } from '../run/result-fixture';

// Seeded schedules of runs, rewards, daily claims and rotations, refused
// guards, refreshes and retries across two tabs whose storage throws on reads
// and writes at random and whose record decoration fails now and then, while a
// third tab holds the lock past the wait (one tab's lock service ignoring the
// abort, so its given-up requests are granted late). Whatever the schedule, no
// acknowledged change may be lost or applied twice, no change reported failed
// and not kept may turn up later, a refused change never lands, the day's
// reward is paid at most once, and no stored text may be replaced before a
// copy of it is kept. The unit test runs a few hundred; the bench thousands.

const TODAY = 20_100;
const STEPS = 30;

/** A current record whose goals of TODAY are all done, so a claim of that day pays. */
const COMPLETE_DAY = JSON.stringify({
  ...freshProgress(TODAY),
  tokens: 50,
  receipts: ['old-d'],
  daily: { day: TODAY, values: dailyGoals(TODAY).map((goal) => goal.target), claimed: false, revision: 1 },
});

const STARTS: readonly (string | null)[] = [
  null,
  '{"version":1,"tokens":40,"food":3,"best":120,"runs":2,"receipts":["old-1"],"tutorial":true}',
  '{"version":3,"tokens":15,"receipts":["old-3"],"upgrades":{"magnet":1,"double":0}}',
  '{"version":5,"tokens":7,"receipts":["old-5"],"story":{"chapter":1,"values":[1,2]}}',
  '{"version":6,"tokens":100,"receipts":["old-a","old-b"],"runs":2}',
  '{"version":6,"tok',
  '{"version":"6","tokens":3}',
  '{"version":7,"tokens":9}',
  COMPLETE_DAY,
  COMPLETE_DAY,
];

interface Faults {
  on: boolean;
  read: number;
  write: number;
}

interface Audit {
  overwrittenWithoutCopy: number;
  receiptsDropped: number;
}

/** One tab's view of the shared storage, failing at random and checking every replacement of the record. */
function faultyTab(raw: FakeStorage, random: () => number, faults: Faults, audit: Audit): KeyValueStorage {
  const tab = raw.openTab();
  return {
    getItem(key) {
      if (faults.on && random() < faults.read) throw new DOMException('blocked', 'SecurityError');
      return tab.getItem(key);
    },
    setItem(key, value) {
      if (faults.on && random() < faults.write) throw new DOMException('full', 'QuotaExceededError');
      if (key === SAVE_KEY) checkReplacement(raw, value, audit);
      tab.setItem(key, value);
    },
    removeItem(key) {
      tab.removeItem(key);
    },
  };
}

function checkReplacement(raw: FakeStorage, next: string, audit: Audit): void {
  const old = raw.getItem(SAVE_KEY);
  if (old === null || old === next) return;
  const before = readProgress(raw, TODAY);
  if (before.status === 'unsupported') audit.overwrittenWithoutCopy++;
  if (before.failure === 'damaged' && !RECOVERY_KEYS.some((key) => raw.getItem(key) === old)) {
    audit.overwrittenWithoutCopy++;
  }
  if (before.status !== 'loaded') return;
  const version = (JSON.parse(old) as { version: number }).version;
  if (version < 6 && raw.getItem(`${SAVE_KEY}.before-v6`) !== old) audit.overwrittenWithoutCopy++;
  if (version === 1 && raw.getItem(`${SAVE_KEY}.before-v2`) !== old) audit.overwrittenWithoutCopy++;
  const receipts = (JSON.parse(next) as Progress).receipts;
  for (const id of before.value.receipts) if (!receipts.includes(id)) audit.receiptsDropped++;
}

interface Outcome {
  acknowledgedLost: number;
  keptLost: number;
  appliedTwice: number;
  failedButApplied: number;
  refusedApplied: number;
  claimPaidTwice: number;
  claimLost: number;
  tokensOff: number;
  audit: Audit;
  newerTouched: boolean;
}

export type FaultTotals = Record<
  | 'acknowledgedLost'
  | 'keptLost'
  | 'appliedTwice'
  | 'failedButApplied'
  | 'refusedApplied'
  | 'claimPaidTwice'
  | 'claimLost'
  | 'tokensOff'
  | 'overwrittenWithoutCopy'
  | 'receiptsDropped'
  | 'newerTouched',
  number
>;

async function schedule(seed: number): Promise<Outcome> {
  const random = randomSource(seed * 7919 + 1);
  const faultRandom = randomSource(seed * 104_729 + 3);
  const pick = <T>(list: readonly T[]): T => list[Math.floor(random() * list.length)]!;
  const raw = new FakeStorage();
  const start = pick(STARTS);
  if (start !== null) raw.setItem(SAVE_KEY, start);
  const base = readProgress(raw, TODAY);
  const baseTokens = base.status === 'loaded' ? base.value.tokens : 0;

  const faults: Faults = { on: true, read: random() * 0.4, write: random() * 0.5 };
  const audit: Audit = { overwrittenWithoutCopy: 0, receiptsDropped: 0 };
  const registry = random() < 0.8 ? new LockRegistry() : null;
  const clock = new FakeClock(TODAY * DAY_MS);
  const deafFirst = random() < 0.5;
  const locksFor = (index: number): LockService | undefined => {
    if (!registry) return undefined;
    const manager = new FakeLockManager(registry);
    if (index !== 0 || !deafFirst) return manager;
    return { request: (name, _options, callback) => manager.request(name, callback) };
  };
  // The cloud's decoration of the stored record, failing at random like a broken stamp.
  const decorateFails = random() * 0.2;
  const decorate = (next: Progress): object => {
    if (faults.on && faultRandom() < decorateFails) {
      throw new Error(faultRandom() < 0.5 ? 'unsupported' : 'stamp failed');
    }
    return next;
  };
  const tabs: ProgressStore[] = [0, 1].map((index) =>
    createProgressStore(faultyTab(raw, faultRandom, faults, audit), locksFor(index), { clock, decorate }),
  );
  // A third tab that takes the lock and keeps it until told to let go.
  const holder = registry ? new FakeLockManager(registry) : null;
  const releases: (() => void)[] = [];
  let holding = 0;

  const amounts = new Map<string, number>();
  const changes: { id: string; kept: boolean; answer: Promise<StoreResult> }[] = [];
  const refused: { id: string; answer: Promise<StoreResult> }[] = [];
  const claims: Promise<StoreResult>[] = [];
  let rotatedTo = TODAY;
  for (let step = 0; step < STEPS; step++) {
    const store = pick(tabs);
    const roll = random();
    if (roll < 0.4) {
      const result = resultFixture({ tokens: 1 + Math.floor(random() * 20) });
      amounts.set(result.id, result.tokens);
      const kept = random() < 0.8;
      changes.push({
        id: result.id,
        kept,
        answer: store.mutate((p) => applyRun(p, result), { retainOnFailure: kept }),
      });
    } else if (roll < 0.55) {
      // A one-time reward with its own receipt, as the advertisement reward is kept.
      const id = `reward-${seed}-${step}`;
      amounts.set(id, 10);
      const kept = random() < 0.5;
      const reward = (p: Progress): Progress =>
        p.receipts.includes(id) ? p : { ...p, tokens: p.tokens + 10, receipts: [...p.receipts, id] };
      changes.push({ id, kept, answer: store.mutate(reward, { retainOnFailure: kept }) });
    } else if (roll < 0.6) {
      // The day the player saw: mostly today's, sometimes the one a rotation moved to.
      const day = random() < 0.8 ? TODAY : rotatedTo;
      claims.push(store.mutate((p) => claimDaily(p, day), { retainOnFailure: random() < 0.5 }));
    } else if (roll < 0.63) {
      rotatedTo += random() < 0.5 ? 1 : 0;
      const day = rotatedTo;
      void store.mutate((p) => rotateDaily(p, day), { retainOnFailure: true });
    } else if (roll < 0.66) {
      // A change the record has moved past: the guard refuses it, so it must never land.
      const id = `refused-${seed}-${step}`;
      const reward = (p: Progress): Progress => ({
        ...p,
        tokens: p.tokens + 1000,
        receipts: [...p.receipts, id],
      });
      refused.push({ id, answer: store.mutate(reward, { retainOnFailure: true, guard: () => false }) });
    } else if (roll < 0.7) {
      store.refresh();
    } else if (roll < 0.75) {
      void store.retry();
    } else if (roll < 0.85) {
      faults.on = !faults.on;
    } else if (roll < 0.9 && holder) {
      holding++;
      void holder.request(PROGRESS_LOCK, () => new Promise<void>((done) => releases.push(done)));
    } else if (roll < 0.93) {
      const release = releases.shift();
      if (release) {
        release();
        holding--;
      }
    } else if (roll < 0.96) {
      await clock.advanceAsync(LOCK_WAIT_MS);
    } else {
      await flushMicrotasks();
    }
  }

  faults.on = false;
  for (let round = 0; holding > 0 && round < 1000; round++) {
    const release = releases.shift();
    if (release) {
      release();
      holding--;
    } else {
      await clock.advanceAsync(LOCK_WAIT_MS);
    }
    await flushMicrotasks();
  }
  const answers = await Promise.all(changes.map((change) => change.answer));
  const refusedAnswers = await Promise.all(refused.map((change) => change.answer));
  const claimAnswers = await Promise.all(claims);
  for (const store of tabs) {
    await store.idle();
    await store.retry();
  }
  const final = readProgress(raw, TODAY);
  const receipts = final.value.receipts;
  const count = (id: string) => receipts.filter((receipt) => receipt === id).length;
  const outcome: Outcome = {
    acknowledgedLost: 0,
    keptLost: 0,
    appliedTwice: 0,
    failedButApplied: 0,
    refusedApplied: 0,
    claimPaidTwice: 0,
    claimLost: 0,
    tokensOff: 0,
    audit,
    newerTouched: false,
  };
  if (base.status === 'unsupported') {
    outcome.newerTouched = raw.getItem(SAVE_KEY) !== start;
    return outcome;
  }
  changes.forEach((change, index) => {
    const n = count(change.id);
    if (n > 1) outcome.appliedTwice++;
    if (n === 0 && answers[index]!.status === 'saved') outcome.acknowledgedLost++;
    if (n === 0 && change.kept) outcome.keptLost++;
    const status = answers[index]!.status;
    if (n > 0 && !change.kept && (status === 'failed' || status === 'unsupported'))
      outcome.failedButApplied++;
  });
  refused.forEach((change, index) => {
    // Refused when its turn came, or failed when the lock never came: never saved, never landed.
    const status = refusedAnswers[index]!.status;
    if (count(change.id) > 0 || (status !== 'stale' && status !== 'failed')) outcome.refusedApplied++;
  });
  for (const old of base.status === 'loaded' ? base.value.receipts : []) {
    if (count(old) !== 1) outcome.acknowledgedLost++;
  }
  const expected = baseTokens + receipts.reduce((sum, id) => sum + (amounts.get(id) ?? 0), 0);
  // Only today's goals are ever complete, so the reward is in the total once or not at all.
  const paid = final.value.tokens - expected;
  const acknowledged = claimAnswers.some((answer) => answer.status === 'saved' && answer.changed);
  if (paid > DAILY_REWARD) outcome.claimPaidTwice++;
  if (acknowledged && paid < DAILY_REWARD) outcome.claimLost++;
  outcome.tokensOff = paid === 0 || paid === DAILY_REWARD ? 0 : 1;
  return outcome;
}

export async function runFaultSchedules(count: number, firstSeed = 1): Promise<FaultTotals> {
  const totals: FaultTotals = {
    acknowledgedLost: 0,
    keptLost: 0,
    appliedTwice: 0,
    failedButApplied: 0,
    refusedApplied: 0,
    claimPaidTwice: 0,
    claimLost: 0,
    tokensOff: 0,
    overwrittenWithoutCopy: 0,
    receiptsDropped: 0,
    newerTouched: 0,
  };
  for (let seed = firstSeed; seed < firstSeed + count; seed++) {
    const outcome = await schedule(seed);
    totals.acknowledgedLost += outcome.acknowledgedLost;
    totals.keptLost += outcome.keptLost;
    totals.appliedTwice += outcome.appliedTwice;
    totals.failedButApplied += outcome.failedButApplied;
    totals.refusedApplied += outcome.refusedApplied;
    totals.claimPaidTwice += outcome.claimPaidTwice;
    totals.claimLost += outcome.claimLost;
    totals.tokensOff += outcome.tokensOff;
    totals.overwrittenWithoutCopy += outcome.audit.overwrittenWithoutCopy;
    totals.receiptsDropped += outcome.audit.receiptsDropped;
    totals.newerTouched += outcome.newerTouched ? 1 : 0;
  }
  return totals;
}
