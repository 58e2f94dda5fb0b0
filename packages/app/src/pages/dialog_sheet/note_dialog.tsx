/*
 * Shows the dialogs for a saved note and for accepting the agreements. Each method waits for the
 * dialog and leaves the follow-up to a callback, while the links inside the agreement texts open
 * web pages without answering the dialog. The permission dialogs are offered here too, under the
 * same object.
 */
import type { NavigatorState } from "@kelvo/platform";
import { showDialog } from "@kelvo/platform/ui";
import { buildSettings } from "../../app_settings";
import { NavigatorUtils } from "../../router/navigator_utils";
import { DialogUtil } from "../../utils/dialog_util";
import { PermissionDialogs } from "../../utils/permission_dialogs";

/**
 * open returns a handler instead of acting at once, so a page opens on a tap and not while the
 * text renders.
 */
function AgreementText({ navigator }: { navigator: NavigatorState }) {
  const open = (title: string, url: string) => () => {
    // A failed page opening is swallowed, which avoids an unhandled rejection and leaves the
    // question waiting for its answer.
    void NavigatorUtils.goWebViewPage(navigator, title, url).catch(() => {});
  };
  return (
    <div style={{ textAlign: "left", lineHeight: 1.6 }}>
      <p style={{ margin: "0 0 8px" }}>感谢你选择Zefra大脑！</p>
      <p style={{ margin: 0 }}>
        请你务必审慎阅读、充分理解
        <button
          type="button"
          className="kelvo-link-button"
          onClick={open("服务协议", buildSettings.serviceAgreementUrl)}
        >
          《服务协议》
        </button>
        和
        <button
          type="button"
          className="kelvo-link-button"
          onClick={open("隐私政策", buildSettings.privacyPolicyUrl)}
        >
          《隐私政策》
        </button>
        的各项条款。点击“同意”即表示你已阅读并同意全部内容。
      </p>
    </div>
  );
}

/**
 * The last three entries are read from PermissionDialogs once, when this module loads; replacing a
 * method there later does not change the one reached from here.
 */
export const NoteDialog = {
  /** After a save: "点击查阅" runs the callback. */
  async showSaveNoteDialog(navigator: NavigatorState, onOpen: () => void): Promise<void> {
    await DialogUtil.showKelvoDialog(navigator, {
      title: "保存成功",
      message: "已成功保存笔记，点击可查阅",
      confirmText: "点击查阅",
      onButtonPressed: onOpen,
    });
  },

  /** The terms dialog of the first start; neither a tap outside nor back closes it. */
  async showGlobalAgreeDialog(navigator: NavigatorState, onAgree: () => void): Promise<void> {
    const agreed = await showDialog(navigator, {
      title: "用户服务协议和隐私政策",
      message: <AgreementText navigator={navigator} />,
      cancelText: "不同意并退出",
      confirmText: "同意",
      dismissible: false,
      blocksBack: true,
    });
    // Refusing the terms ends the app's window, whereas a refused sign-in agreement below has no
    // further effect.
    if (agreed) onAgree();
    else window.close();
  },

  /** The sign-in agreement: "同意并登录" closes the dialog and then runs `onAgree`; "不同意" only closes it. */
  async showAgreeDialog(navigator: NavigatorState, onAgree: () => void): Promise<void> {
    const open = (title: string, url: string) => () => {
      void NavigatorUtils.goWebViewPage(navigator, title, url).catch(() => {});
    };
    // Neither dismissible nor blocksBack is passed, so this dialog follows showDialog's defaults,
    // unlike the first-start one.
    const agreed = await showDialog(navigator, {
      title: "同意用户协议及隐私保护",
      message: (
        <p style={{ margin: 0, textAlign: "left", lineHeight: 1.6 }}>
          未注册手机号验证通过后将自动注册ZefraAPP，已阅读并同意
          <button
            type="button"
            className="kelvo-link-button"
            onClick={open("Zefra平台用户服务协议", buildSettings.makerServiceAgreementUrl)}
          >
            《Zefra平台用户服务协议》
          </button>
          和
          <button
            type="button"
            className="kelvo-link-button"
            onClick={open("Zefra平台隐私政策", buildSettings.makerPrivacyPolicyUrl)}
          >
            《Zefra平台隐私政策》
          </button>
        </p>
      ),
      cancelText: "不同意",
      confirmText: "同意并登录",
    });
    // The promise resolves to nothing after either answer, so a caller learns of the consent
    // through onAgree and not from awaiting this method.
    if (agreed) onAgree();
  },

  showRecordUsedDialog: PermissionDialogs.showRecordUsedDialog,
  showUseCameraDialog: PermissionDialogs.showUseCameraDialog,
  showUsePictureDialog: PermissionDialogs.showUsePictureDialog,
};
