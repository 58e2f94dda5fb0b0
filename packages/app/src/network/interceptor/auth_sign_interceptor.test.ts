/*
 * Sends real requests through the installed cores to a local HTTP server that recomputes each
 * gateway signature, so signing is checked from the receiving side. Before each test the transport
 * is set up again and the server gets a handler that requires a valid signature. Later groups call
 * the signing helpers directly, to pin down the canonical string, the body text, the path and the
 * header set.
 */
import { createHmac } from "node:crypto";
import {
  AuthSignConstants,
  AuthSignHelper,
  canonicalSignString,
  normalizeSignPath,
  serializeBodyForSign,
} from "@kelvo/assistant/engine";
import { type CancellableArgs, Method } from "@kelvo/kit/network";
import { HttpFormData } from "@kelvo/platform";
import { captureDebugLog, LocalHttpServer } from "@kelvo/platform/testing";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import type { DeviceFactsSlot } from "../../device_facts";
import { SpUtil } from "../../utils/sp_util";
import { AppNetworkCore, KelvoNetworkCore } from "../kelvo_network_core";
import { KnowledgeNetworkCore } from "../knowledge_network_core";
import { ServiceAvailability } from "../service_availability";
import type { TokenManager } from "../token_manager";
import { createRequestInterceptors } from "../transport_setup";
import {
  envelope,
  gatewaySignatureIsValid,
  requireSignature,
  setUpTransport,
  TEST_APP_ID,
  TEST_SIGN_SECRET,
} from "../transport_test_support";

let server: LocalHttpServer;
let device: DeviceFactsSlot;
let tokens: TokenManager;
beforeAll(async () => {
  server = await LocalHttpServer.start();
});
afterAll(() => server.close());
beforeEach(async () => {
  // Set up anew for each test, because tests save tokens, install another core and replace the
  // server's answer.
  ({ device, tokens } = await setUpTransport(server));
  server.answer(requireSignature((_req, res) => void res.writeHead(200).end(envelope({ ok: true }))));
});

/**
 * Turns the two callbacks into one value to compare: a failure gives the array of its arguments, a
 * success gives the content itself. The result stays undefined if neither callback ran, so a
 * silent request fails the comparison.
 */
async function call(
  run: (onFailure: (...f: unknown[]) => void, onSuccess: (c: unknown) => void) => Promise<void>,
): Promise<unknown> {
  let outcome: unknown;
  await run(
    (...failure) => {
      outcome = failure;
    },
    (content) => {
      outcome = content;
    },
  );
  return outcome;
}

