/*
 * Drives the whole `KnowledgeDetailPage` against a fake server and checks the header buttons, the
 * follow tabs and the lock shown for bases the user may not see. Each test calls `mount` with the
 * topic fields and server answers it needs, clicks, and then compares three traces: the requests
 * in the log, the overlay or toast text, and the events collected in `heard`. The setup before
 * each test renews the services, the signed-in user and the listeners, so `mount` relies on it
 * having run.
 */
import { encodeJson, type JsonObject, loading, setDebugLogSink } from "@kelvo/platform";
import { installFakeSystemServices } from "@kelvo/platform/testing";
import { act, fireEvent, screen, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, onTestFinished, vi } from "vitest";
import { installKnowledge } from "../../composition/knowledge_root";
import { KnowledgeEventsListEntity } from "../../entities/knowledge/knowledge_events_entity";
import { eventBus } from "../../eventbus/event_bus";
import {
  AddTopicInMyKnowledgesEvent,
  CreateAndUpdateKnowledgeEvent,
  RefreshLiveSubscribeEvent,
  RemoveTopicInMyKnowledgesEvent,
} from "../../eventbus/knowledge_events";
import { UploadFileOss } from "../../network/uploadfile/upload_file_oss";
import { USER_DATA_KEY } from "../../request/http/request_user_info";
import { appRoutesFor } from "../../routes/routes_test_support";
import { topicJsonFixture } from "../../testing/knowledge_topic_fixture";
import { type PageAnswer, setUpPageTest } from "../../testing/page_harness";
import { testServices } from "../../testing/test_services";
import { SpUtil } from "../../utils/sp_util";
import { KnowledgeDetailPage } from "./knowledge_detail_page";

const APP = "/knowledge/mind/v1/app";
const TOPICS = "/voicenotes/mind/app/v1/topics";
const TOPIC = 4401;
/**
 * Builds the `share_info` part of a topic. Without a role the team info is null, as for a base
 * that isn't a team's. An `autoAudit` of 1 is the case where joining needs no approval.
 */
const share = (mode: string, role?: string, autoAudit = 0): JsonObject => ({
  share_mode: mode,
  share_link: "l",
  share_qrcode: "q",
  share_team_info: role ? { team_id: 1, team_role: role, team_auto_audit: autoAudit } : null,
  publish: false,
});

const { server, serve, sentTo, mountPage, toastTexts, routeNames } = setUpPageTest();
let restoreLog: () => void;
let graph = testServices();
/**
 * Collects the events in the order they fire, so an exact comparison also catches an extra or
 * repeated one.
 */
let heard: string[];
let listening: { cancel(): void }[];
beforeEach(async () => {
  restoreLog = setDebugLogSink(() => {});
  installFakeSystemServices();
  graph = testServices();
  await installKnowledge(graph, new UploadFileOss());
  // The quit request is later expected to carry this uid, 7. A test that needs another user
  // overwrites the entry before mounting.
  SpUtil.putString(USER_DATA_KEY, encodeJson({ uid: 7, nickname: "晨" }));
  heard = [];
  listening = [
    eventBus.on(AddTopicInMyKnowledgesEvent).listen(() => heard.push("added")),
    eventBus.on(RemoveTopicInMyKnowledgesEvent).listen((event) => heard.push(`removed ${event.id}`)),
    eventBus.on(CreateAndUpdateKnowledgeEvent).listen(() => heard.push("changed")),
  ];
});
afterEach(() => {
  // The listeners push into whatever array `heard` currently names. One left over from an earlier
  // test would add every event a second time to the next test's list.
  for (const subscription of listening) subscription.cancel();
  restoreLog();
});

async function mount(
  fields: JsonObject,
  answers: Partial<Record<string, PageAnswer>> = {},
  opens: string[] = [],
) {
  // Both spreads come last, so a test's `fields` override the topic defaults and its `answers`
  // replace a default endpoint with the same path. By default the user is not the author and the
  // content list is empty.
  const log = serve({
    [`${APP}/topic/detail`]: {
      content: topicJsonFixture({ id: TOPIC, id_alias: "kb4401", is_author: 0, ...fields }),
    },
    [`${APP}/topic/resource/list/mix`]: { content: { has_next: 0, resources: [], directories: [] } },
    ...answers,
  });
  const navigator = mountPage(
    <KnowledgeDetailPage topicId={String(TOPIC)} searchKeyword="" initialTab={0} />,
    "/knowledgeDetailPage",
    [],
    appRoutesFor(opens),
    graph,
  );
  // Waits for the loaded base's text, so tests can click straight after `mount` without meeting
  // the loading state.
  await screen.findByText("读书笔记");
  return Object.assign(log, { navigator });
}

