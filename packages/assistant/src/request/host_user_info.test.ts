/*
 * Checks how the cached host user is read: a readable user comes through, and an absent or
 * unreadable one gives the empty user with uid "0".
 */
import { afterEach, describe, expect, it } from "vitest";
import { assistantHost, installAssistantHost } from "../bridge/assistant_host";
import { SpUtil } from "../utils/host_preferences";
import { RequestUserInfo } from "./host_user_info";

/** The host's preferences holding the cached user under its key, and another user under another key. */
function install(text: string): void {
  // Another key answers with uid 7, so reading the wrong one would show. Empty text gives back the
  // caller's default, as for a preference never stored.
  SpUtil.install(
    async (key, _kind, defValue) =>
      (key === "user_data_key" ? (text === "" ? defValue : text) : '{"uid":7,"nickname":"别人"}') as never,
    () => {},
  );
}

afterEach(() => installAssistantHost(assistantHost()));

describe("the module's user accessor", () => {
  // An unusable uid discards the whole user: the last row has a good nickname, yet both fields
  // come back empty.
  it.each([
    ['{"uid":42,"nickname":"小明"}', "42", "小明"],
    ["", "0", ""],
    ["{broken", "0", ""],
    ['{"uid":"x"}', "0", ""],
    ['{"uid":"x","nickname":"小明"}', "0", ""],
  ])("reads %s as uid %s", async (text, uid, nickname) => {
    install(text);
    expect(await RequestUserInfo.getUserInfoEntity()).toMatchObject({ uid, nickname });
  });

  it("gives the empty user before the host installed the preferences", async () => {
    expect((await RequestUserInfo.getUserInfoEntity()).uid).toBe("0");
  });
});
