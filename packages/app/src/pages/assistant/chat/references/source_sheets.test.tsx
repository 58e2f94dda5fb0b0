/*
 * Exercises the source chips, the passages sheet, the source list and the footer by mounting them
 * on a fake chat page and tapping through them. Results are read from the rendered text, the dots'
 * class names, the toasts, the navigator's routes and the addresses handed to the fake system
 * services. Tests of opened addresses must install the fakes and the browser slot before the tap,
 * because the link code reaches the browser through them.
 */
import { type JsonObject, useNavigator } from "@kelvo/platform";
import { installFakeSystemServices } from "@kelvo/platform/testing";
import { act, fireEvent, screen, waitFor, within } from "@testing-library/react";
import { describe, expect, it, onTestFinished } from "vitest";
import { appServices } from "../../../../app_services";
import { UrlUtil } from "../../../../router/url_util";
import { appRoutesFor } from "../../../../routes/routes_test_support";
import { setUpPageTest } from "../../../../testing/page_harness";
import { testServices } from "../../../../testing/test_services";
import { RefNode } from "./ref_node";
import { openPagedSources, openSourceList } from "./source_sheets";

const { mountPage, routeNames, toastTexts } = setUpPageTest();

/**
 * The first passage has a title and content but no address; the second has an address but a blank
 * title and no content. One fixture thus covers both the normal page and its fallback texts. The
 * empty host name makes the footer fall back to the label for NOTE.
 */
const twoPassages: JsonObject = {
  rag_type: "note",
  type: "NOTE",
  host_name: "",
  display_time: "2024-03-05 08:09:10",
  detail: [
    { title: "第一段", content: "甲段内容" },
    { title: "", url: "https://127.0.0.1/x" },
  ],
};

/**
 * Reads the dots' class names in page order, so a comparison checks the number of dots as well as
 * which one is lit.
 */
const dots = () => [...screen.getByTestId("chat-ref-dots").children].map((dot) => dot.className);

describe("a source marker in an answer", () => {
  // Sources count from 1 and passages from 0: "1" and "1-0" both land on the first passage of the
  // first source, "1-1" on its second. The chip's label stays "1" in all three cases.
  it.each([
    ["1", ["chat-ref-dot chat-ref-dot--on", "chat-ref-dot"]],
    ["1-0", ["chat-ref-dot chat-ref-dot--on", "chat-ref-dot"]],
    ["1-1", ["chat-ref-dot", "chat-ref-dot chat-ref-dot--on"]],
  ])("%s opens the passages with the matching dot lit", async (body, lit) => {
    mountPage(<RefNode references={[twoPassages]} body={body} />, "/assistant");
    fireEvent.click(screen.getByLabelText("来源1"));
    await screen.findByText("引用来源");
    expect(dots()).toEqual(lit);
    expect(screen.getByText("甲段内容")).toBeTruthy();
    // a passage without a title or content says so
    expect(screen.getByText("无标题")).toBeTruthy();
    expect(screen.getByText("出现未知错误，查找内容不存在")).toBeTruthy();
    // Both pages are in the DOM at once and each draws its own footer, hence two names and two
    // dates for a single source.
    expect(screen.getAllByText("我的笔记")).toHaveLength(2);
    expect(screen.getAllByText("2024年03月05日")).toHaveLength(2);
  });

  // With one source, "0" and "2" fall on either side of the valid range; with no sources even "1"
  // has nothing to point at.
  it.each([
    ["0", [twoPassages]],
    ["2", [twoPassages]],
    ["1", []],
  ])("%s on %j draws no chip, nor the marker's text", (body, references) => {
    mountPage(<RefNode references={references} body={body} />, "/assistant");
    expect(screen.queryByRole("button")).toBeNull();
    expect(screen.queryByText(body)).toBeNull();
  });

  it.each([
    ["note", "chat-ref-chip", 0],
    ["knowledge", "chat-ref-chip chat-ref-chip--file", 1],
  ])("a %s source's chip is drawn as %j with %i file icons", (ragType, className, icons) => {
    // Only rag_type differs between the cases, which shows that the file look depends on it and
    // not on the type field, here NOTE in both.
    mountPage(<RefNode references={[{ ...twoPassages, rag_type: ragType }]} body="1" />, "/assistant");
    const chip = screen.getByLabelText("来源1");
    expect([chip.className, chip.querySelectorAll("img").length, chip.textContent]).toEqual([
      className,
      icons,
      "1",
    ]);
    expect(chip.querySelectorAll(".chat-ref-chip__divider")).toHaveLength(icons);
  });

  it("a source without passages opens nothing", () => {
    // This source has no detail, so it yields no passages and the tap returns before a sheet is
    // pushed. The stack keeps just the chat page.
    const navigator = mountPage(<RefNode references={[{ title: "无段落" }]} body="1" />, "/assistant");
    fireEvent.click(screen.getByLabelText("来源1"));
    expect(navigator.stack).toHaveLength(1);
  });

  it("a closed source refuses its passage's link with a toast", async () => {
    // The access flag sits on the source, not on the passage, yet it blocks the passage's link
    // too.
    const closed = { ...twoPassages, topic_reference_detail: { allow_access_original: false } };
    const navigator = mountPage(<RefNode references={[closed]} body="1" />, "/assistant");
    fireEvent.click(screen.getByLabelText("来源1"));
    fireEvent.click(await screen.findByText("第一段"));
    expect(toastTexts()).toContain("当前资源不允许查看");
    // Two routes are the chat page and the passages sheet: the refusal neither closes the sheet
    // nor pushes anything on top.
    expect(navigator.stack).toHaveLength(2);
  });
});

