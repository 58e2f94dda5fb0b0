import { isJsonObject, type JsonObject } from "@kelvo/platform";
import { KelvoNetworkCore } from "../network/kelvo_network_core";
import { Method } from "../network/method";
import type { RequestArgs } from "../network/network_core_base";
import { RequestAgentId } from "./agent_id";
import { ravoUrl } from "./ravo_url";
import { readRawEnvelope } from "./raw_envelope";

export type TextFailureCallback = (message: string) => void;

/** The assistant settings of the settings page, and the pages of the history list. */
export class RequestAssistantSetting {
  getAssistantSetting(
    onSuccess: (content: JsonObject) => void,
    onFailure: TextFailureCallback,
  ): Promise<void> {
    return this.request(
      Method.get,
      "/app/v1/user_profile",
      {},
      "获取AI助手设置信息失败",
      "Error: ",
      onFailure,
      onSuccess,
    );
  }

  updateAssistantSetting(
    body: JsonObject,
    onSuccess: (message: string) => void,
    onFailure: TextFailureCallback,
  ): Promise<void> {
    return this.request(
      Method.post,
      "/app/v1/user_profile",
      { params: body },
      "更新AI助手设置信息失败",
      "Error: ",
      onFailure,
      () => onSuccess("更新成功"),
      true,
    );
  }

  async getAssistantHistoryList(
    pageCursor: string,
    upstreamId: string | undefined,
    upstream: string | undefined,
    pid: number | undefined,
    ptype: number | undefined,
    onSuccess: (page: JsonObject) => void,
    onFailure: TextFailureCallback,
  ): Promise<void> {
    const query: Record<string, string | number> = {
      page_cursor: pageCursor,
      page_size: 15,
      upstream_id: upstreamId ?? "",
      upstream: upstream ?? "",
      agent_id: await RequestAgentId.restoredAgentId(),
    };
    if ((ptype ?? 0) > 0) Object.assign(query, { pid: pid ?? 0, ptype });
    await this.request(
      Method.get,
      "/app/v1/chats",
      { queryParameters: query },
      "获取AI对话记录失败",
      "",
      onFailure,
      onSuccess,
    );
  }

  /** Exactly one callback per call: an unreadable reply fails with the operation's own text. */
  private request(
    method: Method,
    path: string,
    args: RequestArgs,
    failureText: string,
    transportPrefix: string,
    onFailure: TextFailureCallback,
    onSuccess: (content: JsonObject) => void,
    anyContent = false,
  ): Promise<void> {
    return KelvoNetworkCore.instance.requestNetwork(
      method,
      ravoUrl(path),
      (_code, message) => onFailure(transportPrefix + message),
      (body) => {
        const reply = readRawEnvelope(body);
        if (reply.kind === "error") return onFailure(reply.message ?? failureText);
        if (reply.kind === "content" && (anyContent || isJsonObject(reply.content))) {
          return onSuccess(isJsonObject(reply.content) ? reply.content : {});
        }
        onFailure(failureText);
      },
      args,
    );
  }
}
