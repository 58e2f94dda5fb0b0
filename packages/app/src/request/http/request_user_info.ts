import { Method } from "@kelvo/kit/network";
import { Toast } from "@kelvo/kit/utils";
import {
  type AppEvent,
  debugLog,
  decodeJson,
  type EventBus,
  encodeJson,
  isJsonObject,
  type JsonObject,
  type JsonValue,
  MethodChannel,
} from "@kelvo/platform";
import { User, UserProfileAudit } from "../../entities/user";
import { eventBus as appEventBus } from "../../eventbus/event_bus";
import { LoginRequiredEvent, UpdateUserInfoEvent } from "../../eventbus/other_events";
import { VoiceCardBindSuccessEvent } from "../../eventbus/voice_card_events";
import { KelvoNetworkCore } from "../../network/kelvo_network_core";
import { cachedUserRecord, currentUserId, USER_DATA_KEY } from "../../state/account/user_identity";
import {
  DEFAULT_MAX_DURATION_SECONDS,
  type RecordingKind,
  RecordingLimits,
} from "../../state/recording/recording_limits";
import { SpUtil } from "../../utils/sp_util";
import { contentObject, type NoteOutcome, runNoteRequest } from "./notes/request_frame";
import { UserLabFlags } from "./user_lab_flags";
import type { UserSession } from "./user_session_hooks";

export { USER_DATA_KEY };
/** Whether the knowledge-base entry of the user settings is shown; bound to the signed-in user. */
export const SETTING_KNOWLEDGE_VISIBLE_KEY = "setting_knowledge_visible";
const MAIN_CHANNEL = "com.mivo.kelvo/mainChannel";
const DEFAULT_MAX_MARKDOWN_IMPORT_FILES = 30;
const USER = "/voicenotes/mind/app/v1/user";

/** Which recordings each duration of "rights_info" limits. */
const RIGHTS: ReadonlyArray<readonly [key: string, kinds: readonly RecordingKind[]]> = [
  ["audio_duration_ms", ["normal"]],
  ["meeting_audio_duration_ms", ["meeting", "internal"]],
  ["class_duration_ms", ["student"]],
];

function isInteger(value: unknown): value is number | bigint {
  return typeof value === "bigint" || (typeof value === "number" && Number.isInteger(value));
}

const cachedRecord = cachedUserRecord;

function idText(value: JsonValue | undefined): string | undefined {
  if (isInteger(value)) return String(value);
  if (typeof value === "string" && value !== "") return value;
  return undefined;
}

type AuditCallback = (audit: UserProfileAudit | undefined) => void;
type CodeErrorCallback = (code: number, message: string) => void;

function codeError(outcome: NoteOutcome<unknown> & { ok: false }, defaultText: string): [number, string] {
  if (outcome.kind === "transport") return [outcome.code, outcome.message];
  if (outcome.kind === "service")
    return [outcome.code, outcome.message === "" ? defaultText : outcome.message];
  return [0, defaultText];
}

function readAudit(content: JsonValue | undefined): UserProfileAudit | undefined {
  return UserProfileAudit.fromResponseContent(contentObject(content));
}

/**
 * The program-wide keeper of the signed-in user: the cached record, its refresh and apply, the
 * accessors every screen asks, sign-out, and the profile requests of the account pages.
 * Construct one per request; the accessors and sign-out are static.
 */
export class RequestUserInfo {
  /** Each refresh and each sign-out moves it on; an answer of an older refresh is dropped. */
  static refreshGeneration = 0;

  constructor(readonly eventBus: EventBus<AppEvent> = appEventBus) {}

  /** The user's id as decimal text; "0" when nobody is signed in. */
  static getUserId(): string {
    return currentUserId();
  }

  /** The push service's id of the user ("ph_uid"), "0" when there is none. */
  static getPHUserId(): string {
    try {
      return idText(cachedRecord().ph_uid) ?? "0";
    } catch {
      return "0";
    }
  }

  static getUserAvatar(): string {
    try {
      const avatar = cachedRecord().avatar;
      return typeof avatar === "string" ? avatar : "";
    } catch {
      return "";
    }
  }

  static getUserInfoData(): string {
    try {
      return SpUtil.getString(USER_DATA_KEY, "");
    } catch {
      return "";
    }
  }

  /**
   * Caches the user record's JSON under "user_data_key" with its "newly_issued_token" emptied; the
   * token itself goes to the secure store.
   */
  static saveUserData(user: JsonObject): Promise<void> {
    return storeUserRecord(user);
  }

