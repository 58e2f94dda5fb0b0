import { flexColumn } from "@kelvo/kit/styles";
import { Toast } from "@kelvo/kit/utils";
import { argbToCss, type NavigatorState, systemServices, useOptionalRouteHandle } from "@kelvo/platform";
import { showSheet } from "@kelvo/platform/ui";
import { type ReactNode, useEffect, useState } from "react";
import { ExtraEntity } from "../../../entities/extra_entity";
import { useServiceGraph } from "../../../provider/service_graph_context";
import { NavigatorUtils } from "../../../router/navigator_utils";
import { RecordPageVisibility } from "../../../services/recording/record_page_visibility";
import { GlobalRecordingFloatWidget } from "../../../services/recording/session/global_recording_float_widget";
import type { LongRecorderServices, ServiceSlot } from "../../../services/service_graph";
import { userPreferences } from "../../../user_preferences";
import { useThemeExtension } from "../../../utils/theme_utils";
import {
  anyRecordingProcessing,
  type RecordNoteSheetArgs,
  trackRecordSheetOpen,
} from "../normal/normal_record_note_sheet";
import type { RecordScene } from "../normal/record_knowledge_target";
import { RecordTitleBar } from "../normal/record_title_bar";
import {
  InternalRealASRControlWidget,
  MeetingRealASRControlWidget,
  StudentRealASRControlWidget,
} from "./asr_control/group_real_asr_control";

export const MEETING_RECORD_SHEET_NAME = "meetingRecordNoteSheet";
export const CLASS_RECORD_SHEET_NAME = "studentRecordNoteSheet";
export const INTERNAL_RECORD_SHEET_NAME = "internalRecordNoteSheet";

/** What a long-recording sheet binds and reads of its session. */
export interface LongRecordSheetSession {
  readonly uuid: string;
  /** A recording is under way (paused or not). */
  readonly recordingNow: boolean;
  /** A stop still releases the last recording. */
  readonly releasing: boolean;
  setParentIdAndFrom(parentId: string, isFromDetail: boolean): void;
  extraEntity: ExtraEntity;
  report(eventName: string, properties: Record<string, unknown>): void;
  reportPageVisibility(kind: "show" | "hide", noteId: string, noteType: string, trigger: string): void;
}

export interface LongRecordSheetKind {
  name: string;
  scene: RecordScene;
  /** Note type of the page-visibility reports. */
  noteType: string;
  /** The kind's session among the long recordings. */
  session: (long: LongRecorderServices) => LongRecordSheetSession;
  body: () => ReactNode;
}

function LongRecordSheet({ args, kind }: { args: RecordNoteSheetArgs; kind: LongRecordSheetKind }) {
  const colors = useThemeExtension();
  const scope = useOptionalRouteHandle();
  const { recording, recorders, longRecorders } = useServiceGraph();
  const session = kind.session(longRecorders.get());
  const [uuid] = useState(session.uuid);

  useEffect(() => {
    const visibility = new RecordPageVisibility(
      {
        isRecordingNow: () => session.recordingNow,
        recordUuid: () => session.uuid,
        recordNoteType: kind.noteType,
      },
      (change, id, type, trigger) => session.reportPageVisibility(change, id, type, trigger),
      recording.get().pageCovers,
    );
    visibility.start();
    visibility.attachRoute(scope?.route);
    const untrack = trackRecordSheetOpen();
    session.setParentIdAndFrom(args.parentId, args.isFromDetail);
    session.extraEntity = new ExtraEntity(args.parentId, args.topicId, args.dirId, "");
    GlobalRecordingFloatWidget.changeStatus(false);
    session.report("app_page_shown", { page: "record_note", parent_id: args.parentId });
    return () => {
      untrack();
      if (!args.fromHomeBar) {
        GlobalRecordingFloatWidget.changeStatus(true);
        if (!anyRecordingProcessing(recording.get().sessions, recorders.current?.normal))
          GlobalRecordingFloatWidget.changeStatus(false);
      }
      visibility.dispose();
    };
  }, [scope, args, kind, session, recording, recorders]);

  return (
    <div
      data-sheet={kind.name}
      style={{
        height: "93vh",
        ...flexColumn,
        background: argbToCss(colors.appBarDetailBgColor),
        borderTopLeftRadius: 20,
        borderTopRightRadius: 20,
        overflow: "hidden",
      }}
    >
      <RecordTitleBar scene={kind.scene} uuid={uuid} currentUuid={() => session.uuid} />
      {kind.body()}
    </div>
  );
}

/** Opens a long-recording sheet without the openers' guards; settles when it closes. */
export async function showLongRecordSheet(
  navigator: NavigatorState,
  kind: LongRecordSheetKind,
  args: RecordNoteSheetArgs,
): Promise<void> {
  await showSheet(navigator, () => <LongRecordSheet args={args} kind={kind} />, {
    settings: { name: kind.name, arguments: args },
    bodyStyle: { background: "transparent", borderRadius: 0, height: "93vh" },
  });
}

/** The guest gate and the releasing test every long-recording opener runs first. */
export function mayOpenLongRecordSheet(navigator: NavigatorState, session: LongRecordSheetSession): boolean {
  if (userPreferences.isGuestUser()) {
    void NavigatorUtils.push(navigator, "/phoneCodeLoginPage").catch(() => {});
    return false;
  }
  if (session.releasing) {
    Toast.show("资源释放中，请稍后启动录音");
    return false;
  }
  return true;
}

