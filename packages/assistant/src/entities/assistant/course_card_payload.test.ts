/*
 * Checks how raw tool results, stored JSON and history records turn into course cards, and how
 * those cards travel through markdown tags. Most cases hand a small literal to one factory and
 * then compare getters, so a failure points at the reading order of a field. The document cases
 * also exercise the field parsing that document cards depend on. The tests share constant inputs
 * and no changing state, so they need no set-up and can run in any order.
 */
import { encodeJson, type JsonObject, type JsonValue } from "@kelvo/platform";
import { describe, expect, it } from "vitest";
import {
  buildCourseCardTag,
  CourseCardPayload,
  courseCardCommandFromParam,
  courseCardMarkdownPattern,
  decodeCourseCardPayload,
  encodeCourseCardPayload,
  shouldShowCourseCardForCommand,
  upsertCourseCardMarkdown,
} from "./course_card_payload";
import { CourseDocumentContent, courseDocumentFields, legacyDocumentValues } from "./course_document_content";

/**
 * The static method is taken off its class and called bare throughout. That works because its body
 * names CourseCardPayload instead of using `this`; a switch to `this` would break the tests here.
 */
const from = CourseCardPayload.from103Result;
const choice = { question: "Q?", options: [{ id: "a", text: "A" }] };

describe("course card results", () => {
  // A false `ok` rejects a result for any course tool, while a non-zero `h.c` rejects it for show
  // and paper alone, so the choice row with code 1 still gives a card. Both 0 and "0" count as
  // success. A null `card` is skipped in favour of `c`, but an empty `card` map is entered and
  // ends the reading, so the title "T" beside it does not help. What makes a card valid depends on
  // the tool: options alone carry a choice, never a lesson, and an option with the id "custom"
  // does not count.
  it.each<[string, unknown, boolean]>([
    ["course_play", { ok: false, title: "t" }, false],
    ["course_choice", { ok: false, ...choice }, false],
    ["course_show", { h: { c: 1 }, c: { title: "t" } }, false],
    ["course_paper", { h: { c: 1 }, c: { title: "t" } }, false],
    ["course_choice", { h: { c: 1 }, c: choice }, true],
    ["course_show", { h: { c: "0" }, c: { title: "t" } }, true],
    ["course_show", { h: { c: 0 }, c: { title: "t" } }, true],
    ["course_show", { c: {} }, false],
    ["other", choice, false],
    [" course_choice ", choice, true],
    ["course_choice", { card: null, c: choice }, true],
    ["course_choice", { card: {} }, false],
    ["course_choice", { question: "", options: [{ id: "a", text: "A" }] }, true],
    ["course_choice", { question: "", options: [{ id: "custom", text: "C" }] }, false],
    ["course_play", { card: { segment_title: " " } }, false],
    ["course_show", { card: { content: "正文" } }, true],
    ["course_show", { card: { content: " " } }, false],
    ["course_paper", { card: { fields: { 字数: "300" } } }, true],
    ["course_paper", { paper: { title: "卷" } }, true],
    ["course_show", { data: { title: "数" } }, true],
    ["course_show", { c: { h: { c: 2 }, title: "t" } }, false],
    ["course_show", { c: { h: { c: 2 }, c: { title: "t" } } }, false],
    ["course_show", { title: "T", card: {} }, false],
    ["course_show", "not json", false],
    ["course_play", { card: { options: [{ id: "a", text: "A" }] } }, false],
    ["course_choice", { card: { question: "Q" } }, true],
  ])("%s %j gives a card: %s", (tool, result, has) => {
    // Rejection is reported as undefined, not by a throw, so the test compares presence alone. The
    // cast lets a row pass input such as the text "not json" without fitting the JSON type.
    expect(from(tool, result as never, "call") !== undefined).toBe(has);
  });

  it("the descent goes through texts, at most four levels", () => {
    // Three steps lead to this card: `c`, then `data`, then a `card` that is itself JSON text. The
    // descent decodes text at each step, so a wrapper may hold its content as a string or as a
    // map.
    const three = from("course_choice", { c: { data: { card: encodeJson({ id: "deep", ...choice }) } } }, "");
    expect(three?.cardId).toBe("deep");
    const five = { c: { c: { c: { c: { c: { id: "too deep", ...choice } } } } } };
    // The fourth level still wraps the card, so no question is found there.
    expect(from("course_choice", encodeJson(five), "")).toBeUndefined();
    // Exactly four wrappers are still within the limit: the fourth step lands on the map with the
    // id, and its question makes the card valid. Together with the five-level case this pins the
    // loop bound from both sides.
    const four = { c: { c: { c: { c: { id: "fourth", ...choice } } } } };
    expect(from("course_choice", four, "")?.cardId).toBe("fourth");
  });

  // Each row drops the strongest remaining source of the id. The order is the card's `id`, its
  // `card_id`, the result's `card_id`, the result's `paper_id`, and last the tool call id. The
  // first row also shows trimming, since " 1 " is read as "1".
  it.each<[object, string]>([
    [{ card: { id: " 1 ", card_id: "2", ...choice }, card_id: "3" }, "1"],
    [{ card: { card_id: "2", ...choice }, card_id: "3" }, "2"],
    [{ card: choice, card_id: "3", paper_id: "4" }, "3"],
    [{ card: choice, paper_id: "4" }, "4"],
    [{ card: choice }, "call"],
  ])("card id chain %j", (result, id) => {
    expect(from("choice_card", result as never, "call")?.cardId).toBe(id);
  });

  it("choice cards: stored name, options filtered, flags exact", () => {
    // Of five entries one survives: "custom" is excluded by id, the next has an empty id, "b" has
    // a blank text, and 7 is no object. `allow_custom` holds the text "true", which is not the
    // boolean true, so it reads as false. `multiple` sits beside the card instead of in it and is
    // found through the fallback to the result.
    const card = from(
      "choice_card",
      {
        card: {
          question: "Q",
          options: [
            { id: "a", text: "A" },
            { id: "custom", text: "C" },
            { id: "", text: "E" },
            { id: "b", text: " " },
            7,
          ],
          allow_custom: "true",
        },
        multiple: true,
      },
      "",
    );
    // The tool was given as "choice_card" but is kept as "course_choice", so a tag written from
    // this card carries the stored name, and later comparisons by tool name match.
    expect([card?.toolName, card?.options.map((o) => o.id), card?.allowCustom, card?.multiple]).toEqual([
      "course_choice",
      ["a"],
      false,
      true,
    ]);
  });

  it("fromJson keeps a stored card id and reads the tag back", () => {
    const card = from("course_show", { card: { id: "x", title: "T" } }, "call") as CourseCardPayload;
    // The raw result still says "x", so rebuilding alone would give that id. The separately stored
    // `card_id` has to win, or a card saved under another id could no longer be matched in its
    // answer.
    const stored = CourseCardPayload.fromJson({ ...card.toJson(), card_id: "kept" });
    expect(stored?.cardId).toBe("kept");
    // Comparing the JSON forms checks the whole stored state, because the card and its media are
    // worked out again from `raw_result` when the tag is read.
    expect(decodeCourseCardPayload(encodeCourseCardPayload(card))?.toJson()).toEqual(card.toJson());
    expect(decodeCourseCardPayload("***")).toBeUndefined();
  });

  it("a lesson's media takes the segment title and the teacher", () => {
    // The card has no `cover` and no playable video, so the player image "p" serves as both cover
    // and video cover. The teacher becomes the subtitle even though the course has a name of its
    // own.
    const card = from(
      "course_play",
      {
        card: {
          segment_title: "第一节",
          teacher: "李老师",
          product_type: 65,
          course: { name: "课", player_img: "p" },
        },
      },
      "",
    );
    expect([
      card?.title,
      card?.media?.title,
      card?.media?.subtitle,
      card?.media?.cover,
      card?.media?.videoCover,
    ]).toEqual(["第一节", "第一节", "李老师", "p", "p"]);
  });
});

