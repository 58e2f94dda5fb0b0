import { type JsonValue, loading } from "@kelvo/platform";
import { installFakeSystemServices } from "@kelvo/platform/testing";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { NoteItemEntity } from "../../entities/note_item_entity";
import { eventBus } from "../../eventbus/event_bus";
import { ImportNotesInKnowledgesEvent, UpdateAppendNoteCountEvent } from "../../eventbus/note_events";
import { DeleteNoteEvent, NoteUpdateEvent, TagRenameEvent } from "../../eventbus/note_list_events";
import { envelope, type SeenRequest, seen } from "../../request/http/notes/notes_test_server";
import { appRoutesFor } from "../../routes/routes_test_support";
import { watchListEnds } from "../../testing/list_end_watchers";
import { setUpPageTest } from "../../testing/page_harness";
import { act, cleanup, fireEvent, screen, within } from "../../testing/render";
import { SpUtil } from "../../utils/sp_util";
import { TagNoteListPage } from "./tag_note_list_page";

const { reachEnd } = watchListEnds();

const { server, mountPage, routeNames, toastTexts } = setUpPageTest();

/** Notes by tag id, newest first; a rename of a tag that no note carries is refused. */
const TAGGED: Record<string, string[]> = { "tag-work": ["40", "30", "20", "10"], "0": ["40"] };
/** The pages of tag "tag-paged" by the since_note_id asked: an answer, or a failure. */
let paged: Record<string, JsonValue | "fail">;
/** Held answers of tag "tag-paged" by the since_note_id asked: each waits for its promise. */
let held: Record<string, Promise<void>>;
/** Sub-note counts by parent note id; a parent not named here fails. */
let childCounts: Record<string, number>;
let log: SeenRequest[];

function noteJson(id: string): Record<string, JsonValue> {
  return { id, note_id: id, title: `笔记 ${id}`, note_type: "plain_text", status: 0, has_ai_processed: true };
}

beforeEach(() => {
  installFakeSystemServices();
  SpUtil.putInt("uid", 7171);
  SpUtil.putBool("GuestUser", false);
  paged = {};
  held = {};
  childCounts = {};
  log = [];
  const tagNotes = /^\/voicenotes\/mind\/app\/v1\/tags\/([^/]+)\/(notes|rename)$/;
  server.answer(async (request, response) => {
    const sent = seen(request);
    log.push(sent);
    const match = tagNotes.exec(sent.path);
    const tagId = decodeURIComponent(match?.[1] ?? "");
    if (tagId === "tag-paged" && match?.[2] === "notes") await held[sent.query.since_note_id ?? ""];
    const page = paged[sent.query.since_note_id ?? ""];
    const children = /^\/voicenotes\/mind\/app\/v1\/notes\/([^/]+)\/children\/count$/.exec(sent.path);
    const count = childCounts[decodeURIComponent(children?.[1] ?? "")];
    let body: string;
    if (children)
      body = count === undefined ? envelope(undefined, 500, "服务繁忙") : envelope({ total: count });
    else if (match?.[2] === "notes" && tagId === "tag-paged")
      body = page === undefined || page === "fail" ? envelope(undefined, 500, "服务繁忙") : envelope(page);
    else if (match?.[2] === "notes") {
      const ids = TAGGED[tagId] ?? [];
      body = envelope({ has_more: false, total_items: ids.length, list: ids.map(noteJson) });
    } else if (match?.[2] === "rename" && TAGGED[tagId]) {
      body = envelope({ id: tagId });
    } else body = envelope(undefined, 404, "标签不存在");
    response.writeHead(200, { "content-type": "application/json" }).end(body);
  });
});

function showPage(tag?: { id: string; name: string }) {
  return mountPage(
    <TagNoteListPage tag={tag && { ...tag, type: "", visible: true, create_time: 0, update_time: 0 }} />,
    "/tagNoteListPage",
    [],
    appRoutesFor(["/noteDetail"]),
  );
}

const title = () => screen.getByRole("banner").textContent ?? "";
const rows = () => screen.queryAllByTestId("tag-note-row");

async function openRename(): Promise<HTMLInputElement> {
  await act(async () => fireEvent.click(within(screen.getByRole("banner")).getByLabelText("更多")));
  await act(async () => fireEvent.click(await screen.findByText("重命名")));
  return (await screen.findByPlaceholderText("请输入新名称")) as HTMLInputElement;
}