  /** The cached user record's JSON with its token put back; undefined when nothing is cached. */
  static getUserData(): JsonObject | undefined {
    const cached = SpUtil.getString(USER_DATA_KEY, "");
    if (cached === "") return undefined;
    try {
      const user = decodeJson(cached);
      if (!isJsonObject(user)) return undefined;
      return { ...user, newly_issued_token: KelvoNetworkCore.instance.tokens.getNewlyIssuedToken() };
    } catch {
      return undefined;
    }
  }

  /** The cached user; an empty user when signed out or when the cached text cannot be read. */
  static getUserInfoEntity(): User {
    const record = RequestUserInfo.getUserData();
    if (record === undefined) return new User();
    try {
      return User.fromJson(record);
    } catch (error) {
      debugLog(`getUserInfoEntity: ${String(error)}`);
      return new User();
    }
  }

  static getMaxMarkdownImportFiles(): number {
    const limits = cachedRecord().limits_info;
    const value = isJsonObject(limits) ? limits.max_markdown_import_files : undefined;
    return isInteger(value) && value > 0 ? Number(value) : DEFAULT_MAX_MARKDOWN_IMPORT_FILES;
  }

  /**
   * Fetches the user record and applies it, telling `session`'s areas of the user. Gives true when
   * this call applied a fetched record; never reports a failure.
   */
  async updateUserInfo(session: UserSession): Promise<boolean> {
    RequestUserInfo.refreshGeneration += 1;
    const generation = RequestUserInfo.refreshGeneration;
    UserLabFlags.reloadFromPreferences();
    try {
      const cached = RequestUserInfo.getUserData();
      if (cached !== undefined) this.invokeUserInfoData(cached, session, false);
    } catch (error) {
      debugLog(`更新用户信息失败: ${String(error)}`);
    }
    let fetched: JsonObject | undefined;
    try {
      await KelvoNetworkCore.instance.requestNetwork(
        Method.get,
        `${USER}/info`,
        () => {},
        (body) => {
          fetched = readUserAnswer(body, generation);
        },
      );
    } catch (error) {
      debugLog(`更新用户信息失败: ${String(error)}`);
      return false;
    }
    // A sign-out or a newer refresh may have come while the answer was handed on.
    if (fetched === undefined || generation !== RequestUserInfo.refreshGeneration) return false;
    try {
      this.invokeUserInfoData(fetched, session, true);
      return true;
    } catch (error) {
      debugLog(`更新用户信息失败: ${String(error)}`);
      return false;
    }
  }

  /** Applies a user record: stores it and hands it to the flags, the limits and the native side. */
  private invokeUserInfoData(record: JsonObject, session: UserSession, notify: boolean): void {
    UserLabFlags.reloadVoiceCardShown();
    storeUserRecord(record).catch((error: unknown) => debugLog(`user token not kept: ${String(error)}`));
    const userId = RequestUserInfo.getUserId();
    session.run("setCrashReportUserId", userId);
    new MethodChannel(MAIN_CHANNEL).invokeMethod("updateUserId", { userId }).catch((error: unknown) => {
      debugLog(`updateUserId: ${String(error)}`);
    });
    // What a record lacks keeps its signed-out default instead of stopping the apply.
    UserLabFlags.applyLabs(isJsonObject(record.labs) ? record.labs : undefined);
    if (UserLabFlags.voiceCardShown) this.eventBus.fire(new VoiceCardBindSuccessEvent());
    const rights = isJsonObject(record.rights_info) ? record.rights_info : {};
    for (const [key, kinds] of RIGHTS) {
      const ms = rights[key];
      const seconds = isInteger(ms) && ms >= 0 ? Math.floor(Number(ms) / 1000) : DEFAULT_MAX_DURATION_SECONDS;
      for (const kind of kinds) RecordingLimits.set(kind, seconds);
    }
    if (notify) this.eventBus.fire(new UpdateUserInfoEvent());
  }

  /** Signs the user out locally, running `session`'s steps in the order the other areas rely on. */
  static async clearUserInfo(session: UserSession): Promise<void> {
    session.run("invalidateVoiceCardSecurity");
    RequestUserInfo.refreshGeneration += 1;
    session.run("resetAssistantAgents");
    session.run("clearWritingSession");
    const { tokens } = KelvoNetworkCore.instance;
    const cleared = Promise.all([tokens.clearTokenInfo(), tokens.saveNewlyIssuedToken("")]);
    SpUtil.putInt("uid", 0);
    session.run("resetAssistantProfile");
    SpUtil.putBool("isFirstOpenApp", false);
    SpUtil.putString(USER_DATA_KEY, "");
    // Rights of the old account must not carry over to whoever signs in next.
    UserLabFlags.reset();
    RecordingLimits.reset();
    SpUtil.remove(SETTING_KNOWLEDGE_VISIBLE_KEY);
    session.run("recordCardSyncLogout");
    await cleared;
  }

