/*
 * Runs the card's service transport against a local HTTP server, so status handling, envelope
 * checks, clock reports, tracing and cancellation pass through an actual client. A case gives the
 * server canned answers, builds a transport with `transportAt`, sends a request and compares the
 * rejection or the content. The `switchAccount` that comes with the transport changes the uid its
 * `isCurrent` compares, which is how a scope goes stale before, during or after a request. The
 * server, the diagnostics sink and the timers outlive a case, so `afterEach` puts them back.
 */
import type { ServerResponse } from "node:http";
import { type DiagnosticRecord, VoiceCardDiagnostics } from "@kelvo/device";
import { HttpClient, type HttpInterceptor } from "@kelvo/platform";
import { LocalHttpServer } from "@kelvo/platform/testing";
import { afterEach, describe, expect, it, vi } from "vitest";
import { VoiceCardAuthTransport } from "./voice_card_auth_transport";
import type { VoiceCardAuthScope } from "./voice_card_security_records";

/**
 * The key holds the uid and the serial, and `cancelScope` compares keys rather than objects. Two
 * calls with the same arguments therefore name the same scope, while SN2 and SN3 are released
 * separately.
 */
const scopeOf = (uid: string, sn = "SN1"): VoiceCardAuthScope => ({
  environment: "testing",
  uid,
  sn,
  canonicalKey: JSON.stringify(["kelvo", "testing", uid, sn]),
});

let server: LocalHttpServer | undefined;
afterEach(async () => {
  // Timers turn real before the close, so a timer the close may need is not left on a clock that
  // nobody advances.
  vi.useRealTimers();
  VoiceCardDiagnostics.eventSink = undefined;
  await server?.close();
  server = undefined;
});

/**
 * A string goes out as it stands, which lets a case send broken or empty text; anything else is
 * serialised as JSON.
 */
const json = (status: number, body: unknown) => (_: unknown, res: ServerResponse) => {
  res.statusCode = status;
  res.end(typeof body === "string" ? body : JSON.stringify(body));
};

/** The transport over a client of `origin`, whose earlier steps (token, signature) are `before`. */
function transportAt(origin: string, before: HttpInterceptor[] = []) {
  // `isCurrent` reads this variable at each call, so a switch also reaches requests that are
  // already running.
  let uid = "7";
  const times: number[] = [];
  const transport = new VoiceCardAuthTransport({
    // A new client for each call: the transport pushes its own guard onto the client it gets, and
    // a shared one would gather a guard per request. Pushing `before` here keeps those steps ahead
    // of the guard.
    client: () => {
      const client = new HttpClient({
        baseUrl: origin,
        connectTimeoutMs: 2000,
        sendTimeoutMs: 2000,
        receiveTimeoutMs: 2000,
      });
      client.interceptors.push(...before);
      return client;
    },
    isCurrent: (scope) => scope.uid === uid,
    onServerTime: (seconds) => times.push(seconds),
  });
  return { transport, times, switchAccount: (next: string) => (uid = next) };
}

