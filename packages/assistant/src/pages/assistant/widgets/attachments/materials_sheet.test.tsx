/*
 * Opens the materials sheet over a chat route and checks, through clicks, typed searches and
 * scrolls, what it shows, what it asks of the service and what it hands to its confirm callback.
 * Each group with a service matches requests on the URL path, so answers are fixed data and the
 * rows on screen can be traced back to them. The open helpers collect callback calls in
 * `confirmed` and keep the promise `shown`, which a test awaits after the click that closes the
 * sheet. The navigator is shared by the helpers and replaced before each test. The last group
 * needs none of this: it feeds plain numbers to the height calculation.
 */
import { AppRoute, NavigatorState, NavigatorView, toasts } from "@kelvo/platform";
import { installFakeSystemServices } from "@kelvo/platform/testing";
import { act, fireEvent, render, screen, within } from "@testing-library/react";
import { beforeEach, describe, expect, it, vi } from "vitest";
import type { AssistantNoteInputEntity } from "../../../../entities/assistant/assistant_note_input_entity";
import type { InputEntity } from "../../../../entities/assistant/input_entity";
import { KnowledgeItem } from "../../../../entities/knowledge/module_knowledge_item";
import { NoteItemEntity } from "../../../../entities/module_note_item_entity";
import { freshModuleTheme } from "../../../../testing/page_harness";
import { ThemeUtils } from "../../../../utils/module_theme";
import { AiAttachmentMaterialsSheet, materialsSheetFrame } from "./materials_sheet";
import { checkboxOf, usePickerServer } from "./picker_test_server";

/**
 * Replaced before each test, so stack lengths are absolute: 1 means the chat route alone, 2 means
 * the materials sheet is still open over it.
 */
let navigator: NavigatorState;
beforeEach(() => {
  installFakeSystemServices();
  navigator = new NavigatorState();
  navigator.push(new AppRoute(() => <p>chat</p>, { settings: { name: "/assistant" } }));
  render(<NavigatorView navigator={navigator} />);
});

/** The topmost sheet showing `title`, once it is there. */
const sheet = (title: string) =>
  vi.waitFor(() => {
    // The query variant gives an empty list instead of throwing, so a missing sheet ends in the
    // error below that names the title. With several sheets open, the last one in document order
    // wins.
    const box = screen
      .queryAllByTestId("module-kelvo-sheet")
      .findLast((candidate) => within(candidate).queryByText(title) !== null);
    // Throwing is what makes `vi.waitFor` try again; returning undefined would end the wait at
    // once.
    if (!box) throw new Error(`no sheet with ${title}`);
    return box;
  });

/** Opens the materials sheet on its knowledge tab and a base's content over it. */
async function openBase(): Promise<{
  /**
   * Kept inside an object on purpose of timing: an async function that returned this promise
   * directly would not resolve until the materials sheet had closed.
   */
  shown: Promise<void>;
  confirmed: InputEntity[][];
  content: HTMLElement;
}> {
  // One inner array per callback call. An empty outer array therefore proves that the callback
  // never ran, not that it ran without items.
  const confirmed: InputEntity[][] = [];
  let shown!: Promise<void>;
  // The braces keep the callback from returning the promise. If act received it, it would wait for
  // the sheet to close, which needs the clicks that come later.
  act(() => {
    shown = AiAttachmentMaterialsSheet.open(navigator, [], (items) => confirmed.push(items));
  });
  fireEvent.click(await screen.findByText("知识库"));
  fireEvent.click(await screen.findByText("资料库"));
  await screen.findByText("报告.pdf");
  // The lookup text can be anything the wanted sheet shows; here it is a file row, already awaited
  // on the line before.
  return { shown, confirmed, content: await sheet("报告.pdf") };
}

