/*
 * Tests the actions on an answer against a local server: saving a note, feedback, opening a
 * reference and the bookshelf. Each test sets the reply, runs the action, then checks both the
 * request sent and the value given back. The server and its record of requests last for the whole
 * file, so a test reads the last request or compares with a count taken before the call.
 */
import { decodeJson } from "@kelvo/platform";
import { LocalHttpServer, type RequestHandler } from "@kelvo/platform/testing";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { callbackLog, envelope, seen, setUpModuleRequests } from "./module_request_test_support";
import { RequestAssistant } from "./request_assistant";

let server: LocalHttpServer;
let restoreLog: () => void;
beforeAll(async () => {
  server = await LocalHttpServer.start();
});
afterAll(async () => {
  restoreLog();
  await server.close();
});
// Endpoints, core and agent are module-wide, so they are installed anew before each test.
beforeEach(() => {
  restoreLog = setUpModuleRequests(server);
});

const A = RequestAssistant;
/**
 * Drops the connection without a reply, which makes a transport failure and not a service error.
 */
const offline: RequestHandler = (_request, response) => void response.destroy();

/** Answers each bookshelf chunk with the keys it asked for that are in `shelf`, or fails chunks that hold `failKey`. */
function shelfService(shelf: readonly string[], failKey?: string): RequestHandler {
  return (request, response) => {
    // The reply depends on the keys of each request, so chunks sent together each get the answer
    // that fits them, in whatever order they arrive.
    const { pks } = decodeJson(request.body.toString()) as { pks: string[] };
    const body =
      failKey !== undefined && pks.includes(failKey)
        ? { h: { c: 500, e: "忙" } }
        : { h: { c: 0 }, c: { in_bookshelf: pks.filter((key) => shelf.includes(key)) } };
    response.writeHead(200).end(JSON.stringify(body));
  };
}

describe("answer actions", () => {
  it("saves an answer as a note and sends a thumbs-down", async () => {
    server.answer(envelope({ note_id: "n1" }));
    const log = callbackLog();
    const note = { message_id: "m1", session_id: "s1", thinking_collapsed: false };
    // The note goes out unchanged as the body, `thinking_collapsed` included.
    await A.createAssistantNote(note, log.success, log.failure);
    expect(seen(server.requests.at(-1))).toMatchObject({
      method: "POST",
      path: "/ravo/mind/app/v1/notes",
      body: note,
    });
    // After the callbacks come the free comment, the message, the preset option and the session.
    // Four texts in a row are easy to swap, so the body below pins each to its key.
    await A.sendFeedback(log.success, log.failure, "太长", "m1", "啰嗦", "s1");
    expect(seen(server.requests.at(-1))).toMatchObject({
      path: "/ravo/mind/app/v1/feedback",
      body: {
        custom_comment: "太长",
        preset_option: "啰嗦",
        feedback_type: "thumbs_down",
        message_id: "m1",
        session_id: "s1",
      },
    });
    // The server still gives the note's reply to the feedback, so both successes hold the same
    // content.
    expect(log.ends).toEqual([{ success: [{ note_id: "n1" }] }, { success: [{ note_id: "n1" }] }]);
  });

  // A missing address and a failure look alike to the caller: both give undefined. Only non-blank
  // text counts, and it is trimmed.
  it.each<[string, RequestHandler, string | undefined]>([
    ["a jump address", envelope({ zfurl: " zefraapp://book/1 " }), "zefraapp://book/1"],
    ["a blank address", envelope({ zfurl: "  " }), undefined],
    ["a service error", envelope({ zfurl: "x" }, 1), undefined],
    ["a lost connection", offline, undefined],
    ["content that is a list", envelope([{ zfurl: "x" }]), undefined],
  ])("resolves a reference: %s", async (_name, reply, expected) => {
    server.answer(reply);
    // The id has spaces around it and is larger than a JavaScript number can hold exactly; the
    // body must carry it as the exact integer 12345678901234567890n.
    expect(await A.refJump("原文", " 12345678901234567890 ", 2)).toBe(expected);
    expect(seen(server.requests.at(-1)).path).toBe("/ravo/mind/app/v1/chats/ref/jump");
    expect(seen(server.requests.at(-1)).body).toEqual({
      ptype: 2,
      pid: 12345678901234567890n,
      content: "原文",
    });
  });

  // These ids are turned down before the network, so the count of requests must stay the same.
  it.each([["x1"], ["12a"], ["-"], [""]])(
    "sends no reference request for the id %j, no integer",
    async (id) => {
      const before = server.requests.length;
      expect(await A.refJump("c", id, 2)).toBeUndefined();
      expect(server.requests.length).toBe(before);
    },
  );
});

