/*
 * Keeps upload grants in kb_uploads, one row per object key: a grant goes in without a size, is
 * looked up by key, and gets its size once the object is stored.
 */
import type { SqlDatabase } from "@kelvo/platform";
import { num, str } from "./sql_rows";

export interface UploadGrant {
  objectKey: string;
  uid: number;
  secret: string;
  token: string;
  expiresAt: number;
  /**
   * Null until markStored has run; a stored empty object has 0, so compare with null.
   */
  size: number | null;
}

/** Upload grants of base files, and the size the store got of each. */
export class UploadGrants {
  constructor(private readonly db: SqlDatabase) {}

  /**
   * Granting a key again replaces its secret, token and expiry, while the row keeps its first uid
   * and any size already recorded.
   */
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
    // A key without a grant matches no row, so nothing is written and no error tells of it.
    await this.db.execute("UPDATE kb_uploads SET size = ? WHERE object_key = ?", [size, objectKey]);
  }
}
