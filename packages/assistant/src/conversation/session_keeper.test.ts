/*
 * Checks how a conversation gets its session from the service, replaces it and closes it on
 * leaving. A local HTTP server answers the requests and can hold back the replies to new sessions,
 * so a test decides the order in which making a session, starting anew and leaving overlap. The
 * engine helper builds a small engine whose fields the keeper reads and writes and whose methods
 * log their calls. Results are read from the returned ids, those fields, the recorded requests and
 * the stored last_session_id.
 */
import type { ServerResponse } from "node:http";
import { decodeJson, type Emitter, encodeJson, type JsonObject } from "@kelvo/platform";
import { LocalHttpServer, type RecordedRequest } from "@kelvo/platform/testing";
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { setUpModuleRequests } from "../request/module_request_test_support";
import { installMemoryPreferences } from "../testing/page_harness";
import { SpUtil } from "../utils/host_preferences";
import { NewSessionPressed } from "./assistant_event";
import type { AssistantState, AssistantStateChanges } from "./assistant_state";
import { MessageAliases } from "./message_ids";
import { type SessionEngine, SessionKeeper } from "./session_keeper";

/** The session service: each made session answers its reply, held until released when `hold` is set. */
let reply: JsonObject = { h: { c: 0 }, c: { id: "s1" } };
let hold = false;
/**
 * One function for each held request, in order of arrival; calling it sends the reply and lets the
 * handler end.
 */
let release: (() => void)[] = [];
let server: LocalHttpServer;
/**
 * Does nothing at first, because the set-up calls it before the first test has anything to undo.
 */
let restore = () => {};
beforeAll(async () => {
  server = await LocalHttpServer.start();
});
afterAll(async () => {
  restore();
  await server.close();
});

function answer(request: RecordedRequest, response: ServerResponse): void | Promise<void> {
  // reply is read when this runs, not when the request came in, so a held request gets whatever
  // reply is set at its release.
  const send = () =>
    void response.writeHead(200, { "content-type": "application/json" }).end(encodeJson(reply as never));
  // Just the address that makes sessions is held; a close is answered at once even while hold is
  // true.
  if (!request.url.endsWith("/app/v1/chats") || !hold) return send();
  return new Promise<void>((done) => {
    release.push(() => {
      send();
      done();
    });
  });
}

beforeEach(() => {
  // Undoes the set-up of the test before; the last one is undone in afterAll.
  restore();
  restore = setUpModuleRequests(server);
  installMemoryPreferences();
  // The server is shared by all tests, so its record is emptied for made() and closed() to count
  // from 0.
  server.requests.length = 0;
  server.answer(answer);
  reply = { h: { c: 0 }, c: { id: "s1" } };
  hold = false;
  release = [];
});

const made = () => server.requests.filter((request) => request.url.endsWith("/app/v1/chats"));
const closed = () => server.requests.filter((request) => request.url.endsWith("/close"));
/**
 * A missing request reads as an empty object, so the test fails on the expected fields and not on
 * decoding.
 */
const bodyOf = (request: RecordedRequest | undefined) => decodeJson(request?.body.toString() ?? "{}");

/**
 * Builds the engine parts these tests need. changes collects the state changes and resets the
 * names of the parts that were reset or cancelled, in order. The answer starts with an old id, an
 * alias, an ignored question and a revoked entry, so that a test can see startNew clear them.
 */
