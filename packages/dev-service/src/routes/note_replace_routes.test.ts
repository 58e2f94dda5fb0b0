/*
 * Runs the replace routes of a real test service, partly through the app's own `ReplaceController`
 * and `ReplaceRequests`, partly through raw signed calls that show the exact answers. One service
 * and one app sign-in are shared by the tests, while each test seeds the note it edits, so its
 * transcript versions start from known values. Failing saves are switched on through a control
 * route for the whole service, so a test that sets them has to clear them again before the next
 * one runs.
 */
import { requestNote } from "@kelvo/app/testing";
import { ReplaceController, ReplaceRequests } from "@kelvo/app/testing/pages";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import {
  connectApp,
  jsonBody,
  rawRequest,
  signedCall,
  signInBySms,
  signInOutsideApp,
  startTestService,
  type TestService,
} from "../testing/app_client";
import { HOME_LIST_CONTROL_PATH } from "./home_list_routes";
import { NOTE_DETAIL_CONTROL_PATH } from "./note_detail_routes";
import { NOTE_REPLACE_CONTROL_PATH } from "./note_replace_routes";

let running: TestService;
let uid = 0;

/**
 * Sends without a sign-in, which the open control routes accept; the same helper later shows that
 * the user routes refuse such a call.
 */
const post = (path: string, body: unknown) =>
  rawRequest(running.service.url, { method: "POST", path, ...jsonBody(body) });

/** A meeting note with a plain transcript (version 3), an optimised one (version 8) and a body. */
async function meetingNote(body: string): Promise<string> {
  // The order matters: the note must exist before transcripts can be attached to its id, and the
  // body is saved last on a note read back from the service.
  const inserted = await post(HOME_LIST_CONTROL_PATH, {
    insert_notes: [{ uid, note_type: "meeting", title: "周会" }],
  });
  const noteId =
    (JSON.parse(inserted.text) as { c: { seeded_note_ids: string[] } }).c.seeded_note_ids[0] ?? "";
  // Sentence i runs from i * 1000 to i * 1000 + 900, so the second spans 1000 to 1900. Edits are
  // matched by these times, which the stale cases below rely on.
  const sentences = (texts: string[]) =>
    texts.map((text, i) => ({ text, start_time: i * 1000, end_time: i * 1000 + 900, speaker_id: 1 }));
  // The plain transcript is seeded as an object and the optimised one as a JSON string, so the
  // tests cover reading and saving both forms.
  await post(NOTE_DETAIL_CONTROL_PATH, {
    uid,
    notes: [
      {
        note_id: noteId,
        original: { content: { sentence_list: sentences(["张三说好", "再见张三"]) }, asr_version: 3 },
        optimized: {
          content: JSON.stringify({ sentence_list: sentences(["张三说好的"]) }),
          optimized_asr_version: 8,
        },
      },
    ],
  });
  const note = await requestNote.noteDetail(noteId);
  // Throwing here makes a broken setup show its own message instead of a confusing failed
  // expectation later.
  if (!note.ok) throw new Error(note.message);
  note.result.content = body;
  const saved = await ReplaceRequests.saveNote(note.result, "", "");
  if (!saved.ok) throw new Error(saved.message);
  return noteId;
}

/**
 * Opens the sheet as the app would: the search text is given at construction, `load` has to finish
 * before there are results to select, and the replacement is set last.
 */
async function openSheet(noteId: string, find: string, replace: string) {
  const note = await requestNote.noteDetail(noteId);
  if (!note.ok) throw new Error(note.message);
  // `confirmAll` agrees at once, so replacing everything does not wait for a person.
  const notices = { toast: vi.fn(), showError: vi.fn(), confirmAll: async () => true };
  const controller = new ReplaceController(noteId, note.result, find, ReplaceRequests, notices);
  await controller.load();
  controller.manager.setReplaceText(replace);
  return { controller, notices, note: note.result };
}

/**
 * Reads the transcript from the service again, so expectations check what was saved and not what
 * the controller holds in memory.
 */
async function texts(noteId: string, optimized: boolean): Promise<string[]> {
  const original = await ReplaceRequests.transcript(noteId, optimized, "");
  if (!original.ok) throw new Error(original.message);
  return original.result.transcript().sentenceList.map((sentence) => sentence.text ?? "");
}

