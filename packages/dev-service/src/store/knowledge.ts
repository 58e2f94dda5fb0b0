import { randomBytes } from "node:crypto";
import type { SqlDatabase, SqlRow, SqlValue } from "@kelvo/platform";

const SCHEMA = [
  `CREATE TABLE IF NOT EXISTS kb_follows (
    id INTEGER PRIMARY KEY AUTOINCREMENT, topic_id INTEGER NOT NULL, name TEXT NOT NULL, platform TEXT NOT NULL,
    cover TEXT NOT NULL, follow_link TEXT NOT NULL, state TEXT NOT NULL, notes INTEGER NOT NULL)`,
  `CREATE TABLE IF NOT EXISTS kb_live_follows (
    id INTEGER PRIMARY KEY, topic_id INTEGER NOT NULL, title TEXT NOT NULL, sub_title TEXT NOT NULL,
    favicon TEXT NOT NULL, url TEXT NOT NULL, status INTEGER, state TEXT NOT NULL, fail_description TEXT NOT NULL)`,
  `CREATE TABLE IF NOT EXISTS kb_follow_notes (
    topic_id INTEGER NOT NULL, follow_id INTEGER NOT NULL, note_id INTEGER NOT NULL, live INTEGER NOT NULL,
    event_status INTEGER NOT NULL, ai_processed INTEGER NOT NULL, PRIMARY KEY (topic_id, note_id))`,
  `CREATE TABLE IF NOT EXISTS kb_topics (
    id INTEGER PRIMARY KEY AUTOINCREMENT, uid INTEGER NOT NULL, id_alias TEXT NOT NULL UNIQUE,
    name TEXT NOT NULL, description TEXT NOT NULL, cover TEXT NOT NULL, share_mode TEXT NOT NULL,
    auto_audit INTEGER NOT NULL, publish INTEGER NOT NULL, allow_access_original INTEGER NOT NULL,
    team_id INTEGER NOT NULL, root_dir_id INTEGER NOT NULL DEFAULT 0,
    created_at INTEGER NOT NULL, updated_at INTEGER NOT NULL)`,
  `CREATE TABLE IF NOT EXISTS kb_directories (
    id INTEGER PRIMARY KEY AUTOINCREMENT, topic_id INTEGER NOT NULL, parent_id INTEGER NOT NULL,
    name TEXT NOT NULL, created_at INTEGER NOT NULL)`,
  `CREATE TABLE IF NOT EXISTS kb_resources (
    id INTEGER PRIMARY KEY AUTOINCREMENT, topic_id INTEGER NOT NULL, directory_id INTEGER NOT NULL,
    kind TEXT NOT NULL, name TEXT NOT NULL, file_type TEXT NOT NULL, file_size INTEGER NOT NULL,
    object_key TEXT NOT NULL, md5 TEXT NOT NULL, note_id INTEGER NOT NULL, created_at INTEGER NOT NULL)`,
  `CREATE TABLE IF NOT EXISTS kb_members (
    topic_id INTEGER NOT NULL, uid INTEGER NOT NULL, role TEXT NOT NULL, approved INTEGER NOT NULL,
    joined_at INTEGER NOT NULL, PRIMARY KEY (topic_id, uid))`,
  `CREATE TABLE IF NOT EXISTS kb_uploads (
    object_key TEXT PRIMARY KEY, uid INTEGER NOT NULL, secret TEXT NOT NULL, token TEXT NOT NULL,
    expires_at INTEGER NOT NULL, size INTEGER)`,
];

export type TeamRole = "OWNER" | "MANAGER" | "CONTRIBUTOR" | "USER";
export const TEAM_ROLES: readonly TeamRole[] = ["OWNER", "MANAGER", "CONTRIBUTOR", "USER"];
export const SHARE_MODES = ["CLOSED", "OPEN", "TEAM"] as const;
export type ShareMode = (typeof SHARE_MODES)[number];

export interface TopicRecord {
  id: number;
  uid: number;
  idAlias: string;
  name: string;
  description: string;
  cover: string;
  shareMode: ShareMode;
  autoAudit: number;
  publish: boolean;
  allowAccessOriginal: boolean;
  teamId: number;
  rootDirId: number;
  createdAt: number;
  updatedAt: number;
}

export interface DirectoryRecord {
  id: number;
  topicId: number;
  parentId: number;
  name: string;
  createdAt: number;
}