function engine(fields: Partial<{ sessionId: string; inputOnly: boolean }> = {}) {
  const changes: AssistantStateChanges[] = [];
  const resets: string[] = [];
  const reset = (name: string) => ({ reset: () => void resets.push(name) });
  const bloc = {
    sessionId: fields.sessionId ?? "",
    onboardingOpeningText: "开场白",
    chatType: undefined,
    settings: { inputOnly: fields.inputOnly ?? false },
    conversation: { entryReplyStatus: undefined, historyLoaded: true, sessionGeneration: 0 },
    answer: {
      aliases: (() => {
        const aliases = new MessageAliases();
        aliases.set("a", "b");
        return aliases;
      })(),
      id: "old",
      questionIgnored: new Set(["q"]),
      riskRevoked: new Set(["r"]),
    },
    history: reset("history"),
    startupConfig: reset("startup"),
    onboarding: reset("onboarding"),
    recordChallenges: reset("challenges"),
    // Records the change without calling the emitter, so tests compare the plain change objects.
    emitChanges: (_emit: Emitter<AssistantState>, change: AssistantStateChanges) => void changes.push(change),
    cancelSSE: async () => {
      resets.push("stream");
      return true;
    },
    invalidateStreamRecovery: () => void resets.push("recovery"),
  } as unknown as SessionEngine;
  return { bloc, changes, resets };
}

/**
 * isDone is fixed when the emitter is made; true plays an engine that has already ended.
 */
const emitter = (done = false): Emitter<AssistantState> => Object.assign(() => {}, { isDone: done });