describe("course card readings", () => {
  it("a document card reads its store before the card and the result", () => {
    // Sources are spread over three places so that each getter shows its order. The icon "i0" from
    // the store beats "i1" on the card, and the result's text beats the card's. The card has no
    // `title` here; if it had one, that would come before the store's, unlike the icon. The second
    // option is no object and is dropped.
    const card = from(
      "course_paper",
      {
        store: { title: "存题", course_title: "存课", card_icon: "i0" },
        paper_id: "p1",
        status: " done ",
        text: "原文",
        card_top_color: "#fff",
        card: {
          card_kelvo_url: "kelvo://x",
          card_icon: "i1",
          note: " 注 ",
          teacher: "师",
          segment_title: "节",
          action: { name: "open", label: "打开" },
          text: "卡文",
          options: [{ id: "a", text: "A" }, "no object"],
        },
      },
      "c",
    ) as CourseCardPayload;
    expect({
      title: card.title,
      courseTitle: card.courseTitle,
      paperId: card.paperId,
      status: card.status,
      text: card.text,
      url: card.cardKelvoUrl,
      icon: card.cardIcon,
      color: card.cardTopColor,
      note: card.note,
      teacher: card.teacher,
      segment: card.segmentTitle,
      action: [card.actionName, card.actionLabel],
      options: card.options.map((option) => option.id),
    }).toEqual({
      title: "存题",
      courseTitle: "存课",
      paperId: "p1",
      status: "done",
      text: "原文",
      url: "kelvo://x",
      icon: "i0",
      color: "#fff",
      note: "注",
      teacher: "师",
      segment: "节",
      action: ["open", "打开"],
      options: ["a"],
    });
  });

  it("a choice card reads no store, and a null title falls to the next", () => {
    // The same `store` key that names a document is ignored for a choice. With the card's title
    // null, the next filled source is `segment_title`, so "节" is the title and "存题" appears
    // nowhere.
    const card = from(
      "course_choice",
      { store: { title: "存题" }, course_title: "课", card: { title: null, segment_title: "节", ...choice } },
      "",
    ) as CourseCardPayload;
    expect([card.title, card.courseTitle, card.segmentTitle]).toEqual(["节", "课", "节"]);
  });

  // An own `content` key decides the document even when it is null: the row with a null content
  // and the text "t" gives an empty document, not "t". Without that key, card type 2 joins the
  // bare values and other types keep the fields, falling back to the text. "+2" parses to 2 and
  // takes the legacy way, whereas "2x" is no whole number and "12" is a different type, so both
  // keep their fields.
  it.each<[string, object, string, string[]]>([
    ["a content text", { content: "正文" }, "正文", []],
    ["a content map", { content: { a: "1" } }, "", ["a"]],
    ["a null content", { content: null, text: "t" }, "", []],
    ["fields", { fields: [{ key: "k", label: "L", value: "v" }], text: "t" }, "", ["k"]],
    ["no fields", { text: "t" }, "t", []],
    ["a legacy type without values", { card_type: 2, fields: [{ value: "" }], text: "t" }, "t", [""]],
    ["a card type with a sign", { card_type: "+2", fields: [{ value: "v" }] }, "v", [""]],
    [
      "a card type with a tail",
      { card_type: "2x", fields: [{ key: "k", label: "L", value: "v" }] },
      "",
      ["k"],
    ],
    ["a two-digit card type", { card_type: "12", fields: [{ key: "k", label: "L", value: "v" }] }, "", ["k"]],
  ])("a document with %s", (_name, body, content, keys) => {
    const card = from("course_show", { card: { title: "T", ...body } }, "") as CourseCardPayload;
    expect([card.documentContent.content, card.documentContent.fields.map((field) => field.key)]).toEqual([
      content,
      keys,
    ]);
  });

  it("a document's content held by the result when the card has none", () => {
    // The card holds only a title, so the lookup for an own `content` key moves on to the result
    // around it.
    const card = from("course_show", { content: "结果正文", card: { title: "T" } }, "") as CourseCardPayload;
    expect(card.documentContent.content).toBe("结果正文");
  });

  // The reader takes `raw_result` first, then `result`, and otherwise treats the stored object as
  // the result. In the last row the descent therefore finds `card` directly beside the tool name.
  it.each<[string, object]>([
    ["raw_result", { tool_name: "course_show", raw_result: { card: { title: "T" } } }],
    ["result", { tool: "course_show", result: { card: { title: "T" } } }],
    ["the stored object itself", { tool_name: "course_show", card: { title: "T" } }],
  ])("a stored card read from %s", (_name, json) => {
    expect(CourseCardPayload.fromJson(json as never)?.title).toBe("T");
  });

  it("a choice's options null on the card are read from the result; a show card has no media", () => {
    // A null list counts as missing, so the result's options fill in. An empty list on the card
    // would not, because the fallback tests for null and undefined and not for emptiness.
    const card = from(
      "course_choice",
      { card: { question: "Q", options: null }, options: [{ id: "b", text: "B" }] },
      "",
    );
    expect(card?.options.map((option) => option.id)).toEqual(["b"]);
    expect(from("course_show", { card: { title: "T", segment_title: "节" } }, "")?.media).toBeUndefined();
    // "x2" is no whole number, so the type falls back to 1 and the card does not take the legacy
    // path, though it ends in a 2.
    const legacy = from(
      "course_show",
      { card: { title: "T", card_type: "x2", fields: [{ value: "v" }] } },
      "",
    );
    expect(legacy?.cardType).toBe(1);
  });

  it("a stored card with the same or no id keeps the built one; no tool gives none", () => {
    const json = { tool_name: "course_show", raw_result: { card: { id: "x", title: "T" } } };
    expect(CourseCardPayload.fromJson({ ...json, card_id: "x" })?.cardId).toBe("x");
    expect(CourseCardPayload.fromJson({ ...json, card_id: "" })?.cardId).toBe("x");
    expect(CourseCardPayload.fromJson({ raw_result: { card: { title: "T" } } })).toBeUndefined();
    // A stored id cannot rescue a card: the empty raw result fails to build first, and `card_id`
    // is looked at only after that.
    expect(
      CourseCardPayload.fromJson({ tool_name: "course_show", raw_result: {}, card_id: "x" }),
    ).toBeUndefined();
  });

  // `data` is used as the source once it holds a tool name or a parameter key; a `result` key
  // alone does not count, which is why the row without marks answers "I" and not "X". A name,
  // parameter or result that the chosen source lacks is then filled in from the item, one value at
  // a time. The row expecting no card has the command "x", which is not among the commands shown,
  // and the last row has no parameters at all, which is different from the empty map "{}".
  it.each<[string, object, string | undefined]>([
    [
      "the item's own fields",
      { client_func_name: "course_show", param: "{}", result: { card: { title: "T" } } },
      "T",
    ],
    [
      "data named by its tool",
      { data: { tool: "course_show", tool_param: "{}", tool_result: { card: { title: "D" } } } },
      "D",
    ],
    [
      "data named by a client name",
      {
        data: { client_func_name: "course_show", param: {}, func_tool_result: '{"card":{"title":"F"}}' },
      },
      "F",
    ],
    [
      "data holding only the parameters, the item's name and result filling in",
      { data: { param: "{}" }, tool_name: "course_show", result: { card: { title: "P" } } },
      "P",
    ],
    [
      "data without marks",
      {
        data: { result: { card: { title: "X" } } },
        tool_name: "course_show",
        tool_param: "{}",
        result: { card: { title: "I" } },
      },
      "I",
    ],
    [
      "the item's result beside a marked data",
      { data: { tool_name: "course_show", tool_param: "{}" }, tool_result: { card: { title: "R" } } },
      "R",
    ],
    [
      "the item's parameters beside a marked data",
      { data: { tool_name: "course_show" }, param: '{"command":"x"}', result: { card: { title: "Q" } } },
      undefined,
    ],
    [
      "data marked by its tool name alone",
      { data: { tool_name: "course_show", result: { card: { title: "D" } } }, tool_param: "{}" },
      "D",
    ],
    [
      "data marked by its client name alone",
      { data: { client_func_name: "course_show", result: { card: { title: "D" } } }, tool_param: "{}" },
      "D",
    ],
    [
      "data marked by its tool alone",
      { data: { tool: "course_show", result: { card: { title: "D" } } }, param: "{}" },
      "D",
    ],
    [
      "data marked by its tool parameters alone",
      { data: { tool_param: "{}", result: { card: { title: "D" } } }, tool_name: "course_show" },
      "D",
    ],
    [
      "the item's tool parameters for a paper",
      {
        data: { tool_name: "course_paper" },
        tool_param: '{"command":"write"}',
        result: { card: { title: "W" } },
      },
      "W",
    ],
    [
      "the item's parameters for a paper",
      { data: { tool_name: "course_paper" }, param: '{"command":"write"}', result: { card: { title: "W" } } },
      "W",
    ],
    [
      "the item's func_tool_result",
      { data: { tool_name: "course_show", tool_param: "{}" }, func_tool_result: { card: { title: "F" } } },
      "F",
    ],
    [
      "a show call without parameters",
      { tool_name: "course_show", result: { card: { title: "N" } } },
      undefined,
    ],
  ])("from history: %s", (_name, item, title) => {
    expect(CourseCardPayload.fromHistoryItem(item as never)?.title).toBe(title);
  });
});

