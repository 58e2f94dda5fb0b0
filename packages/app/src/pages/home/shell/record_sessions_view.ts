/*
 * Mirrors the normal recording session into React state for the pills, and lets the user reopen,
 * pause or resume that recording. Session callbacks become RecordEvent values, which nextPillState
 * folds into the displayed state. Each function looks the session up afresh through
 * normalSession(), and a session that cannot be obtained counts as nothing running.
 */
import { debugLog, type NavigatorState } from "@kelvo/platform";
import { useEffect, useState } from "react";
import { Global } from "../../../global_const";
import { NavigatorUtils } from "../../../router/navigator_utils";
import { PermissionUtil } from "../../../utils/permission_util";
import { Toast } from "../../../utils/toast";
import { NomalGlobalRecordSingleton } from "../../ainote/normal/nomal_global_record_singleton";
import { NomalRecordNoteSheetUtil } from "../../ainote/normal/nomal_record_note_sheet";

export interface RecordPillState {
  readonly recording: boolean;
  readonly paused: boolean;
  readonly elapsed: string;
  readonly seconds: number;
  readonly timeline: string;
}

const IDLE: RecordPillState = {
  recording: false,
  paused: false,
  elapsed: "00:00",
  seconds: 0,
  timeline: "00:00 / 10:00",
};

/** The session events the pills follow. */
export type RecordEvent =
  | { kind: "started" | "paused" | "resumed" | "stopped" }
  | { kind: "tick"; timeline: string; elapsed: string; seconds: number };

/**
 * Pure reducer: each event replaces only its own fields. After a tick with seconds 12, a "paused"
 * event keeps recording true and seconds 12 and only sets paused.
 */
export function nextPillState(state: RecordPillState, event: RecordEvent): RecordPillState {
  switch (event.kind) {
    case "started":
    case "resumed":
      return { ...state, recording: true, paused: false };
    case "paused":
      return { ...state, paused: true };
    case "stopped":
      // The last timeline, elapsed and seconds stay in the state; stopping does not return it to
      // IDLE.
      return { ...state, recording: false, paused: true };
    case "tick":
      return { ...state, timeline: event.timeline, elapsed: event.elapsed, seconds: event.seconds };
  }
}

/** The session errors the pills answer; any other code shows nothing. */
export function sessionErrorToast(code: number): string | undefined {
  if (code === -106) return "网络环境异常";
  if (code === 4008) return "长时间未发送语音";
  return undefined;
}

function normalSession(): NomalGlobalRecordSingleton | undefined {
  // Reading the instance can throw, so the failure is logged and turned into undefined, which
  // callers handle with a plain check.
  try {
    return NomalGlobalRecordSingleton.instance;
  } catch (error) {
    debugLog(`[Home] no normal recording session: ${String(error)}`);
    return undefined;
  }
}

/** Whether any recording session runs. */
export function anyRecordingRunning(): boolean {
  return normalSession()?.isProcessing === true;
}

/** Follows the recording sessions for as long as the view is mounted. */
export function useRecordPill(): RecordPillState {
  const [state, setState] = useState(IDLE);
  useEffect(() => {
    const session = normalSession();
    if (!session) return;
    let live = true;
    const apply = (event: RecordEvent) => {
      if (live) setState((current) => nextPillState(current, event));
    };
    // Named constants because cleanup has to pass the same function objects that were registered;
    // fresh arrow functions there would not be equal to these.
    const started = () => apply({ kind: "started" });
    const paused = () => apply({ kind: "paused" });
    const resumed = () => apply({ kind: "resumed" });
    const stopped = () => apply({ kind: "stopped" });
    const tick = (timeline: string, elapsed: string, seconds: number) =>
      apply({ kind: "tick", timeline, elapsed, seconds });
    const error = (code: number) => {
      const text = sessionErrorToast(code);
      if (live && text) Toast.show(text);
    };
    session.setOnRecordEvent(started, paused, resumed, stopped, tick);
    session.errorListeners.add(error);
    // A recording begun before this view mounted has already announced its start, so that event is
    // replayed here to leave the idle state.
    if (session.isProcessing) apply({ kind: "started" });
    return () => {
      live = false;
      session.removeOnRecordEvent(started, paused, resumed, stopped, tick);
      session.removeOnEventError(error);
    };
  }, []);
  return state;
}

/** Back to the running recording's sheet, after the microphone check. */
export async function openRunningRecording(navigator: NavigatorState, fromHome: boolean): Promise<void> {
  if (Global.isGuestUser()) {
    void NavigatorUtils.push(navigator, "/phoneCodeLoginPage").catch(() => {});
    return;
  }
  if (!(await PermissionUtil.audioPermission(navigator))) return;
  const session = normalSession();
  // Checked after the permission await, since the recording may have ended while the user was
  // answering.
  if (!session?.isProcessing) return;
  const extra = session.extraEntity;
  await NomalRecordNoteSheetUtil.showBottomSheet(navigator, {
    parentId: extra.parentNoteId,
    topicId: extra.topicId,
    dirId: extra.dirId,
    isFromDetail: false,
    fromHomeBar: fromHome,
  });
}

/** Pause or resume on every running session. */
export function togglePause(paused: boolean): void {
  const session = normalSession();
  if (!session?.isProcessing) return;
  // The argument is the current state, not the wanted one: true resumes and false pauses.
  if (paused) void session.resume("float_widget");
  else void session.pause("float_widget");
}
