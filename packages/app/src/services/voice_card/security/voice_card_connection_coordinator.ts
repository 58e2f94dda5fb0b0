import { VoiceCardDiagnostics } from "@kelvo/device";
import type { VoiceCardAuthHost } from "./kelvo_voice_card_auth_host";
import {
  activateSecureCard,
  type CardRun,
  CoordinatorMarks,
  capability,
  type DeviceInfo,
  deviceSn,
  PENDING_UNBIND,
  type SecurityDevice,
  type Session,
  SessionEnd,
  type StepTrace,
} from "./voice_card_activation";
import { AuthenticationRecovery } from "./voice_card_auth_recovery";
import { CancelSignal, SIGNAL_FIRED } from "./voice_card_cancel_signal";
import { reconnectForAuthentication } from "./voice_card_security_device";
import {
  isValidScope,
  SESSION_EXPIRED,
  securityErrorFields,
  type VoiceCardAuthScope,
  VoiceCardSecurityException,
} from "./voice_card_security_records";
import { type UnbindGate, VoiceCardUnbind } from "./voice_card_unbind";

export { capability, deviceSn, type SecurityDevice } from "./voice_card_activation";

export interface PrepareOptions {
  /** True only while the user adds the card: an unbound card is bound to the account then. */
  readonly allowCloudBind?: boolean;
  /** Asked before the card's files are wiped, with the number of recordings not yet in the cloud. */
  readonly confirmWipe?: (unsavedRecordings: number) => Promise<boolean>;
  /** Whether the calling screen still wants the result; a recovery stops once it answers false. */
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

/** The business-ready card: its information, link, scope (none for a legacy card) and capability. */
interface ReadyCard {
  readonly info: DeviceInfo;
  readonly generation: number;
  readonly scope: VoiceCardAuthScope | null;
  readonly sn: string;
  readonly cap: 0 | 2 | 3;
}

/** What a connect request checked before any session exists. */
interface Checked {
  readonly cap: 0 | 2 | 3;
  readonly sn: string;
  readonly scope: VoiceCardAuthScope | null;
}

const LINK_CHANGED = () => new VoiceCardSecurityException("session_expired", "录音卡连接已变化，请重新连接");
const INVALID_SCOPE = () => new VoiceCardSecurityException("invalid_scope", "请登录并重新读取录音卡信息");

/**
 * The one gate from a connected card to a business-ready one: a legacy card is ready at once; a
 * secure card proves its key (binding first when the user adds it), and its files are wiped only
 * after the user agreed, told how many recordings are not in the cloud yet.
 */
export class VoiceCardConnectionCoordinator {
  private epoch = 0;
  private ready: ReadyCard | null = null;
  private inflight: { key: string; scope: VoiceCardAuthScope | null; run: Promise<DeviceInfo> } | null = null;
  /** The card being reconnected for its key proof, at most one. */
  private recovery: AuthenticationRecovery | null = null;
  /** Serials that reported a secure capability here: they are unbound through the secure road. */
  private readonly secureSns = new Set<string>();
  /** Record writes and cloud binds still running; a cloud-only unbind waits for them. */
  private readonly pendingMutations = new Set<Promise<unknown>>();
  private readonly marks = new CoordinatorMarks();
  private cancel = new CancelSignal();
  private readonly unbinds: VoiceCardUnbind;

  constructor(private readonly options: CoordinatorOptions) {
    this.unbinds = new VoiceCardUnbind(this.unbindGate());
    // A drop ends the session, except the drop a recovery makes itself to reconnect the card.
    options.device.messages.listen((message) => {
      if (message.type !== "out") return;
      this.invalidate({ preserveRecovery: this.recovery?.physicalReconnect === true });
    });
  }

  /** Ready on this very link, and, for a secure card, still under the signed-in account's scope. */
  get isBusinessReady(): boolean {
    return this.readyCard() !== null;
  }

