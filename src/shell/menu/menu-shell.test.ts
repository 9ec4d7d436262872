// @vitest-environment happy-dom
import { Window as PageWindow } from 'happy-dom';
import { describe, expect, it, vi } from 'vitest';
import { flushMicrotasks } from '../../testing/fake-clock';
import { FakeStorage } from '../../testing/fake-storage';
import { loadGamePage, type RigOptions, shellRig } from '../../testing/shell-fakes';
import { CHUNK_FAILED } from '../screens/chunk';
import type { Shell } from '../shell';
import { startShell } from '../start-up';
import { createMenuShell, type MenuShell, REMOTE_HELP } from './menu-shell';
import { SETTINGS_KEY } from './settings';

// Each test gets a page of its own: a started shell keeps its listeners on its document.
async function started(options: RigOptions = {}) {
  // The cast lets the shell take happy-dom's window as a browser's own.
  const win = new PageWindow({ url: 'https://tolstobok.example/' }) as unknown as Window & typeof globalThis;
  loadGamePage(win.document);
  const rig = shellRig(win, options);
  let menu: MenuShell | null = null;
  const shell = await startShell(rig.deps, (_shell, given) => {
    menu = given;
  });
  // Lets the promise callbacks queued by the start-up run before a test looks at the page.
  await flushMicrotasks();
  const press = (key: string, on: EventTarget = win.document.body) => {
    // Bubbling carries the key from the body to listeners on the document, and without
    // `cancelable` the `defaultPrevented` the tests read would stay false.
    const event = new win.KeyboardEvent('keydown', { key, bubbles: true, cancelable: true });
    on.dispatchEvent(event);
    return event;
  };
  const el = (id: string) => win.document.getElementById(id) as HTMLElement;
  // The callback's assignment is invisible to the type checker, which still takes `menu` for null
  // here; hence the cast through `unknown`.
  return { win, rig, shell, press, el, menu: menu as unknown as MenuShell };
}

/**
 * Swaps the scene's reaction after the start. This works because the menu shell looks up
 * `scene.reactToTap` anew at each call.
 */
function answering(shell: Shell, label = 'Фырк!') {
  const scene = shell.scene as NonNullable<Shell['scene']>;
  // As the scene does: no reaction while its intro runs.
  scene.reactToTap = () => (scene.introDone ? { id: 'snort', label, voice: 'snort' } : null);
}

describe('the menu in the started shell', () => {
  it('answers M once the intro is skipped, with the label and the voice', async () => {
    const { rig, shell, press, el } = await started();
    answering(shell);
    expect(press('m').defaultPrevented).toBe(true);
    // The intro still runs, so the reaction is null and the hint appears, though the key itself
    // was handled.
    expect(el('manul-response').textContent).toBe('Нажми на манула: у него есть что сказать.');
    press('Escape');
    // The same physical key as M on a Russian layout.
    press('ь');
    await flushMicrotasks();
    expect(el('manul-response').textContent).toBe('Фырк!');
    // The order matters: the voice comes only after the audio was asked to unlock.
    expect(rig.log.slice(-2)).toEqual(['audio.unlock', 'voice:snort']);
  });

  it('starts on the defaults over a broken record and writes only a change', async () => {
    const storage = new FakeStorage();
    // JSON cut off in the middle, which cannot be parsed.
    storage.setItem(SETTINGS_KEY, '[1, 2');
    const { shell, el } = await started({ storage });
    expect(shell.state.settings.difficulty).toBe('normal');
    // Loading must not write the defaults over the broken record; only the click below replaces
    // it.
    expect(storage.getItem(SETTINGS_KEY)).toBe('[1, 2');
    (el('menu').querySelector('[data-difficulty="wild"]') as HTMLElement).click();
    expect(JSON.parse(storage.getItem(SETTINGS_KEY) ?? '{}').difficulty).toBe('wild');
    expect(el('difficulty-note').textContent).toBe('Сразу в темпе: старт на 72% быстрее обычного.');
  });

  it('fills the menu from the saved record', async () => {
    const { el } = await started();
    expect(el('season-count').textContent).toBe('0 / 60');
    expect(el('best').textContent).toBe('0 м');
  });

  // The button's own words, without the status it carries beside them.
  it.each([
    ['learn', 'Обучение'],
    ['route-open', 'Маршрут'],
    ['daily-open', 'Задания дня'],
    ['missions-open', 'Задания'],
    ['about-open', 'О мануле'],
    ['achievements-open', 'Достижения и облики'],
    ['preview-open', 'Как меняется манул'],
  ])('names the menu link %s "%s"', async (id, label) => {
    const { el } = await started();
    // Node type 3 is text. Only direct children are taken, so words inside nested elements drop
    // out.
    const own = [...el(id).childNodes].filter((node) => node.nodeType === 3).map((node) => node.textContent);
    // Line breaks and indentation from the markup collapse to single spaces before the comparison.
    expect(own.join(' ').replace(/\s+/g, ' ').trim()).toBe(label);
  });

  it('keeps the route choice in the shell and the scene', async () => {
    const { shell, el } = await started();
    el('route-open').click();
    // `setRegionOffset` lets 240 and 480 through and turns anything else into 0, so 480 proves
    // that the choice itself arrived.
    (el('route-dialog').querySelector('[data-region="480"]') as HTMLElement).click();
    expect(shell.state.regionOffset).toBe(480);
    expect(shell.scene?.regionOffset).toBe(480);
  });

  it.each<[string, (menu: MenuShell, el: (id: string) => HTMLElement) => void, string]>([
    ['season', (_menu, el) => el('preview-open').click(), 'season-preview'],
    ['wildlife', (menu) => menu.previewWildlife('fox', 'Лиса', 'Рыжая охотница'), 'wildlife-preview'],
  ])('closes an open %s preview on Escape, pausing nothing', async (_, open, id) => {
    const { shell, press, el, menu } = await started();
    const paused: string[] = [];
    // The keyboard calls `shell.ops.pause` through the shell at each press, so a replacement made
    // after the start is the one it would reach.
    shell.ops.pause = () => paused.push('pause');
    open(menu, el);
    expect(el(id).hidden).toBe(false);
    expect(press('Escape').defaultPrevented).toBe(true);
    expect(el(id).hidden).toBe(true);
    // All three are checked for either preview, since one close has to clear the food, the animal
    // and the scene's species alike.
    expect([shell.state.previewFood, shell.state.previewAnimal, shell.scene?.previewSpecies ?? null]).toEqual(
      [null, null, null],
    );
    expect(paused).toEqual([]);
  });

  it('lets the back rule close an open season preview', async () => {
    const { rig, shell, el } = await started();
    el('preview-open').click();
    // 0 is a real preview stage, so "closed" is null and must not be tested by falsiness.
    expect(shell.state.previewFood).toBe(0);
    expect(rig.platform().hooks.onBack()).toBe(true);
    expect(shell.state.previewFood).toBeNull();
    expect(el('season-preview').hidden).toBe(true);
  });
});

