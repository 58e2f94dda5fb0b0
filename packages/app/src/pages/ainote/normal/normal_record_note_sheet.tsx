import { flexColumn } from "@kelvo/kit/styles";
import { Toast } from "@kelvo/kit/utils";
import { argbToCss, type NavigatorState, useOptionalRouteHandle } from "@kelvo/platform";
import { showSheet } from "@kelvo/platform/ui";
import { useEffect, useState } from "react";
import { ExtraEntity } from "../../../entities/extra_entity";
import { useServiceGraph } from "../../../provider/service_graph_context";
import { NavigatorUtils } from "../../../router/navigator_utils";
import type { RecordingSessionRegistry } from "../../../services/recording/polish/recording_session_state";
import { RecordPageVisibility } from "../../../services/recording/record_page_visibility";
import { GlobalRecordingFloatWidget } from "../../../services/recording/session/global_recording_float_widget";
import type { NormalGlobalRecordSingleton } from "../../../services/recording/session/normal_global_record_singleton";
import type { RecorderServices, ServiceSlot } from "../../../services/service_graph";
import { userPreferences } from "../../../user_preferences";
import { useThemeExtension } from "../../../utils/theme_utils";
import { NormalRealASRControlWidget } from "./normal_real_asr_control_widget";
import { type KnowledgePicker, RecordTitleBar } from "./record_title_bar";

export const RECORD_NOTE_SHEET_NAME = "recordNoteSheet";

export interface RecordNoteSheetArgs {
  /** The note to append to; "" or "0" for a new top-level note. */
  parentId: string;
  isFromDetail: boolean;
  /** Opened from the home page's own record entry, not from the floating record bar. */
  fromHomeBar: boolean;
  /** Knowledge base id, "0" for none. */
  topicId: string;
  /** Directory id inside the knowledge base, "0" for none. */
  dirId: string;
}

let openSheets = 0;

/** True while any record sheet is open; the home page shows no floating bar then. */
export const recordSheetState = {
  get open(): boolean {
    return openSheets > 0;
  },
};

/** Whether any of the four recording sessions records; `normal`: the graph's, once made. */
export function anyRecordingProcessing(
  sessions: RecordingSessionRegistry,
  normal: NormalGlobalRecordSingleton | undefined,
): boolean {
  const kinds = ["normal", "meeting", "student", "internal"] as const;
  return normal?.isProcessing === true || kinds.some((kind) => sessions.state(kind).isRecording);
}

/** Counts a record sheet as open until the returned function runs. */
export function trackRecordSheetOpen(): () => void {
  openSheets += 1;
  let closed = false;
  return () => {
    if (closed) return;
    closed = true;
    openSheets -= 1;
  };
}

function RecordNoteSheet({
  args,
  pickKnowledge,
}: {
  args: RecordNoteSheetArgs;
  pickKnowledge?: KnowledgePicker;
}) {
  const colors = useThemeExtension();
  const route = useOptionalRouteHandle()?.route;
  const { recording, recorders } = useServiceGraph();
  const session = recorders.get().normal;
  const [uuid] = useState(session.uuid);

  useEffect(() => {
    const visibility = new RecordPageVisibility(
      { isRecordingNow: () => session.isProcessing, recordUuid: () => session.uuid, recordNoteType: "audio" },
      (kind, id, type, trigger) => session.ports.reportPageVisibility(kind, id, type, trigger),
      recording.get().pageCovers,
    );
    visibility.start();
    visibility.attachRoute(route);
    openSheets += 1;
    session.setParentIdAndFrom(args.parentId, args.isFromDetail);
    session.extraEntity = new ExtraEntity(args.parentId, args.topicId, args.dirId, "");
    GlobalRecordingFloatWidget.changeStatus(false);
    session.ports.report("app_page_shown", { page: "record_note", parent_id: args.parentId });
    return () => {
      openSheets -= 1;
      if (!args.fromHomeBar) {
        GlobalRecordingFloatWidget.changeStatus(true);
        if (!anyRecordingProcessing(recording.get().sessions, session))
          GlobalRecordingFloatWidget.changeStatus(false);
      }
      visibility.dispose();
    };
  }, [route, args, recording, session]);

  return (
    <div
      className="kelvo-record-note-sheet"
      style={{
        height: "93vh",
        ...flexColumn,
        background: argbToCss(colors.appBarDetailBgColor),
        borderTopLeftRadius: 20,
        borderTopRightRadius: 20,
        overflow: "hidden",
      }}
    >
      <RecordTitleBar scene={1} uuid={uuid} currentUuid={() => session.uuid} pickKnowledge={pickKnowledge} />
      <NormalRealASRControlWidget />
    </div>
  );
}

/** Opens the normal record sheet. */
export const NormalRecordNoteSheetUtil = {
  /** Guests go to login; while the last recording is still stopping, nothing opens. */
  async showBottomSheet(
    navigator: NavigatorState,
    args: RecordNoteSheetArgs,
    options: {
      /** The graph's recorders: the normal session among them. */
      recorders: ServiceSlot<RecorderServices>;
      onOpen?: () => void;
      pickKnowledge?: KnowledgePicker;
    },
  ): Promise<void> {
    if (userPreferences.isGuestUser()) {
      void NavigatorUtils.push(navigator, "/phoneCodeLoginPage").catch(() => {});
      return;
    }
    if (options.recorders.get().normal.stopping) {
      Toast.show("资源释放中，请稍后启动录音");
      return;
    }
    options.onOpen?.();
    await NormalRecordNoteSheetUtil.show(navigator, args, options.pickKnowledge);
  },

  /** Shows the sheet without the guards; settles when it closes. */
  async show(
    navigator: NavigatorState,
    args: RecordNoteSheetArgs,
    pickKnowledge?: KnowledgePicker,
  ): Promise<void> {
    await showSheet(navigator, () => <RecordNoteSheet args={args} pickKnowledge={pickKnowledge} />, {
      settings: { name: RECORD_NOTE_SHEET_NAME, arguments: args },
      bodyStyle: { background: "transparent", borderRadius: 0, height: "93vh" },
    });
  },
};
