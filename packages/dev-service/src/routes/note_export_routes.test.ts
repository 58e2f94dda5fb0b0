/*
 * Runs the app's own export client code against a dev service started in-process and checks what
 * the export routes answer, from offered formats to the bytes of a finished file. One service, one
 * signed-in user and one set of seeded notes are shared by the whole run, so cases build on state
 * that beforeAll put there. The control route steers the service: how many polls a task takes,
 * whether it fails, what a write answers. Those settings outlive the case that made them, so a
 * case must set what it relies on and put back what would disturb the next. Finished files are
 * fetched with raw unsigned requests, outside the app's client.
 */
import { NoteExportOutcomes, NoteExportRequests, requestNote } from "@kelvo/app/testing";
import type { JsonObject } from "@kelvo/platform";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  connectApp,
  envelopeOf,
  postControl,
  rawRequest,
  signInBySms,
  signInOutsideApp,
  startTestService,
  type TestService,
} from "../testing/app_client";
import { HOME_LIST_CONTROL_PATH } from "./home_list_routes";
import { NOTE_EXPORT_CONTROL_PATH } from "./note_export_routes";

let running: TestService;
/**
 * Ids of the seeded notes in the order the service returned them; plain and meeting pick from it
 * by position, so the seeding order matters.
 */
let ids: string[] = [];
let uid = 0;

/**
 * Reads running at call time, because the service only exists once beforeAll has assigned it.
 */
const control = (path: string, body: unknown) => postControl(running.service.url, path, body);

// The order is fixed: the app needs the service's address before it can sign in, and the seed
// request needs the uid that the sign-in returns.
beforeAll(async () => {
  running = await startTestService();
  await connectApp(running.service.url);
  uid = (await signInBySms(running.service, "13700005555")).uid;
  ids = (await control(HOME_LIST_CONTROL_PATH, { seed: { uid, count: 36 } })).seeded_note_ids as string[];
});

afterAll(() => running.dispose());

// The generated set holds three notes per kind; the first kind is plain text, the seventh a meeting.
const plain = () => ids[0] ?? "";
/**
 * Index 6 * 3 = 18 skips the first six kinds of three notes each and lands on the first note of
 * the seventh.
 */
const meeting = () => ids[6 * 3] ?? "";

function create(noteIds: string[], type: string, removeWatermark = false) {
  return NoteExportOutcomes.createBatchExportTask(noteIds, type, removeWatermark);
}

