/*
 * Drives the followed lives tab through a mounted page with served answers instead of a real
 * backend. Each test mounts afresh through one helper and then checks what the user sees, which
 * requests went out and where the navigator stands. The batch tests enter batch mode through the
 * controller, as the tab shows no button for it in these cases. Answers arrive asynchronously, so
 * a test waits for a row or message before it acts.
 */
import { loading } from "@kelvo/platform";
import { act, fireEvent, screen, within } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { TopicEntity } from "../../entities/knowledge/topic_entity";
import { eventBus } from "../../eventbus/event_bus";
import { RemoveSubscribeInMyKnowledgesEvent } from "../../eventbus/knowledge_events";
import { appRoutesFor } from "../../routes/routes_test_support";
import { topicJsonFixture } from "../../testing/knowledge_topic_fixture";
import { type PageAnswer, setUpPageTest } from "../../testing/page_harness";
import { KnowledgeLiveNoteListWidget } from "./followed_lives_tab";
import type { TabMethodController } from "./knowledge_file_list";

const TOPIC = "5201";
const APP = "/knowledge/mind/v1/app";
const LIVES = `/voicenotes/mind/app/v1/topics/${TOPIC}/live-notes`;

const { serve, sentTo, mountPage, toastTexts } = setUpPageTest();
/**
 * The follow ids differ from the note ids on purpose of the checks below: removals and the live's
 * page must use 31 or 32, not n1 or n2.
 */
const TWO_LIVES: PageAnswer = {
  content: {
    count: 2,
    resources: [
      { note_id: "n1", title: "直播笔记1", post: { follow_id: 31 } },
      { note_id: "n2", title: "直播笔记2", post: { follow_id: 32 } },
    ],
  },
};

function mount(
  livesPath: string,
  answer: PageAnswer = TWO_LIVES,
  { author = 1 as number | null, opens = [] as string[] } = {},
) {
  // Answers are in place before the page mounts, since the tab asks for its first page on its own.
  const log = serve({ [livesPath]: answer });
  // no author: the base itself has not been read yet
  const topic =
    author === null
      ? null
      : TopicEntity.fromJson(topicJsonFixture({ id: Number(TOPIC), is_author: author, share_info: null }));
  // Handed over empty; the mounted tab fills in enterBatchMode, which is why the tests call it
  // only after the rows are shown.
  const controller: TabMethodController = {};
  const navigator = mountPage(
    <KnowledgeLiveNoteListWidget topicId={TOPIC} topic={topic} controller={controller} />,
    "/knowledgeDetailPage",
    [],
    appRoutesFor(opens),
  );
  return { log, controller, navigator };
}

describe("the followed lives tab's batch unsubscription", () => {
  // Both cases choose the same live and differ only in the dialog's answer. The last value says
  // whether the removal, the event and the closing of the batch are expected.
  it.each([
    ["取消 keeps the lives and the batch", "取消", [], false],
    ["确定 unsubscribes the chosen live", "确定", [{ id: 31, topic_id: Number(TOPIC) }], true],
  ])("asks first: %s", async (_name, answer, removed, told) => {
    const heard: string[] = [];
    const subscription = eventBus.on(RemoveSubscribeInMyKnowledgesEvent).listen(() => heard.push("removed"));
    const { log, controller } = mount(LIVES);
    await screen.findByText("直播笔记1");
    act(() => controller.enterBatchMode?.());
    // batch mode offers no way into the manager it already is
    expect(screen.queryByText("批量管理")).toBeNull();
    // The progress text is gone again by the end of a removal, so each status is recorded as it
    // appears and searched afterwards.
    const shown: (string | null | undefined)[] = [];
    const watching = loading.instance.view.subscribe(() => shown.push(loading.instance.view.get()?.status));
    fireEvent.click(screen.getByText("直播笔记1"));
    // Looks the bar up on each call and narrows the search to it, because 取消 can also stand in the
    // dialog.
    const bar = () => document.querySelector(".kelvo-batch-bar") as HTMLElement;
    await act(async () => fireEvent.click(within(bar()).getByText("取消")));
    const dialog = await screen.findByRole("dialog");
    expect(within(dialog).getByText("确认要取消订阅选中的直播吗？")).toBeTruthy();
    await act(async () => fireEvent.click(within(dialog).getByText(answer)));
    await vi.waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    // The toast comes after the removals, so waiting for it lets the checks below see a finished
    // batch.
    if (told) await vi.waitFor(() => expect(toastTexts()).toContain("已取消订阅 1 场直播"));
    watching();
    expect(shown.includes("取消订阅中...")).toBe(told);
    // after the batch the list is read again from its first page
    if (told) await vi.waitFor(() => expect(sentTo(log, LIVES)).toHaveLength(2));
    else expect(sentTo(log, LIVES)).toHaveLength(1);
    // The body names the live by its follow id 31 and the base by its topic id, both as numbers.
    expect(sentTo(log, `${APP}/follow/delete`).map((sent) => sent.body)).toEqual(removed);
    expect(heard).toEqual(told ? ["removed"] : []);
    expect(document.querySelector(".kelvo-batch-bar") !== null).toBe(!told);
    subscription.cancel();
  });

  it("a tap on a card's own 更多 in batch mode chooses the row and opens no menu", async () => {
    const { controller, navigator } = mount(LIVES);
    await screen.findByText("直播笔记1");
    // Read anew on each call, so the marks describe the rows as they are after the latest click.
    const rowsShown = () => screen.getAllByTestId("follow-note-row");
    const first = () => rowsShown()[0] as HTMLElement;
    const marks = () =>
      rowsShown().map((row) => [
        row.getAttribute("aria-pressed"),
        row.querySelector(".kb-mix-row__badge")?.classList.contains("kb-mix-row__badge--on"),
      ]);
    // Found before batch mode starts and clicked after it, so the card's button has to respect a
    // mode that began later.
    const more = within(first()).getByRole("button", { name: "更多" });
    act(() => controller.enterBatchMode?.());
    expect(marks()).toEqual([
      ["false", false],
      ["false", false],
    ]);
    fireEvent.click(more);
    fireEvent.click(screen.getByText("直播笔记2"));
    // Both ways of choosing add up: the first row through its 更多 button, the second through its
    // title.
    expect(marks()).toEqual([
      ["true", true],
      ["true", true],
    ]);
    // letting one go keeps the other
    fireEvent.click(within(first()).getByRole("button", { name: "更多" }));
    expect(marks()).toEqual([
      ["false", false],
      ["true", true],
    ]);
    // Only the page itself is on the stack, so no tap opened a live.
    expect(navigator.stack).toHaveLength(1);
  });
});

