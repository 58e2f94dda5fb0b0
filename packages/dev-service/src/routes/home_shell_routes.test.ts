/*
 * Exercises the service routes behind the home shell: conversations, the daily report, placements,
 * knowledge base counts and the event socket with its greetings. The first group mostly goes
 * through the app's own request classes as one signed-in user, and nothing is reset between its
 * tests, so conversations changed by one test stay changed for the next. The second group calls
 * the routes directly and makes new users for each test. Both groups set up and inspect the
 * service through control().
 */
import { RequestAssistant, RequestKnowledge, transportTokens } from "@kelvo/app/testing";
import { HomeShellRequests, SidebarPlacementLoader } from "@kelvo/app/testing/pages";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import WebSocket from "ws";
import {
  connectApp,
  envelopeOf,
  jsonBody,
  postControl,
  rawRequest,
  settle,
  signedCall,
  signInBySms,
  signInOutsideApp,
  startTestService,
  type TestService,
} from "../testing/app_client";

let running: TestService;
let uid = 0;

/**
 * One call both sets state and answers with it: an empty body is used to read the recorded
 * requests, and a push answers how many sockets took it.
 */
const control = (body: object) => postControl(running.service.url, "/__dev/home-shell", body);

/**
 * Resolves when the socket opens, which is before the service has judged the token, so a refused
 * socket also opens and then closes with a code. The default request id is the current time in
 * milliseconds, which has 13 digits. `first` keeps the first message alone and stays pending if
 * none comes.
 */
function eventSocket(
  token: string,
  requestId = String(Date.now()),
): Promise<{ socket: WebSocket; closed: Promise<number>; first: Promise<string> }> {
  // Replaces the first "http" in the address, so http becomes ws and https becomes wss.
  const url = new URL("/voicenotes/event/v1/ws", running.service.url.replace("http", "ws"));
  url.searchParams.set("token", token);
  url.searchParams.set("requestId", requestId);
  const socket = new WebSocket(url);
  // The close and message listeners are attached before the open event, so a greeting or a refusal
  // that follows the opening at once is not missed.
  const closed = new Promise<number>((resolve) => socket.on("close", (code) => resolve(code)));
  const first = new Promise<string>((resolve) => socket.on("message", (data) => resolve(String(data))));
  return new Promise((resolve, reject) => {
    socket.on("open", () => resolve({ socket, closed, first }));
    // The listener stays after the opening, when rejecting has no effect. Without it, a later
    // socket error would be thrown as unhandled.
    socket.on("error", reject);
  });
}

beforeAll(async () => {
  running = await startTestService();
  await connectApp(running.service.url);
  uid = (await signInBySms(running.service, "13500003333")).uid;
  // Conversation c0 has the oldest time and c24 the newest, one day apart. padStart keeps the day
  // at two digits. c3 is pinned although it is among the oldest, which tells pinned order from
  // time order.
  await control({
    user: {
      uid,
      conversations: Array.from({ length: 25 }, (_, i) => ({
        id: `c${i}`,
        title: `对话${i}`,
        updated_at: `2026-05-${String(i + 1).padStart(2, "0")}T08:00:00Z`,
        is_pinned: i === 3,
      })),
      daily: { has_report: true, is_read: false },
    },
  });
});

afterAll(() => running.dispose());

