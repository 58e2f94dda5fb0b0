/*
 * Opens the attachment pickers on a live navigator over a chat page, with a local service
 * answering their requests, and checks what the user sees, what was asked of the service and what
 * reaches the caller. Three module variables choose the service's answers. They are read when a
 * request comes in, so a test sets them before it opens a sheet and may change them between two
 * requests. Most tests follow one path: open inside act, wait for a row of the list, act on it,
 * then await the promise that open returned, which settles once the sheet is gone. The last group
 * checks the height calculation alone, without a sheet.
 */
import type { JsonObject } from "@kelvo/platform";
import { AppRoute, NavigatorState, NavigatorView, toasts } from "@kelvo/platform";
import { installFakeSystemServices } from "@kelvo/platform/testing";
import { act, fireEvent, render, screen, within } from "@testing-library/react";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { NoteItemEntity } from "../../../../entities/module_note_item_entity";
import {
  AIAttachmentSelectChildNoteSheet,
  AIAttachmentSelectKnowledgeSheet,
  AIAttachmentSelectNoteSheet,
  pickerColumnHeights,
} from "./knowledge_picker_sheets";
import { checkboxOf, PickerRefusal, usePickerServer } from "./picker_test_server";

/**
 * Rebuilt before each test with the chat page at its bottom, so a stack of 1 means no sheet is
 * open and 2 means one is.
 */
let navigator: NavigatorState;
/** How the note list answers: its rows, none, a refusal, or a page with another after it. */
let noteList: "rows" | "empty" | "refused" | "paged" = "rows";
/** How the subscribed list answers: one page, a page with another after it, or a refusal. */
let subscribed: "rows" | "paged" | "refused" = "rows";
/** How the created and voice-card lists answer: empty, with a base each, or the created one refused. */
let ownBases: "none" | "some" | "refused" = "none";
// The answer modes live outside the tests, so they are set back here; a "refused" left by one test
// would otherwise fail the list of the next.
beforeEach(() => {
  noteList = "rows";
  subscribed = "rows";
  ownBases = "none";
  installFakeSystemServices();
  navigator = new NavigatorState();
  navigator.push(new AppRoute(() => <p>chat</p>, { settings: { name: "/assistant" } }));
  render(<NavigatorView navigator={navigator} />);
});

