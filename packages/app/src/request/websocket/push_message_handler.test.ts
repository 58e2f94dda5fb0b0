/*
 * Feeds gzipped JSON frames to the push handler and watches three outcomes: the ids acknowledged,
 * the events fired on the shared bus, and the debug log. Acknowledging and showing are checked
 * separately, because a message can be acknowledged without being shown and shown without being
 * acknowledged. The clock is fixed, so cases on either side of an expiry give the same result on
 * every run.
 */
import { captureDebugLog, flushMicrotasks, LocalHttpServer } from "@kelvo/platform/testing";
import { gzipSync } from "fflate";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { eventBus } from "../../eventbus/event_bus";
import { BriBubbleEvent, ChallengeCompletedEvent } from "../../eventbus/push_events";
import { envelope, json, setUpTransport } from "../../network/transport_test_support";
import { testServices } from "../../testing/test_services";
import { handlePushFrame } from "./push_message_handler";
import { requestNotePushRequests } from "./request_note_push_requests";

const NOW_SECONDS = 1_800_000_000;
const USER_ID = "42";

let server: LocalHttpServer;
let log: ReturnType<typeof captureDebugLog>;
let acked: string[];
let challenges: ChallengeCompletedEvent[];
let bubbles: BriBubbleEvent[];
let subscriptions: { cancel(): void }[];

beforeAll(async () => {
  server = await LocalHttpServer.start(json(envelope({})));
});
afterAll(() => server.close());

beforeEach(async () => {
  await setUpTransport(server);
  // Only Date is faked; real timers keep running, so the requests to the local server can still
  // finish.
  vi.useFakeTimers({ toFake: ["Date"] });
  // The clock stands half a second into NOW_SECONDS, which makes a difference between whole-second
  // and millisecond comparison visible.
  vi.setSystemTime(NOW_SECONDS * 1000 + 500);
  log = captureDebugLog();
  acked = [];
  challenges = [];
  bubbles = [];
  // The acknowledgement still goes to the local service; the spy records it as it is sent.
  const ack = requestNotePushRequests.ack;
  // The real method was read before this line replaces it. Looking it up inside the mock would
  // find the mock and call it without end.
  vi.spyOn(requestNotePushRequests, "ack").mockImplementation((id) => {
    acked.push(id);
    return ack(id);
  });
  // The listeners refer to the variables, not to the arrays of one test. One left subscribed would
  // push into the next test's new array and count events twice, so afterEach cancels them.
  subscriptions = [
    eventBus.on(ChallengeCompletedEvent).listen((e) => challenges.push(e)),
    eventBus.on(BriBubbleEvent).listen((e) => bubbles.push(e)),
  ];
});

afterEach(() => {
  for (const subscription of subscriptions) subscription.cancel();
  vi.restoreAllMocks();
  vi.useRealTimers();
  log.restore();
});

const frame = (message: object) => gzipSync(new TextEncoder().encode(JSON.stringify(message)));

async function push(message: object, userId = USER_ID): Promise<void> {
  await handlePushFrame(frame(message), userId, requestNotePushRequests, testServices());
  // Events reach listeners a step after they are fired.
  await flushMicrotasks();
}

/**
 * The content is itself JSON text inside the JSON message, so it is encoded once here and again
 * with the whole frame.
 */
const popupContent = JSON.stringify({
  popup: { title: "挑战完成", description: "d", actions: [{ type: "open", text: "查看", url: "kelvo://x" }] },
  activity_id: "a1",
  sub_activity_id: "s1",
});

describe("frames", () => {
  // The text frame carries a message that would be shown and acknowledged if it came gzipped, so
  // only the kind of frame can be the reason it is ignored.
  it.each<[string, string | Uint8Array]>([
    ["a text frame", JSON.stringify({ mtype: 8002, mid: "t", qos: 1, content: popupContent })],
    ["an empty frame", new Uint8Array()],
  ])("%s is ignored", async (_name, sent) => {
    await handlePushFrame(sent, USER_ID, requestNotePushRequests, testServices());
    await flushMicrotasks();
    expect(acked).toEqual([]);
    expect(challenges).toEqual([]);
  });

  // Even qos 1 brings no acknowledgement when the type is not handled.
  it("ignores a message of another type", async () => {
    await push({ mtype: 9001, mid: "other", qos: 1, content: popupContent });
    expect(acked).toEqual([]);
    expect(challenges).toEqual([]);
  });
});

