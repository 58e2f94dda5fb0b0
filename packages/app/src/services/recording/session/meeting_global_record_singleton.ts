/*
 * Supplies the meeting flavour of a group recording: a fixed profile of names, tips and switches,
 * and a factory that joins it with the caller's ports in a GroupRecordSession, which does the
 * recording.
 */
import { MeetingAsrSuccessEvent } from "../../../eventbus/live_recording_events";
import { type GroupRecordPorts, type GroupRecordProfile, GroupRecordSession } from "./group_record_session";

export const MEETING_PROFILE: GroupRecordProfile = {
  mode: "meeting",
  scene: "meeting",
  eventName: "sse_note_meeting",
  filePrefix: "meeting",
  tingwuEvent: "sse_note_meeting",
  volcSuffix: "(会议)",
  backgroundSuspendTips: "切后台/锁屏，暂停实时ASR（录音继续）",
  backgroundResumeTips: "回前台，重启新的实时ASR session",
  hiddenTime: false,
  pauseWaits: "nothing",
  tingwuFailureVoiceId: true,
  interruptionPauseWithoutVoiceId: true,
  limitKind: "meeting",
  noteType: "meeting",
  defaultPath: "meeting_default_path",
  logDeliveryEvent: "sse_note_meeting_logfile",
  timelineMark: true,
  successEvent: (uuid) => new MeetingAsrSuccessEvent(uuid),
};

/** A meeting recording session; the live recording root makes the process's one. */
export function meetingRecordSession(ports: GroupRecordPorts): GroupRecordSession {
  // Each call builds another session and nothing here keeps it, so the caller has to hold on to
  // the one it made.
  return new GroupRecordSession(MEETING_PROFILE, ports);
}
