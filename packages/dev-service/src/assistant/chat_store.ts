/*
 * Keeps assistant chats in a SQLite file: one table for sessions, one for their turns and one for
 * loose records by kind, with turns and records held as JSON text. `chatStoreOf` opens one store
 * per service object and shares it among callers. Session and record calls filter by user, but
 * turns carry only a session id, so a caller must establish whose session it is before reading or
 * writing its items.
 */
import { dirname } from "node:path";
import { type SqlDatabase, SqlJsDriver } from "@kelvo/platform";
import { loadSqlJsInNode, NodeSqlFileStore } from "@kelvo/platform/node";
import type { Json } from "../notes/note_json";
import type { ServiceParts } from "../service_parts";

type JsonObjectItem = { [key: string]: Json };

export const CHAT_DATABASE_FILE = "assistant_chats.db";

/**
 * Runs on each open, so every statement must be harmless when its table is already there; a column
 * changed here does not reach an existing file. `seq` orders the turns and is also the paging
 * cursor, and AUTOINCREMENT keeps it from reusing the numbers of deleted rows.
 */
const SCHEMA = [
  `CREATE TABLE IF NOT EXISTS chat_sessions (
    id TEXT PRIMARY KEY,
    uid INTEGER NOT NULL,
    upstream TEXT NOT NULL,
    upstream_id TEXT NOT NULL,
    title TEXT NOT NULL DEFAULT '',
    created_at INTEGER NOT NULL,
    closed_at INTEGER
  )`,
  `CREATE TABLE IF NOT EXISTS chat_items (
    seq INTEGER PRIMARY KEY AUTOINCREMENT,
    session_id TEXT NOT NULL,
    message_id TEXT NOT NULL,
    item TEXT NOT NULL
  )`,
  "CREATE INDEX IF NOT EXISTS chat_items_by_session ON chat_items (session_id, seq)",
  `CREATE TABLE IF NOT EXISTS chat_records (
    kind TEXT NOT NULL,
    uid INTEGER NOT NULL,
    id TEXT NOT NULL,
    record TEXT NOT NULL,
    PRIMARY KEY (kind, uid, id)
  )`,
];

export interface ChatSession {
  readonly id: string;
  readonly uid: number;
  readonly upstream: string;
  readonly upstreamId: string;
  readonly title: string;
  readonly createdAt: number;
  readonly closedAt: number | undefined;
}

/** The assistant's sessions, their stored turns (as the history page reads them), to-dos and works. */
export class ChatStore {
  /**
   * Private so that a store comes only from `open`, after the tables have been made.
   */
  private constructor(private readonly db: SqlDatabase) {}

  static async open(dataDir: string): Promise<ChatStore> {
    const db = await new SqlJsDriver(loadSqlJsInNode, new NodeSqlFileStore(dataDir)).open(CHAT_DATABASE_FILE);
    for (const statement of SCHEMA) await db.execute(statement);
    return new ChatStore(db);
  }

  /**
   * `title` and `closed_at` take their column defaults, an empty text and NULL. An id already in
   * use makes the insert fail on the primary key.
   */
  async createSession(session: Omit<ChatSession, "closedAt" | "title">): Promise<void> {
    await this.db.execute(
      "INSERT INTO chat_sessions (id, uid, upstream, upstream_id, created_at) VALUES (?, ?, ?, ?, ?)",
      [session.id, session.uid, session.upstream, session.upstreamId, session.createdAt],
    );
  }

  /**
   * Another user's session gives undefined, just as an unknown id does.
   */
  async session(uid: number, id: string): Promise<ChatSession | undefined> {
    const [row] = await this.db.query("SELECT * FROM chat_sessions WHERE uid = ? AND id = ?", [uid, id]);
    return row === undefined ? undefined : toSession(row);
  }

