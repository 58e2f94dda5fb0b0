/*
 * Feeds small JSON objects to the note record classes and checks what each field becomes. Bad
 * input has two outcomes here, and which one applies depends on the class and the field: the read
 * throws, or the value falls back to null, zero, false, an empty text or a skipped entry. Nothing
 * goes over the network, and the tests share only constant sample objects, which they copy with
 * spreads and do not change. The tables name the input in each row's title, so a failing row
 * points at the field concerned.
 */
import { UploadFileData } from "@kelvo/kit/entities";
import { decodeJson, type JsonObject, type JsonValue } from "@kelvo/platform";
import { describe, expect, it } from "vitest";
import { AiTemplate } from "./ai_template";
import { MarkdownImportResult, MarkdownImportTask, MarkdownImportToken } from "./markdown_import_records";
import {
  NoteRevisionDetail,
  NoteRevisionListResult,
  NoteRevisionRestoreResult,
} from "./note_revision_records";
import { NoteShareInfo } from "./note_share_info";
import { Sprout } from "./sprout";
import { DeviceSummaryTemplateResult, SummaryTemplateTaskStatus } from "./summary_template_records";

describe("Sprout", () => {
  it("keeps a 64-bit note id exactly and reads absent references as null", () => {
    // The id is 2^53 + 1, which a double cannot hold: a plain number would round to
    // 9007199254740992. It therefore has to start as JSON text and go through decodeJson, not as
    // an object literal.
    const sprout = Sprout.fromJson(
      decodeJson('{"note_id": 9007199254740993, "title": "t", "content": "c", "user_id": 3}'),
    );
    expect(sprout).toMatchObject({ noteId: "9007199254740993", title: "t", content: "c", references: null });
    // An absent id reads as the text "0", not as null or an empty text.
    expect(Sprout.fromJson({ references: [{ a: 1 }] })).toMatchObject({
      noteId: "0",
      references: [{ a: 1 }],
    });
  });

  // One row per key, so a single loosened field fails by name: text fields get a number, number
  // fields get the text "3", and the list gets an object. The casts are needed because map would
  // otherwise infer plain arrays instead of pairs.
  it.each([
    ...["id", "task_id", "content_id", "aha", "category", "category_icon_url", "content"].map(
      (key) => [key, 1] as [string, JsonValue],
    ),
    ...["user_id", "create_time", "update_time"].map((key) => [key, "3"] as [string, JsonValue]),
    ["references", {}],
  ])("fails when %s has the wrong type", (key, value) => {
    expect(() => Sprout.fromJson({ [key]: value })).toThrow();
  });
});

describe("AiTemplate", () => {
  it("round-trips its five keys in order", () => {
    const json = { id: "custom", name: "n", description: "d", instruction: "i", userInput: "u" };
    // toEqual ignores key order when it compares objects, so the order is checked on the two key
    // arrays instead.
    expect(Object.keys(AiTemplate.fromJson(json).toJson())).toEqual(Object.keys(json));
    expect(AiTemplate.fromJson({}).toJson()).toEqual({
      id: "",
      name: "",
      description: "",
      instruction: "",
      userInput: "",
    });
  });
});

describe("UploadFileData", () => {
  // Holds six of the seven keys; file_id is left out because it is the one whose absence is
  // tolerated.
  const ticket = {
    object_key: "k",
    put_sign_url: "http://127.0.0.1/put",
    put_callback: "cb",
    put_content_type: "audio/mpeg",
    get_url: "http://127.0.0.1/get",
    put_md5: "bWQ1",
  };

  it("reads a ticket without file id as null and writes the seven keys", () => {
    const read = UploadFileData.fromJson(ticket);
    expect(read.file_id).toBeNull();
    expect(read.toJson()).toEqual({ ...ticket, file_id: null });
  });

  it("fails without a required text", () => {
    // The rest pattern builds a copy without get_url and leaves the shared ticket whole for the
    // other test.
    const { get_url: _dropped, ...incomplete } = ticket;
    expect(() => UploadFileData.fromJson(incomplete)).toThrow();
  });
});