describe("gateway signing checked by the server's own HMAC", () => {
  it("accepts a JSON request with caller Xi- headers and a query, signed with the token and user id", async () => {
    // The expiry lies far ahead, so the request goes out with tok-1 and no refresh comes first.
    await tokens.saveTokenInfo({
      token: "tok-1",
      token_expire_at: 4_000_000_000,
      refresh_token: "r",
    });
    SpUtil.putInt("uid", 42);
    const outcome = await call((f, s) =>
      KelvoNetworkCore.instance.requestData(Method.post, "/voicenotes/mind/app/v1/notes", f, s, {
        params: { title: "会议 & 记录", n: 1 },
        queryParameters: { page: 2, q: "a b" },
        options: {
          headers: { "Xi-Tz": "Asia/Shanghai", "xi-lower": "unsigned" },
          contentType: "application/json",
        },
      }),
    );
    // The handler sends this content only after the signature check passes, so it also proves that
    // the non-ASCII body, the encoded query and the unsigned `xi-lower` header were handled alike
    // on both sides.
    expect(outcome).toEqual({ ok: true });
    // Node lower-cases incoming header names, hence the lower-case keys below.
    const sent = server.requests.at(-1)!;
    expect(sent.headers["g-auth-appid"]).toBe(TEST_APP_ID);
    expect(sent.headers["g-auth-token"]).toBe("tok-1");
    expect(sent.headers["xi-uid"]).toBe("42");
    // the signed version is the device's
    expect([sent.headers["xi-av"], sent.headers["xi-app-key"]]).toEqual(["3.2.1", "android-3.2.1"]);
    expect(sent.headers.authorization).toBe("Bearer tok-1");
    // Thirty-two hex digits for the nonce; the signature below has forty, the length of a SHA-1
    // digest's 20 bytes.
    expect(sent.headers["g-auth-nonce"]).toMatch(/^[0-9a-f]{32}$/);
    expect(sent.headers["g-auth-sign"]).toMatch(/^[0-9a-f]{40}$/);
  });

  it("signs a form body as its text fields and a signed-out GET with uid 0 and an empty token", async () => {
    // The signed text covers `name` and `dir` only; the file part is left out, so the server has
    // to skip it too.
    const form = new HttpFormData()
      .append("name", "报告")
      .append("dir", "7")
      .appendFile("file", new Blob(["%PDF"]), "a.pdf");
    expect(
      await call((f, s) =>
        KnowledgeNetworkCore.instance.requestData(Method.post, "/knowledge/mind/v1/app/upload", f, s, {
          params: form,
        }),
      ),
    ).toEqual({ ok: true });
    // This path has no leading slash, yet the signature must still match the path the server
    // receives.
    expect(
      await call((f, s) =>
        KelvoNetworkCore.instance.requestData(Method.get, "voicenotes/mind/app/v1/normal/check", f, s),
      ),
    ).toEqual({
      ok: true,
    });
    const get = server.requests.at(-1)!;
    expect(get.headers["xi-uid"]).toBe("0");
    expect(get.headers["g-auth-token"]).toBe("");
    // Signed out, the gateway token header is still sent, empty, while the bearer header is left
    // out altogether.
    expect(get.headers.authorization).toBeUndefined();
  });

  it("is rejected when a signed header changes on the way", async () => {
    // Placed last in the chain, this hook runs after signing, so the server sees an `Xi-B` value
    // other than the one the signature covers.
    const tamper = {
      onRequest: (request: { headers: Record<string, string> }) => {
        request.headers["Xi-B"] = "tampered";
      },
    };
    KelvoNetworkCore.install(
      new AppNetworkCore(
        server.origin,
        [...createRequestInterceptors({ device, tokens, availability: new ServiceAvailability() }), tamper],
        { device, tokens },
      ),
    );
    // A failure arrives as its argument list, here with the server's 401 as the second item.
    expect(await call((f, s) => KelvoNetworkCore.instance.requestData(Method.get, "/x", f, s))).toEqual([
      true,
      401,
      "签名错误",
    ]);
    expect(await gatewaySignatureIsValid(server.requests.at(-1)!)).toBe(false);
  });

  it("gives two requests in the same millisecond different nonces", async () => {
    // Both requests start without waiting for each other, so their timestamps can be equal and
    // only the nonce tells them apart.
    await Promise.all([
      KelvoNetworkCore.instance.requestNetwork(
        Method.get,
        "/a",
        () => {},
        () => {},
      ),
      KelvoNetworkCore.instance.requestNetwork(
        Method.get,
        "/b",
        () => {},
        () => {},
      ),
    ]);
    // If neither request had arrived, both sides would be undefined and therefore equal, so the
    // check would fail then as well.
    const [a, b] = server.requests.slice(-2);
    expect(a?.headers["g-auth-nonce"]).not.toBe(b?.headers["g-auth-nonce"]);
  });
});

describe("debug lines", () => {
  it("never carry a token, a signature or the signing secret", async () => {
    const log = captureDebugLog();
    try {
      // An expiry of 1 is long past, which forces a token refresh before the request and brings
      // both token pairs into play.
      await tokens.saveTokenInfo({
        token: "tok-secret-1",
        token_expire_at: 1,
        refresh_token: "ref-secret-1",
      });
      server.answer(
        requireSignature((request, res) => {
          // The refresh call gets the second token pair; the request that follows it gets an empty
          // object.
          const refreshed = request.url.startsWith("/account/");
          const content = refreshed
            ? {
                token: {
                  token: "tok-secret-2",
                  token_expire_at: 4_000_000_000,
                  refresh_token: "ref-secret-2",
                },
              }
            : {};
          res.writeHead(200).end(envelope(content));
        }),
      );
      await call((f, s) => KelvoNetworkCore.instance.requestData(Method.get, "/x", f, s));
    } finally {
      // Restored even when the request throws, so that later tests log normally; the captured
      // lines stay readable afterwards.
      log.restore();
    }
    const sign = server.requests.at(-1)?.headers["g-auth-sign"] as string;
    // Proves that the refresh really happened; without it the search below would say nothing about
    // the second pair.
    expect(server.requests.at(-1)?.headers.authorization).toBe("Bearer tok-secret-2");
    const text = log.lines.join("\n");
    for (const secret of [
      "tok-secret-1",
      "tok-secret-2",
      "ref-secret-1",
      "ref-secret-2",
      sign,
      TEST_SIGN_SECRET,
    ]) {
      expect(text).not.toContain(secret);
    }
  });
});

describe("canonical sign string", () => {
  // Lower-casing matters: by plain character codes `Xi-AV` would come before `Xi-App`, but as
  // xi-app and xi-av the order is android, then 3.2.1. The prefix match is case-sensitive, so
  // `xi-x` is left out.
  it("lays out a bodiless GET and orders Xi- values by lower-cased name", () => {
    const headers = {
      "Xi-Uid": "0",
      "Xi-Tz": "+8",
      "Xi-Os": "ANDROID",
      "Xi-AV": "3.2.1",
      "Xi-App": "android",
      "xi-x": "no",
      "X-Other": "no",
    };
    // Empty parts keep their lines, and the empty last part makes the string end in a newline.
    expect(canonicalSignString(headers, "", "", "get", "n0nce", "/p", "", "1700000000")).toBe(
      ["/p", "GET", "", "", "", "1700000000", "n0nce", "android", "3.2.1", "ANDROID", "+8", "0", ""].join(
        "\n",
      ),
    );
  });
});

