/*
 * Pins how creation and log cards are built from tool events, tool results, history items and
 * their own encoded tags. The first group cuts recorded parameter text at each position, the way
 * it looks while still arriving, and checks the repair of incomplete JSON; the later groups cover
 * field spellings, flags, failure messages, merging and work records. In these cases a card from a
 * tool event is loading while one from history is not. The tables mostly change one input form per
 * row, so a failing row names the form that is no longer understood.
 */
import { decodeJson, isJsonObject } from "@kelvo/platform";
import { describe, expect, it } from "vitest";
import {
  CreationCardPayload,
  LogCardPayload,
  normalizeCreationCardMarkdownPreviewLine,
} from "./creation_card_payload";
import { recordedCreationParams } from "./fixtures/creation_params";
import { decodePartialJsonObject } from "./partial_json_object";

/**
 * The fixed call id "t1" is what the cards of this group are expected to carry.
 */
const event = (param: string) => ({ param, tool_call_id: "t1" });

describe("partial parameters", () => {
  // The index is passed along so that the test name can show a short number in place of the
  // recorded text.
  it.each(recordedCreationParams.map((text, index) => [index, text]))(
    "every prefix of recording %i parses and keeps finished keys",
    (_i, text) => {
      const whole = decodeJson(text as string);
      if (!isJsonObject(whole)) throw new Error("fixture is no object");
      const full = text as string;
      // Lives outside the loop, so the keys of one cut are compared with those of the cut before
      // it.
      let before: string[] = [];
      // Runs from the empty text up to and including the full one, so both ends go through the
      // repair.
      for (let cut = 0; cut <= full.length; cut++) {
        const partial = decodePartialJsonObject(full.slice(0, cut));
        const keys = Object.keys(partial);
        // Keys only grow as text arrives, and each text value is a prefix of its final value.
        expect(keys.slice(0, before.length)).toEqual(before);
        for (const key of keys) {
          expect(Object.keys(whole)).toContain(key);
          const value = partial[key];
          // Only values that end up as texts are compared. A literal that has half arrived is
          // given as text, such as "tru" for true, and would not match its final form.
          if (typeof whole[key] === "string")
            expect((whole[key] as string).startsWith(value as string)).toBe(true);
        }
        before = keys;
        // The card is built from the same cut as well, because reading fields from a half-filled
        // map must not throw either.
        expect(() =>
          CreationCardPayload.fromToolEvent(event(full.slice(0, cut)), { repairPartialParam: true }),
        ).not.toThrow();
      }
      // On complete text the lenient decoder has to agree with the strict one.
      expect(decodePartialJsonObject(full)).toEqual(whole);
      // A tool event adds two things to its parameters, the call id and the loading flag; with
      // those put in by hand, fromJson must give the same card.
      expect(CreationCardPayload.fromToolEvent(event(full)).toJson()).toEqual(
        CreationCardPayload.fromJson({ ...whole, tool_call_id: "t1", show_loading: true }).toJson(),
      );
    },
  );

  it.each<[string, object]>([
    ['{"title":"T","body":"a\\nb', { title: "T", body: "a\nb" }],
    ['{"title":"T","body":"a\\', { title: "T", body: "a" }],
    ['{"title":"T","body":"a\\u12', { title: "T", body: "a" }],
    ['{"title":"T","bo', { title: "T" }],
    ['{"title":"T","ok":tru', { title: "T", ok: "tru" }],
    ['{"n": 12, "b": true}', { n: 12, b: true }],
    ['{"a":{"x":1,"y":2}', { a: '{"x":1', y: 2 }],
    ["  [1]", {}],
    ['{"a":"x\u0001"}', { a: "x\u0001" }],
    // an escape JSON does not know: the known ones are still read
    ['{"a":"1\\q\\"2\\n3\\t4\\\\5\\r', { a: '1\\q"2\n3\t4\\5\r' }],
    ['{"a":"x\ny\\t"', { a: "x\ny\t" }],
    ['{"a":"\\', { a: "" }],
    ['{"a":"abc\\', { a: "abc" }],
    ['x"a":1}', {}],
    ['{"a","b":2}', {}],
    ['{"ok": tru , "n":1}', { ok: "tru", n: 1 }],
    ['{"a": ,"b":1}', { b: 1 }],
  ])("%j", (text, expected) => {
    expect(decodePartialJsonObject(text)).toEqual(expected);
  });

  it("a cut body gives a loading card with what has arrived; not JSON without repair fails", () => {
    // The parameter stops inside the body, after an escaped line break that must already come out
    // as a real one.
    const card = CreationCardPayload.fromToolEvent(event('{"title":"T","body":"hello\\nwor'), {
      repairPartialParam: true,
    });
    expect([card.title, card.body, card.showLoading, card.toolCallId]).toEqual([
      "T",
      "hello\nwor",
      true,
      "t1",
    ]);
    // Repair has to be asked for; without the option the same kind of cut text is an error.
    expect(() => CreationCardPayload.fromToolEvent(event('{"title":'))).toThrow();
    // Text that holds nothing readable still gives a card with its call id and loading flag, so
    // there is something to show until more arrives.
    expect(
      CreationCardPayload.fromToolEvent(event("x"), { repairPartialParam: true }).toJson(),
    ).toMatchObject({ title: "", tool_call_id: "t1", show_loading: true });
  });
});

