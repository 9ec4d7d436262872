// The menu meadow between runs: the season meter, record and bank, the
// difficulty, the route choice and the season and wildlife previews.
import { seasonObjective, seasonStage } from '../../core/progress/season';
import { regionAt } from '../../core/trail/route-content';
import type { Settings } from './settings';

/**
 * The part of the scene the menu writes into. Every handler that needs it asks `getScene` again at
 * the time of the click, so no reference is kept from mounting.
 */
export interface MenuScene {
  regionOffset: number;
  previewSpecies?: string | null;
  previewAngle?: number;
  previewShade?: boolean;
  skipIntro(): void;
}

export interface MenuProgress {
  food: number;
  best: number;
  tokens: number;
}

export type RouteArtId = 'steppe' | 'grove' | 'rocks';

export interface MenuDeps {
  doc: Document;
  getProgress(): MenuProgress;
  getSettings(): Settings;
  saveSettings(): void;
  getScene(): MenuScene | null | undefined;
  setText(id: string, value: string): void;
  showDialog(id: string): void;
  hideArrival(): void;
  setRegionOffset(offset: number): void;
  /**
   * A number shows the coat of that much food; null ends the preview.
   */
  setPreviewFood(food: number | null): void;
  setPreviewAnimal(species: string | null): void;
  /** The daily, mission and hub panels and the achievements screen. */
  refreshPanels?(): void;
  /** Reopens the hub, where the album sits. */
  openHub?(): void;
  /** The landscape picture of a route start, as markup; without it the choices show their texts. */
  routeArt?(id: RouteArtId): string;
}

export interface Menu {
  updateMenu(): void;
  updateDifficulty(): void;
  previewSeason(value: number): void;
  closeSeasonPreview(): void;
  previewWildlife(species: string, name: string, note: string): void;
  chooseRoute(offset: number): void;
}

/**
 * Keyed by the distance in metres at which a route starts. An offset with no entry gets the steppe
 * picture.
 */
const ROUTE_ART: Readonly<Record<number, RouteArtId>> = { 0: 'steppe', 240: 'grove', 480: 'rocks' };
/**
 * Indexed by the result of `seasonStage`, so the order must follow the stages. Each number must
 * also match a `data-season` on the page, or no button is marked or focused when the preview
 * opens.
 */
const PREVIEW_FOOD = [0, 90, 180] as const;
const PREVIEW_NAMES: Readonly<Record<number, string>> = {
  0: 'летняя шуба',
  90: 'осенняя зажировка',
  180: 'зимняя шуба',
};
const DIFFICULTY_NOTES = {
  wild: 'Сразу в темпе: старт на 72% быстрее обычного.',
  normal: 'Плавный разгон, чтобы освоить тропу.',
};

/**
 * Writes only on a difference, so a repeated update leaves the DOM untouched. The value is spelled
 * out as "true" or "false", since `aria-pressed` is not a mere presence attribute.
 */
function setPressed(el: Element, pressed: boolean): void {
  const value = String(pressed);
  if (el.getAttribute('aria-pressed') !== value) el.setAttribute('aria-pressed', value);
}

function setAttr(el: Element | null, name: string, value: string): void {
  if (el && el.getAttribute(name) !== value) el.setAttribute(name, value);
}

