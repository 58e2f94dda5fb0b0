/*
 * Drives RetryHelper through mocked ports, one service answer per test, and checks which ports it
 * reaches and which callback it ends in. Each rig starts a retry of recording "c1" at once; the
 * test then awaits settled, which resolves on the first callback. Paths that hand over to a
 * restarted upload call neither callback, so their test waits for the restart itself. Overrides
 * replace single ports where a test needs a refusal, a cached note or another upload result.
 */
import { encodeJson, type JsonObject } from "@kelvo/platform";
import { describe, expect, it, vi } from "vitest";
import { NoteItemEntity } from "../../../entities/note_item_entity";
import type { NoteOutcome } from "../../../request/http/notes/request_frame";
import { RetryHelper, type RetryHelperPorts } from "./retry_helper";

const ok = <T>(result: T): NoteOutcome<T> => ({ ok: true, result });
const failed = (message: string): NoteOutcome<never> => ({
  ok: false,
  kind: "service",
  serverError: true,
  code: 500,
  message,
});
/**
 * Calls note above its declaration, which works because function declarations are hoisted. Its
 * client_note_id "c1" is the key the tests expect to be removed from the cache.
 */
const done = note({ note_id: "9", client_note_id: "c1" });

/**
 * The given fields are spread last, so a test can override the title or the type.
 */
function note(fields: Record<string, unknown>) {
  return NoteItemEntity.fromJson({ title: "rec", note_type: "recorder_audio", ...fields });
}

function cachedWith(url: string) {
  return encodeJson(
    note({ uuid: "c1", attachments: [{ type: "audio", url, size: 1, title: "", duration: 4000 }] }).toJson(),
  );
}

/**
 * The defaults let every follow-up request succeed and leave the cache empty, so a test states
 * only what differs.
 */
function rig(answer: NoteOutcome<JsonObject>, overrides: Partial<RetryHelperPorts> = {}) {
  // The mark starts as true, so a test can tell that the retry cleared it.
  const prefs = new Map<string, unknown>([["upload-failed-c1", true]]);
  const ports: RetryHelperPorts = {
    retryTask: vi.fn(async () => answer),
    noteDetail: vi.fn(async () => ok(done)),
    recover: vi.fn(async () => ok(done)),
    createTask: vi.fn(async () => ok({})),
    cacheGet: vi.fn(() => undefined),
    cacheRemove: vi.fn(),
    pollingAdd: vi.fn(),
    pollingStart: vi.fn(),
    restartUpload: vi.fn(async () => true),
    setBool: (key, value) => prefs.set(key, value),
    getString: (key) => (key === "fileId_c1" ? "file-7" : ""),
    toast: vi.fn(),
    noteSucceeded: vi.fn(),
    ...overrides,
  };
  const onResult = vi.fn();
  const onFailure = vi.fn();
  // retry returns nothing to await, so this promise stands in for its end. It never resolves when
  // neither callback is called.
  const settled = new Promise<void>((resolve) => {
    onResult.mockImplementation(() => resolve());
    onFailure.mockImplementation(() => resolve());
  });
  new RetryHelper(ports).retry("c1", onResult, onFailure);
  return { ports, prefs, onResult, onFailure, settled };
}

