/*
 * Builds the hub dialog's two lists out of the current progress and carries out upgrade purchases.
 * Both lists are thrown away and rebuilt on every update, so no tokens, levels or discoveries are
 * cached here. A buy button hands its upgrade and the level it was drawn with to the purchase,
 * which saves through changeOrFail, calls updateMenu and puts the outcome in the status line.
 * Looking at an animal closes the dialog and passes control to the preview callback.
 */
import {
  boostDuration,
  buyUpgrade,
  readUpgrades,
  UPGRADE_PRICES,
  UPGRADES,
} from '../../core/progress/upgrades';
import { tokensText } from '../../core/results/plural';
import { readDiscoveries, WILDLIFE } from '../../core/trail/discoveries';
import {
  changeOrFail,
  type FlowAudio,
  type FlowProgress,
  type FlowState,
  type PageOps,
} from '../run/run-ports';

// The trail hub: the two boost upgrades bought with tokens, and the album of
// animals met on the trail, each of which can be looked at on the meadow.

export interface TrailHubDeps extends PageOps {
  state: FlowState;
  audio: FlowAudio;
  progress: Pick<FlowProgress, 'changeProgress'>;
  updateMenu(): void;
  /** Shows the species alone on the meadow (the menu's wildlife preview). */
  previewWildlife(id: string, name: string, note: string): void;
  /** The OK shop, through its mount record: it may add its rows to the hub. */
  shop?: { open(): void };
  /** The game's icons, through their mount record. */
  gameIcon?(id: string): Element | null;
}

export interface TrailHub {
  updateTrailHub(): void;
  purchaseUpgrade(id: string, level: number): Promise<void>;
  openHub(): void;
}

/**
 * The level line in upgradeRows spells out its own 3, so the two have to change together.
 */
const TOP_LEVEL = 3;

export function createTrailHub(deps: TrailHubDeps): TrailHub {
  // The state object is captured once, while its progress is read anew at each use; a save must
  // therefore replace the field, not the object.
  const { state, doc } = deps;
  const byId = (id: string) => doc.getElementById(id);
  const make = (tag: string, className: string, text?: string) => {
    const element = doc.createElement(tag);
    element.className = className;
    if (text !== undefined) element.textContent = text;
    return element;
  };

  function upgradeRows(): HTMLElement[] {
    const tokens = state.progress.tokens;
    const levels = readUpgrades(state.progress.upgrades);
    return UPGRADES.map((upgrade) => {
      const level = levels[upgrade.id];
      const duration = boostDuration(levels, upgrade.id);
      // The current level indexes the price of the next one: level 0 reads the first entry, and a
      // level past the end gives undefined, which means nothing is left to buy.
      const price = UPGRADE_PRICES[level];
      const row = make('li', 'upgrade-row');
      row.dataset.upgrade = upgrade.id;
      const icon = deps.gameIcon?.(upgrade.id);
      if (icon) {
        icon.classList.add('upgrade-icon');
        row.append(icon);
      }
      row.append(
        make('span', 'upgrade-name', upgrade.name),
        make('span', 'upgrade-line', `${upgrade.description} Сейчас ${duration} с · уровень ${level} / 3.`),
      );
      const buy = make('button', 'upgrade-buy') as HTMLButtonElement;
      buy.type = 'button';
      // The promised duration is the current one plus a fixed 2, so 10 s is offered as 12 s; it
      // has to agree with the step in boostDuration.
      const text =
        price === undefined || level >= TOP_LEVEL
          ? 'Максимальный уровень'
          : `${duration + 2} с за ${tokensText(price)}`;
      buy.textContent = text;
      buy.setAttribute('aria-label', `${upgrade.name}: ${text}`);
      // A balance equal to the price is enough.
      buy.disabled = price === undefined || tokens < price || state.readOnlySave;
      // Sends the level the player saw, not the one held at the time of the click.
      buy.addEventListener('click', () => void purchaseUpgrade(upgrade.id, level));
      row.append(buy);
      if (price !== undefined && tokens < price) {
        row.append(make('span', 'upgrade-missing', `Нужно ещё ${tokensText(price - tokens)}`));
      }
      return row;
    });
  }

  // Without a scene the dialog stays open, since there would be no meadow to show.
  function lookAt(id: string, name: string, note: string): void {
    if (!deps.scene()) return;
    (byId('hub-dialog') as HTMLDialogElement | null)?.close?.();
    deps.previewWildlife(id, name, note);
  }

  // An animal not yet met keeps its name and its look button; only its note is withheld, in the
  // preview too.
  function albumItems(): HTMLElement[] {
    const met = readDiscoveries(state.progress.discoveries);
    return WILDLIFE.map((species) => {
      const known = met.includes(species.id);
      const item = make('li', known ? 'wildlife discovered' : 'wildlife');
      const note = known ? species.note : 'Пока не встретился на тропе';
      const look = make('button', 'wildlife-look', 'Рассмотреть') as HTMLButtonElement;
      look.type = 'button';
      look.setAttribute('aria-label', `Рассмотреть: ${species.name}`);
      look.addEventListener('click', () => lookAt(species.id, species.name, note));
      item.append(make('span', 'wildlife-name', species.name), make('span', 'wildlife-note', note), look);
      return item;
    });
  }

  function updateTrailHub(): void {
    deps.setText('hub-bank', tokensText(state.progress.tokens));
    byId('upgrade-list')?.replaceChildren(...upgradeRows());
    byId('wildlife-list')?.replaceChildren(...albumItems());
    const met = readDiscoveries(state.progress.discoveries).length;
    deps.setText('album-count', `${met} из ${WILDLIFE.length}`);
  }

  // The update works on the progress it is handed, not on the drawn row, so a balance or level
  // that has moved on can end as "unchanged" and gets its own message.
  async function purchaseUpgrade(id: string, level: number): Promise<void> {
    const saved = await changeOrFail(
      deps.progress,
      () => state.progress,
      (p) => buyUpgrade(p, id, level),
    );
    deps.updateMenu();
    const changed = saved.status === 'saved' && saved.changed;
    deps.setText(
      'hub-status',
      changed
        ? 'Улучшение сохранено и будет действовать в следующем забеге.'
        : saved.status === 'unchanged'
          ? 'Баланс или уровень изменился. Проверь стоимость ещё раз.'
          : 'Не удалось сохранить улучшение. Жетоны не списаны.',
    );
    // The sound is not awaited: the purchase settles without it.
    if (changed) void deps.audio.unlock().then(() => deps.audio.effect('goal'));
  }

  // Clears the status so that an earlier purchase's message does not greet the player on
  // reopening.
  function openHub(): void {
    updateTrailHub();
    deps.shop?.open();
    deps.setText('hub-status', '');
    deps.showDialog('hub-dialog');
  }

  return { updateTrailHub, purchaseUpgrade, openHub };
}
