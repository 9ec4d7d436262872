import type { CloudSync } from '../../cloud/saves-dialog/cloud-ui';
import type { SnapshotDocument } from '../../cloud/snapshot-document';
import { type SyncRepository, type SyncState, type SyncStatus, syncState } from '../../cloud/sync-state';

// A progress sync whose answers the test (or the dev page) writes: each `sync` ends in the next
// status of the script, or "synced" while a repository is connected. It records what it was asked.

export class ScriptedSync implements CloudSync {
  state: SyncState = syncState('local', '');
  readonly calls: string[] = [];
  /** The statuses the next passes end in, first to last. */
  readonly script: SyncStatus[] = [];
  repository: SyncRepository | null = null;
  /** This device's replica, as the real sync tells it. */
  replica: string | undefined;
  onChange: (state: SyncState) => void = () => {};

  set(
    status: SyncStatus,
    conflicts: readonly SnapshotDocument[] = [],
    name = this.repository?.name ?? '',
  ): void {
    this.state = syncState(status, name, conflicts);
    this.onChange(this.state);
  }

  async connect(repository: SyncRepository, options: { importLocal?: boolean } = {}): Promise<SyncState> {
    this.calls.push(`connect ${repository.name}${options.importLocal ? ' import' : ''}`);
    this.repository = repository;
    return this.sync();
  }

  async sync(): Promise<SyncState> {
    this.calls.push('sync');
    this.set(this.script.shift() ?? (this.repository ? 'synced' : 'local'));
    return this.state;
  }

  async resolve(index: number, expected?: SnapshotDocument): Promise<SyncState> {
    this.calls.push(`resolve ${index} ${expected === this.state.conflicts[index] ? 'same' : 'other'}`);
    this.set('synced');
    return this.state;
  }

  disconnect(): void {
    this.calls.push('disconnect');
    this.repository = null;
    this.set('local');
  }

  notify(status: SyncStatus): void {
    this.set(status);
  }
}
