/*
 * Carries a firmware image to the card as a chain of commands in which each accepted reply decides
 * the next packet. startUpgrade sends the first command, onReceiveResponse moves the chain on, and
 * once the card is configured sendNextPacket loops over the data packets until a segment or image
 * check is due. BesOtaCMD keeps the transfer position, CommandTimer repeats an unanswered command,
 * and StallWatch limits the time without progress. setFirmware has to come before startUpgrade,
 * and replies count only while status is "upgrading".
 */
import { VoiceCardDiagnostics } from "../diagnostics/voice_card_diagnostics";
import { BesOtaCMD, OtaCommand, OtaResult } from "./bes_ota_cmd";
import { OtaPackets } from "./ota_packets";
import { OTA_COMMAND_INTERVAL_MS, OtaTrace, StallWatch } from "./ota_trace";

export { OTA_ACKS, OTA_COMMAND_INTERVAL_MS } from "./ota_trace";

export type OTAStatus = "idle" | "upgrading" | "success" | "failed";

/**
 * segmentCRCFail is reported after a segment's second failed check. noResponse has two sources: a
 * command that ran out of sends, and a transfer that stalled.
 */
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
  /**
   * A fraction from 0 to 1, reported after each data packet and again with each segment or image
   * check.
   */
  onOTAProgress(progress: number): void;
  onOTASuccess(): void;
  onOTAFailed(kind: OTAFailType): void;
  /** Writes one packet to the card; resolves when the write has completed. */
  onForwardData(packet: Uint8Array): Promise<void>;
  /**
   * Called when the card has answered a start packet. Passing both values back to setFirmware lets
   * a later attempt resume.
   */
  onNewOTAUpgrade(breakpointCode: Uint8Array, mtu: number): void;
}

/**
 * Counts the first send too: with 3000 ms between sends, they go at 0, 3 and 6 s and the command
 * is given up at 9 s.
 */
export const OTA_COMMAND_SENDS = 3;
export const OTA_PACKET_DELAY_MS = 50;
/** A transfer that makes no progress for this long fails, whatever step it waits on. */
export const OTA_STALL_MS = 60_000;

/** Sends a command, again every interval, and gives up after the last wait. */
export class CommandTimer {
  private timer: ReturnType<typeof setTimeout> | null = null;
  /**
   * Counts waits that ran out, not sends.
   */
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
    // Sends before the wait is set, so each send gets a full interval for its reply.
    this.onSend();
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = setTimeout(() => {
      this.timer = null;
      this.attempts += 1;
      // With three sends, attempts becomes 1 at 3 s and 2 at 6 s, each followed by a resend; at 9
      // s it is 3 and the timer gives up.
      if (this.attempts >= this.maxSends) {
        this.cancel();
        this.onExhausted();
      } else this.sendAndSchedule();
    }, this.interval);
  }
}

