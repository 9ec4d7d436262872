// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { loadGamePage } from '../../testing/shell-fakes';
import { defaultSettings, type Settings } from './settings';
import { mountSettingsDialog, type SettingsAudio } from './settings-dialog';

/**
 * The cast hides a missing element: a wrong id shows up as an error on the first use of the null.
 */
const $ = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T;

/**
 * Logs each call as a string in the order made. `configure` writes its volumes and music flag at
 * once, so later changes to the same settings object do not alter earlier entries. `vocalAnswer`
 * decides whether the voice sample counts as played.
 */
function fakeAudio(vocalAnswer = true) {
  const calls: string[] = [];
  const audio: SettingsAudio = {
    configure: (s) => calls.push(`configure:${s.musicVolume}/${s.soundVolume}/${s.music}`),
    unlock: () => {
      calls.push('unlock');
      return Promise.resolve();
    },
    setMusic: (on) => calls.push(`music:${on}`),
    nextTrack: () => calls.push('nextTrack'),
    vocal: (kind) => {
      calls.push(`vocal:${kind}`);
      return vocalAnswer;
    },
    effect: (kind) => calls.push(`effect:${kind}`),
  };
  return { audio, calls };
}

/**
 * Mounts the dialog on a fresh page with a plain settings object. The page must be loaded first,
 * as mounting looks up the controls and attaches the listeners. By default the test is in the menu
 * with no run, so the music is wanted only during a preview.
 */
function setup(
  options: {
    swipe?: boolean;
    running?: boolean;
    menu?: boolean;
    vocal?: boolean;
    stored?: Partial<Settings>;
  } = {},
) {
  loadGamePage(document);
  // The dialog writes into this same object, which lets a test read changes from it or alter it
  // behind the dialog's back.
  const settings: Settings = { ...defaultSettings(), ...options.stored };
  const { audio, calls } = fakeAudio(options.vocal ?? true);
  const saved: string[] = [];
  const scene = { setQuality: vi.fn() };
  const dialog = mountSettingsDialog({
    doc: document,
    getSettings: () => settings,
    // Each save is kept as text, a snapshot of the record at that moment.
    saveSettings: () => saved.push(JSON.stringify(settings)),
    audio,
    getScene: () => scene,
    showDialog: (id) => $(id).setAttribute('open', ''),
    inMenu: () => options.menu ?? true,
    runRunning: () => options.running ?? false,
    swipeControls: options.swipe ?? false,
    // Fixes the voice sample: 0.6 times 4 is 2.4, floored to index 2, which is 'dash'.
    random: () => 0.6,
  });
  return { settings, calls, saved, scene, dialog };
}

/**
 * Setting `checked` from a script fires no event, so the change event is sent by hand.
 */
function toggle(id: string) {
  const box = $<HTMLInputElement>(id);
  box.checked = !box.checked;
  box.dispatchEvent(new Event('change', { bubbles: true }));
}