  /** The serial of the business-ready card; null while none is. */
  get readySerial(): string | null {
    return this.readyCard()?.sn ?? null;
  }

  /** Whether the business-ready card proves a key (2, 3) or not (0); null while none is ready. */
  get readyCapability(): 0 | 2 | 3 | null {
    return this.readyCard()?.cap ?? null;
  }

  isBusinessReadyFor(card: DeviceInfo): boolean {
    const ready = this.readyCard();
    return ready !== null && deviceSn(ready.info) === deviceSn(card);
  }

  private readyCard(): ReadyCard | null {
    const { ready } = this;
    const { device, host } = this.options;
    if (ready === null || !device.isConnected || device.connectionGeneration !== ready.generation)
      return null;
    if (ready.scope === null) return ready;
    return host.currentScope(ready.scope.sn)?.canonicalKey === ready.scope.canonicalKey ? ready : null;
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
    this.ready = null;
    this.marks.clear();
    if (!preserveRecovery) this.inflight = null;
    const { device } = this.options;
    if (device.session.businessReady) device.revokeBusinessReady();
    if (disconnect) void device.disconnect().catch(() => {});
  }

  /** A copy of the ready card's information when the checked request is that card, on the same link and scope. */
  private readyCopy(checked: Checked): DeviceInfo | null {
    const ready = this.readyCard();
    // The card's own readiness may have been revoked underneath (a reset, a wipe, a protocol fault).
    if (ready === null || !this.options.device.session.businessReady) return null;
    if (ready.sn !== checked.sn || ready.cap !== checked.cap) return null;
    if ((ready.scope?.canonicalKey ?? null) !== (checked.scope?.canonicalKey ?? null)) return null;
    return { ...ready.info };
  }

  prepareConnection(info: DeviceInfo, options: PrepareOptions = {}): Promise<DeviceInfo> {
    const recovery = this.recovery;
    if (recovery !== null) {
      // The card being recovered is answered with the recovery's own result; any other ends it.
      if (this.isRecoveryCurrent(recovery) && recovery.serves(deviceSn(info), info.device_id))
        return recovery.operation;
      this.invalidateSession();
    }
    return this.startAttempt(info, options);
  }

  /**
   * Checks the request, joins an identical attempt or answers a card that is ready already, and
   * otherwise starts an attempt. An attempt a `recovery` starts gets no recovery of its own.
   */
  private startAttempt(
    info: DeviceInfo,
    options: PrepareOptions,
    recovery?: AuthenticationRecovery,
  ): Promise<DeviceInfo> {
    const { device, host } = this.options;
    const remembered = { sn: "" };
    let checked: Checked;
    try {
      checked = this.validate(info, remembered);
    } catch (error) {
      return this.refuse(info, error, remembered.sn);
    }
    const key = `${this.epoch}/${device.connectionGeneration}/${checked.scope?.canonicalKey ?? checked.sn}`;
    if (this.inflight?.key === key) return this.inflight.run;
    const ready = this.readyCopy(checked);
    if (ready) return Promise.resolve(ready);
    this.ready = null;
    if (device.session.businessReady) device.revokeBusinessReady();
    const remembering = remembered.sn !== "" ? host.rememberV1Device(remembered.sn) : null;
    remembering?.catch(() => {});
    const session = this.newSession(checked.scope, recovery);
    const operation = recovery ? undefined : () => run;
    const run: Promise<DeviceInfo> = this.attempt(info, session, options, remembering, operation).finally(
      () => {
        if (this.inflight?.run === run) this.inflight = null;
      },
    );
    this.inflight = { key, scope: checked.scope, run };
    return run;
  }

