import type { SubscribeLiveItemEntity } from "../../../entities/subscribe/subscribe_live_item_entity";

/** What a tap on a live's card (outside its own controls) does, by its status. */
export type LiveTap = { readonly kind: "toast"; readonly text: string } | { readonly kind: "open" };

const TOASTS: Readonly<Record<number, string>> = {
  0: "直播开始后\nZefra大脑帮你记录精彩内容",
  1: "Zefra大脑已开工\n直播总结稍候奉上",
  3: "直播订阅失败",
};

export function liveTap(status: number): LiveTap {
  const text = TOASTS[status];
  return text === undefined ? { kind: "open" } : { kind: "toast", text };
}

export const liveIdTime = (live: SubscribeLiveItemEntity) => live.idTime;

/** The knowledge-base button's text of a live page: the first base, "..." when more follow. */
export function liveTopicLabel(live: SubscribeLiveItemEntity | null): { label: string; more: number } {
  const topics = live?.followedTopics ?? [];
  const first = topics[0];
  if (!first) return { label: "添加到知识库", more: 0 };
  return { label: topics.length > 1 ? `${first.topicName}...` : first.topicName, more: topics.length - 1 };
}
