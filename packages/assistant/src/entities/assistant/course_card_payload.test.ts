import { encodeJson } from "@kelvo/platform";
import { describe, expect, it } from "vitest";
import {
  buildCourseCardTag,
  CourseCardPayload,
  courseCardCommandFromParam,
  decodeCourseCardPayload,
  encodeCourseCardPayload,
  shouldShowCourseCardForCommand,
  upsertCourseCardMarkdown,
} from "./course_card_payload";
import { CourseDocumentContent, courseDocumentFields } from "./course_document_content";

const from = CourseCardPayload.from103Result;
const choice = { question: "Q?", options: [{ id: "a", text: "A" }] };

describe("course card results", () => {
  it.each<[string, object, boolean]>([
    ["course_play", { ok: false, title: "t" }, false],
    ["course_choice", { ok: false, ...choice }, false],
    ["course_show", { h: { c: 1 }, c: { title: "t" } }, false],
    ["course_paper", { h: { c: 1 }, c: { title: "t" } }, false],
    ["course_choice", { h: { c: 1 }, c: choice }, true],
    ["course_show", { h: { c: "0" }, c: { title: "t" } }, true],
    ["course_show", { h: { c: 0 }, c: { title: "t" } }, true],
    ["course_show", { c: {} }, false],
    ["other", choice, false],
  ])("%s %j gives a card: %s", (tool, result, has) => {
    expect(from(tool, result as never, "call") !== undefined).toBe(has);
  });

  it("the descent goes through texts, at most four levels", () => {
    const three = from("course_choice", { c: { data: { card: encodeJson({ id: "deep", ...choice }) } } }, "");
    expect(three?.cardId).toBe("deep");
    const five = { c: { c: { c: { c: { c: { id: "too deep", ...choice } } } } } };
    // The fourth level still wraps the card, so no question is found there.
    expect(from("course_choice", encodeJson(five), "")).toBeUndefined();
    const four = { c: { c: { c: { c: { id: "fourth", ...choice } } } } };
    expect(from("course_choice", four, "")?.cardId).toBe("fourth");
  });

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
          ],
          allow_custom: "true",
        },
        multiple: true,
      },
      "",
    );
    expect([card?.toolName, card?.options.map((o) => o.id), card?.allowCustom, card?.multiple]).toEqual([
      "course_choice",
      ["a"],
      false,
      true,
    ]);
  });

  it("fromJson keeps a stored card id and reads the tag back", () => {
    const card = from("course_show", { card: { id: "x", title: "T" } }, "call") as CourseCardPayload;
    const stored = CourseCardPayload.fromJson({ ...card.toJson(), card_id: "kept" });
    expect(stored?.cardId).toBe("kept");
    expect(decodeCourseCardPayload(encodeCourseCardPayload(card))?.toJson()).toEqual(card.toJson());
    expect(decodeCourseCardPayload("***")).toBeUndefined();
  });

  it("a lesson's media takes the segment title and the teacher", () => {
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

describe("commands", () => {
  it.each<[string, unknown, string | undefined, boolean]>([
    ["course_show", {}, "", true],
    ["course_show", '{"command":"other"}', "other", false],
    ["course_show", "not json", undefined, false],
    ["course_paper", { command: "send" }, "send", false],
    ["course_paper", { command: "write" }, "write", true],
    ["course_play", { command: 3 }, undefined, true],
  ])("%s %j", (tool, param, command, shown) => {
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
  it.each<[string, string[], string]>([
    [encodeJson({ fields: [{ key: "k", label: "L", value: "v" }] }), ["k"], ""],
    [encodeJson({ fields: [{ key: "k", label: "L" }] }), [], "RAW"],
    [encodeJson({ a: "1", b: "2" }), ["a", "b"], ""],
    ["plain text", [], "plain text"],
    ['"just text"', [], '"just text"'],
    ["12", [], "12"],
  ])("fromContent %s", (content, keys, text) => {
    const document = CourseDocumentContent.fromContent(content);
    expect(document.fields.map((f) => f.key)).toEqual(keys);
    expect(document.content).toBe(text === "RAW" ? content : text);
  });

  it("strict fields: trimmed keys, titles as labels, list values; a map value rejects all", () => {
    const [field] = courseDocumentFields([{ key: " k ", title: "T", value: ["a", 1, true] }]) ?? [];
    expect([field?.key, field?.label, field?.value]).toEqual(["k", "T", ["a", 1, true]]);
    expect(courseDocumentFields([{ key: "k", label: "L", value: [{ x: 1 }] }])).toBeUndefined();
    expect(courseDocumentFields({ outer: { key: "inner", label: "L", value: 1 } })?.[0]?.key).toBe("inner");
    const document = new CourseDocumentContent(
      courseDocumentFields([
        { key: "k", label: "a", value: 1 },
        { key: "", label: "b", value: 2 },
        { key: "k", label: "c", value: 3 },
      ]) ?? [],
      "",
    );
    expect([...document.fieldValues.entries()]).toEqual([["k", 3]]);
  });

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
    expect(upsertCourseCardMarkdown(`a ${old} b ${old}`, next)).toBe(`a ${buildCourseCardTag(next)} b `);
    expect(upsertCourseCardMarkdown(" ", next)).toBe(buildCourseCardTag(next));
    const noId = from("course_show", { card: { title: "x" } }, "") as CourseCardPayload;
    const tag = buildCourseCardTag(noId);
    expect(upsertCourseCardMarkdown(tag, noId)).toBe(`${tag}\n\n${tag}`);
  });
});