describe("NoteShareInfo", () => {
  it("requires the share id, scope and audio flag", () => {
    expect(
      NoteShareInfo.fromJson({ share_id: "s", share_scope: 1, share_exclude_audio: false }).share_url,
    ).toBeNull();
    expect(
      NoteShareInfo.fromJson({ share_id: "s", share_scope: 1, share_exclude_audio: true, share_url: "u" }),
    ).toEqual(new NoteShareInfo("s", 1, true, "u"));
    expect(() => NoteShareInfo.fromJson({ share_id: "s", share_exclude_audio: false })).toThrow();
    // A scope given as the text "1" is refused, not converted to the number 1.
    expect(() =>
      NoteShareInfo.fromJson({ share_id: "s", share_scope: "1", share_exclude_audio: false }),
    ).toThrow();
  });
});

describe("summary template task status", () => {
  // Leniency differs by field: the text "12" becomes the number 12, but the text "true" does not
  // count as true. Each row lists only the properties it is about, which is why the match is
  // partial.
  it.each<[string, JsonObject, Partial<SummaryTemplateTaskStatus>]>([
    ["an error code given as text", { error_code: "12" }, { errorCode: 12 }],
    ["no error code", {}, { errorCode: null, status: "", noop: false }],
    ["should_retry given as text", { should_retry: "true" }, { shouldRetry: false }],
    ["an active template that is a list", { active_template: ["x"] }, { activeTemplateKind: null }],
    ["an active template object", { active_template: { tmpl_kind: "k" } }, { activeTemplateKind: "k" }],
  ])("reads %s", (_name, json, expected) => {
    expect(SummaryTemplateTaskStatus.fromJson(json)).toMatchObject(expected);
  });

  it("names the busy and processing states", () => {
    expect(SummaryTemplateTaskStatus.fromJson({ status: "busy" }).isBusy).toBe(true);
    expect(SummaryTemplateTaskStatus.fromJson({ status: "running" }).isProcessing).toBe(true);
  });

  it.each<[string, string[]]>([
    ["pending", ["isProcessing"]],
    ["running", ["isProcessing"]],
    ["completed", ["isCompleted"]],
    ["failed", ["isFailed"]],
    ["canceled", ["isCanceled"]],
    ["busy", ["isBusy"]],
    ["", []],
  ])("status %j is %j and nothing else", (status, names) => {
    const task = SummaryTemplateTaskStatus.fromJson({ status });
    const states = ["isProcessing", "isCompleted", "isFailed", "isCanceled", "isBusy"] as const;
    // Filtering gathers every flag that is true, so a status that set two flags at once would fail
    // too. An empty status sets none of the five.
    expect(states.filter((state) => task[state])).toEqual(names);
  });

  it("reads a null error code as none", () => {
    expect(SummaryTemplateTaskStatus.fromJson({ error_code: null }).errorCode).toBeNull();
  });
});

describe("a voice card's summary templates", () => {
  // In the first row the 2 between the two objects is dropped and the rest keep their order; the
  // second template stays although it has no name.
  it.each<[string, JsonValue, string, string[]]>([
    [
      "its default and the templates it may choose, non-objects skipped",
      { tmpl_kind: "meeting", items: [{ tmpl_kind: "meeting", name: "会议" }, 2, { tmpl_kind: "class" }] },
      "meeting",
      ["meeting", "class"],
    ],
    ["a template list that is no list", { tmpl_kind: "meeting", items: "none" }, "meeting", []],
    ["a content that is no object", [1], "", []],
  ])("reads %s", (_name, json, kind, kinds) => {
    const result = DeviceSummaryTemplateResult.fromJson(json);
    expect([result.tmplKind, result.items.map((item) => item.tmplKind)]).toEqual([kind, kinds]);
  });
});

