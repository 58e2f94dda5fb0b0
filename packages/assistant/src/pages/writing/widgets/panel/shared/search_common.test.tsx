import type { ServerResponse } from "node:http";
import { AppRoute, encodeJson, type JsonObject, NavigatorState, NavigatorView } from "@kelvo/platform";
import { installFakeSystemServices, LocalHttpServer, type RecordedRequest } from "@kelvo/platform/testing";
import { act, fireEvent, render, screen, within } from "@testing-library/react";
import type { ReactNode } from "react";
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { AiOmbriConfig } from "../../../../../bridge/ai_ombri_config";
import { setUpModuleRequests } from "../../../../../request/module_request_test_support";
import {
  WritingSearchResultItem,
  writingGroupedSearchSlivers,
  writingHighlightSpans,
  writingNeedsJumpApi,
  writingPlainContent,
  writingResourceJumpUrl,
  writingResultFooterText,
} from "./search_common";

describe("highlight marks", () => {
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
    expect(writingPlainContent("  <hl>a</hl>b<hl>c ")).toBe("abc");
  });
});

describe("jump service rule", () => {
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
  it.each<[string, JsonObject, string]>([
    ["note_url first", { note_url: "kelvo://note/1", zf_url: "zefraapp://x" }, "kelvo://note/1"],
    ["zf_url next", { note_url: "", zf_url: "zefraapp://x" }, "zefraapp://x"],
    ["none", {}, ""],
    ["a number in its text form", { note_url: 5 }, "5"],
  ])("jump link: %s", (_name, item, expected) => {
    expect(writingResourceJumpUrl(item)).toBe(expected);
  });

  it.each<[string, JsonObject, string]>([
    ["web result gives its address", { url: "HTTPS://a.test/x", displayTime: "1天前" }, "HTTPS://a.test/x"],
    ["a non-web address gives the time", { url: "ftp://a", displayTime: "1天前" }, "1天前"],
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
    expect(area.getByTestId("writing-search-group-empty").textContent).toBe("「乙」暂无搜索结果");
    expect(area.getAllByTestId("writing-search-result-title").map((t) => t.textContent)).toEqual([
      "一",
      "无标题",
      "一",
      "无标题",
    ]);
    expect(area.getByText("搜索步骤")).toBeTruthy();
  });

  it.each([
    [true, true, false],
    [false, false, true],
  ])("while searching, showSteps %s: steps %s, waiting hint %s", (showSteps, steps, hint) => {
    const area = show(writingGroupedSearchSlivers(false, false, ["q"], {}, { showSteps }));
    expect(area.queryByTestId("writing-search-steps") !== null).toBe(steps);
    expect(area.queryByText("搜索中...") !== null).toBe(hint);
    expect(area.queryByTestId("writing-search-group-header")).toBeNull();
  });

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
    expect(within(note as HTMLElement).getByText("a").tagName).toBe("MARK");
    expect(within(note as HTMLElement).queryByTestId("writing-search-result-footer")).toBeNull();
    expect(within(web as HTMLElement).getByTestId("writing-result-icon").dataset.icon).toBe("link");
    expect(within(web as HTMLElement).getByTestId("writing-search-result-footer").textContent).toBe(
      "https://a.test",
    );
    expect(within(bare as HTMLElement).queryByTestId("writing-result-icon")).toBeNull();
    expect(
      (within(bare as HTMLElement).getByTestId("writing-search-result-tap") as HTMLButtonElement).disabled,
    ).toBe(true);
  });
});

describe("opening a result", () => {
  let server: LocalHttpServer;
  let restore: () => void;
  const openUrl = vi.fn();
  let held: (() => void) | undefined;
  let hold = false;
  beforeAll(async () => {
    server = await LocalHttpServer.start();
  });
  afterAll(async () => {
    restore();
    await server.close();
  });
  beforeEach(() => {
    restore = setUpModuleRequests(server);
    server.requests.length = 0;
    hold = false;
    server.answer(async (request: RecordedRequest, response: ServerResponse) => {
      if (hold) await new Promise<void>((go) => (held = go));
      const path = new URL(request.url, "http://127.0.0.1").pathname;
      if (!path.endsWith("/chats/ref/jump")) return void response.writeHead(404).end();
      response
        .writeHead(200, { "content-type": "application/json" })
        .end(encodeJson({ h: { c: 0 }, c: { zfurl: "zefraapp://audio/play?id=123&pos=9" } }));
    });
    installFakeSystemServices();
    openUrl.mockClear();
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
    tap(area);
    await vi.waitFor(() => expect(held).toBeDefined());
    held?.();
    await vi.waitFor(() => expect(opened()).toEqual(["zefraapp://audio/play?id=123&pos=9"]));
    expect(server.requests).toHaveLength(1);
    expect(server.requests[0]?.body.toString()).toContain("段落");
  });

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
});
