/*
 * Tests the list of sprout tasks on a note's page against a local server, from the first load
 * through paging, opening, saving, retrying and deleting. Each test queues answers by request
 * path, mounts the widget inside a scrolling box and reads both the screen and the recorded
 * requests. Because the recorded requests can include those of earlier mounts, show() remembers
 * where its own begin, and pageAsks() counts list loads from there. A queued object with a refuse
 * field stands for a request that the service turns down, which is how the failure cases are set
 * up.
 */
import type { JsonObject, JsonValue } from "@kelvo/platform";
import { act, fireEvent, screen, within } from "@testing-library/react";
import type { ReactElement } from "react";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { CreateAndUpdateNoteSuccessByAppendNote } from "../../../eventbus/append_note_events";
import { eventBus } from "../../../eventbus/event_bus";
import { envelope, seen } from "../../../request/http/notes/notes_test_server";
import { RouteTable } from "../../../router/route_table";
import { setUpPageTest } from "../../../testing/page_harness";
import { NoteDetailZivuWidget } from "./note_detail_zivu_widget";

const { server, mountPage, toastTexts } = setUpPageTest();
/** Answers by path, each path's answers in turn (the last one repeats). */
let answers: Map<string, JsonValue[]>;

beforeEach(() => {
  answers = new Map();
  server.answer((request, response) => {
    const path = seen(request).path;
    // A path without queued answers gets an empty object as success, so a test sets up only the
    // paths whose content matters to it.
    const queue = answers.get(path) ?? [{}];
    // Answers are taken off the front while more than one is left. With two queued, the first
    // request gets the first, and the second and all later ones get the second.
    const next = queue.length > 1 ? queue.shift() : queue[0];
    // A refusal still travels as HTTP 200; the 500 and the message are inside the envelope. The
    // widget is thus tested on the service's own error, not on a broken connection.
    const refusal =
      typeof next === "object" && next !== null && "refuse" in next ? String(next.refuse) : null;
    const body = refusal !== null ? envelope({}, 500, refusal) : envelope(next ?? {});
    response.writeHead(200, { "content-type": "application/json" }).end(body);
  });
});

const SPROUTS = "/voicenotes/mind/app/v1/user/sprouts";
let firstRequest = 0;
/**
 * Counts only the list loads since the last show(), in the order they were sent.
 */
const pageAsks = () =>
  server.requests
    .slice(firstRequest)
    .map(seen)
    .filter((request) => request.path === `${SPROUTS}/page_by_note`);

/** The sprout's own page, showing what it was opened with. */
const OPENS = (() => {
  // Stands in for the web page that a sprout opens in. It prints the route name it was given, so a
  // test can read the full address from the screen.
  const table = new RouteTable();
  table.define("/webPackage", ({ settings }) => <p>{`sprout page ${settings.name}`}</p>);
  return { table, openJournalSettings: async () => {}, wrapPage: (page: ReactElement) => page };
})();

function show(isChildNote: boolean, onContentChanged?: (hasContent: boolean) => void) {
  // Must be set before mounting, because the widget sends its first request as soon as it mounts.
  firstRequest = server.requests.length;
  return mountPage(
    <div data-testid="scroller" style={{ overflowY: "auto", height: 500 }}>
      <NoteDetailZivuWidget noteId="42" isChildNote={isChildNote} onContentChanged={onContentChanged} />
    </div>,
    "/noteDetail",
    [],
    OPENS,
  );
}

/** Seconds since the epoch of 7 March 2027 at 09:05, local time. */
const MARCH_7 = new Date(2027, 2, 7, 9, 5).getTime() / 1000;

/**
 * The test DOM does no layout, so the three sizes are set by hand: a view of 500 over content of
 * 1000. They are configurable so that a second call can define them again.
 */
function scrollTo(scroller: HTMLElement, top: number) {
  Object.defineProperties(scroller, {
    scrollTop: { configurable: true, value: top },
    clientHeight: { configurable: true, value: 500 },
    scrollHeight: { configurable: true, value: 1000 },
  });
  fireEvent.scroll(scroller);
}

/**
 * A finished task, with status 1. Passing null gives a finished task whose sprout list is empty.
 */
