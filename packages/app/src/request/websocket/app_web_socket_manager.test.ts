/*
 * Drives AppWebSocketManager from end to end: a local HTTP server answers the token, note detail
 * and acknowledgement requests, and a local socket server pushes gzip frames to it. `connect`
 * installs a manager over the case's own database and opens it; the cases then read the outcome
 * from the recorded requests, the stored tasks, the fired events and the captured log. Variables
 * such as `processed` and `detailCode` steer the HTTP answers and are reset before each case.
 * Where a case expects that nothing happens, it mostly waits for a later, visible effect first.
 */
import { nodeWebSocketFactory } from "@kelvo/platform/node";
import { captureDebugLog, LocalHttpServer, type RecordedRequest, until } from "@kelvo/platform/testing";
import { LocalWebSocketServer } from "@kelvo/platform/testing/web_socket_server";
import { gzipSync } from "fflate";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { DatabaseManager } from "../../database/database_manager";
import { Task } from "../../database/task";
import { NoteItemEntity } from "../../entities/note_item_entity";
import { eventBus } from "../../eventbus/event_bus";
import { OfflineNotesEvent, RemoveLocalNoteEvent } from "../../eventbus/note_events";
import { BriBubbleEvent, ChallengeCompletedEvent } from "../../eventbus/push_events";
import { envelope, setUpTransport } from "../../network/transport_test_support";
import type { ServiceGraph } from "../../services/service_graph";
import { testDatabase } from "../../testing/test_database";
import { testServices } from "../../testing/test_services";
import { AppWebSocketManager } from "./app_web_socket_manager";
import { requestNotePushRequests } from "./request_note_push_requests";

/**
 * Nineteen digits, beyond the 9007199254740991 up to which a JavaScript number is exact. Read as a
 * plain number the id would be rounded and would no longer match the detail path or the stored
 * row.
 */
const NOTE_ID = "1234567890123456789";
/**
 * Written as text because the id has to stand in the JSON as a bare number with its digits intact;
 * `JSON.stringify` could not produce that from a number value.
 */
const NOTE_CONTENT = `{"client_note_id":"c1","note_id":${NOTE_ID}}`;
let http: LocalHttpServer;
let sockets: LocalWebSocketServer;
let log: ReturnType<typeof captureDebugLog>;
/** The case's own task database, where pushed notes are kept. */
let database: DatabaseManager;
/**
 * Read when a request arrives, not when the server starts, so a case can change the answer between
 * two pushes.
 */
let processed = true;
let pushToken = "push-token";
let detailClientId = "c1";
/** The service's answer code for the note's detail; 0 answers the note. */
let detailCode = 0;

/**
 * Paths without a branch of their own, the acknowledgement among them, get a successful envelope
 * with an empty object.
 */
function answerNotesService(request: RecordedRequest, response: import("node:http").ServerResponse): void {
  const path = new URL(request.url, "http://x").pathname;
  let content: unknown = {};
  if (path === "/voicenotes/mind/app/v1/push/token") content = { token: pushToken };
  if (path === `/voicenotes/mind/app/v1/notes/${NOTE_ID}`) {
    content = {
      id: NOTE_ID,
      note_id: NOTE_ID,
      client_note_id: detailClientId,
      note_type: "audio",
      edit_time: "2026-12-01 10:00:00",
      has_ai_processed: processed,
    };
  }
  // A refusal still travels as HTTP 200; only the code inside the envelope tells it from an
  // answer.
  const refused = detailCode !== 0 && path === `/voicenotes/mind/app/v1/notes/${NOTE_ID}`;
  response
    .writeHead(200, { "content-type": "application/json" })
    .end(refused ? envelope({}, detailCode, "笔记不存在") : envelope(content));
}

/**
 * Builds a frame the way the manager expects it: JSON as UTF-8 bytes, then gzip.
 */
const pushFrame = (message: object) =>
  Buffer.from(gzipSync(new TextEncoder().encode(JSON.stringify(message))));
/**
 * The raw bodies in order of arrival, so a case can check both which messages were acknowledged
 * and that no other was.
 */
const acks = () =>
  http.requests
    .filter((r) => r.url.startsWith("/voicenotes/mind/app/v1/push/ack"))
    .map((r) => r.body.toString());
/**
 * Counts how often the note's detail was asked for, which shows whether a push was handled in full
 * or recognized as already done.
 */
const fetches = () =>
  http.requests.filter((r) => r.url.startsWith(`/voicenotes/mind/app/v1/notes/${NOTE_ID}`));

