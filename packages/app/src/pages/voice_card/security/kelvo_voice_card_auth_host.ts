import { Method, RsaPublicEncryptor } from "@kelvo/assistant";
import type { JsonObject, SecureStore } from "@kelvo/platform";
import { contentObject, runNoteRequest } from "../../../request/http/notes/request_frame";
import { base64UrlOfText } from "../../../services/voice_upload/durable_records";
import { kelvoVoiceCardScopeKey } from "../../../services/voice_upload/voice_card_scope";
import { VoiceCardAuthKeyPrefetcher } from "./voice_card_auth_key_prefetcher";
import {
  decodeAuthRecord,
  encodeAuthRecord,
  readServerCredential,
  type VoiceCardAuthCredential,
  type VoiceCardAuthRecord,
  type VoiceCardAuthScope,
  VoiceCardSecurityException,
} from "./voice_card_security_records";

const V1 = "/voicenotes/mind/app/v1";
const AUTH_PREFIX = "voice_card_auth_v1_";

/** The signed-in account, environment and card one auth record belongs to. */

export interface VoiceCardBindPrecheck {
  readonly canBind: boolean;
  readonly shouldWipeData: boolean;
}

export interface VoiceCardCloudBindResult {
  readonly shouldWipeData: boolean;
  readonly credential: VoiceCardAuthCredential;
}

/** What the connection coordinator reaches of the app: scope, secure key store and card requests. */
export interface VoiceCardAuthHost {
  currentScope(sn: string): VoiceCardAuthScope | null;
  readRecord(scope: VoiceCardAuthScope): Promise<VoiceCardAuthRecord | null>;
  /** Stores the record and reads it back; a record that does not come back fails. */
  writeRecord(scope: VoiceCardAuthScope, record: VoiceCardAuthRecord): Promise<void>;
  /** Fails with storage_delete_failed while the record can still be read afterwards. */
  deleteRecord(scope: VoiceCardAuthScope): Promise<void>;
  fetchAuthKey(scope: VoiceCardAuthScope): Promise<VoiceCardAuthCredential>;
  precheckBind(scope: VoiceCardAuthScope): Promise<VoiceCardBindPrecheck>;
  bindCloud(
    scope: VoiceCardAuthScope,
    info: Readonly<Record<string, unknown>>,
  ): Promise<VoiceCardCloudBindResult>;
  unbindCloud(scope: VoiceCardAuthScope, info: Readonly<Record<string, unknown>>): Promise<void>;
  /** Whether the signed-in account's card list still holds the card. */
  isOwnedByCurrentAccount(scope: VoiceCardAuthScope): Promise<boolean>;
}

export interface KelvoAuthHostOptions {
  readonly secure: SecureStore;
  /** The signed-in account's id; "0" or "" when none. */
  readonly uid: () => string;
  /** "production" or "testing". */
  readonly environment: () => string;
}

const text = (value: unknown) => (value === undefined || value === null ? "" : String(value));

function optionalBool(content: JsonObject, key: string, error: string): boolean {
  const value = content[key];
  if (value === undefined || value === null) return false;
  if (typeof value !== "boolean") throw new SyntaxError(error);
  return value;
}

/** The app's auth host: records in secure storage, card requests to the notes service. */
export class KelvoVoiceCardAuthHost implements VoiceCardAuthHost {
  /** Cards whose binding is being released: no key is fetched for them meanwhile. */
  private readonly releasing = new Set<string>();
  private readonly prefetcher = new VoiceCardAuthKeyPrefetcher({
    resolve: (sn) => {
      const scope = this.currentScope(sn);
      return scope && !this.releasing.has(scope.canonicalKey) ? scope : null;
    },
    fetcher: async (scope) => readServerCredential(await this.post(scope, "/devices/auth-key", {})),
  });

  constructor(private readonly options: KelvoAuthHostOptions) {}

  currentScope(sn: string): VoiceCardAuthScope | null {
    const uid = this.options.uid();
    const serial = sn.trim();
    if (uid === "" || uid === "0" || serial === "") return null;
    const environment = this.options.environment();
    return { environment, uid, sn: serial, canonicalKey: kelvoVoiceCardScopeKey(environment, uid, serial) };
  }

  async readRecord(scope: VoiceCardAuthScope): Promise<VoiceCardAuthRecord | null> {
    const stored = await this.options.secure.read(this.key(scope));
    if (stored === undefined) return null;
    try {
      return decodeAuthRecord(stored);
    } catch {
      throw new VoiceCardSecurityException("storage_read_failed", "无法读取录音卡凭据，请稍后重试");
    }
  }

