/*
 * Covers the round trip between tagged questions and plain text with mentions, then the controller
 * that edits a draft holding skill chips. The controller tests drive it as a text field would, by
 * setting a whole new value, and read back text, tokens, mentions and question. Token offsets
 * count the placeholders in the text while mention offsets leave them out, so the expected numbers
 * differ once a second chip is present. The tables near the end pin how an edit is located from
 * carets and selections, which decides which chip survives.
 */
import { describe, expect, it } from "vitest";
import {
  encodeSkillQuestion,
  parseSkillQuestion,
  SkillMention,
} from "../../../../conversation/skill_mention";
import { CHIP, editingValue, SkillTokenEditingController } from "./skill_token_editing_controller";

const m = (name: string, title: string, offset: number) => new SkillMention(name, title, offset);

describe("encodeSkillQuestion", () => {
  // Columns: title, plain text, mentions, tagged result. An offset equal to the length is still in
  // range, as the first row shows with 2 in "ab"; one past it drops the mention and leaves the
  // text whole.
  it.each([
    ["at the end", "ab", [m("n", "T", 2)], "ab<at>@T</at>"],
    ["equal offsets keep list order", "ab", [m("n1", "X", 1), m("n2", "Y", 1)], "a<at>@X</at><at>@Y</at>b"],
    ["beyond the text is dropped", "ab", [m("n", "T", 3)], "ab"],
    ["an empty name is dropped", "ab", [m("", "T", 0)], "ab"],
    ["an empty title is dropped", "ab", [m("n", "", 0)], "ab"],
    ["a negative offset is dropped", "ab", [m("n", "T", -1)], "ab"],
    [
      "out of order comes out in offset order",
      "abc",
      [m("b", "B", 2), m("a", "A", 0)],
      "<at>@A</at>ab<at>@B</at>c",
    ],
    ["a title holding the tag markers loses them", "q", [m("n", "x</at>y<at>@z", 0)], "<at>@xyz</at>q"],
  ])("%s", (_name, plain, mentions, tagged) => {
    expect(encodeSkillQuestion(plain, mentions)).toBe(tagged);
  });

  it("a title that held the markers reads back as one mention", () => {
    // The title does not survive as given: the closing marker inside it is removed on encoding.
    // What must hold is that the text and the offset come back unchanged and no second mention
    // appears.
    const parsed = parseSkillQuestion(encodeSkillQuestion("q", [m("n", "a</at>b", 1)]));
    expect(parsed.text).toBe("q");
    expect(parsed.mentions.map((x) => [x.title, x.offset])).toEqual([["ab", 1]]);
  });
});

describe("parseSkillQuestion", () => {
  it("reads a, a tag titled x, b, an unclosed tag and y", () => {
    // The closed tag leaves "ab" with its mention at 1, between the two letters; the unclosed one
    // is kept as ordinary text.
    const parsed = parseSkillQuestion("a<at>@x</at>b<at>@y");
    expect(parsed.text).toBe("ab<at>@y");
    // A tag holds a title alone, so without a skill list to look it up in, the name stays empty.
    expect(parsed.mentions).toEqual([m("", "x", 1)]);
    expect(parsed.hasMentions).toBe(true);
  });

  // The name is settled by how many different names share the title, not by how many entries do,
  // so a skill listed twice still resolves.
  it.each([
    ["one skill with the title names it", [{ name: "s1", title: "x" }], "s1"],
    [
      "two skills sharing the title leave it nameless",
      [
        { name: "s1", title: "x" },
        { name: "s2", title: "x" },
      ],
      "",
    ],
    [
      "the same name twice still names it",
      [
        { name: "s1", title: "x" },
        { name: "s1", title: "x", offset: 3 },
      ],
      "s1",
    ],
    ["no skills given", [], ""],
  ])("%s", (_name, skills, name) => {
    expect(parseSkillQuestion("<at>@x</at>", { skills }).mentions[0]?.name).toBe(name);
  });

  it("keeps a plain <at> and a question without tags as text", () => {
    // The marker counts as a tag only with an "@" behind it.
    expect(parseSkillQuestion("<at>x</at>")).toEqual({
      text: "<at>x</at>",
      mentions: [],
      hasMentions: false,
    });
  });
});

function controllerWithChip(): SkillTokenEditingController {
  const c = new SkillTokenEditingController();
  c.setValue(editingValue("hi "));
  // Inserting also writes a space, so the text is five units long: the chip at 3, the space at 4
  // and the caret at 5. The tests using this helper count on those positions.
  c.insertSkill("s1", "技能", { start: 3, end: 3 });
  return c;
}

