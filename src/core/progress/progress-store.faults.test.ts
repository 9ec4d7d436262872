import { describe, expect, it } from 'vitest';
import { FakeClock, flushMicrotasks } from '../../testing/fake-clock';
import { FakeLockManager, LockRegistry } from '../../testing/fake-lock-manager';
import { FakeStorage } from '../../testing/fake-storage';
import { resultFixture } from '../../testing/result-fixture';
import { DAY_MS } from '../goals/day-number';
import { randomSource } from '../run/run-tables';
import {
  applyRun,
  type KeyValueStorage,
  type Progress,
  RECOVERY_KEYS,
  readProgress,
  SAVE_KEY,
} from './progress';
import {
  createProgressStore,
  LOCK_WAIT_MS,
  type LockService,
  PROGRESS_LOCK,
  type ProgressStore,
  type StoreResult,
} from './progress-store';

// Seeded schedules of runs, rewards, refreshes and retries across two tabs
// whose storage throws on reads and writes at random, while a third tab now
// and then holds the lock past the wait (one tab's lock service ignoring the
// abort, so its given-up requests are granted late). Whatever the schedule,
// no acknowledged change may be lost or applied twice, no change reported
// failed and not kept may turn up later, and no stored text may be replaced
// before a copy of it is kept.

const TODAY = 20_100;
const SCHEDULES = 400;
const STEPS = 30;

const STARTS: readonly (string | null)[] = [
  null,
  '{"version":1,"tokens":40,"food":3,"best":120,"runs":2,"receipts":["old-1"],"tutorial":true}',
  '{"version":3,"tokens":15,"receipts":["old-3"],"upgrades":{"magnet":1,"double":0}}',
  '{"version":5,"tokens":7,"receipts":["old-5"],"story":{"chapter":1,"values":[1,2]}}',
  '{"version":6,"tokens":100,"receipts":["old-a","old-b"],"runs":2}',
  '{"version":6,"tok',
  '{"version":"6","tokens":3}',
  '{"version":7,"tokens":9}',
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
  tokensOff: number;
  audit: Audit;
  newerTouched: boolean;
}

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
  const tabs: ProgressStore[] = [0, 1].map((index) =>
    createProgressStore(faultyTab(raw, faultRandom, faults, audit), locksFor(index), { clock }),
  );
  // A third tab that takes the lock and keeps it until told to let go.
  const holder = registry ? new FakeLockManager(registry) : null;
  const releases: (() => void)[] = [];
  let holding = 0;

  const amounts = new Map<string, number>();
  const changes: { id: string; kept: boolean; answer: Promise<StoreResult> }[] = [];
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
    } else if (roll < 0.65) {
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
    if (n > 0 && !change.kept && answers[index]!.status === 'failed') outcome.failedButApplied++;
  });
  for (const old of base.status === 'loaded' ? base.value.receipts : []) {
    if (count(old) !== 1) outcome.acknowledgedLost++;
  }
  const expected = baseTokens + receipts.reduce((sum, id) => sum + (amounts.get(id) ?? 0), 0);
  outcome.tokensOff = final.value.tokens === expected ? 0 : 1;
  return outcome;
}

describe('the progress store under storage faults', () => {
  it('loses no acknowledged change and replaces no record without a copy', async () => {
    const totals = {
      acknowledgedLost: 0,
      keptLost: 0,
      appliedTwice: 0,
      failedButApplied: 0,
      tokensOff: 0,
      overwrittenWithoutCopy: 0,
      receiptsDropped: 0,
      newerTouched: 0,
    };
    for (let seed = 1; seed <= SCHEDULES; seed++) {
      const outcome = await schedule(seed);
      totals.acknowledgedLost += outcome.acknowledgedLost;
      totals.keptLost += outcome.keptLost;
      totals.appliedTwice += outcome.appliedTwice;
      totals.failedButApplied += outcome.failedButApplied;
      totals.tokensOff += outcome.tokensOff;
      totals.overwrittenWithoutCopy += outcome.audit.overwrittenWithoutCopy;
      totals.receiptsDropped += outcome.audit.receiptsDropped;
      totals.newerTouched += outcome.newerTouched ? 1 : 0;
    }
    console.log(`progress store: ${SCHEDULES} fault schedules tried`, totals);
    expect(totals).toEqual({
      acknowledgedLost: 0,
      keptLost: 0,
      appliedTwice: 0,
      failedButApplied: 0,
      tokensOff: 0,
      overwrittenWithoutCopy: 0,
      receiptsDropped: 0,
      newerTouched: 0,
    });
  });
});