describe("the materials sheet under a base's content, against a local service", () => {
  // Branches are tried from top to bottom and the first match answers. The three for
  // `/topic/resource/list/mix` share one path, so the narrower ones must stay above the general
  // one.
  usePickerServer(async (url) => {
    const path = url.pathname;
    // Note and topic lists tell of further pages with a boolean `has_more`, while the resource
    // answers below use a numeric `has_next` of 0 or 1.
    if (path.endsWith("/notes"))
      return { list: [{ note_id: "n1", id: 1, title: "周会纪要" }], has_more: false };
    if (path.endsWith("/topic/mine/list")) return { list: [{ id: 3, id_alias: "a3", name: "资料库" }] };
    if (path.endsWith("/topic/mine/tovik")) return [];
    if (path.endsWith("/subscribe/topic/list")) return { list: [], has_more: false };
    // The `<hl>` pair splits the text in two, so a hit on 会 renders apart from the remaining 议要点.
    if (path.endsWith("/topic/resource/search"))
      return {
        resources: [
          {
            id: 51,
            topic_id: 3,
            resource_type: "note",
            resource_note_meta_data: { note_id: "n7", title: "纪要", content: "<hl>会</hl>议要点" },
          },
        ],
        has_next: 0,
      };
    // The content of folder 7. The query value is compared as a string. Directory 8 has no name
    // and file 42 has empty metadata, which feeds the empty-line checks of the folder test.
    if (path.endsWith("/topic/resource/list/mix") && url.searchParams.get("directory_id") === "7")
      return {
        directories: [{ id: 8 }],
        resources: [
          {
            id: 41,
            topic_id: 3,
            resource_type: "FILE",
            update_time: 1577923200,
            resource_file_meta_data: { name: "深层.pdf", storage_size: 2048 },
          },
          { id: 42, topic_id: 3, resource_type: "FILE", resource_file_meta_data: {} },
        ],
        has_next: 0,
      };
    // Reached for page 2 of the base's top level; folder 7 has been answered above. `has_next` 0
    // ends the paging.
    if (path.endsWith("/topic/resource/list/mix") && url.searchParams.get("page") === "2")
      return {
        directories: [],
        resources: [
          { id: 34, topic_id: 3, resource_type: "FILE", resource_file_meta_data: { name: "第二页.pdf" } },
        ],
        has_next: 0,
      };
    // The top level holds a folder, a file, a link and a note, in that order. Note 32 carries
    // `note_id` n1, the same as the note on the notes tab, although their `id` values differ (32
    // and 1).
    if (path.endsWith("/topic/resource/list/mix"))
      return {
        directories: [{ id: 7, name: "子目录", resource_desc: "3个文件" }],
        resources: [
          {
            id: 31,
            topic_id: 3,
            topic_id_alias: "a3",
            resource_type: "FILE",
            resource_file_meta_data: { name: "报告.pdf" },
          },
          // neither a file nor a note: no row
          { id: 33, topic_id: 3, resource_type: "LINK" },
          {
            id: 32,
            topic_id: 3,
            resource_type: "note",
            resource_note_meta_data: { note_id: "n1", title: "周会纪要", content: "正文摘录" },
          },
        ],
        has_next: url.searchParams.get("page") === "1" ? 1 : 0,
      };
    return {};
  });

  it("closes with nothing when the content sheet is closed by its close icon", async () => {
    const { shown, confirmed, content } = await openBase();
    fireEvent.click(within(content).getByLabelText("关闭"));
    // The promise settles once the materials sheet itself has gone, so the close icon of the
    // content sheet closes both. Going back from the top level, tested further down, leaves the
    // materials sheet open.
    await act(async () => shown);
    await vi.waitFor(() => expect(navigator.stack).toHaveLength(1));
    expect(confirmed).toEqual([]);
  });

  it("a note picked on the notes tab is held in the base's content, and both picks are handed over", async () => {
    const confirmed: InputEntity[][] = [];
    let shown!: Promise<void>;
    act(() => {
      shown = AiAttachmentMaterialsSheet.open(navigator, [], (items) => confirmed.push(items));
    });
    // This pick must come before the base is opened, which is why the test does not use
    // `openBase`: that helper goes straight to the knowledge tab.
    fireEvent.click(await screen.findByText("周会纪要"));
    fireEvent.click(screen.getByText("知识库"));
    fireEvent.click(await screen.findByText("资料库"));
    const content = await sheet("报告.pdf");
    // The row is held because the base's note and the one just picked are the same note, n1,
    // reached by two ways.
    expect(within(content).getByTestId("material-note-row").dataset.disabled).toBe("true");
    fireEvent.click(within(content).getByText("报告.pdf"));
    fireEvent.click(within(content).getByTestId("picker-confirm"));
    await act(async () => shown);
    // A single callback call carries both picks, the earlier one first, even though the confirm
    // button pressed belongs to the content sheet.
    expect(confirmed.map((items) => items.map((item) => item.constructor.name))).toEqual([
      ["NoteItemEntity", "KnowledgeMixResourceEntity"],
    ]);
  });

  it("a base's note and file go over together; a scroll to the end brings the next page", async () => {
    const { shown, confirmed, content } = await openBase();
    // Four resources and folders came back, but the link has no row, so three remain: folder, file
    // and note. The last one has no line below it.
    const rows = within(within(content).getByTestId("picker-list")).getAllByRole("button");
    expect([rows.length, rows.map((row) => row.style.borderBottom.includes("solid"))]).toEqual([
      3,
      [true, true, false],
    ]);
    const list = within(content).getByTestId("picker-list");
    // jsdom does no layout and reports 0 for these sizes, so they are set by hand. With
    // `scrollTop` 460 the list stands 1000 - 460 - 500 = 40 short of its end, which is near enough
    // to load page 2.
    Object.defineProperty(list, "scrollHeight", { value: 1000, configurable: true });
    Object.defineProperty(list, "clientHeight", { value: 500, configurable: true });
    list.scrollTop = 460;
    fireEvent.scroll(list);
    await within(content).findByText("第二页.pdf");
    // The note is clicked before the file, against their order in the list. The expected ids 32,
    // 31 thus show that picks are handed over in the order they were made.
    fireEvent.click(within(content).getByTestId("material-note-row"));
    fireEvent.click(within(content).getByText("报告.pdf"));
    expect(within(content).getByTestId("picker-count").textContent).toBe("已选中2条内容");
    fireEvent.click(within(content).getByTestId("picker-confirm"));
    await act(async () => shown);
    expect(confirmed.map((items) => items.map((item) => (item as { id: string }).id))).toEqual([
      ["32", "31"],
    ]);
  });

  it("a note's text shows under its title only as a search hit", async () => {
    const { content } = await openBase();
    expect(within(content).getByTestId("material-note-row").textContent).not.toContain("正文摘录");
    fireEvent.change(within(content).getByPlaceholderText("搜索知识库"), { target: { value: "会" } });
    // The highlighted 会 sits in its own element, so the whole phrase cannot be found as one text.
    // The test finds the remainder and then climbs to the row to read it joined.
    const hit = await within(content).findByText("议要点", { exact: false });
    expect(hit.closest("[data-testid='material-note-row']")?.textContent).toContain("会议要点");
  });

  it("goes back a folder at a time, then stays when the content sheet goes back from its top level", async () => {
    const { content } = await openBase();
    expect(within(content).getByTestId("knowledge-dir-row").textContent).toBe("子目录3个文件");
    // A folder has no checkbox: a click on it opens it instead of picking it.
    expect(checkboxOf(within(content).getByTestId("knowledge-dir-row"))).toBeNull();
    fireEvent.click(within(content).getByTestId("knowledge-dir-row"));
    await within(content).findByText("深层.pdf");
    // a file without its format has the pdf icon; its line is the date it changed and its size
    const [file, nameless] = within(content).getAllByTestId("knowledge-file-row");
    // 1577923200 is counted in seconds and is midnight UTC on 2 January 2020, so the year reads
    // 2020 in any time zone. The size is 2048 / 1024 = 2KB.
    expect([
      file?.querySelector("[data-file-icon]")?.getAttribute("data-file-icon"),
      file?.textContent?.includes("2020"),
      file?.textContent?.endsWith("  2KB"),
    ]).toEqual(["pdf", true, true]);
    // a directory or file without its names shows empty lines
    const folder = within(content).getByTestId("knowledge-dir-row");
    // The chain of `?.` gives undefined if an element is absent, so the expected empty string also
    // proves that the name line exists.
    expect([
      folder.textContent,
      folder.querySelector("[data-file-icon='folder']") !== null,
      nameless?.children[1]?.firstElementChild?.textContent,
    ]).toEqual(["", true, ""]);
    fireEvent.click(within(content).getByLabelText("返回"));
    await within(content).findByText("报告.pdf");
    // The first step back left folder 7; this one starts at the base's top level and takes the
    // content sheet away.
    fireEvent.click(within(content).getByLabelText("返回"));
    await vi.waitFor(() => expect(screen.queryByText("报告.pdf")).toBeNull());
    expect(screen.getByText("资料库")).toBeTruthy();
    // Chat and materials sheet remain, so the user can choose another base.
    expect(navigator.stack).toHaveLength(2);
  });
});