describe("recording challenge messages", () => {
  // A validity equal to the current second still shows the message, although the clock is half a
  // second past it; one second less does not. The expired message is acknowledged all the same. An
  // undefined validity vanishes in JSON.stringify, so that row sends no such field.
  it.each<[string, number | undefined, number]>([
    ["without a validity", undefined, 1],
    ["valid until the current second", NOW_SECONDS, 1],
    ["valid until the next second", NOW_SECONDS + 1, 1],
    ["valid until the second before", NOW_SECONDS - 1, 0],
  ])("%s is acknowledged at once and shown %i times", async (_name, vtime, shown) => {
    await push({ mtype: 8002, mid: `c-${vtime}`, qos: 1, content: popupContent, vtime });
    expect(challenges).toHaveLength(shown);
    expect(acked).toEqual([`c-${vtime}`]);
    if (shown === 1) {
      expect(challenges[0]).toMatchObject({ activityId: "a1", subActivityId: "s1", title: "挑战完成" });
    }
  });

  // A popup without a usable action is logged and not shown, but still acknowledged.
  it.each<[string, unknown]>([
    ["actions that are no list", { title: "t", actions: "x" }],
    ["no actions", { title: "t", actions: [] }],
    ["actions of which none is an object", { title: "t", actions: [1, "x"] }],
  ])("with a popup holding %s shows nothing", async (_name, popup) => {
    await push({ mtype: 8002, mid: "bad", qos: 1, content: JSON.stringify({ popup }) });
    expect(challenges).toEqual([]);
    expect(acked).toEqual(["bad"]);
    expect(log.lines).toContain("record challenge event popup invalid, mid: bad");
  });

  // The repeat is acknowledged again although it fires no second event: the acknowledgement
  // depends on the push, not on whether anything was shown.
  it("is acknowledged once per push with qos 1, also when it was shown before", async () => {
    await push({ mtype: 8002, mid: "c-twice", qos: 1, content: popupContent });
    await push({ mtype: 8002, mid: "c-twice", qos: 1, content: popupContent });
    expect(acked).toEqual(["c-twice", "c-twice"]);
    expect(challenges).toHaveLength(1);
  });

  // Remembering what was shown must not depend on the acknowledgement, which qos 0 leaves out.
  it("is not acknowledged with qos 0, and a shown one is not shown again", async () => {
    await push({ mtype: 8002, mid: "c-once", qos: 0, content: popupContent });
    await push({ mtype: 8002, mid: "c-once", qos: 0, content: popupContent });
    expect(challenges).toHaveLength(1);
    expect(acked).toEqual([]);
  });
});

