/*
 * Covers reading the answer style from the host, turning it into a header, and building and
 * sending the card-click report. Cases that touch the host first put a partial delegate into the
 * shared `AiOmbriConfig.instance`, since the functions under test take no delegate as an argument.
 * A failing host must not reach the caller: a failed read gives no style and a failed report is
 * swallowed.
 */
import { describe, expect, it } from "vitest";
import { AiOmbriConfig } from "../bridge/ai_ombri_config";
import { answerStyleValue, cardClickParams, headerConfigOf, reportCardClick } from "./answer_style";

describe("the answer style", () => {
  it.each<[string, object | undefined]>([
    ["", undefined],
    ["{不是", undefined],
    ["[1]", undefined],
    ['"头图"', undefined],
    [
      '{"headImage":"h.png","titleImage":"t.png","welcomeTips":"你好","inputText":"问我"}',
      { headImage: "h.png", titleImage: "t.png", welcomeTips: "你好", inputText: "问我" },
    ],
    [
      '{"headImage":3,"welcomeTips":"你好"}',
      { headImage: undefined, titleImage: undefined, welcomeTips: "你好", inputText: undefined },
    ],
  ])("the A/B value %j gives the header %j", (value, header) => {
    // Text that does not parse, an array and a bare string give no header at all, while a field of
    // the wrong type, such as the 3 for `headImage`, loses only itself. `toEqual` treats an
    // undefined field like an absent one.
    expect(headerConfigOf(value)).toEqual(header);
  });

  // The rejecting promise is made inside a function, so it exists only once the delegate is asked
  // and is not left unhandled beforehand.
  it.each<[string, () => Promise<string>, string]>([
    ["the host's answer", async () => "{}", "{}"],
    ["nothing when the host fails", () => Promise.reject(new Error("down")), ""],
  ])("reads %s", async (_case, getABValue, value) => {
    const asked: string[] = [];
    AiOmbriConfig.instance.initialize({
      abTestDelegate: {
        getABValue: (text: string) => {
          asked.push(text);
          return getABValue();
        },
      },
    } as never);
    expect(await answerStyleValue()).toBe(value);
    expect(asked).toEqual([""]);
  });

  it("tells a card click with its goods, bucket and kind; defaults for an old-style assistant card", () => {
    expect(
      cardClickParams(
        "m1",
        "查看",
        { useNewStyle: true, chatType: "2" },
        { goodsId: "g1", goodsName: "课", goodsType: 3 },
      ),
    ).toEqual({
      page_id: "ai_asist",
      obj_name: "消息卡片点击",
      goods_type: 3,
      goods_id: "g1",
      goods_name: "课",
      ab_bucket: "B",
      message_id: "m1",
      button_name: "查看",
      function_type: "AITolmar",
    });
    // No goods argument is passed here, so the goods fields take their defaults; `toMatchObject`
    // compares only the fields listed.
    expect(cardClickParams("m2", "打开", { useNewStyle: false, chatType: undefined })).toMatchObject({
      goods_type: 0,
      goods_id: "-",
      goods_name: "-",
      ab_bucket: "A",
      function_type: "学习助手",
    });
  });

  it("reports the click to the host's analytics, and nothing breaks without one", () => {
    const reports: [string, Record<string, unknown>][] = [];
    AiOmbriConfig.instance.initialize({
      analyticsDelegate: {
        report: (key: string, params: Record<string, unknown>) => reports.push([key, params]),
      },
    } as never);
    reportCardClick({ message_id: "m1" });
    // the host's analytics knows the click by this event name
    expect(reports).toEqual([["s_ai_asist_card_click", { message_id: "m1" }]]);
    AiOmbriConfig.instance.initialize({
      analyticsDelegate: {
        report: () => {
          throw new Error("no analytics");
        },
      },
    } as never);
    // The delegate throws synchronously inside the call, so this holds only while
    // `reportCardClick` catches errors from the host's report.
    expect(() => reportCardClick({ message_id: "m2" })).not.toThrow();
  });
});
