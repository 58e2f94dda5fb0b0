import { describe, expect, it } from "vitest";
import { isOwnPage, type OwnPagePolicy } from "./web_view_host";

const policy: OwnPagePolicy = {
  packageRoot: "file:///documents/pkg/APPID/",
  ownHosts: ["Kelvo.Example", "partner.example"],
  httpOrigins: ["http://127.0.0.1:8080"],
};

// The package origin serves a view's folder under its own address; only that view's pages count.
const served: OwnPagePolicy = {
  packageRoot: "http://127.0.0.1:9000/__web_pkg__/view1/documents/pkg/APPID/",
  ownHosts: [],
};

describe("which pages are the product's own", () => {
  it.each([
    [policy, "file:///documents/pkg/APPID/index.html", true],
    [policy, "file:///documents/pkg/APPID/sub/page.html#/route", true],
    [policy, "file:///documents/pkg/OTHER/index.html", false],
    [policy, "file:///documents/pkg/APPIDX/index.html", false],
    // an escaped slash turns into a step out of the folder once decoded
    [policy, "file:///documents/pkg/APPID/..%2F..%2Fsecret.html", false],
    [{ ownHosts: [] }, "file:///documents/pkg/APPID/index.html", false],
    [policy, "https://kelvo.example/page", true],
    [policy, "https://m.KELVO.example/page", true],
    [policy, "https://partner.example/", true],
    [policy, "https://evilkelvo.example/", false],
    [policy, "https://kelvo.example.evil.test/", false],
    [policy, "http://kelvo.example/page", false],
    [policy, "http://127.0.0.1:8080/dev", true],
    [policy, "http://127.0.0.1:9090/dev", false],
    [policy, "ftp://kelvo.example/", false],
    [policy, "not an address", false],
    // an empty own host names no host, not every host written with a closing dot
    [{ ownHosts: [""] }, "https://evil.test./", false],
    [served, "http://127.0.0.1:9000/__web_pkg__/view1/documents/pkg/APPID/index.html", true],
    [served, "http://127.0.0.1:9000/__web_pkg__/view2/documents/pkg/APPID/index.html", false],
    [served, "http://127.0.0.1:9001/__web_pkg__/view1/documents/pkg/APPID/index.html", false],
    [served, "https://127.0.0.1:9000/__web_pkg__/view1/documents/pkg/APPID/index.html", false],
  ])("%j: %s is own: %s", (ownPages, url, own) => {
    expect(isOwnPage(ownPages, url)).toBe(own);
  });
});
