/*
 * Runs the attachment requests against a local HTTP server and checks what arrives there: method,
 * path, query and the book space header. Each row of the first table makes one call through the
 * real network core, then reads the last recorded request and the callback log. The second table
 * checks how failures reach the caller and when they show a toast. The server is shared by the
 * whole file, while endpoints, core and agent are set up again before each test.
 */
import { toasts } from "@kelvo/platform";
import { LocalHttpServer, type RequestHandler } from "@kelvo/platform/testing";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { AIAttachmentRequest as R } from "./ai_attachment_request";
import {
  callbackLog,
  envelope,
  type SeenRequest,
  seen,
  setUpModuleRequests,
} from "./module_request_test_support";

let server: LocalHttpServer;
let restoreLog: () => void;
beforeAll(async () => {
  server = await LocalHttpServer.start();
});
afterAll(async () => {
  restoreLog();
  await server.close();
});
beforeEach(() => {
  restoreLog = setUpModuleRequests(server);
});

/**
 * Failure comes before success here, the order these requests take their callbacks in; the log's
 * two functions must be passed the same way round.
 */
type Invoke = (
  fail: (s: boolean, c: number, m: string) => void,
  ok: (...values: unknown[]) => void,
) => Promise<void>;
const notes = "/voicenotes/mind/app/v1";
const topics = "/knowledge/mind/v1/app";

describe("attachment lists", () => {
  // A row holds its name, the call, the parts of the request it expects and whether the call is
  // scoped to the book space. The last is left out for ordinary requests and then counts as false.
  it.each<[string, Invoke, Partial<SeenRequest>, boolean?]>([
    [
      "notes from the start",
      (f, o) => R.kelvoList("", f, o),
      {
        path: `${notes}/notes`,
        query: { note_type_list: "", limit: "20", sort: "edit_desc", since_id: "0" },
      },
    ],
    [
      "notes after a cursor",
      (f, o) => R.kelvoList("99", f, o),
      { query: { note_type_list: "", limit: "20", sort: "edit_desc", since_id: "99" } },
    ],
    [
      "note search",
      (f, o) => R.searchNotes("会议", 2, f, o),
      { path: `${notes}/notes/search`, query: { page: "2", page_size: "20", query: "会议" } },
    ],
    [
      "child notes",
      (f, o) => R.getChildNoteList("n/1", "", "", f, o),
      { path: `${notes}/notes/n%2F1/children`, query: { limit: "10", since_id: "" } },
    ],
    [
      "child notes of a knowledge base",
      (f, o) => R.getChildNoteList("n1", "c", "k1", f, o),
      { path: `${notes}/topics/k1/notes/n1/children`, query: { limit: "10", since_id: "c", from: "KELVO" } },
    ],
    [
      "own knowledge bases",
      (f, o) => R.getMineKnowledgeList(f, o),
      { path: `${topics}/topic/mine/list`, query: { page: "1", size: "20" } },
    ],
    [
      "knowledge base search",
      (f, o) => R.searchKnowledgeList("书", 1, f, o),
      { path: `${topics}/topic/mine/search`, query: { page: "1", page_size: "20", name: "书" } },
    ],
    [
      "subscribed knowledge bases",
      (f, o) => R.getSubscribeKnowledgeList(3, f, o),
      { path: `${topics}/subscribe/topic/list`, query: { page: "3", size: "20", exclude_mine: "true" } },
    ],
    [
      "voice card knowledge bases",
      (f, o) => R.getVoiceCardKnowledgeList(f, o),
      { path: `${topics}/topic/mine/tovik`, query: {} },
    ],
    [
      "knowledge base files",
      (f, o) => R.getKnowledgeFileList("d1", 2, "k1", f, o),
      {
        path: `${topics}/topic/resource/list/mix`,
        query: {
          topic_id: "k1",
          directory_id: "d1",
          resource_type: "0",
          page: "2",
          sort: "update_time_desc",
        },
      },
    ],
    [
      "knowledge base file search",
      (f, o) => R.searchKnowledgeFileList("x", 1, "alias", f, o),
      {
        path: `${topics}/topic/resource/search`,
        query: { page: "1", page_size: "20", name: "x", topic_id_alias: "alias" },
      },
    ],
    [
      "e-books",
      (f, o) => R.getEBookList(1, f, o),
      { path: `${topics}/topic/list/books`, query: { page: "1", page_size: "20" } },
      true,
    ],
    [
      "e-book search",
      (f, o) => R.searchEBookList("y", 1, f, o),
      { path: `${topics}/topic/mine/search/list`, query: { name: "y", page: "1", page_size: "20" } },
      true,
    ],
  ])("%s", async (_name, invoke, expected, bookSpace = false) => {
    server.answer(envelope({ list: [] }));
    // A fresh log for each row, so the ends compared below come from this call alone.
    const log = callbackLog();
    await invoke(log.failure, log.success);
    const request = server.requests.at(-1);
    // Only the parts a row names are compared, which lets the cursor row leave out the path. Query
    // values are text by now: the limit 20 arrives as "20".
    expect(seen(request)).toMatchObject({ method: "GET", ...expected });
    // Checked for the ordinary rows too, where the header must be absent, so a scope leaking into
    // other requests would fail here.
    expect(request?.headers["x-topic-scope"]).toBe(bookSpace ? "BOOKSPACE" : undefined);
    // Exactly one end: a second callback, or a failure beside the success, would make the list
    // longer.
    expect(log.ends).toEqual([{ success: [{ list: [] }] }]);
  });

  // The flag is the failure's first value: false when the connection is destroyed without a reply,
  // true when a readable envelope carries the error code 500.
  it.each<[string, RequestHandler, boolean]>([
    ["a lost connection shows a toast", (_q, r) => void r.destroy(), false],
    ["a service error shows none", envelope(undefined, 500, "忙"), true],
  ])("%s", async (_name, reply, serverError) => {
    server.answer(reply);
    // Toasts are shared state; clearing them first makes the count below belong to this call.
    toasts.reset();
    const log = callbackLog();
    await R.getMineKnowledgeList(log.failure, log.success);
    const shown = toasts.instance.entries.get();
    expect(log.ends).toEqual([{ failure: [serverError, expect.any(Number), expect.any(String)] }]);
    // A lost connection must leave at least one toast, a service error none, so the caller is the
    // one to show the service's text.
    expect(shown.length > 0).toBe(!serverError);
  });
});
