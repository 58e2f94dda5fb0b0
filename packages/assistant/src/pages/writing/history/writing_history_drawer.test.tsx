/*
 * Renders the history drawer and the full history page in a navigator and works them by clicks,
 * scrolls and typed text against a local picker server. The server answers with the list of
 * sessions unless a test sets its own answer. What the drawer reports through its callbacks goes
 * into one ordered log, so the tests can check not only what happened but in which order.
 * Requests, toasts and the rendered rows show the rest: feature entries, date groups, paging, and
 * the rename, delete and share actions of the row menu.
 */
import {
  AppRoute,
  encodeJson,
  NavigatorState,
  NavigatorView,
  type StoredValueOf,
  toasts,
} from "@kelvo/platform";
import { installFakeSystemServices } from "@kelvo/platform/testing";
import { act, fireEvent, render, screen, within } from "@testing-library/react";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { AiOmbriConfig } from "../../../bridge/ai_ombri_config";
import { AssistantStartupConfig } from "../../../entities/assistant/assistant_startup_config";
import { initAIStudyAssistantSp } from "../../../utils/host_preferences";
import { PickerRefusal, usePickerServer } from "../../assistant/widgets/attachments/picker_test_server";
import { WritingHistoryCache } from "./writing_history_cache";
import { WritingHistoryDrawer } from "./writing_history_drawer";
import { WritingHistoryPage } from "./writing_history_page";

/**
 * Both sessions fall on the same day, written in two of the service's date forms. The first has no
 * title and is shown as 未命名对话. The share test adds a third row for a while.
 */
const sessions = [
  { id: "s1", title: "", updated_at: "20260101" },
  { id: "s2", title: "旧的游记", updated_at: "2026-01-01 10:00:00,5" },
];

/** A case's own answer to the list, in place of the one page of `sessions`. */
let listed: ((url: URL) => unknown) | undefined;
/**
 * Only the list path gets the sessions. Other requests, such as a rename or a delete, get an empty
 * object, which counts as accepted.
 */
const listPages = (url: URL) => {
  if (listed) return listed(url);
  return url.pathname.endsWith("/chats") ? { items: sessions, pagination: { has_more: false } } : {};
};

const openUrl = vi.fn();
/**
 * Shared by the drawer's callbacks and the opened links, so the order between closing and what
 * follows can be compared.
 */
const calls: string[] = [];
let navigator: NavigatorState;

beforeEach(async () => {
  listed = undefined;
  installFakeSystemServices();
  // The reset removes the recorded calls and the behaviour, so the entry in the log has to be set
  // up again each time.
  openUrl.mockReset().mockImplementation(() => calls.push("open"));
  calls.length = 0;
  AiOmbriConfig.instance.initialize({
    analyticsDelegate: { report: () => {} },
    routerDelegate: { openUrl, guestLogin: async () => {} },
  } as never);
  // Gives the history a signed-in user, whose id becomes part of its cache key.
  const prefs = new Map([["user_data_key", encodeJson({ uid: 7 })]]);
  await initAIStudyAssistantSp(
    async <K extends keyof StoredValueOf>(key: string, _kind: K, def: StoredValueOf[K]) =>
      (prefs.get(key) ?? def) as StoredValueOf[K],
    (key, value) => void prefs.set(key, String(value.value)),
  );
});

/**
 * Mounts the drawer on a navigator of its own with a fresh cache, so no list from an earlier test
 * is shown. The second session is the open conversation unless the caller says otherwise; empty
 * text means none is open.
 */
function showDrawer(config: AssistantStartupConfig | undefined, currentSessionId = "s2") {
  navigator = new NavigatorState();
  const historyCache = new WritingHistoryCache();
  navigator.push(
    new AppRoute(
      () => (
        <WritingHistoryDrawer
          navigator={navigator}
          historyCache={historyCache}
          currentSessionId={currentSessionId}
          teamTitle="写作专家团"
          featureConfig={config}
          onClose={() => calls.push("close")}
          onSelect={(id) => calls.push(`select ${id}`)}
          onNewChat={() => calls.push("new")}
        />
      ),
      { settings: { name: "/writing" } },
    ),
  );
  render(<NavigatorView navigator={navigator} />);
}

