/*
 * Drives the home list routes over real HTTP requests, with one running service and two signed-in
 * accounts shared by every case. A case first puts state into the service through the control
 * path, then asks the routes as one account or the other and compares the answers. Seeds are keyed
 * by uid, so the second account mostly serves to show that an answer belongs to its owner. The
 * controls are reset before each case, and within a case the control calls add up.
 */
import { RsaPublicEncryptor } from "@kelvo/assistant/engine";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import {
  connectApp,
  jsonBody,
  postControl,
  rawRequest,
  signedCall,
  signInOutsideApp,
  startTestService,
  type TestService,
} from "../testing/app_client";
import { HOME_LIST_CONTROL_PATH } from "./home_list_routes";
import { cardSerialPublicKeyPem } from "./voice_card_routes";

// What the home page's side requests read: note stages, cards, writing counts, the Ombri feed and
// its events, meeting subscriptions, each per user.
let running: TestService;
/**
 * The account that `call` signs as unless a case passes another token.
 */
let me: { uid: number; token: string };
let other: { uid: number; token: string };

beforeAll(async () => {
  running = await startTestService();
  await connectApp(running.service.url);
  me = await signInOutsideApp(running.service, "13700007001");
  other = await signInOutsideApp(running.service, "13700007002");
});
afterAll(() => running.dispose());
// The service outlives the cases, so without this reset one case's seeds and recorded feed events
// would show up in the next one's answers.
beforeEach(() => control({ reset: true }));

/**
 * Changes only the controls named in `body` and returns the service's snapshot, so `control({})`
 * is a plain read of that state.
 */
const control = (body: object) => postControl(running.service.url, HOME_LIST_CONTROL_PATH, body);
/**
 * The token comes last, so a GET for the other account passes `undefined` as its body to reach it.
 */
const call = (method: "GET" | "POST" | "PUT", path: string, body?: object, token = me.token) =>
  signedCall(running.service.url, token, method, path, body);

describe("a signed request without a sign-in", () => {
  it.each([
    ["POST", "/voicenotes/mind/app/v2/notes/stages/batch"],
    ["POST", "/voicenotes/mind/app/v1/topics/notes"],
    ["PUT", "/voicenotes/mind/app/v1/topics/notes/1"],
    ["GET", "/voicenotes/mind/app/v1/devices"],
    ["POST", "/wexlo/web/v1/writing/current_status"],
    ["GET", "/ravo/mind/app/v1/ombri_v4/feed"],
    ["POST", "/ravo/mind/app/v1/ombri_v4/feed"],
    ["POST", "/ravo/mind/app/v1/ombri_v4/feed/event"],
    ["GET", "/voicenotes/mind/app/v1/meetings/subscriptions"],
  ] as const)("%s %s is refused", async (method, path) => {
    // A signed-in call with this empty body would reach the event route's own check for a missing
    // impression_id. The 403 therefore shows that the refusal comes before the handler runs.
    const answer = await rawRequest(running.service.url, {
      method,
      path,
      ...(method === "GET" ? {} : jsonBody({})),
    });
    expect(answer.status).toBe(403);
  });
});

describe("notes written inside a knowledge base", () => {
  const TOPIC_NOTES = "/voicenotes/mind/app/v1/topics/notes";

  it("are the user's notes: made, changed and read like any other, by their owner only", async () => {
    // The note is made under the topic path but read back below under the plain notes path, which
    // works only while both write to the same notes.
    const made = (await call("POST", TOPIC_NOTES, { title: "库里的笔记", content: "正文", topic_id: "9" }))
      .content as { note_id: string };
    const changed = (token: string) =>
      call("PUT", `${TOPIC_NOTES}/${made.note_id}`, { title: "改过的标题" }, token);
    // The other account tries first, while the note exists and its id is known, so the refusal is
    // about ownership and not about a missing note.
    expect((await changed(other.token)).code).not.toBe(0);
    expect((await changed(me.token)).code).toBe(0);
    // The change sent a title alone. The content must still be the one given at creation, so a
    // field left out of the PUT is kept and not emptied.
    expect((await call("GET", `/voicenotes/mind/app/v1/notes/${made.note_id}`)).content).toMatchObject({
      title: "改过的标题",
      content: "正文",
    });
  });
});

