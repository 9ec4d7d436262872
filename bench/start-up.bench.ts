// The built web release opened as a phone player meets it, 390×844, in fresh headless Chromium
// loads at full speed and at a 4× slower CPU: first paint, play offered, the long tasks before
// the press, shader programs built, the press on play to the first frame in which the run
// moves, and the longest frame of the run's first two seconds. Medians of 3 loads each.
// START_UP_LOADS changes the number of loads; START_UP_WAIT_MS the pause before the press;
// START_UP_DIST serves a site built before instead of building one (to set two builds side by side).
import type { Browser } from 'playwright-core';
import type { Report } from '../scripts/bench';
import { answerPolicy, withBuiltRelease } from './built-release';
import { withChromium } from './chromium-page';

/**
 * An unset, zero or non-numeric START_UP_LOADS falls back to 3, since NaN and 0 are both falsy.
 * With an even count `median` takes the upper of the two middle values.
 */
const LOADS = Number(process.env.START_UP_LOADS) || 3;
// A player reads the menu a moment before pressing play.
const WAIT_MS = Number(process.env.START_UP_WAIT_MS) || 1500;
const VIEWPORT = { width: 390, height: 844 };
const RATES = [1, 4];

/**
 * What the WATCH script gathers in the page, read back by `load`. Times are milliseconds on the
 * page's performance clock, and -1 means the moment has not been seen yet. WATCH is plain text, so
 * the compiler can't check it against this type: a field renamed or added here must be changed
 * there too.
 */
interface Watch {
  fcp: number;
  playReady: number;
  press: number;
  moved: number;
  programsAtReady: number;
  programsAtPress: number;
  /**
   * Counted from the press, not from the first movement: the total at the first frame callback
   * that ends 1000 ms or more after `moved`, less `programsAtPress`.
   */
  programsFirstSecond: number;
  lowAtPress: number;
  readyAtPress: number;
  /**
   * Read before a frame's callback runs, at the first distance of 0 or more after the press, while
   * `moved` is read after the callback and needs more than 0.
   */
  begun: number;
  ready: number;
  tasks: { start: number; duration: number }[];
  /**
   * Frame timestamps from the first moving frame on. With `moved` at 5000, entries are added until
   * one lies past 7000; that one is kept, so a long frame across the two-second end is measured
   * whole.
   */
  frames: number[];
}

// Runs in the page before its scripts. Kept as text, so the bench's compiler adds nothing.
const WATCH = `(() => {
  const w = { fcp: -1, playReady: -1, press: -1, moved: -1, programsAtReady: -1, programsAtPress: -1,
    programsFirstSecond: -1, lowAtPress: -1, readyAtPress: -1, begun: -1, ready: -1, tasks: [], frames: [] };
  window.__watch = w;
  const programs = () => (window.__probe ? window.__probe.programs() : -1);
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) if (e.name === 'first-contentful-paint' && w.fcp < 0) w.fcp = e.startTime;
  }).observe({ type: 'paint', buffered: true });
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) w.tasks.push({ start: e.startTime, duration: e.duration });
  }).observe({ type: 'longtask', buffered: true });
  const check = () => {
    const play = document.getElementById('play');
    if (w.playReady < 0 && play && !play.disabled && play.textContent === 'Начать забег') {
      w.playReady = performance.now();
      w.programsAtReady = programs();
    }
  };
  new MutationObserver(check).observe(document, { subtree: true, childList: true, attributes: true, characterData: true });
  document.addEventListener('pointerdown', (event) => {
    if (w.press < 0 && event.target instanceof Element && event.target.closest('#play')) {
      w.press = performance.now();
      w.programsAtPress = programs();
      w.lowAtPress = window.__probe && window.__probe.low() ? 1 : 0;
      w.readyAtPress = window.__probe && window.__probe.runReady() ? 1 : 0;
    }
  }, true);
  const request = window.requestAnimationFrame.bind(window);
  window.requestAnimationFrame = (callback) => request((time) => {
    if (w.ready < 0 && window.__probe && window.__probe.runReady()) w.ready = performance.now();
    if (w.press >= 0 && w.begun < 0 && window.__probe && window.__probe.distance() >= 0) w.begun = performance.now();
    try {
      callback(time);
    } finally {
      if (w.press >= 0 && w.moved < 0 && window.__probe && window.__probe.distance() > 0) {
        w.moved = performance.now();
      }
      if (w.moved >= 0) {
        if (w.frames.length === 0 || w.frames[w.frames.length - 1] - w.moved <= 2000) w.frames.push(time);
        if (w.programsFirstSecond < 0 && performance.now() - w.moved >= 1000) {
          w.programsFirstSecond = programs() - w.programsAtPress;
        }
      }
    }
  });
})();`;

/**
 * Drops NaN and infinite values first, so a load without a figure doesn't disturb the sort; with
 * nothing left the answer is NaN. For [10, 20] the index is 1 and the answer 20.
 */
function median(values: number[]): number {
  const sorted = values.filter((v) => Number.isFinite(v)).sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
}

