import type { NavigatorState } from "@kelvo/platform";
import { NavigatorUtils } from "../../../router/navigator_utils";
import type { LongRecorderServices, RecorderServices, ServiceSlot } from "../../../services/service_graph";
import { userPreferences } from "../../../user_preferences";
import { PermissionUtil } from "../../../utils/permission_flows";
import { NormalRecordNoteSheetUtil } from "./normal_record_note_sheet";

export interface RecordJumpOptions {
  /** The graph's recorders: the normal session among them. */
  recorders: ServiceSlot<RecorderServices>;
  /** Runs just before the sheet opens. */
  onOpen?: () => void;
}

/** The graph's long recordings, where the meeting, class and playback-audio sessions are. */
export interface LongRecordJumpOptions {
  longRecorders: ServiceSlot<LongRecorderServices>;
}

async function allowed(navigator: NavigatorState): Promise<boolean> {
  if (userPreferences.isGuestUser()) {
    void NavigatorUtils.push(navigator, "/phoneCodeLoginPage").catch(() => {});
    return false;
  }
  return PermissionUtil.audioPermission(navigator);
}

/** The entry points that open a record sheet: guest gate, microphone permission, then the sheet. */
export const RecordJump = {
  async jumpNormalRecord(
    navigator: NavigatorState,
    parentId: string,
    topicId: string,
    dirId: string,
    isFromDetail: boolean,
    fromHomeBar: boolean,
    options: RecordJumpOptions,
  ): Promise<void> {
    if (!(await allowed(navigator))) return;
    await NormalRecordNoteSheetUtil.showBottomSheet(
      navigator,
      { parentId, topicId, dirId, isFromDetail, fromHomeBar },
      { recorders: options.recorders, onOpen: options.onOpen },
    );
  },

  /** The meeting sheet; the home shell's record-mode sheet calls it with the destination it has. */
  jumpMeetingRecord(
    navigator: NavigatorState,
    parentId: string,
    topicId: string,
    dirId: string,
    isFromDetail: boolean,
    fromHomeBar: boolean,
    options: LongRecordJumpOptions,
  ): Promise<void> {
    return openLongRecordSheet(
      navigator,
      "MeetingRecordNoteSheetUtil",
      { parentId, topicId, dirId, isFromDetail, fromHomeBar },
      options,
    );
  },

  jumpStudentRecord(
    navigator: NavigatorState,
    parentId: string,
    topicId: string,
    dirId: string,
    isFromDetail: boolean,
    fromHomeBar: boolean,
    options: LongRecordJumpOptions,
  ): Promise<void> {
    return openLongRecordSheet(
      navigator,
      "StudentRecordNoteSheetUtil",
      { parentId, topicId, dirId, isFromDetail, fromHomeBar },
      options,
    );
  },

  /** The playback-audio sheet; the microphone is its fallback, so its permission is asked too. */
  jumpInternalRecord(
    navigator: NavigatorState,
    parentId: string,
    topicId: string,
    dirId: string,
    isFromDetail: boolean,
    fromHomeBar: boolean,
    options: LongRecordJumpOptions,
  ): Promise<void> {
    return openLongRecordSheet(
      navigator,
      "InternalRecordNoteSheetUtil",
      { parentId, topicId, dirId, isFromDetail, fromHomeBar },
      options,
    );
  },
};

type LongRecordSheets = typeof import("../meeting/long_record_note_sheet");

/** The long recordings' sheets load with their page; each opens once the user may record. */
async function openLongRecordSheet(
  navigator: NavigatorState,
  sheet: "MeetingRecordNoteSheetUtil" | "StudentRecordNoteSheetUtil" | "InternalRecordNoteSheetUtil",
  args: Parameters<LongRecordSheets["MeetingRecordNoteSheetUtil"]["showBottomSheet"]>[1],
  options: LongRecordJumpOptions,
): Promise<void> {
  if (!(await allowed(navigator))) return;
  const sheets: LongRecordSheets = await import("../meeting/long_record_note_sheet");
  await sheets[sheet].showBottomSheet(navigator, args, options);
}
