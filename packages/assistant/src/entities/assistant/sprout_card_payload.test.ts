/*
 * Checks how a sprout card is read from plain JSON, tool events and history items, which texts it
 * shows, and how its tag is found and updated inside a longer text. Date expectations rest on a
 * time zone and a replaced clock that are set before the first test runs. The text cases build
 * their tags with toMarkdownTag and read them back with fromEncodedPayload, so they exercise both
 * directions without spelling out an encoded payload.
 */
import type { JsonObject } from "@kelvo/platform";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { findTags } from "./card_tag_rewrite";
import { containsSproutCard, hasSproutCardOfTask, upsertSproutCardOfTask } from "./sprout_card_markdown";
import { parseSproutDateTime, SPROUT_CARD_TAG, SproutCardPayload } from "./sprout_card_payload";

const zone = process.env.TZ;
const clock = SproutCardPayload.now;
beforeAll(() => {
  process.env.TZ = "Asia/Shanghai";
  // Month 5 is June, since months count from zero. The "today" and same-year labels expected below
  // hang on this day, 10 June 2025, so changing it means changing those rows too.
  SproutCardPayload.now = () => new Date(2025, 5, 10, 12, 0);
});
afterAll(() => {
  process.env.TZ = zone;
  SproutCardPayload.now = clock;
});

/**
 * The default status has no fallback text of its own, so metaText goes on to show the creation
 * time instead of a status.
 */
const at = (createdAt: string, status = "success") => new SproutCardPayload({ createdAt, status });

