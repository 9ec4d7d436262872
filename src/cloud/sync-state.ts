import type { Progress } from '../core/progress/progress';
import type { SnapshotDocument } from './snapshot-document';
import type { ReadOptions, ReadResult } from './snapshot-repository';

// What the sync reports, and the shape of the store of per-device copies it talks to.

export type SyncStatus =
  | 'local'
  | 'platform-local'
  | 'loading'
  | 'pending'
  | 'synced'
  | 'offline'
  | 'reload'
  | 'conflict'
  | 'unsupported'
  | 'capacity'
  | 'local-failed'
  | 'login';

export interface SyncState {
  readonly status: SyncStatus;
  /** The connected repository's name; empty text when none. */
  readonly name: string;
  /** The competing copies, in frontier order, while the status is "conflict". */
  readonly conflicts: readonly SnapshotDocument[];
}

/** A store of per-device copies: the progress server, a platform's player storage, or both mirrored. */
export interface SyncRepository {
  readonly name: string;
  read(): Promise<SnapshotDocument[]>;
  write(document: SnapshotDocument): Promise<void>;
  /** Mirrored repositories bring their second store up to the published copy. */
  ensure?(document: SnapshotDocument): Promise<void>;
  /** Whether the store holds exactly this document right now, read in one step. */
  holds?(document: SnapshotDocument): Promise<boolean>;
  /** Where offered, the re-read after a torn read leaves one broken device out. */
  readAll?(options: ReadOptions): Promise<ReadResult>;
}

/** Taken around a whole pass; the store's own lock is only ever taken inside it. */
export const PUBLISH_LOCK = 'zelvonti-cloud-publish';
/** A connected device publishes this long after a local save. */
export const SCHEDULE_MS = 1200;
export const SYNC_TIMEOUT_MS = 10_000;

export function syncState(
  status: SyncStatus,
  name: string,
  conflicts: readonly SnapshotDocument[] = [],
): SyncState {
  return Object.freeze({ status, name, conflicts: Object.freeze([...conflicts]) });
}

export function errorWord(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** The status a failed read, write or decision ends in. */
export function failureStatus(error: unknown): SyncStatus {
  const word = errorWord(error);
  if (word === 'cloud-reload') return 'reload';
  if (word.includes('unsupported')) return 'unsupported';
  if (word === 'cloud-capacity') return 'capacity';
  return 'offline';
}

/** Progress worth carrying into an account: anything a player would miss. */
export function meaningfulProgress(progress: Progress): boolean {
  const upgrades = Object.values(progress.upgrades as unknown as Record<string, number>);
  return (
    progress.runs > 0 ||
    progress.tokens > 0 ||
    progress.food > 0 ||
    progress.best > 0 ||
    progress.tutorial ||
    progress.missions.set > 0 ||
    upgrades.some((level) => level > 0)
  );
}