describe("the tag note list page", () => {
  it("counts 0 until the answer, then lists the tag's notes; an updated note not listed goes on top", async () => {
    showPage({ id: "tag-work", name: "工作" });
    expect(screen.getByTestId("tag-total").textContent).toBe("共0条笔记");
    await vi.waitFor(() => expect(rows()).toHaveLength(4));
    expect(screen.getByTestId("tag-total").textContent).toBe("共4条笔记");
    expect(title()).toContain("工作");
    const outsider = NoteItemEntity.fromJson({
      id: "9001",
      note_id: "9001",
      title: "外来笔记",
      note_type: "plain_text",
    });
    act(() => eventBus.fire(new NoteUpdateEvent(outsider)));
    await vi.waitFor(() => expect(rows()).toHaveLength(5));
    expect(rows()[0]?.textContent).toContain("外来笔记");
  });

  it("without a tag asks for tag 0 and shows no title", async () => {
    showPage(undefined);
    // The one note carrying tag "0" is what the page asks for.
    await vi.waitFor(() => expect(rows()).toHaveLength(1));
    expect(screen.getByTestId("tag-total").textContent).toBe("共1条笔记");
    expect(title().trim()).toBe("");
  });

  it("the rename field counts to 50 and takes no 51st character", async () => {
    showPage({ id: "tag-work", name: "工作" });
    const field = await openRename();
    expect(field.value).toBe("工作");
    expect(screen.getByText("2 / 50")).toBeTruthy();
    expect(field.maxLength).toBe(50);
    fireEvent.change(field, { target: { value: "字".repeat(51) } });
    expect([field.value.length, screen.getByText("50 / 50").textContent]).toEqual([50, "50 / 50"]);
  });

  it("a refused rename keeps the name and tells nobody; an accepted one retitles the page and tells the others", async () => {
    const renames: TagRenameEvent[] = [];
    const subscription = eventBus.on(TagRenameEvent).listen((event) => renames.push(event));
    // A tag no note carries is unknown to the service.
    showPage({ id: "tag-none", name: "空标签" });
    let field = await openRename();
    fireEvent.change(field, { target: { value: "新名字" } });
    await act(async () => fireEvent.click(screen.getByText("确定")));
    await vi.waitFor(() => expect(loading.instance.view.get()?.status).toBe("标签不存在"));
    expect(title()).toContain("空标签");
    expect(renames).toEqual([]);
    cleanup();
    showPage({ id: "tag-work", name: "工作" });
    await vi.waitFor(() => expect(rows()).toHaveLength(4));
    field = await openRename();
    fireEvent.change(field, { target: { value: "  工作笔记  " } });
    await act(async () => fireEvent.click(screen.getByText("确定")));
    await vi.waitFor(() => expect(title()).toContain("工作笔记"));
    expect(renames.map((event) => [event.tagId, event.name])).toEqual([["tag-work", "工作笔记"]]);
    subscription.cancel();
  });
});

const pageOf = (ids: string[], hasMore: boolean, total = ids.length) => ({
  has_more: hasMore,
  total_items: total,
  list: ids.map(noteJson),
});
const cursorsAsked = () =>
  log.filter((request) => request.path.endsWith("/notes")).map((request) => request.query.since_note_id);
const rowTexts = () => rows().map((row) => row.textContent ?? "");