export interface ResourceRecord {
  id: number;
  topicId: number;
  directoryId: number;
  kind: "file" | "note";
  name: string;
  fileType: string;
  fileSize: number;
  objectKey: string;
  md5: string;
  noteId: number;
  createdAt: number;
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

export interface MemberRecord {
  topicId: number;
  uid: number;
  role: TeamRole;
  approved: boolean;
  joinedAt: number;
}

export interface UploadGrant {
  objectKey: string;
  uid: number;
  secret: string;
  token: string;
  expiresAt: number;
  size: number | null;
}

const num = (row: SqlRow, key: string) => Number(row[key] ?? 0);
const str = (row: SqlRow, key: string) => String(row[key] ?? "");

function topicOf(row: SqlRow): TopicRecord {
  return {
    id: num(row, "id"),
    uid: num(row, "uid"),
    idAlias: str(row, "id_alias"),
    name: str(row, "name"),
    description: str(row, "description"),
    cover: str(row, "cover"),
    shareMode: str(row, "share_mode") as ShareMode,
    autoAudit: num(row, "auto_audit"),
    publish: num(row, "publish") === 1,
    allowAccessOriginal: num(row, "allow_access_original") === 1,
    teamId: num(row, "team_id"),
    rootDirId: num(row, "root_dir_id"),
    createdAt: num(row, "created_at"),
    updatedAt: num(row, "updated_at"),
  };
}

function directoryOf(row: SqlRow): DirectoryRecord {
  return {
    id: num(row, "id"),
    topicId: num(row, "topic_id"),
    parentId: num(row, "parent_id"),
    name: str(row, "name"),
    createdAt: num(row, "created_at"),
  };
}

function resourceOf(row: SqlRow): ResourceRecord {
  return {
    id: num(row, "id"),
    topicId: num(row, "topic_id"),
    directoryId: num(row, "directory_id"),
    kind: str(row, "kind") === "note" ? "note" : "file",
    name: str(row, "name"),
    fileType: str(row, "file_type"),
    fileSize: num(row, "file_size"),
    objectKey: str(row, "object_key"),
    md5: str(row, "md5"),
    noteId: num(row, "note_id"),
    createdAt: num(row, "created_at"),
  };
}

function memberOf(row: SqlRow): MemberRecord {
  return {
    topicId: num(row, "topic_id"),
    uid: num(row, "uid"),
    role: str(row, "role") as TeamRole,
    approved: num(row, "approved") === 1,
    joinedAt: num(row, "joined_at"),
  };
}

export interface NewTopic {
  uid: number;
  name: string;
  description: string;
  cover: string;
  shareMode: ShareMode;
  autoAudit: number;
  publish: boolean;
}

/** Knowledge bases, their folders, resources, team members and upload grants, in the service's SQLite file. */
export class KnowledgeStore {
  private constructor(private readonly db: SqlDatabase) {}

  static async open(db: SqlDatabase): Promise<KnowledgeStore> {
    for (const statement of SCHEMA) await db.execute(statement);
    return new KnowledgeStore(db);
  }

  createTopic(topic: NewTopic, nowMs: number): Promise<TopicRecord> {
    return this.db.transaction(async (tx) => {
      const alias = `kb${randomBytes(8).toString("hex")}`;
      const { lastInsertRowId } = await tx.execute(
        `INSERT INTO kb_topics (uid, id_alias, name, description, cover, share_mode, auto_audit, publish,
           allow_access_original, team_id, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, 1, 0, ?, ?)`,
        [
          topic.uid,
          alias,
          topic.name,
          topic.description,
          topic.cover,
          topic.shareMode,
          topic.autoAudit,
          topic.publish ? 1 : 0,
          nowMs,
          nowMs,
        ],
      );
      const id = Number(lastInsertRowId);
      const root = await tx.execute(
        "INSERT INTO kb_directories (topic_id, parent_id, name, created_at) VALUES (?, 0, '根目录', ?)",
        [id, nowMs],
      );
      await tx.execute("UPDATE kb_topics SET root_dir_id = ?, team_id = ? WHERE id = ?", [
        Number(root.lastInsertRowId),
        id,
        id,
      ]);
      await tx.execute(
        "INSERT INTO kb_members (topic_id, uid, role, approved, joined_at) VALUES (?, ?, 'OWNER', 1, ?)",
        [id, topic.uid, nowMs],
      );
      const rows = await tx.query("SELECT * FROM kb_topics WHERE id = ?", [id]);
      return topicOf(rows[0] as SqlRow);
    });
  }

