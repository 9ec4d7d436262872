// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { loadGamePage } from '../../testing/shell-fakes';
import { type MenuDeps, type MenuScene, mountMenu } from './menu';
import { defaultSettings, type Settings } from './settings';

const $ = (id: string) => document.getElementById(id) as HTMLElement;
/**
 * Gives the labels of the pressed buttons, trimmed, in page order. Comparing the whole list also
 * catches an old mark that was not cleared.
 */
const pressed = (selector: string) =>
  [...document.querySelectorAll(selector)]
    .filter((b) => b.getAttribute('aria-pressed') === 'true')
    .map((b) => b.textContent?.trim());

/**
 * Holds what the menu reads and writes. The dependencies look these fields up at each call, so a
 * test may change or replace them after mounting.
 */
interface Harness {
  menu: ReturnType<typeof mountMenu>;
  scene: MenuScene & { skips: number };
  settings: Settings;
  state: { regionOffset: number; previewFood: number | null; previewAnimal: string | null };
  progress: { food: number; best: number; tokens: number };
  saves: number;
  deps: MenuDeps;
}

/**
 * The document is shared by the tests in this file, so the page is loaded afresh before the menu
 * is mounted on it.
 */
function setup(options: { scene?: boolean; art?: boolean } = {}): Harness {
  loadGamePage(document);
  for (const dialog of document.querySelectorAll('dialog')) {
    // Stands in for the real modal with just the open attribute, which the tests then read as the
    // sign of an open dialog.
    dialog.showModal = function () {
      this.setAttribute('open', '');
    };
  }
  // The cast covers the two fields still to come, deps and menu. skipIntro may name h inside its
  // own initializer because it runs later, when h is set.
  const h = {
    scene: { regionOffset: 0, skips: 0, skipIntro: () => h.scene.skips++ },
    settings: defaultSettings(),
    state: { regionOffset: 0, previewFood: null, previewAnimal: null },
    progress: { food: 0, best: 0, tokens: 0 },
    saves: 0,
  } as unknown as Harness;
  h.deps = {
    doc: document,
    getProgress: () => h.progress,
    getSettings: () => h.settings,
    saveSettings: () => h.saves++,
    // Leaving the option out gives a scene; just an explicit false takes it away.
    getScene: () => (options.scene === false ? null : h.scene),
    setText: (id, value) => {
      const el = document.getElementById(id);
      if (el && el.textContent !== value) el.textContent = value;
    },
    showDialog: (id) => (document.getElementById(id) as HTMLDialogElement).showModal(),
    hideArrival: vi.fn(),
    setRegionOffset: (v) => {
      h.state.regionOffset = v;
    },
    setPreviewFood: (v) => {
      h.state.previewFood = v;
    },
    setPreviewAnimal: (v) => {
      h.state.previewAnimal = v;
    },
    refreshPanels: vi.fn(),
    openHub: vi.fn(),
    ...(options.art ? { routeArt: (id: string) => `<svg data-art="${id}"></svg>` } : {}),
  };
  // Mounting comes last, since it needs the finished dependencies and the loaded page.
  h.menu = mountMenu(h.deps);
  return h;
}

describe('updateMenu', () => {
  // The goal moves with the food: 0 counts towards 60, 75 is past 60 and counts towards 180, and
  // 180 leaves the bar full at 180 / 180.
  it.each([
    [0, 'До осенней шубы', '0 / 60', '60'],
    [75, 'До зимней шубы', '75 / 180', '180'],
    [180, 'Зимний манул', '180 / 180', '180'],
  ])('at %d food shows the season objective', (food, name, count, max) => {
    const h = setup();
    // Replaced after mounting, so the check passes only if the menu asks for the progress again on
    // update.
    h.progress = { food, best: 1234, tokens: 56 };
    h.menu.updateMenu();
    expect($('season-name').textContent).toBe(name);
    expect($('season-count').textContent).toBe(count);
    expect($('season-bar').getAttribute('max')).toBe(max);
    expect($('season-bar').getAttribute('value')).toBe(String(food));
    expect($('season-bar').getAttribute('aria-valuetext')).toBe(`${food} из ${max} порций добычи`);
    // Just some text is required, so the wording can change freely.
    expect($('season-copy').textContent).not.toBe('');
    expect($('best').textContent).toBe('1234 м');
    expect($('bank').textContent).toBe('56');
    expect(h.deps.refreshPanels).toHaveBeenCalled();
  });
});

