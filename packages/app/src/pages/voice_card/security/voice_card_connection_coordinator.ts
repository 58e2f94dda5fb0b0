import { VoiceCardDiagnostics } from "@kelvo/device";
import type { VoiceCardAuthHost } from "./kelvo_voice_card_auth_host";
import {
  activateSecureCard,
  authenticate,
  type CardRun,
  CoordinatorMarks,
  capability,
  type DeviceInfo,
  deviceSn,
  PENDING_UNBIND,
  readCurrentDeviceInfo,
  rejected,
  type SecurityDevice,
  type Session,
  succeeded,
} from "./voice_card_activation";
import { AuthenticationRecovery } from "./voice_card_auth_recovery";
import { CancelSignal, SIGNAL_FIRED } from "./voice_card_cancel_signal";
import { reconnectForAuthentication } from "./voice_card_security_device";
import {
  DEFAULT_AUTH_RECORD,
  SESSION_EXPIRED,
  type VoiceCardAuthRecord,
  type VoiceCardAuthScope,
  VoiceCardSecurityException,
} from "./voice_card_security_records";

export { capability, deviceSn, type SecurityDevice } from "./voice_card_activation";

export interface PrepareOptions {
  /** True only while the user adds the card: an unbound card is bound to the account then. */
  readonly allowCloudBind?: boolean;
  /** Asked before the card's files are wiped, with the number of recordings not yet in the cloud. */
  readonly confirmWipe?: (unsavedRecordings: number) => Promise<boolean>;
  readonly isCallerActive?: () => boolean;
}

export interface CoordinatorOptions {
  readonly device: SecurityDevice;
  readonly host: VoiceCardAuthHost;
  /** Recordings on the card whose receipt is not stored. */
  readonly unsavedRecordings: (scope: VoiceCardAuthScope) => Promise<number>;
  /** Forgets which of the card's files were synced, once the card is wiped and let go. */
  readonly forgetSyncedFiles: (scope: VoiceCardAuthScope) => Promise<void>;
}

interface UnbindRun {
  readonly sn: string;
  readonly cloudOnly: boolean;
  readonly run: Promise<void>;
}

const UNBIND_BUSY = () => new VoiceCardSecurityException("connection_busy", "录音卡解绑正在进行，请稍后重试");

/**
 * The one gate from a connected card to a business-ready one: a legacy card is ready at once; a
 * secure card proves its key (binding first when the user adds it), and its files are wiped only
 * after the user agreed, told how many recordings are not in the cloud yet.
 */
export class VoiceCardConnectionCoordinator {
  private epoch = 0;
  private readySn: string | null = null;
  private readyCap: 0 | 2 | 3 | null = null;
  /** The ready card's information, its link and its scope: a repeated call on it is answered at once. */
  private readyState: { info: DeviceInfo; generation: number; scopeKey: string | null } | null = null;
  private inflight: { key: string; run: Promise<DeviceInfo> } | null = null;
  /** The card being reconnected for its key proof, at most one. */
  private recovery: AuthenticationRecovery | null = null;
  private unbinding: UnbindRun | null = null;
  /** Serials that proved a key here once: they are unbound through the secure road from then on. */
  private readonly secureSns = new Set<string>();
  private readonly marks = new CoordinatorMarks();
  private cancel = new CancelSignal();

  constructor(private readonly options: CoordinatorOptions) {
    // A drop ends the session, except the drop a recovery makes itself to reconnect the card.
    options.device.messages.listen((message) => {
      if (message.type !== "out") return;
      this.invalidate({ preserveRecovery: this.recovery?.physicalReconnect === true });
    });
  }

  get isBusinessReady(): boolean {
    return this.readySn !== null;
  }

  /** The serial of the business-ready card; null while none is. */
  get readySerial(): string | null {
    return this.readySn;
  }

  /** Whether the business-ready card proves a key (2, 3) or not (0); null while none is ready. */
  get readyCapability(): 0 | 2 | 3 | null {
    return this.readyCap;
  }

