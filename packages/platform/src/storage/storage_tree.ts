import { FacilitySlot } from "../facilities/facility_slot";
import type { FileStat, FileSystem } from "./file_system";
import { joinPath, normalizePath } from "./file_system";

/** What a listing says of one entry; a link is reported as a link, never followed. */
export type TreeEntryKind = "file" | "directory" | "link" | "other";

export interface TreeEntry {
  readonly name: string;
  readonly path: string;
  readonly kind: TreeEntryKind;
}

/**
 * The application's folders as the platform gives them; a folder the platform cannot give is
 * absent. The external lists hold one folder per storage volume.
 */
export interface StorageDirectories {
  readonly documents?: string;
  readonly support?: string;
  readonly temporary?: string;
  readonly externalFiles: readonly string[];
  readonly externalCache: readonly string[];
}

/** The application's storage as the user area measures and cleans it. */
export interface StorageTree {
  directories(): Promise<StorageDirectories>;
  /** The entries directly inside a folder, sorted by name; fails when it cannot be listed. */
  list(path: string): Promise<TreeEntry[]>;
  /** A regular file's or folder's status, links followed; null when nothing lies there. */
  stat(path: string): Promise<FileStat | null>;
  /** The path with its links resolved; fails when nothing lies there. */
  realPath(path: string): Promise<string>;
  /** Removes one file; a missing file is fine. */
  deleteFile(path: string): Promise<void>;
}

/** The browser's form: the origin's private files, which hold no links and no external volumes. */
export class FileSystemStorageTree implements StorageTree {
  constructor(private readonly files: FileSystem) {}

  async directories(): Promise<StorageDirectories> {
    const { documents, support, temporary } = this.files.directories;
    return { documents, support, temporary, externalFiles: [], externalCache: [] };
  }

  async list(path: string): Promise<TreeEntry[]> {
    const names = await this.files.list(path);
    const entries: TreeEntry[] = [];
    for (const name of names.sort()) {
      const child = joinPath(path, name);
      const stat = await this.files.stat(child);
      entries.push({ name, path: child, kind: stat?.kind ?? "other" });
    }
    return entries;
  }

  stat(path: string): Promise<FileStat | null> {
    return this.files.stat(path);
  }

  realPath(path: string): Promise<string> {
    return this.files.realPath(path);
  }

  deleteFile(path: string): Promise<void> {
    return this.files.delete(path);
  }
}

type FakeNode =
  { kind: "file"; size: number; modified: number } | { kind: "directory" } | { kind: "link"; target: string };

/** A tree held in memory, links included, for tests. */
export class FakeStorageTree implements StorageTree {
  private readonly nodes = new Map<string, FakeNode>([["/", { kind: "directory" }]]);
  readonly deleted: string[] = [];

  constructor(private readonly folders: StorageDirectories) {}

  private ensureParents(path: string): void {
    const parts = normalizePath(path).split("/").filter(Boolean);
    for (let i = 1; i < parts.length; i++) {
      const folder = `/${parts.slice(0, i).join("/")}`;
      if (!this.nodes.has(folder)) this.nodes.set(folder, { kind: "directory" });
    }
  }

  addFile(path: string, size: number, modified = 0): this {
    this.ensureParents(path);
    this.nodes.set(normalizePath(path), { kind: "file", size, modified });
    return this;
  }

  addDirectory(path: string): this {
    this.ensureParents(`${path}/x`);
    return this;
  }

  addLink(path: string, target: string): this {
    this.ensureParents(path);
    this.nodes.set(normalizePath(path), { kind: "link", target: normalizePath(target) });
    return this;
  }

  private resolve(path: string, depth = 0): string | undefined {
    if (depth > 32) return undefined;
    const parts = normalizePath(path).split("/").filter(Boolean);
    let current = "";
    for (const part of parts) {
      current = `${current}/${part}`;
      const node = this.nodes.get(current);
      if (node?.kind === "link") {
        const resolved = this.resolve(node.target, depth + 1);
        if (resolved === undefined) return undefined;
        current = resolved;
      } else if (node === undefined) {
        return undefined;
      }
    }
    return current === "" ? "/" : current;
  }

  async directories(): Promise<StorageDirectories> {
    return this.folders;
  }

  async list(path: string): Promise<TreeEntry[]> {
    const folder = this.resolve(path);
    if (folder === undefined || this.nodes.get(folder)?.kind !== "directory") {
      throw new Error(`not a folder: ${path}`);
    }
    const prefix = folder === "/" ? "/" : `${folder}/`;
    const own = normalizePath(path);
    return [...this.nodes.entries()]
      .filter(([key]) => key.startsWith(prefix) && key !== folder && !key.slice(prefix.length).includes("/"))
      .map(([key, node]) => {
        const name = key.slice(prefix.length);
        return { name, path: joinPath(own, name), kind: node.kind };
      })
      .sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
  }

  async stat(path: string): Promise<FileStat | null> {
    const real = this.resolve(path);
    const node = real === undefined ? undefined : this.nodes.get(real);
    if (node?.kind === "file") return { kind: "file", size: node.size, modified: node.modified };
    if (node?.kind === "directory") return { kind: "directory", size: 0, modified: 0 };
    return null;
  }

  async realPath(path: string): Promise<string> {
    const real = this.resolve(path);
    if (real === undefined) throw new Error(`nothing at ${path}`);
    return real;
  }

  async deleteFile(path: string): Promise<void> {
    const key = normalizePath(path);
    if (this.nodes.get(key)?.kind === "file" || this.nodes.get(key)?.kind === "link") {
      this.nodes.delete(key);
      this.deleted.push(key);
    }
  }
}

export const storageTree = new FacilitySlot<StorageTree>("storageTree");