beforeEach(async () => {
  http = await LocalHttpServer.start(answerNotesService);
  sockets = await LocalWebSocketServer.start();
  await setUpTransport(http);
  log = captureDebugLog();
  database = await testDatabase();
  processed = true;
  pushToken = "push-token";
  detailClientId = "c1";
  detailCode = 0;
});

afterEach(async () => {
  vi.restoreAllMocks();
  // The manager is closed before the servers, because APPWebSocket answers a line that ends from
  // the far side by reconnecting.
  AppWebSocketManager.instance.close();
  log.restore();
  await sockets.close();
  await http.close();
});

/** The services the last connection hands its finished notes to. */
let notes: ServiceGraph;

/**
 * Pass a function as `userId` when the signed-in user has to change during the case; a plain text
 * stays the same throughout. Each call replaces `notes` with new services over the same database,
 * so set marks such as `polishStatus` only after connecting.
 */
function connect(userId: string | (() => string) = "42"): AppWebSocketManager {
  notes = testServices({ database });
  const manager = AppWebSocketManager.install({
    requests: requestNotePushRequests,
    notes,
    sockets: nodeWebSocketFactory,
    pushUserId: typeof userId === "string" ? () => userId : userId,
    pushBase: () => sockets.url(""),
  });
  manager.connectAppWebSocket();
  return manager;
}

