/*
 * Reads and writes whole database files by name in one directory. A write goes to a temporary file
 * beside the target and is then renamed over it, so a write that fails midway leaves the previous
 * database in place.
 */
import { mkdir, readFile, rename, writeFile } from "node:fs/promises";
import { join } from "node:path";
import type { SqlFileStore } from "./sql_file_store";

/** Node: each database is an ordinary SQLite file in `directory`. */
export class NodeSqlFileStore implements SqlFileStore {
  constructor(private readonly directory: string) {}

  async read(name: string): Promise<Uint8Array | undefined> {
    try {
      return new Uint8Array(await readFile(join(this.directory, name)));
    } catch (error) {
      // Only a missing file means "never written"; other errors are passed on so that a failed
      // read is not taken for a new database.
      if ((error as NodeJS.ErrnoException).code === "ENOENT") return undefined;
      throw error;
    }
  }

  async write(name: string, bytes: Uint8Array): Promise<void> {
    await mkdir(this.directory, { recursive: true });
    const path = join(this.directory, name);
    await writeFile(`${path}.tmp`, bytes);
    await rename(`${path}.tmp`, path);
  }
}
