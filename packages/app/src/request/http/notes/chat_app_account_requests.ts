import { Method } from "@kelvo/assistant";
import type { JsonObject } from "@kelvo/platform";
import {
  absoluteAddress,
  type Callbacks,
  contentObject,
  contentText,
  sendNoteRequest,
} from "./request_frame";

/** Signing in with, binding and unbinding the chat app. */
export const ChatAppAccountRequests = {
  wechatSignIn(code: string, deviceInfo: JsonObject, ...done: Callbacks<JsonObject>): Promise<void> {
    return sendNoteRequest(
      {
        method: Method.post,
        path: "/voicenotes/mind/app/v2/auth/wechat/app/signin",
        body: { code, version: "v2", device_info: deviceInfo, referral_code: "", referrer: "" },
        read: contentObject,
      },
      ...done,
    );
  },

  wechatBind(code: string, ...done: Callbacks<string>): Promise<void> {
    return sendNoteRequest(
      {
        method: Method.post,
        path: absoluteAddress("main", "/account/mind/v2/app/user/bind/wechat"),
        body: { code },
        read: contentText,
      },
      ...done,
    );
  },

  wechatUnbind(...done: Callbacks<string>): Promise<void> {
    return sendNoteRequest(
      {
        method: Method.post,
        path: absoluteAddress("main", "/account/mind/v2/app/user/unbind/wechat"),
        body: {},
        read: contentText,
      },
      ...done,
    );
  },
};
