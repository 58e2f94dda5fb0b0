/*
 * Checks the fact-check panel from its parsing helpers up to the rendered result. The first groups
 * feed call records to pure functions that read claims, match them with verdicts, choose labels
 * and colours, locate the article and mark claims in its Markdown. The last group renders the
 * panel against a local HTTP server that counts article requests and records canvas request
 * bodies. The panel's article cache is shared by the whole module, so it is emptied before each of
 * those rendering tests.
 */
import { AppRoute, encodeJson, NavigatorState, NavigatorView } from "@kelvo/platform";
import { installFakeSystemServices, LocalHttpServer } from "@kelvo/platform/testing";
import { act, fireEvent, render, screen, within } from "@testing-library/react";
import type { ReactNode } from "react";
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { WritingToolCall } from "../../../../entities/writing/writing_tool_call";
import { setUpAssistantStream } from "../../../../request/sse/sse_assistant_test_support";
import { WritingMessage } from "../../models/writing_message";
import {
  WritingExtractClaimsPanel,
  writingBuildVerdictMap,
  writingClaimStatus,
  writingConclusionStyle,
  writingFactCheckSource,
  writingFactCheckSourceCache,
  writingHighlightClaims,
  writingParseClaims,
  writingStableClaims,
} from "./writing_fact_check_panel";

/**
 * The attachment id is always art1 here, which is the article id that later expectations and cache
 * keys show. Extra fields come last and can replace the parameters.
 */
const claimsCall = (id: string, claims: unknown[], fields: Partial<WritingToolCall> = {}) =>
  Object.assign(new WritingToolCall(id), {
    toolName: "extract_claims",
    toolParams: encodeJson({ attachment_id: "art1", claims } as never),
    ...fields,
  });
/**
 * Verdict calls are built as finished, with the results list as their only parameter.
 */
const verdictCall = (id: string, results: unknown[]) =>
  Object.assign(new WritingToolCall(id), {
    toolName: "verdict",
    toolParams: encodeJson({ results } as never),
    done: true,
  });
const message = (...calls: WritingToolCall[]) => new WritingMessage("m", "assistant", { toolCalls: calls });

