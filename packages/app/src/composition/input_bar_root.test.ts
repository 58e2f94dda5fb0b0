/*
 * Checks that the voice input account follows the shared recogniser settings as they change after
 * installation. The case changes module-wide objects, so their values are copied beforehand and
 * put back afterwards, and the account is reset.
 */
import { asrAccount } from "@kelvo/assistant/engine";
import { afterEach, describe, expect, it } from "vitest";
import { recogniserCredentials, recordConfigSettings } from "../state/recording/record_config";
import { installInputBar } from "./input_bar_root";

const saved = { ...recogniserCredentials, volcAddress: recordConfigSettings.volcAddress };

afterEach(() => {
  Object.assign(recogniserCredentials, saved);
  recordConfigSettings.volcAddress = saved.volcAddress;
  asrAccount.reset();
});

describe("the composer's voice input account", () => {
  it("reads the deployment's recogniser account when an engine starts, not when installed", () => {
    installInputBar();
    // Set after `installInputBar` on purpose: an account that copied its values at install would
    // still hold the old ones.
    Object.assign(recogniserCredentials, { volcAccessKey: "ak-1", volcAppId: "app-1", volcToken: "tk-1" });
    recordConfigSettings.volcAddress = "wss://127.0.0.1:1/asr";
    const { accessKey, appId, token, address } = asrAccount.instance;
    expect({ accessKey, appId, token, address }).toEqual({
      accessKey: "ak-1",
      appId: "app-1",
      token: "tk-1",
      address: "wss://127.0.0.1:1/asr",
    });
  });
});
