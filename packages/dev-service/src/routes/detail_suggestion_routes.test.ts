import {
  AppSettings,
  NoteItemEntity,
  RequestAiVornHome,
  RequestDetailSuggestions,
  RequestNote,
} from "@kelvo/app/testing";
import type { JsonObject } from "@kelvo/platform";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import {
  connectApp,
  endpointsOf,
  settle,
  signInBySms,
  startTestService,
  type TestService,
} from "../testing/app_client";

let running: TestService;

beforeAll(async () => {
  running = await startTestService();
  await connectApp(running.service.url);
  await signInBySms(running.service, "13700003333");
  vi.spyOn(AppSettings, "current", "get").mockReturnValue(endpointsOf(running.service.url));
});

afterAll(() => running.dispose());

async function createNote(content: string, uuid: string): Promise<string> {
  const note = new NoteItemEntity({ title: "", content, noteType: "plain_text", entryType: "manual", uuid });
  const created = await settle<JsonObject>((ok, fail) =>
    new RequestNote().createTextNote(note, uuid, ok, fail),
  );
  if (!created.ok) throw new Error(created.message);
  return String(created.value.note_id);
}

describe("the note detail composer's suggestions", () => {
  it("offers questions about a written note, each with the text it sends", async () => {
    const noteId = await createNote("下周三前交方案，周五评审。", "uuid-suggest-1");
    const suggestions = await RequestDetailSuggestions.fetchNote(noteId);
    expect(suggestions?.actions.map((action) => action.label)).toEqual(["总结要点", "整理待办", "继续追问"]);
    expect(suggestions?.actions.every((action) => action.sendText.length > action.label.length)).toBe(true);
  });

  it.each([
    ["an empty note", async () => createNote("  ", "uuid-suggest-2")],
    ["a note that is not there", async () => "999999999"],
    ["no note at all", async () => ""],
  ])("offers none for %s", async (_case, noteOf) => {
    expect(await RequestDetailSuggestions.fetchNote(await noteOf())).toBeUndefined();
  });
});

describe("the note detail's insight tip", () => {
  it("answers a note of the user without a tip, and refuses a note that is not there", async () => {
    const noteId = await createNote("周五评审。", "uuid-insight-1");
    const tip = await settle<JsonObject>((ok, fail) => RequestAiVornHome.noteDetailTips(noteId, ok, fail));
    expect(tip).toEqual({ ok: true, value: {} });
    const missing = await settle<JsonObject>((ok, fail) =>
      RequestAiVornHome.noteDetailTips("999999999", ok, fail),
    );
    expect(missing.ok).toBe(false);
  });
});
