/*
 * Runs the storage helpers against an in-memory folder tree, preferences and test database, so
 * sizes and paths can be checked exactly. The scan tests store a queue or task row first and then
 * scan, because the scan reads both sources while it runs. Two recordings, an image and a PDF are
 * laid out anew for each test, and the assertions look at which of them stay among the candidates
 * for deletion.
 */
import { FakeStorageTree, memoryPreferenceBackends } from "@kelvo/platform";
import { captureDebugLog } from "@kelvo/platform/testing";
import { beforeEach, describe, expect, it } from "vitest";
import type { DatabaseManager } from "../../../database/database_manager";
import { Task } from "../../../database/task";
import { UploadStatus, UploadTaskEntity } from "../../../entities/knowledge/upload_task_entity";
import { testDatabase } from "../../../testing/test_database";
import { SpUtil } from "../../../utils/sp_util";
import {
  formatBytes,
  manageableAudioDirectories,
  protectedUploadPaths,
  scanClearableCache,
  scanStorage,
} from "./storage_usage";

describe("size text", () => {
  // The rows sit on the edges between units. 2 ** 30 - 1 is still below the GB limit, so it is
  // divided by 2 ** 20 to about 1023.999999, which toFixed(2) rounds up to 1024.00MB.
  it.each([
    [0, "0MB"],
    [512, "512B"],
    [1024, "1.00KB"],
    [2 ** 20, "1.00MB"],
    [2 ** 30 - 1, "1024.00MB"],
    [2 ** 30, "1.00GB"],
  ])("%d bytes: %s", (bytes, text) => {
    expect(formatBytes(bytes)).toBe(text);
  });
});

describe("the storage card's scans", () => {
  let tree: FakeStorageTree;
  /** The task rows whose recordings the cleanup keeps. */
  let database: DatabaseManager;
  // Reads the variable on each call, so the one slot serves whichever database beforeEach has just
  // made.
  const slot = { get: () => database };
  beforeEach(async () => {
    // New backends for each test keep a stored "upload_tasks" value, such as the broken one below,
    // from reaching the next test.
    SpUtil.configureBackends(memoryPreferenceBackends());
    await SpUtil.getInstance();
    database = await testDatabase();
    tree = new FakeStorageTree({
      documents: "/p/app_flutter",
      support: "/p/files",
      temporary: "/p/cache",
      externalFiles: [],
      externalCache: [],
    })
      .addFile("/p/app_flutter/upload-1709600000000.m4a", 100)
      .addFile("/p/app_flutter/upload-1709600000001.m4a", 200)
      .addFile("/p/cache/share_poster.png", 5)
      .addFile("/p/cache/notes.pdf", 7);
  });

  it("keeps imported media an unfinished task row or the knowledge queue still needs", async () => {
    // The row's JSON holds the path as a quoted string starting with a slash, which is the form
    // pathsNamedBy picks out.
    await database.taskDao?.insertTask(
      Task.optional(
        JSON.stringify({ localPath: "/p/app_flutter/upload-1709600000000.m4a" }),
        "audio",
        new Date(0),
        "nothing",
        {
          uuid: "r-1",
          parentId: "",
        },
      ),
    );
    const queued = new UploadTaskEntity({
      taskId: "k-1",
      fileName: "notes.pdf",
      filePath: "/p/cache/notes.pdf",
      fileLength: 7,
      fileType: "pdf",
      topicId: "1",
      status: UploadStatus.progress,
      createTime: 0,
    });
    // The queue is stored as the text of a JSON array, so the single task is wrapped in brackets.
    SpUtil.putString("upload_tasks", `[${queued.toStoredText()}]`);
    const snapshot = await scanClearableCache(tree, slot);
    expect(snapshot.candidates.map((c) => c.path)).toEqual([
      "/p/app_flutter/upload-1709600000001.m4a",
      "/p/cache/share_poster.png",
    ]);
  });

  it("with the protected files known, a downloaded PDF is cleared", async () => {
    const snapshot = await scanClearableCache(tree, slot);
    expect(snapshot.candidates.map((c) => c.path)).toContain("/p/cache/notes.pdf");
  });

  it("an unreadable knowledge queue leaves the downloaded PDFs alone", async () => {
    SpUtil.putString("upload_tasks", "{broken");
    const log = captureDebugLog();
    // The log is restored even when the scan rejects, so later tests do not write into this
    // capture.
    const snapshot = await scanClearableCache(tree, slot).finally(log.restore);
    expect(log.lines.join("\n")).toContain("protected files unreadable");
    expect(snapshot.candidates.map((c) => c.path)).not.toContain("/p/cache/notes.pdf");
  });

  it("keeps the files of the knowledge queue held in memory", async () => {
    const queued = new UploadTaskEntity({
      taskId: "k-2",
      fileName: "notes.pdf",
      filePath: "/p/cache/notes.pdf",
      fileLength: 7,
      fileType: "pdf",
      topicId: "1",
      status: UploadStatus.progress,
      createTime: 0,
    });
    // Nothing is stored and no row is inserted here, so the path can only come from the list
    // passed in.
    expect([...((await protectedUploadPaths(slot, { taskList: [queued] })) ?? [])]).toEqual([
      "/p/cache/notes.pdf",
    ]);
  });

  it("finds the later folders when the platform has no documents folder", async () => {
    // The cast gets past the string type to reach the branch that skips an undefined folder.
    const bare = new FakeStorageTree({
      documents: undefined as unknown as string,
      support: "/p/files",
      temporary: "/p/cache",
      externalFiles: [],
      externalCache: [],
    })
      .addFile("/p/files/a.m4a", 1)
      .addFile("/p/cache/b.m4a", 1);
    expect([...(await manageableAudioDirectories(bare))]).toEqual(["/p/files", "/p/cache"]);
  });

  it("the recording total counts imported media once", async () => {
    const result = await scanStorage(tree);
    // The two recordings give 100 + 200 = 300; the image and the PDF add 5 + 7, which makes 312.
    expect(result.totalAudioBytes).toBe(300);
    expect(result.totalBytes).toBe(312);
  });
});
