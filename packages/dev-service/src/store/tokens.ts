import type { SqlDatabase, SqlExecutor } from "@kelvo/platform";
import { LIMITS } from "../settings";
import { digest, randomToken } from "./secrets";

/** The token map of the login, refresh and upgrade answers. */
export interface TokenMap {
  token: string;
  token_expire_at: number;
  refresh_token: string;
  refresh_token_expire_at: number;
}

export type AccessCheck =
  { ok: true; uid: number } | { ok: false; reason: "unknown" | "expired" | "revoked" };

/**
 * Access and refresh tokens, issued in pairs. A refresh hands out a new pair and ends the old refresh
 * token, so it works once; the old access token runs to its expiry, so requests already on their way
 * with it still pass.
 */
export class TokenStore {
  constructor(
    private readonly db: SqlDatabase,
    private readonly accessLifetimeSeconds: number,
  ) {}

  issuePair(uid: number, nowSeconds: number): Promise<TokenMap> {
    return this.db.transaction((tx) => this.insertPair(tx, uid, nowSeconds));
  }

  async checkAccess(token: string, nowSeconds: number): Promise<AccessCheck> {
    if (token === "") return { ok: false, reason: "unknown" };
    const rows = await this.db.query(
      "SELECT uid, expires_at, revoked FROM tokens WHERE token_hash = ? AND kind = 'access'",
      [digest(token)],
    );
    const row = rows[0];
    if (!row) return { ok: false, reason: "unknown" };
    if (Number(row.revoked) === 1) return { ok: false, reason: "revoked" };
    if (Number(row.expires_at) <= nowSeconds) return { ok: false, reason: "expired" };
    return { ok: true, uid: Number(row.uid) };
  }

  /** A new pair for a live refresh token; undefined for an unknown, used or expired one. */
  refresh(refreshToken: string, nowSeconds: number): Promise<TokenMap | undefined> {
    return this.db.transaction(async (tx) => {
      const rows = await tx.query(
        "SELECT uid, pair_id, expires_at, revoked FROM tokens WHERE token_hash = ? AND kind = 'refresh'",
        [digest(refreshToken)],
      );
      const row = rows[0];
      if (!row || Number(row.revoked) === 1 || Number(row.expires_at) <= nowSeconds) return undefined;
      await tx.execute("UPDATE tokens SET revoked = 1 WHERE pair_id = ? AND kind = 'refresh'", [
        String(row.pair_id),
      ]);
      return this.insertPair(tx, Number(row.uid), nowSeconds);
    });
  }

  /** A pair for a single access token that is still live (logins of older versions carried one token). */
  upgrade(accessToken: string, nowSeconds: number): Promise<TokenMap | undefined> {
    return this.db.transaction(async (tx) => {
      const rows = await tx.query(
        "SELECT uid, pair_id, expires_at, revoked FROM tokens WHERE token_hash = ? AND kind = 'access'",
        [digest(accessToken)],
      );
      const row = rows[0];
      if (!row || Number(row.revoked) === 1 || Number(row.expires_at) <= nowSeconds) return undefined;
      return this.insertPair(tx, Number(row.uid), nowSeconds);
    });
  }

  private async insertPair(tx: SqlExecutor, uid: number, nowSeconds: number): Promise<TokenMap> {
    const pairId = randomToken(12);
    const map: TokenMap = {
      token: randomToken(),
      token_expire_at: nowSeconds + this.accessLifetimeSeconds,
      refresh_token: randomToken(),
      refresh_token_expire_at: nowSeconds + LIMITS.refreshTokenLifetimeSeconds,
    };
    // Ended tokens are kept for a day so a late request gets "revoked" rather than "unknown".
    await tx.execute("DELETE FROM tokens WHERE expires_at < ?", [nowSeconds - 86_400]);
    const insert = "INSERT INTO tokens (token_hash, kind, uid, pair_id, expires_at) VALUES (?, ?, ?, ?, ?)";
    await tx.execute(insert, [digest(map.token), "access", uid, pairId, map.token_expire_at]);
    await tx.execute(insert, [
      digest(map.refresh_token),
      "refresh",
      uid,
      pairId,
      map.refresh_token_expire_at,
    ]);
    return map;
  }
}
