import { Toast } from "@kelvo/kit/utils";
import { PlatformError, secureRandomBelow } from "@kelvo/platform";
import { type ChatAppResponse, chatApp } from "./chat_app_sdk";

const AUTH_SCOPE = "snsapi_userinfo";
const STATE_LENGTH = 24;
const STATE_LETTERS = "abcdefghijklmnopqrstuvwxyz0123456789";

/** A fresh "state" for one authorisation; an answer that does not echo it is not ours. */
function newAuthState(): string {
  let state = "";
  for (let i = 0; i < STATE_LENGTH; i++) state += STATE_LETTERS[secureRandomBelow(STATE_LETTERS.length)];
  return state;
}

/** One screen's chat-app authorisations: each request carries its own state, checked on the answer. */
export class ChatAppAuthorization {
  private pendingState: string | undefined;

  /** False when the chat app is missing (the user is told); otherwise asks it without waiting. */
  async start(): Promise<boolean> {
    let installed: boolean;
    try {
      installed = await chatApp.sdk.isInstalled();
    } catch (error) {
      Toast.show(error instanceof PlatformError ? error.userMessage : "当前设备不支持该功能");
      return false;
    }
    if (!installed) {
      Toast.show("请先安装微信客户端");
      return false;
    }
    const state = newAuthState();
    this.pendingState = state;
    void chatApp.sdk.authorize({ scope: AUTH_SCOPE, state }).catch(() => {
      if (this.pendingState === state) this.pendingState = undefined;
    });
    return true;
  }

  /** Whether an authorisation answer is the one the pending request asked for; the request is used up. */
  claim(response: Extract<ChatAppResponse, { kind: "auth" }>): boolean {
    const expected = this.pendingState;
    this.pendingState = undefined;
    return expected !== undefined && response.state === expected;
  }
}
