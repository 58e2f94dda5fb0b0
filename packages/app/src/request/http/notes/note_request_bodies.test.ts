/*
 * Checks what the note requests put on the wire and what they hand back to their callbacks,
 * against a local HTTP server that stands in for the service. Each case sets the server's answer
 * first, runs one RequestNote call to its end, then reads the recorded request or the delivered
 * values. Comparisons are mostly exact, so an added, lost or renamed key fails a test. The server
 * is shared by all cases, while the environment around it is reset before each one.
 */
import type { JsonValue } from "@kelvo/platform";
import type { LocalHttpServer } from "@kelvo/platform/testing";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { ExtraEntity } from "../../../entities/extra_entity";
import { NoteItemEntity } from "../../../entities/note_item_entity";
import { eventBus } from "../../../eventbus/event_bus";
import { ImportNotesInMyKnowledgesEvent } from "../../../eventbus/notes_service_events";
import { SpUtil } from "../../../utils/sp_util";
import { RequestUserInfo } from "../request_user_info";
import { callEnd, envelope, reply, resetNotesEnvironment, seen, startNotesServer } from "./notes_test_server";
import { RequestNote } from "./request_note";

let server: LocalHttpServer;
beforeAll(async () => {
  server = await startNotesServer();
});
afterAll(() => server.close());
beforeEach(() => resetNotesEnvironment(server));

const V1 = "/voicenotes/mind/app/v1";
const note = (fields: Partial<NoteItemEntity>) => Object.assign(new NoteItemEntity(), fields);
type Ok = (...values: unknown[]) => void;
type Fail = (s: boolean, c: number, m: string) => void;

/** Answers `content`, runs the call and hands back the one request it sent. */
async function sent(invoke: (r: RequestNote, ok: Ok, fail: Fail) => unknown, content: JsonValue = {}) {
  // The answer must be set before the call starts, because the request goes out while the call is
  // running.
  server.answer(reply(envelope(content)));
  const end = await callEnd((ok, fail) => invoke(new RequestNote(), ok, fail));
  // Taking the last recorded request is right only while the call sends a single one; a second
  // request would hide the first.
  return { end, request: seen(server.requests.at(-1)) };
}

describe("note reading requests: exact queries and reads", () => {
  it.each<[string, (r: RequestNote, ok: Ok, fail: Fail) => unknown, Record<string, string>]>([
    [
      "a knowledge note's original without the flag",
      (r, ok, fail) => r.knowledgeNoteOriginal("12", "3", "KELVO", ok, fail),
      { from: "KELVO" },
    ],
    ["a note's original without the flag", (r, ok, fail) => r.noteOriginal("3", ok, fail), {}],
  ])("%s asks with exactly its query", async (_name, invoke, query) => {
    const { request } = await sent(invoke);
    // An exact match on the whole query is the point here: for the second case the expected query
    // is empty, so even one stray parameter fails.
    expect(request.query).toEqual(query);
  });

  it.each<[string, JsonValue, string | null]>([
    ["a nickname", { note: {}, author: { nickname: "小林" } }, "小林"],
    ["a nickname that is no text", { note: {}, author: { nickname: 5 } }, null],
  ])("a shared note with %s", async (_name, content, nickname) => {
    const { end } = await sent((r, ok, fail) => r.shareNoteDetail("s1", ok, fail), content);
    // The nickname is the second success value. A number such as 5 is delivered as null and does
    // not turn the answer into a failure.
    expect(end).toEqual({ success: [expect.any(NoteItemEntity), nickname] });
  });

  it.each<[string, string, unknown[]]>([
    ["whole numbers", '{"total":3,"can_add_child_note":false,"max_child_note_count":5}', [3, false, 5]],
    [
      "a fraction and texts",
      '{"total":2.5,"can_add_child_note":"true","max_child_note_count":"5"}',
      [0, false, 20],
    ],
    ["a count beyond the exact range", '{"total":12345678901234567890}', [12345678901234567000, false, 20]],
  ])("a child count of %s", async (_name, content, values) => {
    // The envelope is written as raw text so that each number reaches the parser exactly as
    // spelled, including one that a JavaScript number cannot hold.
    server.answer(reply(`{"h":{"c":0},"c":${content}}`));
    const end = await callEnd((ok, fail) => new RequestNote().childNotesCount("3", ok, fail));
    // Values of the wrong kind fall back one by one: 2.5 becomes 0, the text "true" becomes false
    // and the text "5" becomes 20. The oversized total still counts as a whole number, but rounded
    // to the nearest double, which the expected literal also denotes.
    expect(end).toEqual({ success: values });
  });

  it("a home search without types sends no type list, with the user's id", async () => {
    // searchHomeNotes takes the failure callback before the success callback, unlike the other
    // calls here; swapping them would report a success as a failure.
    const { request } = await sent((r, ok, fail) => r.searchHomeNotes([], fail, ok, 1, "会议"), {});
    expect(request.body).toEqual({ query: "会议", page: 1, size: 20 });
    expect(request.headers["x-uid"]).toBe(RequestUserInfo.getUserId());
    expect(String(request.headers["content-type"])).toContain("application/json");
  });
});