describe("request bodies and paths as the gateway checks them", () => {
  // Each row is posted and checked by the server, so the text that was signed must equal the bytes
  // that were sent. The last row has no body at all.
  it.each<[string, CancellableArgs]>([
    ["a text body", { params: "a=1&b=二", options: { contentType: "text/plain; charset=utf-8" } }],
    ["a list body", { params: [1, "二", { k: null }] }],
    ["a caller header whose name starts with Xi-T", { options: { headers: { "Xi-Tz": "+8" } } }],
  ])("accepts %s", async (_name, args) => {
    expect(
      await call((f, s) => KelvoNetworkCore.instance.requestData(Method.post, "/x", f, s, args)),
    ).toEqual({
      ok: true,
    });
    expect(server.requests.at(-1)?.method).toBe("POST");
  });
});

describe("sign inputs", () => {
  // A slash is added only when the path does not start with one; a double slash is kept, not
  // collapsed.
  it.each([
    ["", "/"],
    ["a/b", "/a/b"],
    ["/a/b", "/a/b"],
    ["//a", "//a"],
  ])("signs the path %j as %j", (path, signed) => {
    expect(normalizeSignPath(path)).toBe(signed);
  });

  // Text is neither trimmed nor parsed again, so its spaces survive. In the form row the file
  // between `a` and `b` leaves no gap, giving a=1&b=2.
  it.each<[string, unknown, string]>([
    ["nothing", undefined, ""],
    ["null", null, ""],
    ["a text as it comes", ' {"a": 1} ', ' {"a": 1} '],
    ["a map as JSON", { a: 1, b: "二" }, '{"a":1,"b":"二"}'],
    ["a list as JSON", [1, "x"], '[1,"x"]'],
    [
      "a form as its text fields, without files",
      new HttpFormData()
        .append("a", "1")
        .appendFile("f", new Blob(["x"]), "f.txt")
        .append("b", "2"),
      "a=1&b=2",
    ],
    ["an empty form", new HttpFormData(), ""],
    ["a number as its text", 5, "5"],
  ])("serialises %s", (_name, body, text) => {
    expect(serializeBodyForSign(body)).toBe(text);
  });

  // Digits are read in pairs and in either case: 0fA0 gives 0x0f and 0xa0, while abc gives 0xab
  // and drops the c.
  it.each<[string, number[]]>([
    ["0fA0", [0x0f, 0xa0]],
    ["abc", [0xab]],
    ["", []],
  ])("decodes the secret %j, ignoring an odd last character", (hex, bytes) => {
    expect([...AuthSignHelper.hexDecode(hex)]).toEqual(bytes);
  });

  it("sets the identification and gateway headers over the caller's and signs the result", () => {
    // The caller's user id 9 and stale token must both give way, to 0 and to the empty text that
    // an undefined token becomes.
    const headers = AuthSignHelper.buildHeaders({
      appVersion: "3.2.1",
      body: "",
      contentType: "",
      correctedTime: 1_700_000_000,
      vendorId: "v-1",
      headers: { "Xi-Uid": "9", "G-Auth-Token": "stale", "X-Keep": "k" },
      method: "get",
      path: "/p",
      query: "a=1",
      token: undefined,
      userId: "0",
    });
    expect(headers).toMatchObject({
      "X-Keep": "k",
      "Xi-AV": "3.2.1",
      "Xi-App": "android",
      "Xi-App-Key": "android-3.2.1",
      "Xi-Uid": "0",
      "G-Auth-Appid": AuthSignConstants.appId,
      "G-Auth-Ts": "1700000000",
      "G-Auth-Token": "",
    });
    // The nonce differs on each run, so the expected signature below is built from the one
    // returned.
    expect(headers["G-Auth-Nonce"]).toMatch(/^[0-9a-f]{32}$/);
    // "Xi-" values by lower-cased name: xi-app, xi-app-key, xi-av, xi-uid.
    const canonical = [
      ...["/p", "GET", "a=1", "", "", "1700000000", headers["G-Auth-Nonce"]],
      ...["android", "android-3.2.1", "3.2.1", "0", ""],
    ].join("\n");
    // The secret is hex text; its decoded bytes, not its characters, are the HMAC key.
    const expected = createHmac("sha1", Buffer.from(TEST_SIGN_SECRET, "hex")).update(canonical).digest("hex");
    expect(headers["G-Auth-Sign"]).toBe(expected);
  });
});