describe("lesson media", () => {
  // The caller's keys are spread last, so a case can override the segment title or add its own
  // cover, course and videos to an otherwise valid lesson.
  const lesson = (card: object) =>
    from("course_play", { card: { segment_title: "节", product_type: 65, ...card } }, "")?.media;
  // One file with a play address is what turns on the playable check; the cover choice depends on
  // that flag, and the test never loads the address.
  const playable = { video_no_drm_files: [{ play_url: "https://127.0.0.1/v.mp4" }] };

  // Cover and video cover follow different orders, hence two expected values. In the first row the
  // player image "p" replaces "c0" as cover because nothing is playable, yet the video cover stays
  // "c0", since the player image is its last resort. A cover inside decoded `content` wins even
  // without a playable video. The last row shows that the first video's image reaches the video
  // cover without touching the cover.
  it.each<[string, object, string, string]>([
    ["the player image without a playable video", { cover: "c0", course: { player_img: "p" } }, "p", "c0"],
    [
      "its cover with a playable video",
      { cover: "c0", course: { player_img: "p" }, training_media: playable },
      "c0",
      "c0",
    ],
    ["its cover without a player image", { cover: "c0" }, "c0", "c0"],
    [
      "the inner content's cover",
      { content: encodeJson({ title: "内", cover: "ic", product_type: 65, course: { player_img: "p" } }) },
      "ic",
      "ic",
    ],
    [
      "the player image when the inner content has no cover",
      { content: encodeJson({ title: "内", product_type: 65, course: { player_img: "p" } }) },
      "p",
      "p",
    ],
    [
      "the first video's cover though the chapter is no video",
      { cover: "c0", video_status: 0, video: [{ cover_img: "vc" }] },
      "c0",
      "vc",
    ],
  ])("a lesson shows %s", (_name, card, cover, videoCover) => {
    const media = lesson(card);
    expect([media?.cover, media?.videoCover]).toEqual([cover, videoCover]);
  });

  it("the teacher names the course, else the course's own name", () => {
    // Replacing the name must not lose the rest of the course, so the id "9" is checked beside it.
    expect(lesson({ teacher: "李老师", course: { id: "9", name: "课" } })?.course).toMatchObject({
      id: "9",
      name: "李老师",
    });
    expect(lesson({ course: { name: "课" } })?.subtitle).toBe("课");
  });

  it("a lesson without any title gives no card", () => {
    // A teacher alone fills the subtitle but gives no title, and a lesson is valid by its title
    // only.
    expect(from("course_play", { card: { teacher: "李老师" } }, "")).toBeUndefined();
  });
});

