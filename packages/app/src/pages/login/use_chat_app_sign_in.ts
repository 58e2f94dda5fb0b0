/*
 * Signs a user in with the authorisation code that the chat app sends back. Starting the request
 * and receiving its answer are separate: the listener gets the response, matches it against this
 * form's own request, and passes the code to the service. The service's answer then leads to a
 * completed sign-in, to the phone-binding page with encrypted data, or to an error. The listener
 * is registered once, so it keeps working with the closures of the first render.
 */
import { Toast } from "@kelvo/kit/utils";
import { debugLog, loading, type NavigatorState } from "@kelvo/platform";
import { useEffect, useRef } from "react";
import { requestDeviceInfo } from "../../network/device_info";
import { useServiceGraph } from "../../provider/service_graph_context";
import { requestNote } from "../../request/http/notes/request_note";
import { NavigatorUtils } from "../../router/navigator_utils";
import { useIsAlive } from "../../utils/safe_set_state";
import { ChatAppAuthorization } from "./chat_app_authorization";
import { type ChatAppResponse, chatApp } from "./chat_app_sdk";
import { DeviceLimitDialog } from "./device_limit_dialog";
import { completeSignIn, DEVICE_LIMIT_CODE } from "./sign_in_completion";
import { intOf } from "./sms_code_flow";

/** Chat-app sign-in of the login form; the response listener lives as long as the form. */
export function useChatAppSignIn(navigator: NavigatorState) {
  const isMounted = useIsAlive();
  const { userSession: session, tokens, deviceFacts } = useServiceGraph();
  // One object must serve both start and claim, so the ref keeps the first instance across
  // renders.
  const authorization = useRef(new ChatAppAuthorization()).current;

  const signIn = async (code: string | undefined) => {
    // Without a code there is nothing to exchange, so the service is not called.
    if (code === undefined || code === "") {
      Toast.show("获取微信临时授权码失败");
      loading.instance.dismiss();
      return;
    }
    const deviceInfo = requestDeviceInfo(deviceFacts);
    loading.instance.show("微信登录中...");
    const answer = await requestNote.wechatSignIn(code, deviceInfo);
    if (!answer.ok) {
      // The device limit gets its own dialog instead of an error text. The progress is dismissed
      // first, and the dialog is skipped when the form has gone during the request.
      if (answer.code === DEVICE_LIMIT_CODE) {
        loading.instance.dismiss();
        if (isMounted()) void DeviceLimitDialog.show(navigator);
      } else {
        loading.instance.showError(answer.message);
      }
      return;
    }
    const c = answer.result;
    // Success with status 2 already carries the account's token. Other answers fall through to the
    // encrypted data needed for binding a phone.
    if (c.success === true && intOf(c.status) === 2) {
      // Rebuilds the flat answer in the nested shape passed to completeSignIn: token "t" and uid 7
      // become data { token: "t", uid: 7 } with errCode 0.
      const content = { data: { token: c.token ?? null, uid: c.uid ?? 0 }, errCode: 0 };
      await completeSignIn(content, "oneKey", { navigator, isShown: () => isMounted(), session, tokens });
      loading.instance.showSuccess("微信登录成功");
      return;
    }
    const encryptedData = typeof c.encrypted_data === "string" ? c.encrypted_data : "";
    if (encryptedData === "") {
      loading.instance.showError("获取微信加密数据失败");
      return;
    }
    loading.instance.dismiss();
    // The request may outlive the form; no page is pushed once the form is gone.
    if (!isMounted()) return;
    void NavigatorUtils.push(navigator, "/phoneBindLoginPage", { arguments: { encryptedData } }).catch(
      () => {},
    );
  };

  const onResponse = (response: ChatAppResponse) => {
    if (response.kind !== "auth") {
      loading.instance.dismiss();
      return;
    }
    // Claiming comes before the code is used, so an answer this form did not ask for cannot start
    // a sign-in.
    if (!authorization.claim(response)) {
      debugLog("[ChatAppSignIn] refused an authorisation answer that no request of this form asked for");
      loading.instance.dismiss();
      return;
    }
    if (response.errCode === 0) void signIn(response.code);
    else if (response.errCode === -2) loading.instance.showInfo("已取消微信登录");
    else if (response.errCode === -4) loading.instance.showInfo("已拒绝授权微信登录");
  };

  // biome-ignore lint/correctness/useExhaustiveDependencies: one listener for the life of the form
  useEffect(() => chatApp.sdk.addListener(onResponse), []);

  /** False when the chat app is not installed; otherwise asks it for authorisation without waiting. */
  const weChatLogin = (): Promise<boolean> => authorization.start();

  return { weChatLogin };
}
