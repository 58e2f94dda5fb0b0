/*
 * Runs the cache functions against a real temporary directory, because links, resolved paths and
 * modification times decide what may be moved or deleted. Each test gets a fresh root holding the
 * app's temporary folder beside a user folder that stands for files the app must not touch. Most
 * cases pair a path that qualifies with a near miss and then look at which files still exist.
 */
import { mkdir, mkdtemp, readdir, rm, symlink, utimes, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { NodeFileSystem } from "@kelvo/platform/node";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import {
  deleteKnowledgePickerOriginalCache,
  deleteKnowledgeUploadWorkingFile,
  knowledgeWorkingFilePath,
  moveKnowledgePickerOriginalToCache,
  PICKER_ORIGINALS_FOLDER,
} from "./upload_file_cache";

/**
 * A version-4 UUID: its third group starts with 4 and its fourth with a, as the working-file
 * pattern demands.
 */
const UUID = "0f8fad5b-d9cb-469f-a165-70867728950e";
let root: string;
let temp: string;
let user: string;
let files: NodeFileSystem;

// The temporary folder is nested in the root, so user is a sibling that a link or a ".." path can
// reach. The file_picker folder must exist, or no path would count as the picker's copy.
beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), "kelvo-cache-"));
  temp = join(root, "tmp");
  user = join(root, "user");
  await mkdir(join(temp, "file_picker"), { recursive: true });
  await mkdir(user);
  files = new NodeFileSystem({
    temporary: temp,
    documents: join(root, "docs"),
    support: join(root, "support"),
  });
});

afterEach(async () => {
  await rm(root, { recursive: true, force: true });
});

async function put(path: string, text = "x"): Promise<string> {
  await writeFile(path, text);
  return path;
}

describe("upload working files", () => {
  // The last column tells whether the file survives. The version-1 row differs only in the first
  // digit of the third group, and the x prefix fails because the pattern is anchored at the start.
  it.each([
    ["a working file", `${UUID}_a.pdf`, false],
    ["an upper-case uuid", `${UUID.toUpperCase()}_a.pdf`, false],
    ["a plain name", "notes.pdf", true],
    ["a version-1 uuid", "0f8fad5b-d9cb-169f-a165-70867728950e_a.pdf", true],
    ["a uuid after another prefix", `x${UUID}_a.pdf`, true],
  ])("%s directly in the temporary folder is deleted unless kept: %s", async (_name, fileName, kept) => {
    const path = await put(join(temp, fileName));
    await deleteKnowledgeUploadWorkingFile(files, path);
    expect(await files.exists(path)).toBe(kept);
  });

  // The link has a valid working name, but the check runs on the resolved path, which is photo.jpg
  // in the user folder. The nested file fails because its parent is not the temporary folder
  // itself, and the folder because it is no regular file.
  it("keeps a uuid name in a sub-folder, refuses a link out, and ignores a missing file", async () => {
    await mkdir(join(temp, "other"));
    const nested = await put(join(temp, "other", `${UUID}_a.pdf`));
    const precious = await put(join(user, "photo.jpg"));
    const link = join(temp, `${UUID}_link.jpg`);
    await symlink(precious, link);
    await deleteKnowledgeUploadWorkingFile(files, nested);
    await deleteKnowledgeUploadWorkingFile(files, link);
    await deleteKnowledgeUploadWorkingFile(files, join(temp, `${UUID}_gone.pdf`));
    const folder = join(temp, `${UUID}_folder`);
    await mkdir(folder);
    await deleteKnowledgeUploadWorkingFile(files, folder);
    expect(await files.exists(folder)).toBe(true);
    expect(await files.exists(nested)).toBe(true);
    expect(await files.exists(precious)).toBe(true);
  });

  // Folder membership is tested with a trailing slash; a bare prefix test would take
  // file_picker_old for file_picker.
  it("deletes a rejected task's picker copy, which lies in the picker's folder, not one in a look-alike folder", async () => {
    const copy = await put(join(temp, "file_picker", "big.txt"));
    await mkdir(join(temp, "file_picker_old"));
    const alike = await put(join(temp, "file_picker_old", "big.txt"));
    await deleteKnowledgeUploadWorkingFile(files, copy);
    await deleteKnowledgeUploadWorkingFile(files, alike);
    expect([await files.exists(copy), await files.exists(alike)]).toEqual([false, true]);
  });

  it.each(["../x", "a/b", "a\\b", "..", "/etc/passwd"])(
    "names the working file of %j inside the temporary folder",
    (name) => {
      const path = knowledgeWorkingFilePath(files, name);
      expect(path.startsWith(`${temp}/`)).toBe(true);
      // Cuts off the folder and its slash; what remains must be one name without a separator of
      // either kind.
      expect(path.slice(temp.length + 1)).not.toMatch(/[/\\]/);
    },
  );
});