function groupSheetSession(
  session: (
    long: LongRecorderServices,
  ) => import("../../../services/recording/session/group_record_session").GroupRecordSession,
) {
  // One view per session: the sheet binds its session once, not again on every draw.
  const views = new WeakMap<object, LongRecordSheetSession>();
  return (long: LongRecorderServices): LongRecordSheetSession => {
    const s = session(long);
    const known = views.get(s);
    if (known) return known;
    const view: LongRecordSheetSession = {
      get uuid() {
        return s.uuid;
      },
      get recordingNow() {
        return s.isProcessing;
      },
      get releasing() {
        return s.releasing;
      },
      setParentIdAndFrom: (parentId, isFromDetail) => s.setParentIdAndFrom(parentId, isFromDetail),
      get extraEntity() {
        return s.extraEntity;
      },
      set extraEntity(value) {
        s.extraEntity = value;
      },
      report: (eventName, properties) => s.ports.report(eventName, properties),
      reportPageVisibility: (change, id, type, trigger) =>
        s.ports.reportPageVisibility(change, id, type, trigger),
    };
    views.set(s, view);
    return view;
  };
}

const MEETING_SHEET: LongRecordSheetKind = {
  name: MEETING_RECORD_SHEET_NAME,
  scene: 2,
  noteType: "meeting",
  session: groupSheetSession((long) => long.meeting),
  body: () => <MeetingRealASRControlWidget />,
};

const CLASS_SHEET: LongRecordSheetKind = {
  name: CLASS_RECORD_SHEET_NAME,
  scene: 4,
  noteType: "class_audio",
  session: groupSheetSession((long) => long.student),
  body: () => <StudentRealASRControlWidget />,
};

const INTERNAL_SHEET: LongRecordSheetKind = {
  name: INTERNAL_RECORD_SHEET_NAME,
  scene: 3,
  noteType: "internal_record",
  session: groupSheetSession((long) => long.internal),
  body: () => <InternalRealASRControlWidget />,
};

/** One sheet of a kind at a time: while one is up, another opener of the kind opens nothing. */
class OneSheetAtATime {
  private open = false;

  get isOpen(): boolean {
    return this.open;
  }

  async run(show: () => Promise<void>): Promise<void> {
    if (this.open) return;
    this.open = true;
    try {
      await show();
    } finally {
      this.open = false;
    }
  }
}

const internalSheet = new OneSheetAtATime();
/** Android 10: the first version that lets an app record the phone's own sound. */
const PLAYBACK_CAPTURE_MIN_ANDROID_SDK = 29;

/** An Android phone below 10 cannot record the phone's sound; anything else is left to the capture. */
async function playbackCaptureRefused(): Promise<boolean> {
  const sdk = await systemServices.instance.deviceInfo.androidSdkInt().catch(() => null);
  return sdk !== null && sdk < PLAYBACK_CAPTURE_MIN_ANDROID_SDK;
}

/** What a long-recording opener reads its session from: the caller's graph hands it. */
export interface LongRecordSheetOptions {
  readonly longRecorders: ServiceSlot<LongRecorderServices>;
}

/** Opens the playback-audio record sheet; a sheet already open is not opened twice. */
export const InternalRecordNoteSheetUtil = {
  async showBottomSheet(
    navigator: NavigatorState,
    args: RecordNoteSheetArgs,
    { longRecorders }: LongRecordSheetOptions,
  ): Promise<void> {
    await internalSheet.run(async () => {
      // The phone's own sound cannot be captured below Android 10, whoever asks.
      if (await playbackCaptureRefused()) {
        Toast.show("安卓10以下版本不支持录音");
        return;
      }
      if (!mayOpenLongRecordSheet(navigator, INTERNAL_SHEET.session(longRecorders.get()))) return;
      await showLongRecordSheet(navigator, INTERNAL_SHEET, args);
    });
  },
};

const meetingSheet = new OneSheetAtATime();

/** Opens the meeting record sheet: one at a time. */
export const MeetingRecordNoteSheetUtil = {
  async showBottomSheet(
    navigator: NavigatorState,
    args: RecordNoteSheetArgs,
    { longRecorders }: LongRecordSheetOptions,
  ): Promise<void> {
    if (!mayOpenLongRecordSheet(navigator, MEETING_SHEET.session(longRecorders.get()))) return;
    await MeetingRecordNoteSheetUtil.show(navigator, args);
  },

  show(navigator: NavigatorState, args: RecordNoteSheetArgs): Promise<void> {
    return meetingSheet.run(() => showLongRecordSheet(navigator, MEETING_SHEET, args));
  },

  /** True while a meeting sheet opened here is on screen; the home shell's meeting shortcut reads it. */
  get isOpen(): boolean {
    return meetingSheet.isOpen;
  },
};

const classSheet = new OneSheetAtATime();

/** Opens the class record sheet, guarded like the meeting sheet: a second tap opens no second one. */
export const StudentRecordNoteSheetUtil = {
  async showBottomSheet(
    navigator: NavigatorState,
    args: RecordNoteSheetArgs,
    { longRecorders }: LongRecordSheetOptions,
  ): Promise<void> {
    if (!mayOpenLongRecordSheet(navigator, CLASS_SHEET.session(longRecorders.get()))) return;
    await classSheet.run(() => showLongRecordSheet(navigator, CLASS_SHEET, args));
  },
};