describe("the tag note list page's pages", () => {
  it("asks the next page after the last note shown, 20 at a time, and ends on a page without more or without notes", async () => {
    paged[""] = pageOf(["50", "40"], true, 3);
    paged["40"] = pageOf(["30"], true, 3);
    paged["30"] = pageOf([], true, 3);
    showPage({ id: "tag-paged", name: "分页" });
    await vi.waitFor(() => expect(rows()).toHaveLength(2));
    reachEnd();
    await vi.waitFor(() => expect(rows()).toHaveLength(3));
    reachEnd();
    await vi.waitFor(() => expect(cursorsAsked()).toEqual(["", "40", "30"]));
    await act(async () => {});
    reachEnd();
    await act(async () => {});
    expect(cursorsAsked()).toEqual(["", "40", "30"]);
    expect(log.map((request) => request.query.page_size)).toEqual(["20", "20", "20"]);
    expect([rows().length, screen.getByTestId("tag-total").textContent]).toEqual([3, "共3条笔记"]);
  });

  it("while the next page is on its way it shows a spinner and asks it once however often the end shows", async () => {
    let release = () => {};
    held["40"] = new Promise((resolve) => (release = resolve));
    paged[""] = pageOf(["50", "40"], true, 3);
    paged["40"] = pageOf(["30"], false, 3);
    showPage({ id: "tag-paged", name: "分页" });
    await vi.waitFor(() => expect(rows()).toHaveLength(2));
    expect(screen.queryByRole("progressbar")).toBeNull();
    reachEnd();
    await vi.waitFor(() => expect(cursorsAsked()).toEqual(["", "40"]));
    reachEnd();
    expect(screen.getByRole("progressbar")).toBeTruthy();
    release();
    await vi.waitFor(() => expect(rows()).toHaveLength(3));
    expect([cursorsAsked(), screen.queryByRole("progressbar")]).toEqual([["", "40"], null]);
  });

  it("a page asked before a reload is dropped when it comes after it", async () => {
    let release = () => {};
    held["40"] = new Promise((resolve) => (release = resolve));
    paged[""] = pageOf(["50", "40"], true, 3);
    paged["40"] = pageOf(["30"], false, 3);
    showPage({ id: "tag-paged", name: "分页" });
    await vi.waitFor(() => expect(rows()).toHaveLength(2));
    reachEnd();
    await vi.waitFor(() => expect(cursorsAsked()).toEqual(["", "40"]));
    paged[""] = pageOf(["40"], false, 1);
    act(() => eventBus.fire(new DeleteNoteEvent("50")));
    await vi.waitFor(() => expect(rows()).toHaveLength(1));
    release();
    // A count asked after it is the fence: the late page's answer came before the count's.
    childCounts["40"] = 2;
    act(() => eventBus.fire(new UpdateAppendNoteCountEvent("40")));
    await vi.waitFor(() => expect(screen.queryAllByTestId("sub-note-badge")).toHaveLength(1));
    expect([
      rowTexts().map((text) => text.includes("笔记 30")),
      screen.getByTestId("tag-total").textContent,
    ]).toEqual([[false], "共1条笔记"]);
  });

  it("ends on the first page when it has no more", async () => {
    paged[""] = pageOf(["50", "40"], false);
    showPage({ id: "tag-paged", name: "分页" });
    await vi.waitFor(() => expect(rows()).toHaveLength(2));
    reachEnd();
    await act(async () => {});
    expect(cursorsAsked()).toEqual([""]);
  });

  it("keeps its notes when a later page fails, asks nothing more at the end, and asks that page again from its retry row", async () => {
    paged[""] = pageOf(["50", "40"], true, 3);
    paged["40"] = "fail";
    showPage({ id: "tag-paged", name: "分页" });
    await vi.waitFor(() => expect(rows()).toHaveLength(2));
    expect(screen.queryByText("网络异常，点击重试")).toBeNull();
    reachEnd();
    const retry = await screen.findByText("网络异常，点击重试");
    expect(rowTexts().map((text) => text.includes("笔记 50"))).toEqual([true, false]);
    reachEnd();
    await act(async () => {});
    expect(cursorsAsked()).toEqual(["", "40"]);
    paged["40"] = pageOf(["30"], false, 3);
    fireEvent.click(retry);
    await vi.waitFor(() => expect(rows()).toHaveLength(3));
    expect(cursorsAsked()).toEqual(["", "40", "40"]);
    expect(screen.queryByText("网络异常，点击重试")).toBeNull();
  });

  it("shows a failed first page's message, and its retry asks it again", async () => {
    paged[""] = "fail";
    showPage({ id: "tag-paged", name: "分页" });
    const retry = await screen.findByText("重试");
    expect(screen.getByText("服务繁忙")).toBeTruthy();
    paged[""] = pageOf(["50"], false);
    fireEvent.click(retry);
    await vi.waitFor(() => expect(rows()).toHaveLength(1));
    expect(cursorsAsked()).toEqual(["", ""]);
  });
});

