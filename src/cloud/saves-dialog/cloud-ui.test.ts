// @vitest-environment happy-dom
import { webcrypto } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { freshProgress, type Progress, SAVE_KEY } from '../../core/progress/progress';
import type { HostGlobal } from '../../platform/hosts/host-context';
import { type ReleaseConfig, releaseConfig } from '../../platform/release-config';
import { MemoryKeyStore } from '../../testing/cloud/memory-key-store';
import { type MemoryServer, memoryProgressServer, TEST_ENDPOINT } from '../../testing/cloud/progress-server';
import { ScriptedSync } from '../../testing/cloud/scripted-sync';
import { FakeClock } from '../../testing/fake-clock';
import { FakeStorage } from '../../testing/fake-storage';
import { createYandexPlayer } from '../../testing/host-fakes/yandex-storage';
import { loadGamePage } from '../../testing/shell-fakes';
import { cloudConsentContext, withCloudPolicy } from '../cloud-policy';
import { createProgressSync } from '../progress-sync';
import { advanceDocument, type SnapshotDocument } from '../snapshot-document';
import { platformRepository } from '../stores/platform-repository';
import { type SyncRepository, type SyncStatus, syncState } from '../sync-state';
import { COMMON_SYNCED, STATUS_TEXTS } from './cloud-texts';
import { type CloudPlatform, type CloudSync, type CloudUIOptions, mountCloudUI, RETRY_MS } from './cloud-ui';
import { LINK_KEY } from './link-record';
import { type CodeSealer, createCodeSealer } from './sealed-code';

/**
 * Shadows the global crypto in this module with Node's implementation; the cast bridges Node's
 * type and the DOM's Crypto type.
 */
const crypto = webcrypto as unknown as Crypto;
/**
 * A fixed UTC moment makes each run start at the same instant on any machine. Date.UTC counts
 * months from zero.
 */
const T0 = Date.UTC(2026, 11, 28, 7, 0, 0);
/**
 * Unanchored, so it finds a run of 40 hex digits anywhere in a text. The 16 digits of a profile
 * name do not match, so names may appear where codes may not.
 */
const HEX40 = /[0-9a-f]{40}/i;

/**
 * Looks the element up at each call, so it keeps working after loadGamePage has replaced the page.
 * The cast hides a null: a wrong id fails where the element is used.
 */
const el = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T;
const text = (id: string) => el(id).textContent;
const click = (id: string) => el(id).click();

/**
 * Every server made through server() is noted here, so that afterEach can close it even when the
 * test failed halfway.
 */
let servers: MemoryServer[] = [];
/** What each mounted dialog hung on the window and the document; one test's dialog must not hear the next one's events. */
let pageListeners: [EventTarget, string, EventListenerOrEventListenerObject][] = [];

// Each test starts from a fresh page, so no text, tick or open dialog carries over.
beforeEach(() => {
  loadGamePage(document);
});

// The window and the document outlive a test even though the page's content is replaced, so their
// listeners have to be taken off by hand.
afterEach(() => {
  for (const server of servers) server.close();
  servers = [];
  // Removal needs the same event type and the very same function object, which is why the
  // listeners are recorded as they are added.
  for (const [target, type, listener] of pageListeners) target.removeEventListener(type, listener);
  pageListeners = [];
  // Also puts back the spies tests place on storage and on document.visibilityState.
  vi.restoreAllMocks();
});

/**
 * Runs mount and records what it adds to the window and the document while it runs. Listeners
 * added after mount has returned are not recorded.
 */
function listenersTracked<T>(mount: () => T): T {
  const targets: EventTarget[] = [window, document];
  // A spy without a replacement still calls the real method, so the dialog's listeners do get
  // registered.
  const spies = targets.map((target) => vi.spyOn(target, 'addEventListener'));
  try {
    return mount();
  } finally {
    // In the finally block, so the spies are lifted and the listeners noted even if mount throws.
    spies.forEach((spy, i) => {
      // The recorded calls are read before mockRestore, which may clear them. Index i pairs each
      // spy with the target it watches.
      for (const [type, listener] of spy.mock.calls)
        if (listener) pageListeners.push([targets[i] as EventTarget, type, listener]);
      spy.mockRestore();
    });
  }
}

/**
 * A policy-approved server on the test's own clock.
 */
function server(clock: FakeClock): MemoryServer {
  const made = memoryProgressServer({ policyApproved: true });
  // Server and dialog share one time, so advancing the fake clock also ages pair codes on the
  // server.
  made.store.now = () => clock.now();
  servers.push(made);
  return made;
}

function baseConfig(channel: string): ReleaseConfig {
  // A deep copy: tests change the channel, the legal fields and the cloud block, and none of that
  // may leak into the shared releaseConfig.
  const config = structuredClone(releaseConfig);
  config.channel = channel;
  // Only the endpoint is replaced; the rest of the cloud block stays as released. The profile is
  // still not on offer until withCloudPolicy has run.
  config.cloud = { ...(config.cloud as NonNullable<ReleaseConfig['cloud']>), endpoint: TEST_ENDPOINT };
  return config;
}

/** The configuration after the server's approved policy, as start-up leaves it. */
async function approvedConfig(channel = 'web', served?: MemoryServer): Promise<ReleaseConfig> {
  // Without a given server, a temporary one supplies the policy and is closed again below; a
  // server passed in stays open for its owner.
  const source = served ?? memoryProgressServer({ policyApproved: true });
  const config = await withCloudPolicy(baseConfig(channel), { fetch: source.fetch });
  if (!served) source.close();
  return config;
}

/**
 * Everything is optional. Two devices are simulated by passing the same clock and server to two
 * setups, a reload by passing the same storage and key store.
 */
interface Setup {
  channel?: string;
  config?: ReleaseConfig;
  sync?: CloudSync;
  storage?: FakeStorage;
  clock?: FakeClock;
  served?: MemoryServer;
  /**
   * Overrides the sealer built over `keys`; passing one made with null stands for a browser that
   * can keep no sealing key.
   */
  sealer?: CodeSealer;
  platform?: Partial<CloudPlatform>;
  /**
   * The platform's own storage. The default answers null, meaning there is none, as on the plain
   * site.
   */
  repository?: () => Promise<SyncRepository | null>;
  canReturn?: (id: string) => boolean;
  /**
   * The default returns the configuration unchanged, so a profile that is off stays off unless the
   * test supplies a fetch.
   */
  fetchPolicy?: CloudUIOptions['fetchPolicy'];
  keys?: MemoryKeyStore;
}

/**
 * Mounts the dialog on the current page with fakes for whatever the test leaves out, and returns
 * the parts to drive and inspect. It does not call ui.init(): tests about start-up do that
 * themselves.
 */
async function setup(options: Setup = {}) {
  const clock = options.clock ?? new FakeClock(T0);
  const served = options.served ?? server(clock);
  const channel = options.channel ?? 'web';
  // By default the profile is already on offer. Tests of platform channels pass baseConfig to
  // leave the policy out.
  const config = options.config ?? (await approvedConfig(channel));
  const storage = options.storage ?? new FakeStorage();
  const sync = options.sync ?? new ScriptedSync();
  const keys = options.keys ?? new MemoryKeyStore();
  const reload = vi.fn();
  const onPause = vi.fn();
  // Ids of the dialogs requested, in order, so that a test can tell one request from two.
  const shown: string[] = [];
  // The test's own platform fields are spread last and so win over these defaults.
  const platform: CloudPlatform = { channel, sdk: null, initialized: true, onPause, ...options.platform };
  // The mount is wrapped so that its window and document listeners can be removed after the test.
  const ui = listenersTracked(() =>
    mountCloudUI({
      sync,
      platform,
      config,
      storage,
      clock,
      fetch: served.fetch,
      sealer: options.sealer ?? createCodeSealer(keys, crypto),
      ownerSettleMs: 0,
      platformRepository: options.repository ?? (async () => null),
      fetchPolicy: options.fetchPolicy ?? (async (c) => c),
      reload,
      canReturn: options.canReturn,
      // The id is noted before the check for an open dialog, so repeated requests are counted even
      // when nothing new opens.
      showDialog: (id) => {
        shown.push(id);
        const dialog = el<HTMLDialogElement>(id);
        if (!dialog.open) dialog.showModal();
      },
    }),
  );
  // Only the scripted sync is wired to the dialog. With a real one, the test passes the state to
  // ui.update itself.
  if (sync instanceof ScriptedSync) sync.onChange = (state) => ui.update(state);
  /** Runs the page's timers and promises until the condition holds. */
  const until = async (condition: () => boolean, what = 'the condition') => {
    // Real work (the server's answers) needs turns of the event loop, not time: the fake clock moves
    // only a little per turn, so no bound of the dialog runs out on a busy machine.
    const started = Date.now();
    // Every fourth turn moves the fake clock by 1 ms, the others by 0, so 40 turns cost 10 ms of
    // fake time. The limit of 20 000 is real milliseconds and only stops a hang.
    for (let i = 0; !condition() && Date.now() - started < 20_000; i++)
      await clock.advanceAsync(i % 4 === 0 ? 1 : 0);
    // Checked once more after the loop, so a condition that came true on the last turn still
    // passes; otherwise the error names what was awaited.
    if (!condition()) throw new Error(`timed out waiting for ${what}`);
  };
  // Waits for a promise that needs the fake clock to move; a plain await would stand still because
  // nothing would advance the clock.
  const settle = async (promise: Promise<unknown>) => {
    let done = false;
    // The flag is set on fulfilment and on rejection alike, so waiting ends either way.
    void promise.finally(() => {
      done = true;
    });
    await until(() => done, 'the promise');
  };
  // No operation is running once the connect button is enabled again. Where the profile's controls
  // are hidden the button says nothing, so that counts as idle too.
  const idle = () => until(() => !el<HTMLButtonElement>('cloud-connect').disabled || !allowedShown(), 'idle');
  // Declared after idle, which is fine because idle reads it only when called.
  const allowedShown = () => !el('cloud-server-controls').hidden;
  return {
    ui,
    sync,
    storage,
    clock,
    served,
    config,
    platform,
    reload,
    onPause,
    shown,
    keys,
    until,
    idle,
    settle,
  };
}