  /** The newest session of the upstream that belongs to the agent (one recorded without an agent: "assistant"). */
  async latestSessionOfAgent(
    uid: number,
    upstream: string,
    upstreamId: string,
    agentId: string,
  ): Promise<ChatSession | undefined> {
    // The left join keeps sessions that have no agent record. `rowid` settles the order of
    // sessions created in the same millisecond.
    const rows = await this.db.query(
      `SELECT s.*, r.record AS agent FROM chat_sessions s
       LEFT JOIN chat_records r ON r.kind = 'session_agent' AND r.uid = s.uid AND r.id = s.id
       WHERE s.uid = ? AND s.upstream = ? AND s.upstream_id = ? ORDER BY s.created_at DESC, s.rowid DESC`,
      [uid, upstream, upstreamId],
    );
    // The record column holds JSON, so an agent id is stored with its quotes and has to be parsed
    // before it is compared.
    const agentOf = (row: Record<string, unknown>) =>
      typeof row.agent === "string" ? String(JSON.parse(row.agent)) : "";
    const wanted = agentId === "" ? "assistant" : agentId;
    // Both sides fall back to "assistant": an empty `agentId` finds a session without a record as
    // well as one recorded as "assistant". Rows come newest first, so the first match is the
    // newest.
    const row = rows.find((candidate) => (agentOf(candidate) || "assistant") === wanted);
    return row === undefined ? undefined : toSession(row);
  }

  /**
   * False when the user holds no such session. Closing a closed session again succeeds and
   * replaces its time.
   */
  async closeSession(uid: number, id: string, nowMs: number): Promise<boolean> {
    const result = await this.db.execute("UPDATE chat_sessions SET closed_at = ? WHERE uid = ? AND id = ?", [
      nowMs,
      uid,
      id,
    ]);
    return result.changes > 0;
  }

  async setTitle(uid: number, id: string, title: string): Promise<void> {
    await this.db.execute("UPDATE chat_sessions SET title = ? WHERE uid = ? AND id = ?", [title, uid, id]);
  }

  /** A user's sessions that hold a turn, newest first, each with its first question. */
  async conversations(uid: number): Promise<(ChatSession & { firstQuestion: string })[]> {
    // The EXISTS test leaves out sessions without turns, and so also guarantees that `first_item`
    // holds text for the parse below.
    const rows = await this.db.query(
      `SELECT s.*, (SELECT item FROM chat_items i WHERE i.session_id = s.id ORDER BY seq LIMIT 1) AS first_item
       FROM chat_sessions s WHERE s.uid = ? AND EXISTS (SELECT 1 FROM chat_items i WHERE i.session_id = s.id)
       ORDER BY s.created_at DESC, s.rowid DESC`,
      [uid],
    );
    return rows.map((row) => {
      const first = JSON.parse(String(row.first_item)) as { content?: unknown };
      // A first turn whose `content` is not a string gives an empty question instead of failing
      // the whole list.
      return { ...toSession(row), firstQuestion: typeof first?.content === "string" ? first.content : "" };
    });
  }

  /** Removes a session with its turns; false when the user holds no such session. */
  async deleteSession(uid: number, id: string): Promise<boolean> {
    // The session row must go first: its delete checks the user, which the turns table cannot do.
    // Removing turns before that check would let one user empty another's session.
    const result = await this.db.execute("DELETE FROM chat_sessions WHERE uid = ? AND id = ?", [uid, id]);
    if (result.changes === 0) return false;
    await this.db.execute("DELETE FROM chat_items WHERE session_id = ?", [id]);
    return true;
  }

  /** Stores an item, or replaces the stored item of the same message. */
  async putItem(sessionId: string, messageId: string, item: Json): Promise<void> {
    const text = JSON.stringify(item);
    // Updating in place keeps the row's `seq`, so an answer stored again as it grows stays at its
    // position in the history. Only a message with no row yet is inserted, at the end.
    const updated = await this.db.execute(
      "UPDATE chat_items SET item = ? WHERE session_id = ? AND message_id = ?",
      [text, sessionId, messageId],
    );
    if (updated.changes === 0)
      await this.db.execute("INSERT INTO chat_items (session_id, message_id, item) VALUES (?, ?, ?)", [
        sessionId,
        messageId,
        text,
      ]);
  }