  async topic(id: number): Promise<TopicRecord | undefined> {
    const rows = await this.db.query("SELECT * FROM kb_topics WHERE id = ?", [id]);
    return rows[0] && topicOf(rows[0]);
  }

  async topicByAlias(alias: string): Promise<TopicRecord | undefined> {
    const rows = await this.db.query("SELECT * FROM kb_topics WHERE id_alias = ?", [alias]);
    return rows[0] && topicOf(rows[0]);
  }

  async updateTopic(
    id: number,
    changes: Partial<Omit<TopicRecord, "id" | "uid" | "idAlias">>,
    nowMs: number,
  ): Promise<void> {
    const columns: Record<string, string> = {
      name: "name",
      description: "description",
      cover: "cover",
      shareMode: "share_mode",
      autoAudit: "auto_audit",
      publish: "publish",
      allowAccessOriginal: "allow_access_original",
    };
    const sets: string[] = [];
    const values: SqlValue[] = [];
    for (const [key, value] of Object.entries(changes)) {
      const column = columns[key];
      if (!column || value === undefined) continue;
      sets.push(`${column} = ?`);
      values.push(typeof value === "boolean" ? (value ? 1 : 0) : (value as SqlValue));
    }
    await this.db.execute(`UPDATE kb_topics SET ${[...sets, "updated_at = ?"].join(", ")} WHERE id = ?`, [
      ...values,
      nowMs,
      id,
    ]);
  }

  deleteTopic(id: number): Promise<void> {
    return this.db.transaction(async (tx) => {
      for (const table of ["kb_resources", "kb_directories", "kb_members"])
        await tx.execute(`DELETE FROM ${table} WHERE topic_id = ?`, [id]);
      await tx.execute("DELETE FROM kb_topics WHERE id = ?", [id]);
    });
  }

  /** Bases of which the user is a member with the given roles, newest change first. */
  async topicsWithRole(uid: number, roles: readonly TeamRole[]): Promise<TopicRecord[]> {
    const marks = roles.map(() => "?").join(", ");
    const rows = await this.db.query(
      `SELECT t.* FROM kb_topics t JOIN kb_members m ON m.topic_id = t.id
       WHERE m.uid = ? AND m.approved = 1 AND m.role IN (${marks}) ORDER BY t.updated_at DESC, t.id DESC`,
      [uid, ...roles],
    );
    return rows.map(topicOf);
  }

  /** Bases open to everyone and published to the square. */
  async publishedTopics(): Promise<TopicRecord[]> {
    const rows = await this.db.query(
      "SELECT * FROM kb_topics WHERE publish = 1 AND share_mode <> 'CLOSED' ORDER BY updated_at DESC, id DESC",
    );
    return rows.map(topicOf);
  }

  async role(topicId: number, uid: number): Promise<MemberRecord | undefined> {
    const rows = await this.db.query("SELECT * FROM kb_members WHERE topic_id = ? AND uid = ?", [
      topicId,
      uid,
    ]);
    return rows[0] && memberOf(rows[0]);
  }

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
    await this.db.execute(
      `INSERT INTO kb_members (topic_id, uid, role, approved, joined_at) VALUES (?, ?, ?, ?, ?)
       ON CONFLICT (topic_id, uid) DO UPDATE SET role = excluded.role, approved = excluded.approved`,
      [topicId, uid, role, approved ? 1 : 0, nowMs],
    );
  }

  async removeMember(topicId: number, uid: number): Promise<void> {
    await this.db.execute("DELETE FROM kb_members WHERE topic_id = ? AND uid = ?", [topicId, uid]);
  }

  async createDirectory(
    topicId: number,
    parentId: number,
    name: string,
    nowMs: number,
  ): Promise<DirectoryRecord> {
    const { lastInsertRowId } = await this.db.execute(
      "INSERT INTO kb_directories (topic_id, parent_id, name, created_at) VALUES (?, ?, ?, ?)",
      [topicId, parentId, name, nowMs],
    );
    const rows = await this.db.query("SELECT * FROM kb_directories WHERE id = ?", [Number(lastInsertRowId)]);
    return directoryOf(rows[0] as SqlRow);
  }

