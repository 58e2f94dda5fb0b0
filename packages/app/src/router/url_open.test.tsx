/*
 * Checks the route a link takes out of the app: it is first rewritten to the main app's own scheme
 * and offered over the main channel, then handed to the system, and shown in the in-app web page
 * when neither takes it. The fake system services decide by scheme what can be opened and record
 * what was launched, so a test opens just the doors it needs. Services and channel registry are
 * set up anew before a test, since a handler or scheme left over would change the route.
 */
import { channelRegistry, NavigatorState } from "@kelvo/platform";
import { type FakeSystemServices, installFakeSystemServices } from "@kelvo/platform/testing";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { urlSettings } from "../utils/url_settings";
import { NavigatorUtils } from "./navigator_utils";
import { buildZefraAppUri, UrlUtil } from "./url_util";

let fakes: FakeSystemServices;
const prefix = urlSettings.mainAppLinkPrefix;

beforeEach(() => {
  fakes = installFakeSystemServices();
  channelRegistry.reset();
});
afterEach(() => vi.restoreAllMocks());

describe("main-app links", () => {
  it.each([
    [`${prefix}/course/detail?id=1`, "zefraapp://course/detail?id=1"],
    [`${prefix}?a=1`, "zefraapp://?a=1"],
    [`${prefix}`, "zefraapp://"],
    [`${prefix}le/page`, null],
    ["https://elsewhere.invalid/app/x", null],
  ])("%s becomes %s", (url, expected) => {
    expect(buildZefraAppUri(url)).toBe(expected);
  });

  it("hands a main-app link to the main app through the main channel", async () => {
    const calls: unknown[] = [];
    channelRegistry.instance.registerPlatformHandler("com.mivo.kelvo/mainChannel", (method, args) => {
      calls.push([method, args]);
      return { success: true };
    });
    const web = vi.spyOn(NavigatorUtils, "goWebViewPage");
    await UrlUtil.openBrowser(new NavigatorState(), `${prefix}/course/detail?id=1`);
    expect(calls).toEqual([
      ["jumpIntent", { url: "zefraapp://course/detail?id=1", pkg: urlSettings.mainAppPackage }],
    ]);
    expect(fakes.urls.launched).toEqual([]);
    expect(web).not.toHaveBeenCalled();
  });

  it("opens the https link in the browser when the main app is not installed", async () => {
    // An answer without success is still an answer: the main-app scheme is not tried through the
    // system, and the original https link goes outside instead.
    channelRegistry.instance.registerPlatformHandler("com.mivo.kelvo/mainChannel", () => ({
      success: false,
    }));
    fakes.urls.openableSchemes.add("https:");
    await UrlUtil.openBrowser(new NavigatorState(), `${prefix}/x`);
    expect(fakes.urls.launched).toEqual([{ url: `${prefix}/x`, mode: "externalApplication" }]);
  });

  it.each([
    ["answers with no object", () => null],
    ["answers true", () => true],
  ])("takes a main app that %s as not installed and opens the link outside", async (_name, answer) => {
    channelRegistry.instance.registerPlatformHandler("com.mivo.kelvo/mainChannel", answer);
    fakes.urls.openableSchemes.add("https:");
    fakes.urls.openableSchemes.add("zefraapp:");
    await UrlUtil.openBrowser(new NavigatorState(), `${prefix}/x`);
    expect(fakes.urls.launched).toEqual([{ url: `${prefix}/x`, mode: "externalApplication" }]);
  });

  it("opens the main-app link through the system when the main channel is missing", async () => {
    // With no handler registered the channel call throws, and that is the one case in which the
    // "zefraapp:" link is given to the system.
    fakes.urls.openableSchemes.add("zefraapp:");
    await UrlUtil.openBrowser(new NavigatorState(), `${prefix}/course?id=1`);
    expect(fakes.urls.launched).toEqual([{ url: "zefraapp://course?id=1", mode: "externalApplication" }]);
  });

  it("opens what is no address in the in-app web page, and an address outside when it can", async () => {
    const web = vi.spyOn(NavigatorUtils, "goWebViewPage").mockResolvedValue(undefined);
    const navigator = new NavigatorState();
    // This text does not parse as a URL, so the outside launch answers false before asking the
    // system, and the web page receives the text unchanged.
    await UrlUtil.openBrowser(navigator, "no address at all");
    expect(web).toHaveBeenCalledWith(navigator, "", "no address at all");
    fakes.urls.openableSchemes.add("https:");
    await expect(UrlUtil.launchUrlWithExternal("https://site.invalid/b")).resolves.toBeUndefined();
    expect(fakes.urls.launched).toEqual([{ url: "https://site.invalid/b", mode: "externalApplication" }]);
    await UrlUtil.launchInWebViewWithoutJavaScript(navigator, new URL("https://site.invalid/c"));
    // "https:" is openable by now, yet the web page is used: this method does not try an outside
    // launch first.
    expect(web).toHaveBeenLastCalledWith(navigator, "", "https://site.invalid/c");
  });

  it("falls back to the in-app web page when nothing else can open the link", async () => {
    const web = vi.spyOn(NavigatorUtils, "goWebViewPage").mockResolvedValue(undefined);
    const navigator = new NavigatorState();
    await UrlUtil.openBrowser(navigator, "https://site.invalid/a");
    expect(web).toHaveBeenCalledWith(navigator, "", "https://site.invalid/a");
    // Unlike openBrowser, this method has no web page to fall back on, so a link that cannot be
    // launched becomes an error for the caller.
    await expect(UrlUtil.launchUrlWithExternal("https://site.invalid/a")).rejects.toThrow(
      "Could not launch https://site.invalid/a",
    );
  });
});
