/*
 * Renders the SMS-code login screen around the shared form and wires up the other ways to sign in.
 * The form hands its agreement controls to the footer, so the ways offered there work with the
 * same checkbox. Browsing as a guest signs in with a built-in account and then runs the same
 * completion step as a real sign-in, marked as a guest's.
 */
import { Toast } from "@kelvo/kit/utils";
import { type JsonObject, loading, useNavigator } from "@kelvo/platform";
import { buildSettings } from "../../app_settings";
import type { TokenManager } from "../../network/token_manager";
import { useServiceGraph } from "../../provider/service_graph_context";
import { LoginSigninRequest } from "../../request/http/login_signin_request";
import { NavigatorUtils } from "../../router/navigator_utils";
import { iosLoginOpen } from "../../service_notices";
import { userPreferences } from "../../user_preferences";
import { useIsAlive } from "../../utils/safe_set_state";
import { AssetImage } from "../../widgets/asset_image";
import { DarkAssetImage } from "../../widgets/dark_image";
import { type FormAgreement, LoginFormWidget } from "./login_form";
import { LoginAppBar } from "./login_widgets";
import { completeSignIn } from "./sign_in_completion";
import { settle } from "./sms_code_flow";
import { useChatAppSignIn } from "./use_chat_app_sign_in";
import { useOneKeyLogin } from "./use_one_key_login";

/** A stored guest session does not offer the guest button again. */
export function showsGuestButton(tokens: Pick<TokenManager, "getToken">): boolean {
  // Without a token the button shows whatever the guest flag says, as the flag can outlive the
  // session. With a token it shows only for a user who is not a guest.
  return tokens.getToken() === "" || !userPreferences.isGuestUser();
}

function OtherSignInWays({ agreement }: { agreement: FormAgreement }) {
  const navigator = useNavigator();
  const chatApp = useChatAppSignIn(navigator);
  // The one-key way does not pass through the gate below. It gets the form's `show` instead, so a
  // change of agreement made there reaches the checkbox.
  const oneKey = useOneKeyLogin(navigator, { onAgreementChanged: agreement.show });
  const signInWithChatApp = async () => {
    // The chat app is opened only when the gate yields true, so a refusal ends here.
    if (await agreement.gate("同意并且登录")) await chatApp.weChatLogin();
  };
  // `iosLoginOpen` decides which ways appear: the password page alone, or one-key and chat-app
  // sign-in together. Failures of the push and of the one-key start are dropped, as a click
  // handler has no caller to take them.
  return (
    <div className="login-others">
      <div className="login-others__divider">其他登录方式</div>
      <div className="login-others__row">
        {iosLoginOpen() ? (
          <button
            type="button"
            aria-label="密码登录"
            className="login-image-button"
            onClick={() => void NavigatorUtils.push(navigator, "/phonePwdLoginPage").catch(() => {})}
          >
            <DarkAssetImage path="assets/icons/icon_login_phone_pwd.png" width={118} height={40} />
          </button>
        ) : (
          <>
            <button
              type="button"
              className="login-pill"
              onClick={() => void oneKey.jumpOneKeyLogin({ showUnknownTip: true }).catch(() => {})}
            >
              一键登录
            </button>
            <button
              type="button"
              aria-label="微信登录"
              className="login-round"
              onClick={() => void signInWithChatApp()}
            >
              <AssetImage path="assets/icons/icon_login_wechat_green.png" width={22} height={22} />
            </button>
          </>
        )}
      </div>
    </div>
  );
}

/** The first screen of a signed-out user: the SMS-code form, the guest button and the other ways. */
export function PhoneCodeLoginPage() {
  const navigator = useNavigator();
  const isMounted = useIsAlive();
  const { userSession: session, tokens } = useServiceGraph();

  const browseAsGuest = async () => {
    loading.instance.show("请求中...");
    // The same switch that picks the sign-in buttons also picks the guest account.
    const account = iosLoginOpen() ? buildSettings.guestAccountA : buildSettings.guestAccountB;
    // `settle` turns the pair of callbacks into one awaited result, so success and failure carry
    // on in a straight line below.
    const signedIn = await settle<JsonObject>((ok, fail) =>
      new LoginSigninRequest().loginByPwd(account.phone, account.password, "86", ok, fail),
    );
    // Dismissed before the outcome is looked at, so that both paths leave without the progress
    // view.
    loading.instance.dismiss();
    if (!signedIn.ok) {
      Toast.show(signedIn.message);
      return;
    }
    // Passes a function rather than a value, because the page may close while the completion is
    // running and must be asked about at that time.
    await completeSignIn(signedIn.value, "guest", { navigator, isShown: () => isMounted(), session, tokens });
  };

  // The guest button is decided on each render from the token and the flag, not held in state.
  return (
    <div className="login-page">
      <LoginAppBar
        actions={
          showsGuestButton(tokens) ? (
            <button type="button" className="login-guest" onClick={() => void browseAsGuest()}>
              随便看看
            </button>
          ) : null
        }
      />
      <div className="login-body">
        <LoginFormWidget
          title="手机号验证码登录"
          subtitle="未注册手机号验证后即自动注册账号"
          footer={(agreement) => <OtherSignInWays agreement={agreement} />}
        />
      </div>
    </div>
  );
}
