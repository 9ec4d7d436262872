/*
 * Checks that whatever text the storage holds, the settings come out as a complete record with
 * values in range. Table cases feed `readSettings` chosen texts, and a property test then feeds it
 * random ones. The `loadSettings` cases go through a fake storage whose reads or writes can be
 * made to fail, and cover the round trip of a saved record and the warning on a refused write.
 * Every test builds its own storage; only the default record is shared.
 */
import fc from 'fast-check';
import { describe, expect, it, vi } from 'vitest';
import { FakeStorage } from '../../testing/fake-storage';
import { defaultSettings, loadSettings, readSettings, SETTINGS_KEY, SETTINGS_SAVE_WARNING } from './settings';

/**
 * Shared by the tests for comparison, so none of them may change it. Motion is fixed to false
 * here; tests of the system preference build their own record.
 */
const DEFAULTS = defaultSettings(false);

describe('readSettings', () => {
  // Two kinds of bad text: some fail to parse, the others are valid JSON but not a plain record.
  // The list holding a record matters because `typeof` calls an array an object too.
  it.each([
    ['empty text', ''],
    ['text that is not JSON', '{sound: false'],
    ['null', 'null'],
    ['a list', '[]'],
    ['a list of a record', '[{"sound":false}]'],
    ['a number', '42'],
    ['a text', '"quiet"'],
    ['true', 'true'],
  ])('%s gives the defaults', (_, stored) => {
    expect(readSettings(stored)).toEqual(DEFAULTS);
  });

  // Numbers out of range are clamped, 3 to 1 and -0.5 to 0, but values of the wrong type are not
  // converted: '0.2' falls back to 0.55. Options that default to on are turned off only by a real
  // false, so 0 leaves the sound on. Overlong texts are cut, not dropped.
  it.each([
    [{ musicVolume: 3 }, 'musicVolume', 1],
    [{ musicVolume: -0.5 }, 'musicVolume', 0],
    [{ musicVolume: '0.2' }, 'musicVolume', 0.55],
    [{ soundVolume: '1' }, 'soundVolume', 0.75],
    [{ soundVolume: 0.3 }, 'soundVolume', 0.3],
    [{ soundVolume: null }, 'soundVolume', 0.75],
    [{ sound: false }, 'sound', false],
    [{ sound: 0 }, 'sound', true],
    [{ music: false }, 'music', false],
    [{ manul: false }, 'manul', false],
    [{ memes: 'no' }, 'memes', true],
    [{ dailyReminders: false }, 'dailyReminders', false],
    [{ touchButtons: 'true' }, 'touchButtons', false],
    [{ touchButtons: true }, 'touchButtons', true],
    [{ quality: 'high' }, 'quality', 'auto'],
    [{ quality: 'low' }, 'quality', 'low'],
    [{ difficulty: 'WILD' }, 'difficulty', 'normal'],
    [{ difficulty: 'wild' }, 'difficulty', 'wild'],
    [{ lastDailyNotice: 1.5 }, 'lastDailyNotice', -1],
    [{ lastDailyNotice: 2 ** 60 }, 'lastDailyNotice', -1],
    [{ lastDailyNotice: '20000' }, 'lastDailyNotice', -1],
    [{ lastDailyNotice: 20514 }, 'lastDailyNotice', 20514],
    [{ trackedQuest: 'q'.repeat(200) }, 'trackedQuest', 'q'.repeat(120)],
    [{ trackedQuest: 7 }, 'trackedQuest', ''],
    [{ lastMeme: 'm'.repeat(81) }, 'lastMeme', 'm'.repeat(80)],
    [{ storyTheme: 'snow' }, 'storyTheme', 'snow'],
    [{ storyTheme: 'shelter' }, 'storyTheme', 'shelter'],
    [{ storyTheme: 'lava' }, 'storyTheme', 'escape'],
    [{ storyTheme: 3 }, 'storyTheme', 'escape'],
  ])('%j reads %s as %j', (record, field, expected) => {
    expect(readSettings(JSON.stringify(record))[field as keyof typeof DEFAULTS]).toEqual(expected);
  });

  it('takes the system motion preference only when nothing is stored', () => {
    expect(readSettings(null, true).reduced).toBe(true);
    // A readable record without the field counts as a choice already made and reads false, whereas
    // unreadable text counts as nothing stored and follows the system.
    expect(readSettings('{}', true).reduced).toBe(false);
    expect(readSettings('{"reduced":true}', false).reduced).toBe(true);
    expect(readSettings('not json', true).reduced).toBe(true);
  });

  it('gives a valid record for any stored text', () => {
    // Three sources, since plain random strings rarely parse: any string, valid JSON text, and
    // JSON values turned into text. The last two reach the checks on single fields.
    const json = fc.oneof(
      fc.string(),
      fc.json(),
      fc.jsonValue().map((v) => JSON.stringify(v)),
    );
    fc.assert(
      fc.property(json, fc.boolean(), (stored, prefers) => {
        const s = readSettings(stored, prefers);
        // Comparing the sorted keys catches both a lost field and a stray one carried over from
        // the stored text.
        expect(Object.keys(s).sort()).toEqual(Object.keys(DEFAULTS).sort());
        for (const key of Object.keys(DEFAULTS) as (keyof typeof DEFAULTS)[]) {
          expect(typeof s[key]).toBe(typeof DEFAULTS[key]);
        }
        expect(s.musicVolume >= 0 && s.musicVolume <= 1).toBe(true);
        expect(s.soundVolume >= 0 && s.soundVolume <= 1).toBe(true);
        expect(Number.isSafeInteger(s.lastDailyNotice)).toBe(true);
        expect(s.trackedQuest.length).toBeLessThanOrEqual(120);
        expect(s.lastMeme.length).toBeLessThanOrEqual(80);
        expect(['escape', 'shelter', 'autumn', 'snow']).toContain(s.storyTheme);
        expect(['auto', 'low']).toContain(s.quality);
        expect(['normal', 'wild']).toContain(s.difficulty);
      }),
    );
  });
});