  async writeRecord(scope: VoiceCardAuthScope, record: VoiceCardAuthRecord): Promise<void> {
    const encoded = encodeAuthRecord(record);
    try {
      await this.options.secure.write(this.key(scope), encoded);
      if ((await this.options.secure.read(this.key(scope))) === encoded) return;
    } catch {
      // Reported below as the one write failure.
    }
    throw new VoiceCardSecurityException("storage_write_failed", "无法保存录音卡凭据，请稍后重试");
  }

  async deleteRecord(scope: VoiceCardAuthScope): Promise<void> {
    try {
      await this.options.secure.delete(this.key(scope));
      if ((await this.options.secure.read(this.key(scope))) === undefined) return;
    } catch {
      // Reported below as the one delete failure.
    }
    throw new VoiceCardSecurityException("storage_delete_failed", "无法清除录音卡凭据，请稍后重试");
  }

  /** The card's key from the service; a fetch of the same card already running is joined. */
  fetchAuthKey(scope: VoiceCardAuthScope): Promise<VoiceCardAuthCredential> {
    return this.prefetcher.fetch(scope);
  }

  /** Warms the keys of the account's cards (two requests at a time); never fails. */
  prefetchAuthKeys(serials: Iterable<string>): Promise<void> {
    return this.prefetcher.prefetch(serials);
  }

  async precheckBind(scope: VoiceCardAuthScope): Promise<VoiceCardBindPrecheck> {
    const content = await this.post(scope, "/devices/bind/pre-check", {});
    if (typeof content.can_bind !== "boolean") throw new SyntaxError("Invalid device binding precheck");
    return {
      canBind: content.can_bind,
      shouldWipeData: optionalBool(content, "should_wipe_data", "Invalid device binding precheck"),
    };
  }

  async bindCloud(
    scope: VoiceCardAuthScope,
    info: Readonly<Record<string, unknown>>,
  ): Promise<VoiceCardCloudBindResult> {
    const content = await this.post(scope, "/devices/bind", {
      device_id: text(info.deviceId ?? info.device_id),
      mac_address: text(info.deviceNumber),
      firmware_version: text(info.firmwareVersion),
      name: text(info.deviceName),
      auth_version: 1,
    });
    if (content.ok !== true) throw new SyntaxError("Invalid device binding response");
    return {
      shouldWipeData: optionalBool(content, "should_wipe_data", "Invalid device binding response"),
      credential: readServerCredential(content),
    };
  }

  async unbindCloud(scope: VoiceCardAuthScope, info: Readonly<Record<string, unknown>>): Promise<void> {
    this.releasing.add(scope.canonicalKey);
    this.prefetcher.invalidateScope(scope);
    try {
      const content = await this.post(scope, "/devices/unbind", {
        mac_address: text(info.mac_address ?? info.deviceNumber),
      });
      if (content.ok !== true) throw new SyntaxError("Invalid device unbinding response");
    } finally {
      this.prefetcher.invalidateScope(scope);
      this.releasing.delete(scope.canonicalKey);
    }
  }

  async isOwnedByCurrentAccount(scope: VoiceCardAuthScope): Promise<boolean> {
    const outcome = await runNoteRequest({ method: Method.get, path: `${V1}/devices`, read: contentObject });
    if (!outcome.ok)
      throw new VoiceCardSecurityException("cloud_failed", outcome.message || "录音卡服务请求失败");
    const items = outcome.result.items;
    if (!Array.isArray(items)) throw new SyntaxError("Invalid device list response");
    return items.some((item) => (item as { sn?: unknown } | null)?.sn === scope.sn);
  }

  private key(scope: VoiceCardAuthScope): string {
    return AUTH_PREFIX + base64UrlOfText(scope.canonicalKey);
  }

  /** Posts with the serial number encrypted first (never sent in the clear); answers the content. */
  private async post(scope: VoiceCardAuthScope, path: string, rest: JsonObject): Promise<JsonObject> {
    if (this.currentScope(scope.sn)?.canonicalKey !== scope.canonicalKey)
      throw new VoiceCardSecurityException("scope_changed", "录音卡连接或账号已变化，请重新连接");
    const body: JsonObject = { encrypted_sn: await RsaPublicEncryptor.encryptString(scope.sn), ...rest };
    const outcome = await runNoteRequest({
      method: Method.post,
      path: `${V1}${path}`,
      body,
      read: contentObject,
    });
    if (outcome.ok) return outcome.result;
    if (outcome.kind === "transport")
      throw new VoiceCardSecurityException("cloud_network_unavailable", "网络不可用，请检查网络后重试");
    throw new VoiceCardSecurityException(
      "cloud_failed",
      outcome.message || "录音卡服务请求失败",
      outcome.code,
    );
  }
}