describe("kept picker copies", () => {
  it("moves an unchanged picker copy aside and deletes it later", async () => {
    const copy = await put(join(temp, "file_picker", "a.pdf"), "abc");
    // Size and time as they were at picking; the move compares both with the file's current state.
    const { size, modified } = (await files.stat(copy))!;
    const kept = await moveKnowledgePickerOriginalToCache(files, copy, modified, size);
    expect(kept?.startsWith(join(temp, PICKER_ORIGINALS_FOLDER))).toBe(true);
    expect(await files.exists(copy)).toBe(false);
    await deleteKnowledgePickerOriginalCache(files, kept);
    expect(await readdir(join(temp, PICKER_ORIGINALS_FOLDER))).toEqual([]);
  });

  it("leaves a changed copy, a file outside the picker's folder and a link into the user's files", async () => {
    const changed = await put(join(temp, "file_picker", "a.pdf"), "abc");
    const { size, modified } = (await files.stat(changed))!;
    // Shifts only the time by five seconds. The content keeps its three bytes, so the time
    // comparison alone has to notice the change.
    await utimes(changed, new Date(), new Date(modified + 5000));
    const own = await put(join(user, "mine.pdf"), "abc");
    const link = join(temp, "file_picker", "link.pdf");
    await symlink(own, link);
    const ownStat = (await files.stat(own))!;
    expect(await moveKnowledgePickerOriginalToCache(files, changed, modified, size)).toBeNull();
    expect(await moveKnowledgePickerOriginalToCache(files, own, ownStat.modified, ownStat.size)).toBeNull();
    // The size and time passed are those of the target, so a mismatch there cannot be what refuses
    // the link.
    expect(await moveKnowledgePickerOriginalToCache(files, link, ownStat.modified, ownStat.size)).toBeNull();
    expect(await moveKnowledgePickerOriginalToCache(files, changed, modified, size + 1)).toBeNull();
    // Now the time is current and only the size is off by one, which tests the size comparison by
    // itself.
    const now = (await files.stat(changed))!;
    expect(await moveKnowledgePickerOriginalToCache(files, changed, now.modified, now.size + 1)).toBeNull();
    expect([await files.exists(changed), await files.exists(own)]).toEqual([true, true]);
  });

  it("refuses to delete a path outside the kept-copies folder", async () => {
    await mkdir(join(temp, PICKER_ORIGINALS_FOLDER));
    const own = await put(join(user, "mine.pdf"));
    await deleteKnowledgePickerOriginalCache(files, own);
    await deleteKnowledgePickerOriginalCache(
      files,
      join(temp, PICKER_ORIGINALS_FOLDER, "..", "..", "user", "mine.pdf"),
    );
    await deleteKnowledgePickerOriginalCache(files, null);
    // The look-alike folder shares the whole name as a prefix, so only the slash after the folder
    // name tells them apart.
    await mkdir(join(temp, `${PICKER_ORIGINALS_FOLDER}_old`));
    const alike = await put(join(temp, `${PICKER_ORIGINALS_FOLDER}_old`, "a.pdf"));
    await deleteKnowledgePickerOriginalCache(files, alike);
    expect([await files.exists(own), await files.exists(alike)]).toEqual([true, true]);
  });
});