describe("home shell routes", () => {
  it("pages conversations pinned first, then newest first, by cursor", async () => {
    const first = await HomeShellRequests.chats("");
    const items = first?.items as { id: string }[];
    expect(items.slice(0, 3).map((c) => c.id)).toEqual(["c3", "c24", "c23"]);
    // A page holds 20 and the cursor counts the items already passed. The first page is c3 and
    // then c24 down to c6. The second holds the other five: c5, c4, c2, c1 and c0. The last page
    // has an empty cursor.
    expect(first?.pagination).toEqual({ has_more: true, next_cursor: "20" });
    expect(items[0]).toEqual({
      id: "c3",
      title: "对话3",
      updated_at: "2026-05-04T08:00:00Z",
      is_pinned: true,
      last_answer_digest: "",
      upstream: "",
      upstream_id: "",
    });
    const next = await HomeShellRequests.chats("20");
    expect(next?.items).toHaveLength(5);
    expect(next?.pagination).toEqual({ has_more: false, next_cursor: "" });
  });

  it("pins, renames and deletes; an unknown conversation is refused", async () => {
    const answered = (send: Parameters<typeof settle>[0]) => settle(send).then((outcome) => outcome.ok);
    expect(await answered((ok, fail) => RequestAssistant.pinHistory("c0", ok, fail))).toBe(true);
    const pinned = (await HomeShellRequests.chats(""))?.items as { id: string; title: string }[];
    // Pinned conversations are also ordered newest first among themselves, so c0 comes after c3.
    expect(pinned[1]).toMatchObject({ id: "c0", title: "对话0" });
    expect(await answered((ok, fail) => RequestAssistant.editChatsTitle("c0", "新的名字", ok, fail))).toBe(
      true,
    );
    const page = await HomeShellRequests.chats("");
    const items = page?.items as { id: string; title: string; is_pinned: boolean }[];
    // The rename leaves c0 in its place behind c3.
    expect(items.slice(0, 2).map((c) => [c.id, c.title, c.is_pinned])).toEqual([
      ["c3", "对话3", true],
      ["c0", "新的名字", true],
    ]);
    expect(await answered((ok, fail) => RequestAssistant.deleteChatsHistory("c0", ok, fail))).toBe(true);
    const left = (await HomeShellRequests.chats("20"))?.items as { id: string }[];
    // With c0 gone 24 are left. The first page is the same 20 as in the paging test, so four
    // remain from offset 20.
    expect(left.map((c) => c.id)).toEqual(["c5", "c4", "c2", "c1"]);
    // Deleting the same conversation again fails, because its id is now unknown.
    expect(await answered((ok, fail) => RequestAssistant.deleteChatsHistory("c0", ok, fail))).toBe(false);
  });

  it("answers the daily report's read status and marks it read at the report check", async () => {
    expect((await HomeShellRequests.readStatus())?.daily_report).toEqual({
      has_report: true,
      is_read: false,
    });
    // Reading the status leaves the report unread. This check is the step that marks it read, so
    // the order of the three calls matters.
    const check = await HomeShellRequests.reportCheck();
    // the report a test set answers, not the one the user's notes would give
    expect(check.ok && check.result).toMatchObject({ has_report: true, auto_report: false });
    expect((await HomeShellRequests.readStatus())?.daily_report).toEqual({ has_report: true, is_read: true });
  });

  it("asks the drawer's placements once for callers that overlap, and again after a failure", async () => {
    // Counts the placement requests so far. The test compares differences, so requests made
    // earlier do not matter.
    const asked = async () =>
      ((await control({})) as unknown as { requests: string[] }).requests.filter((r) => r === "placements")
        .length;
    // The placements are set, yet the route fails with the given code until the failure is cleared
    // with null. An empty list in the next step therefore comes from the failure and not from
    // missing data.
    await control({
      placements: { sidebar: [{ id: "s1", image: "https://img.invalid/s1.png", jump_url: "kelvo://a" }] },
      failing: { placements: 50000 },
    });
    const before = await asked();
    const loader = new SidebarPlacementLoader(() => HomeShellRequests.placements("sidebar"));
    // Two overlapping loads share one request, and a failure gives both an empty list instead of
    // an error.
    expect(await Promise.all([loader.load(), loader.load()])).toEqual([[], []]);
    expect(await asked()).toBe(before + 1);
    await control({ failing: { placements: null } });
    const [first, second] = await Promise.all([loader.load(), loader.load()]);
    expect(first.map((p) => p.id)).toEqual(["s1"]);
    // Both callers get the very same array, not equal copies, so a caller that changed it would
    // change it for the other one.
    expect(second).toBe(first);
    // A load after a success asks nothing. The total of two is the failed request and the one that
    // succeeded.
    await loader.load();
    expect(await asked()).toBe(before + 2);
  });

  it("counts the user's own knowledge bases for the drawer", async () => {
    const count = () =>
      new Promise((resolve, reject) => void new RequestKnowledge().topicCount(resolve, (_c, m) => reject(m)));
    expect(await count()).toEqual({ count_scope: { DEFAULT: { count: 0 }, BOOKSPACE: { count: 0 } } });
    // Created with the app's own token, so the bases belong to the user whose count is asked.
    for (const name of ["读书", "工作"]) {
      const made = await rawRequest(running.service.url, {
        method: "POST",
        path: "/knowledge/mind/v1/app/topic/create",
        token: transportTokens().getToken(),
        ...jsonBody({
          name,
          description: "",
          cover: "",
          share: { mode: "CLOSED", auto_audit: 0, publish: false },
        }),
      }).then(envelopeOf);
      expect(made.code).toBe(0);
    }
    expect(await count()).toEqual({ count_scope: { DEFAULT: { count: 2 }, BOOKSPACE: { count: 0 } } });
    const shelved = await rawRequest(running.service.url, {
      method: "POST",
      path: "/neobook/mind/app/v1/books/touch",
      token: transportTokens().getToken(),
      ...jsonBody({ book_id: "cat1", create_topic: true }),
    }).then(envelopeOf);
    expect(shelved.code).toBe(0);
    // a book is a base of its own, counted apart from the others
    expect(await count()).toEqual({ count_scope: { DEFAULT: { count: 2 }, BOOKSPACE: { count: 1 } } });
  });

  it("refuses an unknown token on the event socket with 4401 and greets a signed-in one", async () => {
    const refused = await eventSocket("not-a-token");
    expect(await refused.closed).toBe(4401);
    const accepted = await eventSocket(transportTokens().getToken());
    // Polled because an open socket counts only after its token is checked. A greeting sent too
    // early is kept for the next socket, but each try has the same text, so the first message
    // reads the same either way.
    await expect
      .poll(async () => (await control({ push: { uid, kind: "greeting", content: "早上好" } })).sent)
      .toBe(1);
    expect(JSON.parse(await accepted.first)).toEqual({ type: "GreetingMsg", payload: { content: "早上好" } });
    accepted.socket.close();
  });

  // The ids are 12 digits, 14 digits, and 12 digits with a letter. The token is valid in each
  // case, so the id alone causes the refusal.
  it.each(["123456789012", "12345678901234", "123456789012x"])(
    "refuses a signed-in token whose request id is %j",
    async (requestId) => {
      const refused = await eventSocket(transportTokens().getToken(), requestId);
      expect(await refused.closed).toBe(4401);
    },
  );

  it("keeps a greeting for a user with no socket open and hands it to the next one first", async () => {
    // A separate user, signed in without touching the app's own session, so no socket is open for
    // this user yet.
    const other = await signInOutsideApp(running.service, "13500009191");
    expect((await control({ push: { uid: other.uid, kind: "greeting", content: "晚上好" } })).sent).toBe(0);
    const greet = async (content: string) =>
      (await control({ push: { uid: other.uid, kind: "greeting", content } })).sent;
    const firstText = async (socket: { first: Promise<string> }) =>
      (JSON.parse(await socket.first) as { payload: { content: string } }).payload.content;
    const opened = await eventSocket(other.token);
    expect(JSON.parse(await opened.first)).toEqual({ type: "GreetingMsg", payload: { content: "晚上好" } });
    opened.socket.close();
    // Waits for the close to complete. Otherwise the next greeting could still be counted for the
    // closing socket.
    await opened.closed;
    // a closed socket takes nothing: the greeting waits for the next one, and goes to it once
    expect(await greet("再见")).toBe(0);
    const next = await eventSocket(other.token);
    expect(await firstText(next)).toBe("再见");
    const another = await eventSocket(other.token);
    // the socket counts once the service has checked its token
    await expect.poll(() => greet("你好")).toBe(2);
    expect(await firstText(another)).toBe("你好");
    for (const socket of [next, another]) {
      socket.socket.close();
      await socket.closed;
    }
  });

  it("greets the sockets left open, closes one whose frame is over 16 KiB, and drops the rest", async () => {
    const user = await signInOutsideApp(running.service, "13500009292");
    const greet = async (content: string) =>
      (await control({ push: { uid: user.uid, kind: "greeting", content } })).sent;
    // Opened one after the other, all for the same user. Each one is then ended in its own way.
    const [closing, small, large] = [
      await eventSocket(user.token),
      await eventSocket(user.token),
      await eventSocket(user.token),
    ];
    await expect.poll(() => greet("一")).toBe(3);
    closing.socket.close();
    await closing.closed;
    // one closed socket leaves its user's others open
    expect(await greet("二")).toBe(2);
    // Exactly 16,384 bytes is still accepted. One byte more closes that socket with 1009, the
    // WebSocket code for a message that is too big.
    small.socket.send("x".repeat(16 * 1024));
    large.socket.send("x".repeat(16 * 1024 + 1));
    expect(await large.closed).toBe(1009);
    // One receiver is left, the small socket, so its full-size frame did not cost it the
    // connection.
    expect(await greet("三")).toBe(1);
    // a dropped socket hears no close frame
    expect((await control({ push: { uid: user.uid, kind: "dropEvents" } })).dropped).toBe(1);
    // 1006 is what a client reports when the connection ends without a close frame.
    expect(await small.closed).toBe(1006);
    expect((await control({ push: { uid: user.uid, kind: "dropEvents" } })).dropped).toBe(0);
  });
});