/**
 * Derived from setup's result, so a field added there is known to all helpers at once.
 */
type Kit = Awaited<ReturnType<typeof setup>>;

/**
 * Sets the properties without firing change events: the dialog has to read the boxes when a button
 * is pressed.
 */
function consentTicked(ticked = true): void {
  el<HTMLInputElement>('cloud-adult').checked = ticked;
  el<HTMLInputElement>('cloud-consent').checked = ticked;
}

/**
 * The shortest way to a linked device. It waits for idle after the linked block appears, so the
 * next press does not land on a disabled button.
 */
async function createProfile(kit: Kit): Promise<void> {
  consentTicked();
  click('cloud-create');
  await kit.until(() => !el('cloud-linked').hidden, 'the link');
  await kit.idle();
}

/**
 * The operations posted so far, in order. Tests note the length, act, and slice from there to see
 * only what the act sent.
 */
function ops(served: MemoryServer): string[] {
  return served.requests
    .filter((r) => r.init.method === 'POST')
    .map((r) => String(JSON.parse(String(r.init.body)).op));
}

/**
 * Builds a copy with the real advanceDocument, so fixtures follow the document's format instead of
 * repeating it by hand.
 */
function document40(replica: string, fields: Partial<Progress>): SnapshotDocument {
  return advanceDocument(replica, { ...freshProgress(0), ...fields }, [], T0);
}

describe('what the dialog shows of a state', () => {
  // Taken from the text table's keys, so a new status is tested as soon as it has a sentence.
  const statuses = Object.keys(STATUS_TEXTS) as SyncStatus[];
  // Written out rather than imported, so an accidental change of wording fails here. 'synced'
  // reads "Облако площадки" because the default channel 'web' has no caption of its own.
  const captions: Record<SyncStatus, string> = {
    local: 'На устройстве',
    'platform-local': 'На устройстве',
    loading: 'Проверяем…',
    pending: 'Отправляем…',
    synced: 'Облако площадки',
    offline: 'Нет связи',
    reload: 'Перезагрузи игру',
    conflict: 'Выбери копию',
    unsupported: 'Нужна новая версия',
    capacity: 'Облако заполнено',
    'local-failed': 'Ошибка записи',
    login: 'Нужен вход',
  };

  it.each(statuses)('"%s" fills the three lines, the caption and the menu button', async (status) => {
    const { ui } = await setup();
    // 'synced' gets a platform-style name; a name starting with 'server:' would switch both the
    // caption and the sentence to the common profile's.
    ui.update(syncState(status, status === 'synced' ? 'web:0123456789abcdef' : ''));
    // The dialog, the summary and the result screen must not disagree, so all three lines are held
    // to one sentence.
    for (const id of ['cloud-status', 'cloud-summary', 'result-cloud-status'])
      expect(text(id)).toBe(STATUS_TEXTS[status]);
    expect(text('save-access-status')).toBe(captions[status]);
    expect(el('cloud-menu-open').dataset.status).toBe(status);
    // The button's label spells the status out for screen readers, for whom the colour or icon
    // chosen by data-status is no help.
    expect(el('cloud-menu-open').getAttribute('aria-label')).toBe(`Сохранения. ${STATUS_TEXTS[status]}`);
  });

  // The last row has an entry in neither name table and therefore shows both fallbacks.
  it.each([
    ['pikabu', 'Пикабу · сохранено', 'Пикабу Игры · сохранение этой площадки'],
    ['ok', 'ОК · сохранено', 'Одноклассники · сохранение этой площадки'],
    ['vk', 'VK · сохранено', 'ВКонтакте · сохранение этой площадки'],
    ['yandex', 'Яндекс · сохранено', 'Яндекс Игры · сохранение этой площадки'],
    ['telegram', 'Telegram · сохранено', 'Telegram · сохранение этой площадки'],
    ['gamepush-pikabu', 'Облако площадки', 'Площадка · сохранение этой площадки'],
  ])('synced on %s reads "%s"', async (channel, caption, provider) => {
    // The unapproved configuration is enough: a platform's own storage does not depend on the
    // common profile's policy.
    const { ui } = await setup({ channel, config: baseConfig(channel) });
    ui.update(syncState('synced', `${channel}:0123456789abcdef`));
    expect(text('save-access-status')).toBe(caption);
    expect(text('cloud-provider')).toBe(provider);
    expect(text('cloud-status')).toBe(STATUS_TEXTS.synced);
    // The profile id line belongs to the common profile alone.
    expect(el('cloud-profile-id').hidden).toBe(true);
  });

  it('names the common profile and its id, and says the progress is on the game server', async () => {
    const { ui } = await setup();
    ui.update(syncState('synced', 'server:0a1b2c3d4e5f6a7b'));
    expect(text('save-access-status')).toBe('Общий профиль');
    expect(text('cloud-provider')).toBe('Общий профиль игры');
    expect(text('cloud-profile-id')).toBe('Профиль 0A1B2C3D4E5F6A7B');
    for (const id of ['cloud-status', 'cloud-summary', 'result-cloud-status'])
      expect(text(id)).toBe(COMMON_SYNCED);
    // Going back to an empty name proves that the provider line is rewritten and does not keep the
    // profile's words.
    ui.update(syncState('local', ''));
    expect(text('cloud-provider')).toBe('Хранение на устройстве');
  });

  it('lists each conflicting copy and resolves with that very document, rebuilding only on change', async () => {
    const { ui, sync, storage } = await setup();
    // The replica stored with the save is what marks a copy as this device's: it equals that of
    // `mine` below and differs from that of `theirs`.
    storage.setItem(
      SAVE_KEY,
      JSON.stringify({
        ...freshProgress(0),
        _cloud: { schema: 1, replica: 'aaaaaaaaaaaaaaaa', provider: '', document: null, unstamped: true },
      }),
    );
    // One token here and 22 in the other copy exercise two Russian plural forms, "жетон" and
    // "жетона".
    const mine = document40('aaaaaaaaaaaaaaaa', {
      best: 310,
      tokens: 1,
      food: 12,
      runs: 4,
      upgrades: { magnet: 2, double: 0 },
    });
    const theirs = document40('bbbbbbbbbbbbbbbb', {
      best: 95,
      tokens: 22,
      food: 180,
      runs: 1,
      upgrades: { magnet: 0, double: 3 },
    });
    // The scripted state reaches the dialog through the onChange that setup wired.
    (sync as ScriptedSync).set('conflict', [mine, theirs]);
    // Queries the page anew at each call, so a rebuilt list would yield different elements.
    const buttons = () => [...el('cloud-candidates').querySelectorAll('button')];
    // textContent runs a button's title and line together with no separator, hence
    // "устройствоРекорд".
    expect(buttons().map((b) => b.textContent)).toEqual([
      'Сохранение 1 · это устройствоРекорд 310 м · 1 жетон · зажировка 12/180 · забегов 4. Магнит 2/3, двойные жетоны 0/3.',
      'Сохранение 2 · другое устройствоРекорд 95 м · 22 жетона · зажировка 180/180 · забегов 1. Магнит 0/3, двойные жетоны 3/3.',
    ]);
    expect(el('cloud-conflict-note').hidden).toBe(false);
    const second = buttons()[1] as HTMLButtonElement;
    second.focus();
    // The same copies again (a fresh list from the sync) keep the buttons and the focus.
    ui.update(syncState('conflict', '', [mine, theirs]));
    // toBe compares identity. Rebuilding equal-looking buttons would pass a text check but lose
    // the player's keyboard focus.
    expect(buttons()[1]).toBe(second);
    expect(document.activeElement).toBe(second);
    second.click();
    // Disabled within the click itself, before the choice has been carried out, so a second press
    // cannot choose again.
    expect(second.disabled).toBe(true);
    // Two turns of the microtask queue let the resolution and the render that follows it finish;
    // no clock time is needed.
    await Promise.resolve();
    await Promise.resolve();
    // Index 1 is the second copy, the one pressed.
    expect((sync as ScriptedSync).calls).toContain('resolve 1 same');
    expect(el('cloud-conflict-note').hidden).toBe(true);
    expect(buttons()).toEqual([]);
  });

  it('touches nothing in the page when the same state is rendered again', async () => {
    const { ui } = await setup();
    // The first render happens before the observer is attached, so only the repeated one is
    // watched.
    ui.update(syncState('pending', 'server:0a1b2c3d4e5f6a7b'));
    const changes: MutationRecord[] = [];
    const observer = new MutationObserver((records) => changes.push(...records));
    observer.observe(document.body, {
      subtree: true,
      childList: true,
      attributes: true,
      characterData: true,
    });
    ui.update(syncState('pending', 'server:0a1b2c3d4e5f6a7b'));
    // Observers deliver in a microtask. Waiting one turn and then taking the remaining records
    // leaves no change uncounted.
    await Promise.resolve();
    changes.push(...observer.takeRecords());
    observer.disconnect();
    // Even writing the same text again would replace a text node and show up here, so the dialog
    // has to compare before it writes.
    expect(changes).toEqual([]);
  });
});

