/*
 * Checks how the assistant picks its answer style from an A/B value, and two pure helpers: one
 * parses the header configuration, the other builds the parameters of a card click. The style
 * tests send a question through a real conversation and look at both the recorded stream request
 * and the final state. The helper tests need no conversation.
 */
import {
  AiOmbriConfig,
  type AssistantState,
  cardClickParams,
  headerConfigOf,
  SendPressed,
} from "@kelvo/assistant/engine";
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import { type AssistantRig, untilState, useAssistantRig } from "../testing/assistant_rig";

const files = useAssistantRig("13800001340");
let rig: AssistantRig;
beforeAll(() => {
  rig = files.rig;
});
// The configuration is one shared instance, so a delegate left in place would decide the style of
// later tests too.
afterEach(() => {
  AiOmbriConfig.instance.abTestDelegate = undefined;
});

const answered = (state: AssistantState) =>
  state.messages.some((m) => m.role === "assistant" && !m.streaming);

describe("the answer style", () => {
  it.each([
    ["B", "B", true],
    ["", "A", false],
    ["A", "A", false],
  ])("an A/B answer %j sends style %s", async (value, style, isNewStyle) => {
    AiOmbriConfig.instance.abTestDelegate = { getABValue: async () => value } as never;
    const bloc = files.newBloc();
    // The delegate answers asynchronously, so for B the test waits until the state has the new
    // style before it sends the question. For A the flag stays false and there is no change to
    // wait for.
    if (isNewStyle) await untilState(bloc, (s) => s.isNewStyle);
    bloc.add(new SendPressed({ question: "问" }));
    const done = await untilState(bloc, answered);
    const [stream] = (await rig.control()).filter((r) => r.path.endsWith("/chats/stream"));
    expect([
      (stream?.body as { use_new_style?: string } | undefined)?.use_new_style,
      done.isNewStyle,
    ]).toEqual([style, isNewStyle]);
  });

  // Text that is empty, not JSON or not an object gives no header. Within a valid object a value
  // of the wrong type is dropped alone: the number 7 leaves `inputText` undefined while its
  // neighbours stay.
  it.each([
    ["", undefined],
    ["not json", undefined],
    ["[1]", undefined],
    [
      '{"headImage":"h.png","titleImage":"t.png","welcomeTips":"你好","inputText":7}',
      { headImage: "h.png", titleImage: "t.png", welcomeTips: "你好", inputText: undefined },
    ],
  ])("the chat kind 2 header of %j is %j", (value, header) => {
    expect(headerConfigOf(value)).toEqual(header);
  });

  // With no goods given, the id and name become "-" and the type 0. The second row shows given
  // goods passed through unchanged.
  it.each([
    [
      "2",
      true,
      {},
      { goods_type: 0, goods_id: "-", goods_name: "-", ab_bucket: "B", function_type: "AITolmar" },
    ],
    [
      undefined,
      false,
      { goodsId: "g1", goodsName: "书", goodsType: 3 },
      { goods_type: 3, goods_id: "g1", goods_name: "书", ab_bucket: "A", function_type: "学习助手" },
    ],
  ])("a card click of chat kind %j (new style %j) reports %j", (chatType, useNewStyle, goods, expected) => {
    const params = cardClickParams("m1", "复制", { useNewStyle, chatType }, goods);
    // `toEqual` ignores key order, so the order of the parameters is checked separately here.
    expect(Object.keys(params)).toEqual([
      "page_id",
      "obj_name",
      "goods_type",
      "goods_id",
      "goods_name",
      "ab_bucket",
      "message_id",
      "button_name",
      "function_type",
    ]);
    expect(params).toEqual({
      page_id: "ai_asist",
      obj_name: "消息卡片点击",
      message_id: "m1",
      button_name: "复制",
      ...expected,
    });
  });
});