  /**
   * What must hold before an attempt: valid flags, the link it came from still up, no unbind
   * running, and a scope of the signed-in account for a secure card. A secure serial is noted to
   * be remembered as soon as it is seen, also when the request is refused after.
   */
  private validate(info: DeviceInfo, remembered: { sn: string }): Checked {
    const { device } = this.options;
    const cap = capability(info);
    const stale = info.connectionGeneration;
    const linkReason = !device.isConnected
      ? "device_disconnected"
      : typeof stale === "number" && stale !== device.connectionGeneration
        ? "generation_changed"
        : "";
    if (linkReason !== "") {
      VoiceCardDiagnostics.event("security_session", "invalidated", "cancelled", {
        context: VoiceCardDiagnostics.capture({ info }),
        fields: { reason: linkReason, expected_generation: stale },
      });
      throw LINK_CHANGED();
    }
    if (this.unbinds.isRunning) throw PENDING_UNBIND();
    const sn = deviceSn(info);
    if (cap !== 0 && sn !== "") {
      this.secureSns.add(sn);
      remembered.sn = sn;
    }
    if (cap === 0) return { cap, sn, scope: null };
    return { cap, sn, scope: this.requireScope(sn) };
  }

  /** The signed-in account's scope for a secure card. */
  private requireScope(sn: string): VoiceCardAuthScope {
    const scope = sn === "" ? null : this.options.host.currentScope(sn);
    if (scope === null || scope.sn !== sn || !isValidScope(scope)) throw INVALID_SCOPE();
    return scope;
  }

  /**
   * A refused request: reported, the secure serial remembered, and the link let go, so the next
   * request starts from a fresh one; except information of another link (it must not tear down the
   * newer one) and the refusal a running unbind causes.
   */
  private async refuse(info: DeviceInfo, error: unknown, rememberSn: string): Promise<never> {
    VoiceCardDiagnostics.event("prepare_connection", "validation", "failure", {
      context: VoiceCardDiagnostics.capture({ info }),
      fields: {
        error_type: VoiceCardDiagnostics.errorFields(error).error_type,
        ...securityErrorFields(error),
      },
    });
    const remembering =
      rememberSn !== "" ? this.options.host.rememberV1Device(rememberSn) : Promise.resolve();
    const { device } = this.options;
    const stale = info.connectionGeneration;
    const otherLink = typeof stale === "number" && stale !== device.connectionGeneration;
    const unbindRefusal =
      this.unbinds.isRunning &&
      error instanceof VoiceCardSecurityException &&
      error.code === "pending_unbind";
    if (!otherLink && !unbindRefusal) this.invalidate({ disconnect: true });
    await remembering;
    throw error;
  }

  private newSession(scope: VoiceCardAuthScope | null, recovery?: AuthenticationRecovery): Session {
    return {
      epoch: this.epoch,
      generation: this.options.device.connectionGeneration,
      scope,
      cancelled: this.cancel.fired,
      recovery,
      ended: new SessionEnd(),
    };
  }

  /**
   * One connect attempt. A card that does not confirm its state on this link gets one recovery when
   * `operation` (the result its callers wait on) is given; any other failure of a still-current
   * attempt drops the link, so the next attempt starts from a fresh one. The attempt a recovery
   * runs needs the service to still list the card.
   */
  private async attempt(
    info: DeviceInfo,
    session: Session,
    options: PrepareOptions,
    remembering: Promise<void> | null,
    operation?: () => Promise<DeviceInfo>,
  ): Promise<DeviceInfo> {
    try {
      return await VoiceCardDiagnostics.start("prepare_connection", {
        context: VoiceCardDiagnostics.capture({ info, scopeKey: session.scope?.canonicalKey }),
        fields: { source: options.allowCloudBind ? "bind_allowed" : "reconnect" },
      }).run(() => this.activate(info, session, options, remembering), {
        resultFields: () => ({ business_ready: this.isBusinessReady }),
        failureFields: (error) => ({ ...securityErrorFields(error), ...this.sessionFields(session) }),
      });
    } catch (error) {
      if (operation && error instanceof VoiceCardSecurityException && error.code === "reconnect_required")
        return this.recoverAuthentication(info, session, options, operation());
      const { device } = this.options;
      if (session.epoch === this.epoch && session.generation === device.connectionGeneration)
        this.invalidate({ disconnect: true });
      throw error;
    }
  }