describe("sprout cards", () => {
  // The keys used here are later choices in their lists, and the numeric time comes out as text.
  // An empty title still counts as present, so the name beside it is not taken.
  it("reads alternative keys; an empty title is present", () => {
    const card = SproutCardPayload.fromJson({ name: "N", content: "C", createTime: 1749520800 });
    expect([card.title, card.body, card.createdAt]).toEqual(["N", "C", "1749520800"]);
    expect(SproutCardPayload.fromJson({ title: "", name: "N" }).title).toBe("");
  });

  it("merge keeps known fields and takes the new status", () => {
    // Merge judges the newer fields by their trimmed text: the title of one blank loses to "T",
    // while "success" replaces "pending".
    const merged = new SproutCardPayload({ title: "T", status: "pending" }).merge(
      new SproutCardPayload({ title: " ", status: "success" }),
    );
    expect([merged.title, merged.status]).toEqual(["T", "success"]);
  });

  // A known status shows its trimmed status text, or its fallback when that is empty. The rows
  // "constructor" and "toString" are names that plain objects inherit, so they guard the lookup
  // against finding anything but the table's own keys; their status text is then ignored, and with
  // no creation time the bare report name remains.
  it.each<[string, string, string]>([
    ["pending", "", "发芽报告 | 正在生成"],
    ["pending", " 50% ", "发芽报告 | 50%"],
    ["failed", "", "发芽报告 | 生成失败"],
    ["not_found", "", "发芽报告 | 已删除"],
    ["success", "", "发芽报告"],
    ["constructor", "", "发芽报告"],
    ["toString", " 进行中 ", "发芽报告"],
  ])("meta of %s %j", (status, statusText, meta) => {
    expect(new SproutCardPayload({ status, statusText }).metaText).toBe(meta);
  });

  // The same moment is given in several notations, all landing on 09:05 in Shanghai: 01:05 UTC,
  // 20:05 the day before at -05:00, and 06:35 at +05:30. "9999999999" is the largest number still
  // read as seconds. Month 13 is refused although a Date would roll it over into the next year,
  // and text before or after a date makes the whole value unreadable.
  it.each<[string, string]>([
    [String(Date.UTC(2025, 5, 10, 1, 5) / 1000), "今天09:05"],
    [String(Date.UTC(2025, 5, 10, 1, 5)), "今天09:05"],
    ["2025-02-03T09:05:00", "2月3日 09:05"],
    ["2023-02-03 09:05", "2023年2月3日 09:05"],
    ["2025-06-10T01:05:00Z", "今天09:05"],
    ["2025-06-09T20:05:00-05:00", "今天09:05"],
    ["0", ""],
    ["2025-13-40", ""],
    ["tomorrow", ""],
    [" 1749520800 ", "今天10:00"],
    ["x1749520800", ""],
    ["9999999999", "2286年11月21日 01:46"],
    ["2025-06-10T06:35:00+05:30", "今天09:05"],
    ["2025-06-10T01:05+0800", "今天01:05"],
    ["2025-06-10T01:05:00.5Z", "今天09:05"],
    ["2025-06-10T01:05:00.125Z", "今天09:05"],
    ["2025-06-10T01:05:00Z later", ""],
    ["on 2025-06-10", ""],
    ["2025-06-10", "今天00:00"],
    ["2025-05-10T09:05:00", "5月10日 09:05"],
    ["2025-06-11T09:05:00", "6月11日 09:05"],
    ["2024-06-10T09:05:00", "2024年6月10日 09:05"],
  ])("created at %s shows %j", (createdAt, shown) => {
    expect(at(createdAt).formattedCreatedAt).toBe(shown);
  });

  it("a zoned time is compared with the local date after conversion", () => {
    // 17:30 UTC on 9 June is 01:30 on 10 June in Shanghai, so comparing the written day instead of
    // the converted one would lose the "today" label.
    expect(parseSproutDateTime("2025-06-09T17:30:00Z")?.getDate()).toBe(10);
    expect(at("2025-06-09T17:30:00Z").metaText).toBe("发芽报告 | 创建时间 今天01:30");
  });

  it("an empty payload is valid with the fallback title; the tag round trips", () => {
    // The emoji lies outside the basic Unicode plane, so the round trip also covers characters
    // that take two UTF-16 units.
    const card = new SproutCardPayload({ title: "发芽 🌱" });
    expect([new SproutCardPayload().displayTitle, new SproutCardPayload().isValid]).toEqual([
      "发芽报告",
      true,
    ]);
    expect(card.toMarkdownTag().startsWith("<sprout_card payload=")).toBe(true);
    // Takes the bare encoded text out of the tag's quotes, because fromEncodedPayload expects that
    // text and not the whole tag.
    const encoded = /payload="([^"]*)"/.exec(card.toMarkdownTag())?.[1] ?? "";
    expect(SproutCardPayload.fromEncodedPayload(encoded)).toEqual(card);
  });
});

