/*
 * Drives the references block, its cards, the sheet with all references and the passage sheet
 * through a mounted page and a real navigator stack. Most cases follow one pattern: mount, tap or
 * drag, then read the stack, where an open sheet counts as one route above the page. Sizes are
 * supplied by the tests, through the window height for drags and the strip width for swipes. The
 * last group joins the parts by rendering a whole answer and opening a passage from one of its
 * marks.
 */
import type { JsonObject, NavigatorState } from "@kelvo/platform";
import { act, fireEvent, screen, within } from "@testing-library/react";
import { beforeEach, describe, expect, it, vi } from "vitest";
import type { SearchTurn } from "../../../../entities/search_turns";
import { UrlUtil } from "../../../../router/url_util";
import { appRoutesFor } from "../../../../routes/routes_test_support";
import { setUpPageTest } from "../../../../testing/page_harness";
import { SpUtil } from "../../../../utils/sp_util";
import { assetUrl } from "../../../../widgets/asset_image";
import { AIResults } from "./ai_results";
import { AIResultsSource, RefDetailSheetUtil, RefNoteItem } from "./reference_sheets";

const { mountPage, routeNames } = setUpPageTest();

beforeEach(() => {
  // Put in place again before each test, so no case depends on what an earlier one left in
  // storage.
  SpUtil.putInt("uid", 5);
});

/**
 * The number shows up in both the id and the title, so a test can tell which reference a card
 * stands for.
 */
const note = (n: number): JsonObject => ({ rag_type: "note", note_id: `n${n}`, title: `笔记${n}` });

/**
 * Mounts only the block, under topic 7, with the note search's heading.
 */
function source(refs: JsonObject[], loading = false) {
  return mountPage(
    <AIResultsSource loading={loading} refs={refs} topicId={7} searchType="note" />,
    "/aiSearchPage",
  );
}

function top(navigator: NavigatorState) {
  // The settings of the topmost route, where the tests read the arguments a tap has passed on.
  return navigator.stack.at(-1)?.settings;
}

describe("references block", () => {
  it("two references: no count and no 更多", () => {
    // Two is the most that shows without a count or a 更多 button; the next test adds the third.
    source([note(1), note(2)]);
    expect(screen.getByText("参考笔记")).toBeTruthy();
    expect(screen.queryByText("更多")).toBeNull();
    expect(screen.queryByText(/共/)).toBeNull();
  });

  it("three references: the count, 更多, and the first two cards", async () => {
    const navigator = source([note(1), note(2), note(3)]);
    expect(screen.getByText("（共3条）")).toBeTruthy();
    // Exactly two numbered labels: the count says three, but the third card appears only in the
    // sheet.
    expect(screen.getAllByText(/^\d\.$/).map((label) => label.textContent)).toEqual(["1.", "2."]);
    fireEvent.click(screen.getByText("更多"));
    const sheet = await screen.findByRole("dialog", { name: "参考内容" });
    expect(within(sheet).getByText("3")).toBeTruthy();
    expect(within(sheet).getByText("笔记3")).toBeTruthy();
    // The page and the sheet above it.
    expect(routeNames(navigator).length).toBe(2);
  });

  // The pull is the distance between pointer down and pointer up. From 50, a release at 350 is
  // 300, short of 345.6, and the sheet stays. A release at 410 is 360, and the sheet closes,
  // leaving only the page.
  it.each([
    [300, 2],
    [360, 1],
  ])("a pull of %i on the all-references sheet's title bar leaves %i routes", async (pull, routes) => {
    // the sheet is 0.9 of a 768 high screen: half of it is 345.6
    vi.spyOn(window, "innerHeight", "get").mockReturnValue(768);
    const navigator = source([note(1), note(2), note(3)]);
    fireEvent.click(screen.getByText("更多"));
    const grip = await screen.findByTestId("ref-sheet-grip");
    fireEvent.pointerDown(grip, { clientY: 50, pointerId: 1 });
    fireEvent.pointerUp(grip, { clientY: 50 + pull, pointerId: 1 });
    expect(routeNames(navigator)).toHaveLength(routes);
    // Puts the real window height back, so the faked one does not reach later tests.
    vi.restoreAllMocks();
  });

  // Here the sheet is 0.9 × 800 = 720 high, so half is exactly 360. A pull of 360 leaves it open
  // and 361 closes it: the distance must be greater than half, not equal to it.
  it.each([
    [360, 2],
    [361, 1],
  ])(
    "on an 800 high screen a pull of %i leaves %i routes: exactly half the sheet stays",
    async (pull, routes) => {
      vi.spyOn(window, "innerHeight", "get").mockReturnValue(800);
      const navigator = source([note(1), note(2), note(3)]);
      fireEvent.click(screen.getByText("更多"));
      const grip = await screen.findByTestId("ref-sheet-grip");
      // A release without a press before it. There is no start point to measure from, so the sheet
      // must stay open even though the pointer is far down the screen.
      fireEvent.pointerUp(grip, { clientY: 50 + pull, pointerId: 1 });
      expect(routeNames(navigator)).toHaveLength(2);
      fireEvent.pointerDown(grip, { clientY: 50, pointerId: 1 });
      fireEvent.pointerUp(grip, { clientY: 50 + pull, pointerId: 1 });
      expect(routeNames(navigator)).toHaveLength(routes);
      vi.restoreAllMocks();
    },
  );

  it("while the references load the heading stays over a placeholder", () => {
    // An empty list with loading on: the block must not disappear just because there is nothing to
    // list yet.
    source([], true);
    expect(screen.getByText("参考笔记")).toBeTruthy();
    expect(screen.getByRole("progressbar")).toBeTruthy();
  });
});

