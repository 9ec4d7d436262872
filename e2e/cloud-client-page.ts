// Page side of the cloud client's browser test: the real client over the page's own fetch, run from
// the game's https address, reporting what each step answered.
import { newRecoveryCode } from '../src/cloud/access-code';
import { serverRepository } from '../src/cloud/server-client';
import { advanceDocument } from '../src/cloud/snapshot-document';
import { freshProgress } from '../src/core/progress/progress';

declare global {
  interface Window {
    cloudRoundTrip?: (endpoint: string) => Promise<string[]>;
  }
}

const word = (p: Promise<unknown>) =>
  p.then(
    () => 'done',
    (e: Error) => e.message,
  );

window.cloudRoundTrip = async (endpoint) => {
  const repository = serverRepository(endpoint, newRecoveryCode(), { settleMs: 20 });
  const steps = [
    await word(repository.create({ consentContext: 'c'.repeat(64), consentVersion: '2026-10-06-cloud-v2' })),
  ];
  if (steps[0] !== 'done') return steps;
  const named = await repository.identify().catch((e: Error) => e.message);
  if (typeof named === 'string') return [...steps, named];
  steps.push(named.name.startsWith('server:') ? 'identified' : named.name);
  steps.push(
    await word(named.write(advanceDocument('aaaaaaaaaaaaaaaa', { ...freshProgress(), tokens: 3 }, [], 1))),
  );
  const read = await named.read().catch((e: Error) => e.message);
  steps.push(typeof read === 'string' ? read : `read ${read.map((d) => d.progress.tokens).join(',')}`);
  return steps;
};
