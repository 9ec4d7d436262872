/*
 * Runs the My World start against a fake page, a fake script loader and a fake clock. `start`
 * begins a launch without awaiting it and keeps its result as a word, so a test first advances the
 * clock and then reads the outcome, the loaded scripts or the recorded API calls. The last test
 * goes through the whole adapter instead and looks at the capabilities it reports.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock } from '../../testing/fake-clock';
import { answer } from '../../testing/host-fakes/answer';
import { createFakeHost, createScriptLoader, type ScriptBehaviour } from '../../testing/host-fakes/fake-host';
import { installMyworld, type MyworldFakeOptions } from '../../testing/host-fakes/myworld';
import { channelConfig, createRig } from '../../testing/host-fakes/rig';
import { MY_WORLD_LOADER_URL } from './host-scripts';
import { initializeMyworld } from './myworld';

const KEY = '0123456789abcdefABCDEF0123456789';
const SETTINGS = { projectId: '901', clientKey: KEY };

function start(
  search: string,
  options: {
    fake?: MyworldFakeOptions;
    script?: ScriptBehaviour;
    innerHeight?: unknown;
    platform?: object;
  } = {},
) {
  const clock = new FakeClock();
  const host = createFakeHost(clock, { search, innerHeight: options.innerHeight ?? 720 });
  let fake: ReturnType<typeof installMyworld> | undefined;
  const loader = createScriptLoader(clock, {
    [MY_WORLD_LOADER_URL]: {
      behaviour: options.script,
      // The fake API appears when the loader runs the script, as on a real page; until then
      // `calls()` is an empty list.
      install: () => {
        fake = installMyworld(host, options.fake ?? {}, answer);
      },
    },
  });
  // Stays `pending` until the start settles. `none` stands for a start that resolved to undefined,
  // and a failure is kept as its message.
  let outcome = 'pending';
  initializeMyworld(channelConfig('myworld', options.platform ?? SETTINGS), { host, load: loader.load }).then(
    (sdk) => {
      outcome = sdk ? 'sdk' : 'none';
    },
    (e: Error) => {
      outcome = e.message;
    },
  );
  return { clock, loader, outcome: () => outcome, calls: () => fake?.calls ?? [] };
}

describe('initializeMyworld', () => {
  // Without `app_id` the page counts as opened directly and gives `none`. Once `app_id` is there,
  // a repeated parameter, another project's id, a visitor id with a leading zero or a missing
  // `vid` is an error.
  it.each([
    ['?app_id=901&vid=5', 'sdk'],
    ['?from=share', 'none'],
    ['?app_id=901&vid=5&vid=6', 'Open from My World'],
    ['?app_id=901&app_id=901&vid=5', 'Open from My World'],
    ['?app_id=902&vid=5', 'Open from My World'],
    ['?app_id=901&vid=05', 'Open from My World'],
    ['?app_id=901&oid=5', 'Open from My World'],
  ])('launch %s: %s', async (search, expected) => {
    const run = start(search);
    await run.clock.advanceAsync(10);
    expect(run.outcome()).toBe(expected);
  });

  // The cases are an id with a leading zero, a key that is too short, and no key at all, which is
  // read as an empty string. The empty `loaded` list shows the check comes before the script.
  it.each([
    [{ projectId: '0901', clientKey: KEY }],
    [{ projectId: '901', clientKey: 'abc' }],
    [{ projectId: '901' }],
  ])('configuration %j fails before anything loads', async (platform) => {
    const run = start('?app_id=901&vid=5', { platform });
    await run.clock.advanceAsync(10);
    expect(run.outcome()).toBe('My World client configuration unavailable');
    expect(run.loader.loaded).toEqual([]);
  });

  // 300 is raised to the lower limit, 2000 cut to the upper one, and 640.4 rounded. The undefined
  // case gets 720 from the default in `start`, so the code under test sees a number there.
  it.each([
    [300, 480],
    [2000, 900],
    [640.4, 640],
    [undefined, 720],
  ])(
    'a page %s px high gets the frame height %d, after init with the client key',
    async (innerHeight, height) => {
      const run = start('?app_id=901&vid=5', { innerHeight });
      await run.clock.advanceAsync(10);
      expect(run.calls()).toEqual([
        { name: 'require', args: ['api'] },
        { name: 'init', args: [KEY] },
        { name: 'setHeight', args: [height] },
      ]);
    },
  );

  // `start` passes no timeout, so the silent api is given 12,010 ms to run past the default one;
  // the other cases settle within 10 ms. `SDK unavailable` and `host refused` come from the fakes
  // and pass through unchanged.
  it.each([
    ['the loader 404', { script: '404' as const }, 10, 'SDK unavailable'],
    ['the api never arriving', { fake: { api: 'never' as const } }, 12_010, 'My World SDK timeout'],
    ['the api request failing', { fake: { api: 'fail' as const } }, 10, 'host refused'],
    ['no application API', { fake: { noApp: true } }, 10, 'My World SDK unavailable'],
  ])('%s: %s', async (_, options, at, expected) => {
    const run = start('?app_id=901&vid=5', options);
    await run.clock.advanceAsync(at);
    expect(run.outcome()).toBe(expected);
  });

  // The script loads but installs nothing, so the check after loading has to catch it.
  it('a script that defines no module loader fails', async () => {
    const clock = new FakeClock();
    const host = createFakeHost(clock, { search: '?app_id=901&vid=5' });
    const loader = createScriptLoader(clock, { [MY_WORLD_LOADER_URL]: {} });
    const got = initializeMyworld(channelConfig('myworld', SETTINGS), { host, load: loader.load }).catch(
      (e: Error) => e.message,
    );
    await clock.advanceAsync(10);
    expect(await got).toBe('My World SDK unavailable');
  });

  it.each([
    ['?app_id=901&vid=5', ['myworld-sdk']],
    ['', []],
  ])('the adapter on launch %j has capabilities %j', async (search, capabilities) => {
    let host: Record<string, unknown> = {};
    const rig = createRig(channelConfig('myworld', SETTINGS), {
      page: { search },
      before: (h) => {
        // Keeps the rig's own host object, because the install step below needs it when the script
        // loads later.
        host = h;
      },
      scripts: { [MY_WORLD_LOADER_URL]: { install: () => installMyworld(host, {}, answer) } },
    });
    const outcome = rig.start();
    await rig.clock.advanceAsync(10);
    expect(outcome()).toBe('ok');
    expect([...rig.platform.capabilities]).toEqual(capabilities);
  });
});
