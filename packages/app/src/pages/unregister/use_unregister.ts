import { Toast } from "@kelvo/kit/utils";
import type { NavigatorState } from "@kelvo/platform";
import { useCallback, useRef } from "react";
import { useServiceGraph } from "../../provider/service_graph_context";
import { RequestUnregister } from "../../request/http/login_signin_request";
import { RequestUserInfo } from "../../request/http/request_user_info";
import { NavigatorUtils } from "../../router/navigator_utils";

/**
 * Deletes the account on the service, then signs out locally, returns to the start-up screen and
 * empties the graph's task database.
 */
export function useUnregister(navigator: NavigatorState): () => Promise<void> {
  const { database, userSession } = useServiceGraph();
  const busy = useRef(false);
  return useCallback(async () => {
    // A second tap while the first request runs would sign out twice.
    if (busy.current) return;
    busy.current = true;
    try {
      let accepted = false;
      await new RequestUnregister().unregister(
        () => {
          accepted = true;
        },
        (_flag, _code, message) => Toast.show(message),
      );
      if (!accepted) return;
      await RequestUserInfo.clearUserInfo(userSession);
      void NavigatorUtils.push(navigator, "/regLogin", { replace: true }).catch(() => {});
      await database.get().deleteAllTasks();
      Toast.show("账号已注销");
    } finally {
      busy.current = false;
    }
  }, [navigator, database, userSession]);
}
