import type { DeviceInfo } from "./voice_card_activation";
import { CancelSignal, type SIGNAL_FIRED } from "./voice_card_cancel_signal";
import type { VoiceCardAuthScope } from "./voice_card_security_records";

/**
 * One recovery of a card that asked for a fresh link before its key proof: whom it serves, the
 * card it reconnects, the result its first caller waits on, and the first reason it stopped being
 * current. The coordinator holds at most one.
 */
export class AuthenticationRecovery {
  private readonly signal = new CancelSignal();
  private firstReason = "";
  /** True until the card is back on a new link: that link's own drop does not end the recovery. */
  physicalReconnect = true;

  constructor(
    readonly scope: VoiceCardAuthScope,
    readonly deviceId: unknown,
    readonly operation: Promise<DeviceInfo>,
    readonly isCallerActive: (() => boolean) | undefined,
  ) {}

  get reason(): string {
    return this.firstReason;
  }

  get cancelled(): Promise<typeof SIGNAL_FIRED> {
    return this.signal.fired;
  }

  get isCancelled(): boolean {
    return this.signal.isFired;
  }

  /** Whether `info` is the card this recovery reconnects (a second caller for it joins). */
  serves(sn: string, deviceId: unknown): boolean {
    return sn === this.scope.sn && deviceId === this.deviceId;
  }

  /** Passes the condition on; the first false one is kept as the reason. */
  observe(condition: boolean, reason: string): boolean {
    if (!condition && this.firstReason === "") this.firstReason = reason;
    return condition;
  }

  cancel(reason: string): void {
    this.observe(false, reason);
    this.signal.fire();
  }
}
