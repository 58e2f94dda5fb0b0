/*
 * Tables of addresses and expected results pin down the web view's rules: which links load, which
 * are cancelled and with what message, how an in-app address is read from a link, and when an own
 * page is marked. Hosts that a build can configure are read from webViewSettings or buildSettings
 * at run time, so those rows hold for other builds too. The marking tests use a test token
 * manager, and the navigation test reads messages from the shared toast list.
 */
import { toasts } from "@kelvo/platform";
import { describe, expect, it } from "vitest";
import { buildSettings } from "../../app_settings";
import { testIdentity } from "../../testing/test_services";
import { SpUtil } from "../../utils/sp_util";
import {
  decideWebViewNavigation,
  isActivityFallback,
  isTakenHistoryUrl,
  shouldAllowUri,
} from "./kelvo_web_view";
import { decodeSproutBase64 } from "./sheets/sprout_share_image_popup";
import { extractPathParam, shouldHideMoreMenu, withAppMarkForOwnPage } from "./web_view_pages";
import { webViewSettings } from "./web_view_settings";

/**
 * Compared word for word with the toast the navigation rule shows, so a change of wording there
 * has to be repeated here.
 */
const OPEN_OUTSIDE = "请点击右上角更多按钮，选择浏览器打开";

describe("in-app web view rules", () => {
  // A match needs both the host and a path parameter. The third row has the host alone; the fourth
  // and fifth contain the domain's name without being the domain or a subdomain of it.
  it.each([
    ["https://maker.example/app?path=%2Fnote", true],
    ["https://m.maker.example/app?path=x", true],
    ["https://maker.example/app?x=1", false],
    ["https://notmaker.example/app?path=x", false],
    ["https://maker.example.evil.example/?path=x", false],
    ["not a url path=x", false],
  ])("history entry %s is taken: %s", (url, taken) => {
    expect(isTakenHistoryUrl(url, "maker.example")).toBe(taken);
  });

  // The page type decides about the scheme: http and https suit a network page, file suits a local
  // page, and a custom scheme is refused on both.
  it.each([
    ["https://a.example/x", "network", true],
    ["http://a.example/x", "network", true],
    ["file:///d/x.html", "network", false],
    ["file:///d/x.html", "local", true],
    ["otherapp://open", "network", false],
    // a relative address has no scheme: only a local page takes it
    ["pkg/index.html", "local", true],
    ["pkg/index.html", "network", false],
    ["otherapp://open", "local", false],
  ] as const)("%s on a %s page: allowed %s", (url, type, allowed) => {
    expect(shouldAllowUri(url, type)).toBe(allowed);
  });

  // The last column is the complete list of messages, so an empty list asserts silence. The
  // activity fallback is cancelled without a word, while another address of the same scheme is
  // cancelled with the hint.
  it.each([
    ["easyLinkPage", "https://x.example/easyLinkPage?a=1", "cancel", [OPEN_OUTSIDE]],
    [
      "the app-store redirect host",
      `https://${webViewSettings.blockedMarkers[0]}/d?id=1`,
      "cancel",
      [OPEN_OUTSIDE],
    ],
    [
      "the deep-link relay host",
      `https://${webViewSettings.blockedMarkers[1]}/open`,
      "cancel",
      [OPEN_OUTSIDE],
    ],
    ["a custom scheme", "otherapp://open", "cancel", [OPEN_OUTSIDE]],
    ["the activity fallback", "zefraapp://activity/index?x=1", "cancel", []],
    ["another page of the maker's app", "zefraapp://activity/other", "cancel", [OPEN_OUTSIDE]],
    ["a web page", "https://x.example/", "allow", []],
  ])("%s: %s", async (_label, url, decision, told) => {
    // The toast list is shared between rows. Without the reset, the hint from an earlier row would
    // still be in the list compared below.
    toasts.reset();
    expect(await decideWebViewNavigation(url, "network")).toBe(decision);
    expect(toasts.instance.entries.get().map((toast) => toast.text)).toEqual(told);
  });

  // The path is matched from its start, so "indexes/2" passes and "x/index" doesn't. When the host
  // is one of the maker's web hosts, the path needs the /app prefix as well.
  it.each([
    ["zefraapp://activity/index", true],
    ["zefraapp://activity/indexes/2", true],
    ["zefraapp://activity/x/index", false],
    ["zefraapp://other/index", false],
    ["otherapp://activity/index", false],
    [`zefraapp://${new URL(buildSettings.makerWebBase).host}/app/activity/index`, true],
    [`zefraapp://${webViewSettings.makerActivityHosts[1]}/app/activity/index?id=1`, true],
    [`zefraapp://${webViewSettings.makerActivityHosts[1]}/activity/index`, false],
    ["zefraapp://elsewhere.example/app/activity/index", false],
  ])("%s is the maker's activity fallback: %s", (url, fallback) => {
    expect(isActivityFallback(url)).toBe(fallback);
  });

  // The same address is allowed when nothing takes it over, so "cancel" can come only from the
  // callback. A callback that throws counts as not having taken the link.
  it("a take-over cancels; a failing take-over leaves the rest of the rule to decide", async () => {
    expect(await decideWebViewNavigation("https://x.example/", "network", async () => true)).toBe("cancel");
    expect(
      await decideWebViewNavigation("https://x.example/", "network", async () => {
        throw new Error("x");
      }),
    ).toBe("allow");
    expect(isActivityFallback("zefraapp://other/index")).toBe(false);
  });

  // The rows cover the order of the two queries, the fallback from an empty fragment query, and
  // duplicates. In the %E0%A4 row the broken escape belongs to another key and still voids the
  // path.
  it.each([
    ["https://m.example/#/page?path=kelvo%3A%2F%2Fa%2Fb", "kelvo://a/b"],
    ["https://m.example/x?path=rel", "rel"],
    ["https://m.example/x", undefined],
    ["https://m.example/x?a=1#/p?", undefined],
    ["https://m.example/x?path=kelvo%3A%2F%2Fq#/p?", "kelvo://q"],
    ["https://m.example/#/p?path=kelvo%3A%2F%2Fa%ZZ", undefined],
    ["https://m.example/#/p?x=%E0%A4&path=kelvo%3A%2F%2Fa", undefined],
    ["https://m.example/#/p?path=kelvo://a+b&path=kelvo://c+d", "kelvo://c d"],
    ["#/p?path=kelvo%3A%2F%2Fq", "kelvo://q"],
    ["https://m.example/#?path=a", "a"],
    ["https://m.example/x?#/p?path=a", "a"],
    ["https://m.example/x?path=q#/p", "q"],
  ])("the path parameter of %s", (url, path) => {
    expect(extractPathParam(url)).toBe(path);
  });

  // The rebinding address hides the menu through the word "mobile"; its host plays no part.
  it("the more menu hides for the phone rebinding, sync and recycle pages, not for an empty address", () => {
    expect(shouldHideMoreMenu("")).toBe(false);
    expect(shouldHideMoreMenu("https://x.example/mobile/rebind")).toBe(true);
    expect(shouldHideMoreMenu("https://x.example/other")).toBe(false);
  });

  // The rows build their address from the domain when the test runs, as the domain depends on the
  // build. The "evil" row fails if the dot before the domain is dropped from the check.
  it.each([
    ["the maker's domain", (domain: string) => `https://${domain}/x`, true],
    ["one of its subdomains", (domain: string) => `https://m.${domain}/x`, true],
    ["a host that only ends in its name", (domain: string) => `https://evil${domain}/x`, false],
    ["no address", () => "not an address", false],
  ])("the more menu on %s hides: %s", (_name, url, hidden) => {
    expect(shouldHideMoreMenu(url(webViewSettings.makerDomain))).toBe(hidden);
  });

  // The rows below rely on ownWebHosts() containing this host or a parent domain of it.
  const own = "https://www.kelvo.invalid/p";
  // The boolean is the sign-in state. The caller's token row is signed out and still gains the
  // mark, while the row with another host is signed in and stays as it was.
  it.each([
    ["an own page while signed in", `${own}?a=1`, true, `${own}?a=1&from=app`],
    ["an own page without a query while signed in", own, true, `${own}?from=app`],
    ["an own page while signed out", own, false, own],
    ["a token the caller put there", `${own}?token=1`, false, `${own}?token=1&from=app`],
    ["another host", "https://elsewhere.example/p?token=1", true, "https://elsewhere.example/p?token=1"],
    ["a local file", "file:///x", true, "file:///x"],
  ])("%s: the address never takes the user's token", async (_label, url, signedIn, expected) => {
    await SpUtil.getInstance();
    const { tokens } = testIdentity();
    if (signedIn) await tokens.saveTokenInfo({ token: "secret-token", refresh_token: "r" });
    const marked = withAppMarkForOwnPage(url, url.startsWith("file:") ? "local" : "network", tokens);
    expect(marked).toBe(expected);
    // Checked apart from the exact result, so a wrong expected value in the table couldn't let the
    // token through.
    expect(marked).not.toContain("secret-token");
  });

  // Both rows are signed in, so the unchanged address comes from the page type or the failed parse
  // and not from a missing token.
  it.each([
    ["an own page opened as a local page", own, "local"],
    ["no address", "not an address", "network"],
  ] as const)("%s keeps its address while signed in", async (_label, url, type) => {
    await SpUtil.getInstance();
    const { tokens } = testIdentity();
    await tokens.saveTokenInfo({ token: "secret-token", refresh_token: "r" });
    expect(withAppMarkForOwnPage(url, type, tokens)).toBe(url);
  });

  // The line break falls after the fourth character, inside the data. Unreadable input gives
  // undefined instead of an exception.
  it("a sprout poster's Base64 decodes the same with a data header and line breaks", () => {
    const bare = "iVBORw0KGgo=";
    expect(decodeSproutBase64(`data:image/png;base64,${bare.slice(0, 4)}\n${bare.slice(4)}`)).toEqual(
      decodeSproutBase64(bare),
    );
    expect(decodeSproutBase64("%%%")).toBeUndefined();
  });
});
