import type { NavigatorState } from "@kelvo/platform";
import { DialogUtil } from "../../utils/dialog_util";

/** The module's consent dialogs that its permission flows show (once `note_dialog`). */
export const NoteDialog = {
  async showRecordUsedDialog(navigator: NavigatorState, onOpen: () => void): Promise<void> {
    await DialogUtil.showKelvoDialog(navigator, {
      title: "需要您确认",
      message: "未获得录音权限,无法录音。请在系统设置中开启。",
      confirmText: "去打开",
      onButtonPressed: onOpen,
    });
  },

  /** Asks before the first camera use; the dialog answers nothing, only `onConfirm` tells an agreement. */
  async showUseCameraDialog(navigator: NavigatorState, onConfirm: () => void): Promise<undefined> {
    await DialogUtil.showKelvoDialog(navigator, {
      title: "需要您确认",
      message: "需要访问您的相机,用于拍摄照片。",
      onButtonPressed: onConfirm,
    });
    return undefined;
  },

  async showUsePictureDialog(
    navigator: NavigatorState,
    onConfirm?: () => void,
  ): Promise<boolean | undefined> {
    return DialogUtil.showKelvoDialog(navigator, {
      title: "需要您确认",
      message: "需要访问您的相册,用于选择图片。",
      onButtonPressed: onConfirm,
    });
  },
};