/** A touch on the element and its end; true when the page kept the end from its default (a zoom). */
function tapKept(win: Window & typeof globalThis, target: HTMLElement): boolean {
  const touch = new win.Touch({ identifier: 1, target, clientX: 20, clientY: 20 });
  target.dispatchEvent(
    new win.TouchEvent('touchstart', { touches: [touch], changedTouches: [touch], bubbles: true }),
  );
  // The lifted finger is gone from `touches` and appears only in `changedTouches`. The event must
  // be cancelable for the result to mean anything.
  const end = new win.TouchEvent('touchend', {
    touches: [],
    changedTouches: [touch],
    bubbles: true,
    cancelable: true,
  });
  target.dispatchEvent(end);
  return end.defaultPrevented;
}

describe('the social channels', () => {
  it.each([
    ['vk', [false, true]],
    ['web', [false, false]],
  ])(
    'on %s each tap of a quick double tap clicks once; the second is kept from zooming: %j',
    async (channel, kept) => {
      const { win, el } = await started({ config: { channel } });
      const button = el('about-open');
      let count = 0;
      button.addEventListener('click', () => count++);
      // happy-dom does no layout, so the element under the finger is supplied by hand.
      win.document.elementFromPoint = () => button;
      const seen: [boolean, number][] = [];
      for (const _ of kept) {
        // Shadows the expected list: inside the loop `kept` is the outcome of this one tap.
        const kept = tapKept(win, button);
        // The page's own click follows a touch end that nobody cancelled.
        if (!kept) button.click();
        seen.push([kept, count]);
      }
      // On `vk` the second touch end is cancelled and the test sends no click for it, so a count
      // of 2 means the page clicked the button itself.
      expect(seen).toEqual([
        [kept[0], 1],
        [kept[1], 2],
      ]);
    },
  );

  it('asks for a guard that could not come again at the next touch', async () => {
    const { win, shell, el } = await started();
    // `mountGuard` reads the flags when it is called, so setting them after the start is enough.
    shell.flags = { ...shell.flags, socialApp: true };
    let answers = 0;
    // A second menu shell on the same shell, whose loader fails once and then brings the real
    // module.
    const menu = createMenuShell(shell, {
      guard: () => {
        answers += 1;
        return answers === 1 ? Promise.reject(new Error('offline')) : import('../input/tap-zoom-guard');
      },
    });
    // Resolves despite the failed load, leaving a one-time `touchstart` listener behind.
    await menu.mountGuard();
    const button = el('about-open');
    win.document.elementFromPoint = () => button;
    const tap = () => tapKept(win, button);
    // Unguarded, a double tap goes through; the touch asks again.
    expect([tap(), tap()]).toEqual([false, false]);
    // Waits until the guard is in place. The count of 2 below covers the failure and the retry
    // from the touch, so this call must not start a third load.
    await menu.mountGuard();
    expect(answers).toBe(2);
    expect([tap(), tap()]).toEqual([false, true]);
  });
});

