/*
 * Answers storage queries straight from the disk, keeping no state but the folders it was given.
 * Listing and deleting look at an entry itself, while status and real path follow links to their
 * target, so a link to a folder lists as a link but has a folder's status.
 */
import { lstat, readdir, realpath, rm, stat } from "node:fs/promises";
import { join } from "node:path";
import type { FileStat } from "./file_system";
import type { StorageDirectories, StorageTree, TreeEntry, TreeEntryKind } from "./storage_tree";

/** Node's form over a real folder tree (a temporary tree in tests); links are listed, not followed. */
export class NodeStorageTree implements StorageTree {
  constructor(private readonly folders: StorageDirectories) {}

  async directories(): Promise<StorageDirectories> {
    return this.folders;
  }

  async list(path: string): Promise<TreeEntry[]> {
    const entries = await readdir(path, { withFileTypes: true });
    // Sorted below by plain string comparison, since the order readdir gives is not fixed.
    return entries
      .map((entry) => {
        const kind: TreeEntryKind = entry.isSymbolicLink()
          ? "link"
          : entry.isDirectory()
            ? "directory"
            : entry.isFile()
              ? "file"
              : "other";
        return { name: entry.name, path: join(path, entry.name), kind };
      })
      .sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
  }

  async stat(path: string): Promise<FileStat | null> {
    // A failure of any kind becomes null, a dangling link or a denied path as well as a missing
    // one.
    try {
      const info = await stat(path);
      if (info.isDirectory()) return { kind: "directory", size: 0, modified: Math.floor(info.mtimeMs) };
      return info.isFile() ? { kind: "file", size: info.size, modified: Math.floor(info.mtimeMs) } : null;
    } catch {
      return null;
    }
  }

  realPath(path: string): Promise<string> {
    return realpath(path);
  }

  async deleteFile(path: string): Promise<void> {
    // With stat here, a link to a folder would count as a folder and never be removed.
    const info = await lstat(path).catch(() => undefined);
    if (info === undefined || info.isDirectory()) return;
    await rm(path, { force: true });
  }
}
