/*
 * Checks how assistant records are read from loose JSON: option cards and their answers, the top
 * banner, history items and image details. Most cases feed in a malformed or partial value and pin
 * down whether it is dropped, refused or given a default. The tests share no state, except that
 * one swaps the debug log sink and puts it back.
 */
import { setDebugLogSink } from "@kelvo/platform";
import { describe, expect, it } from "vitest";
import { AssistantHistoryItem } from "./assistant_history_item";
import {
  ContentImageDetailsCodec,
  isZfUrlFlagsForImages,
  normalizeImageUrl,
  sourceUrlsForImages,
} from "./content_image_details_codec";
import { CourseChoiceOption, OptionCardAnswer, OptionCardData, OptionCardOption } from "./option_card";
import { TopBannerData } from "./top_banner";

interface CardFields {
  id: string;
  question: string;
  options: OptionCardOption[];
  mode: "single" | "multiple";
  label: string;
  hint: string;
  allowCustom: boolean;
}
/**
 * Equal calls build equal cards, so a test that overrides one field shows the effect of that field
 * alone.
 */
const card = (overrides: Partial<CardFields> = {}) => {
  const fields: CardFields = {
    id: "p",
    question: "Q?",
    options: [new OptionCardOption("1", "A", true)],
    mode: "single",
    label: "提交",
    hint: "输入您的回答",
    allowCustom: false,
    ...overrides,
  };
  return new OptionCardData(
    fields.id,
    fields.question,
    fields.options,
    fields.mode,
    fields.label,
    fields.hint,
    fields.allowCustom,
  );
};

describe("option cards", () => {
  // Label, hint, tag and recommendation are display only and leave the input the same. Id,
  // question, mode, custom answers and the options' ids and texts make it another one.
  it.each<[string, Partial<CardFields>, boolean]>([
    ["another label", { label: "Go" }, true],
    ["another hint", { hint: "说点什么" }, true],
    ["an option's tag and recommendation", { options: [new OptionCardOption("1", "A", false, "热")] }, true],
    ["another option text", { options: [new OptionCardOption("1", "B", true)] }, false],
    ["another option id", { options: [new OptionCardOption("2", "A", true)] }, false],
    ["an option more", { options: [new OptionCardOption("1", "A"), new OptionCardOption("2", "B")] }, false],
    ["another id", { id: "q" }, false],
    ["another question", { question: "Q2?" }, false],
    ["another selection mode", { mode: "multiple" }, false],
    ["custom answers allowed", { allowCustom: true }, false],
  ])("a card with %s has the same input: %s", (_name, overrides, same) => {
    expect(card().hasSameInput(card(overrides))).toBe(same);
  });

  it("a card whose second option changed has another input", () => {
    // The table changes one-option cards, so only this case shows that options after the first are
    // compared by text.
    const two = (text: string) =>
      card({ options: [new OptionCardOption("1", "A"), new OptionCardOption("2", text)] });
    expect([two("B").hasSameInput(two("B")), two("B").hasSameInput(two("C"))]).toEqual([true, false]);
  });

  // An undefined text stands for a refused answer. One option with a non-text id or text refuses
  // the whole answer, as does a numeric custom_text, while null or blanks there count as no own
  // text. Option texts come first, then the own text, joined by line breaks.
  it.each<[unknown, string | undefined, boolean | undefined]>([
    [{ options: [], custom_text: "  " }, "", true],
    [
      {
        options: [
          { id: "a", text: "A" },
          { id: "b", text: "B" },
        ],
        custom_text: "C",
      },
      "A\nB\nC",
      false,
    ],
    [
      {
        options: [
          { id: "a", text: "A" },
          { id: 1, text: "B" },
        ],
      },
      undefined,
      undefined,
    ],
    [{ options: [], custom_text: 3 }, undefined, undefined],
    [{ options: [], custom_text: null }, "", true],
    [{ options: [{ id: "a", text: 5 }] }, undefined, undefined],
    [{ options: "ab" }, undefined, undefined],
    [{}, undefined, undefined],
    [[], undefined, undefined],
  ])("answer %j", (json, text, empty) => {
    const answer = OptionCardAnswer.fromJson(json);
    expect(answer?.text).toBe(text);
    expect(answer?.isEmpty).toBe(empty);
  });

  it("an answer is sent as its options' ids and texts and its trimmed own text", () => {
    const answer = OptionCardAnswer.fromJson({
      options: [{ id: "a", text: "A", tag: "热" }],
      custom_text: " 其他 ",
    });
    // The tag is dropped, and the own text loses its outer spaces.
    expect(answer?.toJson()).toEqual({ options: [{ id: "a", text: "A" }], custom_text: "其他" });
  });

  it("display tags and course choice options", () => {
    // A recommended option without a tag shows "推荐"; its own tag takes precedence.
    expect([
      new OptionCardOption("1", "a", true).displayTag,
      new OptionCardOption("1", "a", true, "热").displayTag,
    ]).toEqual(["推荐", "热"]);
    const option = CourseChoiceOption.fromJson({ id: 7, text: " t ", note: "n" });
    // The id becomes text for use, while rawId keeps the number as it came.
    expect([option.id, option.rawId, option.text]).toEqual(["7", 7, "t"]);
  });
});

