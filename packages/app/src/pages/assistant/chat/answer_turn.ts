import { decodeJson, isJsonObject } from "@kelvo/platform";
import type { ChatMessage } from "./chat_message";

/** A local answer id is its question's local id with this suffix. */
export const ANSWER_SUFFIX = "-assistant";

type RealIds = ReadonlyMap<string, string>;

/**
 * The latest answer the conversation asked for and the service ids local ids took. The ids outlive
 * the turn: a late event of an earlier answer still finds its message.
 */
export type AnswerTurn =
  | { readonly kind: "none"; readonly realIds: RealIds }
  | { readonly kind: "asked"; readonly answerId: string; readonly realIds: RealIds };

export type TurnAction =
  | { readonly type: "asked"; readonly answerId: string }
  | { readonly type: "idsArrived"; readonly questionId: string; readonly answerId: string }
  | { readonly type: "cleared" };

export const NO_TURN: AnswerTurn = Object.freeze({ kind: "none", realIds: new Map<string, string>() });

export function turnReducer(turn: AnswerTurn, action: TurnAction): AnswerTurn {
  switch (action.type) {
    case "asked":
      return { kind: "asked", answerId: action.answerId, realIds: turn.realIds };
    case "cleared":
      return { kind: "none", realIds: turn.realIds };
    case "idsArrived": {
      if (turn.kind === "none") return turn;
      const realIds = new Map(turn.realIds)
        .set(turn.answerId, action.answerId)
        .set(turn.answerId.replace(ANSWER_SUFFIX, ""), action.questionId);
      return { kind: "asked", answerId: action.answerId, realIds };
    }
  }
}

/** The message an event names as it is known now: an earlier patch may have given it the service's id. */
export const currentId = (turn: AnswerTurn, id: string): string => turn.realIds.get(id) ?? id;

/** Puts the service's ids on the turn's question and answer; `turn` is the one before they arrived. */
export function withServiceIds(
  messages: readonly ChatMessage[],
  turn: AnswerTurn,
  questionId: string,
  answerId: string,
): readonly ChatMessage[] {
  if (turn.kind === "none") return messages;
  const current = turn.answerId;
  const localQuestion = current.includes(ANSWER_SUFFIX) ? current.replace(ANSWER_SUFFIX, "") : undefined;
  return messages.map((m) => {
    if (m.id === current) return { ...m, id: answerId, parentId: questionId };
    if (localQuestion !== undefined && m.id === localQuestion) return { ...m, id: questionId };
    return m;
  });
}

/** The service's ids a patch's "realIds" text carries; undefined, logged, when it is not a JSON object. */
export function readServiceIds(
  value: unknown,
  log: (line: string) => void,
): { readonly answerId: string; readonly questionId: string } | undefined {
  try {
    const decoded = decodeJson(String(value));
    if (!isJsonObject(decoded)) throw new Error("not an object");
    return { answerId: String(decoded.message_id ?? ""), questionId: String(decoded.parent_id ?? "") };
  } catch (error) {
    log(`_onPatch realIds 解析失败: ${error instanceof Error ? error.message : String(error)}`);
    return undefined;
  }
}