describe("reference card", () => {
  // Index 0 gives the card the label "1.", which the tests below look for.
  const card = (reference: JsonObject) =>
    mountPage(
      <RefNoteItem reference={reference} index={0} topicId={7} background="grey" />,
      "/aiSearchPage",
      [],
      appRoutesFor(["/noteDetail", "/pdfPreviewPage"]),
    );

  it("a note without title puts its label in the preview row, on two lines", () => {
    card({ rag_type: "note", note_id: "n1", body_text: "第一行<br>第二行" });
    const body = screen.getByText(/第一行/);
    // The <br> in the stored text becomes a real line break.
    expect(body.textContent).toBe("第一行\n第二行");
    expect(body.className).toContain("ref-item__body--two");
    // The number sits directly before the preview, since there is no title row to hold it.
    expect(body.previousElementSibling?.textContent).toBe("1.");
  });

  it("an empty body_text shows ref_content on one line under the title", () => {
    // An empty body_text counts as missing, so the card falls back to ref_content.
    card({ rag_type: "note", note_id: "n1", title: "周会", body_text: "", ref_content: "引用" });
    expect(screen.getByText("引用").className).toBe("ref-item__body");
  });

  it("a note without title shows its number once", () => {
    card({ rag_type: "note", note_id: "n1", body_text: "只有正文" });
    expect(screen.getAllByText("1.")).toHaveLength(1);
    // The number is in the preview row, so the title row must be gone altogether, not just left
    // empty.
    expect(document.querySelector(".ref-item__head")).toBeNull();
  });

  // The fixtures carry more text than a card should show, so that the choice is visible. The file
  // has both content and body_text and shows neither, the note prefers body_text, and the
  // creator's post prefers content.
  it.each<[string, JsonObject, string[], string | null]>([
    [
      "a file: the file icon and no body",
      { rag_type: "knowledge", title: "手册", content: "正文", body_text: "b" },
      [assetUrl("assets/icons/icon_search_ref_file.png")],
      null,
    ],
    [
      "a note: no icon, its preview",
      { rag_type: "note", note_id: "n1", title: "周会", body_text: "预览", content: "正文" },
      [],
      "预览",
    ],
    [
      "a creator's post: no icon, its content",
      { rag_type: "blogger", note_id: "b1", title: "帖子", body_text: "预览", content: "正文" },
      [],
      "正文",
    ],
    [
      "a web page with a site icon: that icon",
      { rag_type: "web", title: "网页", icon_url: "https://w.example/favicon.png", content: "摘要" },
      ["https://w.example/favicon.png"],
      "摘要",
    ],
    [
      "a web page without one: the link icon",
      { rag_type: "web", title: "网页", content: "摘要" },
      [assetUrl("assets/icons/assistant_ref_url_icon.png")],
      "摘要",
    ],
  ])("%s", (_name, reference, icons, body) => {
    card(reference);
    const head = document.querySelector(".ref-item__head") as HTMLElement;
    // Compares the full list of image addresses, so an unwanted extra icon fails just as a missing
    // one does.
    expect([...head.querySelectorAll("img")].map((img) => img.getAttribute("src"))).toEqual(icons);
    // A card without a body gives undefined here; turning it into null lets the file row compare
    // with its expected null.
    expect(document.querySelector(".ref-item__body")?.textContent ?? null).toBe(body);
  });

  // The expected arguments are those of the opened page, not of the tap action. A file's md5
  // arrives as hash and its page "0" as the number 0, and a note without a source gets an empty
  // topic.
  it.each<[string, JsonObject, JsonObject | undefined]>([
    ["a note without from", { rag_type: "note", note_id: "n1", title: "t" }, { noteId: "n1", topicId: "" }],
    [
      "a note with from",
      { rag_type: "note", note_id: "n1", title: "t", from: "zefra" },
      { noteId: "n1", topicId: "7", dirId: "0", platform: "zefra" },
    ],
    [
      "a creator's post",
      { rag_type: "blogger", note_id: "b1", title: "t", from: "dy" },
      { noteId: "b1", topicId: "7", followingId: "0", platform: "dy" },
    ],
    ["a file", { rag_type: "knowledge", title: "手册", md5: "m", url: "u" }, { hash: "m", indexPage: 0 }],
  ])("tapping %s", async (_, reference, expected) => {
    const navigator = card(reference);
    fireEvent.click(screen.getByRole("button"));
    // The route is pushed after the click returns, so the stack has to be polled before its top is
    // read.
    await vi.waitFor(() => expect(routeNames(navigator).length).toBe(2));
    expect(top(navigator)?.arguments).toMatchObject(expected as JsonObject);
  });

  it("a web page without url opens nothing, one with a script address neither", () => {
    const navigator = mountPage(
      <>
        <RefNoteItem reference={{ rag_type: "web", title: "空" }} index={0} topicId={7} background="" />
        <RefNoteItem
          reference={{ rag_type: "web", title: "脚本", url: "javascript:alert(1)" }}
          index={1}
          topicId={7}
          background=""
        />
      </>,
      "/aiSearchPage",
    );
    for (const button of screen.getAllByRole("button")) fireEvent.click(button);
    // The whole stack is compared: only the starting page may be left after both taps.
    expect(routeNames(navigator)).toEqual(["/aiSearchPage"]);
  });
});

