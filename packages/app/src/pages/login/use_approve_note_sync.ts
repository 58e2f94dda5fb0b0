import { Method } from "@kelvo/kit/network";
import { Toast } from "@kelvo/kit/utils";
import { loading, type NavigatorState, systemServices } from "@kelvo/platform";
import { useCallback } from "react";
import { runNoteRequest } from "../../request/http/notes/request_frame";
import { NavigatorUtils } from "../../router/navigator_utils";

/** The id as a number when it is a whole number, else null (the service decides what that means). */
export function zefraUidValue(zefraUid: string): number | null {
  return /^\d+$/.test(zefraUid.trim()) ? Number(zefraUid.trim()) : null;
}

async function openOutside(successUrl: string): Promise<void> {
  let url: string;
  try {
    url = new URL(successUrl).toString();
  } catch {
    return;
  }
  const urls = systemServices.instance.urls;
  if (await urls.canLaunch(url)) await urls.launch(url, "externalApplication").catch(() => false);
}

/** Switches note sync on for the content application's user, then returns to that application. */
export function useApproveNoteSync(navigator: NavigatorState, zefraUid: string, successUrl: string) {
  return useCallback(async () => {
    loading.instance.show("正在请求授权中...");
    const outcome = await runNoteRequest({
      method: Method.post,
      path: "/voicenotes/mind/web/sync/zfnotesync/switch",
      body: { zefra_uid: zefraUidValue(zefraUid), is_sync: true, unbind: false },
      read: (content) => content,
    });
    loading.instance.dismiss();
    if (!outcome.ok) {
      Toast.show(outcome.message);
      return;
    }
    NavigatorUtils.goBack(navigator);
    await openOutside(successUrl);
  }, [navigator, zefraUid, successUrl]);
}