describe('difficulty', () => {
  it('marks the setting, explains it and stores a choice', () => {
    const h = setup();
    // Called by hand here; in the shell, wireMenu does this right after mounting.
    h.menu.updateDifficulty();
    expect(pressed('[data-difficulty]')).toEqual(['Обычный']);
    expect($('difficulty-note').textContent).toBe('Плавный разгон, чтобы освоить тропу.');
    (document.querySelector('[data-difficulty="wild"]') as HTMLElement).click();
    expect(h.settings.difficulty).toBe('wild');
    expect(pressed('[data-difficulty]')).toEqual(['Лютый манул']);
    expect($('difficulty-note').textContent).toBe('Сразу в темпе: старт на 72% быстрее обычного.');
    // One save for one choice: marking the buttons beforehand must not write.
    expect(h.saves).toBe(1);
  });
});

describe('the route choice', () => {
  it.each([
    [0, 'Каменистая степь'],
    [240, 'Золотая роща'],
    [480, 'Красные скалы'],
  ])('a start at %d m sets the route, closes the dialog and focuses play', (offset, name) => {
    const h = setup();
    // A disabled button cannot take focus, so without this the last check of the test would fail.
    ($('play') as HTMLButtonElement).disabled = false;
    // The opener is enabled as well, because a click on a disabled button does nothing.
    $('route-open').removeAttribute('disabled');
    $('route-open').click();
    expect($('route-dialog').hasAttribute('open')).toBe(true);
    (document.querySelector(`[data-region="${offset}"]`) as HTMLElement).click();
    expect(h.state.regionOffset).toBe(offset);
    // The choice goes to two places, the state through its setter and the scene directly, and they
    // must agree.
    expect(h.scene.regionOffset).toBe(offset);
    expect($('menu-route-name').textContent).toBe(name);
    // Exactly one mark may remain, so the earlier choice has to lose its own; the next line checks
    // that it is the right one.
    expect(pressed('[data-region]')).toHaveLength(1);
    expect(document.querySelector(`[data-region="${offset}"]`)?.getAttribute('aria-pressed')).toBe('true');
    expect($('route-dialog').hasAttribute('open')).toBe(false);
    expect(document.activeElement?.id).toBe('play');
  });

  it('puts a distance line, and the picture when there is one, before each choice', () => {
    setup({ art: true });
    const choices = [...document.querySelectorAll('[data-region]')];
    expect(choices.map((c) => c.querySelector('.route-distance')?.textContent)).toEqual([
      'Начало тропы',
      'С 240 м',
      'С 480 м',
    ]);
    // With pictures, the first child of a choice is the wrapper around the picture; the ids must
    // follow the order of the buttons, at 0, 240 and 480 m.
    expect(choices.map((c) => c.firstElementChild?.querySelector('svg')?.getAttribute('data-art'))).toEqual([
      'steppe',
      'grove',
      'rocks',
    ]);
  });

  it('shows the texts alone without pictures', () => {
    setup();
    expect(document.querySelectorAll('.route-art')).toHaveLength(0);
    // With no picture the distance line itself moves up to first place, and no empty wrapper is
    // left.
    expect(document.querySelector('[data-region="0"]')?.firstElementChild?.className).toBe('route-distance');
  });
});

