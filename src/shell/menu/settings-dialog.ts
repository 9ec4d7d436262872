// The settings dialog: sound, voice and music with their volumes, a music and a
// voice sample, captions, motion, on-screen buttons and the graphics quality.
// Every change acts at once and is stored; a slider acts while it moves and is
// stored when released.
import type { Settings } from './settings';

/** What the dialog needs of the game's sound engine. */
export interface SettingsAudio {
  configure(settings: Partial<Settings>): void;
  unlock(): Promise<void>;
  setMusic(active: boolean): void;
  nextTrack(): void;
  /**
   * True when the line was really played; the status text under the voice sample depends on it.
   */
  vocal(kind: string): boolean;
  effect(kind: string): void;
}

export interface SettingsDialogDeps {
  doc: Document;
  getSettings(): Settings;
  saveSettings(): void;
  audio: SettingsAudio;
  getScene(): { setQuality(quality: Settings['quality']): void } | null | undefined;
  showDialog(id: string): void;
  inMenu(): boolean;
  runRunning(): boolean;
  /** The page steers by swipes: only there can the on-screen buttons be switched. */
  swipeControls: boolean;
  random?: () => number;
}

export interface SettingsDialog {
  stopMusicPreview(): void;
  readonly musicPreview: boolean;
  /** Puts every control back in line with the record. */
  sync(): void;
}

type BoolField = 'sound' | 'manul' | 'music' | 'memes' | 'reduced' | 'touchButtons';

/**
 * Pairs of element id and settings field. The two can differ, as with 'manul-voice' and `manul`,
 * so a new option needs both names here.
 */
const CHECKBOXES: readonly [string, BoolField][] = [
  ['sound', 'sound'],
  ['manul-voice', 'manul'],
  ['music', 'music'],
  ['meme-captions', 'memes'],
  ['reduced-motion', 'reduced'],
  ['touch-buttons', 'touchButtons'],
];

/**
 * These sliders count from 0 to 100 while the record holds 0 to 1; `sync` and `take` convert
 * between them.
 */
const SLIDERS: readonly [string, 'musicVolume' | 'soundVolume'][] = [
  ['music-volume', 'musicVolume'],
  ['sound-volume', 'soundVolume'],
];

const VOICE_SAMPLES = ['food', 'shield', 'dash', 'collision'] as const;

