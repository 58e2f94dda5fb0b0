/*
 * Checks where the voice card's device management entry leads by spying on the router's push and
 * reading the address it was given. Each test starts from fresh in-memory preferences with a saved
 * session token, so the first case can show that the token stays out of the address, while the
 * second marks the user as a guest before the jump.
 */
import { MemorySecureStore, memoryPreferenceBackends, NavigatorState } from "@kelvo/platform";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { TokenManager } from "../../network/token_manager";
import { NavigatorUtils } from "../../router/navigator_utils";
import { SpUtil } from "../../utils/sp_util";
import { VoiceCardUtil } from "./voice_card_util";

const TOKEN = "session-token-9f2c";

beforeEach(async () => {
  SpUtil.configureBackends(memoryPreferenceBackends());
  await SpUtil.getInstance();
  TokenManager.installSecureStore(new MemorySecureStore());
  await TokenManager.instance.saveTokenInfo({ token: TOKEN, refresh_token: "r" });
});

afterEach(() => vi.restoreAllMocks());

describe("the device management page", () => {
  it("opens the local device package without the session token anywhere in its address", async () => {
    const push = vi.spyOn(NavigatorUtils, "push").mockResolvedValue(undefined);
    await VoiceCardUtil.jumpToDeviceManagementPage(new NavigatorState());
    const [[, address]] = push.mock.calls as unknown as [[NavigatorState, string]];
    // The inner page path is one percent-encoded value of the outer query and carries a question
    // mark of its own, so the outer query is parsed first and the inner one split off after
    // decoding.
    const page = new URLSearchParams(address.split("?").slice(1).join("?")).get("path") ?? "";
    const query = new URLSearchParams(page.split("?")[1]);
    expect(address.startsWith("/webPackage?appid=device&")).toBe(true);
    expect([...query.keys()]).toEqual(["env", "from", "platform", "statusBarHeight", "isLocal"]);
    expect(decodeURIComponent(address)).not.toContain(TOKEN);
  });

  it("sends a guest to the login page instead", async () => {
    SpUtil.putBool("GuestUser", true);
    const push = vi.spyOn(NavigatorUtils, "push").mockResolvedValue(undefined);
    await VoiceCardUtil.jumpToDeviceManagementPage(new NavigatorState());
    expect(push.mock.calls.map((call) => call[1])).toEqual(["/phoneCodeLoginPage"]);
  });
});
