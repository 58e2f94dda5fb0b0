/*
 * Checks the rules behind an answer's views without rendering them: which sources it cites, how a
 * question put to the user counts as answered, how search steps are grouped, and where the action
 * menu is placed. Messages are built by a shared helper from just the fields a case needs, and the
 * rule functions are called directly. Table cases pair an input with the ids, labels, kinds or
 * rectangles it must yield. The menu cases share one screen of 390 × 844, so their expected
 * numbers can be worked out by hand.
 */
import { type JsonObject, NavigatorState } from "@kelvo/platform";
import { describe, expect, it } from "vitest";
import { AskUserPrompt } from "../../../../entities/assistant/ask_user_prompt";
import { OptionCardAnswer, OptionCardOption } from "../../../../entities/assistant/option_card";
import { getReferList, referenceToggleLabel } from "./answer_references";
import { AskUserPromptCache, resolveAskUserAnswer } from "./ask_user_resolution";
import { chatMessage } from "./chat_test_messages";
import { showAssistantMessageActionMenu } from "./message_action_menu";
import {
  type AssistantMessageActionMenuItem,
  menuPreferredHeight,
  placeMenu,
} from "./message_action_menu_layout";
import {
  mergeDuplicateSearchProgressItems,
  searchItemsForDisplay,
  searchPieces,
  searchProgressGroup,
  shouldShowSearchProcess,
  timelineLineHeight,
} from "./search_progress_rules";

/**
 * The id carries the item's one-based position, so an expected "z4" means that the citation number
 * 4 was read as index 3. Each item has a cover and would otherwise be filtered out.
 */
const zefra = (n: number) => ({ type: "ZEFRA", id: `z${n}`, title: `内容${n}`, cover_image: `c${n}.png` });

describe("answer references", () => {
  const results = Array.from({ length: 8 }, (_, i) => zefra(i + 1));
  const many = Array.from({ length: 12 }, (_, i) => zefra(i + 1));
  // A marker needs at least two numbers, so [1] and [2] list nothing. [1-2] and [1-5] both point
  // to item 1, which is listed once. With eight results [9-1] finds no entry and is passed over,
  // and the scan goes on to [3-1].
  it.each([
    ["single markers list nothing", "见[1]和[2]", []],
    ["[1-2] and [1-5] list the first once", "见[1-2]与[1-5]", ["z1"]],
    ["[9-1] of eight is skipped", "见[9-1][3-1]", ["z3"]],
  ])("%s", (_name, content, ids) => {
    const answer = chatMessage("a", "assistant", { content, noteSearchResult: results });
    expect(getReferList(answer).map((r) => r.id)).toEqual(ids);
  });

  // Only the first number selects: [4-1-2] is item 4 and [2-10] is item 2, not 10. [0-1] becomes
  // index -1, which holds nothing.
  it.each([
    ["three numbers cite by the first", "见[4-1-2]", ["z4"]],
    ["numbers of two digits", "见[12-1][2-10]", ["z12", "z2"]],
    ["[0-1] is outside", "见[0-1]", []],
  ])("of twelve: %s", (_name, content, ids) => {
    const answer = chatMessage("a", "assistant", { content, noteSearchResult: many });
    expect(getReferList(answer).map((r) => r.id)).toEqual(ids);
  });

  it("leaves out other kinds and items without a cover, and hides while streaming", () => {
    // Each entry tests one filter: a normal item, another kind that has a cover, the right kind
    // without a cover, and one whose cover is a video's. The first and last survive.
    const mixed: JsonObject[] = [
      zefra(1),
      { type: "NOTE", id: "n", title: "笔记", cover_image: "x" },
      { type: "ZEFRA", id: "z3", title: "无图" },
      { type: "ZEFRA", id: "z4", title: "视频", video_cover: "v.png" },
    ];
    const content = "[1-1][2-1][3-1][4-1]";
    expect(
      getReferList(chatMessage("a", "assistant", { content, noteSearchResult: mixed })).map((r) => r.id),
    ).toEqual(["z1", "z4"]);
    // The same content that listed two items lists none while streaming, since neither operations
    // nor follow-up questions are shown yet.
    expect(
      getReferList(chatMessage("a", "assistant", { content, noteSearchResult: mixed, streaming: true })),
    ).toEqual([]);
  });

  // The two streaming cases are the exceptions to hiding: follow-up questions or visible
  // operations each suffice to show the sources before the answer has ended.
  it.each<[string, Parameters<typeof chatMessage>[2], string[]]>([
    ["no text lists nothing", { content: "", noteSearchResult: results }, []],
    ["no results list nothing", { content: "见[1-1]", noteSearchResult: [] }, []],
    [
      "a streaming greeting with its questions lists already",
      {
        content: "见[1-1]",
        noteSearchResult: results,
        streaming: true,
        questions: ["再问一个"],
      },
      ["z1"],
    ],
    [
      "a streaming answer whose operations show lists already",
      { content: "见[2-1]", noteSearchResult: results, streaming: true, showOperations: true },
      ["z2"],
    ],
  ])("%s", (_name, init, ids) => {
    expect(getReferList(chatMessage("a", "assistant", init)).map((r) => r.id)).toEqual(ids);
  });

  // Three items are shown at first, so five leave 5 - 3 = 2 for the label. Exactly three fit and
  // need no toggle. The expanded label begins with a space.
  it.each([
    [5, false, "+2 更多"],
    [5, true, " 收起"],
    [3, false, undefined],
  ])("%i results, expanded %s: toggle %s", (count, expanded, label) => {
    expect(referenceToggleLabel(count, expanded)).toBe(label);
  });
});