describe("sprout sources", () => {
  it("a tool event takes its creation time from the parameters, else the event; bad JSON fails", () => {
    // The parameters come as JSON text without a time, so the event's 5 is used; both numbers
    // become strings.
    const card = SproutCardPayload.fromToolEvent({ param: '{"text":"t"}', createTime: 5, tool_call_id: 1 });
    expect([card.text, card.createdAt, card.toolCallId]).toEqual(["t", "5", "1"]);
    // Two blanks are not the empty string, so they reach the JSON decoder and fail there, while
    // the empty text further down stands for no parameters.
    expect(() => SproutCardPayload.fromToolEvent({ param: "  " })).toThrow();
    // no parameters, or an empty text of them, is a card of the event's own fields
    const events: JsonObject[] = [
      { createTime: 6 },
      { param: "", createTime: 6 },
      { param: 7, createTime: 6 },
    ];
    for (const event of events) expect(SproutCardPayload.fromToolEvent(event).createdAt).toBe("6");
  });

  it("a history item with a task id only is pending; a record replaces the parameters", () => {
    // The result is JSON text whose data holds a numeric task id and no record. That makes the
    // card pending with the fixed pending text, and with no time in the parameters either, "fb"
    // becomes the creation time.
    const pending = SproutCardPayload.fromHistoryItem(
      { data: { param: { title: "p" }, result: '{"data":{"task_id":42}}' } },
      "fb",
    );
    expect([pending.taskId, pending.status, pending.statusText, pending.createdAt]).toEqual([
      "42",
      "pending",
      "正在发芽中...",
      "fb",
    ]);
    // The record's name beats the parameters' title "p". The status survives because the record
    // contributes no status, and the record's time is preferred to "fb".
    const done = SproutCardPayload.fromHistoryItem(
      {
        data: {
          param: { title: "p", status: "success" },
          raw: { c: { id: "s", name: "R", content: "B", createTime: "7" } },
        },
      },
      "fb",
    );
    expect([done.title, done.body, done.sproutId, done.status, done.createdAt]).toEqual([
      "R",
      "B",
      "s",
      "success",
      "7",
    ]);
  });

  it.each<[string, object, string]>([
    ["its title", { title: " T ", text: "t" }, "T"],
    ["its text under a blank title", { title: "  ", text: " t " }, "t"],
  ])("a card shows %s", (_name, fields, title) => {
    expect(new SproutCardPayload(fields).displayTitle).toBe(title);
  });

  // Each row takes away the winner of the row before it, which pins the order body, context,
  // status text, text. A body of one blank counts as missing.
  it.each<[object, string]>([
    [{ body: " B ", context: "c", statusText: "s", text: "t" }, "B"],
    [{ body: " ", context: " c ", statusText: "s", text: "t" }, "c"],
    [{ statusText: " s ", text: "t" }, "s"],
    [{ text: " t " }, "t"],
  ])("the body of %j", (fields, body) => {
    expect(new SproutCardPayload(fields).displayBody).toBe(body);
  });

  it("a history item reads its record under each of its names", () => {
    // The empty param matters: its mere presence makes data the map that is searched for the
    // record.
    const card = SproutCardPayload.fromHistoryItem(
      {
        data: {
          param: {},
          c: {
            sprout_id: "s",
            sprout_id_alias: "a",
            content_id: "ci",
            note_id: "n",
            text: "t",
            context: "x",
            title: "T",
            body: "B",
            created_at: "5",
            task_id: "k",
          },
        },
      },
      "",
    );
    expect(card).toMatchObject({
      sproutId: "s",
      sproutIdAlias: "a",
      contentId: "ci",
      noteId: "n",
      text: "t",
      context: "x",
      title: "T",
      body: "B",
      createdAt: "5",
      taskId: "k",
    });
    // Same path with the camel-case names, and with report standing in for the body.
    const other = SproutCardPayload.fromHistoryItem(
      {
        data: {
          param: {},
          c: {
            sproutId: "s2",
            sproutIdAlias: "a2",
            contentId: "c2",
            noteId: "n2",
            report: "R",
            createdAt: "6",
          },
        },
      },
      "",
    );
    expect(other).toMatchObject({
      sproutId: "s2",
      sproutIdAlias: "a2",
      contentId: "c2",
      noteId: "n2",
      body: "R",
      createdAt: "6",
    });
    expect(
      SproutCardPayload.fromHistoryItem({ data: { param: {}, c: { id_alias: "a3", create_time: "7" } } }, ""),
    ).toMatchObject({
      sproutIdAlias: "a3",
      createdAt: "7",
    });
  });

  // The first row keeps the item itself as the source, since its data has no parameters. A task id
  // makes a card pending only when no record was found, so the second row keeps "success" and the
  // last row, with neither, gets no status at all.
  it.each<[string, JsonObject, object]>([
    [
      "parameters at the top beside a data without them",
      { param: { title: "p" }, data: { x: 1 } },
      { title: "p", status: "" },
    ],
    [
      "a task id with a record",
      { data: { param: { status: "success" }, task_id: "k", c: { id: "s" } } },
      { taskId: "k", status: "success" },
    ],
    [
      "its record under raw beside its parameters",
      { param: {}, raw: { c: { id: "s", title: "T" } } },
      { sproutId: "s", title: "T" },
    ],
    [
      "its task id beside a data map without one",
      { param: {}, data: { x: 1 }, task_id: "k" },
      { taskId: "k", status: "pending" },
    ],
    [
      "neither a task id nor a record",
      { data: { param: { title: "p" } } },
      { taskId: "", status: "", statusText: "" },
    ],
  ])("a history item with %s", (_name, item, fields) => {
    expect(SproutCardPayload.fromHistoryItem(item, "")).toMatchObject(fields);
  });

  it("copyWith replaces only what it is given", () => {
    // The status must be given; a status text or task id that is left out keeps its old value.
    const card = new SproutCardPayload({ statusText: "x", taskId: "t" }).copyWith({
      status: "pending",
      taskId: "n",
    });
    expect([card.status, card.statusText, card.taskId]).toEqual(["pending", "x", "n"]);
    const kept = new SproutCardPayload({ statusText: "x", taskId: "t" }).copyWith({
      status: "failed",
      statusText: "y",
    });
    expect([kept.status, kept.statusText, kept.taskId]).toEqual(["failed", "y", "t"]);
  });
});