export function mountSettingsDialog(deps: SettingsDialogDeps): SettingsDialog {
  const { doc, audio } = deps;
  const byId = <T extends HTMLElement>(id: string) => doc.getElementById(id) as T | null;
  const random = deps.random ?? Math.random;
  const previewButton = byId<HTMLButtonElement>('music-preview');
  let musicPreview = false;

  // Either reason is enough, so changing another option during a preview does not stop the music.
  const wantMusic = () => audio.setMusic(musicPreview || deps.runRunning());
  const writeText = (el: HTMLElement | null, text: string) => {
    if (el && el.textContent !== text) el.textContent = text;
  };

  // Does nothing on pages without swipe control, leaving their buttons as they are. The groups are
  // searched for on each call, so ones added after mounting are covered too.
  const applyTouchButtons = () => {
    if (!deps.swipeControls) return;
    const on = deps.getSettings().touchButtons;
    byId('game')?.classList.toggle('show-touch-buttons', on);
    for (const group of doc.querySelectorAll<HTMLElement>('.touch-controls')) group.hidden = !on;
  };

  const stopMusicPreview = () => {
    musicPreview = false;
    writeText(previewButton, 'Послушать музыку');
    previewButton?.setAttribute('aria-pressed', 'false');
    // Outside the menu the music is left alone, since a run may be using it.
    if (deps.inMenu()) audio.setMusic(false);
  };

  // Copies the record into the controls. Setting values from a script fires no change events, so
  // this saves nothing and cannot loop.
  const sync = () => {
    const settings = deps.getSettings();
    for (const [id, field] of CHECKBOXES) {
      const box = byId<HTMLInputElement>(id);
      if (box) box.checked = settings[field];
    }
    for (const [id, field] of SLIDERS) {
      const slider = byId<HTMLInputElement>(id);
      // Rounding also removes floating-point residue: 0.55 * 100 is slightly above 55.
      if (slider) slider.value = String(Math.round(settings[field] * 100));
    }
    const quality = byId<HTMLSelectElement>('quality');
    if (quality) quality.value = settings.quality;
    const touchRow = byId('touch-buttons-row');
    if (touchRow) touchRow.hidden = !deps.swipeControls;
  };

  const changed = () => {
    audio.configure(deps.getSettings());
    // A refused unlock is swallowed, so the change is still stored and no unhandled rejection is
    // raised.
    audio.unlock().catch(() => {});
    wantMusic();
    deps.saveSettings();
  };

  for (const [id, field] of CHECKBOXES) {
    const box = byId<HTMLInputElement>(id);
    box?.addEventListener('change', () => {
      deps.getSettings()[field] = box.checked;
      // The preview flag must be cleared before `changed`, which would otherwise see it set and
      // ask for the music again.
      if (field === 'music' && !box.checked) stopMusicPreview();
      if (field === 'touchButtons') applyTouchButtons();
      changed();
    });
  }

  const quality = byId<HTMLSelectElement>('quality');
  quality?.addEventListener('change', () => {
    // Anything but 'low' is stored as 'auto', so the record holds only these two values.
    const value = quality.value === 'low' ? 'low' : 'auto';
    deps.getSettings().quality = value;
    deps.getScene()?.setQuality(value);
    changed();
  });

  for (const [id, field] of SLIDERS) {
    const slider = byId<HTMLInputElement>(id);
    if (!slider) continue;
    // Turns a position into a volume, 20 into 0.2, held within 0 to 1. A position that is not a
    // finite number leaves the old volume in place.
    const take = () => {
      const position = Number(slider.value);
      if (Number.isFinite(position)) deps.getSettings()[field] = Math.min(1, Math.max(0, position / 100));
    };
    // Fires on every movement, so it only configures the audio; saving waits for the change event
    // on release.
    slider.addEventListener('input', () => {
      take();
      audio.configure(deps.getSettings());
    });
    slider.addEventListener('change', () => {
      take();
      audio.configure(deps.getSettings());
      deps.saveSettings();
      if (field === 'soundVolume') {
        audio
          .unlock()
          .then(() => audio.effect('token'))
          .catch(() => {});
      }
    });
  }

  previewButton?.addEventListener('click', () => {
    if (musicPreview) {
      stopMusicPreview();
      return;
    }
    musicPreview = true;
    const settings = deps.getSettings();
    // The preview turns the music option itself on and stores it; stopping the preview later does
    // not put the old choice back.
    settings.music = true;
    const box = byId<HTMLInputElement>('music');
    if (box) box.checked = true;
    audio.configure(settings);
    audio.setMusic(true);
    audio.unlock().catch(() => {});
    writeText(previewButton, 'Остановить музыку');
    previewButton.setAttribute('aria-pressed', 'true');
    deps.saveSettings();
  });

  byId('music-next')?.addEventListener('click', () => audio.nextTrack());

  byId('voice-preview')?.addEventListener('click', () => {
    // A draw in [0, 1) gives index 0 to 3, for example 0.6 gives 2, 'dash'. The `min` keeps an
    // injected source that returns exactly 1 on the last sample.
    const kind = VOICE_SAMPLES[Math.min(3, Math.floor(random() * 4))] ?? 'food';
    audio
      .unlock()
      .then(() => {
        const settings = deps.getSettings();
        let status = 'Дай манулу секунду перед следующей репликой.';
        // The engine is asked first; the options are looked at only to explain a refusal. What
        // remains is the plea to wait a moment.
        if (audio.vocal(kind)) status = 'Манул высказался.';
        else if (!settings.sound || !settings.manul) status = 'Включи звуки игры и голос манула.';
        writeText(byId('voice-status'), status);
      })
      .catch(() => {});
  });

  byId('settings-open')?.addEventListener('click', () => {
    sync();
    deps.showDialog('settings-dialog');
  });
  // The close event comes however the dialog was closed, so the preview cannot outlive it. The
  // guard avoids switching the music off when no preview was playing.
  byId('settings-dialog')?.addEventListener('close', () => {
    if (musicPreview) stopMusicPreview();
  });

  sync();
  applyTouchButtons();

  return {
    stopMusicPreview,
    // A getter, because a plain property would keep the value from mounting time, false.
    get musicPreview() {
      return musicPreview;
    },
    sync,
  };
}