  isBusinessReadyFor(card: DeviceInfo): boolean {
    return this.readySn !== null && this.readySn === deviceSn(card);
  }

  /** Ends every running attempt and recovery; the next connection starts over. */
  invalidateSession(options: { disconnect?: boolean } = {}): void {
    this.invalidate({ disconnect: options.disconnect ?? false });
  }

  /**
   * A new epoch: every session of the old one fails at its next check, and a waiting step at once.
   * A recovery that is reconnecting its card keeps its attempt slot when `preserveRecovery`.
   */
  private invalidate({ disconnect = false, preserveRecovery = false }): void {
    if (!preserveRecovery && this.recovery !== null) {
      this.recovery.cancel("session_invalidated");
      this.recovery = null;
    }
    this.epoch += 1;
    this.cancel.fire();
    this.cancel = new CancelSignal();
    this.readySn = null;
    this.readyCap = null;
    this.readyState = null;
    this.marks.clear();
    if (!preserveRecovery) this.inflight = null;
    const { device } = this.options;
    if (device.session.businessReady) device.revokeBusinessReady();
    if (disconnect) void device.disconnect().catch(() => {});
  }

  /** A copy of the ready card's information when `info` is that card, on the same link and scope. */
  private readyCopy(info: DeviceInfo): DeviceInfo | null {
    const state = this.readyState;
    const { device, host } = this.options;
    // The card's own readiness may have been revoked underneath (a reset, a wipe, a protocol fault).
    if (!state || !device.isConnected || !device.session.businessReady) return null;
    if (device.connectionGeneration !== state.generation) return null;
    const sn = deviceSn(info);
    if (this.readySn !== sn || info.authFlags === undefined) return null;
    let cap: 0 | 2 | 3;
    try {
      cap = capability(info);
    } catch {
      return null;
    }
    if (cap !== this.readyCap) return null;
    const scopeKey = cap === 0 ? null : (host.currentScope(sn)?.canonicalKey ?? null);
    return scopeKey === state.scopeKey ? { ...state.info } : null;
  }

  prepareConnection(info: DeviceInfo, options: PrepareOptions = {}): Promise<DeviceInfo> {
    const recovery = this.recovery;
    if (recovery !== null) {
      // The card being recovered is answered with the recovery's own result; any other ends it.
      if (this.isRecoveryCurrent(recovery) && recovery.serves(deviceSn(info), info.device_id))
        return recovery.operation;
      this.invalidateSession();
    }
    const { device } = this.options;
    const ready = this.readyCopy(info);
    if (ready) return Promise.resolve(ready);
    const key = `${this.epoch}/${device.connectionGeneration}/${deviceSn(info)}`;
    if (this.inflight?.key === key) return this.inflight.run;
    const run: Promise<DeviceInfo> = this.attempt(info, options, () => run).finally(() => {
      if (this.inflight?.run === run) this.inflight = null;
    });
    this.inflight = { key, run };
    return run;
  }

  /**
   * One connect attempt. A card that does not confirm its state on this link gets one recovery when
   * `operation` (the result its callers wait on) is given; any other failure of a still-current
   * attempt drops the link, so the next attempt starts from a fresh one. The attempt a `recovery`
   * runs needs the service to still list the card.
   */
  private async attempt(
    info: DeviceInfo,
    options: PrepareOptions,
    operation?: () => Promise<DeviceInfo>,
    recovery?: AuthenticationRecovery,
  ): Promise<DeviceInfo> {
    const session = this.openSession(info, recovery);
    try {
      return await this.activate(info, session, options, recovery !== undefined);
    } catch (error) {
      if (operation && error instanceof VoiceCardSecurityException && error.code === "reconnect_required")
        return this.recoverAuthentication(info, session, options, operation());
      const { device } = this.options;
      if (session.epoch === this.epoch && session.generation === device.connectionGeneration)
        this.invalidate({ disconnect: true });
      throw error;
    }
  }

