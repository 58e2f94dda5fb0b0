/*
 * Drives the conversation menu as a user would, against a local HTTP server, and checks three
 * things: the requests sent, the callbacks run and the toasts shown. `serve` sets the answers and
 * returns a live log, `mountList` puts a list page on a navigator, and `open` shows the menu over
 * it. The order matters: answers are set before the menu opens, and the promise from `open` is
 * awaited only after the clicks that let it finish.
 */
import { AppRoute, channelRegistry, NavigatorState, NavigatorView, toasts } from "@kelvo/platform";
import type { LocalHttpServer } from "@kelvo/platform/testing";
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import {
  envelope,
  resetNotesEnvironment,
  type SeenRequest,
  seen,
  startNotesServer,
} from "../request/http/notes/notes_test_server";
import { fireEvent, render, screen, waitFor } from "../testing/render";
import { AssistantHistoryWidget, type HistoryConversation } from "./assistant_history_widget";
import { popupPlacement } from "./point_menu";

const CHATS = "/ravo/mind/app/v1/chats";

/**
 * One server serves the whole file; what a test leaves behind is cleared before the next one
 * starts.
 */
let server: LocalHttpServer;
beforeAll(async () => {
  server = await startNotesServer();
});
afterAll(() => server.close());
beforeEach(async () => {
  await resetNotesEnvironment(server);
  channelRegistry.reset();
});

/** Answers every path with an empty success, or a refused one with its code and message; returns what was sent. */
function serve(refusals: Record<string, { code: number; message: string }> = {}): SeenRequest[] {
  const log: SeenRequest[] = [];
  // Refusals are looked up by exact path. They too go out with HTTP status 200, since the refusal
  // is carried by the code inside the envelope.
  server.answer((request, response) => {
    const sent = seen(request);
    // The array is returned before any request arrives and fills up as they come, so tests read it
    // after acting.
    log.push(sent);
    const refused = refusals[sent.path];
    const body = refused ? envelope(null, refused.code, refused.message) : envelope({});
    response.writeHead(200, { "content-type": "application/json" }).end(body);
  });
  return log;
}

/**
 * The list page stays at the bottom of the stack, under the menu and the dialogs.
 */
function mountList(): NavigatorState {
  const navigator = new NavigatorState();
  navigator.push(new AppRoute(() => <p>列表</p>, { settings: { name: "/list" } }));
  render(<NavigatorView navigator={navigator} />);
  return navigator;
}

/**
 * Narrows the log to one path, so requests to other paths do not disturb the counts.
 */
const sentTo = (log: SeenRequest[], path: string) => log.filter((request) => request.path === path);
const toastTexts = () => toasts.instance.entries.get().map((entry) => entry.text);

/**
 * Hands back the pending promise instead of awaiting it: it settles only once the menu is
 * answered, so awaiting it here would hang the test.
 */
function open(navigator: NavigatorState, item: HistoryConversation) {
  const calls = { deleted: vi.fn(), title: vi.fn(), pin: vi.fn() };
  const done = AssistantHistoryWidget.showPopup(
    navigator,
    { x: 40, y: 60 },
    item,
    calls.deleted,
    calls.title,
    calls.pin,
  );
  return { calls, done };
}

const pinned: HistoryConversation = { id: "c1", title: "旧标题", isPinned: true };
const plain: HistoryConversation = { id: "c2", title: "读书", isPinned: false };

