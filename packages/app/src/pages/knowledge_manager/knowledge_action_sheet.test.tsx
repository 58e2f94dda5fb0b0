/*
 * Drives the action sheet through a real navigator against a local HTTP server, checking rows,
 * navigation, overlays, toasts and fired events. The server's handler reads mutable variables that
 * beforeEach resets, so a test shapes an answer by assigning them before it clicks. Each request
 * also records the overlay text showing on arrival, which lets a test prove both the wording and
 * the number of requests. Overlay, toasts and event bus are shared between tests, hence the resets
 * and the cancelled subscriptions.
 */
import { AppRoute, type JsonObject, loading, NavigatorView, toasts } from "@kelvo/platform";
import type { LocalHttpServer, RequestHandler } from "@kelvo/platform/testing";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { KnowledgeItem } from "../../entities/knowledge/knowledge_item";
import { eventBus } from "../../eventbus/event_bus";
import { DeleteKnowledgeEvent, PublicOrSecretEvent } from "../../eventbus/knowledge_events";
import { RefreshKnowledgeEvent } from "../../eventbus/note_generation_events";
import {
  envelope,
  resetNotesEnvironment,
  startNotesServer,
} from "../../request/http/notes/notes_test_server";
import { appNavigator } from "../../routes/routes_test_support";
import { act, cleanup, fireEvent, render, screen, waitFor, within } from "../../testing/render";
import { SpUtil } from "../../utils/sp_util";
import { KnowledgeActionSheet } from "./knowledge_action_sheet";

let server: LocalHttpServer;
/**
 * These variables are read when a request arrives, not when the handler is installed. A failure
 * text that is not null takes precedence over the normal answer.
 */
let storage: JsonObject;
let deleteFailure: string | null;
let deleteAnswer: JsonObject;
let capacityFailure: string | null;
/** The overlay's text when each request arrived. */
let busy: (string | null | undefined)[];

/**
 * Failures travel in an HTTP 200 response with 500 and the message inside the envelope, so they
 * exercise the error call-back for a refused operation and not a broken transport.
 */
const service: RequestHandler = (request, response) => {
  const path = new URL(request.url ?? "/", "http://x").pathname;
  const send = (body: string) => response.writeHead(200, { "content-type": "application/json" }).end(body);
  // Recorded before the path is matched, so even a request that ends in the 404 below would show
  // up as an extra entry.
  busy.push(loading.instance.view.get()?.status);
  if (path.endsWith("/topic/detail/intro"))
    return void send(capacityFailure ? envelope(undefined, 500, capacityFailure) : envelope({ storage }));
  if (path.endsWith("/topic/delete"))
    return void send(deleteFailure ? envelope(undefined, 500, deleteFailure) : envelope(deleteAnswer));
  response.writeHead(404).end();
};

beforeAll(async () => {
  server = await startNotesServer();
});
afterAll(() => server.close());

