// One row for every model a run can show: each obstacle, each trail animal, each pickup and
// prey, each raised trail. The scene builds them once before the first run, compiles their
// programs while they stand in the scene, and drops them, so no row that comes into view later
// builds a shader program mid-run.
import { OBSTACLES, type RowRecord, TRAIL_MOBS } from '../../core/run/run-tables';

const PICKUPS = [
  ['token', 'pika'],
  ['food', 'pika'],
  ['food', 'vole'],
  ['food', 'bird'],
  ['rotten', 'pika'],
  ['mushroom', 'pika'],
  ['shield', 'pika'],
  ['magnet', 'pika'],
  ['double', 'pika'],
] as const;

export function catalogueRows(): RowRecord[] {
  const rows: RowRecord[] = [];
  const row = (extra: Partial<RowRecord>): RowRecord => ({
    id: -1 - rows.length,
    z: 30,
    freeLane: 0,
    obstacles: [],
    ledge: null,
    trail: [],
    tokenValue: 1,
    pickup: 'token',
    foodType: 'pika',
    ...extra,
  });
  for (const { id, action } of [...OBSTACLES, ...TRAIL_MOBS]) {
    rows.push(row({ obstacles: [{ lane: -1, id, action }] }));
  }
  rows.push(row({ obstacles: [{ lane: 1, id: 'boar', action: 'avoid', crossing: true, entrySide: 1 }] }));
  for (const [pickup, foodType] of PICKUPS) rows.push(row({ pickup, foodType }));
  rows.push(row({ ledge: 'rock' }), row({ ledge: 'boardwalk' }));
  return rows;
}