/**
 * Gives undefined when no overlay is showing, which is how tests check that nothing was started.
 */
const status = () => loading.instance.view.get()?.status;
/**
 * Searches inside the dialog only, so the same words elsewhere on the page can't be clicked by
 * mistake. The async `act` lets the work that follows the answer settle first.
 */
const confirm = async (answer: "取消" | "确定") => {
  const dialog = await screen.findByRole("dialog");
  await act(async () => fireEvent.click(within(dialog).getByText(answer)));
};

describe("the knowledge base header's buttons", () => {
  it("+ 订阅 subscribes the base by its number and turns to 已订阅", async () => {
    const log = await mount({ share_info: share("OPEN"), is_added: 0 });
    fireEvent.click(screen.getByRole("button", { name: "+ 订阅" }));
    // Checked without waiting, so the overlay has to appear in the click itself and not only once
    // the server answers.
    expect(status()).toBe("订阅中...");
    await screen.findByRole("button", { name: "已订阅" });
    expect(status()).toBe("已成功订阅到我的知识库");
    // The page receives the id as a string, but the body must hold the number 4401.
    expect(sentTo(log, `${APP}/subscribe/add`).map((sent) => [sent.method, sent.body])).toEqual([
      ["POST", { topic_id: TOPIC }],
    ]);
    expect(heard).toEqual(["added"]);
  });

  it("a refused subscription shows the message and keeps + 订阅", async () => {
    await mount(
      { share_info: share("OPEN"), is_added: 0 },
      { [`${APP}/subscribe/add`]: { code: 500, message: "满了" } },
    );
    fireEvent.click(screen.getByRole("button", { name: "+ 订阅" }));
    await vi.waitFor(() => expect(status()).toBe("满了"));
    // The label still reads "+ 订阅", so the button changes only after the server has accepted.
    expect(screen.getByRole("button", { name: "+ 订阅" })).toBeTruthy();
    expect(heard).toEqual([]);
  });

  it("已订阅 asks first: 取消 keeps the subscription, 确定 drops it", async () => {
    const log = await mount({ share_info: share("OPEN"), is_added: 1 });
    fireEvent.click(screen.getByRole("button", { name: "已订阅" }));
    expect(await screen.findByText("确认取消订阅此知识库吗？")).toBeTruthy();
    expect(screen.getByText("取消订阅后，将从我的知识库中移除")).toBeTruthy();
    await confirm("取消");
    await vi.waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    // Declining must leave no trace at all: no request and, on the next line, no overlay.
    expect(sentTo(log, `${APP}/subscribe/delete`)).toEqual([]);
    expect(status()).toBeUndefined();

    fireEvent.click(screen.getByRole("button", { name: "已订阅" }));
    await confirm("确定");
    await screen.findByRole("button", { name: "+ 订阅" });
    expect(status()).toBe("已取消订阅，并从我的知识库中移除");
    // Unlike subscribing, this sends the id in the query, where it is text: "4401", not 4401.
    expect(sentTo(log, `${APP}/subscribe/delete`).map((sent) => [sent.method, sent.query])).toEqual([
      ["DELETE", { topic_id: String(TOPIC) }],
    ]);
    expect(heard).toEqual([`removed ${TOPIC}`]);
  });

  it("退出团队 asks first: 取消 stays a member, 确定 quits the team as the signed-in user", async () => {
    const log = await mount({ share_info: share("TEAM", "USER") });
    fireEvent.click(screen.getByRole("button", { name: "退出团队" }));
    expect(await screen.findByText("确认退出团队吗？")).toBeTruthy();
    await confirm("取消");
    await vi.waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    expect(sentTo(log, `${APP}/team/member/quit`)).toEqual([]);
    expect(status()).toBeUndefined();

    fireEvent.click(screen.getByRole("button", { name: "退出团队" }));
    await confirm("确定");
    await vi.waitFor(() => expect(status()).toBe("已退出团队，并从我的知识库中移除"));
    // Quitting names the base by its alias and the member by uid, where the subscription requests
    // use the numeric topic id.
    expect(sentTo(log, `${APP}/team/member/quit`).map((sent) => [sent.method, sent.body])).toEqual([
      ["DELETE", { topic_alias: "kb4401", uid: 7 }],
    ]);
    // Leaving a team fires the general change event, not the removal event that unsubscribing
    // fires.
    expect(heard).toEqual(["changed"]);
  });
});

