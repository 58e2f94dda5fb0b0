/*
 * Pins which messages become speech-recognition context, in what order and under which labels. A
 * table row supplies a short conversation; it is turned into messages, run through
 * `writingAsrContext` and flattened to tuples of label, content, sort key and transcribing flag,
 * which are compared in order. Only the selection of messages is exercised, so no recording
 * session is needed.
 */
import { describe, expect, it } from "vitest";
import { WritingMessage } from "../models/writing_message";
import { writingAsrContext } from "./writing_recogniser";

type Line = [
  role: "user" | "assistant",
  content: string,
  extra?: { hidden?: boolean; transcribing?: boolean },
];
/**
 * Ids follow the position (`m0`, `m1`), and `extra` is spread last, so a row names only the flags
 * it is about.
 */
const conversation = (lines: Line[]) =>
  lines.map(([role, content, extra], index) => new WritingMessage(`m${index}`, role, { content, ...extra }));
/**
 * Content is compared as it comes out: blank messages are detected by trimming, yet " 游记如下 " must
 * keep its outer spaces.
 */
const heard = (lines: Line[]) =>
  writingAsrContext(conversation(lines)).map((m) => [m.role, m.content, m.sortKey, m.transcribing]);

describe("what speech recognition hears with a question", () => {
  it.each<[string, Line[], unknown[]]>([
    ["an empty conversation", [], []],
    [
      "the latest exchange, oldest first",
      [
        ["user", "早"],
        ["assistant", "好"],
        ["user", "写游记"],
        ["assistant", " 游记如下 "],
      ],
      [
        ["用户", "写游记", 0, false],
        ["助手", " 游记如下 ", 1, false],
      ],
    ],
    [
      "an empty latest answer gives way to the answer before it",
      [
        ["assistant", "上一段"],
        ["user", "继续"],
        ["assistant", "   "],
      ],
      [
        ["助手", "上一段", 0, false],
        ["用户", "继续", 1, false],
      ],
    ],
    ["no user message: the answer alone", [["assistant", "欢迎"]], [["助手", "欢迎", 0, false]]],
    [
      "two questions in a row: the latest and the answer before them",
      [
        ["assistant", "先答"],
        ["user", "问一"],
        ["user", "问二"],
      ],
      [
        ["助手", "先答", 0, false],
        ["用户", "问二", 1, false],
      ],
    ],
    [
      "hidden messages are skipped, a question being transcribed says so",
      [
        ["assistant", "答"],
        ["user", "说到一半", { transcribing: true }],
        ["assistant", "藏起来的", { hidden: true }],
      ],
      [
        ["助手", "答", 0, false],
        ["用户", "说到一半", 1, true],
      ],
    ],
  ])("%s", (_name, lines, expected) => {
    expect(heard(lines)).toEqual(expected);
  });
});