  getProfileAudit(onSuccess: AuditCallback, onError: CodeErrorCallback): Promise<void> {
    return this.auditRequest(
      Method.get,
      "/profile/audit",
      undefined,
      "获取资料审核状态失败",
      onSuccess,
      onError,
    );
  }

  markProfileAuditSeen(resVersion: number, onSuccess: () => void, onError: CodeErrorCallback): Promise<void> {
    return this.auditRequest(
      Method.post,
      "/profile/audit/seen",
      { res_version: resVersion },
      "确认资料审核结果失败",
      () => onSuccess(),
      onError,
      () => undefined,
    );
  }

  updateNickname(nickname: string, onSuccess: AuditCallback, onError: CodeErrorCallback): Promise<void> {
    return this.auditRequest(Method.post, "/nickname", { nickname }, "更新昵称失败", onSuccess, onError);
  }

  updateAvatar(avatarUrl: string, onSuccess: AuditCallback, onError: CodeErrorCallback): Promise<void> {
    return this.auditRequest(
      Method.post,
      "/avatar",
      { avatar: avatarUrl },
      "更新头像失败",
      onSuccess,
      onError,
    );
  }

  async userPhoneRebindCheck(
    onSuccess: (content: JsonValue | undefined) => void,
    onError: (message: string) => void,
  ): Promise<void> {
    const outcome = await runNoteRequest({
      method: Method.post,
      path: `${USER}/phone/rebind/check`,
      body: {},
      read: (content) => content,
    });
    if (outcome.ok) onSuccess(outcome.result);
    else onError(outcome.message);
  }

  /** The update popup's content; nothing when the service has nothing to offer. */
  async appUpdateVersion(
    showLatestToast: boolean,
    onSuccess: (content: JsonObject) => void,
    onError: () => void,
  ): Promise<void> {
    const outcome = await runNoteRequest({
      method: Method.get,
      path: "/voicenotes/mind/app/v1/normal/pop",
      query: {},
      read: contentObject,
    });
    if (!outcome.ok) {
      if (outcome.kind === "transport") onError();
      return;
    }
    if (Object.keys(outcome.result).length > 0) onSuccess(outcome.result);
    else if (showLatestToast)
      Toast.show(`当前版本v${KelvoNetworkCore.instance.device.current().appVersion}，已经是最新版本了`);
  }

  private async auditRequest(
    method: Method,
    path: string,
    body: Record<string, JsonValue> | undefined,
    defaultText: string,
    onSuccess: AuditCallback,
    onError: CodeErrorCallback,
    read: (content: JsonValue | undefined) => UserProfileAudit | undefined = readAudit,
  ): Promise<void> {
    const outcome = await runNoteRequest({
      method,
      path: USER + path,
      ...(body === undefined ? { query: {} } : { body }),
      read,
    });
    if (outcome.ok) onSuccess(outcome.result);
    else onError(...codeError(outcome, defaultText));
  }
}

/** Writes the record at once; its token is kept only in the secure store. */
function storeUserRecord(user: JsonObject): Promise<void> {
  const token = user.newly_issued_token;
  SpUtil.putString(USER_DATA_KEY, encodeJson({ ...user, newly_issued_token: "" }));
  return KelvoNetworkCore.instance.tokens.saveNewlyIssuedToken(typeof token === "string" ? token : "");
}

/** The user record of a refresh answer, when it is a current success. */
function readUserAnswer(body: string, generation: number): JsonObject | undefined {
  const answer = KelvoNetworkCore.instance.parseData(body);
  const header = answer.h;
  if (!isJsonObject(header) || header.c !== 0) return undefined;
  if (generation !== RequestUserInfo.refreshGeneration) return undefined;
  const content = answer.c;
  if (!isJsonObject(content)) return undefined;
  return isJsonObject(content.data) ? content.data : content;
}

/** Sign-out reaches the user record through the event, so the token manager needs no request module. */
export function clearUserOnLoginRequired(session: UserSession): { cancel(): void } {
  return appEventBus.on(LoginRequiredEvent).listen(() => {
    void RequestUserInfo.clearUserInfo(session);
  });
}
