/*
 * Exercises followed lives from two sides: through the app's pager and requests, and through
 * signed calls that show the routes' raw answers. One service and one signed-in user serve the
 * whole run, and `control` seeds that user's lives or queues failures and delays before the calls
 * under test. Seeded hooks outlast a test until a later seed names `hooks`, which matters wherever
 * items are counted. The tap, order and label cases call app functions directly and seed nothing.
 */
import { SubscribeLiveItemEntity, transportTokens } from "@kelvo/app/testing";
import {
  CursorPager,
  LiveRequests,
  liveIdTime,
  liveOrder,
  livesPage,
  liveTap,
  liveTopicLabel,
} from "@kelvo/app/testing/pages";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  connectApp,
  postControl,
  signedCall,
  signInBySms,
  signInOutsideApp,
  startTestService,
  type TestService,
} from "../testing/app_client";
import { LIVE_CONTROL_PATH } from "./live_routes";
import { SUBSCRIPTION_CONTROL_PATH } from "./subscription_routes";

let running: TestService;
let uid = 0;

beforeAll(async () => {
  running = await startTestService();
  await connectApp(running.service.url);
  ({ uid } = await signInBySms(running.service, "13200004803"));
});

afterAll(() => running.dispose());

/**
 * Adds the signed-in user's uid to the seed, because the control route takes the owner from the
 * body and not from a token.
 */
const control = async (body: Record<string, unknown>): Promise<void> => {
  await postControl(running.service.url, LIVE_CONTROL_PATH, { uid, ...body });
};

/**
 * Numbers tie the fields together: live 7 has watch id 107, the title 直播7 and a start 420 seconds
 * after the base time, so a higher number means a later start. `extra` comes last and can replace
 * any of these fields.
 */
const live = (n: number, extra: Record<string, unknown> = {}) => ({
  watch_id: 100 + n,
  live_title: `直播${n}`,
  live_start_time: 1_760_000_000 + n * 60,
  ...extra,
});

const titles = (items: readonly SubscribeLiveItemEntity[]) => items.map((item) => item.liveTitle);

/**
 * Each call makes a fresh pager, so no cursor or loaded items pass from one test to the next. The
 * pager asks for the latest start first.
 */
const pagerOf = () =>
  new CursorPager((page, since) => livesPage(page, since, "update_time_desc"), liveIdTime);