describe("the followed lives tab", () => {
  it("says when the base follows no live and leads to the user's own lives", async () => {
    const { navigator } = mount(LIVES, { content: { count: 0, resources: [] } }, { opens: ["/liveManager"] });
    expect(await screen.findByText("暂无订阅的直播")).toBeTruthy();
    expect(screen.queryByText("批量管理")).toBeNull();
    // An empty list offers neither a further page nor the batch manager, even to the author.
    expect(screen.queryByText("加载更多")).toBeNull();
    fireEvent.click(screen.getByText("我订阅的直播 ›"));
    await vi.waitFor(() => expect(navigator.top?.settings.name).toBe("/liveManager"));
  });

  it("shows a refused list with its message, and 重试 asks again", async () => {
    const { log } = mount(LIVES, { code: 500, message: "直播列表出错" });
    expect(await screen.findByText("直播列表出错")).toBeTruthy();
    fireEvent.click(screen.getByText("重试"));
    // Two requests in the log: the refused first one and the retry.
    await vi.waitFor(() => expect(sentTo(log, LIVES)).toHaveLength(2));
  });

  it("opens a live note's live as one the base follows", async () => {
    const { navigator } = mount(LIVES, undefined, { opens: ["/liveDetail"] });
    // 加载中... alone until the first page, then the rows alone
    expect(screen.getByText("加载中...")).toBeTruthy();
    expect(screen.queryByText("暂无订阅的直播")).toBeNull();
    fireEvent.click(await screen.findByText("直播笔记2"));
    expect(screen.queryByText("暂无订阅的直播")).toBeNull();
    expect(screen.queryByText("加载中...")).toBeNull();
    await vi.waitFor(() => expect(navigator.top?.settings.name).toMatch(/^\/liveDetail\?/));
    // The route name carries its arguments as a query string, so the part after the question mark
    // is parsed and compared by name, whatever the order.
    const query = new URLSearchParams(navigator.top?.settings.name?.split("?")[1]);
    // The live is addressed by its follow id 32, while watchId stays "0".
    expect([query.get("watchId"), query.get("followingId"), query.get("source")]).toEqual([
      "0",
      "32",
      "follow",
    ]);
  });

  it("a live that has not started opens nothing and says when it will", async () => {
    const { navigator } = mount(LIVES, {
      content: {
        count: 1,
        resources: [
          {
            note_id: "n3",
            title: "未开播",
            note_type: "livestream",
            event_status: 0,
            post: { follow_id: 33 },
          },
        ],
      },
    });
    // a live card shows its state, not the note's title
    await screen.findByText(/未开始/);
    fireEvent.click(screen.getByTestId("follow-note-row"));
    // The exact list also shows that one tap gives one toast and nothing else.
    await vi.waitFor(() => expect(toastTexts()).toEqual(["直播开始后\nZefra大脑帮你记录精彩内容"]));
    expect(navigator.stack).toHaveLength(1);
  });

  // A null author mounts the tab without a base: the lives are still listed, but there are no
  // rights to decide on, so the button stays away.
  it.each([
    ["the author", 1, true],
    ["a reader", 0, false],
    ["nobody while the base is unread", null, false],
  ])("offers 批量管理 to %s: %s", async (_, author, offered) => {
    const { navigator } = mount(LIVES, undefined, { author, opens: ["/knowledgeContentManagePage"] });
    await screen.findByText("直播笔记1");
    expect(screen.queryByText("批量管理") !== null).toBe(offered);
    if (!offered) return;
    fireEvent.click(screen.getByText("批量管理"));
    await vi.waitFor(() => expect(navigator.top?.settings.name).toBe("/knowledgeContentManagePage"));
    // The manager opens for the same base on tab 3, where the followed creators' tab passes 4.
    expect(navigator.top?.settings.arguments).toMatchObject({ topicId: TOPIC, dirId: "900", initialTab: 3 });
  });
});