describe("claims and verdicts", () => {
  it("reads claims from a list or its JSON text; other items and bad text give none", () => {
    // The claims are encoded twice, as a JSON string inside the JSON parameters. The number 3 in
    // the inner list is not an object and is dropped.
    const asText = Object.assign(new WritingToolCall("x"), {
      toolParams: encodeJson({ claims: encodeJson([{ id: "1", text: "t" }, 3]) }),
    });
    expect(writingParseClaims(asText).map((c) => c.id)).toEqual(["1"]);
    const broken = Object.assign(new WritingToolCall("x"), { toolParams: encodeJson({ claims: "[{" }) });
    expect(writingParseClaims(broken)).toEqual([]);
  });

  // Only a list of objects, direct or as JSON text, produces claims. Null and strings inside the
  // list are skipped without disturbing the order of the rest, and a lone object is not treated as
  // a list of one.
  it.each<[string, unknown, string[]]>([
    ["a list", [{ id: "1" }, null, "x", { id: "2" }], ["1", "2"]],
    ["a blank text", "  ", []],
    ["JSON text of an object", encodeJson({ id: "1" }), []],
    ["a number", 7, []],
  ])("claims from %s", (_case, claims, ids) => {
    const call = Object.assign(new WritingToolCall("x"), { toolParams: encodeJson({ claims } as never) });
    expect(writingParseClaims(call).map((claim) => claim.id)).toEqual(ids);
  });

  // A claim that is still arriving may have only part of its text, so the last one is held back.
  // Either sign of completion releases it: the done flag, or a tool result without that flag.
  it("leaves out the last claim while it may still stream", () => {
    const running = claimsCall("c", [{ id: "1" }, { id: "2" }]);
    const claims = writingParseClaims(running);
    expect(writingStableClaims(running, claims).map((c) => c.id)).toEqual(["1"]);
    expect(writingStableClaims(running.with({ done: true }), claims).map((c) => c.id)).toEqual(["1", "2"]);
    const answered = running.with({ toolResult: encodeJson({ ok: true }) });
    expect(writingStableClaims(answered, claims).map((c) => c.id)).toEqual(["1", "2"]);
  });

  it.each<[string, string, number]>([
    ["a call without an id", "", 0],
    ["a call not in the conversation", "gone", 0],
    ["the conversation's first check", "c1", 1],
  ])("verdicts of %s", (_case, id, count) => {
    const check = claimsCall(id, [{ id: "1" }], { done: true });
    // The conversation is full of near misses. The first call has an empty id, which a check
    // without an id must not match. The search call has results but is not a verdict, and the next
    // verdict holds a single object instead of a list. Only v1 contributes, and its null entry is
    // skipped.
    const messages = [
      message(
        Object.assign(new WritingToolCall(""), { toolName: "memo" }),
        claimsCall("c1", [{ id: "1" }], { done: true }),
        Object.assign(new WritingToolCall("o"), {
          toolName: "search",
          toolParams: encodeJson({ results: [{ claim_id: "9", conclusion: "risk" }] }),
        }),
        Object.assign(new WritingToolCall("v"), {
          toolName: "verdict",
          toolParams: encodeJson({ results: { claim_id: "8", conclusion: "risk" } }),
        }),
        verdictCall("v1", [null, { claim_id: "1", conclusion: "correct" }]),
      ),
    ];
    expect([...writingBuildVerdictMap(check, [], messages).keys()]).toEqual(count === 0 ? [] : ["1"]);
  });

  // The scan starts behind the check, so v0 is ignored although it sits in the same message, and
  // it carries on into the next message. It stops at c2, so v3 is not reached. Of the two verdicts
  // in between, the later one replaces "incorrect" with "correct".
  it("scans verdicts after the call up to the next check; a later verdict wins", () => {
    const check = claimsCall("c1", [{ id: "1" }], { done: true });
    const messages = [
      message(verdictCall("v0", [{ claim_id: "1", conclusion: "risk" }]), check),
      message(
        verdictCall("v1", [{ claim_id: "1", conclusion: "incorrect" }, { claim_id: "", conclusion: "x" }, 5]),
        verdictCall("v2", [{ claim_id: 1, conclusion: "correct", detail: "对" }]),
        claimsCall("c2", []),
        verdictCall("v3", [{ claim_id: "1", conclusion: "outdated" }]),
      ),
    ];
    const verdicts = writingBuildVerdictMap(check, writingParseClaims(check), messages);
    expect([...verdicts.entries()]).toEqual([["1", { conclusion: "correct", detail: "对" }]]);
    // a check the conversation does not hold takes none of its verdicts
    const elsewhere = claimsCall("c9", [{ id: "1" }], { done: true });
    expect(writingBuildVerdictMap(elsewhere, writingParseClaims(elsewhere), messages).size).toBe(0);
  });

  // The message list is empty, so the verdict can only come from the claims themselves. A claim
  // needs both an id and a conclusion to count: of the three only the first has them, and its
  // missing detail becomes an empty string.
  it("a saved check takes its claims' own verdicts without a conversation", () => {
    const saved = claimsCall(
      "f",
      [
        { id: "1", conclusion: "correct" },
        { id: "2", conclusion: "" },
        { id: "", conclusion: "risk" },
      ],
      { fromFile: true },
    );
    expect([...writingBuildVerdictMap(saved, writingParseClaims(saved), []).entries()]).toEqual([
      ["1", { conclusion: "correct", detail: "" }],
    ]);
  });

  // No verdict at all means pending. A conclusion outside the known right and wrong ones, such as
  // "partially_correct", is unknown rather than an error.
  it.each([
    [undefined, "pending"],
    ["correct", "success"],
    ["incorrect", "error"],
    ["outdated", "error"],
    ["risk", "error"],
    ["source_error", "error"],
    ["partially_correct", "unknown"],
  ])("status of %s is %s", (conclusion, status) => {
    expect(writingClaimStatus(conclusion === undefined ? undefined : { conclusion, detail: "" })).toBe(
      status,
    );
  });
});

// Unknown conclusions are shown as they stand, in grey. "constructor" and "toString" are in the
// table because plain objects inherit members of those names: a lookup that did not restrict
// itself to own keys would return a function instead of falling back to the text.
it.each([
  ["correct", "正确", "#DCFCE7", "#15803D"],
  ["source_error", "源头资料有误", "#FEE2E2", "#B91C1C"],
  ["unverified", "未验证", "#FEF3C7", "#B45309"],
  ["", "待验证", "#F3F4F6", "#374151"],
  ["存疑", "存疑", "#F3F4F6", "#374151"],
  ["constructor", "constructor", "#F3F4F6", "#374151"],
  ["toString", "toString", "#F3F4F6", "#374151"],
])("the chip of conclusion %j reads %s", (conclusion, label, background, text) => {
  expect(writingConclusionStyle(conclusion)).toEqual({ label, background, text });
});