describe("the followed lives at the service", () => {
  // With 35 lives and two not-ready ones, the first load shows 2 + 30 = 32 items, and the second
  // brings the five earliest starts, 直播5 down to 直播1.
  it("puts the not-ready lives first on the first page only, then pages by the last cursor", async () => {
    await control({
      lives: Array.from({ length: 35 }, (_, index) => live(index + 1)),
      unready: [live(90, { live_title: "稍后A" }), live(91, { live_title: "稍后B" })],
    });
    const pager = pagerOf();
    await pager.refresh();
    const first = pager.view;
    expect(first.phase).toBe("ready");
    // 稍后B starts a minute after 稍后A, yet the seeded order is expected here: the descending order
    // applies to the watched lives that follow, which begin with 直播35.
    expect(titles(first.items).slice(0, 3)).toEqual(["稍后A", "稍后B", "直播35"]);
    expect(first.items).toHaveLength(32);
    await pager.loadMore();
    const all = pager.view;
    expect(titles(all.items).slice(32)).toEqual(["直播5", "直播4", "直播3", "直播2", "直播1"]);
    expect(all.phase === "ready" && all.hasMore).toBe(false);
    // A refresh starts over: the not-ready lives are not repeated from the last load.
    await pager.refresh();
    expect(titles(pager.view.items).filter((title) => title.startsWith("稍后"))).toEqual(["稍后A", "稍后B"]);
  });

  // The two lists come from separate requests, so one may be empty or fail without hiding the
  // other.
  it("shows the not-ready lives when the watched list is empty, and the watched ones when the other fails", async () => {
    await control({ lives: [], unready: [live(1, { live_title: "稍后" })] });
    expect(titles((await livesPage(0, "", "")).items)).toEqual(["稍后"]);
    await control({
      lives: [live(2)],
      unready: [live(1)],
      failures: { "/global/unready_lives": [{ code: 500, message: "忙" }] },
    });
    expect(titles((await livesPage(0, "", "")).items)).toEqual(["直播2"]);
  });

  // One failure is queued and the first refresh uses it up, so the second refresh gets the real
  // list without another control call.
  it("turns a refused first page into the error state and a retry into the list", async () => {
    await control({
      lives: [live(1)],
      unready: [],
      failures: { "/watch/lives": [{ code: 20001, message: "服务繁忙" }] },
    });
    const pager = pagerOf();
    await pager.refresh();
    expect(pager.view).toEqual({ phase: "failed", items: [], message: "服务繁忙" });
    await pager.refresh();
    expect(titles(pager.view.items)).toEqual(["直播1"]);
  });

  it("keeps the loaded lives when a later page is refused, and loads it on retry", async () => {
    await control({
      lives: Array.from({ length: 31 }, (_, index) => live(index + 1)),
      unready: [],
    });
    const pager = pagerOf();
    await pager.refresh();
    // Sent without lives, this request leaves the 31 seeded ones in place. It has to come after
    // the refresh, or the first page would take the failure instead of the second.
    await control({ failures: { "/watch/lives": [{ code: 20002, message: "第二页失败" }] } });
    await pager.loadMore();
    const failed = pager.view;
    expect(failed.phase === "ready" && failed.moreError).toBe("第二页失败");
    expect(failed.items).toHaveLength(30);
    await pager.loadMore();
    // The retry continues from the same cursor: 30 of 31 lives are loaded, and the one left is the
    // earliest start, 直播1.
    expect(titles(pager.view.items).at(-1)).toBe("直播1");
  });

  it("drops the answer of an earlier refresh that arrives after a later one", async () => {
    // One delay is queued, so only the first refresh is held for 200 ms and the second answers at
    // once.
    await control({ lives: [live(1)], unready: [], delays: { "/watch/lives": [200] } });
    const pager = pagerOf();
    // Not awaited on purpose: this request must still be open while the lives are replaced and the
    // second refresh finishes.
    const late = pager.refresh();
    await control({ lives: [live(2)], unready: [] });
    await pager.refresh();
    // Waits until the held answer, which lists 直播1, has arrived. Without this the check could pass
    // before the stale answer had a chance to overwrite the view.
    await late;
    expect(titles(pager.view.items)).toEqual(["直播2"]);
  });

  it("subscribes and drops a live by its watch record, and reads its transcript only when asked", async () => {
    await control({
      lives: [live(7, { is_watching: true, live_name: "文稿标题", live_media_text: "大家好" })],
      unready: [],
    });
    const origin = { watchId: "107", followingId: "0", source: "watch", liveIdAlias: "" };
    const shown = await LiveRequests.info(origin, "107", false);
    expect(shown.live_media_text).toBeUndefined();
    const full = await LiveRequests.info(origin, "107", true);
    expect([full.live_name, full.live_media_text]).toEqual(["文稿标题", "大家好"]);
    await LiveRequests.watchCancel("107");
    // Cancelling clears the flag but keeps the record, so the live can still be read here and
    // added again below, while the list leaves it out.
    expect((await LiveRequests.info(origin, "107", false)).is_watching).toBe(false);
    expect((await livesPage(0, "", "")).items).toEqual([]);
    await LiveRequests.watchAdd(
      origin,
      SubscribeLiveItemEntity.fromJson(await LiveRequests.info(origin, "107", false)),
    );
    expect(titles((await livesPage(0, "", "")).items)).toEqual(["直播7"]);
    await expect(LiveRequests.info({ ...origin, watchId: "x1" }, "x1", false)).rejects.toThrow("直播不存在");
  });

  it("drops a followed live source through its base's follow record, not a watch record", async () => {
    await control({
      lives: [live(1)],
      unready: [],
      hooks: [
        { link: "https://live.invalid/room/8", name: "八号直播间", hook_state: "ONGOING" },
        { link: "https://live.invalid/room/9", name: "九号直播间", hook_state: "ONGOING" },
      ],
    });
    const items = (await livesPage(0, "", "")).items;
    // Sources are stored after the plain lives and have an empty alias, so the first such item is
    // room 8.
    const hook = items.find((item) => item.liveIdAlias === "");
    expect(hook?.link).toBe("https://live.invalid/room/8");
    await LiveRequests.deleteFollow(hook!.followId, hook!.topicId);
    // the base still follows the other source: only the dropped one goes
    expect((await livesPage(0, "", "")).items.map((item) => item.link || item.liveTitle)).toEqual([
      "直播1",
      "https://live.invalid/room/9",
    ]);
    // A second delete of the same follow must be refused, which shows that the first one removed
    // the record itself.
    await expect(LiveRequests.deleteFollow(hook!.followId, hook!.topicId)).rejects.toThrow("订阅不存在");
    const other = (await livesPage(0, "", "")).items.find((item) => item.liveIdAlias === "");
    await LiveRequests.deleteFollow(other!.followId, other!.topicId);
    expect(titles((await livesPage(0, "", "")).items)).toEqual(["直播1"]);
  });
});