describe('creating and joining the common profile', () => {
  // Both agreements are required; one alone must not start a request or leave a trace in storage.
  it('sends nothing with one box ticked, and reminds of both', async () => {
    const kit = await setup();
    el<HTMLInputElement>('cloud-adult').checked = true;
    click('cloud-create');
    // A little time for a request that should not happen, so the empty list below is not just too
    // early a look.
    await kit.clock.advanceAsync(10);
    expect(text('cloud-account-status')).toBe(
      'Подтверди возраст и отдельное согласие на хранение прогресса.',
    );
    expect(ops(kit.served)).toEqual([]);
    expect(kit.storage.getItem(LINK_KEY)).toBeNull();
  });

  it('creates the profile, stores the link sealed and leaves no access code in storage or page', async () => {
    const kit = await setup();
    await createProfile(kit);
    expect(text('cloud-account-status')).toBe(
      'Общий профиль подключён. Новые результаты сохраняются автоматически.',
    );
    // The first call connects under a name of 'server:' and 16 hex digits, with 'import' because
    // the device's existing progress goes into the new profile.
    expect((kit.sync as ScriptedSync).calls[0]).toMatch(/^connect server:[0-9a-f]{16} import$/);
    // With no record the fallback 'null' parses to null, and the match below fails plainly instead
    // of throwing in the parser.
    const record = JSON.parse(kit.storage.getItem(LINK_KEY) ?? 'null');
    // The link also records the endpoint and the terms agreed to, which start-up compares before
    // it reconnects.
    expect(record).toMatchObject({
      version: 1,
      endpoint: TEST_ENDPOINT,
      context: cloudConsentContext(kit.config),
    });
    expect(record.code).toMatch(/^sealed1:/);
    // Every key and value is searched, not just the link, because a code left under any other key
    // would be just as readable.
    for (let i = 0; i < kit.storage.length; i++) {
      const key = kit.storage.key(i) as string;
      expect(`${key}=${kit.storage.getItem(key)}`).not.toMatch(HEX40);
    }
    // Guards the loop above: with empty storage it would have checked nothing and still passed.
    expect(kit.storage.length).toBeGreaterThan(0);
    expect(document.documentElement.outerHTML).not.toMatch(HEX40);
    // outerHTML shows attributes but not what a field currently holds, so the live values are
    // searched separately.
    for (const input of document.querySelectorAll('input')) expect(input.value).not.toMatch(HEX40);
    // Linked: the consent block and the help give way to the linked block.
    expect(el('cloud-consent-fields').hidden).toBe(true);
    expect(el('cloud-help').hidden).toBe(true);
    expect(el('cloud-linked').hidden).toBe(false);
    expect(el('cloud-retry').hidden).toBe(false);
    expect(el<HTMLButtonElement>('cloud-create').disabled).toBe(false);
  });

  it('joins with a pair code typed in lower case with blanks and hyphens', async () => {
    // Both devices need one clock and one server: the code is issued by the first and redeemed by
    // the second before it expires.
    const clock = new FakeClock(T0);
    const served = server(clock);
    const a = await setup({ clock, served });
    await createProfile(a);
    click('cloud-pair');
    await a.until(() => !el('cloud-code-display').hidden, 'the pair code');
    // The code's field can appear before the operation has ended; waiting for idle lets its
    // closing text settle as well.
    await a.idle();
    const pairCode = el<HTMLInputElement>('cloud-code-display').value;
    // Twelve characters from the letters and the digits 2 to 7, so 0, 1, 8 and 9 never occur.
    expect(pairCode).toMatch(/^[A-Z2-7]{12}$/);
    expect(text('cloud-account-status')).toBe(
      'Введи этот код в разделе "Сохранения" на другом устройстве. Он действует 10 минут и используется один раз.',
    );
    expect(text('cloud-code-note')).toMatch(/^Код действует до \d\d:\d\d\.$/);
    // Read now, because the next page load takes the first device's dialog away.
    const profile = (a.sync as ScriptedSync).state.name;

    // A new page with its own storage and key store plays the second device; only clock and server
    // are shared.
    loadGamePage(document);
    const b = await setup({ clock, served });
    consentTicked();
    // 'ABCDEFGHIJKL' would be typed as 'abcd - efgh-IJKL': mixed case, blanks and hyphens at once.
    const typed = `${pairCode.slice(0, 4).toLowerCase()} - ${pairCode.slice(4, 8).toLowerCase()}-${pairCode.slice(8)}`;
    el<HTMLInputElement>('cloud-code-input').value = typed;
    click('cloud-connect');
    await b.until(() => !el('cloud-linked').hidden, 'the join');
    await b.idle();
    // The same name on both devices is the proof that no second profile was made.
    expect((b.sync as ScriptedSync).state.name).toBe(profile);
    // The used code is cleared and its section folded away, so it is not left standing in the
    // page.
    expect(el<HTMLInputElement>('cloud-code-input').value).toBe('');
    expect(el<HTMLDetailsElement>('cloud-enter').open).toBe(false);
  });

  // The first case groups the key by eight digits and raises it to capitals. The second is too
  // short, while the third has the right length but no profile; the player reads the same refusal
  // for both.
  it.each([
    [
      '40 digits with blanks join as a backup key',
      (code: string) => code.replace(/(.{8})/g, '$1 ').toUpperCase(),
      true,
    ],
    ['39 digits are refused', (code: string) => code.slice(0, 39), false],
    ['a whole key that opens no profile is refused', () => '0'.repeat(40), false],
  ])('%s', async (_name, typed, joins) => {
    const clock = new FakeClock(T0);
    const served = server(clock);
    const code = '0123456789abcdef0123456789abcdef01234567';
    const a = await setup({ clock, served });
    // The key's own profile, as the first device made it.
    const { serverRepository } = await import('../server-client');
    const { cloudConsentHash } = await import('../cloud-policy');
    // The profile is created straight through the repository, since the dialog never shows its own
    // key and the test needs a known one.
    await serverRepository(TEST_ENDPOINT, code, { fetch: served.fetch }).create({
      consentContext: await cloudConsentHash(a.config),
      consentVersion: '2026-10-06-cloud-v2',
    });
    consentTicked();
    el<HTMLInputElement>('cloud-code-input').value = typed(code);
    click('cloud-connect');
    await a.idle();
    // The button's state alone could be read too early, so the test also waits for the text of the
    // running attempt to change.
    await a.until(() => text('cloud-account-status') !== 'Подключаем сохранение…', 'the answer');
    if (joins) {
      expect(el('cloud-linked').hidden).toBe(false);
      expect(text('cloud-account-status')).toBe(
        'Общий профиль подключён. Новые результаты сохраняются автоматически.',
      );
    } else {
      expect(el('cloud-linked').hidden).toBe(true);
      expect(text('cloud-account-status')).toBe(
        'Проверь код подключения или резервный ключ: он должен быть скопирован целиком.',
      );
      // A refused key must not be stored, or start-up would try it again.
      expect(a.storage.getItem(LINK_KEY)).toBeNull();
    }
  });

  it('shows the server error text, writes no link and frees the buttons when the server fails', async () => {
    const kit = await setup();
    // The server answers with a body that is no JSON, which matches no specific error word and so
    // ends in the general text.
    kit.served.store.faults = { garbage: true };
    consentTicked();
    click('cloud-create');
    await kit.until(() => text('cloud-account-status') !== 'Подключаем сохранение…', 'the answer');
    await kit.idle();
    expect(text('cloud-account-status')).toBe(
      'Подключение не удалось. Проверь интернет и повтори. Прогресс на устройстве сохранён.',
    );
    // After a failure the dialog is back where it was: no link, no linked block, and the button
    // ready for another try.
    expect(kit.storage.getItem(LINK_KEY)).toBeNull();
    expect(el<HTMLButtonElement>('cloud-create').disabled).toBe(false);
    expect(el('cloud-linked').hidden).toBe(true);
  });

  it('where no sealing key can be kept, links for the page only and says so', async () => {
    // A sealer without a key store cannot seal, so the dialog must not fall back to writing the
    // code in the clear.
    const kit = await setup({ sealer: createCodeSealer(null, crypto) });
    await createProfile(kit);
    expect(kit.storage.getItem(LINK_KEY)).toBeNull();
    expect(text('cloud-account-status')).toContain('связь продержится до закрытия игры');
    // The device is connected all the same; only the memory of the link is missing after the page
    // closes.
    expect((kit.sync as ScriptedSync).state.name).toMatch(/^server:/);
  });
});

