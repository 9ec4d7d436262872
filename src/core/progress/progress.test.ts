/*
 * Checks the rules by which a progress record is read from storage, written back and changed by a
 * finished run. Texts go into an in-memory storage under the save key, are read as of one fixed
 * day, and the outcome is compared both as an object and as serialised text, because key order is
 * part of what is promised. The write cases follow the old text as well: it must end up in a
 * backup key or a recovery slot before the save is replaced, or the write must be refused. Runs
 * are folded in as pure updates whose receipts make a repeat harmless.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { FakeStorage } from '../../testing/fake-storage';
import { resultFixture } from '../../testing/run/result-fixture';
import { claimAchievement } from '../goals/achievements';
import { challengeSeed } from '../goals/challenge';
import { claimDaily, rotateDaily } from '../goals/daily';
import { dailyGoals } from '../goals/daily-goals';
import { claimMissions } from '../goals/missions';
import { canonicalJson } from './canonical-json';
import {
  applyRun,
  freshProgress,
  type KeyValueStorage,
  type Progress,
  RECEIPT_LIMIT,
  RECOVERY_KEY,
  RECOVERY_KEYS,
  readProgress,
  SAVE_KEY,
  writeProgress,
} from './progress';
import { seasonStage } from './season';
import { buyUpgrade } from './upgrades';

/**
 * A fixed day number, so no result depends on the clock. It lies after the days 20,000, 20,001 and
 * 20,050 used in the older records below, which shows that reading keeps a past day's goals as
 * they are instead of rotating them.
 */
const TODAY = 20_100;

/**
 * An undefined text leaves the save key absent, while an empty string is really stored, so the two
 * cases stay distinct. Keys in `extra` are full storage keys, not suffixes.
 */
function storageWith(text?: string, extra: Record<string, string> = {}): FakeStorage {
  const storage = new FakeStorage();
  if (text !== undefined) storage.setItem(SAVE_KEY, text);
  for (const [key, value] of Object.entries(extra)) storage.setItem(key, value);
  return storage;
}

/**
 * Each call builds its own storage, so nothing one read might leave behind can reach the next.
 */
const read = (text?: string) => readProgress(storageWith(text), TODAY);

/** Values that complete every goal of the day. */
const completeValues = (day: number, revision: 0 | 1 = 1) =>
  dailyGoals(day, revision).map((goal) => goal.target) as [number, number, number];

/**
 * The order counts here: it is compared with `Object.keys`, so moving a field in the record breaks
 * the tests even when every value is right.
 */
const CANONICAL_KEYS = [
  'version',
  'tokens',
  'food',
  'best',
  'runs',
  'receipts',
  'daily',
  'tutorial',
  'missions',
  'upgrades',
  'discoveries',
  'story',
  'challenge',
  'achievements',
];

describe('freshProgress', () => {
  it('holds the starting values in the canonical key order', () => {
    const fresh = freshProgress(TODAY);
    // `toEqual` on objects ignores key order, so the order needs this check of its own.
    expect(Object.keys(fresh)).toEqual(CANONICAL_KEYS);
    expect(fresh).toEqual({
      version: 6,
      tokens: 0,
      food: 0,
      best: 0,
      runs: 0,
      receipts: [],
      daily: { day: TODAY, values: [0, 0, 0], claimed: false, revision: 1 },
      tutorial: false,
      missions: { set: 0, values: [0, 0, 0] },
      upgrades: { magnet: 0, double: 0 },
      discoveries: [],
      story: { chapter: 0, values: [0, 0] },
      challenge: { day: 0, best: 0, completed: false },
      achievements: {
        days: 0,
        lastDay: -1,
        awarded: [],
        skin: 'natural',
        feast: { bites: 0, completed: false },
      },
    });
  });

  // Comparing text also covers the key order inside the nested groups, which the check of the
  // top-level keys above does not reach.
  it('serialises exactly as the record read back from its own text', () => {
    const fresh = freshProgress(TODAY);
    const back = read(JSON.stringify(fresh));
    expect(back.status).toBe('loaded');
    expect(JSON.stringify(back.value)).toBe(JSON.stringify(fresh));
  });
});

