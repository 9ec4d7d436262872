/*
 * Exercises the release configuration step on the repository's own base record and on altered
 * copies of it. Valid input has to survive a trip through its JSON text, and bad input has to
 * throw an error that names the channel and the problem. The plugin's hooks are called by hand
 * with a stub context, so no bundling takes place. The base record is read from disk at load,
 * which ties these tests to its current content.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it, vi } from 'vitest';
import { CHANNELS } from '../src/platform/channels';
import type { ReleaseConfig } from '../src/platform/release-config';
import {
  BASE_PATH,
  readReleaseConfig,
  releaseConfigFor,
  releaseConfigPlugin,
  releaseConfigText,
} from './release-config';

/**
 * Shared by the whole file and never checked by the cast, so a test must not change it in place.
 */
const base = JSON.parse(readFileSync(BASE_PATH, 'utf8')) as ReleaseConfig;
type Section = Record<string, unknown>;
/**
 * Leaves the values untyped, so a case can store a wrong type, add a stray key or delete a
 * required one without a cast.
 */
type Loose = Section & Record<'cloud' | 'legal' | 'ads' | 'metrica' | 'miniApp', Section>;
/**
 * Works on a deep clone, which keeps one case's change out of the next. The callback's result is
 * ignored, so an assignment or a delete can serve as its whole body.
 */
const withBase = (change: (record: Loose) => void) => {
  const record = structuredClone(base) as unknown as Loose;
  change(record);
  return record;
};

describe('the release configuration step', () => {
  it.each(CHANNELS.map((c) => [c]))('derives the %s build from the repository files', (channel) => {
    const config = readReleaseConfig(channel);
    expect(config.channel).toBe(channel);
    expect(JSON.parse(releaseConfigText(config))).toEqual(config);
  });

  it('builds the base record’s own channel when none is named', () => {
    expect(readReleaseConfig().channel).toBe(base.channel);
  });

  // Each row holds a case name, channel, record, settings and a fragment of the expected message.
  // A row alters one thing, so the message can be traced to it. The text 'false' matters because
  // it is truthy and a loose test would take it for on.
  it.each([
    ['an unknown channel', 'webb', base, {}, 'unknown channel'],
    ['an unknown top-level key', 'web', withBase((r) => (r.apiSecret = 'x')), {}, 'unknown key "apiSecret"'],
    [
      'an unknown nested key',
      'web',
      withBase((r) => (r.cloud.serverToken = 'x')),
      {},
      'unknown key "cloud.serverToken"',
    ],
    [
      'a missing key',
      'web',
      withBase((r) => delete r.legal.reviewed),
      {},
      '"legal.reviewed" must be true or false',
    ],
    [
      'a text for a switch',
      'web',
      withBase((r) => (r.ads.enabled = 'false')),
      {},
      '"ads.enabled" must be true or false',
    ],
    [
      'a bad counter',
      'web',
      withBase((r) => (r.metrica.counterId = '123')),
      {},
      '"metrica.counterId" must be a positive',
    ],
    [
      'a bad host list',
      'web',
      withBase((r) => (r.metrica.allowedHosts = ['https://x.org/'])),
      {},
      'list of host names',
    ],
    [
      'a plain HTTP site',
      'web',
      withBase((r) => (r.siteUrl = 'http://tolstobok.example/')),
      {},
      '"siteUrl" must be',
    ],
    [
      'a site without "/"',
      'web',
      withBase((r) => (r.siteUrl = 'https://tolstobok.example/game')),
      {},
      '"siteUrl"',
    ],
    [
      'a site with a query',
      'web',
      withBase((r) => (r.siteUrl = 'https://tolstobok.example/?a=1')),
      {},
      '"siteUrl"',
    ],
    [
      'a progress server elsewhere',
      'android',
      withBase((r) => (r.cloud.endpoint = 'https://evil.example.org/manul-progress-api/')),
      {},
      '"cloud.endpoint" must be',
    ],
    [
      'a progress server on another path',
      'android',
      withBase((r) => (r.cloud.endpoint = 'https://tolstobok.example/api/')),
      {},
      '"cloud.endpoint" must be',
    ],
    ['a settings list that is no record', 'web', base, [], 'must be a record keyed by channel id'],
    ['settings for an unknown channel', 'web', base, { vkontakte: {} }, 'unknown channel "vkontakte"'],
    [
      'an unknown setting',
      'yandex',
      base,
      { yandex: { gameId: '1', apiKey: 'x' } },
      'unknown setting "apiKey"',
    ],
    [
      'a setting another channel takes',
      'web',
      base,
      { web: { projectId: '1' } },
      'unknown setting "projectId"',
    ],
    ['a bad project id', 'exe', base, { exe: { projectId: '012' } }, 'Invalid public project ID'],
    [
      'a bad bot address',
      'max',
      base,
      { max: { botUrl: 'https://max.ru/bot?x=1' } },
      'Use a clean public HTTPS URL',
    ],
    [
      'a bad mini-app version',
      'vk',
      withBase((r) => (r.miniApp.releaseVersion = '1.2')),
      {},
      'Invalid mini-app',
    ],
  ])('refuses %s with a clear message', (_case, channel, record, settings, message) => {
    // Kept as a function because toThrow makes the call itself, once per expectation. A string
    // argument matches as a substring: for "webb" the first check finds the prefix naming it, the
    // second finds "unknown channel".
    const run = () => releaseConfigFor(channel, record, settings);
    expect(run).toThrow(`Release configuration for "${channel}": `);
    expect(run).toThrow(message);
  });

  it('accepts an empty site address and an empty progress server', () => {
    // Both addresses may be blank, although a malformed one is refused above.
    const record = withBase((r) => {
      r.siteUrl = '';
      r.cloud.endpoint = '';
    });
    expect(releaseConfigFor('web', record).siteUrl).toBe('');
  });
});

describe('releaseConfigPlugin', () => {
  it('compiles the record in and puts the same record beside the page', () => {
    const plugin = releaseConfigPlugin('ok');
    const config = readReleaseConfig('ok');
    // Define values are source text, so the record is embedded as JSON and has to be parsed before
    // comparing.
    const define = (plugin.config as () => { define: Record<string, string> })().define;
    expect(JSON.parse(define.__RELEASE_CONFIG__!)).toEqual(config);

    const bundle: Record<string, unknown> = {
      'release-config.json': { source: 'base copy' },
      'index.html': {},
    };
    const emitFile = vi.fn();
    const hook = plugin.generateBundle as { order: string; handler: (...args: unknown[]) => void };
    // Post order runs this hook after the normal ones, when files they added are already in the
    // bundle.
    expect(hook.order).toBe('post');
    hook.handler.call({ emitFile }, {}, bundle);
    // The stale copy must be deleted from the bundle object itself. The mocked emitFile adds
    // nothing back, so the page alone remains.
    expect(Object.keys(bundle)).toEqual(['index.html']);
    expect(emitFile).toHaveBeenCalledWith({
      type: 'asset',
      fileName: 'release-config.json',
      source: releaseConfigText(config),
    });
  });

  it('stops the build at once on a bad channel', () => {
    // The factory call itself throws, before any hook runs.
    expect(() => releaseConfigPlugin('nowhere')).toThrow(
      'Release configuration for "nowhere": unknown channel',
    );
  });
});