  private async activate(
    info: DeviceInfo,
    session: Session,
    options: PrepareOptions,
    remembering: Promise<void> | null,
  ): Promise<DeviceInfo> {
    const { device } = this.options;
    const { scope } = session;
    // A secure card must be remembered as one before it is activated: the secure unbind finds it so.
    if (scope !== null && remembering !== null) await this.step(session, () => remembering);
    const ready =
      scope === null
        ? info
        : await activateSecureCard(this.run(session), info, {
            allowCloudBind: options.allowCloudBind ?? false,
            requireExistingCloudBinding: session.recovery !== undefined,
            confirmWipe: options.confirmWipe,
            unsavedRecordings: () => this.options.unsavedRecordings(scope),
          });
    this.check(session);
    this.ready = {
      info: { ...ready },
      generation: session.generation,
      scope,
      sn: deviceSn(info),
      cap: capability(info),
    };
    await this.step(session, () => device.markBusinessReady(this.ready?.info ?? ready), true, {
      stage: "business_ready",
    });
    return { ...ready };
  }

  /** The attempt's guarded view of the coordinator, for the activation and unbind steps. */
  private run(session: Session, link = true): CardRun {
    return {
      session,
      host: this.options.host,
      device: this.options.device,
      marks: this.marks,
      step: (action, trace) => this.step(session, action, link, trace),
      mutate: (action) => this.step(session, () => this.mutate(action), link),
      check: () => this.check(session, link),
      dropLink: async () => {
        this.invalidateSession();
        await this.options.device.disconnect({ waitForLinkDisconnect: true }).catch(() => {});
      },
    };
  }

  /** Starts the change at once and tracks it until it ends, whatever the outcome. */
  private mutate<T>(action: () => Promise<T>): Promise<T> {
    const running = action();
    const tracked = running.then(
      () => {},
      () => {},
    );
    this.pendingMutations.add(tracked);
    void tracked.then(() => this.pendingMutations.delete(tracked));
    return running;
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
    this.check(failed);
    if (!(options.isCallerActive?.() ?? true)) {
      this.report(failed, "caller_inactive");
      this.invalidate({ disconnect: true });
      throw new VoiceCardSecurityException("session_expired", "录音卡连接已取消");
    }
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
      const ready = await this.startAttempt(fresh, { ...options, allowCloudBind: false }, recovery);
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
    if (!same) throw LINK_CHANGED();
    return fresh;
  }

  /** What the session expected against what the link and epoch are now, and why it ended. */
  private sessionFields(session: Session): Record<string, unknown> {
    const { device } = this.options;
    const flags = device.session.authFlags;
    return {
      current_epoch: this.epoch,
      expected_epoch: session.epoch,
      current_generation: device.connectionGeneration,
      expected_generation: session.generation,
      connected: device.isConnected,
      authenticated: device.session.authenticated,
      ...(typeof flags === "number" ? { auth_flags: flags & 3 } : {}),
      ...(session.ended.reason !== "" ? { reason: session.ended.reason } : {}),
    };
  }

  /** Notes why the session ended (the first reason wins) and reports it. */
  private report(session: Session, reason: string): void {
    session.ended.note(reason);
    VoiceCardDiagnostics.event("security_session", "invalidated", "cancelled", {
      context: VoiceCardDiagnostics.capture({ scopeKey: session.scope?.canonicalKey }),
      fields: { ...this.sessionFields(session), reason },
    });
  }

  /** Whether the card is unbound through `unbindDevice` / `unbindCloudOnly` rather than the plain road. */
  handlesSecureUnbind(card: DeviceInfo): Promise<boolean> {
    return this.unbinds.handlesSecureUnbind(card);
  }

