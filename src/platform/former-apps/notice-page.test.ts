// @vitest-environment happy-dom
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import { FakeClock } from '../../testing/fake-clock';
import { answer } from '../../testing/host-fakes/answer';
import { installVkBridge, type VkBridgeFakeOptions } from '../../testing/host-fakes/vk-bridge';
import { OK_APP_ID, OK_APP_URL, OLD_OK_APP_ID, OLD_VK_APP_ID, VK_APP_ID, VK_APP_URL } from '../app-ids';
import { NOTICE_TEXT, runNoticePage } from './notice-page';

/**
 * The markup comes from the page in the public folder, so an element id renamed there makes these
 * tests fail.
 */
const PAGE = readFileSync(join(import.meta.dirname, '../../../public/new-app.html'), 'utf8');
/**
 * The 7 is the length of the closing body tag, which keeps that tag in the slice.
 */
const body = PAGE.slice(PAGE.indexOf('<body'), PAGE.indexOf('</body>') + 7);

/**
 * Leaving the bridge out installs a fake with default answers; an explicit null means the page has
 * no bridge at all.
 */
function open(search: string, options: { bridge?: VkBridgeFakeOptions | null; platform?: string } = {}) {
  // Rewriting the whole document gives each call new elements, so click listeners from an earlier
  // page do not carry over.
  document.documentElement.innerHTML = `<head><title>x</title></head>${body}`;
  if (options.platform) document.body.dataset.migrationPlatform = options.platform;
  const clock = new FakeClock();
  const fake = options.bridge === null ? null : installVkBridge(clock, options.bridge ?? {}, answer);
  const replaced: string[] = [];
  let registered = 0;
  const state = runNoticePage({
    doc: document,
    location: {
      href: `https://host.example/vk/new-app.html${search}#frag`,
      search,
      // Replacements are recorded, since following them would leave the test page.
      replace: (url) => replaced.push(url),
    },
    bridge: fake?.bridge ?? null,
    timers: clock,
    // Registration fails in every test here, so each one also shows that the page works on without
    // a worker.
    registerWorker: () => {
      registered++;
      return Promise.reject(new Error('no worker yet'));
    },
  });
  const el = (id: string) => document.getElementById(id) as HTMLAnchorElement;
  // Answers whether the page took the click over. True means the default was prevented and the
  // bridge is used; false means the link would navigate as usual.
  const press = () => {
    const event = new MouseEvent('click', { bubbles: true, cancelable: true });
    el('new-game').dispatchEvent(event);
    return event.defaultPrevented;
  };
  return { clock, fake, replaced, state, el, press, registered: () => registered };
}

beforeEach(() => {
  document.title = '';
});

