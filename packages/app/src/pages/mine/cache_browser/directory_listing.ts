import { normalizePath, type StorageTree, type TreeEntry } from "@kelvo/platform";
import type { CacheStorageBrowseRoot } from "../storage/cache_storage_scanner";
import { isWithin } from "../storage/cache_storage_scanner";

export const TREE_PAGE_SIZE = 100;

export interface TreeRowEntry {
  readonly entry: TreeEntry;
  /** The exclusions of the browse root it came from; they travel down to its sub-folders. */
  readonly excludedPaths: readonly string[];
}

/**
 * The entries directly inside a row's browse roots, each path once, excluded paths left out,
 * folders first, then by path ignoring case. Undefined when the row stopped wanting them.
 */
export async function listBrowseRoots(
  tree: StorageTree,
  roots: readonly CacheStorageBrowseRoot[],
  stillWanted: () => boolean,
): Promise<TreeRowEntry[] | undefined> {
  const entries: TreeRowEntry[] = [];
  const seen = new Set<string>();
  for (const root of roots) {
    let listed: TreeEntry[];
    try {
      if (!(await tree.stat(root.path))) continue;
      listed = await tree.list(root.path);
    } catch {
      continue;
    }
    const excluded = root.excludedPaths.map(normalizePath);
    for (const entry of listed) {
      if (!stillWanted()) return undefined;
      const path = normalizePath(entry.path);
      if (excluded.some((folder) => isWithin(path, folder)) || seen.has(path)) continue;
      seen.add(path);
      entries.push({ entry: { ...entry, path }, excludedPaths: root.excludedPaths });
    }
  }
  const rank = (e: TreeRowEntry) => (e.entry.kind === "directory" ? 0 : 1);
  entries.sort((a, b) => {
    const byKind = rank(a) - rank(b);
    if (byKind !== 0) return byKind;
    const x = a.entry.path.toLowerCase();
    const y = b.entry.path.toLowerCase();
    return x < y ? -1 : x > y ? 1 : 0;
  });
  return stillWanted() ? entries : undefined;
}

export function pageCount(entries: number): number {
  return Math.ceil(entries / TREE_PAGE_SIZE);
}

const ICONS: readonly [readonly string[], FileIcon][] = [
  [[".mp3", ".wav", ".pcm", ".aac", ".m4a", ".ogg"], "audio"],
  [[".jpg", ".jpeg", ".png", ".gif", ".webp"], "image"],
  [[".mp4", ".mov", ".avi"], "video"],
  [[".db", ".sqlite"], "storage"],
  [[".json", ".xml", ".plist"], "data"],
  [[".log", ".txt"], "text"],
  [[".pdf"], "pdf"],
];

export type FileIcon = "audio" | "image" | "video" | "storage" | "data" | "text" | "pdf" | "file";

export function fileIconOf(name: string): FileIcon {
  const lower = name.toLowerCase();
  return ICONS.find(([endings]) => endings.some((ending) => lower.endsWith(ending)))?.[1] ?? "file";
}
