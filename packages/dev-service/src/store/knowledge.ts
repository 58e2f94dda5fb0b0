/*
 * Stores knowledge bases with their folder trees, their files and notes, and the tables of their
 * teams, follows and uploads. `open` creates the tables and hands the same database to three
 * helper stores, so this class and its helpers read and write one file. Rows come back through
 * small mapping functions that turn snake_case columns and 0/1 flags into records. A base starts
 * with a root folder and an owner membership, and later content hangs off folder ids. Operations
 * that must change several rows together run in a transaction, and changes to a base's content
 * often move its `updated_at`, which orders the base lists.
 */
import { randomBytes } from "node:crypto";
import type { SqlDatabase, SqlRow, SqlValue } from "@kelvo/platform";
import { KnowledgeFollows } from "./knowledge_follows";
import { KnowledgeTeam, type TeamRole } from "./knowledge_team";
import { num, str } from "./sql_rows";
import { UploadGrants } from "./upload_grants";

export type { FollowNoteRecord, FollowRecord, LiveFollowRecord } from "./knowledge_follows";
export { type MemberRecord, TEAM_ROLES, type TeamRole } from "./knowledge_team";
export type { UploadGrant } from "./upload_grants";

/**
 * The tables the follow and team helpers query are created here too. There are no foreign keys, so
 * nothing cascades: a delete or move has to touch the dependent tables itself. AUTOINCREMENT keeps
 * SQLite from reusing the id of a deleted row. `kb_live_follows` goes without it because
 * addLiveFollow picks its own ids, starting at 900001. IF NOT EXISTS leaves an existing table as
 * it is, so a column added to this text does not reach files that already have the table.
 */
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

/**
 * One list serves both as runtime values and as the source of the ShareMode type, so a new mode is
 * added only here. The names are stored as text in `share_mode`, so renaming one would orphan
 * existing rows.
 */
export const SHARE_MODES = ["CLOSED", "OPEN", "TEAM"] as const;
export type ShareMode = (typeof SHARE_MODES)[number];

export interface TopicRecord {
  id: number;
  uid: number;
  /**
   * Random text key, unique across bases, by which topicByAlias finds the base without its number.
   */
  idAlias: string;
  name: string;
  description: string;
  cover: string;
  shareMode: ShareMode;
  /**
   * Kept as the stored number, unlike the two flags below, which become booleans.
   */
  autoAudit: number;
  publish: boolean;
  allowAccessOriginal: boolean;
  /**
   * Set to the base's own id by createTopic; 0 only between its insert and its update.
   */
  teamId: number;
  /**
   * Id of the folder createTopic makes along with the base.
   */
  rootDirId: number;
  createdAt: number;
  /**
   * Milliseconds, like `createdAt`; topicsWithRole and publishedTopics sort by it.
   */
  updatedAt: number;
}

export interface DirectoryRecord {
  id: number;
  topicId: number;
  /**
   * The containing folder's id, or 0 for the root folder, which has none above it.
   */
  parentId: number;
  name: string;
  createdAt: number;
}

/**
 * One entry in a folder, either an uploaded file or a reference to a note. Which of the fields
 * carry meaning depends on `kind`: rows that addNotes and moveNotes write have a `noteId` and a
 * `fileSize` of 0.
 */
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

/**
 * Expects a full `kb_topics` row, as from SELECT *. A flag is true only for a stored 1. The share
 * mode is cast, not checked, so the writers have to keep to SHARE_MODES.
 */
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

/**
 * Any stored kind other than "note" reads as "file", so a third kind would need a change here as
 * well as in the type.
 */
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