/**
 * Results that end the upgrade at once. A failed segment is handled in onReceiveResponse instead,
 * because it may be sent again.
 */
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
  /**
   * True from a segment's first failed check until a segment is confirmed, which gives each
   * segment one retry.
   */
  segmentRetried = false;
  status: OTAStatus = "idle";
  /**
   * Lets sendNextPacket notice a cancel that happened while it was waiting for a write or for the
   * pause.
   */
  cancelled = false;
  /**
   * Holds the position of the current attempt; null until the first start.
   */
  besOtaCMD: BesOtaCMD | null = null;
  /**
   * Null after detach or cancel; every call goes through ?. so the driver can still finish its own
   * state.
   */
  private delegate: OTADelegate | null;
  private commandTimer: CommandTimer | null = null;
  private readonly trace = new OtaTrace();
  private readonly stall = new StallWatch(OTA_STALL_MS, () => {
    if (this.status !== "upgrading") return;
    this.log("OTA 传输 60 秒无进展，放弃");
    this.callOTAFailed("noResponse");
  });

  constructor(
    delegate: OTADelegate,
    private readonly log: (line: string) => void = () => {},
  ) {
    this.delegate = delegate;
  }

  setFirmware(
    image: Uint8Array,
    options: { breakpointCode?: Uint8Array; breakpointMtu?: number } = {},
  ): void {
    // Keeps the caller's array without copying it, so its bytes must not change during the
    // transfer. Leaving out the breakpoint clears one set earlier.
    this.firmware = image;
    this.breakpointCode = options.breakpointCode ?? null;
    this.breakpointMtu = options.breakpointMtu ?? null;
    this.packetDelay = OTA_PACKET_DELAY_MS;
    this.status = "idle";
  }

  /**
   * Resolves once the first command has been handed over, not at the end of the upgrade; the
   * outcome comes through the delegate.
   */
  async startUpgrade(options: { diagnosticContext?: Readonly<Record<string, unknown>> } = {}): Promise<void> {
    this.trace.begin(options.diagnosticContext);
    if (!this.firmware) {
      this.observe("end", "failure", { reason: "firmwareNotSet" });
      this.delegate?.onOTAFailed("firmwareNotSet");
      return;
    }
    this.status = "upgrading";
    this.segmentRetried = false;
    this.cancelled = false;
    this.delegate?.onOTAStart();
    // A new object for each attempt, so no position or parsed state is carried over.
    this.besOtaCMD = new BesOtaCMD(this.log);
    this.stall.arm();
    await this.sendOtaCommand(OtaPackets.selectSide());
  }

  onReceiveResponse(reply: Uint8Array): void {
    const cmd = this.besOtaCMD;
    if (this.status !== "upgrading" || !cmd) {
      this.commandTimer?.cancel();
      return;
    }
    // Has to run before any observe below, so that ignored replies are also recorded with their
    // own code.
    this.trace.reply(reply);
    // A reply to another command (a second answer to one already answered, when the card replied
    // to its resend too) is not parsed: it would move the transfer position of the command in flight.
    if (reply[0] !== this.trace.expectedAck) {
      this.observe("ack", "ignored");
      return;
    }
    const [code, result] = cmd.receiveData(reply);
    this.observe("ack", "observed", { result_code: result });
    // A clipped reply answers nothing: the command keeps waiting for its own.
    if (result === OtaResult.unknown) return;
    // Resends stop only now that the reply is known to answer the command in flight.
    this.commandTimer?.cancel();
    this.stall.arm();
    const firmware = this.firmware!;
    switch (result) {
      case OtaResult.selectSide:
        void this.sendOtaCommand(OtaPackets.protocolVersion());
        return;
      case OtaResult.protocolVersion:
        void this.sendOtaCommand(OtaPackets.otaUser());
        return;
      case OtaResult.otaUser:
        void this.sendOtaCommand(OtaPackets.currentVersion());
        return;
      case OtaResult.currentVersion:
        this.log(`responseResult = ${result} 固件信息获取成功，可以开始进行 OTA 升级`);
        void this.sendOtaCommand(cmd.getCheckBreakPointCMD(this.breakpointCode, this.breakpointMtu));
        return;
      // The card has no transfer to resume, so the start packet goes first; its reply comes back
      // as resumeOrStart.
      case OtaResult.freshBreakpoint:
        void this.sendOtaCommand(OtaPackets.start(firmware));
        return;
      case OtaResult.resumeOrStart:
        // Two replies share this result: 0x8d accepts a kept breakpoint, while 0x81 answers the
        // start packet and may bring a new one.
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
        void this.sendOtaCommand(OtaPackets.imageOverwrite());
        return;
      case OtaResult.applyConfirmed:
        // Set before the callback, so a second answer to the last command is not handled again.
        this.status = "success";
        this.stall.clear();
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
        // Has to come before sendNextPacket, which asks the same object for the next packet to
        // send.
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
      // Timers and status are settled before the delegate is told, so a repeated cancel finds
      // nothing left to end.
      this.commandTimer?.cancel();
      this.stall.clear();
      this.cancelled = true;
      this.status = "failed";
      this.observe("end", "failure", { reason: "cancelUpgrade" });
      this.delegate?.onOTAFailed("cancelUpgrade");
    }
    this.delegate = null;
  }

  async sendOtaCommand(packet: Uint8Array, isRetry = true): Promise<void> {
    // Sets the reply code that onReceiveResponse will accept, so it has to precede the write.
    this.trace.command(packet);
    if (!isRetry) {
      await this.forward(packet);
      return;
    }
    let sends = 0;
    // Only one command may be repeating at a time.
    this.commandTimer?.cancel();
    const timer = new CommandTimer(
      OTA_COMMAND_INTERVAL_MS,
      OTA_COMMAND_SENDS,
      () => {
        // Passes the count before raising it, so the first send is recorded as retry 0.
        this.trace.sent(sends);
        sends += 1;
        this.observe("command", "sent");
        void this.forward(packet);
      },
      () => {
        this.observe("retry_exhausted", "failure", { reason: "noResponse" });
        this.log("❌ 多次重发失败，放弃");
        this.stall.clear();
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
      // The write may take long enough for a cancel, failure or stall to come in between; going on
      // would report progress for an ended upgrade.
      if (this.cancelled || this.status !== "upgrading") return;
      // Advances the position only after the write is over, so sentBytes below already includes
      // this packet.
      cmd.notifySuccess();
      this.stall.arm();
    } else {
      void this.sendOtaCommand(packet);
    }
    const progress = firmware.length === 0 ? 0 : cmd.sentBytes / firmware.length;
    this.log(`besOtaProgress = ${progress.toFixed(3)}`);
    this.delegate?.onOTAProgress(progress);
    if (command === OtaCommand.data) {
      // The pause spaces out the data packets and also ends the current call stack, so long images
      // don't nest calls.
      await new Promise<void>((resolve) => setTimeout(resolve, this.packetDelay ?? OTA_PACKET_DELAY_MS));
      void this.sendNextPacket();
    }
  }

  private callOTAFailed(kind: OTAFailType): void {
    // The status changes first, so the end event carries "failed" and later replies are ignored.
    this.status = "failed";
    this.commandTimer?.cancel();
    this.stall.clear();
    this.observe("end", "failure", { reason: kind });
    this.delegate?.onOTAFailed(kind);
  }

  private observe(name: string, result: string, fields: Readonly<Record<string, unknown>> = {}): void {
    const state = { status: this.status, firmwareBytes: this.firmware?.length, position: this.besOtaCMD };
    this.trace.event(state, name, result, fields);
  }
}