describe("creation cards", () => {
  // A missing code, broken JSON and code 200 report no failure, whether the code is a number or a
  // text, and 200.7 is accepted like 200. Code 30008 has a fixed message of its own, while 500
  // uses the trimmed msg if there is one and a general text if not.
  it.each<[unknown, string | undefined]>([
    [{ status: { code: 30008 } }, "创建作品失败 ｜点击关联Zefra大脑"],
    ['{"status":{"code":"200"}}', undefined],
    [{ status: { code: 200.7 } }, undefined],
    [{ status: {} }, undefined],
    [{}, undefined],
    [{ status: { code: 500 } }, "作品创建失败"],
    [{ status: { code: 500, msg: " 超时 " } }, "超时"],
    ["{bad", undefined],
  ])("failure of %j", (result, text) => {
    expect(CreationCardPayload.failureMessageFromToolResult(result)).toBe(text);
  });

  it("merge: failed beats loading, blank bodies keep the older one", () => {
    const loading = new CreationCardPayload({ body: "old", showLoading: true });
    const failed = new CreationCardPayload({ body: "  ", isFailed: true, failureMessage: "x" });
    // The receiver is the older card and the argument the newer one. The newer body is two blanks,
    // which counts as no body, so "old" stays.
    const merged = loading.merge(failed);
    expect([merged.isFailed, merged.showLoading, merged.body]).toEqual([true, false, "old"]);
    // The older card's loading flag survives a newer card that has not failed, even though the
    // newer one has the flag off.
    expect(loading.merge(new CreationCardPayload({ body: "new" })).showLoading).toBe(true);
  });

  // A plain number gets a "V" in front, while "v3" is kept as written, small letter included. A
  // missing platform is shown as 微信, and without a version the last part is left out together with
  // its separator. A failed card shows the failure text in place of the whole line.
  it.each<[object, string, string]>([
    [{ version: 2 }, "V2", "文档 · 微信 · V2"],
    [{ version: "v3", platform: " 小红书 " }, "v3", "文档 · 小红书 · v3"],
    [{}, "", "文档 · 微信"],
    [{ is_failed: "yes" }, "", "创建作品失败"],
  ])("meta of %j", (json, version, meta) => {
    const card = CreationCardPayload.fromJson(json as never);
    expect([card.normalizedVersion, card.metaText]).toEqual([version, meta]);
  });

  it("work records: found in the nested forms, the record's fields over the base", () => {
    // Content without an id is not taken for a work record.
    expect(CreationCardPayload.extractWorkRawFromToolResult({ content: "c" })).toBeUndefined();
    const work = { id: 9, content: "body", channel: "公众号", is_deleted: false };
    // The result is JSON text here, and the record sits three levels down, under data, raw and c.
    expect(
      CreationCardPayload.extractWorkRawFromToolResult(JSON.stringify({ data: { raw: { c: work } } })),
    ).toEqual(work);
    // The outer result is already a map, but the value inside it is still JSON text and has to be
    // parsed on the way.
    expect(
      CreationCardPayload.extractWorkRawFromToolResult({ func_tool_result: JSON.stringify({ c: work }) }),
    ).toEqual(work);
    const base = new CreationCardPayload({ workId: "1", title: "T", showLoading: true, toolCallId: "t" });
    // What the record lacks stays from the base: the title, the loading flag and the call id. The
    // numeric id 9 replaces "1" as the text "9", and channel is read as the platform.
    const card = base.mergeWorkRaw(work);
    expect([card.workId, card.title, card.body, card.platform, card.showLoading, card.toolCallId]).toEqual([
      "9",
      "T",
      "body",
      "公众号",
      true,
      "t",
    ]);
    // Writing a card and reading it back must lose nothing, the merged record's fields included.
    expect(CreationCardPayload.fromJson(card.toJson())).toEqual(card);
  });

  // The parameters and the result are both JSON texts under data. The failure comes from the
  // result's code, and a card from history is not loading, unlike one from a tool event.
  it("from history: parameters, work record and failure", () => {
    const card = CreationCardPayload.fromHistoryItem({
      data: { tool_param: '{"title":"T"}', tool_call_id: "c", tool_result: '{"status":{"code":30008}}' },
    });
    expect([card.title, card.isFailed, card.failureMessage, card.toolCallId, card.showLoading]).toEqual([
      "T",
      true,
      "创建作品失败 ｜点击关联Zefra大脑",
      "c",
      false,
    ]);
  });

  // Emphasis, code and heading marks go but their text stays, whereas images and double-bracket
  // links vanish with their text. Runs of blanks shrink to one. A heading mark counts only at the
  // start of the line, with or without a blank after it, so "C# 语言" stays whole.
  it.each([
    ["## **粗体** 普通  `代码`", "粗体 普通 代码"],
    ["![图](https://h/a.png)", ""],
    ["- 看 [[维基]] 这里", "看 这里"],
    ["  ## 标题", "标题"],
    ["##标题", "标题"],
    ["C# 语言", "C# 语言"],
    ["![](https://h/a.png)前", "前"],
    ["__粗__ 与 __斜体__", "粗 与 斜体"],
    ["![图](https://h/a.png) 正文", "正文"],
  ])("preview line %j", (line, expected) => {
    expect(normalizeCreationCardMarkdownPreviewLine(line)).toBe(expected);
  });
});

