import { NoteExportOutcomes, NoteExportRequests, requestNote } from "@kelvo/app/testing";
import type { JsonObject } from "@kelvo/platform";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  connectApp,
  postControl,
  rawRequest,
  signInBySms,
  startTestService,
  type TestService,
} from "../testing/app_client";
import { HOME_LIST_CONTROL_PATH } from "./home_list_routes";
import { NOTE_EXPORT_CONTROL_PATH } from "./note_export_routes";

let running: TestService;
let ids: string[] = [];
let uid = 0;

const control = (path: string, body: unknown) => postControl(running.service.url, path, body);

beforeAll(async () => {
  running = await startTestService();
  await connectApp(running.service.url);
  uid = (await signInBySms(running.service, "13700005555")).uid;
  ids = (await control(HOME_LIST_CONTROL_PATH, { seed: { uid, count: 36 } })).seeded_note_ids as string[];
});

afterAll(() => running.dispose());

// The generated set holds three notes per kind; the first kind is plain text, the seventh a meeting.
const plain = () => ids[0] ?? "";
const meeting = () => ids[6 * 3] ?? "";

function create(noteIds: string[], type: string, removeWatermark = false) {
  return NoteExportOutcomes.createBatchExportTask(noteIds, type, removeWatermark);
}

describe("note export routes", () => {
  it("offers formats per note type and menus for each", async () => {
    const options = await requestNote.getExportFormats();
    expect(options.ok).toBe(true);
    if (!options.ok) return;
    const formats = options.result.formats as Record<string, string[]>;
    expect(formats.meeting).toContain("mp3");
    expect(formats.default).not.toContain("mp3");
    const menus = options.result.menus as { format: string }[];
    for (const list of Object.values(formats))
      for (const code of list) expect(menus.some((menu) => menu.format === code)).toBe(true);
  });

  it("runs a task through its polls to a file that downloads", async () => {
    await control(NOTE_EXPORT_CONTROL_PATH, { polls: 2, failTasks: false });
    const created = await create([plain()], "pdf");
    expect(created).toMatchObject({ ok: true, result: { status: "pending", finished: false } });
    if (!created.ok) return;
    const id = created.result.id as string;
    const statuses: string[] = [];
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
    const download = await rawRequest(running.service.url, {
      method: "GET",
      path: new URL(file!.url).pathname,
    });
    expect(download.status).toBe(200);
    expect(download.text.startsWith("%PDF")).toBe(true);
  });

  it.each([
    ["a failing task", { failTasks: true, polls: 0 }, "pdf", "failed:true"],
    ["audio of a text note", { failTasks: false }, "mp3", "refused"],
    ["an unknown format", {}, "exe", "refused"],
  ])("ends %s", async (_name, controls, type, expected) => {
    await control(NOTE_EXPORT_CONTROL_PATH, { polls: 0, ...controls });
    const created = await create([plain()], type);
    if (expected === "refused") {
      expect(created.ok).toBe(false);
      return;
    }
    if (!created.ok) throw new Error("create failed");
    const polled = await requestNote.getExportTask(created.result.id as string);
    expect(polled.ok && `${polled.result.status}:${polled.result.finished}`).toBe(expected);
    await control(NOTE_EXPORT_CONTROL_PATH, { failTasks: false });
  });

  it("names the file without the control characters and right-to-left marks a title held", async () => {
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
    expect(file?.filename).toBe("reportgnp.exe.md");
  });

  it("exports a meeting's audio and refuses the creation failure with its message", async () => {
    await control(NOTE_EXPORT_CONTROL_PATH, { polls: 0 });
    const audio = await create([meeting()], "mp3");
    expect(audio.ok).toBe(true);
    const url = await NoteExportOutcomes.exportAudioUrl(meeting(), "");
    expect(url.ok && url.result.accessUrl).toMatch(/\.mp3$/);
    await control(NOTE_EXPORT_CONTROL_PATH, { failCreate: "转换服务繁忙" });
    expect(await create([plain()], "pdf")).toMatchObject({ ok: false, message: "转换服务繁忙" });
    await control(NOTE_EXPORT_CONTROL_PATH, { failCreate: null });
  });

  it("keeps the watermark choice only when the write answers ok", async () => {
    const set = (enable: boolean) =>
      new Promise<string>((resolve) => {
        void NoteExportRequests.setExportRemoveWatermarkPreference(
          enable,
          () => resolve("ok"),
          () => resolve("failed"),
        ).then(() => resolve("no answer"));
      });
    expect(await set(true)).toBe("ok");
    expect(await requestNote.getExportRemoveWatermarkPreference()).toEqual({ ok: true, result: true });
    await control(NOTE_EXPORT_CONTROL_PATH, { failPreference: true });
    expect(await set(false)).toBe("failed");
    await control(NOTE_EXPORT_CONTROL_PATH, { failPreference: false, preferenceAnswer: "later" });
    expect(await set(false)).toBe("no answer");
    expect(await requestNote.getExportRemoveWatermarkPreference()).toEqual({ ok: true, result: true });
  });
});