describe("sprout keys", () => {
  // The values differ from one another, so two swapped fields would be noticed, and the keys stand
  // in the order in which toJson writes them.
  const all = {
    text: "t",
    context: "c",
    title: "T",
    body: "B",
    created_at: "1",
    sprout_id: "s",
    sprout_id_alias: "a",
    content_id: "ci",
    note_id: "n",
    task_id: "k",
    status: "pending",
    status_text: "st",
    tool_call_id: "call",
  };

  it("writes its thirteen keys in order and reads them back", () => {
    const card = SproutCardPayload.fromJson(all);
    // The key lists are compared as arrays because toEqual on the objects does not look at key
    // order.
    expect(Object.keys(card.toJson())).toEqual(Object.keys(all));
    expect(card.toJson()).toEqual(all);
  });

  // The first row shows that an empty body is present and so hides the report. In the third, the
  // id 9 wins over the sprout id "s" and is read as "9".
  it.each<[string, object, Record<string, string>]>([
    [
      "the other names",
      {
        body: "",
        report: "R",
        createdAt: "2",
        sproutIdAlias: "al",
        contentId: "ci",
        noteId: "n",
        taskId: "k",
        statusText: "x",
      },
      {
        body: "",
        createdAt: "2",
        sproutIdAlias: "al",
        contentId: "ci",
        noteId: "n",
        taskId: "k",
        statusText: "x",
      },
    ],
    [
      "the report when body and content are absent",
      { report: "R", create_time: 3, task_hint: "h" },
      { body: "R", createdAt: "3", statusText: "h" },
    ],
    [
      "the id before the sprout id",
      { id: 9, sprout_id: "s", id_alias: "ia" },
      { sproutId: "9", sproutIdAlias: "ia" },
    ],
    ["the sprout id's other name", { sproutId: "s2" }, { sproutId: "s2" }],
  ])("reads %s", (_name, json, fields) => {
    expect(SproutCardPayload.fromJson(json as never)).toMatchObject(fields);
  });

  // The record may sit directly in data, under raw, or inside a result given as JSON text. A
  // result that cannot be decoded is treated as absent, unlike a parameter text, which fails.
  it.each<[string, JsonObject, string]>([
    ["its own c", { c: { id: "c1" } }, "c1"],
    ["a raw c", { raw: { c: { id: "r1" } } }, "r1"],
    ["a tool result's data raw c as JSON text", { tool_result: '{"data":{"raw":{"c":{"id":"t1"}}}}' }, "t1"],
    ["a result that is no JSON", { result: "{bad" }, ""],
  ])("a history item finds its record in %s", (_name, data, sproutId) => {
    expect(SproutCardPayload.fromHistoryItem({ data: { param: {}, ...data } }, "").sproutId).toBe(sproutId);
  });

  // A task id beside the parameters goes before one inside the result. The empty result text gives
  // none, and the card's task id is then empty.
  it.each<[string, JsonObject, string]>([
    ["data's task id", { param: {}, task_id: "own", result: { data: { taskId: "inner" } } }, "own"],
    ["the result's own task id", { param: {}, func_tool_result: { task_id: 7 } }, "7"],
    ["none", { param: {}, result: "" }, ""],
    ["data's taskId", { param: {}, taskId: "k2" }, "k2"],
  ])("a history item takes %s", (_name, data, taskId) => {
    expect(SproutCardPayload.fromHistoryItem({ data }, "").taskId).toBe(taskId);
  });

  it("an item holding its own parameters takes the task id of its data", () => {
    // Here data has no parameters, so the item is the source, yet the id inside its data is looked
    // at before the item's own: "d" wins over "own".
    const card = SproutCardPayload.fromHistoryItem({ param: {}, task_id: "own", data: { task_id: "d" } }, "");
    expect([card.taskId, card.status]).toEqual(["d", "pending"]);
  });

  it("a history item whose parameters are text that is no JSON is refused", () => {
    // A tool_param key alone is enough to make data the source, and its broken text is not
    // swallowed.
    expect(() => SproutCardPayload.fromHistoryItem({ data: { tool_param: "{x" } }, "")).toThrow();
  });
});

