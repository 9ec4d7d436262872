// Page side of the two-tab save test: the real progress store over this origin's localStorage and
// Web Locks. Each tab races runs and one-time rewards through it and reports what it was told.
import { applyRun, type Progress, readProgress, SAVE_KEY } from '../src/core/progress/progress';
import { createProgressStore, type LockService } from '../src/core/progress/progress-store';
import { resultFixture } from '../src/testing/run/result-fixture';

export interface TabChange {
  id: string;
  kind: 'run' | 'reward';
  amount: number;
  status: string;
}

declare global {
  interface Window {
    raceSaves?: (tag: string, count: number) => Promise<TabChange[]>;
    storedRecord?: () => Progress | null;
  }
}

window.raceSaves = async (tag, count) => {
  const store = createProgressStore(localStorage, navigator.locks as unknown as LockService);
  const changes: Promise<TabChange>[] = [];
  for (let i = 0; i < count; i++) {
    const id = `${tag}-${i}`;
    const amount = 1 + (i % 7);
    if (i % 3 === 2) {
      // A one-time reward, kept by its own receipt as the advertisement reward is.
      const reward = (p: Progress): Progress =>
        p.receipts.includes(id) ? p : { ...p, tokens: p.tokens + amount, receipts: [...p.receipts, id] };
      changes.push(
        store.mutate(reward).then((answer) => ({ id, kind: 'reward', amount, status: answer.status })),
      );
    } else {
      const result = resultFixture({ id, tokens: amount });
      const answer = store.mutate((p) => applyRun(p, result));
      changes.push(answer.then(({ status }) => ({ id, kind: 'run', amount, status })));
    }
    // Let the other tab in between some of the changes.
    if (i % 5 === 0) await new Promise((resolve) => setTimeout(resolve, 0));
  }
  return Promise.all(changes);
};

window.storedRecord = () => {
  const read = readProgress(localStorage);
  return localStorage.getItem(SAVE_KEY) === null ? null : read.value;
};
