import { KelvoNetworkCore } from "../../../network/kelvo_network_core";

/** The headers every application stream request sends, in this order; `extra` goes after "X-Appid". */
export function streamHeaders(extra: Record<string, string> = {}): Record<string, string> {
  const core = KelvoNetworkCore.instance;
  const version = core.device.current().appVersion;
  return {
    "X-Av": version,
    "X-Appid": "3",
    ...extra,
    version,
    Authorization: `Bearer ${core.tokens.getToken()}`,
    "Content-Type": "application/json;charset=UTF-8",
    Accept: "text/event-stream",
    Connection: "keep-alive",
  };
}

/** A stream address on the main API base of the environment chosen at start-up. */
export function streamAddress(path: string): string {
  return `${KelvoNetworkCore.instance.baseUrl}/${path.replace(/^\//, "")}`;
}

/** Calls `done` the first time only, however many ways a stream ends. */
export function once(done: () => void): () => void {
  let called = false;
  return () => {
    if (called) return;
    called = true;
    done();
  };
}
