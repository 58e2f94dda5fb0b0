/*
 * Checks requestRecorderNotes against a local HTTP server, first the query it sends and then how
 * it reads the page that comes back. One server lives for the whole file, while the environment is
 * reset before each test. A test must set the server's answer before it makes the call.
 */
import type { LocalHttpServer } from "@kelvo/platform/testing";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { envelope, reply, resetNotesEnvironment, seen, startNotesServer } from "./notes_test_server";
import { requestRecorderNotes } from "./record_card_note_requests";

let server: LocalHttpServer;
beforeAll(async () => {
  server = await startNotesServer();
});
afterAll(() => server.close());
beforeEach(() => resetNotesEnvironment(server));

/**
 * Each list item wraps its note in a "note" object; cardNote("71") has the id "71" and the title
 * "录音71".
 */
const cardNote = (id: string) => ({ note: { note_id: id, note_type: "recorder_audio", title: `录音${id}` } });

/** The page the service answers with, read back as what the card's list shows. */
async function pageOf(answer: string) {
  // Takes the answer as raw text, so a row can hold digits that no JavaScript number could carry
  // exactly.
  server.answer(reply(answer));
  const outcome = await requestRecorderNotes("", undefined);
  // A failure becomes a plain object as well, which lets good and malformed pages share one table.
  if (!outcome.ok) return { failed: outcome.kind };
  const { notes, ...rest } = outcome.result;
  return { ...rest, notes: notes.map((note) => note.noteId) };
}

describe("the voice card's notes", () => {
  // An empty since_id is still sent, while an undefined sort must leave no key behind: the query
  // is compared whole, so an extra "sort" would fail the second row.
  it.each<[string, string, string | undefined, Record<string, string>]>([
    ["the first page in the chosen order", "", "edit_desc", { limit: "20", since_id: "", sort: "edit_desc" }],
    ["a later page in the service's own order", "71", undefined, { limit: "20", since_id: "71" }],
  ])("asks for %s", async (_name, sinceId, sort, query) => {
    server.answer(reply(envelope({ items: [] })));
    await requestRecorderNotes(sinceId, sort);
    const request = seen(server.requests.at(-1));
    expect([request.method, request.path]).toEqual(["GET", "/voicenotes/mind/app/v1/notes/recorder"]);
    expect(request.query).toEqual(query);
  });

  // An absent list is an empty page, but a list of the wrong type or one bad item fails the whole
  // page. Softer fields fall back: has_more as the text "true" reads as false, and a count of -1
  // or 2.5 reads as 0. The twenty-digit count is not refused but becomes the nearest double.
  it.each<[string, string, object]>([
    [
      "a whole page",
      envelope({
        topic_id_alias: "card-topic",
        topic_title: "录音卡",
        items: [cardNote("71"), cardNote("72")],
        has_more: true,
        total_count: 42,
      }),
      {
        topicIdAlias: "card-topic",
        topicTitle: "录音卡",
        notes: ["71", "72"],
        hasMore: true,
        totalCount: 42,
      },
    ],
    [
      "a count beyond the exact range, a further page told as text",
      `{"h":{"c":0},"c":{"items":[],"has_more":"true","total_count":12345678901234567890}}`,
      {
        topicIdAlias: "",
        topicTitle: "",
        notes: [],
        hasMore: false,
        totalCount: Number(12345678901234567890n),
      },
    ],
    [
      "no list, names that are no text, a negative count",
      envelope({ topic_id_alias: 5, topic_title: null, total_count: -1 }),
      { topicIdAlias: "", topicTitle: "", notes: [], hasMore: false, totalCount: 0 },
    ],
    ["a fractional count", envelope({ items: [], total_count: 2.5 }), { totalCount: 0 }],
    ["a list that is no list", envelope({ items: { note: {} } }), { failed: "malformed" }],
    ["an item that is no object", envelope({ items: [cardNote("71"), "72"] }), { failed: "malformed" }],
  ])("reads %s", async (_name, answer, page) => {
    expect(await pageOf(answer)).toMatchObject(page);
  });
});