  /**
   * A page of a session's items going back in time: the newest `limit` items before position `before`
   * (the newest of all when none), oldest first within the page; `next` is the cursor of the older page.
   */
  async itemsBefore(
    sessionId: string,
    before: number | undefined,
    limit: number,
  ): Promise<{ items: Json[]; next: number | undefined }> {
    // Reads one row more than asked, to learn whether an older page exists. With items 1 to 5 and
    // a limit of 2 it reads 5, 4, 3, returns 4 and 5, and gives 4 as `next`. Going on from 4
    // returns 2 and 3 with `next` 2; from there only 1 is left and `next` is undefined.
    const rows = await this.db.query(
      "SELECT seq, item FROM chat_items WHERE session_id = ? AND seq < ? ORDER BY seq DESC LIMIT ?",
      [sessionId, before ?? Number.MAX_SAFE_INTEGER, limit + 1],
    );
    const page = rows.slice(0, limit).reverse();
    // The cursor is the oldest row returned, not the extra one: the query takes rows strictly
    // below it, so the extra row opens the next page.
    const oldest = page[0];
    return {
      items: page.map((row) => JSON.parse(String(row.item)) as Json),
      next: rows.length > limit && oldest !== undefined ? Number(oldest.seq) : undefined,
    };
  }

  /** The stored item of one message. */
  async item(sessionId: string, messageId: string): Promise<JsonObjectItem | undefined> {
    const [row] = await this.db.query("SELECT item FROM chat_items WHERE session_id = ? AND message_id = ?", [
      sessionId,
      messageId,
    ]);
    if (row === undefined) return undefined;
    const item = JSON.parse(String(row.item)) as Json;
    // Only a plain JSON object is handed out; a stored array, text or null counts as no item here,
    // though `itemsBefore` returns such values as they are.
    return item !== null && typeof item === "object" && !Array.isArray(item) ? item : undefined;
  }

  /**
   * The primary key is kind, user and id together, so a second write replaces the record, while
   * the same id under another kind or user stays untouched.
   */
  async putRecord(kind: string, uid: number, id: string, record: Json): Promise<void> {
    await this.db.execute("INSERT OR REPLACE INTO chat_records (kind, uid, id, record) VALUES (?, ?, ?, ?)", [
      kind,
      uid,
      id,
      JSON.stringify(record),
    ]);
  }

  async record(kind: string, uid: number, id: string): Promise<Json | undefined> {
    const [row] = await this.db.query(
      "SELECT record FROM chat_records WHERE kind = ? AND uid = ? AND id = ?",
      [kind, uid, id],
    );
    // Undefined means no row; a stored JSON null comes back as null, so callers can tell the two
    // apart.
    return row === undefined ? undefined : (JSON.parse(String(row.record)) as Json);
  }

  close(): Promise<void> {
    return this.db.close();
  }
}

/**
 * Turns column names and loose SQL values into a typed session. NULL in `closed_at` is tested
 * first because `Number(null)` is 0, which would make an open session look closed in 1970.
 */
function toSession(row: Record<string, unknown>): ChatSession {
  return {
    id: String(row.id),
    uid: Number(row.uid),
    upstream: String(row.upstream),
    upstreamId: String(row.upstream_id),
    title: String(row.title),
    createdAt: Number(row.created_at),
    closedAt: row.closed_at === null || row.closed_at === undefined ? undefined : Number(row.closed_at),
  };
}

/**
 * Holds the promise rather than the opened store, so calls that arrive while the file is still
 * opening share that one opening. Weak keys let an entry go along with its service.
 */
const stores = new WeakMap<object, Promise<ChatStore>>();

/** The chat store of a running service, in its data folder beside the service's own database. */
export function chatStoreOf(service: ServiceParts): Promise<ChatStore> {
  let store = stores.get(service);
  if (store === undefined) {
    store = ChatStore.open(dirname(service.objects.folder));
    stores.set(service, store);
  }
  return store;
}