describe("commands", () => {
  // An empty string and undefined mean different things: a readable show call without a `command`
  // key gives "" and is shown, while blank or unparsable parameters give undefined and hide it. A
  // paper gets no such leniency, so its "{}" counterpart is hidden, and "send" is shown for a show
  // call but not for a paper. Lessons are shown whatever the command, even when it is the number
  // 3.
  it.each<[string, unknown, string | undefined, boolean]>([
    ["course_show", {}, "", true],
    ["course_show", '{"command":"other"}', "other", false],
    ["course_show", "not json", undefined, false],
    ["course_paper", { command: "send" }, "send", false],
    ["course_paper", { command: "write" }, "write", true],
    ["course_play", { command: 3 }, undefined, true],
    [" course_show ", {}, "", true],
    ["course_show", "  ", undefined, false],
    ["course_show", { command: "send" }, "send", true],
    ["course_show", { command: "revise" }, "revise", true],
    ["course_show", { command: "show" }, "show", true],
    [" course_paper ", { command: "revise" }, "revise", true],
    ["course_paper", { command: "show" }, "show", true],
    ["course_paper", {}, undefined, false],
    [" course_paper ", { command: "send" }, "send", false],
  ])("%s %j", (tool, param, command, shown) => {
    // Both functions trim the tool name themselves, so rows with surrounding spaces must agree in
    // both; the command of the first feeds the second just as it does for history items.
    expect(courseCardCommandFromParam(tool, param as never)).toBe(command);
    expect(shouldShowCourseCardForCommand(tool, command)).toBe(shown);
  });

  it("a stored show call without a listed command gives none", () => {
    expect(
      CourseCardPayload.fromHistoryItem({
        data: { tool_name: "course_show", tool_param: { command: "x" }, result: { card: { title: "T" } } },
      }),
    ).toBeUndefined();
    expect(
      CourseCardPayload.fromHistoryItem({
        data: {
          tool_name: "course_show",
          tool_param: "{}",
          result: { card: { title: "T" } },
          tool_call_id: "c",
        },
      })?.toolCallId,
    ).toBe("c");
  });
});