describe("assistant bubbles", () => {
  const content = { biz_type: "tip", text: "今天的日报好了", url: "kelvo://zefrabrain/daily" };
  // The overrides come last, and a field overridden with undefined is left out of the JSON, which
  // is how rows remove the default id or expiry.
  const bubble = (fields: Record<string, unknown>) => ({
    mtype: 8003,
    message_id: "b",
    expire_time: NOW_SECONDS + 60,
    qos: 1,
    content,
    ...fields,
  });

  // Each row changes one aspect of a valid bubble and gives whether it is shown and how its log
  // line starts. Ids are trimmed, so " b " is acknowledged as "b", and 16006 is taken as a bubble
  // just like 8003. An expiry equal to the current second is too late here, unlike the validity of
  // a challenge message.
  it.each<[string, Record<string, unknown>, string, boolean, string | undefined]>([
    ["an accepted bubble", {}, USER_ID, true, undefined],
    [
      "one with its id under mid and a text content",
      { message_id: undefined, mid: " b ", content: JSON.stringify(content) },
      USER_ID,
      true,
      undefined,
    ],
    [
      "an expiry given as vtime text",
      { expire_time: undefined, vtime: `${NOW_SECONDS + 60}` },
      USER_ID,
      true,
      undefined,
    ],
    [
      "a link in the app's older scheme",
      { content: { ...content, url: "zefraapp://zefrabrain/daily" } },
      USER_ID,
      true,
      undefined,
    ],
    ["a web link", { content: { ...content, url: "https://127.0.0.1/daily" } }, USER_ID, true, undefined],
    [
      "a plain web link",
      { content: { ...content, url: "http://127.0.0.1/daily" } },
      USER_ID,
      true,
      undefined,
    ],
    ["a type given as signed text with spaces", { mtype: " +16006 " }, USER_ID, true, undefined],
    ["an expiry of 0", { expire_time: 0 }, USER_ID, false, "bri bubble expire_time invalid, message_id: b"],
    [
      "no expiry",
      { expire_time: undefined },
      USER_ID,
      false,
      "bri bubble expire_time invalid, message_id: b",
    ],
    ["one expiring this second", { expire_time: NOW_SECONDS }, USER_ID, false, undefined],
    [
      "a content that is no JSON",
      { content: "{tip" },
      USER_ID,
      false,
      "bri bubble content parse error, message_id: b",
    ],
    ["a content list", { content: [content] }, USER_ID, false, "bri bubble content invalid, message_id: b"],
    [
      "a blank text",
      { content: { ...content, text: "  " } },
      USER_ID,
      false,
      "bri bubble required field missing, message_id: b",
    ],
    [
      "a biz type that is a number",
      { content: { ...content, biz_type: 1 } },
      USER_ID,
      false,
      "bri bubble required field missing, message_id: b",
    ],
    [
      "a link of another scheme",
      { content: { ...content, url: "ftp://x/y" } },
      USER_ID,
      false,
      "bri bubble url invalid, message_id: b",
    ],
    [
      "a link without a host",
      { content: { ...content, url: "kelvo:daily" } },
      USER_ID,
      false,
      "bri bubble url invalid, message_id: b",
    ],
  ])("%s", async (_name, fields, userId, accepted, logged) => {
    await push(bubble(fields), userId);
    // Rejected bubbles are acknowledged too, as long as they have an id and the connection has a
    // numeric user.
    expect(acked).toEqual(["b"]);
    expect(bubbles).toHaveLength(accepted ? 1 : 0);
    if (accepted) expect(bubbles[0]).toMatchObject({ messageId: "b", text: "今天的日报好了" });
    // Only the start is compared, so a log line may carry further detail after the id.
    if (logged) expect(log.lines.some((line) => line.startsWith(logged))).toBe(true);
  });

  // The id, the user and the type must each be valid as a whole: "u42" is no user and "8003x" is
  // no bubble type. Those rows show nothing either, whereas qos 0 drops only the acknowledgement.
  it.each<[string, Record<string, unknown>, string]>([
    ["an empty id", { message_id: " " }, USER_ID],
    ["a signed-out connection", {}, "0"],
    ["a connection without a numeric user", {}, "abc"],
    ["a connection whose user only ends in digits", {}, "u42"],
    ["qos 0", { qos: 0 }, USER_ID],
    ["a type that only starts with the bubble's digits", { mtype: "8003x" }, USER_ID],
    ["a type that only ends in the bubble's digits", { mtype: "x8003" }, USER_ID],
  ])("%s is not acknowledged", async (_name, fields, userId) => {
    await push(bubble(fields), userId);
    expect(acked).toEqual([]);
    // The qos 0 row is the one that still shows its bubble.
    expect(bubbles).toHaveLength(fields.qos === 0 ? 1 : 0);
  });
  // The id 77 arrives as a number and is acknowledged as text, while the creation time arrives as
  // text and reaches the event as a number.
  it("keeps the creation time and takes a numeric id as text", async () => {
    await push(bubble({ message_id: 77, create_time: `${NOW_SECONDS - 10}` }));
    expect(acked).toEqual(["77"]);
    expect(bubbles[0]).toMatchObject({
      messageId: "77",
      createTime: NOW_SECONDS - 10,
      expireTime: NOW_SECONDS + 60,
    });
  });

  // The expiry lies 0.4 seconds ahead of the clock, but cut to whole seconds it equals the current
  // second and so counts as expired.
  it("cuts an expiry's fraction, so one within this second has expired", async () => {
    await push(bubble({ expire_time: NOW_SECONDS + 0.9 }));
    expect(acked).toEqual(["b"]);
    expect(bubbles).toEqual([]);
  });

  // The second push fires no event, yet it is acknowledged like the first.
  it("acknowledges a repeated bubble again but shows it once", async () => {
    await push(bubble({}));
    await push(bubble({}));
    expect(acked).toEqual(["b", "b"]);
    expect(bubbles).toHaveLength(1);
  });
});
