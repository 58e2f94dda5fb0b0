/*
 * Checks the analytics fields gathered from session records and the request that makes a new
 * session. The first two groups need no server: they feed records to a TrackingSessionContext and
 * compare the object that context() builds. The last group sends real requests to a local server
 * and looks at both the outcome of the promise and the request the server recorded.
 */
import { LocalHttpServer, type RequestHandler } from "@kelvo/platform/testing";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { envelope, seen, setUpModuleRequests } from "../request/module_request_test_support";
import { requestNewSession, TrackingSessionContext } from "./session_context";

/**
 * ptype 0 and the empty pid and subPid count as not given, so this entry can add no more than
 * upstream and id to a context.
 */
const entry = { upstream: "US_NOTE", upstreamId: "n1", ptype: 0, pid: "", subPid: "" };

describe("the analytics context of a session", () => {
  it("a restored session whose record lacks upstream says so", () => {
    const tracking = new TrackingSessionContext();
    // With no session id passed, the record's own id names the session. That id is not a tracked
    // field, so it is missing from the context below.
    tracking.remember({ id: "s1", course_id: "c1" }, undefined);
    // For a restored session the entry is ignored: US_NOTE and n1 stay out, and the missing
    // upstream is marked as unknown instead.
    expect(tracking.context(true, entry)).toEqual({
      _tracking_restored_session: true,
      _tracking_source_unknown: true,
      course_id: "c1",
    });
  });

  it("a new sub pid without an article name forgets the remembered one; another session starts afresh", () => {
    const tracking = new TrackingSessionContext();
    tracking.remember({ sub_pid: "a", article_name: "第一篇", article_id: "x" }, "s1");
    // Same session, so the records are merged. sub_pid goes from a to b, which drops the old
    // article_name, while article_id is named again and y replaces x.
    tracking.remember({ sub_pid: "b", article_id: "y" }, "s1");
    expect(tracking.params).toEqual({ sub_pid: "b", article_id: "y" });
    // s2 is another session, so sub_pid b and article_id y are dropped before US_X is stored.
    tracking.remember({ upstream: "US_X" }, "s2");
    // Remembered fields win over the entry, so upstream is US_X and not US_NOTE. The record named
    // nothing else, so id, pid, sub_pid and ptype come from the entry.
    expect(tracking.context(false, { ...entry, ptype: 3, pid: "p", subPid: "q" })).toEqual({
      upstream: "US_X",
      id: "n1",
      pid: "p",
      sub_pid: "q",
      ptype: 3,
    });
  });
});