describe('the notice page', () => {
  it('sends a current launch on to the game with its query and fragment, by replacing the page', async () => {
    const page = open(`?vk_app_id=${VK_APP_ID}&vk_user_id=5`);
    // A zero-length step lets queued promise callbacks run; the worker is registered from one of
    // them, not during the call itself.
    await page.clock.advanceAsync(0);
    expect(page.replaced).toEqual([
      `https://host.example/vk/play.html?vk_app_id=${VK_APP_ID}&vk_user_id=5#frag`,
    ]);
    // A current launch returns before the bridge is touched, so not even the initialisation is
    // sent.
    expect(page.fake!.calls).toEqual([]);
    expect(page.registered()).toBe(1);
  });

  it.each([
    [`?vk_app_id=${OLD_VK_APP_ID}`, 'vk', 'ВКонтакте', VK_APP_URL, 'vk.com/app7000002'],
    [
      `?vk_app_id=${OLD_OK_APP_ID}&vk_client=ok`,
      'vk',
      'Одноклассники',
      OK_APP_URL,
      `ok.ru/game/${OK_APP_ID}`,
    ],
    ['?vk_app_id=99', 'ok', 'Одноклассники', OK_APP_URL, `ok.ru/game/${OK_APP_ID}`],
  ])('fills the notice for %s on a %s page', async (search, platform, name, url, shown) => {
    // The id 99 is unknown, so the platform named in the body's data attribute decides and the
    // notice points to OK. For the known former ids that attribute changes nothing.
    const page = open(search, { platform });
    await page.clock.advanceAsync(0);
    expect(page.replaced).toEqual([]);
    expect(page.el('move-platform').textContent).toBe(name);
    expect(document.title).toBe(`Толстобок: новое приложение ${name}`);
    expect(page.el('new-game').getAttribute('href')).toBe(url);
    expect(page.el('direct-game').getAttribute('href')).toBe(url);
    expect(page.el('direct-game').textContent).toBe(shown);
    // The link to the old save keeps the original query and fragment, so the game page beside this
    // one gets the same launch parameters.
    expect(page.el('legacy-save').getAttribute('href')).toBe(
      `https://host.example/vk/play.html${search}#frag`,
    );
    expect(page.registered()).toBe(1);
  });

  it.each([
    ['opens', {}, NOTICE_TEXT.opened],
    ['cannot open apps', { supports: { VKWebAppOpenApp: { value: false } } }, NOTICE_TEXT.unsupported],
    ['refuses', { answers: { VKWebAppOpenApp: { behaviour: 'fail' } } }, NOTICE_TEXT.failed],
    ['never answers', { answers: { VKWebAppOpenApp: { behaviour: 'never' } } }, NOTICE_TEXT.failed],
  ] as [string, VkBridgeFakeOptions, string][])('a ready VK bridge that %s', async (_, bridge, text) => {
    const page = open(`?vk_app_id=${OLD_VK_APP_ID}`, { bridge });
    await page.clock.advanceAsync(0);
    // The click is handed to the bridge only after initialisation has succeeded, so this has to
    // settle before the press.
    expect(await page.state.bridgeSettled).toBe(true);
    expect(page.press()).toBe(true);
    expect(page.el('new-game').getAttribute('aria-disabled')).toBe('true');
    expect(page.el('move-status').textContent).toBe(NOTICE_TEXT.opening);
    // The two steps add up to the 8,000 ms bound counted from the click. The silent bridge needs
    // all of it; the other cases have their text earlier and must still show it now.
    await page.clock.advanceAsync(7999);
    await page.clock.advanceAsync(1);
    expect(page.el('move-status').textContent).toBe(text);
    // The button is released after a failure as well as a success, so the player can try again.
    expect(page.el('new-game').hasAttribute('aria-disabled')).toBe(false);
  });

  it.each([
    ['an OK target', `?vk_app_id=${OLD_OK_APP_ID}`, {}],
    ['a bridge silent past 2.5 s', `?vk_app_id=${OLD_VK_APP_ID}`, { init: 'never' }],
    ['a standalone page', `?vk_app_id=${OLD_VK_APP_ID}`, { standalone: true }],
    ['no bridge', `?vk_app_id=${OLD_VK_APP_ID}`, null],
  ] as [string, string, VkBridgeFakeOptions | null][])(
    'with %s the button simply navigates',
    async (_, search, bridge) => {
      const page = open(search, { bridge });
      // This is exactly the initialisation bound, so the silent bridge has been given up by now.
      // For the OK target the bridge does become ready, and it is the target's channel that leaves
      // the click to the link.
      await page.clock.advanceAsync(2500);
      await page.state.bridgeSettled;
      expect(page.press()).toBe(false);
      expect(page.el('move-status').textContent).toBe('');
    },
  );

  it('sends one initialisation and none on a standalone page', async () => {
    const page = open(`?vk_app_id=${OLD_VK_APP_ID}`);
    await page.clock.advanceAsync(0);
    expect(page.fake!.calls.map((c) => c.name)).toEqual(['VKWebAppInit']);
    // Opening a second page replaces the first one's document, but each has its own fake bridge
    // and call list.
    const alone = open(`?vk_app_id=${OLD_VK_APP_ID}`, { bridge: { standalone: true } });
    await alone.clock.advanceAsync(0);
    expect(alone.fake!.calls).toEqual([]);
  });
});
