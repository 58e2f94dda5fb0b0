/*
 * Pins how skill mentions pass between stored JSON, a plain question with offsets, and a question
 * with inline tags. Offsets count positions in the plain text without tags, so what the parser
 * reports fits what the encoder expects. The cases lean on the edges: unreadable offsets, offsets
 * outside the question, titles that contain tag markers, and tags that are not closed.
 */
import type { JsonObject, JsonValue } from "@kelvo/platform";
import { describe, expect, it } from "vitest";
import { encodeSkillQuestion, parseSkillQuestion, SkillMention, skillMentionsOf } from "./skill_mention";

describe("a stored mention", () => {
  // An offset that cannot be read becomes -1, which the encoder later filters out as being before
  // the start. The text "-1" ends at the same number but by being parsed. Text must be digits from
  // end to end apart from a sign and outer blanks, so "5x" is refused although parseInt alone
  // would give 5.
  it.each<[string, JsonValue | undefined, number]>([
    ["a whole number", 3, 3],
    ["a fraction, cut to its whole part", 3.7, 3],
    ["a number written as text, blanks around it", " 5 ", 5],
    ["a signed text", "+2", 2],
    ["a negative text", "-1", -1],
    ["text before the digits", "x5", -1],
    ["text after the digits", "5x", -1],
    ["an endless number", Number.POSITIVE_INFINITY as JsonValue, -1],
    ["a list holding a number", [5], -1],
    ["none", null, -1],
  ])("offset from %s", (_name, offset, expected) => {
    const json = { name: "s", title: "技能", ...(offset === undefined ? {} : { offset }) } as JsonObject;
    expect(SkillMention.fromJson(json).offset).toBe(expected);
  });

  it("reads a number's name as text and a missing title as empty", () => {
    expect(SkillMention.fromJson({ name: 7, title: null, offset: 0 }).toJson()).toEqual({
      name: "7",
      title: "",
      offset: 0,
    });
  });
});

describe("a question with its mentions written as tags", () => {
  it("keeps mentions at one offset in the order given", () => {
    const mentions = [new SkillMention("a", "甲", 0), new SkillMention("b", "乙", 0)];
    // Equal offsets are ordered by their index in the input. The slice between the two tags runs
    // from 0 to 0 and is empty, so the tags stand side by side.
    expect(encodeSkillQuestion("问", mentions)).toBe("<at>@甲</at><at>@乙</at>问");
  });

  const m = (name: string, title: string, offset: number) => new SkillMention(name, title, offset);
  // In the first row the mentions are sorted to offsets 1 and 2, and the slices "a", "b" and "cd"
  // fall around the tags. An offset equal to the question's length is still inside, so 1 is kept
  // for a one-character question and 2 is not. Markers are stripped from a title before the check
  // for emptiness.
  it.each<[string, string, SkillMention[], string]>([
    [
      "mentions go by their offsets",
      "abcd",
      [m("b", "乙", 2), m("a", "甲", 1)],
      "a<at>@甲</at>b<at>@乙</at>cd",
    ],
    ["one at the very end is kept", "问", [m("a", "甲", 1)], "问<at>@甲</at>"],
    ["one past the end is left out", "问", [m("a", "甲", 2)], "问"],
    ["one before the start is left out", "问", [m("a", "甲", -1)], "问"],
    ["a nameless one is left out", "问", [m("", "甲", 0)], "问"],
    ["a title of tag markers only is left out", "问", [m("a", "<at>@</at>", 0)], "问"],
    ["a title's tag markers are dropped", "问", [m("a", "甲</at>乙", 0)], "<at>@甲乙</at>问"],
  ])("%s", (_name, question, mentions, encoded) => {
    expect(encodeSkillQuestion(question, mentions)).toBe(encoded);
  });
});

describe("a tagged question read back", () => {
  const skill = (title: string, name: string) => ({ title, name });

  // The names found for a title are gathered as a set without empty ones, and only a set of
  // exactly one gives a name. The null entry shows that a list element which is no map is skipped.
  it.each<[string, unknown[], string]>([
    ["the one skill of that title names it", [null, skill("别的", "o"), skill("写作", "w")], "w"],
    ["a nameless skill of that title is no other name", [skill("写作", ""), skill("写作", "w")], "w"],
    ["two different skills of that title name none", [skill("写作", "a"), skill("写作", "b")], ""],
  ])("%s", (_name, skills, name) => {
    const parsed = parseSkillQuestion("请<at>@写作</at>帮我", { skills });
    expect(parsed.text).toBe("请帮我");
    expect(parsed.mentions.map((mention) => mention.toJson())).toEqual([{ name, title: "写作", offset: 1 }]);
  });

  // The stray end marker in the second row is ordinary text: "</at>x" is six characters long, so
  // the mention sits at offset 6.
  it.each<[string, string, string, [string, number][]]>([
    ["a tag at the very start", "<at>@写作</at>帮我", "帮我", [["写作", 0]]],
    ["a tag whose end comes first", "</at>x<at>@写作</at>", "</at>x", [["写作", 6]]],
    ["an unclosed tag stays as text", "x<at>@写作", "x<at>@写作", []],
    ["no tag", "帮我", "帮我", []],
  ])("%s", (_name, question, plain, mentions) => {
    const parsed = parseSkillQuestion(question);
    expect([
      parsed.text,
      parsed.mentions.map((mention) => [mention.title, mention.offset]),
      parsed.hasMentions,
    ]).toEqual([plain, mentions, mentions.length > 0]);
  });

  // The first end marker stands at 1 and the start marker at 6. Searching for the end from the
  // beginning of the text would find the one at 1 and cut the title wrongly.
  it("looks for a tag's end only after its start", () => {
    const parsed = parseSkillQuestion("a</at><at>@写作</at>b");
    expect([parsed.text, parsed.mentions.map((mention) => [mention.title, mention.offset])]).toEqual([
      "a</at>b",
      [["写作", 6]],
    ]);
  });
});

describe("the mention maps of a stored value", () => {
  it.each<[string, JsonValue | undefined, JsonObject[]]>([
    ["a list keeps its maps only", [{ name: "s" }, 2, null, "x"], [{ name: "s" }]],
    ["anything else has none", "x", []],
  ])("%s", (_name, value, expected) => {
    expect(skillMentionsOf(value)).toEqual(expected);
  });
});