describe("creation card fields", () => {
  // Numbers and big integers are true unless zero. Of the texts shown, "true", "1" and "yes" are
  // true; the padded " TRUE " shows that blanks and letter case do not matter. The text "0" is
  // false even though JavaScript itself would treat it as true.
  it.each<[string, unknown, boolean]>([
    ["true", true, true],
    ["false", false, false],
    ["a non-zero number", 2, true],
    ["zero", 0, false],
    ["a big integer", 10n ** 20n, true],
    ["a zero big integer", 0n, false],
    ["padded TRUE", " TRUE ", true],
    ["the text 1", "1", true],
    ["yes", "yes", true],
    ["no", "no", false],
    ["the text 0", "0", false],
    ["null", null, false],
  ])("a failure flag given as %s", (_name, value, flag) => {
    expect(CreationCardPayload.fromJson({ is_failed: value } as never).isFailed).toBe(flag);
  });

  // Fields are accepted under several spellings, and ids and versions given as numbers become
  // texts. The last two rows hold the defaults for an empty map. Typing the column as a key of the
  // card makes a misspelt field name a type error.
  it.each<[object, keyof CreationCardPayload, unknown]>([
    [{ genre: "知乎" }, "platform", "知乎"],
    [{ v: 4 }, "version", "4"],
    [{ workId: 7 }, "workId", "7"],
    [{ work_id: 8 }, "workId", "8"],
    [{ isFailed: true }, "isFailed", true],
    [{ failureMessage: "坏了" }, "failureMessage", "坏了"],
    [{ hide_more: true }, "hideMore", true],
    [{ hideMore: "yes" }, "hideMore", true],
    [{ is_deleted: 1 }, "isDeleted", true],
    [{ isDeleted: true }, "isDeleted", true],
    [{ deleted: "true" }, "isDeleted", true],
    [{ show_loading: true }, "showLoading", true],
    [{ showLoading: 1 }, "showLoading", true],
    [{}, "hideMore", false],
    [{}, "showLoading", false],
  ])("reads %j as %s", (json, field, value) => {
    expect(CreationCardPayload.fromJson(json as never)[field]).toEqual(value);
  });

  it("starts empty and round trips through its tag", () => {
    const empty = new CreationCardPayload();
    // The whole map is compared, so a field added to toJson has to be added here too. The keys are
    // the snake case names, which fromJson must keep reading for the round trips to hold.
    expect(empty.toJson()).toEqual({
      title: "",
      body: "",
      platform: "",
      version: "",
      op: "",
      tone_note: "",
      tool_call_id: "",
      work_id: "",
      is_failed: false,
      failure_message: "",
      hide_more: false,
      is_deleted: false,
      show_loading: false,
    });
    const card = new CreationCardPayload({ title: "T", body: "b", hideMore: true, workId: "3" });
    const tag = card.toMarkdownTag();
    expect(tag.startsWith("<creation_card payload=")).toBe(true);
    // The pattern stops at the first double quote, so this also relies on the encoded payload
    // holding none.
    expect(CreationCardPayload.fromEncodedPayload(/payload="([^"]*)"/.exec(tag)?.[1] ?? "")).toEqual(card);
  });

  // The card has no title in either row, so a body with something other than white space is enough
  // to make it valid.
  it.each([
    ["a body", "b", true],
    ["a blank body", " \n ", false],
  ])("a card with %s is valid: %s", (_name, body, valid) => {
    expect(new CreationCardPayload({ body }).isValid).toBe(valid);
  });

  // Trimming comes first: " 2 " becomes "V2", and a blank version stays empty without gaining a
  // lone "V".
  it.each([
    [" 2 ", "V2"],
    ["  ", ""],
    ["V5", "V5"],
  ])("version %j shows as %j", (version, shown) => {
    expect(new CreationCardPayload({ version }).normalizedVersion).toBe(shown);
  });

  // The fallback here is 创建作品失败, whereas failureMessageFromToolResult gives 作品创建失败 for a failing
  // code without msg; the two texts are not interchangeable.
  it.each([
    [" 网络超时 ", "网络超时"],
    ["  ", "创建作品失败"],
  ])("a failed card's meta for the message %j", (failureMessage, meta) => {
    expect(new CreationCardPayload({ isFailed: true, failureMessage }).metaText).toBe(meta);
  });

  // The parameter may already be a map. An empty text or a JSON list gives an empty card without
  // an error, even without repair, and the call id and loading flag are set all the same.
  it.each<[string, unknown, object]>([
    ["an object", { title: "T" }, { title: "T" }],
    ["an empty text", "", { title: "" }],
    ["a JSON list", "[1]", { title: "" }],
  ])("a tool event whose parameter is %s", (_name, param, fields) => {
    expect(CreationCardPayload.fromToolEvent({ param, tool_call_id: "t" } as never)).toMatchObject({
      ...fields,
      toolCallId: "t",
      showLoading: true,
    });
  });

  it("merge: newer texts win, deletion and hiding stick, loading ends when neither loads", () => {
    const older = new CreationCardPayload({ title: "A", body: "a", hideMore: true, isDeleted: true });
    // The loading flags are the reverse of the earlier merge case: the older card has it off and
    // the newer one on, and the expected result is false.
    const merged = older.merge(new CreationCardPayload({ title: "B", body: "b", showLoading: true }));
    expect([merged.title, merged.body, merged.hideMore, merged.isDeleted, merged.showLoading]).toEqual([
      "B",
      "b",
      true,
      true,
      false,
    ]);
    // Deletion and hiding are also taken over from the newer card, so one side having them is
    // enough.
    const newer = new CreationCardPayload({ hideMore: true, isDeleted: true });
    expect([
      new CreationCardPayload().merge(newer).hideMore,
      new CreationCardPayload().merge(newer).isDeleted,
    ]).toEqual([true, true]);
    // With the flags off on both sides the merge must not switch one on.
    const plain = new CreationCardPayload().merge(new CreationCardPayload());
    expect([plain.hideMore, plain.isDeleted, plain.showLoading]).toEqual([false, false, false]);
  });

  // Shared by the rows below to supply a content, so that those rows differ in the id or in where
  // the record sits.
  const work = { content: "正文" };
  // A record at the top, or under data, tool_result or result, is shown with an id and a content;
  // there are three spellings for the id and two for the content. A null in either does not count.
  // Under c, directly or inside raw, an id alone is accepted.
  it.each<[string, unknown, boolean]>([
    ["id and content", { id: 1, ...work }, true],
    ["work_id and body", { work_id: 1, body: "b" }, true],
    ["workId and content", { workId: 1, ...work }, true],
    ["a null id", { id: null, ...work }, false],
    ["a null content", { id: 1, content: null }, false],
    ["an id without content", { id: 1 }, false],
    ["data as the record", { data: { id: 2, ...work } }, true],
    ["raw.c", { raw: { c: { id: 3 } } }, true],
    ["c", { c: { id: 4 } }, true],
    ["a tool_result text", { tool_result: JSON.stringify({ id: 5, ...work }) }, true],
    ["a result object", { result: { id: 6, ...work } }, true],
    ["an empty text", "", false],
  ])("a work record in %s", (_name, result, found) => {
    // Only whether a record was found is compared, not which one.
    expect(CreationCardPayload.extractWorkRawFromToolResult(result) !== undefined).toBe(found);
  });

  it("a work record's fields: the id's spellings, body, platform and deletion, null fields skipped", () => {
    const base = new CreationCardPayload({ title: "T", version: "1" });
    // The null title leaves "T" in place, while the number 2 replaces version "1" as the text "2".
    const merged = base.mergeWorkRaw({
      work_id: 5,
      title: null,
      body: "b",
      genre: "知乎",
      version: 2,
      isDeleted: true,
    });
    expect(merged.toJson()).toMatchObject({
      work_id: "5",
      title: "T",
      body: "b",
      platform: "知乎",
      version: "2",
      is_deleted: true,
    });
    // An explicit false is a value like any other, so the card stays undeleted.
    expect(base.mergeWorkRaw({ workId: 6, deleted: false, platform: "微博" }).toJson()).toMatchObject({
      work_id: "6",
      platform: "微博",
      is_deleted: false,
    });
    // With a real title the record wins over the base, in contrast to the null one above.
    const renamed = base.mergeWorkRaw({ id: 1, title: "W", content: "c", is_deleted: true });
    expect([renamed.title, renamed.isDeleted]).toEqual(["W", true]);
    expect(base.mergeWorkRaw({ id: 1, content: "c", deleted: true }).isDeleted).toBe(true);
    // a deletion flag keeps its own form: any non-zero number deletes
    expect(base.mergeWorkRaw({ id: 1, content: "c", is_deleted: 2 }).isDeleted).toBe(true);
    // There is no base card here, so the call id has to come from the second argument.
    const fresh = CreationCardPayload.fromWorkRaw({ id: 1, content: "c" }, "t9");
    expect([fresh.workId, fresh.body, fresh.toolCallId]).toEqual(["1", "c", "t9"]);
  });

  // The map under data may hold the parameters and the result together, or be the work record
  // itself while the parameters stand at the top. A failing status is read from result or
  // func_tool_result, as a map or as JSON text. Code 200 leaves the failure message empty.
  it.each<[string, object, object]>([
    [
      "parameters and a work record under data",
      { data: { param: '{"title":"T"}', tool_call_id: "c", result: { id: 3, content: "正文" } } },
      { title: "T", workId: "3", body: "正文", isFailed: false, toolCallId: "c" },
    ],
    [
      "parameters at the top beside a data record",
      { tool_param: '{"title":"T"}', tool_call_id: "c", data: { id: 4, content: "正文" } },
      { title: "T", workId: "4", body: "正文", toolCallId: "c" },
    ],
    [
      "a func_tool_result failure",
      { param: "{}", func_tool_result: { status: { code: 500, msg: "忙" } } },
      { isFailed: true, failureMessage: "忙" },
    ],
    [
      "a result failure",
      { param: "{}", result: '{"status":{"code":500}}' },
      { isFailed: true, failureMessage: "作品创建失败" },
    ],
    [
      "a succeeded result",
      { param: "{}", result: { status: { code: 200 } } },
      { isFailed: false, failureMessage: "" },
    ],
  ])("from history: %s", (_name, item, fields) => {
    expect(CreationCardPayload.fromHistoryItem(item as never)).toMatchObject(fields);
  });

  // History items are not repaired: the parameter text counts as complete, so broken JSON is an
  // error and not a half-filled card.
  it("from history: a parameter text that is not JSON fails", () => {
    expect(() => CreationCardPayload.fromHistoryItem({ param: "{bad" })).toThrow();
  });
});

