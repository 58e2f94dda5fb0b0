/*
 * Exercises the push socket end to end against one test service that is started once, with the app
 * connected and signed in to it. Link notes that finish after their stream make the messages, bare
 * sockets or the app's own connection read them, and receipts over HTTP clear them. The tests
 * share the service, its clock and the signed-in user, so a message left without a receipt comes
 * first on that user's next socket and upsets a later test that reads the first frame.
 */
import { gunzipSync } from "node:zlib";
import {
  AppWebSocketManager,
  type DatabaseManager,
  RequestUserInfo,
  requestNotePushRequests,
  SSENoteRequest,
  testDatabase,
  testServices,
  transportTokens,
  UserSession,
} from "@kelvo/app/testing";
import { nodeWebSocketFactory } from "@kelvo/platform/node";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import WebSocket from "ws";
import {
  connectApp,
  envelopeOf,
  jsonBody,
  postControl,
  rawRequest,
  signInBySms,
  signInOutsideApp,
  startTestService,
  type TestService,
} from "../testing/app_client";

/** The file's own task database, where the notes are kept. */
let database: DatabaseManager;

let running: TestService;
let uid = 0;
/**
 * The service's log, kept so that a test can see a request the app made by itself.
 */
const lines: string[] = [];

// The order matters: the app can only connect once the service has a URL, and the sign-in goes to
// the connected service. The uid it gives is the one the sockets below must name.
beforeAll(async () => {
  running = await startTestService({ log: (line) => lines.push(line) });
  await connectApp(running.service.url);
  uid = (await signInBySms(running.service, "13500001111")).uid;
  await new RequestUserInfo().updateUserInfo(new UserSession());
  database = await testDatabase();
});

afterAll(() => running.dispose());

/**
 * A function, because the service's URL exists only after beforeAll has run.
 */
const wsBase = () => running.service.url.replace("http:", "ws:");

/**
 * The default is evaluated at each call, so it takes the app's access token of that moment.
 * Another user's access token gives a push token for that user instead.
 */
async function pushToken(token = transportTokens().getToken()): Promise<string> {
  const answer = await rawRequest(running.service.url, {
    method: "GET",
    path: "/voicenotes/mind/app/v1/push/token",
    token,
  });
  return (envelopeOf(answer).content as { token: string }).token;
}

interface PushMessage {
  mtype: number;
  mid: string;
  qos: number;
  content: string;
}

/** A bare socket that reads every frame as the app's gzip push message. */
async function openRawSocket(query: string): Promise<{ socket: WebSocket; next(): Promise<PushMessage> }> {
  const socket = new WebSocket(`${wsBase()}/zfph/v2/ws/establish?${query}`);
  const frames: PushMessage[] = [];
  // Callers that asked before a frame came. A frame goes to the oldest of them and is kept only
  // when nobody waits, so frames and waiting are never both filled.
  const waiting: ((message: PushMessage) => void)[] = [];
  // Attached before the opening is awaited: the hub resends waiting messages as soon as it accepts
  // a socket, and a listener added later could miss them.
  socket.on("message", (data: Buffer, binary) => {
    expect(binary).toBe(true);
    const message = JSON.parse(gunzipSync(data).toString("utf8")) as PushMessage;
    const waiter = waiting.shift();
    if (waiter) waiter(message);
    else frames.push(message);
  });
  await new Promise((resolve, reject) => {
    socket.once("open", resolve);
    socket.once("error", reject);
  });
  return {
    socket,
    next: () => {
      const ready = frames.shift();
      return ready ? Promise.resolve(ready) : new Promise((resolve) => waiting.push(resolve));
    },
  };
}

/** The status an upgrade with `query` gets: 101 when the socket opened. */
async function upgradeStatus(query: string): Promise<number> {
  const socket = new WebSocket(`${wsBase()}/zfph/v2/ws/establish?${query}`);
  // Terminating a socket whose handshake was refused emits an error, and an error event without a
  // listener would be thrown.
  socket.on("error", () => {});
  const status = await new Promise<number>((resolve) => {
    // Listening for this event hands over the refused response with its status, where the library
    // would otherwise only report an error.
    socket.once("unexpected-response", (_request, response) => resolve(response.statusCode ?? 0));
    socket.once("open", () => resolve(101));
  });
  socket.terminate();
  return status;
}

/** A link note: accepted at once, finished after its stream ended, so it comes over the push socket. */
async function finishLinkNote(uuid: string): Promise<string> {
  let accepted = "";
  // Resolves when the note is accepted, not when it is finished, so callers still have to wait for
  // the push frame. The id comes as text, while the push message carries it as an integer, hence
  // the Number() in the comparisons.
  await new Promise<void>((resolve) => {
    void new SSENoteRequest(testServices({ database })).postSSE(
      { uuid, parentId: "", url: `https://example.invalid/${uuid}`, type: "link" },
      {
        onAsyncAccepted: (noteId) => {
          accepted = noteId;
          resolve();
        },
        onFailure: (_code, message) => {
          throw new Error(message);
        },
      },
    );
  });
  return accepted;
}

