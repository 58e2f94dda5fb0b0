import { debugLog, normalizePath, type StorageTree } from "@kelvo/platform";
import type { TaskDatabaseSlot } from "../../../database/database_manager";
import type { UploadTaskEntity } from "../../../entities/knowledge/upload_task_entity";
import { UploadStorageService } from "../../../services/knowledge_upload/upload_storage_service";
import { CacheCleanupScanner, type CacheCleanupSnapshot } from "./cache_cleanup_scanner";
import {
  CacheStorageRootProvider,
  CacheStorageScanner,
  type CacheStorageScanResult,
  RECORDING_PREFIXES,
} from "./cache_storage_scanner";

/** "0MB", "512B", "1.00KB", "1024.00MB", "1.00GB". */
export function formatBytes(n: number): string {
  if (n === 0) return "0MB";
  if (n < 1024) return `${n}B`;
  if (n < 2 ** 20) return `${(n / 1024).toFixed(2)}KB`;
  if (n < 2 ** 30) return `${(n / 2 ** 20).toFixed(2)}MB`;
  return `${(n / 2 ** 30).toFixed(2)}GB`;
}

/**
 * Files the cleanup must keep: the sources of knowledge uploads (stored, and in `queue` where the
 * knowledge root has made it) and the recordings of unfinished task rows of `database`. Undefined
 * when they cannot all be read.
 */
export async function protectedUploadPaths(
  database: TaskDatabaseSlot,
  queue?: { readonly taskList: readonly UploadTaskEntity[] },
): Promise<Set<string> | undefined> {
  try {
    const paths = new Set<string>();
    for (const task of await new UploadStorageService().loadUploadTasks())
      if (task.filePath) paths.add(task.filePath);
    for (const task of queue?.taskList ?? []) if (task.filePath) paths.add(task.filePath);
    for (const task of await database.get().findAllTasksNothing()) {
      for (const path of pathsNamedBy(task.noteJson)) paths.add(path);
    }
    return paths;
  } catch (error) {
    debugLog(`[Mine] protected files unreadable: ${String(error)}`);
    return undefined;
  }
}

/** Absolute paths a task row's JSON names, wherever they sit in it. */
function pathsNamedBy(json: string): string[] {
  return [...json.matchAll(/"(\/[^"\\]+)"/g)].map((match) => match[1] as string);
}

/** The documents, support and temporary folders with links resolved; one that cannot be read is left out. */
export async function manageableAudioDirectories(tree: StorageTree): Promise<Set<string>> {
  const folders = await tree.directories();
  const found = new Set<string>();
  for (const folder of [folders.documents, folders.support, folders.temporary]) {
    if (folder === undefined) continue;
    try {
      found.add(normalizePath(await tree.realPath(folder)));
    } catch {
      // a folder the platform cannot resolve holds no manageable recordings
    }
  }
  return found;
}

export async function scanStorage(tree: StorageTree): Promise<CacheStorageScanResult> {
  const discovery = await new CacheStorageRootProvider(tree).discover();
  const manageable = await manageableAudioDirectories(tree);
  return new CacheStorageScanner(tree).scan(
    RECORDING_PREFIXES,
    discovery.displayGroups,
    [...manageable],
    discovery.roots,
  );
}

export async function scanClearableCache(
  tree: StorageTree,
  database: TaskDatabaseSlot,
): Promise<CacheCleanupSnapshot> {
  const folders = await tree.directories();
  const guarded = await protectedUploadPaths(database);
  return new CacheCleanupScanner(tree).scan({
    documents: folders.documents ?? "",
    support: folders.support ?? "",
    temporary: folders.temporary ?? "",
    protectedPathsKnown: guarded !== undefined,
    protectedPaths: guarded ?? new Set(),
  });
}
