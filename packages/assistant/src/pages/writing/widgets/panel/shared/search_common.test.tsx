/*
 * Checks the search panel's rules and components from two sides. Marks, jump links and footers are
 * pure functions tested with tables of input and result, while rows, steps and groups are rendered
 * as a page of a navigator and judged by their test ids and text. The last group follows a tap to
 * its outcome, which can show in three places: a link handed to the host through `openUrl`, a
 * request in the local server's list, or an address launched through the fake system services. Its
 * server is shared by the whole group, so each test starts by resetting the recorded calls and the
 * answer.
 */
import type { ServerResponse } from "node:http";
import { AppRoute, encodeJson, type JsonObject, NavigatorState, NavigatorView } from "@kelvo/platform";
import { installFakeSystemServices, LocalHttpServer, type RecordedRequest } from "@kelvo/platform/testing";
import { act, fireEvent, render, screen, within } from "@testing-library/react";
import type { ReactNode } from "react";
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { AiOmbriConfig } from "../../../../../bridge/ai_ombri_config";
import { setUpModuleRequests } from "../../../../../request/module_request_test_support";
import {
  WritingChannelIcon,
  WritingSearchResultItem,
  WritingSearchStepsSection,
  writingGroupedSearchSlivers,
  writingHighlightSpans,
  writingNeedsJumpApi,
  writingPlainContent,
  writingResourceJumpUrl,
  writingResultFooterText,
} from "./search_common";

describe("highlight marks", () => {
  // The pairs list each span's text and whether it is highlighted. Only a complete lower-case pair
  // of marks highlights; anything else stays in the text as written.
  it.each<[string, string, [string, boolean][]]>([
    [
      "an unclosed mark stays as text",
      "<hl>a</hl>b<hl>c",
      [
        ["a", true],
        ["b<hl>c", false],
      ],
    ],
    [
      "marks across a line break",
      "x<hl>1\n2</hl>y",
      [
        ["x", false],
        ["1\n2", true],
        ["y", false],
      ],
    ],
    [
      "shortest match",
      "<hl>a</hl><hl>b</hl>",
      [
        ["a", true],
        ["b", true],
      ],
    ],
    ["upper-case marks are text", "<HL>a</HL>", [["<HL>a</HL>", false]]],
    ["no marks", "plain", [["plain", false]]],
  ])("%s", (_name, content, spans) => {
    expect(writingHighlightSpans(content).map((s) => [s.text, s.highlighted])).toEqual(spans);
  });

  it("plain content drops every mark and trims", () => {
    // Here the unclosed mark goes too, although the spans above keep it as text.
    expect(writingPlainContent("  <hl>a</hl>b<hl>c ")).toBe("abc");
  });
});

describe("jump service rule", () => {
  // Two conditions have to hold together. The id must read as an integer once trimmed, where a
  // sign or a hex form counts but "1.5" and "12a" do not. The types 2 and 64 come with a valid id,
  // so there the type alone turns the result down.
  it.each<[number, string, boolean]>([
    [13, " 123 ", true],
    [65, "0x1F", true],
    [65, "-7", true],
    [65, "+7", true],
    [13, "12a", false],
    [13, "", false],
    [13, "1.5", false],
    [2, "123", false],
    [64, "123", false],
  ])("product type %i with id %j → %s", (productType, productId, expected) => {
    expect(writingNeedsJumpApi({ productType, productId })).toBe(expected);
  });
});