describe("what the home shell's side routes answer", () => {
  const CHATS = "/ravo/mind/app/v1/chats";
  // Counted up for each new user, so no test in this group finds sessions left by another one.
  let phone = 13500004000;
  const newUser = () => signInOutsideApp(running.service, String(phone++));
  const call = (token: string, method: "GET" | "POST" | "DELETE", path: string, body?: object) =>
    signedCall(running.service.url, token, method, path, body);
  type Chats = { items: { id: string; title: string; is_pinned: boolean }[] };
  /** A session of the user's own that holds one question. */
  async function askedSession(token: string, question: string): Promise<string> {
    const id = ((await call(token, "POST", CHATS, {})).content as { id: string }).id;
    await rawRequest(running.service.url, {
      method: "POST",
      path: "/ravo/app/v1/chats/stream",
      token,
      ...jsonBody({ session_id: id, question }),
    });
    return id;
  }

  it("lists the user's own sessions by title or first question, pins, renames and deletes them", async () => {
    const { token } = await newUser();
    // The title is cut after 30 characters: 29 ideographs and the emoji. The emoji takes two
    // UTF-16 units, so a cut at 30 units would split it in half. The expected title checks that it
    // stays whole.
    const question = `${"问".repeat(29)}😀和后面的字`;
    const older = await askedSession(token, question);
    // Moves the service's clock on, so that the second session is later than the first and the
    // newest-first order is certain.
    running.service.advanceClock(1);
    const newer = await askedSession(token, "第二个问题");
    const listed = async (who = token) =>
      ((await call(who, "GET", CHATS)).content as Chats).items.map((c) => [c.id, c.title, c.is_pinned]);
    expect(await listed()).toEqual([
      [newer, "第二个问题", false],
      [older, `${"问".repeat(29)}😀`, false],
    ]);
    // Pinning lifts the older session above the newer one. After the unpin below, time alone
    // decides again.
    expect((await call(token, "POST", `${CHATS}/${older}/pin`, {})).code).toBe(0);
    expect((await call(token, "POST", `${CHATS}/${newer}/title`, { title: "改过的名字" })).code).toBe(0);
    expect(await listed()).toEqual([
      [older, `${"问".repeat(29)}😀`, true],
      [newer, "改过的名字", false],
    ]);
    await call(token, "POST", `${CHATS}/${older}/unpin`, {});
    expect((await listed())[0]).toEqual([newer, "改过的名字", false]);
    expect((await call(token, "DELETE", `${CHATS}/${newer}`)).code).toBe(0);
    expect(await listed()).toEqual([[older, `${"问".repeat(29)}😀`, false]]);

    // nobody else sees or changes them
    const stranger = await newUser();
    expect(await listed(stranger.token)).toEqual([]);
    // A stranger gets the answer "no such session", so the reply does not tell that the id exists
    // for someone else. The title is sent with all three changes, so it is not a missing title
    // that gets refused.
    for (const change of ["pin", "unpin", "title"])
      expect(
        await call(stranger.token, "POST", `${CHATS}/${older}/${change}`, { title: "别人" }),
      ).toMatchObject({
        code: 400,
        message: "会话不存在",
      });
    expect(await call(stranger.token, "DELETE", `${CHATS}/${older}`)).toMatchObject({
      message: "会话不存在",
    });
    // The owner's list is read again to show that the refused calls changed nothing.
    expect(await listed()).toEqual([[older, `${"问".repeat(29)}😀`, false]]);
  });

  // A cursor must be a number from 0 up, and a page size a whole number from 1 to 50. Both ends of
  // the size range are tried, with the values just outside them.
  it.each([
    ["page_cursor=x", 400],
    ["page_cursor=-1", 400],
    ["page_size=0", 400],
    ["page_size=51", 400],
    ["page_size=2.5", 400],
    ["page_size=1", 0],
    ["page_size=50", 0],
  ])("answers the conversation page %s with code %i", async (query, code) => {
    const { token } = await newUser();
    // A bad page size gives the same message as a bad cursor, so the text names page_cursor in
    // both cases.
    expect(await call(token, "GET", `${CHATS}?${query}`)).toMatchObject(
      code === 0 ? { code } : { code, message: "参数错误：page_cursor" },
    );
  });

  it("refuses a title over 100 characters; 100 is taken", async () => {
    const { token } = await newUser();
    const id = await askedSession(token, "问题");
    const title = (value: string) => call(token, "POST", `${CHATS}/${id}/title`, { title: value });
    // The limit counts characters, not bytes: 100 of these take 300 bytes in UTF-8 and still pass.
    expect(await title("名".repeat(101))).toMatchObject({ code: 400 });
    expect(await title("名".repeat(100))).toMatchObject({ code: 0 });
  });

  // A link ends at a space or at full-width punctuation, which is left out of the result. The
  // scheme may be in capitals and is returned as written. With two links in the text, the first
  // one is taken.
  it.each([
    ["看看这个 https://a.example/x?y=1，很有意思", "https://a.example/x?y=1"],
    ["HTTP://B.example/path。", "HTTP://B.example/path"],
    ["前面 http://c.example/a 后面 https://d.example/b", "http://c.example/a"],
  ])("finds the first link in %j", async (share_link, url) => {
    const { token } = await newUser();
    expect(
      (await call(token, "POST", "/voicenotes/mind/app/v1/attachments/share-links/extract", { share_link }))
        .content,
    ).toEqual({
      url,
      title: "",
    });
  });

  it("says so when a shared text holds no link, and refuses a missing one", async () => {
    const { token } = await newUser();
    const extract = (body: object) =>
      call(token, "POST", "/voicenotes/mind/app/v1/attachments/share-links/extract", body);
    // An ftp address does not count as a link. A text without a link gets its own code, 20400,
    // while a missing or overlong text is a bad request with 400.
    expect(await extract({ share_link: "ftp://e.example 没有网页链接" })).toMatchObject({
      code: 20400,
      message: "未识别到链接",
    });
    expect(await extract({})).toMatchObject({ code: 400 });
    const long = `https://f.example/${"a".repeat(4096 - 18)}`;
    expect((await extract({ share_link: long })).content).toEqual({ url: long, title: "" });
    expect(await extract({ share_link: `${long}a` })).toMatchObject({ code: 400 });
  });

  it("answers each user's sprout and journal attention, cleared by its own seen call", async () => {
    const me = await newUser();
    const other = await newUser();
    for (const user of [me, other])
      await control({ user: { uid: user.uid, sproutUnnoticed: true, journalUnnoticed: true } });
    // Gives the sprout flag first and the journal flag second, so the pairs below show which of
    // the two a seen call cleared.
    const attention = async (who: string) => [
      (
        (await call(who, "GET", "/voicenotes/mind/app/v1/user/sprouts/attention")).content as {
          has_unnoticed: boolean;
        }
      ).has_unnoticed,
      ((await call(who, "GET", "/ravo/mind/app/v1/journal/attention")).content as { has_unnoticed: boolean })
        .has_unnoticed,
    ];
    expect(await attention(me.token)).toEqual([true, true]);
    await call(me.token, "POST", "/voicenotes/mind/app/v1/user/sprouts/attention/seen", {});
    expect(await attention(me.token)).toEqual([false, true]);
    await call(me.token, "POST", "/ravo/mind/app/v1/journal/attention/seen", {});
    expect(await attention(me.token)).toEqual([false, false]);
    // The other user had the same flags set and made no seen call, so both are still up.
    expect(await attention(other.token)).toEqual([true, true]);
  });

  it("answers the topic access check and the activity popup a test set", async () => {
    const { token } = await newUser();
    expect((await call(token, "GET", "/voicenotes/mind/app/v1/topics/check-access")).content).toEqual({
      can_access: true,
    });
    await control({ activityPopup: { id: "pop-1", title: "活动" } });
    expect((await call(token, "GET", "/voicenotes/mind/event/v1/popup")).content).toEqual({
      id: "pop-1",
      title: "活动",
    });
  });

  it("answers the placements of the three scenes only", async () => {
    const { token } = await newUser();
    await control({ placements: { profile: [{ id: "p1" }] } });
    const placements = (scene: string) =>
      call(token, "GET", `/shop/mind/app/v1/marketing/placements?scene=${scene}`);
    expect((await placements("profile")).content).toEqual({ placements: [{ id: "p1" }] });
    // homepage is a known scene with nothing set for it, which gives an empty list. An unknown
    // scene such as banner is an error instead. The third known scene is sidebar, used by the
    // loader test above.
    expect((await placements("homepage")).content).toEqual({ placements: [] });
    expect(await placements("banner")).toMatchObject({ code: 400, message: "参数错误：scene" });
  });

  it("without a seeded report, the report check finds none and asks the chat to write it; the report reads read", async () => {
    const { token } = await newUser();
    expect((await call(token, "POST", "/ravo/mind/app/v1/report/check", {})).content).toEqual({
      has_report: false,
      report_id: "",
      session_id: "",
      auto_report: true,
    });
    // With no report there is nothing left to read, so is_read is true and a client that looks at
    // this flag alone shows no unread mark.
    expect((await call(token, "GET", "/voicenotes/mind/app/v1/notifications/read-status")).content).toEqual({
      daily_report: { has_report: false, is_read: true },
    });
  });

  it("lists the default agent, records a push token and refuses one without a token", async () => {
    const { token } = await newUser();
    expect((await call(token, "GET", "/ravo/mind/app/v1/agents/list")).content).toEqual({
      agents: [{ id: "assistant", name: "Ombri" }],
      is_bind: false,
    });
    const record = (body: object) =>
      call(token, "POST", "/voicenotes/mind/app/v1/extern_push/token/record", body);
    expect((await record({ token: "push-token-1", device: "android" })).code).toBe(0);
    expect(await record({ device: "android" })).toMatchObject({ code: 400 });
    // Both fields are at their longest here, 256 for the token and 32 for the device. The next two
    // calls exceed one limit each, by a single character.
    expect((await record({ token: "t".repeat(256), device: "d".repeat(32) })).code).toBe(0);
    expect(await record({ token: "t".repeat(257), device: "android" })).toMatchObject({ code: 400 });
    expect(await record({ token: "push-token-2", device: "d".repeat(33) })).toMatchObject({ code: 400 });
  });
});
