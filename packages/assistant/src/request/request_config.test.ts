/*
 * Checks which base address RequestConfig picks for the online flag, how it tidies its text
 * settings, and how `ravoUrl` and WritingApiConfig build on that choice. The configuration is
 * state shared by the whole module, so each case configures what it needs and a hook puts the
 * defaults back afterwards.
 */
import { afterEach, describe, expect, it } from "vitest";
import { ravoUrl } from "./ravo_url";
import { RequestConfig, type RequestConfigValues } from "./request_config";
import { WritingApiConfig } from "./writing_api_config";

/**
 * The port tells the service and the path tells the environment, so a wrong pick shows at once:
 * "2/dev" is the notes stream's development base. Both optional settings are left out on purpose
 * for the "not set" case.
 */
const values: RequestConfigValues = {
  online: true,
  mainApiBaseProd: "http://127.0.0.1:1/prod",
  mainApiBaseDev: "http://127.0.0.1:1/dev",
  notesStreamBaseProd: "http://127.0.0.1:2/prod",
  notesStreamBaseDev: "http://127.0.0.1:2/dev",
  brainBaseProd: "http://127.0.0.1:3/prod",
  brainBaseDev: "http://127.0.0.1:3/dev",
  assistantStreamBaseProd: "http://127.0.0.1:4/prod",
};

afterEach(() => RequestConfig.configure(values));

describe("RequestConfig", () => {
  it.each([
    [true, ["1/prod", "2/prod", "4/prod", "3/prod"]],
    // The chat stream has no development base: it shares the notes stream's.
    [false, ["1/dev", "2/dev", "2/dev", "3/dev"]],
  ])("online %s picks the bases of its environment", (online, expected) => {
    RequestConfig.configure({ ...values, online });
    expect(
      [
        RequestConfig.getRavoHost(),
        RequestConfig.getSSEHost(),
        RequestConfig.getStreamSSEHost(),
        RequestConfig.getZfbrainHost(),
      ].map((url) => url.slice("http://127.0.0.1:".length)),
    ).toEqual(expected);
    expect(RequestConfig.getAccountBindHost()).toBe(RequestConfig.getRavoHost());
  });

  it.each(["", "   "])("a brain base of %j is a configuration error", (base) => {
    // `online` is false so that the blank development base is the one read. Configuring it
    // succeeds; the error comes from the getter, which also counts three spaces as empty.
    RequestConfig.configure({ ...values, online: false, brainBaseDev: base });
    expect(() => RequestConfig.getZfbrainHost()).toThrow("zfbrain host is not configured");
  });

  it.each<[string, Partial<RequestConfigValues>, [string, string]]>([
    [
      "trimmed, without trailing slashes",
      { makerWebBase: " https://m.example/c// ", contentAppPackage: " com.m.app " },
      ["https://m.example/c", "com.m.app"],
    ],
    ["empty when not set", {}, ["", ""]],
  ])("the maker's web base and content app are %s", (_name, extra, expected) => {
    RequestConfig.configure({ ...values, ...extra });
    expect([RequestConfig.getMakerWebBase(), RequestConfig.getContentAppPackage()]).toEqual(expected);
  });

  it("composes operation addresses from the current environment", () => {
    RequestConfig.configure(values);
    expect(ravoUrl("/app/v1/chats/stop-stream")).toBe(
      "http://127.0.0.1:1/prod/ravo/mind/app/v1/chats/stop-stream",
    );
    RequestConfig.configure({ ...values, online: false });
    expect(ravoUrl("/app/v2/x")).toBe("http://127.0.0.1:1/dev/ravo/mind/app/v2/x");
  });
});

describe("the writing web pages' host", () => {
  // The web hosts are held apart from RequestConfig, so the outer hook does not reset them.
  afterEach(() => WritingApiConfig.configureWebHosts({ prod: "", dev: "", domain: "" }));

  it.each([
    [true, "http://127.0.0.1:5/prod/writing/share/s%201"],
    [false, "http://127.0.0.1:5/dev/writing/share/s%201"],
  ])("online %s shares a session from its environment's site, without a doubled slash", (online, url) => {
    RequestConfig.configure({ ...values, online });
    WritingApiConfig.configureWebHosts({
      prod: "http://127.0.0.1:5/prod//",
      dev: "http://127.0.0.1:5/dev/",
      domain: "site",
    });
    // The environment comes from RequestConfig and the site from the web hosts. The space in "s 1"
    // must arrive as "%201", and "prod//" must join with a single slash.
    expect(WritingApiConfig.sessionShareUrl("s 1")).toBe(url);
    expect(WritingApiConfig.userProfileLink).toBe("kelvo://site/userInfoDetailPage");
  });
});
