/*
 * Runs the knowledge-base, content and child-note pickers against a local service that answers by
 * URL path, then checks what confirmedItems hands over. The handler mixes nulls, numbers and
 * strings into its lists, so the tests also show that entries which are not objects are dropped.
 * Tests read the requests made through asked and the refusals through the toast texts. Searches
 * can be held back, which lets one test choose the order in which answers arrive.
 */
import { KnowledgeFileDirEntity } from "@kelvo/kit/entities";
import { toasts } from "@kelvo/platform";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { KnowledgeItem } from "../../../../entities/knowledge/module_knowledge_item";
import { KnowledgeMixResourceEntity } from "../../../../entities/knowledge/module_knowledge_mix_resource_entity";
import { NoteItemEntity } from "../../../../entities/module_note_item_entity";
import {
  KnowledgeBasePickerController,
  KnowledgeContentPickerController,
} from "./knowledge_picker_controller";
import { confirmedItems } from "./materials_sheet";
import { ChildNotePickerController } from "./note_picker_controller";
import { usePickerServer } from "./picker_test_server";

/**
 * The alias follows from the id, so base 3 matches a scope entry with "a3".
 */
const base = (id: number, name = `库${id}`) => ({ id, id_alias: `a${id}`, name, extend_data: {} });
const file = (id: number) =>
  KnowledgeMixResourceEntity.fromJson({
    id,
    resource_type: "FILE",
    resource_file_meta_data: { name: `f${id}` },
  });
/**
 * The resource id and the note id are set apart, so one note can appear under several resources.
 */
const kbNote = (id: number, noteId: string) =>
  KnowledgeMixResourceEntity.fromJson({
    id,
    resource_type: "NOTE",
    resource_note_meta_data: { note_id: noteId, title: noteId },
  });
const texts = () => toasts.instance.entries.get().map((e) => e.text);