describe("the push socket", () => {
  it("sends message 8001 as a gzip frame and sends it again until it is acknowledged", async () => {
    const first = await openRawSocket(`token=${await pushToken()}&uid=${uid}`);
    const noteId = await finishLinkNote("uuid-push-1");
    const message = await first.next();
    expect(message).toMatchObject({ mtype: 8001, qos: 1 });
    expect(JSON.parse(message.content)).toEqual({ client_note_id: "uuid-push-1", note_id: Number(noteId) });
    // Closed without a receipt, so the message stays waiting and the next socket must get it under
    // the same mid.
    first.socket.close();

    const second = await openRawSocket(`token=${await pushToken()}&uid=${uid}`);
    expect((await second.next()).mid).toBe(message.mid);
    const acked = await rawRequest(running.service.url, {
      method: "POST",
      path: "/voicenotes/mind/app/v1/push/ack",
      token: transportTokens().getToken(),
      ...jsonBody({ message_ids: [message.mid] }),
    });
    // Only a message that was still waiting counts, so 1 shows that this receipt was the first for
    // it.
    expect(envelopeOf(acked)).toMatchObject({ code: 0, content: { acked: 1 } });
    second.socket.close();

    const third = await openRawSocket(`token=${await pushToken()}&uid=${uid}`);
    const laterNote = await finishLinkNote("uuid-push-2");
    // The acknowledged message does not come again: the first frame is the later note's.
    const later = await third.next();
    expect(JSON.parse(later.content)).toMatchObject({ note_id: Number(laterNote) });
    third.socket.close();
    // Clears the second message as well, or the user's next socket would start with it.
    await rawRequest(running.service.url, {
      method: "POST",
      path: "/voicenotes/mind/app/v1/push/ack",
      token: transportTokens().getToken(),
      ...jsonBody({ message_ids: [later.mid] }),
    });
  });

  it("is read by the app's push connection, which stores the note and acknowledges it", async () => {
    AppWebSocketManager.install({
      requests: requestNotePushRequests,
      notes: testServices({ database }),
      sockets: nodeWebSocketFactory,
      pushUserId: () => RequestUserInfo.getPHUserId(),
      pushBase: wsBase,
    });
    // This socket never sends a receipt, so the one looked for in the log must come from the app.
    const watcher = await openRawSocket(`token=${await pushToken()}&uid=${uid}`);
    AppWebSocketManager.instance.connectAppWebSocket();
    try {
      const noteId = await finishLinkNote("uuid-push-3");
      // Earlier tests logged the same receipt line, so only lines from here on may count.
      const since = lines.length;
      await expect.poll(async () => (await database.findTaskByNoteId(noteId))?.noteId).toBe(noteId);
      await expect
        .poll(() => lines.slice(since).includes("POST /voicenotes/mind/app/v1/push/ack 200"))
        .toBe(true);
      watcher.socket.close();
      // Acknowledged by the app: a new connection gets the next note first, not this one again.
      const fresh = await openRawSocket(`token=${await pushToken()}&uid=${uid}`);
      const next = await finishLinkNote("uuid-push-4");
      expect(JSON.parse((await fresh.next()).content)).toMatchObject({ note_id: Number(next) });
      fresh.socket.close();
    } finally {
      // An app connection left open would go on acknowledging this user's messages and spoil the
      // receipt counts of later tests.
      AppWebSocketManager.instance.close();
      watcher.socket.close();
    }
  });

  // The queries are functions because the table is built before beforeAll has set the uid and the
  // service. The token is checked before the user id, so 403 needs a live token that belongs to
  // someone else.
  it.each([
    ["an unknown push token", () => Promise.resolve(`token=nope&uid=${uid}`), 401],
    ["another user's id", async () => `token=${await pushToken()}&uid=${uid + 1}`, 403],
  ])("refuses the upgrade for %s", async (_name, query, status) => {
    expect(await upgradeStatus(await query())).toBe(status);
  });

  // Both limits are tried at their edge: 100 ids and 64 characters pass, one more of either is
  // refused. Padding keeps the ids distinct, as 7 becomes 63 times "m" and then "7". Ids that
  // match no message still answer 0, while one bad id refuses the whole receipt.
  it.each([
    ["100 ids of 64 characters", Array.from({ length: 100 }, (_, i) => String(i).padStart(64, "m")), 0],
    ["101 ids", Array.from({ length: 101 }, (_, i) => `m${i}`), 400],
    ["an id of 65 characters", ["m".repeat(65)], 400],
    ["a good id beside one of 65 characters", ["m1", "m".repeat(65)], 400],
    ["an id that is no text", [7], 400],
  ])("answers a receipt of %s with code %i", async (_case, ids, code) => {
    const answer = await rawRequest(running.service.url, {
      method: "POST",
      path: "/voicenotes/mind/app/v1/push/ack",
      token: transportTokens().getToken(),
      ...jsonBody({ message_ids: ids }),
    });
    expect(envelopeOf(answer).code).toBe(code);
  });

  it("sends a user's message to each of its sockets, to no other user's, and takes only its user's receipt", async () => {
    // Signed in beside the app, so the app's own token still stands for the first user below.
    const someone = await signInOutsideApp(running.service, "13500002222");
    const own = [
      await openRawSocket(`token=${await pushToken()}&uid=${uid}`),
      await openRawSocket(`token=${await pushToken()}&uid=${uid}`),
    ];
    const theirs = await openRawSocket(`token=${await pushToken(someone.token)}&uid=${someone.uid}`);
    const ack = async (token: string, ids: string[]) =>
      envelopeOf(
        await rawRequest(running.service.url, {
          method: "POST",
          path: "/voicenotes/mind/app/v1/push/ack",
          token,
          ...jsonBody({ message_ids: ids }),
        }),
      ).content;
    try {
      const mine = await finishLinkNote("uuid-push-5");
      const frames = await Promise.all(own.map((socket) => socket.next()));
      for (const frame of frames) expect(JSON.parse(frame.content)).toMatchObject({ note_id: Number(mine) });
      const stream = await rawRequest(running.service.url, {
        method: "POST",
        path: "/voicenotes/app/v1/notes/stream",
        token: someone.token,
        ...jsonBody({
          note_type: "link",
          client_note_id: "uuid-push-theirs",
          attachments: [{ url: "https://example.invalid/t" }],
        }),
      });
      // The stream gives the id as quoted digits. If none were found, Number would give NaN and
      // the comparison below would fail.
      const theirNote = /"note_id":"(\d+)"/.exec(stream.text)?.[1];
      // Their socket's first frame is their own note: the other user's never reached it.
      expect(JSON.parse((await theirs.next()).content)).toEqual({
        client_note_id: "uuid-push-theirs",
        note_id: Number(theirNote),
      });
      const mid = frames[0]?.mid ?? "";
      // The other user's receipt comes first, while the message still waits, so 0 can only be due
      // to the user not matching.
      expect(await ack(someone.token, [mid])).toEqual({ acked: 0 });
      // The same id twice counts once: the first update changes one row, the second finds it
      // already acknowledged, 1 + 0 = 1.
      expect(await ack(transportTokens().getToken(), [mid, mid])).toEqual({ acked: 1 });
    } finally {
      for (const socket of [...own, theirs]) socket.socket.close();
    }
  });

  it("sends the messages waiting for a new socket in the order made, each with its own envelope keys", async () => {
    const someone = await signInOutsideApp(running.service, "13500002323");
    // No socket of this user is open yet, so the messages are only stored and go out when one
    // connects.
    const bubble = (text: string, expiresIn: number) =>
      postControl(running.service.url, "/__dev/home-shell", {
        push: { uid: someone.uid, kind: "bubble", text, expiresIn },
      });
    await bubble("先", 60);
    // Waiting messages are sorted by creation time alone, so the two must not share one.
    running.service.advanceClock(1);
    await bubble("后", 120);
    const socket = await openRawSocket(`token=${await pushToken(someone.token)}&uid=${someone.uid}`);
    try {
      // The cast reaches the envelope keys that PushMessage does not declare.
      const waiting = [await socket.next(), await socket.next()] as unknown as Record<string, unknown>[];
      expect(
        waiting.map((frame) => [
          JSON.parse(String(frame.content)).text,
          Number(frame.expire_time) - Number(frame.create_time),
          frame.mtype,
        ]),
      ).toEqual([
        ["先", 60, 16006],
        ["后", 120, 16006],
      ]);
    } finally {
      socket.socket.close();
    }
  });

  it("takes a push token until its lifetime is over", async () => {
    const token = await pushToken();
    // another app's token, taken after, leaves this one live
    await pushToken();
    // A token is refused once its expiry is no longer after the clock. At 599 seconds it still
    // opens a socket; one more second reaches the expiry itself and gives 401.
    running.service.advanceClock(599);
    expect(await upgradeStatus(`token=${token}&uid=${uid}`)).toBe(101);
    running.service.advanceClock(1);
    expect(await upgradeStatus(`token=${token}&uid=${uid}`)).toBe(401);
  });
});