/**
 * Opening a sheet needs a navigator, which the hook supplies only inside a mounted component, so
 * the tests go through this button.
 */
function SourceListOpener({ references, isSearch }: { references: JsonObject[]; isSearch?: boolean }) {
  const navigator = useNavigator();
  return (
    <button type="button" onClick={() => void openSourceList(navigator, references, { isSearch })}>
      打开
    </button>
  );
}

describe("the source list", () => {
  it("counts its sources, numbers titled cards, and names each source by its kind", async () => {
    // The three sources cover a known kind with an empty host, a kind with a date but no title,
    // and an unknown kind whose host name supplies the label.
    const references: JsonObject[] = [
      { title: "一篇链接", content: "摘要", type: "URL", host_name: "", display_time: "" },
      { title: "", content: "无题的摘要", type: "NOTE", display_time: "2024-01-02 03:04:05" },
      { title: "站点", type: "OTHER", host_name: "某站" },
    ];
    mountPage(<SourceListOpener references={references} />, "/assistant");
    fireEvent.click(screen.getByRole("button", { name: "打开" }));
    const sheet = await screen.findByRole("dialog", { name: "参考来源" });
    expect(within(sheet).getByText("参考来源(3)")).toBeTruthy();
    const cards = sheet.querySelectorAll(".chat-ref-card");
    // Numbers follow the position in the list rather than the count of titled cards: the untitled
    // second card shows none and the third still reads "3.".
    expect(
      [...cards].map((card) => card.querySelector(".chat-ref-card__index")?.textContent ?? null),
    ).toEqual(["1.", null, "3."]);
    expect(cards[0]?.querySelector(".chat-ref-footer")?.textContent).toBe("链接");
    expect(cards[1]?.querySelector(".chat-ref-footer")?.textContent).toBe("我的笔记2024年01月02日");
    expect(cards[2]?.querySelector(".chat-ref-footer")?.textContent).toBe("某站");
    expect([...cards].map((card) => card.querySelector(".chat-ref-card__content")?.textContent)).toEqual([
      "摘要",
      "无题的摘要",
      "",
    ]);
    fireEvent.click(within(sheet).getByRole("button", { name: "关闭" }));
    // The sheet may leave the DOM some time after the tap, so its absence is awaited.
    await waitFor(() => expect(screen.queryByRole("dialog", { name: "参考来源" })).toBeNull());
  });

  it("of a search step is titled by its results", async () => {
    mountPage(<SourceListOpener references={[{ title: "甲" }]} isSearch />, "/assistant");
    fireEvent.click(screen.getByRole("button", { name: "打开" }));
    const sheet = await screen.findByRole("dialog", { name: "搜索内容" });
    expect(within(sheet).getByText("搜索内容(1)")).toBeTruthy();
  });
});

