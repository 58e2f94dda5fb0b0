/*
 * Reads and writes the rows of the `accounts` table. Reads select `COLUMNS` and pass through
 * `toAccount`, while profile writes go through `PROFILE_COLUMNS`, which reverses the same
 * conversions: flags become 0 or 1 and the audit becomes JSON text. The password hash is not part
 * of `Account` and has its own pair of methods, so handing an account around does not carry it
 * along. Creating and removing an account take several statements, so each runs in one
 * transaction.
 */
import type { SqlDatabase, SqlRow } from "@kelvo/platform";

export interface Account {
  readonly uid: number;
  readonly areaCode: string;
  readonly phone: string;
  readonly nickname: string;
  readonly isGuest: boolean;
  readonly createdAt: number;
  readonly avatar: string;
  readonly aiTagging: boolean;
  readonly chatAppBound: boolean;
  /** The latest profile change under moderation; undefined when none was made. */
  readonly profileAudit: ProfileAudit | undefined;
}

/** A moderated nickname or avatar change, in the service's field names. */
export interface ProfileAudit {
  readonly res_version: number;
  readonly status: number;
  readonly candidate_nickname: string;
  readonly candidate_avatar: string;
  readonly applied: boolean;
  readonly result_seen: boolean;
}

/**
 * A key that is absent leaves its column alone. `profileAudit` present with the value undefined is
 * different: it clears the stored audit.
 */
export type ProfileChanges = Partial<
  Pick<Account, "nickname" | "avatar" | "aiTagging" | "chatAppBound" | "profileAudit">
>;

/**
 * Empty text is how the column says that there is no audit; `JSON.parse` would throw on it.
 */
function readAudit(text: string): ProfileAudit | undefined {
  return text === "" ? undefined : (JSON.parse(text) as ProfileAudit);
}

function toAccount(row: SqlRow): Account {
  return {
    uid: Number(row.uid),
    areaCode: String(row.area_code),
    phone: String(row.phone),
    nickname: String(row.nickname),
    isGuest: Number(row.is_guest) === 1,
    createdAt: Number(row.created_at),
    avatar: String(row.avatar),
    aiTagging: Number(row.ai_tagging) === 1,
    chatAppBound: Number(row.chat_app_bound) === 1,
    profileAudit: readAudit(String(row.profile_audit)),
  };
}

const COLUMNS =
  "uid, area_code, phone, nickname, is_guest, created_at, avatar, ai_tagging, chat_app_bound, profile_audit";

/**
 * The mapped type demands an entry for every key of `ProfileChanges`, so a new profile field
 * without a column and an encoder does not compile.
 */
const PROFILE_COLUMNS: {
  [K in keyof Required<ProfileChanges>]: [string, (value: Required<ProfileChanges>[K]) => string | number];
} = {
  nickname: ["nickname", (value) => value],
  avatar: ["avatar", (value) => value],
  aiTagging: ["ai_tagging", (value) => (value ? 1 : 0)],
  chatAppBound: ["chat_app_bound", (value) => (value ? 1 : 0)],
  profileAudit: ["profile_audit", (value) => (value === undefined ? "" : JSON.stringify(value))],
};

/** Accounts by dialling code and phone number. */
export class AccountStore {
  constructor(private readonly db: SqlDatabase) {}

  async byUid(uid: number): Promise<Account | undefined> {
    const rows = await this.db.query(`SELECT ${COLUMNS} FROM accounts WHERE uid = ?`, [uid]);
    return rows[0] && toAccount(rows[0]);
  }

  /**
   * Both parts must match: the same phone number under another area code is another account.
   */
  async find(areaCode: string, phone: string): Promise<Account | undefined> {
    const rows = await this.db.query(`SELECT ${COLUMNS} FROM accounts WHERE area_code = ? AND phone = ?`, [
      areaCode,
      phone,
    ]);
    return rows[0] && toAccount(rows[0]);
  }

  /** The account of the number, made now when there is none. */
  findOrCreate(
    areaCode: string,
    phone: string,
    nowMs: number,
    { guest = false } = {},
  ): Promise<{ account: Account; created: boolean }> {
    // The look-up and the insert share one transaction, because the insert is right only while the
    // look-up's empty result still holds.
    return this.db.transaction(async (tx) => {
      const found = await tx.query(`SELECT ${COLUMNS} FROM accounts WHERE area_code = ? AND phone = ?`, [
        areaCode,
        phone,
      ]);
      // An existing account comes back unchanged; `guest` and `nowMs` matter only for a new one.
      if (found[0]) return { account: toAccount(found[0]), created: false };
      // A phone ending in 1234 gives "用户1234"; a number shorter than four digits is used whole.
      const nickname = `用户${phone.slice(-4)}`;
      const { lastInsertRowId } = await tx.execute(
        "INSERT INTO accounts (area_code, phone, nickname, is_guest, created_at) VALUES (?, ?, ?, ?, ?)",
        [areaCode, phone, nickname, guest ? 1 : 0, nowMs],
      );
      // The insert sets only five columns, so the row is read back to pick up the uid and what the
      // table gave the others.
      const rows = await tx.query(`SELECT ${COLUMNS} FROM accounts WHERE uid = ?`, [lastInsertRowId]);
      return { account: toAccount(rows[0] as SqlRow), created: true };
    });
  }

  async passwordHash(uid: number): Promise<string> {
    const rows = await this.db.query("SELECT password_hash FROM accounts WHERE uid = ?", [uid]);
    // An unknown uid also yields an empty string, so the result alone does not tell whether the
    // account exists.
    return rows[0] ? String(rows[0].password_hash) : "";
  }

  /** Deletes the account with its sign-ins, notes, stored objects and pushes, in one transaction. */
  async remove(uid: number): Promise<void> {
    await this.db.transaction(async (tx) => {
      // Table names cannot be bound as parameters, so they come from this fixed list. The
      // account's own row goes last, after the rows that refer to its uid.
      for (const table of ["tokens", "notes", "objects", "pushes"]) {
        await tx.execute(`DELETE FROM ${table} WHERE uid = ?`, [uid]);
      }
      await tx.execute("DELETE FROM accounts WHERE uid = ?", [uid]);
    });
  }

  async setPasswordHash(uid: number, hash: string): Promise<void> {
    await this.db.transaction((tx) =>
      tx.execute("UPDATE accounts SET password_hash = ? WHERE uid = ?", [hash, uid]),
    );
  }

  /** Writes the given profile fields; the column names come from this table, never from the caller. */
  async updateProfile(uid: number, changes: ProfileChanges): Promise<Account | undefined> {
    const sets: string[] = [];
    const values: (string | number)[] = [];
    // Each pass adds one column and one value, which keeps the placeholders aligned, with the uid
    // last. `{ nickname: "A", aiTagging: false }` gives `nickname = ?, ai_tagging = ?` with the
    // values "A", 0 and the uid.
    for (const key of Object.keys(changes) as (keyof ProfileChanges)[]) {
      const [column, encode] = PROFILE_COLUMNS[key] as [string, (value: unknown) => string | number];
      sets.push(`${column} = ?`);
      values.push(encode(changes[key]));
    }
    // With no changes the SET clause would be empty and the SQL invalid, so the update is skipped.
    if (sets.length > 0)
      await this.db.execute(`UPDATE accounts SET ${sets.join(", ")} WHERE uid = ?`, [...values, uid]);
    // Reading the row again returns the stored state, or undefined when the uid has no account and
    // the update matched nothing.
    return this.byUid(uid);
  }
}
