import { type DeviceMessage, type TesmoMeet, VoiceCardDiagnostics } from "@kelvo/device";
import type { VoiceCardAuthHost } from "./kelvo_voice_card_auth_host";
import type { AuthenticationRecovery } from "./voice_card_auth_recovery";
import type { SIGNAL_FIRED } from "./voice_card_cancel_signal";
import {
  canReconnectOffline,
  confirmServerCredential,
  DEFAULT_AUTH_RECORD,
  differentKnownKeyIds,
  effectiveKey,
  effectiveKeyId,
  sameKey,
  type VoiceCardAuthCredential,
  type VoiceCardAuthRecord,
  type VoiceCardAuthScope,
  VoiceCardSecurityException,
} from "./voice_card_security_records";

export type DeviceInfo = Readonly<Record<string, unknown>>;

/** The card as the coordinator drives it. */
export type SecurityDevice = Pick<
  TesmoMeet,
  | "connectionGeneration"
  | "isConnected"
  | "sendQuick"
  | "markBusinessReady"
  | "revokeBusinessReady"
  | "clearFilesConfirmed"
  | "areFilesEmptyConfirmed"
  | "device"
  | "disconnect"
  | "connectItem"
  | "session"
  | "messages"
>;

/** The card's capability: 0 legacy, 2 unbound secure, 3 bound secure. */
export function capability(info: DeviceInfo): 0 | 2 | 3 {
  const flags = info.authFlags;
  if (typeof flags !== "number" || !Number.isInteger(flags) || flags < 0 || flags > 255 || (flags & 3) === 1)
    throw new VoiceCardSecurityException("invalid_capability", "录音卡设备信息无效，请重新连接");
  return (flags & 3) as 0 | 2 | 3;
}

export function deviceSn(info: DeviceInfo): string {
  const value = info.deviceSn ?? info.sn ?? info.device_sn;
  return value === undefined || value === null ? "" : String(value).trim();
}

/** What one attempt depends on; a step of a stale attempt fails with session_expired. */
export interface Session {
  readonly epoch: number;
  readonly generation: number;
  readonly scope: VoiceCardAuthScope | null;
  /** Resolves when the coordinator invalidates the session's epoch. */
  readonly cancelled: Promise<typeof SIGNAL_FIRED>;
  /** Set for the attempt a recovery runs: it goes on only while that recovery is current. */
  readonly recovery?: AuthenticationRecovery;
  /** Why the session stopped being current: the first reason noted. */
  readonly ended: SessionEnd;
}

/** The first reason a session stopped being current; empty while it is. */
export class SessionEnd {
  private first = "";

  get reason(): string {
    return this.first;
  }

  note(reason: string): void {
    if (this.first === "") this.first = reason;
  }
}

/** What the coordinator learned in this epoch: cleared by every invalidation. */
export class CoordinatorMarks {
  /** The scope whose ownership the service confirmed online. */
  ownershipScope: string | null = null;
  /** The scope whose key the card proved, and on which link. */
  proven: { readonly scope: string; readonly generation: number } | null = null;

  clear(): void {
    this.ownershipScope = null;
    this.proven = null;
  }
}

/** One attempt's view of the coordinator: its guarded steps, the card, the host and the marks. */
export interface CardRun {
  readonly session: Session;
  readonly host: VoiceCardAuthHost;
  readonly device: SecurityDevice;
  readonly marks: CoordinatorMarks;
  /** Checks the session before and after the action; with a `trace`, the step is a span of that name. */
  step<T>(action: () => Promise<T>, trace?: StepTrace): Promise<T>;
  /** A guarded step whose change the coordinator tracks until it ends, whatever the outcome. */
  mutate<T>(action: () => Promise<T>): Promise<T>;
  check(): void;
  /** Ends the session and lets the link go, waiting until it is down. */
  dropLink(): Promise<void>;
}

export interface StepTrace {
  readonly stage: string;
  readonly fields?: Readonly<Record<string, unknown>>;
}

