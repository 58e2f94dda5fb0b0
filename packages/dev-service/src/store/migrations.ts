import type { SqlExecutor } from "@kelvo/platform";

/** One numbered schema step; step N brings a database from version N-1 to N. */
export type MigrationStep = (tx: SqlExecutor) => Promise<void>;

async function run(tx: SqlExecutor, statements: readonly string[]): Promise<void> {
  for (const sql of statements) await tx.execute(sql);
}

export const MIGRATIONS: readonly MigrationStep[] = [
  // 1: accounts, their tokens and the SMS codes that open them.
  (tx) =>
    run(tx, [
      `CREATE TABLE accounts (
        uid INTEGER PRIMARY KEY AUTOINCREMENT,
        area_code TEXT NOT NULL,
        phone TEXT NOT NULL,
        nickname TEXT NOT NULL,
        password_hash TEXT NOT NULL DEFAULT '',
        is_guest INTEGER NOT NULL DEFAULT 0,
        created_at INTEGER NOT NULL,
        UNIQUE (area_code, phone)
      )`,
      // Account ids start above the range of small test numbers.
      "INSERT INTO sqlite_sequence (name, seq) VALUES ('accounts', 10000)",
      `CREATE TABLE tokens (
        token_hash TEXT PRIMARY KEY,
        kind TEXT NOT NULL,
        uid INTEGER NOT NULL,
        pair_id TEXT NOT NULL,
        expires_at INTEGER NOT NULL,
        revoked INTEGER NOT NULL DEFAULT 0
      )`,
      "CREATE INDEX tokens_by_pair ON tokens (pair_id)",
      `CREATE TABLE sms_codes (
        phone_key TEXT PRIMARY KEY,
        code_hash TEXT NOT NULL,
        sent_at INTEGER NOT NULL,
        expires_at INTEGER NOT NULL,
        attempts INTEGER NOT NULL DEFAULT 0
      )`,
      "CREATE TABLE meta (key TEXT PRIMARY KEY, value TEXT NOT NULL)",
    ]),
  // 2: notes.
  (tx) =>
    run(tx, [
      `CREATE TABLE notes (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        uid INTEGER NOT NULL,
        client_note_id TEXT NOT NULL DEFAULT '',
        parent_id INTEGER NOT NULL DEFAULT 0,
        note_type TEXT NOT NULL,
        entry_type TEXT NOT NULL DEFAULT '',
        source TEXT NOT NULL DEFAULT 'app',
        device_source TEXT NOT NULL DEFAULT 'kelvo',
        title TEXT NOT NULL DEFAULT '',
        content TEXT NOT NULL DEFAULT '',
        json_content TEXT NOT NULL DEFAULT '',
        attachments TEXT NOT NULL DEFAULT '[]',
        tags TEXT NOT NULL DEFAULT '[]',
        status INTEGER NOT NULL DEFAULT 0,
        version INTEGER NOT NULL DEFAULT 1,
        created_at INTEGER NOT NULL,
        updated_at INTEGER NOT NULL
      )`,
      "INSERT INTO sqlite_sequence (name, seq) VALUES ('notes', 1000000)",
      "CREATE INDEX notes_by_created ON notes (uid, created_at, id)",
      "CREATE INDEX notes_by_updated ON notes (uid, updated_at, id)",
      "CREATE INDEX notes_by_client_id ON notes (uid, client_note_id)",
    ]),
  // 3: object-storage uploads.
  (tx) =>
    run(tx, [
      `CREATE TABLE objects (
        object_key TEXT PRIMARY KEY,
        uid INTEGER NOT NULL,
        file_name TEXT NOT NULL,
        content_type TEXT NOT NULL,
        callback TEXT NOT NULL,
        expires_at INTEGER NOT NULL,
        size INTEGER,
        uploaded_at INTEGER
      )`,
    ]),
  // 4: push messages waiting for their acknowledgement.
  (tx) =>
    run(tx, [
      `CREATE TABLE pushes (
        mid TEXT PRIMARY KEY,
        uid INTEGER NOT NULL,
        mtype INTEGER NOT NULL,
        content TEXT NOT NULL,
        created_at INTEGER NOT NULL,
        acked INTEGER NOT NULL DEFAULT 0
      )`,
      "CREATE INDEX pushes_waiting ON pushes (uid, acked, created_at)",
    ]),
  // 5: the account's own settings: avatar, switches, chat-app binding and the profile audit.
  (tx) =>
    run(tx, [
      "ALTER TABLE accounts ADD COLUMN avatar TEXT NOT NULL DEFAULT ''",
      "ALTER TABLE accounts ADD COLUMN ai_tagging INTEGER NOT NULL DEFAULT 0",
      "ALTER TABLE accounts ADD COLUMN chat_app_bound INTEGER NOT NULL DEFAULT 0",
      "ALTER TABLE accounts ADD COLUMN profile_audit TEXT NOT NULL DEFAULT ''",
    ]),
  // 6: a deleted note is kept in the recycle bin until it is restored or deleted for good.
  (tx) =>
    run(tx, [
      "ALTER TABLE notes ADD COLUMN deleted_at INTEGER",
      "CREATE INDEX notes_by_deleted ON notes (uid, deleted_at)",
    ]),
  // 7: a client id names one live note of its account. Lookups always took the newest of a pair an
  // older create race left behind, so the older ones let go of the id and stay as notes.
  (tx) =>
    run(tx, [
      `UPDATE notes SET client_note_id = ''
       WHERE client_note_id <> '' AND deleted_at IS NULL
         AND id < (SELECT MAX(newer.id) FROM notes AS newer
                   WHERE newer.uid = notes.uid AND newer.client_note_id = notes.client_note_id
                     AND newer.deleted_at IS NULL)`,
      `CREATE UNIQUE INDEX notes_by_live_client_id ON notes (uid, client_note_id)
       WHERE client_note_id <> '' AND deleted_at IS NULL`,
    ]),
];
