/** The application's own folders, as absolute paths without a trailing "/". */
export interface AppDirectories {
  temporary: string;
  documents: string;
  support: string;
}

/**
 * The files of the application. Paths are absolute, "/"-separated. Writing a file creates its
 * missing parent folders. Missing files make reads fail with a `PlatformError` of kind "unavailable".
 */
/** The folders of the browser's file systems, below their root. */
export const browserAppDirectories: AppDirectories = {
  temporary: "/tmp",
  documents: "/documents",
  support: "/support",
};

/** Whether this browser gives the origin private files (the OPFS). */
export function originPrivateFilesAvailable(): boolean {
  return typeof navigator !== "undefined" && typeof navigator.storage?.getDirectory === "function";
}

export interface FileSystem {
  readonly directories: AppDirectories;
  exists(path: string): Promise<boolean>;
  isDirectory(path: string): Promise<boolean>;
  readBytes(path: string): Promise<Uint8Array>;
  writeBytes(path: string, bytes: Uint8Array): Promise<void>;
  /**
   * As `writeBytes`, for a caller that hands the array over and never changes it: a store in memory
   * keeps it instead of a copy. Stores that copy anyway leave it out.
   */
  writeHandedOverBytes?(path: string, bytes: Uint8Array): Promise<void>;
  /** Creates the folder and its missing parents; an existing folder is fine. */
  createDirectory(path: string): Promise<void>;
  /** Removes a file, or a folder with everything in it; a missing path is fine. */
  delete(path: string): Promise<void>;
  rename(from: string, to: string): Promise<void>;
  copy(from: string, to: string): Promise<void>;
  /** The names directly inside a folder. */
  list(path: string): Promise<string[]>;
  /** What lies at the path, symbolic links followed; null when nothing does. */
  stat(path: string): Promise<FileStat | null>;
  /** The path with every symbolic link on it resolved; fails when nothing lies there. */
  realPath(path: string): Promise<string>;
}

export interface FileStat {
  kind: "file" | "directory";
  size: number;
  /** Last modification, milliseconds since the epoch. */
  modified: number;
}

/** "/a/b/../c/" → "/a/c"; never climbs above the root. */
export function normalizePath(path: string): string {
  const parts: string[] = [];
  for (const part of path.split("/")) {
    if (part === "" || part === ".") continue;
    if (part === "..") parts.pop();
    else parts.push(part);
  }
  return `/${parts.join("/")}`;
}

export function parentOf(path: string): string {
  const normal = normalizePath(path);
  const slash = normal.lastIndexOf("/");
  return slash <= 0 ? "/" : normal.slice(0, slash);
}

export function baseName(path: string): string {
  return normalizePath(path).split("/").pop() ?? "";
}

export function joinPath(folder: string, name: string): string {
  return normalizePath(`${folder}/${name}`);
}
