import { unzipSync, zipSync } from "fflate";

/** One entry of a ZIP archive as stored: its path inside the archive and, for files, its bytes. */
export interface ZipEntry {
  path: string;
  isDirectory: boolean;
  bytes: Uint8Array;
}

/** The entries of an archive in archive order. */
export function readZip(bytes: Uint8Array): ZipEntry[] {
  return Object.entries(unzipSync(bytes)).map(([path, content]) => ({
    path,
    isDirectory: path.endsWith("/"),
    bytes: content,
  }));
}

/** An archive holding the given files at the given entry names. */
export function writeZip(files: { name: string; bytes: Uint8Array }[]): Uint8Array {
  const tree: Record<string, Uint8Array> = {};
  for (const file of files) tree[file.name] = file.bytes;
  return zipSync(tree);
}