describe("note stages", () => {
  const STAGES = "/voicenotes/mind/app/v2/notes/stages/batch";
  const ids = (count: number) => Array.from({ length: count }, (_, i) => `c${i}`);

  it("answers each asked note's stage, 0 for a note the service holds no stage of", async () => {
    // "c-3" is left out on purpose: the answer must still hold a key for it, with status 0, so the
    // app gets one entry for each id it asked about.
    await control({ stages: { "c-1": 3, "c-2": 2 } });
    expect((await call("POST", STAGES, { client_note_id_list: ["c-1", "c-2", "c-3"] })).content).toEqual({
      stages: { "c-1": { status: 3 }, "c-2": { status: 2 }, "c-3": { status: 0 } },
    });
  });

  // Every refused list gives the same answer, whether its length, an id's length or an id's type
  // is wrong.
  const REFUSED = { code: 400, message: "参数错误：client_note_id_list" };
  // Each limit is tried on both sides: 500 ids pass and 501 do not, 128 characters pass and 129 do
  // not.
  it.each([
    ["500 ids", { client_note_id_list: ids(500) }, { code: 0 }],
    ["501 ids", { client_note_id_list: ids(501) }, REFUSED],
    ["an id of 128 characters", { client_note_id_list: ["x".repeat(128)] }, { code: 0 }],
    ["an id of 129 characters", { client_note_id_list: ["x".repeat(129)] }, REFUSED],
    ["an id that is a number", { client_note_id_list: [7] }, REFUSED],
  ])("%s", async (_name, body, answer) => {
    expect(await call("POST", STAGES, body)).toMatchObject(answer);
  });
});

describe("the home page's side counts", () => {
  it("answers the user's own writing count, 0 for another user", async () => {
    // The uid becomes a string key in the JSON body, and the control route turns it back into a
    // number before storing the count.
    await control({ writing_counts: { [me.uid]: 4 } });
    const status = (token: string) =>
      call("POST", "/wexlo/web/v1/writing/current_status", { role: [] }, token).then(
        (answer) => answer.content,
      );
    expect([await status(me.token), await status(other.token)]).toEqual([
      { works_count: 4 },
      { works_count: 0 },
    ]);
    // The role list has no influence on the count, yet a value that is not a list is still
    // refused.
    expect(await call("POST", "/wexlo/web/v1/writing/current_status", { role: "x" })).toMatchObject({
      code: 400,
      message: "参数错误：role",
    });
  });

  it("lists the user's seeded cards and nobody else's", async () => {
    await control({ devices: { [me.uid]: [{ sn: "SN-1" }, { sn: "SN-2" }] } });
    expect((await call("GET", "/voicenotes/mind/app/v1/devices")).content).toEqual({
      items: [{ sn: "SN-1" }, { sn: "SN-2" }],
    });
    expect((await call("GET", "/voicenotes/mind/app/v1/devices", undefined, other.token)).content).toEqual({
      items: [],
    });
  });

  it("lists a card bound through the card's road after the seeded ones, a seeded card once", async () => {
    await control({ devices: { [me.uid]: [{ sn: "SN-1" }] } });
    const encryptor = new RsaPublicEncryptor(cardSerialPublicKeyPem());
    // "SN-1" is both seeded and bound, "SN-9" is only bound. The list must therefore hold two
    // cards and not three.
    for (const sn of ["SN-1", "SN-9"])
      expect(
        (
          await call("POST", "/voicenotes/mind/app/v1/devices/bind", {
            encrypted_sn: await encryptor.encrypt(sn),
            name: sn,
          })
        ).code,
      ).toBe(0);
    const { items } = (await call("GET", "/voicenotes/mind/app/v1/devices")).content as {
      items: { sn: string }[];
    };
    expect(items.map((item) => item.sn)).toEqual(["SN-1", "SN-9"]);
    // The bind call gave a name, but the item is exactly the seeded one, so on a shared serial the
    // seeded entry is kept and the bound one dropped.
    expect(items[0]).toEqual({ sn: "SN-1" });
  });
});

