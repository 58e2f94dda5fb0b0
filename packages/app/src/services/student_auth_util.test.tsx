import {
  MemorySecureStore,
  memoryPreferenceBackends,
  NavigatorState,
  setDebugLogSink,
} from "@kelvo/platform";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { AppSettings } from "../app_settings";
import { TokenManager } from "../network/token_manager";
import { NavigatorUtils } from "../router/navigator_utils";
import { SpUtil } from "../utils/sp_util";
import { StudentAuthUtil, studentPageUrl } from "./student_auth_util";

const TOKEN = "tok-123&directly=false";
let debugLines: string[];
let restoreLog: () => void;

beforeEach(async () => {
  SpUtil.configureBackends(memoryPreferenceBackends());
  await SpUtil.getInstance();
  // the token lives in the secure store only, as the token manager keeps it
  const store = new MemorySecureStore();
  await store.write("token", TOKEN);
  TokenManager.installSecureStore(store);
  debugLines = [];
  restoreLog = setDebugLogSink((line) => debugLines.push(line));
});
afterEach(() => {
  restoreLog();
  vi.restoreAllMocks();
  AppSettings.setOnline(true);
  TokenManager.installSecureStore(new MemorySecureStore());
});

describe("StudentAuthUtil", () => {
  it("sends a guest to the phone-code login page", async () => {
    SpUtil.putBool("GuestUser", true);
    const push = vi.spyOn(NavigatorUtils, "push").mockResolvedValue(undefined);
    const web = vi.spyOn(NavigatorUtils, "goWebViewPage").mockResolvedValue(undefined);
    await StudentAuthUtil.jumpToStudentAuthActivityPage(new NavigatorState());
    expect(push.mock.calls[0]?.[1]).toBe("/phoneCodeLoginPage");
    expect(web).not.toHaveBeenCalled();
  });

  it("opens the page on the product's own https site with the token from the secure store", async () => {
    AppSettings.setOnline(true);
    expect(SpUtil.containsKey("token")).toBe(false);
    const web = vi.spyOn(NavigatorUtils, "goWebViewPage").mockResolvedValue(undefined);
    await StudentAuthUtil.jumpToStudentAuthPage(new NavigatorState());
    const [, title, url] = web.mock.calls[0]!;
    expect(title).toBe("学生身份认证");
    const parsed = new URL(url);
    expect(parsed.protocol).toBe("https:");
    expect(parsed.pathname).toBe("/activity/student/auth");
    expect(Object.fromEntries(parsed.searchParams)).toEqual({
      token: TOKEN,
      from: "app",
      directly: "true",
    });
    expect(debugLines.filter((line) => line.includes("tok-123"))).toEqual([]);
  });

  it("never hands the token to a site that is not the product's https host", async () => {
    AppSettings.setOnline(false);
    const url = new URL(await studentPageUrl("/activity/student", "from=app"));
    expect(url.protocol).toBe("http:");
    expect(url.searchParams.get("token")).toBe("");
  });
});
