import { type StaticServer, serveStatic } from "../e2e/support/static_server";

/**
 * Serves a built bench page from `root` on 127.0.0.1, cross-origin isolated (COOP same-origin, COEP
 * require-corp): only such a page gets Chromium's fine clock (5 µs, not 100 µs) from `performance.now()`.
 */
export function serveIsolated(root: string): Promise<StaticServer> {
  return serveStatic(root, {
    "cross-origin-opener-policy": "same-origin",
    "cross-origin-embedder-policy": "require-corp",
  });
}
