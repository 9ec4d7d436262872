import { dominates, type SnapshotDocument } from '../snapshot-document';
import type { ReadOptions, ReadResult } from '../snapshot-repository';
import type { Repository } from './host-call';

// One repository over two: the common profile first, the platform's own storage beside it, so
// progress loaded through the profile reaches the platform account too. Only documents cross over.

/** Writes the document unless the repository already holds one that covers it. */
async function ensureIn(repository: Repository, document: SnapshotDocument): Promise<void> {
  // Tolerant, as the sync's own read: one device's torn copy must not stop every device here, and
  // where the torn copy is this document's own, writing it again repairs it.
  const held = repository.readAll
    ? (await repository.readAll({ tolerant: true })).documents
    : await repository.read();
  if (!held.some((other) => dominates(other, document))) await repository.write(document);
}

export function mirroredRepository(
  primary: Repository,
  secondary?: Repository | null,
  bestEffort = false,
): Repository {
  if (!secondary) return primary;
  const second = async <T>(run: () => Promise<T>, fallback: T): Promise<T> => {
    try {
      return await run();
    } catch (error) {
      if (bestEffort) return fallback;
      throw error;
    }
  };
  const both = async (options?: ReadOptions): Promise<ReadResult> => {
    const own: Promise<ReadResult> =
      options && primary.readAll
        ? primary.readAll(options)
        : primary.read().then((documents) => ({ documents, broken: [] }));
    const [first, other] = await Promise.allSettled([own, secondary.read()]);
    if (first.status === 'rejected') throw first.reason;
    const others = await second(async () => {
      if (other.status === 'rejected') throw other.reason;
      return other.value;
    }, []);
    return { documents: [...first.value.documents, ...others], broken: first.value.broken };
  };
  const mirrored: Repository = {
    name: primary.name,
    read: async () => (await both()).documents,
    readAll: both,
    async write(document) {
      await primary.write(document);
      await second(() => secondary.write(document), undefined);
    },
    async ensure(document) {
      await ensureIn(primary, document);
      await second(() => ensureIn(secondary, document), undefined);
    },
  };
  // The sync's last look before "synced" is at the profile: without it, a newer copy that landed
  // there after the read would go unseen behind the mirror.
  const holds = primary.holds;
  if (holds) mirrored.holds = (document) => holds.call(primary, document);
  return mirrored;
}