// The service has to run before the app can be pointed at it, and the sign-in gives the uid that
// the seeding controls need.
beforeAll(async () => {
  running = await startTestService();
  await connectApp(running.service.url);
  uid = (await signInBySms(running.service, "13700004242")).uid;
});

afterAll(() => running.dispose());

describe("note replace routes", () => {
  it("saves each transcript with its version and the body, so reads and a second sheet see the new text", async () => {
    const noteId = await meetingNote("张三的会议");
    const { controller, notices, note } = await openSheet(noteId, "张三", "李四");
    // Four hits: one in each of the two plain sentences, one in the optimised sentence and one in
    // the body.
    expect(controller.manager.results.map((item) => item.sourceType)).toEqual([
      "asr",
      "asr",
      "asrAi",
      "note",
    ]);
    controller.manager.selectAll();
    await controller.replace();
    expect(notices.showError).not.toHaveBeenCalled();
    expect(notices.toast).toHaveBeenCalledWith("已成功替换 4 处内容");
    expect(await texts(noteId, false)).toEqual(["李四说好", "再见李四"]);
    expect(await texts(noteId, true)).toEqual(["李四说好的"]);
    const reread = await requestNote.noteDetail(noteId);
    expect(reread.ok && [reread.result.content, reread.result.version]).toEqual(["李四的会议", note.version]);
    // The second sheet can save only if its `load` picked up the version raised by the first save.
    // Just the first hit is toggled, so the second sentence must keep its text.
    const again = await openSheet(noteId, "李四", "王五");
    again.controller.manager.toggleItem(0);
    await again.controller.replace();
    expect(again.notices.showError).not.toHaveBeenCalled();
    expect(await texts(noteId, false)).toEqual(["王五说好", "再见李四"]);
  });

  it("answers 20036 for a stale version or a changed sentence, and a failing save leaves the others saved", async () => {
    const noteId = await meetingNote("张三");
    // The stored version is 3 and there are no edits, so version 2 alone causes the refusal.
    const stale = await ReplaceRequests.saveSentences({
      note_id: Number(noteId),
      edits: [],
      is_optimized: false,
      replacement: { before: "a", after: "b" },
      version: 2,
    });
    // `ok || code` gives true for an unexpected success, so the comparison with a number fails in
    // that case too.
    expect(stale.ok || stale.code).toBe(20036);
    // Version and times are right here; only the old text differs from the stored sentence.
    const changed = await ReplaceRequests.saveSentences({
      note_id: Number(noteId),
      edits: [{ start_time: 0, end_time: 900, new_text: "x", old_text: "不是这句", speaker_id: 1 }],
      is_optimized: false,
      replacement: { before: "a", after: "b" },
      version: 3,
    });
    expect(changed.ok || changed.code).toBe(20036);
    // Now the text is right but the start is 1 instead of 0: one millisecond is enough to miss the
    // sentence.
    const moved = await ReplaceRequests.saveSentences({
      note_id: Number(noteId),
      edits: [{ start_time: 1, end_time: 900, new_text: "x", old_text: "张三说好", speaker_id: 1 }],
      is_optimized: false,
      replacement: { before: "a", after: "b" },
      version: 3,
    });
    expect(moved.ok || moved.code).toBe(20036);
    // The end is checked as well: 901 does not match 900.
    const ended = await ReplaceRequests.saveSentences({
      note_id: Number(noteId),
      edits: [{ start_time: 0, end_time: 901, new_text: "x", old_text: "张三说好", speaker_id: 1 }],
      is_optimized: false,
      replacement: { before: "a", after: "b" },
      version: 3,
    });
    expect(ended.ok || ended.code).toBe(20036);
    // Only the plain transcript's save fails. Its two hits are lost, while the optimised hit and
    // the body hit are saved, which gives the 2 in the toast.
    await post(NOTE_REPLACE_CONTROL_PATH, { fail: ["asr"] });
    const { controller, notices } = await openSheet(noteId, "张三", "赵六");
    controller.manager.selectAll();
    await controller.replace();
    // Cleared before the expectations, so a failed one cannot leave the shared service refusing
    // saves.
    await post(NOTE_REPLACE_CONTROL_PATH, { fail: [] });
    expect(notices.showError).toHaveBeenCalledWith("保存失败: 保存失败，请稍后再试,50001");
    expect(notices.toast).toHaveBeenCalledWith("已成功替换 2 处内容");
    // The failed save must leave both plain sentences untouched, although the same replace went
    // through for the optimised one.
    expect(await texts(noteId, false)).toEqual(["张三说好", "再见张三"]);
    expect(await texts(noteId, true)).toEqual(["赵六说好的"]);
  });

  it("raises the version on each save, so a sheet holding the old one is refused after", async () => {
    const noteId = await meetingNote("张三");
    // Sends no edits, since a save raises the version even then. The computed key picks the
    // version field that belongs to the chosen transcript.
    const save = (version: number | null, optimized = false) =>
      ReplaceRequests.saveSentences({
        note_id: Number(noteId),
        edits: [],
        is_optimized: optimized,
        replacement: { before: "a", after: "b" },
        [optimized ? "optimized_version" : "version"]: version,
      });
    const saved = await save(3);
    expect(saved.ok && saved.result).toBe(4);
    // The first save moved the version from 3 to 4, so sending 3 again is now stale.
    const again = await save(3);
    expect(again.ok || again.code).toBe(20036);
    // the optimized transcript keeps a version of its own
    const older = await save(7, true);
    expect(older.ok || older.code).toBe(20036);
    const optimized = await save(8, true);
    expect(optimized.ok && optimized.result).toBe(9);
    expect((await save(8, true)).ok).toBe(false);
    // a sheet that read no version sends none: nothing to compare
    const unversioned = await save(null);
    // The plain version was still 4, as the optimised saves do not touch it, so this unchecked
    // save makes it 5.
    expect(unversioned.ok && unversioned.result).toBe(5);
  });

  it("refuses both saves for a note that is not there, and a failing text save", async () => {
    const missing = 999_999_999;
    const sentences = await ReplaceRequests.saveSentences({
      note_id: missing,
      edits: [],
      is_optimized: false,
    });
    expect(sentences.ok || sentences.code).toBe(404);
    const text = await ReplaceRequests.saveTranscriptText({ note_id: missing, content: "x" });
    expect(text.ok || text.code).toBe(404);
    const noteId = await meetingNote("张三");
    // another account's note is not there for it either, and stays as it was
    const stranger = (await signInOutsideApp(running.service, "13700004243")).token;
    const NOTES = "/voicenotes/mind/app/v1/notes";
    // Both saves answer 404 as for a missing note, so the caller does not learn that the id
    // exists.
    expect([
      (
        await signedCall(running.service.url, stranger, "POST", `${NOTES}/asr/update`, {
          note_id: Number(noteId),
          edits: [],
          is_optimized: false,
        })
      ).code,
      (
        await signedCall(running.service.url, stranger, "POST", `${NOTES}/asr-text/update`, {
          note_id: Number(noteId),
          content: "x",
        })
      ).code,
    ]).toEqual([404, 404]);
    expect(await texts(noteId, false)).toEqual(["张三说好", "再见张三"]);
    await post(NOTE_REPLACE_CONTROL_PATH, { fail: ["asr_text"] });
    // The note exists and belongs to the account, so the 50001 can come only from the switched-on
    // failure.
    const failed = await ReplaceRequests.saveTranscriptText({ note_id: Number(noteId), content: "x" });
    await post(NOTE_REPLACE_CONTROL_PATH, { fail: [] });
    expect(failed.ok || failed.code).toBe(50001);
  });

  it("keeps the transcript text of a text note", async () => {
    const inserted = await post(HOME_LIST_CONTROL_PATH, { insert_notes: [{ uid, note_type: "audio" }] });
    const noteId =
      (JSON.parse(inserted.text) as { c: { seeded_note_ids: string[] } }).c.seeded_note_ids[0] ?? "";
    // The content is a plain string without a sentence list, so the replacement has to be saved as
    // transcript text and not as sentence edits.
    await post(NOTE_DETAIL_CONTROL_PATH, {
      uid,
      notes: [{ note_id: noteId, original: { content: "# 标题 甲" } }],
    });
    const { controller } = await openSheet(noteId, "甲", "乙");
    controller.manager.toggleItem(0);
    await controller.replace();
    const original = await ReplaceRequests.transcript(noteId, false, "");
    expect(original.ok && original.result.content).toBe("# 标题 乙");
  });
});

