/*
 * Tests the suggestions and the insight tip of the note detail page against a running service.
 * Notes are created through the app's own request classes, and the successful cases read the
 * answers through them too. Refusals are sent as raw requests, so that the exact code and message
 * in the envelope can be compared. All tests share one service and one signed-in account, so the
 * notes they create accumulate until the service is disposed.
 */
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
  envelopeOf,
  rawRequest,
  settle,
  signInBySms,
  signInOutsideApp,
  startTestService,
  type TestService,
} from "../testing/app_client";

let running: TestService;

// The order matters: the service must be up before its address exists, and the app must be
// connected before it signs in. The settings getter is then replaced so that requests built from
// it go to this service.
beforeAll(async () => {
  running = await startTestService();
  await connectApp(running.service.url);
  await signInBySms(running.service, "13700003333");
  vi.spyOn(AppSettings, "current", "get").mockReturnValue(endpointsOf(running.service.url));
});

afterAll(() => running.dispose());

/**
 * Turns the callback-style request into a promise and throws on failure, so a test never goes on
 * without a note id.
 */
async function createNote(content: string, uuid: string, title = ""): Promise<string> {
  const note = new NoteItemEntity({ title, content, noteType: "plain_text", entryType: "manual", uuid });
  const created = await settle<JsonObject>((ok, fail) =>
    new RequestNote().createTextNote(note, uuid, ok, fail),
  );
  if (!created.ok) throw new Error(created.message);
  return String(created.value.note_id);
}

describe("the note detail composer's suggestions", () => {
  it.each([
    ["a written note", "下周三前交方案，周五评审。", ""],
    ["a note with only a title", "", "周五评审"],
  ])("offers questions about %s, each with the text it sends", async (_case, content, title) => {
    // The title's length keeps the two uuids apart: 0 for the written note and 4 for the one with
    // only a title.
    const noteId = await createNote(content, `uuid-suggest-${title.length}`, title);
    const suggestions = await RequestDetailSuggestions.fetchNote(noteId);
    expect(suggestions?.actions.map((action) => action.label)).toEqual(["总结要点", "整理待办", "继续追问"]);
    // Each action must send a fuller question than the label it shows, so a send text that merely
    // repeats the label would fail.
    expect(suggestions?.actions.every((action) => action.sendText.length > action.label.length)).toBe(true);
  });

  // Content of two spaces is trimmed to nothing, so the service answers with an empty action list;
  // the app's request gives undefined for that just as it does for a missing note.
  it.each([
    ["an empty note", async () => createNote("  ", "uuid-suggest-2")],
    ["a note that is not there", async () => "999999999"],
    ["no note at all", async () => ""],
  ])("offers none for %s", async (_case, noteOf) => {
    expect(await RequestDetailSuggestions.fetchNote(await noteOf())).toBeUndefined();
  });

  const SUGGESTIONS = "/zfbrain/ravo/app/v1/ombri_v4/detail/suggestions";
  const INSIGHT = "/ravo/mind/app/v1/ombri/insight";

  // `<own>` is replaced by the id of a note that the first account has just created. The 404 cases
  // therefore ask for a note that does exist, and show that another account gets the same answer
  // as for a missing one.
  it.each([
    ["a page kind other than a note's detail", `${SUGGESTIONS}?type=7005&id=1`, 400, "参数错误：type"],
    ["a note id that is no number", `${SUGGESTIONS}?type=7004&id=x`, 400, "参数错误：id"],
    ["another user's note", `${SUGGESTIONS}?type=7004&id=<own>`, 404, "笔记不存在或已删除"],
    ["an insight without a note id", `${INSIGHT}?note_id=`, 400, "参数错误：note_id"],
    ["an insight on another user's note", `${INSIGHT}?note_id=<own>`, 404, "笔记不存在或已删除"],
  ])("refuses %s", async (_case, path, code, message) => {
    const noteId = await createNote("只给自己看", `uuid-refuse-${code}-${path.length}`);
    // The raw request carries this second account's token, while createNote works through the
    // app's own session.
    const { token } = await signInOutsideApp(running.service, "13700003334");
    const sent = { method: "GET", path: path.replace("<own>", noteId), token };
    expect(envelopeOf(await rawRequest(running.service.url, sent))).toMatchObject({ code, message });
  });

  // The insight path gets no note_id here, yet 403 is expected rather than 400: the sign-in check
  // has to come before the parameters are read.
  it.each([SUGGESTIONS, INSIGHT])("refuses %s without a signed-in user", async (path) => {
    const answer = await rawRequest(running.service.url, { method: "GET", path: `${path}?type=7004&id=1` });
    expect(envelopeOf(answer).code).toBe(403);
  });
});

describe("the note detail's insight tip", () => {
  it("answers a note of the user without a tip, and refuses a note that is not there", async () => {
    const noteId = await createNote("周五评审。", "uuid-insight-1");
    const tip = await settle<JsonObject>((ok, fail) => RequestAiVornHome.noteDetailTips(noteId, ok, fail));
    // Having no tip is a success with an empty object, unlike the missing note below, which must
    // arrive through the failure callback.
    expect(tip).toEqual({ ok: true, value: {} });
    const missing = await settle<JsonObject>((ok, fail) =>
      RequestAiVornHome.noteDetailTips("999999999", ok, fail),
    );
    expect(missing.ok).toBe(false);
  });
});