describe("the conversation's session", () => {
  it("is made once however many ask at once, with the opening text, and remembered", async () => {
    hold = true;
    const { bloc } = engine();
    const keeper = new SessionKeeper(bloc, "", "");
    const emit = emitter();
    // All asks start before any reply can come, so the later ones, the upload's included, have to
    // join the first.
    const asks = [
      keeper.createPendingOrEmitError(undefined, undefined, emit),
      keeper.createPendingOrEmitError(undefined, undefined, emit),
      keeper.createForUpload(),
    ];
    // The request travels over HTTP, so the test waits until the server holds it before letting it
    // go.
    await vi.waitFor(() => expect(release).toHaveLength(1));
    for (const go of release) go();
    expect(await Promise.all(asks)).toEqual(["s1", "s1", "s1"]);
    expect(made()).toHaveLength(1);
    // The opening text is sent because a question's ask started the creation; the upload merely
    // joined it.
    expect(bodyOf(made()[0])).toMatchObject({
      upstream: "",
      res_id: "",
      ptype: "0",
      pid: "",
      sub_pid: "",
      opening_text: "开场白",
    });
    expect(bloc.onboardingOpeningText).toBe("");
    expect(bloc.sessionId).toBe("s1");
    // This keeper has no upstream, and its session is stored as the last one. A session made for
    // an entry, as in the next test, is not.
    expect(await SpUtil.getString("last_session_id")).toBe("s1");
  });

  it("an entry's session goes with its context, is not the last session, and clears the context", async () => {
    const { bloc } = engine();
    const keeper = new SessionKeeper(bloc, "US_NOTE", "n1");
    keeper.setPendingContext(3, "p", "sp");
    expect(
      await keeper.createPendingOrEmitError(undefined, undefined, emitter(), {
        includeOnboardingOpeningText: false,
      }),
    ).toBe("s1");
    // Compared in full, so an opening_text in the body would fail the test. chat_type may hold
    // anything but null or undefined.
    expect(bodyOf(made()[0])).toEqual({
      upstream: "US_NOTE",
      res_id: "n1",
      ptype: "3",
      pid: "p",
      sub_pid: "sp",
      chat_type: expect.anything(),
      agent_id: "agent-7",
    });
    expect(await SpUtil.getString("last_session_id")).toBe("");
    // The text is cleared once the session is made, even though this request did not carry it.
    expect(bloc.onboardingOpeningText).toBe("");
    // the analytics describe the session made, with the context it was made with
    expect(keeper.trackingContext()).toEqual({
      _tracking_restored_session: true,
      upstream: "US_NOTE",
      upstream_entity_id: "n1",
      ptype: 3,
      pid: "p",
      sub_pid: "sp",
    });
    expect(keeper.tracking.sessionId).toBe("s1");
    reply = { h: { c: 0 }, c: { id: "s2" } };
    // Emptied by hand, because a keeper that finds a session id on the engine answers with it and
    // sends no request.
    bloc.sessionId = "";
    // The upstream and id passed here take the place of the keeper's US_NOTE and n1. ptype "0" and
    // the empty pid and sub_pid show that the pending context was used up by the first session.
    await keeper.createPendingOrEmitError("US_X", "x1", emitter());
    expect(bodyOf(made()[1])).toMatchObject({
      upstream: "US_X",
      res_id: "x1",
      ptype: "0",
      pid: "",
      sub_pid: "",
    });
  });

  it("a session already there is the answer, with no request", async () => {
    const { bloc } = engine({ sessionId: "s0" });
    const keeper = new SessionKeeper(bloc, "", "");
    expect(await keeper.createPendingOrEmitError(undefined, undefined, emitter())).toBe("s0");
    expect(await keeper.createForUpload()).toBe("s0");
    expect(made()).toHaveLength(0);
  });

  // After the name, each row gives the failing reply, whether the emitter is done, what isCurrent
  // answers (undefined for no such test) and how many errors are shown. A question that is no
  // longer current or an engine that has ended keeps the error from being shown.
  it.each<[string, JsonObject, boolean, boolean | undefined, number]>([
    ["a refusal is shown", { h: { c: 50001, e: "忙" } }, false, true, 1],
    [
      "a refusal is shown to an asker with no currency test",
      { h: { c: 50001, e: "忙" } },
      false,
      undefined,
      1,
    ],
    ["a reply without an id is shown", { h: { c: 0 }, c: { id: "" } }, false, true, 1],
    ["a failure of a question no longer current is not shown", { h: { c: 50001, e: "忙" } }, false, false, 0],
    ["a failure after the engine ended is not shown", { h: { c: 50001, e: "忙" } }, true, true, 0],
  ])("%s", async (_name, failure, done, current, shown) => {
    reply = failure;
    const { bloc, changes } = engine();
    const keeper = new SessionKeeper(bloc, "", "");
    keeper.setPendingContext(3, "p", "sp");
    const id = await keeper.createPendingOrEmitError(undefined, undefined, emitter(done), {
      isCurrent: current === undefined ? undefined : () => current,
    });
    // A failure gives an empty id and does not reject, so the asker has to test for it.
    expect(id).toBe("");
    // Changes without an error text are not counted, so one that merely clears the error does no
    // harm here.
    expect(changes.filter((change) => typeof change.error === "string" && change.error !== "")).toHaveLength(
      shown,
    );
    // The failed creation does not use up the opening text.
    expect(bloc.onboardingOpeningText).toBe("开场白");
    // the context waits for the next try
    reply = { h: { c: 0 }, c: { id: "s3" } };
    // The failed creation is not shared with later asks: the same keeper sends a second request,
    // and that one succeeds.
    expect(await keeper.createPendingOrEmitError(undefined, undefined, emitter())).toBe("s3");
    expect(bodyOf(made()[1])).toMatchObject({ ptype: "3", pid: "p", sub_pid: "sp" });
  });

  it("an upload's own need goes without the opening text, which stays for the greeting", async () => {
    const { bloc } = engine();
    const keeper = new SessionKeeper(bloc, "", "");
    expect(await keeper.createForUpload()).toBe("s1");
    // Here the upload starts the creation itself, so no opening text goes out. When it joins a
    // question's creation, that request has already been sent with the text.
    expect(bodyOf(made()[0])).not.toHaveProperty("opening_text");
    expect(bloc.sessionId).toBe("s1");
  });

  it("an upload's need of a session fails on a refusal", async () => {
    reply = { h: { c: 50001, e: "忙" } };
    const keeper = new SessionKeeper(engine().bloc, "", "");
    // createForUpload is given no emitter to show an error through, so its caller gets the failure
    // as a rejection.
    await expect(keeper.createForUpload()).rejects.toThrow();
  });

  it("a session the upload made is taken", () => {
    const { bloc } = engine({ sessionId: "s1" });
    const keeper = new SessionKeeper(bloc, "", "");
    // An empty id changes nothing, whereas the real id below replaces the session already there.
    keeper.uploadCreated("");
    expect(bloc.sessionId).toBe("s1");
    keeper.uploadCreated("s9");
    expect(bloc.sessionId).toBe("s9");
  });
});