describe('readProgress of older versions', () => {
  const v1 =
    '{"version":1,"tokens":50,"food":12,"best":340,"runs":4,"receipts":["r-1","r-2"],"tutorial":true}';
  const v5Day = 20_050;

  // Each row names only what differs from a fresh record. A group counts only from the version
  // that introduced it: missions from 2, upgrades and discoveries from 3, daily from 4, story and
  // challenge from 5, achievements from 6. An earlier record that carries such a group anyway gets
  // the fresh one, hence the rows expecting `{}`. The version 3 album also shows cleaning: raven,
  // wolf, hare, raven becomes hare, raven, without the unknown entry and the duplicate, and in a
  // fixed order.
  it.each<[string, string, Partial<Progress>]>([
    [
      'version 1 with every field',
      v1,
      { tokens: 50, food: 12, best: 340, runs: 4, receipts: ['r-1', 'r-2'], tutorial: true },
    ],
    ['version 1 with none', '{"version":1}', {}],
    [
      'version 1 ignores groups it did not have',
      '{"version":1,"missions":{"set":3,"values":[1,1,1]},"achievements":{"days":40}}',
      {},
    ],
    [
      'version 2 with missions',
      '{"version":2,"missions":{"set":2,"values":[3,1,0]}}',
      { missions: { set: 2, values: [3, 1, 0] } },
    ],
    ['version 2 without missions', '{"version":2,"upgrades":{"magnet":3,"double":3}}', {}],
    [
      'version 3 with upgrades and album',
      '{"version":3,"upgrades":{"magnet":2,"double":1},"discoveries":["raven","wolf","hare","raven"]}',
      { upgrades: { magnet: 2, double: 1 }, discoveries: ['hare', 'raven'] },
    ],
    ['version 3 without them', '{"version":3,"daily":{"day":5,"values":[1,1,1],"claimed":true}}', {}],
    [
      'version 4 daily, begun under the former sets',
      '{"version":4,"daily":{"day":20000,"values":[10,1.5,0],"claimed":true}}',
      { daily: { day: 20_000, values: [10, 1.5, 0], claimed: true, revision: 0 } },
    ],
    [
      'version 4 daily with a stray revision still predates revisions',
      '{"version":4,"daily":{"day":20000,"values":[0,0,0],"claimed":false,"revision":1}}',
      { daily: { day: 20_000, values: [0, 0, 0], claimed: false, revision: 0 } },
    ],
    ['version 4 without daily', '{"version":4,"story":{"chapter":2,"values":[1,1]}}', {}],
    [
      'version 5 with story, challenge and a revised daily',
      `{"version":5,"daily":{"day":20001,"values":[1,0,0],"claimed":false,"revision":1},"story":{"chapter":2,"values":[3,40]},"challenge":{"day":20001,"best":420,"completed":false}}`,
      {
        daily: { day: 20_001, values: [1, 0, 0], claimed: false, revision: 1 },
        story: { chapter: 2, values: [3, 40] },
        challenge: { day: 20_001, best: 420, completed: false },
      },
    ],
    ['version 5 without them', '{"version":5,"achievements":{"days":9}}', {}],
  ])('%s', (_name, text, expected) => {
    const result = read(text);
    expect(result.status).toBe('loaded');
    // The fresh record carries version 6, so this also requires every older record to come out
    // raised to the current version.
    expect(result.value).toEqual({ ...freshProgress(TODAY), ...expected });
    expect(Object.keys(result.value)).toEqual(CANONICAL_KEYS);
  });

  // Versions before 6 held no achievements, so the completed day would be lost unless reading
  // counted it. It counts although `claimed` is false: reaching the targets is enough, collecting
  // the reward is not needed.
  it('counts at once a day whose goals a record older than achievements already completed', () => {
    // `completeValues` defaults to revision 1, which has to agree with the revision stored here,
    // since the targets are looked up by day and revision.
    const daily = { day: v5Day, values: completeValues(v5Day), claimed: false, revision: 1 };
    const result = read(JSON.stringify({ version: 5, daily }));
    expect(result.value.achievements).toMatchObject({ days: 1, lastDay: v5Day });
    // A version-6 record is taken as it stands.
    expect(read(JSON.stringify({ version: 6, daily })).value.achievements).toMatchObject({
      days: 0,
      lastDay: -1,
    });
  });
});

