/*
 * Keeps one membership row per base and user, holding a role and whether the membership is
 * approved. All methods work on the `kb_members` table, which KnowledgeStore.open creates, so that
 * has to run first. Pending and approved members share the table and differ only in a flag.
 */
import type { SqlDatabase, SqlRow } from "@kelvo/platform";
import { num, str } from "./sql_rows";

export type TeamRole = "OWNER" | "MANAGER" | "CONTRIBUTOR" | "USER";
export const TEAM_ROLES: readonly TeamRole[] = ["OWNER", "MANAGER", "CONTRIBUTOR", "USER"];
export interface MemberRecord {
  topicId: number;
  uid: number;
  role: TeamRole;
  approved: boolean;
  joinedAt: number;
}

/**
 * The role is cast without a check, so what is written must be one of TEAM_ROLES.
 */
function memberOf(row: SqlRow): MemberRecord {
  return {
    topicId: num(row, "topic_id"),
    uid: num(row, "uid"),
    role: str(row, "role") as TeamRole,
    approved: num(row, "approved") === 1,
    joinedAt: num(row, "joined_at"),
  };
}

/** Who belongs to each base's team, in which role, and whether the owner let them in. */
export class KnowledgeTeam {
  constructor(private readonly db: SqlDatabase) {}

  /**
   * Also returns a member who is not approved yet; callers that grant access must look at
   * `approved`.
   */
  async role(topicId: number, uid: number): Promise<MemberRecord | undefined> {
    const rows = await this.db.query("SELECT * FROM kb_members WHERE topic_id = ? AND uid = ?", [
      topicId,
      uid,
    ]);
    return rows[0] && memberOf(rows[0]);
  }

  /**
   * Gives either the approved or the pending members, never both, earliest first.
   */
  async members(topicId: number, approved: boolean): Promise<MemberRecord[]> {
    const rows = await this.db.query(
      "SELECT * FROM kb_members WHERE topic_id = ? AND approved = ? ORDER BY joined_at, uid",
      [topicId, approved ? 1 : 0],
    );
    return rows.map(memberOf);
  }

  async addMember(
    topicId: number,
    uid: number,
    role: TeamRole,
    approved: boolean,
    nowMs: number,
  ): Promise<void> {
    // A second call for the same user replaces role and approval, which is also how a pending
    // member can be approved. `joined_at` is not in the update, so the first time stays.
    await this.db.execute(
      `INSERT INTO kb_members (topic_id, uid, role, approved, joined_at) VALUES (?, ?, ?, ?, ?)
       ON CONFLICT (topic_id, uid) DO UPDATE SET role = excluded.role, approved = excluded.approved`,
      [topicId, uid, role, approved ? 1 : 0, nowMs],
    );
  }

  async removeMember(topicId: number, uid: number): Promise<void> {
    await this.db.execute("DELETE FROM kb_members WHERE topic_id = ? AND uid = ?", [topicId, uid]);
  }
}