describe('a link cut short after the server took the new code', () => {
  /** A profile of a first device, and a fresh pair code of it. */
  async function profileWithPairCode(kit: Kit) {
    // Works beside the dialog as another device would, with its own repository on the same server.
    const { serverRepository } = await import('../server-client');
    const { cloudConsentHash } = await import('../cloud-policy');
    const first = serverRepository(TEST_ENDPOINT, 'f'.repeat(40), { fetch: kit.served.fetch, settleMs: 0 });
    await first.create({
      consentContext: await cloudConsentHash(kit.config),
      consentVersion: '2026-10-06-cloud-v2',
    });
    // The name is read first as the expected result; the pair code is then what the dialog under
    // test will redeem.
    return { name: (await first.identify()).name, pairCode: (await first.pair()).code };
  }

  // Returns a function, so that each row of the table can name its way of trying again, with the
  // join or create button already chosen.
  const pressAgain = (join: boolean) => async (kit: Kit) => {
    click(join ? 'cloud-connect' : 'cloud-create');
    await kit.until(() => !el('cloud-linked').hidden, 'the link');
  };
  // The other way to finish: nobody presses anything, and the dialog's own minute timer picks the
  // waiting code up.
  const waitForRetry = async (kit: Kit) => {
    await kit.clock.advanceAsync(RETRY_MS);
    await kit.until(() => !el('cloud-linked').hidden, 'the link');
  };

  // applyThenFail makes the server carry the operation out and then fail the answer, so the server
  // has bound a code while the device has seen only an error.
  it.each([
    ['the redeem answer is lost; pressing again', true, { applyThenFail: ['pair-redeem'] }, pressAgain(true)],
    ['the read after the redeem fails; pressing again', true, { applyThenFail: ['keys'] }, pressAgain(true)],
    ['the redeem answer is lost; the minute retry', true, { applyThenFail: ['pair-redeem'] }, waitForRetry],
    ['the create answer is lost; pressing again', false, { applyThenFail: ['create'] }, pressAgain(false)],
    ['the create answer is lost; the minute retry', false, { applyThenFail: ['create'] }, waitForRetry],
  ])('%s finishes the link with the code the server took', async (_name, join, faults, again) => {
    const kit = await setup();
    const profile = join ? await profileWithPairCode(kit) : null;
    consentTicked();
    // Only a join types a code; a create leaves the field empty.
    if (profile) el<HTMLInputElement>('cloud-code-input').value = profile.pairCode;
    // Set after the first device has done its work, so only the dialog's requests run into the
    // fault.
    kit.served.store.faults = faults;
    click(join ? 'cloud-connect' : 'cloud-create');
    await kit.until(() => text('cloud-account-status') !== 'Подключаем сохранение…', 'the failure');
    await kit.idle();
    // To the player it looks like a plain failure: not linked, and no link record yet.
    expect(el('cloud-linked').hidden).toBe(true);
    expect(kit.storage.getItem(LINK_KEY)).toBeNull();
    // The code waits sealed, never in the clear.
    for (let i = 0; i < kit.storage.length; i++) {
      const key = kit.storage.key(i) as string;
      expect(`${key}=${kit.storage.getItem(key)}`).not.toMatch(HEX40);
    }
    // Marks where the second attempt's requests begin.
    const sentBefore = ops(kit.served).length;
    kit.served.store.faults = {};

    await again(kit);
    const sync = kit.sync as ScriptedSync;
    // A join must end in the first device's profile. A created profile has no name known
    // beforehand, so only its form is checked.
    if (profile) expect(sync.state.name).toBe(profile.name);
    else expect(sync.state.name).toMatch(/^server:[0-9a-f]{16}$/);
    expect(text('cloud-account-status')).toBe(
      'Общий профиль подключён. Новые результаты сохраняются автоматически.',
    );
    // Finished with the code already bound: nothing bound a second one.
    expect(ops(kit.served).slice(sentBefore)).not.toContain(join ? 'pair-redeem' : 'create');
    expect(JSON.parse(kit.storage.getItem(LINK_KEY) ?? '{}').code).toMatch(/^sealed1:/);
    // One entry is left, the link. The entry that held the waiting code has been removed.
    expect(kit.storage.length).toBe(1);
  });

  // The opposite case: the server never acted, so clinging to the new code would lead nowhere and
  // the pair code has to be sent again.
  it('a code whose request never reached the server is let go, and the pair code still joins', async () => {
    const kit = await setup();
    const profile = await profileWithPairCode(kit);
    consentTicked();
    el<HTMLInputElement>('cloud-code-input').value = profile.pairCode;
    // The redirect keeps the request from reaching the server's logic, so the pair code stays
    // unused.
    kit.served.store.faults = { redirectTo: 'https://elsewhere.example/' };
    click('cloud-connect');
    await kit.until(() => text('cloud-account-status') !== 'Подключаем сохранение…', 'the failure');
    await kit.idle();
    kit.served.store.faults = {};
    click('cloud-connect');
    await kit.until(() => !el('cloud-linked').hidden, 'the link');
    expect((kit.sync as ScriptedSync).state.name).toBe(profile.name);
    // Both attempts appear in the log; the second one repeats the redeem rather than resuming with
    // a waiting code.
    expect(ops(kit.served).filter((op) => op === 'pair-redeem')).toHaveLength(2);
  });

  // A code the player types outranks one left waiting by an earlier create.
  it.each([
    ['a recovery key', () => 'f'.repeat(40)],
    ['a pair code', (profile: { pairCode: string }) => profile.pairCode],
  ])('%s typed after a create cut short joins the profile it names', async (_name, typed) => {
    const kit = await setup();
    const profile = await profileWithPairCode(kit);
    consentTicked();
    // The server now holds a second, unwanted profile, and its code waits on the device.
    kit.served.store.faults = { applyThenFail: ['create'] };
    click('cloud-create');
    await kit.until(() => text('cloud-account-status') !== 'Подключаем сохранение…', 'the failure');
    await kit.idle();
    kit.served.store.faults = {};
    el<HTMLInputElement>('cloud-code-input').value = typed(profile);
    click('cloud-connect');
    await kit.until(() => !el('cloud-linked').hidden, 'the link');
    // The name is the first device's, not that of the profile created by the try cut short.
    expect((kit.sync as ScriptedSync).state.name).toBe(profile.name);
    // The code of the try cut short is let go: only the link stays.
    expect(kit.storage.length).toBe(1);
  });

  it('a refused pair code keeps nothing for later', async () => {
    const kit = await setup();
    consentTicked();
    // Twelve characters of the accepted alphabet, so its form is fine; it is simply a code that
    // was never issued.
    el<HTMLInputElement>('cloud-code-input').value = 'ABCDEFGHJKMN';
    click('cloud-connect');
    await kit.until(
      () => text('cloud-account-status') === 'Проверь код подключения: в нём 12 букв и цифр.',
      'the refusal',
    );
    // Neither a link nor a waiting code: a clear refusal means the server bound nothing, so there
    // is nothing to resume.
    expect(kit.storage.length).toBe(0);
  });
});

describe('the pair code', () => {
  // A pair code is handed out only after a sync has ended well, so that the second device finds
  // the first one's latest progress.
  it.each([['conflict'], ['offline']] as [SyncStatus][])(
    'is not asked for while the first sync ends "%s", and is once it ends "synced"',
    async (status) => {
      const kit = await setup();
      await createProfile(kit);
      const before = ops(kit.served).length;
      // Scripts the outcome of the next sync only.
      (kit.sync as ScriptedSync).script.push(status);
      click('cloud-pair');
      await kit.until(() => text('cloud-account-status').startsWith('Дождись'), 'the wait text');
      await kit.idle();
      expect(text('cloud-account-status')).toBe(
        'Дождись отправки прогресса или выбери сохранение при конфликте.',
      );
      // Nothing was posted: the request for a code comes after the sync and was not reached.
      expect(ops(kit.served).slice(before)).toEqual([]);
      expect(el('cloud-code-display').hidden).toBe(true);
      // The scripted outcome is used up, so this time the sync ends "synced" and the code is
      // requested.
      click('cloud-pair');
      await kit.until(() => !el('cloud-code-display').hidden, 'the code');
      expect(ops(kit.served).slice(before)).toEqual(['pair-create']);
    },
  );

  it('expires while the dialog is open: the note says so and the field and copy button go', async () => {
    const kit = await setup();
    await createProfile(kit);
    click('cloud-pair');
    await kit.until(() => !el('cloud-code-display').hidden, 'the code');
    expect(el('cloud-copy').hidden).toBe(false);
    // Exactly the ten minutes a code lasts, so the limit itself already counts as expired.
    await kit.clock.advanceAsync(10 * 60 * 1000);
    // Without an argument the dialog renders its current state again; here only the time has
    // changed.
    kit.ui.update();
    expect(text('cloud-code-note')).toBe('Код истёк. Получи новый.');
    expect(el('cloud-code-display').hidden).toBe(true);
    // Hiding the field is not enough: the dead code is also removed from it.
    expect(el<HTMLInputElement>('cloud-code-display').value).toBe('');
    expect(el('cloud-copy').hidden).toBe(true);
  });

  it.each([
    ['copied', true, 'Одноразовый код скопирован.'],
    ['only selected', false, 'Код выделен. Нажми Ctrl+C или удерживай поле и выбери "Копировать".'],
  ])('copying that was %s says so', async (_name, copied, message) => {
    // The platform's copy function reports success as a boolean. False means the dialog can only
    // select the text and explain what to press.
    const copyText = vi.fn(async () => copied);
    const kit = await setup({ platform: { canCopyText: true, copyText } });
    // Takes the browser's clipboard away so that the platform's function is the one used.
    // `configurable` lets the second case define the property again.
    Object.defineProperty(navigator, 'clipboard', { configurable: true, value: undefined });
    await createProfile(kit);
    click('cloud-pair');
    await kit.until(() => !el('cloud-code-display').hidden, 'the code');
    click('cloud-copy');
    await kit.until(() => text('cloud-account-status') === message, 'the copy text');
    expect(copyText).toHaveBeenCalledWith(el<HTMLInputElement>('cloud-code-display').value);
    // The button comes back after either outcome, so copying can be tried again.
    expect(el<HTMLButtonElement>('cloud-copy').disabled).toBe(false);
  });
});