describe("conversation menu", () => {
  // Only the first label depends on the conversation: a pinned one offers 取消置顶, any other 置顶.
  it.each([
    [pinned, ["取消置顶", "重命名", "删除"]],
    [plain, ["置顶", "重命名", "删除"]],
  ])("lists its three actions for %j", async (item, labels) => {
    serve();
    const navigator = mountList();
    // The menu is left open on purpose, so its promise is deliberately not awaited.
    void open(navigator, item);
    const items = await screen.findAllByRole("menuitem");
    expect(items.map((each) => each.textContent)).toEqual(labels);
  });

  // The flag reported is the new state, the opposite of the item's own: the pinned c1 is sent to
  // `unpin` and reports false.
  it.each([
    [pinned, `${CHATS}/c1/unpin`, "取消置顶成功", false],
    [plain, `${CHATS}/c2/pin`, "置顶成功", true],
  ])(
    "pins or unpins %j and reports the new flag after the service agreed",
    async (item, path, toast, flag) => {
      const log = serve();
      const navigator = mountList();
      const { calls, done } = open(navigator, item);
      fireEvent.click(await screen.findByText(item.isPinned ? "取消置顶" : "置顶"));
      // For pinning, the promise covers the request as well, so the log, callback and toast can be
      // checked right after it.
      await done;
      expect(sentTo(log, path)).toHaveLength(1);
      expect(calls.pin).toHaveBeenCalledWith(flag);
      expect(toastTexts()).toContain(toast);
    },
  );

  it("a refused pin shows the service's message and leaves the list alone", async () => {
    serve({ [`${CHATS}/c2/pin`]: { code: 500, message: "置顶数量已达上限" } });
    const navigator = mountList();
    const { calls, done } = open(navigator, plain);
    fireEvent.click(await screen.findByText("置顶"));
    await done;
    // The callback is what changes the list, so leaving it uncalled keeps the row as it was.
    expect(calls.pin).not.toHaveBeenCalled();
    expect(toastTexts()).toContain("置顶数量已达上限");
  });

  // A refusal that brings no text of its own still has to tell the user something, so the fixed
  // wording is used.
  it("a refused pin without a message says 操作失败", async () => {
    serve({ [`${CHATS}/c2/pin`]: { code: 500, message: "" } });
    const navigator = mountList();
    const { calls, done } = open(navigator, plain);
    fireEvent.click(await screen.findByText("置顶"));
    await done;
    expect(calls.pin).not.toHaveBeenCalled();
    expect(toastTexts()).toContain("操作失败");
  });

  it("shows delete as the danger entry, and only it", async () => {
    serve();
    const navigator = mountList();
    open(navigator, plain);
    await screen.findByRole("menu");
    // Collects every danger entry in the menu, so a second one would fail the comparison too.
    const danger = [...document.querySelectorAll(".point-menu-layer .danger")].map(
      (item) => item.textContent,
    );
    expect(danger).toEqual(["删除"]);
  });

  it("a tap outside the menu runs nothing", async () => {
    const log = serve();
    const navigator = mountList();
    const { done } = open(navigator, plain);
    await screen.findByRole("menu");
    // Clicks the layer around the menu, not an entry, so the menu ends without a choice and none
    // of the three actions starts.
    fireEvent.click(document.querySelector(".point-menu-layer") as Element);
    await done;
    // Checks the whole prefix, which covers pin, unpin, title and delete in one go.
    expect(log.filter((request) => request.path.startsWith(CHATS))).toEqual([]);
  });

  it("keeps the menu inside the screen near the bottom right", () => {
    // A menu at x 380 would run off a 390 wide screen, so it is moved to 182, leaving 208 to its
    // right; 656 likewise leaves 188 below. The second point has room enough and is kept as it is.
    expect(popupPlacement({ x: 380, y: 800 }, { width: 390, height: 844 })).toEqual({ left: 182, top: 656 });
    expect(popupPlacement({ x: 20, y: 30 }, { width: 390, height: 844 })).toEqual({ left: 20, top: 30 });
  });
});