/**
 * The double cast changes the static type alone; at run time this is a `NoteItemEntity`. Its id p1
 * appears in the path asked for its appended notes.
 */
const boundNote = () =>
  NoteItemEntity.fromJson({ note_id: "p1", title: "主笔记" }) as unknown as AssistantNoteInputEntity;

/**
 * The id also sets the counts, so a row shows which one it used: book 12 has 12 notes taken and
 * 112 items in all, and must read 12.
 */
const book = (id: number, title: string) => ({
  id,
  name: title,
  cover: `/covers/${id}.png`,
  expand_info: { book_info: { title, author: "作者" } },
  // a book row counts the notes the user took in it, not all its content
  extend_data: { resource_note_count: id, all_resource_count: id + 100 },
});

describe("the materials sheet's notes and books, against a local service", () => {
  const server = usePickerServer(async (url) => {
    const path = url.pathname;
    // Answers with n1, which is also in the plain notes list, so a note picked on the notes tab
    // can turn up again among the appended ones.
    if (path.endsWith("/children")) return { list: [{ note_id: "n1", title: "周会纪要" }], has_more: false };
    // The second item differs by its `status` of 1 and must not become a row.
    if (path.endsWith("/notes/search"))
      return {
        items: [
          { note_id: "s1", id: 5, title: "周<hl>会</hl>总结", content: "例<hl>会</hl>要点", status: 0 },
          { note_id: "s2", id: 6, title: "已关闭的会", status: 1 },
        ],
        has_more: false,
      };
    if (path.endsWith("/topic/mine/search/list"))
      return { topics: [book(21, "会<hl>议</hl>学")], has_more: false };
    if (path.endsWith("/notes"))
      return {
        list: [
          { note_id: "n1", id: 1, title: "周会纪要", note_type: "meeting" },
          { note_id: "n2", id: 2, title: "读书摘录", content: "摘录的正文" },
        ],
        has_more: false,
      };
    // The first page promises more and the second ends the list. Book 15 has neither cover nor
    // `expand_info`, and its `extend_data` is empty.
    if (path.endsWith("/topic/list/books"))
      return url.searchParams.get("page") === "2"
        ? { list: [book(14, "边城"), { id: 15, name: "无详情", extend_data: {} }], has_more: false }
        : { list: [book(11, "三体"), book(12, "活着"), book(13, "围城")], has_more: true };
    return { list: [], has_more: false };
  });
  // The title differs from the one the service gives for the same id (旧书11 against 三体), so an
  // attached book has to be recognised without its title.
  const shelfBook = (id: number) => KnowledgeItem.fromJson({ ...book(id, `旧书${id}`), scope: "BOOKSPACE" });
  const toastTexts = () => toasts.instance.entries.get().map((entry) => entry.text);
  // A fresh query on each call, because a tab change replaces the rows and elements held from
  // before would be stale.
  const rows = (testId: string) => screen.getAllByTestId(testId);
  const confirmButton = () => screen.getByTestId("materials-confirm") as HTMLButtonElement;

  function open(attached: InputEntity[], entry?: Parameters<typeof AiAttachmentMaterialsSheet.open>[3]) {
    const confirmed: InputEntity[][] = [];
    let shown!: Promise<void>;
    act(() => {
      shown = AiAttachmentMaterialsSheet.open(navigator, attached, (items) => confirmed.push(items), entry);
    });
    // `shown` is a function here, so the wait begins when a test calls it. Call it after the click
    // that closes the sheet; before that the promise stays pending.
    return { confirmed, shown: () => act(async () => shown) };
  }

  it("books count against 3 with the shelf's attached ones, survive a tab change and are handed over", async () => {
    // Book 11 is on the shelf page the service returns and 99 is not, yet both take one of the 3
    // places.
    const sheet = open([shelfBook(11), shelfBook(99)] as unknown as InputEntity[]);
    await screen.findByText("周会纪要");
    // Attached items are not new picks: they leave the count empty and the confirm button
    // disabled.
    expect([confirmButton().disabled, screen.getByTestId("materials-count").textContent]).toEqual([true, ""]);
    // the search starts empty; the other tabs load nothing before their first visit
    expect([
      (screen.getByTestId("materials-search") as HTMLInputElement).value,
      server.asked("/topic/list/books").length,
      server.asked("/subscribe/topic/list").length,
      server.asked("/topic/mine/list").length,
    ]).toEqual(["", 0, 0, 0]);
    const tab = (index: number) => screen.getByTestId(`materials-tab-${index}`);
    // Notes and books share `materials-list`, while the knowledge tab has its own element. The
    // optional chaining covers the time when that one is not there.
    const shownLists = () => [
      screen.getByTestId("materials-list").style.display,
      screen.queryByTestId("materials-knowledge")?.style.display,
    ];
    // the notes tab is current; without a search its notes show no text; the last row has no line
    expect([
      tab(0).style.fontWeight,
      tab(2).style.fontWeight,
      tab(0).style.background !== tab(2).style.background,
    ]).toEqual(["600", "400", true]);
    expect(rows("material-note-row")[1]?.textContent).not.toContain("摘录的正文");
    expect(rows("material-note-row").map((row) => row.style.borderBottom.includes("solid"))).toEqual([
      true,
      false,
    ]);
    // a scroll to the end of the notes asks no books
    const list = screen.getByTestId("materials-list");
    // 500 + 500 = 1000 puts the list exactly at its end while the notes tab is current.
    Object.defineProperty(list, "scrollHeight", { value: 1000, configurable: true });
    Object.defineProperty(list, "clientHeight", { value: 500, configurable: true });
    list.scrollTop = 500;
    fireEvent.scroll(list);
    fireEvent.click(tab(1));
    // Waiting for this later request gives a wrongly sent books request time to show up, so the 0
    // checked next means something.
    await vi.waitFor(() => expect(server.asked("/subscribe/topic/list")).toHaveLength(1));
    expect([shownLists(), tab(1).style.fontWeight, server.asked("/topic/list/books").length]).toEqual([
      ["none", "flex"],
      "600",
      0,
    ]);
    fireEvent.click(tab(2));
    await screen.findByText("活着");
    // After its first visit the knowledge list stays in the document and is merely hidden.
    expect([shownLists(), tab(0).style.fontWeight]).toEqual([["block", "none"], "400"]);
    expect(rows("material-book-row").map((row) => row.style.borderBottom.includes("solid"))).toEqual([
      true,
      true,
      false,
    ]);
    const [attached, second, third] = rows("material-book-row");
    expect([second?.textContent, second?.querySelector("img")?.getAttribute("src")]).toEqual([
      "活着作者12条笔记",
      "/covers/12.png",
    ]);
    expect(attached?.dataset.disabled).toBe("true");
    fireEvent.click(attached!);
    expect(toastTexts()).toEqual(["此内容已被添加"]);
    // With two books attached, this pick takes the third and last place, so the click on the next
    // row is refused with a toast and the count stays at 1.
    fireEvent.click(second!);
    fireEvent.click(third!);
    expect(toastTexts()).toEqual(["此内容已被添加", "可选书籍数量已达到上限 3 本"]);
    expect(screen.getByTestId("materials-count").textContent).toBe("已选中1条内容");
    fireEvent.click(screen.getByTestId("materials-tab-0"));
    fireEvent.click(screen.getByTestId("materials-tab-2"));
    expect(rows("material-book-row")[1]?.dataset.selected).toBe("true");
    // Coming back to the tab uses the books already loaded; a second request would make this 2.
    expect(server.asked("/topic/list/books")).toHaveLength(1);
    fireEvent.click(confirmButton());
    await sheet.shown();
    // Book 12 alone is handed over; the attached 11 and 99 are not repeated to the caller.
    expect(sheet.confirmed.map((items) => items.map((item) => (item as KnowledgeItem).id))).toEqual([["12"]]);
  });

  it("each tab keeps its own scroll position", async () => {
    open([]);
    await screen.findByText("周会纪要");
    const list = screen.getByTestId("materials-list");
    // No scroll event is fired, so the position has to be read from the element when the tab is
    // left.
    list.scrollTop = 120;
    fireEvent.click(screen.getByTestId("materials-tab-2"));
    await screen.findByText("三体");
    // The two tabs share this element, so without a reset the books would open at 120, the offset
    // of the notes.
    expect([list.scrollTop, screen.queryByText("周会纪要")]).toEqual([0, null]);
    list.scrollTop = 40;
    // The way back leads through the knowledge tab, so the positions must also survive a tab that
    // uses another list.
    fireEvent.click(screen.getByTestId("materials-tab-1"));
    fireEvent.click(screen.getByTestId("materials-tab-0"));
    expect(list.scrollTop).toBe(120);
    fireEvent.click(screen.getByTestId("materials-tab-2"));
    expect(list.scrollTop).toBe(40);
  });

  it("a scroll to the end of the books tab asks for the next page of books", async () => {
    open([]);
    await screen.findByText("周会纪要");
    fireEvent.click(screen.getByTestId("materials-tab-2"));
    await screen.findByText("三体");
    const list = screen.getByTestId("materials-list");
    Object.defineProperty(list, "scrollHeight", { value: 1000, configurable: true });
    Object.defineProperty(list, "clientHeight", { value: 500, configurable: true });
    // 41 short of the end asks for nothing: the knowledge tab's list, asked for after it, comes alone
    list.scrollTop = 459;
    fireEvent.scroll(list);
    fireEvent.click(screen.getByTestId("materials-tab-1"));
    await vi.waitFor(() => expect(server.asked("/subscribe/topic/list")).toHaveLength(1));
    expect(server.asked("/topic/list/books")).toHaveLength(1);
    fireEvent.click(screen.getByTestId("materials-tab-2"));
    // 1000 - 460 - 500 = 40 is the largest distance from the end that loads more; the 41 tried
    // above did not.
    list.scrollTop = 460;
    fireEvent.scroll(list);
    await screen.findByText("边城");
    // a book without its details or cover is a row of its count alone
    const bare = rows("material-book-row").at(-1);
    // Book 15 does have a `name`, but the row takes its title from the book details, so nothing
    // but the count shows, and the absent count reads as 0.
    expect([bare?.textContent, bare?.querySelector("img")]).toEqual(["0条笔记", null]);
    // The single notes request shows that scrolling the shared list on the books tab pages the
    // books and not the notes.
    expect([server.asked("/topic/list/books").map((query) => query.page), server.asked("/notes")]).toEqual([
      ["1", "2"],
      [expect.anything()],
    ]);
  });

  it("follows the app's theme while it is open", async () => {
    open([]);
    await screen.findByText("周会纪要");
    const panel = () => screen.getByTestId("materials-sheet").style.background;
    const light = panel();
    act(() => ThemeUtils.initTheme(true));
    // The theme is shared by the whole module, so it is put back even when the expectation fails;
    // otherwise later tests would start with the changed one.
    try {
      expect(panel()).not.toBe(light);
    } finally {
      freshModuleTheme();
    }
  });

  it("an attached note is dimmed and answers 此内容已被添加; a note picked and unpicked is not handed over", async () => {
    const attached = [NoteItemEntity.fromJson({ note_id: "n1", title: "周会纪要" })];
    const sheet = open(attached as unknown as InputEntity[]);
    await screen.findByText("读书摘录");
    const [held, other] = rows("material-note-row");
    fireEvent.click(held!);
    expect([held?.dataset.disabled, toastTexts()]).toEqual(["true", ["此内容已被添加"]]);
    expect(confirmButton().disabled).toBe(true);
    fireEvent.click(other!);
    fireEvent.click(screen.getByTestId("materials-tab-2"));
    await screen.findByText("三体");
    fireEvent.click(rows("material-book-row")[0]!);
    expect(screen.getByTestId("materials-count").textContent).toBe("已选中2条内容");
    fireEvent.click(screen.getByTestId("materials-tab-0"));
    // The second click on the same note, made after a visit to another tab, takes the pick back: 2
    // becomes 1 and the book remains.
    fireEvent.click(rows("material-note-row")[1]!);
    expect(screen.getByTestId("materials-count").textContent).toBe("已选中1条内容");
    fireEvent.click(confirmButton());
    await sheet.shown();
    expect(sheet.confirmed).toHaveLength(1);
    expect(sheet.confirmed[0]?.map((item) => item.constructor.name)).toEqual(["KnowledgeItem"]);
  });

  it("a search asks notes and books for the text; the picked hits go without their marks", async () => {
    const sheet = open([]);
    await screen.findByText("周会纪要");
    fireEvent.change(screen.getByTestId("materials-search"), { target: { value: "会" } });
    await screen.findByText("总结");
    // a closed note is no hit; a hit shows its text
    expect(rows("material-note-row")).toHaveLength(1);
    expect(rows("material-note-row")[0]?.textContent).toContain("例会要点");
    // One request with the typed text. Notes take it as `query`, whereas books and knowledge bases
    // below take it as `name`.
    expect(server.asked("/notes/search")).toEqual([{ page: "1", page_size: "20", query: "会" }]);
    fireEvent.click(rows("material-note-row")[0]!);
    fireEvent.click(screen.getByTestId("materials-tab-2"));
    await vi.waitFor(() => expect(rows("material-book-row")).toHaveLength(1));
    const bookHits = within(rows("material-book-row")[0]!).getAllByTestId("search-hit");
    // The search was for 会, yet 议 is marked: highlighting follows the marks in the answer and is
    // not worked out from the typed text.
    expect(bookHits.map((hit) => hit.textContent)).toEqual(["议"]);
    expect(server.asked("/topic/mine/search/list")).toEqual([{ name: "会", page: "1", page_size: "20" }]);
    // The books tab was first opened with a search in place, so it went straight to the search and
    // never asked for the plain shelf.
    expect(server.asked("/topic/list/books")).toHaveLength(0);
    fireEvent.click(rows("material-book-row")[0]!);
    fireEvent.click(screen.getByTestId("materials-tab-1"));
    await vi.waitFor(() =>
      expect(server.asked("/topic/mine/search")).toEqual([{ page: "1", page_size: "20", name: "会" }]),
    );
    fireEvent.click(confirmButton());
    await sheet.shown();
    const [note, picked] = sheet.confirmed[0] ?? [];
    // The marks must be gone from the entities themselves, not just from the rows: 周<hl>会</hl>总结
    // becomes 周会总结.
    expect([(note as NoteItemEntity).title, (picked as KnowledgeItem).expandInfo?.bookInfo?.title]).toEqual([
      "周会总结",
      "会议学",
    ]);
  });

  // The targets are functions because the table is built before any sheet is rendered.
  it.each([
    ["its close mark", () => screen.getByLabelText("关闭我的笔记")],
    ["a tap on the dimmed layer", () => screen.getByTestId("materials-sheet").parentElement!],
  ])("closes with nothing on %s, a pick made or not", async (_case, target) => {
    const sheet = open([]);
    await screen.findByText("周会纪要");
    fireEvent.click(rows("material-note-row")[0]!);
    // a tap inside the panel is no tap outside
    fireEvent.click(screen.getByTestId("materials-sheet"));
    // The click bubbles to the dimmed layer, which is the panel's parent, and must not count as a
    // tap on it.
    expect(navigator.stack).toHaveLength(2);
    fireEvent.click(target());
    await sheet.shown();
    expect([navigator.stack.length, sheet.confirmed]).toEqual([1, []]);
  });

  // The entry needs both the bound note and the flag; the table tries either one alone, neither
  // and both.
  it.each([
    ["no bound note: no entry", {}, false],
    ["no bound note with the flag: no entry", { pickAppendedNotes: true }, false],
    ["a bound note without the flag: no entry", { note: boundNote(), pickAppendedNotes: false }, false],
    ["a bound note with the flag: the entry", { note: boundNote(), pickAppendedNotes: true }, true],
  ])("with %s for appended notes", async (_case, entry, shown) => {
    open([], entry);
    await screen.findByText("周会纪要");
    expect(screen.queryByText("选择追加笔记") !== null).toBe(shown);
  });

  // The last column is the expected stack length: 1 when the materials sheet closed too, 2 when it
  // stayed open.
  it.each([
    [
      "confirmed there hands them over with the picks and closes",
      "picker-confirm",
      [["KnowledgeItem", "周会纪要"]],
      1,
    ],
    ["closed there keeps the sheet open", "关闭", [], 2],
  ] as const)("the bound note's appended notes %s", async (_case, control, handed, stack) => {
    // A local named `sheet`, as in the tests above, would hide the lookup helper needed further
    // down.
    const materials = open([], { note: boundNote(), pickAppendedNotes: true });
    await screen.findByText("周会纪要");
    fireEvent.click(screen.getByTestId("materials-tab-2"));
    fireEvent.click((await screen.findAllByTestId("material-book-row"))[0]!);
    // the entry belongs to the notes tab
    expect(screen.queryByText("选择追加笔记")).toBeNull();
    fireEvent.click(screen.getByTestId("materials-tab-0"));
    fireEvent.click(screen.getByText("选择追加笔记"));
    const appended = await sheet("选择追加笔记");
    fireEvent.click(await within(appended).findByTestId("material-note-row"));
    fireEvent.click(
      control === "关闭" ? within(appended).getByLabelText("关闭") : within(appended).getByTestId(control),
    );
    // The materials sheet carries another test id, so zero here means that the appended-notes
    // sheet has gone, whether or not the materials sheet is open.
    await vi.waitFor(() => expect(screen.queryAllByTestId("module-kelvo-sheet")).toHaveLength(0));
    await act(async () => {});
    // When the sheet stays open its promise does not settle, and awaiting it would hang the test.
    if (stack === 1) await materials.shown();
    expect(navigator.stack).toHaveLength(stack);
    // Notes appear by title and other items by class name. The book picked earlier comes before
    // the appended note; after a plain close the callback has not run at all.
    expect(
      materials.confirmed.map((items) =>
        items.map((item) => (item instanceof NoteItemEntity ? item.title : item.constructor.name)),
      ),
    ).toEqual(handed);
  });

  it.each([
    ["in its knowledge base", "t9", "/topics/t9/notes/p1/children"],
    ["without one", undefined, "/app/v1/notes/p1/children"],
  ])(
    "the bound note's appended notes are asked for %s; a note picked here is held there",
    async (_case, topicId, path) => {
      open([], { note: boundNote(), pickAppendedNotes: true, topicId });
      fireEvent.click(await screen.findByText("周会纪要"));
      fireEvent.click(screen.getByText("选择追加笔记"));
      // The path depends on `topicId`: t9 places the note under its topic, and undefined uses the
      // path without one.
      await vi.waitFor(() => expect(server.asked(path)).toHaveLength(1));
      const appended = await sheet("选择追加笔记");
      // The service returns n1 again, the note just picked on the notes tab, so it is dimmed here
      // and cannot be added twice.
      expect((await within(appended).findByTestId("material-note-row")).dataset.disabled).toBe("true");
    },
  );
});

