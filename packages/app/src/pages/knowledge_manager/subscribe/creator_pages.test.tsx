import { AppRoute, type JsonObject, loading, NavigatorState, NavigatorView, toasts } from "@kelvo/platform";
import {
  installFakeSystemServices,
  type LocalHttpServer,
  type RequestHandler,
} from "@kelvo/platform/testing";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { BloggerBean } from "../../../entities/subscribe/blogger_bean";
import { FollowedTopic } from "../../../entities/subscribe/followed_topic";
import {
  envelope,
  resetNotesEnvironment,
  startNotesServer,
} from "../../../request/http/notes/notes_test_server";
import { Routes } from "../../../routes/routes";
import { act, cleanup, fireEvent, render, screen, waitFor, within } from "../../../testing/render";
import { testServices } from "../../../testing/test_services";
import { SpUtil } from "../../../utils/sp_util";
// The scraped-Markdown view loads its renderer on demand; loaded with the file, it cannot land after
// the file's end.
import "../../../widgets/markdown/note_detail_markdown_widget";
import { cardTopicLabel, PostCard } from "./subscribe_cards";
import { OriginTextPage, SubscribeBloggerDetailPage, SubscribeBloggerUserPage } from "./subscribe_pages";

let server: LocalHttpServer;
let creator: JsonObject;
let postAnswer: JsonObject;

const service: RequestHandler = (request, response) => {
  const path = new URL(request.url ?? "/", "http://x").pathname;
  const send = (content: JsonObject) =>
    response.writeHead(200, { "content-type": "application/json" }).end(envelope(content));
  if (path.endsWith("/watch/blogger/info")) return void send(creator);
  if (path.endsWith("/watch/blogger/posts")) return void send({ posts: [], has_next: false });
  if (path.endsWith("/watch/blogger/post/info")) return void send(postAnswer);
  if (path.endsWith("/watch/cancel")) return void send({});
  if (path.startsWith("/knowledge/")) return void send({});
  response.writeHead(404).end();
};

beforeAll(async () => {
  server = await startNotesServer();
});
afterAll(() => server.close());

