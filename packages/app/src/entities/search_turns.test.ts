/*
 * Checks the pure helpers behind AI search: updating a list of turns, rebuilding turns from stored
 * records, formatting answer text, and matching image addresses. Cases pass literal input and
 * compare the returned value, so none depends on another having run first. Where a helper returns
 * a new list, the case feeds that result into the next call, as the screens' state would be
 * carried forward.
 */
import { describe, expect, it } from "vitest";
import {
  addRecent,
  answerImageUrl,
  extractImageUrls,
  formatTime,
  historyOf,
  mergeInto,
  noteContent,
  placeTurn,
  referencesOf,
  refPieces,
  type SearchTurn,
  scopeLabel,
  storedKnowledgeTurn,
  storedNoteTurn,
  swipeRest,
  withoutRefMarks,
} from "./search_turns";

/**
 * Omitting data models a turn that has no answer yet, so turn(3) is u3 with title Q3 and data
 * undefined.
 */
const turn = (n: number, data?: string): SearchTurn => ({ uuid: `u${n}`, title: `Q${n}`, data });

describe("turns and history", () => {
  it("four earlier turns give the last three as six messages, oldest first", () => {
    // Only the last three turns survive, so Q1 is cut. Turn 3 has no answer but still yields an
    // assistant message with empty content, which keeps the roles alternating.
    const history = historyOf([turn(1, "A1"), turn(2, "A2"), turn(3), turn(4, "A4")]);
    expect(history).toEqual([
      { role: "user", content: "Q2" },
      { role: "assistant", content: "A2" },
      { role: "user", content: "Q3" },
      { role: "assistant", content: "" },
      { role: "user", content: "Q4" },
      { role: "assistant", content: "A4" },
    ]);
  });

  it("re-asking turn 2 of 3 replaces it in place and its history holds all three", () => {
    const turns = [turn(1, "A1"), turn(2, "A2"), turn(3, "A3")];
    expect(historyOf(turns)).toHaveLength(6);
    // Replacing swaps the whole turn instead of merging, so the old "A2" disappears while u2 keeps
    // its position.
    const placed = placeTurn(turns, { uuid: "u2", title: "Q2" }, true);
    expect(placed.map((t) => [t.uuid, t.data])).toEqual([
      ["u1", "A1"],
      ["u2", undefined],
      ["u3", "A3"],
    ]);
  });

  it("a new question is appended; an update lands only in its own turn, and one for a gone turn changes nothing", () => {
    const turns = placeTurn([turn(1, "A1")], { uuid: "u2", title: "Q2" }, false);
    expect(turns.map((t) => t.uuid)).toEqual(["u1", "u2"]);
    const merged = mergeInto(turns, "u2", { data: "A2" });
    expect(merged.map((t) => [t.uuid, t.title, t.data])).toEqual([
      ["u1", "Q1", "A1"],
      ["u2", "Q2", "A2"],
    ]);
    // The comparison is by content because mergeInto maps to a new array even when no uuid
    // matches.
    expect(mergeInto(merged, "gone", { data: "x" })).toEqual(merged);
  });
});

describe("stored searches", () => {
  it("related_quote keeps maps and decoded JSON texts in order and drops bad texts", () => {
    // "{bad" fails to decode and is skipped, "[1]" decodes to an array rather than a map, and 3 is
    // neither text nor map, so three of six elements remain.
    expect(referencesOf([{ title: "a" }, '{"title":"b"}', "{bad", "[1]", 3, { title: "c" }])).toEqual([
      { title: "a" },
      { title: "b" },
      { title: "c" },
    ]);
    expect(referencesOf(undefined)).toEqual([]);
  });

  it("a stored web search switches to web; knowledge records without answer are empty", () => {
    const { turn: stored, web } = storedNoteTurn("x", {
      title: "t",
      content: "c",
      question_type: 1,
      reason_cost: 900,
    });
    expect(web).toBe(true);
    expect(stored.deepSeekTime).toBe("900");
    expect(stored.loadingStatus?.get(1)).toBe(false);
    // With no answer key the status becomes "empty". A missing reason_cost gives the literal text
    // "null" here, whereas a stored note turn gives an empty string; formatTime turns both into no
    // text.
    const knowledge = storedKnowledgeTurn("y", { question: "q", reference_list: ['{"title":"r"}'] });
    expect(knowledge).toMatchObject({ status: "empty", deepSeekTime: "null", topicId: 0 });
    expect(knowledge.noteSearchResult).toEqual([{ title: "r" }]);
  });

  it("a stored note search keeps its texts and questions; a stored knowledge answer its base and time", () => {
    // A null title reads as an empty string, and the number 2 among the questions is converted to
    // text, not dropped.
    const { turn: stored, web } = storedNoteTurn("x", {
      title: null,
      content: "答",
      related_question: ["追问", 2],
      question_type: 0,
    });
    expect(web).toBe(false);
    expect(stored).toMatchObject({ title: "", data: "答", questions: ["追问", "2"] });
    expect([stored.loadingStatus?.get(1), stored.loadingStatus?.get(105)]).toEqual([false, false]);
    expect(storedNoteTurn("z", {}).turn.questions).toEqual([]);
    const knowledge = storedKnowledgeTurn("y", {
      question: "q",
      answer: "a",
      reason_cost: 3000,
      topic_id: 7,
    });
    expect(knowledge).toMatchObject({ status: "normal", deepSeekTime: "3000", topicId: 7, questions: [] });
  });
});