describe("result fields", () => {
  // An empty `note_url` counts as absent and lets `zf_url` through.
  it.each<[string, JsonObject, string]>([
    ["note_url first", { note_url: "kelvo://note/1", zf_url: "zefraapp://x" }, "kelvo://note/1"],
    ["zf_url next", { note_url: "", zf_url: "zefraapp://x" }, "zefraapp://x"],
    ["none", {}, ""],
    ["a number in its text form", { note_url: 5 }, "5"],
  ])("jump link: %s", (_name, item, expected) => {
    expect(writingResourceJumpUrl(item)).toBe(expected);
  });

  // The kind of result is decided first: the last four cases carry a good web address and still
  // give nothing. For the others, an address that begins with http or https in either case is
  // returned as written; failing that, the time is used, `displayTime` ahead of `display_time`.
  it.each<[string, JsonObject, string]>([
    ["web result gives its address", { url: "HTTPS://a.test/x", displayTime: "1天前" }, "HTTPS://a.test/x"],
    ["a non-web address gives the time", { url: "ftp://a", displayTime: "1天前" }, "1天前"],
    ["a plain http address is one", { url: "http://a.test/x", displayTime: "1天前" }, "http://a.test/x"],
    ["an address inside a text is none", { url: "见 https://a.test", displayTime: "1天前" }, "1天前"],
    ["snake-case time after camel-case", { display_time: "昨天" }, "昨天"],
    ["a note written in lower case has none", { rag_type: "note", url: "https://a.test" }, ""],
    ["knowledge notes have none", { rag_type: "KnowledgeNote", url: "https://a.test" }, ""],
    ["files have none", { rag_type: "vikifile", url: "https://a.test" }, ""],
    ["app content has none", { rag_type: "zefra_library", url: "https://a.test" }, ""],
  ])("footer: %s", (_name, item, expected) => {
    expect(writingResultFooterText(item)).toBe(expected);
  });
});

function show(nodes: ReactNode) {
  const navigator = new NavigatorState();
  render(<NavigatorView navigator={navigator} />);
  // The page exists only once the push has been rendered, so `act` has to finish before the area
  // is looked up.
  act(() => {
    void navigator.push(
      new AppRoute(() => <div data-testid="area">{nodes}</div>, { settings: { name: "/t" } }),
    );
  });
  return within(screen.getByTestId("area"));
}

