import { Method } from "@kelvo/kit/network";
import { Toast } from "@kelvo/kit/utils";
import { idToJsonNumber, loading, type NavigatorState, systemServices } from "@kelvo/platform";
import { useCallback, useRef } from "react";
import { runNoteRequest } from "../../request/http/notes/request_frame";
import { NavigatorUtils } from "../../router/navigator_utils";

const INT64_MAX = 2n ** 63n - 1n;

/**
 * The id as an exact JSON integer when it is a whole 64-bit number, else null (the service decides
 * what that means); a rounded id would switch sync on for another user.
 */
export function zefraUidValue(zefraUid: string): number | bigint | null {
  const digits = zefraUid.trim().replace(/^\+/, "");
  if (!/^-?\d+$/.test(digits)) return null;
  const value = BigInt(digits);
  if (value > INT64_MAX || value < -INT64_MAX - 1n) return null;
  return idToJsonNumber(value.toString());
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
  // A second 确定 while the first runs would close the page below as well.
  const running = useRef(false);
  return useCallback(async () => {
    if (running.current) return;
    running.current = true;
    loading.instance.show("正在请求授权中...");
    const outcome = await runNoteRequest({
      method: Method.post,
      path: "/voicenotes/mind/web/sync/zfnotesync/switch",
      body: { zefra_uid: zefraUidValue(zefraUid), is_sync: true, unbind: false },
      read: (content) => content,
    });
    loading.instance.dismiss();
    if (!outcome.ok) {
      running.current = false;
      Toast.show(outcome.message);
      return;
    }
    NavigatorUtils.goBack(navigator);
    await openOutside(successUrl);
  }, [navigator, zefraUid, successUrl]);
}