describe("a new conversation", () => {
  it("forgets the session being made: its late id is neither remembered nor the next one", async () => {
    hold = true;
    const { bloc } = engine();
    const keeper = new SessionKeeper(bloc, "", "");
    const late = keeper.createPendingOrEmitError(undefined, undefined, emitter());
    await vi.waitFor(() => expect(release).toHaveLength(1));
    const created = vi.fn();
    // startNew runs to its end while the first creation is still held; it does not wait for that
    // one.
    await keeper.startNew(new NewSessionPressed("US_NOTE", "n2", created, 2, "p2", "s2"), emitter());
    expect(created).toHaveBeenCalledOnce();
    release[0]?.();
    // The earlier asker still gets its id. What must not happen is that the id is stored or
    // becomes the session of the new conversation.
    expect(await late).toBe("s1");
    expect(await SpUtil.getString("last_session_id")).toBe("");
    expect(bloc.onboardingOpeningText).toBe("开场白");
    hold = false;
    reply = { h: { c: 0 }, c: { id: "s4" } };
    // Had the late s1 been taken over, this would answer s1 with no request; s4 shows that a new
    // session was made.
    expect(await keeper.createPendingOrEmitError(undefined, undefined, emitter())).toBe("s4");
    expect(bodyOf(made()[1])).toMatchObject({ upstream: "US_NOTE", res_id: "n2" });
  });

  it("the end of the forgotten creation leaves the new one shared", async () => {
    hold = true;
    const { bloc } = engine();
    const keeper = new SessionKeeper(bloc, "", "");
    const late = keeper.createPendingOrEmitError(undefined, undefined, emitter());
    await vi.waitFor(() => expect(release).toHaveLength(1));
    await keeper.startNew(new NewSessionPressed("US_NOTE", "n2", () => {}, 0, "", ""), emitter());
    // Starts a second creation while the first is still held, so two requests now wait at the
    // server.
    const next = keeper.createPendingOrEmitError(undefined, undefined, emitter());
    await vi.waitFor(() => expect(release).toHaveLength(2));
    release[0]?.();
    // The forgotten creation ends first. Its end must not clear the newer creation, or the next
    // ask would start one more.
    await late;
    hold = false;
    // hold is off, so a request of its own would be answered at once. The ask has to join the
    // creation still held in release[1].
    const again = keeper.createPendingOrEmitError(undefined, undefined, emitter());
    release[1]?.();
    expect(await Promise.all([next, again])).toEqual(["s1", "s1"]);
    // One request belongs to the forgotten creation and the other is shared by next and again.
    expect(made()).toHaveLength(2);
  });

  // The generation goes from 0 to 1 when there was no session and stays at 0 when there was one.
  // The epoch goes up by one in both rows.
  it.each([
    ["without a session counts a new generation", "", 1],
    ["with a session keeps the generation", "s1", 0],
  ])("%s and starts empty", async (_name, sessionId, generation) => {
    const { bloc, changes, resets } = engine({ sessionId });
    const keeper = new SessionKeeper(bloc, "", "");
    const epoch = keeper.epoch;
    await keeper.startNew(new NewSessionPressed("", "", () => {}), emitter());
    expect(bloc.conversation.sessionGeneration).toBe(generation);
    expect(keeper.epoch).toBe(epoch + 1);
    expect(bloc.sessionId).toBe("");
    expect(bloc.answer.id).toBeUndefined();
    // Reads the aliases, revoked entries and ignored questions together; each held one item at the
    // start, so three zeros mean all were emptied.
    expect([
      bloc.answer.aliases.get("a") === undefined ? 0 : 1,
      bloc.answer.riskRevoked.size,
      bloc.answer.questionIgnored.size,
    ]).toEqual([0, 0, 0]);
    expect(bloc.conversation.historyLoaded).toBe(false);
    // Order counts here: recovery and challenges are dealt with before the stream is cancelled,
    // and the other parts are reset after it.
    expect(resets).toEqual(["recovery", "challenges", "stream", "history", "startup", "onboarding"]);
    // A single change empties the messages, title and error and marks the screen as loading, so no
    // half-cleared state is emitted in between.
    expect(changes).toEqual([
      {
        messages: [],
        replyStatus: undefined,
        title: "",
        error: undefined,
        historyHasMore: false,
        showBindInvite: undefined,
        isBind: undefined,
        isInitialLoading: true,
      },
    ]);
  });

  it("makes its session for the new entry and resource", async () => {
    // s0 has to be dropped by startNew; otherwise the ask below would answer s0 and send no
    // request.
    const { bloc } = engine({ sessionId: "s0" });
    const keeper = new SessionKeeper(bloc, "", "");
    await keeper.startNew(new NewSessionPressed("US_COURSE", "c1", () => {}, 5, "p5", "sp5"), emitter());
    expect(await keeper.createPendingOrEmitError(undefined, undefined, emitter())).toBe("s1");
    expect(bodyOf(made()[0])).toMatchObject({
      upstream: "US_COURSE",
      res_id: "c1",
      ptype: "5",
      pid: "p5",
      sub_pid: "sp5",
    });
  });

  it("stops after the stream is cancelled when the engine ended meanwhile", async () => {
    const { bloc, changes } = engine({ sessionId: "s1" });
    const keeper = new SessionKeeper(bloc, "", "");
    const created = vi.fn();
    // The emitter is done from the start, so startNew stops at its check after the cancel.
    await keeper.startNew(new NewSessionPressed("US_NOTE", "n", created), emitter(true));
    // The callback is not called, no change is emitted and the old session id stays.
    expect([created.mock.calls.length, changes.length, bloc.sessionId]).toEqual([0, 0, "s1"]);
  });
});