export interface ActivationOptions {
  readonly allowCloudBind: boolean;
  /** Set only by the recovery: the service must still list the card. */
  readonly requireExistingCloudBinding: boolean;
  readonly confirmWipe?: (unsavedRecordings: number) => Promise<boolean>;
  /** Recordings on the card whose receipt is not stored. */
  readonly unsavedRecordings: () => Promise<number>;
}

const REVOKING_CODES = new Set([20019, 20021, 21001, 20030]);
const NOT_OWNED = () => new VoiceCardSecurityException("not_owned", "当前账号未绑定此录音卡，请先添加设备");
const CAPABILITY_CHANGED = () =>
  new VoiceCardSecurityException("capability_changed", "录音卡鉴权能力发生变化，请重新连接");
const CLEANUP_UNCONFIRMED = () =>
  new VoiceCardSecurityException(
    "cleanup_unconfirmed",
    "录音卡鉴权已通过，但文件清理尚未确认，请重新连接后重试",
  );

export const PENDING_UNBIND = () =>
  new VoiceCardSecurityException("pending_unbind", "录音卡解绑尚未完成，请先完成解绑");

export function resultCodeOf(answer: DeviceMessage | null): number | undefined {
  const code = (answer as { resultCode?: unknown } | null)?.resultCode;
  return typeof code === "number" ? code : undefined;
}

export function succeeded(answer: DeviceMessage | null): boolean {
  return (answer as { success?: unknown } | null)?.success === true;
}

export function rejected(answer?: DeviceMessage | null): VoiceCardSecurityException {
  const code = answer ? resultCodeOf(answer) : undefined;
  return new VoiceCardSecurityException("device_rejected", "录音卡安全操作失败，请重连后重试", code);
}

const observed = (action: string, stage: string, fields: Record<string, unknown>, result = "observed") =>
  VoiceCardDiagnostics.event(action, stage, result, { fields });

const isTimeout = (error: unknown) => error instanceof Error && error.name === "DeviceTimeoutError";

/**
 * A secure card from link up to the information it is marked ready with: ownership asked of the
 * service (or the stored key when it cannot be reached and the record allows it), bound in the
 * service while the user adds it, the key written into an unbound card and proven, and the wipe the
 * binding asks for confirmed and finished. Every record change is stored before the next step, so
 * an attempt cut off anywhere resumes at the next connection.
 */
