import { BloggerBean, BloggerItemEntity, FollowedTopic } from "@kelvo/app/testing";
import {
  CursorPager,
  cardTopicLabel,
  nextSinceIdTime,
  pageTopicLabel,
  SubscribeRequests,
  sourceCopyText,
} from "@kelvo/app/testing/pages";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import {
  connectApp,
  jsonBody,
  rawRequest,
  signInBySms,
  startTestService,
  type TestService,
} from "../testing/app_client";
import { SUBSCRIPTION_CONTROL_PATH } from "./subscription_routes";

let running: TestService;
let uid = 0;

beforeAll(async () => {
  running = await startTestService();
  await connectApp(running.service.url);
  ({ uid } = await signInBySms(running.service, "13200004802"));
});

afterAll(() => running.dispose());

const post = (n: number, extra: Record<string, unknown> = {}) => ({
  post_id_alias: `p${n}`,
  post_title: `第${n}条`,
  post_summary: `摘要${n}`,
  post_publish_time: 1_700_000_000 + n,
  ...extra,
});

async function seed(creators: unknown[]): Promise<void> {
  const answer = await rawRequest(running.service.url, {
    method: "POST",
    path: SUBSCRIPTION_CONTROL_PATH,
    ...jsonBody({ uid, creators }),
  });
  if (answer.status !== 200) throw new Error(answer.text);
}

const origin = (watchId: string) => ({ watchId, followingId: "0", source: "watch", bloggerIdAlias: "" });

describe("followed creators at the service", () => {
  it("pages creators by cursor, newest follow first, one platform or all", async () => {
    await seed(
      Array.from({ length: 35 }, (_, index) => ({
        watch_id: index + 1,
        account_name: `博主${index + 1}`,
        platform: index % 5 === 0 ? "wepub" : "douyin",
      })),
    );
    const first = await SubscribeRequests.creators(0, "", "");
    expect(first.items).toHaveLength(30);
    expect(first.hasNext).toBe(true);
    expect(first.items[0]?.accountName).toBe("博主35");
    const since = nextSinceIdTime(first.items, (creator) => creator.idTime);
    const second = await SubscribeRequests.creators(1, since, "");
    expect(second.items.map((creator) => creator.accountName)).toEqual([
      "博主5",
      "博主4",
      "博主3",
      "博主2",
      "博主1",
    ]);
    expect(second.hasNext).toBe(false);
    expect((await SubscribeRequests.creators(0, "", "wepub")).items).toHaveLength(7);
    await expect(SubscribeRequests.creators(1, "nope", "")).rejects.toThrow("参数错误：since_id_time");
  });

  it("says an exactly full page is the last, and lists a creator followed again first", async () => {
    await seed(
      Array.from({ length: 30 }, (_, index) => ({
        watch_id: index + 1,
        account_name: `博主${index + 1}`,
        is_watching: index !== 0,
      })),
    );
    const before = await SubscribeRequests.creators(0, "", "");
    expect([before.items.length, before.hasNext, before.items[0]?.accountName]).toEqual([
      29,
      false,
      "博主30",
    ]);
    const again = await SubscribeRequests.creator(origin("1"));
    await SubscribeRequests.follow(origin("1"), again);
    const after = await SubscribeRequests.creators(0, "", "");
    expect([after.items.length, after.hasNext, after.items[0]?.accountName]).toEqual([30, false, "博主1"]);
  });

  it("follows and drops a creator, and reads its posts and a post with its source text", async () => {
    await seed([
      {
        watch_id: 12,
        account_name: "小红",
        platform: "douyin",
        is_watching: false,
        posts: [post(1), post(2, { post_media_text: "原文", post_name: "视频原文" })],
      },
    ]);
    const creator = await SubscribeRequests.creator(origin("12"));
    expect(creator.isWatching).toBe(false);
    await SubscribeRequests.follow(origin("12"), creator);
    expect((await SubscribeRequests.creator(origin("12"))).isWatching).toBe(true);
    const posts = await SubscribeRequests.posts(origin("12"), 0, "");
    expect(posts.items.map((item) => item.postIdAlias)).toEqual(["p2", "p1"]);
    expect(posts.items[0]?.postMediaText).toBe("");
    const full = await SubscribeRequests.post(origin("12"), "p2");
    expect([full.postName, full.postMediaText]).toEqual(["视频原文", "原文"]);
    await SubscribeRequests.unfollow(creator.watchId);
    expect((await SubscribeRequests.creators(0, "", "")).items).toEqual([]);
    await expect(SubscribeRequests.creator(origin("99"))).rejects.toThrow("博主不存在");
  });

  it("pages a creator's posts newest first by cursor, and finds a post of any followed creator", async () => {
    await seed([
      {
        watch_id: 21,
        account_name: "甲",
        posts: Array.from({ length: 35 }, (_, index) => post(((index * 11) % 35) + 1)),
      },
      { watch_id: 22, account_name: "乙", posts: [post(100, { post_media_text: "乙的原文" })] },
    ]);
    const first = await SubscribeRequests.posts(origin("21"), 0, "");
    expect(first.items).toHaveLength(30);
    expect([first.items[0]?.postIdAlias, first.hasNext]).toEqual(["p35", true]);
    const since = nextSinceIdTime(first.items, (item) => item.idTime);
    const second = await SubscribeRequests.posts(origin("21"), 1, since);
    expect(second.items.map((item) => item.postIdAlias)).toEqual(["p5", "p4", "p3", "p2", "p1"]);
    expect(second.hasNext).toBe(false);
    expect((await SubscribeRequests.post(origin("22"), "p100")).postMediaText).toBe("乙的原文");
    await expect(SubscribeRequests.post(origin("22"), "p999")).rejects.toThrow("内容不存在");
    await expect(SubscribeRequests.posts(origin("99"), 0, "")).rejects.toThrow("博主不存在");
  });

  it.each(["/blogger/list", "/add"])("answers %s only to a signed-in user", async (path) => {
    const answer = await rawRequest(running.service.url, {
      method: "POST",
      path: `/knowledge/mind/v1/app/follow/watch${path}`,
      ...jsonBody({ watch_id: 1 }),
    });
    expect(answer.status).toBe(403);
  });
});

