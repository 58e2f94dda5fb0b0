/*
 * Exercises the log helper's splitting of long messages and the two helpers that pass calls to the
 * host. Both host helpers read their delegates from the shared `AiOmbriConfig.instance`, so each
 * test leaves that instance empty for the next one.
 */
import { captureDebugLog } from "@kelvo/platform/testing";
import { afterEach, describe, expect, it, vi } from "vitest";
import { AiOmbriConfig } from "../bridge/ai_ombri_config";
import { LogUtil } from "./log_util";
import { ZFABUtil } from "./zf_ab_util";
import { ZFUIToast } from "./zf_ui_toast";

afterEach(() => {
  // Without this reset a delegate installed by one test would still answer in the next, and the
  // failure case would depend on test order.
  AiOmbriConfig.instance.nativeBridgeDelegate = undefined;
  AiOmbriConfig.instance.abTestDelegate = undefined;
});

describe("LogUtil.e", () => {
  it("prints a message of 128 characters as one line", () => {
    const log = captureDebugLog();
    // 128 is the longest message that still fits on one line.
    LogUtil.e("x".repeat(128));
    log.restore();
    expect(log.lines).toEqual([`common_utils e  ${"x".repeat(128)}`]);
  });

  it("prints 300 characters between rulers in slices of 128, 128 and 44", () => {
    const log = captureDebugLog();
    // A different letter per slice shows where the cuts fall: 128 + 128 + 44 = 300, so three
    // slices between two rulers give five lines.
    LogUtil.e("a".repeat(128) + "b".repeat(128) + "c".repeat(44));
    log.restore();
    expect(log.lines).toHaveLength(5);
    expect(log.lines[0]).toMatch(/^common_utils e .* st .*—$/);
    expect(log.lines.slice(1, 4)).toEqual([
      `common_utils e | ${"a".repeat(128)}`,
      `common_utils e | ${"b".repeat(128)}`,
      `common_utils e | ${"c".repeat(44)}`,
    ]);
    expect(log.lines[4]).toMatch(/ ed /);
  });
});

describe("host delegates", () => {
  it("fail before the host installed them", async () => {
    // This one throws synchronously, hence the wrapping function; the A/B helper below rejects its
    // promise instead.
    expect(() => ZFUIToast.showLoading(true)).toThrow(/nativeBridgeDelegate/);
    await expect(ZFABUtil.getZFABValue("默认")).rejects.toThrow(/abTestDelegate/);
  });

  it("reach the host once installed", async () => {
    const showNativeLoading = vi.fn();
    AiOmbriConfig.instance.nativeBridgeDelegate = {
      showNativeLoading,
      shareURL: () => {},
      shareSystemImageFile: async () => {},
      shareWeChatImage: async () => {},
    };
    // Echoing the text proves both that the argument arrives and that the answer comes back
    // unchanged.
    AiOmbriConfig.instance.abTestDelegate = { getABValue: async (text) => text };
    ZFUIToast.showLoading(false);
    expect(showNativeLoading).toHaveBeenCalledWith(false);
    expect(await ZFABUtil.getZFABValue("默认文案")).toBe("默认文案");
  });
});