export async function activateSecureCard(
  run: CardRun,
  info: DeviceInfo,
  options: ActivationOptions,
): Promise<DeviceInfo> {
  const { host } = run;
  const scope = run.session.scope!;
  const cap = capability(info);
  const bound = cap === 3;
  const write = (next: VoiceCardAuthRecord) => run.mutate(() => host.writeRecord(scope, next));
  const stored = await run.step(() => host.readRecord(scope));
  if (stored?.stage === "pendingUnbind") throw PENDING_UNBIND();
  const offlineAllowed = bound && stored !== null && canReconnectOffline(stored);
  let record: VoiceCardAuthRecord | null = stored;

  /** A refusal of this account by the service ends the record's offline permission for good. */
  const noteRejection = async (error: unknown) => {
    const code = error instanceof VoiceCardSecurityException ? error.resultCode : undefined;
    if (record && canReconnectOffline(record) && code !== undefined && REVOKING_CODES.has(code)) {
      record = { ...record, offlineAccessRevoked: true };
      await write(record);
    }
  };
  const offlineOr = async (error: unknown): Promise<true> => {
    await noteRejection(error);
    if (
      offlineAllowed &&
      error instanceof VoiceCardSecurityException &&
      error.code === "cloud_network_unavailable"
    ) {
      run.check();
      return true;
    }
    throw error;
  };

  let offline = false;
  let owned = true;
  if (run.marks.ownershipScope !== scope.canonicalKey) {
    try {
      owned = await run.step(() => host.isOwnedByCurrentAccount(scope));
    } catch (error) {
      offline = await offlineOr(error);
    }
    observed("ownership", "decision", { owned });
  }
  let recoveringUnknownBind = false;
  if (owned && record !== null && !record.cloudBound) {
    // The service finished a binding this phone never recorded: its files are of unknown origin.
    record = {
      ...record,
      cloudBound: true,
      needWipe: true,
      activationCleanupStarted: true,
      activationCleanupCompleted: false,
    };
    recoveringUnknownBind = true;
  }
  if (!owned) record = await bindInService(run, info, record, bound, options);
  run.check();
  run.marks.ownershipScope = offline ? null : scope.canonicalKey;
  if (owned && record === null) record = { ...DEFAULT_AUTH_RECORD, cloudBound: true };
  if (owned && !offline) {
    try {
      const credential = await run.step(() => host.fetchAuthKey(scope));
      record = {
        ...withCredential(record!, credential, bound, recoveringUnknownBind),
        offlineAccessRevoked: false,
      };
    } catch (error) {
      offline = await offlineOr(error);
    }
    await write(record!);
  }
  let current: VoiceCardAuthRecord = record!;
  observed("credential_source", "decision", {
    source: offline ? "secure_storage_fallback" : "online",
    key_present: effectiveKey(current) !== null,
  });
  if (effectiveKey(current) === null)
    throw new VoiceCardSecurityException("server_key_unavailable", "未取得录音卡鉴权密钥，请稍后重试");
  await write(current);

  let currentInfo = bound ? await readCurrentDeviceInfo(run) : info;
  const currentCap = capability(currentInfo);
  if (currentCap !== 2 && currentCap !== 3) throw CAPABILITY_CHANGED();
  if (currentCap === 2) {
    if (current.preserveRecordingsOnRebind) {
      current = { ...current, preserveRecordingsOnRebind: false };
      await write(current);
    }
    currentInfo = await bindCard(run, effectiveKey(current)!);
  }
  await authenticate(run, effectiveKey(current)!, {
    factoryResetOnWrongKey: currentCap === 3,
    deferReconnect: true,
  });
  const preserved = currentCap === 3 && current.preserveRecordingsOnRebind;
  if (current.pendingServerCredential !== null || preserved) {
    current = confirmServerCredential(current);
    if (preserved)
      current = {
        ...current,
        needWipe: false,
        wipeConfirmed: false,
        activationCleanupStarted: false,
        activationCleanupCompleted: false,
      };
    await write(current);
    if (preserved)
      observed("rebind", "recordings", { source: "existing_key_proven", authenticated: true }, "preserved");
  }
  current = await finishActivationCleanup(run, current, options);
  await write({
    ...current,
    stage: "active",
    needWipe: false,
    wipeConfirmed: false,
    offlineAccessRevoked: false,
    preserveRecordingsOnRebind: false,
    cloudBound: true,
  });
  return currentInfo;
}

/** A card the account does not own yet: pre-checked, recorded as an activation, then bound in the service. */
async function bindInService(
  run: CardRun,
  info: DeviceInfo,
  stored: VoiceCardAuthRecord | null,
  bound: boolean,
  options: ActivationOptions,
): Promise<VoiceCardAuthRecord> {
  const { host } = run;
  const scope = run.session.scope!;
  const write = (next: VoiceCardAuthRecord) => run.mutate(() => host.writeRecord(scope, next));
  if (stored && canReconnectOffline(stored)) await write({ ...stored, offlineAccessRevoked: true });
  if (options.requireExistingCloudBinding)
    throw new VoiceCardSecurityException("not_owned", "录音卡账号归属已变化，请重新添加设备");
  const resuming = stored?.stage === "pendingActivation";
  if (!options.allowCloudBind && !bound && !resuming) throw NOT_OWNED();
  const precheck = await run.step(() => host.precheckBind(scope));
  if (!precheck.canBind)
    throw new VoiceCardSecurityException("cannot_bind", "此录音卡暂时不能绑定到当前账号");
  if (!options.allowCloudBind && bound && !resuming) throw NOT_OWNED();
  const preserve =
    bound &&
    (stored === null ||
      stored.preserveRecordingsOnRebind ||
      (stored.stage === "active" &&
        !stored.needWipe &&
        (!stored.activationCleanupStarted || stored.activationCleanupCompleted)));
  const base = stored ?? DEFAULT_AUTH_RECORD;
  let record: VoiceCardAuthRecord = {
    ...base,
    ...(base.needWipe
      ? {}
      : {
          needWipe: precheck.shouldWipeData,
          activationCleanupStarted: false,
          activationCleanupCompleted: false,
        }),
    stage: "pendingActivation",
    preserveRecordingsOnRebind: preserve,
    cloudBound: false,
    wipeConfirmed: false,
  };
  await write(record);
  const result = await run.mutate(() => host.bindCloud(scope, info));
  record = withCredential({ ...record, cloudBound: true }, result.credential, bound);
  const sameKeyResume =
    stored !== null &&
    stored.stage === "pendingActivation" &&
    stored.needWipe &&
    (stored.cloudBound || stored.activationCleanupStarted) &&
    stored.keySource === "server" &&
    sameKey(effectiveKey(stored), effectiveKey(record)) &&
    !differentKnownKeyIds(effectiveKeyId(stored), effectiveKeyId(record));
  record = {
    ...record,
    needWipe: result.shouldWipeData || sameKeyResume,
    activationCleanupStarted: sameKeyResume && stored!.activationCleanupStarted,
    activationCleanupCompleted: sameKeyResume && stored!.activationCleanupCompleted,
  };
  await write(record);
  return record;
}

