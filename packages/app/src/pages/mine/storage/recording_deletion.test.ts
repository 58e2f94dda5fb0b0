/*
 * Tests deleteRecordings on real files in a temporary folder, reached through NodeStorageTree.
 * Before each test a fresh base with three application folders is created; file writes recordings
 * below it, and run passes paths to the deletion together with the folders that
 * manageableAudioDirectories allows for the same tree. The tests check the returned counts and, in
 * several cases, whether the file is still on disk.
 */
import { existsSync } from "node:fs";
import { mkdir, mkdtemp, rm, symlink, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { NodeStorageTree } from "@kelvo/platform/node";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { deleteRecordings } from "./recording_deletion";
import { manageableAudioDirectories } from "./storage_usage";

/**
 * Set anew by beforeEach, so at and tree give the right paths only when called inside a test or
 * hook; the table below therefore holds relative paths and functions.
 */
let base = "";
const at = (path: string) => join(base, path);
const tree = () =>
  new NodeStorageTree({
    documents: at("pkg/app_flutter"),
    support: at("pkg/files"),
    temporary: at("pkg/cache"),
    externalFiles: [],
    externalCache: [],
  });

async function file(path: string, size = 10): Promise<void> {
  // Joining .. to the file path drops its name, which leaves the parent folder to create.
  await mkdir(join(at(path), ".."), { recursive: true });
  await writeFile(at(path), Buffer.alloc(size));
}

const OLD = "record-1700000000000.m4a"; // Nov 2023
/**
 * Carries the time this module loads, which makes it newer than a limit of seven days ago.
 */
const NEW = `record-${Date.now()}.m4a`;

beforeEach(async () => {
  base = await mkdtemp(join(tmpdir(), "kelvo-delete-"));
  for (const folder of ["pkg/app_flutter", "pkg/files", "pkg/cache"])
    await mkdir(at(folder), { recursive: true });
});

afterEach(() => rm(base, { recursive: true, force: true }));

async function run(paths: string[], options: { olderThan?: number; protectedPaths?: string[] } = {}) {
  const storage = tree();
  return deleteRecordings(storage, paths.map(at), {
    allowedDirectories: await manageableAudioDirectories(storage),
    protectedPaths: new Set((options.protectedPaths ?? []).map(at)),
    olderThan: options.olderThan,
    // Lets the deletion run to its end; the last test covers stopping.
    stillWanted: () => true,
  });
}

describe("deleting local recordings", () => {
  it("deletes a recording and reports the bytes it freed", async () => {
    await file(`pkg/app_flutter/${OLD}`, 300);
    expect(await run([`pkg/app_flutter/${OLD}`])).toEqual({ deleted: 1, freed: 300, failed: 0 });
    expect(existsSync(at(`pkg/app_flutter/${OLD}`))).toBe(false);
  });

  // Each refused case breaks one condition and meets the others, so the refusal points at that
  // condition: the folder, for instance, has a recording prefix and sits directly in an
  // application folder.
  it.each<[string, () => Promise<unknown>, string, { deleted: number; failed: number }]>([
    [
      "a missing file is neither deleted nor counted",
      async () => {},
      "pkg/app_flutter/record-1.m4a",
      { deleted: 0, failed: 0 },
    ],
    [
      "a folder is refused",
      () => mkdir(at("pkg/app_flutter/record-x"), { recursive: true }),
      "pkg/app_flutter/record-x",
      { deleted: 0, failed: 1 },
    ],
    [
      "a link is refused",
      async () => {
        // The link's target is itself an old recording in an application folder, so the link is
        // what gets refused.
        await file(`pkg/files/${OLD}`);
        await symlink(at(`pkg/files/${OLD}`), at("pkg/app_flutter/record-link.m4a"));
      },
      "pkg/app_flutter/record-link.m4a",
      { deleted: 0, failed: 1 },
    ],
    [
      "a file deeper than an application folder is refused",
      () => file(`pkg/app_flutter/sub/${OLD}`),
      `pkg/app_flutter/sub/${OLD}`,
      { deleted: 0, failed: 1 },
    ],
    [
      "a file outside the application folders is refused",
      () => file(`elsewhere/${OLD}`),
      `elsewhere/${OLD}`,
      { deleted: 0, failed: 1 },
    ],
    [
      "a name without a recording prefix is refused",
      () => file("pkg/app_flutter/notes.db"),
      "pkg/app_flutter/notes.db",
      { deleted: 0, failed: 1 },
    ],
    [
      "a live card recording is never deleted",
      () => file("pkg/app_flutter/voice_card_stream_2024-03-05_9-07-02.ogg"),
      "pkg/app_flutter/voice_card_stream_2024-03-05_9-07-02.ogg",
      { deleted: 0, failed: 1 },
    ],
    [
      "an upper-case prefix still counts as a recording",
      () => file("pkg/cache/MEETING-1700000000000.m4a"),
      "pkg/cache/MEETING-1700000000000.m4a",
      { deleted: 1, failed: 0 },
    ],
  ])("%s", async (_case, prepare, path, outcome) => {
    await prepare();
    // toMatchObject leaves freed unchecked, since the table gives only deleted and failed.
    expect(await run([path])).toMatchObject(outcome);
  });

  it("keeps what a pending upload needs and what is newer than the cleanup limit", async () => {
    await file(`pkg/files/${OLD}`);
    await file(`pkg/files/${NEW}`);
    // The number in its name lies well before the limit, so only protectedPaths keeps it.
    await file("pkg/files/upload-1700000000001.mp3");
    const outcome = await run(
      [`pkg/files/${OLD}`, `pkg/files/${NEW}`, "pkg/files/upload-1700000000001.mp3"],
      {
        olderThan: Date.now() - 7 * 86_400_000,
        protectedPaths: ["pkg/files/upload-1700000000001.mp3"],
      },
    );
    // The old recording of 10 bytes goes; the new one and the protected upload count as failed.
    expect(outcome).toEqual({ deleted: 1, freed: 10, failed: 2 });
    expect(existsSync(at(`pkg/files/${NEW}`))).toBe(true);
    expect(existsSync(at("pkg/files/upload-1700000000001.mp3"))).toBe(true);
  });

  // The file is written during the test, so its modification time is later than both limits and
  // the number in its name must decide. With the limit at 1700000000000 the recording isn't older
  // and stays; one millisecond more and it goes.
  it.each([
    [1_700_000_000_000, { deleted: 0, failed: 1 }],
    [1_700_000_000_001, { deleted: 1, failed: 0 }],
  ])(
    "a recording made exactly at the limit %i stays; one made before it goes",
    async (olderThan, outcome) => {
      await file(`pkg/files/${OLD}`);
      expect(await run([`pkg/files/${OLD}`], { olderThan })).toMatchObject(outcome);
    },
  );

  it("counts a refused file given twice once", async () => {
    await file("pkg/files/upload-1700000000001.mp3");
    const path = "pkg/files/upload-1700000000001.mp3";
    // One failure and not two: the repeat is merged even though nothing was deleted.
    expect(await run([path, path], { protectedPaths: [path] })).toEqual({ deleted: 0, freed: 0, failed: 1 });
  });

  it("a file the platform fails to delete counts as failed and frees nothing", async () => {
    await file(`pkg/files/${OLD}`, 300);
    const storage = tree();
    // The object inherits from the real tree and overrides deleteFile alone, so the checks before
    // the deletion still see real files.
    const refusing = Object.assign(Object.create(storage) as NodeStorageTree, {
      deleteFile: async () => {
        throw new Error("busy");
      },
    });
    const outcome = await deleteRecordings(refusing, [at(`pkg/files/${OLD}`)], {
      allowedDirectories: await manageableAudioDirectories(storage),
      protectedPaths: new Set(),
      stillWanted: () => true,
    });
    // The 300 bytes aren't reported as freed, because the deletion threw.
    expect(outcome).toEqual({ deleted: 0, freed: 0, failed: 1 });
    expect(existsSync(at(`pkg/files/${OLD}`))).toBe(true);
  });

  it("deletes a file given twice once, and stops when the screen is gone", async () => {
    await file(`pkg/cache/${OLD}`);
    await file(`pkg/cache/${NEW}`);
    // The repeated path adds neither a second deletion nor a failure, and freed stays at the 10
    // bytes of the one file.
    expect(await run([`pkg/cache/${OLD}`, `pkg/cache/${OLD}`])).toEqual({ deleted: 1, freed: 10, failed: 0 });

    const storage = tree();
    let asked = 0;
    const stopped = await deleteRecordings(storage, [at(`pkg/cache/${NEW}`)], {
      allowedDirectories: await manageableAudioDirectories(storage),
      protectedPaths: new Set(),
      // The first call makes asked 1, and 1 < 1 is false, so the deletion is told to stop the
      // first time it asks.
      stillWanted: () => ++asked < 1,
    });
    // A file left over by stopping isn't counted as failed either.
    expect(stopped).toEqual({ deleted: 0, freed: 0, failed: 0 });
    expect(existsSync(at(`pkg/cache/${NEW}`))).toBe(true);
  });
});