describe("the tag note list page's notes", () => {
  it("reloads from the first page when a note is deleted", async () => {
    paged[""] = pageOf(["50", "40"], false);
    showPage({ id: "tag-paged", name: "分页" });
    await vi.waitFor(() => expect(rows()).toHaveLength(2));
    paged[""] = pageOf(["40"], false);
    act(() => eventBus.fire(new DeleteNoteEvent("50")));
    await vi.waitFor(() => expect(rows()).toHaveLength(1));
    expect([cursorsAsked(), screen.getByTestId("tag-total").textContent]).toEqual([["", ""], "共1条笔记"]);
  });

  it.each([
    ["the second", "30", 1],
    ["the first", "40", 0],
  ])("puts an updated note that is listed (%s) in its own place", async (_name, id, at) => {
    showPage({ id: "tag-work", name: "工作" });
    await vi.waitFor(() => expect(rows()).toHaveLength(4));
    const changed = NoteItemEntity.fromJson({ ...noteJson(id), title: "改过的笔记" });
    act(() => eventBus.fire(new NoteUpdateEvent(changed)));
    await vi.waitFor(() => expect(rowTexts()[at]).toContain("改过的笔记"));
    expect(rowTexts().map((text) => text.includes("改过的笔记"))).toEqual([0, 1, 2, 3].map((i) => i === at));
  });

  it("a note updated before the first page came is not listed over it", async () => {
    let release = () => {};
    held[""] = new Promise((resolve) => (release = resolve));
    paged[""] = pageOf(["50", "40"], false);
    showPage({ id: "tag-paged", name: "分页" });
    await vi.waitFor(() => expect(cursorsAsked()).toEqual([""]));
    act(() => eventBus.fire(new NoteUpdateEvent(NoteItemEntity.fromJson(noteJson("77")))));
    release();
    await vi.waitFor(() => expect(rows()).toHaveLength(2));
    expect(rowTexts().map((text) => text.includes("笔记 77"))).toEqual([false, false]);
  });

  it("a tap beside a note's card opens nothing", async () => {
    paged[""] = pageOf(["50"], false);
    const navigator = showPage({ id: "tag-paged", name: "分页" });
    await vi.waitFor(() => expect(rows()).toHaveLength(1));
    fireEvent.click(rows()[0] as HTMLElement);
    await act(async () => {});
    expect(routeNames(navigator)).toEqual(["/tagNoteListPage"]);
  });

  it.each([
    ["a finished note opens its detail", {}, ["/tagNoteListPage", "/noteDetail"]],
    ["a note being written opens nothing", { is_polishing: true }, ["/tagNoteListPage"]],
    [
      "a live event not begun opens nothing",
      { note_type: "livestream", event_status: 0 },
      ["/tagNoteListPage"],
    ],
  ])("%s", async (_name, fields, stack) => {
    paged[""] = { has_more: false, total_items: 1, list: [{ ...noteJson("50"), ...fields }] };
    const navigator = showPage({ id: "tag-paged", name: "分页" });
    await vi.waitFor(() => expect(rows()).toHaveLength(1));
    const card = rows()[0]?.querySelector(".kelvo-note-card");
    if (!card) throw new Error("no note card");
    fireEvent.click(card);
    await act(async () => {});
    await vi.waitFor(() => expect(routeNames(navigator).map((name) => name?.split("?")[0])).toEqual(stack));
    if (stack.length > 1) expect(routeNames(navigator)[1]).toContain("noteId=50");
  });
});

describe("the tag note list page's cards after a change elsewhere", () => {
  /** Two notes whose list id differs from their note id, as the service's may. */
  const twoNotes = () => ({
    has_more: false,
    total_items: 2,
    list: [
      { ...noteJson("50"), id: "row-50" },
      { ...noteJson("40"), id: "row-40" },
    ],
  });
  const badges = () => rows().map((row) => row.querySelector("[data-testid='sub-note-badge']")?.textContent);
  const knowledge = () =>
    rows().map((row) => row.querySelector("[data-testid='note-card-knowledge']")?.textContent ?? "");
  const countsAsked = () => log.filter((request) => request.path.endsWith("/children/count")).length;

  it("asks a note's sub-note count by its list id and shows it on that card only; a failed or unlisted answer changes nothing", async () => {
    paged[""] = twoNotes();
    childCounts = { "row-50": 3, "row-99": 5 };
    showPage({ id: "tag-paged", name: "分页" });
    await vi.waitFor(() => expect(rows()).toHaveLength(2));
    act(() => eventBus.fire(new UpdateAppendNoteCountEvent("row-50")));
    await vi.waitFor(() => expect(badges()).toEqual(["3", undefined]));
    act(() => eventBus.fire(new UpdateAppendNoteCountEvent("row-40")));
    act(() => eventBus.fire(new UpdateAppendNoteCountEvent("row-99")));
    await vi.waitFor(() => expect(countsAsked()).toBe(3));
    // A later answer for the first card is the fence: the two before it have come by then.
    childCounts["row-50"] = 4;
    act(() => eventBus.fire(new UpdateAppendNoteCountEvent("row-50")));
    await vi.waitFor(() => expect(badges()).toEqual(["4", undefined]));
    expect(rows()).toHaveLength(2);
  });

  it.each([
    ["put into a base shows the base's name", { added: true, isBook: false }, ["", "读书会"]],
    ["put into a book shows no base", { added: true, isBook: true }, ["", ""]],
  ])("a note %s on its card", async (_name, change, shown) => {
    paged[""] = twoNotes();
    showPage({ id: "tag-paged", name: "分页" });
    await vi.waitFor(() => expect(rows()).toHaveLength(2));
    // Matched by note id: the list id "row-40" names no note here.
    act(() =>
      eventBus.fire(
        new ImportNotesInKnowledgesEvent({ noteIds: "row-40", topicId: "t-1", title: "别处", ...change }),
      ),
    );
    act(() =>
      eventBus.fire(
        new ImportNotesInKnowledgesEvent({ noteIds: "40", topicId: "t-1", title: "读书会", ...change }),
      ),
    );
    await vi.waitFor(() => expect(knowledge()).toEqual(shown));
  });

  it("a note taken out of its base shows no base again", async () => {
    paged[""] = twoNotes();
    showPage({ id: "tag-paged", name: "分页" });
    await vi.waitFor(() => expect(rows()).toHaveLength(2));
    const base = { noteIds: "40", topicId: "t-1", title: "读书会", isBook: false };
    act(() => eventBus.fire(new ImportNotesInKnowledgesEvent({ ...base, added: true })));
    await vi.waitFor(() => expect(knowledge()).toEqual(["", "读书会"]));
    act(() => eventBus.fire(new ImportNotesInKnowledgesEvent({ ...base, added: false })));
    await vi.waitFor(() => expect(knowledge()).toEqual(["", ""]));
  });
});

