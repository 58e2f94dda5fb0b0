import {
  type SqlDatabase,
  type SqlExecutor,
  type SqlRow,
  type SqlValue,
  withoutHiddenCharacters,
} from "@kelvo/platform";

/** 0 written, 2 failed, 3 being written. */
export type NoteStatus = 0 | 2 | 3;

export interface NoteRecord {
  readonly id: number;
  readonly uid: number;
  readonly clientNoteId: string;
  readonly parentId: number;
  readonly noteType: string;
  readonly entryType: string;
  readonly source: string;
  readonly deviceSource: string;
  readonly title: string;
  readonly content: string;
  readonly jsonContent: string;
  /** JSON text of the attachment list. */
  readonly attachments: string;
  /** JSON text of the tag list. */
  readonly tags: string;
  readonly status: NoteStatus;
  readonly version: number;
  readonly createdAt: number;
  readonly updatedAt: number;
  /** When the note went to the recycle bin; undefined for a live note. */
  readonly deletedAt?: number;
}

export type NewNote = Omit<NoteRecord, "id" | "version" | "createdAt" | "updatedAt" | "deletedAt">;

export type NoteChanges = Partial<
  Pick<NoteRecord, "title" | "content" | "jsonContent" | "tags" | "attachments" | "status" | "noteType">
>;

export type SortKey = "edit_desc" | "edit_asc" | "create_desc" | "create_asc";

export interface ListQuery {
  readonly sort: SortKey;
  readonly limit: number;
  /** The last row of the previous page: its sort value and id. */
  readonly after?: { value: number; id: number };
  /** Note types to keep; none keeps all. */
  readonly noteTypes?: readonly string[];
  readonly deviceSources?: readonly string[];
  readonly excludeSources?: readonly string[];
}

const COLUMN_NAMES: Record<keyof NoteChanges, string> = {
  title: "title",
  content: "content",
  jsonContent: "json_content",
  tags: "tags",
  attachments: "attachments",
  status: "status",
  noteType: "note_type",
};

function toRecord(row: SqlRow): NoteRecord {
  return {
    id: Number(row.id),
    uid: Number(row.uid),
    clientNoteId: String(row.client_note_id),
    parentId: Number(row.parent_id),
    noteType: String(row.note_type),
    entryType: String(row.entry_type),
    source: String(row.source),
    deviceSource: String(row.device_source),
    title: String(row.title),
    content: String(row.content),
    jsonContent: String(row.json_content),
    attachments: String(row.attachments),
    tags: String(row.tags),
    status: Number(row.status) as NoteStatus,
    version: Number(row.version),
    createdAt: Number(row.created_at),
    updatedAt: Number(row.updated_at),
    ...(row.deleted_at === null || row.deleted_at === undefined ? {} : { deletedAt: Number(row.deleted_at) }),
  };
}

/** Every read but the recycle bin's sees live notes only. */
const LIVE = "deleted_at IS NULL";

function placeholders(count: number): string {
  return Array.from({ length: count }, () => "?").join(", ");
}

/**
 * Titles are kept without control characters and bidirectional marks, which hide or disguise what a
 * title (and every file named after it) says.
 *
 * Every user's notes; each call touches only the notes of the `uid` it is given. A delete moves a note to
 * the recycle bin, where only the bin's own calls see it, until it is restored or deleted for good.
 */
export class NoteStore {
  constructor(private readonly db: SqlDatabase) {}

  insert(note: NewNote, nowMs: number): Promise<NoteRecord> {
    return this.db.transaction((tx) => this.insertIn(tx, note, nowMs));
  }