describe("the Ombri feed", () => {
  const FEED = "/ravo/mind/app/v1/ombri_v4/feed";

  it("answers the user's card by either method, a refusal's code, and an empty card otherwise", async () => {
    // The two accounts get different kinds of entry in one call: a card to show for one, and a
    // refusal code that replaces the card for the other.
    await control({ feeds: { [me.uid]: { card: { title: "今日卡片" } }, [other.uid]: { code: 20001 } } });
    expect((await call("GET", FEED)).content).toEqual({ title: "今日卡片" });
    expect((await call("POST", FEED, {})).content).toEqual({ title: "今日卡片" });
    expect(await call("GET", FEED, undefined, other.token)).toMatchObject({
      code: 20001,
      message: "暂无内容",
    });
    // Null removes the account's entry, and a user without an entry gets an empty object with code
    // 0, not an error.
    await control({ feeds: { [me.uid]: null } });
    expect(await call("GET", FEED)).toMatchObject({ code: 0, content: {} });
  });

  it("accepts events, telling a repeat of the same user, impression and event", async () => {
    const event = (impression_id: string, name: string, token = me.token) =>
      call("POST", `${FEED}/event`, { impression_id, event: name }, token);
    expect((await event("imp-1", "show")).content).toEqual({ accepted: true, duplicate: false });
    // A repeat is still accepted; only the flag differs. The next three calls each change one part
    // of the key (event, impression, user) and so count as new.
    expect((await event("imp-1", "show")).content).toEqual({ accepted: true, duplicate: true });
    expect((await event("imp-1", "click")).content).toMatchObject({ duplicate: false });
    expect((await event("imp-2", "show")).content).toMatchObject({ duplicate: false });
    expect((await event("imp-1", "show", other.token)).content).toMatchObject({ duplicate: false });
    expect(await event("", "show")).toMatchObject({ code: 400, message: "缺少参数：impression_id" });
    const { feed_events } = (await control({})) as { feed_events: unknown[] };
    // Five accepted events leave five records, the repeat included. The call with an empty
    // impression id was refused before anything was recorded.
    expect(feed_events).toEqual([
      { uid: me.uid, impression_id: "imp-1", event: "show" },
      { uid: me.uid, impression_id: "imp-1", event: "show" },
      { uid: me.uid, impression_id: "imp-1", event: "click" },
      { uid: me.uid, impression_id: "imp-2", event: "show" },
      { uid: other.uid, impression_id: "imp-1", event: "show" },
    ]);
  });

  it.each([
    ["an impression id of 200 characters", { impression_id: "i".repeat(200), event: "show" }, { code: 0 }],
    [
      "an impression id of 201 characters",
      { impression_id: "i".repeat(201), event: "show" },
      { code: 400, message: "参数过长：impression_id" },
    ],
    ["an event of 64 characters", { impression_id: "imp", event: "e".repeat(64) }, { code: 0 }],
    [
      "an event of 65 characters",
      { impression_id: "imp", event: "e".repeat(65) },
      { code: 400, message: "参数过长：event" },
    ],
  ])("an event with %s", async (_name, body, answer) => {
    expect(await call("POST", `${FEED}/event`, body)).toMatchObject(answer);
  });
});

describe("meeting subscriptions", () => {
  const MEETINGS = "/voicenotes/mind/app/v1/meetings/subscriptions";
  type Page = { list: { n: number }[]; has_more: boolean; next_cursor: string };

  it("pages the user's subscriptions by cursor, 20 a page unless asked", async () => {
    // Each item's `n` equals its index, so the numbers in a page show directly which offsets were
    // served.
    const meetings = Array.from({ length: 25 }, (_, n) => ({ n }));
    await control({ meetings: { [me.uid]: meetings } });
    const page = async (query: string) => (await call("GET", `${MEETINGS}${query}`)).content as Page;
    const first = await page("?size=10");
    expect([first.list.map((item) => item.n), first.has_more, first.next_cursor]).toEqual([
      meetings.slice(0, 10).map((item) => item.n),
      true,
      "10",
    ]);
    // Offset 20 plus 5 reaches 25, the full length, so nothing follows and the cursor is empty,
    // although the page itself is full.
    const last = await page("?size=5&cursor=20");
    expect([last.list.map((item) => item.n), last.has_more, last.next_cursor]).toEqual([
      [20, 21, 22, 23, 24],
      false,
      "",
    ]);
    expect((await page("")).list).toHaveLength(20);
    // 100 is the largest size allowed; it returns all 25 items, because a page ends where the list
    // does.
    expect((await page("?size=100")).list).toHaveLength(25);
    expect((await page("?size=1&cursor=3")).list).toEqual([{ n: 3 }]);
    expect((await call("GET", MEETINGS, undefined, other.token)).content).toEqual({
      list: [],
      has_more: false,
      next_cursor: "",
    });
  });

  // A size must be a whole number from 1 to 100. A cursor must be digits only, at most six of
  // them, which is why the seven digits of 1234567 fail.
  it.each([
    ["size=0", "参数错误：size"],
    ["size=101", "参数错误：size"],
    ["size=2.5", "参数错误：size"],
    ["cursor=x1", "参数错误：cursor"],
    ["cursor=1x", "参数错误：cursor"],
    ["cursor=1234567", "参数错误：cursor"],
  ])("refuses %s", async (query, message) => {
    expect(await call("GET", `${MEETINGS}?${query}`)).toMatchObject({ code: 400, message });
  });
});