describe("note export routes", () => {
  it("offers formats per note type and menus for each", async () => {
    const options = await requestNote.getExportFormats();
    expect(options.ok).toBe(true);
    // Only narrows the type for the lines below; a refused answer has already failed the case at
    // the expect above.
    if (!options.ok) return;
    const formats = options.result.formats as Record<string, string[]>;
    expect(formats.meeting).toContain("mp3");
    expect(formats.default).not.toContain("mp3");
    const menus = options.result.menus as { format: string }[];
    // A format offered for some note type but missing from the menus would leave the app without a
    // label for it, so each listed code must have a menu entry.
    for (const list of Object.values(formats))
      for (const code of list) expect(menus.some((menu) => menu.format === code)).toBe(true);
  });

  it("runs a task through its polls to a file that downloads", async () => {
    // With polls at 2 the task counts 2, 1, 0: two polls answer running and the third answers
    // success, which is why the loop below asks three times.
    await control(NOTE_EXPORT_CONTROL_PATH, { polls: 2, failTasks: false });
    const created = await create([plain()], "pdf");
    expect(created).toMatchObject({ ok: true, result: { status: "pending", finished: false } });
    if (!created.ok) return;
    const id = created.result.id as string;
    const statuses: string[] = [];
    // Keeps the answer of the latest poll, since the files are listed only in the successful one.
    let last: JsonObject = {};
    for (let i = 0; i < 3; i++) {
      const polled = await requestNote.getExportTask(id);
      if (!polled.ok) throw new Error("poll failed");
      last = polled.result;
      statuses.push(`${last.status}:${last.finished}`);
    }
    expect(statuses).toEqual(["running:false", "running:false", "success:true"]);
    const [file] = last.files as { url: string; filename: string }[];
    expect(file?.filename).toMatch(/\.pdf$/);
    // the phone fetches the file as a plain download, unsigned
    const download = await rawRequest(running.service.url, {
      method: "GET",
      path: new URL(file!.url).pathname,
      sign: false,
    });
    expect([download.status, download.headers["content-type"]]).toEqual([200, "application/pdf"]);
    expect(download.text.startsWith("%PDF")).toBe(true);
  });

  // The expected column has two meanings: text with a colon is the final "status:finished" pair of
  // a created task, text without one is the message that refuses the creation.
  it.each([
    ["a failing task", { failTasks: true, polls: 0 }, "pdf", "failed:true"],
    ["audio of a text note", { failTasks: false }, "mp3", "该笔记不支持导出音频"],
    ["an unknown format", {}, "exe", "不支持的导出格式"],
  ])("ends %s", async (_name, controls, type, expected) => {
    // The row's controls are spread last, so they override the default of zero polls, which lets
    // the first poll already show the end state.
    await control(NOTE_EXPORT_CONTROL_PATH, { polls: 0, ...controls });
    const created = await create([plain()], type);
    if (!expected.includes(":")) {
      expect(created).toMatchObject({ ok: false, message: expected });
      return;
    }
    if (!created.ok) throw new Error("create failed");
    const polled = await requestNote.getExportTask(created.result.id as string);
    // A refused poll makes the left side false, which can't equal the expected string, so no
    // separate check is needed.
    expect(polled.ok && `${polled.result.status}:${polled.result.finished}`).toBe(expected);
    // The failure switch stays on in the service until it is turned off, and would make tasks
    // created by later cases fail too.
    await control(NOTE_EXPORT_CONTROL_PATH, { failTasks: false });
  });

  it("names the file without the control characters and right-to-left marks a title held", async () => {
    // The title carries a right-to-left override in the middle and a NUL and a directional mark at
    // its end, so its displayed order could differ from the stored one.
    const [id] = (
      await control(HOME_LIST_CONTROL_PATH, {
        insert_notes: [{ uid, title: "report\u202Egnp.exe\u0000\u2067" }],
      })
    ).seeded_note_ids as string[];
    await control(NOTE_EXPORT_CONTROL_PATH, { polls: 0, failTasks: false });
    const created = await create([id ?? ""], "md");
    if (!created.ok) throw new Error("create failed");
    const polled = await requestNote.getExportTask(created.result.id as string);
    if (!polled.ok) throw new Error("poll failed");
    const [file] = polled.result.files as { filename: string }[];
    // There is no underscore before the extension, so the NUL was dropped altogether and not
    // swapped for "_" as safeName does with control characters that reach its replacement step.
    expect(file?.filename).toBe("reportgnp.exe.md");
  });

  it("exports a meeting's audio and refuses the creation failure with its message", async () => {
    await control(NOTE_EXPORT_CONTROL_PATH, { polls: 0 });
    const audio = await create([meeting()], "mp3");
    expect(audio.ok).toBe(true);
    // The first argument is the note id and the second the client note id; this case asks by note
    // id and leaves the other empty.
    const url = await NoteExportOutcomes.exportAudioUrl(meeting(), "");
    expect(url.ok && url.result.accessUrl).toMatch(/\.mp3$/);
    expect(url.ok && url.result.type).toBe("mp3");
    // The spare URL only satisfies the type checker when the answer was refused; the expects above
    // have failed by then.
    const played = await rawRequest(running.service.url, {
      method: "GET",
      path: new URL(url.ok ? url.result.accessUrl : "http://x/").pathname,
      sign: false,
    });
    expect([played.status, played.headers["content-type"]]).toEqual([200, "audio/mpeg"]);
    expect(await NoteExportOutcomes.exportAudioUrl("999999", "")).toMatchObject({
      ok: false,
      message: "笔记不存在或已删除",
    });
    // The text given here becomes the refusal message itself, which shows that the app passes the
    // service's wording through unchanged.
    await control(NOTE_EXPORT_CONTROL_PATH, { failCreate: "转换服务繁忙" });
    expect(await create([plain()], "pdf")).toMatchObject({ ok: false, message: "转换服务繁忙" });
    // Null lifts the refusal; left in place, it would turn down the creations of the cases that
    // follow.
    await control(NOTE_EXPORT_CONTROL_PATH, { failCreate: null });
  });

  it("keeps the watermark choice only when the write answers ok", async () => {
    // Turns the callback style into one word per write. A promise keeps its first resolution, so
    // "no answer" appears only when the request has ended without either callback having run.
    const set = (enable: boolean) =>
      new Promise<string>((resolve) => {
        void NoteExportRequests.setExportRemoveWatermarkPreference(
          enable,
          () => resolve("ok"),
          () => resolve("failed"),
        ).then(() => resolve("no answer"));
      });
    // Nothing has been written for this user yet, and a missing entry reads as false.
    expect(await requestNote.getExportRemoveWatermarkPreference()).toEqual({ ok: true, result: false });
    expect(await set(true)).toBe("ok");
    expect(await requestNote.getExportRemoveWatermarkPreference()).toEqual({ ok: true, result: true });
    await control(NOTE_EXPORT_CONTROL_PATH, { failPreference: true });
    expect(await set(false)).toBe("failed");
    // The service now replies with an ok envelope whose content is "later" instead of "ok". The
    // app must call neither callback, and the service stores nothing. The setting stays on
    // afterwards, so a new case that writes the preference has to set it back to "ok".
    await control(NOTE_EXPORT_CONTROL_PATH, { failPreference: false, preferenceAnswer: "later" });
    expect(await set(false)).toBe("no answer");
    // Still true from the first write: neither the failed write nor the odd answer changed the
    // stored choice.
    expect(await requestNote.getExportRemoveWatermarkPreference()).toEqual({ ok: true, result: true });
  });
});