describe('readProgress of current and odd records', () => {
  // The top-level `_cloud` block is bookkeeping stored beside the record and must not surface in
  // the value. The text comparison at the end adds that no key moved on the way.
  it('reads a version-6 record back exactly and drops the cloud block', () => {
    const record: Progress = {
      ...freshProgress(TODAY),
      tokens: 900,
      food: 75,
      best: 1200,
      runs: 31,
      receipts: ['a', 'ok-ad-0123456789abcdef'],
      tutorial: true,
      achievements: {
        days: 31,
        lastDay: TODAY - 1,
        awarded: ['first-run'],
        skin: 'snow',
        feast: { bites: 12, completed: false },
      },
    };
    const result = read(JSON.stringify({ ...record, _cloud: { schema: 1 } }));
    expect(result).toEqual({ status: 'loaded', value: record });
    expect(JSON.stringify(result.value)).toBe(JSON.stringify(record));
  });

  // One bad value costs only itself or its group. Whole numbers past a limit are cut to it (food
  // 999 to 180, magnet 9 to 3, chapter 9 to 4), while negatives, fractions and numbers in quotes
  // become 0 rather than being rounded or parsed. Short value lists are padded, so `[1]` becomes
  // `[1, 0, 0]`. Receipts with a space, of another type or 129 characters long are dropped, and
  // their valid neighbours keep their order.
  it('clamps and zeroes odd values group by group instead of rejecting the record', () => {
    const text = JSON.stringify({
      version: 6,
      tokens: -5,
      food: 999,
      best: 1.5,
      runs: '3',
      receipts: ['ok', 'bad id', 7, 'x'.repeat(129), 'fine'],
      daily: { day: 'today', values: [Number.MAX_VALUE, -1] },
      missions: { set: -1, values: [1] },
      upgrades: { magnet: 9, double: 1.5 },
      discoveries: 'hare',
      story: { chapter: 9, values: null },
      challenge: [],
      achievements: {
        days: 29,
        lastDay: 7,
        skin: 'snow',
        feast: { bites: 12, completed: true },
        awarded: ['nope', 'day-3'],
      },
    });
    const result = read(text);
    expect(result.status).toBe('loaded');
    // `toMatchObject` passes over keys not listed here, but lists must match in full, so a receipt
    // or award wrongly kept would still fail.
    expect(result.value).toMatchObject({
      tokens: 0,
      food: 180,
      best: 0,
      runs: 0,
      receipts: ['ok', 'fine'],
      daily: { day: TODAY, values: [1_000_000, 0, 0], claimed: false, revision: 0 },
      missions: { set: 0, values: [1, 0, 0] },
      upgrades: { magnet: 3, double: 0 },
      discoveries: [],
      story: { chapter: 4, values: [0, 0] },
      challenge: { day: 0, best: 0, completed: false },
      // Below 30 days there is no feast; the snow coat needs 7 days and stays.
      achievements: {
        days: 29,
        lastDay: 7,
        awarded: ['day-3'],
        skin: 'snow',
        feast: { bites: 0, completed: false },
      },
    });
  });

  // The stored skin is not taken at its word: it is checked against the day count, and 5 days are
  // short of the 7 the snow coat needs.
  it('takes off a coat that is no longer unlocked', () => {
    const text = JSON.stringify({ version: 6, achievements: { days: 5, skin: 'snow' } });
    expect(read(text).value.achievements.skin).toBe('natural');
  });

  // The oldest go first: of 300 receipts, 300 - 256 = 44 are dropped, `run-0` to `run-43`, so the
  // list begins with `run-44`.
  it('keeps only the last 256 valid receipts', () => {
    const receipts = Array.from({ length: 300 }, (_, i) => `run-${i}`);
    const value = read(JSON.stringify({ version: 6, receipts })).value;
    expect(value.receipts).toHaveLength(RECEIPT_LIMIT);
    expect(value.receipts[0]).toBe('run-44');
  });

  // A whole version above 6 is `unsupported`, meaning a newer record to be left alone, and that
  // holds for 1e300 too. A version that is missing, quoted, fractional, zero or negative is
  // `damaged` instead. The difference matters on writing: unsupported text is never overwritten,
  // damaged text is set aside and replaced.
  it.each<[string, string | undefined, string, string | undefined]>([
    ['nothing stored', undefined, 'new', undefined],
    ['an empty text', '', 'new', undefined],
    ['version 7', '{"version":7,"tokens":5}', 'unsupported', undefined],
    ['a huge whole version', '{"version":1e300}', 'unsupported', undefined],
    ['broken JSON', '{"version":6,"tok', 'unavailable', 'damaged'],
    ['a list', '[1,2]', 'unavailable', 'damaged'],
    ['null', 'null', 'unavailable', 'damaged'],
    ['a version in quotes', '{"version":"6"}', 'unavailable', 'damaged'],
    ['a fractional version', '{"version":6.5}', 'unavailable', 'damaged'],
    ['version 0', '{"version":0}', 'unavailable', 'damaged'],
    ['a negative version', '{"version":-2}', 'unavailable', 'damaged'],
    ['no version', '{"tokens":5}', 'unavailable', 'damaged'],
  ])('%s reads as %s with a fresh record', (_name, text, status, failure) => {
    const result = read(text);
    expect(result.status).toBe(status);
    expect(result.failure).toBe(failure);
    expect(result.value).toEqual(freshProgress(TODAY));
  });

  // The stored text is sound, so only the refused read can cause this answer. `storage` must stay
  // distinct from `damaged`: the progress store writes nothing after the former, because it could
  // be replacing a save it never saw.
  it('answers unavailable when the storage refuses to be read', () => {
    const storage = storageWith('{"version":6,"tokens":5}');
    storage.failReads = true;
    expect(readProgress(storage, TODAY)).toEqual({
      status: 'unavailable',
      value: freshProgress(TODAY),
      failure: 'storage',
    });
  });

  // Free strings and arbitrary JSON mostly stop at the outer checks. The third generator always
  // has a version from 1 to 6, so its odd values reach the readers of the single groups.
  it('never throws, and what it reads reads back to itself', () => {
    const text = fc.oneof(
      fc.string(),
      fc.jsonValue().map((value) => JSON.stringify(value)),
      fc
        .record({
          version: fc.integer({ min: 1, max: 6 }),
          tokens: fc.jsonValue(),
          daily: fc.jsonValue(),
          achievements: fc.jsonValue(),
          missions: fc.jsonValue(),
          story: fc.jsonValue(),
          challenge: fc.jsonValue(),
          receipts: fc.jsonValue(),
          upgrades: fc.jsonValue(),
          discoveries: fc.jsonValue(),
          food: fc.jsonValue(),
        })
        .map((value) => JSON.stringify(value)),
    );
    fc.assert(
      fc.property(text, (stored) => {
        const first = read(stored);
        expect(['new', 'loaded', 'unsupported', 'unavailable']).toContain(first.status);
        // One reading must settle everything. If a second pass changed the text again, merely
        // loading and saving would keep altering the record. Unreadable input takes part too,
        // since its value is a fresh record.
        const again = read(JSON.stringify(first.value));
        expect(again.status).toBe('loaded');
        expect(JSON.stringify(again.value)).toBe(JSON.stringify(first.value));
      }),
    );
  });
});

