/*
 * Checks how a student page is opened: a guest lands on the login page, any other user in a web
 * view whose address carries the access token only when the site is the product's https host.
 * Before each case the preferences are replaced by in-memory ones and the network core is built
 * over a secure store that holds the token. Spies on NavigatorUtils record the navigation instead
 * of performing it. The table of sites reloads the modules for each row, because the site and
 * domain come from stubbed build variables.
 */
import {
  MemorySecureStore,
  memoryPreferenceBackends,
  NavigatorState,
  setDebugLogSink,
} from "@kelvo/platform";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { AppSettings } from "../app_settings";
import { installOfflineCores } from "../network/transport_test_support";
import { NavigatorUtils } from "../router/navigator_utils";
import { testDeviceFacts } from "../testing/test_services";
import { SpUtil } from "../utils/sp_util";
import { StudentAuthUtil, studentPageUrl } from "./student_auth_util";

/**
 * Holds "&" and "=" on purpose: unencoded, it would split in the query and parse as token
 * "tok-123" followed by a separate directly=false.
 */
const TOKEN = "tok-123&directly=false";
let debugLines: string[];
let restoreLog: () => void;

beforeEach(async () => {
  SpUtil.configureBackends(memoryPreferenceBackends());
  await SpUtil.getInstance();
  // the token lives in the secure store only, as the token manager keeps it
  const store = new MemorySecureStore();
  await store.write("token", TOKEN);
  // The core gets the very store written above, since studentPageUrl takes the token from the
  // core's token manager and not from the preferences.
  installOfflineCores(testDeviceFacts(), store);
  debugLines = [];
  restoreLog = setDebugLogSink((line) => debugLines.push(line));
});
afterEach(() => {
  restoreLog();
  vi.restoreAllMocks();
  // The online switch is shared by the whole module, and one case turns it off; left off, later
  // cases would build the development address.
  AppSettings.setOnline(true);
});

describe("StudentAuthUtil", () => {
  it("sends a guest to the phone-code login page, above the page it came from", async () => {
    SpUtil.putBool("GuestUser", true);
    const push = vi.spyOn(NavigatorUtils, "push").mockResolvedValue(undefined);
    const web = vi.spyOn(NavigatorUtils, "goWebViewPage").mockResolvedValue(undefined);
    await StudentAuthUtil.jumpToStudentAuthActivityPage(new NavigatorState());
    // The first argument is the navigator created inline, so slice(1) leaves just the route and
    // its options.
    expect(push.mock.calls[0]?.slice(1)).toEqual(["/phoneCodeLoginPage", { clearStack: false }]);
    expect(web).not.toHaveBeenCalled();
  });

  it("opens the education activity page with its own title and query", async () => {
    const web = vi.spyOn(NavigatorUtils, "goWebViewPage").mockResolvedValue(undefined);
    await StudentAuthUtil.jumpToStudentAuthActivityPage(new NavigatorState());
    const [, title, url] = web.mock.calls[0]!;
    expect([title, url]).toEqual([
      "教育专区",
      `https://api.kelvo.invalid/activity/student?token=${encodeURIComponent(TOKEN)}&from=app`,
    ]);
  });

  it("opens the page on the product's own https site with the token from the secure store", async () => {
    AppSettings.setOnline(true);
    // With no token in the preferences, the one found in the address below can have come only from
    // the secure store.
    expect(SpUtil.containsKey("token")).toBe(false);
    const web = vi.spyOn(NavigatorUtils, "goWebViewPage").mockResolvedValue(undefined);
    await StudentAuthUtil.jumpToStudentAuthPage(new NavigatorState());
    const [, title, url] = web.mock.calls[0]!;
    expect(title).toBe("学生身份认证");
    const parsed = new URL(url);
    expect(parsed.protocol).toBe("https:");
    expect(parsed.pathname).toBe("/activity/student/auth");
    // searchParams decodes the values, so getting TOKEN back whole proves that it was
    // percent-encoded as one parameter.
    expect(Object.fromEntries(parsed.searchParams)).toEqual({
      token: TOKEN,
      from: "app",
      directly: "true",
    });
    // The prefix "tok-123" has no character that percent-encoding changes, so this finds the token
    // in a log line whether it was written raw or encoded.
    expect(debugLines.filter((line) => line.includes("tok-123"))).toEqual([]);
  });

  // The site and the product's domain as the build sets them: the token rides only to the domain's https hosts.
  it.each([
    [
      "https://kelvo.invalid//",
      `https://kelvo.invalid/activity/student?token=${encodeURIComponent(TOKEN)}&from=app`,
    ],
    [
      "https://www.kelvo.invalid",
      `https://www.kelvo.invalid/activity/student?token=${encodeURIComponent(TOKEN)}&from=app`,
    ],
    ["http://kelvo.invalid", "http://kelvo.invalid/activity/student?token=&from=app"],
    ["https://notkelvo.invalid", "https://notkelvo.invalid/activity/student?token=&from=app"],
    ["https://kelvo.invalid.example", "https://kelvo.invalid.example/activity/student?token=&from=app"],
  ])("a site at %s opens %s", async (base, expected) => {
    vi.stubEnv("VITE_KELVO_PROD_WEB_SITE_BASE", base);
    // URL lower-cases its hostname, so the rows that expect a token pass only if the domain
    // setting is brought to lower case before isProductHost compares the two.
    vi.stubEnv("VITE_KELVO_WEB_DOMAIN", "KELVO.invalid");
    // Emptying the module registry makes the imports below evaluate again under the stubbed
    // variables. The fresh copies share no state with the ones imported at the top, so preferences
    // and cores are set up once more.
    vi.resetModules();
    try {
      const { SpUtil: freshPreferences } = await import("../utils/sp_util");
      freshPreferences.configureBackends(memoryPreferenceBackends());
      await freshPreferences.getInstance();
      const store = new MemorySecureStore();
      await store.write("token", TOKEN);
      (await import("../network/transport_test_support")).installOfflineCores(testDeviceFacts(), store);
      const fresh = await import("./student_auth_util");
      // The trailing slashes of the first row are stripped before the path is joined.
      // "notkelvo.invalid" ends with the domain but not with "." plus the domain, so its token
      // stays empty.
      expect(await fresh.studentPageUrl("/activity/student", "from=app")).toBe(expected);
    } finally {
      vi.unstubAllEnvs();
      vi.resetModules();
    }
  });

  it("never hands the token to a site that is not the product's https host", async () => {
    AppSettings.setOnline(false);
    // Offline selects the development site, whose address is http; the token parameter is still
    // present, but empty.
    const url = new URL(await studentPageUrl("/activity/student", "from=app"));
    expect(url.protocol).toBe("http:");
    expect(url.searchParams.get("token")).toBe("");
  });
});