describe("note writing requests: exact bodies", () => {
  it.each<
    [string, Partial<NoteItemEntity>, Record<string, string | undefined>, string, Record<string, JsonValue>]
  >([
    [
      "a replacement without its after text",
      { noteId: "9", title: "t", content: "c", version: 4 },
      { before: "a" },
      `${V1}/notes/9`,
      { replacement: { before: "a", after: null } },
    ],
    [
      "a knowledge-base note without a platform",
      { noteId: "9", topicId: "12", source: "knowledge" },
      {},
      `${V1}/topics/12/notes/9`,
      { from: null },
    ],
    [
      "a note with a topic that is not the knowledge base's",
      { noteId: "9", topicId: "12", source: "app" },
      {},
      `${V1}/notes/9`,
      {},
    ],
    [
      "a knowledge-sourced note without a topic",
      { noteId: "9", topicId: "", source: "knowledge" },
      {},
      `${V1}/notes/9`,
      {},
    ],
    [
      "a knowledge-sourced note whose topic is absent",
      { noteId: "9", topicId: undefined, source: "knowledge" },
      {},
      `${V1}/notes/9`,
      {},
    ],
  ])("updateTextNote: %s", async (_name, fields, options, path, extra) => {
    // The case's fields are spread last, so a case could replace the empty tag list with its own.
    const edited = note({ tags: [], ...fields });
    const { request } = await sent((r, ok, fail) => r.updateTextNote(edited, ok, fail, options));
    expect(request.path).toBe(path);
    // The expected body is read from the edited note after the call, and save_time is matched only
    // as digits because it depends on the clock. The case's extra keys come last; with none, a
    // "from" or "replacement" key in the body fails the test.
    expect(request.body).toEqual({
      title: edited.title,
      content: edited.content,
      json_content: edited.jsonContent,
      tags: [],
      version: edited.version,
      save_time: expect.stringMatching(/^\d+$/),
      ...extra,
    });
  });

  it.each<[string, ExtraEntity, string, Record<string, JsonValue>]>([
    ["under a parent note", new ExtraEntity("0", "0", "0", ""), "p5", { parent_id: "p5" }],
    [
      "in a knowledge base's folder",
      new ExtraEntity("0", "7", "d3", "库"),
      "",
      { topic_id: "7", topic_directory_id: "d3" },
    ],
    ["in a knowledge base without a folder", new ExtraEntity("0", "7", "", "库"), "", { topic_id: "7" }],
  ])("a recording attached %s", async (_name, destination, parentId, extra) => {
    // The destination and the action time are both stored under the client note id, since
    // saveRecordAttachments looks up both by it. Without the stored integer the action time would
    // be the current time and the exact comparison below would fail.
    await SpUtil.saveExtraData("u20", destination.toJsonString());
    SpUtil.putInt("u20", 1700000000000);
    const { request } = await sent((r, ok, fail) =>
      r.saveRecordAttachments("u20", parentId, 900, "http://127.0.0.1/a.mp3", "", ok, fail),
    );
    // The absent keys matter as much as the present ones. Topic "0" is no knowledge base, so the
    // first case must carry parent_id alone, and a base without a folder must send no
    // topic_directory_id.
    expect(request.body).toEqual({
      content: "",
      source: "app",
      attachments: [
        {
          action_time: 1700000000000,
          size: 0,
          type: "audio",
          title: "",
          url: "http://127.0.0.1/a.mp3",
          duration: 900,
        },
      ],
      client_note_id: "u20",
      entry_type: "ai",
      note_type: "audio",
      ...extra,
    });
  });

  it("a text note under a parent keeps its parent id and tells no knowledge page", async () => {
    let imported = false;
    const subscription = eventBus.on(ImportNotesInMyKnowledgesEvent).listen(() => {
      imported = true;
    });
    try {
      // Nothing is stored under "u-none", so the destination is empty and the topic falls back to
      // "0", which is what keeps the event from being fired.
      const text = note({ title: "t", tags: [], uuid: "", parentId: "p5" });
      const { request } = await sent((r, ok, fail) => r.createTextNote(text, "u-none", ok, fail), {
        note_id: "1",
      });
      expect(request.body).toMatchObject({ parent_id: "p5", topic_id: "0", topic_directory_id: "0" });
    } finally {
      // Cancelling in finally keeps this listener off the shared event bus even when an
      // expectation above fails.
      subscription.cancel();
    }
    expect(imported).toBe(false);
  });
});
