import type { FollowingBloggerListEntity } from "../../entities/subscribe/following_blogger_entity";

export interface CreatorRow {
  title: string;
  line: string;
  tone: "processing" | "plain" | "failed";
  /** Whether a tap opens the creator's page. */
  opens: boolean;
  /** Whether the row offers to delete its failed subscription. */
  removable: boolean;
}

/** What one followed creator's row shows, by the state of its subscription. */
export function creatorRow(entity: FollowingBloggerListEntity): CreatorRow {
  const state = entity.sourceHookState;
  if (state === "ONGOING")
    return {
      title: entity.followLink ?? "",
      line: "Zefra大脑正在帮你订阅...",
      tone: "processing",
      opens: false,
      removable: false,
    };
  if (state === "FAIL")
    return {
      title: entity.followLink ?? "",
      line: "订阅失败",
      tone: "failed",
      opens: false,
      removable: true,
    };
  return {
    title: entity.name ?? "",
    line: `${entity.totalNotes ?? 0}条笔记`,
    tone: "plain",
    opens: true,
    removable: false,
  };
}

const PLATFORMS: Record<string, string> = {
  douyin: "抖音",
  xiaohongshu: "小红书",
  shipinhao: "视频号",
  twitter: "X",
  youtube: "YouTube",
  wepub: "公众号",
};

export function platformLabel(platform: string | undefined): string {
  return PLATFORMS[platform ?? ""] ?? PLATFORMS.douyin ?? "";
}

/**
 * Unsubscribes the rows one after another; a row whose id is "0" is skipped, a failure does not stop
 * the run. Answers the number of successes.
 */
export async function unsubscribeAll<T>(
  rows: readonly T[],
  idOf: (row: T) => string,
  remove: (id: string) => Promise<boolean>,
): Promise<number> {
  let done = 0;
  for (const row of rows) {
    const id = idOf(row);
    if (id === "0") continue;
    if (await remove(id)) done += 1;
  }
  return done;
}

export function unsubscribeMessage(count: number): string {
  return `将取消订阅 ${count} 位博主，相关内容在首页及知识库内不再支持查看，请谨慎操作`;
}