describe("the standalone pickers, against a local service", () => {
  // Matches on the end of the path, first match wins. The special answers of a path therefore
  // stand above its plain one, and a path that matches nothing gets an empty last page.
  const server = usePickerServer(async (url) => {
    const path = url.pathname;
    // The first hit has marks in both texts and three spellings of a line break. The second has
    // status 1, which the note picker's read step drops because it keeps status 0 alone.
    if (path.endsWith("/notes/search"))
      return {
        items: [
          {
            note_id: "s1",
            title: "周<hl>会</hl>纪要",
            content: "<hl>会</hl>议<br/>记录<br>要点<br />末尾",
            status: 0,
          },
          { note_id: "s2", title: "已关闭", status: 1 },
        ],
        has_more: false,
      };
    if (path.endsWith("/children"))
      return { list: [{ note_id: "c1", title: "追加<hl>一</hl>" }], has_more: false };
    if (path.endsWith("/notes") && noteList === "refused") return new PickerRefusal("笔记加载失败");
    if (path.endsWith("/notes") && noteList === "empty") return { list: [], has_more: false };
    // The first page is the request with since_id 0. Its rows carry an id as well as a note id, so
    // the following request must ask with 2, the last row's id, and not with n2.
    if (path.endsWith("/notes") && noteList === "paged")
      return url.searchParams.get("since_id") === "0"
        ? {
            list: [
              { note_id: "n1", id: 1, title: "第一页" },
              { note_id: "n2", id: 2, title: "也在第一页" },
            ],
            has_more: true,
          }
        : { list: [{ note_id: "n9", id: 9, title: "第二页" }], has_more: false };
    // Rows without an id, one for each way to find a title: n3 has both a body text and a content,
    // to show which one wins, n4 has a quoted text alone, and n5 has nothing to show.
    if (path.endsWith("/notes"))
      return {
        list: [
          { note_id: "n1", title: "周会纪要", note_type: "meeting" },
          { note_id: "n2", title: "读书摘录" },
          { note_id: "n3", title: "", body_text: "第一行<br>第二行", content: "别的" },
          { note_id: "n4", title: "", ref_content: "引用的话" },
          { note_id: "n5", title: "" },
        ],
        has_more: false,
      };
    // Only the created list can be refused. The voice-card list has no refusal of its own and
    // falls through to the empty answer at the end, as both lists do for "none".
    if (path.endsWith("/topic/mine/list") && ownBases === "refused")
      return new PickerRefusal("知识库加载失败");
    if (path.endsWith("/topic/mine/list") && ownBases === "some")
      return { list: [{ id: 51, id_alias: "m1", name: "我建的库" }] };
    // This list comes as a bare array, where the others are wrapped in an object with a "list"
    // field.
    if (path.endsWith("/topic/mine/tovik") && ownBases === "some")
      return [{ id: 61, id_alias: "v1", name: "卡里的库" }];
    if (path.endsWith("/subscribe/topic/list") && subscribed === "refused")
      return new PickerRefusal("订阅加载失败");
    // Must stand before the general answer below, which would repeat the first 11 bases for page 2
    // and again promise more.
    if (
      path.endsWith("/subscribe/topic/list") &&
      subscribed === "paged" &&
      url.searchParams.get("page") === "2"
    )
      return { list: [{ id: 99, id_alias: "k99", name: "第二页的库" }], has_more: false };
    // Eleven bases are one more than the scope picker takes, so that test can fill all 10 places
    // and still have a row left to be refused. The first alone has a cover.
    if (path.endsWith("/subscribe/topic/list"))
      return {
        list: Array.from({ length: 11 }, (_, i) => ({
          id: i + 1,
          id_alias: `k${i + 1}`,
          name: `库${i + 1}`,
          cover: i === 0 ? "/covers/k1.png" : "",
        })),
        has_more: subscribed === "paged",
      };
    return { list: [], has_more: false };
  });

  const toastTexts = () => toasts.instance.entries.get().map((entry) => entry.text);
  // Their ids, a0 and up, match no served note, so these use up room under the limit without
  // holding a row of the list.
  const notes = (count: number) =>
    Array.from({ length: count }, (_, i) => NoteItemEntity.fromJson({ note_id: `a${i}`, title: `已加${i}` }));

  describe("the note pickers on their own sheets", () => {
    it.each([
      [
        "the note picker",
        (attached: unknown[]) => AIAttachmentSelectNoteSheet.open(navigator, attached, () => {}),
      ],
      [
        "the appended-note picker",
        (attached: unknown[]) =>
          AIAttachmentSelectChildNoteSheet.open(navigator, "p1", "", attached, () => {}),
      ],
    ])("%s refuses to open with 20 notes attached", async (_case, open) => {
      // 20 attached leave no room even for a first pick, so open ends with a toast: no sheet is
      // pushed and the list is not requested.
      await act(() => open(notes(20)));
      expect(toastTexts()).toEqual(["可选笔记数量已达到上限 20 条"]);
      expect(navigator.stack).toHaveLength(1);
      expect(server.asked("/notes")).toEqual([]);
    });

    it("searches 500 ms after the last key, hides closed notes and hands the pick over without marks", async () => {
      const confirmed: NoteItemEntity[][] = [];
      let shown!: Promise<void>;
      act(() => {
        shown = AIAttachmentSelectNoteSheet.open(navigator, notes(18), (picked) => confirmed.push(picked));
      });
      await screen.findByText("读书摘录");
      expect(screen.getByText("选择笔记")).toBeTruthy();
      // Fakes the timeouts only once the list is there, and gives them back before the next wait,
      // because findByText relies on timers itself. In between, the search delay can be stepped to
      // the millisecond.
      vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
      const field = screen.getByPlaceholderText("搜索笔记");
      fireEvent.change(field, { target: { value: "周" } });
      // The second key comes 300 ms after the first and starts the delay again. At 499 ms after
      // it, 799 ms after the first, nothing has been sent; one more millisecond sends "周会" alone,
      // and "周" is never asked for.
      act(() => vi.advanceTimersByTime(300));
      fireEvent.change(field, { target: { value: "周会" } });
      act(() => vi.advanceTimersByTime(499));
      expect(server.asked("/notes/search")).toEqual([]);
      act(() => vi.advanceTimersByTime(1));
      vi.useRealTimers();
      // The mark puts "会" in an element of its own, so no element has the whole title as its own
      // text and an exact match would find nothing.
      await screen.findByText("纪要", { exact: false });
      expect(server.asked("/notes/search").map((query) => query.query)).toEqual(["周会"]);
      expect(screen.queryByText("已关闭")).toBeNull();
      const rows = screen.getAllByTestId("material-note-row");
      expect(rows).toHaveLength(1);
      // the hit's text on one line, its marks shown
      const hits = within(rows[0]!).getAllByTestId("search-hit");
      // The first hit is the title's, the second the content's. All three break spellings become
      // one space: "会议<br/>记录<br>要点<br />末尾" reads "会议 记录 要点 末尾".
      expect([hits[1]?.parentElement?.textContent, hits.length]).toEqual(["会议 记录 要点 末尾", 2]);
      expect(hits.map((hit) => hit.style.color)).toEqual(["#ff6a41", "#ff6a41"]);
      fireEvent.click(rows[0]!);
      fireEvent.click(screen.getByTestId("picker-confirm"));
      await act(async () => shown);
      // The service sent "周<hl>会</hl>纪要". The marks serve the row on screen and are taken out by
      // confirmed() when the pick is handed over.
      expect(confirmed.map((picked) => picked.map((note) => note.title))).toEqual([["周会纪要"]]);
    });

    it("a search typed just before the sheet closed is never sent", async () => {
      let shown!: Promise<void>;
      act(() => {
        shown = AIAttachmentSelectNoteSheet.open(navigator, [], () => {});
      });
      await screen.findByText("读书摘录");
      vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
      fireEvent.change(screen.getByPlaceholderText("搜索笔记"), { target: { value: "周" } });
      fireEvent.click(within(screen.getByTestId("module-kelvo-sheet")).getByLabelText("关闭"));
      await act(async () => shown);
      // the sheet's exit ends before the search's 500 ms are up
      act(() => vi.advanceTimersByTime(499));
      // Completes the 500 ms. A search delay that outlived its sheet would fire here.
      act(() => vi.advanceTimersByTime(1));
      vi.useRealTimers();
      // a sheet opened after it loads its list; a search sent before would have come first
      act(() => {
        void AIAttachmentSelectNoteSheet.open(navigator, [], () => {});
      });
      await screen.findByText("读书摘录");
      // Two list requests, one for each sheet, show that the second had been served when the
      // searches were counted.
      expect([server.asked("/notes").length, server.asked("/notes/search")]).toEqual([2, []]);
    });

    it("a row names its note by title, body text, quoted text or 无标题, over its type", async () => {
      act(() => {
        void AIAttachmentSelectNoteSheet.open(navigator, [], () => {});
      });
      await screen.findByText("读书摘录");
      const rows = screen.getAllByTestId("material-note-row");
      // In row order: n1 and n2 by title, n3 by its body text with the break kept as a new line,
      // n4 by its quoted text, n5 by the fallback.
      const titles = ["周会纪要", "读书摘录", "第一行\n第二行", "引用的话", "无标题"];
      expect(rows.map((row, index) => row.textContent?.startsWith(titles[index] ?? "-"))).toEqual(
        titles.map(() => true),
      );
      // Without a search, n3's content must not appear, neither as its title nor as a line of its
      // own.
      expect(rows[2]?.textContent).not.toContain("别的");
      // a line under every row but the last
      expect(rows.map((row) => row.style.borderBottom.includes("solid"))).toEqual([
        true,
        true,
        true,
        true,
        false,
      ]);
      // A note type of "meeting" gives the meeting icon; the four notes without a type get the
      // text one.
      expect(
        rows.map((row) => row.querySelector("[data-note-icon]")?.getAttribute("data-note-icon")),
      ).toEqual(["meeting_audio", "text_note", "text_note", "text_note", "text_note"]);
      const subtitles = screen.getAllByTestId("material-note-subtitle").map((line) => line.textContent);
      expect([subtitles[0]?.startsWith("AI会议笔记  "), subtitles[1]?.startsWith("图文笔记  ")]).toEqual([
        true,
        true,
      ]);
      // no search, no line between the title and the subtitle
      expect(rows.map((row) => row.textContent)).toEqual(
        titles.map((title, index) => `${title}${subtitles[index]}`),
      );
    });

    // Each case gives how to open the sheet, a row of its first page, a row of its second, how to
    // read the requests and the pages expected there.
    it.each([
      [
        "the note list asks for the notes after the last one's id",
        () => {
          noteList = "paged";
          void AIAttachmentSelectNoteSheet.open(navigator, [], () => {});
        },
        "也在第一页",
        "第二页",
        () => server.asked("/notes").map((query) => query.since_id),
        ["0", "2"],
      ],
      [
        "the subscribed bases ask for their next page",
        () => {
          subscribed = "paged";
          void AIAttachmentSelectKnowledgeSheet.open(navigator, () => {});
        },
        "库11",
        "第二页的库",
        () =>
          server
            .asked("/subscribe/topic/list")
            .map((query) => query.page)
            .slice(-1),
        ["2"],
      ],
    ])("a scroll to the end: %s", async (_case, open, lastShown, nextShown, asked, pages) => {
      act(open);
      await screen.findByText(lastShown);
      const list = screen.getByTestId("picker-list");
      // The test DOM does no layout, so its heights are 0 and have to be set by hand. A scrollTop
      // of 460 plus 500 visible reaches 960 of 1000, which leaves 40 below and must be near enough
      // to load the next page.
      Object.defineProperty(list, "scrollHeight", { value: 1000, configurable: true });
      Object.defineProperty(list, "clientHeight", { value: 500, configurable: true });
      list.scrollTop = 460;
      fireEvent.scroll(list);
      await screen.findByText(nextShown);
      expect(asked()).toEqual(pages);
    });

    it("a search of spaces alone shows no note's text", async () => {
      act(() => {
        void AIAttachmentSelectNoteSheet.open(navigator, [], () => {});
      });
      await screen.findByText("读书摘录");
      fireEvent.change(screen.getByPlaceholderText("搜索笔记"), { target: { value: "  " } });
      // The changed field does load again, but through the plain list: spaces do not count as a
      // search, so the rows stay as they were without one.
      await vi.waitFor(() => expect(server.asked("/notes")).toHaveLength(2));
      await screen.findByText("读书摘录");
      expect(screen.getAllByTestId("material-note-row")[2]?.textContent).not.toContain("别的");
    });

    it("the clear icon empties the search and shows the list again at once; no 取消 without a keyboard", async () => {
      act(() => {
        void AIAttachmentSelectNoteSheet.open(navigator, [], () => {});
      });
      await screen.findByText("读书摘录");
      const field = screen.getByPlaceholderText("搜索笔记") as HTMLInputElement;
      const clear = screen.getByLabelText("清除");
      // The icon stays in the tree while the field is empty and is hidden by its opacity alone, so
      // it can be looked up before anything is typed.
      expect(clear.style.opacity).toBe("0");
      act(() => field.focus());
      expect(screen.queryByText("取消")).toBeNull();
      fireEvent.change(field, { target: { value: "周" } });
      expect(clear.style.opacity).toBe("1");
      fireEvent.click(clear);
      expect(field.value).toBe("");
      // One request from opening and one from clearing. The search for "周" was still waiting out
      // its delay when the icon was clicked, and the list took its place.
      await vi.waitFor(() => expect(server.asked("/notes")).toHaveLength(2));
      expect(server.asked("/notes/search")).toEqual([]);
      await screen.findByText("读书摘录");
    });

    it("取消 shows while the field has focus over a keyboard; it, or the keyboard going down, leaves the field", async () => {
      // The keyboard is seen as the part of the window that the visual viewport no longer covers.
      // Starting at the full window height means no keyboard, and the stub has to be there before
      // the sheet opens.
      const viewport = Object.assign(new EventTarget(), { height: window.innerHeight, offsetTop: 0 });
      vi.stubGlobal("visualViewport", viewport);
      try {
        act(() => {
          void AIAttachmentSelectNoteSheet.open(navigator, [], () => {});
        });
        await screen.findByText("读书摘录");
        const field = screen.getByPlaceholderText("搜索笔记");
        const keyboard = (height: number) =>
          act(() => {
            viewport.height = window.innerHeight - height;
            viewport.dispatchEvent(new Event("resize"));
          });
        // A keyboard without focus shows no 取消, and the clear-icon test shows the same for focus
        // without a keyboard: both are needed.
        keyboard(300);
        expect(screen.queryByText("取消")).toBeNull();
        act(() => field.focus());
        fireEvent.click(screen.getByText("取消"));
        expect([document.activeElement === field, screen.queryByText("取消")]).toEqual([false, null]);
        act(() => field.focus());
        expect(screen.getByText("取消")).toBeTruthy();
        // The field was focused again above, so it is the falling keyboard that takes the focus
        // away here, not a click.
        keyboard(0);
        expect([document.activeElement === field, screen.queryByText("取消")]).toEqual([false, null]);
      } finally {
        // In a finally block so that a failed check does not leave the stubbed viewport to the
        // tests that follow.
        vi.unstubAllGlobals();
      }
    });

    it("a refused list shows its text and 重试, which loads it again; an empty one says so", async () => {
      noteList = "refused";
      act(() => {
        void AIAttachmentSelectNoteSheet.open(navigator, [], () => {});
      });
      const retry = await screen.findByRole("button", { name: "重试" });
      expect(retry.parentElement?.textContent).toContain("笔记加载失败");
      expect(screen.queryByTestId("picker-empty")).toBeNull();
      // Changed before 重试 is clicked, so the second request gets the empty answer and the refusal
      // must give way to the empty text.
      noteList = "empty";
      fireEvent.click(retry);
      expect((await screen.findByTestId("picker-empty")).textContent).toBe("无相关笔记");
      expect(server.asked("/notes")).toHaveLength(2);
      expect(screen.queryByRole("button", { name: "重试" })).toBeNull();
    });

    it("with 19 attached an attached row is held and the second pick is refused; the close icon hands nothing over", async () => {
      const onConfirm = vi.fn();
      let shown!: Promise<void>;
      const listed = NoteItemEntity.fromJson({ note_id: "n1", title: "周会纪要" });
      act(() => {
        // 18 others and the listed n1 make 19, which leaves room for one pick: 19 + 0 is below 20,
        // while 19 + 1 is not.
        shown = AIAttachmentSelectNoteSheet.open(navigator, [...notes(18), listed], onConfirm);
      });
      await screen.findByText("读书摘录");
      const [held, first, second] = screen.getAllByTestId("material-note-row");
      const confirm = screen.getByTestId("picker-confirm") as HTMLButtonElement;
      expect([confirm.disabled, confirm.style.opacity]).toEqual([true, "0.2"]);
      fireEvent.click(held!);
      fireEvent.click(first!);
      fireEvent.click(second!);
      expect(held?.dataset.disabled).toBe("true");
      // an attached row shows ticked like a picked one
      expect([held, first, second].map((row) => checkboxOf(row!))).toEqual([
        ["#ff6a41", true],
        ["#ff6a41", true],
        ["none", false],
      ]);
      // In click order: the attached row n1 explains itself, n2 is picked without a toast, and n3
      // meets the limit.
      expect(toastTexts()).toEqual(["此内容已被添加", "可选笔记数量已达到上限 20 条"]);
      expect(screen.getByTestId("picker-count").textContent).toBe("已选中1条内容");
      expect([confirm.disabled, confirm.style.opacity]).toEqual([false, "1"]);
      // One note is picked at this point, so the check below shows that closing drops a real
      // selection.
      fireEvent.click(within(screen.getByTestId("module-kelvo-sheet")).getByLabelText("关闭"));
      await act(async () => shown);
      expect(onConfirm).not.toHaveBeenCalled();
    });

    it("the appended notes of a note: no search bar, titles handed over as they came", async () => {
      const confirmed: NoteItemEntity[][] = [];
      let shown!: Promise<void>;
      act(() => {
        shown = AIAttachmentSelectChildNoteSheet.open(navigator, "p1", "t9", [], (picked) =>
          confirmed.push(picked),
        );
      });
      await screen.findByText("选择追加笔记");
      const row = await screen.findByTestId("material-note-row");
      expect(screen.queryByPlaceholderText("搜索笔记")).toBeNull();
      fireEvent.click(row);
      fireEvent.click(screen.getByTestId("picker-confirm"));
      await act(async () => shown);
      // Unlike the note picker's, this controller does not override confirmed(), so marks in a
      // title stay in it.
      expect(confirmed.map((picked) => picked.map((note) => note.title))).toEqual([["追加<hl>一</hl>"]]);
    });
  });

  const ARROW = "path[d='M10 7l5 5-5 5']";
  const baseRow = (name: string) => screen.getByText(name).closest("[data-testid='knowledge-base-row']")!;

  describe("the knowledge-base picker", () => {
    // Reduces the list to its outline: headings and messages by their text, and a run of
    // neighbouring rows as a single "row". One heading over 11 bases gives ["我订阅的", "row"].
    const headers = () =>
      [...screen.getByTestId("picker-list").children]
        .map((child) => (child.getAttribute("data-testid")?.endsWith("-row") ? "row" : child.textContent))
        .filter((text, index, all) => text !== "row" || all[index - 1] !== "row");

    it.each([
      ["none", ["我订阅的", "row"]],
      ["some", ["录音卡", "row", "我创建的", "row", "我订阅的", "row"]],
    ] as const)("with %s of the user's own bases, heads each list that has some", async (own, shown) => {
      ownBases = own;
      act(() => {
        void AIAttachmentSelectKnowledgeSheet.open(navigator, () => {});
      });
      await screen.findByText("库11");
      // The user's own bases come from other requests than the subscribed ones, so a visible 库11
      // does not mean that they have arrived.
      if (own === "some") await screen.findByText("卡里的库");
      expect(headers()).toEqual(shown);
      expect(screen.getByText("选择知识库")).toBeTruthy();
      // pick mode has no footer, and its rows no checkbox
      expect(screen.queryByTestId("picker-confirm")).toBeNull();
      expect(checkboxOf(screen.getAllByTestId("knowledge-base-row")[0]!)).toBeNull();
      // a base's cover, the drawn one without; the arrow into it
      expect([
        baseRow("库1").querySelector("img")?.getAttribute("src"),
        baseRow("库2").querySelector("img"),
        baseRow("库2").querySelector("[data-testid='knowledge-default-cover']") !== null,
        baseRow("库2").querySelector(ARROW) !== null,
      ]).toEqual(["/covers/k1.png", null, true, true]);
    });

    it.each([
      ["of created bases", "refused", "rows", "知识库加载失败"],
      ["of subscribed bases", "none", "refused", "订阅加载失败"],
      ["of both, the subscribed one's", "refused", "refused", "订阅加载失败"],
    ] as const)(
      "a refused list %s shows its text under the subscribed ones",
      async (_case, own, theirs, text) => {
        ownBases = own;
        subscribed = theirs;
        act(() => {
          void AIAttachmentSelectKnowledgeSheet.open(navigator, () => {});
        });
        const retry = await screen.findByRole("button", { name: "重试" });
        // 重试 may be on screen because of the subscribed list alone, so the request for the created
        // one is awaited before the text is compared.
        if (own === "refused")
          await vi.waitFor(() => expect(server.asked("/topic/mine/list")).toHaveLength(1));
        // Waits for the text to settle: with both lists refused, the subscribed one's message has
        // to win whichever answer comes first.
        await vi.waitFor(() => expect(retry.parentElement?.textContent).toBe(`${text} 重试`));
      },
    );

    it("a tapped base goes to the caller; the list closes only when its answer ends done", async () => {
      const tapped: string[] = [];
      let done!: (value: boolean) => void;
      let shown!: Promise<void>;
      act(() => {
        // The caller's answer is a promise the test settles by hand, so the sheet can be looked at
        // between the tap and the answer. False keeps it open for another tap, true closes it.
        shown = AIAttachmentSelectKnowledgeSheet.open(navigator, (base) => {
          tapped.push((base as { name: string }).name);
          return new Promise<boolean>((resolve) => (done = resolve));
        });
      });
      await screen.findByText("库11");
      fireEvent.click(screen.getByText("库2"));
      expect(tapped).toEqual(["库2"]);
      await act(async () => done(false));
      expect(navigator.stack).toHaveLength(2);
      fireEvent.click(screen.getByText("库3"));
      await act(async () => done(true));
      await act(async () => shown);
      expect([tapped, navigator.stack.length]).toEqual([["库2", "库3"], 1]);
    });

    it("a search heads its results and says when none matched", async () => {
      act(() => {
        void AIAttachmentSelectKnowledgeSheet.open(navigator, () => {});
      });
      await screen.findByText("库11");
      const field = screen.getByPlaceholderText("搜索知识库") as HTMLInputElement;
      expect(field.value).toBe("");
      // spaces alone are no search
      fireEvent.change(field, { target: { value: "  " } });
      await vi.waitFor(() => expect(headers()).toEqual(["我订阅的", "row"]));
      fireEvent.change(field, { target: { value: "无此库" } });
      // The wait is longer than the default because the search delay and the request both have to
      // pass. The service has no answer of its own for this path, so its empty fallback makes the
      // search find nothing.
      expect((await screen.findByTestId("picker-empty", {}, { timeout: 5000 })).textContent).toBe(
        "未找到相关知识库",
      );
      expect(headers()).toEqual(["搜索结果", "未找到相关知识库"]);
      // A single name: the spaces typed earlier sent no search.
      expect(server.asked("/topic/mine/search").map((query) => query.name)).toEqual(["无此库"]);
    });

    it("a scope picker left by its close icon confirms nothing", async () => {
      const told = vi.fn();
      let result!: Promise<readonly JsonObject[] | undefined>;
      act(() => {
        result = AIAttachmentSelectKnowledgeSheet.openForScope(navigator, [{ id_alias: "k1" }], told);
      });
      await screen.findByText("库11");
      expect(screen.getByText("知识库")).toBeTruthy();
      fireEvent.click(screen.getAllByTestId("knowledge-base-row")[1]!);
      fireEvent.click(within(screen.getByTestId("module-kelvo-sheet")).getByLabelText("关闭"));
      // Undefined sets a closed picker apart from a confirmed scope, and the tapped second base is
      // dropped with it.
      expect(await act(async () => result)).toBeUndefined();
      expect(told).not.toHaveBeenCalled();
    });
  });

  describe("the knowledge-base scope picker", () => {
    it("ticks up to 10 bases, counts them in its footer and confirms the kept and the new maps", async () => {
      const told: (readonly JsonObject[])[] = [];
      let result!: Promise<readonly JsonObject[] | undefined>;
      act(() => {
        result = AIAttachmentSelectKnowledgeSheet.openForScope(navigator, [{ id_alias: "k1" }], (scope) =>
          told.push(scope),
        );
      });
      await screen.findByText("库11");
      const rows = screen.getAllByTestId("knowledge-base-row");
      expect(screen.getByTestId("picker-count").textContent).toBe("已选中1个知识库");
      // the kept base shows ticked, the others not
      expect(rows.slice(0, 2).map((row) => row.dataset.selected)).toEqual(["true", undefined]);
      expect(rows.slice(0, 2).map(checkboxOf)).toEqual([
        ["#ff6a41", true],
        ["none", false],
      ]);
      // Rows 1 to 9 are k2 to k10. With the kept k1 they fill all 10 places.
      for (const row of rows.slice(1, 10)) fireEvent.click(row);
      expect(screen.getByTestId("picker-count").textContent).toBe("已选中10个知识库");
      // a tick has no arrow, and asks for no list again
      expect([rows[1]?.querySelector(ARROW), server.asked("/topic/mine/list").length]).toEqual([null, 1]);
      // k11 would be the eleventh and is refused. Unticking k10 then frees a place, so the next
      // tap on the same row is taken.
      fireEvent.click(rows[10]!);
      expect(toastTexts()).toEqual(["可选知识库数量已达到上限10个"]);
      fireEvent.click(rows[9]!);
      fireEvent.click(rows[10]!);
      fireEvent.click(screen.getByTestId("picker-confirm"));
      const scope = await act(async () => result);
      // A kept base comes back as the map it came in as, without a title; a newly ticked one is
      // built from its row with id and title.
      expect(scope?.[0]).toEqual({ id_alias: "k1" });
      expect(scope?.at(-1)).toEqual({ id_alias: "k11", title: "库11" });
      // k1, k2 to k9 and k11 make 10. The callback ran once, with the same scope that the promise
      // gives.
      expect([scope?.length, told]).toEqual([10, [scope]]);
    });
  });
});

describe("a standalone picker's height", () => {
  // With the keyboard up the maximum, 372, falls below the usual minimum of 400, and the minimum
  // comes down with it so that the two never cross. Where no room is left both end at 0 and not
  // below.
  it.each([
    ["a phone", 844, { keyboard: 0, bottomPadding: 34 }, { max: 650, min: 400 }],
    ["the keyboard up", 844, { keyboard: 300, bottomPadding: 34 }, { max: 372, min: 372 }],
    ["no room", 300, { keyboard: 200, bottomPadding: 0 }, { max: 0, min: 0 }],
  ])("on %s", (_case, screenHeight, insets, heights) => {
    expect(pickerColumnHeights(screenHeight, insets)).toEqual(heights);
  });
});
