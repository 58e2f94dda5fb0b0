import { consentDialogs } from "@kelvo/kit/utils";
import { DialogUtil } from "./kelvo_dialog";

/** The consent dialogs asked before a permission; they open no page, so the permission helpers use them directly. */
export const PermissionDialogs = consentDialogs(
  (navigator, request) => DialogUtil.showKelvoDialog(navigator, request),
  {
    record: "Zefra大脑需要获得您的录制音频权限，以提供语音笔记的功能服务，前往设置打开麦克风权限。",
    camera: "Zefra大脑需要使用你的相机权限，以提供AI图片笔记功能服务。",
    picture: "Zefra大脑需要访问您的相册、相机，以及本地文件库，用于修改头像、AI资源类笔记的生成等。",
  },
);