describe("bookshelf", () => {
  it("asks once for the distinct keys and gives those on the shelf", async () => {
    server.answer(shelfService(["13-5"]));
    // " 2-1" and "2-1" are one key after trimming and the empty key is dropped, leaving two keys
    // in their first order.
    expect(await A.bookshelfStatus([" 2-1", "2-1", "", "13-5"])).toEqual(new Set(["13-5"]));
    expect(seen(server.requests.at(-1))).toMatchObject({
      method: "POST",
      path: "/zfbrain/zevad/bookshelf/status",
      body: { pks: ["2-1", "13-5"] },
    });
  });

  it("sends 25 keys as chunks of 10, 10 and 5 together", async () => {
    // The keys run from 2-0 to 2-24. One of those on the shelf falls in the first chunk and the
    // other in the last, so the answers of different chunks must be joined.
    const keys = Array.from({ length: 25 }, (_, i) => `2-${i}`);
    const before = server.requests.length;
    server.answer(shelfService(["2-3", "2-24"]));
    expect(await A.bookshelfStatus(keys)).toEqual(new Set(["2-3", "2-24"]));
    const sizes = server.requests
      .slice(before)
      .map((r) => (decodeJson(r.body.toString()) as { pks: string[] }).pks.length);
    // Chunks may arrive in any order, so both lists are sorted. The default sort compares as text,
    // which does no harm because both sides use it.
    expect(sizes.sort()).toEqual([10, 10, 5].sort());
  });

  // With no usable key the answer is an empty set, meaning known to hold none, and no request is
  // sent.
  it.each([[[]], [["  ", ""]]])("answers %j at once with an empty set", async (keys) => {
    const before = server.requests.length;
    expect(await A.bookshelfStatus(keys)).toEqual(new Set());
    expect(server.requests.length).toBe(before);
  });

  // Text where the list should be counts as an empty list; it is not a failed request.
  it("a reply without a list of keys on the shelf lists none", async () => {
    server.answer(envelope({ in_bookshelf: "2-1" }));
    expect(await A.bookshelfStatus(["2-1"])).toEqual(new Set());
  });

  it("gives none when one chunk fails", async () => {
    server.answer(shelfService(["2-0"], "2-10"));
    // Eleven keys make two chunks. The first finds 2-0, the second holds 2-10 and fails, and the
    // partial result is given up for undefined.
    expect(await A.bookshelfStatus(Array.from({ length: 11 }, (_, i) => `2-${i}`))).toBeUndefined();
  });

  // Type 2 needs an integer id, type 5 has no bookshelf, and a blank id is refused for any type.
  // All three give the fixed text without a request.
  it.each<[number, string]>([
    [2, "abc"],
    [5, "1"],
    [13, "  "],
  ])("adds nothing for type %s and id %j", async (type, id) => {
    const before = server.requests.length;
    expect(await A.addToBookshelf(type, id)).toBe("加入书架失败");
    expect(server.requests.length).toBe(before);
  });

  // Type 13 sends the trimmed id as text, type 2 as a number in a list, each to its own path. A
  // reply without content still means added.
  it.each<[number, string, unknown, string]>([
    [13, " 42 ", { book_ids: "42", type: 13 }, "/zfbrain/zanq/v2/bookrack/add"],
    [2, "7", { book_ids: [7] }, "/zfbrain/ebook2/v1/bookshelf/add"],
  ])("adds type %s", async (type, id, body, path) => {
    server.answer(envelope(undefined));
    expect(await A.addToBookshelf(type, id)).toBeUndefined();
    expect(seen(server.requests.at(-1))).toMatchObject({ method: "POST", path, body });
  });

  // The service's text is shown when there is some; an empty one or an unreadable body falls back
  // to the fixed text. A lost connection gives the transport's own message.
  it.each<[string, RequestHandler, string]>([
    ["a service error", envelope(undefined, 3, "书架已满"), "书架已满"],
    ["a service error without text", envelope(undefined, 3, ""), "加入书架失败"],
    ["an unreadable body", (_q, r) => void r.writeHead(200).end("oops"), "加入书架失败"],
    ["a lost connection with the transport's text", offline, "网络异常，请检查你的网络!"],
  ])("reports %s", async (_name, reply, expected) => {
    server.answer(reply);
    expect(await A.addToBookshelf(13, "1")).toBe(expected);
  });
});
