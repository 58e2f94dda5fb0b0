// The module's assistant profile requests (once `request_assistant_setting`, a name the app's copy keeps).

import { Method } from "@kelvo/kit/network";
import { isJsonObject, type JsonObject } from "@kelvo/platform";
import { KelvoNetworkCore } from "../network/module_network_core";
import { ravoUrl } from "./ravo_url";
import { readRawEnvelope } from "./raw_envelope";

const PATH = "/app/v1/user_profile";

type Outcome<T> = { ok: true; value: T } | { ok: false; message: string };

/**
 * One request of the profile, answered exactly once: a service error with its text, a reply without
 * a map as content (unless `anyContent`) with the operation's own text, a lost connection as "Error: ".
 */
function call(
  method: Method,
  params: JsonObject | undefined,
  fallback: string,
  anyContent = false,
): Promise<Outcome<JsonObject>> {
  return new Promise((resolve) => {
    KelvoNetworkCore.instance
      .requestNetwork(
        method,
        ravoUrl(PATH),
        (_code, message) => resolve({ ok: false, message: `Error: ${message}` }),
        (body) => {
          const reply = readRawEnvelope(body);
          if (reply.kind === "error") return resolve({ ok: false, message: reply.message ?? fallback });
          if (reply.kind === "content" && (anyContent || isJsonObject(reply.content))) {
            return resolve({ ok: true, value: isJsonObject(reply.content) ? reply.content : {} });
          }
          resolve({ ok: false, message: fallback });
        },
        params === undefined ? {} : { params },
      )
      .catch((error: unknown) =>
        resolve({ ok: false, message: `Error: ${error instanceof Error ? error.message : String(error)}` }),
      );
  });
}

/** The user's assistant profile on the assistant service. */
export const RequestAssistantSetting = {
  getAssistantSetting: () => call(Method.get, undefined, "获取AI助手设置信息失败"),
  async updateAssistantSetting(profile: Record<string, string>): Promise<Outcome<string>> {
    const outcome = await call(Method.post, profile, "更新AI助手设置信息失败", true);
    return outcome.ok ? { ok: true, value: "更新成功" } : outcome;
  },
};