describe("a tap on a live", () => {
  // Statuses 0, 1 and 3 answer with a toast and stay on the list. Status 2 opens the live, and so
  // does 7, which stands for a value without a case of its own.
  it.each([
    [0, { kind: "toast", text: "直播开始后\nZefra大脑帮你记录精彩内容" }],
    [1, { kind: "toast", text: "Zefra大脑已开工\n直播总结稍候奉上" }],
    [3, { kind: "toast", text: "直播订阅失败" }],
    [2, { kind: "open" }],
    [7, { kind: "open" }],
  ])("with status %i", (status, effect) => {
    expect(liveTap(status)).toEqual(effect);
  });
});

describe("live order and labels", () => {
  // A sort by name has no counterpart in the lives request, so both fields stay empty and the
  // service answers in stored order.
  it.each([
    ["update_time_desc", "live_start_time", "desc"],
    ["update_time_asc", "live_start_time", "asc"],
    ["name_desc", "", ""],
  ])("sort %s orders by %s %s", (sort, orderBy, rule) => {
    expect(liveOrder(sort)).toEqual({ order_by: orderBy, order_rule: rule });
  });

  // Only the first base is named and `more` counts the rest: three bases give "读书..." and 3 - 1 =
  // 2.
  it.each([
    ["no base", [], "添加到知识库", 0],
    ["one base", ["读书"], "读书", 0],
    ["three bases", ["读书", "旅行", "工作"], "读书...", 2],
  ])("a live page with %s reads %s", (_name, names, label, more) => {
    const followed = names.map((name, index) => ({ topic_id: index + 1, topic_name: name }));
    expect(liveTopicLabel(SubscribeLiveItemEntity.fromJson({ followed_topics: followed }))).toEqual({
      label,
      more,
    });
  });
});