describe("where the article comes from", () => {
  // Builds a check loaded from a file, with its own session id unless the test passes another.
  const saved = (args: Record<string, unknown>, fileSessionId = "s9") =>
    Object.assign(new WritingToolCall("f"), {
      toolName: "extract_claims",
      toolParams: encodeJson(args as never),
      fromFile: true,
      fileSessionId,
    });
  // Only whole numbers are accepted, as a number or as decimal text with optional sign and
  // surrounding blanks, so " -4 " becomes -4. Anything else gives undefined instead of being
  // rounded or cut: "2.5" does not turn into 2.
  it.each<[string, Record<string, unknown>, number | undefined]>([
    ["a whole number", { version: 3 }, 3],
    ["a padded decimal text", { version: " -4 " }, -4],
    ["a text of two digits", { version: "12" }, 12],
    ["a fraction", { version: 2.5 }, undefined],
    ["a fractional text", { version: "2.5" }, undefined],
    ["a word", { version: "v2" }, undefined],
    ["null", { version: null }, undefined],
    ["nothing", {}, undefined],
  ])("a saved check's version from %s", (_case, args, version) => {
    expect(writingFactCheckSource(saved({ article_id: "a", ...args }), "live").version).toBe(version);
  });

  it("takes the saved session, else the open one; the attachment id before the article id", () => {
    expect(writingFactCheckSource(saved({ attachment_id: "att", article_id: "art" }), "live")).toEqual({
      sessionId: "s9",
      articleId: "att",
      version: undefined,
    });
    // An empty saved session falls back to the open one, and a numeric article id is turned into
    // text.
    expect(writingFactCheckSource(saved({ article_id: 12 }, ""), "live")).toMatchObject({
      sessionId: "live",
      articleId: "12",
    });
    // This check is not marked as loaded from a file, so its file session is ignored and the open
    // session is used. Its version comes from the tool result, where the text "7" becomes the
    // number 7.
    const live = claimsCall("c", [], { fileSessionId: "s9", toolResult: encodeJson({ version: "7" }) });
    expect(writingFactCheckSource(live, "live")).toEqual({
      sessionId: "live",
      articleId: "art1",
      version: 7,
    });
    // A result that is a list has no version of its own; the one inside its first item must not be
    // picked up.
    const listResult = claimsCall("c", [], { toolResult: encodeJson([{ version: 7 }] as never) });
    expect(writingFactCheckSource(listResult, "live").version).toBeUndefined();
    // For a saved check the version is read from the parameters alone, so the 5 in its result has
    // no effect.
    const savedWithResult = Object.assign(saved({ article_id: "a" }), {
      toolResult: encodeJson({ version: 5 }),
    });
    expect(writingFactCheckSource(savedWithResult, "live").version).toBeUndefined();
  });
});

describe("marking claims", () => {
  // The claim carries no conclusion of its own, so the status in a mark depends only on the
  // verdict map passed in.
  const claim = (id: string, text: string) => ({
    id,
    text,
    type: "",
    conclusion: undefined,
    detail: undefined,
  });

  // A mark is a Markdown link whose target holds the status and the claim id. A closing bracket
  // inside the claim would end the link's label early, so it is escaped, and so is a backslash.
  it("marks every occurrence, merges overlaps into the first and escapes the text", () => {
    const verdicts = new Map([["a", { conclusion: "correct", detail: "" }]]);
    expect(writingHighlightClaims("x]y x]y x]y", [claim("a", "x]y")], verdicts)).toBe(
      "[x\\]y](claim:success:a) [x\\]y](claim:success:a) [x\\]y](claim:success:a)",
    );
    // In "abcdef" the claim "cde" covers 2 to 5 and "abc" covers 0 to 3. They overlap, so they
    // become one mark from 0 to 5. It takes the id of the claim that starts first in the text, not
    // of the one listed first.
    expect(writingHighlightClaims("abcdef", [claim("b", "cde"), claim("a", "abc")], new Map())).toBe(
      "[abcde](claim:pending:a)f",
    );
    expect(writingHighlightClaims("a\\b", [claim("c", "a\\b")], new Map())).toBe("[a\\\\b](claim:pending:c)");
  });

  it("searches on after each occurrence's end and keeps a mark that holds another whole", () => {
    // The first match covers 0 to 2 and the search resumes at 2, where a single letter is left.
    // Resuming at 1 would find a second, overlapping match.
    expect(writingHighlightClaims("aaa", [claim("a", "aa")], new Map())).toBe("[aa](claim:pending:a)a");
    // "bc" ends at 3, inside the mark that ends at 4. Merging has to keep the larger end, or the
    // mark would shrink to "abc".
    expect(writingHighlightClaims("abcde", [claim("a", "abcd"), claim("b", "bc")], new Map())).toBe(
      "[abcd](claim:pending:a)e",
    );
  });

  // "ab" ends at 2 exactly where "cd" begins, and that already counts as joined. The empty claim
  // must be passed over because an empty text matches at every position without moving the search
  // forward.
  it("merges marks that only touch and passes over a claim without text", () => {
    expect(
      writingHighlightClaims("abcd", [claim("a", "ab"), claim("e", ""), claim("b", "cd")], new Map()),
    ).toBe("[abcd](claim:pending:a)");
  });

  // A Markdown link cannot reach across a blank line, and a line holding only a space counts as
  // blank. Such a claim would come out as broken markup, so the text stays as it was.
  it("leaves a claim over a blank line unmarked and an article without matches unchanged", () => {
    expect(writingHighlightClaims("一\n \n二", [claim("a", "一\n \n二")], new Map())).toBe("一\n \n二");
    expect(writingHighlightClaims("正文", [claim("a", "别处")], new Map())).toBe("正文");
  });
});

