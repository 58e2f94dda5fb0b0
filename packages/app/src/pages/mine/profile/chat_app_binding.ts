/*
 * Binds and unbinds the chat app for the settings page. `startBind` only starts the authorisation;
 * its answer arrives later at the SDK listener, which hands the code to `bind`. Unbinding asks for
 * confirmation first. Either way the user record is refreshed once the service has accepted.
 */
import { Toast } from "@kelvo/kit/utils";
import { debugLog, loading, type NavigatorState } from "@kelvo/platform";
import { useEffect, useRef } from "react";
import { useServiceGraph } from "../../../provider/service_graph_context";
import { requestNote } from "../../../request/http/notes/request_note";
import { RequestUserInfo } from "../../../request/http/request_user_info";
import type { UserSession } from "../../../request/http/user_session_hooks";
import { DialogUtil } from "../../../utils/kelvo_dialog";
import { ChatAppAuthorization } from "../../login/chat_app_authorization";
import { type ChatAppResponse, chatApp } from "../../login/chat_app_sdk";
import { type ChatAppBindings, unbindChatAppTip } from "./account_rows";

async function bind(code: string | undefined, session: UserSession): Promise<void> {
  // Without a code there is nothing to send, so the loading hint is taken down and the service is
  // not called.
  if (code === undefined || code === "") {
    Toast.show("获取微信临时授权码失败");
    loading.instance.dismiss();
    return;
  }
  loading.instance.show("微信授权中...");
  const answer = await requestNote.wechatBind(code);
  if (!answer.ok) {
    loading.instance.showError(answer.message);
    return;
  }
  await new RequestUserInfo().updateUserInfo(session);
  loading.instance.showSuccess("绑定微信成功");
}

/** Binding the chat app to the account on the settings page; the listener lives as long as the page. */
export function useChatAppBinding(navigator: NavigatorState) {
  // The ref keeps the instance of the first render, so `claim` checks answers on the same object
  // that `start` ran on.
  const authorization = useRef(new ChatAppAuthorization()).current;
  const session = useServiceGraph().userSession;

  useEffect(
    () =>
      chatApp.sdk.addListener((response: ChatAppResponse) => {
        if (response.kind !== "auth") {
          loading.instance.dismiss();
          return;
        }
        // The claim comes before the code is used, so an answer meant for another page does not
        // bind this account.
        if (!authorization.claim(response)) {
          debugLog("[ChatAppBind] refused an authorisation answer that this page did not ask for");
          loading.instance.dismiss();
          return;
        }
        if (response.errCode === 0) void bind(response.code, session);
        else if (response.errCode === -2) loading.instance.showInfo("已取消微信授权");
        else if (response.errCode === -4) loading.instance.showInfo("已拒绝微信授权");
      }),
    [authorization, session],
  );

  /** False when the chat app is missing. */
  const startBind = (): Promise<boolean> => authorization.start();

  const unbind = async (bindings: ChatAppBindings, onUnbound: () => void): Promise<void> => {
    const confirmed = await DialogUtil.showKelvoDialog(navigator, {
      title: "确定解绑微信?",
      message: unbindChatAppTip(bindings),
      confirmText: "解绑",
    });
    if (confirmed !== true) return;
    loading.instance.show("解绑中...");
    const answer = await requestNote.wechatUnbind();
    if (!answer.ok) {
      loading.instance.showError(answer.message);
      return;
    }
    loading.instance.showSuccess("解绑成功");
    // The page is told before the refresh, so it can show the unbound state without waiting for
    // another request.
    onUnbound();
    await new RequestUserInfo().updateUserInfo(session);
  };

  return { startBind, unbind };
}