describe("revision records", () => {
  it("drops the cursor when there is no further page and entries without id", () => {
    // Of the three items only "r1" survives: the second has an empty id and the third is no
    // object. The cursor "c2" is discarded because has_more is false.
    const page = NoteRevisionListResult.fromJson({
      items: [{ id: "r1", source: "user", create_time: "2025-03-01 10:00:00" }, { id: "" }, 5],
      has_more: false,
      next_cursor: "c2",
      retention_days: 30,
    });
    expect(page.items.map((entry) => entry.id)).toEqual(["r1"]);
    expect(page.nextCursor).toBe("");
    expect(page.retentionDays).toBe(30);
  });

  // Only a positive whole number counts as a retention period. Zero, a text and a fraction all
  // read as null, and 1 is the lowest value shown to be kept.
  it.each<[JsonValue, number | null]>([
    [0, null],
    ["30", null],
    [2.5, null],
    [1, 1],
  ])("reads retention days %j as %j", (days, expected) => {
    expect(NoteRevisionListResult.fromJson({ items: [], retention_days: days }).retentionDays).toBe(expected);
  });

  // With has_more true a text cursor is kept, while the number 5 gives an empty text and is not
  // turned into "5".
  it.each<[JsonValue, string]>([
    ["c2", "c2"],
    [5, ""],
  ])("keeps a next cursor %j of a page with more as %j", (cursor, expected) => {
    expect(
      NoteRevisionListResult.fromJson({ items: [], has_more: true, next_cursor: cursor }).nextCursor,
    ).toBe(expected);
  });

  it("reads a version's text and refuses one without a text id or text", () => {
    expect(NoteRevisionDetail.fromJson({ id: "r1", content: "正文" })).toEqual(
      new NoteRevisionDetail("r1", "正文"),
    );
    // Unlike the list page, which skips bad entries, a single version has nothing to fall back on,
    // so a numeric id, a null text or an empty object refuses the whole record.
    for (const json of [{ id: 5, content: "正文" }, { id: "r1", content: null }, {}] as JsonObject[]) {
      expect(() => NoteRevisionDetail.fromJson(json)).toThrow("历史正文格式异常");
    }
  });

  // A valid result that each row below spoils in one field, so the refusal can only come from that
  // field. Version 0 is the lower bound: 0 is accepted and -1 is refused.
  const restored = { note_id: "1", title: "标题", content: "正文", version: 0 };
  it.each<[string, Record<string, unknown>]>([
    ["a note id that is no text", { note_id: 1 }],
    ["a title that is no text", { title: null }],
    ["a text that is no text", { content: 3 }],
    ["a version that is no number", { version: "2" }],
    ["a fractional version", { version: 1.5 }],
    ["a negative version", { version: -1 }],
  ])("refuses a restore result with %s", (_name, change) => {
    // The change is spread last so that it overrides the valid value.
    expect(() => NoteRevisionRestoreResult.fromJson({ ...restored, ...change })).toThrow(
      "历史恢复结果格式异常",
    );
  });

  it("reads a restore result to version 0", () => {
    expect(NoteRevisionRestoreResult.fromJson(restored)).toEqual(
      new NoteRevisionRestoreResult("1", "标题", "正文", 0),
    );
  });

  it("refuses a page without items and a restore with a negative version", () => {
    // A missing item list is an error, while an empty list is a valid page.
    expect(() => NoteRevisionListResult.fromJson({})).toThrow("历史列表格式异常");
    expect(() =>
      NoteRevisionRestoreResult.fromJson({ note_id: "1", title: "", content: "", version: -1 }),
    ).toThrow("历史恢复结果格式异常");
  });
});

describe("markdown import records", () => {
  it("reads a task without result as zero counters", () => {
    // Ids may arrive as numbers and are kept as text, so 7 becomes "7". A note_id that is null or
    // absent becomes an empty text.
    const task = MarkdownImportTask.fromJson({
      status: "running",
      records: [
        { id: 7, note_id: 9 },
        { id: "8", note_id: null, status: "failed", content: "重复的文件" },
        { id: "9", status: "pending" },
      ],
    });
    expect(task.result).toMatchObject({ percent: 0, total: 0 });
    expect(task.records[0]).toMatchObject({ id: "7", noteId: "9", status: "" });
    // a record that made no note says why
    expect(task.records[1]).toMatchObject({ id: "8", noteId: "", status: "failed", content: "重复的文件" });
    expect(task.records[2]).toMatchObject({ id: "9", noteId: "" });
  });

  it("reads every counter of a task's result", () => {
    // All six numbers differ, so two counters swapped in the reader or in the positional
    // constructor would show up.
    const result = { percent: 42.5, success: 1, failed: 2, skipped: 3, pending: 4, total: 10 };
    expect(MarkdownImportTask.fromJson({ status: "running", result }).result).toEqual(
      new MarkdownImportResult(42.5, 1, 2, 3, 4, 10),
    );
  });

  it("type-tests the keys it does not keep", () => {
    // A value of the wrong type fails the whole read, even for a key whose value ends up in no
    // field.
    expect(() => MarkdownImportTask.fromJson({ source: 5 })).toThrow();
    expect(() => MarkdownImportTask.fromJson({ type: 5 })).toThrow();
    expect(() => MarkdownImportTask.fromJson({ total: "3" })).toThrow();
    expect(() => MarkdownImportToken.fromJson({ expire: "soon" })).toThrow();
  });
});
