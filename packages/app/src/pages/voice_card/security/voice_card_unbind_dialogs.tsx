import { DIMMED_LAYER } from "@kelvo/assistant/dialogs";
import type { TesmoMeet } from "@kelvo/device";
import { flexColumn } from "@kelvo/kit/styles";
import { AppRoute, argbToCss, type NavigatorState } from "@kelvo/platform";
import { SpinLoading } from "antd-mobile";
import { DialogUtil } from "../../../utils/kelvo_dialog";
import { useThemeExtension } from "../../../utils/theme_utils";

export const WIPE_TITLE = "清除录音卡数据";
export const WIPE_MESSAGE =
  "录音卡已通过验证，但上次绑定所需的数据清理尚未完成，卡内仍有录音。请确认需要保留的录音已备份，清除后无法恢复。";

/** The wipe question's text: with the number of recordings the cloud does not hold yet, when any. */
export function wipeMessage(unsavedRecordings: number): string {
  if (unsavedRecordings < 1) return WIPE_MESSAGE;
  return `${WIPE_MESSAGE}卡内有 ${unsavedRecordings} 条录音尚未确认上传到云端。`;
}

/**
 * Asks before a card is wiped to finish a binding; true only through "清除并继续". A page that is
 * gone refuses without asking.
 */
export async function confirmVoiceCardBindingWipe(
  navigator: NavigatorState,
  unsavedRecordings: number,
  mounted: () => boolean = () => true,
): Promise<boolean> {
  if (!mounted()) return false;
  const answer = await DialogUtil.showKelvoDialog(navigator, {
    title: WIPE_TITLE,
    message: wipeMessage(unsavedRecordings),
    cancelText: "取消",
    confirmText: "清除并继续",
  });
  return answer === true;
}

function UnbindProgress({ clearsData }: { clearsData: boolean }) {
  const colors = useThemeExtension();
  return (
    <div
      role="dialog"
      aria-modal="true"
      aria-label={clearsData ? "正在清除数据并解绑" : "正在解除绑定"}
      style={DIMMED_LAYER}
    >
      <div
        style={{
          ...flexColumn,
          alignItems: "center",
          padding: 24,
          borderRadius: 16,
          background: argbToCss(colors.appBarDetailBgColor),
        }}
      >
        <SpinLoading style={{ "--size": "28px", "--color": argbToCss(colors.titleColor) }} />
        <div
          style={{ marginTop: 16, fontSize: 16, textAlign: "center", color: argbToCss(colors.titleColor) }}
        >
          {clearsData ? "正在清除数据并解绑…" : "正在解除绑定…"}
        </div>
        {clearsData && (
          <div
            style={{ marginTop: 8, fontSize: 14, textAlign: "center", color: argbToCss(colors.neutralColor) }}
          >
            请保持录音卡连接
          </div>
        )}
      </div>
    </div>
  );
}

/** Runs an unbind under a dialog that neither a tap nor back closes; it leaves when the unbind ends. */
export async function runVoiceCardUnbindWithProgress<T>(
  navigator: NavigatorState,
  clearsData: boolean,
  operation: () => Promise<T>,
): Promise<T> {
  const route = new AppRoute<unknown>(() => <UnbindProgress clearsData={clearsData} />, {
    opaque: false,
    isPageRoute: false,
    transition: "none",
    transitionDuration: 0,
    blocksBack: true,
  });
  void navigator.push(route);
  try {
    return await operation();
  } finally {
    if (navigator.stack.includes(route)) navigator.removeRoute(route);
  }
}

/**
 * Before an unbind: every file transfer with the card ends first. The card is told while the phone
 * still holds its download: the SDK sends the stop only for a download it knows of.
 */
export async function prepareVoiceCardUnbind(
  meet: Pick<TesmoMeet, "abortDownloadByDisconnect" | "sendQuick" | "abortWifi">,
  abortBleTransfer: boolean,
): Promise<void> {
  if (abortBleTransfer) await meet.sendQuick("abortFileBle");
  meet.abortDownloadByDisconnect();
  await meet.abortWifi({ waitForNetwork: false });
}