  private openSession(info: DeviceInfo, recovery?: AuthenticationRecovery): Session {
    const { device, host } = this.options;
    const cap = capability(info);
    const sn = deviceSn(info);
    const scope = cap === 0 ? null : host.currentScope(sn);
    if (cap !== 0 && scope === null)
      throw new VoiceCardSecurityException("not_signed_in", "请先登录后再连接录音卡");
    const session: Session = {
      epoch: this.epoch,
      generation: device.connectionGeneration,
      scope,
      cancelled: this.cancel.fired,
      recovery,
    };
    const stale = info.connectionGeneration;
    if (typeof stale === "number" && stale !== session.generation) throw SESSION_EXPIRED();
    if (this.unbinding !== null) throw PENDING_UNBIND();
    return session;
  }

  private async activate(
    info: DeviceInfo,
    session: Session,
    options: PrepareOptions,
    requireExistingCloudBinding: boolean,
  ): Promise<DeviceInfo> {
    const { device } = this.options;
    const { scope } = session;
    const ready =
      scope === null
        ? info
        : await activateSecureCard(this.run(session), info, {
            allowCloudBind: options.allowCloudBind ?? false,
            requireExistingCloudBinding,
            confirmWipe: options.confirmWipe,
            unsavedRecordings: () => this.options.unsavedRecordings(scope),
          });
    await this.step(session, () => device.markBusinessReady(ready));
    const sn = deviceSn(info);
    const cap = capability(info);
    this.readySn = sn;
    this.readyCap = cap;
    this.readyState = {
      info: { ...ready },
      generation: session.generation,
      scopeKey: scope?.canonicalKey ?? null,
    };
    if (cap !== 0) this.secureSns.add(sn);
    return { ...ready };
  }

  /** The attempt's guarded view of the coordinator, for the activation steps. */
  private run(session: Session, link = true): CardRun {
    return {
      session,
      host: this.options.host,
      device: this.options.device,
      marks: this.marks,
      step: (action) => this.step(session, action, link),
      check: () => this.check(session, link),
    };
  }

  /**
   * Whether the recovery may go on: still the coordinator's, not cancelled, the same account and
   * environment for the card, and its caller still waiting. The first failing reason is kept.
   */
  private isRecoveryCurrent(recovery: AuthenticationRecovery): boolean {
    const { host } = this.options;
    return (
      recovery.observe(this.recovery === recovery, "recovery_replaced") &&
      recovery.observe(!recovery.isCancelled, "recovery_cancelled") &&
      recovery.observe(
        host.currentScope(recovery.scope.sn)?.canonicalKey === recovery.scope.canonicalKey,
        "scope_changed",
      ) &&
      recovery.observe(recovery.isCallerActive?.() ?? true, "caller_inactive")
    );
  }

  /**
   * The card asked for a new link before it accepts a proof: it is dropped, the same card is
   * connected again within 30 s, checked to be the same bound card on a new link, and proven once
   * more without binding. A second request for a new link fails the caller. Any invalidation but
   * the reconnect's own link drop ends the recovery.
   */
  private async recoverAuthentication(
    info: DeviceInfo,
    failed: Session,
    options: PrepareOptions,
    operation: Promise<DeviceInfo>,
  ): Promise<DeviceInfo> {
    const scope = failed.scope!;
    if (!(options.isCallerActive?.() ?? true)) {
      this.invalidate({ disconnect: true });
      throw new VoiceCardSecurityException("session_expired", "录音卡连接已取消");
    }
    this.check(failed);
    const recovery = new AuthenticationRecovery(scope, info.device_id, operation, options.isCallerActive);
    const span = VoiceCardDiagnostics.start("auth_recovery", {
      context: VoiceCardDiagnostics.capture({ info, scopeKey: scope.canonicalKey }),
      fields: { previous_generation: failed.generation, result_code: 11 },
    });
    this.recovery = recovery;
    this.invalidate({ preserveRecovery: true });
    try {
      const fresh = await this.reconnect(recovery, info, failed);
      recovery.physicalReconnect = false;
      span.event("physical_reconnected", { generation: fresh.connectionGeneration });
      const ready = await this.attempt(fresh, { ...options, allowCloudBind: false }, undefined, recovery);
      span.finish("success", { generation: fresh.connectionGeneration });
      if (this.recovery === recovery) this.recovery = null;
      return ready;
    } catch (error) {
      span.finish("failure", {
        ...VoiceCardDiagnostics.errorFields(error),
        ...securityErrorFields(error),
        ...this.sessionFields(failed),
        reason: recovery.reason !== "" ? recovery.reason : "reconnect_operation_failed",
        recovery_cancelled: recovery.isCancelled,
        physical_reconnect: recovery.physicalReconnect,
      });
      if (this.recovery === recovery) this.invalidateSession();
      throw error;
    }
  }

