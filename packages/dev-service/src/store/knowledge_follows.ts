import type { SqlDatabase } from "@kelvo/platform";
import { num, str } from "./sql_rows";

export interface FollowRecord {
  id: number;
  topicId: number;
  name: string;
  platform: string;
  cover: string;
  followLink: string;
  /** "ONGOING", "READY" or "FAIL". */
  state: string;
  notes: number;
}

export interface LiveFollowRecord {
  id: number;
  topicId: number;
  title: string;
  subTitle: string;
  favicon: string;
  url: string;
  /** 0 not started, 1 live now, 3 failed; null when the platform has not told. */
  status: number | null;
  state: string;
  failDescription: string;
}

export interface FollowNoteRecord {
  topicId: number;
  followId: number;
  noteId: number;
  live: boolean;
  eventStatus: number;
  aiProcessed: boolean;
}

/** Creators and lives the bases follow on outside platforms, and the notes the service made from them. */
export class KnowledgeFollows {
  constructor(private readonly db: SqlDatabase) {}

  /** Creators a base follows on outside platforms, in the order they were followed. */
  async follows(topicId: number): Promise<FollowRecord[]> {
    const rows = await this.db.query("SELECT * FROM kb_follows WHERE topic_id = ? ORDER BY id", [topicId]);
    return rows.map((row) => ({
      id: num(row, "id"),
      topicId: num(row, "topic_id"),
      name: str(row, "name"),
      platform: str(row, "platform"),
      cover: str(row, "cover"),
      followLink: str(row, "follow_link"),
      state: str(row, "state"),
      notes: num(row, "notes"),
    }));
  }

  async addFollow(follow: Omit<FollowRecord, "id">): Promise<number> {
    const { lastInsertRowId } = await this.db.execute(
      "INSERT INTO kb_follows (topic_id, name, platform, cover, follow_link, state, notes) VALUES (?, ?, ?, ?, ?, ?, ?)",
      [
        follow.topicId,
        follow.name,
        follow.platform,
        follow.cover,
        follow.followLink,
        follow.state,
        follow.notes,
      ],
    );
    return Number(lastInsertRowId);
  }

  /** True when the base followed that creator or live; the notes made from it go with it. */
  async deleteFollow(topicId: number, id: number): Promise<boolean> {
    let found = false;
    for (const table of ["kb_follows", "kb_live_follows"]) {
      const before = await this.db.query(`SELECT id FROM ${table} WHERE topic_id = ? AND id = ?`, [
        topicId,
        id,
      ]);
      await this.db.execute(`DELETE FROM ${table} WHERE topic_id = ? AND id = ?`, [topicId, id]);
      found ||= before.length > 0;
    }
    if (found)
      await this.db.execute("DELETE FROM kb_follow_notes WHERE topic_id = ? AND follow_id = ?", [
        topicId,
        id,
      ]);
    return found;
  }

  /** Lives a base follows, in the order they were followed. */
  async liveFollows(topicId: number): Promise<LiveFollowRecord[]> {
    const rows = await this.db.query("SELECT * FROM kb_live_follows WHERE topic_id = ? ORDER BY id", [
      topicId,
    ]);
    return rows.map((row) => ({
      id: num(row, "id"),
      topicId: num(row, "topic_id"),
      title: str(row, "title"),
      subTitle: str(row, "sub_title"),
      favicon: str(row, "favicon"),
      url: str(row, "url"),
      status: row.status === null || row.status === undefined ? null : num(row, "status"),
      state: str(row, "state"),
      failDescription: str(row, "fail_description"),
    }));
  }

  /** Live follows take ids above the creators' so one removal never names both. */
  async addLiveFollow(live: Omit<LiveFollowRecord, "id">): Promise<number> {
    const [top] = await this.db.query("SELECT COALESCE(MAX(id), 900000) AS top FROM kb_live_follows", []);
    const id = Number(top?.top ?? 900000) + 1;
    await this.db.execute(
      "INSERT INTO kb_live_follows (id, topic_id, title, sub_title, favicon, url, status, state, fail_description) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)",
      [
        id,
        live.topicId,
        live.title,
        live.subTitle,
        live.favicon,
        live.url,
        live.status,
        live.state,
        live.failDescription,
      ],
    );
    return id;
  }

  /** A note the service made from a followed creator's post or a followed live. */
  async addFollowNote(note: FollowNoteRecord): Promise<void> {
    await this.db.execute(
      "INSERT OR REPLACE INTO kb_follow_notes (topic_id, follow_id, note_id, live, event_status, ai_processed) VALUES (?, ?, ?, ?, ?, ?)",
      [
        note.topicId,
        note.followId,
        note.noteId,
        note.live ? 1 : 0,
        note.eventStatus,
        note.aiProcessed ? 1 : 0,
      ],
    );
  }

  /** The notes made for a base, lives' or one creator's, newest first. */
  async followNotes(
    topicId: number,
    filter: { live: true } | { followId: number },
  ): Promise<FollowNoteRecord[]> {
    const rows =
      "live" in filter
        ? await this.db.query(
            "SELECT * FROM kb_follow_notes WHERE topic_id = ? AND live = 1 ORDER BY note_id DESC",
            [topicId],
          )
        : await this.db.query(
            "SELECT * FROM kb_follow_notes WHERE topic_id = ? AND live = 0 AND follow_id = ? ORDER BY note_id DESC",
            [topicId, filter.followId],
          );
    return rows.map((row) => ({
      topicId: num(row, "topic_id"),
      followId: num(row, "follow_id"),
      noteId: num(row, "note_id"),
      live: num(row, "live") === 1,
      eventStatus: num(row, "event_status"),
      aiProcessed: num(row, "ai_processed") === 1,
    }));
  }
}
