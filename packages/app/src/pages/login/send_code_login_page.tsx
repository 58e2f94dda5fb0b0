/*
 * Shows which phone the code went to and passes the entered code to useSendCode, which also
 * supplies the countdown and the resend action. The page holds no state of its own; the binding
 * props go straight to the hook.
 */
import { useNavigator } from "@kelvo/platform";
import { VerificationBox } from "../../widgets/verification_box";
import { blurOutsideFields, LoginAppBar } from "./login_widgets";
import { resendLabel, useSendCode } from "./use_send_code";

export interface SendCodeLoginPageProps {
  /**
   * Selects binding in place of an ordinary sign-in when a code is submitted.
   */
  isWechatBind: boolean;
  /**
   * Sent as encrypted_data beside the code when binding.
   */
  encryptedData: string;
}

/** Takes the four-digit SMS code and signs in, or completes the chat-app account when binding. */
export function SendCodeLoginPage({ isWechatBind, encryptedData }: SendCodeLoginPageProps) {
  const navigator = useNavigator();
  const view = useSendCode(navigator, { isWechatBind, encryptedData });
  // The label follows running, not seconds: at 0 seconds resendLabel already gives the bare text
  // while the button stays disabled for one more tick.
  return (
    <div className="login-page">
      <LoginAppBar />
      <div className="login-body">
        <div className="login-form" onPointerDown={blurOutsideFields}>
          <div className="login-form__column">
            <div className="send-code__title">请输入验证码</div>
            <div className="login-subtitle">{`验证码已通过短信发送至 +${view.code} ${view.phone}`}</div>
            <div className="send-code__boxes">
              <VerificationBox
                onSubmitted={(code) => void view.submit(code)}
                decoration={{ background: "var(--kelvo-app-bar-bg-color)", borderRadius: 10 }}
                textStyle={{ fontSize: 20, fontWeight: "bold", color: "var(--kelvo-detail-title-color)" }}
              />
            </div>
            <button
              type="button"
              className="send-code__resend"
              disabled={view.running}
              onClick={() => void view.resend()}
            >
              {view.running ? resendLabel(view.seconds) : "重新获取"}
            </button>
          </div>
        </div>
      </div>
    </div>
  );
}
