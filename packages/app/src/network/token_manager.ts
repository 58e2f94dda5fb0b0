import { Method } from "@kelvo/kit/network";
import { Toast } from "@kelvo/kit/utils";
import {
  debugLog,
  decodeJson,
  encodeJson,
  isJsonObject,
  type JsonObject,
  MemorySecureStore,
  type SecureStore,
  strictReader,
  webCookies,
} from "@kelvo/platform";
import type { DeviceFactsSlot } from "../device_facts";
import { eventBus } from "../eventbus/event_bus";
import { LoginRequiredEvent } from "../eventbus/other_events";
import { SpUtil } from "../utils/sp_util";
import { requestDeviceInfo } from "./device_info";
import { KelvoNetworkCore } from "./kelvo_network_core";
import { localNowSeconds, SERVER_TIME_KEY, SERVER_TIME_LOCAL_KEY, storeServerTime } from "./server_time";

const TOKEN = "token";
const REFRESH_TOKEN = "refresh_token";
const TOKEN_EXPIRE_AT = "token_expire_at";
const REFRESH_TOKEN_EXPIRE_AT = "refresh_token_expire_at";
const UPGRADE_COMPLETED = "token_upgrade_completed";
const NEWLY_ISSUED_TOKEN = "newly_issued_token";
const USER_DATA_KEY = "user_data_key";

const REFRESH_PATH = "/account/mind/v2/app/user/auth/refresh";
const UPGRADE_PATH = "/account/mind/v2/app/user/auth/upgrade";
const SKIP_REFRESH_PATHS = [
  "/voicenotes/mind/app/v2/auth",
  "/voicenotes/mind/app/v1/auth",
  "/account/mind/v2/app/user/auth",
];

export const REFRESH_MARGIN_SECONDS = 600;
export const INVALID_REFRESH_TOKEN_CODE = 20124;
export const DEFAULT_FORCE_LOGIN_MESSAGE = "登录已过期，请重新登录！";
const FORCE_LOGIN_PAUSE_MS = 3000;
const REFRESH_ATTEMPTS = 3;
const TIMESTAMP_BOUND = 9_999_999_999;

/** The token map of the login, refresh and upgrade answers. */
export interface TokenInfo {
  token: string;
  tokenExpireAt: number;
  refreshToken: string;
  refreshTokenExpireAt: number;
}