describe('leaving the profile', () => {
  it('keeps the link and says so when the record cannot be removed', async () => {
    const kit = await setup();
    await createProfile(kit);
    // Stands for a browser that denies access to storage, which makes removal throw.
    vi.spyOn(kit.storage, 'removeItem').mockImplementation(() => {
      throw new DOMException('denied', 'SecurityError');
    });
    click('cloud-disconnect');
    // Checked right after the click: leaving works without the server and has no answer to wait
    // for.
    expect(text('cloud-account-status')).toBe(
      'Не удалось изменить настройки хранения. Проверь разрешения браузера.',
    );
    expect(el('cloud-linked').hidden).toBe(false);
    expect(kit.storage.getItem(LINK_KEY)).not.toBeNull();
    // The record goes first and the sync is released second. In the other order this device would
    // look disconnected, yet reconnect at the next start.
    expect((kit.sync as ScriptedSync).calls).not.toContain('disconnect');
  });

  it('disconnects: the record goes, the sync is let go and the consent block returns', async () => {
    const kit = await setup();
    await createProfile(kit);
    click('cloud-disconnect');
    expect(kit.storage.getItem(LINK_KEY)).toBeNull();
    expect((kit.sync as ScriptedSync).calls).toContain('disconnect');
    // The page returns to the state before linking, ready for a new agreement.
    expect(el('cloud-linked').hidden).toBe(true);
    expect(el('cloud-consent-fields').hidden).toBe(false);
  });

  it('deletes the profile on the server, or keeps the link when that fails', async () => {
    const kit = await setup();
    await createProfile(kit);
    // The first press only asks; nothing is sent until the confirmation is accepted.
    click('cloud-delete');
    expect(el('cloud-delete-confirm').hidden).toBe(false);
    kit.served.store.faults = { redirectTo: 'https://elsewhere.example/' };
    click('cloud-delete-accept');
    await kit.until(
      () => text('cloud-account-status') === 'Удаление не удалось. Проверь связь и повтори.',
      'fail',
    );
    await kit.idle();
    // The profile still exists on the server, so dropping the link now would leave the player
    // without access to it.
    expect(el('cloud-linked').hidden).toBe(false);
    expect(kit.storage.getItem(LINK_KEY)).not.toBeNull();
    kit.served.store.faults = {};
    // Accepted again without another first press: the confirmation stays open after a failure.
    click('cloud-delete-accept');
    await kit.until(
      () => text('cloud-account-status') === 'Облачный профиль удалён. Локальный прогресс сохранён.',
      'ok',
    );
    expect(kit.storage.getItem(LINK_KEY)).toBeNull();
    expect(el('cloud-delete-confirm').hidden).toBe(true);
    // Nothing is sent after the delete, neither a last save nor a sync.
    expect(ops(kit.served).at(-1)).toBe('delete');
  });
});

describe('a profile deleted on another device', () => {
  const LOST =
    'Этот код больше не открывает общий профиль: похоже, профиль удалили на другом устройстве. Устройство отключено от профиля, локальный прогресс сохранён.';

  /** A profile made by a first device, and this device joined to it with a pair code. */
  async function joined(sync?: CloudSync, storage?: FakeStorage, clock = new FakeClock(T0)) {
    const served = server(clock);
    const config = await approvedConfig('web');
    const { serverRepository } = await import('../server-client');
    const { cloudConsentHash } = await import('../cloud-policy');
    // The first device's repository is kept and returned, so a test can delete the profile behind
    // the dialog's back.
    const first = serverRepository(TEST_ENDPOINT, newCodeOf(1), { fetch: served.fetch, settleMs: 0 });
    const consentFields = {
      consentContext: await cloudConsentHash(config),
      consentVersion: '2026-10-06-cloud-v2',
    };
    await first.create(consentFields);
    // Renamed on the way out, so it is not taken for the profile's own access code.
    const { code: pairCode } = await first.pair();
    const kit = await setup({ clock, served, config, sync, storage });
    consentTicked();
    el<HTMLInputElement>('cloud-code-input').value = pairCode;
    click('cloud-connect');
    await kit.until(() => !el('cloud-linked').hidden, 'the join');
    await kit.idle();
    // The kit is extended with the other device, whose delete() each test calls when it needs the
    // profile gone.
    return { ...kit, first };
  }

  // Repeats the number and cuts at 40 characters, which keeps the length right for numbers of
  // several digits too.
  const newCodeOf = (n: number) => String(n).repeat(40).slice(0, 40);
  // Counts posts of any kind; the tests ask whether the server is contacted at all, not what for.
  const posts = (kit: Kit) => kit.served.requests.filter((r) => r.init.method === 'POST').length;

  // Two separate paths lead to the server, an ordinary publication and a retry, and both have to
  // recognise the refusal.
  it.each([
    ['the next publication', (kit: Kit) => void kit.sync.sync()],
    ['a retry', () => window.dispatchEvent(new Event('online'))],
  ])(
    'learns it from %s: says so, keeps the progress, lets go of the link and stops asking',
    async (_name, fire) => {
      const storage = new FakeStorage();
      storage.setItem(SAVE_KEY, JSON.stringify({ ...freshProgress(0), tokens: 7, runs: 1, best: 50 }));
      const clock = new FakeClock(T0);
      // The real sync is used because the test follows the progress itself through the loss. Its
      // onChange does nothing, so the state is passed to the dialog by hand.
      const sync = createProgressSync(storage, null, { clock, onChange: () => {} });
      const kit = await joined(sync, storage, clock);
      // Without this wait, the first publication could still be running when the profile is
      // deleted.
      await kit.until(() => sync.state.status === 'synced', 'synced');
      await kit.first.delete();

      fire(kit);
      await kit.until(() => text('cloud-account-status') === LOST, 'the lost link');
      expect(storage.getItem(LINK_KEY)).toBeNull();
      // "local", not "offline": an offline state would promise a later upload that can no longer
      // happen.
      expect(sync.state.status).toBe('local');
      kit.ui.update(sync.state);
      expect(text('cloud-status')).toBe(STATUS_TEXTS.local);
      expect(el('cloud-linked').hidden).toBe(true);
      expect(el('cloud-consent-fields').hidden).toBe(false);
      // The seven tokens from before joining survive the loss of the profile.
      expect(JSON.parse(storage.getItem(SAVE_KEY) ?? '{}').tokens).toBe(7);

      // No retry, timer or save asks the server again.
      const asked = posts(kit);
      // A save normally leads to a publication, so it is the strongest temptation to contact the
      // server again.
      await sync.store.mutate((p) => ({ ...p, tokens: p.tokens + 1 }));
      window.dispatchEvent(new Event('online'));
      // Three beats of the retry timer, in case one of them still held on to the link.
      await kit.clock.advanceAsync(RETRY_MS * 3);
      expect(posts(kit)).toBe(asked);
      // 7 + 1: the save after the loss went through locally.
      expect(JSON.parse(storage.getItem(SAVE_KEY) ?? '{}').tokens).toBe(8);
    },
  );

  it('a stored link whose profile is gone is let go at start-up', async () => {
    const first = await joined();
    const storage = first.storage;
    await first.first.delete();
    loadGamePage(document);
    // The same storage and key store play the same browser after a reload; with other keys the
    // sealed code could not be opened.
    const kit = await setup({
      clock: first.clock,
      served: first.served,
      storage,
      keys: first.keys,
      config: first.config,
    });
    await kit.settle(kit.ui.init());
    expect(text('cloud-account-status')).toBe(LOST);
    expect(storage.getItem(LINK_KEY)).toBeNull();
    // The list is exact: the sync was never connected to the dead profile, only released.
    expect((kit.sync as ScriptedSync).calls).toEqual(['disconnect']);
  });

  it('on a channel with its own storage, a link let go at start-up hands over to that storage', async () => {
    const first = await joined();
    await first.first.delete();
    loadGamePage(document);
    // A minimal platform storage: empty to read and accepting every write.
    const repo = { name: 'telegram:0123456789abcdef', read: async () => [], write: async () => {} };
    const kit = await setup({
      channel: 'telegram',
      clock: first.clock,
      served: first.served,
      storage: first.storage,
      keys: first.keys,
      config: await approvedConfig('telegram'),
      repository: async () => repo,
    });
    await kit.settle(kit.ui.init());
    expect(text('cloud-account-status')).toBe(LOST);
    // Order matters. The dead link is released first, and only then is the platform's storage
    // connected and synced.
    expect((kit.sync as ScriptedSync).calls).toEqual(['disconnect', `connect ${repo.name}`, 'sync']);
    expect(kit.sync.state.status).toBe('synced');
  });

  // These failures say nothing about the profile's existence, so none of them may cost the player
  // the link.
  it.each([
    ['a 5xx', { applyThenFail: ['get', 'keys'] }],
    ['no network', { redirectTo: 'https://elsewhere.example/' }],
    ['a body that is no JSON', { garbage: true }],
  ])('%s is only "offline": the link stays and the next retry connects again', async (_name, faults) => {
    const kit = await joined();
    const sync = kit.sync as ScriptedSync;
    kit.served.store.faults = faults;
    window.dispatchEvent(new Event('online'));
    await kit.until(() => sync.state.status === 'offline', 'offline');
    expect(text('cloud-status')).toBe(STATUS_TEXTS.offline);
    // Compare the deleted profile, where the record is removed: here it has to survive for the
    // retry below.
    expect(kit.storage.getItem(LINK_KEY)).not.toBeNull();
    expect(el('cloud-linked').hidden).toBe(false);
    kit.served.store.faults = {};
    // Emptied in place, so that the first entry afterwards belongs to the retry.
    sync.calls.length = 0;
    await kit.clock.advanceAsync(RETRY_MS);
    await kit.until(() => sync.state.status === 'synced', 'synced again');
    // The retry goes through a full connect, not just another sync, since the link has to be
    // checked anew.
    expect(sync.calls[0]).toMatch(/^connect server:[0-9a-f]{16} import$/);
  });

  // Pairing talks to the server as well, so it too has to treat a refusal as the loss of the
  // profile, not as a failed request.
  it('asking for a pair code of a profile deleted elsewhere lets the link go', async () => {
    const kit = await joined();
    await kit.first.delete();
    click('cloud-pair');
    await kit.until(() => text('cloud-account-status') === LOST, 'the lost link');
    expect(kit.storage.getItem(LINK_KEY)).toBeNull();
    expect(el('cloud-code-display').hidden).toBe(true);
  });

  // The player's aim is already met, so the link goes instead of the text about a failed deletion.
  it('deleting a profile already deleted elsewhere lets the link go as well', async () => {
    const kit = await joined();
    await kit.first.delete();
    click('cloud-delete');
    click('cloud-delete-accept');
    await kit.until(() => text('cloud-account-status') === LOST, 'the lost link');
    expect(kit.storage.getItem(LINK_KEY)).toBeNull();
    expect(el('cloud-delete-confirm').hidden).toBe(true);
  });
});

