/*
 * Puts up the terms dialogs and the saved-note card on a given navigator and turns the user's
 * choice into a callback. The two terms dialogs await a result from showDialog and act on it
 * afterwards, so the caller's code runs once the choice is made. The saved-note card instead hands
 * its callback to pushDialog and reports the choice through `close`. Document links inside the
 * terms push pages on the same navigator without settling the dialog, so it is still waiting when
 * the reader comes back. The permission dialogs are passed through unchanged from
 * PermissionDialogs.
 */
import { type DialogResult, pushDialog } from "@kelvo/assistant/dialogs";
import { appProcess, argbToCss, type NavigatorState } from "@kelvo/platform";
import { showDialog } from "@kelvo/platform/ui";
import { buildSettings } from "../app_settings";
import { NavigatorUtils } from "../router/navigator_utils";
import { PermissionDialogs } from "../utils/permission_dialogs";
import { useThemeExtension } from "../utils/theme_utils";
import { AssetImage, TintedAssetIcon } from "./asset_image";

/**
 * Body of the first-start terms. `pre-line` on the second paragraph is what turns the "\n" before
 * the closing sentence into a visible line break; with normal white space it would collapse into a
 * space. The `{" "}` pieces keep the gaps around the links, which JSX would drop at line ends.
 */
function AgreementText({ navigator }: { navigator: NavigatorState }) {
  // Called while rendering, it returns the click handler, so title and address are bound per link.
  // A failed navigation is swallowed: the dialog simply stays, and no unhandled rejection arises.
  const open = (title: string, url: string) => () => {
    void NavigatorUtils.goWebViewPage(navigator, title, url).catch(() => {});
  };
  const link = { textDecoration: "underline" } as const;
  return (
    <div style={{ textAlign: "left", lineHeight: 1.6 }}>
      <p style={{ margin: "0 0 8px", fontWeight: 600 }}>感谢你选择Zefra大脑！</p>
      <p style={{ margin: 0, whiteSpace: "pre-line" }}>
        我们依据相关法律法规制定了{" "}
        <button
          type="button"
          className="kelvo-link-button"
          style={link}
          onClick={open("服务协议", buildSettings.serviceAgreementUrl)}
        >
          《服务协议》
        </button>{" "}
        和{" "}
        <button
          type="button"
          className="kelvo-link-button"
          style={link}
          onClick={open("隐私政策", buildSettings.privacyPolicyUrl)}
        >
          《隐私政策》
        </button>
        来帮助你了解：我们如何收集个人信息、如何使用及存储个人信息，以及你享有的相关权利。请你在开始使用我们的服务前，务必仔细阅读上述协议内容，尤其是加粗等标志性内容。
        {"\n我们将严格按照上述协议为你提供服务，保护你的信息安全。"}
      </p>
    </div>
  );
}

/**
 * Draws the whole card itself, hence the dialog role and label set here. The two buttons differ in
 * the result they give: `undefined` from the close icon means dismissed, `true` from 点击查阅 means go
 * on to the note. The action button swaps the card's two main colours, title colour as background
 * and card background as text, so both must keep contrast in every theme.
 */
function SaveNoteCard({ close }: { close: (result: DialogResult) => void }) {
  const colors = useThemeExtension();
  return (
    <div
      role="dialog"
      aria-modal="true"
      aria-label="保存成功"
      style={{
        position: "relative",
        width: 300,
        boxSizing: "border-box",
        padding: "24px 20px 20px",
        borderRadius: 15,
        textAlign: "center",
        background: argbToCss(colors.appBarDetailBgColor),
      }}
    >
      <button
        type="button"
        aria-label="关闭"
        onClick={() => close(undefined)}
        style={{ position: "absolute", top: 10, right: 10, padding: 0, border: "none", background: "none" }}
      >
        <TintedAssetIcon path="assets/icons/icon_editor_close.png" width={20} height={20} />
      </button>
      <AssetImage
        path="assets/icons/icon_dialog_success.png"
        width={44}
        height={44}
        style={{ margin: "0 auto 12px" }}
      />
      <div style={{ fontSize: 16, fontWeight: 700, color: argbToCss(colors.detailTitleColor) }}>保存成功</div>
      <div style={{ marginTop: 8, fontSize: 14, color: argbToCss(colors.secondaryGreyColor) }}>
        已成功保存笔记，点击可查阅
      </div>
      <button
        type="button"
        onClick={() => close(true)}
        style={{
          width: "100%",
          height: 40,
          marginTop: 20,
          border: "none",
          borderRadius: 8,
          fontSize: 14,
          fontWeight: 700,
          background: argbToCss(colors.detailTitleColor),
          color: argbToCss(colors.appBarDetailBgColor),
        }}
      >
        点击查阅
      </button>
    </div>
  );
}

/**
 * note_menu_sheets.tsx exports another object with this same name, holding the delete
 * confirmations, so the import path decides which methods a caller gets.
 */
export const NoteDialog = {
  /** After a save: "点击查阅" closes it, then runs the callback; its close icon only closes it. */
  async showSaveNoteDialog(navigator: NavigatorState, onOpen: () => void): Promise<void> {
    // `onOpen` is not called here; pushDialog receives it and runs it for the `true` result, not
    // for a dismissal.
    await pushDialog(navigator, (close) => <SaveNoteCard close={close} />, onOpen);
  },

  /** The terms dialog of the first start; neither a tap outside nor back closes it, and refusing ends the app. */
  async showGlobalAgreeDialog(navigator: NavigatorState, onAgree: () => void): Promise<void> {
    // `dismissible` covers the tap outside and `blocksBack` covers the back action, so both are
    // needed. Any result other than agreement ends the app below, and with either option changed a
    // stray tap or back press could do that.
    const agreed = await showDialog(navigator, {
      title: "用户服务协议和隐私政策",
      message: <AgreementText navigator={navigator} />,
      cancelText: "不同意并退出",
      confirmText: "同意",
      dismissible: false,
      blocksBack: true,
    });
    // 同意 gives a truthy result and runs `onAgree`; 不同意并退出 gives a falsy one and exits with status
    // 0. The process is looked up at this moment, so an override installed earlier, as the tests
    // do, takes effect.
    if (agreed) onAgree();
    else appProcess.instance.exit(0);
  },

  /** The sign-in agreement: "同意并登录" closes the dialog and then runs `onAgree`; "不同意" only closes it. */
  async showAgreeDialog(navigator: NavigatorState, onAgree: () => void): Promise<void> {
    // Same handler shape as in AgreementText, but the links below use the maker addresses from the
    // settings, not those of the first-start terms.
    const open = (title: string, url: string) => () => {
      void NavigatorUtils.goWebViewPage(navigator, title, url).catch(() => {});
    };
    // Here a tap outside is allowed, because declining costs nothing: it settles the dialog just
    // as 不同意 does.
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
      dismissible: true,
    });
    // There is deliberately no else branch: after a refusal or a tap outside the promise resolves
    // without a signal, so a caller learns of agreement only through `onAgree`.
    if (agreed) onAgree();
  },

  showRecordUsedDialog: PermissionDialogs.showRecordUsedDialog,
  showUseCameraDialog: PermissionDialogs.showUseCameraDialog,
  showUsePictureDialog: PermissionDialogs.showUsePictureDialog,
};
