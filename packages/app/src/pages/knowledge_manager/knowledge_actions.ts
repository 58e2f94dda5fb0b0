import type { KnowledgeItem } from "../../entities/knowledge/knowledge_item";
import { KnowledgePermissionUtil } from "../../state/knowledge/knowledge_permission_util";

export type KnowledgeAction = "edit" | "permission" | "capacity" | "delete" | "report";

/** The action sheet's rows for the viewer, in their fixed order. */
export function knowledgeActions(item: Pick<KnowledgeItem, "shareInfo" | "isAuthor">): KnowledgeAction[] {
  const share = item.shareInfo ?? null;
  const canWrite = KnowledgePermissionUtil.knowledgeCanWrite(share, item.isAuthor);
  const owner = item.isAuthor === 1 || share?.isOwner === true;
  const actions: KnowledgeAction[] = [];
  if (canWrite) actions.push("edit");
  if (owner) actions.push("permission");
  if (canWrite) actions.push("capacity");
  if (owner) actions.push("delete");
  if (share !== null && !share.isOwner && item.isAuthor === 0) actions.push("report");
  return actions;
}

/** The used part of a capacity, kept within 0 and 1 whatever the service reports. */
export function capacityFraction(used: number, total: number): number {
  if (!(total > 0) || !Number.isFinite(used)) return 0;
  return Math.min(1, Math.max(0, used / total));
}

/** A description's runs of line breaks become one, trimmed. */
export function sheetDescription(text: string): string {
  return text.replace(/(\r?\n)+/g, "\n").trim();
}