  /** The physical reconnect of the recovered card, and the checks that it is that card, bound, on a new link. */
  private async reconnect(
    recovery: AuthenticationRecovery,
    info: DeviceInfo,
    failed: Session,
  ): Promise<DeviceInfo> {
    const { device } = this.options;
    const reconnecting = reconnectForAuthentication(device, info, () => this.isRecoveryCurrent(recovery));
    reconnecting.catch(() => {});
    const fresh = await Promise.race([reconnecting, recovery.cancelled]);
    if (fresh === SIGNAL_FIRED) throw SESSION_EXPIRED();
    let bound = false;
    try {
      bound = capability(fresh) === 3;
    } catch {
      bound = false;
    }
    const holds = (condition: boolean, reason: string) => recovery.observe(condition, reason);
    const same =
      this.isRecoveryCurrent(recovery) &&
      holds(device.isConnected, "device_disconnected") &&
      holds(fresh.connectionGeneration === device.connectionGeneration, "readback_generation_changed") &&
      holds(device.connectionGeneration !== failed.generation, "physical_generation_unchanged") &&
      holds(deviceSn(fresh) === recovery.scope.sn, "device_sn_changed") &&
      holds(fresh.device_id === recovery.deviceId, "device_id_changed") &&
      holds(bound, "reconnected_not_bound");
    if (!same) throw new VoiceCardSecurityException("session_expired", "录音卡连接已变化，请重新连接");
    return fresh;
  }

  /** What the failed attempt's session expected against what the link and epoch are now. */
  private sessionFields(session: Session): Record<string, unknown> {
    const { device } = this.options;
    return {
      current_epoch: this.epoch,
      expected_epoch: session.epoch,
      current_generation: device.connectionGeneration,
      expected_generation: session.generation,
      connected: device.isConnected,
      authenticated: device.session.authenticated,
    };
  }

  /** Whether the card is unbound through `unbindDevice` / `unbindCloudOnly` rather than the plain road. */
  async handlesSecureUnbind(card: DeviceInfo): Promise<boolean> {
    const sn = deviceSn(card);
    if (this.secureSns.has(sn) || (this.readySn === sn && this.readyCap !== 0)) return true;
    if (card.authFlags !== undefined && card.authFlags !== null && capability(card) !== 0) return true;
    const scope = this.options.host.currentScope(sn);
    if (scope === null) return false;
    const epoch = this.epoch;
    const record = await this.options.host.readRecord(scope);
    if (epoch !== this.epoch || this.options.host.currentScope(sn)?.canonicalKey !== scope.canonicalKey)
      throw new VoiceCardSecurityException("session_expired", "账号状态已变化，请重试");
    return record !== null;
  }

  /**
   * Unbinds the connected card: its files are wiped (confirmed) before it drops its key, then the
   * service lets it go and the stored key is deleted. Each step is recorded first, so a cut-off
   * unbind resumes where it stopped, and the card cannot connect until it is finished.
   */
  unbindDevice(card: DeviceInfo, prepare: () => Promise<void>): Promise<void> {
    const sn = deviceSn(card);
    if (this.unbinding !== null) {
      if (this.unbinding.sn === sn && !this.unbinding.cloudOnly) return this.unbinding.run;
      return Promise.reject(UNBIND_BUSY());
    }
    if (this.inflight !== null)
      return Promise.reject(new VoiceCardSecurityException("connection_busy", "录音卡正在连接，请稍后重试"));
    return this.occupyUnbind(sn, false, () => this.unbindOnCard(card, prepare));
  }

