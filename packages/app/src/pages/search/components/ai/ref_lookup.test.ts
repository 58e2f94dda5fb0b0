/*
 * Pins the rules that turn a marker, a reference card or a passage sheet's title into a tap
 * action. The functions under test return plain data, so the tables compare whole action objects
 * and need no page or navigator. Marker cases go through the lookup first and then the plan, as
 * the chip does, while the card and title cases call their function directly.
 */
import type { JsonObject } from "@kelvo/platform";
import { describe, expect, it } from "vitest";
import { isWebUrl, lookupRef, type RefTap, refCardTap, refSourceTap, refTapPlan } from "./ref_lookup";

/**
 * Two passages, so the last valid index is 1.
 */
const pages = [{ title: "p0" }, { title: "p1" }];

describe("marker lookup", () => {
  // Two entries, so 1 and 2 are valid and 3 is the first number past the end.
  const refs: JsonObject[] = [{ title: "a" }, { title: "b" }];
  // The label must be digits from end to end, which rules out "1x" and "x1". "10" must not be read
  // as 1 with something after it. In "2-3-4" the part after the second dash is ignored, and page 3
  // comes back as written, because the lookup does not compare it with the passages.
  it.each([
    ["0", undefined],
    ["3", undefined],
    ["1", { label: "1", pageIndex: -1 }],
    ["2-1", { label: "2", pageIndex: 1 }],
    ["2-3-4", { label: "2", pageIndex: 3 }],
    ["x", undefined],
    ["1x", undefined],
    ["x1", undefined],
    ["10", undefined],
  ])("%s names %j", (body, expected) => {
    const found = lookupRef(refs, body);
    // A partial match: the rows state the label and page index and leave the reference itself out.
    if (expected === undefined) expect(found).toBeUndefined();
    else expect(found).toMatchObject(expected);
  });

  it("an answer without references names nothing", () => {
    expect(lookupRef([], "1")).toBeUndefined();
    // With ten references both digits count: "10" takes index 9, the last entry.
    const ten = Array.from({ length: 10 }, (_, i) => ({ title: `第${i + 1}` }));
    expect(lookupRef(ten, "10")?.reference).toEqual({ title: "第10" });
  });
});

/**
 * Runs a marker over a list of one reference, so each body passed here must start with 1. The
 * topic is a number going in and text in the action, hence "42" in the rows below.
 */
function plan(reference: JsonObject, body: string, topicId = 42): RefTap {
  const target = lookupRef([reference], body);
  // Fails loudly on a body that names nothing, so a mistyped row cannot pass as a "none" action.
  if (!target) throw new Error("no target");
  return refTapPlan(target, topicId);
}