/**
 * A zero timeout runs after the promise callbacks already queued, so anything the dialog does
 * after `unlock` has happened by then.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('the settings dialog', () => {
  it('starts every control from the record', () => {
    setup({
      stored: {
        sound: false,
        reduced: true,
        musicVolume: 0.314,
        soundVolume: 1,
        quality: 'low',
        memes: false,
      },
    });
    expect($<HTMLInputElement>('sound').checked).toBe(false);
    expect($<HTMLInputElement>('manul-voice').checked).toBe(true);
    expect($<HTMLInputElement>('reduced-motion').checked).toBe(true);
    expect($<HTMLInputElement>('meme-captions').checked).toBe(false);
    // 0.314 becomes 31.4 and is rounded to a whole slider step. The voice box stays on because the
    // stored part does not mention it.
    expect($<HTMLInputElement>('music-volume').value).toBe('31');
    expect($<HTMLInputElement>('sound-volume').value).toBe('100');
    expect($<HTMLSelectElement>('quality').value).toBe('low');
  });

  // Each row flips a default: the first four options start on, the last starts off.
  it.each([
    ['sound', 'sound', false],
    ['manul-voice', 'manul', false],
    ['music', 'music', false],
    ['meme-captions', 'memes', false],
    ['reduced-motion', 'reduced', true],
  ] as const)('a change of %s stores %s, configures and unlocks the audio', (id, field, value) => {
    const { settings, calls, saved } = setup();
    toggle(id);
    expect(settings[field]).toBe(value);
    // Order and extra calls are left open, because switching the music off also stops the preview
    // and so logs a second 'music:false'. With no run and no preview, every row ends up not
    // wanting music.
    expect(calls).toEqual(
      expect.arrayContaining([`configure:0.55/0.75/${settings.music}`, 'unlock', 'music:false']),
    );
    expect(saved).toHaveLength(1);
    expect(JSON.parse(saved[0]!)[field]).toBe(value);
  });

  // The running run alone makes the music wanted, whichever box was changed.
  it('wants the music on a change while a run is running', () => {
    const { calls } = setup({ running: true, menu: false });
    toggle('sound');
    expect(calls).toContain('music:true');
  });

  it('applies a change of quality to the scene', () => {
    const { settings, scene, saved } = setup();
    const select = $<HTMLSelectElement>('quality');
    select.value = 'low';
    select.dispatchEvent(new Event('change'));
    expect(settings.quality).toBe('low');
    expect(scene.setQuality).toHaveBeenCalledWith('low');
    expect(saved).toHaveLength(1);
  });

  it('configures the audio while a slider moves and saves only on release', async () => {
    const { settings, calls, saved } = setup();
    const slider = $<HTMLInputElement>('sound-volume');
    for (const value of ['60', '40', '20']) {
      slider.value = value;
      slider.dispatchEvent(new Event('input'));
    }
    expect(settings.soundVolume).toBe(0.2);
    // The exact list also proves that moving the slider neither unlocks the audio nor plays a
    // sample.
    expect(calls).toEqual(['configure:0.55/0.6/true', 'configure:0.55/0.4/true', 'configure:0.55/0.2/true']);
    expect(saved).toHaveLength(0);
    slider.dispatchEvent(new Event('change'));
    await flush();
    expect(saved).toHaveLength(1);
    // Release configures once more before these two calls, so only the tail of the log is
    // compared.
    expect(calls.slice(-2)).toEqual(['unlock', 'effect:token']);
  });

  it('plays no sample when the music slider is released', async () => {
    const { calls, saved } = setup();
    const slider = $<HTMLInputElement>('music-volume');
    slider.value = '10';
    slider.dispatchEvent(new Event('input'));
    slider.dispatchEvent(new Event('change'));
    // Without this wait a sample played after `unlock` would come too late for the check below to
    // notice it.
    await flush();
    expect(saved).toHaveLength(1);
    expect(calls.some((c) => c.startsWith('effect'))).toBe(false);
  });

  it('previews the music, turning it on, and stops it on a second press', () => {
    const { settings, calls, saved, dialog } = setup({ stored: { music: false } });
    $('music-preview').click();
    expect(dialog.musicPreview).toBe(true);
    expect(settings.music).toBe(true);
    expect($<HTMLInputElement>('music').checked).toBe(true);
    // Configuring comes before starting, so the engine already knows the music option is on when
    // it is asked to play.
    expect(calls).toEqual(['configure:0.55/0.75/true', 'music:true', 'unlock']);
    expect($('music-preview').textContent).toBe('Остановить музыку');
    expect($('music-preview').getAttribute('aria-pressed')).toBe('true');
    expect(saved).toHaveLength(1);
    $('music-preview').click();
    expect(dialog.musicPreview).toBe(false);
    expect($('music-preview').textContent).toBe('Послушать музыку');
    expect(calls.at(-1)).toBe('music:false');
  });

  // The preview leaves the box checked, so the toggle unchecks it. The change handler must end the
  // preview and not let it turn the option back on.
  it('turning the music off stops the preview and leaves the box off', () => {
    const { settings, dialog } = setup();
    $('music-preview').click();
    toggle('music');
    expect(dialog.musicPreview).toBe(false);
    expect(settings.music).toBe(false);
    expect($<HTMLInputElement>('music').checked).toBe(false);
    expect($('music-preview').getAttribute('aria-pressed')).toBe('false');
  });

  it('closing the dialog stops the preview; outside the menu the music stays wanted', () => {
    const { calls, dialog } = setup({ menu: false, running: true });
    $('settings-open').click();
    $('music-preview').click();
    $('settings-dialog').dispatchEvent(new Event('close'));
    expect(dialog.musicPreview).toBe(false);
    // The last entry is still the 'unlock' from starting the preview: outside the menu, stopping
    // it sends no 'music:false' that would silence the run.
    expect(calls.at(-1)).toBe('unlock');
  });

  it('switches to the next track', () => {
    const { calls } = setup();
    $('music-next').click();
    expect(calls).toEqual(['nextTrack']);
  });

  // Columns: stored options, the engine's answer, the expected status. A refusal is blamed on the
  // options if either sound or voice is off, and otherwise on the pause between lines.
  it.each([
    [{}, true, 'Манул высказался.'],
    [{ sound: false }, false, 'Включи звуки игры и голос манула.'],
    [{ manul: false }, false, 'Включи звуки игры и голос манула.'],
    [{}, false, 'Дай манулу секунду перед следующей репликой.'],
  ])('the voice sample with %j (played %s) reads %s', async (stored, vocal, status) => {
    const { calls } = setup({ stored, vocal });
    $('voice-preview').click();
    await flush();
    expect(calls).toEqual(['unlock', 'vocal:dash']);
    expect($('voice-status').textContent).toBe(status);
  });

  it('opens with its controls resynced', () => {
    const { settings } = setup();
    // Changed without the dialog knowing, so the box is stale until opening runs `sync`.
    settings.sound = false;
    $('settings-open').click();
    expect($('settings-dialog').hasAttribute('open')).toBe(true);
    expect($<HTMLInputElement>('sound').checked).toBe(false);
  });

  describe('on-screen buttons', () => {
    // Adds the button group after mounting, which works because the dialog searches for the groups
    // anew on every change.
    function hudButtons() {
      document.getElementById('game')?.insertAdjacentHTML('beforeend', '<div class="touch-controls"></div>');
    }

    it('are offered only on swipe pages', () => {
      setup();
      expect($('touch-buttons-row').hidden).toBe(true);
      setup({ swipe: true });
      expect($('touch-buttons-row').hidden).toBe(false);
    });

    it('show and hide with the setting on swipe pages', () => {
      const { settings, saved } = setup({ swipe: true });
      hudButtons();
      toggle('touch-buttons');
      expect(settings.touchButtons).toBe(true);
      expect($('game').classList.contains('show-touch-buttons')).toBe(true);
      expect((document.querySelector('.touch-controls') as HTMLElement).hidden).toBe(false);
      toggle('touch-buttons');
      expect($('game').classList.contains('show-touch-buttons')).toBe(false);
      expect((document.querySelector('.touch-controls') as HTMLElement).hidden).toBe(true);
      // One save for each of the two toggles.
      expect(saved).toHaveLength(2);
    });
  });
});
