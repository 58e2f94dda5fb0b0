/*
 * Leads a number change through a service check and a confirmation to the web page, then refreshes
 * the user record.
 */
import { isJsonObject, type NavigatorState } from "@kelvo/platform";
import { RequestUserInfo } from "../../../request/http/request_user_info";
import type { UserSession } from "../../../request/http/user_session_hooks";
import { NavigatorUtils } from "../../../router/navigator_utils";
import { DialogUtil } from "../../../utils/kelvo_dialog";
import { MineLinks } from "../mine_links";
import { formatPhoneNumber } from "./account_rows";

/**
 * Gives true or false when the service answered and undefined when the request failed. Only a
 * literal `can_rebind: true` counts as permission; other content means no.
 */
function rebindCheck(): Promise<boolean | undefined> {
  return new Promise((resolve) => {
    new RequestUserInfo()
      .userPhoneRebindCheck(
        (content) => resolve(isJsonObject(content) && content.can_rebind === true),
        () => resolve(undefined),
      )
      .catch(() => resolve(undefined));
  });
}

/**
 * The number change: allowed once in 30 days, done on the product's web page. The page gets the
 * session from the web container's bridge, so no token rides in its address.
 */
export async function changePhoneNumber(
  navigator: NavigatorState,
  phoneNumber: string,
  session: UserSession,
): Promise<void> {
  const allowed = await rebindCheck();
  // A failed check ends here without a dialog, as the 30-day notice would be untrue for it.
  if (allowed === undefined) return;
  if (!allowed) {
    await DialogUtil.showKelvoDialog(navigator, {
      title: "提示",
      message: "每30天只可换绑一次手机号",
      confirmText: "我知道了",
      isAlert: true,
    });
    return;
  }
  const confirmed = await DialogUtil.showKelvoDialog(navigator, {
    title: "更换绑定的手机号?",
    message: "当前绑定手机号为",
    content: <div className="profile-rebind-number">{formatPhoneNumber(phoneNumber)}</div>,
    confirmText: "更换",
  });
  if (confirmed !== true) return;
  await NavigatorUtils.goWebViewPage(navigator, "换绑手机", `${MineLinks.webSite()}/tools/mobile?from=app`);
  // The web page call returns no outcome that is used here, so the record is reloaded whether or
  // not the number changed.
  await new RequestUserInfo().updateUserInfo(session);
}
