import { type VoiceCardDiagnosticSpan, VoiceCardDiagnostics } from "../diagnostics/voice_card_diagnostics";
import { BesOtaCMD, OtaCommand, OtaResult } from "./bes_ota_cmd";

export type OTAStatus = "idle" | "upgrading" | "success" | "failed";

export type OTAFailType =
  | "firmwareNotSet"
  | "setUpgradeModeFail"
  | "setOTAUserFail"
  | "configureFail"
  | "segmentCRCFail"
  | "firmwareCRCFail"
  | "applyFirmwareFail"
  | "noResponse"
  | "cancelUpgrade";

export interface OTADelegate {
  onOTAStart(): void;
  onOTAProgress(progress: number): void;
  onOTASuccess(): void;
  onOTAFailed(kind: OTAFailType): void;
  /** Writes one packet to the card; resolves when the write has completed. */
  onForwardData(packet: Uint8Array): Promise<void>;
  onNewOTAUpgrade(breakpointCode: Uint8Array, mtu: number): void;
}

export const OTA_COMMAND_INTERVAL_MS = 3000;
export const OTA_COMMAND_SENDS = 3;
export const OTA_PACKET_DELAY_MS = 50;
/** A transfer that makes no progress for this long fails, whatever step it waits on. */
export const OTA_STALL_MS = 60_000;

/** Command byte to the reply code it awaits; data packets await none. */
export const OTA_ACKS: ReadonlyMap<number, number> = new Map([
  [0x7b, 0x7c],
  [0x99, 0x9a],
  [0x97, 0x98],
  [0x8e, 0x8f],
  [0x8c, 0x8d],
  [0x80, 0x81],
  [0x86, 0x87],
  [0x82, 0x83],
  [0x88, 0x84],
  [0x92, 0x93],
]);
const RESULT_BEARING = new Set([0x7c, 0x98, 0x87, 0x83, 0x84, 0x93]);

/** Sends a command, again every interval, and gives up after the last wait. */
export class CommandTimer {
  private timer: ReturnType<typeof setTimeout> | null = null;
  private attempts = 0;

  constructor(
    private readonly interval: number,
    private readonly maxSends: number,
    private readonly onSend: () => void,
    private readonly onExhausted: () => void,
  ) {}

  start(): void {
    this.attempts = 0;
    this.sendAndSchedule();
  }

  cancel(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
    this.attempts = 0;
  }

  private sendAndSchedule(): void {
    this.onSend();
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = setTimeout(() => {
      this.timer = null;
      this.attempts += 1;
      if (this.attempts >= this.maxSends) {
        this.cancel();
        this.onExhausted();
      } else this.sendAndSchedule();
    }, this.interval);
  }
}

const failResults: ReadonlyMap<number, OTAFailType> = new Map([
  [OtaResult.selectSideFail, "setUpgradeModeFail"],
  [OtaResult.configureFail, "configureFail"],
  [OtaResult.imageCheckFail, "firmwareCRCFail"],
  [OtaResult.applyFail, "applyFirmwareFail"],
  [OtaResult.otaUserFail, "setOTAUserFail"],
]);

/** Drives one firmware upgrade: every packet leaves through the delegate, every reply comes back in. */
export class OTAManager {
  firmware: Uint8Array | null = null;
  packetDelay: number | null = null;
  breakpointCode: Uint8Array | null = null;
  breakpointMtu: number | null = null;
  segmentRetried = false;
  status: OTAStatus = "idle";
  cancelled = false;
  besOtaCMD: BesOtaCMD | null = null;
  private delegate: OTADelegate | null;
  private commandTimer: CommandTimer | null = null;
  private stallTimer: ReturnType<typeof setTimeout> | null = null;
  private span: VoiceCardDiagnosticSpan | null = null;
  private lastCommand: number | undefined;
  private expectedAck: number | undefined;
  private actualAck: number | undefined;
  private ackResult: number | undefined;
  private retryCount = 0;
  private waitStartedAt: number | undefined;

  constructor(
    delegate: OTADelegate,
    private readonly log: (line: string) => void = () => {},
  ) {
    this.delegate = delegate;
  }

  get hasDelegate(): boolean {
    return this.delegate !== null;
  }

  setFirmware(
    image: Uint8Array,
    options: { breakpointCode?: Uint8Array; breakpointMtu?: number } = {},
  ): void {
    this.firmware = image;
    this.breakpointCode = options.breakpointCode ?? null;
    this.breakpointMtu = options.breakpointMtu ?? null;
    this.packetDelay = OTA_PACKET_DELAY_MS;
    this.status = "idle";
  }

