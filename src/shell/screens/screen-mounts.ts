import { ownCloudReady } from '../../cloud/cloud-policy';
import type { CloudSync } from '../../cloud/saves-dialog/cloud-ui';
import { SYNC_TIMEOUT_MS } from '../../cloud/sync-state';
import { mountAdventure, type StorySource } from '../../view/screens/adventure-screen';
import { mountBoostIcons } from '../../view/screens/game-icons';
import type { StoryDialog } from '../../view/screens/story-dialog';
import type {
  AchievementContext,
  AchievementUI,
  CloudContext,
  CloudUI,
  OkShopContext,
  OkShopUI,
  ProgressSyncPort,
  ScreenContext,
  ScreenMounts,
} from '../ports';
import { CHUNK_FAILED, chunk, mountLate, openThrough } from './chunk';

// The screens the game mounts. The story and challenge screen writes the menu and the HUD, so it
// comes with the entry, but its story dialog does not; the others arrive in chunks of their own:
// - the saves dialog starts loading with the page and is mounted before play is enabled, since
//   its first check decides the play button's text;
// - the OK shop is loaded on the OK channel only, where its offers stand in the menu;
// - the story dialog, and the achievements screen with the feast, load once the menu is idle
//   after play is enabled,
//   or at the player's first press on its button if that comes sooner, so its first open is
//   instant as a rule and its marks stand in the menu and the result before a run ends.

/** The buttons the saves dialog wires for itself once mounted. */
export const CLOUD_BUTTONS = ['cloud-open', 'cloud-menu-open', 'cloud-result-open'] as const;

const INERT_SHOP: OkShopUI = { open() {}, skin: () => null };
// A sync without a cloud (the saves stay on this device) has no dialog to show.
const QUIET_CLOUD: CloudUI = { update() {}, open() {}, init: () => Promise.resolve() };

/** The saves dialog needs a sync that can connect; a sync without one keeps the quiet dialog. */
function cloudSync(sync: ProgressSyncPort): CloudSync | null {
  const candidate = sync as unknown as Partial<CloudSync>;
  return typeof candidate.connect === 'function' && typeof candidate.notify === 'function'
    ? (sync as unknown as CloudSync)
    : null;
}

export interface ChunkImports {
  cloud(): Promise<typeof import('./cloud-screen')>;
  okShop(): Promise<typeof import('./ok-shop')>;
  achievements(): Promise<typeof import('./achievement-screens')>;
  story(): Promise<typeof import('../../view/screens/story-dialog')>;
}

const CHUNKS: ChunkImports = {
  cloud: () => import('./cloud-screen'),
  okShop: () => import('./ok-shop'),
  achievements: () => import('./achievement-screens'),
  story: () => import('../../view/screens/story-dialog'),
};

const say = (context: { notify?(text: string): void }) => (text: string) => context.notify?.(text);

/**
 * Without its chunk the save stays on this device and play stays open; the dialog's buttons and
 * `open` try the chunk again, and once it arrives the dialog mounts and makes its first check.
 */
function cloudWithoutChunk(
  context: CloudContext,
  load: () => Promise<(context: CloudContext) => CloudUI>,
  doc: Document,
): CloudUI {
  let real: CloudUI | null = null;
  const notify = say(context);
  // The day waits for the first look at the cloud, as it does when the chunk came in time. A
  // retry comes only at the player's press, so the wait is bounded: no longer than one sync pass
  // may take, from the start and again from the mount, after which a page that plays on turns
  // its day as an offline page would. Without a store to look at there is nothing to wait for.
  const { clock } = context;
  let waiting = cloudExpected(context);
  let deadline: unknown = null;
  let endLook = () => {};
  const look = waiting
    ? new Promise<void>((done) => {
        endLook = () => {
          waiting = false;
          clock.clearTimeout(deadline);
          done();
        };
      })
    : Promise.resolve();
  const giveUpIn = () => {
    if (!waiting) return;
    clock.clearTimeout(deadline);
    deadline = clock.setTimeout(endLook, SYNC_TIMEOUT_MS);
  };
  giveUpIn();
  const mount = async () => {
    const mountCloud = await load();
    if (real) return;
    const ui = mountLate(doc, () => mountCloud(context));
    real = ui;
    opener.stop();
    ui.update(context.sync.state);
    giveUpIn();
    void ui
      .init()
      .catch(() => {})
      .then(endLook);
  };
  const opener = openThrough(doc, CLOUD_BUTTONS, mount, notify);
  return {
    update: (state) => (real ? real.update(state) : context.onState(state)),
    open: () => {
      if (real) real.open();
      else
        mount().then(
          () => real?.open(),
          () => notify(CHUNK_FAILED),
        );
    },
    init: () => Promise.resolve(),
    firstLook: () => look,
  };
}