describe("leaving the conversation", () => {
  // The id is the part before the last in a close address: one ending in "/s9/close" gives s9.
  const closedIds = () => closed().map((request) => request.url.split("/").at(-2));
  it.each<[string, boolean, string[]]>([
    ["closes its session once", false, ["s9", "s8"]],
    ["closes nothing for an input-only screen", true, ["s8"]],
  ])("%s", async (_name, inputOnly, ids) => {
    const keeper = new SessionKeeper(engine({ sessionId: "s9", inputOnly }).bloc, "", "");
    // Leaving is reported twice, yet the session is closed once; an input-only screen sends no
    // close at all.
    keeper.closeOnExit();
    keeper.closeOnExit();
    // another conversation's close shows what this one sent before it
    new SessionKeeper(engine({ sessionId: "s8" }).bloc, "", "").closeOnExit();
    await vi.waitFor(() => expect(closedIds()).toContain("s8"));
    expect(closedIds()).toEqual(ids);
  });

  it("closes the session still being made once it is made", async () => {
    hold = true;
    const { bloc } = engine();
    const keeper = new SessionKeeper(bloc, "", "");
    const making = keeper.createPendingOrEmitError(undefined, undefined, emitter());
    await vi.waitFor(() => expect(release).toHaveLength(1));
    // The session has no id yet, so the close has to wait for the creation to end.
    keeper.closeOnExit();
    keeper.closeOnExit();
    release[0]?.();
    await making;
    new SessionKeeper(engine({ sessionId: "s8" }).bloc, "", "").closeOnExit();
    await vi.waitFor(() => expect(closedIds()).toContain("s8"));
    // s1 is closed once despite the two calls, and before s8.
    expect(closedIds()).toEqual(["s1", "s8"]);
  });
});
