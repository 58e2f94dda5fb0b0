/*
 * Reads and updates the user's assistant profile at one address, turning callback requests into
 * promises of an outcome that holds either a value or a message. Both operations go through `call`
 * and differ in method, parameters and fallback text. Request failures resolve with `ok` false
 * instead of rejecting, so callers must check `ok`.
 */
import type { JsonObject } from "@kelvo/platform";
import { KelvoNetworkCore } from "../network/kelvo_network_core";
import { Method } from "../network/method";
import { mapContent } from "./content_callbacks";
import { ravoUrl } from "./ravo_url";

const PATH = "/app/v1/user_profile";

type Outcome<T> = { ok: true; value: T } | { ok: false; message: string };

function call(
  method: Method,
  params: JsonObject | undefined,
  fallback: string,
): Promise<Outcome<JsonObject>> {
  // An empty failure message is replaced by the fallback text, while a rejected request resolves
  // with "Error: " and its own text.
  return new Promise((resolve) => {
    KelvoNetworkCore.instance
      .requestData(
        method,
        ravoUrl(PATH),
        (_server, _code, message) => resolve({ ok: false, message: message !== "" ? message : fallback }),
        mapContent(
          (content) => resolve({ ok: true, value: content }),
          (_server, _code, message) => resolve({ ok: false, message: message !== "" ? message : fallback }),
        ),
        { ...(params === undefined ? {} : { params }), showErrorToast: false, emptyContentAsSuccess: true },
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
    const outcome = await call(Method.post, profile, "更新AI助手设置信息失败");
    // Success drops the returned content for a fixed text; a failure passes through unchanged.
    return outcome.ok ? { ok: true, value: "更新成功" } : outcome;
  },
};
