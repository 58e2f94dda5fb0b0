/** Where the list's questions go: the card notes' knowledge base, once the list named it. */
export type RecordQuestionTarget =
  | { readonly ready: true; readonly entry: Record<string, unknown> }
  | { readonly ready: false; readonly toast: string; readonly reload: boolean };

/** The composer's scope: every note of the card notes' base with the general sources; none without a base. */
export function recordInputScope(
  topicIdAlias: string | undefined,
  topicTitle: string | undefined,
): Record<string, unknown> | undefined {
  if (topicIdAlias === undefined || topicIdAlias === "") return undefined;
  return {
    notes: { select_all: true },
    web: true,
    zefra: true,
    insurance_knowledge: true,
    knowledge: true,
    scholar: false,
    auto_scope: false,
    topics: { [topicIdAlias]: { select_all: true, topic_name: topicTitle ?? "" } },
  };
}

/** The entry the assistant hears the question from; nothing before the base is known. */
export function recordComposerEntry(topicIdAlias: string | undefined): Record<string, unknown> | undefined {
  if (topicIdAlias === undefined) return undefined;
  return topicIdAlias === "" ? {} : { upstream: "US_TOVIK_TOPIC", id: topicIdAlias };
}

/** A question asked before the base arrived is refused; after a failed load the list loads again. */
export function recordQuestionTarget(
  topicIdAlias: string | undefined,
  recordInfoFailed: boolean,
): RecordQuestionTarget {
  if (topicIdAlias === undefined)
    return recordInfoFailed
      ? { ready: false, toast: "录音信息加载失败，正在重试，请稍后发送", reload: true }
      : { ready: false, toast: "录音信息加载中，请稍后发送", reload: false };
  return { ready: true, entry: recordComposerEntry(topicIdAlias) ?? {} };
}
