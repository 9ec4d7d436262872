/*
 * Runs the GamePush start-up against a fake host, script loader and clock, then checks the two
 * readers that turn an SDK record into a player id and a storage prefix. The start-up borrows a
 * callback name on the host's global object, so besides the outcome the tests look at what is left
 * under that name. Failures are told apart by their messages, timeouts by stepping the clock to
 * the bound.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock } from '../../testing/fake-clock';
import { answer } from '../../testing/host-fakes/answer';
import { createFakeHost, createScriptLoader, type ScriptBehaviour } from '../../testing/host-fakes/fake-host';
import { type GamepushFakeOptions, installGamepush } from '../../testing/host-fakes/gamepush';
import { channelConfig } from '../../testing/host-fakes/rig';
import { GAMEPUSH_CALLBACK, gamepushPlayerId, gamepushScope, initializeGamepush } from './gamepush';
import { GAMEPUSH_LOADER_URL } from './host-scripts';

const SETTINGS = { projectId: '77', publicToken: 'public_token_123456' };

/**
 * Begins initialisation without awaiting it, because the promise cannot settle until the test
 * moves the clock. The outcome is therefore read through a function, which gives its value at the
 * time of asking.
 */
function start(fake: GamepushFakeOptions, script: ScriptBehaviour = 'ok', previous?: unknown) {
  const clock = new FakeClock();
  const host = createFakeHost(clock);
  // The property is set only when a previous value is given, so a host that never had it differs
  // from one holding undefined.
  if (previous !== undefined) host[GAMEPUSH_CALLBACK] = previous;
  const loader = createScriptLoader(clock, {
    [GAMEPUSH_LOADER_URL]: {
      behaviour: script,
      install: () => installGamepush(host, { ...fake, callbackName: GAMEPUSH_CALLBACK }, answer),
    },
  });
  let outcome = 'pending';
  const got = { sdk: undefined as unknown };
  initializeGamepush(channelConfig('gamepush-pikabu', SETTINGS), { host, load: loader.load }).then(
    (sdk) => {
      got.sdk = sdk;
      outcome = 'ok';
    },
    (e: Error) => {
      outcome = e.message;
    },
  );
  return { clock, host, loader, got, outcome: () => outcome };
}

