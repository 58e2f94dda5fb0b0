/*
 * Runs the shared file system contract against the browser's private storage. The contract runs in
 * the test process and the storage lives in the harness page, so a thin class forwards each
 * operation to the page and turns the returned result back into a value or a thrown error. All
 * instances work on the one page opened before the tests, so the storage is cleared before an
 * instance is handed out.
 */
import type { Page } from "playwright-core";
import { beforeAll } from "vitest";
import { PlatformError } from "../packages/platform/src/errors/platform_error";
import type { AppDirectories, FileStat, FileSystem } from "../packages/platform/src/storage/file_system";
import { runFileSystemContract } from "../packages/platform/src/testing/file_system_contract";
import { type HarnessResult, onHarness, serveHarnessForFile } from "./harness/serve_harness";

const harness = serveHarnessForFile();
let page: Page;
beforeAll(async () => {
  page = await harness.open();
});

function unwrap<T>(result: HarnessResult<T>): T {
  // Operations without a value go through here too, just so that their failures throw.
  if (result.ok) return result.value;
  // A kind marks a platform error, which is rebuilt as one so that the contract can check its
  // kind; without a kind a plain Error is thrown. If no user message came along, the detail serves
  // as both texts.
  if (result.kind) {
    // the user's text and the detail both cross from the page, as the form threw them
    throw new PlatformError(result.kind as PlatformError["kind"], result.userMessage ?? result.message, {
      detail: result.message,
    });
  }
  throw new Error(result.message);
}

/** The browser's private file system, driven call by call in the harness page. */
class OpfsInChromium implements FileSystem {
  constructor(readonly directories: AppDirectories) {}

  async exists(path: string): Promise<boolean> {
    return unwrap(await onHarness(page, (h, p) => h.files.exists(p), path));
  }
  async isDirectory(path: string): Promise<boolean> {
    return unwrap(await onHarness(page, (h, p) => h.files.isDirectory(p), path));
  }
  async readBytes(path: string): Promise<Uint8Array> {
    // Bytes travel as a plain array of numbers and become a Uint8Array again here; writeBytes does
    // the reverse.
    return Uint8Array.from(unwrap(await onHarness(page, (h, p) => h.files.readBytes(p), path)));
  }
  async writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    unwrap(await onHarness(page, (h, p, b) => h.files.writeBytes(p, b), path, Array.from(bytes)));
  }
  async createDirectory(path: string): Promise<void> {
    unwrap(await onHarness(page, (h, p) => h.files.createDirectory(p), path));
  }
  async delete(path: string): Promise<void> {
    unwrap(await onHarness(page, (h, p) => h.files.delete(p), path));
  }
  async rename(from: string, to: string): Promise<void> {
    unwrap(await onHarness(page, (h, f, t) => h.files.rename(f, t), from, to));
  }
  async copy(from: string, to: string): Promise<void> {
    unwrap(await onHarness(page, (h, f, t) => h.files.copy(f, t), from, to));
  }
  async list(path: string): Promise<string[]> {
    return unwrap(await onHarness(page, (h, p) => h.files.list(p), path));
  }
  async stat(path: string): Promise<FileStat | null> {
    return unwrap(await onHarness(page, (h, p) => h.files.stat(p), path));
  }
  async realPath(path: string): Promise<string> {
    return unwrap(await onHarness(page, (h, p) => h.files.realPath(p), path));
  }
}

runFileSystemContract("private (OPFS) in Chromium", async () => {
  // Files of an earlier case would otherwise still be there, since a new instance does not mean
  // new storage.
  unwrap(await onHarness(page, (h) => h.files.clear()));
  // The directories are a plain property of the interface, so they are fetched before the object
  // is built.
  return new OpfsInChromium(await onHarness(page, (h) => h.files.directories()));
});