describe("the card's service requests", () => {
  // Rows are a label, the answer, and the fields the failure must have; a field the row does not
  // name is not checked. The order of the transport's checks shows in them: HTTP 300 fails on its
  // status although its envelope is well formed, and code 20019 gives its own message although the
  // envelope has no content, because the code is judged before the content.
  it.each([
    ["an HTTP 500", json(500, "busy"), { code: "cloud_failed", message: "录音卡服务暂时不可用，请稍后重试" }],
    [
      "a card bound elsewhere",
      json(200, { h: { c: 20019, s: 1700000000 } }),
      { code: "cloud_failed", resultCode: 20019, message: "录音卡已绑定其他账号，请先由原账号解绑" },
    ],
    [
      "an unknown code",
      json(200, { h: { c: 12345 } }),
      { code: "cloud_failed", resultCode: 12345, message: "录音卡服务暂时不可用，请稍后重试" },
    ],
    ["a code given as text", json(200, { h: { c: "0" }, c: {} }), { code: "cloud_invalid_response" }],
    ["a list as content", json(200, { h: { c: 0 }, c: [] }), { code: "cloud_invalid_response" }],
    [
      "no JSON",
      json(200, "<html>"),
      { code: "cloud_invalid_response", message: "录音卡服务响应异常，请稍后重试" },
    ],
    ["an empty body", json(200, ""), { code: "cloud_invalid_response" }],
    ["a header that is not an object", json(200, { h: [0], c: {} }), { code: "cloud_invalid_response" }],
    ["a fractional code", json(200, { h: { c: 0.5 }, c: {} }), { code: "cloud_invalid_response" }],
    ["no content", json(200, { h: { c: 0 } }), { code: "cloud_invalid_response" }],
    ["an envelope that is a list", json(200, [{ h: { c: 0 }, c: {} }]), { code: "cloud_invalid_response" }],
    ["an HTTP 300", json(300, { h: { c: 0 }, c: {} }), { code: "cloud_failed" }],
  ])("ends %s with its failure", async (_, handler, failure) => {
    server = await LocalHttpServer.start(handler);
    const { transport } = transportAt(server.origin);
    await expect(transport.request(scopeOf("7"), "POST", "/x", {})).rejects.toMatchObject(failure);
  });

  // -1 has no entry in the transport's message table, so it falls to the general text, while the
  // other codes have their own. The code itself still reaches the caller as `resultCode`.
  it.each([
    [10000, "录音卡服务参数异常，请更新 App 或稍后重试"],
    [20031, "录音卡服务参数异常，请更新 App 或稍后重试"],
    [10004, "录音卡操作过于频繁，请稍后重试"],
    [20019, "录音卡已绑定其他账号，请先由原账号解绑"],
    [20021, "当前账号未绑定此录音卡，请重新添加设备"],
    [20030, "此录音卡暂时不可用，请联系客服"],
    [21001, "此录音卡已挂失，暂时无法使用"],
    [-1, "录音卡服务暂时不可用，请稍后重试"],
  ])("reads the service's code %i as %s, and still keeps its clock", async (code, message) => {
    server = await LocalHttpServer.start(json(200, { h: { c: code, s: 1700000002 }, c: {} }));
    const { transport, times } = transportAt(server.origin);
    await expect(transport.request(scopeOf("7"), "POST", "/x", {})).rejects.toMatchObject({
      code: "cloud_failed",
      resultCode: code,
      message,
    });
    // The clock is reported before the code is judged, so a refused envelope still delivers its
    // 1700000002.
    expect(times).toEqual([1700000002]);
  });

  // 299 is the highest status taken as success. Both rows pass the same params; the GET drops
  // them, hence its empty body.
  it.each([
    ["GET", 299, ""],
    ["POST", 200, '{"sn":"SN1"}'],
  ] as const)("a %s answered %i is believed, and its body is %j", async (method, status, body) => {
    server = await LocalHttpServer.start(json(status, { h: { c: 0 }, c: { ok: true } }));
    const { transport } = transportAt(server.origin);
    expect(await transport.request(scopeOf("7"), method, "/x", { sn: "SN1" })).toEqual({ ok: true });
    expect(server.requests.at(-1)?.body.toString("utf8")).toBe(body);
  });

  it("answers the content, and keeps the service's clock only from a positive integer", async () => {
    // The handlers answer in turn, one per request, so their order must match the four requests
    // below.
    server = await LocalHttpServer.start(
      json(200, { h: { c: 0, s: 1700000001 }, c: { ok: true } }),
      json(200, { h: { c: 0, s: 0 }, c: {} }),
      json(200, { h: { c: 0 }, c: {} }),
      json(299, { h: { c: 0, s: 1700000003.5 }, c: { last: true } }),
    );
    const { transport, times } = transportAt(server.origin);
    expect(await transport.request(scopeOf("7"), "POST", "/x", { a: 1 })).toEqual({ ok: true });
    await transport.request(scopeOf("7"), "GET", "/devices");
    await transport.request(scopeOf("7"), "GET", "/devices");
    // 299 is still a success; a clock with a fraction is not the service's.
    expect(await transport.request(scopeOf("7"), "GET", "/devices")).toEqual({ last: true });
    // Four answers leave one clock: 0 is not positive, the third answer carries none, and
    // 1700000003.5 is no integer.
    expect(times).toEqual([1700000001]);
    expect([server.requests[0]?.body.toString(), server.requests[1]?.method]).toEqual(['{"a":1}', "GET"]);
    // The ownership read sends no body.
    expect(server.requests[1]?.body.length).toBe(0);
  });

  // The source comes from the last segment of the path: `/v1/devices/bind/pre-check` gives
  // `bind_precheck`, and `other`, which has no entry, gives `unknown`. An empty `auth_key` and a
  // null `auth_key_id` both count as not present.
  it.each([
    [
      "/v1/devices/auth-key",
      json(200, { h: { c: 0 }, c: { auth_key: "ab", auth_key_id: null } }),
      "auth_key",
      "success",
      { key_present: true, key_id_present: false, http_status: 200 },
    ],
    [
      "/v1/devices/bind/pre-check",
      json(200, { h: { c: 0 }, c: { can_bind: true, should_wipe_data: false } }),
      "bind_precheck",
      "success",
      { can_bind: true, should_wipe_data: false, key_present: false, key_id_present: false },
    ],
    [
      "/v1/devices/bind",
      json(200, { h: { c: 20019 } }),
      "bind",
      "failure",
      { error_code: "cloud_failed", result_code: 20019 },
    ],
    [
      "/v1/devices/unbind",
      json(503, "busy"),
      "unbind",
      "failure",
      { error_code: "cloud_failed", http_status: 503 },
    ],
    [
      "/v1/devices/auth-key",
      json(200, { h: { c: 0 }, c: { auth_key: "", auth_key_id: "k1" } }),
      "auth_key",
      "success",
      { key_present: false, key_id_present: true },
    ],
    ["/v1/devices", json(200, { h: { c: 0 }, c: { items: [] } }), "ownership", "success", {}],
    ["/v1/other", json(200, { h: { c: 0 }, c: {} }), "unknown", "success", {}],
  ])(
    "traces %s as a cloud_request of its source, with what came back",
    async (path, handler, source, result, fields) => {
      const events: DiagnosticRecord[] = [];
      VoiceCardDiagnostics.eventSink = (record) => events.push(record);
      server = await LocalHttpServer.start(handler);
      const { transport } = transportAt(server.origin);
      // Some rows are refused; the rejection is dropped because only the trace matters here.
      await transport.request(scopeOf("7", "SIMTRACE000042"), "POST", path, {}).catch(() => {});
      const end = events.find((event) => event.action === "cloud_request" && event.stage === "end");
      const response = events.find((event) => event.stage === "http_response");
      // The status comes with the `http_response` event and the key or error fields with the end
      // of the span, so the two are merged. The event is sent before the status is judged, which
      // is why the 503 row has one too.
      expect({ ...end, ...response }).toMatchObject({ source, ...fields });
      expect(end?.result).toBe(result);
      expect(end).toMatchObject({
        host: "kelvo",
        environment: "testing",
        source_uid: "7",
        sn_suffix: "000042",
      });
      // The serial goes only as its hash and its last six characters.
      expect(JSON.stringify(events)).not.toContain("SIMTRACE000042");
    },
  );

  it("sends nothing for a scope that is no longer current", async () => {
    server = await LocalHttpServer.start(json(200, { h: { c: 0 }, c: {} }));
    const { transport, switchAccount } = transportAt(server.origin);
    // Switched before the request starts, so the first check in `send` refuses it before a client
    // is even made.
    switchAccount("8");
    await expect(transport.request(scopeOf("7"), "POST", "/x")).rejects.toMatchObject({
      code: "scope_changed",
    });
    expect(server.requests).toHaveLength(0);
  });

  it("does not believe an answer that came after an account switch", async () => {
    // The handler needs the switch and the transport needs the server's origin, so the handler
    // gets a placeholder that is replaced once both exist.
    let switchAccount = (_: string) => {};
    server = await LocalHttpServer.start((_, res) => {
      // The request has left under account 7 and the account is 8 by the time the answer is read.
      // The check after the response must then discard the key in it.
      switchAccount("8");
      res.end(JSON.stringify({ h: { c: 0 }, c: { auth_key: "00" } }));
    });
    const rig = transportAt(server.origin);
    switchAccount = rig.switchAccount;
    await expect(rig.transport.request(scopeOf("7"), "POST", "/x")).rejects.toMatchObject({
      code: "scope_changed",
      message: "账号或环境已改变，请重新连接录音卡",
    });
  });

  it("ends a waiting request as scope_changed after an account switch, and as cloud_cancelled when its card is released", async () => {
    // No time-out may end them: only the cancellation does.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    server = await LocalHttpServer.start(() => {});
    const { transport, switchAccount } = transportAt(server.origin);
    const switched = transport.request(scopeOf("7"), "POST", "/x");
    const released = transport.request(scopeOf("7", "SN2"), "POST", "/x");
    const other = transport.request(scopeOf("7", "SN3"), "POST", "/x");
    // Waits until the three requests have arrived; a cancellation before that could be caught by
    // the guard ahead of sending instead of ending a running request.
    await server.waitForRequests(3);
    transport.cancelScope(scopeOf("7", "SN2"));
    await expect(released).rejects.toMatchObject({
      code: "cloud_cancelled",
      message: "录音卡操作已取消，请重新连接",
    });
    switchAccount("8");
    // The transport looks at the scope before the token, so a cancelled request of a stale account
    // ends as `scope_changed`. SN2 was cancelled while account 7 was still current and so ended as
    // `cloud_cancelled`.
    transport.cancelRequests();
    await expect(switched).rejects.toMatchObject({ code: "scope_changed" });
    await expect(other).rejects.toMatchObject({ code: "scope_changed" });
  });

  it.each([
    ["the account changed", "scope_changed", "cancelled"],
    ["its card was released", "cloud_cancelled", "cancelled"],
  ])("sends nothing when, while the token was refreshed, %s", async (what, code, result) => {
    server = await LocalHttpServer.start(json(200, { h: { c: 0 }, c: {} }));
    const events: DiagnosticRecord[] = [];
    VoiceCardDiagnostics.eventSink = (record) => events.push(record);
    const scope = scopeOf("7");
    let changeWhileRefreshing = () => {};
    // This step runs after the first scope check and before the transport's guard, which is last
    // in the chain. The guard stops the account change by `isCurrent`, and the release by the
    // token being cancelled and gone from the active map.
    const { transport, switchAccount } = transportAt(server.origin, [
      { onRequest: async () => changeWhileRefreshing() },
    ]);
    changeWhileRefreshing =
      what === "the account changed" ? () => switchAccount("8") : () => transport.cancelScope(scope);
    await expect(transport.request(scope, "POST", "/x")).rejects.toMatchObject({ code });
    expect(server.requests).toHaveLength(0);
    const end = events.find((event) => event.action === "cloud_request" && event.stage === "end");
    expect([end?.result, end?.error_code]).toEqual([result, code]);
  });

  it("gives up on a service that does not answer in time as a network failure", async () => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    server = await LocalHttpServer.start(() => {});
    const { transport } = transportAt(server.origin);
    const waiting = transport.request(scopeOf("7"), "POST", "/x");
    // The expectation is attached before the clock moves, so the rejection has a handler when it
    // comes.
    const failed = expect(waiting).rejects.toMatchObject({
      code: "cloud_network_unavailable",
      message: "网络暂时不可用，请检查网络后重试",
    });
    await server.waitForRequests(1);
    // 2000 ms is the receive time-out `transportAt` sets. The request has already arrived, so it
    // is the missing answer that runs out of time.
    await vi.advanceTimersByTimeAsync(2000);
    await failed;
  });

  it("tells an unreachable service from other client failures", async () => {
    server = await LocalHttpServer.start(json(200, {}));
    const origin = server.origin;
    // The port was just in use and now has no listener, so connecting to it fails. `server` is
    // cleared next to keep `afterEach` from closing it twice.
    await server.close();
    server = undefined;
    const { transport } = transportAt(origin);
    await expect(transport.request(scopeOf("7"), "POST", "/x")).rejects.toMatchObject({
      code: "cloud_network_unavailable",
      message: "网络暂时不可用，请检查网络后重试",
    });
    const refusing = new VoiceCardAuthTransport({
      client: () => {
        const client = new HttpClient({
          baseUrl: origin,
          connectTimeoutMs: 1,
          sendTimeoutMs: 1,
          receiveTimeoutMs: 1,
        });
        client.interceptors.push({
          onRequest: () => {
            // A plain error is not one of the network kinds, so it ends in the transport's last
            // branch, `cloud_failed`, with the connection message.
            throw new Error("signature unavailable");
          },
        });
        return client;
      },
      isCurrent: () => true,
      onServerTime: () => {},
    });
    await expect(refusing.request(scopeOf("7"), "POST", "/x")).rejects.toMatchObject({
      code: "cloud_failed",
      message: "录音卡服务连接失败，请检查网络后重试",
    });
  });
});
