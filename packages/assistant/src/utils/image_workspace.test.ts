/*
 * Runs the image workspace on an in-memory file system, covering file naming, adoption of picked
 * files and clearing. Each test gets new fake services and the reset afterwards removes them, so
 * files never carry over between tests. The copy fallback needs a store whose rename fails, which
 * the subclass below provides.
 */
import { MemoryFileSystem, systemServices } from "@kelvo/platform";
import { installFakeSystemServices } from "@kelvo/platform/testing";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { ImageWorkspace } from "./image_workspace";

/** A store that cannot move a file, as between two volumes: the workspace copies it instead. */
class NoRenameFileSystem extends MemoryFileSystem {
  /**
   * Rejecting here sends adopt into its inner catch, where it copies the file and then deletes the
   * original.
   */
  override async rename(): Promise<void> {
    throw new Error("cross-device link");
  }
}

let files: MemoryFileSystem;
beforeEach(() => {
  files = installFakeSystemServices().files;
});
afterEach(() => systemServices.reset());

/**
 * The digits stand for the time-based number in the name, which a test can't predict. The dot of
 * the extension is escaped so that it matches only a dot.
 */
const inWorkspace = (prefix: string, extension: string) =>
  new RegExp(`^/tmp/ob_input_images/${prefix}_\\d+${extension.replace(".", "\\.")}$`);

describe("the image workspace", () => {
  it.each([
    ["jpg", ".jpg"],
    [".png", ".png"],
    ["", ""],
  ])("names a new file with the extension %j as %j", async (extension, written) => {
    expect(await ImageWorkspace.newFilePath("ob_shot", extension)).toMatch(inWorkspace("ob_shot", written));
    expect(await files.isDirectory("/tmp/ob_input_images")).toBe(true);
  });

  it.each([
    ["a photo", "/pick/a.photo.jpg", ".jpg"],
    ["a name without extension", "/pick/photo", ""],
    ["a hidden name", "/pick/.hidden", ""],
  ])("moves %s into the workspace with its extension", async (_name, path, extension) => {
    await files.writeBytes(path, Uint8Array.of(7));
    const moved = await ImageWorkspace.adopt(path, "ob_pick");
    expect(moved).toMatch(inWorkspace("ob_pick", extension));
    // The old path must be gone and the bytes must have arrived, so a plain copy would fail this
    // check.
    expect([await files.exists(path), [...(await files.readBytes(moved))]]).toEqual([false, [7]]);
  });

  it("copies a file it cannot move and removes the original", async () => {
    const store = new NoRenameFileSystem();
    // Only the file system is swapped; the spread keeps the other fake services in place.
    systemServices.override({ ...systemServices.instance, files: store });
    await store.writeBytes("/pick/a.jpg", Uint8Array.of(9));
    const moved = await ImageWorkspace.adopt("/pick/a.jpg", "ob_pick");
    expect(moved).toMatch(inWorkspace("ob_pick", ".jpg"));
    expect([await store.exists("/pick/a.jpg"), [...(await store.readBytes(moved))]]).toEqual([false, [9]]);
  });

  it("keeps the path of a file that is not there", async () => {
    // The path comes back unchanged, so a caller can go on using the result without a separate
    // failure case.
    expect(await ImageWorkspace.adopt("/pick/gone.jpg", "ob_pick")).toBe("/pick/gone.jpg");
  });

  it("clearing removes the workspace and every file in it", async () => {
    // Writing a file first proves that clearing also works on a folder that is not empty.
    await files.writeBytes(await ImageWorkspace.newFilePath("ob_shot", "jpg"), Uint8Array.of(1));
    await ImageWorkspace.clearAll();
    expect(await files.exists("/tmp/ob_input_images")).toBe(false);
  });
});
