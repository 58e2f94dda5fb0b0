import { Toast } from "@kelvo/kit/utils";
import { debugLog, type NavigatorState, systemServices } from "@kelvo/platform";
import { useEffect, useState } from "react";
import { appServices } from "../../app_services";
import { useServiceGraph } from "../../provider/service_graph_context";
import { NavigatorUtils } from "../../router/navigator_utils";
import { elapsedText, type LiveRecordSession } from "../../services/recording/session/live_record_session";
import type { LongRecorderServices, ServiceGraph } from "../../services/service_graph";
import { userPreferences } from "../../user_preferences";
import { PermissionUtil } from "../../utils/permission_flows";
import { NoteDialog } from "../../widgets/note_dialog";
import {
  InternalRecordNoteSheetUtil,
  MeetingRecordNoteSheetUtil,
  StudentRecordNoteSheetUtil,
} from "./meeting/long_record_note_sheet";
import { NormalRecordNoteSheetUtil, type RecordNoteSheetArgs } from "./normal/normal_record_note_sheet";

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

export function nextPillState(state: RecordPillState, event: RecordEvent): RecordPillState {
  switch (event.kind) {
    case "started":
    case "resumed":
      return { ...state, recording: true, paused: false };
    case "paused":
      return { ...state, paused: true };
    case "stopped":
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

type SessionKind = "normal" | "meeting" | "class" | "internal";

interface SessionEntry {
  readonly kind: SessionKind;
  readonly session: LiveRecordSession;
}

/** Each long recording kind's session in the graph's cluster. */
const LONG_SESSIONS: Record<
  Exclude<SessionKind, "normal">,
  (long: LongRecorderServices) => LiveRecordSession
> = {
  meeting: (long) => long.meeting,
  class: (long) => long.student,
  internal: (long) => long.internal,
};

/** The recorders' and the long recordings' slots of a graph, where the four sessions are made. */
export type RecordingSlots = Pick<ServiceGraph, "recorders" | "longRecorders">;

const SHEETS: Record<
  SessionKind,
  (navigator: NavigatorState, args: RecordNoteSheetArgs, slots: RecordingSlots) => Promise<void>
> = {
  normal: (navigator, args, { recorders }) =>
    NormalRecordNoteSheetUtil.showBottomSheet(navigator, args, { recorders }),
  meeting: (navigator, args, slots) => MeetingRecordNoteSheetUtil.showBottomSheet(navigator, args, slots),
  class: (navigator, args, slots) => StudentRecordNoteSheetUtil.showBottomSheet(navigator, args, slots),
  internal: (navigator, args, slots) => InternalRecordNoteSheetUtil.showBottomSheet(navigator, args, slots),
};

/**
 * The sessions made so far, in the given order: the normal one once the recording root made it, the
 * long ones once the live recording root did.
 */
function sessions(
  { recorders, longRecorders }: RecordingSlots,
  order: readonly SessionKind[],
): SessionEntry[] {
  const long = longRecorders.current;
  return order.flatMap((kind): SessionEntry[] => {
    if (kind === "normal") {
      const normal = recorders.current?.normal;
      return normal ? [{ kind, session: normal }] : [];
    }
    return long ? [{ kind, session: LONG_SESSIONS[kind](long) }] : [];
  });
}

/** Whether any of the four recording sessions runs. */
export function anyRecordingRunning(slots: RecordingSlots): boolean {
  return sessions(slots, ["normal", "meeting", "class", "internal"]).some(
    ({ session }) => session.isProcessing,
  );
}

/** Follows the four recording sessions for as long as the view is mounted. */
export function useRecordPill(): RecordPillState {
  const { recorders, longRecorders } = useServiceGraph();
  const [state, setState] = useState(IDLE);
  useEffect(() => {
    let live = true;
    const apply = (event: RecordEvent) => {
      if (live) setState((current) => nextPillState(current, event));
    };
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
    let followed: SessionEntry[] = [];
    // The long recordings are installed with the start-up services, possibly after this view.
    void appServices.instance
      .servicesReady()
      .catch(() => {})
      .then(() => {
        if (!live) return;
        followed = sessions({ recorders, longRecorders }, ["meeting", "normal", "internal", "class"]);
        for (const { session } of followed) {
          session.setOnRecordEvent(started, paused, resumed, stopped, tick);
          session.errorListeners.add(error);
        }
        const running = followed.find(({ session }) => session.isProcessing)?.session;
        if (!running) return;
        apply({ kind: "started" });
        apply({
          kind: "tick",
          timeline: running.formattedTime,
          elapsed: elapsedText(running.seconds),
          seconds: running.seconds,
        });
        if (running.paused) apply({ kind: "paused" });
      });
    return () => {
      live = false;
      for (const { session } of followed) {
        session.removeOnRecordEvent(started, paused, resumed, stopped, tick);
        session.removeOnEventError(error);
      }
    };
  }, [recorders, longRecorders]);
  return state;
}

/**
 * The home bar's microphone check before it leads back: the permission is asked for when not held;
 * a refusal for good offers the system settings.
 */
async function microphoneHeld(navigator: NavigatorState): Promise<boolean> {
  const permissions = systemServices.instance.permissions;
  if (await permissions.recorderHasPermission()) return true;
  const status = await permissions.request("microphone");
  if (status === "granted") return true;
  if (status === "permanentlyDenied")
    await NoteDialog.showRecordUsedDialog(
      navigator,
      () => void systemServices.instance.urls.openAppSettings(),
    );
  else debugLog("麦克风权限被拒绝");
  return false;
}

/**
 * Back to the running recording's sheet. From the home bar after the microphone check; from the
 * floating recorder guests sign in first and the microphone use is explained once.
 */
export async function openRunningRecording(
  navigator: NavigatorState,
  fromHome: boolean,
  slots: RecordingSlots,
): Promise<void> {
  if (fromHome) {
    if (!(await microphoneHeld(navigator))) return;
  } else {
    if (userPreferences.isGuestUser()) {
      void NavigatorUtils.push(navigator, "/phoneCodeLoginPage").catch(() => {});
      return;
    }
    if (!(await PermissionUtil.audioPermission(navigator))) return;
  }
  for (const { kind, session } of sessions(slots, ["normal", "meeting", "class", "internal"])) {
    if (!session.isProcessing) continue;
    const extra = session.extraEntity;
    await SHEETS[kind](
      navigator,
      {
        parentId: extra.parentNoteId,
        topicId: extra.topicId,
        dirId: extra.dirId,
        isFromDetail: session.isFromDetail ?? false,
        fromHomeBar: fromHome,
      },
      slots,
    );
  }
}

/** Pause or resume on every running session. */
export function togglePause(paused: boolean, slots: RecordingSlots): void {
  for (const { session } of sessions(slots, ["normal", "meeting", "internal", "class"])) {
    if (!session.isProcessing) continue;
    if (paused) void session.resume("float_widget");
    else void session.pause("float_widget");
  }
}
