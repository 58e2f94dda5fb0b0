export type ShareMode = "CLOSED" | "OPEN" | "TEAM";

export const SHARE_MODE_ROWS: readonly { mode: ShareMode; label: string; line: string }[] = [
  { mode: "CLOSED", label: "私密", line: "只有你可以访问并使用知识库" },
  { mode: "OPEN", label: "公开", line: "获得分享链接的用户可访问并使用知识库" },
  { mode: "TEAM", label: "团队", line: "只有团队成员才能访问并使用知识库" },
];

export const TITLE_LIMIT = 50;
export const DESCRIPTION_LIMIT = 150;

let fromMoveSheet = false;

/** Set by the move sheets before they open the create page: a create then returns to the sheet. */
export const createFromMoveSheet = {
  get value(): boolean {
    return fromMoveSheet;
  },
  set(value: boolean): void {
    fromMoveSheet = value;
  },
};

/**
 * The share part of a create request: only what the chosen mode shows is sent as chosen; a switch
 * hidden by a later mode change is sent off.
 */
export function createShare(mode: ShareMode, autoJoin: boolean, publishToPlaza: boolean) {
  return {
    mode,
    auto_audit: mode === "TEAM" && autoJoin ? 1 : 0,
    publish: mode !== "CLOSED" && publishToPlaza,
  };
}
