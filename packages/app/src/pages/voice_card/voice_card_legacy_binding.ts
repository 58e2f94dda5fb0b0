import { type DiagnosticRecord, VoiceCardDiagnostics } from "@kelvo/device";
import { Method } from "@kelvo/kit/network";
import { isJsonObject, type JsonObject } from "@kelvo/platform";
import { KelvoNetworkCore } from "../../network/kelvo_network_core";

const V1 = "/voicenotes/mind/app/v1";

export interface LegacyBindPrecheck {
  readonly canBind: boolean;
  readonly needWipe: boolean;
}

export interface LegacyBindResult {
  readonly isBind: true;
  readonly needWipe: boolean;
  /** The card's encrypted serial, which the success view receives. */
  readonly img: string;
}

/** A flag of the answer: absent reads false, anything but a boolean is refused. */
function flag(content: JsonObject, key: string): boolean {
  const value = content[key];
  if (value === undefined || value === null) return false;
  if (typeof value !== "boolean") throw new Error("录音卡服务响应异常，请稍后重试");
  return value;
}

/**
 * One binding request of a card without the security protocol, traced as a "cloud_request" of the
 * connected link; a refusal fails with the service's own message.
 */
async function post(
  path: string,
  body: JsonObject,
  source: "bind_precheck" | "bind",
  context: DiagnosticRecord,
): Promise<JsonObject> {
  const span = VoiceCardDiagnostics.start("cloud_request", {
    context,
    fields: { source, transport: "legacy" },
  });
  try {
    const content = await new Promise<unknown>((resolve, reject) => {
      void KelvoNetworkCore.instance
        .requestData(
          Method.post,
          `${V1}${path}`,
          (_server, code, message) => {
            span.finish("failure", { result_code: code });
            reject(new Error(message));
          },
          resolve,
          { params: body },
        )
        .catch(reject);
    });
    const answer = isJsonObject(content) ? content : {};
    const received: Record<string, unknown> = {};
    for (const key of ["can_bind", "should_wipe_data"]) if (key in answer) received[key] = answer[key];
    span.finish("success", received);
    return answer;
  } catch (error) {
    span.finish("failure");
    throw error;
  }
}

/** Whether the account may bind the card, and whether its files must be cleared first. */
export async function preCheckLegacyBind(
  encryptedSn: string,
  context: DiagnosticRecord,
): Promise<LegacyBindPrecheck> {
  const content = await post(
    "/devices/bind/pre-check",
    { encrypted_sn: encryptedSn },
    "bind_precheck",
    context,
  );
  return { canBind: flag(content, "can_bind"), needWipe: flag(content, "should_wipe_data") };
}

/** Binds the card to the account in the service. */
export async function bindLegacyCard(body: JsonObject, context: DiagnosticRecord): Promise<LegacyBindResult> {
  const content = await post("/devices/bind", body, "bind", context);
  return { isBind: true, needWipe: flag(content, "should_wipe_data"), img: String(body.encrypted_sn ?? "") };
}