describe("the analytics context, record by record", () => {
  // Each row lists records with their session ids in the order they are remembered, then whether
  // the history was restored and the context expected. In the last row the record without an id
  // leaves s1 in place, so its pid joins US_X; s2 then clears both and only course_id is left.
  it.each<[string, [Record<string, unknown>, string | undefined][], boolean, Record<string, unknown>]>([
    ["a new entry names only what it has", [], false, { upstream: "US_NOTE", id: "n1" }],

    [
      "a record's own id starts another session afresh",
      [
        [{ id: "s1", course_id: "c1" }, undefined],
        [{ id: "s2", article_id: "a" }, undefined],
      ],
      true,
      { _tracking_restored_session: true, _tracking_source_unknown: true, article_id: "a" },
    ],
    [
      "a new sub pid without an article id forgets the remembered one",
      [
        [{ sub_pid: "a", article_id: "x", article_name: "旧" }, "s1"],
        [{ sub_pid: "b", article_name: "新" }, "s1"],
      ],
      true,
      { _tracking_restored_session: true, _tracking_source_unknown: true, sub_pid: "b", article_name: "新" },
    ],
    [
      "an upstream without a value is unknown and kept as null",
      [[{ upstream: undefined, source_name: null }, "s1"]],
      true,
      { _tracking_restored_session: true, _tracking_source_unknown: true, upstream: null, source_name: null },
    ],
    [
      "a known upstream of a restored session",
      [[{ upstream: "US_X", pid: "p" }, "s1"]],
      true,
      { _tracking_restored_session: true, upstream: "US_X", pid: "p" },
    ],
    [
      "every tracked field of a record is kept, nothing else",
      [
        [
          {
            upstream: "US_X",
            upstream_id: "u",
            upstream_entity_id: "e",
            ptype: 2,
            pid: "p",
            sub_pid: "sp",
            course_id: "c",
            article_id: "a",
            article_name: "文",
            source_name: "源",
            selected_resources: "[]",
            title: "不记",
          },
          "s1",
        ],
      ],
      true,
      {
        _tracking_restored_session: true,
        upstream: "US_X",
        upstream_id: "u",
        upstream_entity_id: "e",
        ptype: 2,
        pid: "p",
        sub_pid: "sp",
        course_id: "c",
        article_id: "a",
        article_name: "文",
        source_name: "源",
        selected_resources: "[]",
      },
    ],
    [
      "a later record of the same session adds to the earlier; the same sub pid keeps the article",
      [
        [{ upstream: "US_X", sub_pid: "a", article_name: "旧" }, "s1"],
        [{ pid: "p", sub_pid: "a" }, "s1"],
      ],
      true,
      { _tracking_restored_session: true, upstream: "US_X", sub_pid: "a", article_name: "旧", pid: "p" },
    ],
    [
      "a record without an id leaves the session as it was",
      [
        [{ upstream: "US_X" }, "s1"],
        [{ pid: "p" }, undefined],
        [{ course_id: "c" }, "s2"],
      ],
      true,
      { _tracking_restored_session: true, _tracking_source_unknown: true, course_id: "c" },
    ],
  ])("%s", (_name, records, restored, expected) => {
    const tracking = new TrackingSessionContext();
    // One tracker takes all records of a row, so the result shows what a later record keeps,
    // replaces or drops.
    for (const [record, sessionId] of records) tracking.remember(record, sessionId);
    expect(tracking.context(restored, entry)).toEqual(expected);
  });
});

describe("a new session asked of the service", () => {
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

  // The two number-like fields change form on the way: chatType " 2 " is sent as the number 2, and
  // ptype 3 as the text "3".
  const args = {
    upstream: "US_NOTE",
    upstreamId: "n1",
    ptype: 3,
    pid: "p",
    subPid: "sp",
    chatType: " 2 ",
    openingText: "开场",
  };

  it("sends the entry and gives the id as text", async () => {
    // The service answers with a number, which textForm turns into text before the promise
    // resolves.
    server.answer(envelope({ id: 123 }));
    await expect(requestNewSession(args)).resolves.toBe("123");
    // upstreamId travels as res_id. agent_id is not among the arguments; it is added further down
    // the request path.
    expect(seen(server.requests.at(-1))).toMatchObject({
      method: "POST",
      path: "/ravo/mind/app/v1/chats",
      body: {
        upstream: "US_NOTE",
        res_id: "n1",
        ptype: "3",
        pid: "p",
        sub_pid: "sp",
        chat_type: 2,
        agent_id: "agent-7",
        opening_text: "开场",
      },
    });
  });

  // The failures come by two routes. A reply with no id or a blank one reaches the success
  // callback, which turns it into an error; the 409 reaches the error callback, which builds the
  // text from code and message.
  it.each<[string, RequestHandler, string]>([
    ["a reply without an id", envelope({ name: "x" }), "newSession returned no id"],
    ["a blank id", envelope({ id: "" }), "newSession returned no id"],
    ["a refusal", envelope(undefined, 409, "已存在"), "newSession 409: 已存在"],
  ])("%s fails", async (_name, reply, message) => {
    server.answer(reply);
    await expect(requestNewSession({ ...args, openingText: "" })).rejects.toThrow(message);
    // An empty opening text is left out of the body, not sent as an empty field.
    expect(seen(server.requests.at(-1)).body).not.toHaveProperty("opening_text");
  });
});