describe('writeProgress', () => {
  // Builds a new object per call with the same text each time. The 77 tokens tell it apart from a
  // fresh record and from the old texts stored below.
  const record = () => ({ ...freshProgress(TODAY), tokens: 77 });

  // Versions 1 to 3 leave a copy named after the version that follows them, and all versions below
  // 5 and below 6 also fill `.before-v5` and `.before-v6`. Version 2 thus yields v3, v5 and v6 but
  // not v4; for version 4 the next version is v5 itself, so two copies remain.
  it.each<[number, string[]]>([
    [1, ['.before-v2', '.before-v5', '.before-v6']],
    [2, ['.before-v3', '.before-v5', '.before-v6']],
    [3, ['.before-v4', '.before-v5', '.before-v6']],
    [4, ['.before-v5', '.before-v6']],
    [5, ['.before-v6']],
    [6, []],
  ])('over version %d keeps the old text under %j', (version, suffixes) => {
    const old = JSON.stringify({ version, tokens: 3 });
    const storage = storageWith(old);
    expect(writeProgress(storage, record())).toBe(true);
    expect(storage.getItem(SAVE_KEY)).toBe(JSON.stringify(record()));
    // Goes through all five suffixes, so a copy under an unexpected name fails as surely as a
    // missing one.
    for (const suffix of ['.before-v2', '.before-v3', '.before-v4', '.before-v5', '.before-v6']) {
      expect(storage.getItem(SAVE_KEY + suffix)).toBe(suffixes.includes(suffix) ? old : null);
    }
    expect(storage.getItem(RECOVERY_KEY)).toBeNull();
  });

  // A slot already taken is no failure: the write goes on, and only the free `.before-v4` receives
  // the version 3 text.
  it('never replaces an earlier .before-v5 or .before-v6 copy', () => {
    const storage = storageWith('{"version":3}', {
      [`${SAVE_KEY}.before-v5`]: 'first',
      [`${SAVE_KEY}.before-v6`]: 'first',
    });
    expect(writeProgress(storage, record())).toBe(true);
    expect(storage.getItem(`${SAVE_KEY}.before-v4`)).toBe('{"version":3}');
    expect(storage.getItem(`${SAVE_KEY}.before-v5`)).toBe('first');
    expect(storage.getItem(`${SAVE_KEY}.before-v6`)).toBe('first');
  });

  // This guards a record saved by a newer version of the game: the write answers false and the
  // text stays untouched, whatever the caller wanted to store.
  it.each(['{"version":7}', '{"version":12,"tokens":1}'])('refuses to overwrite %s', (text) => {
    const storage = storageWith(text);
    expect(writeProgress(storage, record())).toBe(false);
    expect(storage.getItem(SAVE_KEY)).toBe(text);
  });

  // Two of these texts hold 900 tokens yet count as unreadable for want of a proper version, so
  // after the write the recovery copy is the only place where that number survives.
  it.each(['{"version":6,"tok', '{"version":"6","tokens":900}', '[]', '{"tokens":900}'])(
    'keeps the unreadable %s aside before replacing it',
    (text) => {
      const storage = storageWith(text);
      expect(writeProgress(storage, record())).toBe(true);
      expect(storage.getItem(RECOVERY_KEY)).toBe(text);
      expect(storage.getItem(SAVE_KEY)).toBe(JSON.stringify(record()));
    },
  );

  // Five damaged texts meet three slots. The first two texts take the first two slots for good;
  // `[1]`, `oops` and `oops again` then share the last one, each replacing the one before, so it
  // ends with the newest.
  it('keeps each damaged text in a slot of its own, never replacing the first', () => {
    const storage = storageWith('{"version":6,"tok');
    const damage = ['{"version":6,"tok', '{"version":0}', '[1]', 'oops', 'oops again'];
    for (const text of damage) {
      // Needed in every round, because the previous write has put a readable record under the save
      // key.
      storage.setItem(SAVE_KEY, text);
      expect(writeProgress(storage, record())).toBe(true);
      expect(writeProgress(storage, record())).toBe(true); // a readable record leaves the slots alone
    }
    expect(RECOVERY_KEYS.map((key) => storage.getItem(key))).toEqual([
      '{"version":6,"tok',
      '{"version":0}',
      'oops again',
    ]);
  });

  // Readable, but reading changed what it holds: the write must not be the end of those values.
  it.each([
    ['a negative count', (r: Record<string, unknown>) => ({ ...r, tokens: -4 })],
    ['food past the winter coat', (r: Record<string, unknown>) => ({ ...r, food: 999 })],
    [
      'a receipt the pattern refuses',
      (r: Record<string, unknown>) => ({ ...r, receipts: ['ok-1', 'not a receipt'] }),
    ],
    [
      'a tutorial flag that is not true or false',
      (r: Record<string, unknown>) => ({ ...r, tutorial: 'yes' }),
    ],
    ['a damaged group', (r: Record<string, unknown>) => ({ ...r, upgrades: { magnet: 'x' } })],
  ])('keeps a text whose reading changed %s before replacing it', (_case, damage) => {
    // The round trip through JSON gives a plain copy, and spreading keeps the key positions, so
    // the damaged value is the only difference from a clean text.
    const text = JSON.stringify(damage(JSON.parse(JSON.stringify(freshProgress(TODAY)))));
    const storage = storageWith(text);
    expect(readProgress(storage, TODAY).status).toBe('loaded');
    expect(writeProgress(storage, record())).toBe(true);
    expect(storage.getItem(RECOVERY_KEY)).toBe(text);
    expect(storage.getItem(SAVE_KEY)).toBe(JSON.stringify(record()));
  });

  // Dropping the cloud block and filling in absent groups lose no progress, so they must not use
  // up one of the three slots.
  it.each([
    ['a record as this version writes it', JSON.stringify(freshProgress(TODAY))],
    [
      'one with the cloud bookkeeping beside it',
      JSON.stringify({ ...freshProgress(TODAY), _cloud: { replica: 'a' } }),
    ],
    ['one missing whole groups', '{"version":6,"tokens":3}'],
  ])('keeps no copy of %s', (_case, text) => {
    const storage = storageWith(text);
    expect(writeProgress(storage, record())).toBe(true);
    expect(RECOVERY_KEYS.map((key) => storage.getItem(key))).toEqual([null, null, null]);
  });

  // Only the recovery key refuses; a write to the save key would succeed if it were tried. The
  // surviving old text therefore proves that setting aside comes first and that its failure stops
  // the rest.
  it('refuses the write when the unreadable text cannot be kept aside', () => {
    const storage = storageWith('{"version":6,"tok');
    const refusing: KeyValueStorage = {
      getItem: (key) => storage.getItem(key),
      setItem: (key, value) => {
        if (key === RECOVERY_KEY) throw new DOMException('full', 'QuotaExceededError');
        storage.setItem(key, value);
      },
      removeItem: (key) => storage.removeItem(key),
    };
    expect(writeProgress(refusing, record())).toBe(false);
    expect(storage.getItem(SAVE_KEY)).toBe('{"version":6,"tok');
  });

  // Backups are written one after another, v3 before v5. When v5 fails, the v3 copy already made
  // stays in place, and the save itself has not been touched yet.
  it('refuses the write when a backup cannot be written, leaving the old record', () => {
    const storage = storageWith('{"version":2}');
    const refusing: KeyValueStorage = {
      getItem: (key) => storage.getItem(key),
      setItem: (key, value) => {
        if (key.endsWith('.before-v5')) throw new DOMException('full', 'QuotaExceededError');
        storage.setItem(key, value);
      },
      removeItem: (key) => storage.removeItem(key),
    };
    expect(writeProgress(refusing, record())).toBe(false);
    expect(storage.getItem(SAVE_KEY)).toBe('{"version":2}');
    expect(storage.getItem(`${SAVE_KEY}.before-v3`)).toBe('{"version":2}');
  });

  it('never writes blind when the stored record cannot be read', () => {
    const storage = storageWith('{"version":6,"tokens":5000}');
    storage.failReads = true;
    expect(writeProgress(storage, record())).toBe(false);
    // Reads have to work again before the check, which itself reads the storage.
    storage.failReads = false;
    expect(storage.getItem(SAVE_KEY)).toBe('{"version":6,"tokens":5000}');
  });

  // With nothing stored there is no backup to make, so the refusal comes from writing the save
  // itself.
  it('answers false on a full storage', () => {
    const storage = storageWith();
    storage.failWrites = true;
    expect(writeProgress(storage, record())).toBe(false);
  });

  // The cast lets null past the type. Anything that does not carry the current version is turned
  // away before it can replace a good save.
  it.each([[{ version: 5 }], [{}], [null]])('refuses to store %j as the record', (value) => {
    const storage = storageWith('{"version":6,"tokens":5}');
    expect(writeProgress(storage, value as object)).toBe(false);
    expect(storage.getItem(SAVE_KEY)).toBe('{"version":6,"tokens":5}');
  });
});