  async renameDirectory(id: number, name: string): Promise<void> {
    await this.db.execute("UPDATE kb_directories SET name = ? WHERE id = ?", [name, id]);
  }

  /** False when the base holds no such resource. */
  async renameResource(topicId: number, id: number, name: string): Promise<boolean> {
    const rows = await this.db.query("SELECT id FROM kb_resources WHERE topic_id = ? AND id = ?", [
      topicId,
      id,
    ]);
    if (rows.length === 0) return false;
    await this.db.execute("UPDATE kb_resources SET name = ? WHERE id = ?", [name, id]);
    return true;
  }

  async directory(id: number): Promise<DirectoryRecord | undefined> {
    const rows = await this.db.query("SELECT * FROM kb_directories WHERE id = ?", [id]);
    return rows[0] && directoryOf(rows[0]);
  }

  async directories(topicId: number, parentId: number): Promise<DirectoryRecord[]> {
    const rows = await this.db.query(
      "SELECT * FROM kb_directories WHERE topic_id = ? AND parent_id = ? ORDER BY id",
      [topicId, parentId],
    );
    return rows.map(directoryOf);
  }

  async addResource(resource: Omit<ResourceRecord, "id">): Promise<ResourceRecord> {
    const { lastInsertRowId } = await this.db.execute(
      `INSERT INTO kb_resources (topic_id, directory_id, kind, name, file_type, file_size, object_key, md5, note_id, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      [
        resource.topicId,
        resource.directoryId,
        resource.kind,
        resource.name,
        resource.fileType,
        resource.fileSize,
        resource.objectKey,
        resource.md5,
        resource.noteId,
        resource.createdAt,
      ],
    );
    await this.db.execute("UPDATE kb_topics SET updated_at = ? WHERE id = ?", [
      resource.createdAt,
      resource.topicId,
    ]);
    return { ...resource, id: Number(lastInsertRowId) };
  }

  async resources(topicId: number): Promise<ResourceRecord[]> {
    const rows = await this.db.query("SELECT * FROM kb_resources WHERE topic_id = ? ORDER BY id", [topicId]);
    return rows.map(resourceOf);
  }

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

  /** Removes resources of one base; ids of another base are left alone. */
  async deleteResources(topicId: number, ids: readonly number[]): Promise<void> {
    for (const id of ids)
      await this.db.execute("DELETE FROM kb_resources WHERE topic_id = ? AND id = ?", [topicId, id]);
  }

  /** Removes folders of one base with every folder and resource beneath them. */
  deleteDirectories(topicId: number, ids: readonly number[]): Promise<void> {
    return this.db.transaction(async (tx) => {
      const pending = [...ids];
      while (pending.length > 0) {
        const id = pending.pop() as number;
        const children = await tx.query(
          "SELECT id FROM kb_directories WHERE topic_id = ? AND parent_id = ?",
          [topicId, id],
        );
        for (const child of children) pending.push(num(child, "id"));
        await tx.execute("DELETE FROM kb_resources WHERE topic_id = ? AND directory_id = ?", [topicId, id]);
        await tx.execute("DELETE FROM kb_directories WHERE topic_id = ? AND id = ?", [topicId, id]);
      }
    });
  }

  async fileWithMd5(topicId: number, md5: string): Promise<ResourceRecord | undefined> {
    const rows = await this.db.query(
      "SELECT * FROM kb_resources WHERE topic_id = ? AND kind = 'file' AND md5 = ?",
      [topicId, md5],
    );
    return rows[0] && resourceOf(rows[0]);
  }

  /** Moves notes into a base's folder, taking them out of the bases they were in. */
  moveNotes(noteIds: readonly number[], topicId: number, directoryId: number, nowMs: number): Promise<void> {
    return this.db.transaction(async (tx) => {
      for (const noteId of noteIds) {
        await tx.execute("DELETE FROM kb_resources WHERE kind = 'note' AND note_id = ?", [noteId]);
        await tx.execute(
          `INSERT INTO kb_resources (topic_id, directory_id, kind, name, file_type, file_size, object_key, md5, note_id, created_at)
           VALUES (?, ?, 'note', '', '', 0, '', '', ?, ?)`,
          [topicId, directoryId, noteId, nowMs],
        );
      }
      await tx.execute("UPDATE kb_topics SET updated_at = ? WHERE id = ?", [nowMs, topicId]);
    });
  }

  /** Adds notes to a base's folder; a note the base holds already stays where it is. */
  addNotes(noteIds: readonly number[], topicId: number, directoryId: number, nowMs: number): Promise<void> {
    return this.db.transaction(async (tx) => {
      for (const noteId of noteIds) {
        const held = await tx.query(
          "SELECT id FROM kb_resources WHERE kind = 'note' AND note_id = ? AND topic_id = ?",
          [noteId, topicId],
        );
        if (held.length > 0) continue;
        await tx.execute(
          `INSERT INTO kb_resources (topic_id, directory_id, kind, name, file_type, file_size, object_key, md5, note_id, created_at)
           VALUES (?, ?, 'note', '', '', 0, '', '', ?, ?)`,
          [topicId, directoryId, noteId, nowMs],
        );
      }
      await tx.execute("UPDATE kb_topics SET updated_at = ? WHERE id = ?", [nowMs, topicId]);
    });
  }

  async resource(topicId: number, id: number): Promise<ResourceRecord | undefined> {
    const rows = await this.db.query("SELECT * FROM kb_resources WHERE topic_id = ? AND id = ?", [
      topicId,
      id,
    ]);
    return rows[0] && resourceOf(rows[0]);
  }

  /** The folder and every folder beneath it. */
  async subtree(directoryId: number): Promise<number[]> {
    const found: number[] = [];
    const pending = [directoryId];
    while (pending.length > 0) {
      const id = pending.pop() as number;
      found.push(id);
      const children = await this.db.query("SELECT id FROM kb_directories WHERE parent_id = ?", [id]);
      for (const child of children) pending.push(num(child, "id"));
    }
    return found;
  }

  /** Moves resources of one base into a folder of the target base. */
  moveResources(
    ids: readonly number[],
    fromTopic: number,
    toTopic: number,
    toDirectory: number,
    nowMs: number,
  ) {
    return this.db.transaction(async (tx) => {
      for (const id of ids)
        await tx.execute(
          "UPDATE kb_resources SET topic_id = ?, directory_id = ? WHERE topic_id = ? AND id = ?",
          [toTopic, toDirectory, fromTopic, id],
        );
      await tx.execute("UPDATE kb_topics SET updated_at = ? WHERE id IN (?, ?)", [nowMs, fromTopic, toTopic]);
    });
  }

  /** Moves a folder with everything beneath it under a folder of the target base. */
  async moveDirectory(id: number, toTopic: number, toParent: number, nowMs: number): Promise<void> {
    const tree = await this.subtree(id);
    await this.db.transaction(async (tx) => {
      await tx.execute("UPDATE kb_directories SET parent_id = ? WHERE id = ?", [toParent, id]);
      for (const folder of tree) {
        await tx.execute("UPDATE kb_directories SET topic_id = ? WHERE id = ?", [toTopic, folder]);
        await tx.execute("UPDATE kb_resources SET topic_id = ? WHERE directory_id = ?", [toTopic, folder]);
      }
      await tx.execute("UPDATE kb_topics SET updated_at = ? WHERE id = ?", [nowMs, toTopic]);
    });
  }

  async grantUpload(grant: UploadGrant): Promise<void> {
    await this.db.execute(
      `INSERT INTO kb_uploads (object_key, uid, secret, token, expires_at, size) VALUES (?, ?, ?, ?, ?, NULL)
       ON CONFLICT (object_key) DO UPDATE SET secret = excluded.secret, token = excluded.token, expires_at = excluded.expires_at`,
      [grant.objectKey, grant.uid, grant.secret, grant.token, grant.expiresAt],
    );
  }

  async upload(objectKey: string): Promise<UploadGrant | undefined> {
    const rows = await this.db.query("SELECT * FROM kb_uploads WHERE object_key = ?", [objectKey]);
    const row = rows[0];
    if (!row) return undefined;
    return {
      objectKey: str(row, "object_key"),
      uid: num(row, "uid"),
      secret: str(row, "secret"),
      token: str(row, "token"),
      expiresAt: num(row, "expires_at"),
      size: row.size === null || row.size === undefined ? null : num(row, "size"),
    };
  }

  async markStored(objectKey: string, size: number): Promise<void> {
    await this.db.execute("UPDATE kb_uploads SET size = ? WHERE object_key = ?", [size, objectKey]);
  }
}