describe("grouped result area", () => {
  beforeEach(() => {
    installFakeSystemServices();
  });

  // 甲 is asked for twice and so gets two groups with the same results. Of its four entries the
  // string and the null are skipped, which leaves a count of 2; the object with an empty title
  // still counts and is shown as 无标题. The value for 乙 is no list and is treated as no results.
  it("shows each query's group in order, a missing one as its empty card, non-objects skipped", () => {
    const area = show(
      writingGroupedSearchSlivers(false, true, ["甲", "乙", "甲"], {
        甲: [{ title: "一" }, "skip", null, { title: "" }],
        乙: "not a list",
      }),
    );
    expect(area.getAllByTestId("writing-search-group-header").map((h) => h.textContent)).toEqual([
      "「甲」搜索结果2 条结果",
      "「乙」搜索结果0 条结果",
      "「甲」搜索结果2 条结果",
    ]);
    // `getByTestId` fails on more than one match, so this also proves that 乙 alone has an empty
    // card.
    expect(area.getByTestId("writing-search-group-empty").textContent).toBe("「乙」暂无搜索结果");
    expect(area.getAllByTestId("writing-search-result-title").map((t) => t.textContent)).toEqual([
      "一",
      "无标题",
      "一",
      "无标题",
    ]);
    expect(area.getByText("搜索步骤")).toBeTruthy();
  });

  it("the finished steps of a grouped area list its queries and no channels, ahead of the groups", () => {
    const area = show(writingGroupedSearchSlivers(false, true, ["甲"], {}));
    // The text of the whole area fixes the order: steps first, then the group's header, then its
    // empty card. Folded steps add nothing but their title.
    expect(screen.getByTestId("area").textContent).toBe("搜索步骤「甲」搜索结果0 条结果「甲」暂无搜索结果");
    fireEvent.click(area.getByTestId("writing-search-steps-header"));
    // With no channels to list, the step 正在搜索渠道 is left out instead of being shown empty.
    expect(area.getByTestId("writing-search-steps-body").textContent).toBe("正在搜索甲搜索完成");
  });

  it.each([
    ["web", "globe"],
    ["scholar", "article"],
    ["memory", "psychology"],
    ["knowledge_base", "folder"],
    ["user_notes", "doc"],
    ["timeline", "doc"],
  ])("the channel %s is drawn as %s", (channel, icon) => {
    show(<WritingChannelIcon channel={channel} color="#000" />);
    // The name is read from the area's first element, so the icon itself has to be the outermost
    // element that the component draws.
    expect((screen.getByTestId("area").firstElementChild as HTMLElement).dataset.icon).toBe(icon);
  });

  // Leaving out the results altogether must work like passing an empty object.
  it("without any grouped results, each query shows its empty card", () => {
    const area = show(writingGroupedSearchSlivers(false, true, ["甲", "乙"], undefined));
    expect(area.getAllByTestId("writing-search-group-empty").map((card) => card.textContent)).toEqual([
      "「甲」暂无搜索结果",
      "「乙」暂无搜索结果",
    ]);
  });

  // Each row gives the queries, the channels, the number of queries, the expected channel labels
  // and the expected number of app badges. The label lookup minds the case: `zefra_library`
  // becomes ZefraApp, whereas `Zefra_Library` keeps its own text, as does the unlisted `rss`.
  // Badges are counted apart from labels, so the first row has 2 badges but one ZefraApp label.
  it.each<[string, string[], string[], number, string[], number]>([
    [
      "queries and channels",
      ["猫", "狗"],
      ["web", "zefra", "Zefra_Library", "scholar", "memory", "user_notes", "knowledge_base", "rss"],
      2,
      ["全网", "ZefraApp", "Zefra_Library", "文献", "我的记忆", "我的笔记", "知识库", "rss"],
      2,
    ],
    ["queries alone", ["猫"], [], 1, [], 0],
    ["channels alone", [], ["zefra_library"], 0, ["ZefraApp"], 1],
    ["neither", [], [], 0, [], 0],
  ])("while searching, the steps of %s", (_name, queries, channels, chips, labels, badges) => {
    const area = show(<WritingSearchStepsSection queries={queries} channels={channels} done={false} />);
    const body = area.getByTestId("writing-search-steps-body");
    const steps = [...body.children].map((step) => step.children[1] as HTMLElement);
    // A step counts as the query step only if something follows its title. Without queries none is
    // found, and the comparison below falls back to the empty string.
    const queryStep = steps.find((step) => step.textContent === "正在搜索" && step.nextElementSibling);
    expect(queryStep?.nextElementSibling?.textContent ?? "").toBe(queries.join(""));
    expect(area.queryAllByText("正在搜索渠道")).toHaveLength(labels.length > 0 ? 1 : 0);
    const channelStep = area.queryByText("正在搜索渠道")?.nextElementSibling;
    // A chip's label is its last child, which keeps whatever is drawn ahead of it out of the
    // comparison.
    expect([...(channelStep?.children ?? [])].map((chip) => chip.lastElementChild?.textContent)).toEqual(
      labels,
    );
    expect(area.queryAllByTestId("writing-channel-zefra")).toHaveLength(badges);
    // One step for queries if there are any, one for channels if there are any, and one that is
    // present in each case: the first row gives 3, the last gives 1.
    expect(body.children).toHaveLength((chips > 0 ? 1 : 0) + (labels.length > 0 ? 1 : 0) + 1);
    expect(area.queryByText("搜索完成")).toBeNull();
  });

  it("a row's favicon, its fallback on a failed load, an app tag in place of the footer, dividers", async () => {
    const area = show(
      <>
        <WritingSearchResultItem
          item={{ icon_url: "https://a.test/i.png", url: "https://a.test", title: "f", content: "" }}
          showDivider
          dark={false}
        />
        <WritingSearchResultItem
          item={{
            rag_type: "zefra",
            host_name: "课程",
            url: "https://a.test",
            title: "z",
            zf_url: "zefraapp://x",
          }}
          showDivider={false}
          dark={false}
        />
      </>,
    );
    const [favicon, zefra] = area.getAllByTestId("writing-search-result") as HTMLElement[];
    // Looked up afresh on each call, because the failed load may replace the image with another
    // element.
    const icon = () => within(favicon as HTMLElement).getByTestId("writing-result-icon");
    expect(icon().dataset.icon).toBe("favicon");
    expect(icon().getAttribute("src")).toBe("https://a.test/i.png");
    expect(within(favicon as HTMLElement).queryByTestId("writing-search-snippet")).toBeNull();
    // jsdom-style rendering loads no real image here, so the failure is set off by hand; the link
    // icon is then waited for.
    fireEvent.error(icon());
    await vi.waitFor(() => expect(icon().dataset.icon).toBe("link"));
    expect(within(zefra as HTMLElement).getByTestId("writing-search-result-tag").textContent).toBe("课程");
    // The tag stands alone even though the item has a web address, since app content has no
    // footer.
    expect(within(zefra as HTMLElement).queryByTestId("writing-search-result-footer")).toBeNull();
    // A divider is a second child of the row, so 2 means divided and 1 means not.
    expect([favicon?.childElementCount, zefra?.childElementCount]).toEqual([2, 1]);
  });

  it("app content without a host name shows no tag", () => {
    const area = show(
      <WritingSearchResultItem item={{ rag_type: "zefra", title: "z" }} showDivider={false} dark={false} />,
    );
    expect(area.queryByTestId("writing-search-result-tag")).toBeNull();
  });

  it("rows of a group are divided but the last", () => {
    const area = show(
      writingGroupedSearchSlivers(false, true, ["q"], {
        q: [{ title: "1" }, { title: "2" }, { title: "3" }],
      }),
    );
    expect(area.getAllByTestId("writing-search-result").map((row) => row.childElementCount)).toEqual([
      2, 2, 1,
    ]);
  });

  // The hint 搜索中... appears just when the steps are hidden, so one of the two tells the user that
  // the search is running. Group headers are absent either way until the search is done.
  it.each([
    [true, true, false],
    [false, false, true],
  ])("while searching, showSteps %s: steps %s, waiting hint %s", (showSteps, steps, hint) => {
    const area = show(writingGroupedSearchSlivers(false, false, ["q"], {}, { showSteps }));
    expect(area.queryByTestId("writing-search-steps") !== null).toBe(steps);
    expect(area.queryByText("搜索中...") !== null).toBe(hint);
    expect(area.queryByTestId("writing-search-group-header")).toBeNull();
  });

  // Finished steps start folded, unlike running ones, whose body is visible without a tap.
  it("folds the finished steps and opens them on a tap", () => {
    const area = show(writingGroupedSearchSlivers(false, true, ["q"], {}));
    expect(area.queryByText("搜索完成")).toBeNull();
    fireEvent.click(area.getByTestId("writing-search-steps-header"));
    expect(area.getByText("搜索完成")).toBeTruthy();
  });

  it("marks a snippet and chooses the row's icon", () => {
    const area = show(
      <>
        <WritingSearchResultItem
          item={{ rag_type: "Note", title: "n", content: "<hl>a</hl>b" }}
          showDivider
          dark={false}
        />
        <WritingSearchResultItem item={{ url: "https://a.test", title: "w" }} showDivider={false} dark />
        <WritingSearchResultItem item={{ title: "bare" }} showDivider={false} dark={false} />
      </>,
    );
    const [note, web, bare] = area.getAllByTestId("writing-search-result");
    expect(within(note as HTMLElement).getByTestId("writing-result-icon").dataset.icon).toBe("doc");
    // The marked part has to be an element of its own, a `mark`, and not merely text without its
    // marks.
    expect(within(note as HTMLElement).getByText("a").tagName).toBe("MARK");
    expect(within(note as HTMLElement).queryByTestId("writing-search-result-footer")).toBeNull();
    expect(within(web as HTMLElement).getByTestId("writing-result-icon").dataset.icon).toBe("link");
    expect(within(web as HTMLElement).getByTestId("writing-search-result-footer").textContent).toBe(
      "https://a.test",
    );
    expect(within(bare as HTMLElement).queryByTestId("writing-result-icon")).toBeNull();
    // With no link of any kind there is nothing to open, so the row's button is disabled.
    expect(
      (within(bare as HTMLElement).getByTestId("writing-search-result-tap") as HTMLButtonElement).disabled,
    ).toBe(true);
  });
});