describe('applyRun', () => {
  const base = () => freshProgress(TODAY);

  it('folds the run in and gives back the same record for the same run', () => {
    const result = resultFixture({ distance: 412, tokens: 17, food: 3, discoveries: ['raven', 'hare'] });
    const once = applyRun(base(), result);
    expect(once).toMatchObject({
      tokens: 17,
      food: 3,
      best: 412,
      runs: 1,
      receipts: [result.id],
      discoveries: ['hare', 'raven'],
    });
    // The very same object must come back, not an equal copy: the progress store compares by
    // identity and takes any other object for a change to be written.
    expect(applyRun(once, result)).toBe(once);
  });

  // Sends one record through several rules in turn. The run comes first because it brings the
  // tokens and counts that the claims and the purchase draw on. If one rule rebuilt its group with
  // keys in another order, the text would differ after reading back.
  it('keeps the record key order, so the rules never break the canonical text', () => {
    let record = base();
    const day = TODAY;
    record = applyRun(
      record,
      resultFixture({ dailyDay: day, tokens: 500, distance: 900, stats: { jumps: 90 } }),
    );
    record = claimDaily(record, day);
    record = claimMissions(record, 0);
    record = buyUpgrade(record, 'magnet', 0);
    record = claimAchievement(record, 'first-run');
    record = rotateDaily(record, day + 1);
    const text = JSON.stringify(record);
    expect(JSON.stringify(read(text).value)).toBe(text);
  });

  // The id becomes a receipt, so one that reading would later drop, such as `a b`, must not get
  // in: the run could then be counted twice. Throwing leaves the record as it was, and the
  // progress store answers `failed`.
  it.each([
    ['no id', { id: '' }],
    ['an id the receipts cannot hold', { id: 'a b' }],
    ['an unfinished run', { end_reason: undefined }],
  ])('refuses %s', (_name, fields) => {
    expect(() => applyRun(base(), resultFixture(fields))).toThrow(
      new TypeError('A completed run is required'),
    );
  });

  // 59 + 3 = 62 moves the stage from 0 to 1, so the border lies between them. 178 + 9 would be 187
  // and is held at 180.
  it('stops food at the winter coat and passes the autumn stage on the way', () => {
    const at59 = { ...base(), food: 59 };
    const at62 = applyRun(at59, resultFixture({ food: 3 }));
    expect([seasonStage(at59.food), at62.food, seasonStage(at62.food)]).toEqual([0, 62, 1]);
    expect(applyRun({ ...base(), food: 178 }, resultFixture({ food: 9 })).food).toBe(180);
  });

  // 999,999,990 + 25 would pass the cap by 15 and ends exactly on it. A negative or NaN value adds
  // nothing, so the best of 50 stays, and 2.5 tokens count as 0, not 2.
  it('counts odd result values as 0 and never passes the token cap', () => {
    const record = applyRun(
      { ...base(), tokens: 999_999_990, best: 50 },
      resultFixture({ tokens: 25, food: -4, distance: Number.NaN }),
    );
    expect(record).toMatchObject({ tokens: 1_000_000_000, food: 0, best: 50 });
    expect(applyRun(base(), resultFixture({ tokens: 2.5 })).tokens).toBe(0);
  });

  // The list is already full with 256, so adding one pushes out `old-0` and the new id takes the
  // last place.
  it('keeps the last 256 receipts', () => {
    const receipts = Array.from({ length: RECEIPT_LIMIT }, (_, i) => `old-${i}`);
    const result = resultFixture();
    const record = applyRun({ ...base(), receipts }, result);
    expect(record.receipts).toHaveLength(RECEIPT_LIMIT);
    expect([record.receipts[0], record.receipts.at(-1)]).toEqual(['old-1', result.id]);
  });

  // The run carries both the challenge day and that day's seed. Its 650 completes the challenge
  // and pays 90 on top of the 10 tokens collected.
  it('pays the challenge reward once per day', () => {
    const result = resultFixture({
      distance: 650,
      challengeDay: TODAY,
      seed: challengeSeed(TODAY),
      tokens: 10,
    });
    const after = applyRun(base(), result);
    expect(after.challenge).toEqual({ day: TODAY, best: 650, completed: true });
    expect(after.tokens).toBe(10 + 90);
    // The new id gets past the receipts, so only the `completed` flag holds back a second reward:
    // 100 becomes 110, not 200.
    expect(applyRun(after, { ...result, id: 'another-run' }).tokens).toBe(after.tokens + 10);
  });

  it('counts the day once the run completes its third goal', () => {
    const goals = dailyGoals(TODAY);
    const last = goals[2]!;
    // Two goals are already met and the third is one short, so a single step completes the day.
    // `claimed` stays false, as the day counts without the reward being collected.
    const daily = {
      day: TODAY,
      values: [goals[0]!.target, goals[1]!.target, last.target - 1] as [number, number, number],
      claimed: false,
      revision: 1 as const,
    };
    // The goal's own id serves as the name of the statistic, so the case does not depend on which
    // goals this day deals out.
    const result = resultFixture({ dailyDay: TODAY, stats: { [last.id]: 1 } });
    const after = applyRun({ ...base(), daily }, result);
    expect(after.daily.values[2]).toBe(last.target);
    expect(after.achievements).toMatchObject({ days: 1, lastDay: TODAY });
  });

  // The daily group need only keep its canonical text and may be a rebuilt object, while the
  // upgrades must be the same object as before.
  it('leaves the canonical text of groups the run did not touch', () => {
    const record = base();
    const after = applyRun(record, resultFixture({ dailyDay: null }));
    expect(canonicalJson(after.daily)).toBe(canonicalJson(record.daily));
    expect(after.upgrades).toBe(record.upgrades);
  });
});