describe("references block of other scopes and its sheet's close", () => {
  it("a web search's block reads 参考内容; the sheet's 关闭 closes it", async () => {
    // Three references again, because 更多 is needed to reach the sheet.
    const navigator = mountPage(
      <AIResultsSource loading={false} refs={[note(1), note(2), note(3)]} topicId={7} searchType="web" />,
      "/aiSearchPage",
    );
    expect(screen.getByText("参考内容")).toBeTruthy();
    expect(screen.queryByText("参考笔记")).toBeNull();
    fireEvent.click(screen.getByText("更多"));
    // The block's heading now has the same words as the sheet's name, so the sheet is found by its
    // dialog role rather than by text.
    const sheet = await screen.findByRole("dialog", { name: "参考内容" });
    // Looking only inside the sheet keeps out the labels "1." and "2." of the block behind it.
    expect(
      within(sheet)
        .getAllByText(/^\d\.$/)
        .map((label) => label.textContent),
    ).toEqual(["1.", "2.", "3."]);
    fireEvent.click(within(sheet).getByRole("button", { name: "关闭" }));
    await vi.waitFor(() => expect(screen.queryByRole("dialog", { name: "参考内容" })).toBeNull());
    expect(routeNames(navigator)).toEqual(["/aiSearchPage"]);
  });
});