  async insertIn(tx: SqlExecutor, note: NewNote, nowMs: number): Promise<NoteRecord> {
    const { lastInsertRowId } = await tx.execute(
      `INSERT INTO notes (uid, client_note_id, parent_id, note_type, entry_type, source, device_source, title,
         content, json_content, attachments, tags, status, version, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 1, ?, ?)`,
      [
        note.uid,
        note.clientNoteId,
        note.parentId,
        note.noteType,
        note.entryType,
        note.source,
        note.deviceSource,
        withoutHiddenCharacters(note.title),
        note.content,
        note.jsonContent,
        note.attachments,
        note.tags,
        note.status,
        nowMs,
        nowMs,
      ],
    );
    const rows = await tx.query("SELECT * FROM notes WHERE id = ?", [lastInsertRowId]);
    return toRecord(rows[0] as SqlRow);
  }

  /**
   * The live note of `note.clientNoteId` or, when there is none, `note` inserted, in one step, so two
   * creates of one client id never make two notes. `created` says which.
   */
  insertUnlessKnown(note: NewNote, nowMs: number): Promise<{ note: NoteRecord; created: boolean }> {
    if (note.clientNoteId === "")
      return this.insert(note, nowMs).then((inserted) => ({ note: inserted, created: true }));
    return this.db.transaction(async (tx) => {
      const known = await tx.query(`SELECT * FROM notes WHERE uid = ? AND client_note_id = ? AND ${LIVE}`, [
        note.uid,
        note.clientNoteId,
      ]);
      if (known[0]) return { note: toRecord(known[0]), created: false };
      return { note: await this.insertIn(tx, note, nowMs), created: true };
    });
  }

  async get(uid: number, id: number): Promise<NoteRecord | undefined> {
    const rows = await this.db.query(`SELECT * FROM notes WHERE uid = ? AND id = ? AND ${LIVE}`, [uid, id]);
    return rows[0] && toRecord(rows[0]);
  }

  async byClientNoteId(uid: number, clientNoteId: string): Promise<NoteRecord | undefined> {
    if (clientNoteId === "") return undefined;
    const rows = await this.db.query(
      `SELECT * FROM notes WHERE uid = ? AND client_note_id = ? AND ${LIVE} ORDER BY id DESC LIMIT 1`,
      [uid, clientNoteId],
    );
    return rows[0] && toRecord(rows[0]);
  }

  /** Applies changes and moves the edit time and version on; undefined when the note is not the user's. */
  update(uid: number, id: number, changes: NoteChanges, nowMs: number): Promise<NoteRecord | undefined> {
    return this.db.transaction(async (tx) => {
      const sets: string[] = [];
      const values: SqlValue[] = [];
      for (const [key, value] of Object.entries(changes) as [keyof NoteChanges, string | number][]) {
        if (value === undefined) continue;
        sets.push(`${COLUMN_NAMES[key]} = ?`);
        values.push(key === "title" ? withoutHiddenCharacters(String(value)) : value);
      }
      sets.push("version = version + 1", "updated_at = ?");
      values.push(nowMs, uid, id);
      const { changes: changed } = await tx.execute(
        `UPDATE notes SET ${sets.join(", ")} WHERE uid = ? AND id = ? AND ${LIVE}`,
        values,
      );
      if (changed === 0) return undefined;
      const rows = await tx.query("SELECT * FROM notes WHERE id = ?", [id]);
      return toRecord(rows[0] as SqlRow);
    });
  }

  /** Moves live notes to the recycle bin; the number moved. */
  delete(uid: number, ids: readonly number[], nowMs: number): Promise<number> {
    if (ids.length === 0) return Promise.resolve(0);
    return this.db.transaction(async (tx) => {
      const { changes } = await tx.execute(
        `UPDATE notes SET deleted_at = ? WHERE uid = ? AND id IN (${placeholders(ids.length)}) AND ${LIVE}`,
        [nowMs, uid, ...ids],
      );
      return changes;
    });
  }

  /** The recycle bin, most recently deleted first. */
  async listDeleted(uid: number, limit: number): Promise<NoteRecord[]> {
    const rows = await this.db.query(
      "SELECT * FROM notes WHERE uid = ? AND deleted_at IS NOT NULL ORDER BY deleted_at DESC, id DESC LIMIT ?",
      [uid, limit],
    );
    return rows.map(toRecord);
  }

