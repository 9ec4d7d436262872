// The saves dialog on the dev screens page: the real dialog over a scripted sync and a small
// progress server of its own in the page, in one of a few states (?state=cloud-<name>).
import { mountCloudUI } from '../../cloud/saves-dialog/cloud-ui';
import { createCodeSealer } from '../../cloud/saves-dialog/sealed-code';
import { advanceDocument } from '../../cloud/snapshot-document';
import { freshProgress, type Progress } from '../../core/progress/progress';
import { type ReleaseConfig, releaseConfig } from '../../platform/release-config';
import { MemoryKeyStore } from '../../testing/cloud/memory-key-store';
import { ScriptedSync } from '../../testing/cloud/scripted-sync';

/**
 * The trailing slash is needed: `documentUrl` below appends its last segment directly.
 */
const ENDPOINT = 'https://tolstobok.example/manul-progress-api/';
/**
 * Used both in the page server's answer and in the key of the conflict state, so the two agree.
 */
const OWNER = '5c1d2e9a07b3f468';
const PAIR = 'K7QM2XPA4RTE';

/** The configuration after an approved storage policy was folded in. */
function approvedConfig(): ReleaseConfig {
  // A deep copy, so the assignments below leave the shared `releaseConfig` as it was.
  const config = structuredClone(releaseConfig);
  config.channel = 'web';
  config.publisher = 'Издатель «Толстобока»';
  config.supportEmail = 'support@tolstobok.example';
  config.legal = {
    ...config.legal,
    operatorAddress: 'Россия, Новосибирск',
    hostingProvider: 'Хостинг-провайдер игры',
    serverLogRetention: '30 дней',
  };
  // Replaced whole, unlike `legal` above: a cloud field not listed here is dropped, not inherited
  // from the release configuration.
  config.cloud = {
    enabled: true,
    reviewed: true,
    policyApproved: true,
    endpoint: ENDPOINT,
    consentVersion: '2026-10-06-cloud-v2',
    backupRetention: '14 дней',
    documentUrl: `${ENDPOINT}consent`,
  };
  return config;
}

/** Set once the profile is deleted elsewhere: the server then knows no code of it. */
let deleted = false;

/** Just enough of the progress server for a profile with an owner and no copies yet. */
async function pageServer(_address: string, init: RequestInit): Promise<Response> {
  // Read anew on each request, so setting the flag turns every later answer into a 401, whatever
  // the operation.
  if (deleted) return new Response(JSON.stringify({ ok: false, error: 'unauthorized' }), { status: 401 });
  const op = String(JSON.parse(String(init.body)).op);
  const answers: Record<string, unknown> = {
    keys: { keys: ['zv2_owner'] },
    get: { values: { zv2_owner: OWNER } },
    'pair-create': { code: PAIR, until: Date.now() + 10 * 60 * 1000 },
  };
  // An operation without an entry spreads `undefined`, which adds nothing, so it is answered with
  // a bare `ok: true`.
  return new Response(JSON.stringify({ ok: true, ...(answers[op] as object) }));
}

function copy(replica: string, fields: Partial<Progress>) {
  return advanceDocument(replica, { ...freshProgress(0), ...fields }, [], Date.now());
}

const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Polls up to 200 times, 10 ms apart, so it gives up after roughly two seconds. The condition is
 * tested once more after the loop because it may have come true during the last wait.
 */
async function until(condition: () => boolean): Promise<void> {
  for (let i = 0; i < 200 && !condition(); i++) await wait(10);
  if (!condition()) throw new Error('the saves dialog did not reach its state');
}

/**
 * Each name needs its own case in the switch of `showCloudState`; a name that is only listed here
 * would still throw there.
 */
export const CLOUD_STATES = [
  'cloud-consent',
  'cloud-linked',
  'cloud-conflict',
  'cloud-offline',
  'cloud-lost',
];

export async function showCloudState(name: string): Promise<void> {
  const byId = (id: string) => document.getElementById(id) as HTMLElement;
  const sync = new ScriptedSync();
  // The dialog's storage lives in this map, so every page load starts with nothing saved and the
  // browser's own storage is not written through it.
  const kept = new Map<string, string>();
  const storage = {
    getItem: (key: string) => kept.get(key) ?? null,
    setItem: (key: string, value: string) => void kept.set(key, value),
    removeItem: (key: string) => void kept.delete(key),
  };
  const ui = mountCloudUI({
    sync,
    platform: { channel: 'web', sdk: null, initialized: true },
    config: approvedConfig(),
    storage,
    fetch: pageServer,
    sealer: createCodeSealer(new MemoryKeyStore(), crypto),
    ownerSettleMs: 0,
    platformRepository: async () => null,
    showDialog: (id) => (byId(id) as HTMLDialogElement).showModal(),
  });
  // Connected before `init` is awaited, so that a state reported during start-up also reaches the
  // dialog.
  sync.onChange = (state) => ui.update(state);
  await ui.init();
  ui.open();
  // Goes through the dialog's own controls: both boxes are ticked before the create button is
  // clicked. It then waits for the pair button to be enabled as well, since a click on a disabled
  // button does nothing.
  const link = async () => {
    (byId('cloud-adult') as HTMLInputElement).checked = true;
    (byId('cloud-consent') as HTMLInputElement).checked = true;
    byId('cloud-create').click();
    await until(() => !byId('cloud-linked').hidden && !(byId('cloud-pair') as HTMLButtonElement).disabled);
  };
  switch (name) {
    case 'cloud-consent': {
      // Opened first, because the contents of a closed details element have no layout to scroll
      // to.
      (byId('cloud-enter') as HTMLDetailsElement).open = true;
      const input = byId('cloud-code-input') as HTMLInputElement;
      // The same code as PAIR, in lower case and in groups of four.
      input.value = 'k7qm-2xpa-4rte';
      input.scrollIntoView({ block: 'center' });
      break;
    }
    case 'cloud-linked':
      await link();
      byId('cloud-pair').click();
      await until(() => !byId('cloud-code-display').hidden);
      break;
    case 'cloud-conflict':
      await link();
      // Matches the first copy below and not the second, and is in place before the conflict is
      // set. Neither copy leads in everything: the first has the higher best (1240 against 860)
      // and more tokens, the second more food, runs and upgrades.
      sync.replica = 'aaaaaaaaaaaaaaaa';
      sync.set(
        'conflict',
        [
          copy('aaaaaaaaaaaaaaaa', {
            best: 1240,
            tokens: 310,
            food: 96,
            runs: 41,
            upgrades: { magnet: 2, double: 1 },
          }),
          copy('bbbbbbbbbbbbbbbb', {
            best: 860,
            tokens: 1,
            food: 180,
            runs: 57,
            upgrades: { magnet: 3, double: 3 },
          }),
        ],
        `server:${OWNER}`,
      );
      break;
    case 'cloud-offline':
      await link();
      sync.set('offline');
      break;
    case 'cloud-lost':
      await link();
      // Set before the event is sent, so that any request the event causes already gets the 401.
      // Nothing resets the flag until the page is reloaded.
      deleted = true;
      window.dispatchEvent(new Event('online'));
      await until(() => byId('cloud-linked').hidden);
      byId('cloud-account-status').scrollIntoView({ block: 'center' });
      break;
    default:
      // Reached only after the dialog has been mounted and opened, so an unknown name leaves it on
      // the page in its initial state.
      throw new Error(`Unknown state "${name}"; known: ${CLOUD_STATES.join(', ')}`);
  }
}
