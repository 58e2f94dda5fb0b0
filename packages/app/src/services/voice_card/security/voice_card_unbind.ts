import { VoiceCardDiagnostics } from "@kelvo/device";
import type { VoiceCardAuthHost } from "./kelvo_voice_card_auth_host";
import {
  authenticate,
  type CardRun,
  type CoordinatorMarks,
  capability,
  type DeviceInfo,
  deviceSn,
  readCurrentDeviceInfo,
  rejected,
  type SecurityDevice,
  type Session,
  succeeded,
} from "./voice_card_activation";
import {
  DEFAULT_AUTH_RECORD,
  isValidScope,
  securityErrorFields,
  type VoiceCardAuthRecord,
  type VoiceCardAuthScope,
  VoiceCardSecurityException,
} from "./voice_card_security_records";

/** What the unbind roads read and change of the connection gate. */
export interface UnbindGate {
  readonly device: SecurityDevice;
  readonly host: VoiceCardAuthHost;
  readonly marks: CoordinatorMarks;
  /** Serials that reported a secure capability: they are unbound through the secure road. */
  readonly secureSns: Set<string>;
  /** Forgets which of the card's files were synced, once the card is wiped and let go. */
  forgetSyncedFiles(scope: VoiceCardAuthScope): Promise<void>;
  /** The gate's epoch; every invalidation moves it on. */
  epoch(): number;
  /** The scope of the card last made ready, whatever its link now; null for none or a legacy card. */
  readyScope(): VoiceCardAuthScope | null;
  /** The ready card's scope while it is ready on this very link and account. */
  currentReadyScope(): VoiceCardAuthScope | null;
  /** The connect attempt running, if one is. */
  connecting(): { readonly scope: VoiceCardAuthScope | null } | null;
  /** The signed-in account's scope for a secure card; throws without a valid one. */
  requireScope(sn: string): VoiceCardAuthScope;
  /** A session of the current epoch and link. */
  newSession(scope: VoiceCardAuthScope): Session;
  /** The guarded view of `session`; its steps also need the link when `link`. */
  run(session: Session, link?: boolean): CardRun;
  /** Settles once the connect attempts' record writes and cloud binds running now have ended. */
  settledMutations(): Promise<void>;
  /** Ends every running attempt and recovery, letting the link go when `disconnect`. */
  invalidate(disconnect: boolean): void;
  /** The ready card is ready no more: nothing may start on it. */
  dropReady(): void;
}

interface UnbindRun {
  readonly sn: string;
  readonly cloudOnly: boolean;
  readonly run: Promise<void>;
}

const UNBIND_BUSY = () => new VoiceCardSecurityException("connection_busy", "录音卡解绑正在进行，请稍后重试");

const CLEANUP_UNCONFIRMED = () =>
  new VoiceCardSecurityException(
    "cleanup_unconfirmed",
    "录音卡已解除设备鉴权，但未确认旧录音清理完成，请联系技术支持",
  );

/** The connection gate's two unbind roads, one at a time: on the connected card, or in the cloud only. */
export class VoiceCardUnbind {
  private unbinding: UnbindRun | null = null;

  constructor(private readonly gate: UnbindGate) {}

  /** An unbind is running: no card may connect meanwhile. */
  get isRunning(): boolean {
    return this.unbinding !== null;
  }

  /** Whether the card is unbound through `unbindDevice` / `unbindCloudOnly` rather than the plain road. */
  async handlesSecureUnbind(card: DeviceInfo): Promise<boolean> {
    const sn = deviceSn(card);
    if (this.gate.secureSns.has(sn) || this.gate.readyScope()?.sn === sn) return true;
    if (card.authFlags !== undefined && card.authFlags !== null && capability(card) !== 0) return true;
    const { host } = this.gate;
    if (await host.isKnownV1Device(sn)) {
      this.gate.secureSns.add(sn);
      return true;
    }
    const scope = host.currentScope(sn);
    if (scope === null || !isValidScope(scope)) return false;
    const epoch = this.gate.epoch();
    const record = await host.readRecord(scope);
    if (epoch !== this.gate.epoch() || host.currentScope(sn)?.canonicalKey !== scope.canonicalKey)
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
    if (this.gate.connecting() !== null)
      return Promise.reject(new VoiceCardSecurityException("connection_busy", "录音卡正在连接，请稍后重试"));
    return this.occupyUnbind(card, false, () => this.unbindOnCard(card, prepare));
  }

  /** Unbinds a card that is not connected: the service and the stored key only; the card is untouched. */
  unbindCloudOnly(card: DeviceInfo, options: { beforeUnbind?: () => Promise<void> } = {}): Promise<void> {
    const sn = deviceSn(card);
    if (this.unbinding !== null) {
      if (this.unbinding.sn === sn && this.unbinding.cloudOnly) return this.unbinding.run;
      return Promise.reject(UNBIND_BUSY());
    }
    return this.occupyUnbind(card, true, () => this.unbindRemote(card, options.beforeUnbind));
  }

  private occupyUnbind(card: DeviceInfo, cloudOnly: boolean, body: () => Promise<void>): Promise<void> {
    const run = VoiceCardDiagnostics.start(cloudOnly ? "unbind_remote" : "unbind_online", {
      context: VoiceCardDiagnostics.capture({ info: card }),
    })
      .run(() => Promise.resolve().then(body), { failureFields: securityErrorFields })
      .finally(() => {
        if (this.unbinding?.run === run) this.unbinding = null;
      });
    this.unbinding = { sn: deviceSn(card), cloudOnly, run };
    return run;
  }