describe("voice-card note retry", () => {
  // The last column names the port that must supply the note: noteDetail for a completed task,
  // recover for a deleted note.
  it.each([
    ["completed", { status: "completed", note_id: "9" }, "noteDetail"],
    ["note_deleted", { status: "note_deleted" }, "recover"],
  ] as const)("%s delivers the note once as finished", async (_name, answer, call) => {
    const { ports, prefs, onResult, settled } = rig(ok(answer));
    await settled;
    expect(ports[call]).toHaveBeenCalledOnce();
    expect(onResult).toHaveBeenCalledWith(done, true);
    expect(ports.noteSucceeded).toHaveBeenCalledOnce();
    expect(ports.cacheRemove).toHaveBeenCalledWith("c1");
    expect(prefs.get("upload-failed-c1")).toBe(false);
  });

  // The three known failures pass on their status and err_msg, with "" when err_msg is absent. A
  // missing or unknown status reports an empty status with the busy text.
  it.each([
    [
      "generate_note_failed",
      { status: "generate_note_failed", err_msg: "生成失败" },
      ["generate_note_failed", "生成失败"],
    ],
    ["server_down", { status: "server_down", err_msg: "维护中" }, ["server_down", "维护中"]],
    ["dispatch_task_failed", { status: "dispatch_task_failed" }, ["dispatch_task_failed", ""]],
    ["a missing status", {}, ["", "当前服务繁忙，请稍后再试"]],
    ["an unknown status", { status: "exploded" }, ["", "当前服务繁忙，请稍后再试"]],
  ] as const)("%s fails with its reason", async (_name, answer, reason) => {
    const { onFailure, onResult, settled } = rig(ok(answer));
    await settled;
    expect(onFailure).toHaveBeenCalledWith(...reason);
    expect(onResult).not.toHaveBeenCalled();
  });

  // The second id is 2 to the power of 64, beyond the integers a number holds exactly; as a bigint
  // it keeps all its digits when turned into text.
  it.each([
    [9, "9"],
    [18_446_744_073_709_551_616n, "18446744073709551616"],
  ])("completed with the numeric note id %s asks for note %s", async (noteId, asked) => {
    const { ports, settled } = rig(ok({ status: "completed", note_id: noteId }));
    await settled;
    expect(ports.noteDetail).toHaveBeenCalledWith(asked);
  });

  it.each([
    ["completed", "noteDetail"],
    ["note_deleted", "recover"],
  ] as const)("%s whose note cannot be had fails with the service's message", async (status, call) => {
    const { ports, onFailure, onResult, settled } = rig(ok({ status, note_id: "9" }), {
      // The computed key replaces just the port this row is about, so the other one still succeeds
      // and would show up as a wrong result.
      [call]: async () => failed("笔记不存在"),
    });
    await settled;
    expect(onFailure).toHaveBeenCalledWith("", "笔记不存在");
    expect([onResult.mock.calls, vi.mocked(ports.noteSucceeded).mock.calls]).toEqual([[], []]);
  });

  // Polling must not start here, since no task was created that could ever deliver the note.
  it("task_not_found whose new task is refused fails and follows nothing", async () => {
    const { ports, onFailure, settled } = rig(ok({ status: "task_not_found" }), {
      cacheGet: () => cachedWith("https://objects/c1.mp3"),
      createTask: async () => failed("创建失败"),
    });
    await settled;
    expect(onFailure).toHaveBeenCalledWith("", "创建失败");
    expect(ports.pollingAdd).not.toHaveBeenCalled();
  });

  // The cached text decodes well, but the note has no attachment, which ends the same way as
  // having no cached note.
  it("task_not_found with a cached note that holds no audio fails", async () => {
    const { onFailure, settled } = rig(ok({ status: "task_not_found" }), {
      cacheGet: () => encodeJson(note({ uuid: "c1" }).toJson()),
    });
    await settled;
    expect(onFailure).toHaveBeenCalledWith("", "录音卡音频数据异常");
  });

  // The mark is cleared before the request is sent, so a refusal does not bring it back.
  it("a refused retry toasts and fails, and the failed-upload mark is cleared all the same", async () => {
    const { ports, prefs, onFailure, settled } = rig(failed("服务繁忙"));
    await settled;
    expect(ports.toast).toHaveBeenCalledWith("服务繁忙");
    expect(onFailure).toHaveBeenCalledWith("", "服务繁忙");
    expect(prefs.get("upload-failed-c1")).toBe(false);
  });

  it("task_not_found with the audio in storage creates the task again and polls for the note", async () => {
    const { ports, onResult, settled } = rig(ok({ status: "task_not_found" }), {
      cacheGet: () => cachedWith("https://objects/c1.mp3"),
    });
    await settled;
    // The file id comes from the "fileId_c1" preference; the type, url, duration and title come
    // from the cached note.
    expect(ports.createTask).toHaveBeenCalledWith(
      "c1",
      "file-7",
      "recorder_audio",
      "https://objects/c1.mp3",
      4000,
      "rec",
    );
    expect(ports.pollingAdd).toHaveBeenCalledWith("c1");
    // No note exists yet, so the result is undefined and unfinished; polling is left to find it.
    expect(onResult).toHaveBeenCalledWith(undefined, false);
  });

  it("task_not_found without a cached note fails without another request", async () => {
    const { ports, onFailure, settled } = rig(ok({ status: "task_not_found" }));
    await settled;
    expect(onFailure).toHaveBeenCalledWith("", "录音卡音频数据异常");
    expect(ports.createTask).not.toHaveBeenCalled();
    expect(ports.restartUpload).not.toHaveBeenCalled();
  });

  // A running task needs no cached note to reach the upload, while task_not_found gets there only
  // through a cached url that is not http.
  it.each([
    ["running", undefined],
    ["task_not_found", cachedWith("/files/c1.mp3")],
  ])("%s restarts the local upload and leaves the outcome to it", async (status, cached) => {
    // The promise executor runs synchronously, so restarted is assigned before the rig can call
    // it; the "!" tells the type checker so.
    let restarted!: () => void;
    const restart = new Promise<void>((resolve) => {
      restarted = resolve;
    });
    const { onResult, onFailure } = rig(ok({ status }), {
      cacheGet: () => cached,
      restartUpload: async () => {
        restarted();
        return true;
      },
    });
    await restart;
    await Promise.resolve();
    expect(onResult).not.toHaveBeenCalled();
    expect(onFailure).not.toHaveBeenCalled();
  });

  // A restart that throws counts as one that returned false, so the retry fails with a message
  // instead of an unhandled rejection.
  it("task_not_found with a local file the phone no longer uploads fails", async () => {
    const { onFailure, settled } = rig(ok({ status: "task_not_found" }), {
      cacheGet: () => cachedWith("/files/c1.mp3"),
      restartUpload: async () => {
        throw new Error("No recording upload c1");
      },
    });
    await settled;
    expect(onFailure).toHaveBeenCalledWith("", "录音文件不在本机，暂时无法重试");
  });

  // Unlike task_not_found, a false restart is no failure here: the service still has a task, which
  // polling can follow.
  it("running without an upload on this phone follows the service's task instead of spinning", async () => {
    const { ports, onResult, settled } = rig(ok({ status: "running" }), { restartUpload: async () => false });
    await settled;
    expect(ports.pollingAdd).toHaveBeenCalledWith("c1");
    expect(ports.pollingStart).toHaveBeenCalled();
    expect(onResult).toHaveBeenCalledWith(undefined, false);
  });
});
