// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { dailyDay } from '../../core/goals/day-number';
import { SAVE_KEY } from '../../core/progress/progress';
import { FakeStorage } from '../../testing/fake-storage';
import {
  createShellHarness,
  type HarnessOptions,
  type ShellHarness,
  settle,
} from '../../testing/shell-harness';

const byId = (h: ShellHarness, id: string) => h.doc.getElementById(id)!;
const text = (h: ShellHarness, id: string) => byId(h, id).textContent;
const resultOpen = (h: ShellHarness) => (byId(h, 'result-dialog') as HTMLDialogElement).open;

/**
 * Awaits the start, so a run already exists when the helper returns and a test can end it by hand
 * through `h.run().end(...)`.
 */
async function running(options: HarnessOptions = {}, request = {}): Promise<ShellHarness> {
  const h = createShellHarness(options);
  await h.shell.flow.start(request);
  return h;
}

/** Holds every write of the record until the answer is called. */
function holdWrites(h: ShellHarness): () => void {
  // A no-op until a write begins. Each held write puts its own resolver here, so the answer lets
  // go of the latest one only.
  let release = () => {};
  const change = h.deps.progress.changeProgress;
  h.deps.progress.changeProgress = async (update, options) => {
    await new Promise<void>((resolve) => {
      release = resolve;
    });
    // The original `changeProgress` is called only after the release, so nothing reaches the
    // record while the write is held.
    return change(update, options);
  };
  // Wrapped rather than returned as it is: `release` is reassigned when a write begins, which is
  // after this function has returned.
  return () => release();
}

/** Keeps the between-runs advertisement on screen until the answer is called with whether it showed. */
function holdAdvertisement(h: ShellHarness): (shown: boolean) => void {
  let close = (_shown: boolean) => {};
  // A promise's executor runs at once, so `close` is already the real resolver by the time a call
  // of `again()` hands back its promise.
  h.platform.interstitial = () =>
    new Promise<boolean>((resolve) => {
      close = resolve;
    });
  return (shown) => close(shown);
}

/** Plays the run forward a little, so it has a distance. */
function cover(h: ShellHarness, metres: number): void {
  const run = h.run();
  // Only the distance is set. No frame is played, so tokens, food and score stay as they were.
  run.distance = metres;
}

