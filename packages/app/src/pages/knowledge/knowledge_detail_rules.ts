import type { ShareInfo } from "../../entities/knowledge/knowledge_share_info";
import type { TopicEntity } from "../../entities/knowledge/topic_entity";
import type { UploadTaskEntity } from "../../entities/knowledge/upload_task_entity";

export const TAB_COUNT = 5;

export function clampTab(index: number): number {
  return Math.min(TAB_COUNT - 1, Math.max(0, Number.isInteger(index) ? index : 0));
}

export interface DetailTab {
  label: string;
  count: number;
}

/** The five tabs with the counters the base carries; a count shows only above 0. */
export function detailTabs(topic: TopicEntity | null): DetailTab[] {
  const data = topic?.extendData;
  return [
    { label: "全部", count: 0 },
    { label: "笔记", count: data?.kelvoCount ?? 0 },
    { label: "文件", count: data?.resourceCount ?? 0 },
    { label: "直播", count: data?.followContentedLiveCount ?? 0 },
    { label: "订阅的博主", count: data?.followAccountsCount ?? 0 },
  ];
}

const LOCKED_ROLES = ["GUEST", "APPLY", "REJECT"];

/** Whether the user may not see the base: closed to all but its author, or a team they are not in. */
export function isLock(topic: TopicEntity | null): boolean {
  if (topic?.isAuthor === 1) return false;
  const share = topic?.shareInfo;
  if (share?.share_mode === "CLOSED") return true;
  if (!share || share.share_mode !== "TEAM") return false;
  return LOCKED_ROLES.includes(share.share_team_info?.team_role ?? "");
}

export interface LockTexts {
  main: string;
  /** Absent when the view has no button. */
  button?: { label: string; enabled: boolean };
  note: string;
}

export function lockTexts(share: ShareInfo | null): LockTexts {
  const role = share?.share_team_info?.team_role ?? "";
  const autoJoin = share?.share_mode === "TEAM" && share.share_team_info?.team_auto_audit === 1;
  let main = autoJoin ? "团队知识库，需要加入后才能访问" : "加入知识库后才可查看文件";
  if (share?.share_mode === "CLOSED") main = "知识库未公开，无法查看";
  if (role !== "GUEST" && role !== "APPLY") return { main, note: "" };
  const label = role === "APPLY" ? "已发送申请，待管理员同意" : autoJoin ? "加入知识库" : "申请加入知识库";
  return {
    main,
    button: { label, enabled: role === "GUEST" },
    note: autoJoin ? "" : "需管理员同意后才可以查看此知识库",
  };
}

/** The header's subscribe button shows for visitors of a base that is neither theirs nor a team's. */
export function showsSubscribe(topic: TopicEntity): boolean {
  const share = topic.shareInfo;
  return topic.isAuthor !== 1 && !isLock(topic) && share !== null && share.share_mode !== "TEAM";
}

export function showsExitTeam(topic: TopicEntity): boolean {
  const share = topic.shareInfo;
  return topic.isAuthor !== 1 && !isLock(topic) && share?.share_mode === "TEAM" && share.isMember;
}

/** "n个文件上传中..." or, when every task is one chat-app import, "正在导入 done/total 个文件...". */
export function uploadStatusText(tasks: readonly UploadTaskEntity[]): string {
  const imported = tasks.filter((task) => task.source === "wechatRemote" && (task.transferUuid ?? "") !== "");
  if (imported.length === 0 || imported.length !== tasks.length) return `${tasks.length}个文件上传中...`;
  const newest = [...imported].sort((a, b) => b.createTime - a.createTime);
  const batch = newest.filter((task) => task.transferUuid === newest[0]?.transferUuid);
  const total = batch[0]?.batchTotal ?? batch.length;
  const done = Math.min(total, Math.max(0, total - batch.length));
  return `正在导入 ${done}/${total} 个文件...`;
}

export interface TextSpan {
  text: string;
  hit: boolean;
}

/** The keyword without search markers ("<em>", "</hl>"), trimmed. */
export function bareKeyword(keyword: string): string {
  return keyword.replace(/<\/?(hl|em)>/gi, "").trim();
}

/** The text cut at every case-insensitive occurrence of the keyword, taken literally. */
export function highlightSpans(text: string, keyword: string): TextSpan[] {
  const bare = bareKeyword(keyword);
  if (bare === "") return [{ text, hit: false }];
  const pattern = new RegExp(bare.replace(/[.*+?^${}()|[\]\\]/g, "\\$&"), "gi");
  const spans: TextSpan[] = [];
  let last = 0;
  for (const match of text.matchAll(pattern)) {
    const at = match.index ?? 0;
    if (at > last) spans.push({ text: text.slice(last, at), hit: false });
    spans.push({ text: match[0], hit: true });
    last = at + match[0].length;
  }
  if (last < text.length || spans.length === 0) spans.push({ text: text.slice(last), hit: false });
  return spans;
}

/** The assistant's search scope for a question asked on the base's page; none until it loaded. */
export function composerScope(topic: TopicEntity | null): Record<string, unknown> | null {
  if (!topic || topic.idAlias === "") return null;
  return {
    notes: { select_all: true },
    web: true,
    zefra: true,
    knowledge: true,
    scholar: false,
    auto_scope: false,
    topics: { [topic.idAlias]: { select_all: true, topic_name: topic.name } },
  };
}

export function composerEntry(topic: TopicEntity | null): Record<string, string> | null {
  if (!topic || topic.idAlias === "") return null;
  return { upstream: "US_TOPIC", id: topic.idAlias };
}

/** A signed-in user id as the quit request takes it; none when it is not a whole number. */
export function quitUid(userId: string): number | null {
  return /^\d{1,15}$/.test(userId) && Number(userId) > 0 ? Number(userId) : null;
}