interface LoadFigures {
  fcp: number;
  playReady: number;
  longTasks: number;
  longestTask: number;
  /**
   * Sums only the part of each task beyond 50 ms: tasks of 80 and 120 ms give 30 + 70 = 100.
   */
  blocking: number;
  programsBeforePlay: number;
  programsFirstSecond: number;
  pressToMove: number;
  longestRunFrame: number;
  /**
   * Tasks are split by start time, so one that begins before the press and runs past it counts as
   * before.
   */
  longestTaskAfterPress: number;
  lowAtPress: number;
  readyAtPress: number;
  /**
   * NaN when the warm-up was not seen done before the press, which keeps that load out of the
   * median. Negative when it was done before play was enabled.
   */
  readyAfterPlay: number;
  pressToBegun: number;
}

async function load(browser: Browser, url: string, rate: number): Promise<LoadFigures> {
  const context = await browser.newContext({ viewport: VIEWPORT, locale: 'ru-RU' });
  try {
    await answerPolicy(context);
    // Has to be registered before the page navigates, so that the observers and the wrapped
    // requestAnimationFrame are in place before the game's scripts run.
    await context.addInitScript(WATCH);
    const page = await context.newPage();
    page.setDefaultTimeout(120_000);
    page.on('pageerror', (error) => console.error(`start-up: page error: ${error.message}`));
    const cdp = await context.newCDPSession(page);
    // Set before `goto`, so loading and start-up are slowed as well as the run.
    await cdp.send('Emulation.setCPUThrottlingRate', { rate });
    await page.goto(url);
    const watch = () => page.evaluate(() => (window as unknown as { __watch: Watch }).__watch);
    await page.waitForFunction(() => (window as unknown as { __watch: Watch }).__watch.playReady >= 0);
    await page.waitForTimeout(WAIT_MS);
    // A Playwright click sends real pointer events, and WATCH takes the press time from
    // `pointerdown`; calling the element's click() in the page would leave `press` at -1.
    await page.click('#play', { timeout: 20_000 });
    await page.waitForFunction(() => {
      const w = (window as unknown as { __watch: Watch }).__watch;
      return (
        w.moved >= 0 && w.programsFirstSecond >= 0 && w.frames.length > 1 && w.frames.at(-1)! - w.moved > 2000
      );
    });
    const w = await watch();
    const before = w.tasks.filter((t) => t.start < w.press);
    const after = w.tasks.filter((t) => t.start >= w.press);
    // The largest gap between neighbouring timestamps: 100, 117 and 167 have gaps of 17 and 50, so
    // the figure is 50.
    let longestFrame = 0;
    for (let i = 1; i < w.frames.length; i++)
      longestFrame = Math.max(longestFrame, w.frames[i]! - w.frames[i - 1]!);
    return {
      fcp: w.fcp,
      playReady: w.playReady,
      longTasks: before.length,
      longestTask: Math.max(0, ...before.map((t) => t.duration)),
      blocking: before.reduce((sum, t) => sum + Math.max(0, t.duration - 50), 0),
      programsBeforePlay: w.programsAtPress,
      programsFirstSecond: w.programsFirstSecond,
      pressToMove: w.moved - w.press,
      longestRunFrame: longestFrame,
      longestTaskAfterPress: Math.max(0, ...after.map((t) => t.duration)),
      lowAtPress: w.lowAtPress,
      readyAtPress: w.readyAtPress,
      pressToBegun: w.begun - w.press,
      readyAfterPlay: w.ready >= 0 && w.ready < w.press ? w.ready - w.playReady : Number.NaN,
    };
  } finally {
    await context.close();
  }
}

const FIGURES: [keyof LoadFigures, string, string][] = [
  ['fcp', 'first contentful paint', 'ms'],
  ['playReady', 'play enabled', 'ms'],
  ['longTasks', 'long tasks before the press', 'tasks'],
  ['longestTask', 'longest task before the press', 'ms'],
  ['blocking', 'total blocking time before the press', 'ms'],
  ['programsBeforePlay', 'programs built before the press', 'programs'],
  ['programsFirstSecond', "programs built from the press to the run's first second", 'programs'],
  ['pressToBegun', 'press to the first frame with the run begun', 'ms'],
  ['pressToMove', 'press to the first frame the run moves in', 'ms'],
  ['longestRunFrame', "longest frame of the run's first 2 s", 'ms'],
  ['longestTaskAfterPress', 'longest task from the press on', 'ms'],
  ['lowAtPress', 'low tier at the press (1 yes, 0 no)', ''],
  ['readyAtPress', "the run's warm-up done at the press (1 yes, 0 no)", ''],
  ['readyAfterPlay', "play enabled to the run's warm-up done (of the loads done before the press)", 'ms'],
];

export async function run(report: Report): Promise<void> {
  await withBuiltRelease(process.env.START_UP_DIST, 'start-up', async (url) => {
    await withChromium('start-up', async (browser) => {
      for (const rate of RATES) {
        const loads: LoadFigures[] = [];
        // Loads run one after another, so they don't compete for the CPU. WATCH needs
        // `window.__probe` in the page: without it `moved` stays -1 and the load ends in the
        // 120-second timeout.
        for (let i = 0; i < LOADS; i++) loads.push(await load(browser, url('index.html?probe'), rate));
        for (const [key, name, unit] of FIGURES) {
          report(`${rate}× CPU: ${name} (median of ${LOADS})`, median(loads.map((l) => l[key])), unit);
        }
      }
    });
  });
}