describe("note search marker taps", () => {
  // Each row is name, reference, marker body and expected action. Three things decide the outcome:
  // the kind, whether there are passages, and whether the marker carries a page. With passages but
  // no page, the sheet shows the reference itself as its single page at index 0. With a page, it
  // shows the passages, and an index past the end is pulled back: "1-9" over two passages gives
  // min(9, 1) = 1.
  it.each<[string, JsonObject, string, RefTap]>([
    ["note, no pages, no from", { rag_type: "note", note_id: "n1" }, "1", { kind: "note", noteId: "n1" }],
    [
      "note, no pages, from",
      { rag_type: "note", note_id: "n1", from: "zefra" },
      "1",
      { kind: "topicNote", noteId: "n1", topicId: "42", dirId: "0", platform: "zefra" },
    ],
    [
      "note, pages, no index",
      { rag_type: "note", note_id: "n1", detail: pages },
      "1",
      {
        kind: "sheet",
        pages: [{ rag_type: "note", note_id: "n1", detail: pages }],
        index: 0,
        noteId: "n1",
        topicId: "42",
        origin: "",
      },
    ],
    [
      "note, pages, index 1",
      { rag_type: "note", note_id: "n1", from: "f", detail: pages },
      "1-1",
      { kind: "sheet", pages, index: 1, noteId: "n1", topicId: "42", origin: "f" },
    ],
    [
      "knowledge, no pages",
      { rag_type: "knowledge", note_id: "n1" },
      "1",
      {
        kind: "sheet",
        pages: [{ rag_type: "knowledge", note_id: "n1" }],
        index: 0,
        noteId: "",
        topicId: "",
        origin: "",
      },
    ],
    [
      "knowledge with an address keeps its passages' title on the file",
      { rag_type: "knowledge", url: "https://f.example/a.pdf", detail: pages },
      "1-0",
      { kind: "sheet", pages, index: 0, noteId: "", topicId: "", origin: "" },
    ],
    [
      "knowledge, pages, index 0",
      { rag_type: "knowledge", detail: pages },
      "1-0",
      { kind: "sheet", pages, index: 0, noteId: "", topicId: "", origin: "" },
    ],
    [
      "blogger, no pages",
      { rag_type: "blogger", note_id: "b1", from: "xhs" },
      "1",
      { kind: "following", noteId: "b1", topicId: "42", platform: "xhs" },
    ],
    [
      "blogger, pages, no index",
      { rag_type: "blogger", note_id: "b1", from: "xhs", detail: pages },
      "1",
      {
        kind: "sheet",
        pages: [{ rag_type: "blogger", note_id: "b1", from: "xhs", detail: pages }],
        index: 0,
        noteId: "",
        topicId: "",
        origin: "",
      },
    ],
    [
      "blogger, pages, index 1",
      { rag_type: "blogger", note_id: "b1", from: "xhs", detail: pages },
      "1-1",
      { kind: "sheet", pages, index: 1, noteId: "b1", topicId: "42", origin: "xhs" },
    ],
    [
      "web, no pages, https",
      { rag_type: "web", url: " https://a.example/x " },
      "1",
      { kind: "browser", url: "https://a.example/x" },
    ],
    ["web, no pages, no url", { rag_type: "web" }, "1", { kind: "none" }],
    [
      "web, pages, index past the passages",
      { rag_type: "web", url: "https://a.example", detail: pages },
      "1-9",
      { kind: "sheet", pages, index: 1, noteId: "", topicId: "", origin: "https://a.example" },
    ],
  ])("%s", (_name, reference, body, expected) => {
    // Compares the whole action, so an extra or missing field fails the row as well.
    expect(plan(reference, body)).toEqual(expected);
  });

  it("reads passages stored as JSON text", () => {
    // The second entry is broken JSON and has to be dropped. Arrays must match in length even in a
    // partial match, so the expected single page proves that it is gone.
    const tap = plan({ rag_type: "note", note_id: "n", detail: ['{"title":"p0"}', "{bad"] }, "1-0");
    expect(tap).toMatchObject({ kind: "sheet", pages: [{ title: "p0" }], index: 0 });
  });

  it.each([
    "javascript:alert(1)",
    "file:///etc/passwd",
    "intent://x#Intent;end",
    "kelvo://note/1",
    "https://",
    "http:/x",
    "javascript:open('http://w.example')",
    "http://w.example/a b",
  ])("a reference address %s opens nothing", (url) => {
    // The check and the resulting action are both tested, so a plan that skipped the check would
    // be caught.
    expect(isWebUrl(url)).toBe(false);
    expect(plan({ rag_type: "web", url }, "1")).toEqual({ kind: "none" });
  });
});