describe("a source's address", () => {
  /** The sheet of one source card over the chat; the web pages it launched outside. */
  async function tapCard(reference: JsonObject) {
    const fakes = installFakeSystemServices();
    // The fake launcher is told that both web schemes can be opened, as the cases below use http
    // as well as https.
    fakes.urls.openableSchemes.add("https:");
    fakes.urls.openableSchemes.add("http:");
    // the composition root's browser slot, as the app wires it
    appServices.install({ openBrowser: (navigator, url) => UrlUtil.openBrowser(navigator, url) });
    const navigator = mountPage(
      <SourceListOpener references={[{ title: "卡片", ...reference }]} />,
      "/assistant",
      [],
      appRoutesFor(["/noteDetail"]),
      // the detail page a note opens reads the task database
      testServices(),
    );
    fireEvent.click(screen.getByRole("button", { name: "打开" }));
    fireEvent.click(await screen.findByText("卡片"));
    // Launches are returned as a function, so that each call reads the current list; an array
    // taken here would miss those that finish later.
    return { navigator, launched: () => fakes.urls.launched.map((launch) => launch.url) };
  }

  // Each case gives the source, the addresses expected to open outside and the route expected
  // inside the app. The first address is padded with spaces and must be launched trimmed. The link
  // whose query contains a web address checks that the scheme is matched at the start of the
  // string only.
  it.each<[string, JsonObject, string[], string | null]>([
    [
      "a web page of a link opens outside",
      { type: "URL", url: " https://127.0.0.1/a " },
      ["https://127.0.0.1/a"],
      null,
    ],
    [
      "a plain web page of a link opens outside",
      { type: "URL", url: "http://127.0.0.1/b" },
      ["http://127.0.0.1/b"],
      null,
    ],
    [
      "a note's product link opens the note",
      { type: "NOTE", url: "/noteDetail?id=1" },
      [],
      "/noteDetail?id=1",
    ],
    [
      "a Zefra product link opens its page",
      { type: "ZEFRA", url: "/noteDetail?id=2" },
      [],
      "/noteDetail?id=2",
    ],
    ["a link's product link opens nothing", { type: "URL", url: "/noteDetail?id=3" }, [], null],
    [
      "a link's product link naming a web page opens nothing",
      { type: "URL", url: "/noteDetail?to=https://127.0.0.1/x" },
      [],
      null,
    ],
    [
      "a source without access facts opens",
      { type: "NOTE", url: "/noteDetail?id=5", topic_reference_detail: null },
      [],
      "/noteDetail?id=5",
    ],
    [
      "a source whose access facts do not say opens",
      { type: "NOTE", url: "/noteDetail?id=6", topic_reference_detail: {} },
      [],
      "/noteDetail?id=6",
    ],
    ["a blank address opens nothing", { type: "NOTE", url: "  " }, [], null],
    [
      "an open base's source opens",
      { type: "NOTE", url: "/noteDetail?id=4", topic_reference_detail: { allow_access_original: true } },
      [],
      "/noteDetail?id=4",
    ],
  ])("%s", async (_case, reference, outside, pushed) => {
    const { navigator, launched } = await tapCard(reference);
    // Pushing and launching can finish after the tap, so the expected effect is awaited before the
    // exact checks.
    if (pushed) await waitFor(() => expect(routeNames(navigator).at(-1)).toBe(pushed));
    else if (outside.length > 0) await waitFor(() => expect(launched()).toEqual(outside));
    // Both channels are checked in every case, so a product link that also launched a browser, or
    // a web link that also pushed a note, would fail.
    expect(launched()).toEqual(outside);
    expect(routeNames(navigator).filter((name) => name?.startsWith("/noteDetail"))).toEqual(
      pushed ? [pushed] : [],
    );
    // No case here is a closed source, so a toast would mean a source was wrongly refused or its
    // page failed to open.
    expect(toastTexts()).toEqual([]);
  });

  it("a passage's title opens the passage's own address", async () => {
    const fakes = installFakeSystemServices();
    fakes.urls.openableSchemes.add("https:");
    appServices.install({ openBrowser: (navigator, url) => UrlUtil.openBrowser(navigator, url) });
    const navigator = mountPage(<p>chat</p>, "/assistant");
    // The sheet is opened by a direct call rather than a fired event, so act is needed to flush
    // the React updates it causes.
    act(() => {
      void openPagedSources(
        navigator,
        { type: "URL", url: "https://127.0.0.1/source" },
        [{ title: "一段", url: "https://127.0.0.1/passage" }],
        0,
      );
    });
    fireEvent.click(await screen.findByText("一段"));
    // Source and passage carry different addresses; seeing just the passage's shows that the title
    // does not fall back to the source's.
    await waitFor(() =>
      expect(fakes.urls.launched.map((launch) => launch.url)).toEqual(["https://127.0.0.1/passage"]),
    );
  });

  it("a closed base's card refuses with a toast and opens nothing", async () => {
    // The address is an ordinary web page, which would open for any kind of source, so the refusal
    // can come only from the access flag.
    const { navigator, launched } = await tapCard({
      type: "NOTE",
      url: "https://127.0.0.1/c",
      topic_reference_detail: { allow_access_original: false },
    });
    expect(toastTexts()).toEqual(["当前资源不允许查看"]);
    expect(launched()).toEqual([]);
    expect(routeNames(navigator)).toHaveLength(2);
  });
});

