/*
 * Pins down how an answer's text is cut into prose and card segments, mostly as tables of input
 * and expected cuts. Each result is flattened to "id:text", so one comparison covers the order,
 * the numbering and the exact text. The cases centre on when a tag must stay prose: behind an
 * escape, in fenced, indented or inline code, and inside quotes or lists. The last test compares
 * two calls, as when an answer grows while streaming.
 */
import { describe, expect, it } from "vitest";
import { splitAssistantChatSegments } from "./assistant_chat_segments";

/**
 * Splitting needs only a payload free of double quotes; its contents play no part in the cuts.
 */
const tag = '<course_card payload="eyJhIjoxfQ" />';
const todo = '<todo_card payload="e30" />';

/** Each segment as "id:text", to read the table at a glance. */
const cut = (text: string) => splitAssistantChatSegments(text).map((s) => `${s.id}:${s.text}`);

describe("splitAssistantChatSegments", () => {
  // Backslashes are doubled once more by the template literals: the "one backslash" row really
  // holds one, an odd count that escapes the tag, and the next row holds two, an even count that
  // leaves it a card. In the row with two opening backticks and three closing ones, no run of
  // exactly two follows, so nothing is code and the tag is cut out, leaving backticks as prose on
  // both sides.
  it.each([
    ["prose, card, prose", `Hello\n${tag}\nBye`, ["prose-0:Hello", `card-0:${tag}`, "prose-1:Bye"]],
    ["two tags only", `${tag}\n\n${todo}`, [`card-0:${tag}`, `card-1:${todo}`]],
    ["one backslash escapes", `a \\${tag}`, [`prose-0:a \\${tag}`]],
    ["two backslashes do not", `a \\\\${tag}`, ["prose-0:a \\\\", `card-0:${tag}`]],
    ["``` fence", `\`\`\`\n${tag}\n\`\`\``, [`prose-0:\`\`\`\n${tag}\n\`\`\``]],
    ["~~~ fence", `~~~\n${tag}\n~~~`, [`prose-0:~~~\n${tag}\n~~~`]],
    ["fence in a quote", `> \`\`\`\n> ${tag}\n> \`\`\``, [`prose-0:> \`\`\`\n> ${tag}\n> \`\`\``]],
    ["fence behind a list marker", `- \`\`\`\n  ${tag}\n  \`\`\``, [`prose-0:- \`\`\`\n  ${tag}\n  \`\`\``]],
    ["inline code of one backtick", `see \`${tag}\``, [`prose-0:see \`${tag}\``]],
    ["inline code of two backticks", `see \`\`${tag}\`\``, [`prose-0:see \`\`${tag}\`\``]],
    ["inline code of three backticks", `see \`\`\`${tag}\`\`\` ok`, [`prose-0:see \`\`\`${tag}\`\`\` ok`]],
    ["indented after a blank line", `text\n\n    ${tag}`, [`prose-0:text\n\n    ${tag}`]],
    ["indented after a paragraph line", `text\n    ${tag}`, ["prose-0:text", `card-0:${tag}`]],
    ["unclosed fence protects to the end", `\`\`\`\n${tag}\nmore`, [`prose-0:\`\`\`\n${tag}\nmore`]],
    ["```js` is no fence", `\`\`\`js\`\n${tag}`, ["prose-0:```js`", `card-0:${tag}`]],
    [
      "unclosed suggestions while streaming",
      'Hi\n<suggestions title="猜你想问">\n- 一',
      ["prose-0:Hi", 'card-0:<suggestions title="猜你想问">\n- 一'],
    ],
    [
      "closed suggestions then prose",
      'Hi\n<suggestions title="t">\n- 一\n</suggestions>\nBye',
      ["prose-0:Hi", 'card-0:<suggestions title="t">\n- 一\n</suggestions>', "prose-1:Bye"],
    ],
    [
      "suggestions starting inside a fence",
      '```\n<suggestions title="t">\n```',
      ['prose-0:```\n<suggestions title="t">\n```'],
    ],
    [
      "note card and binding prompt",
      'x <note_card id="1" /> <auth_binding_prompt />',
      ["prose-0:x ", 'card-0:<note_card id="1" />', "card-1:<auth_binding_prompt />"],
    ],
    [
      "several blank lines around a card",
      `Hello\n\n\n${tag}\n\n\nBye`,
      ["prose-0:Hello", `card-0:${tag}`, "prose-1:Bye"],
    ],
    ["Windows line ends", `Hello\r\n${tag}\r\nBye`, ["prose-0:Hello", `card-0:${tag}`, "prose-1:Bye"]],
    [
      "a shorter closing fence keeps the code open",
      `\`\`\`\`\n\`\`\`\n${tag}`,
      [`prose-0:\`\`\`\`\n\`\`\`\n${tag}`],
    ],
    [
      "a closing fence with words after it closes nothing",
      `~~~\n~~~ x\n${tag}`,
      [`prose-0:~~~\n~~~ x\n${tag}`],
    ],
    ["~~~ may name a language with a backtick", `~~~a\`\n${tag}\n~~~`, [`prose-0:~~~a\`\n${tag}\n~~~`]],
    ["an escaped backtick opens no code", `a \\\`${tag}\``, ["prose-0:a \\`", `card-0:${tag}`, "prose-1:`"]],
    ["fence in a quote without its space", `>~~~\n>${tag}\n>~~~`, [`prose-0:>~~~\n>${tag}\n>~~~`]],
    [
      "fence in a quote three spaces in",
      `   > ~~~\n   > ${tag}\n   > ~~~`,
      [`prose-0:   > ~~~\n   > ${tag}\n   > ~~~`],
    ],
    ["fence behind a numbered marker", `1) ~~~\n   ${tag}\n   ~~~`, [`prose-0:1) ~~~\n   ${tag}\n   ~~~`]],
    ["a ~~~ line does not close a ``` fence", `\`\`\`\n~~~\n${tag}`, [`prose-0:\`\`\`\n~~~\n${tag}`]],
    [
      "two backticks are not closed by a run of three",
      `\`\`${tag}\`\`\``,
      ["prose-0:``", `card-0:${tag}`, "prose-1:```"],
    ],
    [
      "suggestions holding a fence stay one card",
      'Hi\n<suggestions title="t">\n```\nx\n```\n</suggestions>',
      ["prose-0:Hi", 'card-0:<suggestions title="t">\n```\nx\n```\n</suggestions>'],
    ],
    ["blanks give none", "  \n\t\n ", []],
  ])("%s", (_name, text, expected) => {
    // The isCard flag is not compared here; a wrong kind shows only through the id prefix.
    expect(cut(text)).toEqual(expected);
  });

  // These names repeat the payload tags the splitter knows, so a tag added there needs a row here
  // to be covered.
  it.each([
    "creation_card",
    "course_card",
    "journal_generation_plan",
    "log_card",
    "profile_card",
    "recommend_card",
    "sprout_card",
    "todo_card",
  ])("a %s tag stands alone between bubbles", (name) => {
    // The line breaks around the card belong to neither bubble: "前\n" comes out as "前".
    const card = `<${name} payload="e30" />`;
    expect(cut(`前\n${card}\n后`)).toEqual(["prose-0:前", `card-0:${card}`, "prose-1:后"]);
  });

  // The chat view uses these ids as React keys, so an id that changed during streaming would
  // remount a card and lose its state.
  it("keeps earlier ids when text is appended after the last card", () => {
    // Stops in the middle of a word, as a streamed answer may.
    const before = splitAssistantChatSegments(`Hello\n${tag}\nBy`);
    const after = splitAssistantChatSegments(`Hello\n${tag}\nBye, see you`);
    expect(after.slice(0, 2)).toEqual(before.slice(0, 2));
    // Only the text of the last piece grows; it stays "prose-1" because one prose piece still
    // comes before it.
    expect(after[2]).toEqual({ text: "Bye, see you", isCard: false, id: "prose-1" });
  });
});