describe("the panel", () => {
  let server: LocalHttpServer;
  let restore: () => void;
  // Both records are written by the server's handler and reset before each test, so they show what
  // a single panel asked for.
  let articleRequests = 0;
  let canvasBodies: string[] = [];
  beforeAll(async () => {
    server = await LocalHttpServer.start();
  });
  afterAll(async () => {
    restore();
    await server.close();
  });
  beforeEach(() => {
    restore = setUpAssistantStream(server);
    installFakeSystemServices();
    // Without this an article loaded by an earlier test would be shown from the cache, and the
    // request counts below would be off.
    writingFactCheckSourceCache.clear();
    articleRequests = 0;
    canvasBodies = [];
    // Answers the two article routes and gives 404 to the rest. The two replies differ in shape:
    // the attachment route has the content directly under c, the canvas route one level deeper
    // under c.data.
    server.answer((request, response) => {
      // The base address is there only so that a bare path can be parsed; the handler uses nothing
      // but the path and the query.
      const address = new URL(request.url, "http://127.0.0.1");
      if (address.pathname.endsWith("/chat_room/attachment/content")) {
        articleRequests += 1;
        const id = address.searchParams.get("attachment_id");
        // The id "missing" is reserved for the test of a failed load.
        if (id === "missing") return void response.writeHead(500).end();
        return void response
          .writeHead(200, { "content-type": "application/json" })
          .end(encodeJson({ h: { c: 0 }, c: { content: "地球是圆的。月亮是方的。" } }));
      }
      if (address.pathname.endsWith("/canvas/v2/view")) {
        canvasBodies.push(request.body.toString());
        return void response
          .writeHead(200, { "content-type": "application/json" })
          .end(encodeJson({ h: { c: 0 }, c: { data: { content: "第三版的正文。" } } }));
      }
      response.writeHead(404).end();
    });
  });

  // Draws the node as a page of its own navigator and limits the returned queries to it. The
  // verdict sheet is therefore looked up through screen.
  function show(node: ReactNode) {
    const navigator = new NavigatorState();
    render(<NavigatorView navigator={navigator} />);
    act(() => {
      void navigator.push(
        new AppRoute(() => <div data-testid="area">{node}</div>, { settings: { name: "/t" } }),
      );
    });
    return within(screen.getByTestId("area"));
  }

  it("loads the article once, marks judged claims and opens a verdict", async () => {
    const listed = claimsCall(
      "c1",
      [
        { id: "1", text: "地球是圆的", type: "常识" },
        { id: "2", text: "月亮是方的" },
      ],
      { done: true, fromFile: true, fileSessionId: "s1" },
    );
    // Adds a verdict to the first claim only, by rewriting the encoded parameters. The second
    // claim stays without one, so the panel shows a judged and an unjudged mark side by side.
    const parsed = JSON.parse(listed.toolParams);
    parsed.claims[0].conclusion = "partially_correct";
    parsed.claims[0].detail = "大致是球体";
    const check = listed.with({ toolParams: encodeJson(parsed) });
    const area = show(<WritingExtractClaimsPanel call={check} bloc={undefined} />);
    expect(area.getByText("加载原文中...")).toBeTruthy();
    // The article arrives asynchronously, so the callback throws until the mark exists and waitFor
    // keeps retrying. "partially_correct" maps to the status unknown, which is what the selector
    // looks for.
    const judged = await vi.waitFor(() => {
      const found = document.querySelector('.am-claim[data-status="unknown"]');
      if (!found) throw new Error("not marked yet");
      return found as HTMLElement;
    });
    // This also proves that the pending mark exists: if it were missing, the optional chain would
    // give undefined, which is not null, and the check would fail.
    expect(document.querySelector('.am-claim[data-status="pending"]')?.getAttribute("role")).toBeNull();
    fireEvent.click(judged);
    const sheet = await screen.findByTestId("writing-verdict-sheet");
    expect(sheet.textContent).toContain("常识");
    expect(sheet.textContent).toContain("部分正确");
    expect(sheet.textContent).toContain("大致是球体");
    // The cache key joins session, article and version, with "att" in the last place when there is
    // no version.
    expect(writingFactCheckSourceCache.keys()).toEqual(["s1|art1|att"]);
    expect(articleRequests).toBe(1);
  });

  // A version switches the source: the article is requested from the canvas route and the
  // attachment route is not touched. The text "3" is sent as the number 3, and the version also
  // ends the cache key, which keeps versions of one article apart.
  it("reads a versioned report's article from its canvas", async () => {
    const check = Object.assign(new WritingToolCall("c"), {
      toolName: "extract_claims",
      toolParams: encodeJson({ article_id: "report.md", version: "3" }),
      fromFile: true,
      fileSessionId: "s1",
      done: true,
    });
    const area = show(<WritingExtractClaimsPanel call={check} bloc={undefined} />);
    expect(await area.findByText("第三版的正文。")).toBeTruthy();
    expect(articleRequests).toBe(0);
    expect(canvasBodies.map((body) => JSON.parse(body))).toEqual([
      { version: 3, session: "s1", file_name: "report.md" },
    ]);
    expect(writingFactCheckSourceCache.keys()).toEqual(["s1|report.md|3"]);
  });

  it("shows a failed article as failed", async () => {
    const check = Object.assign(new WritingToolCall("c"), {
      toolName: "extract_claims",
      toolParams: encodeJson({ article_id: "missing" }),
      fromFile: true,
      fileSessionId: "s1",
      done: true,
    });
    const area = show(<WritingExtractClaimsPanel call={check} bloc={undefined} />);
    // The server answers 500 for this id, and the panel must replace its loading text with the
    // failure text.
    expect(await area.findByText("原文加载失败")).toBeTruthy();
  });

  it("keeps 16 articles, dropping the oldest, and shows a cached one without a request", () => {
    // Seventeen entries exceed the limit of 16 by one, so only the first, a1, has to go.
    for (let i = 1; i <= 17; i++) writingFactCheckSourceCache.put(`s|a${i}|att`, `t${i}`);
    expect(writingFactCheckSourceCache.keys()).toHaveLength(16);
    expect(writingFactCheckSourceCache.has("s|a1|att")).toBe(false);
    // Storing under an existing key replaces the text but does not renew its age: a2 stays first
    // in the order and would be the next to be dropped.
    writingFactCheckSourceCache.put("s|a2|att", "again");
    expect(writingFactCheckSourceCache.keys()[0]).toBe("s|a2|att");
    const check = Object.assign(new WritingToolCall("c"), {
      toolName: "extract_claims",
      toolParams: encodeJson({ attachment_id: "a3" }),
      fromFile: true,
      fileSessionId: "s",
    });
    // Session s, article a3 and no version give the key "s|a3|att", which is still held. The text
    // is there synchronously after rendering, without waiting and without a request.
    const area = show(<WritingExtractClaimsPanel call={check} bloc={undefined} />);
    expect(area.getByText("t3")).toBeTruthy();
    expect(articleRequests).toBe(0);
  });

  // The call has no parameters yet, so no article is known. The panel says it is extracting facts
  // instead of showing a loading or failed article.
  it("waits for the claims without an article to load", () => {
    const check = Object.assign(new WritingToolCall("c"), { toolName: "extract_claims" });
    const area = show(<WritingExtractClaimsPanel call={check} bloc={undefined} />);
    expect(area.getByText("提取事实中...")).toBeTruthy();
    expect(articleRequests).toBe(0);
  });

  // A known session is not enough to load anything: without an attachment or article id no request
  // goes out, and the unfinished call keeps its waiting text.
  it("a saved check of a session that names no article asks for none", () => {
    const check = Object.assign(new WritingToolCall("c"), {
      toolName: "extract_claims",
      toolParams: encodeJson({ claims: [] }),
      fromFile: true,
      fileSessionId: "s1",
    });
    const area = show(<WritingExtractClaimsPanel call={check} bloc={undefined} />);
    expect(area.getByText("提取事实中...")).toBeTruthy();
    expect(articleRequests).toBe(0);
  });
});
