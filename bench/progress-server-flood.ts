// The guessing client of the progress server's benchmark, as a process of its own so its load
// falls on neither the server nor the measured devices: wrong access codes and pair-code guesses
// from 127.0.0.2 over a few kept-alive connections, until stdin closes; then one line of JSON.
import { randomBytes } from 'node:crypto';
import { Agent } from 'node:http';
import { poster } from './progress-server-post';

const [address = '', connections = '4'] = process.argv.slice(2);
const agent = new Agent({ keepAlive: true, maxSockets: Number(connections), localAddress: '127.0.0.2' });
const CONSENT = { consentContext: 'c'.repeat(64), consentVersion: '2026-10-06-cloud-v2' };
const bearer = randomBytes(20).toString('hex');

const post = poster(address, agent);

let stop = false;
let answered = 0;
let refused = 0;
process.stdin.resume();
process.stdin.on('end', () => {
  stop = true;
});
const started = performance.now();
await Promise.all(
  Array.from({ length: Number(connections) }, async () => {
    for (let n = 0; !stop; n++) {
      const status =
        n % 2 === 0
          ? await post({ op: 'keys' }, randomBytes(20).toString('hex'))
          : await post({ op: 'pair-redeem', code: 'AAAAAAAAAAAA', ...CONSENT }, bearer);
      answered++;
      if (status === 429) refused++;
    }
  }),
);
agent.destroy();
const perSecond = (answered * 1000) / (performance.now() - started);
process.stdout.write(`${JSON.stringify({ perSecond, refused: refused / answered })}\n`);