export function mountMenu(deps: MenuDeps): Menu {
  const { doc } = deps;
  const byId = (id: string) => doc.getElementById(id);
  const all = (selector: string) => [...doc.querySelectorAll<HTMLElement>(selector)];
  // These lists are taken once at mount; buttons added to the page later get no listener and no
  // pressed state.
  const difficultyButtons = all('#menu [data-difficulty]');
  const routeChoices = all('#route-dialog [data-region]');
  const seasonButtons = all('#season-preview [data-season]');
  const angleButtons = all('#season-preview [data-angle]');

  const updateMenu = () => {
    const progress = deps.getProgress();
    const objective = seasonObjective(progress.food);
    deps.setText('season-name', objective.label);
    deps.setText('season-count', `${objective.value} / ${objective.target}`);
    const bar = byId('season-bar');
    setAttr(bar, 'max', String(objective.target));
    setAttr(bar, 'value', String(objective.value));
    setAttr(bar, 'aria-valuetext', `${objective.value} из ${objective.target} порций добычи`);
    deps.setText('season-copy', objective.copy);
    deps.setText('best', `${progress.best} м`);
    deps.setText('bank', String(progress.tokens));
    deps.refreshPanels?.();
  };

  const updateDifficulty = () => {
    const { difficulty } = deps.getSettings();
    for (const button of difficultyButtons) setPressed(button, button.dataset.difficulty === difficulty);
    // Any difficulty other than 'wild' gets the normal note, the same fallback the click handler
    // uses when storing.
    deps.setText('difficulty-note', DIFFICULTY_NOTES[difficulty === 'wild' ? 'wild' : 'normal']);
  };

  for (const button of difficultyButtons) {
    button.addEventListener('click', () => {
      const settings = deps.getSettings();
      // The write goes into the object `getSettings` returns, and it must come first:
      // `updateDifficulty` and the save both go back to the settings for the new value.
      settings.difficulty = button.dataset.difficulty === 'wild' ? 'wild' : 'normal';
      updateDifficulty();
      deps.saveSettings();
    });
  }

  // Route choices: a picture and a distance line before each one's own text.
  for (const choice of routeChoices) {
    const offset = Number(choice.dataset.region);
    const art = deps.routeArt?.(ROUTE_ART[offset] ?? 'steppe');
    const distance = doc.createElement('span');
    distance.className = 'route-distance';
    distance.textContent = offset === 0 ? 'Начало тропы' : `С ${offset} м`;
    // Both parts are prepended, the distance first, so the picture ends up in front: picture,
    // distance, then the choice's own text.
    choice.prepend(distance);
    if (art) {
      const picture = doc.createElement('span');
      picture.className = 'route-art';
      picture.setAttribute('aria-hidden', 'true');
      // The art is markup and is parsed as HTML; setting it as text would show the tags. It is
      // hidden from screen readers because the distance and text already name the route.
      picture.innerHTML = art;
      choice.prepend(picture);
    }
    // `chooseRoute` is a const declared further down. The arrow only looks it up on a click, after
    // mounting has passed that line; naming it directly here would throw.
    choice.addEventListener('click', () => chooseRoute(offset));
  }

  // Stores the offset through the deps first, so the choice holds even with no scene to update.
  // The pressed state is then worked out for every choice, which leaves at most the matching ones
  // marked.
  const chooseRoute = (offset: number) => {
    deps.setRegionOffset(offset);
    const scene = deps.getScene();
    if (scene) scene.regionOffset = offset;
    for (const choice of routeChoices) setPressed(choice, Number(choice.dataset.region) === offset);
    deps.setText('menu-route-name', regionAt(offset).name);
    (byId('route-dialog') as HTMLDialogElement | null)?.close();
    // Closing a dialog hands focus back to the element that had it before, so the play button must
    // be focused after the close.
    byId('play')?.focus();
  };

  byId('route-open')?.addEventListener('click', () => deps.showDialog('route-dialog'));
  byId('about-open')?.addEventListener('click', () => deps.showDialog('about-dialog'));

  const seasonPreview = byId('season-preview');
  const wildlifePreview = byId('wildlife-preview');
  const previewOpen = byId('preview-open');

  // Takes an amount of food, not a stage number: 90 gives the caption of the autumn coat and
  // presses the button with `data-season` 90. An unlisted amount is still passed on, but gets the
  // caption of 0.
  const previewSeason = (value: number) => {
    deps.setPreviewFood(value);
    deps.setText('preview-caption', `Просмотр: ${PREVIEW_NAMES[value] ?? PREVIEW_NAMES[0]}`);
    for (const button of seasonButtons) setPressed(button, Number(button.dataset.season) === value);
  };

  // Ends both kinds of preview, season and animal, and hides both panels. It may be called when
  // nothing is open, since it only resets values.
  const closeSeasonPreview = () => {
    deps.setPreviewAnimal(null);
    const scene = deps.getScene();
    if (scene) scene.previewSpecies = null;
    if (wildlifePreview) wildlifePreview.hidden = true;
    deps.setPreviewFood(null);
    if (seasonPreview) seasonPreview.hidden = true;
    setAttr(previewOpen, 'aria-expanded', 'false');
  };

  // Common start of both previews. Closing whatever was open first means the season and wildlife
  // panels are not shown together; callers must open their own panel after this, or it would be
  // hidden again.
  const startPreview = (scene: MenuScene) => {
    scene.skipIntro();
    deps.hideArrival();
    closeSeasonPreview();
  };

  previewOpen?.addEventListener('click', () => {
    const scene = deps.getScene();
    if (!scene) return;
    startPreview(scene);
    if (seasonPreview) seasonPreview.hidden = false;
    setAttr(previewOpen, 'aria-expanded', 'true');
    // Opens on the coat the player has now: stage 1 picks 90, and the button for 90 takes the
    // focus.
    const value = PREVIEW_FOOD[seasonStage(deps.getProgress().food)];
    previewSeason(value);
    // The focus works only because the panel was unhidden above; a hidden button cannot take it.
    seasonButtons.find((b) => Number(b.dataset.season) === value)?.focus();
  });

  for (const button of seasonButtons) {
    button.addEventListener('click', () => {
      if (deps.getScene()) previewSeason(Number(button.dataset.season));
    });
  }

  for (const button of angleButtons) {
    button.addEventListener('click', () => {
      const scene = deps.getScene();
      if (!scene) return;
      scene.previewAngle = Number(button.dataset.angle);
      for (const other of angleButtons) setPressed(other, other === button);
    });
  }

  const light = byId('preview-light');
  light?.addEventListener('click', () => {
    const scene = deps.getScene();
    if (!scene) return;
    // The flag is optional, so an unset one counts as false and the first press turns the shade
    // on.
    scene.previewShade = !scene.previewShade;
    setPressed(light, scene.previewShade);
    deps.setText('preview-light', scene.previewShade ? 'Вернуть солнечный свет' : 'Посмотреть в тени');
  });

  byId('preview-close')?.addEventListener('click', () => {
    closeSeasonPreview();
    // The close button has just vanished with its panel, so focus goes back to the button that
    // opened it.
    previewOpen?.focus();
  });

  byId('wildlife-close')?.addEventListener('click', () => {
    closeSeasonPreview();
    deps.openHub?.();
  });

  const previewWildlife = (species: string, name: string, note: string) => {
    const scene = deps.getScene();
    if (!scene) return;
    startPreview(scene);
    // The species is set after `startPreview`, which clears it in both places.
    deps.setPreviewAnimal(species);
    scene.previewSpecies = species;
    deps.setText('wildlife-caption', name);
    deps.setText('wildlife-note', note);
    if (wildlifePreview) wildlifePreview.hidden = false;
    byId('wildlife-close')?.focus();
  };

  return { updateMenu, updateDifficulty, previewSeason, closeSeasonPreview, previewWildlife, chooseRoute };
}