describe("opening a result", () => {
  let server: LocalHttpServer;
  let restore: () => void;
  const openUrl = vi.fn();
  // Lets go of the request being held: the server handler stores its resolver here, and a test
  // calls it when the answer may be sent.
  let held: (() => void) | undefined;
  let hold = false;
  // Read only when a request is answered, so a test can still replace it after the setup has run.
  let jumpAnswer: JsonObject = {};
  beforeAll(async () => {
    server = await LocalHttpServer.start();
  });
  afterAll(async () => {
    restore();
    await server.close();
  });
  beforeEach(() => {
    restore = setUpModuleRequests(server);
    // The server keeps running between tests, and without this the request counts would include
    // those of earlier tests.
    server.requests.length = 0;
    hold = false;
    jumpAnswer = { zfurl: "zefraapp://audio/play?id=123&pos=9" };
    server.answer(async (request: RecordedRequest, response: ServerResponse) => {
      if (hold) await new Promise<void>((go) => (held = go));
      const path = new URL(request.url, "http://127.0.0.1").pathname;
      // Any other path gets a 404, so a request sent to the wrong place cannot yield a passage
      // link.
      if (!path.endsWith("/chats/ref/jump")) return void response.writeHead(404).end();
      response
        .writeHead(200, { "content-type": "application/json" })
        .end(encodeJson({ h: { c: 0 }, c: jumpAnswer }));
    });
    installFakeSystemServices();
    openUrl.mockClear();
    // Just the router delegate is supplied, and `as never` lets the partial object through the
    // type check.
    AiOmbriConfig.instance.initialize({ routerDelegate: { openUrl, guestLogin: async () => {} } } as never);
    vi.spyOn(console, "debug").mockImplementation(() => {});
  });

  const opened = () => openUrl.mock.calls.map((call) => call[0]);
  const tap = (area: ReturnType<typeof show>) =>
    fireEvent.click(area.getByTestId("writing-search-result-tap"));

  it("a note opens its own jump link", () => {
    const area = show(
      <WritingSearchResultItem
        item={{ rag_type: "NOTE", note_url: "kelvo://note/detail?id=4" }}
        showDivider={false}
        dark={false}
      />,
    );
    // The link is expected straight after the tap, so a note must open without waiting for a
    // request.
    tap(area);
    expect(opened()).toEqual(["kelvo://note/detail?id=4"]);
  });

  it("an audiobook with a padded integer id asks for the passage link once, however often it is tapped", async () => {
    hold = true;
    const area = show(
      <WritingSearchResultItem
        item={{
          rag_type: "zefra",
          product_type: 13,
          product_id: " 123 ",
          content: "<hl>段</hl>落",
          zf_url: "",
        }}
        showDivider={false}
        dark={false}
      />,
    );
    tap(area);
    // This tap comes while the first request is still held back, and has to be ignored.
    tap(area);
    // Waiting for `held` makes sure that the request has reached the server before it is released.
    await vi.waitFor(() => expect(held).toBeDefined());
    held?.();
    await vi.waitFor(() => expect(opened()).toEqual(["zefraapp://audio/play?id=123&pos=9"]));
    expect(server.requests).toHaveLength(1);
    // The passage is sent without its highlight marks: `<hl>段</hl>落` goes out as 段落.
    expect(server.requests[0]?.body.toString()).toContain("段落");
  });

  // Each case breaks one half of the jump rule: "abc" is no integer, and type 2 is not a type that
  // asks, although its id is valid. Both then open `zf_url` at once, with no request.
  it.each([
    ["an id that is not an integer", { product_type: 13, product_id: "abc" }],
    ["an ebook", { product_type: 2, product_id: "123" }],
  ])("%s opens its detail link directly", (_name, fields) => {
    const area = show(
      <WritingSearchResultItem
        item={{ rag_type: "ZEFRA", zf_url: "zefraapp://ebook/detail?id=1", ...fields }}
        showDivider={false}
        dark={false}
      />,
    );
    tap(area);
    expect(opened()).toEqual(["zefraapp://ebook/detail?id=1"]);
    expect(server.requests).toHaveLength(0);
  });

  it("a tap after the passage link opened asks for it again", async () => {
    const area = show(
      <WritingSearchResultItem
        item={{ rag_type: "zefra", product_type: 65, product_id: "8", content: "段" }}
        showDivider={false}
        dark={false}
      />,
    );
    tap(area);
    // The first opening has to be complete before the next tap, since a tap during a running
    // request does nothing.
    await vi.waitFor(() => expect(opened()).toHaveLength(1));
    tap(area);
    await vi.waitFor(() => expect(opened()).toHaveLength(2));
    expect(server.requests).toHaveLength(2);
  });

  it("without a passage link, a course with no app link opens its web address", async () => {
    // An answer without `zfurl`, together with an item that has no `zf_url`, leaves the item's web
    // address as the last resort.
    jumpAnswer = {};
    // Installed again to get hold of the fakes, so that https can be declared openable before the
    // tap.
    const system = installFakeSystemServices();
    system.urls.openableSchemes.add("https:");
    const area = show(
      <WritingSearchResultItem
        item={{ rag_type: "zefra", product_type: 65, product_id: "8", url: "https://a.test/c" }}
        showDivider={false}
        dark={false}
      />,
    );
    tap(area);
    await vi.waitFor(() =>
      expect(system.urls.launched.map((launch) => launch.url)).toEqual(["https://a.test/c"]),
    );
    // The web address goes to the system and not to the host, so the mock must stay empty.
    expect(opened()).toEqual([]);
  });

  it("app content with the note's own link opens that link before the app's", () => {
    const area = show(
      <WritingSearchResultItem
        item={{
          rag_type: "zefra",
          note_url: "kelvo://note/detail?id=2",
          zf_url: "zefraapp://ebook/detail?id=1",
        }}
        showDivider={false}
        dark={false}
      />,
    );
    // There is no product type or id here, so the choice is purely between the two links, and
    // `note_url` wins.
    tap(area);
    expect(opened()).toEqual(["kelvo://note/detail?id=2"]);
  });

  it("a result from outside the app opens its web jump link as a page of the app", () => {
    const area = show(
      <WritingSearchResultItem
        item={{ rag_type: "VIKIFILE", zf_url: "https://a.test/p" }}
        showDivider={false}
        dark={false}
      />,
    );
    tap(area);
    // The address is encoded as a whole so that it fits into the single `url` parameter: its colon
    // and slashes become `%3A` and `%2F`.
    expect(opened()).toEqual([`zefraapp://activity/detail?url=${encodeURIComponent("https://a.test/p")}`]);
  });

  // The item has no `rag_type` and its link has an app scheme, so the link is passed on without
  // being wrapped in an app page.
  it("a web result opens its own link as given", () => {
    const area = show(
      <WritingSearchResultItem item={{ note_url: "zefraapp://x?id=1" }} showDivider={false} dark={false} />,
    );
    tap(area);
    expect(opened()).toEqual(["zefraapp://x?id=1"]);
  });
});
