/*
 * Configures the shared group recording session for class recordings: the profile holds what is
 * particular to them, and the factory joins it with the caller's ports.
 */
import { StudentAsrSuccessEvent } from "../../../eventbus/live_recording_events";
import { type GroupRecordPorts, type GroupRecordProfile, GroupRecordSession } from "./group_record_session";

export const CLASS_PROFILE: GroupRecordProfile = {
  mode: "class_audio",
  scene: "student",
  eventName: "sse_note_class_audio",
  filePrefix: "class_audio",
  tingwuEvent: "sse_note_class_audio",
  volcSuffix: "(课堂)",
  backgroundSuspendTips: "切后台/锁屏，暂停实时ASR（录音继续）",
  backgroundResumeTips: "回前台，重启新的实时ASR session",
  hiddenTime: false,
  pauseWaits: "recorder",
  limitKind: "student",
  noteType: "class_audio",
  defaultPath: "class_audio_default_path",
  logDeliveryEvent: "sse_note_class_audio_logfile",
  timelineMark: false,
  // A function, because the uuid is known only per recording; each call makes a new event.
  successEvent: (uuid) => new StudentAsrSuccessEvent(uuid),
};

/** A class recording session; the live recording root makes the process's one. */
export function classRecordSession(ports: GroupRecordPorts): GroupRecordSession {
  // Every call makes another session over the same profile object, so keeping a single one is up
  // to the caller.
  return new GroupRecordSession(CLASS_PROFILE, ports);
}