const config = (json: Record<string, unknown>) => AssistantStartupConfig.fromJson(json as never);

describe("the writing history drawer, against a local service", () => {
  // The returned function gives the queries of the requests sent to a path, for counting them and
  // for reading their cursors.
  const { asked } = usePickerServer(listPages);

  describe("the drawer's feature row", () => {
    // Each row gives a configuration and the labels expected in order. The second switches the
    // writing team on as well and still expects just two entries.
    it.each([
      ["no configuration", undefined, []],
      [
        "memory and journal on, creation off, a writing team the row never offers",
        config({
          memory: true,
          creation: false,
          journal: true,
          writing_group: true,
          memory_title: "我的记忆",
          journal_title: "我的日记",
        }),
        ["我的记忆", "我的日记"],
      ],
      [
        "creation on with its default title",
        config({ memory: false, creation: true, journal: false }),
        ["作品"],
      ],
      [
        "creation with its own title",
        config({ memory: false, creation: true, journal: false, creation_title: "我的作品" }),
        ["我的作品"],
      ],
    ])("%s", async (_name, featureConfig, labels) => {
      showDrawer(featureConfig);
      // Waiting for the list first means that a missing feature row is really absent and not just
      // late.
      await screen.findAllByTestId("writing-history-row");
      const row = screen.queryByTestId("assistant-feature-row");
      expect(
        row === null
          ? []
          : within(row)
              .getAllByRole("button")
              .map((tile) => tile.textContent),
      ).toEqual(labels);
    });

    it.each(["memory", "creation", "journal"])(
      "closes the drawer before the %s entry opens its own page",
      async (entry) => {
        showDrawer(config({ [entry]: true, [`${entry}_url`]: `kelvo://${entry}/home` }));
        fireEvent.click(await screen.findByTestId(`assistant-feature-${entry}`));
        // The drawer has to be closed before the link opens.
        expect(calls).toEqual(["close", "open"]);
        expect(openUrl.mock.calls[0]?.[0]).toBe(`kelvo://${entry}/home`);
      },
    );

    it("heads the list with 历史对话 and the team's title", async () => {
      showDrawer(undefined);
      await screen.findAllByTestId("writing-history-row");
      // The text query finds the element by its own text; the full content also takes in the team
      // title nested in it, within full-width brackets.
      expect(screen.getByText("历史对话").textContent).toBe("历史对话（写作专家团）");
    });
  });

  describe("the drawer's rows and new chat", () => {
    // The third case chooses the same row as the first. With no conversation open it must be
    // selected and not taken for the current one.
    it.each([
      ["the open conversation only closes the drawer", "旧的游记", "s2", ["close"]],
      ["another conversation closes, then opens it", "未命名对话", "s2", ["close", "select s1"]],
      ["with no open conversation a row opens", "旧的游记", "", ["close", "select s2"]],
    ])("%s", async (_name, title, current, expected) => {
      showDrawer(undefined, current);
      fireEvent.click(await screen.findByText(title));
      expect(calls).toEqual(expected);
    });

    it("new chat closes the drawer first", async () => {
      showDrawer(undefined);
      fireEvent.click(await screen.findByText(/新建对话/));
      expect(calls).toEqual(["close", "new"]);
    });

    it("reads the service's dates into their groups", async () => {
      // Only the date is faked, so the waits below still run on real timers. The clock stands one
      // minute after midnight on 2 January.
      vi.useFakeTimers({ toFake: ["Date"], now: new Date(2026, 0, 2, 0, 1) });
      try {
        showDrawer(undefined);
        await screen.findAllByTestId("writing-history-row");
        // The later session is about 14 hours old and still belongs to yesterday, so the groups
        // follow calendar days and not spans of 24 hours. The query fails on two matches, so both
        // rows share one heading.
        expect(screen.getByText("昨天")).toBeTruthy();
        expect(screen.queryByText("更早")).toBeNull();
        expect(asked("/chats")[0]).toMatchObject({ page_cursor: "" });
      } finally {
        // In a finally block, so a failed check does not leave the fixed date to the tests after
        // it.
        vi.useRealTimers();
      }
    });
  });

  // The expected flags are given per row. On the page the first of the two rows is divided from
  // the second, and the last row has no divider after it.
  it.each([
    ["the page look divides two rows of one group", "page", ["true", "false"], "⋯"],
    ["the drawer look never does", "drawer", ["false", "false"], "⋮"],
  ])("%s", async (_name, look, divided, more) => {
    // The page is mounted without a drawer around it; its heading shows that the right view is
    // rendered before the shared checks run.
    if (look === "page") {
      navigator = new NavigatorState();
      navigator.push(new AppRoute(() => <WritingHistoryPage />, { settings: { name: "/history" } }));
      render(<NavigatorView navigator={navigator} />);
      expect(await screen.findByText("对话记录")).toBeTruthy();
    } else showDrawer(undefined);
    const rows = await screen.findAllByTestId("writing-history-row");
    expect(rows.map((row) => row.dataset.divided)).toEqual(divided);
    expect(rows.map((row) => within(row).getByLabelText("更多操作").textContent)).toEqual([more, more]);
  });

  it("the full page closes with the conversation chosen", async () => {
    navigator = new NavigatorState();
    // A route underneath gives the page something to return to when it closes.
    navigator.push(new AppRoute(() => <p>写作</p>, { settings: { name: "/writing" } }));
    // The push returns a promise for the value the route closes with, which is how the chosen
    // session's id reaches the opener.
    const chosen = navigator.push(
      new AppRoute(() => <WritingHistoryPage />, { settings: { name: "/history" } }),
    );
    render(<NavigatorView navigator={navigator} />);
    fireEvent.click(await screen.findByText("旧的游记"));
    expect(await chosen).toBe("s2");
  });

  describe("the list's states", () => {
    it("a refused list says so and 重试 loads it", async () => {
      let refuse = true;
      // The flag is read at each request, so changing it later turns the next answer from a
      // refusal into a list.
      listed = () => (refuse ? new PickerRefusal("坏了") : { items: sessions, pagination: {} });
      showDrawer(undefined, "");
      const retry = await screen.findByRole("button", { name: "重试" });
      expect(screen.getByText("加载失败")).toBeTruthy();
      refuse = false;
      fireEvent.click(retry);
      expect(await screen.findByText("旧的游记")).toBeTruthy();
      // One request for the refused load and one for the retry.
      expect(asked("/chats")).toHaveLength(2);
    });

    it("while the first page is asked for, shows its spinner and no 暂无记录", async () => {
      let answer: (value: unknown) => void = () => {};
      // Keeps the reply open and hands its resolve function to the test, which then decides when
      // the first page arrives.
      listed = () => new Promise((resolve) => (answer = resolve));
      showDrawer(undefined, "");
      // Makes sure the request is really out, so the spinner seen next belongs to a load in
      // progress.
      await vi.waitFor(() => expect(asked("/chats")).toHaveLength(1));
      expect(screen.getByRole("progressbar")).toBeTruthy();
      expect(screen.queryByTestId("writing-history-empty")).toBeNull();
      answer({ items: sessions, pagination: {} });
      expect(await screen.findByText("旧的游记")).toBeTruthy();
      expect(screen.queryByRole("progressbar")).toBeNull();
    });

    it("an empty list says 暂无记录", async () => {
      listed = () => ({ items: [], pagination: {} });
      showDrawer(undefined, "");
      expect((await screen.findByTestId("writing-history-empty")).textContent).toBe("暂无记录");
    });

    it("a row shows its last answer's digest only when it has one", async () => {
      listed = () => ({
        items: [
          { id: "d1", title: "有摘要", updated_at: "20260101", last_answer_digest: "上次写到这里" },
          { id: "d2", title: "无摘要", updated_at: "20260101" },
        ],
        pagination: {},
      });
      showDrawer(undefined, "");
      const rows = await screen.findAllByTestId("writing-history-row");
      // Null stands for a row with no digest element at all, which is stricter than an empty one.
      expect(
        rows.map((row) => within(row).queryByTestId("writing-history-digest")?.textContent ?? null),
      ).toEqual(["上次写到这里", null]);
    });

    it("scrolling within 200 px of the end loads the next page once, after its cursor", async () => {
      // Answers by cursor: the second page comes only for "c2", so a wrong cursor would bring the
      // first page again.
      listed = (url) =>
        url.searchParams.get("page_cursor") === "c2"
          ? {
              items: [{ id: "p2", title: "第二页", updated_at: "20260101" }],
              pagination: { has_more: false },
            }
          : { items: sessions, pagination: { has_more: true, next_cursor: "c2" } };
      showDrawer(undefined, "");
      await screen.findByText("旧的游记");
      const list = screen.getByTestId("writing-history-list");
      // The test DOM does no layout and would report sizes of 0, so the heights are fixed here.
      // With 1000 of content and 500 visible, 200 px are left at a scroll position of 300.
      Object.defineProperty(list, "scrollHeight", { value: 1000, configurable: true });
      Object.defineProperty(list, "clientHeight", { value: 500, configurable: true });
      // the engine answers a scroll at once with its loading row, so none after these says none was asked
      for (const top of [0, 300]) {
        list.scrollTop = top;
        await act(async () => {
          fireEvent.scroll(list);
        });
        // At 300 exactly 200 px remain, and that does not load yet.
        expect(within(list).queryByRole("progressbar")).toBeNull();
      }
      // One pixel further leaves 199 px, which is under the limit.
      list.scrollTop = 301;
      await act(async () => {
        fireEvent.scroll(list);
      });
      expect(within(list).getByRole("progressbar")).toBeTruthy();
      expect(await screen.findByText("第二页")).toBeTruthy();
      fireEvent.scroll(list);
      // The last scroll adds no request, because the second page said that there is no more.
      expect(asked("/chats").map((query) => query.page_cursor)).toEqual(["", "c2"]);
    });

    // The third value is the service's answer to the delete: an empty object accepts it, a refusal
    // rejects it. The last one says whether the row is on screen at the end.
    it.each([
      ["a delete removes the row and says so", {}, "已删除", false],
      ["a refused delete puts the row back and says so", new PickerRefusal("不行"), "删除失败，请重试", true],
    ])("%s", async (_name, deleted, toast, kept) => {
      const shown = () => toasts.instance.entries.get().map((entry) => entry.text);
      listed = (url) => (url.pathname.endsWith("/chats") ? { items: sessions, pagination: {} } : deleted);
      showDrawer(undefined, "");
      // The menu button has the same label in each row, so the search is limited to the row that
      // holds this title.
      const row = (await screen.findByText("旧的游记")).closest("li") as HTMLElement;
      fireEvent.click(within(row).getByLabelText("更多操作"));
      fireEvent.click(within(await screen.findByTestId("writing-history-menu")).getByText("删除"));
      expect(await screen.findByText("确认要删除该记录吗？")).toBeTruthy();
      fireEvent.click(screen.getByRole("button", { name: "确定" }));
      // The toast comes after the service's answer, so waiting for it makes the next check see the
      // settled list and not the early removal.
      await vi.waitFor(() => expect(shown()).toContain(toast));
      expect(screen.queryByText("旧的游记") !== null).toBe(kept);
    });
  });

  describe("the row menu", () => {
    const shown = () => toasts.instance.entries.get().map((entry) => entry.text);
    // Opens the menu of the titled row, types into the rename dialog and confirms. It doesn't wait
    // for the service, so callers do that themselves.
    const rename = async (title: string, typed: string) => {
      const menu = await openMenu(title);
      fireEvent.click(within(menu).getByText("重命名"));
      const input = await screen.findByPlaceholderText("请输入新名称");
      fireEvent.change(input, { target: { value: typed } });
      fireEvent.click(screen.getByText("确定"));
    };

    // A touch at 5000 lies beyond both edges, so the expected place is the window's size less the
    // margin of 20 px.
    it.each([
      ["at the touch point", 100, 200, ["100px", "200px"]],
      // kept 20 px inside the screen's edges
      [
        "inside the screen for a touch beyond it",
        5000,
        5000,
        [`${window.innerWidth - 20}px`, `${window.innerHeight - 20}px`],
      ],
    ])("opens %s with its three items", async (_name, x, y, place) => {
      showDrawer(undefined, "");
      const more = within((await screen.findByText("旧的游记")).closest("li") as HTMLElement).getByLabelText(
        "更多操作",
      );
      // The pointer event carries the touch position; the click after it opens the menu there.
      fireEvent.pointerDown(more, { clientX: x, clientY: y });
      fireEvent.click(more);
      const menu = await screen.findByTestId("writing-history-menu");
      expect(
        within(menu)
          .getAllByRole("menuitem")
          .map((item) => item.textContent),
      ).toEqual(["分享", "重命名", "删除"]);
      // The menu counts as placed once it is visible, so its position is read after that.
      await vi.waitFor(() => expect(menu.style.visibility).toBe("visible"));
      expect([menu.style.left, menu.style.top]).toEqual(place);
    });

    it("sends a new name without its blanks and says it is saved", async () => {
      await rename("旧的游记", "  新名字  ");
      await vi.waitFor(() => expect(asked("/chats/s2/title")).toHaveLength(1));
      await vi.waitFor(() => expect(shown()).toContain("已保存"));
      // The list shows the name without the blanks around it, the same text that was sent.
      expect(await screen.findByText("新名字")).toBeTruthy();
    });

    it("refuses a name of blanks in the dialog, which then takes a real name", async () => {
      await rename("旧的游记", "   ");
      expect(shown()).toContain("名称不能为空");
      // The field can still be found after the refusal, so the dialog has stayed open.
      fireEvent.change(screen.getByPlaceholderText("请输入新名称"), { target: { value: "好名字" } });
      fireEvent.click(screen.getByText("确定"));
      await vi.waitFor(() => expect(shown()).toContain("已保存"));
      // One title request in all: the name made of blanks was stopped before it reached the
      // service.
      expect([asked("/title").length, screen.getByText("好名字")]).toEqual([1, expect.anything()]);
    });

    it("a titled conversation's dialog starts from its title and its length", async () => {
      const menu = await openMenu("旧的游记");
      act(() => fireEvent.click(within(menu).getByText("重命名")));
      const input = (await screen.findByPlaceholderText("请输入新名称")) as HTMLInputElement;
      // The title has four characters, hence the counter of 4 out of 50.
      expect([input.value, screen.getByText("4 / 50").textContent]).toEqual(["旧的游记", "4 / 50"]);
    });

    // Three ways out that must each drop the pending action. If one were left waiting, the second
    // rename could send twice or with the wrong name.
    it.each([
      ["取消 in the dialog", "dialog"],
      ["leaving the menu without a choice", "menu"],
      ["a tap beside the menu", "beside"],
    ])("%s renames nothing; the next rename sends only its own name", async (_name, left) => {
      const menu = await openMenu("旧的游记");
      // The menu is a route on the navigator, so popping it is leaving without a choice.
      if (left === "menu") act(() => void navigator.pop());
      else if (left === "beside")
        fireEvent.click(within(menu.parentElement as HTMLElement).getByRole("button", { name: "关闭" }));
      else {
        act(() => fireEvent.click(within(menu).getByText("重命名")));
        await screen.findByPlaceholderText("请输入新名称");
        fireEvent.click(screen.getByText("取消"));
      }
      // Both the menu and the dialog have to be gone first, or the next queries could find the old
      // ones.
      await vi.waitFor(() => expect(screen.queryByTestId("writing-history-menu")).toBeNull());
      await vi.waitFor(() => expect(screen.queryByRole("dialog", { name: "会话重命名" })).toBeNull());
      fireEvent.click(
        within(screen.getByText("旧的游记").closest("li") as HTMLElement).getByLabelText("更多操作"),
      );
      fireEvent.click(within(await screen.findByTestId("writing-history-menu")).getByText("重命名"));
      const dialog = await screen.findByRole("dialog", { name: "会话重命名" });
      fireEvent.change(within(dialog).getByPlaceholderText("请输入新名称"), { target: { value: "第二次" } });
      fireEvent.click(within(dialog).getByText("确定"));
      await vi.waitFor(() => expect(shown()).toContain("已保存"));
      // A single request carries the second name, so the abandoned attempt sent nothing.
      expect([asked("/title").length, screen.getByText("第二次")]).toEqual([1, expect.anything()]);
      // nor did leaving ask for anything else
      expect([
        screen.queryByText("确认要删除该记录吗？"),
        screen.queryByTestId("writing-share-sheet"),
      ]).toEqual([null, null]);
    });

    it("a refused rename says so and keeps the old title", async () => {
      // Refuses only the title path; the list itself still loads.
      listed = (url) =>
        url.pathname.endsWith("/title") ? new PickerRefusal("不行") : { items: sessions, pagination: {} };
      await rename("旧的游记", "新名字");
      await vi.waitFor(() => expect(shown()).toContain("保存失败，请重试"));
      // The new name is shown at first and withdrawn on the refusal, so this is checked after the
      // toast.
      expect([screen.getByText("旧的游记"), screen.queryByText("新名字")]).toEqual([expect.anything(), null]);
    });

    it.each([
      ["an empty id shares nothing", "", false],
      ["a session id opens the share sheet", "s3", true],
    ])("%s", async (_name, id, opens) => {
      // Works because the default answer returns this same array, so the row is there when the
      // drawer loads.
      sessions.push({ id, title: "可分享", updated_at: "20260101" });
      try {
        const menu = await openMenu("可分享");
        fireEvent.click(within(menu).getByText("分享"));
        if (opens) expect(await screen.findByTestId("writing-share-sheet")).toBeTruthy();
        else {
          // Waits until the menu has closed, so the missing sheet is not just one that has yet to
          // open.
          await vi.waitFor(() => expect(screen.queryByTestId("writing-history-menu")).toBeNull());
          expect(screen.queryByTestId("writing-share-sheet")).toBeNull();
        }
      } finally {
        // Takes the extra row out again even when a check fails, since the array is shared with
        // the other tests.
        sessions.pop();
      }
    });

    // Mounts a new drawer with no open conversation and returns the menu of the row with this
    // title. It is used by helpers written above it, which is fine because they run only after
    // this whole block has been set up.
    const openMenu = async (title: string) => {
      showDrawer(undefined, "");
      const row = (await screen.findByText(title)).closest("li");
      fireEvent.click(within(row as HTMLElement).getByLabelText("更多操作"));
      return screen.findByTestId("writing-history-menu");
    };

    it("renames an untitled conversation starting from 未命名对话", async () => {
      const menu = await openMenu("未命名对话");
      act(() => fireEvent.click(within(menu).getByText("重命名")));
      const input = (await screen.findByPlaceholderText("请输入新名称")) as HTMLInputElement;
      // The dialog starts from the name shown in the list and not from the empty stored title, so
      // the counter begins at five characters.
      expect(input.value).toBe("未命名对话");
      expect(screen.getByText("5 / 50")).toBeTruthy();
    });
  });
});