describe('start-up', () => {
  // Makes a linked browser and hands over what survives a reload: the storage and the key store.
  // The profile's name lets a test recognise it later.
  async function linkedStorage(clock: FakeClock, served: MemoryServer) {
    const first = await setup({ clock, served });
    await createProfile(first);
    const profile = (first.sync as ScriptedSync).state.name;
    // The dialog that made the link is gone from the page before the next one is mounted.
    loadGamePage(document);
    return { storage: first.storage, profile, keys: first.keys };
  }

  it('reconnects a stored link at start without import, and reads a plain record back sealed', async () => {
    const clock = new FakeClock(T0);
    const served = server(clock);
    const code = '89abcdef0123456789abcdef0123456789abcdef';
    const { serverRepository } = await import('../server-client');
    const config = await approvedConfig('web');
    const { cloudConsentHash } = await import('../cloud-policy');
    await serverRepository(TEST_ENDPOINT, code, { fetch: served.fetch }).create({
      consentContext: await cloudConsentHash(config),
      consentVersion: '2026-10-06-cloud-v2',
    });
    const storage = new FakeStorage();
    // A record with its code in the clear, which has to be accepted once and then replaced.
    storage.setItem(
      LINK_KEY,
      JSON.stringify({ version: 1, code, endpoint: TEST_ENDPOINT, context: cloudConsentContext(config) }),
    );
    const kit = await setup({ clock, served, storage, config });
    await kit.settle(kit.ui.init());
    // The pattern ends after the name, so a trailing ' import' would fail: an established link
    // does not bring the local progress in a second time.
    expect((kit.sync as ScriptedSync).calls[0]).toMatch(/^connect server:[0-9a-f]{16}$/);
    // Start-up has rewritten the same record with the code sealed.
    expect(storage.getItem(LINK_KEY)).not.toMatch(HEX40);
    expect(JSON.parse(storage.getItem(LINK_KEY) ?? '{}').code).toMatch(/^sealed1:/);
    expect(el('cloud-linked').hidden).toBe(false);
  });

  it('holds back a link agreed under other terms until the player confirms, then relinks the same profile', async () => {
    const clock = new FakeClock(T0);
    const served = server(clock);
    const { storage, profile, keys } = await linkedStorage(clock, served);
    const changed = await approvedConfig('web');
    // A change to the legal fields changes the consent context, so the stored link no longer
    // matches the current terms.
    changed.legal.operatorAddress = 'Россия, Барнаул';
    const sync = new ScriptedSync();
    // The same browser after a reload: the same storage and the same key store.
    const kit = await setup({ clock, served, storage, config: changed, sync, keys });
    await kit.settle(kit.ui.init());
    // Not even a connection is opened before the player has agreed to the new terms.
    expect(sync.calls).toEqual([]);
    expect(text('cloud-account-status')).toBe(
      'Условия облачного хранения изменились. Прочитай согласие и подтверди подключение. Твой прежний код уже подставлен.',
    );
    const input = el<HTMLInputElement>('cloud-code-input');
    // The code is filled in for the player, but masked on the screen.
    expect(input.type).toBe('password');
    expect(input.value).toMatch(/^[0-9a-f]{40}$/);
    // Set as a property only: an attribute would show the code in the page's markup.
    expect(input.getAttribute('value')).toBeNull();
    consentTicked();
    click('cloud-connect');
    await kit.until(() => !el('cloud-linked').hidden, 'the relink');
    // Confirming leads back to the old profile; changed terms must not cost the player the
    // progress in it.
    expect(sync.state.name).toBe(profile);
    // The record now carries the new terms, so the next start will not ask again.
    expect(JSON.parse(storage.getItem(LINK_KEY) ?? '{}').context).toBe(cloudConsentContext(changed));
    expect(input.value).toBe('');
  });

  it('a stored link while the profile is not offered yet reads "offline" until a retry finds the policy', async () => {
    const clock = new FakeClock(T0);
    const served = server(clock);
    const { storage, keys } = await linkedStorage(clock, served);
    // Plain baseConfig: the policy has not been fetched, so the profile is not on offer even
    // though the link is stored.
    const kit = await setup({ clock, served, storage, keys, config: baseConfig('web') });
    await kit.settle(kit.ui.init());
    expect(kit.sync.state.status).toBe('offline');
    // "offline" is set without connecting, as there are no approved terms to compare the link
    // with.
    expect((kit.sync as ScriptedSync).calls).toEqual([]);
    expect(el('cloud-linked').hidden).toBe(true);
  });

  it('ends within its bound when the platform storage never answers', async () => {
    const kit = await setup({
      channel: 'yandex',
      config: baseConfig('yandex'),
      // A promise that never settles, like an SDK that gives no answer.
      repository: () => new Promise<never>(() => {}),
    });
    let done = false;
    void kit.ui.init().then(() => {
      done = true;
    });
    // The two steps bracket the bound: still waiting at 6999 ms, finished by 7001 ms. Start-up
    // must not hold the game up for longer.
    await kit.clock.advanceAsync(6999);
    expect(done).toBe(false);
    await kit.clock.advanceAsync(2);
    expect(done).toBe(true);
    expect(kit.sync.state.status).toBe('offline');
  });

  // The error's word selects the state. Only "login" is something the player can act on, so only
  // it brings up the sign-in button.
  it.each([
    ['telegram', 'cloud-unsupported', 'platform-local'],
    ['yandex', 'cloud-login', 'login'],
    ['vk', 'network-unavailable', 'offline'],
  ])('on %s a platform storage failing with "%s" ends "%s"', async (channel, word, status) => {
    const kit = await setup({
      channel,
      config: baseConfig(channel),
      repository: () => Promise.reject(new Error(word)),
    });
    await kit.ui.init();
    expect(kit.sync.state.status).toBe(status);
    expect(el('cloud-login').hidden).toBe(status !== 'login');
  });

  // Progress last saved under the common profile is carried into the platform's storage on three
  // channels. On Pikabu and Yandex it is not, and neither is a copy already saved by VK itself.
  it.each([
    ['vk', 'server:0123456789abcdef', true],
    ['ok', 'server:0123456789abcdef', true],
    ['gamepush-pikabu', 'server:0123456789abcdef', true],
    ['pikabu', 'server:0123456789abcdef', false],
    ['yandex', 'server:0123456789abcdef', false],
    ['vk', 'vk:0123456789abcdef', false],
  ])('on %s a local copy saved under %s is imported: %s', async (channel, provider, imported) => {
    const storage = new FakeStorage();
    const saved = document40('0a0a0a0a0a0a0a0a', { tokens: 12, runs: 2 });
    // The save names the place it was last synced with as its provider; the platform storage below
    // goes by another name.
    storage.setItem(
      SAVE_KEY,
      JSON.stringify({
        ...saved.progress,
        _cloud: { schema: 1, replica: saved.replica, provider, document: saved },
      }),
    );
    const repo = { name: `${channel}:fedcba9876543210`, read: async () => [], write: async () => {} };
    const kit = await setup({ channel, config: baseConfig(channel), storage, repository: async () => repo });
    await kit.settle(kit.ui.init());
    // The first call alone decides: 'import' is added at connecting or not at all.
    expect((kit.sync as ScriptedSync).calls[0]).toBe(`connect ${repo.name}${imported ? ' import' : ''}`);
  });

  it('on VK shows only the platform help, whatever the configuration says', async () => {
    // Approved as for the site and then switched to VK, so the hidden controls are due to the
    // channel and not to a missing policy.
    const config = await approvedConfig('web');
    config.channel = 'vk';
    await setup({ channel: 'vk', config });
    expect(el('cloud-server-controls').hidden).toBe(true);
    expect(el('cloud-server-notice').hidden).toBe(true);
    // The caption quoted in this text is the one shown beside the menu button on VK.
    expect(text('cloud-help-text')).toBe(
      'Открой игру на другом устройстве с тем же аккаунтом ВКонтакте. Прогресс сохраняется автоматически между компьютером и мобильными приложениями этой площадки. Дождись статуса "VK · сохранено" перед переходом на другое устройство.',
    );
    // The links drop the server's document in favour of the bundled page, which explains the
    // platform's own saving.
    for (const link of document.querySelectorAll('.cloud-policy-link')) {
      expect(link.textContent).toBe('Как сохраняется прогресс');
      expect(link.getAttribute('href')).toBe('./cloud-consent.html');
    }
  });
});

describe('opening and closing', () => {
  it.each([
    [true, true],
    [false, false],
  ])('reopens the result dialog on closing only when canReturn says %s', async (allowed, reopened) => {
    // The game decides whether going back still makes sense, for example because a new run has
    // begun since.
    const canReturn = vi.fn(() => allowed);
    const kit = await setup({ canReturn });
    el<HTMLDialogElement>('result-dialog').showModal();
    click('cloud-result-open');
    expect(el<HTMLDialogElement>('result-dialog').open).toBe(false);
    expect(el<HTMLDialogElement>('cloud-dialog').open).toBe(true);
    // A second press while the dialog is open must not request it again or forget where to return.
    click('cloud-result-open');
    expect(kit.shown).toEqual(['cloud-dialog']);
    el<HTMLDialogElement>('cloud-dialog').close();
    // Asked when the dialog closes, not when it opens, since the answer may change in between.
    expect(canReturn).toHaveBeenCalledWith('result-dialog');
    expect(el<HTMLDialogElement>('result-dialog').open).toBe(reopened);
  });

  it('fetches the policy on opening while the profile is off, and offers it once approved', async () => {
    const clock = new FakeClock(T0);
    const served = server(clock);
    const config = baseConfig('web');
    const kit = await setup({
      clock,
      served,
      config,
      // The real policy fetch against the test's server, in place of the default that changes
      // nothing.
      fetchPolicy: (c) => withCloudPolicy(c, { fetch: served.fetch }),
    });
    expect(el('cloud-server-notice').hidden).toBe(false);
    expect(el('cloud-server-controls').hidden).toBe(true);
    click('cloud-menu-open');
    await kit.until(() => !el('cloud-server-controls').hidden, 'the profile');
    expect(el('cloud-server-notice').hidden).toBe(true);
    // Read from the test's own object: the approved policy is written into the configuration that
    // was passed in, so its other holders see it too.
    expect(config.cloud?.documentUrl).toBe(`${TEST_ENDPOINT}consent`);
    expect(document.querySelector('.cloud-policy-link')?.getAttribute('href')).toBe(
      `${TEST_ENDPOINT}consent`,
    );
  });
});