describe("banner and history items", () => {
  it("a banner of only imageless items is empty", () => {
    // An item with an empty image address and an entry that is no object both leave nothing to
    // show.
    expect(TopBannerData.fromJson({ items: [{ image_url: "" }, 1] }).isEmpty).toBe(true);
    expect(TopBannerData.fromJson({ items: [{ image_url: "i" }] }).validItems).toHaveLength(1);
    expect(TopBannerData.fromJson({ items: [{ image_url: "i" }, null, "x"] }).items).toHaveLength(1);
    expect(TopBannerData.fromJson({ items: "i" }).isEmpty).toBe(true);
  });

  it("an unreadable item is skipped and logged, the rest of the page stays", () => {
    const lines: string[] = [];
    const restore = setDebugLogSink((line) => lines.push(line));
    const good = { id: "1", title: "t", updated_at: "2024", is_pinned: true };
    // Only the first entry is readable. The others lack required fields, aren't an object, or hold
    // a text where a flag belongs, and each adds one log line.
    const items = AssistantHistoryItem.listFromJson([
      good,
      { id: "2", title: "t" },
      "x",
      { ...good, is_first: "yes" },
    ]);
    // Put back before the expectations, so a failing one can't leave the sink in place for later
    // tests.
    restore();
    expect(items.map((item) => item.id)).toEqual(["1"]);
    expect(lines).toHaveLength(3);
    // The list comparison fixes the key order too, and includes keys the input never had.
    expect(Object.keys(items[0]?.toJson() ?? {})).toEqual([
      "id",
      "title",
      "last_answer_digest",
      "upstream_id",
      "upstream_desc",
      "updated_at",
      "is_first",
      "is_last",
      "resource_title",
      "is_pinned",
      "agent_id",
    ]);
  });
});

describe("image details", () => {
  it.each([
    ["https://a/b.png?x=1", "https://a/b.png"],
    ["https://a/b.png#f", "https://a/b.png"],
    [" https://a/b.png ", "https://a/b.png"],
    ["", ""],
  ])("normalizeImageUrl %j", (url, expected) => {
    expect(normalizeImageUrl(url)).toBe(expected);
  });

  it("details match across queries and spaces", () => {
    // The stored key differs from the requested address by its spaces and its query, sig=1 against
    // sig=2, yet both normalize to the same 1.png. Results follow the order of urls, with
    // undefined where no details exist.
    const details = { " https://a/1.png?sig=1 ": { zf_url: " zf " }, "https://a/2.png": { source_url: "s" } };
    const urls = ["https://a/1.png?sig=2", "https://a/2.png", "https://a/3.png"];
    expect(isZfUrlFlagsForImages(urls, details)).toEqual([true, false, false]);
    expect(sourceUrlsForImages(urls, details)).toEqual(["zf", "s", undefined]);
  });

  it("reads details only under an address and as objects; an app link of blanks is none", () => {
    const details = ContentImageDetailsCodec.parse({
      " https://a/1.png ": { zf_url: "  ", source_url: "s" },
      "  ": { zf_url: "zf" },
      "https://a/2.png": "not details",
    });
    // The key is trimmed, and entries with a blank key or a value that is no object are left out.
    expect(Object.keys(details)).toEqual(["https://a/1.png"]);
    // A zf_url of blanks doesn't set the flag, even beside a source_url.
    expect(isZfUrlFlagsForImages(["https://a/1.png"], details)).toEqual([false]);
    expect([ContentImageDetailsCodec.parse(null), ContentImageDetailsCodec.parse("x")]).toEqual([{}, {}]);
  });
});