describe("documents", () => {
  // The text "RAW" in the last column stands for the input itself. A field map without a value
  // yields no fields, so the whole JSON is kept as content. JSON that is no map, such as a quoted
  // text, 12 or an empty list, also stays as written, quotes included.
  it.each<[string, string[], string]>([
    [encodeJson({ fields: [{ key: "k", label: "L", value: "v" }] }), ["k"], ""],
    [encodeJson({ fields: [{ key: "k", label: "L" }] }), [], "RAW"],
    [encodeJson({ a: "1", b: "2" }), ["a", "b"], ""],
    ["plain text", [], "plain text"],
    ['"just text"', [], '"just text"'],
    ["12", [], "12"],
    ["[]", [], "[]"],
  ])("fromContent %s", (content, keys, text) => {
    const document = CourseDocumentContent.fromContent(content);
    expect(document.fields.map((f) => f.key)).toEqual(keys);
    expect(document.content).toBe(text === "RAW" ? content : text);
  });

  it("strict fields: trimmed keys, titles as labels, list values; a map value rejects all", () => {
    // The number and the boolean inside the list keep their types; the spaces around the key do
    // not survive, and the title stands in for the missing label.
    const [field] = courseDocumentFields([{ key: " k ", title: "T", value: ["a", 1, true] }]) ?? [];
    expect([field?.key, field?.label, field?.value]).toEqual(["k", "T", ["a", 1, true]]);
    expect(courseDocumentFields([{ key: "k", label: "L", value: [{ x: 1 }] }])).toBeUndefined();
    // The outer map key serves merely as a holder: the field's own `key` names it.
    expect(courseDocumentFields({ outer: { key: "inner", label: "L", value: 1 } })?.[0]?.key).toBe("inner");
    const document = new CourseDocumentContent(
      courseDocumentFields([
        { key: "k", label: "a", value: 1 },
        { key: "", label: "b", value: 2 },
        { key: "k", label: "c", value: 3 },
      ]) ?? [],
      "",
    );
    // The blank key is left out, and of the two fields keyed "k" the later one wins, so 3 replaces
    // 1.
    expect([...document.fieldValues.entries()]).toEqual([["k", 3]]);
  });

  // Strict reading is all or nothing: one entry without a label, or one that is no map, discards
  // the good field beside it too. Lenient reading skips the stray entry and accepts a field
  // without a value. A null value is kept as null, apart from undefined for a value that was not
  // given.
  it.each<[string, JsonValue, "strict" | "legacy", [string, string, JsonValue | undefined][] | undefined]>([
    ["a null value", [{ key: "k", label: "L", value: null }], "strict", [["k", "L", null]]],
    ["a text in place of the value", [{ key: "k", label: "L", text: "t" }], "strict", [["k", "L", "t"]]],
    [
      "a blank label before a title",
      [{ key: "k", label: "  ", title: "T", value: 1 }],
      "strict",
      [["k", "T", 1]],
    ],
    ["a list value holding a map", [{ key: "k", label: "L", value: ["a", { x: 1 }] }], "strict", undefined],
    [
      "one field without a label",
      [
        { key: "k", label: "L", value: 1 },
        { key: "", value: 2 },
      ],
      "strict",
      undefined,
    ],
    ["an element that is no map", ["x", { key: "k", label: "L", value: 1 }], "strict", undefined],
    [
      "an element that is no map, read leniently",
      ["x", { key: "k", label: "L", value: 1 }],
      "legacy",
      [["k", "L", 1]],
    ],
    [
      "a field without a value, read leniently",
      [{ key: "k", label: "L" }],
      "legacy",
      [["k", "L", undefined]],
    ],
    ["a text", "x", "legacy", undefined],
  ])("document fields of %s", (_name, source, mode, expected) => {
    const fields = courseDocumentFields(source, mode);
    expect(fields?.map((field) => [field.key, field.label, field.value])).toEqual(expected);
  });

  // Empty values disappear instead of leaving blank lines, and a bare text in a list is skipped
  // although a plain value in a map is taken. Items of a list value are joined by line breaks, so
  // "a", "", 2 and a map give two lines. The big integer must keep its digits, which a conversion
  // to number would round.
  it.each<[string, JsonValue | undefined, string[]]>([
    [
      "a list of values and texts",
      [{ value: "a" }, { text: "b" }, { value: "" }, "x", { value: 3 }],
      ["a", "b", "3"],
    ],
    [
      "a map of plain and nested values",
      { a: "1", b: { value: true }, c: { text: "t" }, d: null },
      ["1", "true", "t"],
    ],
    ["a list value, its empty items left out", [{ value: ["a", "", 2, { x: 1 }] }], ["a\n2"]],
    ["nothing", undefined, []],
    [
      "a null beside a big integer",
      [null, { value: 12345678901234567890n as never }],
      ["12345678901234567890"],
    ],
  ])("legacy document values of %s", (_name, source, expected) => {
    expect(legacyDocumentValues(source)).toEqual(expected);
  });

  // A sign and outer spaces are accepted, but "2.5" is not cut down to 2: anything other than a
  // whole number falls back to 1.
  it.each<[string | undefined, number]>([
    ["12", 12],
    [" -3 ", -3],
    ["2.5", 1],
    [undefined, 1],
  ])("card type %j reads as %i", (cardType, expected) => {
    const card: JsonObject = cardType === undefined ? { title: "T" } : { title: "T", card_type: cardType };
    expect(from("course_show", { card }, "")?.cardType).toBe(expected);
  });

  // The type may arrive as a number or as text, and both must select the legacy layout. The two
  // values become one text with a line break, the fields are still listed with empty labels, and
  // the document is marked as no key-value document.
  it.each([[2], ["2"]])("a legacy document of card type %j", (cardType) => {
    const card = from(
      "course_show",
      { card: { title: "T", card_type: cardType, fields: [{ value: "v" }, { text: "t" }] } },
      "",
    ) as CourseCardPayload;
    const document = card.documentContent;
    expect([
      document.content,
      document.fields.length,
      document.fields[0]?.label,
      document.isKeyValue,
    ]).toEqual(["v\nt", 2, "", false]);
  });
});