describe('retries', () => {
  it('retries on "online", every minute, and syncs on leaving the page', async () => {
    const repo = { name: 'yandex:0123456789abcdef', read: async () => [], write: async () => {} };
    const kit = await setup({
      channel: 'yandex',
      config: baseConfig('yandex'),
      repository: async () => repo,
    });
    const sync = kit.sync as ScriptedSync;
    await kit.ui.init();
    // Drops what start-up did, so that the lists below hold retries only.
    sync.calls.length = 0;
    window.dispatchEvent(new Event('online'));
    await kit.clock.advanceAsync(1);
    expect(sync.calls).toEqual(['sync']);
    await kit.clock.advanceAsync(RETRY_MS);
    expect(sync.calls).toEqual(['sync', 'sync']);
    window.dispatchEvent(new Event('pagehide'));
    // Checked without moving the clock: a page being left may get no further turn, so the sync has
    // to start inside the event.
    expect(sync.calls).toEqual(['sync', 'sync', 'sync']);
    // Two minutes without a call show that the timer stopped when the page was left.
    await kit.clock.advanceAsync(RETRY_MS * 2);
    expect(sync.calls.length).toBe(3);
    const shown = new Event('pageshow') as Event & { persisted: boolean };
    // The plain Event has no such field, so it is defined by hand; true means the page came back
    // from the browser's cache.
    Object.defineProperty(shown, 'persisted', { value: true });
    window.dispatchEvent(shown);
    await kit.clock.advanceAsync(RETRY_MS);
    // Three before, one at once on being shown again, and one from the restarted timer a minute
    // later.
    expect(sync.calls.length).toBe(5);
  });

  /** A dialog on Yandex with its storage connected, so that each retry is one sync. */
  async function connected() {
    const repo = { name: 'yandex:0123456789abcdef', read: async () => [], write: async () => {} };
    const kit = await setup({
      channel: 'yandex',
      config: baseConfig('yandex'),
      repository: async () => repo,
    });
    await kit.ui.init();
    const sync = kit.sync as ScriptedSync;
    sync.calls.length = 0;
    // Returned again with the narrower type, so the tests need no cast.
    return { ...kit, sync };
  }

  // Read through the getter below, so a test can change the page's visibility while it runs.
  let visibility: DocumentVisibilityState = 'visible';
  beforeEach(() => {
    visibility = 'visible';
    // Set again before each test, because afterEach restores every spy.
    vi.spyOn(document, 'visibilityState', 'get').mockImplementation(() => visibility);
  });
  // The value changes before the event, as in a browser: listeners read the new state.
  const turn = (state: DocumentVisibilityState) => {
    visibility = state;
    document.dispatchEvent(new Event('visibilitychange'));
  };
  const pageShow = (persisted: boolean) => {
    const event = new Event('pageshow');
    Object.defineProperty(event, 'persisted', { value: persisted });
    window.dispatchEvent(event);
  };

  it('retries once a minute: 60 000 ms, not a moment sooner', async () => {
    const kit = await connected();
    // One millisecond short of the minute nothing has happened; the next step lands on it exactly.
    await kit.clock.advanceAsync(59_999);
    expect(kit.sync.calls).toEqual([]);
    await kit.clock.advanceAsync(1);
    expect(kit.sync.calls).toEqual(['sync']);
    await kit.clock.advanceAsync(60_000);
    expect(kit.sync.calls).toEqual(['sync', 'sync']);
  });

  // A fresh load is followed by start-up, which connects anyway; a retry on top of it would be a
  // second request.
  it.each([
    ['the page turning visible retries', () => turn('visible'), ['sync']],
    ['the page turning hidden does nothing', () => turn('hidden'), []],
    ['a page shown again from the page cache retries', () => pageShow(true), ['sync']],
    ['a page shown by a fresh load does nothing', () => pageShow(false), []],
  ])('%s', async (_name, fire, calls) => {
    const kit = await connected();
    fire();
    await kit.clock.advanceAsync(1);
    expect(kit.sync.calls).toEqual(calls);
  });

  it('skips the minute while the page is hidden, and catches up when it turns visible', async () => {
    const kit = await connected();
    turn('hidden');
    // Two beats pass while hidden, and neither may use the network.
    await kit.clock.advanceAsync(RETRY_MS * 2);
    expect(kit.sync.calls).toEqual([]);
    turn('visible');
    await kit.clock.advanceAsync(1);
    expect(kit.sync.calls).toEqual(['sync']);
    // The timer kept its beat while hidden: the next minute falls at 3 × 60 s from mounting.
    await kit.clock.advanceAsync(RETRY_MS - 2);
    expect(kit.sync.calls).toEqual(['sync']);
    await kit.clock.advanceAsync(1);
    expect(kit.sync.calls).toEqual(['sync', 'sync']);
  });

  it('a page shown again from the cache counts its minute from then', async () => {
    const kit = await connected();
    await kit.clock.advanceAsync(RETRY_MS / 2);
    // At 30 000 ms the timer starts over, so its next beat is due at 90 000 ms, not at 60 000.
    pageShow(true);
    await kit.clock.advanceAsync(1);
    expect(kit.sync.calls).toEqual(['sync']);
    // The minute due 60 s after mounting was dropped with the old timer.
    await kit.clock.advanceAsync(RETRY_MS - 2);
    expect(kit.sync.calls).toEqual(['sync']);
    await kit.clock.advanceAsync(1);
    expect(kit.sync.calls).toEqual(['sync', 'sync']);
  });

  it('leaving as a browser does it, hidden first, still starts the last sync and then stays quiet', async () => {
    const kit = await connected();
    // Hidden pages skip the minute's retry, but that rule must not swallow the last sync on
    // leaving.
    turn('hidden');
    window.dispatchEvent(new Event('pagehide'));
    expect(kit.sync.calls).toEqual(['sync']);
    await kit.clock.advanceAsync(RETRY_MS * 3);
    expect(kit.sync.calls).toEqual(['sync']);
  });

  it('a visibility retry in "reload" does nothing: only a new page helps', async () => {
    const kit = await connected();
    // In this state another device's copy is newer, so a sync from this page could not help.
    kit.sync.set('reload');
    turn('visible');
    await kit.clock.advanceAsync(RETRY_MS);
    expect(kit.sync.calls).toEqual([]);
  });

  it('fetches the policy once however often the page turns visible while that fetch runs', async () => {
    // A fetch that never ends keeps the first attempt running for the whole test.
    const fetchPolicy = vi.fn(() => new Promise<ReleaseConfig>(() => {}));
    const kit = await setup({ config: baseConfig('web'), fetchPolicy });
    turn('visible');
    turn('hidden');
    turn('visible');
    // The minute's beat falls due as well and must also join the running fetch, not start another.
    await kit.clock.advanceAsync(RETRY_MS);
    expect(fetchPolicy).toHaveBeenCalledTimes(1);
  });
});

describe('account changes', () => {
  function emitter() {
    const listeners = new Map<string, ((...args: unknown[]) => void)[]>();
    return {
      // Listeners add up for each event and are called in the order they were added.
      on: (event: string, listener: (...args: unknown[]) => void) =>
        listeners.set(event, [...(listeners.get(event) ?? []), listener]),
      emit: (event: string, ...args: unknown[]) => {
        for (const listener of listeners.get(event) ?? []) listener(...args);
      },
    };
  }

  it('a Pikabu player signing in as another account reloads; the same account only re-renders', async () => {
    const events = emitter();
    const sdk = { ...events, player: { id: 'p-1', authorized: true } };
    const kit = await setup({ channel: 'pikabu', config: baseConfig('pikabu'), platform: { sdk } });
    await kit.ui.init();
    // The event names the account already in use, so there is nothing to reload for.
    events.emit('userAuthorized');
    expect(kit.reload).not.toHaveBeenCalled();
    // The platform refuses a save because a newer one exists. The retry button then offers a
    // reload, the only step that helps.
    events.emit('storageSaveError', { reason: 'REVISION_CONFLICT' });
    expect(kit.sync.state.status).toBe('reload');
    expect(text('cloud-retry')).toBe('Перезагрузить игру');
    // Changed on the same object: the id is read from the SDK when the event arrives, not
    // remembered from the mount.
    sdk.player.id = 'p-2';
    events.emit('userAuthorized');
    // The game is paused and the sync released around the reload, so that one player's progress is
    // not written to another's account.
    expect(kit.onPause).toHaveBeenCalled();
    expect(kit.reload).toHaveBeenCalledTimes(1);
    expect((kit.sync as ScriptedSync).calls).toContain('disconnect');
  });

  it.each([['login'], ['logout']])(
    'a GamePush "%s" that leaves someone else signed in reloads the page',
    async (event) => {
      const events = emitter();
      // GamePush announces sign-ins on its player object, so the emitter sits there and not on the
      // SDK itself.
      const sdk = { player: { ...events, id: 101 } };
      const kit = await setup({
        channel: 'gamepush-pikabu',
        config: baseConfig('gamepush-pikabu'),
        platform: { sdk },
      });
      await kit.ui.init();
      events.emit(event);
      // Either event may come without a change of player, and only a different id counts.
      expect(kit.reload).not.toHaveBeenCalled();
      sdk.player.id = 202;
      events.emit(event);
      expect(kit.reload).toHaveBeenCalledTimes(1);
      expect(kit.onPause).toHaveBeenCalled();
      expect((kit.sync as ScriptedSync).calls).toContain('disconnect');
    },
  );
});