describe("sprout cards in a text", () => {
  const card = (taskId: string, title: string) => new SproutCardPayload({ taskId, title }).toMarkdownTag();
  // Pairs the task id and title of each tag in text order; an undecodable tag gives a pair of
  // undefined, so its place stays visible.
  const titles = (text: string) =>
    findTags(text, SPROUT_CARD_TAG, SproutCardPayload.fromEncodedPayload).map((tag) => [
      tag.payload?.taskId,
      tag.payload?.title,
    ]);

  // Padding is ignored on both sides, in the card held by the text and in the id asked for.
  it.each<[string, string, boolean]>([
    [" T1 ", "T1", true],
    ["T1", " T1 ", true],
    ["T1", "T2", false],
  ])("a card of task %j is one of task %j: %s", (held, asked, found) => {
    expect(hasSproutCardOfTask(`前文\n\n${card(held, "芽")}`, asked)).toBe(found);
  });

  it("finds a task's card behind an undecodable tag and another task's card", () => {
    // The undecodable tag comes first on purpose. The wanted card is at index 2, and the update
    // hits it only if finding and rewriting both count the broken tag.
    const text = [`<${SPROUT_CARD_TAG} payload="%%"/>`, card("T2", "乙"), card("T1", "甲")].join("\n\n");
    expect([hasSproutCardOfTask(text, "T1"), containsSproutCard(text), containsSproutCard("前文")]).toEqual([
      true,
      true,
      false,
    ]);
    const next = upsertSproutCardOfTask(text, new SproutCardPayload({ taskId: "T1", status: "success" }));
    // the undecodable tag stays where it was
    expect(titles(next)).toEqual([
      [undefined, undefined],
      ["T2", "乙"],
      ["T1", "甲"],
    ]);
  });

  it("a task's new payload merges into its last card, padded ids alike, and leaves other tasks", () => {
    // Two cards belong to task A once trimmed, and only the later one changes. It takes the newer
    // id " A" with its padding, since that is not blank, but keeps its title because the new
    // payload has none.
    const text = [card(" A ", "甲一"), card("B", "乙"), card("A", "甲二")].join("\n\n");
    const next = upsertSproutCardOfTask(text, new SproutCardPayload({ taskId: " A", status: "success" }));
    expect(titles(next)).toEqual([
      [" A ", "甲一"],
      ["B", "乙"],
      [" A", "甲二"],
    ]);
    const tags = findTags(next, SPROUT_CARD_TAG, SproutCardPayload.fromEncodedPayload);
    expect(tags.map((tag) => tag.payload?.status)).toEqual(["", "", "success"]);
    const padded = upsertSproutCardOfTask(
      card(" C ", "丙"),
      new SproutCardPayload({ taskId: "C", title: "丙二" }),
    );
    expect(titles(padded)).toEqual([["C", "丙二"]]);
  });
});