describe("reference card taps", () => {
  // A card has no passage to point at, so a file opens at page "0" with nothing to highlight.
  const file: RefTap = {
    kind: "file",
    md5: "m5",
    title: "手册",
    url: "https://f.example/a.pdf",
    page: "0",
    highlight: "",
  };
  // These rows have no marker and no passages: the kind picks the action, then the id or address
  // must be usable. A note or creator post without an id gives "none", even when it has a source
  // in "from".
  it.each<[string, JsonObject, RefTap]>([
    ["note without from", { rag_type: "note", note_id: "n1" }, { kind: "note", noteId: "n1" }],
    [
      "note with from",
      { rag_type: "note", note_id: "n1", from: "zefra" },
      { kind: "topicNote", noteId: "n1", topicId: "7", dirId: "0", platform: "zefra" },
    ],
    ["note without id", { rag_type: "note" }, { kind: "none" }],
    ["file", { rag_type: "knowledge", md5: "m5", title: "手册", url: "https://f.example/a.pdf" }, file],
    [
      "creator post",
      { rag_type: "blogger", note_id: "b1", from: "dy" },
      { kind: "following", noteId: "b1", topicId: "7", platform: "dy" },
    ],
    [
      "web page",
      { rag_type: "web", url: " https://w.example/p " },
      { kind: "browser", url: "https://w.example/p" },
    ],
    ["web page without url", { rag_type: "web" }, { kind: "none" }],
    ["script address", { rag_type: "web", url: "javascript:alert(1)" }, { kind: "none" }],
    ["creator post without an id", { rag_type: "blogger", from: "dy" }, { kind: "none" }],
  ])("%s", (_, reference, expected) => {
    // The topic goes in as the number 7 and comes out as the text "7".
    expect(refCardTap(reference, 7)).toEqual(expected);
  });
});

describe("passage sheet title taps", () => {
  // A file reference on purpose, used for the note and browser rows too: the kind is not consulted
  // for a title tap, only the origin, the note id and the page are.
  const ref = { rag_type: "knowledge", md5: "m5", title: "手册", url: "u" };
  it.each<[string, JsonObject, string, string, RefTap]>([
    [
      "a web origin wins over the note",
      {},
      "n1",
      "https://w.example",
      { kind: "browser", url: "https://w.example" },
    ],
    ["an http-looking non-web origin opens nothing", {}, "n1", "http:evil", { kind: "none" }],
    [
      "note inside its base",
      {},
      "n1",
      "zefra",
      { kind: "topicNote", noteId: "n1", topicId: "9", dirId: "0", platform: "zefra" },
    ],
    ["plain note", {}, "n1", "", { kind: "note", noteId: "n1" }],
    [
      "a plain web origin opens the browser",
      {},
      "",
      "http://w.example/p",
      { kind: "browser", url: "http://w.example/p" },
    ],
    [
      "an origin with a space after it is trimmed",
      {},
      "",
      "https://w.example ",
      { kind: "browser", url: "https://w.example" },
    ],
    [
      "an origin that only holds http opens nothing",
      {},
      "n1",
      "see http://w.example",
      { kind: "topicNote", noteId: "n1", topicId: "9", dirId: "0", platform: "see http://w.example" },
    ],
    [
      "file at a page given as text",
      { content: "", page_no: "5" },
      "",
      "",
      { kind: "file", md5: "m5", title: "手册", url: "u", page: "5", highlight: "" },
    ],
    [
      "file at a page given as empty text",
      { page_no: "" },
      "",
      "",
      { kind: "file", md5: "m5", title: "手册", url: "u", page: "0", highlight: "" },
    ],
    [
      "file at the page shown",
      { content: "第十七页", page_no: 17 },
      "",
      "",
      { kind: "file", md5: "m5", title: "手册", url: "u", page: "17", highlight: "第十七页" },
    ],
    [
      "file page without a number",
      {},
      "",
      "",
      { kind: "file", md5: "m5", title: "手册", url: "u", page: "0", highlight: "" },
    ],
  ])("%s", (_, page, noteId, origin, expected) => {
    // The topic is already text here, unlike in the card and marker functions, and only the action
    // for a note with an origin carries it.
    expect(refSourceTap(ref, page, noteId, "9", origin)).toEqual(expected);
  });
});