describe("the materials sheet's height", () => {
  // The keyboard takes its full height from the sheet: 744 - 300 = 444. Bottom padding is 34 with
  // the keyboard down but 12 with it up, and an inset of 0 also gives 12. The two short windows
  // both end at 320 despite different status bars, and with 250 of 300 covered the height is 0,
  // not negative.
  it.each([
    [
      "a phone without keyboard",
      844,
      47,
      { keyboard: 0, bottomPadding: 34 },
      { height: 744, keyboard: 0, bottomPadding: 34 },
    ],
    [
      "the keyboard up",
      844,
      47,
      { keyboard: 300, bottomPadding: 34 },
      { height: 444, keyboard: 300, bottomPadding: 12 },
    ],
    [
      "a short window",
      400,
      47,
      { keyboard: 0, bottomPadding: 0 },
      { height: 320, keyboard: 0, bottomPadding: 12 },
    ],
    [
      "a tall status bar on a short window",
      420,
      120,
      { keyboard: 0, bottomPadding: 0 },
      { height: 320, keyboard: 0, bottomPadding: 12 },
    ],
    [
      "no room at all",
      300,
      47,
      { keyboard: 250, bottomPadding: 0 },
      { height: 0, keyboard: 250, bottomPadding: 12 },
    ],
  ])("with %s", (_case, screenHeight, statusBar, insets, frame) => {
    expect(materialsSheetFrame(screenHeight, statusBar, insets)).toEqual(frame);
  });
});