  private async unbindOnCard(card: DeviceInfo, prepare: () => Promise<void>): Promise<void> {
    const { device, host } = this.gate;
    const sn = deviceSn(card);
    const scope = this.gate.requireScope(sn);
    const session = this.gate.newSession(scope);
    // Record steps hold while the account and epoch do; the card's steps need its link as well.
    const records = this.gate.run(session, false);
    const onCard = this.gate.run(session);
    const write = (next: VoiceCardAuthRecord) => records.step(() => host.writeRecord(scope, next));
    let record = await records.step(() => host.readRecord(scope));
    if (record === null)
      throw new VoiceCardSecurityException("missing_key", "当前账号没有此录音卡的鉴权密钥");
    if (record.deviceUnbound && !record.cleanupConfirmed) throw CLEANUP_UNCONFIRMED();
    if (!record.deviceUnbound) {
      onCard.check();
      if (record.stage === "pendingUnbind") {
        // An earlier unbind stopped half-way: the card says how far it got.
        const cap = capability(await readCurrentDeviceInfo(onCard));
        if (cap === 2) {
          if (!record.cleanupConfirmed) throw CLEANUP_UNCONFIRMED();
          record = { ...record, deviceUnbound: true };
          await write(record);
        } else if (cap !== 3 || record.authKey === null) {
          throw new VoiceCardSecurityException("invalid_capability", "录音卡解绑状态无效");
        } else {
          await authenticate(onCard, record.authKey, {
            factoryResetOnWrongKey: false,
            deferReconnect: false,
          });
        }
      } else if (
        this.gate.currentReadyScope()?.canonicalKey !== scope.canonicalKey ||
        !device.session.authenticated
      ) {
        throw new VoiceCardSecurityException("connection_required", "请先连接并验证此录音卡，再进行解绑");
      }
      if (!record.deviceUnbound) {
        record = { ...record, stage: "pendingUnbind" };
        await write(record);
        onCard.check();
        // A file the card is sending is stopped first: dropping its readiness ends only the phone's
        // side of the download, and the stop is sent only while that download is known.
        await onCard.step(() => device.sendQuick("abortFileBle"));
        // Nothing may start on the card while it is wiped and let go.
        this.gate.dropReady();
        await onCard.step(prepare);
        await onCard.step(() => device.clearFilesConfirmed(), {
          stage: "clear_files_confirmed",
        });
        record = { ...record, cleanupConfirmed: true };
        await write(record);
        try {
          const answer = await onCard.step(() => device.sendQuick("unbindDevice"), {
            stage: "device_unbind",
          });
          if (!succeeded(answer)) throw rejected(answer);
        } catch (error) {
          // A lost answer is settled by the read-back below.
          if (!(error instanceof Error && error.name === "DeviceTimeoutError")) throw error;
          onCard.check();
        }
        const flags = capability(await readCurrentDeviceInfo(onCard));
        VoiceCardDiagnostics.event("binding_state_readback", "flags", flags === 2 ? "success" : "failure", {
          fields: { auth_flags: flags },
        });
        if (flags !== 2)
          throw new VoiceCardSecurityException(
            "unbinding_unconfirmed",
            "录音卡解绑后的状态未确认，请重新连接后重试",
          );
        record = { ...record, deviceUnbound: true };
        await write(record);
      }
    }
    // A wiped card may name a new recording as an old synced one: that name must not delete it.
    await records.step(() => this.gate.forgetSyncedFiles(scope));
    await records.step(() => this.releaseCloud(scope, card));
    await records.step(() => host.deleteRecord(scope));
    const proven = this.gate.marks.proven?.scope === scope.canonicalKey;
    const onLink = device.isConnected && device.connectionGeneration === session.generation;
    if (this.gate.readyScope()?.canonicalKey === scope.canonicalKey || proven || onLink) {
      this.gate.invalidate(false);
      await device.disconnect({ waitForLinkDisconnect: true });
    }
  }

  private async unbindRemote(card: DeviceInfo, beforeUnbind?: () => Promise<void>): Promise<void> {
    const { host } = this.gate;
    const sn = deviceSn(card);
    const scope = this.gate.requireScope(sn);
    // Cloud steps need no link; they only require the same account and environment throughout.
    const cloud = async <T>(action: () => Promise<T>): Promise<T> => {
      const same = () => host.currentScope(sn)?.canonicalKey === scope.canonicalKey;
      if (!same()) throw new VoiceCardSecurityException("session_expired", "账号或环境已变化，请重试");
      const result = await action();
      if (!same()) throw new VoiceCardSecurityException("session_expired", "账号或环境已变化，请重试");
      return result;
    };
    const connecting = this.gate.connecting()?.scope?.sn === sn;
    if (
      this.gate.readyScope()?.sn === sn ||
      this.gate.marks.proven?.scope === scope.canonicalKey ||
      connecting
    ) {
      this.gate.invalidate(true);
      await beforeUnbind?.();
    }
    // A connect attempt's record write or cloud bind still running would land after this unbind's.
    await this.gate.settledMutations();
    const record = (await cloud(() => host.readRecord(scope))) ?? DEFAULT_AUTH_RECORD;
    await cloud(() => host.writeRecord(scope, { ...record, stage: "pendingUnbind" }));
    await cloud(() => this.releaseCloud(scope, card));
    await cloud(() => host.deleteRecord(scope));
  }

  /** The service lets the card go; a card the account no longer owns counts as let go. */
  private async releaseCloud(scope: VoiceCardAuthScope, card: DeviceInfo): Promise<void> {
    try {
      await this.gate.host.unbindCloud(scope, card);
    } catch (error) {
      const code = error instanceof VoiceCardSecurityException ? error.resultCode : undefined;
      if ((code === 20018 || code === 20021) && !(await this.gate.host.isOwnedByCurrentAccount(scope)))
        return;
      throw error;
    }
  }
}
