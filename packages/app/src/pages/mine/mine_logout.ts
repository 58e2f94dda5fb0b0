import { debugLog, type NavigatorState, webCookies } from "@kelvo/platform";
import { EventReport } from "../../network/report/event_report";
import { RequestUserInfo } from "../../request/http/request_user_info";
import type { UserSession } from "../../request/http/user_session_hooks";
import { NavigatorUtils } from "../../router/navigator_utils";
import { SpUtil } from "../../utils/sp_util";

const NOTE_LIST_PREFIX = "CacheNoteList_";
const NOTE_LIST_SUFFIX = "_noteList";

/** Empties the cached note lists of the account that leaves; no other key is touched. */
export function emptyCachedNoteLists(): void {
  for (const key of SpUtil.getKeys()) {
    if (key.startsWith(NOTE_LIST_PREFIX) && key.endsWith(NOTE_LIST_SUFFIX)) SpUtil.putString(key, "");
  }
}

/**
 * Signs out of `session` after the user confirmed: web cookies first, then the account state and
 * the cached note lists, and the first screen last, alone on the stack so back cannot return to the
 * old account's pages.
 */
export async function logOut(navigator: NavigatorState, session: UserSession): Promise<void> {
  void EventReport.sendReport("app_logout", { tips: "退出登录" });
  // the recordings are handed over before the account goes
  await session.runAwaited("stopRecordingWork");
  try {
    await webCookies.clearAll();
  } catch (error) {
    debugLog(`cookies not cleared: ${String(error)}`);
  }
  await RequestUserInfo.clearUserInfo(session);
  emptyCachedNoteLists();
  NavigatorUtils.push(navigator, "/regLogin", { clearStack: true }).catch((error: unknown) =>
    debugLog(`[Mine] first screen not opened: ${String(error)}`),
  );
}