describe("the header's requests", () => {
  /** The overlay's text when each request to `path` arrived. */
  function busyAt(path: string) {
    const seen: (string | null | undefined)[] = [];
    // The original is kept twice: `plain` to put back afterwards, and a bound copy to call, since
    // the method would lose its `this` when called on its own.
    const plain = server.answer;
    const answer = plain.bind(server);
    onTestFinished(() => {
      server.answer = plain;
    });
    server.answer = (handler) =>
      answer((request, response) => {
        // Compared by prefix because the url may carry a query, as the unsubscribe request does
        // with its `topic_id`. The text is read before the handler answers, so it is what the user
        // sees while waiting.
        if (request.url.startsWith(path)) seen.push(status());
        return handler(request, response);
      });
    return seen;
  }

  it.each([
    ["已订阅", { share_info: share("OPEN"), is_added: 1 }, `${APP}/subscribe/delete`, "取消订阅..."],
    ["退出团队", { share_info: share("TEAM", "USER") }, `${APP}/team/member/quit`, "退出团队..."],
  ])(
    "%s shows its overlay while it asks; a refusal shows the message and keeps the button",
    async (button, fields, path, busy) => {
      // Has to come before `mount`, because only handlers registered through the replaced `answer`
      // are recorded.
      const seen = busyAt(path);
      await mount(fields, { [path]: { code: 500, message: "不行" } });
      fireEvent.click(screen.getByRole("button", { name: button }));
      await confirm("确定");
      await vi.waitFor(() => expect(status()).toBe("不行"));
      // A list of exactly one entry shows two things: the request was sent once, and the busy text
      // was already up when it arrived.
      expect(seen).toEqual([busy]);
      expect(screen.getByRole("button", { name: button })).toBeTruthy();
      expect(heard).toEqual([]);
    },
  );

  it("退出团队 without a usable user id asks nothing and says so", async () => {
    // A uid of 0 counts as no user. The dialog is still shown, and the check comes only after
    // "确定".
    SpUtil.putString(USER_DATA_KEY, encodeJson({ uid: 0 }));
    const log = await mount({ share_info: share("TEAM", "USER") });
    fireEvent.click(screen.getByRole("button", { name: "退出团队" }));
    await confirm("确定");
    await vi.waitFor(() => expect(status()).toBe("用户信息异常，请重新登录"));
    expect(sentTo(log, `${APP}/team/member/quit`)).toEqual([]);
  });

  it("+ 订阅 sends a guest to the login page and asks nothing", async () => {
    SpUtil.putBool("GuestUser", true);
    // The last argument names the login route, so that the navigation the click causes has a page
    // to open.
    const log = await mount({ share_info: share("OPEN"), is_added: 0 }, {}, ["/phoneCodeLoginPage"]);
    fireEvent.click(screen.getByRole("button", { name: "+ 订阅" }));
    expect(status()).toBeUndefined();
    await vi.waitFor(() => expect(routeNames(log.navigator).at(-1)).toBe("/phoneCodeLoginPage"));
    expect(sentTo(log, `${APP}/subscribe/add`)).toEqual([]);
  });

  it.each([
    ["the author", { is_author: 1 }, true],
    ["a visitor", { is_author: 0, share_info: share("OPEN") }, false],
  ])("offers %s the upload buttons and 添加内容: %s", async (_name, fields, writer) => {
    await mount(fields);
    // All three buttons go together: the author has each of them, the visitor none.
    for (const name of ["上传文件", "上传列表", "添加内容"])
      expect(screen.queryByRole("button", { name }) !== null).toBe(writer);
  });
});

describe("the follow tabs", () => {
  it("open their list on the first visit and keep one panel shown at a time", async () => {
    await mount({ is_author: 1 });
    // Tells two absent states apart. Null means the list was never opened, while an element with
    // `hidden` set means it was opened and is kept in the background.
    const panel = (id: string) =>
      (screen.queryByTestId(id)?.closest(".kb-detail__panel") ?? null) as HTMLElement | null;
    expect(panel("live-note-list")).toBeNull();
    expect(panel("creator-list")).toBeNull();
    fireEvent.click(screen.getByRole("tab", { name: /^直播/ }));
    await vi.waitFor(() => expect(panel("live-note-list")?.hidden).toBe(false));
    expect(panel("creator-list")).toBeNull();
    fireEvent.click(screen.getByRole("tab", { name: /^订阅的博主/ }));
    await vi.waitFor(() => expect(panel("creator-list")?.hidden).toBe(false));
    // The lives panel is still found here, so switching tabs hides a visited list and doesn't
    // unmount it.
    expect(panel("live-note-list")?.hidden).toBe(true);
    fireEvent.click(screen.getByRole("tab", { name: /^直播/ }));
    await vi.waitFor(() => expect(panel("live-note-list")?.hidden).toBe(false));
    expect(panel("creator-list")?.hidden).toBe(true);
  });
});