  /** Brings a note back from the recycle bin as it was; undefined when the bin holds no such note. */
  restore(uid: number, id: number): Promise<NoteRecord | undefined> {
    return this.db.transaction(async (tx) => {
      const { changes } = await tx.execute(
        // A live note made since under the same client id keeps it; the restored one lets it go.
        `UPDATE notes SET deleted_at = NULL,
           client_note_id = CASE WHEN EXISTS (
             SELECT 1 FROM notes AS live WHERE live.uid = notes.uid AND live.client_note_id = notes.client_note_id
               AND live.client_note_id <> '' AND live.deleted_at IS NULL
           ) THEN '' ELSE client_note_id END
         WHERE uid = ? AND id = ? AND deleted_at IS NOT NULL`,
        [uid, id],
      );
      if (changes === 0) return undefined;
      const rows = await tx.query("SELECT * FROM notes WHERE id = ?", [id]);
      return toRecord(rows[0] as SqlRow);
    });
  }

  /** The most recently deleted note of this client id, restored; undefined when the bin holds none. */
  async restoreByClientNoteId(uid: number, clientNoteId: string): Promise<NoteRecord | undefined> {
    if (clientNoteId === "") return undefined;
    const rows = await this.db.query(
      `SELECT id FROM notes WHERE uid = ? AND client_note_id = ? AND deleted_at IS NOT NULL
       ORDER BY deleted_at DESC, id DESC LIMIT 1`,
      [uid, clientNoteId],
    );
    return rows[0] ? this.restore(uid, Number(rows[0].id)) : undefined;
  }

  /** Removes a note of the recycle bin for good; a live note is never touched. */
  async purge(uid: number, id: number): Promise<boolean> {
    return this.db.transaction(async (tx) => {
      const { changes } = await tx.execute(
        "DELETE FROM notes WHERE uid = ? AND id = ? AND deleted_at IS NOT NULL",
        [uid, id],
      );
      return changes > 0;
    });
  }

  async countChildren(uid: number, parentId: number): Promise<number> {
    const rows = await this.db.query(
      `SELECT COUNT(*) AS n FROM notes WHERE uid = ? AND parent_id = ? AND ${LIVE}`,
      [uid, parentId],
    );
    return Number(rows[0]?.n ?? 0);
  }

  /** One page and whether more follow, newest or oldest first by creation or edit time, ties by id. */
  async list(uid: number, query: ListQuery): Promise<{ notes: NoteRecord[]; hasMore: boolean }> {
    const column = query.sort.startsWith("create") ? "created_at" : "updated_at";
    const descending = query.sort.endsWith("desc");
    const where = ["uid = ?", LIVE];
    const values: SqlValue[] = [uid];
    if (query.noteTypes && query.noteTypes.length > 0) {
      where.push(`note_type IN (${placeholders(query.noteTypes.length)})`);
      values.push(...query.noteTypes);
    }
    if (query.deviceSources && query.deviceSources.length > 0) {
      where.push(`device_source IN (${placeholders(query.deviceSources.length)})`);
      values.push(...query.deviceSources);
    }
    if (query.excludeSources && query.excludeSources.length > 0) {
      where.push(`source NOT IN (${placeholders(query.excludeSources.length)})`);
      values.push(...query.excludeSources);
    }
    if (query.after) {
      const beyond = descending ? "<" : ">";
      where.push(`(${column} ${beyond} ? OR (${column} = ? AND id ${beyond} ?))`);
      values.push(query.after.value, query.after.value, query.after.id);
    }
    const order = descending ? "DESC" : "ASC";
    const rows = await this.db.query(
      `SELECT * FROM notes WHERE ${where.join(" AND ")} ORDER BY ${column} ${order}, id ${order} LIMIT ?`,
      [...values, query.limit + 1],
    );
    const notes = rows.slice(0, query.limit).map(toRecord);
    return { notes, hasMore: rows.length > query.limit };
  }
}
