import { RsaPublicEncryptor } from "@kelvo/assistant/engine";
import { VoiceCardDiagnostics } from "@kelvo/device";
import {
  base64UrlOfText,
  decodeJson,
  isJsonObject,
  type JsonObject,
  type SecureStore,
} from "@kelvo/platform";
import { KelvoNetworkCore } from "../../../network/kelvo_network_core";
import { storeServerTime } from "../../../network/server_time";
import type { DurableTexts } from "../../voice_upload/durable_records";
import { kelvoVoiceCardScopeKey } from "../../voice_upload/voice_card_scope";
import type { VoiceCardAccountSession } from "./voice_card_account_session";
import { VoiceCardAuthKeyPrefetcher } from "./voice_card_auth_key_prefetcher";
import { VoiceCardAuthTransport } from "./voice_card_auth_transport";
import {
  authRecordFromJson,
  authRecordToJson,
  readServerCredential,
  type VoiceCardAuthCredential,
  type VoiceCardAuthRecord,
  type VoiceCardAuthScope,
  VoiceCardSecurityException,
} from "./voice_card_security_records";

const V1 = "/voicenotes/mind/app/v1";
const AUTH_PREFIX = "voice_card_auth_v1_";
const KNOWN_V1_PREFIX = "kelvo_voice_card_known_v1_";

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
  /** Marks the card, for every account on the phone, as one that speaks the secure protocol. */
  rememberV1Device(sn: string): Promise<void>;
  isKnownV1Device(sn: string): Promise<boolean>;
}

export interface KelvoAuthHostOptions {
  readonly secure: SecureStore;
  /** Who is signed in now; card security work runs only for a signed-in account. */
  readonly session: () => VoiceCardAccountSession;
  /** "production" or "testing". */
  readonly environment: () => string;
  /** The ordinary preferences, where the cards known to speak the secure protocol are marked. */
  readonly texts: DurableTexts;
}

/** The key store's trace context: the work it serves, the scope's account and the card, hashed. */
function credentialContext(scope: VoiceCardAuthScope) {
  return VoiceCardDiagnostics.capture({
    owner: VoiceCardDiagnostics.current?.context,
    scopeKey: scope.canonicalKey,
    info: { deviceSn: scope.sn },
  });
}

/** What a read found, without the key itself. */
function recordFields(record: VoiceCardAuthRecord | null): Record<string, unknown> {
  if (record === null) return { key_present: false };
  return {
    key_present: (record.pendingServerCredential?.authKey ?? record.authKey) != null,
    activation_stage: record.stage,
    key_source: record.pendingServerCredential !== null ? "server_pending" : record.keySource,
    cleanup_started: record.activationCleanupStarted,
    cleanup_completed: record.activationCleanupCompleted,
    device_unbound: record.deviceUnbound,
    cloud_bound: record.cloudBound,
  };
}