describe("passage sheet", () => {
  // Opens the sheet directly, without a marker or card. The start index counts from 0. The three
  // empty strings are the note id, topic and origin, so a tap on the title falls through to the
  // file.
  function open(reference: JsonObject, pages: JsonObject[], start: number) {
    const navigator = mountPage(<p>答案</p>, "/aiSearchPage", [], appRoutesFor(["/pdfPreviewPage"]));
    // The sheet is pushed from outside any React event, so act is needed to apply the resulting
    // updates before the test goes on.
    act(() => {
      void RefDetailSheetUtil.showBottomSheet(navigator, reference, pages, start, "", "", "");
    });
    return navigator;
  }

  it("one page has no indicator; three started at 2 mark the third", async () => {
    open({ rag_type: "note", title: "一页" }, [{ content: "甲" }], 0);
    await screen.findByText("甲");
    // Has to run before the second sheet is opened, as that one does bring an indicator.
    expect(screen.queryByRole("status")).toBeNull();
    open({ rag_type: "note", title: "三页" }, [{ content: "a" }, { content: "b" }, { content: "c" }], 2);
    await screen.findByText("c");
    expect(screen.getByRole("status").getAttribute("aria-label")).toBe("第3段，共3段");
    // The exact list shows that there is one dot for each page and that only the last is marked.
    expect([...document.querySelectorAll(".ref-detail__dot")].map((dot) => dot.className)).toEqual([
      "ref-detail__dot",
      "ref-detail__dot",
      "ref-detail__dot on",
    ]);
  });

  // The sheet is 0.6 × 768 = 460.8 high. A drag from 100 to 300 covers 200 and stays under half of
  // that, while one from 100 to 340 covers 240 and passes it.
  it.each([
    ["a short pull leaves it open", 200, 2],
    ["a pull past half its height closes it", 240, 1],
  ])("the passage sheet's grip: %s", async (_name, pull, routes) => {
    // the sheet is 0.6 of a 768 high screen: half of it is 230.4
    vi.spyOn(window, "innerHeight", "get").mockReturnValue(768);
    const navigator = open({ rag_type: "note", title: "拖" }, [{ content: "段" }], 0);
    const grip = await screen.findByTestId("ref-detail-grip");
    // Confirms that the sheet is open first; otherwise the closing row could pass without a drag.
    expect(routeNames(navigator)).toHaveLength(2);
    fireEvent.pointerDown(grip, { clientY: 100, pointerId: 1 });
    fireEvent.pointerUp(grip, { clientY: 100 + pull, pointerId: 1 });
    expect(routeNames(navigator)).toHaveLength(routes);
    vi.restoreAllMocks();
  });

  it("a page without content says so", async () => {
    // A page object with no content field at all, which must give a message and not a blank sheet.
    open({ rag_type: "note", title: "空" }, [{}], 0);
    expect(await screen.findByText("出现未知错误，查找内容不存在")).toBeTruthy();
  });

  // The icon follows the reference's kind, and the page content is the same in each row.
  it.each([
    ["a link", "link", "assets/icons/assistant_ref_url_icon.png"],
    ["a file", "knowledge", "assets/icons/icon_search_ref_file.png"],
    ["a note", "note", "assets/icons/assistant_ref_note_icon.png"],
  ])("the title of %s carries its kind's icon", async (_name, kind, icon) => {
    open({ rag_type: kind, title: "来源" }, [{ content: "段" }], 0);
    // Matched by pattern, so the test does not depend on the button's name being the title alone.
    const title = await screen.findByRole("button", { name: /来源/ });
    expect(title.querySelector("img")?.getAttribute("src")).toBe(assetUrl(icon));
  });

  it("is named by its title, or 参考内容 without one", async () => {
    open({ rag_type: "note", title: "周会" }, [{ content: "段" }], 0);
    expect(await screen.findByRole("dialog", { name: "周会" })).toBeTruthy();
    // Without a title the dialog still needs a name, so it takes the general one.
    open({ rag_type: "note" }, [{ content: "段" }], 0);
    expect(await screen.findByRole("dialog", { name: "参考内容" })).toBeTruthy();
  });

  it("opens on the start page and swipes within its pages", async () => {
    // a strip 300 wide: page n starts at 300 n
    vi.spyOn(HTMLElement.prototype, "clientWidth", "get").mockReturnValue(300);
    open({ rag_type: "note", title: "三页" }, [{ content: "a" }, { content: "b" }, { content: "c" }], 1);
    const strip = await screen.findByTestId("ref-detail-pages");
    // Page 1 starts one strip width in, at 300, so the sheet must have scrolled there by itself on
    // opening.
    expect(strip.scrollLeft).toBe(300);
    // Both helpers are functions so that each call reads the document again after a scroll.
    const label = () => screen.getByRole("status").getAttribute("aria-label");
    const hidden = () =>
      [...document.querySelectorAll(".ref-detail__page")].map((page) => page.getAttribute("aria-hidden"));
    expect(label()).toBe("第2段，共3段");
    // Only the page in view is left open to assistive technology; its neighbours are in the
    // document but hidden from it.
    expect(hidden()).toEqual(["true", "false", "true"]);
    // 600 is two widths of 300, which makes index 2, the third page. Setting the position does not
    // announce itself here, so the scroll event is fired by hand.
    strip.scrollLeft = 600;
    fireEvent.scroll(strip);
    expect(label()).toBe("第3段，共3段");
    // an overscroll stays on the last page
    strip.scrollLeft = 1200;
    // 1200 would be index 4, so the result has to be held at the last index, 2.
    fireEvent.scroll(strip);
    expect(label()).toBe("第3段，共3段");
    strip.scrollLeft = 0;
    fireEvent.scroll(strip);
    expect(label()).toBe("第1段，共3段");
    expect(hidden()).toEqual(["false", "true", "true"]);
    // A position slightly off a page start, 310 / 300 ≈ 1.03, still counts as index 1.
    strip.scrollLeft = 310;
    fireEvent.scroll(strip);
    expect(label()).toBe("第2段，共3段");
    vi.restoreAllMocks();
  });

  // The width is not faked here, so the strip has none and no page can be worked out from its
  // position. The scroll to 0 must then be ignored, and the second page stays current instead of
  // jumping to the first.
  it("a scroll before the strip has a width moves nothing", async () => {
    open({ rag_type: "note", title: "两页" }, [{ content: "a" }, { content: "b" }], 1);
    const strip = await screen.findByTestId("ref-detail-pages");
    strip.scrollLeft = 0;
    fireEvent.scroll(strip);
    expect(screen.getByRole("status").getAttribute("aria-label")).toBe("第2段，共2段");
  });

  it("a file's title opens the viewer at the page swiped to, with its text to highlight", async () => {
    const navigator = open(
      { rag_type: "knowledge", title: "手册", md5: "m5", url: "https://f.example/a.pdf" },
      [
        { content: "第一段", page_no: 3 },
        { content: "第十七页的话", page_no: 17 },
      ],
      0,
    );
    const strip = await screen.findByTestId("ref-detail-pages");
    // Gives a width to this one element, after the sheet has opened at page 0, so there is no
    // shared mock to restore.
    Object.defineProperty(strip, "clientWidth", { value: 300, configurable: true });
    strip.scrollLeft = 300;
    fireEvent.scroll(strip);
    expect(screen.getByRole("status").getAttribute("aria-label")).toBe("第2段，共2段");
    fireEvent.click(screen.getByRole("button", { name: /手册/ }));
    await vi.waitFor(() => expect(routeNames(navigator).at(-1)).toBe("/pdfPreviewPage"));
    // The values come from the page swiped to, index 1, and not from the start page, which would
    // have given 3 and 第一段. The text goes along as the highlight.
    expect(top(navigator)?.arguments).toMatchObject({
      hash: "m5",
      indexPage: 17,
      highlightText: "第十七页的话",
    });
  });
});