describe("SkillTokenEditingController", () => {
  it("one backspace behind a chip removes it", () => {
    const c = controllerWithChip();
    expect(c.text).toBe(`hi ${CHIP} `);
    // caret after the space; delete it, then the chip
    c.setValue(editingValue(`hi ${CHIP}`, 4));
    // The caret goes from 4 to 3 with one unit gone, so the edit is 3 to 4 and the chip at 3 falls
    // inside it.
    c.setValue(editingValue("hi ", 3));
    expect(c.tokens).toEqual([]);
    expect(c.mentions).toEqual([]);
  });

  it("typing before a chip moves it and keeps its plain offset consistent", () => {
    const c = controllerWithChip();
    // The caret jumps from 5 to 1, which fits no insertion at the old caret. The text comparison
    // then puts the edit at 0 and the chip moves from 3 to 4.
    c.setValue({ ...editingValue(`xhi ${CHIP} `, 1) });
    expect(c.tokens[0]?.offset).toBe(4);
    expect(c.mentions[0]?.offset).toBe(4);
    expect(c.question).toBe("xhi <at>@技能</at> ");
  });

  it("a skill over a typed @ and query absorbs the two spaces after it and writes one", () => {
    const c = new SkillTokenEditingController();
    c.setValue(editingValue("ab @sk  word", 6));
    // The replaced range grows from 3..6 to 3..8 over both spaces. A chip and one space take its
    // place, which leaves the caret at 3 + 2 = 5.
    c.insertSkill("s1", "技能", { start: 3, end: 6 });
    expect(c.text).toBe(`ab ${CHIP} word`);
    expect(c.value.selection).toEqual({ base: 5, extent: 5 });
    expect(c.textWithoutTokens).toBe("ab  word");
    expect(c.mentions).toEqual([m("s1", "技能", 3)]);
  });

  it("a pasted placeholder is removed and the caret follows", () => {
    const c = new SkillTokenEditingController();
    // No token belongs to this placeholder, so it is taken out, and the caret at 3 moves back by
    // the one unit removed before it.
    c.setValue(editingValue(`a${CHIP}b`, 3));
    expect(c.text).toBe("ab");
    expect(c.value.selection).toEqual({ base: 2, extent: 2 });
  });

  it("copy and cut write @ and the title in place of a chip; cut removes the chip", () => {
    const c = controllerWithChip();
    // Selects the whole text, including the space written behind the chip, which is why the copied
    // text ends in a space.
    c.setValue({ text: c.text, selection: { base: 0, extent: 5 }, composing: { start: -1, end: -1 } });
    expect(c.selectedDisplayText).toBe("hi @技能 ");
    expect(c.cutSelection()).toBe("hi @技能 ");
    expect(c.text).toBe("");
    expect(c.tokens).toEqual([]);
  });

  it("notifies once per real change and not at all for the same value", () => {
    const c = new SkillTokenEditingController();
    c.setValue(editingValue("ab"));
    let calls = 0;
    c.addListener(() => calls++);
    c.setValue(editingValue("ab"));
    expect(calls).toBe(0);
    // same text and caret, different chips
    c.restoreDraft("ab", [m("s1", "T", 2)]);
    expect(calls).toBe(1);
    const before = c.value;
    // The value is equal before and after, since the same placeholder stands for either skill.
    // Listeners must still hear of it because the chip's name and title changed.
    c.restoreDraft("ab", [m("s2", "U", 2)]);
    expect(c.value).toEqual(before);
    expect(calls).toBe(2);
    // Only the selection differs here, and that alone counts as a change.
    c.setValue({ ...c.value, selection: { base: c.value.selection.base, extent: 0 } });
    expect(calls).toBe(3);
  });

  it("a listener removed hears nothing more", () => {
    const c = new SkillTokenEditingController();
    let calls = 0;
    const remove = c.addListener(() => calls++);
    c.setValue(editingValue("a"));
    remove();
    c.setValue(editingValue("ab"));
    expect(calls).toBe(1);
  });

  it("restores a nameless mention as @ and its title in plain text", () => {
    const c = new SkillTokenEditingController();
    // Two skills share the title, so the parsed mention has no name and cannot become a chip; its
    // title is kept as text instead.
    c.restoreQuestion(
      parseSkillQuestion("<at>@x</at>q", {
        skills: [
          { name: "a", title: "x" },
          { name: "b", title: "x" },
        ],
      }),
    );
    expect(c.text).toBe("@xq");
    expect(c.tokens).toEqual([]);
  });

  const chips = (c: SkillTokenEditingController) =>
    c.mentions.map((one) => [one.name, one.title, one.offset]);

  // Columns: title, caret, range, expected text, expected chips. A caret of -1 stands for a field
  // without a selection. Ranges that do not fit "ab" leave it untouched rather than being clamped.
  it.each<[string, number, { start: number; end: number } | undefined, string, unknown[][]]>([
    ["a blank name: nothing", -1, undefined, "ab", []],
    ["no range and no caret: at the end", -1, undefined, `ab${CHIP} `, [["s1", "s1", 2]]],
    ["no range: over the selection", 1, undefined, `a${CHIP} b`, [["s1", "s1", 1]]],
    ["a range past the end: nothing", 1, { start: 1, end: 3 }, "ab", []],
    ["a range ending before it starts: nothing", 1, { start: 2, end: 1 }, "ab", []],
    ["a range before the start: nothing", 1, { start: -1, end: 1 }, "ab", []],
    ["a range up to the end", 1, { start: 1, end: 2 }, `a${CHIP} `, [["s1", "s1", 1]]],
  ])("a skill inserted with %s", (name, caret, range, text, mentions) => {
    const c = new SkillTokenEditingController();
    c.setValue(editingValue("ab", caret));
    // The row's title picks the name: two spaces for the blank case, otherwise "s1". The title
    // passed is empty, so the chip takes its name as title.
    c.insertSkill(name.startsWith("a blank") ? "  " : "s1", "", range);
    expect([c.text, chips(c)]).toEqual([text, mentions]);
  });

  it("a second chip before the first moves it on and both read in order", () => {
    const c = controllerWithChip();
    c.insertSkill("s0", "前", { start: 0, end: 0 });
    expect(c.text).toBe(`${CHIP} hi ${CHIP} `);
    // The older chip moves from 3 to 5 in the text, two units for the new chip and its space. With
    // one placeholder before it, its plain offset is 4.
    expect(chips(c)).toEqual([
      ["s0", "前", 0],
      ["s1", "技能", 4],
    ]);
    expect(c.question).toBe("<at>@前</at> hi <at>@技能</at> ");
  });

  it("a letter typed right before a chip moves it; one typed right after leaves it", () => {
    const c = controllerWithChip();
    c.setValue(editingValue(`hi x${CHIP} `, 4));
    expect(c.tokens[0]?.offset).toBe(4);
    // The edit is the empty range at 5, just behind the chip at 4, so the chip stays where it is.
    c.setValue(editingValue(`hi x${CHIP}y `, 6));
    expect([c.tokens[0]?.offset, c.textWithoutTokens]).toEqual([4, "hi xy "]);
  });

  it("a draft puts its mentions in offset order, drops those out of range or nameless, names untitled ones", () => {
    const c = new SkillTokenEditingController();
    // "early" and "late" stand at 1 and 3 of the plain text. In the controller text "late" sits at
    // 4, as the first placeholder comes before it.
    c.restoreDraft("abcd", [m("late", "后", 3), m("", "无名", 1), m("early", "", 1), m("far", "远", 9)]);
    expect(c.text).toBe(`a${CHIP}bc${CHIP}d`);
    expect(chips(c)).toEqual([
      ["early", "early", 1],
      ["late", "后", 3],
    ]);
  });

  it("a question's mention past its text is dropped", () => {
    const c = new SkillTokenEditingController();
    // The cast lets the test pass just the two fields that restoring reads. Offset 2 is the end of
    // "ab" and is kept; 3 lies past it.
    c.restoreQuestion({ text: "ab", mentions: [m("s1", "技能", 2), m("s2", "远", 3)] } as never);
    expect([c.text, chips(c)]).toEqual([`ab${CHIP}`, [["s1", "技能", 2]]]);
  });

  // Columns: title, old text, old caret, new text, new caret, range in the old text. For "aaa" to
  // "aa" with the caret going from 2 to 1, the range is 1..2; comparing the texts alone would give
  // 2..3. A caret that disagrees with the change must not be believed, hence the rows that fall
  // back to the diff.
  it.each([
    ["insert at caret", "abc", 1, "aXbc", 2, { start: 1, end: 1 }],
    ["delete before caret", "abc", 2, "ac", 1, { start: 1, end: 2 }],
    ["delete after caret", "abc", 1, "ac", 1, { start: 1, end: 2 }],
    ["diff fallback without a selection", "aaa", -1, "aa", -1, { start: 2, end: 3 }],
    // in a run of equal letters only the caret tells which one went
    ["backspace inside a run", "aaa", 2, "aa", 1, { start: 1, end: 2 }],
    ["delete forward inside a run", "aaa", 1, "aa", 1, { start: 1, end: 2 }],
    ["typing inside a run", "aa", 1, "aaa", 2, { start: 1, end: 1 }],
    ["two typed inside a run", "aa", 1, "aaaa", 3, { start: 1, end: 1 }],
    ["two deleted backwards inside a run", "aaaa", 3, "aa", 1, { start: 1, end: 3 }],
    ["the whole text deleted backwards", "ab", 2, "", 0, { start: 0, end: 2 }],
    ["a caret that does not fit the change: the diff", "abc", 2, "bc", 1, { start: 0, end: 1 }],
    ["a caret past the old text: the diff", "aaa", 4, "aa", 3, { start: 2, end: 3 }],
  ])("finds the edit range: %s", (_name, oldText, oldCaret, newText, newCaret, range) => {
    expect(
      SkillTokenEditingController.findEditRange(
        editingValue(oldText, oldCaret),
        editingValue(newText, newCaret),
      ),
    ).toEqual(range);
  });

  const selected = (text: string, base: number, extent: number) => ({
    text,
    selection: { base, extent },
    composing: { start: -1, end: -1 },
  });
  // A selection is taken as the edit when the text on both sides of it is unchanged. In the last
  // row one selected unit cannot account for two missing ones, so the diff answers with 2..4.
  it.each([
    ["replaced inside a run", selected("aab", 0, 1), editingValue("aaab", 2), { start: 0, end: 1 }],
    ["selected backwards and deleted", selected("aaab", 2, 0), editingValue("ab", 0), { start: 0, end: 2 }],
    [
      "not where the change is: the diff",
      selected("abc", 0, 1),
      editingValue("abx", 3),
      { start: 2, end: 3 },
    ],
    [
      "narrower than the change: the diff",
      selected("aaaa", 2, 3),
      editingValue("aa", 2),
      { start: 2, end: 4 },
    ],
  ])("finds the edit range of a selection %s", (_name, old, next, range) => {
    expect(SkillTokenEditingController.findEditRange(old, next)).toEqual(range);
  });

  const pair = () => {
    const c = new SkillTokenEditingController();
    // Both mentions share offset 1, so list order decides: A's placeholder is at 1 and B's at 2.
    c.restoreDraft("ab", [m("A", "甲", 1), m("B", "乙", 1)]);
    expect(c.text).toBe(`a${CHIP}${CHIP}b`);
    return c;
  };
  it.each([
    ["a backspace between them takes the first", editingValue(`a${CHIP}${CHIP}b`, 2), `a${CHIP}b`, 1, "B"],
    ["a delete before them takes the first", editingValue(`a${CHIP}${CHIP}b`, 1), `a${CHIP}b`, 1, "B"],
    ["a backspace after them takes the second", editingValue(`a${CHIP}${CHIP}b`, 3), `a${CHIP}b`, 2, "A"],
    ["deleting the first selected keeps the second", selected(`a${CHIP}${CHIP}b`, 1, 2), `a${CHIP}b`, 1, "B"],
  ])("of two chips side by side, %s", (_name, before, after, caret, kept) => {
    const c = pair();
    // Only places the caret or selection; the text is unchanged and both chips stay. The next call
    // needs it, because all four rows delete one of two identical placeholders and end in the same
    // text.
    c.setValue(before);
    c.setValue(editingValue(after, caret));
    expect(chips(c)).toEqual([[kept, kept === "A" ? "甲" : "乙", 1]]);
  });

  // The end is exclusive: 0 to 1 stops before the chip at 1, and 2 to 3 starts behind it.
  it.each([
    ["the chip alone", 1, 2, "@甲"],
    ["up to the chip", 0, 1, "a"],
    ["from after the chip", 2, 3, "b"],
  ])("the display text of %s", (_name, from, to, text) => {
    const c = new SkillTokenEditingController();
    c.restoreDraft("ab", [m("A", "甲", 1)]);
    expect(c.displayText(from, to)).toBe(text);
  });

  it.each([
    ["at the start", "ab", [m("A", "甲", 0)], `${CHIP}ab`, [["A", "甲", 0]]],
    ["with a blank name", "ab", [m("  ", "甲", 1)], "ab", []],
  ])("a draft's mention %s", (_name, plain, mentions, text, kept) => {
    const c = new SkillTokenEditingController();
    c.restoreDraft(plain, mentions);
    expect([c.text, chips(c)]).toEqual([text, kept]);
  });

  it("a question's mention with a blank name comes back as @ and its title", () => {
    const c = new SkillTokenEditingController();
    c.restoreQuestion({ text: "ab", mentions: [m("  ", "甲", 1), m("B", "乙", 0)] } as never);
    expect([c.text, chips(c)]).toEqual([`${CHIP}a@甲b`, [["B", "乙", 0]]]);
  });
});
