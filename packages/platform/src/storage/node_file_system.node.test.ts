/*
 * Runs the shared file system contract against the real file system of the machine. Each setup
 * makes a fresh temporary folder, and `below` places the contract's absolute paths under it, so
 * the tests do not touch the machine's own root. Results that contain a path are translated back
 * before the contract sees them.
 */
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll } from "vitest";
import { runFileSystemContract } from "../testing/file_system_contract";
import type { FileSystem } from "./file_system";
import { NodeFileSystem } from "./node_file_system.node";

/**
 * Every folder made is remembered here and removed once all tests are done; `force` accepts one
 * that is already gone.
 */
const roots: string[] = [];
afterAll(() => Promise.all(roots.map((root) => rm(root, { recursive: true, force: true }))));

/** The contract's absolute paths, taken below a fresh folder of the machine, spelled as given. */
function below(root: string): FileSystem {
  const files = new NodeFileSystem({
    temporary: `${root}/tmp`,
    documents: `${root}/documents`,
    support: `${root}/support`,
  });
  // An absolute path gives a doubled slash, as in root//a, and is passed on unnormalized, so the
  // file system under test has to cope with the spelling.
  const at = (path: string) => `${root}/${path}`;
  return {
    directories: files.directories,
    exists: (path) => files.exists(at(path)),
    isDirectory: (path) => files.isDirectory(at(path)),
    readBytes: (path) => files.readBytes(at(path)),
    writeBytes: (path, bytes) => files.writeBytes(at(path), bytes),
    createDirectory: (path) => files.createDirectory(at(path)),
    delete: (path) => files.delete(at(path)),
    rename: (from, to) => files.rename(at(from), at(to)),
    copy: (from, to) => files.copy(at(from), at(to)),
    list: (path) => files.list(at(path)),
    stat: (path) => files.stat(at(path)),
    // Cuts the root off again so the contract sees its own path. The root itself leaves an empty
    // string, which becomes "/".
    realPath: async (path) => (await files.realPath(at(path))).slice(root.length) || "/",
  };
}

runFileSystemContract("node", async () => {
  const root = await mkdtemp(join(tmpdir(), "node-files-"));
  roots.push(root);
  return below(root);
});
