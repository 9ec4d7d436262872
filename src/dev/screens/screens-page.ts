// The dev-only screens page: the game page's markup with the real story,
// challenge and HUD screens mounted over fakes (?state=<name>), for shots and
// browser checks under the release's style policy. Marks the body ready.
import { dailyView } from '../../core/goals/daily';
import { Run } from '../../core/run/run';
import { AdventureHost, driveRunUntil, storyProgress } from '../../testing/adventure-fakes';
import { mountAchievementUI } from '../../view/screens/achievement-ui';
import { type AdventureUI, mountAdventureUI } from '../../view/screens/adventure-ui';
import { rewardBadge, routeLandscape, skinPortrait } from '../../view/screens/expedition-art';
import { gameIcon, mountBoostIcons } from '../../view/screens/game-icons';
import { storySceneMarkup } from '../../view/screens/story-scene';
import { showCloudState } from './cloud-states';
import { okShopState } from './ok-shop-state';

/**
 * One entry of STATES: it gets the fake host and the mounted adventure UI and puts one screen up.
 * show() leads there: it loads the game page's markup, hands cloud-, feast- and share- names to
 * their own modules, and otherwise builds a host, mounts the UI over it and runs the entry, or
 * draws the HUD for hud- names. An entry may return nothing or a promise, since the result is
 * awaited either way.
 */
type State = (host: AdventureHost, ui: AdventureUI) => Promise<void> | void;

const byId = (id: string) => document.getElementById(id) as HTMLElement;

/**
 * Must finish before anything is mounted, because the screens find their elements by id. The HTML
 * is parsed into a separate document, and only the body's children are brought over, after
 * whatever this page's body already holds.
 */
async function loadPage(): Promise<void> {
  const html = await (await fetch('../index.html')).text();
  const page = new DOMParser().parseFromString(html, 'text/html');
  for (const script of page.querySelectorAll('script')) script.remove();
  // childNodes is a live list, so it is copied into an array first. The deep import makes copies
  // owned by this document and leaves the parsed page as it was.
  document.body.append(...[...page.body.childNodes].map((node) => document.importNode(node, true)));
}

/** The shell's own rows of the daily list, as its panel builds them. */
function dailyRows(host: AdventureHost): void {
  const view = dailyView(host.progress);
  byId('daily-theme').textContent = view.title;
  byId('daily-list').replaceChildren(
    ...view.goals.map((goal) => {
      const li = document.createElement('li');
      const name = document.createElement('span');
      name.className = 'goal-name';
      name.textContent = goal.title;
      const value = document.createElement('span');
      value.className = 'goal-value';
      // The text is rounded down while the bar keeps the fraction, so 99.7 of 100 reads as 99 and
      // never as reached too early. trimEnd drops the space left over when a goal has no unit
      // text.
      value.textContent = `${Math.floor(goal.value)} / ${goal.target} ${goal.unit}`.trimEnd();
      const bar = document.createElement('progress');
      bar.max = goal.target;
      bar.value = goal.value;
      const track = document.createElement('button');
      track.type = 'button';
      track.className = 'quest-track';
      track.textContent = 'Следить в забеге';
      li.append(name, value, bar, track);
      return li;
    }),
  );
}

/**
 * Writes one still frame of the HUD from the run as it stands. Nothing here advances the run, so
 * any driving has to be done before the call.
 */
function showRun(run: Run, mount: AdventureUI): void {
  byId('game').classList.add('playing');
  byId('game').dataset.hints = 'detailed';
  byId('menu').hidden = true;
  byId('hud').hidden = false;
  byId('distance').textContent = `${Math.floor(run.distance)} м`;
  byId('tokens').textContent = String(run.tokens);
  byId('food').textContent = String(run.food);
  // mountBoostIcons returns an updater; it is called once straight away, since no loop follows to
  // call it.
  mountBoostIcons(byId('boost'))(run);
  mount.hud(run, { x: 64, y: 52 }, true);
}

function sheet(): void {
  const root = document.createElement('div');
  root.className = 'art-sheet';
  const row = (items: string[], className: string) => {
    const section = document.createElement('section');
    section.innerHTML = items.map((markup) => `<div class="${className}">${markup}</div>`).join('');
    root.append(section);
  };
  // The art helpers go to map directly, so each is also passed the index and the array. Keep that
  // in mind before giving one of them a second parameter.
  row(
    ['pause', 'shield', 'magnet', 'double', 'mushroom', 'rotten', 'recovery', 'book'].map(gameIcon),
    'icon',
  );
  // flatMap keeps the two phases of a scene side by side: escape opening, escape ending, shelter
  // opening and so on, eight tiles in all.
  row(
    ['escape', 'shelter', 'autumn', 'snow'].flatMap((id) =>
      ['opening', 'ending'].map((phase) => storySceneMarkup(id, { phase })),
    ),
    'scene',
  );
  row(['first-run', 'kilometre', 'neighbours', 'day-3', 'day-7', 'day-30'].map(rewardBadge), 'badge');
  row(['natural', 'steppe', 'snow', 'champion'].map(skinPortrait), 'portrait');
  row(['steppe', 'grove', 'rocks'].map(routeLandscape), 'route');
  document.body.append(root);
}