describe("what the replace routes answer", () => {
  const NOTES = "/voicenotes/mind/app/v1/notes";
  /** A fresh account's audio note whose plain transcript was never saved with a version. */
  async function unversioned() {
    const user = await signInOutsideApp(running.service, "13700004244");
    const inserted = await post(HOME_LIST_CONTROL_PATH, {
      insert_notes: [{ uid: user.uid, note_type: "audio" }],
    });
    const noteId = (JSON.parse(inserted.text) as { c: { seeded_note_ids: string[] } }).c.seeded_note_ids[0];
    // The seed leaves out `asr_version`, which the route then counts as 0.
    await post(NOTE_DETAIL_CONTROL_PATH, {
      uid: user.uid,
      notes: [
        {
          note_id: noteId,
          original: { content: { sentence_list: [{ text: "甲", start_time: 0, end_time: 900 }] } },
        },
      ],
    });
    // `body` is spread after `note_id`, so a test can override the id, as the "x1" case does.
    const call = (path: string, body: object) =>
      signedCall(running.service.url, user.token, "POST", `${NOTES}/${path}`, {
        note_id: Number(noteId),
        ...body,
      });
    // The flag chooses between the optimised transcript and the plain one.
    const original = async (optimized: boolean) =>
      (
        await signedCall(
          running.service.url,
          user.token,
          "GET",
          `${NOTES}/${noteId}/original?show_opt_asr=${optimized}`,
        )
      ).content as { content?: unknown };
    return { call, original };
  }

  it.each(["asr/update", "asr-text/update"])(
    "refuses %s without a sign-in, and a note id that is no number",
    async (path) => {
      // The body carries both `edits` and `content`, so the same call suits either path. Without a
      // sign-in the refusal is the HTTP status itself, whereas the bad id below is a code inside
      // the answer.
      const unsigned = await post(`${NOTES}/${path}`, { note_id: 1, edits: [], content: "x" });
      expect(unsigned.status).toBe(403);
      const { call } = await unversioned();
      expect(await call(path, { note_id: "x1", edits: [], content: "x" })).toMatchObject({
        code: 400,
        message: "参数错误：note_id",
      });
    },
  );

  it("takes the first save of a transcript with no version, sent as 0 or not at all", async () => {
    const { call } = await unversioned();
    // Times match the seeded sentence; `from` has to be its text at that moment, which is why the
    // second save starts from 乙.
    const edit = (from: string, to: string) => [
      { start_time: 0, end_time: 900, old_text: from, new_text: to },
    ];
    // A sent 0 equals the assumed 0 and gives version 1. The next save sends none, skips the
    // comparison and gives 2.
    expect(
      await call("asr/update", { is_optimized: false, version: 0, edits: edit("甲", "乙") }),
    ).toMatchObject({
      code: 0,
      content: { new_version: 1 },
    });
    expect(await call("asr/update", { is_optimized: false, edits: edit("乙", "丙") })).toMatchObject({
      code: 0,
      content: { new_version: 2 },
    });
  });

  it("keeps a saved transcript text in the plain transcript, and names a failed save", async () => {
    const { call, original } = await unversioned();
    expect((await call("asr-text/update", { content: "新的文字" })).code).toBe(0);
    // The text went to the plain transcript only; the optimised one was never seeded and stays
    // without content.
    expect([(await original(false)).content, (await original(true)).content]).toEqual([
      "新的文字",
      undefined,
    ]);
    await post(NOTE_REPLACE_CONTROL_PATH, { fail: ["asr_text"] });
    // The failure applies to the whole service, so `finally` clears it even when the expectation
    // throws.
    try {
      expect(await call("asr-text/update", { content: "x" })).toMatchObject({
        code: 50001,
        message: "保存失败，请稍后再试",
      });
    } finally {
      await post(NOTE_REPLACE_CONTROL_PATH, { fail: [] });
    }
  });
});
