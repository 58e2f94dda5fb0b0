/*
 * Builds the chat app's account requests and returns their outcomes for the caller to inspect.
 * Sign-in posts to a relative path and reads the content as an object, whereas bind and unbind go
 * to addresses made by absoluteAddress and read it as text.
 */
import { Method } from "@kelvo/kit/network";
import type { JsonObject } from "@kelvo/platform";
import {
  absoluteAddress,
  contentObject,
  contentText,
  type NoteOutcome,
  runNoteRequest,
} from "./request_frame";

/** Signing in with, binding and unbinding the chat app. */
export const ChatAppAccountOutcomes = {
  // The caller supplies the device description; nothing is added to it here.
  wechatSignIn(code: string, deviceInfo: JsonObject): Promise<NoteOutcome<JsonObject>> {
    return runNoteRequest({
      method: Method.post,
      path: "/voicenotes/mind/app/v2/auth/wechat/app/signin",
      body: { code, version: "v2", device_info: deviceInfo, referral_code: "", referrer: "" },
      read: contentObject,
    });
  },

  wechatBind(code: string): Promise<NoteOutcome<string>> {
    return runNoteRequest({
      method: Method.post,
      path: absoluteAddress("main", "/account/mind/v2/app/user/bind/wechat"),
      body: { code },
      read: contentText,
    });
  },

  wechatUnbind(): Promise<NoteOutcome<string>> {
    return runNoteRequest({
      method: Method.post,
      path: absoluteAddress("main", "/account/mind/v2/app/user/unbind/wechat"),
      body: {},
      read: contentText,
    });
  },
};
