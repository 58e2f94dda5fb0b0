import { memoryPreferenceBackends } from "@kelvo/platform";
import { captureDebugLog, type FakeSystemServices, installFakeSystemServices } from "@kelvo/platform/testing";
import { act, render, screen } from "@testing-library/react";
import { beforeEach, describe, expect, it } from "vitest";
import { USER_DATA_KEY } from "../../../state/user_identity";
import { SpUtil } from "../../../utils/sp_util";
import { KeyboardAwareColumn, KeyboardCollapsible } from "./hot_word_manager_page";
import { hotWordUsageHint } from "./word/hot_word_controller";

let fakes: FakeSystemServices;

beforeEach(async () => {
  fakes = installFakeSystemServices();
  SpUtil.configureBackends(memoryPreferenceBackends());
  await SpUtil.getInstance();
});

function keyboard(height: number): void {
  fakes.screen.keyboard = height;
  act(() => {
    window.dispatchEvent(new Event("resize"));
  });
}

describe("the hot-word page's keyboard handling", () => {
  it("collapses the usage hint and the bottom space while the keyboard shows, and keeps the body above it", () => {
    const log = captureDebugLog();
    try {
      render(
        <KeyboardAwareColumn background="#fff">
          <KeyboardCollapsible height={40}>提示文字</KeyboardCollapsible>
          <KeyboardCollapsible height={10} />
        </KeyboardAwareColumn>,
      );
      const boxes = () => screen.getAllByTestId("keyboard-collapsible").map((box) => box.style.height);
      const body = () => {
        const column = screen.getAllByTestId("keyboard-collapsible")[0]?.parentElement;
        if (!column) throw new Error("the column is not drawn");
        return column.style;
      };
      expect([boxes(), screen.queryByText("提示文字") !== null]).toEqual([["40px", "10px"], true]);
      keyboard(320);
      expect([boxes(), screen.queryByText("提示文字"), body().paddingBottom]).toEqual([
        ["0px", "0px"],
        null,
        "320px",
      ]);
      keyboard(0);
      expect([boxes(), screen.queryByText("提示文字") !== null, body().paddingBottom]).toEqual([
        ["40px", "10px"],
        true,
        "0px",
      ]);
      expect(log.lines).toEqual(["Keyboard opened, height: 320", "Keyboard closed"]);
    } finally {
      log.restore();
    }
  });
});

describe("the hot-word usage hint", () => {
  it.each([
    [
      { quota_info: { asr_hot_words_quota: { general_user_usage_hint: "热词最多 200 个" } } },
      "热词最多 200 个",
    ],
    [{ quota_info: { asr_hot_words_quota: { general_user_usage_hint: 7 } } }, ""],
    [{ quota_info: "none" }, ""],
    [{}, ""],
  ])("reads %j from the user record as %j", (record, hint) => {
    SpUtil.putString(USER_DATA_KEY, JSON.stringify(record));
    expect(hotWordUsageHint()).toBe(hint);
  });
});