describe("log cards", () => {
  it("reads the entry under data, yes as a flag, and the tag round trips", () => {
    // The text "yes" switches is_show on, v is read as the version, and the missing period falls
    // back to "day". The call id is not part of the result and comes from the second argument.
    const card = LogCardPayload.fromToolResult('{"data":{"is_show":"yes","content":"c","v":3}}', "t");
    expect([card.isValid, card.period, card.normalizedVersion, card.toolCallId]).toEqual([
      true,
      "day",
      "V3",
      "t",
    ]);
    const encoded = /payload="([^"]*)"/.exec(card.toMarkdownTag())?.[1] ?? "";
    expect(LogCardPayload.fromEncodedPayload(encoded)).toEqual(card);
    // A list is valid JSON but no entry, so it gives an invalid card; broken JSON on the next line
    // throws.
    expect(LogCardPayload.fromToolResult("[1]", "t").isValid).toBe(false);
    expect(() => LogCardPayload.fromToolResult("{bad", "t")).toThrow();
    // The numeric call id 4 has to come out as text.
    expect(
      LogCardPayload.fromHistoryItem({ data: { result: { is_show: true, content: "x" }, tool_call_id: 4 } })
        .toolCallId,
    ).toBe("4");
  });

  it("starts as an empty day entry, and reads its fields under their spellings", () => {
    // Full comparison again: a new log card field must be listed here with its default.
    expect(new LogCardPayload().toJson()).toEqual({
      title: "",
      period: "day",
      is_show: false,
      journal_id: "",
      version: "",
      day: "",
      content: "",
      result: "",
      msg: "",
      tool_call_id: "",
      ok: false,
    });
    // Reads the camel case spellings, with the number 1 accepted as a true flag and the numeric
    // journal id turned into text.
    const card = LogCardPayload.fromJson({
      isShow: true,
      journalId: 3,
      period: "week",
      day: "d",
      result: "r",
      msg: "m",
      ok: 1,
    });
    expect([card.isShow, card.journalId, card.period, card.day, card.result, card.msg, card.ok]).toEqual([
      true,
      "3",
      "week",
      "d",
      "r",
      "m",
      true,
    ]);
    // The snake case spelling works too, and a null period counts as missing, so it becomes "day".
    expect(LogCardPayload.fromJson({ journal_id: 4, period: null }).toJson()).toMatchObject({
      journal_id: "4",
      period: "day",
    });
    expect(new LogCardPayload({ content: "c" }).toMarkdownTag().startsWith("<log_card payload=")).toBe(true);
  });

  // A result that is no map gives a wholly empty card, and even the call id passed in is not set
  // on it.
  it.each<[string, unknown, string]>([
    ["an empty text", "", ""],
    ["a list", "[1]", ""],
    ["an entry at the top", { is_show: true, content: "c" }, "t"],
  ])("a tool result that is %s", (_name, result, toolCallId) => {
    expect(LogCardPayload.fromToolResult(result, "t").toolCallId).toBe(toolCallId);
  });

  // A result under data is read under either name. If data has none, or is a text and no map, the
  // result beside it at the top is used.
  it.each<[string, object, string]>([
    ["tool_result under data", { data: { tool_result: { content: "a" }, tool_call_id: 1 } }, "a"],
    ["func_tool_result under data", { data: { func_tool_result: '{"content":"b"}' } }, "b"],
    ["a result at the top beside a data without one", { data: { x: 1 }, tool_result: { content: "c" } }, "c"],
    ["a data that is a text", { data: "x", result: { content: "d" } }, "d"],
  ])("from history: %s", (_name, item, content) => {
    expect(LogCardPayload.fromHistoryItem(item as never).content).toBe(content);
  });

  // Both conditions are needed: the show flag and a content that is more than blanks.
  it.each([
    ["shown with content", true, "c", true],
    ["hidden with content", false, "c", false],
    ["shown with a blank content", true, "  ", false],
  ])("an entry %s is valid: %s", (_name, isShow, content, valid) => {
    expect(new LogCardPayload({ isShow, content }).isValid).toBe(valid);
  });
});
