import { AppRoute, type JsonValue, loading, NavigatorState, NavigatorView } from "@kelvo/platform";
import { installFakeSystemServices, type LocalHttpServer } from "@kelvo/platform/testing";
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { NoteItemEntity } from "../../entities/note_item_entity";
import { eventBus } from "../../eventbus/event_bus";
import { NoteUpdateEvent, TagRenameEvent } from "../../eventbus/note_list_events";
import {
  envelope,
  resetNotesEnvironment,
  startNotesServer,
} from "../../request/http/notes/notes_test_server";
import { SpUtil } from "../../utils/sp_util";
import { TagNoteListPage } from "./tag_note_list_page";

let server: LocalHttpServer;

/** Notes by tag id, newest first; a rename of a tag that no note carries is refused. */
const TAGGED: Record<string, string[]> = { "tag-work": ["40", "30", "20", "10"], "0": ["40"] };

function noteJson(id: string): Record<string, JsonValue> {
  return { id, note_id: id, title: `笔记 ${id}`, note_type: "plain_text", status: 0, has_ai_processed: true };
}

beforeAll(async () => {
  server = await startNotesServer();
  // The page pages on by watching its end; the browser's observer has no stand-in in this DOM.
  if (typeof globalThis.IntersectionObserver === "undefined")
    globalThis.IntersectionObserver = class {
      observe() {}
      disconnect() {}
    } as unknown as typeof IntersectionObserver;
});
afterAll(() => server.close());

beforeEach(async () => {
  installFakeSystemServices();
  await resetNotesEnvironment(server);
  SpUtil.putInt("uid", 7171);
  SpUtil.putBool("GuestUser", false);
  const tagNotes = /^\/voicenotes\/mind\/app\/v1\/tags\/([^/]+)\/(notes|rename)$/;
  server.answer((request, response) => {
    const match = tagNotes.exec(new URL(request.url, "http://127.0.0.1").pathname);
    const tagId = decodeURIComponent(match?.[1] ?? "");
    let body: string;
    if (match?.[2] === "notes") {
      const ids = TAGGED[tagId] ?? [];
      body = envelope({ has_more: false, total_items: ids.length, list: ids.map(noteJson) });
    } else if (match?.[2] === "rename" && TAGGED[tagId]) {
      body = envelope({ id: tagId });
    } else body = envelope(undefined, 404, "标签不存在");
    response.writeHead(200, { "content-type": "application/json" }).end(body);
  });
});

afterEach(() => cleanup());

function showPage(tag?: { id: string; name: string }) {
  const navigator = new NavigatorState();
  navigator.push(
    new AppRoute(
      () => (
        <TagNoteListPage tag={tag && { ...tag, type: "", visible: true, create_time: 0, update_time: 0 }} />
      ),
      {
        settings: { name: "/tagNoteListPage" },
      },
    ),
  );
  render(<NavigatorView navigator={navigator} />);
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
    fireEvent.change(field, { target: { value: "字".repeat(50) } });
    expect(screen.getByText("50 / 50")).toBeTruthy();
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
