/*
 * Records upload tickets, names the files that belong to them, and signs and verifies upload
 * addresses. A ticket begins without a size and receives one, with the upload time, when the
 * upload is marked done. The signing key comes from the database through `open`, so signatures
 * made before a restart still match after it. A matching signature says nothing about whether the
 * expiry time has passed; that comparison is separate.
 */
import { createHmac, timingSafeEqual } from "node:crypto";
import { join } from "node:path";
import type { SqlDatabase, SqlRow } from "@kelvo/platform";
import { randomToken } from "./secrets";

export interface StoredObject {
  readonly objectKey: string;
  readonly uid: number;
  /** The service's own name of the file in the objects folder. */
  readonly fileName: string;
  readonly contentType: string;
  readonly callback: string;
  readonly expiresAt: number;
  /**
   * Undefined until `markUploaded` has run; an upload of no bytes has size 0 instead, so test for
   * undefined rather than falsiness.
   */
  readonly size: number | undefined;
}

function toObject(row: SqlRow): StoredObject {
  return {
    objectKey: String(row.object_key),
    uid: Number(row.uid),
    fileName: String(row.file_name),
    contentType: String(row.content_type),
    callback: String(row.callback),
    expiresAt: Number(row.expires_at),
    size: row.size === null ? undefined : Number(row.size),
  };
}

/** Upload tickets and the files put with them. Keys and file names are made here, never by a client. */
export class ObjectStore {
  readonly folder: string;

  private constructor(
    private readonly db: SqlDatabase,
    dataDir: string,
    private readonly secret: string,
  ) {
    this.folder = join(dataDir, "objects");
  }

  /** The signing key of upload addresses is made once per data folder and kept in it. */
  static async open(db: SqlDatabase, dataDir: string): Promise<ObjectStore> {
    // Look-up and insert share a transaction so the key handed on is the one stored. A different
    // key would void the signatures already given out.
    const secret = await db.transaction(async (tx) => {
      const rows = await tx.query("SELECT value FROM meta WHERE key = 'storage_secret'");
      if (rows[0]) return String(rows[0].value);
      const made = randomToken();
      await tx.execute("INSERT INTO meta (key, value) VALUES ('storage_secret', ?)", [made]);
      return made;
    });
    return new ObjectStore(db, dataDir, secret);
  }

  createTicket(
    uid: number,
    contentType: string,
    extension: string,
    expiresAt: number,
  ): Promise<StoredObject> {
    // The extension comes without its dot: uid 10001 and "png" give "10001-", 24 random characters
    // and ".png". The file name is drawn separately, so the object key doesn't reveal it.
    const object: StoredObject = {
      objectKey: `${uid}-${randomToken(18)}${extension === "" ? "" : `.${extension}`}`,
      uid,
      fileName: `${randomToken(18)}.bin`,
      contentType,
      callback: Buffer.from(JSON.stringify({ ticket: randomToken(9) })).toString("base64"),
      expiresAt,
      size: undefined,
    };
    return this.db.transaction(async (tx) => {
      await tx.execute(
        `INSERT INTO objects (object_key, uid, file_name, content_type, callback, expires_at)
         VALUES (?, ?, ?, ?, ?, ?)`,
        [object.objectKey, uid, object.fileName, contentType, object.callback, expiresAt],
      );
      return object;
    });
  }

  async get(objectKey: string): Promise<StoredObject | undefined> {
    const rows = await this.db.query("SELECT * FROM objects WHERE object_key = ?", [objectKey]);
    return rows[0] && toObject(rows[0]);
  }

  async markUploaded(objectKey: string, size: number, nowMs: number): Promise<void> {
    // An unknown key updates no row and raises no error; a repeated call overwrites size and time.
    await this.db.transaction((tx) =>
      tx.execute("UPDATE objects SET size = ?, uploaded_at = ? WHERE object_key = ?", [
        size,
        nowMs,
        objectKey,
      ]),
    );
  }

  filePath(object: StoredObject): string {
    return join(this.folder, object.fileName);
  }

  uploadSignature(objectKey: string, expiresAt: number): string {
    // The newline keeps the two parts distinct: without it, key "a1" with expiry 2 and key "a"
    // with expiry 12 would both sign "a12".
    return createHmac("sha256", this.secret).update(`${objectKey}\n${expiresAt}`).digest("hex");
  }

  signatureMatches(objectKey: string, expiresAt: number, signature: string): boolean {
    const expected = Buffer.from(this.uploadSignature(objectKey, expiresAt), "hex");
    // The pattern admits just 64 lowercase hex digits, the 32 bytes of a SHA-256 digest, because
    // `Buffer.from` silently drops malformed hex. The length test below must come first, as
    // `timingSafeEqual` throws on unequal lengths.
    const sent = Buffer.from(/^[0-9a-f]{64}$/.test(signature) ? signature : "", "hex");
    return sent.length === expected.length && timingSafeEqual(sent, expected);
  }
}