describe('the TV channel', () => {
  it('adds the remote help and lets back skip the intro, else leaves it to the host', async () => {
    const { press, el } = await started({ config: { channel: 'sber' } });
    expect(el('remote-help').textContent).toBe(REMOTE_HELP);
    expect(el('arrival').hidden).toBe(false);
    expect(press('GoBack').defaultPrevented).toBe(true);
    expect(el('arrival').hidden).toBe(true);
    // With the intro gone there is nothing left to close, so the key keeps its default and the
    // host may act on it.
    expect(press('GoBack').defaultPrevented).toBe(false);
  });

  it('says so when the remote cannot load, and tries again at the next key', async () => {
    const { shell, press, el } = await started();
    // Changed after the start, so the start-up's own menu shell has already passed over the remote
    // and only the one below loads it.
    shell.config = { ...shell.config, channel: 'sber' };
    let answers = 0;
    const remote = createMenuShell(shell, {
      remote: () => {
        answers += 1;
        return answers === 1 ? Promise.reject(new Error('offline')) : import('../input/remote-control');
      },
    });
    await remote.wireRemote();
    expect(el('toast').textContent).toBe(CHUNK_FAILED);
    expect(el('remote-help')).toBeNull();
    press('ArrowDown');
    // The import needs more than a microtask flush. Until the help exists the lookup gives null
    // and throws, and `waitFor` tries again.
    await vi.waitFor(() => expect(el('remote-help').textContent).toBe(REMOTE_HELP));
    expect(answers).toBe(2);
    // The arrow only brought the remote in; the intro is still there for the back key to skip.
    expect(el('arrival').hidden).toBe(false);
    expect(press('GoBack').defaultPrevented).toBe(true);
    expect(el('arrival').hidden).toBe(true);
  });

  it('shows a waiting result on back', async () => {
    const { shell, press } = await started({ config: { channel: 'sber' } });
    const calls: string[] = [];
    shell.ops.presentResult = () => calls.push('presentResult');
    const scene = shell.scene as NonNullable<Shell['scene']>;
    // The back key deals with a running intro before a waiting result, so the intro has to be over
    // first.
    scene.skipIntro();
    scene.skipEnding = () => calls.push('skipEnding');
    // Back only asks whether a result is waiting, so its run can be left out.
    shell.state.pendingResult = { run: null as never, ready: false, milestone: false };
    expect(press('BrowserBack').defaultPrevented).toBe(true);
    // The ending is cut short before the result is presented, not after.
    expect(calls).toEqual(['skipEnding', 'presentResult']);
  });

  it('lands the first focus of the result on the next run, with the caption button shown above it', async () => {
    const { win, shell, press, el } = await started({ config: { channel: 'sber' } });
    // Skips the intro, so the arrival screen is out of the way before the dialog opens.
    press('GoBack');
    el('result-meme-next').hidden = false;
    shell.showDialog('result-dialog');
    // Lets timers already due run, so a focus move put off by one has happened before the check.
    await new Promise((resolve) => win.setTimeout(resolve, 0));
    expect(win.document.activeElement?.id).toBe('again');
  });

  it('reaches the shell’s back rule from the legal documents’ frame', async () => {
    const { win, el } = await started({ config: { channel: 'sber' } });
    // A separate window stands for the framed page, with a document and key events of its own.
    const inner = new PageWindow({ url: 'https://tolstobok.example/legal/' }) as unknown as Window &
      typeof globalThis;
    inner.document.body.innerHTML = '<p>Политика</p><a href="#top">Наверх</a>';
    const frame = win.document.createElement('iframe');
    frame.id = 'native-document-frame';
    // `contentDocument` has only a getter, so a plain assignment would not replace it.
    Object.defineProperty(frame, 'contentDocument', { value: inner.document });
    el('native-document-dialog').append(frame);
    // `load` does not bubble; the shell catches it on the document in the capture phase, which
    // requires the frame to be attached first.
    frame.dispatchEvent(new win.Event('load'));
    const back = new inner.KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true });
    // Events do not cross from a frame's document to the outer one, so only a remote control
    // mounted on the inner page can answer this key.
    inner.document.body.dispatchEvent(back);
    expect(back.defaultPrevented).toBe(true);
    // The key pressed inside the frame skipped the outer page's intro: both mounts share one
    // `onBack`.
    expect(el('arrival').hidden).toBe(true);
  });
});