/**
 * The channels whose host keeps a store the saves dialog connects by itself. Kept here, not
 * imported, so the dialog's texts stay in its chunk; a test holds the two lists equal.
 */
export const HOST_STORE_CHANNELS: ReadonlySet<string> = new Set([
  'vk',
  'ok',
  'yandex',
  'telegram',
  'pikabu',
  'gamepush-pikabu',
]);

/** Whether a first check would read a store: the host's own, or our server once configured. */
function cloudExpected(context: CloudContext): boolean {
  return HOST_STORE_CHANNELS.has(context.platform.channel) || ownCloudReady(context.config);
}

/** The achievements screen until its chunk has come: inert, with the menu's button loading it. */
function lazyAchievements(
  context: AchievementContext,
  load: ChunkImports['achievements'],
  doc: Document,
): AchievementUI & { preload(): void } {
  let real: AchievementUI | null = null;
  let lost = false;
  const mount = async () => {
    const module = await load();
    if (real) return;
    real = mountLate(doc, () => module.mountAchievements(context));
    opener.stop();
    if (lost) real.graphicsLost(true);
  };
  const opener = openThrough(doc, ['achievements-open'], mount, say(context));
  return {
    update: () => real?.update(),
    get active() {
      return real?.active ?? false;
    },
    get playing() {
      return real?.playing ?? false;
    },
    pause: () => real?.pause(),
    render: (now) => real?.render(now),
    graphicsLost: (value) => {
      lost = value;
      real?.graphicsLost(value);
    },
    preload: () => void mount().catch(() => {}),
  };
}

/** The story dialog from its chunk, built at the first press or in the idle moment. */
function lazyStory(doc: Document, context: ScreenContext, load: ChunkImports['story']): StorySource {
  let current: StoryDialog | null = null;
  return {
    get current() {
      return current;
    },
    async build() {
      const module = await load();
      current ??= mountLate(doc, () => module.createStoryDialog(doc, context));
      return current;
    },
  };
}

/** The game's screens over these chunk imports (tests pass failing ones). */
export function createGameMounts(imports: ChunkImports = CHUNKS, doc: Document = document): ScreenMounts {
  const cloudChunk = chunk(imports.cloud);
  const shopChunk = chunk(imports.okShop);
  const achievementChunk = chunk(imports.achievements);
  const storyChunk = chunk(imports.story);
  const preloads: (() => void)[] = [];
  return {
    prepare(channel) {
      cloudChunk.load().catch(() => {});
      if (channel === 'ok') shopChunk.load().catch(() => {});
    },
    preload() {
      for (const run of preloads) run();
    },
    adventure(context) {
      const ui = mountAdventure(context, (at) => lazyStory(at, context, storyChunk.load));
      preloads.push(ui.preload);
      return ui;
    },
    achievements(context) {
      const front = lazyAchievements(context, achievementChunk.load, doc);
      preloads.push(front.preload);
      return front;
    },
    boostIcons: (element) => mountBoostIcons(element),
    async okShop(context: OkShopContext) {
      if (context.platform.channel !== 'ok') return INERT_SHOP;
      try {
        return (await shopChunk.load()).mountOkShop(context);
      } catch {
        say(context)(CHUNK_FAILED);
        return INERT_SHOP;
      }
    },
    async cloud(context) {
      const sync = cloudSync(context.sync);
      if (!sync) return QUIET_CLOUD;
      const load = async () => {
        const module = await cloudChunk.load();
        return (at: CloudContext) => module.mountCloud(at, sync);
      };
      try {
        return (await load())(context);
      } catch {
        return cloudWithoutChunk(context, load, doc);
      }
    },
  };
}
