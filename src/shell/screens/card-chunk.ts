import type { createResultCard } from '../../view/card/result-card';
import { chunk } from './chunk';

// The share card and its fonts are needed only once a result is shared: the result's share and
// the feast's victory card load them on first use. A failed load rejects like a failed card, so
// each caller's own message and retry apply.

const card = chunk(() => import('../../view/card/result-card'));

export const makeResultCard: typeof createResultCard = (...args) =>
  card.load().then((module) => module.createResultCard(...args));