/**
 * The service's credential applied to the record: a bound card must prove it first (it waits as
 * pending); an unbound card's record adopts it, and a different key restarts the wipe state.
 */
export function withCredential(
  record: VoiceCardAuthRecord,
  credential: VoiceCardAuthCredential,
  bound: boolean,
  recoveringUnknownBind = false,
): VoiceCardAuthRecord {
  if (bound) return { ...record, pendingServerCredential: credential };
  let next = record;
  if (record.keySource === "server" && record.authKey !== null) {
    const same = sameKey(record.authKey, credential.authKey);
    const knownIds = record.authKeyId !== null && credential.authKeyId !== null;
    if (knownIds && record.authKeyId === credential.authKeyId && !same)
      throw new VoiceCardSecurityException(
        "server_credential_mismatch",
        "录音卡鉴权信息异常，请稍后重试或联系客服",
      );
    if (!same || differentKnownKeyIds(record.authKeyId, credential.authKeyId))
      next = {
        ...next,
        needWipe: recoveringUnknownBind,
        activationCleanupStarted: recoveringUnknownBind,
        wipeConfirmed: false,
        activationCleanupCompleted: false,
      };
  }
  return {
    ...next,
    authKey: Uint8Array.from(credential.authKey),
    authKeyId: credential.authKeyId,
    keySource: "server",
    pendingServerCredential: null,
  };
}

/** The card's own account of itself on this very link; another card or link ends the attempt. */
export function readCurrentDeviceInfo(run: CardRun): Promise<DeviceInfo> {
  return run.step(async () => {
    const { device } = run;
    const asked = device.connectionGeneration;
    const answer = ((await device.sendQuick("getDeviceInfo")) ?? {}) as DeviceInfo;
    const sn = run.session.scope?.sn ?? "";
    const generation = answer.connectionGeneration;
    const sameLink = device.isConnected && device.connectionGeneration === asked;
    if (
      !sameLink ||
      deviceSn(answer) !== sn ||
      (typeof generation === "number" && generation !== run.session.generation)
    )
      throw new VoiceCardSecurityException("session_expired", "录音卡连接已变化，请重新连接");
    capability(answer);
    return { ...answer, device_id: device.device?.remoteId ?? null };
  });
}

/**
 * Writes the key into an unbound card. A lost answer or a refusal with 2 (the key not taken whole)
 * is settled by asking the card: bound already, or one more write, never a third.
 */
async function bindCard(run: CardRun, key: Uint8Array): Promise<DeviceInfo> {
  const write = async () => {
    const answer = await run.step(() => run.device.sendQuick("bindDevice", { val: key }), {
      stage: "device_bind",
    });
    if (!succeeded(answer)) throw rejected(answer);
  };
  try {
    await write();
  } catch (error) {
    run.check();
    if (!isTimeout(error) && !(error instanceof VoiceCardSecurityException && error.resultCode === 2))
      throw error;
    const info = await readCurrentDeviceInfo(run);
    const cap = capability(info);
    if (cap === 3) return info;
    if (cap !== 2) throw CAPABILITY_CHANGED();
    await write();
  }
  const info = await readCurrentDeviceInfo(run);
  if (capability(info) !== 3)
    throw new VoiceCardSecurityException("binding_unconfirmed", "录音卡绑定后的状态未确认，请重新连接");
  return info;
}