describe("a base the user may not see", () => {
  // A function and not a value, so each use looks the lock up again after a render.
  const lock = () => within(screen.getByTestId("knowledge-lock"));

  // The columns are the case name, the share info, the main text, the button's label or null for
  // no button, and whether that button can be pressed.
  it.each([
    ["a closed base", share("CLOSED"), "知识库未公开，无法查看", null, false],
    [
      "a closed team base to a guest",
      share("CLOSED", "GUEST"),
      "知识库未公开，无法查看",
      "申请加入知识库",
      true,
    ],
    [
      "a team base joined without approval",
      share("TEAM", "GUEST", 1),
      "团队知识库，需要加入后才能访问",
      "加入知识库",
      true,
    ],
    [
      "a team base asked to join already",
      share("TEAM", "APPLY"),
      "加入知识库后才可查看文件",
      "已发送申请，待管理员同意",
      false,
    ],
    ["a team base that refused the user", share("TEAM", "REJECT"), "加入知识库后才可查看文件", null, false],
  ])("%s shows the lock with its words and no tabs", async (_name, info, main, button, enabled) => {
    await mount({ share_info: info });
    expect(lock().getByText(main)).toBeTruthy();
    const shown = lock().queryByRole("button");
    expect(shown?.textContent ?? null).toBe(button);
    if (shown) expect((shown as HTMLButtonElement).disabled).toBe(!enabled);
    // The approval note goes with an application, not with a join that needs none.
    const noted = button !== null && button !== "加入知识库";
    // By the line above, "申请加入知识库" and "已发送申请，待管理员同意" expect the note, while "加入知识库" and a missing
    // button expect none.
    expect(lock().queryByText("需管理员同意后才可以查看此知识库") !== null).toBe(noted);
    expect(screen.queryByRole("tablist")).toBeNull();
  });

  it("joining asks the team by the base's alias, then reads the base again and tells the lists", async () => {
    const log = await mount({ share_info: share("TEAM", "GUEST", 1) });
    // Counted after mounting, so the test asks for one more read than before the click and doesn't
    // depend on how many the first display took.
    const loads = sentTo(log, `${APP}/topic/detail`).length;
    fireEvent.click(lock().getByRole("button", { name: "加入知识库" }));
    await vi.waitFor(() => expect(sentTo(log, `${APP}/topic/detail`)).toHaveLength(loads + 1));
    expect(sentTo(log, `${APP}/team/member/join`).map((sent) => [sent.method, sent.body])).toEqual([
      ["POST", { topic_alias: "kb4401" }],
    ]);
    expect(heard).toEqual(["added"]);
  });

  it("sends a guest who taps 加入知识库 to the login page and asks nothing", async () => {
    SpUtil.putBool("GuestUser", true);
    const log = await mount({ share_info: share("TEAM", "GUEST", 1) }, {}, ["/phoneCodeLoginPage"]);
    fireEvent.click(lock().getByRole("button", { name: "加入知识库" }));
    await vi.waitFor(() => expect(routeNames(log.navigator).at(-1)).toBe("/phoneCodeLoginPage"));
    expect(sentTo(log, `${APP}/team/member/join`)).toEqual([]);
  });

  it("shows no lives card over the lock, whatever lives the base follows", async () => {
    const lives = [{ title: "直播1", status: 0 }];
    const log = await mount(
      { share_info: share("CLOSED") },
      { [`${TOPICS}/${TOPIC}/events`]: { content: { list: lives, total: 1 } } },
    );
    // Without this wait the final check could pass merely because the lives hadn't been requested
    // yet.
    await vi.waitFor(() => expect(sentTo(log, `${TOPICS}/${TOPIC}/events`)).toHaveLength(1));
    // the lives the lives sheet hands on land too, whenever the service's answer lands
    act(() =>
      eventBus.fire(
        new RefreshLiveSubscribeEvent(
          String(TOPIC),
          lives.map((live) => KnowledgeEventsListEntity.fromJson(live)),
        ),
      ),
    );
    expect(screen.getByTestId("knowledge-lock")).toBeTruthy();
    expect(screen.queryByTestId("recent-lives")).toBeNull();
  });

  it("a refused join says why and reads nothing again", async () => {
    const log = await mount(
      { share_info: share("TEAM", "GUEST", 1) },
      { [`${APP}/team/member/join`]: { code: 500, message: "团队已满" } },
    );
    const loads = sentTo(log, `${APP}/topic/detail`).length;
    fireEvent.click(lock().getByRole("button", { name: "加入知识库" }));
    // A refused join is reported as a toast, whereas the header buttons show their refusals in the
    // loading overlay.
    await vi.waitFor(() => expect(toastTexts()).toEqual(["团队已满"]));
    // The count must not move, as the base is read again only after a join that succeeded.
    expect(sentTo(log, `${APP}/topic/detail`)).toHaveLength(loads);
    expect(heard).toEqual([]);
  });
});