describe('initializeGamepush', () => {
  it('loads the loader with its three query keys in order, on the next turn', async () => {
    const run = start({});
    // Nothing may be loaded in the same turn as the call; the script is requested once the clock
    // has been stepped by zero.
    expect(run.loader.loaded).toEqual([]);
    await run.clock.advanceAsync(0);
    expect(run.loader.loaded).toEqual([
      `${GAMEPUSH_LOADER_URL}?projectId=77&publicToken=public_token_123456&callback=manulGamepushReady`,
    ]);
    await run.clock.advanceAsync(0);
    expect(run.outcome()).toBe('ok');
  });

  // A project id with a leading zero, a token that is too short or has spaces, and missing
  // settings all end in the same refusal.
  it.each([
    [{ projectId: '077', publicToken: 'public_token_123456' }],
    [{ projectId: '77', publicToken: 'short' }],
    [{ projectId: '77', publicToken: 'bad token with spaces!' }],
    [{}],
  ])('configuration %j is refused before anything loads', async (platform) => {
    const clock = new FakeClock();
    const loader = createScriptLoader(clock, {});
    // The clock is never advanced here, so the refusal has to come without waiting on any timer.
    const got = await initializeGamepush(channelConfig('gamepush-pikabu', platform), {
      host: createFakeHost(clock),
      load: loader.load,
    }).catch((e: Error) => e.message);
    expect(got).toBe('GamePush configuration required');
    expect(loader.loaded).toEqual([]);
  });

  // The two silent cases differ in their message: a loader that never calls back gives the
  // GamePush timeout, while a player that never gets ready gives the general one. The number is
  // when the failure is due, in milliseconds.
  it.each([
    ['never calls back', { callback: 'never' }, 'ok', 12_000, 'GamePush SDK timeout'],
    ['loader 404', {}, '404', 0, 'SDK unavailable'],
    ['player never ready', { ready: 'never' }, 'ok', 12_000, 'SDK timeout'],
    ['player refused', { ready: 'fail' }, 'ok', 0, 'host refused'],
    ['no gameplayStop', { without: ['gameplayStop'] }, 'ok', 0, 'GamePush SDK unavailable'],
    ['no event subscription', { without: ['on'] }, 'ok', 0, 'GamePush SDK unavailable'],
    ['player id "0"', { playerId: '0' }, 'ok', 0, 'GamePush player unavailable'],
  ] as [string, GamepushFakeOptions, ScriptBehaviour, number, string][])(
    '%s: fails with "%s" and restores the callback (absent stays absent)',
    async (_, fake, script, at, message) => {
      const run = start(fake, script);
      // One millisecond past the due time, so a timer set for exactly 12,000 ms has already fired.
      await run.clock.advanceAsync(at + 1);
      expect(run.outcome()).toBe(message);
      // Tested with the in operator because a property left behind as undefined would pass a
      // comparison of values.
      expect(GAMEPUSH_CALLBACK in run.host).toBe(false);
    },
  );

  it('puts back a callback that was there before, on success too', async () => {
    const before = () => 'theirs';
    const run = start({}, 'ok', before);
    await run.clock.advanceAsync(1);
    expect(run.outcome()).toBe('ok');
    // Compares identity, so a wrapper around the earlier function would not count as putting it
    // back.
    expect(run.host[GAMEPUSH_CALLBACK]).toBe(before);
  });

  it('a callback after the time-out changes nothing, and the first of two callbacks counts', async () => {
    // The callback comes at 12,500 ms, after the failure at 12,000, and the clock then goes on to
    // 13,000. The SDK it delivers must not reach the caller, nor may the recorded failure turn
    // into a success.
    const late = start({ callback: 12_500 });
    await late.clock.advanceAsync(13_000);
    expect(late.outcome()).toBe('GamePush SDK timeout');
    expect(late.got.sdk).toBeUndefined();
    const twice = start({ callback: 10, again: 5 });
    await twice.clock.advanceAsync(100);
    expect(twice.outcome()).toBe('ok');
  });
});

describe('gamepushPlayerId and gamepushScope', () => {
  const sdk = (id: unknown, type: unknown = 'PIKABU') => ({ player: { id }, platform: { type } });

  // Only whole positive numbers without a leading zero are read, as text or as a number, up to 20
  // digits; a 21st digit makes the id unreadable. Whatever is refused reads as an empty string.
  it.each([
    ['0', ''],
    ['0123', ''],
    ['1'.repeat(21), ''],
    ['9'.repeat(20), '9'.repeat(20)],
    [42, '42'],
    [1.5, ''],
    [null, ''],
    ['12a', ''],
  ])('player id %j reads %j', (id, expected) => {
    expect(gamepushPlayerId(sdk(id))).toBe(expected);
  });

  // The prefix joins project id, platform type and player id with dots and ends in one. A record
  // without a platform gets NONE in the type's place.
  it.each([
    ['PIKABU', 'miniapp.gamepush.77.PIKABU.42.'],
    [undefined, 'miniapp.gamepush.77.NONE.42.'],
    ['CRAZY_GAMES', 'miniapp.gamepush.77.CRAZY_GAMES.42.'],
  ])('platform type %j gives %s', (type, prefix) => {
    // Passing undefined to the helper would bring in its default type, so the record without a
    // platform is written out by hand.
    const record = type === undefined ? { player: { id: 42 } } : sdk(42, type);
    expect(gamepushScope(channelConfig('gamepush-pikabu', SETTINGS), record)).toBe(prefix);
  });

  // A lower-case type, a type of 41 letters and an unreadable player id all throw the same error,
  // so no prefix is ever built from a bad part.
  it.each([
    ['pikabu', 42],
    ['A'.repeat(41), 42],
    ['PIKABU', '0'],
  ])('type %j with player %j fails', (type, id) => {
    expect(() => gamepushScope(channelConfig('gamepush-pikabu', SETTINGS), sdk(id, type))).toThrow(
      'GamePush player unavailable',
    );
  });
});