describe("knowledge pickers against a local service", () => {
  // Each entry releases one held search answer; the last one pushed belongs to the latest request.
  const held: (() => void)[] = [];
  let holdSearches = false;
  beforeEach(() => {
    holdSearches = false;
  });

  const { asked } = usePickerServer(async (url) => {
    const q = (name: string) => url.searchParams.get(name) ?? "";
    const path = url.pathname;
    // The null comes first on purpose: it has to be dropped before the list is cut to 20, or base
    // 100 would not lead 20 entries.
    if (path.endsWith("/topic/mine/list"))
      return { list: [null, ...Array.from({ length: 25 }, (_, i) => base(100 + i))] };
    // This list comes bare, without a "list" field around it.
    if (path.endsWith("/topic/mine/tovik")) return [base(7, "录音卡库"), "录音卡"];
    // Page 1 gives base 10 and promises more; page 2 gives base 20 and ends the list.
    if (path.endsWith("/subscribe/topic/list"))
      return { list: [base(Number(q("page")) * 10), 0], has_more: q("page") === "1" };
    // The answer includes a folder so that the search test can show it being left out.
    if (path.endsWith("/topic/resource/search"))
      return {
        directories: [{ id: 99, name: "夹" }],
        resources: [{ id: 77, resource_type: "FILE", resource_file_meta_data: { name: q("name") } }],
      };
    if (path.endsWith("/topic/mine/search")) {
      if (holdSearches) await new Promise<void>((go) => held.push(go));
      return { topics: [base(9, `x${q("name")}`)], has_more: false };
    }
    // Folder 55 holds subfolder 56 and a file, with a second page; another folder gives one file
    // and no next page. The file takes the folder's number as its id, or 1 when the folder id is
    // empty.
    if (path.endsWith("/topic/resource/list/mix")) {
      const dir = q("directory_id");
      return {
        directories: dir === "55" ? [{ id: 56, name: "子" }, "子"] : [],
        resources: [
          { id: Number(dir || 1), resource_type: "FILE", resource_file_meta_data: { name: dir } },
          null,
        ],
        has_next: q("page") === "1" && dir === "55" ? 1 : 0,
      };
    }
    // The first page ends with c2, which has both a note id and an "id" of 72, so the next request
    // shows which of the two was sent.
    if (path.endsWith("/children")) {
      const since = q("since_id");
      return {
        // the page after a note is asked by its "id" where it has one
        list: (since === "" ? ["c1", "c2"] : ["c3"]).map((id) => ({
          note_id: id,
          title: id,
          ...(id === "c2" ? { id: "72" } : {}),
        })),
        has_more: since === "",
      };
    }
    return {};
  });

  it("loads voice card, the first 20 created and the subscribed list from page 1", async () => {
    const picker = new KnowledgeBasePickerController();
    picker.start();
    await vi.waitFor(() => expect(picker.listsState.created).toHaveLength(20));
    expect(picker.listsState.created[0]?.id).toBe("100");
    await vi.waitFor(() => expect(picker.listsState.voiceCard.map((b) => b.name)).toEqual(["录音卡库"]));
    // Page 1 must have arrived before loadMore, so that the call below asks for page 2.
    await vi.waitFor(() => expect(picker.state.items.map((b) => b.id)).toEqual(["10"]));
    picker.loadMore();
    await vi.waitFor(() => expect(picker.state.nextKey).toBeNull());
    expect(asked("/subscribe/topic/list").map((p) => p.page)).toEqual(["1", "2"]);
    picker.close();
  });

  it("searches 500 ms after the last change and drops the answer the text has moved past", async () => {
    holdSearches = true;
    const picker = new KnowledgeBasePickerController();
    // Fake timers go in before the first search, so that its delay is under the test's control.
    vi.useFakeTimers();
    // "ab" is replaced after 300 ms and never sent. "abc" then waits its full 500 ms and goes out,
    // and so does "abcd", which makes two requests.
    picker.search("ab");
    vi.advanceTimersByTime(300);
    picker.search("abc");
    vi.advanceTimersByTime(500);
    picker.search("abcd");
    vi.advanceTimersByTime(500);
    vi.useRealTimers();
    await vi.waitFor(() => expect(held).toHaveLength(2));
    expect(asked("/topic/mine/search").map((p) => p.name)).toEqual(["abc", "abcd"]);
    // Popping answers "abcd" first; the second pop lets the older "abc" answer arrive late, and
    // the items must stay as they are.
    held.pop()?.();
    await vi.waitFor(() => expect(picker.state.items[0]?.name).toBe("xabcd"));
    held.pop()?.();
    await vi.waitFor(() => expect(asked("/topic/mine/search")).toHaveLength(2));
    expect(picker.state.items.map((b) => b.name)).toEqual(["xabcd"]);
    picker.close();
  });

  it("tells its listeners of each change until they stop listening; scope starts empty", async () => {
    const picker = new KnowledgeBasePickerController();
    const heard: number[] = [];
    const stop = picker.listenLists((state) => heard.push(state.scope.length));
    picker.toggleScope(KnowledgeItem.fromJson(base(1)));
    expect(picker.listsState.scope).toEqual([{ id_alias: "a1", title: "库1" }]);
    stop();
    picker.toggleScope(KnowledgeItem.fromJson(base(2)));
    // One entry proves that the second toggle, made after stop, was not reported.
    expect(heard).toEqual([1]);
    picker.close();
  });

  it("scope mode ticks up to 10, keeps maps that came in and adds {id_alias, title}", () => {
    // Nine entries with aliases a0 to a8 leave room for exactly one more.
    const incoming = Array.from({ length: 9 }, (_, i) => ({ id_alias: `a${i}` }));
    const picker = new KnowledgeBasePickerController(incoming);
    const item = (id: number) => KnowledgeItem.fromJson(base(id));
    expect(picker.isScoped(item(3))).toBe(true);
    // Base 20 is the tenth and fits, while 21 is refused with the toast. Unticking 3 brings the
    // scope back to nine, so 21 fits on the second try and lands at the end.
    picker.toggleScope(item(20));
    picker.toggleScope(item(21));
    expect(texts()).toEqual(["可选知识库数量已达到上限10个"]);
    picker.toggleScope(item(3));
    picker.toggleScope(item(21));
    expect(picker.listsState.scope).toEqual([
      ...incoming.filter((m) => m.id_alias !== "a3"),
      { id_alias: "a20", title: "库20" },
      { id_alias: "a21", title: "库21" },
    ]);
    picker.close();
  });

  it("content: folders open and close from page 1; without a root folder the top is asked empty", async () => {
    const rooted = KnowledgeItem.fromJson({ ...base(5), root_dir: { id: 55 } });
    const picker = new KnowledgeContentPickerController(rooted, []);
    picker.loadMore();
    // The two items are folder 56 and file 55; the string and the null in the answer are gone.
    await vi.waitFor(() => expect(picker.state.items).toHaveLength(2));
    expect(picker.state.nextKey).toBe(2);
    const [dir] = picker.state.items;
    expect(dir).toBeInstanceOf(KnowledgeFileDirEntity);
    picker.openDirectory(dir as KnowledgeFileDirEntity);
    // A single item with id 56 is the file inside folder 56, not the folder itself, which was
    // listed beside another entry.
    await vi.waitFor(() => expect(picker.state.items.map((e) => e.id)).toEqual(["56"]));
    // the folder has no next page, and is not the top
    expect([picker.state.nextKey, picker.atTop]).toEqual([null, false]);
    expect(picker.back()).toBe(true);
    expect(picker.atTop).toBe(true);
    await vi.waitFor(() => expect(picker.state.items).toHaveLength(2));
    // At the top, back returns false and sends nothing, which is why three requests are counted
    // below.
    expect(picker.back()).toBe(false);
    expect(asked("/list/mix").map((p) => `${p.directory_id}/${p.page}`)).toEqual(["55/1", "56/1", "55/1"]);
    // A base without root_dir has no folder id to send.
    const bare = new KnowledgeContentPickerController(KnowledgeItem.fromJson(base(6)), []);
    bare.loadMore();
    await vi.waitFor(() => expect(asked("/list/mix").at(-1)?.directory_id).toBe(""));
    picker.close();
    bare.close();
  });

  it("content: 8 files attached leave room for 2; a note attached as a plain note is disabled", () => {
    const attached = [
      ...Array.from({ length: 8 }, (_, i) => file(i + 1)),
      NoteItemEntity.fromJson({ note_id: "n1", title: "t" }),
      // notes, attached or picked, take no file's room
      kbNote(40, "n4"),
    ];
    const picker = new KnowledgeContentPickerController(KnowledgeItem.fromJson(base(5)), attached);
    picker.toggle(kbNote(50, "n5"));
    // Files 20 and 21 fit as 8 + 0 and 8 + 1; file 22 meets 8 + 2 = 10 and is refused. The note
    // picked before them does not count.
    for (const id of [20, 21, 22]) picker.toggle(file(id));
    expect(picker.picked().map((r) => r.id)).toEqual(["50", "20", "21"]);
    expect(texts()).toEqual(["可选知识库文件数量已达到上限 10 个"]);
    // Resource 30 is not attached itself, but its note n1 is. File 3 matches by resource id, and
    // n2 matches neither way.
    expect(picker.isAttached(kbNote(30, "n1"))).toBe(true);
    expect(picker.isAttached(file(3))).toBe(true);
    expect(picker.isAttached(kbNote(31, "n2"))).toBe(false);
    picker.close();
  });

  it("content: with every file's room taken a note still fits; the 20th note is the last", () => {
    const attached = [
      ...Array.from({ length: 10 }, (_, i) => file(i + 1)),
      ...Array.from({ length: 18 }, (_, i) => NoteItemEntity.fromJson({ note_id: `a${i}`, title: "t" })),
    ];
    const picker = new KnowledgeContentPickerController(KnowledgeItem.fromJson(base(5)), attached);
    // Notes 60 and 61 fit as 18 + 0 and 18 + 1; 62 would make 21 and is refused. The ten files
    // play no part.
    for (const id of [60, 61, 62]) picker.toggle(kbNote(id, `k${id}`));
    expect(picker.picked().map((r) => r.id)).toEqual(["60", "61"]);
    expect(texts()).toEqual(["可选知识库笔记数量已达到上限 20 条"]);
    picker.close();
  });

  it("content: a search asks the base's resources by name and shows no folders", async () => {
    const picker = new KnowledgeContentPickerController(KnowledgeItem.fromJson(base(5)), []);
    vi.useFakeTimers();
    picker.search("报告");
    vi.advanceTimersByTime(500);
    vi.useRealTimers();
    await vi.waitFor(() => expect(picker.state.items.map((e) => e.id)).toEqual(["77"]));
    expect(asked("/topic/resource/search")).toMatchObject([
      { name: "报告", topic_id_alias: "a5", page: "1" },
    ]);
    // While searching, the folder listing is not asked at all.
    expect(asked("/list/mix")).toEqual([]);
    picker.close();
  });

  it("child notes page by the last id and count the attached notes", async () => {
    // Nineteen attached notes leave room for c1 alone, so c2 brings the toast.
    const attached = Array.from({ length: 19 }, (_, i) =>
      NoteItemEntity.fromJson({ note_id: `a${i}`, title: "t" }),
    );
    const picker = new ChildNotePickerController("p1", "", attached);
    picker.loadMore();
    await vi.waitFor(() => expect(picker.state.items).toHaveLength(2));
    picker.loadMore();
    await vi.waitFor(() => expect(picker.state.nextKey).toBeNull());
    expect(asked("/children").map((p) => p.since_id)).toEqual(["", "72"]);
    picker.toggle(picker.state.items[0]!);
    picker.toggle(picker.state.items[1]!);
    expect(picker.state.selection.map((n) => n.noteId)).toEqual(["c1"]);
    expect(texts()).toEqual(["可选笔记数量已达到上限 20 条"]);
    picker.close();
  });
});