describe("ask-user prompt", () => {
  const promptStep = (options: string[], id = "p1") => ({
    searchDes: "请选择",
    askUserPrompt: { question: "选哪个？", options, toolCallId: id },
  });

  it("takes the last prompt with options, and caches per list object", () => {
    // The second step is later but offers no options, so the prompt of the first one counts.
    const list = [promptStep(["A", "B"], "p1"), promptStep([], "p2")];
    const answer = chatMessage("a", "assistant", { searchList: list });
    const cache = new AskUserPromptCache();
    const first = cache.extract(answer);
    expect(first?.id).toBe("p1");
    // Identity is checked, not equality: a second call with the same list must return the very
    // same prompt object.
    expect(cache.extract(answer)).toBe(first);
    // A new array is assigned rather than the old one changed, because the cache goes by the list
    // object.
    answer.searchList = [promptStep(["C"], "p3")];
    expect(cache.extract(answer)?.id).toBe("p3");
  });

  const prompt = new AskUserPrompt("选哪个？", ["读书", "写作", "旅行"], "p1");
  // Builds the request parameters that record a choice for prompt "p1"; the custom text is empty
  // unless given.
  const record = (options: { id: string; text: string }[], custom = "") => ({
    _ask_user_answer: { prompt_id: "p1", answer: { options, custom_text: custom } },
  });

  // An expected undefined means that the question is unanswered, while an empty id list means it
  // was answered by custom text alone. A rejected record falls back to comparing the typed reply
  // with the options, and replies such as "读书\n都想" equal none of them.
  it.each([
    ["typed text equal to option 2", "写作", {}, ["1"], ""],
    ["a recorded choice", "读书", record([{ id: "0", text: "读书" }]), ["0"], ""],
    ["a recorded custom text", "都想", record([], "都想"), [], "都想"],
    [
      "a single-choice record with option and custom text is ignored",
      "读书\n都想",
      record([{ id: "0", text: "读书" }], "都想"),
      undefined,
      undefined,
    ],
    [
      "a single-choice record with two options is ignored",
      "读书\n写作",
      record([
        { id: "0", text: "读书" },
        { id: "1", text: "写作" },
      ]),
      undefined,
      undefined,
    ],
    [
      "a record whose option text changed is ignored",
      "阅读",
      record([{ id: "0", text: "阅读" }]),
      undefined,
      undefined,
    ],
    ["an empty reply means unanswered", "", {}, undefined, undefined],
  ])("%s", (_name, reply, params, ids, custom) => {
    const answer = chatMessage("a", "assistant");
    const user = chatMessage("u2", "user", { content: reply, requestParams: params });
    // The conversation also holds a user message before the answer, which must not be taken as the
    // reply.
    const resolved = resolveAskUserAnswer([chatMessage("u1", "user"), answer, user], answer, prompt);
    expect(resolved?.options.map((o) => o.id)).toEqual(ids);
    expect(resolved?.customText).toBe(custom);
  });

  const multiple = new AskUserPrompt("选哪些？", ["读书", "写作", "旅行"], "p1", "multiple");
  // Two options with the same text can be told apart only by the recorded id.
  const twins = new AskUserPrompt("选哪个？", ["读书", "读书"], "p1");
  // The first option is blank and the second is padded with spaces, for the cases on trimming and
  // on empty replies.
  const spaced = new AskUserPrompt("选哪个？", ["  ", " 旅行 "], "p1");
  // A well-formed record that belongs to a different prompt, "p9".
  const otherPrompt = (options: { id: string; text: string }[]) => ({
    _ask_user_answer: { prompt_id: "p9", answer: { options, custom_text: "" } },
  });

  // Most of these cases spoil one part of a record and then show the fallback. Id "0" with the
  // text "写作" contradicts the prompt, so the typed "写作" is matched instead and gives option 1.
  // With two equal texts, a valid id "1" selects the second, whereas "01" is refused and the text
  // match picks the first, "0". Where the typed text equals no option either, the result is
  // undefined.
  it.each([
    [
      "a multiple choice with options and custom text",
      multiple,
      "读书\n旅行\n都想",
      record(
        [
          { id: "0", text: "读书" },
          { id: "2", text: "旅行" },
        ],
        "都想",
      ),
      ["0", "2"],
      "都想",
    ],
    [
      "repeated option ids are ignored",
      multiple,
      "读书\n读书",
      record([
        { id: "0", text: "读书" },
        { id: "0", text: "读书" },
      ]),
      undefined,
      undefined,
    ],
    [
      "an option id that names another option is ignored",
      prompt,
      "写作",
      record([{ id: "0", text: "写作" }]),
      ["1"],
      "",
    ],
    [
      "an option id out of the prompt is ignored",
      prompt,
      "写作",
      record([{ id: "5", text: "写作" }]),
      ["1"],
      "",
    ],
    [
      "a record of another prompt falls back to the typed text",
      prompt,
      "旅行",
      otherPrompt([{ id: "0", text: "读书" }]),
      ["2"],
      "",
    ],
    [
      "a record whose text is not the reply is ignored",
      prompt,
      "写作",
      record([{ id: "0", text: "读书" }]),
      ["1"],
      "",
    ],
    ["tags in the reply are stripped before comparing", prompt, "<b>旅行</b>", {}, ["2"], ""],
    ["an empty record falls back to the typed text", prompt, "读书", record([]), ["0"], ""],
    [
      "a malformed record falls back to the typed text",
      prompt,
      "读书",
      { _ask_user_answer: { prompt_id: "p1", answer: { options: [{ id: 0, text: "读书" }] } } },
      ["0"],
      "",
    ],
    ["no option matches the typed text", prompt, "都不要", {}, undefined, undefined],
    [
      "a custom record of another prompt is not read",
      prompt,
      "都想",
      { _ask_user_answer: { prompt_id: "p9", answer: { options: [], custom_text: "都想" } } },
      undefined,
      undefined,
    ],
    [
      "a recorded option wins over the first equal text",
      twins,
      "读书",
      record([{ id: "1", text: "读书" }]),
      ["1"],
      "",
    ],
    [
      "a recorded id not written as the option's number is ignored",
      twins,
      "读书",
      record([{ id: "01", text: "读书" }]),
      ["0"],
      "",
    ],
    ["an option's own spaces do not count", spaced, "旅行", {}, ["1"], ""],
    ["a longer tag in the reply is stripped", prompt, "<em>旅行</em>", {}, ["2"], ""],
    ["an empty reply answers no blank option", spaced, "", {}, undefined, undefined],
  ])("%s", (_name, asked, reply, params, ids, custom) => {
    const answer = chatMessage("a", "assistant");
    const user = chatMessage("u2", "user", { content: reply, requestParams: params });
    const resolved = resolveAskUserAnswer([answer, user], answer, asked);
    expect(resolved?.options.map((o) => o.id)).toEqual(ids);
    expect(resolved?.customText).toBe(custom);
  });

  it("an answer no longer in the conversation, or with no user message after it, is unanswered", () => {
    const answer = chatMessage("a", "assistant");
    const user = chatMessage("u2", "user", { content: "读书" });
    // The user's text equals an option, but without the answer in the list there is no position
    // from which to look for a reply.
    expect(resolveAskUserAnswer([user], answer, prompt)).toBeUndefined();
    expect(
      resolveAskUserAnswer([user, answer, chatMessage("b", "assistant")], answer, prompt),
    ).toBeUndefined();
  });

  it("reads the first user message after this answer, not one after an earlier answer or an answer after it", () => {
    const answer = chatMessage("a", "assistant");
    // Each message around the answer carries a different option, so the result shows which one was
    // read: "2" is "旅行" from the user message after it. "写作" comes too early and "读书" comes from
    // the assistant.
    const messages = [
      chatMessage("a0", "assistant"),
      chatMessage("u1", "user", { content: "写作" }),
      answer,
      chatMessage("b", "assistant", { content: "读书" }),
      chatMessage("u2", "user", { content: "旅行" }),
    ];
    expect(resolveAskUserAnswer(messages, answer, prompt)?.options.map((o) => o.id)).toEqual(["2"]);
  });

  it("reads only the first user message after the answer", () => {
    const answer = chatMessage("a", "assistant");
    // The later "读书" would match an option, but the first reply, "别的", decides and matches none.
    const messages = [
      answer,
      chatMessage("u2", "user", { content: "别的" }),
      chatMessage("u3", "user", { content: "读书" }),
    ];
    expect(resolveAskUserAnswer(messages, answer, prompt)).toBeUndefined();
  });

  it("a recorded answer is one kind of option card answer", () => {
    expect(new OptionCardAnswer([new OptionCardOption("0", "读书")], "").text).toBe("读书");
  });
});

