/*
 * Runs the older assistant requests against a local HTTP server and checks both what reaches the
 * server and what comes back through the callbacks. One server serves the whole file, with its
 * environment reset before each test. A test first sets the answer, then makes the call, then
 * reads the last recorded request and the callback log. The remaining cases cover ids that must be
 * refused before anything is sent, content of the wrong type, and upload limits with a missing
 * value.
 */
import type { LocalHttpServer } from "@kelvo/platform/testing";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import type { KnowledgeResourceConfigEntity } from "../../../entities/knowledge/knowledge_resource_config_entity";
import {
  callbackLog,
  envelope,
  reply,
  resetNotesEnvironment,
  type SeenRequest,
  seen,
  startNotesServer,
} from "../notes/notes_test_server";
import { RequestAssistant as A } from "./request_older_assistant";

let server: LocalHttpServer;
beforeAll(async () => {
  server = await startNotesServer();
});
afterAll(() => server.close());
beforeEach(() => resetNotesEnvironment(server));

/**
 * Puts the callbacks first so that one test body can drive all rows. Most methods take them last,
 * while sendFeedback takes them before its other arguments, and each row's arrow function hides
 * that difference.
 */
type Invoke = (
  ok: (...values: unknown[]) => void,
  fail: (s: boolean, c: number, m: string) => void,
) => Promise<void>;
const chats = "/ravo/mind/app/v1/chats";

describe("application assistant requests", () => {
  // The expected request is partial: a row is checked just for the keys it names, so a row without
  // a method says nothing about the verb. The "s/1" row shows the id escaped in the path but left
  // as it is in the body.
  it.each<[string, Invoke, Partial<SeenRequest>]>([
    [
      "newSession",
      (ok, fail) => A.newSession("US", "r1", ok, fail),
      { method: "POST", path: chats, body: { upstream: "US", res_id: "r1" } },
    ],
    [
      "chatHistory",
      (ok, fail) => A.chatHistory("s1", "c9", 15, ok, fail),
      { method: "GET", path: `${chats}/s1`, query: { page_cursor: "c9", page_size: "15" } },
    ],
    [
      "getSessionId",
      (ok, fail) => A.getSessionId("US", "i1", ok, fail),
      { method: "GET", path: `${chats}/entry`, query: { upstream: "US", id: "i1" } },
    ],
    [
      "startupShortcuts",
      (ok, fail) => A.startupShortcuts("US", "e1", ok, fail),
      { path: `${chats}/startup_shortcuts`, body: { upstream: "US", upstream_entity_id: "e1" } },
    ],
    [
      "startupQuestions",
      (ok, fail) => A.startupQuestions({ q: 1 }, ok, fail),
      { path: `${chats}/startup_questions`, body: { q: 1 } },
    ],
    [
      "stopStream",
      (ok, fail) => A.stopStream("s1", "m1", ok, fail),
      { path: `${chats}/stop-stream`, body: { session_id: "s1", message_id: "m1" } },
    ],
    [
      "chatShare",
      (ok, fail) => A.chatShare(["m1"], "s1", ok, fail),
      { path: `${chats}/share`, body: { message_ids: ["m1"], session_id: "s1" } },
    ],
    [
      "deleteChatsHistory",
      (ok, fail) => A.deleteChatsHistory("s/1", ok, fail),
      { method: "DELETE", path: `${chats}/s%2F1`, body: { session_id: "s/1" } },
    ],
    [
      "editChatsTitle",
      (ok, fail) => A.editChatsTitle("s1", "题", ok, fail),
      { path: `${chats}/s1/title`, body: { session_id: "s1", title: "题" } },
    ],
    [
      "pinHistory sends no body",
      (ok, fail) => A.pinHistory("s1", ok, fail),
      { method: "POST", path: `${chats}/s1/pin`, body: undefined },
    ],
    [
      "unPinHistory",
      (ok, fail) => A.unPinHistory("s1", ok, fail),
      { path: `${chats}/s1/unpin`, body: undefined },
    ],
    [
      "sendFeedback",
      (ok, fail) => A.sendFeedback(ok, fail, "c", "m1", "p", "s1"),
      {
        path: "/ravo/mind/app/v1/feedback",
        body: {
          custom_comment: "c",
          preset_option: "p",
          feedback_type: "thumbs_down",
          message_id: "m1",
          session_id: "s1",
        },
      },
    ],
    ["hotspot", (ok, fail) => A.hotspot("s1", ok, fail), { method: "GET", path: `${chats}/s1/hotspot` }],
  ])("%s", async (_name, invoke, expected) => {
    server.answer(reply(envelope({ ok: 1 })));
    const log = callbackLog();
    await invoke(log.success, log.failure);
    expect(seen(server.requests.at(-1))).toMatchObject(expected);
    // Comparing the whole list means exactly one callback ran: a second success, or a failure
    // after the success, would add an entry and fail the row.
    expect(log.ends).toEqual([{ success: [{ ok: 1 }] }]);
  });

  it.each<[string, (id: string) => unknown]>([
    [
      "chatHistory",
      (id) =>
        A.chatHistory(
          id,
          "",
          20,
          () => {},
          () => {},
        ),
    ],
    [
      "pinHistory",
      (id) =>
        A.pinHistory(
          id,
          () => {},
          () => {},
        ),
    ],
    [
      "deleteChatsHistory",
      (id) =>
        A.deleteChatsHistory(
          id,
          () => {},
          () => {},
        ),
    ],
  ])("%s refuses a session id that is a dot segment, which would reach another endpoint", (_name, call) => {
    // The refusal has to be thrown by the call itself, not delivered through a rejected promise or
    // the failure callback. The unchanged request count shows that the check comes before sending.
    const before = server.requests.length;
    for (const id of [".", ".."]) expect(() => call(id)).toThrow(RangeError);
    expect(server.requests.length).toBe(before);
  });

  it("fails a content that is no map and reads the attachment limits", async () => {
    // The envelope reports success but its content is a string, so the failure arises on the
    // client and carries code 0.
    server.answer(reply(envelope("text")));
    const log = callbackLog();
    await A.hotspot("s1", log.success, log.failure);
    expect(log.ends).toEqual([{ failure: [false, 0, "加载失败"] }]);
    server.answer(reply(envelope("text")));
    // A fresh log is needed because the first one already holds the failure from hotspot.
    const own = callbackLog();
    await A.getSessionId("US", "i1", own.success, own.failure);
    expect(own.ends).toEqual([{ failure: [false, 0, "加载失败"] }]);
    server.answer(reply(envelope({ images_max_count: 3 })));
    const limits = await new Promise<KnowledgeResourceConfigEntity>(
      (resolve, reject) => void A.getResourceUploadConfig(resolve, reject),
    );
    // the answered limit, and the app's default for one the answer leaves out
    expect([limits.imagesMaxCount, limits.localFilesMaxCount]).toEqual([3, 10]);
    expect(seen(server.requests.at(-1))).toMatchObject({
      path: `${chats}/question_resource/config`,
      query: {},
    });
  });
});