  /** Unbinds a card that is not connected: the service and the stored key only; the card is untouched. */
  unbindCloudOnly(card: DeviceInfo, options: { beforeUnbind?: () => Promise<void> } = {}): Promise<void> {
    const sn = deviceSn(card);
    if (this.unbinding !== null) {
      if (this.unbinding.sn === sn && this.unbinding.cloudOnly) return this.unbinding.run;
      return Promise.reject(UNBIND_BUSY());
    }
    return this.occupyUnbind(sn, true, () => this.unbindRemote(card, options.beforeUnbind));
  }

  private occupyUnbind(sn: string, cloudOnly: boolean, body: () => Promise<void>): Promise<void> {
    const run = Promise.resolve()
      .then(body)
      .finally(() => {
        if (this.unbinding?.run === run) this.unbinding = null;
      });
    this.unbinding = { sn, cloudOnly, run };
    return run;
  }

  private requireScope(sn: string): VoiceCardAuthScope {
    const scope = this.options.host.currentScope(sn);
    if (scope === null) throw new VoiceCardSecurityException("not_signed_in", "请先登录后再连接录音卡");
    return scope;
  }

  private async unbindOnCard(card: DeviceInfo, prepare: () => Promise<void>): Promise<void> {
    const { device, host } = this.options;
    const sn = deviceSn(card);
    const scope = this.requireScope(sn);
    const session: Session = {
      epoch: this.epoch,
      generation: device.connectionGeneration,
      scope,
      cancelled: this.cancel.fired,
    };
    const write = (next: VoiceCardAuthRecord) =>
      this.step(session, () => host.writeRecord(scope, next), false);
    let record = await this.step(session, () => host.readRecord(scope), false);
    if (record === null)
      throw new VoiceCardSecurityException("missing_key", "当前账号没有此录音卡的鉴权密钥");
    if (record.deviceUnbound && !record.cleanupConfirmed) throw CLEANUP_UNCONFIRMED();
    if (!record.deviceUnbound) {
      this.check(session);
      if (record.stage === "pendingUnbind") {
        // An earlier unbind stopped half-way: the card says how far it got.
        const cap = capability(await readCurrentDeviceInfo(this.run(session)));
        if (cap === 2) {
          if (!record.cleanupConfirmed) throw CLEANUP_UNCONFIRMED();
          record = { ...record, deviceUnbound: true };
          await write(record);
        } else if (cap !== 3 || record.authKey === null) {
          throw new VoiceCardSecurityException("invalid_capability", "录音卡解绑状态无效");
        } else {
          await authenticate(this.run(session), record.authKey, { factoryResetOnWrongKey: false });
        }
      } else if (this.readySn !== sn || !this.readyCap) {
        throw new VoiceCardSecurityException("connection_required", "请先连接并验证此录音卡，再进行解绑");
      }
      if (!record.deviceUnbound) {
        record = { ...record, stage: "pendingUnbind" };
        await write(record);
        this.check(session);
        // Nothing may start on the card while it is wiped and let go.
        device.revokeBusinessReady();
        this.readySn = null;
        this.readyCap = null;
        this.readyState = null;
        await this.step(session, prepare);
        await this.step(session, () => device.clearFilesConfirmed());
        record = { ...record, cleanupConfirmed: true };
        await write(record);
        try {
          const answer = await this.step(session, () => device.sendQuick("unbindDevice"));
          if (!succeeded(answer)) throw rejected(answer);
        } catch (error) {
          // A lost answer is settled by the read-back below.
          if (!(error instanceof Error && error.name === "DeviceTimeoutError")) throw error;
          this.check(session);
        }
        if (capability(await readCurrentDeviceInfo(this.run(session))) !== 2)
          throw new VoiceCardSecurityException(
            "unbinding_unconfirmed",
            "录音卡解绑后的状态未确认，请重新连接后重试",
          );
        record = { ...record, deviceUnbound: true };
        await write(record);
      }
    }
    // A wiped card may name a new recording as an old synced one: that name must not delete it.
    await this.step(session, () => this.options.forgetSyncedFiles(scope), false);
    await this.step(session, () => this.releaseCloud(scope, card), false);
    await this.step(session, () => host.deleteRecord(scope), false);
    if (device.isConnected && device.connectionGeneration === session.generation) {
      this.invalidateSession();
      await device.disconnect({ waitForLinkDisconnect: true });
    }
  }