describe("search progress", () => {
  // A finished search step with its description and one source per title given; equal descriptions
  // are what makes steps candidates for merging.
  const step = (des: string, refs: string[] = []) => ({
    searchDes: des,
    searchResultList: refs.map((title) => ({ title })),
    funcType: "search",
  });

  // The two neighbouring A steps become one that keeps the sources of both in order, r1 then r2. B
  // follows in the same group, since nothing but steps stands between them.
  it("A, A, B give one group showing B; its two steps carry both A references on the first", () => {
    const answer = chatMessage("a", "assistant", {
      searchList: [step("A", ["r1"]), step("A", ["r2"]), step("B", ["r3"])],
    });
    const pieces = searchPieces(searchItemsForDisplay(answer, undefined, false));
    expect(pieces).toHaveLength(1);
    const group = pieces[0];
    // The throw narrows the piece to a group for the type checker and fails clearly if it is
    // something else.
    if (group?.kind !== "group") throw new Error("a group");
    expect(group.steps.map((s) => s.searchDes)).toEqual(["A", "B"]);
    expect(group.steps[0]?.searchResultList).toEqual([{ title: "r1" }, { title: "r2" }]);
  });

  // The note card between the first two A steps drops out, so they become neighbours and merge
  // into one. The text item is kept and ends group 0, so the last A opens group 1 although its
  // words are the same.
  it("equal steps around a data item stay apart, and note cards do not split groups", () => {
    const answer = chatMessage("a", "assistant", {
      searchList: [step("A"), { noteCard: { id: "n" } }, step("A"), { data: "正文" }, step("A")],
    });
    const kinds = searchPieces(searchItemsForDisplay(answer, undefined, false)).map((p) =>
      p.kind === "group" ? `group${p.index}:${p.steps.length}` : "item",
    );
    expect(kinds).toEqual(["group0:1", "item", "group1:1"]);
  });

  it("never merges the running step, and adds none to a stopped answer or under a prompt", () => {
    const live = chatMessage("a", "assistant", {
      searchList: [step("A")],
      searchingDes: "A",
      streaming: true,
    });
    const items = searchItemsForDisplay(live, undefined, false);
    // The recorded A and the running A have equal words, yet two items remain after merging.
    expect(mergeDuplicateSearchProgressItems(items)).toHaveLength(2);
    // Once the answer is stopped, the running step is no longer appended and the recorded one is
    // left alone.
    live.isCancel = true;
    expect(searchItemsForDisplay(live, undefined, false)).toHaveLength(1);
    const asked = chatMessage("b", "assistant", {
      searchList: [step("A"), step("B", ["r"])],
      searchingDes: "C",
      streaming: true,
    });
    const prompt = new AskUserPrompt("q", ["x"], "p");
    // Under a prompt, A goes because it has neither sources nor a prompt of its own, B stays for
    // its source, and the running C is not added.
    expect(searchItemsForDisplay(asked, prompt, false).map((s) => s.searchDes)).toEqual(["B"]);
  });

  // Either a recorded search step or the words of a running one is enough to show the part.
  // Stopping the answer takes the running one away, and note cards do not count.
  it.each<[string, JsonObject, boolean]>([
    ["note cards alone show no search part", { searchList: [{ noteCard: { id: "n" } }] }, false],
    ["a finished step shows it", { searchList: [step("A")] }, true],
    ["a running step shows it", { searchingDes: "搜索中", streaming: true }, true],
    [
      "a stopped answer's running step does not",
      { searchingDes: "搜索中", streaming: true, isCancel: true },
      false,
    ],
  ])("%s", (_name, fields, shown) => {
    expect(shouldShowSearchProcess(chatMessage("a", "assistant", fields))).toBe(shown);
  });

  // The last argument of the display function hides the waiting status: with false the running
  // step appears with its kind, with true the same answer yields no items.
  it("the running step is shown with its kind, and not when it is a hidden reply status", () => {
    const fields = { searchingDes: "正在等待用户回答", searchingFuncType: "ask", streaming: true };
    const live = searchItemsForDisplay(chatMessage("a", "assistant", fields), undefined, false);
    expect(live).toEqual([expect.objectContaining({ searchDes: "正在等待用户回答", funcType: "ask" })]);
    expect(searchItemsForDisplay(chatMessage("a", "assistant", fields), undefined, true)).toEqual([]);
  });

  // Neither step has sources, so the prompt field decides alone. A null value is treated like no
  // prompt and drops A, while B keeps its place through a prompt object.
  it("a step whose prompt is null is not its own under the answer's prompt", () => {
    const answer = chatMessage("a", "assistant", {
      searchList: [
        { ...step("A"), askUserPrompt: null },
        { ...step("B"), askUserPrompt: { question: "q" } },
      ],
    });
    const prompt = new AskUserPrompt("q", ["x"], "p");
    expect(searchItemsForDisplay(answer, prompt, false).map((s) => s.searchDes)).toEqual(["B"]);
  });

  // Descriptions are compared without surrounding spaces, so "A" and " A " merge into one step.
  // Empty descriptions are not treated as equal, which keeps both steps and their sources apart.
  it.each<[string, JsonObject[], string[]]>([
    ["steps told apart only by spaces are one", [step("A"), step(" A ")], ["group0:1"]],
    ["steps with sources but no words stay apart", [step("", ["r1"]), step("", ["r2"])], ["group0:2"]],
    ["a text between steps alone makes no empty group", [{ data: "正文" }], ["item"]],
  ])("%s", (_name, searchList, kinds) => {
    const answer = chatMessage("a", "assistant", { searchList });
    const pieces = searchPieces(searchItemsForDisplay(answer, undefined, false));
    expect(pieces.map((p) => (p.kind === "group" ? `group${p.index}:${p.steps.length}` : "item"))).toEqual(
      kinds,
    );
  });

  // Streaming alone is not enough: an empty description neither opens the search part nor adds a
  // blank step.
  it("a streaming answer without a running step's words shows no search part and adds no step", () => {
    const answer = chatMessage("a", "assistant", { searchingDes: "", streaming: true });
    expect([shouldShowSearchProcess(answer), searchItemsForDisplay(answer, undefined, false)]).toEqual([
      false,
      [],
    ]);
  });

  // Groups are numbered from 0 in display order. The text item separates A, group 0, from B and C,
  // group 1; a number past the last group yields an empty list instead of failing.
  it("a group is found by its number", () => {
    const items = [step("A"), { data: "正文" }, step("B"), step("C")];
    expect(searchProgressGroup(items, 1).map((s) => s.searchDes)).toEqual(["B", "C"]);
    expect(searchProgressGroup(items, 2)).toEqual([]);
  });

  // A single step has nothing to connect, so its line is 0 high. The second step brings it to 40
  // and the third adds 44.
  it.each([
    [1, 0],
    [2, 40],
    [3, 84],
  ])("a timeline of %i steps has a line %i high", (count, height) => {
    expect(timelineLineHeight(count)).toBe(height);
  });

  // A step without sources in the middle neither breaks the merge nor leaves a gap: 2 + 0 + 3
  // sources come out as five in their original order.
  it("deep-thinking steps with 2, 0 and 3 sources merge to 5 in order", () => {
    const merged = mergeDuplicateSearchProgressItems([
      step("A", ["1", "2"]),
      step("A"),
      step("A", ["3", "4", "5"]),
    ]);
    expect(merged).toHaveLength(1);
    expect((merged[0]?.searchResultList as { title: string }[] | undefined)?.map((r) => r.title)).toEqual([
      "1",
      "2",
      "3",
      "4",
      "5",
    ]);
  });
});