const STATES: Record<string, State> = {
  story: () => byId('story-open').click(),
  'story-celebration': async (host) => {
    // The order matters: progress is replaced first so the opened story shows it, and the claim is
    // pressed once the story is open. The 50 ms let the claim's asynchronous work settle before
    // the shot.
    host.progress = storyProgress(0, [200, 8]);
    byId('story-open').click();
    byId('story-claim').click();
    await new Promise((resolve) => setTimeout(resolve, 50));
  },
  'story-finished': (host) => {
    host.progress = storyProgress(4);
    byId('story-open').click();
  },
  daily: (host, ui) => {
    // The challenge takes its day from the daily record, so both speak of the same day. A best of
    // 420 with completed false shows an attempt that has not yet won.
    host.progress = {
      ...host.progress,
      challenge: { day: host.progress.daily.day, best: 420, completed: false },
    };
    dailyRows(host);
    ui.update();
    byId('daily-dialog').querySelector<HTMLDetailsElement>('.daily-goal-help')?.setAttribute('open', '');
    (byId('daily-dialog') as HTMLDialogElement).showModal();
  },
  sheet,
  achievements: (host) => {
    const group = host.progress.achievements;
    // The record is replaced, not changed in place. Spreading `group` keeps the achievement fields
    // that are not named here.
    host.progress = {
      ...host.progress,
      runs: 14,
      best: 1240,
      discoveries: ['hare', 'fox'],
      achievements: { ...group, days: 8, awarded: ['first-run', 'day-3'], skin: 'steppe' },
    };
    // The meadow itself is its own screen; here it stays closed.
    const feast = {
      open: () => false,
      active: false,
      playing: false,
      pause() {},
      render() {},
      graphicsLost() {},
    };
    // Mounted for this state alone, with options from the same host the adventure UI uses, so both
    // work over one progress record.
    mountAchievementUI({
      ...host.options(document),
      getScene: () => null,
      platform: null,
      onFeastClose() {},
      mountFeast: () => feast,
    });
    byId('achievements-open').click();
  },
  privacy: () => (byId('privacy-dialog') as HTMLDialogElement).showModal(),
  consent: () => {
    byId('consent-operator').textContent = 'Иван Петров · Новосибирск · support@tolstobok.example';
    (byId('analytics-consent-dialog') as HTMLDialogElement).showModal();
  },
  'ok-shop': () => okShopState(false),
  'ok-shop-owned': () => okShopState(true),
};

/**
 * Without ?state= the story is shown. The prefixes are tested before STATES is consulted, so an
 * entry added there under a cloud-, feast-, share- or hud- name would not be reached.
 */
async function show(): Promise<void> {
  const name = new URLSearchParams(location.search).get('state') ?? 'story';
  await loadPage();
  if (name.startsWith('cloud-')) {
    await showCloudState(name);
    document.body.dataset.ready = '1';
    return;
  }
  if (name.startsWith('feast-')) {
    // The meat meadow brings the real 3D scene: loaded only for its own states.
    await (await import('./feast-screens')).showFeast(name);
    document.body.dataset.ready = '1';
    return;
  }
  if (name.startsWith('share-')) {
    // The share card is drawn from the real 3D scene too.
    await (await import('./share-screens')).showShare();
    document.body.dataset.ready = '1';
    return;
  }
  const host = new AdventureHost();
  // Shots are taken at once: the pictures' arrival motions would still be under way.
  host.settings.reduced = new URLSearchParams(location.search).get('motion') !== '1';
  // The fixed seed gives the same run on each load. Other than hud-fox and hud-chase, a hud- name
  // shows the run undriven, as constructed.
  const run = name.startsWith('hud-') ? new Run({ id: 'screens', seed: 20261, opening: false }) : null;
  if (name === 'hud-fox') driveRunUntil(run!, (r) => r.event?.type === 'fox' && r.event.phase === 'active');
  // Waiting until elapsed is past 5 catches the chase well under way, not at its first moment.
  if (name === 'hud-chase') driveRunUntil(run!, (r) => r.chase.active && r.chase.elapsed > 5);
  // Set before the UI is mounted, so the options are built with the run already on the host.
  host.run = run;
  const ui = mountAdventureUI(host.options(document));
  const state = STATES[name];
  if (run) {
    await ui.hudReady?.();
    showRun(run, ui);
  } else if (state) {
    // The state changes progress first; the screen shows it as after a menu refresh.
    await state(host, ui);
    ui.update();
  } else
    throw new Error(
      `Unknown state "${name}"; known: ${[...Object.keys(STATES), 'hud-fox', 'hud-chase'].join(', ')}`,
    );
  document.body.dataset.ready = '1';
}

// The ready mark is the last step of each branch, so a failure leaves it unset and a browser check
// sees either data-ready or data-error. A thrown value that is not an Error is turned into text.
show().catch((error: unknown) => {
  document.body.dataset.error = error instanceof Error ? error.message : String(error);
});