describe('the sign-in button', () => {
  // With `dialog` false the function is absent altogether, as in an SDK without that call.
  const pikabuSdk = (authorized: boolean, dialog = true) => ({
    on: () => {},
    player: { id: 'p-1', authorized },
    ...(dialog ? { openAuthDialog: async () => {} } : {}),
  });

  // On Yandex the status decides, even with no SDK object. On Pikabu the guest's account and the
  // dialog's presence decide, whatever the status.
  it.each([
    ['Yandex in "login"', 'yandex', null, 'login', 'Войти в Яндекс'],
    ['Yandex once synced', 'yandex', null, 'synced', null],
    ['the site in "login"', 'web', null, 'login', null],
    ['VK in "login"', 'vk', null, 'login', null],
    ['Pikabu with a guest and a sign-in dialog', 'pikabu', pikabuSdk(false), 'local', 'Войти в Пикабу'],
    ['Pikabu with a signed-in player', 'pikabu', pikabuSdk(true), 'local', null],
    ['Pikabu without a sign-in dialog', 'pikabu', pikabuSdk(false, false), 'local', null],
  ] as [string, string, unknown, SyncStatus, string | null][])(
    '%s',
    async (_name, channel, sdk, status, shown) => {
      const { ui } = await setup({ channel, config: baseConfig(channel), platform: { sdk } });
      ui.update(syncState(status, status === 'synced' ? `${channel}:0123456789abcdef` : ''));
      expect(el('cloud-login').hidden).toBe(shown === null);
      if (shown) expect(text('cloud-login')).toBe(shown);
    },
  );

  /** A Yandex player signed out at first, with the real platform storage over it. */
  async function yandexSignedOut(signIn: (player: Record<string, unknown>) => Promise<unknown>) {
    const clock = new FakeClock(T0);
    const yandex = createYandexPlayer(clock, { signedOut: true });
    // The test's callback gets the player object and so decides what the dialog leads to.
    const openAuthDialog = vi.fn(() => signIn(yandex.player));
    const sdk = { ...yandex.sdk, auth: { openAuthDialog } };
    const config = baseConfig('yandex');
    // The storage's own time limits run on the fake clock too.
    const host = { setTimeout: clock.setTimeout, clearTimeout: clock.clearTimeout } as HostGlobal;
    const kit = await setup({
      clock,
      channel: 'yandex',
      config,
      platform: { sdk },
      // Built anew at each request, so a connection after signing in sees the player's new state.
      repository: () => platformRepository({ initialized: true, sdk, channel: 'yandex', config, host }),
    });
    await kit.settle(kit.ui.init());
    expect(kit.sync.state.status).toBe('login');
    expect(el('cloud-login').hidden).toBe(false);
    return { ...kit, sync: kit.sync as ScriptedSync, openAuthDialog, yandex };
  }

  it('on Yandex pauses the game, opens the sign-in dialog, then connects the signed-in storage', async () => {
    const kit = await yandexSignedOut(async (player) => {
      // Changes the very player object the SDK hands out.
      player.isAuthorized = () => true;
    });
    kit.sync.calls.length = 0;
    click('cloud-login');
    // Well short of the next minute's retry: the press itself connects.
    await kit.clock.advanceAsync(10);
    expect(kit.sync.state.status).toBe('synced');
    expect(kit.onPause).toHaveBeenCalledTimes(1);
    // Call orders are counted across all mocks, so the smaller number proves that the pause came
    // before the dialog.
    expect(kit.onPause.mock.invocationCallOrder[0]).toBeLessThan(
      kit.openAuthDialog.mock.invocationCallOrder[0] as number,
    );
    expect(kit.sync.calls).toEqual([expect.stringMatching(/^connect yandex:[0-9a-f]{16}$/), 'sync']);
    expect(el('cloud-login').hidden).toBe(true);
    expect(text('save-access-status')).toBe('Яндекс · сохранено');
  });

  // A dialog that ends without an error is no proof of a sign-in, so both cases must lead to the
  // same result.
  it.each([
    ['the player closes the dialog', () => Promise.reject(new Error('closed'))],
    ['the dialog ends with the player still signed out', async () => {}],
  ])('on Yandex, when %s, the game stays paused in "login" and connects nothing', async (_name, signIn) => {
    const kit = await yandexSignedOut(signIn);
    kit.sync.calls.length = 0;
    click('cloud-login');
    await kit.until(() => kit.openAuthDialog.mock.calls.length === 1, 'the dialog');
    await kit.clock.advanceAsync(10);
    expect(kit.onPause).toHaveBeenCalledTimes(1);
    expect(kit.sync.state.status).toBe('login');
    // Only connections are ruled out; other calls on the way back to "login" are allowed.
    expect(kit.sync.calls.filter((call) => call.startsWith('connect'))).toEqual([]);
    expect(el('cloud-login').hidden).toBe(false);
    expect(text('cloud-status')).toBe(STATUS_TEXTS.login);
  });

  it('on Yandex without a sign-in dialog in the SDK, a press pauses and ends in "login"', async () => {
    // The SDK object is there but has no auth part, so openSignIn throws 'cloud-login' before any
    // dialog opens.
    const kit = await setup({ channel: 'yandex', config: baseConfig('yandex'), platform: { sdk: {} } });
    kit.ui.update(syncState('login', ''));
    click('cloud-login');
    await kit.clock.advanceAsync(1);
    expect(kit.onPause).toHaveBeenCalledTimes(1);
    expect(kit.sync.state.status).toBe('login');
    expect(el('cloud-login').hidden).toBe(false);
  });

  it.each([
    ['signs in', true],
    ['closes the dialog', false],
  ])(
    'on Pikabu, when the guest %s, the dialog only re-renders and leaves the rest to the account event',
    async (_name, signsIn) => {
      // The object refers to itself inside the dialog's function, so signing in changes the state
      // the button is later drawn from.
      const sdk = {
        on: () => {},
        player: { id: 'p-1', authorized: false },
        openAuthDialog: vi.fn(async () => {
          if (!signsIn) throw new Error('closed');
          sdk.player.authorized = true;
        }),
      };
      const kit = await setup({ channel: 'pikabu', config: baseConfig('pikabu'), platform: { sdk } });
      await kit.ui.init();
      const sync = kit.sync as ScriptedSync;
      // Copied, because the sync goes on adding to its own array.
      const before = [...sync.calls];
      const status = sync.state.status;
      click('cloud-login');
      await kit.clock.advanceAsync(1);
      expect(kit.onPause).toHaveBeenCalledTimes(1);
      expect(sdk.openAuthDialog).toHaveBeenCalledTimes(1);
      // On Pikabu a sign-in is also reported by the 'userAuthorized' event; acting here as well
      // would do the work twice.
      expect(sync.calls).toEqual(before);
      expect(sync.state.status).toBe(status);
      expect(kit.reload).not.toHaveBeenCalled();
      // The button goes exactly when the guest has signed in; closing the dialog leaves it for
      // another try.
      expect(el('cloud-login').hidden).toBe(signsIn);
    },
  );
});

describe('with the real sync', () => {
  it('a second device joining with its own progress sees both copies and keeps the one it picks', async () => {
    const clock = new FakeClock(T0);
    const served = server(clock);
    // onChange does nothing, so each state the page should show is passed on by hand below.
    const realSync = (storage: FakeStorage) =>
      createProgressSync(storage, null, { clock, onChange: () => {} });

    const storageA = new FakeStorage();
    // 40 tokens against the second device's 7: the amounts tell at the end which copy was kept.
    storageA.setItem(SAVE_KEY, JSON.stringify({ ...freshProgress(0), tokens: 40, runs: 3, best: 200 }));
    const syncA = realSync(storageA);
    const a = await setup({ clock, served, storage: storageA, sync: syncA });
    await createProfile(a);
    // The first device's progress has to be on the server before the second joins, or there would
    // be nothing to conflict with.
    await a.until(() => syncA.state.status === 'synced', 'A synced');
    click('cloud-pair');
    await a.until(() => !el('cloud-code-display').hidden, 'the code');
    const pairCode = el<HTMLInputElement>('cloud-code-display').value;

    loadGamePage(document);
    const storageB = new FakeStorage();
    storageB.setItem(SAVE_KEY, JSON.stringify({ ...freshProgress(0), tokens: 7, runs: 1, best: 50 }));
    const syncB = realSync(storageB);
    const b = await setup({ clock, served, storage: storageB, sync: syncB });
    b.ui.update();
    consentTicked();
    el<HTMLInputElement>('cloud-code-input').value = pairCode;
    click('cloud-connect');
    // Neither copy follows from the other, so the sync must not choose by itself.
    await b.until(() => syncB.state.status === 'conflict', 'the conflict');
    b.ui.update(syncB.state);
    const buttons = [...el('cloud-candidates').querySelectorAll('button')];
    expect(buttons).toHaveLength(2);
    // Found by its label, since the order of the copies is not promised.
    const own = buttons.findIndex((button) => button.textContent?.includes('это устройство'));
    (buttons[own] as HTMLButtonElement).click();
    await b.until(() => syncB.state.status === 'synced', 'B synced');
    b.ui.update(syncB.state);
    expect(text('cloud-status')).toBe(COMMON_SYNCED);
    // The second device's own 7 tokens stay, neither replaced by the 40 nor added to them.
    expect(JSON.parse(storageB.getItem(SAVE_KEY) ?? '{}').tokens).toBe(7);
    // After a whole pairing with real syncs, neither device's storage may show the access code.
    for (const storage of [storageA, storageB]) {
      for (let i = 0; i < storage.length; i++) {
        const key = storage.key(i) as string;
        expect(`${key}=${storage.getItem(key)}`).not.toMatch(HEX40);
      }
    }
    expect(document.documentElement.outerHTML).not.toMatch(HEX40);
  });
});