describe("course tags", () => {
  const card = (id: string, title: string) =>
    from("course_show", { card: { id, title } }, "") as CourseCardPayload;
  it("upsert replaces the first copy, removes later ones, appends cards without id", () => {
    const old = buildCourseCardTag(card("1", "old"));
    const next = card("1", "new");
    // The second copy is cut out without touching the text around it, so the space after "b"
    // remains.
    expect(upsertCourseCardMarkdown(`a ${old} b ${old}`, next)).toBe(`a ${buildCourseCardTag(next)} b `);
    expect(upsertCourseCardMarkdown(" ", next)).toBe(buildCourseCardTag(next));
    const noId = from("course_show", { card: { title: "x" } }, "") as CourseCardPayload;
    const tag = buildCourseCardTag(noId);
    // Without an id nothing can be recognised as the same card, so even an identical tag is kept
    // and the new one follows after a blank line. Repeating the call therefore grows the text.
    expect(upsertCourseCardMarkdown(tag, noId)).toBe(`${tag}\n\n${tag}`);
  });

  it("upsert keeps a card of another tool or id, and a tag that does not decode", () => {
    const show = buildCourseCardTag(card("1", "old"));
    const paper = buildCourseCardTag(
      from("course_paper", { card: { id: "1", title: "p" } }, "") as CourseCardPayload,
    );
    const other = buildCourseCardTag(card("2", "other"));
    const broken = '<course_card payload="***"/>';
    const next = card("1", "new");
    // Only the last tag matches by both tool and id. The paper shares the id "1" but not the tool,
    // and the undecodable tag is left exactly as it was, so an update never drops content it
    // cannot read.
    expect(upsertCourseCardMarkdown(`${paper} ${other} ${broken} ${show}`, next)).toBe(
      `${paper} ${other} ${broken} ${buildCourseCardTag(next)}`,
    );
  });

  it("the tag starts with its name and the reading pattern finds its payload", () => {
    const tag = buildCourseCardTag(card("1", "T"));
    expect(tag.startsWith("<course_card payload=")).toBe(true);
    // `matchAll` throws for a pattern without the global flag, so this line checks that flag as
    // well as the first capture group, which has to hold the encoded payload.
    const found = [...`a ${tag} b`.matchAll(courseCardMarkdownPattern())].map((match) => match[1]);
    expect(found.map((encoded) => decodeCourseCardPayload(encoded ?? "")?.title)).toEqual(["T"]);
  });
});
