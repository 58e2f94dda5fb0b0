import type { NavigatorState } from "@kelvo/platform";
import { showDialog } from "@kelvo/platform/ui";
import { buildSettings } from "../../app_settings";
import { NavigatorUtils } from "../../router/navigator_utils";

function AgreementText({ navigator }: { navigator: NavigatorState }) {
  const open = (title: string, url: string) => () => {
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

export const NoteDialog = {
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
    if (agreed) onAgree();
    else window.close();
  },
};