function knownV1Key(sn: string): string {
  if (sn.trim() === "") throw new SyntaxError("Missing device SN");
  return KNOWN_V1_PREFIX + base64UrlOfText(sn);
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
  private readonly transport = new VoiceCardAuthTransport({
    client: () => KelvoNetworkCore.instance.client,
    isCurrent: (scope) => this.currentScope(scope.sn)?.canonicalKey === scope.canonicalKey,
    onServerTime: storeServerTime,
  });

  constructor(private readonly options: KelvoAuthHostOptions) {}

  /** Ends every key fetch and card request of the old account or environment. */
  cancelRequests(): void {
    this.prefetcher.invalidateAll();
    this.transport.cancelRequests();
  }

  currentScope(sn: string): VoiceCardAuthScope | null {
    const session = this.options.session();
    const uid = session.accountId;
    // The serial is the card's own, unchanged: one with white space around it is another card.
    if (!session.isSignedIn || sn.trim() === "") return null;
    const environment = this.options.environment();
    return { environment, uid, sn, canonicalKey: kelvoVoiceCardScopeKey(environment, uid, sn) };
  }

  readRecord(scope: VoiceCardAuthScope): Promise<VoiceCardAuthRecord | null> {
    return VoiceCardDiagnostics.trace("credential_read", () => this.read(scope), {
      context: credentialContext(scope),
      resultFields: recordFields,
    });
  }

  writeRecord(scope: VoiceCardAuthScope, record: VoiceCardAuthRecord): Promise<void> {
    return VoiceCardDiagnostics.trace("credential_write", () => this.write(scope, record), {
      context: credentialContext(scope),
    });
  }

  deleteRecord(scope: VoiceCardAuthScope): Promise<void> {
    return VoiceCardDiagnostics.trace("credential_delete", () => this.delete(scope), {
      context: credentialContext(scope),
    });
  }

  private async read(scope: VoiceCardAuthScope): Promise<VoiceCardAuthRecord | null> {
    const stored = await this.options.secure.read(this.key(scope));
    if (stored === undefined) return null;
    try {
      const envelope = decodeJson(stored);
      if (
        !isJsonObject(envelope) ||
        envelope.schema !== 1 ||
        envelope.scope !== scope.canonicalKey ||
        !isJsonObject(envelope.record)
      )
        throw new SyntaxError("Invalid protected voice card record");
      return authRecordFromJson(envelope.record);
    } catch (error) {
      // An unreadable record is never guessed at; the user sees why the card cannot connect.
      throw new VoiceCardSecurityException(
        "storage_read_failed",
        "无法读取录音卡凭据，请稍后重试",
        undefined,
        { cause: error },
      );
    }
  }

  private async write(scope: VoiceCardAuthScope, record: VoiceCardAuthRecord): Promise<void> {
    const json = authRecordToJson(record);
    // A record that would not read back fails before anything is stored.
    authRecordFromJson(JSON.parse(JSON.stringify(json)));
    const encoded = JSON.stringify({ schema: 1, scope: scope.canonicalKey, record: json });
    try {
      await this.options.secure.write(this.key(scope), encoded);
      if ((await this.options.secure.read(this.key(scope))) === encoded) return;
    } catch {
      // Reported below as the one write failure.
    }
    throw new VoiceCardSecurityException("storage_write_failed", "无法安全保存录音卡凭据，请稍后重试");
  }

  private async delete(scope: VoiceCardAuthScope): Promise<void> {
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
    this.transport.cancelScope(scope);
    try {
      const content = await this.post(scope, "/devices/unbind", {
        mac_address: text(info.mac_address ?? info.deviceNumber),
      });
      if (content.ok !== true) throw new SyntaxError("Invalid device unbinding response");
    } finally {
      this.prefetcher.invalidateScope(scope);
      this.transport.cancelScope(scope);
      this.releasing.delete(scope.canonicalKey);
    }
  }

  async isOwnedByCurrentAccount(scope: VoiceCardAuthScope): Promise<boolean> {
    const content = await this.transport.request(scope, "GET", `${V1}/devices`);
    const items = content.items;
    // One malformed entry makes the whole answer untrustworthy, even beside a match.
    if (!Array.isArray(items) || !items.every((item) => isJsonObject(item) && typeof item.sn === "string"))
      throw new SyntaxError("Invalid device ownership response");
    return items.some((item) => (item as JsonObject).sn === scope.sn);
  }

  async rememberV1Device(sn: string): Promise<void> {
    const mark = JSON.stringify({ schema: 1, sn, v1: true });
    if (!(await this.options.texts.write(knownV1Key(sn), mark)))
      throw new VoiceCardSecurityException("capability_write_failed", "无法保存录音卡协议记录，请稍后重试");
  }

  async isKnownV1Device(sn: string): Promise<boolean> {
    const stored = await this.options.texts.read(knownV1Key(sn));
    if (stored === undefined) return false;
    const mark = decodeJson(stored);
    if (!isJsonObject(mark) || mark.schema !== 1 || mark.sn !== sn || mark.v1 !== true)
      throw new SyntaxError("Invalid device capability record");
    return true;
  }

  private key(scope: VoiceCardAuthScope): string {
    return AUTH_PREFIX + base64UrlOfText(scope.canonicalKey);
  }

  /** Posts with the serial number encrypted first (never sent in the clear); answers the content. */
  private async post(scope: VoiceCardAuthScope, path: string, rest: JsonObject): Promise<JsonObject> {
    if (this.currentScope(scope.sn)?.canonicalKey !== scope.canonicalKey)
      throw new VoiceCardSecurityException("scope_changed", "账号或环境已改变，请重新连接录音卡");
    const body: JsonObject = { encrypted_sn: await RsaPublicEncryptor.encryptString(scope.sn), ...rest };
    return this.transport.request(scope, "POST", `${V1}${path}`, body);
  }
}