describe("a source's footer", () => {
  // a picture that needs no network
  const PICTURE = "data:image/png;base64,iVBORw0KGgo=";
  // Returns null when a card has no footer image, which lets a missing icon show up as a clear
  // mismatch.
  const iconOf = (card: Element) => card.querySelector(".chat-ref-footer img")?.getAttribute("src") ?? null;

  it("draws the service's icon, else the kind's own, else the link icon; the date only in the service's form", async () => {
    // The first three footers end up without a date for different reasons: a date with no time, a
    // trailing space, and no time at all. The fourth has a leading character before an otherwise
    // good time, and its unknown kind also leaves the name empty.
    const references: JsonObject[] = [
      { title: "甲", type: "NOTE", icon_url: PICTURE, display_time: "2024-01-02" },
      { title: "乙", type: "NOTE", display_time: "2024-01-02 03:04:05 " },
      { title: "丙", type: "ZEFRA" },
      { title: "丁", type: "OTHER", display_time: "x2024-01-02 03:04:05" },
    ];
    mountPage(<SourceListOpener references={references} />, "/assistant");
    fireEvent.click(screen.getByRole("button", { name: "打开" }));
    const sheet = await screen.findByRole("dialog", { name: "参考来源" });
    const cards = [...sheet.querySelectorAll(".chat-ref-card")];
    // the service's picture, not a bundled icon, once it has loaded
    await waitFor(() => expect(iconOf(cards[0] as Element)).toMatch(/^blob:/));
    const icons = cards.map(iconOf);
    // Reduces each image address to its file name up to the first dot, so the check does not
    // depend on the folder or the ending. The first card is left out because its picture comes
    // from a blob.
    expect(icons.slice(1).map((src) => src?.split("/").at(-1)?.split(".")[0])).toEqual([
      "assistant_ref_note_icon",
      "icon_ai_attachment_zefra",
      "assistant_ref_url_icon",
    ]);
    expect(cards.map((card) => card.querySelector(".chat-ref-footer")?.textContent)).toEqual([
      "我的笔记",
      "我的笔记",
      "Zefra",
      "",
    ]);
  });
});

describe("the passages sheet", () => {
  // Builds passages titled 第1段, 第2段 and so on, then opens the sheet straight on the given index
  // without a marker, so out-of-range starts can be tried.
  function openPages(count: number, start: number) {
    const pages = Array.from({ length: count }, (_, i) => ({
      title: `第${i + 1}段`,
      content: `内容${i + 1}`,
    }));
    const navigator = mountPage(<p>chat</p>, "/assistant");
    act(() => {
      void openPagedSources(navigator, { type: "NOTE" }, pages, start);
    });
  }
  const lit = () => dots().map((name) => name.includes("--on"));

  // With three passages the valid indexes are 0 to 2, so 5 is pulled down to 2 and -1 is raised to
  // 0.
  it.each([
    [5, [false, false, true]],
    [-1, [true, false, false]],
  ])("opened at %i lights the nearest passage's dot", async (start, expected) => {
    openPages(3, start);
    await screen.findByText("引用来源");
    expect(lit()).toEqual(expected);
  });

  it("opens scrolled to its passage and a swipe is not pulled back", async () => {
    // this DOM lays nothing out: the pager is 300 wide
    const width = Object.getOwnPropertyDescriptor(HTMLElement.prototype, "clientWidth");
    // The width is set on the prototype because the pager scrolls to its start while it is being
    // mounted, before the test could get hold of the element.
    Object.defineProperty(HTMLElement.prototype, "clientWidth", { configurable: true, get: () => 300 });
    onTestFinished(() => {
      if (width) Object.defineProperty(HTMLElement.prototype, "clientWidth", width);
    });
    openPages(3, 2);
    const pager = (await screen.findByText("第1段")).closest(".chat-ref-pager") as HTMLElement;
    // Starting on index 2 with a width of 300 gives 2 × 300 = 600.
    expect(pager.scrollLeft).toBe(600);
    pager.scrollLeft = 160;
    fireEvent.scroll(pager);
    // 160 / 300 is about 0.53 and rounds to 1, so the middle dot lights.
    expect(lit()).toEqual([false, true, false]);
    // The scroll caused a re-render. Had the start position been applied again, the pager would
    // have jumped to 1 × 300 = 300.
    expect(pager.scrollLeft).toBe(160);
  });

  it("a swipe lights the passage it rests on; one passage has no dots", async () => {
    openPages(3, 0);
    const pager = (await screen.findByText("第1段")).closest(".chat-ref-pager") as HTMLElement;
    // Overriding this one element is enough here: the sheet opens on index 0, whose offset is 0 at
    // any width, and the width matters only once scrolling starts.
    Object.defineProperty(pager, "clientWidth", { value: 300, configurable: true });
    pager.scrollLeft = 160;
    fireEvent.scroll(pager);
    expect(lit()).toEqual([false, true, false]);
    // 600 / 300 is exactly 2, the last passage.
    pager.scrollLeft = 600;
    fireEvent.scroll(pager);
    expect(lit()).toEqual([false, false, true]);
  });

  it("a single passage shows no dots", async () => {
    openPages(1, 0);
    await screen.findByText("第1段");
    expect(screen.queryByTestId("chat-ref-dots")).toBeNull();
  });
});