describe("passage sheet title", () => {
  // The reference itself has no note id, so a note that opens can only come from the argument. The
  // topic is fixed at "9" to make it easy to spot in the route's arguments.
  function openWith(noteId: string, origin: string) {
    const navigator = mountPage(<p>答案</p>, "/aiSearchPage", [], appRoutesFor(["/noteDetail"]));
    act(() => {
      void RefDetailSheetUtil.showBottomSheet(
        navigator,
        { rag_type: "note", title: "来源" },
        [{ content: "一段" }],
        0,
        noteId,
        "9",
        origin,
      );
    });
    return navigator;
  }

  it("a web address wins over the note id", async () => {
    // Replaced so that nothing leaves the test and the address passed can be checked.
    const browser = vi.spyOn(UrlUtil, "openBrowser").mockResolvedValue();
    const navigator = openWith("n1", "https://w.example/p");
    fireEvent.click(await screen.findByRole("button", { name: /来源/ }));
    expect(browser).toHaveBeenCalledWith(navigator, "https://w.example/p");
    // A note id was given as well, so this shows that the address was chosen instead of the note,
    // not in addition to it.
    expect(routeNames(navigator)).not.toContain("/noteDetail");
    browser.mockRestore();
  });

  // The origin alone separates the two rows: when it is empty only the note id is expected,
  // otherwise the topic, folder "0" and the platform are expected with it.
  it.each([
    ["without a source opens the note", "", { noteId: "n1" }],
    [
      "with a source opens the base's note at folder 0",
      "zefra",
      { noteId: "n1", topicId: "9", dirId: "0", platform: "zefra" },
    ],
  ])("a note id %s", async (_name, origin, expected) => {
    const navigator = openWith("n1", origin);
    fireEvent.click(await screen.findByRole("button", { name: /来源/ }));
    await vi.waitFor(() => expect(routeNames(navigator).length).toBeGreaterThan(1));
    expect(top(navigator)?.arguments).toMatchObject(expected);
  });
});

