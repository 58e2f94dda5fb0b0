import type { HttpQuery } from "@kelvo/platform";
import { KelvoNetworkCore } from "../network/kelvo_network_core";
import { Method } from "../network/method";
import { mapContent } from "./content_callbacks";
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

const scopeQuery = (scope: StreamConfigScope): HttpQuery & Record<string, string | number> => ({
  agent_id: scope.agentId,
  id: scope.upstreamId,
  upstream: scope.upstream,
  ptype: scope.ptype,
  pid: scope.pid,
  sub_pid: scope.subPid,
});

/** The user's last content-scope choice per entry scope, stored by the service as text. */
export const RequestStreamConfig = {
  /** The stored configuration text, "" when there is none; rejects on a failure. */
  get(scope: StreamConfigScope): Promise<string> {
    return new Promise((resolve, reject) => {
      KelvoNetworkCore.instance
        .requestData(
          Method.get,
          ravoUrl("/app/v1/chats/stream_config"),
          (_server, code, message) => reject(new Error(`${code} ${message}`)),
          mapContent(
            (content) => {
              const config = content.config ?? content.stream_config;
              resolve(typeof config === "string" ? config : "");
            },
            (_server, code, message) => reject(new Error(`${code} ${message}`)),
          ),
          { queryParameters: scopeQuery(scope), showErrorToast: false, emptyContentAsSuccess: true },
        )
        .catch(reject);
    });
  },

  update(scope: StreamConfigScope, config: string): Promise<void> {
    return new Promise((resolve, reject) => {
      KelvoNetworkCore.instance
        .requestData(
          Method.post,
          ravoUrl("/app/v1/chats/stream_config"),
          (_server, code, message) => reject(new Error(`${code} ${message}`)),
          () => resolve(),
          { params: { ...scopeQuery(scope), config }, showErrorToast: false },
        )
        .catch(reject);
    });
  },
};
