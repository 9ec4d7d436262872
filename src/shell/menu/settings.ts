// The player's options, kept whole as one JSON record in the scoped storage.
// Reading never throws: whatever lies under the key, the page starts with a
// valid record, and nothing is written back until the player changes something.
import type { Difficulty } from '../../core/run/run-result';
import type { KeyValueStore } from '../../platform/scoped-storage';

export const SETTINGS_KEY = 'zelvonti.settings.v1';

export type StoryTheme = 'escape' | 'shelter' | 'autumn' | 'snow';
export type GraphicsQuality = 'auto' | 'low';

export interface Settings {
  sound: boolean;
  music: boolean;
  musicVolume: number;
  soundVolume: number;
  reduced: boolean;
  quality: GraphicsQuality;
  dailyReminders: boolean;
  lastDailyNotice: number;
  trackedQuest: string;
  difficulty: Difficulty;
  manul: boolean;
  memes: boolean;
  touchButtons: boolean;
  lastMeme: string;
  storyTheme: StoryTheme;
}

export const SETTINGS_SAVE_WARNING = 'Настройки действуют до закрытия вкладки: сохранить их не удалось.';

const STORY_THEMES: readonly string[] = ['escape', 'shelter', 'autumn', 'snow'];
const TRACKED_QUEST_MAX = 120;
const LAST_MEME_MAX = 80;

export function defaultSettings(prefersReducedMotion = false): Settings {
  return {
    sound: true,
    music: true,
    musicVolume: 0.55,
    soundVolume: 0.75,
    reduced: prefersReducedMotion,
    quality: 'auto',
    dailyReminders: true,
    lastDailyNotice: -1,
    trackedQuest: '',
    difficulty: 'normal',
    manul: true,
    memes: true,
    touchButtons: false,
    lastMeme: '',
    storyTheme: 'escape',
  };
}

function volume(value: unknown, fallback: number): number {
  return typeof value === 'number' && Number.isFinite(value) ? Math.min(1, Math.max(0, value)) : fallback;
}

function text(value: unknown, max: number): string {
  return typeof value === 'string' ? value.slice(0, max) : '';
}

/**
 * The record a stored text stands for. No text gives the defaults with the system's
 * motion preference; a stored record that says nothing of `reduced` reads false, since
 * the player has already chosen once.
 */
export function readSettings(stored: string | null, prefersReducedMotion = false): Settings {
  if (stored === null) return defaultSettings(prefersReducedMotion);
  let parsed: unknown;
  try {
    parsed = JSON.parse(stored);
  } catch {
    return defaultSettings(prefersReducedMotion);
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
    return defaultSettings(prefersReducedMotion);
  }
  const s = parsed as Record<string, unknown>;
  return {
    sound: s.sound !== false,
    music: s.music !== false,
    musicVolume: volume(s.musicVolume, 0.55),
    soundVolume: volume(s.soundVolume, 0.75),
    reduced: s.reduced === true,
    quality: s.quality === 'low' ? 'low' : 'auto',
    dailyReminders: s.dailyReminders !== false,
    lastDailyNotice: Number.isSafeInteger(s.lastDailyNotice) ? (s.lastDailyNotice as number) : -1,
    trackedQuest: text(s.trackedQuest, TRACKED_QUEST_MAX),
    difficulty: s.difficulty === 'wild' ? 'wild' : 'normal',
    manul: s.manul !== false,
    memes: s.memes !== false,
    touchButtons: s.touchButtons === true,
    lastMeme: text(s.lastMeme, LAST_MEME_MAX),
    storyTheme:
      typeof s.storyTheme === 'string' && STORY_THEMES.includes(s.storyTheme)
        ? (s.storyTheme as StoryTheme)
        : 'escape',
  };
}

export interface SettingsStoreDeps {
  storage: KeyValueStore;
  prefersReducedMotion?: () => boolean;
  warn: (message: string) => void;
}

export interface SettingsStore {
  /** The live record: screens may write fields into it and then call `save`. */
  readonly value: Settings;
  /** Writes the whole record; answers false (and warns) when the storage refused it. */
  save(): boolean;
}

export function loadSettings(deps: SettingsStoreDeps): SettingsStore {
  let prefers = false;
  try {
    prefers = deps.prefersReducedMotion?.() ?? false;
  } catch {
    prefers = false;
  }
  let stored: string | null = null;
  try {
    stored = deps.storage.getItem(SETTINGS_KEY);
  } catch {
    // An unreadable store counts as a fresh one.
    stored = null;
  }
  const value = readSettings(stored, prefers);
  return {
    value,
    save() {
      try {
        deps.storage.setItem(SETTINGS_KEY, JSON.stringify(value));
        return true;
      } catch {
        deps.warn(SETTINGS_SAVE_WARNING);
        return false;
      }
    },
  };
}