describe("the tag's rename", () => {
  const renamesSent = () => log.filter((request) => request.path.endsWith("/rename"));

  it("sends nothing when cancelled, or for a name of only spaces, which it refuses", async () => {
    showPage({ id: "tag-work", name: "工作" });
    await vi.waitFor(() => expect(rows()).toHaveLength(4));
    let field = await openRename();
    fireEvent.change(field, { target: { value: "不要了" } });
    await act(async () => fireEvent.click(screen.getByText("取消")));
    field = await openRename();
    expect(field.value).toBe("工作");
    fireEvent.change(field, { target: { value: "   " } });
    await act(async () => fireEvent.click(screen.getByText("确定")));
    await vi.waitFor(() => expect(toastTexts()).toEqual(["名称不能为空"]));
    expect([renamesSent(), title()]).toEqual([[], expect.stringContaining("工作")]);
  });

  it("the more sheet let go without a choice opens no rename", async () => {
    const navigator = showPage({ id: "tag-work", name: "工作" });
    await act(async () => fireEvent.click(within(screen.getByRole("banner")).getByLabelText("更多")));
    await screen.findByText("重命名");
    await act(async () => navigator.pop());
    await vi.waitFor(() => expect(screen.queryByText("重命名")).toBeNull());
    await act(async () => {});
    expect([routeNames(navigator), screen.queryByPlaceholderText("请输入新名称")]).toEqual([
      ["/tagNoteListPage"],
      null,
    ]);
  });

  it("without a tag, a rename goes to tag 0 and retitles the page", async () => {
    showPage(undefined);
    await vi.waitFor(() => expect(rows()).toHaveLength(1));
    const field = await openRename();
    fireEvent.change(field, { target: { value: "无名" } });
    await act(async () => fireEvent.click(screen.getByText("确定")));
    await vi.waitFor(() => expect(title()).toContain("无名"));
    expect(renamesSent().map((request) => request.path)).toEqual(["/voicenotes/mind/app/v1/tags/0/rename"]);
  });

  it("sends the trimmed name as new_name, and its clear button empties the field", async () => {
    showPage({ id: "tag-work", name: "工作" });
    const field = await openRename();
    fireEvent.click(screen.getByLabelText("清除"));
    expect([field.value, screen.getByText("0 / 50").textContent]).toEqual(["", "0 / 50"]);
    expect(screen.queryByLabelText("清除")).toBeNull();
    fireEvent.change(field, { target: { value: " 周报 " } });
    await act(async () => fireEvent.click(screen.getByText("确定")));
    await vi.waitFor(() =>
      expect(renamesSent().map((request) => request.body)).toEqual([{ new_name: "周报" }]),
    );
    expect(renamesSent()[0]?.path).toBe("/voicenotes/mind/app/v1/tags/tag-work/rename");
  });
});