describe('finish', () => {
  // Sound and overlay are decided separately. The keeper only silences the collision sound, and
  // reduced motion only keeps the overlay away, so a stone with reduced motion is heard but shows
  // no overlay.
  it.each<[string, string, boolean, boolean, boolean]>([
    // obstacle, reduced motion, collision sound, overlay shown
    ['keeper', 'keeper', false, false, true],
    ['another obstacle', 'stone', false, true, true],
    ['another obstacle with reduced motion', 'stone', true, true, false],
  ])('after a collision with %s', async (_, obstacle, reduced, sound, overlay) => {
    const h = await running({ settings: { reduced } });
    // Holds the dialog back: `presentResult` returns while the scene says its ending is not done.
    h.scene.endingDone = false;
    h.run().end('collision', obstacle);
    const finished = h.shell.end.finish();
    // `finish` runs up to its first await inside the call, so the sound, the overlay, the focus
    // and the disabled pause button can be checked before its promise is awaited.
    expect(h.audio.effects.includes('collision')).toBe(sound);
    expect(byId(h, 'ending').hidden).toBe(!overlay);
    expect(h.doc.activeElement?.id === 'ending').toBe(overlay);
    expect(byId(h, 'hud').classList.contains('ending')).toBe(true);
    expect((byId(h, 'pause') as HTMLButtonElement).disabled).toBe(true);
    await finished;
    // the write is done, the ending is not: the dialog waits for it
    expect(resultOpen(h)).toBe(false);
    h.scene.endingDone = true;
    // Changing the flag opens nothing by itself. The dialog needs another call of `presentResult`,
    // which the frame brings.
    h.frame();
    expect(resultOpen(h)).toBe(true);
    expect(byId(h, 'ending').hidden).toBe(true);
    expect(text(h, 'result-save-status')).toBe('Результат сохранён на этом устройстве.');
  });

  it('after an exit from the pause dialog opens the result as soon as it is written', async () => {
    const h = await running();
    // The fraction is dropped, not rounded: 123.7 must give 123 both in the dialog and in the
    // record, where rounding would give 124.
    cover(h, 123.7);
    h.shell.flow.pause();
    byId(h, 'finish').click();
    expect(h.run().reason).toBe('exit');
    expect(byId(h, 'ending').hidden).toBe(true);
    // The click hands back no promise to await, so the write is given time to finish here.
    await settle();
    expect(resultOpen(h)).toBe(true);
    expect((byId(h, 'pause-dialog') as HTMLDialogElement).open).toBe(false);
    expect(text(h, 'result-distance')).toBe('123');
    expect(text(h, 'result-mode')).toBe('Обычный темп');
    expect(h.state.progress.best).toBe(123);
    expect(h.state.progress.runs).toBe(1);
    expect(h.platform.playing.at(-1)).toBe(false);
    expect(h.audio.music.at(-1)).toEqual([false, false]);
  });

  it('writes a run once however often it is called', async () => {
    const h = await running();
    h.run().end('exit');
    // Both calls are made before the write can answer. The first sets `state.ended` before it
    // waits, so the second returns at once and applies nothing.
    await Promise.all([h.shell.end.finish(), h.shell.end.finish()]);
    h.frame();
    await settle();
    expect(h.state.progress.runs).toBe(1);
  });

  it('never records the tutorial and goes back to the menu', async () => {
    const h = await running({}, { tutorial: true, detailed: true });
    h.shell.flow.pause();
    // The button ends the run as an exit, but `finish` sees the tutorial mode and goes home before
    // a result is even built.
    byId(h, 'finish').click();
    await settle();
    expect(h.state.mode).toBe('menu');
    expect(h.state.run).toBeNull();
    expect(resultOpen(h)).toBe(false);
    expect(h.state.progress.runs).toBe(0);
    // A missing key says more than a run count of 0: nothing at all was saved, at the start of the
    // tutorial or at its end.
    expect(h.storage.getItem(SAVE_KEY)).toBeNull();
  });

  it('keeps a result that cannot be written and says so', async () => {
    const storage = new FakeStorage();
    const h = await running({ storage });
    cover(h, 80);
    // Turned on only after the start, so the one write that matters here is that of the result.
    storage.failWrites = true;
    h.run().end('exit');
    await h.shell.end.finish();
    expect(resultOpen(h)).toBe(true);
    expect(text(h, 'result-save-status')).toBe(
      'Результат пока в памяти вкладки. Повтори сохранение перед её закрытием.',
    );
    // The failed change stays pending in the store and already counts in memory, which is why the
    // best distance is 80 although the storage refused it.
    expect(h.store.hasPending).toBe(true);
    expect(h.state.progress.best).toBe(80);
  });

  it('writes nothing over a save of a newer version', async () => {
    const storage = new FakeStorage();
    // Stored before the harness is built, so the shell meets the newer save from the beginning.
    storage.setItem(SAVE_KEY, JSON.stringify({ version: 99, tokens: 5 }));
    const h = await running({ storage });
    h.run().end('exit');
    await h.shell.end.finish();
    expect(text(h, 'result-save-status')).toBe(
      'Результат не записан: для этого сохранения нужна более новая версия игры.',
    );
    expect(JSON.parse(storage.getItem(SAVE_KEY)!).version).toBe(99);
    expect(resultOpen(h)).toBe(true);
  });

  it('opens the dialog only once the write is done when the ending is skipped early', async () => {
    const h = await running();
    h.scene.endingDone = false;
    // Set after the start, so the start's own writes pass and only the result's write is held.
    const release = holdWrites(h);
    h.run().end('collision', 'stone');
    const finished = h.shell.end.finish();
    byId(h, 'ending-skip').click();
    // The skip has finished the ending and asked for the dialog, and this frame gives it another
    // chance. Both must fail while the pending result is not marked ready.
    h.frame();
    expect(h.scene.endingDone).toBe(true);
    expect(resultOpen(h)).toBe(false);
    release();
    await finished;
    // No frame is needed this time: `finish` calls `presentResult` itself once the write has
    // answered and the texts are filled.
    expect(resultOpen(h)).toBe(true);
  });

  it('shows no old result to a player who went home meanwhile', async () => {
    const h = await running();
    const release = holdWrites(h);
    h.run().end('collision', 'stone');
    const finished = h.shell.end.finish();
    // Clears the run and the pending result while the write is out. `finish` compares both after
    // its await and stops before it fills the dialog.
    h.shell.end.goHome();
    release();
    await finished;
    h.frame();
    expect(resultOpen(h)).toBe(false);
    expect(text(h, 'result-save-status')).toBe('');
    expect(h.state.mode).toBe('menu');
    // Going home drops only the display. The write was already under way, so the run still counts.
    expect(h.state.progress.runs).toBe(1);
  });

  it('fills the season, the goals and the caption', async () => {
    // 58 food plus the 3 of this run makes 61, which takes the season from below its first stage
    // into it. That crossing gives the milestone class, the goal sound and the analytics event.
    const h = await running({ progress: { food: 58 } });
    const run = h.run();
    run.food = 3;
    run.tokens = 7;
    run.score = 640.9;
    run.distance = 210;
    run.end('collision', 'stone');
    await h.shell.end.finish();
    expect(text(h, 'result-food')).toBe('3');
    expect(text(h, 'result-tokens')).toBe('7');
    expect(text(h, 'result-season-value')).toBe('61 / 180');
    expect(text(h, 'result-season-gain')).toBe('+3 к зажировке за этот забег');
    expect(text(h, 'result-season')).toBe('Очки: 640. Подготовка к зиме: 61 из 180.');
    expect(byId(h, 'result-dialog').classList.contains('milestone')).toBe(true);
    // The last effect, because the collision sound comes at the start of `finish` and the
    // milestone sound only when the dialog opens.
    expect(h.audio.effects.at(-1)).toBe('goal');
    expect(h.goals).toContainEqual(['season_stage_completed', { stage_id: 1 }]);
    expect(byId(h, 'result-tip').hidden).toBe(false);
    // The count is left open, and the pattern accepts each of the three Russian plural endings.
    expect(text(h, 'result-quest-note')).toMatch(/^Продвинул \d+ задани(е|я|й) за забег/);
    expect(byId(h, 'result-goals').querySelectorAll('li')).toHaveLength(3);
    expect(byId(h, 'result-goals').querySelector('.quest-track')).toBeNull();
    expect(text(h, 'result-moment')).not.toBe('');
    // The caption's id is kept in the settings, so the next run's choice knows which one was shown
    // last.
    expect(h.state.settings.lastMeme).toBe((h.state.resultMeme as { id: string } | null)?.id);
    expect(h.adventure.results).toBe(1);
  });

  it('offers the mission reward when the set is complete', async () => {
    // The run adds a single token to these values, and that must be enough to complete each
    // mission of the set once the result is written.
    const h = await running({ progress: { missions: { set: 0, values: [19, 2, 200] } } });
    h.run().tokens = 1;
    h.run().end('exit');
    await h.shell.end.finish();
    const claim = byId(h, 'result-claim') as HTMLButtonElement;
    expect(claim.hidden).toBe(false);
    expect(claim.textContent).toBe('Получить 50 жетонов');
    // The claim button carries the number of the set it was offered for. Data attributes hold
    // text, so set 0 reads as '0'.
    expect(claim.dataset.set).toBe('0');
    expect((byId(h, 'result-details') as HTMLDetailsElement).open).toBe(true);
  });

  it('syncs a deferred local run once it is written', async () => {
    // With local runs allowed, a pending cloud makes the start skip its sync and leave a deferred
    // one, so the count is still 0 before the end.
    const h = await running({ syncStatus: 'pending', allowLocalSocialRun: true });
    expect(h.sync.calls).toBe(0);
    h.run().end('exit');
    await h.shell.end.finish();
    expect(h.state.deferredCloudRun).toBe(false);
    expect(h.sync.calls).toBe(1);
  });

  it('names the longest token chain of five and more', async () => {
    const h = await running();
    // Five token pickups without a break make a chain of exactly five, the shortest that the mode
    // line names.
    for (let i = 0; i < 5; i++) h.state.moments?.event('pickup', { type: 'token' }, i);
    h.run().end('exit');
    await h.shell.end.finish();
    expect(text(h, 'result-mode')).toBe('Обычный темп · лучшая серия: 5 жетонов');
  });
});

