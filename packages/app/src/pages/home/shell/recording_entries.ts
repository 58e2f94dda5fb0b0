import type { PermissionStatus } from "@kelvo/platform";
import type { MeetingActionResult } from "../../../services/meeting_widget_action_coordinator";

/** What became of a meeting entry, as its "handled" report names it. */
export type MeetingEntryOutcome =
  | "login_required"
  | "permission_denied"
  | "already_recording"
  | "sheet_open"
  | "recording_stopping"
  | "sheet_opened"
  | "entry_blocked"
  | "entry_error";

/** What the entries reach of the app; the home page's ports give the real ones. */
export interface RecordingEntryPorts {
  isGuest(): boolean;
  openLogin(): void;
  micGranted(): Promise<boolean>;
  micStatus(): Promise<PermissionStatus>;
  requestMic(): Promise<PermissionStatus>;
  /** The dialog that leads to the app's page in the system settings. */
  showSettingsDialog(): void;
  anyRecordingRunning(): boolean;
  meetingSheetOpen(): boolean;
  meetingReleasing(): boolean;
  openNormalSheet(): void;
  /** The meeting sheet's closing, or none when its opener refused. */
  openMeetingSheet(): Promise<void> | undefined;
  toast(text: string): void;
  debug(text: string): void;
  reportHandled(actionId: string, outcome: MeetingEntryOutcome): void;
}

const errorType = (error: unknown) => (error instanceof Error ? error.constructor.name : typeof error);

/**
 * Starts recordings from outside the app's screens (launcher shortcuts, the channel, the home-screen
 * widget): no explanation before the system's permission request, unlike the record pill.
 */
export class RecordingEntries {
  constructor(private readonly ports: RecordingEntryPorts) {}

  /** The quick voice note. */
  async quickNote(): Promise<void> {
    const p = this.ports;
    if (p.isGuest()) {
      p.openLogin();
      return;
    }
    if (!(await p.micGranted())) {
      const status = await p.requestMic();
      if (status === "denied") p.debug("麦克风权限被拒绝");
      if (status === "permanentlyDenied") p.showSettingsDialog();
      if (status !== "granted") return;
    }
    if (p.anyRecordingRunning()) {
      p.toast("正在录音中");
      return;
    }
    p.openNormalSheet();
  }

  /**
   * The meeting recording. `ready` is asked again after every wait: an entry whose page went away
   * or out of sight meanwhile stays pending. Without an action id nothing is reported.
   */
  async meeting(ready: () => boolean, actionId?: string): Promise<MeetingActionResult> {
    const p = this.ports;
    const handled = (outcome: MeetingEntryOutcome): MeetingActionResult => {
      if (actionId !== undefined) p.reportHandled(actionId, outcome);
      return "handled";
    };
    if (!ready()) return "deferred";
    try {
      if (p.isGuest()) {
        p.openLogin();
        return handled("login_required");
      }
      const status = await p.micStatus();
      if (!ready()) return "deferred";
      if (status !== "granted") {
        const answer = await p.requestMic();
        if (answer !== "granted") {
          if (answer === "permanentlyDenied" && ready()) p.showSettingsDialog();
          return handled("permission_denied");
        }
      }
      if (!ready()) return "deferred";
      if (p.anyRecordingRunning()) {
        p.toast("正在录音中");
        return handled("already_recording");
      }
      if (p.meetingSheetOpen()) return handled("sheet_open");
      if (p.meetingReleasing()) {
        p.toast("资源释放中，请稍后启动录音");
        return handled("recording_stopping");
      }
      const closing = p.openMeetingSheet();
      if (!closing) return handled("entry_blocked");
      closing.catch((error: unknown) => p.debug(`meeting sheet failed: ${errorType(error)}`));
      return handled("sheet_opened");
    } catch (error) {
      if (!ready()) return "deferred";
      p.debug(`meeting entry failed: ${errorType(error)}`);
      p.toast("暂时无法开启会议，请重试");
      return handled("entry_error");
    }
  }
}
