import type { NavigatorState } from "@kelvo/platform";
import { Global } from "../../../global_const";
import { NavigatorUtils } from "../../../router/navigator_utils";
import { PermissionUtil } from "../../../utils/permission_util";
import { Toast } from "../../../utils/toast";
import { NomalRecordNoteSheetUtil } from "./nomal_record_note_sheet";

export interface RecordJumpOptions {
  /** Runs just before the sheet opens. */
  onOpen?: () => void;
}

async function allowed(navigator: NavigatorState): Promise<boolean> {
  if (Global.isGuestUser()) {
    void NavigatorUtils.push(navigator, "/phoneCodeLoginPage").catch(() => {});
    return false;
  }
  return PermissionUtil.audioPermission(navigator);
}

/** The entry points that open a record sheet: guest gate, microphone permission, then the sheet. */
export const RecordJump = {
  async jumpNomalRecord(
    navigator: NavigatorState,
    parentId: string,
    topicId: string,
    dirId: string,
    isFromDetail: boolean,
    fromHomeBar: boolean,
    options: RecordJumpOptions = {},
  ): Promise<void> {
    if (!(await allowed(navigator))) return;
    await NomalRecordNoteSheetUtil.showBottomSheet(
      navigator,
      { parentId, topicId, dirId, isFromDetail, fromHomeBar },
      { onOpen: options.onOpen },
    );
  },

  /** The meeting sheet; the home shell's record-mode sheet calls it with the destination it has. */
  async jumpMeetingRecord(
    navigator: NavigatorState,
    parentId: string,
    topicId: string,
    dirId: string,
    isFromDetail: boolean,
    fromHomeBar: boolean,
  ): Promise<void> {
    if (!(await allowed(navigator))) return;
    const { MeetingRecordNoteSheetUtil } = await import("../meeting/long_record_note_sheet");
    await MeetingRecordNoteSheetUtil.showBottomSheet(navigator, {
      parentId,
      topicId,
      dirId,
      isFromDetail,
      fromHomeBar,
    });
  },

  async jumpStudentRecord(
    navigator: NavigatorState,
    parentId: string,
    topicId: string,
    dirId: string,
    isFromDetail: boolean,
    fromHomeBar: boolean,
  ): Promise<void> {
    if (!(await allowed(navigator))) return;
    const { StudentRecordNoteSheetUtil } = await import("../meeting/long_record_note_sheet");
    await StudentRecordNoteSheetUtil.showBottomSheet(navigator, {
      parentId,
      topicId,
      dirId,
      isFromDetail,
      fromHomeBar,
    });
  },

  /** The playback-audio sheet; the microphone is its fallback, so its permission is asked too. */
  async jumpInternalRecord(
    navigator: NavigatorState,
    parentId: string,
    topicId: string,
    dirId: string,
    isFromDetail: boolean,
    fromHomeBar: boolean,
  ): Promise<void> {
    if (!(await allowed(navigator))) return;
    const { InternalRecordNoteSheetUtil } = await import("../meeting/long_record_note_sheet");
    await InternalRecordNoteSheetUtil.showBottomSheet(navigator, {
      parentId,
      topicId,
      dirId,
      isFromDetail,
      fromHomeBar,
    });
  },
};