describe('the next run and home', () => {
  it('"again" waits for the advertisement and starts the same day\'s challenge again', async () => {
    const h = createShellHarness();
    const today = dailyDay(h.clock.now());
    await h.shell.flow.start({ challengeDay: today });
    const first = h.run();
    first.end('exit');
    await h.shell.end.finish();
    const shown = holdAdvertisement(h);
    const again = h.shell.end.again();
    // `again` disables the button and suspends the sound before it waits, so both show while the
    // advertisement is held.
    expect((byId(h, 'again') as HTMLButtonElement).disabled).toBe(true);
    expect(h.audio.suspends).toBeGreaterThan(0);
    shown(true);
    await again;
    expect((byId(h, 'again') as HTMLButtonElement).disabled).toBe(false);
    expect(h.run()).not.toBe(first);
    // The day is taken from the ended run. The clock has not moved, so the challenge of that day
    // can still be started.
    expect(h.run().challengeDay).toBe(today);
    expect(h.goals.map(([goal]) => goal)).toContain('run_restarted');
    expect(resultOpen(h)).toBe(false);
  });

  it('"again" does nothing while an advertisement already runs', async () => {
    const h = await running();
    const first = h.run();
    first.end('exit');
    await h.shell.end.finish();
    // A busy platform makes `again` return before it touches the button or asks for an
    // advertisement.
    h.platform.adBusy = true;
    await h.shell.end.again();
    expect(h.run()).toBe(first);
  });

  it('"again" keeps the menu when the player went home during the advertisement', async () => {
    const h = await running();
    h.run().end('exit');
    await h.shell.end.finish();
    const shown = holdAdvertisement(h);
    const again = h.shell.end.again();
    // Sets the run to null and the mode to the menu. After the advertisement `again` finds both
    // changed and starts nothing, whether or not it was shown.
    h.shell.end.goHome();
    shown(false);
    await again;
    expect(h.state.mode).toBe('menu');
    expect(h.state.run).toBeNull();
  });

  it('"again" still leads to the next run when the advertisement fails', async () => {
    const h = await running();
    const first = h.run();
    first.end('exit');
    await h.shell.end.finish();
    // The rejection is caught inside `again`, which then goes on as after an advertisement that
    // was shown.
    h.platform.interstitial = () => Promise.reject(new Error('SDK timeout'));
    await h.shell.end.again();
    expect(h.run()).not.toBe(first);
    expect(h.run().state).toBe('running');
  });

  it('goes home from the result, and the menu is reset', async () => {
    // A hinted run, so that the return of `detailedHints` to false on the way home can be seen.
    const h = await running({}, { detailed: true });
    h.run().end('exit');
    await h.shell.end.finish();
    byId(h, 'home').click();
    expect(resultOpen(h)).toBe(false);
    expect(h.state.mode).toBe('menu');
    expect(h.state.detailedHints).toBe(false);
    expect(h.state.dailyNotice).toBe(true);
    expect(byId(h, 'menu').hidden).toBe(false);
    expect(byId(h, 'hud').hidden).toBe(true);
    expect(h.scene.calls.at(-1)).toBe('resetEffects');
    expect(h.doc.activeElement?.id).toBe('play');
  });

  it('cycles the result caption only after the run ended', async () => {
    const h = await running();
    // The run is still running, so the call returns before it picks a caption and `resultMeme`
    // stays null.
    h.shell.end.cycleResultMeme();
    expect(h.state.resultMeme).toBeNull();
    h.run().end('collision', 'stone');
    await h.shell.end.finish();
    const first = text(h, 'result-moment');
    // The id of the caption on screen is passed to the choice, which must then give a different
    // one.
    byId(h, 'result-meme-next').click();
    expect(text(h, 'result-moment')).not.toBe(first);
    expect(h.state.settings.lastMeme).toBe((h.state.resultMeme as { id: string } | null)?.id);
  });
});
