import { baseName, normalizePath, parentOf, type StorageTree, type TreeEntryKind } from "@kelvo/platform";
import { CacheFileTime } from "./cache_file_time";
import { MANAGED_PREFIXES } from "./cache_storage_scanner";

export interface RecordingDeletion {
  /** The folders a deletable recording lies in directly, links resolved. */
  readonly allowedDirectories: ReadonlySet<string>;
  /** Files unfinished tasks or upload queues still need; never deleted. */
  readonly protectedPaths: ReadonlySet<string>;
  /** When given, only recordings made before it go. */
  readonly olderThan?: number;
  /** False once the screen that asked is gone: the rest stays. */
  readonly stillWanted: () => boolean;
}

export interface DeletionOutcome {
  readonly deleted: number;
  readonly freed: number;
  readonly failed: number;
}

async function kindAt(tree: StorageTree, path: string): Promise<TreeEntryKind | undefined> {
  const name = baseName(path);
  return (await tree.list(parentOf(path))).find((entry) => entry.name === name)?.kind;
}

/**
 * Deletes local recordings after checking each again: a regular file, directly in an application
 * folder, with a recording prefix, old enough, needed by no pending upload. A missing or repeated
 * file is neither deleted nor counted; any other refusal or error counts as failed.
 */
export async function deleteRecordings(
  tree: StorageTree,
  paths: readonly string[],
  { allowedDirectories, protectedPaths, olderThan, stillWanted }: RecordingDeletion,
): Promise<DeletionOutcome> {
  let deleted = 0;
  let freed = 0;
  let failed = 0;
  const seen = new Set<string>();
  for (const path of paths) {
    if (!stillWanted()) break;
    try {
      const kind = await kindAt(tree, normalizePath(path));
      if (kind === undefined) continue;
      if (kind !== "file") {
        failed += 1;
        continue;
      }
      const real = normalizePath(await tree.realPath(path));
      if (seen.has(real)) continue;
      seen.add(real);
      const name = baseName(real).toLowerCase();
      if (
        !allowedDirectories.has(parentOf(real)) ||
        !MANAGED_PREFIXES.some((prefix) => name.startsWith(prefix)) ||
        protectedPaths.has(real) ||
        protectedPaths.has(normalizePath(path))
      ) {
        failed += 1;
        continue;
      }
      const stat = await tree.stat(real);
      if (!stat || (olderThan !== undefined && CacheFileTime.fromStat(real, stat) >= olderThan)) {
        failed += 1;
        continue;
      }
      await tree.deleteFile(real);
      deleted += 1;
      freed += stat.size;
    } catch {
      failed += 1;
    }
  }
  return { deleted, freed, failed };
}