  async startUpgrade(options: { diagnosticContext?: Readonly<Record<string, unknown>> } = {}): Promise<void> {
    const given = options.diagnosticContext;
    const context = given
      ? VoiceCardDiagnostics.sanitize({ ...given, parent_operation_id: given.operation_id })
      : undefined;
    this.span = VoiceCardDiagnostics.start("ota_protocol", context ? { context } : {});
    this.lastCommand = this.expectedAck = this.actualAck = this.ackResult = this.waitStartedAt = undefined;
    this.retryCount = 0;
    if (!this.firmware) {
      this.observe("end", "failure", { reason: "firmwareNotSet" });
      this.delegate?.onOTAFailed("firmwareNotSet");
      return;
    }
    this.status = "upgrading";
    this.segmentRetried = false;
    this.cancelled = false;
    this.delegate?.onOTAStart();
    this.besOtaCMD = new BesOtaCMD(this.log);
    this.armStall();
    await this.sendOtaCommand(this.besOtaCMD.getSelectSideCMD());
  }

  onReceiveResponse(reply: Uint8Array): void {
    const cmd = this.besOtaCMD;
    if (this.status !== "upgrading" || !cmd) {
      this.commandTimer?.cancel();
      return;
    }
    this.actualAck = reply[0];
    this.ackResult = RESULT_BEARING.has(reply[0] ?? -1) && reply.length > 5 ? reply[5] : undefined;
    // A reply to another command (a second answer to one already answered, when the card replied
    // to its resend too) is not parsed: it would move the transfer position of the command in flight.
    if (reply[0] !== this.expectedAck) {
      this.observe("ack", "ignored");
      return;
    }
    const [code, result] = cmd.receiveData(reply);
    this.observe("ack", "observed", { result_code: result });
    // A clipped reply answers nothing: the command keeps waiting for its own.
    if (result === OtaResult.unknown) return;
    this.commandTimer?.cancel();
    this.armStall();
    const firmware = this.firmware!;
    switch (result) {
      case OtaResult.selectSide:
        void this.sendOtaCommand(cmd.getOtaProtocolVersionCMD());
        return;
      case OtaResult.protocolVersion:
        void this.sendOtaCommand(cmd.getSetOtaUserCMD());
        return;
      case OtaResult.otaUser:
        void this.sendOtaCommand(cmd.getCurrentVersionCMD());
        return;
      case OtaResult.currentVersion:
        this.log(`responseResult = ${result} 固件信息获取成功，可以开始进行 OTA 升级`);
        void this.sendOtaCommand(cmd.getCheckBreakPointCMD(this.breakpointCode, this.breakpointMtu));
        return;
      case OtaResult.freshBreakpoint:
        void this.sendOtaCommand(cmd.getStartOTAPacketCMD(firmware));
        return;
      case OtaResult.resumeOrStart:
        if (code === 0x81 && cmd.newBreakpointCode)
          this.delegate?.onNewOTAUpgrade(cmd.newBreakpointCode, cmd.mtu);
        void this.sendOtaCommand(cmd.getOTAConfigureCMD(firmware));
        return;
      case OtaResult.configured:
        this.log(`responseResult = ${result} 固件升级配置成功，准备发送固件数据包`);
        void this.sendNextPacket();
        return;
      case OtaResult.segmentConfirmed:
        this.segmentRetried = false;
        void this.sendNextPacket();
        return;
      case OtaResult.imageChecked:
        void this.sendOtaCommand(cmd.getImageOverwritingConfirmationPacketCMD());
        return;
      case OtaResult.applyConfirmed:
        this.status = "success";
        this.clearStall();
        this.observe("end", "success", { reason: "image_apply_confirmed" });
        this.delegate?.onOTASuccess();
        return;
      case OtaResult.segmentFail:
      case OtaResult.crcEchoMismatch:
        // A wrong echo of the segment's CRC is a failed segment check: sent again once.
        if (this.segmentRetried) {
          this.callOTAFailed("segmentCRCFail");
          return;
        }
        this.segmentRetried = true;
        this.observe("segment_retry", "retry", { reason: "segment_crc_retry" });
        cmd.crcConfirmError();
        void this.sendNextPacket();
        return;
      default: {
        const kind = failResults.get(result);
        if (kind) this.callOTAFailed(kind);
      }
    }
  }

  /** Callbacks stop here: a cancel after it ends the transfer silently. */
  detach(): void {
    this.delegate = null;
  }

  cancel(): void {
    if (this.status === "upgrading") {
      this.commandTimer?.cancel();
      this.clearStall();
      this.cancelled = true;
      this.status = "failed";
      this.observe("end", "failure", { reason: "cancelUpgrade" });
      this.delegate?.onOTAFailed("cancelUpgrade");
    }
    this.delegate = null;
  }