describe("what an export holds", () => {
  /** The finished task's files, exported at once. */
  async function exported(noteIds: string[], type: string, removeWatermark = false) {
    // Zero polls and no failure make the single poll below return the finished task; both are set
    // here because earlier cases may have left other values.
    await control(NOTE_EXPORT_CONTROL_PATH, { polls: 0, failTasks: false });
    const created = await create(noteIds, type, removeWatermark);
    if (!created.ok) throw new Error(created.message);
    const polled = await requestNote.getExportTask(created.result.id as string);
    if (!polled.ok) throw new Error("poll failed");
    return polled.result as { files: { url: string; filename: string }[]; result: object; total: number };
  }
  // Takes only the path from the file's URL, as rawRequest gets the service address separately.
  // The request is unsigned, like the phone's plain download.
  const download = (url: string) =>
    rawRequest(running.service.url, { method: "GET", path: new URL(url).pathname, sign: false });
  // Inserts one note for the signed-in user and returns its id, or an empty string if none came
  // back.
  const noteTitled = async (title: string, content = "") =>
    (
      (await control(HOME_LIST_CONTROL_PATH, { insert_notes: [{ uid, title, content }] }))
        .seeded_note_ids as string[]
    )[0] ?? "";

  // The rows follow the steps of safeName: nine reserved characters each become "_", leading dots
  // go, and 70 characters are cut to 60. The extension is added after the cut and doesn't count
  // towards it.
  it.each([
    ["reserved characters", 'a\\b/c:d*e?f"g<h>i|j', "a_b_c_d_e_f_g_h_i_j.md"],
    ["leading dots", "...隐藏", "隐藏.md"],
    ["a title of 70 characters", "字".repeat(70), `${"字".repeat(60)}.md`],
  ])("names a file of %s as one safe segment", async (_name, title, filename) => {
    const { files } = await exported([await noteTitled(title)], "md");
    expect(files.map((file) => file.filename)).toEqual([filename]);
  });

  it("names a note without a usable title by its id", async () => {
    // Trimming leaves "..", removing leading dots leaves nothing, and the empty result makes the
    // service fall back to the id.
    const id = await noteTitled(" .. ");
    expect((await exported([id], "md")).files[0]?.filename).toBe(`note_${id}.md`);
  });

  it("writes each format's file: Markdown with title and body, Word as a package, a marked PDF unless asked", async () => {
    const md = (await exported([plain()], "md")).files[0];
    const markdown = await download(md?.url ?? "");
    expect(markdown.headers["content-type"]).toBe("text/markdown; charset=utf-8");
    expect(markdown.headers["cache-control"]).toBe("no-store");
    // The title becomes the heading and the note's own content, which starts with its summary
    // section, follows after one blank line.
    expect(markdown.text).toMatch(/^# 文字笔记 · 已完成\n\n## 摘要\n/);
    const word = (await exported([plain()], "docx")).files[0];
    expect(word?.filename).toMatch(/\.docx$/);
    const docx = await download(word?.url ?? "");
    expect([docx.headers["content-type"], docx.text.slice(0, 2)]).toEqual([
      "application/vnd.openxmlformats-officedocument.wordprocessingml.document",
      "PK",
    ]);
    // The mark is plain text inside the generated PDF, so a text search is enough to tell the two
    // variants apart.
    const marked = await download((await exported([plain()], "pdf")).files[0]?.url ?? "");
    const clean = await download((await exported([plain()], "pdf", true)).files[0]?.url ?? "");
    expect([marked.text.includes("Zefra"), clean.text.includes("Zefra")]).toEqual([true, false]);
    // Swaps the token for "unknown" and keeps the file name. The added "x" gives the pattern an
    // end to hold on to: ".../export/<token>/a.mdx" becomes ".../export/unknown/a.md". A right
    // name with a wrong token must find nothing.
    expect((await download(`${md?.url ?? ""}x`.replace(/\/[^/]+\/([^/]+)x$/, "/unknown/$1"))).status).toBe(
      404,
    );
  });

  it("counts the notes it could not find as failed, and asks each note once", async () => {
    // Three ids go in; the duplicate is dropped, leaving a total of 2, of which one has a note and
    // one counts as failed.
    const done = await exported([plain(), plain(), "999999"], "pdf");
    expect([done.total, done.files.length, done.result]).toEqual([2, 1, { success: 1, failed: 1 }]);
  });

  it("answers a task to its own user only", async () => {
    const created = await create([plain()], "pdf");
    if (!created.ok) throw new Error(created.message);
    // A second account whose token is passed by hand below, since the app itself stays signed in
    // as the first user.
    const stranger = await signInOutsideApp(running.service, "13700005556");
    const polled = await rawRequest(running.service.url, {
      method: "GET",
      path: `/voicenotes/mind/app/v1/export/tasks/${created.result.id as string}`,
      token: stranger.token,
    }).then(envelopeOf);
    // The same answer as for a task id that doesn't exist, so a stranger can't learn that the task
    // is there.
    expect(polled).toMatchObject({ code: 40404, message: "导出任务不存在" });
  });

  // The ids come from functions because this table is built while the file loads, before beforeAll
  // has filled ids; plain arrays would hold empty strings.
  it.each([
    ["no notes", () => [], "pdf", "参数错误：note_ids"],
    ["51 notes", () => Array.from({ length: 51 }, (_, i) => String(i + 1)), "pdf", "单次最多导出 50 篇笔记"],
    ["audio of two notes", () => [meeting(), ids[6 * 3 + 1] ?? ""], "mp3", "该笔记不支持导出音频"],
    ["notes of nobody", () => ["999998"], "pdf", "笔记不存在或已删除"],
  ])("refuses an export of %s", async (_name, noteIds, type, message) => {
    expect(await create(noteIds(), type)).toMatchObject({ ok: false, message });
  });

  it("exports 50 notes at once", async () => {
    // one note found among 49 ids nobody holds: the count is what the limit reads
    const fifty = [plain(), ...Array.from({ length: 49 }, (_, i) => String(900_000 + i))];
    // One real id plus 49 unknown ones makes exactly 50, the highest count accepted; 51 is refused
    // in the table above.
    expect((await create(fifty, "pdf")).ok).toBe(true);
  });

  it("answers the audio of a note found by its client id, and refuses a note without a recording", async () => {
    await control(HOME_LIST_CONTROL_PATH, {
      insert_notes: [{ uid, title: "客户端录音", note_type: "audio", client_note_id: "export-client-1" }],
    });
    const byClient = await NoteExportOutcomes.exportAudioUrl("", "export-client-1");
    // The file name is percent-encoded in the URL and has to be decoded before it can be compared
    // with the title.
    expect(byClient.ok && decodeURIComponent(byClient.result.accessUrl)).toMatch(/\/客户端录音\.mp3$/);
    // The note exists but is plain text, so the refusal speaks of the missing recording and not of
    // a missing note.
    expect(await NoteExportOutcomes.exportAudioUrl(plain(), "")).toMatchObject({
      ok: false,
      message: "该笔记没有录音",
    });
  });
});
