import { describe, expect, it } from "vitest";
import { isForbiddenRequestHeader } from "./forbidden_request_headers";

describe("isForbiddenRequestHeader", () => {
  it.each([
    "accept-charset",
    "Accept-Encoding",
    "access-control-request-headers",
    "access-control-request-method",
    "Connection",
    "content-length",
    "Cookie",
    "cookie2",
    "date",
    "DNT",
    "expect",
    "host",
    "keep-alive",
    "origin",
    "Referer",
    "set-cookie",
    "te",
    "trailer",
    "transfer-encoding",
    "upgrade",
    "via",
    "Proxy-Authorization",
    "sec-fetch-mode",
    " Host ",
  ])("the browser keeps %j for itself", (name) => {
    expect(isForbiddenRequestHeader(name)).toBe(true);
  });

  it.each([
    "content-type",
    "authorization",
    "accept",
    "x-request-id",
    "content-encoding",
    "x-sec",
    "x-proxy",
    "",
  ])("a page may set %j", (name) => {
    expect(isForbiddenRequestHeader(name)).toBe(false);
  });
});