/** Reads a token map; a member of the wrong JSON type throws. */
export function readTokenInfo(json: unknown): TokenInfo {
  const reader = strictReader(json, "TokenInfo");
  return {
    token: reader.text("token"),
    tokenExpireAt: reader.int("token_expire_at"),
    refreshToken: reader.text("refresh_token"),
    refreshTokenExpireAt: reader.int("refresh_token_expire_at"),
  };
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * Access and refresh tokens (kept in the secure store, never in plain preferences), their renewal
 * with one shared attempt at a time, the upgrade of a single-token login, the forced login and the
 * service clock correction.
 */
export class TokenManager {
  private token = "";
  private refreshTokenValue = "";
  private newlyIssuedToken = "";
  private loading: Promise<void> | undefined;
  private loaded = false;
  private runningRefresh: Promise<boolean> | undefined;
  private runningUpgrade: Promise<boolean> | undefined;

  /** `store`: the runtime's secure store; `device`: the facts the sign-in requests carry. */
  constructor(
    private store: SecureStore,
    private readonly device: DeviceFactsSlot,
  ) {}

  /**
   * Loads the tokens into memory once. Tokens that an older version left in the preferences are
   * moved into the secure store and removed from the preferences.
   */
  init(): Promise<void> {
    this.loading ??= this.load();
    return this.loading;
  }

  private async load(): Promise<void> {
    try {
      await this.loadFromStore();
    } catch (error) {
      // A blocked store (private browsing) must not stop the app; the session then lasts until reload.
      debugLog(`secure store unavailable: ${String(error)}`);
      this.store = new MemorySecureStore();
      await this.loadFromStore();
    }
  }

  private async loadFromStore(): Promise<void> {
    for (const key of [TOKEN, REFRESH_TOKEN]) {
      if (!SpUtil.containsKey(key)) continue;
      const legacy = SpUtil.getString(key, "");
      if (legacy !== "" && (await this.store.read(key)) === undefined) await this.store.write(key, legacy);
      SpUtil.remove(key);
    }
    await this.moveUserRecordToken();
    this.token = (await this.store.read(TOKEN)) ?? "";
    this.refreshTokenValue = (await this.store.read(REFRESH_TOKEN)) ?? "";
    this.newlyIssuedToken = (await this.store.read(NEWLY_ISSUED_TOKEN)) ?? "";
    this.loaded = true;
  }

  /** A cached user record of an older version carried its token in the clear; keep it sealed instead. */
  private async moveUserRecordToken(): Promise<void> {
    const cached = SpUtil.getString(USER_DATA_KEY, "");
    if (cached === "") return;
    let user: JsonObject;
    try {
      const decoded = decodeJson(cached);
      if (!isJsonObject(decoded)) return;
      user = decoded;
    } catch {
      return;
    }
    const token = user[NEWLY_ISSUED_TOKEN];
    if (typeof token !== "string" || token === "") return;
    await this.store.write(NEWLY_ISSUED_TOKEN, token);
    SpUtil.putString(USER_DATA_KEY, encodeJson({ ...user, [NEWLY_ISSUED_TOKEN]: "" }));
  }

  /** The token the service issued with the user record (kept out of the cached record). */
  getNewlyIssuedToken(): string {
    return this.newlyIssuedToken;
  }

  async saveNewlyIssuedToken(token: string): Promise<void> {
    if (!this.loaded) await this.init();
    this.newlyIssuedToken = token;
    await this.store.write(NEWLY_ISSUED_TOKEN, token);
  }

  getToken(): string {
    return this.token;
  }

  getRefreshToken(): string {
    return this.refreshTokenValue;
  }

  getTokenExpireAt(): number {
    return SpUtil.getInt(TOKEN_EXPIRE_AT, 0);
  }

  /** Stores a token map as the login, refresh and upgrade answers carry it. */
  async saveTokenInfo(json: unknown): Promise<void> {
    await this.storeTokens(readTokenInfo(json));
  }

  private async storeTokens(info: TokenInfo): Promise<void> {
    if (!this.loaded) await this.init();
    this.token = info.token;
    this.refreshTokenValue = info.refreshToken;
    SpUtil.putInt(TOKEN_EXPIRE_AT, info.tokenExpireAt);
    SpUtil.putInt(REFRESH_TOKEN_EXPIRE_AT, info.refreshTokenExpireAt);
    await this.store.write(TOKEN, info.token);
    await this.store.write(REFRESH_TOKEN, info.refreshToken);
  }

  clearTokenInfo(): Promise<void> {
    return this.storeTokens({ token: "", tokenExpireAt: 0, refreshToken: "", refreshTokenExpireAt: 0 });
  }

  needsRefresh(): boolean {
    return this.token !== "" && this.refreshTokenValue !== "" && this.isTokenExpired();
  }

  isTokenExpired(): boolean {
    const expireAt = this.getTokenExpireAt();
    if (expireAt === 0) return true;
    const remaining = expireAt - this.getCorrectedNow();
    const expired = remaining < REFRESH_MARGIN_SECONDS;
    debugLog(`[Token过期检查]有效期剩余=${remaining}s ${expired ? "需要刷新" : "无需刷新"}`);
    return expired;
  }

  needsUpgrade(): boolean {
    if (SpUtil.getBool(UPGRADE_COMPLETED, false)) return false;
    return this.token !== "" && this.refreshTokenValue === "";
  }

  /** Renews the token pair; concurrent callers share one attempt sequence and its outcome. */
  refreshToken(): Promise<boolean> {
    this.runningRefresh ??= this.doRefreshWithRetry()
      .catch((error: unknown) => {
        debugLog(`Token refresh error: ${String(error)}`);
        return false;
      })
      .finally(() => {
        this.runningRefresh = undefined;
      });
    return this.runningRefresh;
  }

  upgradeToken(): Promise<boolean> {
    this.runningUpgrade ??= this.doUpgrade().finally(() => {
      this.runningUpgrade = undefined;
    });
    return this.runningUpgrade;
  }

  async safeRefreshToken(): Promise<boolean> {
    await this.init();
    if (this.needsUpgrade()) await this.upgradeToken();
    if (this.needsRefresh()) return this.refreshToken();
    return true;
  }

  /** Never stops a request by raising: any error inside answers true. */
  async refreshTokenIfNeeded(path: string): Promise<boolean> {
    debugLog(`Checking token for path: ${path}`);
    if (TokenManager.shouldSkipRefresh(path)) return true;
    try {
      return await this.safeRefreshToken();
    } catch (error) {
      debugLog(`refreshTokenIfNeeded error: ${String(error)}`);
      return true;
    }
  }

  static shouldSkipRefresh(path: string): boolean {
    return SKIP_REFRESH_PATHS.some((skipped) => path.includes(skipped));
  }

  /** Signs the user out once, however many triggers arrive together. */
  async clearTokenInfoAndForceLogin(msg: string = DEFAULT_FORCE_LOGIN_MESSAGE): Promise<void> {
    await this.init();
    if (this.token === "" && this.refreshTokenValue === "") return;
    // Cleared before the first wait, so a second trigger finds nothing to do.
    const clearing = this.clearTokenInfo();
    Toast.show(msg);
    await clearing;
    await sleep(FORCE_LOGIN_PAUSE_MS);
    // The user record clears itself when it hears the event (`clearUserOnLoginRequired`).
    eventBus.fire(new LoginRequiredEvent());
    await webCookies.clearAll();
    for (const key of SpUtil.getKeys()) {
      if (key.startsWith("CacheNoteList_") && key.endsWith("_noteList")) SpUtil.putString(key, "");
    }
  }

  /** Now in seconds since the epoch on the service's clock. */
  getCorrectedNow(): number {
    const local = localNowSeconds();
    const serverTime = SpUtil.getInt(SERVER_TIME_KEY, 0);
    const serverTimeLocal = SpUtil.getInt(SERVER_TIME_LOCAL_KEY, 0);
    if (serverTime < 1 || serverTimeLocal < 1) return local;
    const corrected = local + serverTime - serverTimeLocal;
    debugLog(
      `[时间校准] localNow=${local} serverTime=${serverTime} serverTimeLocal=${serverTimeLocal} diff=${serverTime - serverTimeLocal} corrected=${corrected}`,
    );
    return corrected;
  }

  /** Records a service time from a response header; true when one was stored. */
  updateServerTimeFromTimestamp(value: unknown, source: string): boolean {
    const seconds = TokenManager.parseServerTimestamp(value);
    if (seconds === undefined || seconds <= 0) return false;
    storeServerTime(seconds);
    debugLog(`serverTime:${seconds}, source:${source}`);
    return true;
  }

  /** A time value normalised to whole seconds (milliseconds and microseconds are divided down). */
  static parseServerTimestamp(value: unknown): number | undefined {
    let number: number | undefined;
    if (value === null || value === undefined) return undefined;
    if (typeof value === "number") number = Math.trunc(value);
    else if (typeof value === "bigint") number = Number(value);
    else {
      const text = String(value).trim();
      if (!/^[-+]?\d+$/.test(text)) return undefined;
      number = Number.parseInt(text, 10);
    }
    if (!Number.isFinite(number)) return undefined;
    while (number > TIMESTAMP_BOUND) number = Math.floor(number / 1000);
    return number;
  }

  private async doRefreshWithRetry(): Promise<boolean> {
    for (let attempt = 0; attempt < REFRESH_ATTEMPTS; attempt++) {
      if (attempt > 0) {
        debugLog(`Token refresh retry ${attempt}/${REFRESH_ATTEMPTS - 1}`);
        await sleep(attempt * 1000);
      }
      const refreshToken = this.refreshTokenValue;
      if (refreshToken === "") return false;
      try {
        const response = await KelvoNetworkCore.instance.client.request({
          method: Method.post,
          path: REFRESH_PATH,
          body: { refresh_token: refreshToken },
        });
        if (response.status > 399) {
          debugLog(`Token refresh HTTP error: ${response.status}, attempt ${attempt}`);
          continue;
        }
        const { code, content } = readEnvelope(response.body);
        if (code === 0) {
          await this.saveTokenInfo(requireTokenMap(content));
          return true;
        }
        if (code === INVALID_REFRESH_TOKEN_CODE) {
          debugLog(`Token refresh failed (invalid refresh_token), code: ${code}`);
          void this.clearTokenInfoAndForceLogin();
          return false;
        }
        debugLog(`Token refresh failed, code: ${code}, attempt ${attempt}`);
      } catch (error) {
        debugLog(`Token refresh network error: ${String(error)}, attempt ${attempt}`);
      }
    }
    Toast.show("网络不给力，请检查网络后再试");
    return false;
  }

  private async doUpgrade(): Promise<boolean> {
    try {
      await this.init();
      const token = this.token;
      if (token === "") return false;
      const response = await KelvoNetworkCore.instance.client.request({
        method: Method.post,
        path: UPGRADE_PATH,
        body: { token, device_info: requestDeviceInfo(this.device) },
      });
      if (response.status > 399) {
        debugLog(`Token upgrade HTTP error: ${response.status}`);
        return false;
      }
      const { code, content } = readEnvelope(response.body);
      if (code !== 0) {
        debugLog(`Token upgrade failed, code: ${code}`);
        return false;
      }
      await this.saveTokenInfo(requireTokenMap(content));
      SpUtil.putBool(UPGRADE_COMPLETED, true);
      return true;
    } catch (error) {
      debugLog(`Token upgrade error: ${String(error)}`);
      return false;
    }
  }
}

/** Code of an answer's header (-1 when absent) and its content map. */
function readEnvelope(body: string): { code: number; content: JsonObject | undefined } {
  const map = decodeJson(body);
  if (!isJsonObject(map)) throw new Error("The answer is not a JSON object");
  const header = map.h;
  const code = isJsonObject(header) && typeof header.c === "number" ? header.c : -1;
  return { code, content: isJsonObject(map.c) ? map.c : undefined };
}

function requireTokenMap(content: JsonObject | undefined): JsonObject {
  const token = content?.token;
  if (!isJsonObject(token)) throw new Error("The answer carries no token map");
  return token;
}
