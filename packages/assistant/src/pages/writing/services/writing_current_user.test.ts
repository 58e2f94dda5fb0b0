/*
 * Checks which user id wins: the cached record's, or the host's trimmed one when the record gives
 * none.
 */
import { afterEach, describe, expect, it } from "vitest";
import { AiOmbriConfig } from "../../../bridge/ai_ombri_config";
import { assistantHost, installAssistantHost } from "../../../bridge/assistant_host";
import { SpUtil } from "../../../utils/host_preferences";
import { writingCurrentUid } from "./writing_current_user";

afterEach(() => installAssistantHost(assistantHost()));

describe("the user the writing pages work for", () => {
  // Each row gives the stored record, the host's user and the expected id. The numeric 42 comes
  // back as the text "42".
  it.each([
    ["the cached record's user, whoever the host signed in", '{"uid":42}', " 9 ", "42"],
    ["the host's user, trimmed, while no record is cached", "", " 9 ", "9"],
    ["the host's user while the record names none", '{"nickname":"小明"}', "9", "9"],
  ])("is %s", async (_name, record, hostUser, uid) => {
    // An empty record in a row means nothing is stored, so the reader gets back its own default.
    SpUtil.install(
      async (key, _kind, defValue) => (key === "user_data_key" && record !== "" ? record : defValue) as never,
      () => {},
    );
    AiOmbriConfig.instance.initialize({ authBindingDelegate: { getUserId: async () => hostUser } } as never);
    expect(await writingCurrentUid()).toBe(uid);
  });
});
