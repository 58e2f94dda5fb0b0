import { request as httpRequest, type IncomingMessage } from "node:http";
import { request as httpsRequest } from "node:https";
import type { ByteDownloadClient, ByteResponse } from "./byte_download";

/** Node's form: one request per call, redirects handed back; `ca` trusts a test's own certificate. */
export class NodeByteDownloadClient implements ByteDownloadClient {
  readonly followsRedirects = false;

  constructor(private readonly options: { ca?: string | Buffer; connectTimeoutMs?: number } = {}) {}

  get(url: string, signal: AbortSignal): Promise<ByteResponse> {
    const address = new URL(url);
    const send = address.protocol === "https:" ? httpsRequest : httpRequest;
    return new Promise((resolve, reject) => {
      const outgoing = send(
        address,
        { method: "GET", signal, ca: this.options.ca, timeout: this.options.connectTimeoutMs ?? 15_000 },
        (incoming: IncomingMessage) => {
          resolve({
            status: incoming.statusCode ?? 0,
            url,
            header: (name) => {
              const value = incoming.headers[name.toLowerCase()];
              if (value === undefined) return [];
              return Array.isArray(value) ? value : [value];
            },
            body: incoming,
            discard: () => incoming.destroy(),
          });
        },
      );
      outgoing.on("timeout", () => outgoing.destroy(new Error("connect timed out")));
      outgoing.on("error", reject);
      outgoing.end();
    });
  }
}