  async sendOtaCommand(packet: Uint8Array, isRetry = true): Promise<void> {
    this.observeCommand(packet);
    if (!isRetry) {
      await this.forward(packet);
      return;
    }
    let sends = 0;
    this.commandTimer?.cancel();
    const timer = new CommandTimer(
      OTA_COMMAND_INTERVAL_MS,
      OTA_COMMAND_SENDS,
      () => {
        this.retryCount = sends;
        sends += 1;
        this.waitStartedAt = Date.now();
        this.observe("command", "sent");
        void this.forward(packet);
      },
      () => {
        this.observe("retry_exhausted", "failure", { reason: "noResponse" });
        this.log("❌ 多次重发失败，放弃");
        this.clearStall();
        this.delegate?.onOTAFailed("noResponse");
      },
    );
    this.commandTimer = timer;
    timer.start();
  }

  private async forward(packet: Uint8Array): Promise<void> {
    try {
      await this.delegate?.onForwardData(packet);
    } catch (error) {
      this.observe("forward", "failure", {
        ...VoiceCardDiagnostics.errorFields(error),
        reason: "forward_error",
      });
      this.log(`调用 onForwardData 发送 OTA 数据失败: ${String(error)}`);
    }
  }

  private async sendNextPacket(): Promise<void> {
    const cmd = this.besOtaCMD;
    const firmware = this.firmware;
    if (this.cancelled || !cmd || !firmware || this.status !== "upgrading") return;
    const [command, packet] = cmd.getDataPacketCMD(firmware);
    if (command === OtaCommand.data) {
      await this.sendOtaCommand(packet, false);
      if (this.cancelled || this.status !== "upgrading") return;
      cmd.notifySuccess();
      this.armStall();
    } else {
      void this.sendOtaCommand(packet);
    }
    const progress = firmware.length === 0 ? 0 : cmd.sentBytes / firmware.length;
    this.log(`besOtaProgress = ${progress.toFixed(3)}`);
    this.delegate?.onOTAProgress(progress);
    if (command === OtaCommand.data) {
      await new Promise<void>((resolve) => setTimeout(resolve, this.packetDelay ?? OTA_PACKET_DELAY_MS));
      void this.sendNextPacket();
    }
  }

  private callOTAFailed(kind: OTAFailType): void {
    this.status = "failed";
    this.commandTimer?.cancel();
    this.clearStall();
    this.observe("end", "failure", { reason: kind });
    this.delegate?.onOTAFailed(kind);
  }

  private armStall(): void {
    this.clearStall();
    this.stallTimer = setTimeout(() => {
      this.stallTimer = null;
      if (this.status !== "upgrading") return;
      this.log("OTA 传输 60 秒无进展，放弃");
      this.callOTAFailed("noResponse");
    }, OTA_STALL_MS);
  }

  private clearStall(): void {
    if (this.stallTimer !== null) clearTimeout(this.stallTimer);
    this.stallTimer = null;
  }

  private observeCommand(packet: Uint8Array): void {
    this.lastCommand = packet[0];
    this.expectedAck = this.lastCommand === undefined ? undefined : OTA_ACKS.get(this.lastCommand);
    this.actualAck = this.ackResult = this.waitStartedAt = undefined;
    this.retryCount = 0;
  }

  private observe(name: string, result: string, fields: Readonly<Record<string, unknown>> = {}): void {
    const span = this.span;
    if (!span) return;
    try {
      const { reason, ...rest } = fields;
      const map: Record<string, unknown> = {
        state: this.status,
        last_command: this.lastCommand,
        expected_ack: this.expectedAck,
        actual_ack: this.actualAck,
        ack_result: this.ackResult,
      };
      if (this.expectedAck !== undefined && RESULT_BEARING.has(this.expectedAck)) map.expected_ack_result = 1;
      if (this.expectedAck !== undefined && this.actualAck !== undefined)
        map.ack_matches = this.expectedAck === this.actualAck;
      map.firmware_bytes = this.firmware?.length;
      map.retry_count = this.retryCount;
      map.wait_ms = this.waitStartedAt === undefined ? undefined : Date.now() - this.waitStartedAt;
      if (this.expectedAck !== undefined) map.wait_timeout_ms = OTA_COMMAND_INTERVAL_MS;
      if (reason !== undefined) map.reason = reason;
      Object.assign(map, rest);
      if (this.besOtaCMD) {
        map.segment_offset = this.besOtaCMD.segmentStart;
        map.sent_bytes = this.besOtaCMD.sentBytes;
      }
      if (name === "end") span.finish(result, map);
      else span.event(name, map, result);
    } catch {
      // Diagnostics never change the upgrade.
    }
  }
}
