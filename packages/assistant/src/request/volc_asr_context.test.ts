/*
 * Pins down the token estimate, the cut to a budget, the clean-up of message text and the choice
 * of messages, then checks how buildContextData joins them. The helpers are tested on their own
 * first, so the last group can use estimateTokens to work out its budgets. Everything here is pure
 * and synchronous, with no state shared between cases.
 */
import { describe, expect, it } from "vitest";
import {
  buildContextData,
  estimateTokens,
  latestMessages,
  normalizeText,
  takeWithinTokenBudget,
  VolcAsrContextMessage,
} from "./volc_asr_context";

/**
 * Repeats the wording built by buildContextData, so both must change together. The name occurs
 * four times among 27 other counted characters: a two-character name costs 27 + 8 = 35 tokens and
 * leaves 765 of the 800.
 */
const intro = (name: string) =>
  `用户正在和名叫${name}的AI助手对话。用户可能说：你好，${name}。${name}，${name}。`;
const message = (role: string, content: string, sortKey: number, transcribing = false) =>
  new VolcAsrContextMessage(role, content, sortKey, transcribing);

describe("tokens", () => {
  it.each<[string, string, number]>([
    ["ASCII blanks 9 to 13 and 32 do not count", "a\t\n\u000b\f\r b", 2],
    ["code point 8 and 14 count", "\u0008\u000e", 2],
    ["a no-break and an ideographic space count", "\u00a0\u3000", 2],
    ["Chinese characters count one each", "你好", 2],
    ["a surrogate pair is one", "😀", 1],
    ["an empty text", "", 0],
  ])("%s", (_name, text, tokens) => {
    expect(estimateTokens(text)).toBe(tokens);
  });

  // Blanks cost nothing but are kept when text follows within the budget: "ab cd" with 3 gives "ab
  // c". A budget below 1 returns early, so even leading blanks are dropped.
  it.each<[string, number, string]>([
    ["ab cd", 3, "ab c"],
    ["ab cd", 4, "ab cd"],
    ["ab cd", 1, "a"],
    ["  ab", 1, "  a"],
    ["😀😀", 1, "😀"],
    ["ab", 0, ""],
    ["  ab", 0, ""],
    ["ab", -2, ""],
  ])("%j within %d tokens is %j", (text, budget, cut) => {
    expect(takeWithinTokenBudget(text, budget)).toBe(cut);
  });
});

describe("normalised content", () => {
  it.each<[string, string]>([
    ['看 <SPROUT_CARD payload="x" /> 这里', "看 这里"],
    ['<note_card payload="a"/>好', "好"],
    ["<b>粗</b>体", "粗 体"],
    ['前<note_card payload="a"/>后', "前 后"],
    ["  多\n\n个\t空白  ", "多 个 空白"],
    ['< creation_card payload="p" />', ""],
  ])("%j is %j", (text, normal) => {
    expect(normalizeText(text)).toBe(normal);
  });
});

describe("selecting messages", () => {
  /** 30 user and 30 assistant messages, alternating, the newest first when `newestUser`. */
  const alternating = (newestUser: boolean) =>
    Array.from({ length: 60 }, (_, at) => {
      const user = (at % 2 === 0) === newestUser;
      return message(user ? "用户" : "助手", `第${at}条`, 1000 - at);
    });

  // With a user message newest, users sit at positions 0, 2, 4 and so on, so the 20th is at 38 and
  // 39 messages are taken. With an assistant newest, the 20th user is at 39, where both limits
  // meet at 40.
  it.each<[string, boolean, number]>([
    ["newest a user message: the 20th user message is the 39th", true, 39],
    ["newest an assistant message: 40 at most", false, 40],
  ])("%s", (_name, newestUser, count) => {
    expect(latestMessages(alternating(newestUser))).toHaveLength(count);
  });

  it("50 assistant messages give 40; a message made without the flag is not transcribing", () => {
    const answers = Array.from({ length: 50 }, (_, at) => new VolcAsrContextMessage("助手", `答${at}`, at));
    expect(latestMessages(answers)).toHaveLength(40);
    expect(latestMessages([new VolcAsrContextMessage("用户", "问", 1)])).toHaveLength(1);
  });

  it('"U" in either case is a user role', () => {
    const users = Array.from({ length: 25 }, (_, at) =>
      message(at % 2 === 0 ? "u" : "U", `问${at}`, 100 - at),
    );
    expect(latestMessages(users)).toHaveLength(20);
  });

  // Key 9 is still being transcribed and key 8 is empty once its tag is removed, so 7 leads. The
  // two messages with key 5 are told apart by array position, the later one counting as newer.
  it("drops transcribing and empty messages and orders by key, then later position first", () => {
    const picked = latestMessages([
      message("用户", "旧", 1),
      message("助手", "同一刻前", 5),
      message("用户", "同一刻后", 5),
      message("用户", "正在说", 9, true),
      message("助手", '<log_card payload="x" />', 8),
      message("助手", "新", 7),
    ]);
    expect(picked.map((m) => m.content)).toEqual(["新", "同一刻后", "同一刻前", "旧"]);
  });
});

describe("context data", () => {
  it("the introduction comes first, then the newest lines within the budget, then the trimmed image", () => {
    const data = buildContextData("小O", "  http://127.0.0.1/a.png ", [
      message("用户", "你好", 1),
      message("助手", "在的", 2),
    ]);
    expect(data).toEqual([
      { text: intro("小O") },
      { text: "助手：在的" },
      { text: "用户：你好" },
      { image_url: "http://127.0.0.1/a.png" },
    ]);
  });

  it("an image address of blanks adds nothing", () => {
    expect(buildContextData("小O", "   ", [])).toEqual([{ text: intro("小O") }]);
  });

  // The role prefix counts too: of 765 tokens, three go to the role and its colon, leaving room
  // for 762 of the 770 characters. The budget is then 0, which ends the loop before the older
  // message.
  it("a newest line beyond the budget is cut to it and no older line follows", () => {
    const budget = 800 - estimateTokens(intro("小O"));
    const long = "字".repeat(budget + 5);
    const data = buildContextData("小O", undefined, [message("用户", "旧问题", 1), message("助手", long, 2)]);
    expect(data).toHaveLength(2);
    const line = (data[1] as { text: string }).text;
    expect([estimateTokens(line), line.startsWith("助手：")]).toEqual([budget, true]);
  });

  // The first line takes 3 + 761 = 764 of 765 tokens. The one left over buys a single character of
  // the older line, so a role label can itself be cut.
  it("a line that fits leaves the rest of the budget to older lines", () => {
    const budget = 800 - estimateTokens(intro("小O"));
    const first = "字".repeat(budget - 4);
    const data = buildContextData("小O", undefined, [
      message("用户", "再问一次", 1),
      message("助手", first, 2),
    ]);
    expect(data.map((entry) => ("text" in entry ? estimateTokens(entry.text) : 0)).slice(1)).toEqual([
      budget - 1,
      1,
    ]);
    expect(data[2]).toEqual({ text: "用" });
  });
});