describe("push connection", () => {
  it("opens with the push token, stores a finished note and acknowledges it once applied", async () => {
    const tokenAsks = vi.spyOn(requestNotePushRequests, "getSocketInfo");
    const manager = connect();
    await sockets.waitForConnections(1);
    expect(sockets.latest().request.url).toBe("/zfph/v2/ws/establish?token=push-token&uid=42");
    // Asked again while open, it asks for no other token.
    manager.connectAppWebSocket();
    expect(tokenAsks).toHaveBeenCalledTimes(1);
    const message = { mtype: 8001, mid: "m-1", qos: 1, content: NOTE_CONTENT };
    // Marks the capture as still generating, so that the case can see the finished note end the
    // mark.
    notes.polishStatus.set("c1", true);
    sockets.latest().socket.send(pushFrame(message), { binary: true });
    // The acknowledgement follows the storing, so once it has arrived the mark and the database
    // can be read without further waiting.
    await until(() => acks().length === 1);
    expect(acks()).toEqual(['{"message_ids":["m-1"]}']);
    // The note no longer shows as generating.
    expect(notes.polishStatus.get("c1")).toBe(false);
    expect((await database.findTaskByNoteId(NOTE_ID))?.noteId).toBe(NOTE_ID);
    // The same message again is only acknowledged again.
    sockets.latest().socket.send(pushFrame(message), { binary: true });
    await until(() => acks().length === 2);
    // Still one detail request after two pushes: the repeated message id was recognized, and the
    // note was not fetched again.
    expect(fetches()).toHaveLength(1);
  });

  it("neither marks nor acknowledges a note the AI has not finished", async () => {
    processed = false;
    const offline: OfflineNotesEvent[] = [];
    // No acknowledgement is expected here, so the event is the sign that a push has been handled.
    const subscription = eventBus.on(OfflineNotesEvent).listen((e) => offline.push(e));
    connect();
    await sockets.waitForConnections(1);
    const message = { mtype: 8001, mid: "m-2", qos: 1, content: NOTE_CONTENT };
    sockets.latest().socket.send(pushFrame(message), { binary: true });
    await until(() => offline.length === 1);
    sockets.latest().socket.send(pushFrame(message), { binary: true });
    await until(() => offline.length === 2);
    // Two fetches for one message id: an unfinished note does not mark the message as handled, so
    // a repeated push gets another chance to find it finished.
    expect(fetches()).toHaveLength(2);
    expect(acks()).toEqual([]);
    expect(offline.map((e) => [e.uuid, e.generating])).toEqual([
      ["c1", false],
      ["c1", false],
    ]);
    subscription.cancel();
  });

  it("stores a finished note pushed with qos 0 without acknowledging it", async () => {
    const removed: RemoveLocalNoteEvent[] = [];
    const subscription = eventBus.on(RemoveLocalNoteEvent).listen((e) => removed.push(e));
    connect();
    await sockets.waitForConnections(1);
    sockets.latest().socket.send(pushFrame({ mtype: 8001, mid: "m-q0", qos: 0, content: NOTE_CONTENT }), {
      binary: true,
    });
    // With qos 0 there is no acknowledgement to wait for. `RemoveLocalNoteEvent` serves instead,
    // because `applyNoteUpdate` fires it only after the note has been inserted.
    await until(() => removed.length === 1);
    expect((await database.findTaskByNoteId(NOTE_ID))?.noteId).toBe(NOTE_ID);
    expect(removed[0]).toMatchObject({ source: "websocket" });
    // Pushed again once handled, it is still not acknowledged.
    sockets.latest().socket.send(pushFrame({ mtype: 8001, mid: "m-q0", qos: 0, content: NOTE_CONTENT }), {
      binary: true,
    });
    // Updates of one note run in turn: once this later push is acknowledged, the first has ended.
    sockets.latest().socket.send(pushFrame({ mtype: 8001, mid: "m-q1", qos: 1, content: NOTE_CONTENT }), {
      binary: true,
    });
    await until(() => acks().length > 0);
    expect(acks()).toEqual(['{"message_ids":["m-q1"]}']);
    subscription.cancel();
  });

  it("leaves a note whose detail the service refuses as it was: still generating, unacknowledged", async () => {
    // The service answers the detail request with a refusal code, so there is no note to store.
    detailCode = 404;
    connect();
    await sockets.waitForConnections(1);
    notes.polishStatus.set("c1", true);
    sockets.latest().socket.send(pushFrame({ mtype: 8001, mid: "m-r", qos: 1, content: NOTE_CONTENT }), {
      binary: true,
    });
    // Waiting for the fetch first makes sure the refused push is under way before the challenge is
    // sent.
    await until(() => fetches().length === 1);
    // a challenge pushed after it is acknowledged once the refusal has been read
    sockets.latest().socket.send(pushFrame({ mtype: 8002, mid: "c-after", qos: 1, content: "{}" }), {
      binary: true,
    });
    await until(() => acks().length === 1);
    expect(acks()).toEqual(['{"message_ids":["c-after"]}']);
    expect(notes.polishStatus.get("c1")).toBe(true);
    expect(await database.findTaskByNoteId(NOTE_ID)).toBeNull();
  });

  it("acknowledges a challenge at once, even with an invalid popup, and fires a valid one", async () => {
    const challenges: ChallengeCompletedEvent[] = [];
    const subscription = eventBus.on(ChallengeCompletedEvent).listen((e) => challenges.push(e));
    connect();
    await sockets.waitForConnections(1);
    const peer = sockets.latest().socket;
    // The popup is a text instead of an object, so no event is fired for it; the acknowledgement
    // goes out all the same.
    peer.send(pushFrame({ mtype: 8002, mid: "bad", qos: 1, content: JSON.stringify({ popup: "x" }) }), {
      binary: true,
    });
    // The bare 3 among the actions is no valid action. It is left out and the rest of the popup is
    // kept.
    const popup = {
      title: "挑战完成",
      description: "d",
      actions: [{ type: "open", text: "查看", url: "kelvo://x" }, 3],
    };
    peer.send(
      pushFrame({ mtype: 8002, mid: "good", qos: 1, content: JSON.stringify({ popup, activity_id: "a" }) }),
      {
        binary: true,
      },
    );
    // One event but two acknowledgements: the invalid challenge counts only in the second number.
    await until(() => challenges.length === 1 && acks().length === 2);
    expect(challenges[0]?.actions).toEqual([{ type: "open", text: "查看", url: "kelvo://x" }]);
    expect(log.lines).toContain("record challenge event popup invalid, mid: bad");
    subscription.cancel();
  });

  it("offers an assistant bubble, with a digit-text type, and rejects a bad link with an acknowledgement", async () => {
    const bubbles: BriBubbleEvent[] = [];
    const subscription = eventBus.on(BriBubbleEvent).listen((e) => bubbles.push(e));
    connect();
    await sockets.waitForConnections(1);
    const peer = sockets.latest().socket;
    // In seconds, ten minutes ahead of the present, so the bubbles have not expired when they
    // arrive.
    const expire = Math.floor(Date.now() / 1000) + 600;
    const content = { biz_type: "tip", text: "今天的日报好了", url: "kelvo://zefrabrain/daily" };
    // Differs from the other pushes in three ways: the type is a digit text, the id is in
    // `message_id` instead of `mid`, and the content is an object instead of JSON text.
    peer.send(pushFrame({ mtype: "8003", message_id: "b1", expire_time: expire, qos: 1, content }), {
      binary: true,
    });
    peer.send(
      pushFrame({
        mtype: 8003,
        message_id: "b2",
        expire_time: expire,
        qos: 1,
        content: { ...content, url: "ftp://x/y" },
      }),
      { binary: true },
    );
    // The bubble with the ftp link is acknowledged but not offered, hence one event against two
    // acknowledgements.
    await until(() => bubbles.length === 1 && acks().length === 2);
    expect(bubbles[0]?.text).toBe("今天的日报好了");
    expect(log.lines).toContain("bri bubble url invalid, message_id: b2");
    subscription.cancel();
  });

  // A type given as text is accepted for 8003 but not for 8001. The second row has no message,
  // which makes the test send plain bytes in place of a gzip frame.
  it.each([
    [
      "an 8001 whose type is text is a parse error",
      { mtype: "8001", mid: "x", qos: 1, content: "{}" },
      "APP WebSocket message parse error",
    ],
    ["a frame that is not gzip is dropped", undefined, "Gzip 解压失败"],
  ])("%s", async (_name, message, logged) => {
    connect();
    await sockets.waitForConnections(1);
    sockets.latest().socket.send(message ? pushFrame(message) : Buffer.from("plain"), { binary: true });
    // Compared by its beginning only, so details that follow in the line do not matter.
    await until(() => log.lines.some((line) => line.startsWith(logged)));
    expect(acks()).toEqual([]);
  });

  it("leaves a note whose recording is still uploading unacknowledged, for the next push", async () => {
    // A local recording with the note's client id in state "uploadStart" makes `updateAINote`
    // return "deferred" and store nothing.
    await database.taskDao?.insertTask(
      Task.optional("{}", "audio", new Date(0), "uploadStart", { uuid: "c1", parentId: "" }),
    );
    connect();
    await sockets.waitForConnections(1);
    const message = { mtype: 8001, mid: "m-3", qos: 1, content: NOTE_CONTENT };
    sockets.latest().socket.send(pushFrame(message), { binary: true });
    await until(() => fetches().length === 1);
    sockets.latest().socket.send(pushFrame(message), { binary: true });
    // The second fetch shows that the deferred push was not marked as handled.
    await until(() => fetches().length === 2);
    // Updates of one note run in turn, so this push of it for another recording is stored and
    // acknowledged only after both deferred ones have ended.
    detailClientId = "c2";
    // The note id stays the same, so `noteKey` puts this update in the same queue as the two
    // before it. No recording exists for c2, so nothing defers this one.
    const later = { mtype: 8001, mid: "m-4", qos: 1, content: NOTE_CONTENT.replace("c1", "c2") };
    sockets.latest().socket.send(pushFrame(later), { binary: true });
    await until(() => acks().length > 0);
    expect(acks()).toEqual(['{"message_ids":["m-4"]}']);
    const stored = await database.findTaskByNoteId(NOTE_ID);
    expect(NoteItemEntity.fromText(stored?.noteJson ?? "{}").clientNoteId).toBe("c2");
    // The upload's own row must survive: the update looks up and clears local tasks by the client
    // id of its own note, here c2.
    expect((await database.findTaskByUuid("c1"))?.type).toBe("uploadStart");
  });

  it("drops a token answer that a newer open request overtook", async () => {
    let release: () => void = () => {};
    // Holds back the first token answer until `release` is called, so that the second request can
    // overtake it.
    const firstHeld = new Promise<void>((resolve) => {
      release = resolve;
    });
    let tokens = 0;
    http.answer(async (request, response) => {
      if (request.url.startsWith("/voicenotes/mind/app/v1/push/token")) {
        tokens += 1;
        const token = `token-${tokens}`;
        if (tokens === 1) await firstHeld;
        response.writeHead(200, { "content-type": "application/json" }).end(envelope({ token }));
        return;
      }
      answerNotesService(request, response);
    });
    const tokenAnswers = vi.spyOn(requestNotePushRequests, "getSocketInfo");
    const opens = vi.spyOn(nodeWebSocketFactory, "connect");
    const manager = connect();
    // The first request has to reach the server before the second is made; otherwise it would not
    // be certain which of them is held and gets token-1.
    await http.waitForRequests(1);
    manager.connectAppWebSocket();
    await sockets.waitForConnections(1);
    release();
    // The manager took its answer before this test does; a socket would be asked for at once.
    await expect(tokenAnswers.mock.results[0]?.value).resolves.toBe("token-1");
    // The late token-1 leads to no opening attempt at all, not merely to one that is closed again.
    expect(opens.mock.calls.map(([url]) => new URL(url).searchParams.get("token"))).toEqual(["token-2"]);
    expect(sockets.connections).toHaveLength(1);
    expect(sockets.latest().request.url).toBe("/zfph/v2/ws/establish?token=token-2&uid=42");
  });

  // Each row changes something between the token request and its answer: the connection is closed,
  // or the user id goes from 42 to 43. The token that then lands belongs to a situation that is
  // over.
  it.each([
    ["the connection was closed", (manager: AppWebSocketManager) => manager.close()],
    ["another user signed in", (_manager: AppWebSocketManager, user: { id: string }) => (user.id = "43")],
  ])("opens nothing for a token that lands after %s", async (_name, change) => {
    let release: () => void = () => {};
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    http.answer(async (request, response) => {
      if (request.url.startsWith("/voicenotes/mind/app/v1/push/token")) await held;
      answerNotesService(request, response);
    });
    const tokenAnswers = vi.spyOn(requestNotePushRequests, "getSocketInfo");
    const opens = vi.spyOn(nodeWebSocketFactory, "connect");
    // An object, so that the row's change is seen by the function that reads the id.
    const user = { id: "42" };
    const manager = connect(() => user.id);
    await http.waitForRequests(1);
    // The change has to come before the release, while the token answer is still held back.
    change(manager, user);
    release();
    // The manager took its answer before this test does; a socket would be asked for at once.
    await expect(tokenAnswers.mock.results[0]?.value).resolves.toBe("push-token");
    expect(opens).not.toHaveBeenCalled();
  });

  it("sends a push token holding query characters as one encoded value", async () => {
    // Put into the URL unencoded, "&uid=7" would add a second uid, "#frag" would be cut off as a
    // fragment and "+" would be read as a space.
    pushToken = "t+1/2=&uid=7#frag";
    connect();
    await sockets.waitForConnections(1);
    // The request holds only path and query, so a base address is needed to parse it; its value
    // plays no part in the result.
    const query = new URL(sockets.latest().request.url ?? "", "http://127.0.0.1").searchParams;
    expect([...query]).toEqual([
      ["token", "t+1/2=&uid=7#frag"],
      ["uid", "42"],
    ]);
    // The token must not show up in the log either.
    expect(log.lines.join("\n")).not.toContain("t+1/2");
  });

  it("opens nothing when the push token request fails", async () => {
    // Replaces the handler for the whole case: a non-zero code in the envelope makes the token
    // request reject.
    http.answer(
      (_request, response) =>
        void response
          .writeHead(200, { "content-type": "application/json" })
          .end(envelope(null, 1, "暂不可用")),
    );
    const tokenAnswers = vi.spyOn(requestNotePushRequests, "getSocketInfo");
    const opens = vi.spyOn(nodeWebSocketFactory, "connect");
    connect();
    // The manager took its answer before this test does; a socket would be asked for at once.
    await expect(tokenAnswers.mock.results[0]?.value).rejects.toThrow();
    expect(opens).not.toHaveBeenCalled();
  });

  it("reopens after a drop with a push token fetched anew", async () => {
    connect();
    await sockets.waitForConnections(1);
    // Changed after the first opening, so the new value can only reach the URL through another
    // token request. APPWebSocket makes one at the first drop, having recorded no refresh before.
    pushToken = "push-2";
    sockets.latest().socket.close();
    await sockets.waitForConnections(2);
    expect(sockets.latest().request.url).toBe("/zfph/v2/ws/establish?token=push-2&uid=42");
  });

  // An empty, a negative, a mixed and an all-zero id are each turned down before a token is asked
  // for.
  it.each(["", "-5", "4x2", "00"])("opens nothing for the push user id %j", (userId) => {
    const tokenAsks = vi.spyOn(requestNotePushRequests, "getSocketInfo");
    connect(userId);
    expect(tokenAsks).not.toHaveBeenCalled();
  });

  it("never opens without a push user id", async () => {
    const tokenAsks = vi.spyOn(requestNotePushRequests, "getSocketInfo");
    let userId = "0";
    const manager = connect(() => userId);
    // The same manager opens once a user is stored; only that open asks for a token.
    userId = "42";
    manager.connectAppWebSocket();
    await sockets.waitForConnections(1);
    expect(tokenAsks).toHaveBeenCalledTimes(1);
    // The complete list of requests: the attempt with user id 0 sent nothing, and the later one
    // asked for a single token.
    expect(http.requests.map((r) => new URL(r.url, "http://x").pathname)).toEqual([
      "/voicenotes/mind/app/v1/push/token",
    ]);
    expect(sockets.latest().request.url).toBe("/zfph/v2/ws/establish?token=push-token&uid=42");
  });
});
