import { decodeJson, isJsonObject } from "@kelvo/platform";
import { describe, expect, it } from "vitest";
import {
  CreationCardPayload,
  LogCardPayload,
  normalizeCreationCardMarkdownPreviewLine,
} from "./creation_card_payload";
import { recordedCreationParams } from "./fixtures/creation_params";
import { decodePartialJsonObject } from "./partial_json_object";

const event = (param: string) => ({ param, tool_call_id: "t1" });

describe("partial parameters", () => {
  it.each(recordedCreationParams.map((text, index) => [index, text]))(
    "every prefix of recording %i parses and keeps finished keys",
    (_i, text) => {
      const whole = decodeJson(text as string);
      if (!isJsonObject(whole)) throw new Error("fixture is no object");
      const full = text as string;
      let before: string[] = [];
      for (let cut = 0; cut <= full.length; cut++) {
        const partial = decodePartialJsonObject(full.slice(0, cut));
        const keys = Object.keys(partial);
        // Keys only grow as text arrives, and each text value is a prefix of its final value.
        expect(keys.slice(0, before.length)).toEqual(before);
        for (const key of keys) {
          expect(Object.keys(whole)).toContain(key);
          const value = partial[key];
          if (typeof whole[key] === "string")
            expect((whole[key] as string).startsWith(value as string)).toBe(true);
        }
        before = keys;
        expect(() =>
          CreationCardPayload.fromToolEvent(event(full.slice(0, cut)), { repairPartialParam: true }),
        ).not.toThrow();
      }
      expect(decodePartialJsonObject(full)).toEqual(whole);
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
  ])("%j", (text, expected) => {
    expect(decodePartialJsonObject(text)).toEqual(expected);
  });

  it("a cut body gives a loading card with what has arrived; not JSON without repair fails", () => {
    const card = CreationCardPayload.fromToolEvent(event('{"title":"T","body":"hello\\nwor'), {
      repairPartialParam: true,
    });
    expect([card.title, card.body, card.showLoading, card.toolCallId]).toEqual([
      "T",
      "hello\nwor",
      true,
      "t1",
    ]);
    expect(() => CreationCardPayload.fromToolEvent(event('{"title":'))).toThrow();
    expect(
      CreationCardPayload.fromToolEvent(event("x"), { repairPartialParam: true }).toJson(),
    ).toMatchObject({ title: "", tool_call_id: "t1", show_loading: true });
  });
});

describe("creation cards", () => {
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
    const merged = loading.merge(failed);
    expect([merged.isFailed, merged.showLoading, merged.body]).toEqual([true, false, "old"]);
    expect(loading.merge(new CreationCardPayload({ body: "new" })).showLoading).toBe(true);
  });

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
    expect(CreationCardPayload.extractWorkRawFromToolResult({ content: "c" })).toBeUndefined();
    const work = { id: 9, content: "body", channel: "公众号", is_deleted: false };
    expect(
      CreationCardPayload.extractWorkRawFromToolResult(JSON.stringify({ data: { raw: { c: work } } })),
    ).toEqual(work);
    expect(
      CreationCardPayload.extractWorkRawFromToolResult({ func_tool_result: JSON.stringify({ c: work }) }),
    ).toEqual(work);
    const base = new CreationCardPayload({ workId: "1", title: "T", showLoading: true, toolCallId: "t" });
    const card = base.mergeWorkRaw(work);
    expect([card.workId, card.title, card.body, card.platform, card.showLoading, card.toolCallId]).toEqual([
      "9",
      "T",
      "body",
      "公众号",
      true,
      "t",
    ]);
    expect(CreationCardPayload.fromJson(card.toJson())).toEqual(card);
  });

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

  it.each([
    ["## **粗体** 普通  `代码`", "粗体 普通 代码"],
    ["![图](https://h/a.png)", ""],
    ["- 看 [[维基]] 这里", "看 这里"],
  ])("preview line %j", (line, expected) => {
    expect(normalizeCreationCardMarkdownPreviewLine(line)).toBe(expected);
  });
});

describe("log cards", () => {
  it("reads the entry under data, yes as a flag, and the tag round trips", () => {
    const card = LogCardPayload.fromToolResult('{"data":{"is_show":"yes","content":"c","v":3}}', "t");
    expect([card.isValid, card.period, card.normalizedVersion, card.toolCallId]).toEqual([
      true,
      "day",
      "V3",
      "t",
    ]);
    const encoded = /payload="([^"]*)"/.exec(card.toMarkdownTag())?.[1] ?? "";
    expect(LogCardPayload.fromEncodedPayload(encoded)).toEqual(card);
    expect(LogCardPayload.fromToolResult("[1]", "t").isValid).toBe(false);
    expect(() => LogCardPayload.fromToolResult("{bad", "t")).toThrow();
    expect(
      LogCardPayload.fromHistoryItem({ data: { result: { is_show: true, content: "x" }, tool_call_id: 4 } })
        .toolCallId,
    ).toBe("4");
  });
});