describe("what the live routes answer", () => {
  const FOLLOW = "/knowledge/mind/v1/app/follow";
  type Listed = { lives: { live_title: string; id_time: string }[]; has_next: boolean };
  // The default token is read at each call, so it is the app's current one. Passing another token
  // asks as a different user.
  const lives = async (body: object, token = transportTokens().getToken()) =>
    signedCall(running.service.url, token, "POST", `${FOLLOW}/watch/lives`, body);
  const titled = async (body: object) => {
    const { lives: listed, has_next } = (await lives(body)).content as Listed;
    return [listed.map((item) => item.live_title), has_next];
  };
  const byStart = (order_rule: string) => ({ order_by: "live_start_time", order_rule });

  it("orders by start time either way, pages after a known cursor and refuses an unknown one", async () => {
    // Seeded out of order, so stored order (2, 1, 3) differs from both sorted orders. The hooks of
    // the earlier test are kept by this seed but stay out of the list, because their base no
    // longer follows them.
    await control({ lives: [live(2), live(1), live(3)], unready: [live(7), live(8), live(9)] });
    expect(await titled({})).toEqual([["直播2", "直播1", "直播3"], false]);
    // A page that exactly fits has no next one: 0 + 3 < 3 is false.
    expect(await titled({ page_size: 3 })).toEqual([["直播2", "直播1", "直播3"], false]);
    const unready = await signedCall(
      running.service.url,
      transportTokens().getToken(),
      "POST",
      `${FOLLOW}/global/unready_lives`,
      { ...byStart("desc"), page_size: 2 },
    );
    // The not-ready list is sorted before it is cut: 9, 8, 7 by descending start, of which two are
    // kept.
    expect(
      (unready.content as { list: { live_title: string }[] }).list.map((item) => item.live_title),
    ).toEqual(["直播9", "直播8"]);
    expect(await titled(byStart("desc"))).toEqual([["直播3", "直播2", "直播1"], false]);
    const first = (await lives({ ...byStart("asc"), page_size: 2 })).content as Listed;
    expect([first.lives.map((item) => item.live_title), first.has_next]).toEqual([["直播1", "直播2"], true]);
    // The cursor is the last item shown, 直播2, whose id_time is "1760000120_102". It sits at index
    // 1, so the next page starts at index 2 and holds 直播3 alone.
    const since_id_time = first.lives[1]?.id_time;
    expect(await titled({ ...byStart("asc"), page_size: 2, since_id_time })).toEqual([["直播3"], false]);
    // lives that start together keep their stored order, either way
    const together = { live_start_time: 1_760_000_000 };
    // Tells a negated comparison from a reversed list: reversing the ascending result would put
    // 直播4 before 直播5.
    await control({ lives: [live(5, together), live(4, together), live(6)], unready: [] });
    expect([(await titled(byStart("asc")))[0], (await titled(byStart("desc")))[0]]).toEqual([
      ["直播5", "直播4", "直播6"],
      ["直播6", "直播5", "直播4"],
    ]);
    // Well formed as text, but no seeded live has this id_time. The request is refused rather than
    // answered from the start, which would repeat the first page.
    expect(await lives({ since_id_time: "1_999" })).toMatchObject({
      code: 400,
      message: "参数错误：since_id_time",
    });
  });

  // The size is clamped to 1 through 50; 52 lives are seeded so that the upper limit, and not the
  // end of the list, cuts the page.
  it.each([
    [0, 1],
    [50, 50],
    [51, 50],
  ])("answers a page size of %i with %i lives", async (page_size, shown) => {
    await control({ lives: Array.from({ length: 52 }, (_, index) => live(index + 1)), unready: [] });
    expect(((await lives({ page_size })).content as Listed).lives).toHaveLength(shown);
  });

  it("reads a followed live source by its follow record", async () => {
    await control({
      lives: [],
      unready: [],
      hooks: [
        { link: "https://live.invalid/room/8", name: "八号" },
        { link: "https://live.invalid/room/9", name: "九号" },
      ],
    });
    // both sources have no watch record (watch id 0): only the follow id tells them apart
    const [, hook] = ((await lives({})).content as { lives: { follow_id: number }[] }).lives;
    const info = await signedCall(
      running.service.url,
      transportTokens().getToken(),
      "POST",
      `${FOLLOW}/watch/live/info`,
      { source: "follow", follow_id: hook?.follow_id, watch_id: 0, load_original: true },
    );
    // The transcript was asked for but the source was seeded without one, so it is answered as an
    // empty string and not left out.
    expect(info.content).toMatchObject({
      follow_id: hook?.follow_id,
      link: "https://live.invalid/room/9",
      live_media_text: "",
    });
  });

  // The empty `hooks` clears the two sources of the previous test; otherwise the list would hold
  // three lives and the result four entries instead of two.
  it("lists lives and the not-ready ones without their transcripts", async () => {
    await control({
      lives: [live(1, { live_media_text: "大家好" })],
      unready: [live(2, { live_media_text: "稍后见" })],
      hooks: [],
    });
    const listed = ((await lives({})).content as { lives: object[] }).lives;
    const unready = (
      await signedCall(
        running.service.url,
        transportTokens().getToken(),
        "POST",
        `${FOLLOW}/global/unready_lives`,
        {},
      )
    ).content as { list: object[] };
    // Tests for the key itself, so a transcript sent as an empty string would fail too.
    expect([...listed, ...unready.list].map((item) => "live_media_text" in item)).toEqual([false, false]);
  });

  it("drops and adds again the named live only; a watch id no live has goes to the followed creators", async () => {
    // Live 8 has watch id 108, and neither live has 501 or 999, the ids used below for a creator
    // and for nothing at all.
    await control({ lives: [live(7), live(8)], unready: [], hooks: [] });
    const watch = (method: "POST" | "DELETE", path: string, watch_id: number) =>
      signedCall(running.service.url, transportTokens().getToken(), method, `${FOLLOW}${path}`, {
        watch_id,
      });
    expect(await watch("DELETE", "/watch/cancel", 108)).toMatchObject({ code: 0 });
    expect(await titled({})).toEqual([["直播7"], false]);
    await postControl(running.service.url, SUBSCRIPTION_CONTROL_PATH, {
      uid,
      creators: [{ watch_id: 501, account_name: "博主" }],
    });
    const creatorWatched = async () =>
      ((await watch("POST", "/watch/blogger/info", 501)).content as { is_watching: boolean }).is_watching;
    expect(await watch("DELETE", "/watch/cancel", 501)).toMatchObject({ code: 0 });
    expect(await creatorWatched()).toBe(false);
    expect(await watch("POST", "/watch/add", 501)).toMatchObject({ code: 0 });
    expect(await creatorWatched()).toBe(true);
    // The message is the creators' one, which shows that the request was passed on and refused
    // there.
    expect(await watch("DELETE", "/watch/cancel", 999)).toMatchObject({ code: 10404, message: "博主不存在" });
    // The creator calls must not have changed the lives: 直播8 is still dropped and 直播7 still
    // listed.
    expect(await titled({})).toEqual([["直播7"], false]);
  });

  it("shows one user's lives to nobody else", async () => {
    await control({ lives: [live(5)], unready: [live(6)] });
    const other = await signInOutsideApp(running.service, "13200004804");
    expect((await lives({}, other.token)).content).toEqual({ lives: [], has_next: false });
    const call = (path: string, body: object) =>
      signedCall(running.service.url, other.token, "POST", `${FOLLOW}${path}`, body);
    expect((await call("/global/unready_lives", {})).content).toEqual({ list: [] });
    // Watch id 105 exists for the first user, but the lookup goes through the caller's own lives,
    // so it is unknown to this one.
    expect(await call("/watch/live/info", { watch_id: 105 })).toMatchObject({
      code: 10404,
      message: "直播不存在",
    });
  });
});