  private async unbindRemote(card: DeviceInfo, beforeUnbind?: () => Promise<void>): Promise<void> {
    const { host } = this.options;
    const sn = deviceSn(card);
    const scope = this.requireScope(sn);
    // Cloud steps need no link; they only require the same account and environment throughout.
    const cloud = async <T>(action: () => Promise<T>): Promise<T> => {
      const same = () => host.currentScope(sn)?.canonicalKey === scope.canonicalKey;
      if (!same()) throw new VoiceCardSecurityException("session_expired", "账号或环境已变化，请重试");
      const result = await action();
      if (!same()) throw new VoiceCardSecurityException("session_expired", "账号或环境已变化，请重试");
      return result;
    };
    if (this.readySn === sn || this.inflight?.key.endsWith(`/${sn}`)) {
      this.invalidateSession();
      await this.options.device.disconnect().catch(() => {});
      await beforeUnbind?.();
    }
    const record = (await cloud(() => host.readRecord(scope))) ?? DEFAULT_AUTH_RECORD;
    await cloud(() => host.writeRecord(scope, { ...record, stage: "pendingUnbind" }));
    await cloud(() => this.releaseCloud(scope, card));
    await cloud(() => host.deleteRecord(scope));
  }

  /** The service lets the card go; a card the account no longer owns counts as let go. */
  private async releaseCloud(scope: VoiceCardAuthScope, card: DeviceInfo): Promise<void> {
    try {
      await this.options.host.unbindCloud(scope, card);
    } catch (error) {
      const code = error instanceof VoiceCardSecurityException ? error.resultCode : undefined;
      if ((code === 20018 || code === 20021) && !(await this.options.host.isOwnedByCurrentAccount(scope)))
        return;
      throw error;
    }
  }

  /**
   * Runs one step of an attempt and checks the attempt is still current before and after it. An
   * invalidation ends a waiting step at once (its late result is dropped), and a failure of a step
   * whose attempt went stale meanwhile reports the stale attempt, not the card's failure.
   */
  private async step<T>(session: Session, action: () => Promise<T>, link = true): Promise<T> {
    this.check(session, link);
    const running = action();
    running.catch(() => {});
    let result: T | typeof SIGNAL_FIRED;
    try {
      result = await Promise.race([running, session.cancelled]);
    } catch (error) {
      this.check(session, link);
      throw error;
    }
    if (result === SIGNAL_FIRED) throw SESSION_EXPIRED();
    this.check(session, link);
    return result;
  }

  private check(session: Session, link = true): void {
    const { device, host } = this.options;
    // While a recovery runs every attempt needs it to stay current; the recovery's own attempt always does.
    const recoveries = [this.recovery, session.recovery ?? null];
    const current =
      recoveries.every((recovery) => recovery === null || this.isRecoveryCurrent(recovery)) &&
      session.epoch === this.epoch &&
      (!link || (device.isConnected && device.connectionGeneration === session.generation)) &&
      (session.scope === null ||
        host.currentScope(session.scope.sn)?.canonicalKey === session.scope.canonicalKey);
    if (!current) throw SESSION_EXPIRED();
  }
}

const CLEANUP_UNCONFIRMED = () =>
  new VoiceCardSecurityException(
    "cleanup_unconfirmed",
    "录音卡已解除设备鉴权，但未确认旧录音清理完成，请联系技术支持",
  );

/** The card's or service's code of a security failure, for the diagnostics. */
function securityErrorFields(error: unknown): Record<string, unknown> {
  if (!(error instanceof VoiceCardSecurityException)) return {};
  return { error_code: error.code, result_code: error.resultCode };
}
