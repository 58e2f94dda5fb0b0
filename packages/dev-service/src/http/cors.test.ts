/*
 * Sends plain GETs and preflights from different origins to one running service and checks which
 * CORS headers come back. The service starts once, with a single extra origin, and the tests leave
 * nothing behind for each other. The GETs get 200 from the app's origins and the foreign ones
 * alike; the origin decides only whether the headers that let a page read the answer are present.
 * Preflights go out unsigned and end in 204 or 403.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { connectApp, rawRequest, startTestService, type TestService } from "../testing/app_client";

let running: TestService;
const CONFIG = "/voicenotes/mind/app/v1/normal/check";
// a page a test serves the app from; named in capitals to show the match ignores case
const TEST_PAGE = "http://localhost:5173";

beforeAll(async () => {
  running = await startTestService({ appOrigins: ["http://LocalHost:5173"] });
  await connectApp(running.service.url);
});

afterAll(() => running.dispose());

/**
 * A function because the row table is built before beforeAll has started the service, when there
 * is no address to read yet.
 */
const ownOrigin = () => new URL(running.service.url).origin;
const corsHeaders = (headers: Record<string, string | string[] | undefined>) => ({
  origin: headers["access-control-allow-origin"],
  vary: headers.vary,
  exposed: headers["access-control-expose-headers"],
});

describe("answers across origins", () => {
  it.each<[string, () => string]>([
    ["the service's own origin", ownOrigin],
    ["a test page's origin named in other case", () => TEST_PAGE],
    ["a test page's origin sent in capitals", () => "http://LOCALHOST:5173"],
  ])("may be read by %s", async (_name, origin) => {
    const answer = await rawRequest(running.service.url, {
      method: "GET",
      path: CONFIG,
      headers: { Origin: origin() },
    });
    expect(answer.status).toBe(200);
    expect(corsHeaders(answer.headers)).toEqual({ origin: origin(), vary: "Origin", exposed: "G-Timestamp" });
  });

  // "null" is the text a browser sends for an opaque origin, such as a sandboxed frame.
  it.each(["https://evil.example", "null"])("carry no CORS headers for the page %j", async (origin) => {
    const answer = await rawRequest(running.service.url, {
      method: "GET",
      path: CONFIG,
      headers: { Origin: origin },
    });
    expect(answer.status).toBe(200);
    expect(corsHeaders(answer.headers)).toEqual({ origin: undefined, vary: undefined, exposed: undefined });
  });
});

describe("a preflight", () => {
  // Browsers put none of the app's signing headers on a preflight, so it has to be answered ahead
  // of the signature check.
  const preflight = (headers: Record<string, string>) =>
    rawRequest(running.service.url, { method: "OPTIONS", path: CONFIG, sign: false, headers });

  it.each<[string, Record<string, string>, string]>([
    [
      "with the headers it asks for",
      { "Access-Control-Request-Headers": "g-auth-sign, content-type" },
      "g-auth-sign, content-type",
    ],
    ["asking for no headers", {}, ""],
  ])("from the app is allowed %s", async (_name, asked, allowedHeaders) => {
    const answer = await preflight({ Origin: TEST_PAGE, "Access-Control-Request-Method": "POST", ...asked });
    expect(answer.status).toBe(204);
    expect(answer.headers).toMatchObject({
      "access-control-allow-origin": TEST_PAGE,
      "access-control-allow-methods": "GET, POST, PUT, DELETE, OPTIONS",
      "access-control-allow-headers": allowedHeaders,
      "access-control-max-age": "600",
    });
  });

  // The first row differs from the test page in its port alone, 5999 against 5173, and the port is
  // part of an origin.
  it.each<[string, Record<string, string>]>([
    ["a loopback page the app is not served from", { Origin: "http://localhost:5999" }],
    ["no page at all", {}],
  ])("from %s is refused", async (_name, headers) => {
    const answer = await preflight({ ...headers, "Access-Control-Request-Method": "POST" });
    expect(answer.status).toBe(403);
    expect(answer.headers["access-control-allow-origin"]).toBeUndefined();
    expect(answer.headers["access-control-allow-methods"]).toBeUndefined();
  });
});
