/*
 * Checks how build variables and the app's endpoints turn into update settings, own hosts and
 * origins, and the package host. Production cases only stub variables; development cases also
 * switch the app offline and point its endpoints at one local HTTP server shared by the whole run.
 * The variables, mocks and online flag are put back after each case, so the order of cases does
 * not matter.
 */
import { LocalHttpServer } from "@kelvo/platform/testing";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { AppSettings } from "../app_settings";
import { testEndpoints } from "../network/transport_test_support";
import {
  ownHttpOrigins,
  ownWebHosts,
  packageHostOrigin,
  packageUpdateSettings,
} from "./web_container_services";

let server: LocalHttpServer;
beforeAll(async () => {
  server = await LocalHttpServer.start();
});
afterAll(() => server.close());
afterEach(() => {
  vi.unstubAllEnvs();
  vi.restoreAllMocks();
  AppSettings.setOnline(true);
});

/**
 * Reads the server's origin, so it can be called only once the server has started, inside a test
 * and not while the cases are being declared.
 */
function development(webSiteBase = "http://127.0.0.1:8124") {
  AppSettings.setOnline(false);
  vi.spyOn(AppSettings, "current", "get").mockReturnValue({ ...testEndpoints(server.origin), webSiteBase });
}

describe("package update settings", () => {
  it("takes the build's update base and download hosts in production", () => {
    vi.stubEnv("VITE_KELVO_PROD_PKG_UPDATE_BASE", "https://Pkg.Example.invalid/base");
    // Spaces, the blank item and capitals are there on purpose: the list comes out trimmed,
    // without the blank, in lower case, and behind the update base's own host.
    vi.stubEnv("VITE_KELVO_PKG_DOWNLOAD_HOSTS", " CDN.example.invalid, ,b.example.invalid");
    expect(packageUpdateSettings()).toEqual({
      updateBase: "https://Pkg.Example.invalid/base",
      allowedHosts: ["pkg.example.invalid", "cdn.example.invalid", "b.example.invalid"],
      httpOrigins: [],
    });
  });

  it.each([
    ["given empty", ""],
    ["not given", undefined],
  ])("falls back to the built-in update service in production, its settings %s", (_name, value) => {
    // Stubbing with undefined removes the variable, so the two rows cover a missing setting as
    // well as an empty one.
    vi.stubEnv("VITE_KELVO_PROD_PKG_UPDATE_BASE", value);
    vi.stubEnv("VITE_KELVO_PKG_DOWNLOAD_HOSTS", value);
    expect(packageUpdateSettings()).toEqual({
      updateBase: "https://pkg.kelvo.invalid",
      allowedHosts: ["pkg.kelvo.invalid"],
      httpOrigins: [],
    });
  });

  it.each<[string, string[]]>([
    ["", []],
    ["http://localhost:9000/p", ["http://localhost:9000"]],
  ])("in development with the build's base %j", (base, extra) => {
    vi.stubEnv("VITE_KELVO_DEV_PKG_UPDATE_BASE", base);
    development();
    const settings = packageUpdateSettings();
    const updateBase = base === "" ? server.origin : base;
    expect(settings).toEqual({
      updateBase,
      allowedHosts: [new URL(updateBase).hostname],
      httpOrigins: [...(extra.length > 0 ? extra : [server.origin]), server.origin],
    });
  });
});

it("leaves out a development base that is no address from the plain origins", () => {
  vi.stubEnv("VITE_KELVO_DEV_PKG_UPDATE_BASE", "not an address");
  development();
  // One entry only: the endpoint's origin remains and the unusable base adds none.
  expect(packageUpdateSettings().httpOrigins).toEqual([server.origin]);
});

describe("own pages", () => {
  it("counts the product's and the maker's domains and the web site's host", () => {
    development("https://Site.Example.invalid/home");
    // Only the host counts, in lower case and without the path; an unusable site address leaves
    // the two fixed domains.
    expect(ownWebHosts()).toEqual(["kelvo.invalid", "maker.invalid", "site.example.invalid"]);
    development("not an address");
    expect(ownWebHosts()).toEqual(["kelvo.invalid", "maker.invalid"]);
  });

  it("counts the web site's plain origin in development only", () => {
    development();
    expect(ownHttpOrigins()).toEqual(["http://127.0.0.1:8124"]);
    development("not an address");
    expect(ownHttpOrigins()).toEqual([]);
    AppSettings.setOnline(true);
    vi.restoreAllMocks();
    // Back online with the mocks removed, the result is empty whatever the site address is.
    expect(ownHttpOrigins()).toEqual([]);
  });
});

describe("package host origin", () => {
  it("takes the build's package host", async () => {
    vi.stubEnv("VITE_KELVO_PACKAGE_HOST", "https://pages.example.invalid/x/y");
    // The path `/x/y` is dropped, leaving the bare origin.
    await expect(packageHostOrigin()).resolves.toBe("https://pages.example.invalid");
  });

  it.each(["", "file:///pages", "not an address"])("refuses the build's package host %j", async (host) => {
    vi.stubEnv("VITE_KELVO_PACKAGE_HOST", host);
    await expect(packageHostOrigin()).rejects.toThrow("the build names no package host");
  });

  it("asks the local service where the build says so", async () => {
    vi.stubEnv("VITE_KELVO_PACKAGE_HOST", "service");
    development();
    server.answer(
      (_request, response) =>
        void response
          .writeHead(200, { "content-type": "application/json" })
          .end(JSON.stringify({ h: { c: 0 }, c: { origin: "http://127.0.0.1:5555/pages" } })),
    );
    // The path of the answer is cut off here too, and the request check proves that the origin
    // came from the service.
    await expect(packageHostOrigin()).resolves.toBe("http://127.0.0.1:5555");
    expect(server.requests.at(-1)?.url).toBe("/webpkg/v1/host");
  });

  // For undefined, `JSON.stringify` leaves the `c` key out, so that row tests an answer with no
  // content at all; the others have a missing, non-text or non-web origin.
  it.each([undefined, {}, { origin: 5 }, { origin: "file:///x" }])(
    "refuses a local service answer of %j",
    async (content) => {
      vi.stubEnv("VITE_KELVO_PACKAGE_HOST", "service");
      development();
      server.answer(
        (_request, response) =>
          void response
            .writeHead(200, { "content-type": "application/json" })
            .end(JSON.stringify({ h: { c: 0 }, c: content })),
      );
      await expect(packageHostOrigin()).rejects.toThrow("the local service names no package host");
    },
  );
});
