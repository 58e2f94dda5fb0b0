import { requireAuthDelegate } from "../bridge/ai_ombri_config";

export const ZfNetBase = {
  /** Headers of a module stream request: the host's stream headers with their gateway signature. */
  async getNewGatewayCommonHeaders(
    body: string,
    contentType: string,
    method: string,
    path: string,
  ): Promise<Record<string, string>> {
    const headers = await requireAuthDelegate().getSSEHeaders(body, contentType, method, path);
    headers["Xi-App-Client-Source"] = "kelvo";
    return headers;
  },
};
