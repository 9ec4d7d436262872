// A plain row record for tests of what is built from rows: no obstacles, a token pickup, no
// ledge, unless the test says otherwise.
import type { RowRecord } from '../../core/run/run-tables';

export function rowFixture(overrides: Partial<RowRecord> = {}): RowRecord {
  return {
    id: 7,
    z: 100,
    freeLane: 1,
    obstacles: [],
    ledge: null,
    trail: [],
    tokenValue: 1,
    pickup: 'token',
    foodType: 'pika',
    ...overrides,
  };
}
