import { Method, type RequestArgs } from "@kelvo/kit/network";
import { decodeJson, type HttpQuery, isJsonObject, type JsonValue, jsonTextForm } from "@kelvo/platform";
import { KelvoNetworkCore } from "../network/module_network_core";
import { ravoUrl } from "./ravo_url";

/** The scope a stored stream configuration belongs to. */
export interface StreamConfigScope {
  agentId: string;
  upstreamId: string;
  upstream: string;
  ptype: number;
  pid: string;
  subPid: string;
}

const scopeQuery = (scope: StreamConfigScope): HttpQuery & Record<string, string> => ({
  id: scope.upstreamId,
  upstream: scope.upstream,
  ptype: String(scope.ptype),
  pid: scope.pid,
  sub_pid: scope.subPid,
  agent_id: scope.agentId,
});

/** The reply's content; a header with a code other than 0 (or none) fails, a body without a header does not. */
function exchange(method: Method, args: RequestArgs): Promise<JsonValue> {
  return new Promise((resolve, reject) => {
    KelvoNetworkCore.instance
      .requestNetwork(
        method,
        ravoUrl("/app/v1/chats/stream_config"),
        (code, message) => reject(new Error(`stream_config ${code}: ${message}`)),
        (text) => {
          try {
            const body = decodeJson(text);
            const header = isJsonObject(body) ? body.h : undefined;
            if (isJsonObject(header) && header.c !== 0)
              throw new Error(
                `stream_config ${jsonTextForm(header.c ?? "")}: ${jsonTextForm(header.e ?? "")}`,
              );
            resolve(isJsonObject(body) ? (body.c ?? null) : null);
          } catch (error) {
            reject(error);
          }
        },
        args,
      )
      .catch(reject);
  });
}

/** The user's last content-scope choice per entry scope, stored by the service as text. */
export const RequestStreamConfig = {
  /** The stored configuration text, "" when there is none; rejects on a failure. */
  async get(scope: StreamConfigScope): Promise<string> {
    const content = await exchange(Method.get, { queryParameters: scopeQuery(scope) });
    return isJsonObject(content) ? jsonTextForm(content.config ?? "") : "";
  },

  async update(scope: StreamConfigScope, config: string): Promise<void> {
    await exchange(Method.post, { params: { ...scopeQuery(scope), config } });
  },
};
