import { Toast } from "@kelvo/kit/utils";
import { debugLog, encodeJson, type JsonObject, type JsonValue, type NavigatorState } from "@kelvo/platform";
import { eventBus } from "../../eventbus/event_bus";
import type { TokenManager } from "../../network/token_manager";
import { RequestNote } from "../../request/http/notes/request_note";
import { RequestUserInfo } from "../../request/http/request_user_info";
import type { UserSession } from "../../request/http/user_session_hooks";
import { AppWebSocketManager } from "../../request/websocket/app_web_socket_manager";
import { NavigatorUtils } from "../../router/navigator_utils";
import { SpUtil } from "../../utils/sp_util";
import { DeviceLimitDialog } from "./device_limit_dialog";
import { intOf, objectOf } from "./sms_code_flow";

export const DEVICE_LIMIT_CODE = 20139;

/** How the user signed in; each way runs a fixed subset of the completion ("oneKey" also serves the chat app). */
export type SignInWay = "oneKey" | "smsCode" | "password" | "guest";

export interface SignInPage {
  navigator: NavigatorState;
  /** False once the page has closed: a late result then opens nothing. */
  isShown: () => boolean;
  /** The page's graph's user session, which the user refresh tells of the new user. */
  session: UserSession;
  /** The page's graph's tokens, where the new account's tokens are kept. */
  tokens: TokenManager;
}

export interface SignedInPhone {
  phone: string;
  areaCode: number;
}

const opensDeviceLimit = (way: SignInWay) => way === "oneKey" || way === "smsCode";
const restartsSocket = opensDeviceLimit;
const uploadsSamples = opensDeviceLimit;

function restartPushSocket(): void {
  try {
    AppWebSocketManager.instance.close();
    AppWebSocketManager.instance.connectAppWebSocket();
  } catch (error) {
    debugLog(`[Login] push socket restart skipped: ${String(error)}`);
  }
}

/** Turns what the guide tried while signed out into the new account's first notes. */
export async function saveSampleNotes(): Promise<void> {
  const attachment = {
    actipn_time: SpUtil.getInt("guide_audio_action_time"),
    duration: SpUtil.getInt("guide_audio_mp3_dur"),
    origin_url: "",
    size: 0,
    title: "",
    type: "audio",
    url: SpUtil.getString("guide_audio_mp3_url"),
  };
  const samples: JsonValue[] = [
    {
      attachments: [attachment],
      audio_original_text: SpUtil.getString("guide_audio_original_text"),
      audio_polish_content: SpUtil.getString("guide_audio_polish_content"),
      note_type: "audio",
      sample_key: SpUtil.getString("guide_audio_sk"),
    },
    { note_type: "img_text", sample_key: SpUtil.getString("guide_img_sk") },
    { note_type: "link", sample_key: SpUtil.getString("guide_link_sk") },
  ];
  await new RequestNote().fromSamples(
    { samples },
    (result) => debugLog(`[Login] samples saved: ${encodeJson(result)}`),
    (_server, code) => debugLog(`[Login] samples not saved: ${code}`),
  );
}

/**
 * Ends every sign-in: refuses with a toast or the device-limit dialog, or stores the account and
 * starts opening home with a fresh stack. Resolves true when the account was stored.
 */
export async function completeSignIn(
  content: JsonObject,
  way: SignInWay,
  page: SignInPage,
  phone?: SignedInPhone,
): Promise<boolean> {
  const errCode = intOf(content.errCode);
  if (errCode !== 0) {
    if (errCode === DEVICE_LIMIT_CODE && opensDeviceLimit(way)) {
      if (page.isShown()) {
        const info = content.deviceLimitInfo;
        void DeviceLimitDialog.show(page.navigator, {
          deviceLimitInfo: info === undefined ? undefined : objectOf(info),
        });
      }
    } else {
      const message = content.errMsg;
      Toast.show(typeof message === "string" ? message : undefined);
    }
    return false;
  }
  if (restartsSocket(way)) restartPushSocket();
  if (phone && (way === "smsCode" || way === "password")) {
    SpUtil.putString("user_phone", phone.phone);
    SpUtil.putInt("user_code", phone.areaCode);
    await SpUtil.flush();
  }
  const data = objectOf(content.data);
  SpUtil.putInt("uid", intOf(data.uid));
  await page.tokens.saveTokenInfo(data.token);
  SpUtil.putBool("GuestUser", way === "guest");
  await SpUtil.flush();
  if (uploadsSamples(way) && content.isNewRegister === true) void saveSampleNotes().catch(() => {});
  void new RequestUserInfo(eventBus).updateUserInfo(page.session).catch(() => {});
  if (way === "oneKey") await new Promise((resolve) => setTimeout(resolve, 500));
  // Home stays until sign-out: its result is not waited for, so the caller can close its indicator.
  if (page.isShown())
    NavigatorUtils.push(page.navigator, "/homeWidget", { clearStack: true }).catch((error: unknown) =>
      debugLog(`[Login] home not opened: ${error instanceof Error ? error.name : typeof error}`),
    );
  return true;
}