// One server lives for the whole run, so its handler is installed again and its request log
// emptied before each test; the checks for an empty log depend on that.
beforeEach(async () => {
  await resetNotesEnvironment(server);
  toasts.reset();
  loading.instance.dismiss();
  storage = { total_size: 100, used_size: 25, total_size_desc: "10 MB", used_size_desc: "2.5 MB" };
  deleteFailure = null;
  deleteAnswer = { id: 42 };
  capacityFailure = null;
  busy = [];
  server.answer(service);
  server.requests.length = 0;
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/**
 * Without a role the record carries no team info, as for a base shared outside a team.
 */
const share = (mode: string, role?: string): JsonObject => ({
  share_mode: mode,
  share_link: "http://127.0.0.1/s",
  share_qrcode: "",
  share_team_info: role ? { team_id: 1, team_role: role, team_auto_audit: 0 } : null,
  publish: false,
});

/**
 * By default the user is the author. The spaces around the name are deliberate: they show where it
 * is trimmed and where it is passed on as is.
 */
const item = (fields: JsonObject = {}) =>
  KnowledgeItem.fromJson({ id: 42, name: " 读书笔记 ", description: "", is_author: 1, ...fields });

/**
 * Puts a page under the sheet first, so that filtering the stack for non-page routes leaves just
 * sheets and dialogs. The jump is not awaited; callers wait for the sheet's text instead.
 */
function open(knowledge: KnowledgeItem) {
  const navigator = appNavigator();
  navigator.push(new AppRoute(() => <div>list</div>, { settings: { name: "/knowledgeStore" } }));
  render(<NavigatorView navigator={navigator} />);
  act(() => {
    void KnowledgeActionSheet.jump(navigator, knowledge, { needGoDetail: true });
  });
  return navigator;
}

/**
 * Strips the arrow of the permission row, so "权限设置›" compares as "权限设置". With no rows this gives
 * an empty array instead of throwing.
 */
const rows = () => screen.queryAllByRole("menuitem").map((row) => row.textContent?.replace("›", ""));
const toastTexts = () => toasts.instance.entries.get().map((entry) => entry.text);

describe("the knowledge base action sheet", () => {
  // The author flag and the team role OWNER each give the full set of rows, and the flag still
  // wins over the role USER. A manager loses permission and delete but gains report.
  it.each([
    ["an author without a share record", {}, ["编辑知识库", "权限设置", "知识库容量", "删除知识库"]],
    [
      "a team manager",
      { is_author: 0, share_info: share("TEAM", "MANAGER") },
      ["编辑知识库", "知识库容量", "举报"],
    ],
    ["a team user", { is_author: 0, share_info: share("TEAM", "USER") }, ["举报"]],
    [
      "a team owner the base does not name its author",
      { is_author: 0, share_info: share("TEAM", "OWNER") },
      ["编辑知识库", "权限设置", "知识库容量", "删除知识库"],
    ],
    [
      "its author listed as a team user",
      { is_author: 1, share_info: share("TEAM", "USER") },
      ["编辑知识库", "权限设置", "知识库容量", "删除知识库"],
    ],
    ["a viewer with no share record", { is_author: 0 }, []],
  ])("shows %s its rows in order", async (_name, fields, expected) => {
    open(item(fields));
    // Waiting for the name proves the sheet is up; without it the case that expects no rows would
    // pass before anything was drawn.
    await screen.findByText("读书笔记");
    expect(rows()).toEqual(expected);
    expect(screen.getByText("取消")).toBeTruthy();
    // only the permission row leads on to a page of its own
    const marked = screen.queryAllByRole("menuitem").filter((row) => row.textContent?.endsWith("›"));
    expect(marked.map((row) => row.textContent)).toEqual(
      (expected as readonly string[]).includes("权限设置") ? ["权限设置›"] : [],
    );
  });

  it("closes for the edit page, which it hands the base's name, description and cover", async () => {
    const navigator = open(item({ description: "简介", cover: "http://127.0.0.1/c.png" }));
    fireEvent.click(await screen.findByText("编辑知识库"));
    await waitFor(() => expect(navigator.top?.settings.name).toBe("/AddKnowledgePage"));
    // The title keeps its surrounding spaces: trimming is for display in the sheet, and the edit
    // page gets the stored name.
    expect(navigator.top?.settings.arguments).toEqual({
      topicId: "42",
      title: " 读书笔记 ",
      description: "简介",
      cover: "http://127.0.0.1/c.png",
      isEdit: true,
      needGoDetail: true,
    });
    // the sheet is gone from under the edit page
    expect(navigator.stack.filter((route) => !route.isPageRoute)).toEqual([]);
  });

  it("closes for the permission sheet, which shows the base's share mode", async () => {
    open(item({ share_info: share("OPEN") }));
    fireEvent.click(await screen.findByText("权限设置"));
    await screen.findByText("分享权限设置");
    // The patterns are anchored at the start because only the beginning of each button's
    // accessible name is fixed here.
    expect(screen.getByRole("button", { name: /^公开/ }).getAttribute("aria-pressed")).toBe("true");
    expect(screen.getByRole("button", { name: /^私密/ }).getAttribute("aria-pressed")).toBe("false");
    await waitFor(() => expect(screen.queryByRole("menuitem", { name: "知识库容量" })).toBeNull());
  });

  it("shows the trimmed name and the description with runs of breaks made one", async () => {
    open(item({ description: "第一行\n\n\n第二行\n" }));
    const description = await screen.findByText(/第一行/);
    expect(description.textContent).toBe("第一行\n第二行");
    // The text query already ignores surrounding spaces, so the exact textContent is compared to
    // prove the trimming.
    expect(screen.getByText("读书笔记").textContent).toBe("读书笔记");
  });

  // Finds the bar as the first div whose inline width is a percentage; undefined means that no
  // such bar is drawn.
  const capacityFill = () =>
    [...document.querySelectorAll<HTMLElement>("div")].find((el) => el.style.width.endsWith("%"))?.style
      .width;

  it("keeps itself open under the capacity sheet, which shows used / total and closes back to it", async () => {
    open(item());
    fireEvent.click(await screen.findByText("知识库容量"));
    await screen.findByText("2.5 MB / 10 MB");
    // the bar is filled by the share used: 25 of 100
    expect(capacityFill()).toBe("25%");
    // Both sheets have a 取消 button. The last in document order belongs to the capacity sheet,
    // which was opened later.
    fireEvent.click(screen.getAllByText("取消").at(-1)!);
    await waitFor(() => expect(screen.queryByText("2.5 MB / 10 MB")).toBeNull());
    expect(screen.getByText("编辑知识库")).toBeTruthy();
  });

  // Against a total of 100, 250 would give 250% and is cut to 100%, -5 is raised to 0%, and text
  // that is not a number counts as 0%.
  it.each<[number | string, string]>([
    [250, "100%"],
    [-5, "0%"],
    ["未知", "0%"],
  ])("keeps the bar of a used size %j within the capacity: %s", async (used, width) => {
    // Only the numeric size changes; the label uses the separate description fields, so the same
    // text can be awaited in each case.
    storage = { ...storage, used_size: used };
    open(item());
    fireEvent.click(await screen.findByText("知识库容量"));
    await screen.findByText("2.5 MB / 10 MB");
    expect(capacityFill()).toBe(width);
  });

  it("asks for the capacity under 加载中..., and a failed answer opens nothing", async () => {
    capacityFailure = "读不到";
    open(item());
    fireEvent.click(await screen.findByText("知识库容量"));
    await waitFor(() => expect(busy).toEqual(["加载中..."]));
    // The absence checks below mean something only once the answer has been handled, and the
    // overlay going away marks that moment.
    await waitFor(() => expect(loading.instance.view.get()).toBeNull());
    expect(screen.queryByText("知识库容量：")).toBeNull();
    expect(screen.getByText("编辑知识库")).toBeTruthy();
  });

  it("deletes under 删除中..., and an answer without an id names the base it was asked for", async () => {
    // With no id in the answer, the event has to fall back to the id that was sent.
    deleteAnswer = {};
    const heard: string[] = [];
    const subscription = eventBus.on(DeleteKnowledgeEvent).listen((event) => heard.push(event.id));
    open(item());
    fireEvent.click(await screen.findByText("删除知识库"));
    fireEvent.click(await screen.findByText("确定"));
    await waitFor(() => expect(heard).toEqual(["42"]));
    expect(busy).toEqual(["删除中..."]);
    subscription.cancel();
  });

  it("tells a capacity of 0 and opens no capacity sheet", async () => {
    // A total of 0 cannot serve as a divisor for the bar, so the sheet is replaced by a toast.
    storage = { ...storage, total_size: 0 };
    open(item());
    fireEvent.click(await screen.findByText("知识库容量"));
    await waitFor(() => expect(toastTexts()).toEqual(["获取容量信息异常，请稍后再试"]));
    expect(screen.queryByText("知识库容量：")).toBeNull();
    expect(screen.getByText("编辑知识库")).toBeTruthy();
  });

  it("closes on any change of a share mode", async () => {
    open(item());
    await screen.findByText("编辑知识库");
    // The event names base 7 while the sheet shows 42: the sheet closes without comparing ids.
    act(() => eventBus.fire(new PublicOrSecretEvent("7", "OPEN")));
    await waitFor(() => expect(screen.queryByText("编辑知识库")).toBeNull());
  });

  it("deletes after the confirmation and says so with the answer's id", async () => {
    const heard: string[] = [];
    const subscriptions = [
      eventBus.on(DeleteKnowledgeEvent).listen((event) => heard.push(`delete ${event.id}`)),
      eventBus.on(RefreshKnowledgeEvent).listen(() => heard.push("refresh")),
    ];
    open(item());
    fireEvent.click(await screen.findByText("删除知识库"));
    await screen.findByText("确认删除此知识库？");
    fireEvent.click(screen.getByText("确定"));
    await waitFor(() =>
      expect(loading.instance.view.get()).toEqual({ icon: "success", status: "知识库已删除" }),
    );
    // No waiting is needed here: both events are fired before the success overlay awaited above is
    // shown.
    expect(heard).toEqual(["delete 42", "refresh"]);
    for (const subscription of subscriptions) subscription.cancel();
  });

  it("deletes nothing when the confirmation is turned down", async () => {
    const heard: string[] = [];
    const subscription = eventBus.on(DeleteKnowledgeEvent).listen((event) => heard.push(event.id));
    open(item());
    fireEvent.click(await screen.findByText("删除知识库"));
    expect(await screen.findByText("这会删除知识库和其中的所有内容，且不可恢复")).toBeTruthy();
    // Scoped to the dialog because the action sheet has a 取消 of its own that may still be on its
    // way out. The async act lets the promises behind the refusal settle.
    await act(async () => fireEvent.click(within(screen.getByRole("dialog")).getByText("取消")));
    await waitFor(() => expect(screen.queryByText("确认删除此知识库？")).toBeNull());
    // the sheet went before the confirmation and does not come back
    await waitFor(() => expect(screen.queryByText("删除知识库")).toBeNull());
    expect(server.requests).toEqual([]);
    expect(loading.instance.view.get()).toBeNull();
    expect(heard).toEqual([]);
    subscription.cancel();
  });

  it("shows a failed delete's message and fires nothing", async () => {
    deleteFailure = "无权删除";
    const heard: string[] = [];
    const subscription = eventBus.on(DeleteKnowledgeEvent).listen((event) => heard.push(event.id));
    open(item());
    fireEvent.click(await screen.findByText("删除知识库"));
    fireEvent.click(await screen.findByText("确定"));
    await waitFor(() => expect(loading.instance.view.get()).toEqual({ icon: "error", status: "无权删除" }));
    // The error overlay has already appeared, so the delete's outcome is known and a stray event
    // would have been heard.
    expect(heard).toEqual([]);
    subscription.cancel();
  });

  it("sends a guest to the login page instead of deleting", async () => {
    // The guest test happens when delete is clicked and comes before the confirmation, so there is
    // no dialog to answer here.
    SpUtil.putBool("GuestUser", true);
    const navigator = open(item());
    fireEvent.click(await screen.findByText("删除知识库"));
    await waitFor(() => expect(navigator.top?.settings.name).toBe("/phoneCodeLoginPage"));
    expect(server.requests).toEqual([]);
  });

  it("closes for the report page of the base", async () => {
    // A user who is not the author needs a share record to get the report row; without one the
    // sheet has no rows.
    const navigator = open(item({ is_author: 0, share_info: share("OPEN") }));
    fireEvent.click(await screen.findByText("举报"));
    await waitFor(() => expect(navigator.top?.settings.name).toBe("/KnowledgeReportPage"));
    expect(navigator.top?.settings.arguments).toEqual({ topicId: "42" });
    expect(navigator.stack.filter((route) => !route.isPageRoute)).toEqual([]);
  });
});