describe("what the materials sheet hands over", () => {
  it("a note already attached or picked twice once, marks stripped from notes and books", () => {
    const attached = [NoteItemEntity.fromJson({ note_id: "old", title: "t" })];
    const book = KnowledgeItem.fromJson({
      ...base(3),
      expand_info: { book_info: { title: "<hl>三体</hl>全集" } },
    });
    // "old" goes because it is attached, and resource 40 goes because its note "n" was already
    // picked as a plain note. That leaves the note, the book and the file, in the order picked.
    const handed = confirmedItems(attached, [
      NoteItemEntity.fromJson({ note_id: "old", title: "t" }),
      NoteItemEntity.fromJson({ note_id: "n", title: "a <hl>b</hl>" }),
      book,
      kbNote(40, "n"),
      file(41),
    ]);
    expect(handed.map((item) => (item as { title?: string }).title ?? "")).toEqual(["a b", "", ""]);
    expect((handed[1] as KnowledgeItem).expandInfo?.bookInfo?.title).toBe("三体全集");
    expect(handed[2]).toBeInstanceOf(KnowledgeMixResourceEntity);
    expect(handed).toHaveLength(3);
  });

  // An empty note id identifies nothing, so two such notes must not count as duplicates of each
  // other.
  it("knowledge notes without a note id are all kept", () => {
    expect(confirmedItems([], [kbNote(42, ""), kbNote(43, "")])).toHaveLength(2);
  });
});