/**
 * What the caller chooses for a new base. The alias, root folder, team id and times are filled in
 * by createTopic.
 */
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
  /** Creators and lives the bases follow, and the notes made from them. */
  readonly following: KnowledgeFollows;
  /** Upload grants of base files and what the store got of each. */
  readonly uploads: UploadGrants;
  /** Who belongs to each base's team, in which role. */
  readonly team: KnowledgeTeam;

  /**
   * Private so that a store can only be had through `open`, after its tables exist.
   */
  private constructor(private readonly db: SqlDatabase) {
    this.following = new KnowledgeFollows(db);
    this.uploads = new UploadGrants(db);
    this.team = new KnowledgeTeam(db);
  }

  /**
   * The statements run one after another before the store is built. Because they skip tables that
   * exist, this can be repeated on the same file at every start.
   */
  static async open(db: SqlDatabase): Promise<KnowledgeStore> {
    for (const statement of SCHEMA) await db.execute(statement);
    return new KnowledgeStore(db);
  }

  /**
   * Creates the base, its root folder and its owner's membership in one transaction, so a failure
   * midway leaves none of them behind. Without the membership row the base would be missing from
   * topicsWithRole, even for its creator.
   */
  createTopic(topic: NewTopic, nowMs: number): Promise<TopicRecord> {
    return this.db.transaction(async (tx) => {
      // 8 random bytes give 16 hex digits, so an alias is 18 characters long. Should one ever
      // repeat, the UNIQUE column makes the insert fail rather than let two bases share it.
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
      // The folder needs the base's id and the base needs the folder's, so the link back can only
      // be written now. For base 5 with root folder 12 this sets `root_dir_id` to 12 and `team_id`
      // to 5.
      await tx.execute("UPDATE kb_topics SET root_dir_id = ?, team_id = ? WHERE id = ?", [
        Number(root.lastInsertRowId),
        id,
        id,
      ]);
      await tx.execute(
        "INSERT INTO kb_members (topic_id, uid, role, approved, joined_at) VALUES (?, ?, 'OWNER', 1, ?)",
        [id, topic.uid, nowMs],
      );
      // Read again after the update, since the returned record must carry the final root folder
      // and team id.
      const rows = await tx.query("SELECT * FROM kb_topics WHERE id = ?", [id]);
      return topicOf(rows[0] as SqlRow);
    });
  }

  /**
   * Undefined when there is no such base; topicByAlias, directory, resource and fileWithMd5 answer
   * the same way.
   */
  async topic(id: number): Promise<TopicRecord | undefined> {
    const rows = await this.db.query("SELECT * FROM kb_topics WHERE id = ?", [id]);
    return rows[0] && topicOf(rows[0]);
  }

  async topicByAlias(alias: string): Promise<TopicRecord | undefined> {
    const rows = await this.db.query("SELECT * FROM kb_topics WHERE id_alias = ?", [alias]);
    return rows[0] && topicOf(rows[0]);
  }

  /**
   * Writes just the fields given and always moves `updated_at`, even when `changes` is empty. An
   * id with no base changes nothing and raises no error.
   */
  async updateTopic(
    id: number,
    changes: Partial<Omit<TopicRecord, "id" | "uid" | "idAlias">>,
    nowMs: number,
  ): Promise<void> {
    // Column names cannot be bound as parameters, so they come from this map and never from the
    // caller's keys. A key that is not listed, such as `teamId` or `rootDirId`, is skipped
    // silently; a new editable field has to be added here.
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
      // `sets` and `values` must grow in step, because the placeholders are matched by position.
      // `{ name: "A", publish: true }` gives "name = ?, publish = ?, updated_at = ?" with "A", 1,
      // the time and then the id.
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
      // The rows that point at the base are removed before the base, all in one transaction, so a
      // failure cannot leave a base that has lost only some of them.
      for (const table of ["kb_resources", "kb_directories", "kb_members"])
        await tx.execute(`DELETE FROM ${table} WHERE topic_id = ?`, [id]);
      await tx.execute("DELETE FROM kb_topics WHERE id = ?", [id]);
    });
  }

  /** Bases of which the user is a member with the given roles, newest change first. */
  async topicsWithRole(uid: number, roles: readonly TeamRole[]): Promise<TopicRecord[]> {
    // One placeholder per role: two roles give "?, ?". With no roles the list is empty, which
    // SQLite accepts and which matches nothing. Members still waiting for approval are left out,
    // and the id breaks ties between equal times.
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
    // Only CLOSED is excluded, so a published TEAM base is listed beside the OPEN ones.
    const rows = await this.db.query(
      "SELECT * FROM kb_topics WHERE publish = 1 AND share_mode <> 'CLOSED' ORDER BY updated_at DESC, id DESC",
    );
    return rows.map(topicOf);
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
    // The row is read back by its new id so that the result goes through the same mapping as every
    // other folder.
    const rows = await this.db.query("SELECT * FROM kb_directories WHERE id = ?", [Number(lastInsertRowId)]);
    return directoryOf(rows[0] as SqlRow);
  }

  async renameDirectory(id: number, name: string): Promise<void> {
    await this.db.execute("UPDATE kb_directories SET name = ? WHERE id = ?", [name, id]);
  }

  /** False when the base holds no such resource. */
  async renameResource(topicId: number, id: number, name: string): Promise<boolean> {
    // The lookup ties the resource to the base and supplies the answer. Once it has matched, the
    // update can go by id alone, since ids are unique across bases.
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

  /**
   * Direct children only, oldest id first; use subtree for the deeper levels. A parent of 0 gives
   * the base's root folder.
   */
  async directories(topicId: number, parentId: number): Promise<DirectoryRecord[]> {
    const rows = await this.db.query(
      "SELECT * FROM kb_directories WHERE topic_id = ? AND parent_id = ? ORDER BY id",
      [topicId, parentId],
    );
    return rows.map(directoryOf);
  }

  /**
   * Stores the entry and moves the base's `updated_at` to the entry's own `createdAt`, so that
   * value should be the current time; an older one would set the base back in the sorted lists.
   */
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
    // Built from the input plus the new id, without reading the row again.
    return { ...resource, id: Number(lastInsertRowId) };
  }

  /**
   * Everything in the base, whatever folder it is in, in the order it was added.
   */
  async resources(topicId: number): Promise<ResourceRecord[]> {
    const rows = await this.db.query("SELECT * FROM kb_resources WHERE topic_id = ? ORDER BY id", [topicId]);
    return rows.map(resourceOf);
  }

  /** Removes resources of one base; ids of another base are left alone. */
  async deleteResources(topicId: number, ids: readonly number[]): Promise<void> {
    for (const id of ids)
      await this.db.execute("DELETE FROM kb_resources WHERE topic_id = ? AND id = ?", [topicId, id]);
  }

  /** Removes folders of one base with every folder and resource beneath them. */
  deleteDirectories(topicId: number, ids: readonly number[]): Promise<void> {
    return this.db.transaction(async (tx) => {
      // A copy serves as the stack, so the caller's array stays untouched. If folder 3 holds 4 and
      // 5, popping 3 pushes both, and each is then emptied and removed in its turn. An id listed
      // twice, or both directly and through its parent, just matches nothing the second time.
      const pending = [...ids];
      while (pending.length > 0) {
        const id = pending.pop() as number;
        // Children are looked up before the folder's row goes. Every statement also checks the
        // base, so an id from another base removes nothing.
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

  /**
   * Finds a file already in this base with the same checksum; note rows are left out by kind, and
   * the same file in another base does not count.
   */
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
        // No base is named here, which is what takes the note out of wherever it was, the target
        // included. A note id given twice therefore still ends up with one row.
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
        // Checked inside the transaction, so an id repeated in `noteIds` finds the row its first
        // pass inserted and is skipped. Rows in other bases are not looked at: unlike moveNotes,
        // this lets a note be in several bases.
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
    // Depth first, with the starting folder as the first result whether or not it exists. If 3
    // holds 4 and 5, and 4 holds 6, children read in id order give 3, 5, 4, 6. The walk goes by
    // parent links alone, without the base, and ends only because those links form a tree.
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
      // The condition on the source base means an id that is not in it stays where it is. Both
      // bases get the new time, and passing the same base twice simply moves entries between its
      // folders.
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
    // Collected first, as the whole branch has to change base and not just its top folder.
    const tree = await this.subtree(id);
    await this.db.transaction(async (tx) => {
      // Only the top folder gets a new parent. Those below keep their parent links, and resources
      // keep their `directory_id`, so the branch holds its shape while the loop rewrites the base
      // id on each level.
      await tx.execute("UPDATE kb_directories SET parent_id = ? WHERE id = ?", [toParent, id]);
      for (const folder of tree) {
        await tx.execute("UPDATE kb_directories SET topic_id = ? WHERE id = ?", [toTopic, folder]);
        await tx.execute("UPDATE kb_resources SET topic_id = ? WHERE directory_id = ?", [toTopic, folder]);
      }
      await tx.execute("UPDATE kb_topics SET updated_at = ? WHERE id = ?", [nowMs, toTopic]);
    });
  }
}
