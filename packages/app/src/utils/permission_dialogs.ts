import type { NavigatorState } from "@kelvo/platform";
import { DialogUtil } from "./dialog_util";

/** The consent dialogs asked before a permission; they open no page, so the permission helpers use them directly. */
export const PermissionDialogs = {
  /** The microphone is refused for good: "去打开" runs the callback (which opens the settings). */
  async showRecordUsedDialog(navigator: NavigatorState, onOpen: () => void): Promise<void> {
    await DialogUtil.showKelvoDialog(navigator, {
      title: "需要您确认",
      message: "Zefra大脑需要获得您的录制音频权限，以提供语音笔记的功能服务，前往设置打开麦克风权限。",
      confirmText: "去打开",
      onButtonPressed: onOpen,
    });
  },

  /** Camera consent: true when confirmed (the callback runs), otherwise no agreement. */
  async showUseCameraDialog(navigator: NavigatorState, onConfirm?: () => void): Promise<boolean | undefined> {
    return DialogUtil.showKelvoDialog(navigator, {
      title: "需要您确认",
      message: "Zefra大脑需要使用你的相机权限，以提供AI图片笔记功能服务。",
      onButtonPressed: onConfirm,
    });
  },

  /** Album, camera and file consent: true when confirmed (the callback runs). */
  async showUsePictureDialog(
    navigator: NavigatorState,
    onConfirm?: () => void,
  ): Promise<boolean | undefined> {
    return DialogUtil.showKelvoDialog(navigator, {
      title: "需要您确认",
      message: "Zefra大脑需要访问您的相册、相机，以及本地文件库，用于修改头像、AI资源类笔记的生成等。",
      onButtonPressed: onConfirm,
    });
  },
};