describe("answer marks", () => {
  it("draw as source chips, and a mark with a passage opens the sheet on it", async () => {
    // Both loading flags are set to false explicitly, because a missing flag counts as loading and
    // would put a placeholder where the marks should be. The text has one mark with a page and one
    // without, each naming a different kind of source.
    const turn: SearchTurn = {
      uuid: "t1",
      title: "发布",
      data: "下周三发布[1-1]，另见[2]。",
      noteSearchResult: [
        {
          rag_type: "note",
          note_id: "n1",
          title: "周会",
          detail: [{ content: "议程" }, { content: "下周三" }],
        },
        { rag_type: "knowledge", title: "手册" },
      ],
      loadingStatus: new Map([
        [1, false],
        [105, false],
      ]),
    };
    mountPage(
      <AIResults turn={turn} isLast streaming={false} searchType="note" minHeight={0} />,
      "/aiSearchPage",
    );
    expect(screen.getByLabelText("来源2").className).toBe("ref-chip ref-chip--file");
    fireEvent.click(screen.getByLabelText("来源1"));
    // The mark [1-1] names the first reference and index 1 of its passages, so the sheet opens on
    // the second of two, 下周三, and not on 议程.
    expect((await screen.findByRole("status")).getAttribute("aria-label")).toBe("第2段，共2段");
    expect(screen.getByText("下周三")).toBeTruthy();
  });
});