beforeEach(async () => {
  await resetNotesEnvironment(server);
  Routes.initRoutes({ includeDebugPages: false, voiceCard: testServices().voiceCard });
  toasts.reset();
  loading.instance.dismiss();
  creator = {
    watch_id: 12,
    account_name: "读书博主",
    platform: "douyin",
    is_watching: true,
    followed_topics: [
      { topic_id: 1, topic_name: "A" },
      { topic_id: 2, topic_name: "B" },
      { topic_id: 3, topic_name: "C" },
    ],
  };
  postAnswer = { post_title: "加载的帖子", post_summary: "正文", post_id_alias: "P", post_name: "原文" };
  server.answer(service);
  server.requests.length = 0;
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

const bodiesTo = (ending: string) =>
  server.requests
    .filter((request) => new URL(request.url, "http://x").pathname.endsWith(ending))
    .map((request) => JSON.parse(request.body.toString() || "{}") as JsonObject);

function mount(page: () => React.ReactNode, name: string) {
  const navigator = new NavigatorState();
  navigator.push(new AppRoute(page, { settings: { name } }));
  render(<NavigatorView navigator={navigator} />);
  return navigator;
}

describe("the creator page", () => {
  it("asks for the creator and its posts with the page's four values, and labels three bases A... +2", async () => {
    mount(
      () => <SubscribeBloggerUserPage watchId="12" followId="0" source="watch" bloggerIdAlias="" />,
      "/bolggerUserPage",
    );
    await screen.findByText("读书博主");
    expect(screen.getByText("A...")).toBeTruthy();
    expect(screen.getByText("+2")).toBeTruthy();
    const expected = { watch_id: 12, follow_id: 0, source: "watch", blogger_id_alias: "" };
    expect(bodiesTo("/watch/blogger/info")[0]).toMatchObject(expected);
    await waitFor(() => expect(bodiesTo("/watch/blogger/posts")[0]).toMatchObject({ ...expected, page: 0 }));
    await screen.findByText("暂无内容");
  });

  it("sends a guest who taps 已订阅 to the login page, asking nothing", async () => {
    SpUtil.putBool("GuestUser", true);
    const navigator = mount(
      () => <SubscribeBloggerUserPage watchId="12" followId="0" source="watch" bloggerIdAlias="" />,
      "/bolggerUserPage",
    );
    fireEvent.click(await screen.findByText("已订阅"));
    await waitFor(() => expect(navigator.top?.settings.name).toBe("/phoneCodeLoginPage"));
    expect(bodiesTo("/watch/cancel")).toEqual([]);
  });
});

describe("the creator page's 已订阅", () => {
  it.each([
    ["取消 keeps the subscription", "取消", [], undefined],
    ["确定 cancels it", "确定", [{ watch_id: 12 }], "取消订阅成功"],
  ])("asks first: %s", async (_name, answer, sent, status) => {
    mount(
      () => <SubscribeBloggerUserPage watchId="12" followId="0" source="watch" bloggerIdAlias="" />,
      "/bolggerUserPage",
    );
    fireEvent.click(await screen.findByText("已订阅"));
    const dialog = await screen.findByRole("dialog");
    expect(dialog.textContent).toContain(
      "取消订阅后，博主的短视频内容在首页及知识库内不再支持查看，请谨慎操作。",
    );
    await act(async () => fireEvent.click(within(dialog).getByText(answer)));
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    if (status) await waitFor(() => expect(loading.instance.view.get()?.status).toBe(status));
    else expect(loading.instance.view.get()).toBeNull();
    expect(bodiesTo("/watch/cancel")).toEqual(sent);
  });
});

describe("the post page", () => {
  it("shows a whole record at once and asks nothing", async () => {
    const bean = BloggerBean.fromJson({ post_title: " 带来的帖子 ", post_id_alias: "Q" });
    mount(
      () => (
        <SubscribeBloggerDetailPage
          watchId="0"
          followId="0"
          source=""
          bloggerIdAlias=""
          postIdAlias=""
          bean={bean}
        />
      ),
      "/bloggerDetail",
    );
    expect(document.querySelector(".sb-post-page__title")?.textContent).toBe("带来的帖子");
    expect(bodiesTo("/post/info")).toEqual([]);
  });

  it.each([
    ["no record", undefined],
    ["a record without its post id", BloggerBean.fromJson({ post_title: "残缺" })],
  ])("with %s loads the post the route names", async (_name, bean) => {
    mount(
      () => (
        <SubscribeBloggerDetailPage
          watchId="0"
          followId="0"
          source="recommend"
          bloggerIdAlias="A"
          postIdAlias="P"
          bean={bean}
        />
      ),
      "/bloggerDetail",
    );
    await waitFor(() =>
      expect(document.querySelector(".sb-post-page__title")?.textContent).toBe("加载的帖子"),
    );
    expect(bodiesTo("/post/info")).toEqual([
      {
        follow_id: 0,
        watch_id: 0,
        source: "recommend",
        load_original: true,
        post_id_alias: "P",
        blogger_id_alias: "A",
      },
    ]);
  });
});

describe("the source text page", () => {
  it.each([
    ["T", "\n\n 正文 \n\n", "T\n\n正文"],
    ["", "\n 正文 \n", "正文"],
    ["", "", ""],
  ])("with the title %j copies %j as %j and says so", async (title, content, copied) => {
    const fakes = installFakeSystemServices();
    mount(() => <OriginTextPage title={title} content={content} />, "/originTextPage");
    expect(document.querySelector(".sb-origin__title")?.textContent ?? "").toBe(title);
    fireEvent.click(screen.getByText("复制全文"));
    await waitFor(() => expect(toasts.instance.entries.get().map((entry) => entry.text)).toEqual(["已复制"]));
    expect(fakes.clipboard.text).toBe(copied);
  });
});

describe("the creator and post cards", () => {
  const topics = (...names: string[]) =>
    names.map((name, index) => FollowedTopic.fromJson({ topic_id: index + 1, topic_name: name }));

  it.each([
    [["一二三四五六七八九十一二三四五六"], "一二三四五六七八九十一二三四五六"],
    [["一二三四五六七八九十一二三四五六七"], "一二三四五六七八九十一二三四五六..."],
    [["A", "B", "C"], "A...+2"],
    [[], "添加到知识库"],
  ])("labels the bases %j as %s", (names, label) => {
    expect(cardTopicLabel(topics(...names))).toBe(label);
  });

  it("opens the post from the card but not from its source card or its more button", async () => {
    const post = BloggerBean.fromJson({ post_title: "帖子", post_id_alias: "Q", post_url: "ftp://x" });
    const origin = { watchId: "12", followingId: "0", source: "watch", bloggerIdAlias: "" };
    const navigator = mount(() => <PostCard post={post} origin={origin} />, "/bolggerUserPage");
    fireEvent.click(document.querySelector(".sb-source__open")!);
    fireEvent.click(screen.getByLabelText("更多"));
    await screen.findByText("复制笔记");
    const openedPost = () =>
      navigator.stack.some((route) => route.settings.name?.startsWith("/bloggerDetail?"));
    expect(openedPost()).toBe(false);
    act(() => {
      navigator.pop();
    });
    await waitFor(() => expect(navigator.stack).toHaveLength(1));
    fireEvent.click(document.querySelector(".sb-post__time")!);
    expect(openedPost()).toBe(true);
  });
});