const done = (id: string, sprout: JsonObject | null): JsonObject => ({
  task_id: id,
  task_status: 1,
  task_create_time: 0,
  sprouts: sprout ? [sprout] : [],
});

describe("the sprout tab", () => {
  it("draws a card per status and loads the next page when the page's scroller nears the end", async () => {
    // Four tasks with different statuses come back, but the checks below expect three cards, so
    // one of these statuses draws none.
    answers.set(`${SPROUTS}/page_by_note`, [
      {
        has_more: true,
        tasks: [
          { task_id: "run", task_status: 9, task_create_time: 0 },
          done("ok", {
            id: "s1",
            id_alias: "a1",
            title: "增长的代价",
            aha: "预算紧时增长慢",
            is_read: false,
          }),
          { task_id: "bad", task_status: -2, task_create_time: 0 },
          { task_id: "odd", task_status: -1 },
        ],
      },
      { has_more: false, tasks: [] },
    ]);
    show(false);
    expect(await screen.findByText("增长的代价")).toBeTruthy();
    expect(screen.getByText("正在发芽中...")).toBeTruthy();
    expect(screen.getByText("待查看")).toBeTruthy();
    expect(screen.getByText("预算紧时增长慢")).toBeTruthy();
    expect(screen.getByText("发芽意外中断，请点击重试")).toBeTruthy();
    // no time at 0: the failure footer keeps its three spaces before 创建
    expect(
      screen.getByText((_, element) => element?.tagName === "SPAN" && element.textContent === "   创建"),
    ).toBeTruthy();
    expect(document.querySelectorAll(".zv-card")).toHaveLength(3);
    // The end row is there as long as the service reports has_more.
    expect(document.querySelector(".zv-more-row")).not.toBeNull();
    expect(pageAsks()).toHaveLength(1);
    // toEqual also proves that the first request carries no since_id.
    expect(pageAsks()[0]?.query).toEqual({ single_note_id: "42", limit: "20" });

    const scroller = screen.getByTestId("scroller");
    // 1000 - 500 - 399 leaves 101 pixels below the view, one too many to load the next page.
    scrollTo(scroller, 399);
    expect(pageAsks()).toHaveLength(1);
    // Now 100 pixels are left, and that is enough to load.
    scrollTo(scroller, 400);
    await vi.waitFor(() => expect(document.querySelector(".zv-more-row")).toBeNull());
    // The next page starts after the last task received, whether or not that task has a card.
    expect(pageAsks()[1]?.query).toMatchObject({ since_id: "odd" });
    // An empty second page adds nothing and must not remove the cards already drawn.
    expect(document.querySelectorAll(".zv-card")).toHaveLength(3);
  });

  it("offers an appended note only saving to the note and deleting; deleting the last task leaves 暂无发芽", async () => {
    answers.set(`${SPROUTS}/page_by_note`, [
      { tasks: [done("only", { id: "s1", id_alias: "a1", title: "唯一", is_read: true })] },
    ]);
    // Shown as a child note, the menu has no entry for saving as an appended note, since the note
    // is one itself.
    show(true);
    expect(await screen.findByText("唯一")).toBeTruthy();
    expect(screen.queryByText("待查看")).toBeNull();
    fireEvent.click(screen.getByRole("button", { name: "更多" }));
    expect(await screen.findByText("保存到笔记")).toBeTruthy();
    expect(screen.queryByText("保存到追加笔记")).toBeNull();
    fireEvent.click(screen.getByText("删除"));
    const dialog = await screen.findByRole("dialog");
    expect(within(dialog).getByText("确认删除")).toBeTruthy();
    expect(within(dialog).getByText("删除后将无法恢复")).toBeTruthy();
    // The async act lets the delete request and the redraw it causes settle before the checks go
    // on.
    await act(async () => {
      fireEvent.click(within(dialog).getByRole("button", { name: "删除" }));
    });
    expect(await screen.findByText("暂无发芽")).toBeTruthy();
    const deleted = server.requests.map(seen).find((request) => request.path === `${SPROUTS}/task/delete`);
    // The delete is addressed by the task's id, not by the id of its sprout.
    expect(deleted?.body).toEqual({ task_id: "only" });
  });

  it("a finished task without a sprout opens nothing and saves nothing", async () => {
    answers.set(`${SPROUTS}/page_by_note`, [{ tasks: [done("empty", null)] }]);
    // Taken before mounting, so the list below holds every request that the widget makes.
    const before = server.requests.length;
    show(false);
    const more = await screen.findByRole("button", { name: "更多" });
    const card = more.closest(".zv-card") as HTMLElement;
    expect(card.querySelector(".zv-card__head")).toBeNull();
    fireEvent.click(card);
    fireEvent.click(more);
    fireEvent.click(await screen.findByText("保存到追加笔记"));
    // Waits until the menu has closed, so the choice has been handled before the requests are
    // read.
    await vi.waitFor(() => expect(screen.queryByText("保存到笔记")).toBeNull());
    const paths = server.requests.slice(before).map((request) => seen(request).path);
    // Only the first list load was sent: neither the tap on the card nor the save caused a
    // request.
    expect(paths).toEqual([`${SPROUTS}/page_by_note`]);
  });

  it("a failed first load offers 重试, which loads again", async () => {
    // The first load is refused and the second succeeds, so the title can appear only through 重试.
    answers.set(`${SPROUTS}/page_by_note`, [
      { refuse: "服务繁忙" },
      { tasks: [done("ok", { id: "s1", title: "再来" })] },
    ]);
    show(false);
    expect(await screen.findByText("获取异常，请稍后再试")).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "重试" }));
    expect(await screen.findByText("再来")).toBeTruthy();
  });

  it("a failed task's 重试 asks the service and reloads the list shortly after", async () => {
    // The same task comes first as failed with a hint, then as running. The running text below
    // therefore proves that the list was loaded again after the retry.
    answers.set(`${SPROUTS}/page_by_note`, [
      { tasks: [{ task_id: "bad", task_status: 2, task_hint: "素材不足" }] },
      { tasks: [{ task_id: "bad", task_status: 0 }] },
    ]);
    show(false);
    expect(await screen.findByText("素材不足")).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "重试" }));
    expect(await screen.findByText("正在发芽中...")).toBeTruthy();
    const paths = server.requests.slice(firstRequest).map((request) => seen(request));
    expect(paths.find((request) => request.path === `${SPROUTS}/task/retry`)?.body).toEqual({
      task_id: "bad",
    });
    // One load on opening and one after the retry.
    expect(pageAsks()).toHaveLength(2);
  });

  it("saves a sprout to the note, or as an appended note that joins the page's list; a refused delete keeps the card", async () => {
    const appended = { note_id: "77", parent_id: "42", title: "发芽成果", note_type: "plain_text" };
    answers.set(`${SPROUTS}/page_by_note`, [
      { tasks: [done("ok", { id: "s1", id_alias: "a1", title: "成果" })] },
    ]);
    // The first save gets an empty object and the second gets the new note, so the order of the
    // two clicks below matters.
    answers.set("/voicenotes/mind/app/v1/notes/save_to_note", [{}, appended]);
    answers.set(`${SPROUTS}/task/delete`, [{ refuse: "删除失败" }]);
    // Collects the events that tell the rest of the page about a new appended note.
    const added: CreateAndUpdateNoteSuccessByAppendNote[] = [];
    const subscription = eventBus
      .on(CreateAndUpdateNoteSuccessByAppendNote)
      .listen((event) => added.push(event));
    show(false);
    const more = await screen.findByRole("button", { name: "更多" });
    fireEvent.click(more);
    fireEvent.click(await screen.findByText("保存到笔记"));
    await vi.waitFor(() => expect(toastTexts()).toEqual(["已保存到笔记"]));
    // The menu must be gone before it is opened again, or the next click would meet the old one.
    await vi.waitFor(() => expect(screen.queryByText("保存到追加笔记")).toBeNull());
    fireEvent.click(more);
    fireEvent.click(await screen.findByText("保存到追加笔记"));
    await vi.waitFor(() => expect(toastTexts()).toEqual(["已保存到笔记", "已保存为追加笔记"]));
    const saves = server.requests
      .slice(firstRequest)
      .map(seen)
      .filter((request) => request.path === "/voicenotes/mind/app/v1/notes/save_to_note");
    // Both saves use the same path and the sprout's alias. Only parent_prime_id tells the service
    // to create an appended note under note 42.
    expect(saves.map((request) => request.body)).toEqual([
      { id_alias: "a1" },
      { id_alias: "a1", parent_prime_id: "42" },
    ]);
    // A single event, although two saves were made: saving into the note itself announces no new
    // note.
    expect(added.map((event) => [event.parentNoteId, event.note.noteId])).toEqual([["42", "77"]]);
    // The event bus is shared, so a listener left behind would go on collecting after this test.
    subscription.cancel();

    await vi.waitFor(() => expect(screen.queryByText("保存到追加笔记")).toBeNull());
    fireEvent.click(more);
    fireEvent.click(await screen.findByText("删除"));
    const dialog = await screen.findByRole("dialog");
    await act(async () => {
      fireEvent.click(within(dialog).getByRole("button", { name: "删除" }));
    });
    await vi.waitFor(() => expect(toastTexts().at(-1)).toBe("删除失败"));
    // The card goes only when the service accepts the delete.
    expect(screen.getByText("成果")).toBeTruthy();
  });
  it("says 正在汲取养分... until the first answer, then shows each card's time and tells the page it has content", async () => {
    answers.set(`${SPROUTS}/page_by_note`, [
      {
        tasks: [
          { task_id: "run", task_status: 0, task_create_time: MARCH_7 },
          done("ok", { id: "s1", title: "成果", is_read: true }),
          { task_id: "bad", task_status: -3, task_create_time: MARCH_7 },
        ],
      },
    ]);
    const reported = vi.fn();
    show(false, reported);
    // Checked without waiting, while the first answer is still on its way.
    expect(screen.getByText("正在汲取养分...")).toBeTruthy();
    expect(await screen.findByText("成果")).toBeTruthy();
    expect(screen.queryByText("正在汲取养分...")).toBeNull();
    // The time was built from local date parts, so 09:05 holds in any time zone.
    expect(document.querySelector(".zv-card__time")?.textContent).toBe("09:05");
    expect(screen.getByText("发芽失败", { exact: false })).toBeTruthy();
    // Compares the raw textContent, because getByText by default trims and collapses spaces, and
    // the exact spacing is what is checked here.
    expect(
      screen.getByText(
        (_, element) => element?.tagName === "SPAN" && element.textContent === " 3月7日 09:05  创建",
      ),
    ).toBeTruthy();
    // An answer without has_more counts as the last page.
    expect(document.querySelector(".zv-more-row")).toBeNull();
    // Exactly one report of true, and none while the list was still loading.
    await vi.waitFor(() => expect(reported.mock.calls).toEqual([[true]]));
  });

  it("opens a tapped sprout's page and loads the list again once that page closes", async () => {
    // The second answer marks the sprout as read, so 待查看 can vanish only if the list is loaded
    // again.
    answers.set(`${SPROUTS}/page_by_note`, [
      { tasks: [done("ok", { id: "s9", title: "增长的代价", is_read: false })] },
      { tasks: [done("ok", { id: "s9", title: "增长的代价", is_read: true })] },
    ]);
    const navigator = show(false);
    fireEvent.click(await screen.findByText("增长的代价"));
    const opened = await screen.findByText(/^sprout page /);
    // The route name has no host, so one is put in front to let URL parse it.
    const url = new URL(`http://app${opened.textContent!.slice("sprout page ".length)}`);
    // The path parameter is itself an address with its own query, so it is parsed a second time.
    const path = new URL(`http://app/${url.searchParams.get("path")}`);
    expect([url.pathname, url.searchParams.get("appid"), path.pathname]).toEqual([
      "/webPackage",
      "zefraBrain",
      "/zefraBrain/sproutDetail",
    ]);
    expect(path.searchParams.get("sproutId")).toBe("s9");
    // The sprout is also handed over as a JSON list inside the query, with its id and title.
    expect(JSON.parse(path.searchParams.get("selected_resources")!)).toEqual([
      { type: "sprout", resource_id: "s9", title: "增长的代价", upstream: "US_SPROUT" },
    ]);
    // Opening the page causes no reload; that waits until the page is closed.
    expect(pageAsks()).toHaveLength(1);
    act(() => navigator.pop());
    await vi.waitFor(() => expect(screen.queryByText("待查看")).toBeNull());
    expect(pageAsks()).toHaveLength(2);
  });

  it("tells the page when deleting left nothing, with 已删除", async () => {
    answers.set(`${SPROUTS}/page_by_note`, [{ tasks: [done("only", { id: "s1", title: "唯一" })] }]);
    const reported = vi.fn();
    show(false, reported);
    fireEvent.click(await screen.findByRole("button", { name: "更多" }));
    // Waits for the first report before deleting, so that true is certain to come before false.
    await vi.waitFor(() => expect(reported.mock.calls).toEqual([[true]]));
    fireEvent.click(await screen.findByText("删除"));
    const dialog = await screen.findByRole("dialog");
    await act(async () => {
      fireEvent.click(within(dialog).getByRole("button", { name: "删除" }));
    });
    // False is reported once the only task is gone.
    await vi.waitFor(() => expect(reported.mock.calls).toEqual([[true], [false]]));
    expect(toastTexts()).toEqual(["已删除"]);
  });

  it("keeps the end row after a failed next page, and asks again on the next scroll to the end", async () => {
    // Three answers in turn: a first page, a refusal and the real second page.
    answers.set(`${SPROUTS}/page_by_note`, [
      { has_more: true, tasks: [done("a", { id: "s1", title: "第一页" })] },
      { refuse: "服务繁忙" },
      { has_more: false, tasks: [done("b", { id: "s2", title: "第二页" })] },
    ]);
    show(false);
    expect(await screen.findByText("第一页")).toBeTruthy();
    const scroller = screen.getByTestId("scroller");
    scrollTo(scroller, 400);
    await vi.waitFor(() => expect(pageAsks()).toHaveLength(2));
    // The end row stays, because the refusal says nothing about whether more tasks exist.
    expect(document.querySelector(".zv-more-row")).not.toBeNull();
    // The scroll is repeated on every try, because one made before the refusal has been handled
    // might ask for nothing.
    await vi.waitFor(() => {
      scrollTo(scroller, 400);
      expect(pageAsks()).toHaveLength(3);
    });
    expect(await screen.findByText("第二页")).toBeTruthy();
    expect(screen.getByText("第一页")).toBeTruthy();
    expect(document.querySelector(".zv-more-row")).toBeNull();
    // The same since_id as a second page would need, since the refused request added no task to
    // continue from.
    expect(pageAsks()[2]?.query).toMatchObject({ since_id: "a" });
  });

  it.each([
    ["重试", `${SPROUTS}/task/retry`, "重试失败"],
    ["保存到笔记", "/voicenotes/mind/app/v1/notes/save_to_note", "保存失败"],
  ])("shows the service's refusal of %s and changes nothing", async (action, path, message) => {
    // One failed and one finished task, so the same page offers both 重试 and the save entry.
    answers.set(`${SPROUTS}/page_by_note`, [
      {
        tasks: [
          { task_id: "bad", task_status: 2, task_hint: "素材不足" },
          done("ok", { id: "s1", id_alias: "a1", title: "成果" }),
        ],
      },
    ]);
    // Refuses only the action under test; the list itself still loads.
    answers.set(path, [{ refuse: message }]);
    show(false);
    expect(await screen.findByText("素材不足")).toBeTruthy();
    if (action === "重试") fireEvent.click(screen.getByRole("button", { name: "重试" }));
    else {
      fireEvent.click(screen.getByRole("button", { name: "更多" }));
      fireEvent.click(await screen.findByText(action));
    }
    await vi.waitFor(() => expect(toastTexts()).toEqual([message]));
    expect(screen.getByText("素材不足")).toBeTruthy();
    // No second list load: a refused retry or save leaves the cards as they were.
    expect(pageAsks()).toHaveLength(1);
  });
});