  /**
   * Unbinds the connected card: its files are wiped (confirmed) before it drops its key, then the
   * service lets it go and the stored key is deleted. Each step is recorded first, so a cut-off
   * unbind resumes where it stopped, and the card cannot connect until it is finished.
   */
  unbindDevice(card: DeviceInfo, prepare: () => Promise<void>): Promise<void> {
    return this.unbinds.unbindDevice(card, prepare);
  }

  /** Unbinds a card that is not connected: the service and the stored key only; the card is untouched. */
  unbindCloudOnly(card: DeviceInfo, options: { beforeUnbind?: () => Promise<void> } = {}): Promise<void> {
    return this.unbinds.unbindCloudOnly(card, options);
  }

  /** The unbind roads' view of the gate. */
  private unbindGate(): UnbindGate {
    const { device, host, forgetSyncedFiles } = this.options;
    return {
      device,
      host,
      marks: this.marks,
      secureSns: this.secureSns,
      forgetSyncedFiles,
      epoch: () => this.epoch,
      readyScope: () => this.ready?.scope ?? null,
      currentReadyScope: () => this.readyCard()?.scope ?? null,
      connecting: () => this.inflight,
      requireScope: (sn) => this.requireScope(sn),
      newSession: (scope) => this.newSession(scope),
      run: (session, link) => this.run(session, link),
      settledMutations: async () => {
        await Promise.all([...this.pendingMutations]);
      },
      invalidate: (disconnect) => this.invalidate({ disconnect }),
      dropReady: () => {
        this.options.device.revokeBusinessReady();
        this.ready = null;
      },
    };
  }

  /**
   * Runs one step of an attempt and checks the attempt is still current before and after it. An
   * invalidation ends a waiting step at once (its late result is dropped), and a failure of a step
   * whose attempt went stale meanwhile reports the stale attempt, not the card's failure. With a
   * `trace` the step is reported as a span of that stage.
   */
  private async step<T>(
    session: Session,
    action: () => Promise<T>,
    link = true,
    trace?: StepTrace,
  ): Promise<T> {
    if (trace === undefined) return this.guarded(session, action, link);
    return VoiceCardDiagnostics.start(trace.stage, {
      context: VoiceCardDiagnostics.capture({ scopeKey: session.scope?.canonicalKey }),
      fields: trace.fields,
    }).run(() => this.guarded(session, action, link), {
      failureFields: (error) => ({ ...securityErrorFields(error), ...this.sessionFields(session) }),
    });
  }

  private async guarded<T>(session: Session, action: () => Promise<T>, link: boolean): Promise<T> {
    await Promise.resolve();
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
    if (result === SIGNAL_FIRED) {
      session.ended.note("session_cancelled");
      throw SESSION_EXPIRED();
    }
    this.check(session, link);
    return result;
  }

  /** Fails the session, reporting the first reason in the order below, once it is no longer current. */
  private check(session: Session, link = true): void {
    const reason = this.staleReason(session, link);
    if (reason === null) return;
    this.report(session, reason);
    throw SESSION_EXPIRED();
  }

  private staleReason(session: Session, link: boolean): string | null {
    const { device, host } = this.options;
    // While a recovery runs every attempt needs it to stay current; the recovery's own attempt always does.
    for (const recovery of [this.recovery, session.recovery ?? null]) {
      if (recovery !== null && !this.isRecoveryCurrent(recovery))
        return recovery.reason !== "" ? recovery.reason : "recovery_invalid";
    }
    if (session.epoch !== this.epoch) return "epoch_changed";
    if (link && !device.isConnected) return "device_disconnected";
    if (link && device.connectionGeneration !== session.generation) return "generation_changed";
    if (
      session.scope !== null &&
      host.currentScope(session.scope.sn)?.canonicalKey !== session.scope.canonicalKey
    )
      return "scope_changed";
    return null;
  }
}