/**
 * The card proves the key. A bound card that refuses with 7 keeps another binding's key and must be
 * reset; 11 asks for a new link: a connect attempt defers it to the coordinator's recovery, any
 * other caller lets the link go first.
 */
export async function authenticate(
  run: CardRun,
  key: Uint8Array,
  options: { factoryResetOnWrongKey: boolean; deferReconnect: boolean },
): Promise<void> {
  run.check();
  const scope = run.session.scope!.canonicalKey;
  const { proven } = run.marks;
  if (
    proven?.scope === scope &&
    proven.generation === run.session.generation &&
    run.device.session.authenticated
  )
    return;
  const answer = await run.step(() => run.device.sendQuick("authDevice", { val: key }), {
    stage: "device_auth",
  });
  const accepted = succeeded(answer) && (answer as { authenticated?: unknown }).authenticated === true;
  if (!accepted) {
    const code = resultCodeOf(answer);
    if (code === 7 && options.factoryResetOnWrongKey)
      throw new VoiceCardSecurityException(
        "factory_reset_required",
        "录音卡仍保留原绑定密钥，请恢复出厂设置后重新连接",
        7,
      );
    if (code === 11) {
      if (!options.deferReconnect) await run.dropLink();
      throw new VoiceCardSecurityException("reconnect_required", "录音卡鉴权状态未确认，请重新连接", 11);
    }
    throw rejected(answer);
  }
  // The card said yes; the session must agree before the proof counts.
  if (!run.device.session.authenticated)
    throw new VoiceCardSecurityException("proof_unconfirmed", "录音卡未确认鉴权成功");
  run.check();
  run.marks.proven = { scope, generation: run.session.generation };
}

/**
 * The wipe a binding asks for. The user is always asked first, told how many recordings are not in
 * the cloud; a wipe an earlier attempt began is probed first, and an empty card asks nothing.
 */
async function finishActivationCleanup(
  run: CardRun,
  record: VoiceCardAuthRecord,
  options: ActivationOptions,
): Promise<VoiceCardAuthRecord> {
  if (!(record.needWipe || record.activationCleanupStarted) || record.activationCleanupCompleted)
    return record;
  observed(
    "activation_cleanup",
    "decision",
    {
      should_wipe_data: record.needWipe,
      cleanup_started: record.activationCleanupStarted,
      cleanup_completed: record.activationCleanupCompleted,
    },
    "required",
  );
  const scope = run.session.scope!;
  const write = (next: VoiceCardAuthRecord) => run.mutate(() => run.host.writeRecord(scope, next));
  const unconfirmed = (error: unknown): never => {
    if (error instanceof VoiceCardSecurityException && error.code === "session_expired") throw error;
    throw CLEANUP_UNCONFIRMED();
  };
  let empty: boolean;
  try {
    empty = await run.step(() => run.device.areFilesEmptyConfirmed(), { stage: "cleanup_probe" });
  } catch (error) {
    return unconfirmed(error);
  }
  observed("activation_cleanup", "probe_result", { empty });
  if (empty) {
    const done = {
      ...record,
      activationCleanupStarted: true,
      activationCleanupCompleted: true,
      wipeConfirmed: false,
    };
    await write(done);
    return done;
  }
  const ask = options.confirmWipe;
  if (ask === undefined) throw CLEANUP_UNCONFIRMED();
  const agreed = await run.step(async () => ask(await options.unsavedRecordings()));
  if (!agreed) throw CLEANUP_UNCONFIRMED();
  let next: VoiceCardAuthRecord = {
    ...record,
    activationCleanupStarted: true,
    activationCleanupCompleted: false,
    wipeConfirmed: true,
  };
  await write(next);
  try {
    await run.step(() => run.device.clearFilesConfirmed(), { stage: "clear_files_confirmed" });
  } catch (error) {
    unconfirmed(error);
  }
  next = { ...next, activationCleanupCompleted: true };
  await write(next);
  return next;
}