describe("rename dialog", () => {
  // Opens the menu, picks rename and waits for the field. The result still carries `calls` and
  // `done`, so each test ends the dialog its own way.
  async function openRename(item: HistoryConversation) {
    const log = serve();
    const navigator = mountList();
    const opened = open(navigator, item);
    fireEvent.click(await screen.findByText("重命名"));
    const field = (await screen.findByLabelText("新名称")) as HTMLInputElement;
    return { log, field, ...opened };
  }

  it("sends the trimmed title and reports it once saved", async () => {
    const { log, field, calls, done } = await openRename(plain);
    expect(field.value).toBe("读书");
    fireEvent.change(field, { target: { value: "  新的名字 " } });
    fireEvent.click(screen.getByText("确定"));
    await done;
    expect(screen.queryByRole("dialog")).toBeNull();
    // `done` settles when the dialog closes, before the service has answered, so the callback has
    // to be waited for. The toast comes just before the callback and needs no wait of its own.
    await waitFor(() => expect(calls.title).toHaveBeenCalledWith("新的名字"));
    expect(sentTo(log, `${CHATS}/c2/title`)[0]?.body).toEqual({ session_id: "c2", title: "新的名字" });
    expect(toastTexts()).toContain("已保存");
  });

  // The dialog closes with any text, even a blank one; the refusal comes afterwards, as a toast,
  // and before any request is made.
  it("refuses a title of spaces after closing, sending nothing", async () => {
    const { log, field, calls, done } = await openRename(plain);
    fireEvent.change(field, { target: { value: "   " } });
    fireEvent.click(screen.getByText("确定"));
    await done;
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(toastTexts()).toContain("名称不能为空");
    expect(sentTo(log, `${CHATS}/c2/title`)).toEqual([]);
    expect(calls.title).not.toHaveBeenCalled();
  });

  // The emoji takes two UTF-16 units, so 50 of them have a string length of 100. It shows that the
  // limit and the counter go by code points and that no emoji is cut in half.
  it.each([["字"], ["😀"]])("takes no 51st %s and counts 50 / 50", async (char) => {
    const { field } = await openRename(plain);
    fireEvent.change(field, { target: { value: char.repeat(51) } });
    expect(field.value).toBe(char.repeat(50));
    expect(screen.getByText("50 / 50")).toBeTruthy();
    fireEvent.click(screen.getByLabelText("清空"));
    expect(field.value).toBe("");
    expect(screen.getByText("0 / 50")).toBeTruthy();
  });

  it("opens a title over 50 characters at its first 50, over the list still shown", async () => {
    // The title has 49 + 3 = 52 characters, so the cut falls after 题 and drops 目尾.
    const { field } = await openRename({ id: "c3", title: `${"长".repeat(49)}题目尾`, isPinned: false });
    expect([field.value, screen.getByText("50 / 50").textContent]).toEqual([
      `${"长".repeat(49)}题`,
      "50 / 50",
    ]);
    // Looks for a hidden ancestor of the list page; finding none means the dialog's route left the
    // page beneath it exposed.
    const list = screen.getByText("列表").closest("[aria-hidden]");
    expect(list).toBeNull();
  });

  it("shows the clear button only while there is text", async () => {
    const { field } = await openRename({ id: "c4", title: "", isPinned: false });
    expect(screen.queryByLabelText("清空")).toBeNull();
    fireEvent.change(field, { target: { value: "一" } });
    fireEvent.click(screen.getByLabelText("清空"));
    expect(screen.queryByLabelText("清空")).toBeNull();
  });

  // Cancelling closes the dialog without a value, which is told apart from a confirmed blank
  // title: no request and no callback follow.
  it("取消 closes without a request", async () => {
    const { log, done, calls } = await openRename(plain);
    fireEvent.click(screen.getByText("取消"));
    await done;
    expect(sentTo(log, `${CHATS}/c2/title`)).toEqual([]);
    expect(calls.title).not.toHaveBeenCalled();
  });
});

describe("delete", () => {
  it("asks first, then deletes and reports", async () => {
    const log = serve();
    const navigator = mountList();
    const { calls, done } = open(navigator, plain);
    fireEvent.click(await screen.findByText("删除"));
    expect(await screen.findByText("确认要删除该记录吗？")).toBeTruthy();
    fireEvent.click(screen.getByText("确定"));
    await done;
    // The path alone does not tell a deletion from another request on the conversation, so the
    // method is checked too.
    expect(sentTo(log, `${CHATS}/c2`)[0]?.method).toBe("DELETE");
    expect(calls.deleted).toHaveBeenCalledTimes(1);
    expect(toastTexts()).toContain("已删除");
  });

  // Picking 删除 in the menu is not yet consent; only the answer to the question lets the request go
  // out.
  it("取消 in the question sends nothing and keeps the row", async () => {
    const log = serve();
    const navigator = mountList();
    const { calls, done } = open(navigator, plain);
    fireEvent.click(await screen.findByText("删除"));
    expect(await screen.findByText("确认要删除该记录吗？")).toBeTruthy();
    fireEvent.click(screen.getByText("取消"));
    await done;
    expect(sentTo(log, `${CHATS}/c2`)).toEqual([]);
    expect(calls.deleted).not.toHaveBeenCalled();
  });

  it("a refused delete keeps the row", async () => {
    serve({ [`${CHATS}/c2`]: { code: 404, message: "对话不存在" } });
    const navigator = mountList();
    const { calls, done } = open(navigator, plain);
    fireEvent.click(await screen.findByText("删除"));
    // The confirm button belongs to a dialog that opens after the menu's choice, so it is waited
    // for.
    fireEvent.click(await screen.findByText("确定"));
    await done;
    expect(calls.deleted).not.toHaveBeenCalled();
    expect(toastTexts()).toContain("对话不存在");
  });
});
