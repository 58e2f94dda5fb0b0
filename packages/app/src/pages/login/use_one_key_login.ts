import { DateUtil, Toast } from "@kelvo/kit/utils";
import { type JsonObject, loading, type NavigatorState, PlatformError } from "@kelvo/platform";
import { useEffect, useRef } from "react";
import { EventReport } from "../../network/report/event_report";
import { useServiceGraph } from "../../provider/service_graph_context";
import { LoginSigninRequest } from "../../request/http/login_signin_request";
import { useIsAlive } from "../../utils/safe_set_state";
import { readAgreement, storeAgreement } from "./agreement";
import { type CarrierEvent, carrierLogin } from "./carrier_login_sdk";
import { DeviceLimitDialog } from "./device_limit_dialog";
import { oneKeyPageSettings } from "./one_key_page_settings";
import { completeSignIn, DEVICE_LIMIT_CODE } from "./sign_in_completion";
import { settle } from "./sms_code_flow";

/** Set once the SDK page's own login button was tapped: its failures are then worth showing. */
let loginTapped = false;

/** @internal tests start from a fresh process. */
export function resetOneKeyLoginTap(): void {
  loginTapped = false;
}

/** What the pill says when the carrier's SDK could not be started here. */
export const ONE_KEY_UNSUPPORTED = "当前设备不支持一键登录，请使用手机号验证码登录";
export const ONE_KEY_UNAVAILABLE = "一键登录暂不可用，请使用手机号验证码登录";

/** The event as analytics text, without the carrier token a success carries. */
function reportText(event: CarrierEvent): string {
  const { data, ...rest } = event;
  return JSON.stringify(String(event.code) === "600000" && data !== undefined ? rest : event);
}

export interface OneKeyLoginOptions {
  /** The form's checkbox follows a change made on the SDK page. */
  onAgreementChanged: (agreed: boolean) => void;
  /** The first view's height in logical pixels. */
  viewHeight?: () => number;
}

/** Carrier one-key sign-in of the login form; started at once on a phone, released with the form. */
export function useOneKeyLogin(navigator: NavigatorState, options: OneKeyLoginOptions) {
  const isMounted = useIsAlive();
  const { deviceFacts: facts, userSession: session, tokens } = useServiceGraph();
  const latest = useRef(options);
  latest.current = options;

  const signIn = async (carrierToken: string) => {
    loading.instance.show("登录中...");
    const answer = await settle<JsonObject>((ok, fail) =>
      new LoginSigninRequest().oneKeyLogin(carrierToken, ok, fail),
    );
    if (answer.ok) {
      const stored = await completeSignIn(answer.value, "oneKey", {
        navigator,
        isShown: () => isMounted(),
        session,
        tokens,
      });
      // A refusal in the content has already said why; it is no success.
      if (stored) loading.instance.showSuccess("登录成功");
      else loading.instance.dismiss();
    } else if (answer.code === DEVICE_LIMIT_CODE) {
      loading.instance.dismiss();
      if (isMounted()) void DeviceLimitDialog.show(navigator);
    } else {
      loading.instance.showError(answer.message);
    }
  };

  const onEvent = (event: CarrierEvent, showUnknownTip: boolean) => {
    const code = String(event.code);
    void EventReport.sendReport("oneKeyLogin", {
      time: DateUtil.getNowDateStr(),
      device: facts.current().deviceModel,
      tips: "一键登录",
      msg: reportText(event),
    });
    if (code === "700001") void carrierLogin.sdk.closePage().catch(() => {});
    if (code === "700003") {
      const agreed = event.isChecked === true;
      void storeAgreement(agreed).then(() => latest.current.onAgreementChanged(agreed));
    }
    if (code === "600000") void signIn(typeof event.data === "string" ? event.data : "");
    if (code === "600009" && showUnknownTip) Toast.show("未检测到手机号或无法判断运营商");
    if (code === "700002") loginTapped = true;
    if ((code === "600008" || code === "600015" || code === "600009") && loginTapped) {
      Toast.show(typeof event.msg === "string" ? event.msg : undefined);
      loginTapped = false;
    }
  };

  const jumpOneKeyLogin = async ({ showUnknownTip = false } = {}) => {
    const sdk = carrierLogin.sdk;
    sdk.setResultListener((event) => onEvent(event, showUnknownTip));
    const height = latest.current.viewHeight?.() ?? window.innerHeight;
    try {
      await sdk.start(oneKeyPageSettings(height, readAgreement()));
    } catch (error) {
      // The start at creation stays quiet; a tap on the pill always gets an answer.
      if (showUnknownTip)
        Toast.show(
          error instanceof PlatformError && error.kind === "unsupported"
            ? ONE_KEY_UNSUPPORTED
            : ONE_KEY_UNAVAILABLE,
        );
      throw error;
    }
  };

  // biome-ignore lint/correctness/useExhaustiveDependencies: started once with the form, released with it
  useEffect(() => {
    if (!facts.current().isPad) void jumpOneKeyLogin().catch(() => {});
    return () => void carrierLogin.sdk.release().catch(() => {});
  }, []);

  return { jumpOneKeyLogin };
}
