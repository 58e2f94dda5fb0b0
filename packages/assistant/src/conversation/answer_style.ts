import { debugLog, isJsonObject } from "@kelvo/platform";
import { AiOmbriConfig } from "../bridge/ai_ombri_config";
import { ZFABUtil } from "../utils/zf_ab_util";

/** The host's A/B answer for the empty text; "" when it has none or fails. */
export async function answerStyleValue(): Promise<string> {
  try {
    return await ZFABUtil.getZFABValue("");
  } catch (error) {
    debugLog(`answer style A/B value unavailable: ${String(error)}`);
    return "";
  }
}

export interface HeaderConfig {
  headImage: string | undefined;
  titleImage: string | undefined;
  welcomeTips: string | undefined;
  inputText: string | undefined;
}

/** The chat kind "2" header from its A/B value; none for an empty value or anything not an object. */
export function headerConfigOf(value: string): HeaderConfig | undefined {
  if (value === "") return undefined;
  let decoded: unknown;
  try {
    decoded = JSON.parse(value);
  } catch {
    return undefined;
  }
  if (!isJsonObject(decoded)) return undefined;
  const textOf = (key: string) => (typeof decoded[key] === "string" ? (decoded[key] as string) : undefined);
  return {
    headImage: textOf("headImage"),
    titleImage: textOf("titleImage"),
    welcomeTips: textOf("welcomeTips"),
    inputText: textOf("inputText"),
  };
}

export const CARD_CLICK_EVENT = "s_ai_asist_card_click";

/** The click on a message card as the host's analytics is told of it. */
export function cardClickParams(
  messageId: string,
  buttonName: string,
  context: { useNewStyle: boolean; chatType: string | undefined },
  goods: { goodsId?: string; goodsName?: string; goodsType?: number } = {},
): Record<string, unknown> {
  return {
    page_id: "ai_asist",
    obj_name: "消息卡片点击",
    goods_type: goods.goodsType ?? 0,
    goods_id: goods.goodsId ?? "-",
    goods_name: goods.goodsName ?? "-",
    ab_bucket: context.useNewStyle ? "B" : "A",
    message_id: messageId,
    button_name: buttonName,
    function_type: context.chatType === "2" ? "AITolmar" : "学习助手",
  };
}

export function reportCardClick(params: Record<string, unknown>): void {
  try {
    AiOmbriConfig.instance.analyticsDelegate.report(CARD_CLICK_EVENT, params);
  } catch {
    // no analytics installed
  }
}