describe('the season preview', () => {
  // The saved food is turned into one of three preview values: 59 is still under 60 and gives 0,
  // 120 lies between 60 and 180 and gives 90, and 180 gives 180.
  it.each([
    [0, 'Лето', 0, 'летняя шуба'],
    [59, 'Лето', 0, 'летняя шуба'],
    [120, 'Осень', 90, 'осенняя зажировка'],
    [180, 'Зима', 180, 'зимняя шуба'],
  ])('opens at %d saved food on %s', (food, button, value, caption) => {
    const h = setup();
    h.progress.food = food;
    $('preview-open').click();
    // Opening also ends the intro, once, and hides the arrival screen, which would otherwise stay
    // over the preview.
    expect(h.scene.skips).toBe(1);
    expect(h.deps.hideArrival).toHaveBeenCalled();
    expect($('season-preview').hidden).toBe(false);
    expect($('preview-open').getAttribute('aria-expanded')).toBe('true');
    expect(h.state.previewFood).toBe(value);
    expect($('preview-caption').textContent).toBe(`Просмотр: ${caption}`);
    expect(pressed('[data-season]')).toEqual([button]);
    // Focus moves to the button of the season on show, so keyboard users start from the current
    // choice.
    expect(document.activeElement?.textContent).toBe(button);
  });

  it('switches season, angle and light, and closes back to its opener', () => {
    const h = setup();
    $('preview-open').click();
    (document.querySelector('[data-season="180"]') as HTMLElement).click();
    expect(h.state.previewFood).toBe(180);
    // The selector compares text, so the digits must match the attribute in the page exactly; the
    // angle is a quarter turn, compared as a rounded number.
    (document.querySelector('[data-angle="1.5707963267948966"]') as HTMLElement).click();
    expect(h.scene.previewAngle).toBeCloseTo(Math.PI / 2);
    expect(pressed('[data-angle]')).toEqual(['Сбоку']);
    $('preview-light').click();
    expect(h.scene.previewShade).toBe(true);
    // The label names what the next press will do, while aria-pressed tells the present state:
    // shade on offers the sun, shade off offers the shade.
    expect($('preview-light').textContent).toBe('Вернуть солнечный свет');
    $('preview-light').click();
    expect($('preview-light').textContent).toBe('Посмотреть в тени');
    expect($('preview-light').getAttribute('aria-pressed')).toBe('false');
    $('preview-close').click();
    // Null and not 0, because 0 would still show the summer coat.
    expect(h.state.previewFood).toBeNull();
    expect($('season-preview').hidden).toBe(true);
    expect($('preview-open').getAttribute('aria-expanded')).toBe('false');
    // Focus goes back to the opener, as the close button has just been hidden.
    expect(document.activeElement?.id).toBe('preview-open');
  });

  it('does nothing without a scene', () => {
    // Each control is tried with getScene giving null; nothing may open and the state must stay as
    // it was.
    const h = setup({ scene: false });
    $('preview-open').click();
    (document.querySelector('[data-angle="2.56"]') as HTMLElement).click();
    $('preview-light').click();
    expect($('season-preview').hidden).toBe(true);
    expect(h.state.previewFood).toBeNull();
    h.menu.previewWildlife('fox', 'Лиса', 'Рыжая');
    expect($('wildlife-preview').hidden).toBe(true);
  });

  it('shows one species alone and returns to the hub', () => {
    const h = setup();
    // The season preview is opened first to show that the wildlife one closes it, so the two are
    // not on screen together.
    $('preview-open').click();
    h.menu.previewWildlife('fox', 'Лиса', 'Ходит по краю тропы');
    expect($('season-preview').hidden).toBe(true);
    expect(h.state.previewFood).toBeNull();
    expect(h.state.previewAnimal).toBe('fox');
    // As with the route, the species is held both by the state and by the scene, and closing must
    // clear both.
    expect(h.scene.previewSpecies).toBe('fox');
    expect($('wildlife-caption').textContent).toBe('Лиса');
    expect($('wildlife-preview').hidden).toBe(false);
    expect(document.activeElement?.id).toBe('wildlife-close');
    $('wildlife-close').click();
    expect(h.scene.previewSpecies).toBeNull();
    expect(h.state.previewAnimal).toBeNull();
    expect($('wildlife-preview').hidden).toBe(true);
    // Closing leads back to the hub through a dependency, so the menu does not need to know how
    // the hub opens.
    expect(h.deps.openHub).toHaveBeenCalledOnce();
  });
});

it('opens the about dialog', () => {
  // The harness is not kept: the check reads just the page, where the mounted listeners live.
  setup();
  $('about-open').click();
  expect($('about-dialog').hasAttribute('open')).toBe(true);
});