describe("answer text", () => {
  // Seconds round up before being split: 61500 ms becomes 62 s, hence 1 minute 2 seconds. "0" is
  // below the minimum of 1, "1.5" is not a whole number, and surrounding spaces are trimmed.
  it.each([
    ["999", "(用时1秒)"],
    ["61500", "(用时1分2秒)"],
    ["60000", "(用时1分0秒)"],
    ["0", ""],
    ["x", ""],
    ["1.5", ""],
    ["1", "(用时1秒)"],
    [" 999 ", "(用时1秒)"],
  ])("formatTime(%s) = %s", (value, expected) => {
    expect(formatTime(value)).toBe(expected);
  });

  it("reference marks are removed on copy and kept apart for drawing", () => {
    expect(withoutRefMarks("甲[1]乙[2-0]丙[x]")).toBe("甲乙丙[x]");
    expect(refPieces("a[1]b[2-0]")).toEqual([{ text: "a" }, { mark: "1" }, { text: "b" }, { mark: "2-0" }]);
    expect(withoutRefMarks("甲[12]乙[2-10]")).toBe("甲乙");
    // A mark at the very start produces no empty text piece before it, and text after the last
    // mark is still kept.
    expect(refPieces("[12]尾[3-10]后")).toEqual([
      { mark: "12" },
      { text: "尾" },
      { mark: "3-10" },
      { text: "后" },
    ]);
  });

  it("a saved note quotes the reasoning only when it is included", () => {
    // Each reasoning line needs its own "> " prefix, and the blank line ends the quote so the
    // answer stays outside it.
    expect(noteContent("答[1]", "想一\n想二")).toBe("> 思考过程：\n> 想一\n> 想二\n\n答");
    expect(noteContent("答[1]", "")).toBe("答");
  });

  it("image addresses are found line by line, shortest first", () => {
    // The third image is missed because the pattern's dot does not match a line break.
    expect(extractImageUrls("![a](x.png) t ![b](y.png)\n![c](\nz)")).toEqual(["x.png", "y.png"]);
    expect(extractImageUrls("![图一](x.png)![](y.png)")).toEqual(["x.png", "y.png"]);
  });
});

describe("search box pieces", () => {
  // Only a non-empty subject name appears in the label. Six characters exceed the limit of five,
  // so the first five are shown with dots.
  it.each([
    ["note", "", "基于全部笔记"],
    ["web", "", "基于全网"],
    ["subject", "", "subject"],
    ["note", "产品资料库", "基于全部笔记"],
    ["subject", "五个字名字", "基于知识库（五个字名字）"],
    ["subject", "六个字的名字", "基于知识库（六个字的名...）"],
  ] as const)("scope %s %s reads %s", (type, name, expected) => {
    expect(scopeLabel(type, name)).toBe(expected);
  });

  it("recent A, B, A gives [A, B]; blank changes nothing; a leading space is its own entry", () => {
    let list: string[] = [];
    // The list grows as [A], [B, A], [A, B]; the blank is skipped, and " A" is compared untrimmed,
    // so it does not replace "A".
    for (const text of ["A", "B", "A", "  ", " A"]) list = addRecent(list, text);
    expect(list).toEqual([" A", "A", "B"]);
  });

  // The offset is clamped to -80..0 and opens only strictly below -40, so -40 itself closes.
  it.each([
    [-30, 0],
    [-40, 0],
    [-50, -80],
    [-200, -80],
    [30, 0],
  ])("a swipe released at %i rests at %i", (offset, rest) => {
    expect(swipeRest(offset)).toBe(rest);
  });
});

describe("answer images", () => {
  // The first two file names both end in "photo.png", so the order matters: the later match wins.
  // Queries are cut before comparing, and an address ending in a slash has no file name and
  // matches nothing.
  const known = [
    "https://img.invalid/a/photo.png?x=1",
    "https://img.invalid/b/big-photo.png",
    "https://img.invalid/c/other.jpg",
  ];
  it.each([
    ["https://cdn.invalid/photo.png", known[1]],
    ["https://cdn.invalid/x/other.jpg?w=10", known[2]],
    ["big-photo.png", known[1]],
    ["https://cdn.invalid/missing.png", undefined],
    ["https://cdn.invalid/dir/", undefined],
  ])("%s shows %s", (url, shown) => {
    expect(answerImageUrl(url, known)).toBe(shown);
  });
});