describe("the post record", () => {
  it("reads its keys strictly and writes them back unchanged", () => {
    const json = {
      ...post(3),
      post_type: 2,
      hide_source_entrance: true,
      id_time: "t3",
      post_media_text: "",
      post_name: "",
    };
    const bean = BloggerBean.fromJson(json);
    expect(BloggerBean.fromJson(bean.toJson()).toJson()).toEqual(bean.toJson());
    expect(Object.keys(bean.toJson())).toHaveLength(19);
    expect(() => BloggerBean.fromJson({ post_title: 5 })).toThrow();
    expect(BloggerBean.fromJson({ post_title: null }).postTitle).toBe("");
  });

  it.each([
    ["no base", [], "添加到知识库"],
    ["one name of 16", ["一二三四五六七八九十一二三四五六"], "一二三四五六七八九十一二三四五六"],
    ["one name of 17", ["一二三四五六七八九十一二三四五六七"], "一二三四五六七八九十一二三四五六..."],
    ["three bases", ["A", "B", "C"], "A...+2"],
  ])("a creator card with %s reads %s", (_name, names, label) => {
    const topics = names.map((name, index) =>
      FollowedTopic.fromJson({ topic_id: index + 1, topic_name: name }),
    );
    expect(cardTopicLabel(topics)).toBe(label);
  });
});

describe("the creator page and the source text", () => {
  it.each([
    ["no base", [], { label: "添加到知识库", more: 0 }],
    ["one base", ["A"], { label: "A", more: 0 }],
    ["three bases", ["A", "B", "C"], { label: "A...", more: 2 }],
  ])("a creator linked to %s", (_name, names, label) => {
    const creator = BloggerItemEntity.fromJson({
      followed_topics: names.map((name, index) => ({ topic_id: index + 1, topic_name: name })),
    });
    expect(pageTopicLabel(creator)).toEqual(label);
  });

  it.each([
    ["标题", "\n\n  正文  \n", "标题\n\n正文"],
    ["", "\n  正文\n", "正文"],
    ["", "", ""],
  ])("copies %j with %j as %j", (title, content, copied) => {
    expect(sourceCopyText(title, content)).toBe(copied);
  });
});

describe("the cursor pager", () => {
  it("asks the next page after the last item with a cursor, and stops when there is none", async () => {
    const asked: [number, string][] = [];
    const pages = [
      { items: [{ idTime: "a" }, { idTime: "b" }, { idTime: "" }], hasNext: true },
      { items: [{ idTime: "c" }], hasNext: false },
    ];
    const pager = new CursorPager(
      async (page, since) => {
        asked.push([page, since]);
        return pages[page]!;
      },
      (item: { idTime: string }) => item.idTime,
    );
    await pager.refresh();
    await pager.loadMore();
    await pager.loadMore();
    expect(asked).toEqual([
      [0, ""],
      [1, "b"],
    ]);
    expect(pager.view).toMatchObject({ phase: "ready", hasMore: false, items: [{}, {}, {}, {}] });
  });

  it("drops an earlier refresh's late answer and keeps loaded items when a later page fails", async () => {
    let release!: () => void;
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    let calls = 0;
    const pager = new CursorPager(
      async (page) => {
        calls += 1;
        if (calls === 1) {
          await held;
          return { items: [{ idTime: "old" }], hasNext: false };
        }
        if (page === 1) throw new Error("第二页失败");
        return { items: [{ idTime: "new" }], hasNext: true };
      },
      (item: { idTime: string }) => item.idTime,
    );
    const stale = pager.refresh();
    await pager.refresh();
    release();
    await stale;
    expect(pager.view.items).toEqual([{ idTime: "new" }]);
    await pager.loadMore();
    expect(pager.view).toMatchObject({ phase: "ready", items: [{ idTime: "new" }], moreError: "第二页失败" });
  });

  it("a failed first page shows its message, or the network one when it has none", async () => {
    const pager = new CursorPager(
      async () => {
        throw new Error("");
      },
      () => "",
    );
    await pager.refresh();
    await vi.waitFor(() =>
      expect(pager.view).toEqual({ phase: "failed", items: [], message: "网络异常，请检查你的网络！" }),
    );
  });
});