describe("action menu layout", () => {
  // Builds n enabled entries; the flag marks just the last one as secondary, which is what puts a
  // divider above it.
  const items = (n: number, secondaryLast = false): AssistantMessageActionMenuItem[] =>
    Array.from({ length: n }, (_, i) => ({
      id: `i${i}`,
      label: "x",
      icon: "a.svg",
      enabled: true,
      secondary: secondaryLast && i === n - 1,
    }));

  // The third entry adds 57. One entry alone is 69 high and two are 109, so an ordinary row adds
  // 40 and the other 17 come with the divider.
  it("is 109 high for two items and 166 with a secondary third", () => {
    expect(menuPreferredHeight(items(2))).toBe(109);
    expect(menuPreferredHeight(items(3, true))).toBe(166);
  });

  const screen = { width: 390, height: 844 };
  const insets = { left: 0, top: 0, right: 0, bottom: 0, keyboard: 0 };
  // The menu is 158 wide and keeps 12 from the finger vertically. A press at y 100 gives top 112.
  // At y 800 there is no room below, so the top is 800 - 166 - 12 = 622. At x 350 it would pass
  // the right edge and is moved to 350 - 158 = 192.
  it.each([
    ["below and right of the finger", { x: 100, y: 100 }, { left: 100, top: 112 }],
    ["above near the bottom", { x: 100, y: 800 }, { left: 100, top: 800 - 166 - 12 }],
    ["left near the right edge", { x: 350, y: 100 }, { left: 350 - 158, top: 112 }],
  ])("%s", (_name, press, expected) => {
    expect(placeMenu({ screen, insets, viewport: undefined, press, preferredHeight: 166 })).toMatchObject(
      expected,
    );
  });

  it("with no entries opens nothing and yields nothing", async () => {
    const navigator = new NavigatorState();
    const press = { x: 100, y: 100 };
    const chosen = showAssistantMessageActionMenu(navigator, {
      press,
      items: [],
      dark: false,
      viewport: undefined,
    });
    // Nothing may be pushed onto the navigator, and the promise must still settle so that a caller
    // awaiting a choice goes on.
    expect(navigator.stack).toHaveLength(0);
    expect(await chosen).toBeUndefined();
  });

  it("a first item marked secondary draws no divider above it", () => {
    const first = { id: "i0", label: "x", icon: "a.svg", enabled: true, secondary: true };
    // One row is 69 high whether or not it is marked secondary, because a divider needs an entry
    // above it.
    expect(menuPreferredHeight([first])).toBe(69);
  });

  // A margin of 8 is kept at the edges. Pressed at y 658 the menu starts at 670 and ends at 836 =
  // 844 - 8, which just fits; at 659 it flips above. A list ending at 500 holds it at 500 - 8 -
  // 166 = 326, and one 100 wide narrows it to 100 - 16 = 84. In a list only 20 high the margin
  // drops to a quarter, 5, which leaves a height of 10.
  it.each<
    [
      string,
      Partial<typeof insets>,
      { left: number; top: number; right: number; bottom: number } | undefined,
      { x: number; y: number },
      object | undefined,
    ]
  >([
    [
      "just fits below the finger",
      {},
      undefined,
      { x: 100, y: 658 },
      { left: 100, top: 670, width: 158, height: 166 },
    ],
    [
      "just fits right of the finger",
      {},
      undefined,
      { x: 224, y: 100 },
      { left: 224, top: 112, width: 158, height: 166 },
    ],
    [
      "a side inset moves it left",
      { right: 20 },
      undefined,
      { x: 300, y: 100 },
      { left: 142, top: 112, width: 158, height: 166 },
    ],
    [
      "just too low to fit below the finger: above it",
      {},
      undefined,
      { x: 100, y: 659 },
      { left: 100, top: 659 - 166 - 12, width: 158, height: 166 },
    ],
    [
      "a side inset sends it left of the finger",
      { right: 20 },
      undefined,
      { x: 210, y: 100 },
      { left: 52, top: 112, width: 158, height: 166 },
    ],
    [
      "a press under the visible list keeps it inside the list",
      {},
      { left: 0, top: 0, right: 390, bottom: 500 },
      { x: 100, y: 600 },
      { left: 100, top: 326, width: 158, height: 166 },
    ],
    [
      "a press right of the visible list keeps it inside the list",
      {},
      { left: 0, top: 0, right: 300, bottom: 844 },
      { x: 320, y: 100 },
      { left: 134, top: 112, width: 158, height: 166 },
    ],
    [
      "the visible list's left edge holds it",
      {},
      { left: 50, top: 0, right: 390, bottom: 844 },
      { x: 10, y: 100 },
      { left: 58, top: 112, width: 158, height: 166 },
    ],
    [
      "the visible list's right edge holds it",
      {},
      { left: 0, top: 0, right: 300, bottom: 844 },
      { x: 200, y: 100 },
      { left: 42, top: 112, width: 158, height: 166 },
    ],
    [
      "a narrow list narrows it",
      {},
      { left: 0, top: 0, right: 100, bottom: 844 },
      { x: 10, y: 100 },
      { left: 8, top: 112, width: 84, height: 166 },
    ],
    [
      "a list 20 high keeps a quarter of it around",
      {},
      { left: 0, top: 0, right: 390, bottom: 20 },
      { x: 10, y: 10 },
      { left: 10, top: 5, width: 158, height: 10 },
    ],
    [
      "a list of no height shows nothing",
      {},
      { left: 0, top: 100, right: 390, bottom: 100 },
      { x: 10, y: 10 },
      undefined,
    ],
    [
      "a list of no width shows nothing",
      {},
      { left: 100, top: 0, right: 100, bottom: 844 },
      { x: 10, y: 10 },
      undefined,
    ],
  ])("placed: %s", (_name, moreInsets, viewport, press, expected) => {
    // Each case overrides just the insets it names. The whole rectangle is compared, so a wrong
    // width or height fails too, and undefined means that no menu is placed.
    expect(
      placeMenu({ screen, insets: { ...insets, ...moreInsets }, viewport, press, preferredHeight: 166 }),
    ).toEqual(expected);
  });

  it("stays above the keyboard, shrinks to a small region and shows nothing without one", () => {
    // With a keyboard of 300 the region ends at 844 - 300 - 8 = 536. Below the finger the menu
    // would reach 500 + 12 + 166 = 678, so it has to go elsewhere.
    const keyboard = placeMenu({
      screen,
      insets: { ...insets, keyboard: 300 },
      viewport: undefined,
      press: { x: 100, y: 500 },
      preferredHeight: 166,
    });
    expect((keyboard?.top ?? 0) + (keyboard?.height ?? 0)).toBeLessThanOrEqual(844 - 300 - 8);
    // The visible list is 100 high, less than the preferred 166, so the menu takes the height that
    // remains after a margin of 8 at the top and bottom.
    const small = placeMenu({
      screen,
      insets,
      viewport: { left: 0, top: 0, right: 390, bottom: 100 },
      press: { x: 10, y: 10 },
      preferredHeight: 166,
    });
    expect(small?.height).toBe(100 - 16);
    // This list begins at 900, below the screen's 844, so the two share no area in which a menu
    // could stand.
    expect(
      placeMenu({
        screen,
        insets,
        viewport: { left: 0, top: 900, right: 390, bottom: 1000 },
        press: { x: 10, y: 10 },
        preferredHeight: 166,
      }),
    ).toBeUndefined();
  });
});
