/*
 * Runs the interceptor inside an installed module core against a local HTTP server, so the checks
 * cover both the headers that arrive there and the callback the requester gets. A new core is
 * installed before each test, but the host delegate and the loading indicator sit on shared
 * instances. Each test therefore sets the delegate itself, and one that may leave the loading
 * showing must dismiss it.
 */
import { Method } from "@kelvo/kit/network";
import { loading } from "@kelvo/platform";
import { LocalHttpServer } from "@kelvo/platform/testing";
import { afterAll, beforeAll, beforeEach, expect, it } from "vitest";
import { AiOmbriConfig } from "../../bridge/ai_ombri_config";
import { installModuleNetworkCore, KelvoNetworkCore } from "../module_network_core";
import { AiOmbriAuthInterceptor } from "./ai_ombri_auth_interceptor";

let server: LocalHttpServer;
beforeAll(async () => {
  server = await LocalHttpServer.start();
});
afterAll(() => server.close());
beforeEach(() => {
  installModuleNetworkCore(server.origin, [new AiOmbriAuthInterceptor()]);
});

it("sends the host's headers with the module's client source and dismisses the loading on a lost login", async () => {
  const asked: string[] = [];
  AiOmbriConfig.instance.authDelegate = {
    getRequestHeaders: async (request) => {
      asked.push(`${request.method} ${request.path}`);
      // The delegate names its own client source on purpose: the interceptor copies the host's
      // headers first and writes "kelvo" afterwards, so the module's value must win.
      return { Authorization: "Bearer host", "Xi-App-Client-Source": "other", "G-Auth-Sign": "s" };
    },
    getSSEHeaders: async () => ({}),
  };
  loading.instance.show("加载中");
  server.answer((_req, res) => void res.writeHead(403).end('{"h":{"c":403,"e":"LoginRequired"}}'));
  const failures: unknown[] = [];
  await KelvoNetworkCore.instance.requestData(
    Method.post,
    `${server.origin}/ravo/mind/app/v1/x`,
    (...f) => failures.push(f),
    () => {},
  );
  const sent = server.requests.at(-1)!;
  expect(asked).toEqual([`POST ${server.origin}/ravo/mind/app/v1/x`]);
  expect(sent.headers.authorization).toBe("Bearer host");
  expect(sent.headers["xi-app-client-source"]).toBe("kelvo");
  // The outer array holds the calls and the inner one a call's arguments, so this also proves that
  // the failure callback ran exactly once.
  expect(failures).toEqual([[true, 403, "LoginRequired"]]);
  expect(loading.instance.view.get()).toBeNull();
});

// The first two rows each break one half of the condition, the text or the status. The third body
// is bare text rather than JSON, because the interceptor searches the raw body and does not parse
// it.
it.each<[string, number, string, boolean]>([
  ["a refusal for another reason", 403, '{"h":{"c":403,"e":"Forbidden"}}', false],
  ["another status naming the lost login", 401, '{"h":{"c":401,"e":"LoginRequired"}}', false],
  ["a lost login", 403, "LoginRequired", true],
])("%s leaves the loading or dismisses it", async (_name, status, body, dismissed) => {
  AiOmbriConfig.instance.authDelegate = {
    getRequestHeaders: async () => ({}),
    getSSEHeaders: async () => ({}),
  };
  loading.instance.show("加载中");
  server.answer((_req, res) => void res.writeHead(status).end(body));
  await KelvoNetworkCore.instance.requestData(
    Method.get,
    `${server.origin}/z`,
    () => {},
    () => {},
    {
      showErrorToast: false,
    },
  );
  expect(loading.instance.view.get() === null).toBe(dismissed);
  // Rows that leave the loading up would otherwise hand it on to the next test through the shared
  // instance.
  loading.instance.dismiss();
});

it("fails a module request before the host delegate is installed", async () => {
  AiOmbriConfig.instance.authDelegate = undefined;
  const failures: unknown[] = [];
  await KelvoNetworkCore.instance.requestData(
    Method.get,
    `${server.origin}/y`,
    (...f) => failures.push(f),
    () => {},
    {
      showErrorToast: false,
    },
  );
  // The failure must come through the callback with the server flag false; a rejected promise
  // would have ended the test at the await above.
  expect(failures).toEqual([[false, 9999, "未知异常!"]]);
});
