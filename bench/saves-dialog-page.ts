// The saves dialog in the game page's markup, over a scripted sync and a small server of its own,
// for the figures of its bench: DOM changes from an unchanged state, and the time from a press
// to the dialog drawn open.
import { mountCloudUI } from '../src/cloud/saves-dialog/cloud-ui';
import { createCodeSealer } from '../src/cloud/saves-dialog/sealed-code';
import { advanceDocument } from '../src/cloud/snapshot-document';
import { syncState } from '../src/cloud/sync-state';
import { freshProgress } from '../src/core/progress/progress';
import { releaseConfig } from '../src/platform/release-config';
import { MemoryKeyStore } from '../src/testing/cloud/memory-key-store';
import { ScriptedSync } from '../src/testing/cloud/scripted-sync';

export interface SavesBenchFigures {
  unchangedUpdates: number;
  mutations: number;
  updateMeanMs: number;
  firstOpenMs: number;
  openMedianMs: number;
  openMaxMs: number;
  opens: number;
}

const frame = () => new Promise<number>((done) => requestAnimationFrame(done));

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? 0;
}

export async function measure(): Promise<SavesBenchFigures> {
  const kept = new Map<string, string>();
  const sync = new ScriptedSync();
  const config = structuredClone(releaseConfig);
  config.channel = 'web';
  const dialog = document.getElementById('cloud-dialog') as HTMLDialogElement;
  const ui = mountCloudUI({
    sync,
    platform: { channel: 'web', sdk: null, initialized: true },
    config,
    storage: {
      getItem: (key) => kept.get(key) ?? null,
      setItem: (key, value) => void kept.set(key, value),
      removeItem: (key) => void kept.delete(key),
    },
    sealer: createCodeSealer(new MemoryKeyStore(), crypto),
    platformRepository: async () => null,
    fetchPolicy: async (c) => c,
    showDialog: (id) => (document.getElementById(id) as HTMLDialogElement).showModal(),
  });
  sync.onChange = (state) => ui.update(state);

  // A conflict of two copies is the fullest state: every line, the list and the note.
  const copy = (replica: string, tokens: number) =>
    advanceDocument(replica, { ...freshProgress(0), tokens, runs: 3 }, [], Date.now());
  const conflicts = [copy('aaaaaaaaaaaaaaaa', 40), copy('bbbbbbbbbbbbbbbb', 7)];
  ui.update(syncState('conflict', 'server:0a1b2c3d4e5f6a7b', conflicts));

  const records: MutationRecord[] = [];
  const observer = new MutationObserver((list) => records.push(...list));
  observer.observe(document.body, { subtree: true, childList: true, attributes: true, characterData: true });
  const UPDATES = 2000;
  const start = performance.now();
  for (let i = 0; i < UPDATES; i++) {
    // A fresh state record each time, as the sync hands out: equal content, new objects.
    ui.update(syncState('conflict', 'server:0a1b2c3d4e5f6a7b', [...conflicts]));
  }
  const updateMeanMs = (performance.now() - start) / UPDATES;
  await Promise.resolve();
  records.push(...observer.takeRecords());
  observer.disconnect();

  const opens: number[] = [];
  const button = document.getElementById('cloud-menu-open') as HTMLButtonElement;
  for (let i = 0; i < 30; i++) {
    await frame();
    const pressed = performance.now();
    button.click();
    if (!dialog.open) throw new Error('the saves dialog did not open');
    // Drawn: the frame after the one that laid the open dialog out.
    await frame();
    await frame();
    opens.push(performance.now() - pressed);
    dialog.close();
  }

  return {
    unchangedUpdates: UPDATES,
    mutations: records.length,
    updateMeanMs,
    firstOpenMs: opens[0] ?? 0,
    openMedianMs: median(opens.slice(1)),
    openMaxMs: Math.max(...opens.slice(1)),
    opens: opens.length,
  };
}