describe('loadSettings', () => {
  it('starts on the defaults when the storage throws, and writes nothing', () => {
    const storage = new FakeStorage();
    storage.failReads = true;
    const setItem = vi.spyOn(storage, 'setItem');
    const settings = loadSettings({ storage, warn: vi.fn(), prefersReducedMotion: () => true });
    // The motion preference still applies, as a failed read is treated like an empty store.
    expect(settings.value).toEqual(defaultSettings(true));
    expect(setItem).not.toHaveBeenCalled();
  });

  it('survives a motion query that throws', () => {
    const settings = loadSettings({
      storage: new FakeStorage(),
      warn: vi.fn(),
      // Stands for a page where the query is not available; the preference then counts as false.
      prefersReducedMotion: () => {
        throw new Error('no matchMedia');
      },
    });
    expect(settings.value.reduced).toBe(false);
  });

  it('writes the whole live record and reads it back the same', () => {
    const storage = new FakeStorage();
    const first = loadSettings({ storage, warn: vi.fn() });
    first.value.difficulty = 'wild';
    first.value.musicVolume = 0.2;
    expect(first.save()).toBe(true);
    const again = loadSettings({ storage, warn: vi.fn() });
    expect(again.value).toEqual({ ...DEFAULTS, difficulty: 'wild', musicVolume: 0.2 });
    // The number of fields in the whole record: all are written, not just the two changed ones.
    // Adding a setting means raising it.
    expect(Object.keys(JSON.parse(storage.getItem(SETTINGS_KEY) ?? '{}')).length).toBe(15);
  });

  it('warns on a failed write and keeps the change in the page', () => {
    const storage = new FakeStorage();
    const warn = vi.fn();
    const settings = loadSettings({ storage, warn });
    // Set after loading, so only the save meets the failure.
    storage.failWrites = true;
    settings.value.sound = false;
    expect(settings.save()).toBe(false);
    expect(warn).toHaveBeenCalledWith(SETTINGS_SAVE_WARNING);
    // A refused write does not roll the record back; the change lasts as long as the page.
    expect(settings.value.sound).toBe(false);
  });
});
