import { consentDialogs } from "@kelvo/kit/utils";
import type { NavigatorState } from "@kelvo/platform";
import { DialogUtil } from "./dialog_util";

const dialogs = consentDialogs((navigator, request) => DialogUtil.showKelvoDialog(navigator, request), {
  record: "未获得录音权限,无法录音。请在系统设置中开启。",
  camera: "需要访问您的相机,用于拍摄照片。",
  picture: "需要访问您的相册,用于选择图片。",
});

/** The module's consent dialogs that its permission flows show (once `note_dialog`). */
export const NoteDialog = {
  showRecordUsedDialog: dialogs.showRecordUsedDialog,

  /** Asks before the first camera use; the dialog answers nothing, only `onConfirm` tells an agreement. */
  async showUseCameraDialog(navigator: NavigatorState, onConfirm: () => void): Promise<undefined> {
    await dialogs.showUseCameraDialog(navigator, onConfirm);
    return undefined;
  },

  showUsePictureDialog: dialogs.showUsePictureDialog,
};
